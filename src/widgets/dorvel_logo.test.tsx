/*
 * Checks the logo's optional parts, its proportions and its shrinking to fit, then the gradient of
 * the brand icons. Sizes come from inline styles; for the fitting case the layout properties the
 * component measures are replaced by fixed numbers.
 */
import { render, screen } from '@testing-library/react';
import { Phone } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandIcon, DorvelLogo } from './dorvel_logo';

afterEach(() => vi.unstubAllGlobals());

describe('DorvelLogo', () => {
  it.each([
    [{}, false, false],
    [{ showHalo: true }, true, false],
    [{ showTagline: true }, false, true],
    [{ showHalo: true, showTagline: true }, true, true],
  ])('%j: halo %s, tagline %s', (flags, halo, tagline) => {
    render(<DorvelLogo size={100} {...flags} />);
    expect(screen.getByTestId('dorvel-logo-wordmark')).toHaveTextContent(/^DORVEL$/);
    expect(screen.getByTestId('dorvel-emblem')).toHaveAttribute(
      'src',
      '/assets/branding/dorvel_logo.png',
    );
    expect(screen.queryByTestId('dorvel-logo-halo') !== null).toBe(halo);
    const line = screen.queryByTestId('dorvel-logo-tagline');
    // An absent tagline reads as null, and the exact comparison also covers the line break between
    // its two halves.
    expect(line?.textContent ?? null).toBe(tagline ? 'REAL PEOPLE.\nREAL CONNECTIONS.' : null);
  });

  it('measures follow the size; gap 16 and halo 220 unless given', () => {
    const { rerender } = render(<DorvelLogo size={100} showHalo />);
    expect(screen.getByTestId('dorvel-logo-gap').style.height).toBe('16px');
    expect(screen.getByTestId('dorvel-logo-halo').style.width).toBe('220px');
    const word = screen.getByTestId('dorvel-logo-wordmark').style;
    // The sizes are products such as 0.28 * 100, which floating point may not give exactly, so the
    // numbers are parsed out of the px strings and compared closely.
    const px = [word.fontSize, word.letterSpacing, word.paddingLeft].map(parseFloat);
    [28, 4, 4].forEach((expected, i) => expect(px[i]).toBeCloseTo(expected, 6));

    // A gap of 0 must be kept: the default of 16 applies to undefined alone.
    rerender(<DorvelLogo size={100} showHalo haloSize={150} gap={0} />);
    expect(screen.getByTestId('dorvel-logo-gap').style.height).toBe('0px');
    expect(screen.getByTestId('dorvel-logo-halo').style.width).toBe('150px');
  });

  it('shrinks as a whole in a narrow box and never grows in a wide one', () => {
    let available = 120;
    // A regular function is needed here, since the getter reads the element from `this` to give
    // the width to the outer box alone.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.testid === 'dorvel-logo' ? available : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(240);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);

    const { unmount } = render(<DorvelLogo size={100} />);
    const logo = screen.getByTestId('dorvel-logo');
    const mark = logo.firstElementChild as HTMLElement;
    // 120 available over 240 natural gives 0.5, and the reserved height becomes 300 * 0.5 = 150.
    expect(mark.style.transform).toBe('scale(0.5)');
    // The space it takes shrinks with it.
    expect(logo.style.height).toBe('150px');
    // Removing the first logo leaves one match for the test id, and the next render measures from
    // a fresh state.
    unmount();

    available = 1000;
    render(<DorvelLogo size={100} />);
    // 1000 / 240 is above 1, so the scale is capped at 1 and no transform is set.
    expect(
      (screen.getByTestId('dorvel-logo').firstElementChild as HTMLElement).style.transform,
    ).toBe('');
  });
});

describe('BrandIcon', () => {
  it('strokes the glyph through its own gold-to-rose gradient', () => {
    const { container } = render(
      <>
        <BrandIcon icon={Phone} />
        <BrandIcon icon={Phone} size={32} />
      </>,
    );
    const icons = [...container.querySelectorAll('svg')];
    const ids = icons.map((svg) => /^url\(#(.+)\)$/.exec(svg.getAttribute('stroke') ?? '')?.[1]);
    // Ids must differ between icons on one page, because a url(#…) reference to a duplicated id
    // would not reach each icon's own gradient.
    expect(new Set(ids).size).toBe(2);
    icons.forEach((svg, i) => {
      // Searching inside the same svg proves that each icon carries the gradient its stroke refers
      // to.
      const gradient = svg.querySelector(`linearGradient[id="${ids[i]}"]`);
      expect(
        [...(gradient?.querySelectorAll('stop') ?? [])].map((s) => s.getAttribute('stop-color')),
      ).toEqual(['#D4AF6E', '#D98E93', '#A92550']);
    });
    expect(icons.map((svg) => svg.getAttribute('width'))).toEqual(['24', '32']);
  });
});
