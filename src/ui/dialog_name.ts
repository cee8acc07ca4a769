// Sheets and dialogs are announced by name when they open. Each one already draws its title as
// a heading, so the modal is named after the first heading inside it, kept up as its content
// changes (a sheet that shows its spinner first and its title later).
import { useCallback } from 'react';

let nextTitleId = 0;

/** Names `paper` after its first heading, now and whenever its content changes; returns the stop. */
export function nameAfterFirstHeading(paper: HTMLElement): () => void {
  const apply = () => {
    // A name the modal gives itself wins.
    if (paper.hasAttribute('aria-label')) return;
    const heading = paper.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
    if (!heading) {
      paper.removeAttribute('aria-labelledby');
      return;
    }
    if (!heading.id) heading.id = `dorvel-modal-title-${++nextTitleId}`;
    if (paper.getAttribute('aria-labelledby') !== heading.id)
      paper.setAttribute('aria-labelledby', heading.id);
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(paper, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** A ref for a modal's paper (the element with role "dialog") that names it after its heading. */
export function useModalName<E extends HTMLElement>(forwardRef?: {
  current: E | null;
}): (element: E | null) => (() => void) | undefined {
  return useCallback(
    (element: E | null) => {
      if (forwardRef) forwardRef.current = element;
      if (!element) return undefined;
      const stop = nameAfterFirstHeading(element);
      return () => {
        stop();
        if (forwardRef) forwardRef.current = null;
      };
    },
    [forwardRef],
  );
}
