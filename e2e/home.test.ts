import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { socialStateOf } from '../dev-api/social_state';
import { DorvelMoney } from '../src/config/money';
import { openPhoneContext, PHONE_VIEWPORT, signInBeforeLoad, type PhoneContext } from './harness';
import { startStackAndPhone } from './test_support';

const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');

const PAYER = { id: 'usr_demo_aarav', nickname: 'Aarav' };
const HOST = { id: 'hst_demo_priya', nickname: 'Priya' };
/** The incoming-call watcher's first interval, and room for the poll, balance read and sheet. */
const SHEET_WAIT_MS = 5_000 + 6_000;

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Waits for fonts, then images, then animations, so that pictures do not catch a half-drawn
 * screen. A broken image or a cancelled animation rejects, and the catches let the wait go on. An
 * endless animation would never finish, so none may be running here.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => img.decode().catch(() => img)));
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a)));
  });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Phones side by side in one picture. */
async function screenshotBoth(browser: Browser, pages: Page[], name: string): Promise<void> {
  // Kept as base64 so the combined page can embed them as data URLs, with no file or server to
  // load from.
  const shots: string[] = [];
  for (const page of pages) {
    await settled(page);
    shots.push((await page.screenshot()).toString('base64'));
  }
  // Two phones need 390 × 2 + 24 × 3 = 852 px of width; the height is 844 plus 24 above and below,
  // 892.
  const sheet = await browser.newPage({
    viewport: { width: PHONE_VIEWPORT.width * pages.length + 24 * (pages.length + 1), height: 892 },
  });
  try {
    const images = shots
      .map((shot) => `<img src="data:image/png;base64,${shot}" width="390" height="844">`)
      .join('');
    await sheet.setContent(
      `<body style="margin:0;padding:24px;display:flex;gap:24px;background:#222">${images}</body>`,
    );
    // Without this the picture could be taken before the embedded images are decoded.
    await sheet.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    mkdirSync(SHOTS, { recursive: true });
    await sheet.screenshot({ path: join(SHOTS, `${name}.png`) });
  } finally {
    await sheet.close();
  }
}

