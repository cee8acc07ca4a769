import { beforeAll, describe, expect, test } from 'vitest';
import { DorvelFilters } from '../src/services/media/video_filters';
import { startStackAndPhone } from './test_support';

// Runs in the page: decodes a PNG screenshot and returns its RGBA pixels.
async function decode(base64: string): Promise<number[]> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
}

/** The bare pixels put through a colour matrix on the 0..255 scale, as sRGB values. */
function applyMatrix(rgba: number[], m: readonly number[]): number[] {
  const out = [...rgba];
  for (let p = 0; p < rgba.length; p += 4) {
    for (let row = 0; row < 3; row++) {
      let v = m[row * 5 + 4] ?? 0;
      for (let col = 0; col < 4; col++) v += (m[row * 5 + col] ?? 0) * (rgba[p + col] ?? 0);
      out[p + row] = Math.min(255, Math.max(0, v));
    }
  }
  return out;
}

/** Mean and largest difference over the colour channels. */
function difference(a: number[], b: number[]): { mean: number; max: number } {
  expect(a.length).toBe(b.length);
  let sum = 0;
  let max = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    const d = Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    sum += d;
    max = Math.max(max, d);
    n++;
  }
  return { mean: sum / n, max };
}

describe('colour filter over a playing <video>', () => {
  const setup = startStackAndPhone();

  beforeAll(async () => {
    await setup.phone.page.goto('/e2e/pages/color_filter.html');
    await setup.phone.page.locator('body[data-ready="true"]').waitFor({ timeout: 60_000 });
  });

  async function pixels(cell: string): Promise<number[]> {
    const page = setup.phone.page;
    const shot = await page.locator(`[data-testid="cell-${cell}"]`).screenshot();
    return page.evaluate(decode, shot.toString('base64'));
  }

  test('"original" draws the video as it is; a filter changes its pixels', async () => {
    const bare = await pixels('bare');
    // The picture is there at all: not a black box.
    expect(bare.some((v, i) => i % 4 !== 3 && v > 40)).toBe(true);

    expect(difference(await pixels('original'), bare).max).toBe(0);
    expect(difference(await pixels('identity'), bare).max).toBeLessThanOrEqual(1);
    for (const [id, intensity] of [
      ['warm_glow', 0.7],
      ['classic_mono', 1],
    ] as const) {
      const filtered = await pixels(id);
      expect(difference(filtered, bare).mean).toBeGreaterThan(3);
      // In sRGB, with the offsets on the channel scale: what the matrix says, up to rounding.
      const expected = applyMatrix(bare, DorvelFilters.byId(id).matrixAt(intensity));
      expect(difference(filtered, expected).max).toBeLessThanOrEqual(1);
    }
  });
});
