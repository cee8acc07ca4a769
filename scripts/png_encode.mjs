// A small PNG encoder (8-bit RGB or RGBA, one IDAT chunk) on node:zlib, shared by the scripts
// that draw the app's bundled artwork, so no image package is needed.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The PNG filter types' predictions from left (a), above (b) and upper left (c). */
function predict(type, a, b, c) {
  switch (type) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      return 0;
  }
}

const PAETH_ONLY = [4];
const ALL_FILTERS = [0, 1, 2, 3, 4];

/**
 * Each row with the filter among `types` that leaves the smallest sum of residuals (the usual
 * heuristic); with one type, every row uses it.
 */
function filterRows(pixels, width, height, channels, types) {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const row = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best = null;
    let bestType = 0;
    let bestScore = Infinity;
    for (const type of types) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const x = pixels[y * stride + i];
        const a = i >= channels ? pixels[y * stride + i - channels] : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
        const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels] : 0;
        const v = (x - predict(type, a, b, c)) & 0xff;
        row[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best = Buffer.from(row);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/**
 * `pixels` holds `channels` bytes per pixel, rows top to bottom (3 = RGB, 4 = RGBA). Paeth on
 * every row suits smooth gradients; `adaptiveFilter` picks the best filter per row instead, which
 * pays off on flat shapes with hard edges.
 */
export function encodePng(width, height, channels, pixels, { adaptiveFilter = false } = {}) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // RGBA or RGB
  const types = adaptiveFilter ? ALL_FILTERS : PAETH_ONLY;
  const idat = deflateSync(filterRows(pixels, width, height, channels, types), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
