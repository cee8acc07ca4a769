// Taps around page transitions at 390x844: the demo payer saves Edit profile over and over and
// triple-taps "Save changes"; the taps that follow the first land while the page goes out, reach
// nothing (not the tab bar beneath), and afterwards every tab still takes taps (Settings opens,
// START MATCHING opens the search).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signInBeforeLoad } from './harness';
import { freshPhoneEachTest, routesSettled, settledPage, startStackAndPhone } from './test_support';

const SHOTS = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '..',
  'test-results',
  'transition_taps',
);
const PAYER = 'usr_demo_aarav';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Taps where the element is drawn, as a finger would, whatever lies on top. */
async function fingerTap(page: Page, id: string, times: number): Promise<void> {
  const box = await byTestId(page, id).boundingBox();
  if (!box) throw new Error(`${id} is not drawn`);
  for (let i = 0; i < times; i++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
}

async function openEdit(page: Page): Promise<void> {
  await byTestId(page, 'my-profile-edit').tap();
  await byTestId(page, 'edit-profile-screen').waitFor();
  await routesSettled(page);
}

describe('taps around page transitions', () => {
  const setup = startStackAndPhone();
  const ctx = freshPhoneEachTest(setup, async (fresh) => {
    await signInBeforeLoad(setup.stack, fresh.context, PAYER);
  });

  test('saving Edit profile again and again, then a triple tap on Save, leaves every tab working', async () => {
    const { page } = ctx;
    const saves = () =>
      setup.stack.api.control
        .requests({ pathPrefix: '/profile/me' })
        .filter((r) => r.method === 'PUT').length;
    await page.goto('/');
    await byTestId(page, 'nav-tab-profile').tap();
    await byTestId(page, 'my-profile-content').waitFor();

    let expectedSaves = 0;
    for (let round = 0; round < 3; round++) {
      for (const letter of 'abc') {
        await openEdit(page);
        await byTestId(page, 'edit-profile-nickname').tap();
        await page.keyboard.press('End');
        await page.keyboard.press('Backspace');
        await page.keyboard.type(letter);
        await byTestId(page, 'edit-profile-save').tap();
        await byTestId(page, 'edit-profile-screen').waitFor({ state: 'detached' });
        expectedSaves += 1;
      }
      // A triple tap whose second and third taps come while the page goes out.
      await openEdit(page);
      await fingerTap(page, 'edit-profile-save', 1);
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="edit-profile-screen"]')?.closest('[inert]'),
      );
      await fingerTap(page, 'edit-profile-save', 2);
      await byTestId(page, 'edit-profile-screen').waitFor({ state: 'detached' });
      await routesSettled(page);
      expectedSaves += 1;
      // The later taps fell where the tab bar's Friends lies under the Save button: nothing moved.
      expect(await byTestId(page, 'nav-tab-profile').getAttribute('data-selected')).toBe('true');
      expect(saves()).toBe(expectedSaves);
      // The profile still takes a tap: Settings opens, and back again.
      await byTestId(page, 'my-profile-settings').tap();
      await byTestId(page, 'settings-screen').waitFor();
      await page.getByRole('button', { name: 'Back' }).tap();
      await byTestId(page, 'settings-screen').waitFor({ state: 'detached' });
      await routesSettled(page);
    }
    expect(setup.stack.api.state.accountById(PAYER)?.nickname).toBe('Aarac');
    mkdirSync(SHOTS, { recursive: true });
    await settledPage(page);
    await page.screenshot({ path: join(SHOTS, 'profile-after-saves.png') });

    await byTestId(page, 'nav-tab-home').tap();
    await expect.poll(() => byTestId(page, 'main-tab-0').getAttribute('data-visible')).toBe('true');
    await byTestId(page, 'home-start-matching').locator('button').tap();
    await page
      .locator('[data-testid="video-search-screen"], [data-testid="matching-screen"]')
      .waitFor();
    await settledPage(page);
    await page.screenshot({ path: join(SHOTS, 'search-started.png') });
  });
});
