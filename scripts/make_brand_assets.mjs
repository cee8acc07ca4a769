// `node scripts/make_brand_assets.mjs`: draws the two branding images into
// public/assets/branding/ — the emblem (dorvel_logo.png) and the backdrop picture
// (dorvel_hands.jpg) — and the page icon public/favicon.ico, the emblem at 16, 32 and 48 px. All
// are our own artwork, drawn here pixel by pixel and encoded as PNG by png_encode.mjs. The
// backdrop picture keeps the .jpg name the app refers to; browsers decode images by their
// content, not their name.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png_encode.mjs';

const OUT_DIR = fileURLToPath(new URL('../public/assets/branding/', import.meta.url));
const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

// Brand palette as [r, g, b].
const ROSE = [0xa9, 0x25, 0x50];
const DARK_ROSE = [0x6e, 0x1b, 0x36];
const GOLD = [0xd4, 0xaf, 0x6e];
const LIGHT_GOLD = [0xeb, 0xd3, 0xa2];
const SOFT_ROSE = [0xd9, 0x8e, 0x93];
const PLUM = [0x17, 0x12, 0x1a];
const CREAM = [0xf4, 0xeb, 0xe3];

// ---- drawing helpers ----------------------------------------------------------------------

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));
const smooth = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Colour at t along stops [[t, colour], …], clamped at both ends. */
function ramp(stops, t) {
  const first = stops[0];
  if (t <= first[0]) return first[1];
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i];
    const [t0, c0] = stops[i - 1];
    if (t <= t1) return mix(c0, c1, (t - t0) / (t1 - t0));
  }
  return stops[stops.length - 1][1];
}

/** Straight-alpha "over" of [colour, alpha] layers, bottom first. */
function over(layers) {
  let rgb = [0, 0, 0];
  let alpha = 0;
  for (const [colour, a] of layers) {
    if (a <= 0) continue;
    const outA = a + alpha * (1 - a);
    rgb = rgb.map((v, i) => (colour[i] * a + v * alpha * (1 - a)) / outA);
    alpha = outA;
  }
  return [rgb, alpha];
}

// ---- the emblem ---------------------------------------------------------------------------

// Unit coordinates: the emblem spans -1..1 both ways, y pointing down.
function insideHeart(x, y, s) {
  // The classic implicit heart, point up-side flipped so it stands the right way on screen.
  const u = x / s;
  const v = -y / s;
  const q = u * u + v * v - 1;
  return q * q * q - u * u * v * v * v <= 0;
}

function insideD(x, y) {
  const stemLeft = -0.34;
  const stemRight = -0.18;
  const top = -0.46;
  const bottom = 0.46;
  if (x >= stemLeft && x <= stemRight && y >= top && y <= bottom) return true;
  if (x < stemRight) return false;
  // The bowl: half of an ellipse ring right of the stem.
  const rx = 0.5;
  const ry = 0.46;
  const outer = (x - stemRight) ** 2 / rx ** 2 + y ** 2 / ry ** 2;
  const inner = (x - stemRight) ** 2 / (rx - 0.15) ** 2 + y ** 2 / (ry - 0.15) ** 2;
  return outer <= 1 && inner > 1;
}

function emblemSample(x, y) {
  const r = Math.hypot(x, y);
  const layers = [];
  // Gold rim, lighter at the top left.
  const rim = r <= 1 && r > 0.9;
  if (rim)
    layers.push([
      ramp(
        [
          [0, LIGHT_GOLD],
          [1, GOLD],
        ],
        clamp01((x + y + 2) / 4),
      ),
      1,
    ]);
  if (r <= 0.9) {
    // Rose at the lower left rising into gold at the upper right, with a soft light up top.
    const t = clamp01((x - y) / 2.4 + 0.5);
    const base = ramp(
      [
        [0, DARK_ROSE],
        [0.45, ROSE],
        [1, GOLD],
      ],
      t,
    );
    const light = smooth(0.9, 0, Math.hypot(x + 0.25, y + 0.45)) * 0.22;
    layers.push([mix(base, LIGHT_GOLD, light), 1]);
    // A thin dark line inside the rim gives the disc an edge.
    if (r > 0.86) layers.push([PLUM, 0.35]);
    const dx = x - 0.08;
    if (insideD(dx, y)) layers.push([CREAM, 1]);
    if (insideHeart(dx + 0.01, y + 0.02, 0.12)) layers.push([SOFT_ROSE, 1]);
  }
  return over(layers);
}

function drawEmblem(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4; // supersampling per axis, for smooth edges
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = ((px + (sx + 0.5) / n) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / n) / size) * 2 - 1;
          const [rgb, alpha] = emblemSample(x * 1.02, y * 1.02);
          // Premultiplied while averaging, so edge pixels keep the right colour.
          r += rgb[0] * alpha;
          g += rgb[1] * alpha;
          b += rgb[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * size + px) * 4;
      const samples = n * n;
      pixels[i] = a ? Math.round(r / a) : 0;
      pixels[i + 1] = a ? Math.round(g / a) : 0;
      pixels[i + 2] = a ? Math.round(b / a) : 0;
      pixels[i + 3] = Math.round((a / samples) * 255);
    }
  }
  return encodePng(size, size, 4, pixels);
}

