// Faces for the Indian scripts beside Devanagari, bundled so language names read the same on
// every phone (and offline): each only for its own script, in the two weights the language chips
// use. Only the screens that show such names import this file, so the first screen never loads it.
import '@fontsource/noto-sans-bengali/bengali-500.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
import '@fontsource/noto-sans-gujarati/gujarati-500.css';
import '@fontsource/noto-sans-gujarati/gujarati-700.css';
import '@fontsource/noto-sans-gurmukhi/gurmukhi-500.css';
import '@fontsource/noto-sans-gurmukhi/gurmukhi-700.css';
import '@fontsource/noto-sans-kannada/kannada-500.css';
import '@fontsource/noto-sans-kannada/kannada-700.css';
import '@fontsource/noto-sans-malayalam/malayalam-500.css';
import '@fontsource/noto-sans-malayalam/malayalam-700.css';
import '@fontsource/noto-sans-oriya/oriya-500.css';
import '@fontsource/noto-sans-oriya/oriya-700.css';
import '@fontsource/noto-sans-tamil/tamil-500.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import '@fontsource/noto-sans-telugu/telugu-500.css';
import '@fontsource/noto-sans-telugu/telugu-700.css';
import { DORVEL_FONT_FAMILY } from './fonts';

const SCRIPT_FACE: Readonly<Record<string, string>> = {
  Malayalam: '"Noto Sans Malayalam"',
  Tamil: '"Noto Sans Tamil"',
  Telugu: '"Noto Sans Telugu"',
  Kannada: '"Noto Sans Kannada"',
  Bengali: '"Noto Sans Bengali"',
  Assamese: '"Noto Sans Bengali"',
  Gujarati: '"Noto Sans Gujarati"',
  Punjabi: '"Noto Sans Gurmukhi"',
  Odia: '"Noto Sans Oriya"',
};

/**
 * The font stack for a text naming an Indian language in its own script (by the language's
 * English name): Inter for the Latin part, then that script's face. Hindi and Marathi are
 * Devanagari, which the app's own stack already carries.
 */
export function fontFamilyForLanguage(name: string): string {
  const face = SCRIPT_FACE[name];
  return face === undefined ? DORVEL_FONT_FAMILY : `Inter, ${face}, sans-serif`;
}