describe('home in Chromium', () => {
  const setup = startStackAndPhone();

  // The token has to be registered before the page loads, since start-up restores the session from
  // it. The caller owns the returned phone and must close it.
  async function homeOf(accountId: string): Promise<PhoneContext> {
    const phone = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    await signInBeforeLoad(setup.stack, phone.context, accountId);
    await phone.page.goto('/');
    await testId(phone.page, 'home-screen').waitFor({ timeout: 30_000 });
    return phone;
  }

  function walletOf(accountId: string) {
    const balance = setup.stack.api.state.money.wallets.get(accountId)?.balance;
    if (!balance) throw new Error(`no wallet for ${accountId}`);
    return balance;
  }

  test('a payer sees coins, the online hosts and the matching hero; tabs keep their state', async () => {
    // Comes before signing in, because the session is opened in this same state.
    setup.stack.api.state.reset();
    const phone = await homeOf(PAYER.id);
    const page = phone.page;
    try {
      const wallet = walletOf(PAYER.id);
      // The screen can appear before its balance does, so the first figure is polled.
      await expect
        .poll(() => testId(page, 'home-coins-card-value').textContent())
        .toBe(String(wallet.normalSpendableCoins));
      expect(await testId(page, 'home-gifted-card-value').textContent()).toBe(
        String(wallet.giftedCoins),
      );
      await expect.poll(() => testId(page, 'host_status_pill').textContent()).toBe('2 ONLINE');
      await expect.poll(() => testId(page, 'home-greeting').textContent()).toMatch(/, Aarav$/);
      const unread = socialStateOf(setup.stack.api.state)
        .notifications.get(PAYER.id)
        ?.filter((n) => n.readAt === null).length;
      await expect.poll(() => testId(page, 'home-unread-badge').textContent()).toBe(String(unread));
      expect(await testId(page, 'home-host-verified').count()).toBe(2);
      await testId(page, 'home-instant-recharge-btn').waitFor();
      expect(await testId(page, 'home-nav-recharge').count()).toBe(1);
      expect(await testId(page, 'home-verification-banner').count()).toBe(0);
      // The account is kept online from the moment home shows.
      const beats = setup.stack.api.control.requests({ pathPrefix: '/presence/heartbeat' });
      expect(beats.length).toBeGreaterThanOrEqual(1);
      await screenshot(page, 'home_payer');

      // Exact, because a plain text match would also accept longer texts containing the word, such
      // as the hero's line.
      await page.getByText('Audio', { exact: true }).tap();
      await expect
        .poll(() => testId(page, 'home-hero-ready').textContent())
        .toBe('Ready for Audio Call (Voice)');
      const list = testId(page, 'home-list');
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot(page, 'home_payer_end');
      const scrolled = await list.evaluate((el) => el.scrollTop);
      // At 0 the later comparison would prove nothing, as a rebuilt list also starts at the top.
      expect(scrolled).toBeGreaterThan(0);

      // Another tab and back: the same home, still scrolled, with no second profile read.
      const profileReads = () =>
        setup.stack.api.control.requests({ pathPrefix: '/profile/me' }).length;
      // Counted just before leaving the tab, so the reads made at start-up do not matter.
      const readsBefore = profileReads();
      await testId(page, 'nav-tab-friends').tap();
      await testId(page, 'friends-screen').waitFor();
      await screenshot(page, 'home_friends_tab');
      await testId(page, 'nav-tab-home').tap();
      await expect.poll(() => testId(page, 'main-tab-0').getAttribute('data-visible')).toBe('true');
      // The locator finds the list anew each time, so a rebuilt one would be found too, and its
      // lost scroll position would show.
      expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await testId(page, 'home-hero-ready').textContent()).toBe(
        'Ready for Audio Call (Voice)',
      );
      expect(profileReads()).toBe(readsBefore);

      // START MATCHING in audio mode opens the matching page; leaving it comes back home.
      const balanceReads = () =>
        setup.stack.api.control.requests({ pathPrefix: '/wallet/balance' }).length;
      // Taken before matching opens, so the whole trip there and back may add just one balance
      // read.
      const balancesBefore = balanceReads();
      await testId(page, 'home-start-matching').locator('button').tap();
      await testId(page, 'matching-screen').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await testId(page, 'matching-screen').waitFor({ state: 'detached' });
      await expect.poll(balanceReads).toBe(balancesBefore + 1);
    } finally {
      await phone.close();
    }
  });

  test('a host sees her earnings and badge progress, and no host carousel', async () => {
    setup.stack.api.state.reset();
    const phone = await homeOf(HOST.id);
    const page = phone.page;
    try {
      const earnings = walletOf(HOST.id).hostEarnings!;
      await expect
        .poll(() => testId(page, 'home-host-available-card-value').textContent())
        .toBe(DorvelMoney.inrFromPaise(earnings.withdrawablePaise));
      expect(await testId(page, 'home-host-badge-card-value').textContent()).toBe('Gold');
      // The hint's percentage follows from this line: 1234.5 / 2500 = 0.4938, shown as 49%.
      await expect
        .poll(() => testId(page, 'home-host-badge-progress-line').textContent())
        .toBe('1234.5 / 2500.0 pts to Platinum');
      expect(await testId(page, 'home-host-badge-progress-hint').textContent()).toBe(
        'Earn +\u20B91.00/min at Platinum Tier (49%)',
      );
      expect(await testId(page, 'home-mode-video').textContent()).toContain(
        'Gold \u00B7 per completed minute',
      );
      await expect.poll(() => testId(page, 'home-greeting').textContent()).toMatch(/, Priya$/);
      // Counting does not wait, so absence is checked only after the greeting shows that the
      // profile has arrived.
      expect(await testId(page, 'home-active-hosts').count()).toBe(0);
      expect(await testId(page, 'home-nav-earnings').count()).toBe(1);
      expect(await testId(page, 'home-instant-recharge-btn').count()).toBe(0);
      await screenshot(page, 'home_host');

      await testId(page, 'home-host-badge-card').tap();
      await testId(page, 'badge-sheet').waitFor();
      await screenshot(page, 'home_host_badge_sheet');
    } finally {
      await phone.close();
    }
  });

  test("the payer calls an online host from the carousel and the host's phone rings", async () => {
    setup.stack.api.state.reset();
    // The host comes first, so her home is already open when the call goes out. Separate contexts
    // have separate session storage, which lets both accounts be signed in within one browser.
    const host = await homeOf(HOST.id);
    const payer = await homeOf(PAYER.id);
    try {
      const a = payer.page;
      const b = host.page;
      await testId(a, `home-host-call-${HOST.id}`).tap();
      await testId(a, 'friend-call-ringing-screen').waitFor();
      expect(await testId(a, 'friend-call-ringing-name').textContent()).toBe(HOST.nickname);

      const sheet = testId(b, 'incoming-friend-call-sheet');
      await sheet.waitFor({ timeout: SHEET_WAIT_MS });
      await expect.poll(() => sheet.textContent()).toContain(PAYER.nickname);
      expect(await sheet.textContent()).toContain('Incoming Video Call');
      const invites = setup.stack.api.control.requests({ pathPrefix: '/call/friend-invite' });
      // One entry means the single tap sent a single invitation, and the server accepted it.
      expect(invites.map((r) => r.status)).toEqual([200]);
      // Taken before the cancellation, while both phones still show the call.
      await screenshotBoth(setup.phone.browser, [a, b], 'home_host_call_ringing');

      // Cancelling on the payer's phone ends the invitation on the server.
      await testId(a, 'friend-call-ringing-cancel').locator('button').tap();
      await testId(a, 'home-screen').waitFor();
      // Polled because the payer's screen may return before the server has recorded the change.
      await expect
        .poll(() => [...setup.stack.api.state.calls.invitations.values()].map((i) => i.status))
        .toEqual(['CANCELLED']);
    } finally {
      await payer.close();
      await host.close();
    }
  });
});
