// Where a snack bar stands: above the bottom action of the screen or sheet under it (its main
// button, a bottom bar), which it would otherwise cover while the member needs it. Found by
// looking at the page rather than declared by each screen, so every screen and sheet gets it.
//
// Only controls pinned in place count. A control inside a list that scrolls is content, and a
// snack bar may lie over content for its few seconds, as Material's does.

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"]';
/** Space between the bar and the action it stands above. */
const GAP_PX = 8;
/** A stack of actions can lift the bar this far up the screen, no further. */
const MAX_LIFT_SHARE = 0.5;
/** Enough for a button with a second one stacked above it and a bar below them. */
const MAX_ROUNDS = 4;

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * How far, in px, to lift a snack bar whose box without any lift is `natural`, so that it covers
 * none of the pinned controls under it. `bar` is the snack bar's own element, left out of the
 * search. 0 where the page cannot be looked at (no hit testing, as in jsdom).
 */
export function snackBarLift(natural: Box, bar: Element, doc: Document = document): number {
  if (typeof doc.elementsFromPoint !== 'function') return 0;
  const view = doc.defaultView;
  const viewportHeight = view?.innerHeight ?? doc.documentElement.clientHeight;
  const maxLift = viewportHeight * MAX_LIFT_SHARE;
  const controls: { element: Element; box: DOMRect }[] = [];
  for (const element of doc.querySelectorAll(CONTROLS)) {
    if (bar.contains(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) controls.push({ element, box });
  }

  let lift = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const band = shiftedUp(natural, lift);
    let highestTop = Number.POSITIVE_INFINITY;
    for (const { element, box } of controls) {
      if (box.top >= highestTop || !overlaps(box, band)) continue;
      if (!visibleWithin(element, box, band, bar, doc)) continue;
      if (insideScrollingContent(element, view)) continue;
      highestTop = box.top;
    }
    if (highestTop === Number.POSITIVE_INFINITY) return lift;
    const next = natural.bottom - highestTop + GAP_PX;
    // Out of reach: standing over the last actions beats floating over the middle of the screen.
    if (next > maxLift || next <= lift) return lift;
    lift = next;
  }
  return lift;
}

function shiftedUp(box: Box, by: number): Box {
  return { top: box.top - by, bottom: box.bottom - by, left: box.left, right: box.right };
}

function overlaps(a: Box, b: Box): boolean {
  return a.top < b.bottom && a.bottom > b.top && a.left < b.right && a.right > b.left;
}

/**
 * Whether the control is what the member sees there, not something under a sheet's backdrop or
 * in a covered route. Hit testing skips inert layers and the snack bar itself.
 */
function visibleWithin(
  element: Element,
  box: Box,
  band: Box,
  bar: Element,
  doc: Document,
): boolean {
  const x = (Math.max(box.left, band.left) + Math.min(box.right, band.right)) / 2;
  const y = (Math.max(box.top, band.top) + Math.min(box.bottom, band.bottom)) / 2;
  for (const hit of doc.elementsFromPoint(x, y)) {
    if (bar.contains(hit)) continue;
    return element.contains(hit);
  }
  return false;
}

function insideScrollingContent(element: Element, view: Window | null): boolean {
  if (!view) return false;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = view.getComputedStyle(node).overflowY;
    if (
      (overflow === 'auto' || overflow === 'scroll') &&
      node.scrollHeight > node.clientHeight + 1
    ) {
      return true;
    }
  }
  return false;
}
