// The one dark Dorvel look as MUI themes: plum surfaces, rose primary, gold accents, cream text,
// flat controls without ripples.
import type { CSSProperties } from 'react';
import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { DORVEL_FONT_FAMILY } from './fonts';
import { DORVEL_CONTROL_HEIGHT, DorvelColors as C, DorvelRadii, withOpacity } from './palette';
import { tapReachStyles } from '../ui/tap_reach';
import { loaderStyles } from '../widgets/dorvel_loader';

export { DorvelColors, DorvelRadii, DORVEL_CONTROL_HEIGHT, withOpacity } from './palette';
export { DORVEL_FONT_FAMILY } from './fonts';
export { DorvelMotion, useMotionDuration, useReducedMotion, prefersReducedMotion } from './motion';
export { DorvelPageTransitions, DorvelPageTransitionsBuilder } from './page_transition';
export { AppleScrollBehavior, useAppleScrollBehavior, type ScrollPhysics } from './scroll_behavior';

/**
 * Shared by every rule below that clears a hover fill. The outlined button spreads it into a new
 * object before adding a border colour, so this one is never changed.
 */
const noOverlay = { backgroundColor: 'transparent' } as const;

/**
 * Holds only static members. `brand()` is the way in: on a cache miss it calls `_options()`, which
 * gathers the palette, text, chip, input and button settings from the helpers, and `createTheme`
 * fills in whatever they leave out with MUI's defaults.
 */
export class AppTheme {
  private constructor() {}

  /**
   * Keyed by the locale object itself, with null standing for the English default. A Map compares
   * objects by identity, so callers must pass the same locale object each time; an equal copy
   * would build and keep a second theme.
   */
  private static readonly _built = new Map<Localization | null, Theme>();

  /**
   * The root app's theme, with MUI's own texts in `locale` when one is given (English
   * otherwise). Built once per locale: building a theme takes a noticeable part of start-up on a
   * modest phone, and the splash screen and the root app need the same one.
   */
  static brand(locale: Localization | null = null): Theme {
    let theme = AppTheme._built.get(locale);
    if (theme === undefined) {
      // `createTheme` deep-merges its second argument over the first, which is how the locale's
      // component texts join these settings without replacing the styles.
      theme = locale ? createTheme(AppTheme._options(), locale) : createTheme(AppTheme._options());
      // Stored before returning, so later calls with this locale get the very same object and
      // React context consumers see no change of theme.
      AppTheme._built.set(locale, theme);
    }
    return theme;
  }

  /**
   * The theme of the sign-in, onboarding, blocked and update screens. MUI has a single dark
   * baseline, so it carries the same settings as `brand()`; it stays separate for its callers.
   */
  static dark(): Theme {
    // Passes no locale, so this is the cached English theme even when the root app runs with
    // another locale.
    return AppTheme.brand();
  }

  /**
   * Makes a fresh options object on each call. `withOpacity` takes a percentage, not a fraction:
   * gold #D4AF6E at 22 becomes rgba(212, 175, 110, 0.22), the tone used for dividers and chip
   * borders. The button helpers are function declarations further down the module, so they are
   * hoisted and can be called here.
   */
  private static _options(): ThemeOptions {
    return {
      palette: {
        mode: 'dark',
        primary: { main: C.rose, contrastText: C.white },
        secondary: { main: C.gold, contrastText: C.plum },
        error: { main: C.error },
        background: { default: C.plum, paper: C.surface },
        text: { primary: C.cream },
        divider: withOpacity(C.gold, 22),
        // No hover or press overlays anywhere.
        action: { hover: 'transparent', hoverOpacity: 0 },
      },
      typography: AppTheme._textTheme(),
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // Scroll bars are never shown; the app draws its own overscroll bounce.
            '*': { scrollbarWidth: 'none' },
            '*::-webkit-scrollbar': { display: 'none', width: 0, height: 0 },
            'html, body': { overscrollBehavior: 'none' },
            ...tapReachStyles,
            ...loaderStyles,
          },
        },
        MuiButtonBase: { defaultProps: { disableRipple: true, disableTouchRipple: true } },
        MuiButton: {
          defaultProps: { disableElevation: true, disableRipple: true },
          styleOverrides: {
            root: {
              variants: [
                ..._primaryButtonTheme(),
                ..._outlinedButtonTheme(),
                ..._textButtonTheme(),
              ],
            },
          },
        },
        MuiIconButton: { styleOverrides: { root: { '&:hover': noOverlay } } },
        MuiChip: AppTheme._chipTheme(),
        MuiOutlinedInput: AppTheme._inputTheme(),
        MuiInputLabel: {
          styleOverrides: {
            root: {
              variants: [
                {
                  props: { variant: 'outlined', shrink: false },
                  style: { transform: 'translate(16px, 16px) scale(1)' },
                },
              ],
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none' } },
        MuiDivider: { styleOverrides: { root: { borderColor: withOpacity(C.gold, 22) } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: C.surface, backgroundImage: 'none' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: {
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              color: C.cream,
              // The toolbar's own text is the title: start-aligned, never centred.
              '& .MuiToolbar-root > .MuiTypography-root': {
                fontSize: 18,
                fontWeight: 700,
                letterSpacing: '0.2px',
                color: C.cream,
              },
            },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: {
              variants: [
                {
                  props: { anchor: 'bottom' },
                  style: {
                    backgroundColor: C.surface,
                    backgroundImage: 'none',
                    borderTopLeftRadius: DorvelRadii.sheet,
                    borderTopRightRadius: DorvelRadii.sheet,
                    borderBottomLeftRadius: 0,
                    borderBottomRightRadius: 0,
                  },
                },
              ],
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: C.snackBar,
              backgroundImage: 'none',
              color: C.white,
              borderRadius: DorvelRadii.control,
            },
          },
        },
        MuiLinearProgress: { defaultProps: { color: 'primary' } },
        MuiCircularProgress: { defaultProps: { color: 'primary' } },
        MuiRadio: {
          defaultProps: { disableRipple: true },
          styleOverrides: {
            root: {
              color: C.deepGold,
              '&.Mui-checked': { color: C.rose },
              '&:hover': noOverlay,
            },
          },
        },
      },
    };
  }

