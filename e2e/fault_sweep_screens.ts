// The rows of the fault sweep: every screen a signed-in member reaches, how to open it over a
// fresh shell, what it asks the API, what shows when it has its data or when it failed, how the
// member tries again, and its main write. Adding a screen to the sweep is adding one entry here.
import type { Page } from 'playwright-core';
import type { DevApi } from '../dev-api/server';
import { socialStateOf } from '../dev-api/social_state';
import { pushRoute, tapFirstShown, type SweepScreen } from './fault_sweep_driver';
import { routesSettled } from './test_support';

export const ACCOUNTS = { payer: 'usr_demo_aarav', host: 'hst_demo_priya' } as const;
const CHAT_ID = 'chat_demo_aarav_priya';

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/** The shell's tab `index` while it shows. */
const tab = (page: Page, index: number) =>
  page.locator(`[data-testid="main-tab-${index}"][data-visible="true"]`);
/** The pill a screen shows over its saved copy when it could not read a fresh one. */
const offlinePill = (page: Page) => testId(page, 'dorvel-offline-pill');
/** A list's failure: its error view, or the offline pill over the saved copy. */
const failedOr = (page: Page, errorView: string) =>
  page.locator(`[data-testid="${errorView}"], [data-testid="dorvel-offline-pill"]`);
/** Try again: the error view's button, or the pill's. */
const retryEither = (page: Page, errorView: string) =>
  tapFirstShown(testId(page, errorView).getByRole('button'), offlinePill(page).getByRole('button'));

