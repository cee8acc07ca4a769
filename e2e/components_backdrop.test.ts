/*
 * Loads the views of one test page in a phone-sized browser and judges each mainly by its pixels.
 * `open` brings up a view and waits until it has settled; `shot` then saves a PNG and passes it
 * back into the page as base64, where `measure` counts colours and painted pixels. Minimum counts
 * show that something was drawn, and comparing two PNGs byte for byte shows whether pictures match
 * or move. The tests share the page and its list of errors, so a test that reroutes a request or
 * emulates a media setting undoes it in a finally block.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { startStackAndPhone } from './test_support';

const OUT = 'test-results/components_backdrop';
const PHOTO = '/assets/branding/dorvel_hands.jpg';

interface Ink {
  /** Pixels clearly away from the plum page colour. */
  inked: number;
  /**
   * Distinct RGB values, alpha left out: a flat fill gives 1, a photo or gradient gives many.
   */
  colours: number;
  total: number;
}

// Runs in the page: decodes a PNG screenshot and measures what it shows.
async function measure(base64: string): Promise<Ink> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, not this module's constants. atob gives one character per byte, which
  // charCodeAt turns back into the PNG's bytes.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const colours = new Set<number>();
  let inked = 0;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] ?? 0;
    const g = data[i + 1] ?? 0;
    const b = data[i + 2] ?? 0;
    // Sums the distances of the three channels from the page colour 23, 18, 26. A pixel of 33, 28,
    // 36 is 10 off in each, sums to 30 and is not counted; one more step in any channel makes 31
    // and is.
    if (Math.abs(r - 0x17) + Math.abs(g - 0x12) + Math.abs(b - 0x1a) > 30) inked++;
    colours.add((r << 16) | (g << 8) | b);
  }
  return { inked, colours: colours.size, total: data.length / 4 };
}

// Runs in the page: how many pixels of the atmosphere canvas were painted. The canvas shows a
// bitmap handed to it, so it is read through a copy.
function atmospherePixels(): number {
  const canvas = document.querySelector<HTMLCanvasElement>(
    '[data-testid="dorvel-backdrop-atmosphere"]',
  );
  // Answers 0 instead of throwing, so a poll keeps asking until the canvas exists and has a size.
  if (!canvas || canvas.width === 0) return 0;
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const ctx = copy.getContext('2d');
  if (!ctx) return 0;
  ctx.drawImage(canvas, 0, 0);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let painted = 0;
  // Starts at 3 to read the alpha bytes: the copy begins fully transparent, so alpha above 0 means
  // the pixel was painted.
  for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
  return painted;
}

