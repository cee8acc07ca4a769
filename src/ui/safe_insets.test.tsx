// The insets are a computed style, which costs a layout when read: they are read once, and again
// only after the window changed size or orientation.
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSafeInsets } from './safe_insets';

function Inset({ n }: { n: number }) {
  const insets = useSafeInsets();
  return <p data-n={n}>{insets.top}</p>;
}

describe('useSafeInsets', () => {
  it('reads the style once across renders, and once more after a resize', () => {
    const read = vi.spyOn(window, 'getComputedStyle');
    const view = render(<Inset n={0} />);
    for (let n = 1; n < 5; n++) view.rerender(<Inset n={n} />);
    const reads = () =>
      read.mock.calls.filter(([el]) => (el as HTMLElement).getAttribute('aria-hidden') === 'true')
        .length;
    expect(reads()).toBeLessThanOrEqual(1);
    const before = reads();
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    view.rerender(<Inset n={9} />);
    expect(reads()).toBe(before + 1);
  });
});