  /** Inter throughout; MUI's h5/h6/button/caption stand for headline small, title large, label large, body small. */
  private static _textTheme(): NonNullable<ThemeOptions['typography']> {
    // Only weight, spacing and case are set, so sizes and line heights stay MUI's own.
    // `textTransform: 'none'` is needed because MUI otherwise puts button labels in capitals.
    return {
      fontFamily: DORVEL_FONT_FAMILY,
      h5: { fontWeight: 700, letterSpacing: '-0.6px' },
      h6: { fontWeight: 700, letterSpacing: '-0.4px' },
      button: { fontWeight: 600, letterSpacing: '0.1px', textTransform: 'none' },
      caption: { letterSpacing: '0.2px' },
    };
  }

  /**
   * The root style describes an unselected chip, and the two colour variants replace its
   * background and text colour. Size, border and font are not repeated in the variants, so a
   * change to them reaches all three looks.
   */
  private static _chipTheme(): NonNullable<NonNullable<ThemeOptions['components']>['MuiChip']> {
    // Repeats the resting background for hover and keyboard focus, since MUI would otherwise shift
    // the colour there. Rose #A92550 at 22 gives rgba(169, 37, 80, 0.22) in all of these states.
    const tinted = (background: string, color: string) => ({
      backgroundColor: background,
      color,
      '&.MuiChip-clickable:hover, &.Mui-focusVisible': { backgroundColor: background },
    });
    // With `height: 'auto'` the chip grows with its text plus 8px above and below, instead of
    // keeping MUI's fixed height. The disabled rule sets opacity back to 1 so that only the
    // background fades, to rgba(36, 30, 39, 0.4), while the label stays fully readable; its extra
    // class also lets it win over the coloured variants.
    return {
      styleOverrides: {
        root: {
          height: 'auto',
          paddingTop: 8,
          paddingBottom: 8,
          borderRadius: DorvelRadii.control,
          border: `1px solid ${withOpacity(C.gold, 22)}`,
          fontFamily: DORVEL_FONT_FAMILY,
          fontSize: 13,
          fontWeight: 600,
          letterSpacing: '0.1px',
          ...tinted(C.raisedSurface, C.cream),
          '&.Mui-disabled': { opacity: 1, backgroundColor: withOpacity(C.raisedSurface, 40) },
          // A selected chip is drawn with color="primary", a secondary selection with "secondary".
          variants: [
            { props: { color: 'primary' }, style: tinted(withOpacity(C.rose, 22), C.white) },
            { props: { color: 'secondary' }, style: tinted(withOpacity(C.gold, 22), C.white) },
          ],
        },
        label: { paddingLeft: 12, paddingRight: 12 },
      },
    };
  }

  /**
   * The 16px input padding matches the `translate(16px, 16px)` given to the resting label in
   * `_options()`, so the label sits exactly where typed text will start. Change the two together.
   */
  private static _inputTheme(): NonNullable<
    NonNullable<ThemeOptions['components']>['MuiOutlinedInput']
  > {
    // MUI draws the outline on this inner element, not on the input root, so border colour and
    // width must be set through it.
    const notched = '.MuiOutlinedInput-notchedOutline';
    // The border rules split the states so that they don't compete: resting gold at 1px, focused
    // rose at 1.5px, error red at 1px. The hover rule restates the resting colour because MUI
    // would change it, and it excludes focus and error so that pointing at a field cannot hide
    // either state.
    return {
      styleOverrides: {
        root: {
          borderRadius: DorvelRadii.control,
          backgroundColor: withOpacity(C.white, 6),
          [`& ${notched}`]: { borderColor: withOpacity(C.gold, 25), borderWidth: 1 },
          [`&:hover:not(.Mui-focused):not(.Mui-error) ${notched}`]: {
            borderColor: withOpacity(C.gold, 25),
          },
          [`&.Mui-focused:not(.Mui-error) ${notched}`]: { borderColor: C.rose, borderWidth: 1.5 },
          // Focused and in error keeps MUI's own emphasis (error colour, thicker line).
          [`&.Mui-error:not(.Mui-focused) ${notched}`]: { borderColor: C.error, borderWidth: 1 },
        },
        input: {
          padding: 16,
          '&::placeholder': { color: withOpacity(C.white, 45), opacity: 1 },
        },
      },
    };
  }
}

