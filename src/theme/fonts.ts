// Bundled faces, so text renders the same offline: Inter for Latin, Noto Sans Devanagari for
// Hindi (only its Devanagari subset; Latin stays with Inter). Weights are those the theme uses.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-500.css';
import '@fontsource/noto-sans-devanagari/devanagari-600.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import '@fontsource/noto-sans-devanagari/devanagari-800.css';

/** Inter first; Devanagari glyphs fall through to the bundled Noto face. */
export const DORVEL_FONT_FAMILY = 'Inter, "Noto Sans Devanagari", sans-serif';
