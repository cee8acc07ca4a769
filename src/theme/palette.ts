// The brand palette. Screens set these directly; the theme maps them onto MUI.

export const DorvelColors = {
  rose: '#A92550',
  gold: '#D4AF6E',
  lightGold: '#EBD3A2',
  deepGold: '#B08A4C',
  plum: '#17121A',
  surface: '#1C171F',
  raisedSurface: '#241E27',
  snackBar: '#262028',
  cream: '#F4EBE3',
  mutedText: '#B6A9A6',
  textOnLight: '#2A2126',
  softRose: '#D98E93',
  error: '#D64550',
  darkRose: '#6E1B36',
  success: '#2FBF87',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** `#RRGGBB` at `percent` opacity, as a CSS rgba() colour. */
// Rows of long lists ask for the same few colours on every draw; each is worked out once.
const translucent = new Map<string, string>();

export function withOpacity(hex: string, percent: number): string {
  const key = `${hex}/${percent}`;
  const known = translucent.get(key);
  if (known !== undefined) return known;
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '0', 16));
  const colour = `rgba(${r}, ${g}, ${b}, ${percent / 100})`;
  translucent.set(key, colour);
  return colour;
}

export const DorvelRadii = {
  /** Buttons, chips, inputs and snack bars. */
  control: 14,
  /** Top corners of bottom sheets. */
  sheet: 24,
} as const;

export const DORVEL_CONTROL_HEIGHT = 52;
