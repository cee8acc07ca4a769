/*
 * Checks the spinner's geometry and colours, and the labelled card that wraps it. The arc is
 * painted as a conic gradient, so its colours are read from the computed style, while the track is
 * read from its SVG attributes.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DorvelLoader, DorvelLoadingState, loaderGeometry } from './dorvel_loader';

describe('DorvelLoader', () => {
  // The radii are (36 - 36) / 2 = 0 and (20 - 24) / 2 = -2; neither is positive, so just the sized
  // box remains.
  it.each([
    [36, 36],
    [20, 24],
  ])('size %i with stroke %i draws nothing but keeps its box', (size, stroke) => {
    render(<DorvelLoader size={size} strokeWidth={stroke} />);
    const box = screen.getByTestId('dorvel-loader');
    expect([box.style.width, box.style.height]).toEqual([`${size}px`, `${size}px`]);
    expect(box).toBeEmptyDOMElement();
  });

  it.each([
    [undefined, 'rgba(212, 175, 110, 0.16)', 'rgb(212, 175, 110)'],
    ['#A92550', 'rgba(169, 37, 80, 0.16)', 'rgb(169, 37, 80)'],
  ])('colour %s: track %s, arc led by %s', (color, track, head) => {
    render(<DorvelLoader size={36} strokeWidth={2.8} color={color} />);
    expect(screen.getByTestId('dorvel-loader-track')).toHaveAttribute('stroke', track);
    // Radius (36 - 2.8) / 2 = 16.6 keeps the whole stroke inside the box.
    expect(screen.getByTestId('dorvel-loader-track')).toHaveAttribute('r', '16.6');
    const arc = getComputedStyle(screen.getByTestId('dorvel-loader-arc'));
    expect(arc.backgroundImage.replace(/\s+/g, ' ')).toContain(`${head} 0.75turn`);
  });

  // Centre 10 and radius (20 - 2) / 2 = 9 put the start at x = 10 + 9 = 19 and the end at y = 10 -
  // 9 = 1.
  it('the arc runs clockwise from 3 o’clock to 12 o’clock', () => {
    // 270° the long way round (large-arc and sweep flags set), ending straight above the centre.
    expect(loaderGeometry(20, 2).arcPath).toBe('M 19 10 A 9 9 0 1 1 10 1');
  });
});

describe('DorvelLoadingState', () => {
  it('shows a gold spinner of the given size over the label', () => {
    render(<DorvelLoadingState label="Loading recharge packs…" size={28} />);
    const card = screen.getByRole('status');
    expect(card).toHaveTextContent('Loading recharge packs…');
    const spinner = screen.getByTestId('dorvel-loader');
    expect(spinner.style.width).toBe('28px');
    expect(screen.getByTestId('dorvel-loader-track')).toHaveAttribute(
      'stroke',
      'rgba(212, 175, 110, 0.16)',
    );
  });
});
