// The avatar picker in Chromium against the stand-in: the host's set in the grid, a failed save
// shown inline, then a save that the profile reads back.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInBeforeLoad } from './harness';
import { freshPhoneEachTest, startStackAndPhone } from './test_support';

/**
 * Resolved from this module's own URL, so the folder is the same whatever directory the run starts
 * in: up from e2e/, then test-results.
 */
const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');

/**
 * Waits inside the page for fonts, then images, then animations, so that a shot doesn't catch
 * fallback glyphs, empty cells or a half-finished transition.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) =>
        img.complete ? Promise.resolve() : img.decode().catch(() => undefined),
      ),
    );
    // `finished` rejects when an animation is cancelled; the catch turns that into a value, so a
    // cancelled one doesn't fail the shot. One that repeats forever would never settle here.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a)));
  });
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe('the avatar picker', () => {
  const setup = startStackAndPhone();
  const phone = freshPhoneEachTest(setup);

  test('the host picks from her set; a failed save stays inline; the saved one is read back', async () => {
    const { page, context } = phone;
    // A host who has not chosen an avatar yet.
    setup.stack.api.state.accountById('hst_demo_priya')!.avatarId = null;
    setup.stack.api.state.calls.profiles.get('hst_demo_priya')!.avatarId = null;
    await signInBeforeLoad(setup.stack, context, 'hst_demo_priya');
    await page.goto('/e2e/pages/avatar_picker.html');
    await page.getByTestId('open-picker').tap();
    const grid = page.getByTestId('avatar-grid');
    await grid.waitFor();
    const ids = await grid
      .getByRole('radio')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')));
    expect(ids).toHaveLength(28);
    expect([ids[0], ids[27]]).toEqual(['avatar-female_01', 'avatar-female_28']);
    // Four to a row.
    const tops = await grid
      .getByRole('radio')
      .evaluateAll((cells) =>
        cells.slice(0, 5).map((c) => Math.round(c.getBoundingClientRect().top)),
      );
    // Rounded tops such as 100, 100, 100, 100, 180 pass: the first four collapse to one value in
    // the Set, and the fifth cell lies lower.
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]!);
    expect(await page.getByRole('button', { name: 'SAVE AVATAR' }).isDisabled()).toBe(true);
    await screenshot(page, 'avatar-picker');

    await page.getByTestId('avatar-female_06').tap();
    // Armed just before the tap and limited to the avatar path; the second save below succeeds
    // without anything being reset.
    setup.stack.api.control.failNext({
      pathPrefix: '/profile/avatar',
      status: 429,
      code: 'RATE_LIMITED',
      message: 'Too many avatar changes. Please wait a minute and try again.',
    });
    await page.getByRole('button', { name: 'SAVE AVATAR' }).tap();
    await expect
      .poll(() => page.getByTestId('avatar-picker-error').textContent())
      .toBe('Too many avatar changes. Please wait a minute and try again.');
    await screenshot(page, 'avatar-picker-error');
    // The failed save keeps the choice, which is why the retry taps save without picking a cell
    // again.
    expect(await page.getByTestId('avatar-female_06').getAttribute('aria-checked')).toBe('true');

    await page.getByRole('button', { name: 'SAVE AVATAR' }).tap();
    await expect.poll(() => page.getByTestId('picker-result').textContent()).toBe('female_06');
    expect(setup.stack.api.state.accountById('hst_demo_priya')?.avatarId).toBe('female_06');

    // Opened again, the saved avatar is the preselected one.
    await page.getByTestId('avatar-picker-screen').waitFor({ state: 'detached' });
    await screenshot(page, 'avatar-picker-saved');
    await page.getByTestId('open-picker').tap();
    await page.getByTestId('avatar-grid').waitFor();
    expect(await page.getByTestId('avatar-female_06').getAttribute('aria-checked')).toBe('true');
    await page.goBack();
    // The text was "female_06" after the save, so "nothing" can only come from this second visit,
    // left by going back without saving.
    await expect.poll(() => page.getByTestId('picker-result').textContent()).toBe('nothing');
  });
});
