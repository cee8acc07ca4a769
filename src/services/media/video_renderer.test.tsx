/*
 * Mounts a real ElementVideoRenderer in the test page and checks that its one video element moves
 * between the hidden holder and a view's box, and that disposal takes both off the page.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ElementVideoRenderer } from './video_renderer';

describe('ElementVideoRenderer', () => {
  it('keeps its one video element in the page while no view shows it', () => {
    const renderer = new ElementVideoRenderer({ muted: false, pipSource: true });
    renderer.initialize();
    const video = renderer.element!;
    const holder = video.parentElement!;
    expect(holder.isConnected).toBe(true);
    expect(video.muted).toBe(false);

    const view = render(
      <div data-testid="box">{renderer.view({ fit: 'contain', mirror: true })}</div>,
    );
    expect(view.getByTestId('box').contains(video)).toBe(true);
    expect(video.style.objectFit).toBe('contain');
    expect(video.style.transform).toBe('scaleX(-1)');

    // Unmounting runs the view's effect cleanup, which calls release; that moves the element back
    // because this box is still its parent.
    view.unmount();
    expect(video.parentElement).toBe(holder);

    renderer.dispose();
    expect(video.isConnected).toBe(false);
    expect(holder.isConnected).toBe(false);
  });

  it('a view shown before the element exists picks it up on the next render', () => {
    const renderer = new ElementVideoRenderer({ muted: true });
    const view = render(
      <div data-testid="box">{renderer.view({ fit: 'cover', mirror: false })}</div>,
    );
    renderer.initialize();
    // The attach effect has no dependency list, so this rerender runs it again; the first run
    // found no element and did nothing.
    view.rerender(<div data-testid="box">{renderer.view({ fit: 'cover', mirror: false })}</div>);
    expect(view.getByTestId('box').contains(renderer.element)).toBe(true);
    renderer.dispose();
  });
});