/**
 * One entry of a MUI `variants` list: `style` applies when the component's props match all of
 * `props`. The helpers return arrays so that `_options()` can spread them into the single list on
 * the button root.
 */
type ButtonVariantStyle = { props: Record<string, unknown>; style: Record<string, unknown> };

/** Elevated and filled buttons: MUI's contained button. */
function _primaryButtonTheme(): ButtonVariantStyle[] {
  // Matches on `variant` alone, so a contained button is rose whatever its `color` prop says. The
  // hover, pressed and focus rule repeats the fill and the missing shadow, because MUI would
  // darken and raise the button there. `minHeight` rather than `height` lets a label that wraps
  // make the button taller than 52px. Disabled keeps the rose hue at rgba(169, 37, 80, 0.32).
  return [
    {
      props: { variant: 'contained' },
      style: {
        backgroundColor: C.rose,
        color: C.white,
        minWidth: 64,
        minHeight: DORVEL_CONTROL_HEIGHT,
        borderRadius: DorvelRadii.control,
        fontSize: 16,
        fontWeight: 700,
        letterSpacing: '0.4px',
        boxShadow: 'none',
        '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: C.rose, boxShadow: 'none' },
        '&.Mui-disabled': {
          backgroundColor: withOpacity(C.rose, 32),
          color: withOpacity(C.white, 80),
        },
      },
    },
  ];
}

function _outlinedButtonTheme(): ButtonVariantStyle[] {
  // Gold at 55 gives rgba(212, 175, 110, 0.55), and the interactive rule names it again so that
  // the line doesn't change under a pointer. No disabled style is set, so MUI's own applies.
  return [
    {
      props: { variant: 'outlined' },
      style: {
        color: C.gold,
        border: `1px solid ${withOpacity(C.gold, 55)}`,
        minWidth: 64,
        minHeight: DORVEL_CONTROL_HEIGHT,
        borderRadius: DorvelRadii.control,
        fontSize: 16,
        fontWeight: 600,
        letterSpacing: '0.3px',
        '&:hover, &:active, &.Mui-focusVisible': {
          ...noOverlay,
          borderColor: withOpacity(C.gold, 55),
        },
      },
    },
  ];
}

function _textButtonTheme(): ButtonVariantStyle[] {
  // Sets no height, radius or font size, so a text button keeps MUI's compact size and can sit
  // inline beside other content, unlike the two variants above.
  return [
    {
      props: { variant: 'text' },
      style: { color: C.softRose, '&:hover, &:active, &.Mui-focusVisible': noOverlay },
    },
  ];
}

/** Text styles set directly by components. */
export class DorvelTypography {
  /**
   * Static members only; each returns a plain style object for a component's `style` prop, where
   * React reads bare numbers such as `fontSize` as pixels.
   */
  private constructor() {}

  /**
   * The colour follows the mode of the theme passed in: cream for a dark one, which includes both
   * `brand()` and `dark()`, and the dark text colour for a light one.
   */
  static heading(theme: Theme): CSSProperties {
    return {
      fontFamily: DORVEL_FONT_FAMILY,
      fontSize: 19,
      fontWeight: 800,
      letterSpacing: '-0.2px',
      color: theme.palette.mode === 'dark' ? C.cream : C.textOnLight,
    };
  }

  /**
   * `lineHeight` has no unit, so it multiplies the font size: 12.5 × 1.4 is 17.5px per line. On a
   * light theme the text colour #2A2126 is softened to rgba(42, 33, 38, 0.62).
   */
  static secondary(theme: Theme): CSSProperties {
    return {
      fontFamily: DORVEL_FONT_FAMILY,
      fontSize: 12.5,
      lineHeight: 1.4,
      color: theme.palette.mode === 'dark' ? C.mutedText : withOpacity(C.textOnLight, 62),
    };
  }

  /** Coin figures on pack cards and coin chips. */
  static goldFigure(size: number): CSSProperties {
    // Takes no theme, so the figure has the same deep gold in either mode; `size` is in pixels.
    return {
      fontFamily: DORVEL_FONT_FAMILY,
      fontSize: size,
      fontWeight: 800,
      letterSpacing: '0.2px',
      color: C.deepGold,
    };
  }
}

/** Box shadows as CSS values. */
export class DorvelShadows {
  /**
   * `card()` builds its string on each call, while `cta` is worked out once as the class is
   * defined, so `withOpacity` must already be loaded by then.
   */
  private constructor() {}

  /** Hero cards and premium sections. */
  static card(): string {
    // Falls 10px down with a 22px blur and no spread, in rgba(0, 0, 0, 0.45).
    return `0px 10px 22px 0px ${withOpacity(C.black, 45)}`;
  }

  /** The premium button. */
  static readonly cta: string = `0px 8px 20px 0px ${withOpacity(C.darkRose, 35)}`;
}
