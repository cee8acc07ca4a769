import { mkdirSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { PHONE_VIEWPORT } from './harness';
import { startStackAndPhone } from './test_support';

const OUT = 'test-results/legal';

describe('legal documents in Chromium', () => {
  const setup = startStackAndPhone();

  beforeAll(async () => {
    // `recursive` also makes an already existing directory acceptable, so repeated runs do not
    // fail here.
    mkdirSync(OUT, { recursive: true });
  });

  afterEach(() => {
    setup.stack.api.control.reset();
  });

  test('the terms from the stand-in show as heading cards and paragraphs', async () => {
    const page = setup.phone.page;
    await page.goto('/e2e/pages/legal.html');
    await page.getByRole('button', { name: 'Terms of Service' }).tap();

    const cards = page.getByTestId('legal-heading-card');
    await cards.first().waitFor({ timeout: 60_000 });
    // Text widths change when a web font arrives, so the title measurement and the screenshot wait
    // for it. The promise is mapped to undefined because its own value, a FontFaceSet, is of no
    // use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // `allTextContents` does not wait, hence the wait for the first card above. Comparing the
    // whole array fixes the number of cards and their order as well as their text.
    expect(await cards.locator('h2').allTextContents()).toEqual([
      'WELCOME TO DORVEL',
      '1. Your account',
      '2. Coins and payments',
      '3. Hosts',
      '4. Ending your account',
    ]);
    // The list lines of a section stay on their own lines.
    const coins = await cards.nth(2).locator('p').innerText();
    // `nth` counts from zero, so this is the "2. Coins and payments" card. `innerText` follows the
    // rendered line breaks, which is what makes the split meaningful.
    expect(coins.split('\n')).toContain('- Purchased coins do not expire.');
    const paragraphs = page.getByTestId('legal-paragraph');
    expect(await paragraphs.count()).toBe(2);
    await expect
      .poll(() => paragraphs.first().textContent())
      .toBe('Terms of Service for Dorvel. Last updated 1 July 2025.');

    const title = page.getByRole('heading', { level: 1 });
    expect(await title.textContent()).toBe('Terms of Service');
    const titleBox = await title.boundingBox();
    expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await page.getByRole('button', { name: 'Back' }).waitFor();

    const requests = setup.stack.api.control.requests({ pathPrefix: '/legal/' });
    // One entry means the document was fetched exactly once, and `false` that the request was
    // recorded without a bearer token.
    expect(requests.map((r) => [r.method, r.path, r.bearer, r.status])).toEqual([
      ['GET', '/legal/terms', false, 200],
    ]);
    await page.screenshot({ path: `${OUT}/terms.png` });

    // The content scrolls inside its list, under the fixed header.
    const list = page.getByTestId('legal-content');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${OUT}/terms_end.png` });
    expect(await title.isVisible()).toBe(true);
  });

  test('the community standards open with the draft warning', async () => {
    const page = setup.phone.page;
    await page.goto('/e2e/pages/legal.html?doc=community');
    const warning = page.getByTestId('legal-warning');
    await warning.waitFor({ timeout: 60_000 });
    expect(await warning.textContent()).toContain('PRODUCTION-PREPARATION');
    // As the only route there is nothing to go back to.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.screenshot({ path: `${OUT}/community.png` });
  });

  test('a body holding markup shows it as literal text', async () => {
    const page = setup.phone.page;
    // The blank line separates two blocks: `<b>x</b>` stays a paragraph, while NOTICE becomes a
    // card heading with the two lines after it as the card's text.
    const body = [
      '<b>x</b>',
      'NOTICE\n<img src="x" onerror="window.__injected = true">\n<script>window.__injected = true</script>',
    ].join('\n\n');
    // Despite its name, `failNext` is used here with status 200 to replace the reply's body. It
    // has to be set before `goto`, since loading the page triggers the request.
    setup.stack.api.control.failNext({
      pathPrefix: '/legal/',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: { body } }),
    });
    const title = 'Terms of Service and Community Standards of Dorvel';
    await page.goto(`/e2e/pages/legal.html?doc=terms&title=${encodeURIComponent(title)}`);
    await page.getByText('<b>x</b>').waitFor({ timeout: 60_000 });
    // A title too long for the phone is scaled down to one line inside the header's margins.
    const heading = page.getByRole('heading', { level: 1 });
    expect(await heading.textContent()).toBe(title);
    const box = await heading.boundingBox();
    // The half pixel allows for fractional layout sizes: a 400 px viewport would put the limit at
    // 376.5.
    expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width - 24 + 0.5);
    expect(box!.height).toBeLessThan(40);
    const card = page.getByTestId('legal-heading-card');
    expect(await card.locator('p').innerText()).toBe(
      '<img src="x" onerror="window.__injected = true">\n<script>window.__injected = true</script>',
    );
    // Checks the elements as well as the flag below, because a script inserted through `innerHTML`
    // never runs and would leave the flag unset.
    expect(await page.getByTestId('legal-content').locator('b, img, script').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as { __injected?: boolean }).__injected),
    ).toBeUndefined();
    await page.screenshot({ path: `${OUT}/markup.png` });
  });

  test('a failed load offers Try Again, which fetches the document again', async () => {
    const page = setup.phone.page;
    setup.stack.api.control.failNext({ pathPrefix: '/legal/', status: 500, code: 'INTERNAL' });
    await page.goto('/e2e/pages/legal.html?doc=privacy');
    const retry = page.getByRole('button', { name: 'Try Again' });
    await retry.waitFor({ timeout: 60_000 });
    expect(await page.getByRole('alert').textContent()).toBe(
      'Could not load this document. Please try again.',
    );
    await page.screenshot({ path: `${OUT}/error.png` });

    // The second answer is held back long enough to see the skeleton in its place.
    setup.stack.api.control.slow(1500, { pathPrefix: '/legal/' });
    await retry.tap();
    await page.getByRole('status', { name: 'Loading legal document' }).waitFor();
    // `count` does not wait, so this must follow the wait for the skeleton and run within the 1.5
    // second delay.
    expect(await retry.count()).toBe(0);
    await page.screenshot({ path: `${OUT}/loading.png` });
    await page.getByText('WHAT WE COLLECT').waitFor();
    // Failed answers are recorded too, so exactly two entries show that nothing was refetched
    // before the tap.
    expect(
      setup.stack.api.control.requests({ pathPrefix: '/legal/' }).map((r) => r.status),
    ).toEqual([500, 200]);
  });

  test('Update Now on the update-required screen opens the web listing in a browser tab', async () => {
    const page = setup.phone.page;
    // Recorded instead of opened: the test never leaves this machine.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, but only on navigations after it is
      // added, so it precedes `goto`. The array hangs on `window` so that a later `evaluate` can
      // read it.
      const opened: unknown[][] = [];
      (window as { __opened?: unknown[][] }).__opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.goto('/e2e/pages/legal.html?update');
    const button = page.getByRole('button', { name: 'Update Now' });
    await button.waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: `${OUT}/update_required.png` });

    await button.tap();
    await expect
      .poll(() => page.evaluate(() => (window as { __opened?: unknown[][] }).__opened))
      .toEqual([
        [
          'https://play.google.com/store/apps/details?id=com.dorvel.app',
          '_blank',
          'noopener,noreferrer',
        ],
      ]);
    expect(await page.getByText('Update Required').isVisible()).toBe(true);
  });
});
