// A fitted line measures itself when its resize observer reports (the page is laid out by then),
// never while it is drawn, and shrinks the text that does not fit.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FitLine } from './fit_line';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FitLine', () => {
  it('reads no layout while drawn, and scales the text to its room when observed', () => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(report: () => void) {
          reports.push(report);
        }
        observe() {}
        disconnect() {}
      },
    );
    const room = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    const needed = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(200);
    render(<FitLine data-testid="line">12,34,56,789 coins</FitLine>);
    expect(room).not.toHaveBeenCalled();
    expect(needed).not.toHaveBeenCalled();

    act(() => reports.forEach((report) => report()));
    const text = screen.getByTestId('line').firstElementChild as HTMLElement;
    expect(text.style.transform).toBe('scale(0.5)');
    needed.mockReturnValue(80);
    act(() => reports.forEach((report) => report()));
    expect(text.style.transform).toBe('');
  });
});
