/*
 * Opens a test-only page in the phone-sized Chromium and checks two pieces of interface on it: the
 * transaction list with its filter chips, and the badge sheet. The page is loaded once and both
 * tests use it in turn, so whatever the first leaves open or filtered is still there when the
 * second starts. Pictures go to test-results as a by-product.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { PHONE_VIEWPORT } from './harness';
import { startStackAndPhone } from './test_support';

describe('transaction history and badge sheet in Chromium', () => {
  const setup = startStackAndPhone();

  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    await setup.phone.page.goto('/e2e/pages/history.html');
    await setup.phone.page.getByRole('button', { name: 'Transaction History' }).waitFor();
    // Text widths change when the web fonts arrive, and the card is measured later. Mapping to
    // undefined keeps the browser from having to send the font set back.
    await setup.phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
  });

  test('the host’s history folds the billed call, filters by chip and fits the phone', async () => {
    const page = setup.phone.page;
    await page.getByRole('button', { name: 'Transaction History' }).tap();
    const rows = page.getByTestId('transaction-row');
    await rows.first().waitFor();
    // The list has finished opening.
    await page.locator('[data-testid="transaction-history"] .MuiCollapse-entered').waitFor();
    // Compares order and count too, so a call billed over several entries must appear as one row.
    expect(await page.getByTestId('transaction-amount').allTextContents()).toEqual([
      '+₹7.50',
      '+₹40.00',
      '-₹1,500.00',
      '+₹1,234.50',
      '+120',
      '-10',
    ]);
    // Every row's date line is drawn as dd/mm/yyyy hh:mm.
    for (const text of await rows.allTextContents()) {
      expect(text).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);
    }
    const card = await page.getByTestId('transaction-history').boundingBox();
    expect(card!.width).toBeGreaterThan(300);
    expect(card!.x + card!.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    const shot = await page.screenshot({ path: 'test-results/history.png' });
    expect(shot.byteLength).toBeGreaterThan(20_000);

    await page.getByRole('button', { name: 'Earnings' }).tap();
    // Polled because the list changes after the tap. Of the six amounts, +₹40.00, +120 and -10
    // drop out and the rest keep their order.
    await expect
      .poll(() => page.getByTestId('transaction-amount').allTextContents())
      .toEqual(['+₹7.50', '-₹1,500.00', '+₹1,234.50']);
    await page.screenshot({ path: 'test-results/history_earnings.png' });
  });

  test('the badge sheet is at most 640 high on a tall phone and 320 on a short one, and scrolls', async () => {
    const page = setup.phone.page;
    await page.getByTestId('open-badge-sheet').tap();
    const sheet = page.getByTestId('badge-sheet');
    await sheet.waitFor();
    // Resting on the bottom edge once it has slid in.
    await expect
      .poll(async () => {
        const box = (await sheet.boundingBox())!;
        // Height and bottom edge are read from one box, so a sheet still sliding cannot pass: at
        // rest it spans 204 to 844.
        return [Math.round(box.height), Math.round(box.y + box.height)];
      })
      .toEqual([640, PHONE_VIEWPORT.height]);
    await expect(page.getByTestId('badge-sheet-current').textContent()).resolves.toBe('Gold');
    const shot = await page.screenshot({ path: 'test-results/badge_sheet.png' });
    expect(shot.byteLength).toBeGreaterThan(20_000);

    await sheet.evaluate((el) => {
      // The scrolling element is the sheet's first child, not the sheet itself.
      const body = el.firstElementChild as HTMLElement;
      body.scrollTop = body.scrollHeight;
    });
    await page.screenshot({ path: 'test-results/badge_sheet_end.png' });

    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 360 });
    // On a 360 px screen this leaves 40 px free above the sheet; a difference under half a pixel
    // is accepted.
    await expect.poll(async () => (await sheet.boundingBox())!.height).toBeCloseTo(320, 0);
    const scrolls = await sheet.evaluate((el) => {
      const body = el.firstElementChild as HTMLElement;
      return body.scrollHeight > body.clientHeight;
    });
    expect(scrolls).toBe(true);
    // Gives the shared page its usual size back.
    await page.setViewportSize(PHONE_VIEWPORT);
  });
});
