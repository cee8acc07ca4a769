/*
 * Checks shared interface pieces on one test page, in a phone-sized browser, by screenshot and by
 * measured boxes. The setup loads the page once and waits for fonts, images and transitions; the
 * tests up to the last one use that loaded page. Each surface is photographed and the PNG handed
 * back to the page, where `inked` counts pixels and colours. The last test navigates to the dialog
 * variant, so a test placed after it has to load the page it needs.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { startStackAndPhone } from './test_support';

const OUT = 'test-results/components_surfaces';

// Runs in the page: how many pixels of a PNG screenshot differ clearly from the page's plum
// background, and how many distinct colours it holds.
async function inked(base64: string): Promise<{ pixels: number; colours: number; total: number }> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const plum = [0x17, 0x12, 0x1a];
  const colours = new Set<number>();
  let pixels = 0;
  for (let i = 0; i < data.length; i += 4) {
    // The assertions hold because the data has four bytes per pixel and i moves in fours, so i + 2
    // stays in range.
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (Math.abs(r - plum[0]!) + Math.abs(g - plum[1]!) + Math.abs(b - plum[2]!) > 30) pixels++;
    // Packs the channels into one number because a Set compares arrays by identity; 0x17, 0x12,
    // 0x1a becomes 0x17121a.
    colours.add((r << 16) | (g << 8) | b);
  }
  return { pixels, colours: colours.size, total: data.length / 4 };
}

describe('shared surfaces in Chromium at phone size', () => {
  const setup = startStackAndPhone();

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    const page = setup.phone.page;
    await page.goto('/e2e/pages/components_surfaces.html');
    await page.locator('[data-testid="surfaces-empty"]').waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    // Let the avatars fade in and the pill settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/page.png`, fullPage: true });
  });

  test.each([
    'surfaces-offline',
    'surfaces-buttons',
    'surfaces-card',
    'surfaces-chips',
    'surfaces-avatars',
    'avatar-preset',
    'avatar-initial',
    'surfaces-section',
    'surfaces-empty',
  ])('%s draws something', async (id) => {
    const page = setup.phone.page;
    // Disabling animations makes Playwright finish finite ones and reset endless ones, so the
    // picture does not depend on the moment it is taken.
    const shot = await page
      .locator(`[data-testid="${id}"]`)
      .screenshot({ path: `${OUT}/${id}.png`, animations: 'disabled' });
    const { pixels, colours, total } = await page.evaluate(inked, shot.toString('base64'));
    expect(pixels / total).toBeGreaterThan(0.02);
    // A flat box holds one colour, so this asks for real content such as smoothed text edges or an
    // image.
    expect(colours).toBeGreaterThan(8);
  });

  test('every preset avatar and the placeholder are served', async () => {
    const page = setup.phone.page;
    // Index 0 gives male_01 and index 27 gives male_28; with the female set and the placeholder
    // that makes 57 names.
    const ids = [
      ...['male', 'female'].flatMap((kind) =>
        Array.from({ length: 28 }, (_, i) => `${kind}_${String(i + 1).padStart(2, '0')}`),
      ),
      'placeholder',
    ];
    const sizes = await page.evaluate(async (names) => {
      const out: number[] = [];
      for (const name of names) {
        const img = new Image();
        img.src = `/assets/avatars/${name}.png`;
        // decode rejects when a file is missing or is not an image, which rejects the whole
        // evaluate call and fails the test.
        await img.decode();
        out.push(img.naturalWidth);
      }
      return out;
    }, ids);
    expect(sizes).toEqual(ids.map(() => 128));
  });

  test('a hidden offline pill takes no height', async () => {
    const box = await setup.phone.page
      .locator('[data-testid="surfaces-hidden-pill"]')
      .boundingBox();
    // An element without a layout box gives null, and undefined is not 0, so the pill's wrapper
    // must be present and have collapsed.
    expect(box?.height).toBe(0);
  });

  test('a dialog taller than the screen keeps its card on screen and scrolls the message', async () => {
    const page = setup.phone.page;
    await page.goto('/e2e/pages/components_surfaces.html?dialog');
    const ok = page.getByRole('button', { name: 'OK' });
    await ok.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/dialog.png` });
    const okBox = await ok.boundingBox();
    expect(okBox).not.toBeNull();
    // Compares the button's bottom edge with 844: a top of 780 and a height of 40 give 820, which
    // fits.
    expect(okBox!.y + okBox!.height).toBeLessThanOrEqual(844);
    const message = page.getByText('Line 1 of the message.', { exact: false });
    // The matched element must itself be the one that scrolls. The margin of 10 ignores small
    // overflow: with 400 visible, content of 405 does not count and 411 does.
    const scrolls = await message.evaluate((el) => el.scrollHeight > el.clientHeight + 10);
    expect(scrolls).toBe(true);
  });
});
