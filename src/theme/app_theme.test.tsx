/*
 * Pins what the theme module hands to the screens: durations under the reduced-motion setting, the
 * colours and type of AppTheme, the reuse of built themes, and the text and shadow helpers.
 * Expected colours are written as literals, so a palette change has to be made here as well. The
 * motion tests replace browser globals, which are restored after each test.
 */
import { createTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppTheme,
  DorvelMotion,
  DorvelShadows,
  DorvelTypography,
  useMotionDuration,
  withOpacity,
} from './app_theme';
import { stubReducedMotion } from './fake_media_query';

// Without this, the undefined matchMedia set in one test would still be in force in the next.
afterEach(() => vi.unstubAllGlobals());

describe('DorvelMotion', () => {
  it.each([
    [true, 0],
    [false, 160],
  ])('with reduced motion %s turns 160 ms into %i', (reduce, expected) => {
    stubReducedMotion(reduce);
    expect(DorvelMotion.duration(160)).toBe(expected);
  });

  // With no matchMedia to ask, 40 comes back as 40: an unknown setting counts as motion allowed.
  it('keeps the duration where the platform cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(DorvelMotion.duration(40)).toBe(40);
  });

  it('useMotionDuration follows the setting while mounted', () => {
    const media = stubReducedMotion(false);
    // A hook runs only inside a component, so this one prints its result. An output element has
    // the implicit role "status", which the lookups use.
    function Probe() {
      return <output>{useMotionDuration(160)}</output>;
    }
    render(<Probe />);
    expect(screen.getByRole('status')).toHaveTextContent('160');

    act(() => media.set(true));

    expect(screen.getByRole('status')).toHaveTextContent('0');
  });
});

describe('AppTheme', () => {
  // Both themes must meet the same list of values.
  it.each([
    ['brand', AppTheme.brand()],
    ['dark', AppTheme.dark()],
  ])('%s carries the brand colour scheme on a dark base', (_name, theme) => {
    const p = theme.palette;
    expect([
      p.mode,
      p.primary.main,
      p.primary.contrastText,
      p.secondary.main,
      p.secondary.contrastText,
      p.background.default,
      p.background.paper,
      p.text.primary,
      p.error.main,
    ]).toEqual([
      'dark',
      '#A92550',
      '#FFFFFF',
      '#D4AF6E',
      '#17121A',
      '#17121A',
      '#1C171F',
      '#F4EBE3',
      '#D64550',
    ]);
    // Only the two ends of the font list are fixed: Inter first and a generic sans-serif last.
    expect(theme.typography.fontFamily).toMatch(/^Inter,.*sans-serif$/);
    // Material UI sets button labels in capitals by default; "none" keeps them as written.
    expect(theme.typography.button.textTransform).toBe('none');
  });

  // toBe compares identity, so these checks prove that a theme is reused and not merely rebuilt
  // with equal values.
  it('builds each locale’s theme once, and the dark screens share the English one', () => {
    expect(AppTheme.brand()).toBe(AppTheme.brand());
    expect(AppTheme.dark()).toBe(AppTheme.brand());
    const hindi = { components: { MuiAlert: { defaultProps: { closeText: 'बंद करें' } } } };
    expect(AppTheme.brand(hindi)).toBe(AppTheme.brand(hindi));
    expect(AppTheme.brand(hindi)).not.toBe(AppTheme.brand());
    // Shows that the locale's component defaults really end up in the theme built for it.
    expect(AppTheme.brand(hindi).components?.MuiAlert?.defaultProps?.closeText).toBe('बंद करें');
  });
});

describe('DorvelTypography and DorvelShadows', () => {
  it('heading and secondary text follow the brightness of the theme', () => {
    // createTheme without options gives a light theme, the one case here that takes the dark text
    // colours.
    const light = createTheme();
    expect(DorvelTypography.heading(light).color).toBe('#2A2126');
    expect(DorvelTypography.heading(AppTheme.brand()).color).toBe('#F4EBE3');
    expect(DorvelTypography.heading(AppTheme.dark()).color).toBe('#F4EBE3');
    // The light secondary colour is the heading's #2A2126, which is 42, 33, 38, at 62 percent.
    expect(DorvelTypography.secondary(light).color).toBe('rgba(42, 33, 38, 0.62)');
    expect(DorvelTypography.secondary(AppTheme.brand()).color).toBe('#B6A9A6');
  });

  it('gold figures and shadows use the palette values', () => {
    expect(DorvelTypography.goldFigure(17)).toMatchObject({
      fontSize: 17,
      fontWeight: 800,
      color: '#B08A4C',
    });
    expect(DorvelShadows.card()).toBe('0px 10px 22px 0px rgba(0, 0, 0, 0.45)');
    expect(DorvelShadows.cta).toBe('0px 8px 20px 0px rgba(110, 27, 54, 0.35)');
  });

  it('withOpacity refuses anything but #RRGGBB', () => {
    // The second argument is a percentage: 32 gives 0.32, and a9, 25, 50 read as 169, 37, 80.
    // Lower-case digits are accepted.
    expect(withOpacity('#a92550', 32)).toBe('rgba(169, 37, 80, 0.32)');
    expect(() => withOpacity('#fff', 50)).toThrow();
  });
});