// ---- the page icon ------------------------------------------------------------------------

const ICON_SIZES = [16, 32, 48];

/** An ICO file holding one PNG image per size (the PNG form every current browser reads). */
function drawIcon(sizes) {
  const images = sizes.map((size) => drawEmblem(size));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = header.length + 16 * images.length;
  images.forEach((png, i) => {
    const entry = Buffer.alloc(16);
    const size = sizes[i];
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // width; 0 stands for 256
    entry.writeUInt8(size >= 256 ? 0 : size, 1); // height
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3); // reserved
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  });
  return Buffer.concat([header, ...entries, ...images]);
}

// ---- the backdrop picture -----------------------------------------------------------------

// Two hands reaching towards each other out of a warm dark, with soft light between them.
// Coordinates: x 0..1 across, y 0..1 down.
const BOKEH = [
  [0.18, 0.12, 0.09, GOLD, 0.22],
  [0.82, 0.08, 0.07, SOFT_ROSE, 0.2],
  [0.66, 0.22, 0.05, LIGHT_GOLD, 0.18],
  [0.1, 0.42, 0.06, ROSE, 0.22],
  [0.9, 0.5, 0.08, GOLD, 0.16],
  [0.35, 0.68, 0.1, ROSE, 0.14],
  [0.74, 0.78, 0.07, GOLD, 0.12],
];

/** Distance from p to the segment a–b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = clamp01(((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy));
  return Math.hypot(px - (ax + vx * t), py - (ay + vy * t));
}

/** Coverage (0..1) of one hand: a forearm and four tapering fingers; `side` -1 left, +1 right. */
function hand(x, y, aspect, side) {
  const mx = side < 0 ? x : 1 - x; // mirror the right hand onto the left
  const yy = y * aspect;
  const wristX = 0.08;
  const wristY = 0.4 * aspect;
  let d = segmentDistance(mx, yy, -0.2, wristY + 0.12, wristX + 0.12, wristY) - 0.075;
  const fingers = [
    [0.4, -0.05, 0.026],
    [0.43, 0.0, 0.027],
    [0.41, 0.05, 0.025],
    [0.36, 0.095, 0.022],
  ];
  for (const [tipX, dy, width] of fingers) {
    const fd = segmentDistance(mx, yy, wristX + 0.1, wristY + dy * 0.6, tipX, wristY + dy) - width;
    d = Math.min(d, fd);
  }
  // The thumb, pointing up and in.
  d = Math.min(
    d,
    segmentDistance(mx, yy, wristX + 0.1, wristY - 0.03, 0.27, wristY - 0.11) - 0.025,
  );
  return smooth(0.012, -0.012, d);
}

function drawBackdrop(width, height) {
  const pixels = Buffer.alloc(width * height * 3);
  const aspect = height / width;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5) / width;
      const y = (py + 0.5) / height;
      // Warm dark base, a little lighter in the upper third.
      let c = ramp(
        [
          [0, [0x2a, 0x1a, 0x24]],
          [0.4, [0x3a, 0x1f, 0x2c]],
          [1, PLUM],
        ],
        y,
      );
      for (const [bx, by, r, colour, strength] of BOKEH) {
        const dist = Math.hypot(x - bx, (y - by) * aspect);
        c = mix(c, colour, smooth(r, r * 0.55, dist) * strength);
      }
      // The glow between the fingertips.
      const glow = Math.exp(-(((x - 0.5) / 0.16) ** 2) - (((y - 0.4) * aspect) / 0.22) ** 2);
      c = mix(c, LIGHT_GOLD, glow * 0.55);
      for (const side of [-1, 1]) {
        const cover = hand(x, y, aspect, side);
        if (cover <= 0) continue;
        // Skin lit from the glow: brighter towards the fingertips.
        const lit = clamp01(1 - Math.abs(x - 0.5) / 0.5);
        const skin = mix([0x5a, 0x2e, 0x36], [0xd9, 0xa0, 0x88], lit * lit);
        c = mix(c, skin, cover * 0.92);
      }
      const i = (py * width + px) * 3;
      pixels[i] = Math.round(c[0]);
      pixels[i + 1] = Math.round(c[1]);
      pixels[i + 2] = Math.round(c[2]);
    }
  }
  return encodePng(width, height, 3, pixels);
}

mkdirSync(OUT_DIR, { recursive: true });
const files = [
  [join(OUT_DIR, 'dorvel_logo.png'), drawEmblem(384)],
  [join(OUT_DIR, 'dorvel_hands.jpg'), drawBackdrop(360, 780)],
  [join(PUBLIC_DIR, 'favicon.ico'), drawIcon(ICON_SIZES)],
];
for (const [path, bytes] of files) {
  writeFileSync(path, bytes);
  console.log(`${path.slice(PUBLIC_DIR.length)}: ${(bytes.length / 1000).toFixed(1)} kB`);
}