/** A finger pulls the scroll area down from its top and lets go: a reload. */
async function pullToRefresh(page: Page, selector: string): Promise<void> {
  await routesSettled(page);
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`nothing to pull at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

function earningsOf(api: DevApi) {
  const earnings = api.state.money.earnings.get(ACCOUNTS.host);
  if (!earnings) throw new Error('no earnings for the host');
  return earnings;
}

let upiSerial = 0;
let nicknameSerial = 0;
/** This cell's nickname: letters only, as the contact guard reads digits as a phone number. */
const nicknameText = () => `Aarav ${String.fromCharCode(97 + (nicknameSerial % 26)).repeat(2)}`;
let chatSerial = 0;
/** This cell's message: letters only, as a run of digits reads as a phone number to the guard. */
const chatText = () => `sweep note ${String.fromCharCode(97 + (chatSerial % 26)).repeat(3)} ok`;

// Writes the state cannot count (a code sent, a setting saved) are counted in the request log:
// the answered 2xx requests of the write since the cell's screen was made ready.
let logMark = 0;
function markLog(api: DevApi): void {
  logMark = api.control.requests().at(-1)?.seq ?? 0;
}
function writesLogged(api: DevApi, method: string, pathPrefix: string): number {
  return api.control
    .requests({ method, pathPrefix })
    .filter((r) => r.seq > logMark && !r.fault && r.status !== undefined && r.status < 300).length;
}

export const SWEEP_SCREENS: readonly SweepScreen[] = [
  // Home and matching
  {
    name: 'home',
    account: 'payer',
    open: (page) => pushRoute(page, 'Routes.main()', true),
    load: { method: 'GET', pathPrefix: '/wallet/balance' },
    content: (page) => testId(page, 'home-coins-card-value'),
    failed: (page) => testId(page, 'home-balance-retry-btn'),
    recover: (page) => testId(page, 'home-balance-retry-btn').last().tap(),
  },

  // Wallet and earnings
  {
    name: 'wallet',
    account: 'payer',
    open: (page) => pushRoute(page, 'Routes.wallet()'),
    load: { method: 'GET', pathPrefix: '/wallet/balance' },
    content: (page) => testId(page, 'wallet-caller-coins'),
    failed: (page) => failedOr(page, 'wallet-error'),
    recover: (page) => retryEither(page, 'wallet-error'),
  },
  {
    name: 'recharge',
    account: 'payer',
    open: (page) => pushRoute(page, 'Routes.recharge()'),
    load: { method: 'GET', pathPrefix: '/wallet/recharge-packs' },
    content: (page) => testId(page, 'recharge-pack-list'),
    failed: (page) => testId(page, 'recharge-screen').getByRole('alert'),
    recover: (page) => testId(page, 'recharge-screen').getByRole('button', { name: 'Retry' }).tap(),
  },
  {
    name: 'earnings',
    account: 'host',
    open: (page) => pushRoute(page, 'Routes.earnings()'),
    load: { method: 'GET', pathPrefix: '/earnings/summary' },
    content: (page) => testId(page, 'earnings-available-card'),
    failed: (page) => failedOr(page, 'earnings-error'),
    recover: (page) => pullToRefresh(page, '[data-testid="earnings-list"]'),
  },
  {
    name: 'payout accounts',
    account: 'host',
    open: (page) => pushRoute(page, 'Routes.bankAccounts()'),
    load: { method: 'GET', pathPrefix: '/bank-accounts' },
    content: (page) => testId(page, 'bank-accounts-add'),
    failed: (page) => testId(page, 'bank-accounts-screen').getByRole('alert'),
    recover: (page) => pullToRefresh(page, '[data-testid="bank-accounts-list"]'),
    action: {
      label: 'add a UPI id',
      target: { method: 'POST', pathPrefix: '/bank-accounts' },
      prepare: async (page) => {
        upiSerial += 1;
        await testId(page, 'bank-accounts-add').last().tap();
        const form = testId(page, 'add-bank-account-screen');
        await form.getByRole('button', { name: 'UPI ID' }).tap();
        await form.getByLabel('Account holder name').fill('Priya Sharma');
        await form.getByTestId('upi-id-field').fill(`s${upiSerial}sweep@okaxis`);
      },
      run: (page) => testId(page, 'add-bank-account-save').tap(),
      done: (page) => page.getByText(`s${upiSerial}***@okaxis`),
      failed: (page) => testId(page, 'add-bank-account-screen').getByRole('alert'),
      writes: (api) => earningsOf(api).bankAccounts.length,
    },
  },
  {
    name: 'withdrawal',
    account: 'host',
    before: async (page) => {
      await pushRoute(page, 'Routes.earnings()');
      await testId(page, 'earnings-available-card').last().waitFor();
    },
    open: (page) => testId(page, 'earnings-withdraw-button').tap(),
    load: null,
    content: (page) => testId(page, 'payout-account-summary'),
    failed: (page) => testId(page, 'withdraw-screen').getByRole('alert'),
    // A failed account list says so with its Retry.
    recover: (page) =>
      testId(page, 'withdraw-accounts-failed').getByRole('button', { name: 'Retry' }).tap(),
    action: {
      label: 'request ₹500',
      target: { method: 'POST', pathPrefix: '/earnings/withdraw' },
      prepare: async (page) => {
        await testId(page, 'withdraw-amount-field').fill('500');
        await testId(page, 'withdraw-continue').tap();
        await testId(page, 'withdraw-confirm-screen').waitFor();
      },
      run: (page) => testId(page, 'withdraw-confirm-button').tap(),
      done: (page) => page.getByRole('dialog').getByText('Withdrawal requested'),
      failed: (page) => testId(page, 'withdraw-confirm-screen').getByRole('alert'),
      writes: (api) => earningsOf(api).withdrawals.length,
    },
  },

  {
    name: 'match preference',
    account: 'payer',
    open: (page) => pushRoute(page, `Routes.matchPreference({ current: 'ANYONE' })`),
    load: null,
    content: (page) => testId(page, 'match-pref-card-MALE'),
    failed: (page) => page.locator('.MuiSnackbar-root'),
    recover: () => Promise.resolve(),
    action: {
      label: 'choose men',
      target: { method: 'PUT', pathPrefix: '/profile/settings' },
      prepare: (_page, api) => Promise.resolve(markLog(api)),
      run: (page) => testId(page, 'match-pref-card-MALE').last().tap(),
      done: (page) => page.getByText('Saved! Applies to your next search.'),
      failed: (page) => page.locator('.MuiSnackbar-root'),
      writes: (api) => writesLogged(api, 'PUT', '/profile/settings'),
    },
  },

  // Chat and social
  {
    name: 'chats',
    account: 'payer',
    open: (page) => testId(page, 'nav-tab-chats').last().tap(),
    load: { method: 'GET', pathPrefix: '/chat/' },
    content: (page) => tab(page, 1).locator('[data-testid="chats-list"]'),
    failed: (page) => failedOr(page, 'chats-error'),
    recover: (page) => retryEither(page, 'chats-error'),
  },
  {
    name: 'chat',
    account: 'payer',
    open: (page) =>
      pushRoute(
        page,
        `Routes.chat({ chatId: '${CHAT_ID}', nickname: 'Priya', peerUserId: '${ACCOUNTS.host}', retentionPolicy: 'KEEP', viewerIsHost: false, avatarId: null })`,
      ),
    load: { method: 'GET', pathPrefix: `/chat/${CHAT_ID}/messages` },
    content: (page) => testId(page, 'chat-message-list').locator('[data-testid^="chat-bubble-"]'),
    failed: (page) => testId(page, 'chat-connecting-banner'),
    // The conversation reads again by itself every few seconds.
    recover: () => Promise.resolve(),
    action: {
      label: 'send a message',
      target: { method: 'POST', pathPrefix: `/chat/${CHAT_ID}/messages` },
      prepare: async (page) => {
        chatSerial += 1;
        await testId(page, 'chat-input').last().fill(chatText());
      },
      run: (page) =>
        testId(page, 'chat-send-btn-wrap').last().getByRole('button', { name: 'Send' }).tap(),
      done: (page) =>
        testId(page, 'chat-message-list').locator('[data-testid^="chat-bubble-"]', {
          hasText: chatText(),
          hasNot: page.getByText('Tap to retry'),
        }),
      failed: (page) =>
        page
          .locator('[data-testid^="chat-bubble-"]', { hasText: chatText() })
          .getByText('Tap to retry'),
      retry: (page) =>
        page
          .locator('[data-testid^="chat-bubble-"]', { hasText: chatText() })
          .getByText('Tap to retry')
          .last()
          .tap(),
      writes: (api) =>
        (socialStateOf(api.state).messages.get(CHAT_ID) ?? []).filter((m) => m.body === chatText())
          .length,
    },
  },
  {
    name: 'friends',
    account: 'payer',
    open: (page) => testId(page, 'nav-tab-friends').last().tap(),
    load: { method: 'GET', pathPrefix: '/friends/' },
    content: (page) => tab(page, 2).locator('[data-testid="friends-list"]'),
    failed: (page) => failedOr(page, 'friends-error'),
    recover: (page) => retryEither(page, 'friends-error'),
  },
  {
    name: 'search',
    account: 'payer',
    open: async (page) => {
      await testId(page, 'nav-tab-friends').last().tap();
      await tab(page, 2).locator('[data-testid="friends-find"]').tap();
      await testId(page, 'search-view-field').fill('Ana');
      await testId(page, 'search-view-field').press('Enter');
    },
    load: { method: 'GET', pathPrefix: '/friends/search' },
    content: (page) => testId(page, 'friend-search-results'),
    failed: (page) => testId(page, 'friend-search-failed'),
    recover: (page) => testId(page, 'search-view-field').press('Enter'),
  },
  {
    name: 'notifications',
    account: 'payer',
    open: (page) => pushRoute(page, 'Routes.notifications()'),
    load: null,
    content: (page) => testId(page, 'notifications-screen'),
    failed: (page) => testId(page, 'notifications-screen-error'),
    recover: () => Promise.resolve(),
  },

  // Launch and sign-in (reached signed out; the reset itself asks for no session)
  {
    name: 'password reset',
    account: 'payer',
    open: (page) => pushRoute(page, 'Routes.forgotPassword()'),
    load: null,
    content: (page) => testId(page, 'forgot-password-send'),
    failed: (page) => testId(page, 'forgot-password-error'),
    recover: () => Promise.resolve(),
    action: {
      label: 'send the code',
      target: { method: 'POST', pathPrefix: '/auth/password/reset/request', unauthenticated: true },
      prepare: async (page, api) => {
        markLog(api);
        await testId(page, 'forgot-password-mobile').last().fill('9876543210');
      },
      run: (page) => testId(page, 'forgot-password-send').last().tap(),
      done: (page) => testId(page, 'reset-otp-continue'),
      failed: (page) => testId(page, 'forgot-password-error'),
      writes: (api) => writesLogged(api, 'POST', '/auth/password/reset/request'),
    },
  },

  // Profile and settings
  {
    name: 'settings',
    account: 'payer',
    open: (page) => pushRoute(page, 'Routes.settings()'),
    // It reads the member's preference for its match row; the rest is the phone's own.
    load: { method: 'GET', pathPrefix: '/profile/me' },
    content: (page) => testId(page, 'settings-title'),
    failed: (page) => page.locator('.MuiSnackbar-root'),
    recover: () => Promise.resolve(),
  },
  {
    name: 'my profile',
    account: 'payer',
    open: (page) => testId(page, 'nav-tab-profile').last().tap(),
    load: null,
    content: (page) => tab(page, 3).locator('[data-testid="my-profile-screen"]'),
    failed: (page) => tab(page, 3).locator('[role="alert"]'),
    recover: () => Promise.resolve(),
  },
  {
    name: 'edit profile',
    account: 'payer',
    before: async (page) => {
      await testId(page, 'nav-tab-profile').last().tap();
      await tab(page, 3).locator('[data-testid="my-profile-edit"]').waitFor();
    },
    open: (page) => tab(page, 3).locator('[data-testid="my-profile-edit"]').tap(),
    // It is built from the profile my profile holds: it asks the API nothing until it saves.
    load: null,
    content: (page) => testId(page, 'edit-profile-save'),
    failed: (page) => testId(page, 'edit-profile-error'),
    recover: () => Promise.resolve(),
    action: {
      label: 'save a new nickname',
      target: { method: 'PUT', pathPrefix: '/profile/me' },
      prepare: async (page, api) => {
        nicknameSerial += 1;
        markLog(api);
        await testId(page, 'edit-profile-nickname').last().fill(nicknameText());
      },
      run: (page) => testId(page, 'edit-profile-save').last().tap(),
      // Saved: the screen closed with the reply, and my profile shows it.
      done: (page) =>
        tab(page, 3).locator('[data-testid="profile-nickname"]', { hasText: nicknameText() }),
      failed: (page) => testId(page, 'edit-profile-error'),
      writes: (api) => writesLogged(api, 'PUT', '/profile/me'),
    },
  },
];