describe('backdrops, logo, loader and shimmer in Chromium at phone size', () => {
  const setup = startStackAndPhone();
  // Never emptied between tests, so an error raised in an earlier test also fails the later checks
  // for an empty list.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    setup.phone.page.on('pageerror', (e) => pageErrors.push(String(e)));
  });

  async function open(show: string): Promise<void> {
    const page = setup.phone.page;
    await page.goto(`/e2e/pages/components_backdrop.html?show=${show}`);
    await page.locator('[data-testid="view"]').waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A failed image counts as complete but has naturalWidth 0, so a broken one in the document
    // holds this wait until it times out. A view without images passes at once.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );
    // Two frames, so measured sizes have been painted.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }

  // Takes the viewport when no selector is given. The file is written before the measuring, so it
  // is there to look at when a later expectation fails; a repeated name overwrites it, so a poll
  // leaves its last picture.
  async function shot(name: string, selector?: string): Promise<{ png: Buffer; ink: Ink }> {
    const page = setup.phone.page;
    const png = selector ? await page.locator(selector).screenshot() : await page.screenshot();
    writeFileSync(`${OUT}/${name}.png`, png);
    const ink = await page.evaluate(measure, png.toString('base64'));
    return { png, ink };
  }

  test('the branding photo decodes in the browser', async () => {
    await open('backdrop-cinematic');
    const width = await setup.phone.page.evaluate(
      (src) =>
        new Promise<number>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth);
          // Resolves with 0 on failure, so a bad photo fails the width check instead of leaving
          // the promise pending.
          img.onerror = () => done(0);
          img.src = src;
        }),
      PHOTO,
    );
    expect(width).toBeGreaterThan(0);
  });

  test('each backdrop mode draws photo, washes and decoration; light looks like faint', async () => {
    const shots: Record<string, Buffer> = {};
    for (const mode of ['cinematic', 'deep', 'light', 'faint']) {
      await open(`backdrop-${mode}`);
      // The decoration is painted at the first idle moment.
      await expect.poll(() => setup.phone.page.evaluate(atmospherePixels)).toBeGreaterThan(0);
      const { png, ink } = await shot(`backdrop-${mode}`);
      expect(ink.colours).toBeGreaterThan(200);
      shots[mode] = png;
    }
    // Equal bytes need equal pixels, so this also relies on the decoration being painted the same
    // on each load.
    expect(shots.light?.equals(shots.faint!)).toBe(true);
    expect(shots.cinematic?.equals(shots.deep!)).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  test('without the photo the backdrop still draws and nothing breaks', async () => {
    const page = setup.phone.page;
    // Set before `open`, so the view's own request for the photo meets the 404.
    await page.route(`**${PHOTO}`, (route) => route.fulfill({ status: 404, body: '' }));
    try {
      await open('backdrop-cinematic');
      await expect.poll(() => page.evaluate(atmospherePixels)).toBeGreaterThan(0);
      const { ink } = await shot('backdrop-cinematic-no-photo');
      // A lower bar than the 200 colours asked for with the photo, which adds many of its own.
      expect(ink.colours).toBeGreaterThan(50);
      expect(await page.getByText('Dorvel', { exact: true }).isVisible()).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await page.unroute(`**${PHOTO}`);
    }
  });

  test('the atmosphere glows', async () => {
    await open('atmosphere');
    const { ink } = await shot('atmosphere');
    expect(ink.colours).toBeGreaterThan(50);
  });

  test('the logo with halo and tagline, brand icons, and a logo shrunk into a narrow box', async () => {
    await open('logo');
    const page = setup.phone.page;
    const { ink } = await shot('logo');
    // More than 2% of the picture must stand out from the page colour: over 2,000 pixels in
    // 100,000.
    expect(ink.inked).toBeGreaterThan(ink.total * 0.02);
    const word = await page.getByText('DORVEL').first().boundingBox();
    expect(word?.width ?? 0).toBeGreaterThan(100);

    const narrow = page.locator('[data-testid="narrow-logo"] [data-testid="dorvel-logo"]');
    // A missing attribute reads as null, which Number turns into 0, so the check above 0 fails as
    // it should.
    const scale = Number(await narrow.getAttribute('data-scale'));
    expect(scale).toBeGreaterThan(0);
    expect(scale).toBeLessThan(1);
    const mark = await narrow.locator('> div').boundingBox();
    // The fallback is Infinity here and 0 for the word above, so a missing box fails both checks.
    // The half pixel allows for fractional layout.
    expect(mark?.width ?? Infinity).toBeLessThanOrEqual(120.5);
  });

  test('loaders draw and turn; an oversized stroke draws nothing but keeps the box', async () => {
    await open('loader');
    const first = await shot('loader', '[data-testid="loaders"]');
    expect(first.ink.inked).toBeGreaterThan(100);
    // It turns: a later picture differs, however long the machine takes to draw the next frame.
    await expect
      .poll(async () =>
        (await shot('loader-later', '[data-testid="loaders"]')).png.equals(first.png),
      )
      .toBe(false);
    await shot('loading-state');

    const empty = setup.phone.page.locator('[data-testid="dorvel-loader"][data-empty="true"]');
    // The loader marked empty must still take up its 10 by 10 box, so its surroundings do not
    // shift.
    expect(await empty.boundingBox()).toMatchObject({ width: 10, height: 10 });
  });

  test('the shimmer sweeps, and stands still under reduced motion', async () => {
    const page = setup.phone.page;
    await open('shimmer');
    expect(await page.getByRole('status', { name: 'Loading wallet' }).count()).toBe(1);
    const a = await shot('shimmer', '[data-testid="shimmer"]');
    expect(a.ink.inked).toBeGreaterThan(0);
    await expect
      .poll(async () => (await shot('shimmer-later', '[data-testid="shimmer"]')).png.equals(a.png))
      .toBe(false);

    // Emulated before the view is opened again, so it loads with reduced motion already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await open('shimmer');
      const still = await shot('shimmer-reduced', '[data-testid="shimmer"]');
      expect(still.ink.inked).toBeGreaterThan(0);
      // Leaves time for a sweep to show; without the pause two equal pictures would prove little.
      await page.waitForTimeout(700);
      const stillLater = await shot('shimmer-reduced-later', '[data-testid="shimmer"]');
      expect(stillLater.png.equals(still.png)).toBe(true);
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});
