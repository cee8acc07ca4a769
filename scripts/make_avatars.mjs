// Draws the preset avatars (male_01..28, female_01..28) and the placeholder as small PNGs in
// public/assets/avatars/. Simple artwork of our own: a tinted round backdrop with a bust
// silhouette, the hue, skin and hair varied by index. Run: node scripts/make_avatars.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png_encode.mjs';

/**
 * colourAt draws in fixed pixel coordinates centred on x = 64, so changing this alone crops or
 * pads the artwork instead of scaling it.
 */
const SIZE = 128;
const SUPERSAMPLE = 3;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'avatars');

// --- Artwork -------------------------------------------------------------------------------------

function hsl(h, s, l) {
  // Wraps any angle into 0..359, which the shirt needs: its hue can be 200 past the base, so 300 +
  // 200 becomes 140.
  h = ((h % 360) + 360) % 360;
  // c is the spread between the strongest and weakest channel, x the middle channel, and m the
  // lift that brings all three to lightness l. For s = l = 0.42, c is 0.3528 and m is 0.2436.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

const SKINS = [
  [241, 205, 178],
  [224, 178, 140],
  [198, 144, 104],
  [160, 108, 74],
  [122, 80, 56],
];
const HAIRS = [
  [34, 26, 24],
  [62, 40, 28],
  [96, 60, 36],
  [20, 18, 22],
  [128, 84, 50],
  [48, 36, 40],
];

/**
 * Points on the edge count as inside, and coordinates may be fractional, as draw passes sub-pixel
 * positions.
 */
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** The look of one avatar; `index` 1..28 varies the colours, `female` the hair and shape. */
function lookFor(female, index) {
  // Index 0 is the placeholder: skin and hair share one colour and the face is off, so the head
  // reads as a plain silhouette.
  if (index === 0) {
    return {
      female: false,
      inner: [76, 62, 72],
      outer: [38, 30, 38],
      skin: [150, 132, 140],
      hair: [150, 132, 140],
      shirt: [118, 100, 110],
      face: false,
    };
  }
  // The multipliers share no factor with 360, 5 skins or 6 hairs, so neighbouring indexes differ
  // in all three. Male 1 gets hue 247, skin 3 and hair 5; female 1 gets hue 7, skin 4 and hair 1.
  const hue = (index * 47 + (female ? 320 : 200)) % 360;
  return {
    female,
    inner: hsl(hue, 0.42, 0.42),
    outer: hsl(hue, 0.5, 0.2),
    skin: SKINS[(index * 3 + (female ? 1 : 0)) % SKINS.length],
    hair: HAIRS[(index * 5 + (female ? 2 : 0)) % HAIRS.length],
    shirt: hsl(hue + 150 + (index % 3) * 25, 0.45, 0.55),
    face: true,
  };
}

/**
 * The first matching shape wins, so the order of the tests is the stacking order. Some returns
 * hand out the look's own arrays, so callers must only read them.
 */
function colourAt(look, x, y) {
  const s = x - 64;
  // Front to back: head (with its hair and face), hair around it, neck, shirt, long hair, backdrop.
  if (inEllipse(x, y, 64, 58, 23, 27)) {
    // The straight cut in y ends the fringe, at 50 for female looks and 45 for male ones.
    const hairTop = look.female
      ? inEllipse(x, y, 64, 47, 25, 18) && y < 50
      : inEllipse(x, y, 64, 48, 25, 18) && y < 45;
    if (hairTop) return look.hair;
    if (look.face) {
      if (inEllipse(x, y, 55.5, 59, 2.4, 2.8) || inEllipse(x, y, 72.5, 59, 2.4, 2.8))
        return [40, 28, 30];
      // The mouth is the lower part of a ring around (64, 65): on the centre line it runs from y =
      // 72 to 73.8, and the y > 68 test drops the rest of the circle.
      const d = Math.hypot(s, y - 65);
      if (d >= 7 && d <= 8.8 && y > 68) return [150, 60, 70];
      if (inEllipse(x, y, 50, 68, 4, 2.5) || inEllipse(x, y, 78, 68, 4, 2.5))
        return look.skin.map((v, i) => v * 0.9 + [255, 120, 130][i] * 0.1);
    }
    return look.skin;
  }
  // Only points outside the head get here, so this leaves a thin rim of hair around its upper
  // part.
  if (inEllipse(x, y, 64, 47, 26, 19) && y < 46) return look.hair;
  // Tested before the shirt, whose top is at y = 94, so the neck shows over it down to 100 as a
  // neckline.
  if (Math.abs(s) <= 9 && y >= 70 && y <= 100) return look.skin.map((v) => v * 0.88);
  if (inEllipse(x, y, 64, 136, 48, 42)) return look.shirt;
  // Tested after neck and shirt, so long hair falls behind the shoulders.
  if (look.female && inEllipse(x, y, 64, 66, 33, 44) && y > 40) return look.hair;
  // Backdrop: a soft radial glow from above the centre.
  const t = Math.min(1, Math.hypot(x - 64, y - 48) / 90);
  // Blends from inner at (64, 48) to outer 90 pixels away. A far corner, about 102 away, is
  // clamped to plain outer.
  return look.inner.map((v, i) => v + (look.outer[i] - v) * t);
}

function draw(look) {
  const rgb = Buffer.alloc(SIZE * SIZE * 3);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          // Samples sit at the centres of a 3 by 3 grid, at offsets 1/6, 1/2 and 5/6 within the
          // pixel.
          const c = colourAt(look, px + (sx + 0.5) / SUPERSAMPLE, py + (sy + 0.5) / SUPERSAMPLE);
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      }
      const n = SUPERSAMPLE * SUPERSAMPLE;
      // A plain mean is enough to smooth the edges, because samples are opaque and carry no alpha
      // to weight by.
      for (let i = 0; i < 3; i++) rgb[(py * SIZE + px) * 3 + i] = Math.round(sum[i] / n);
    }
  }
  return encodePng(SIZE, SIZE, 3, rgb, { adaptiveFilter: true });
}

mkdirSync(OUT_DIR, { recursive: true });
let total = 0;
const write = (name, look) => {
  const png = draw(look);
  total += png.length;
  writeFileSync(join(OUT_DIR, `${name}.png`), png);
};
// Two kinds of 28 plus the placeholder make the 57 written out in the final log line, which must
// change along with these loops.
for (const kind of ['male', 'female']) {
  for (let i = 1; i <= 28; i++)
    write(`${kind}_${String(i).padStart(2, '0')}`, lookFor(kind === 'female', i));
}
write('placeholder', lookFor(false, 0));
console.log(`wrote 57 avatars to ${OUT_DIR} (${Math.round(total / 1024)} kB in all)`);
