// Every screen and sheet a member can reach, with the way there, for the accessibility check
// (a11y.test.ts). A new screen is one line here: who opens it, the steps from that member's
// first screen, and the test id that shows it is up.
import type { Page } from 'playwright-core';
import { openCall, setSpendableCoins } from '../dev-api/routes/calls';
import type { Stack } from './harness';
import { routesSettled } from './test_support';

/** Who holds the phone: signed out, or a demo account of the stand-in, signed in. */
export type Member = 'guest' | 'payer' | 'host' | 'suspended';

export const MEMBER_ACCOUNTS: Record<Exclude<Member, 'guest'>, string> = {
  payer: 'usr_demo_aarav',
  host: 'hst_demo_priya',
  suspended: 'usr_demo_kabir',
};

/** The screen each member's phone starts on, and that every entry starts from. */
export const MEMBER_HOME: Record<Member, string> = {
  guest: 'get-started-screen',
  payer: 'main-screen',
  host: 'main-screen',
  suspended: 'blocked-screen',
};

/** One step on the way, on the member's phone and, where it needs to, at the stand-in. */
export type Step = (page: Page, stack: Stack) => Promise<void>;

export interface A11yEntry {
  name: string;
  as: Member;
  /** From the member's first screen to this one. */
  steps: readonly Step[];
  /** The test id on this screen or sheet that shows it is drawn. */
  ready: string;
  /** Undoes at the stand-in what the steps left there (a call still ringing). */
  cleanup?: Step;
  /**
   * The steps again after each switch of language, for a screen whose own state the switch
   * rebuilds (the tour's demo goes back to its first stage).
   */
  repeatAfterLanguageSwitch?: boolean;
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/**
 * Pushes the route that the source text builds, in the page, with the app's own `Routes` (and
 * `load`, the page's `import()`) in scope: `push('Routes.wallet()')`.
 */
export const push =
  (routeSource: string): Step =>
  async (page) => {
    await page.evaluate(`(async () => {
      const { Routes } = await import('/src/routes.tsx');
      const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
      const load = (path) => import(path);
      void load;
      const route = await (async () => (${routeSource}))();
      void IncomingCallWatcher.navigatorKey.currentState.push(route);
    })()`);
  };

/** Taps the (first) element with this test id, once it shows. */
export const tap =
  (testId: string): Step =>
  async (page) => {
    await byTestId(page, testId).tap();
  };

/** Taps the first element of this role and accessible name (English: steps run in English). */
export const tapRole =
  (role: 'button' | 'tab' | 'radio' | 'link', name: string): Step =>
  async (page) => {
    await page.getByRole(role, { name, exact: true }).first().tap();
  };

/** Types into the field with this test id. */
export const fill =
  (testId: string, text: string): Step =>
  async (page) => {
    await byTestId(page, testId).fill(text);
  };

/** Waits for the test id to show (a step that must land before the next tap). */
export const waitFor =
  (testId: string): Step =>
  async (page) => {
    await byTestId(page, testId).waitFor();
  };

/**
 * Opens a random call between the payer and the host at the stand-in and pushes the payer's call
 * screen for it; the host never joins, so it shows the call as it connects.
 */
const callWithHost =
  (medium: 'AUDIO' | 'VIDEO'): Step =>
  async (page, stack) => {
    const call = openCall(stack.api.state, {
      callerId: MEMBER_ACCOUNTS.payer,
      calleeId: MEMBER_ACCOUNTS.host,
      medium,
      callType: 'RANDOM',
      matchId: `match_a11y_${medium.toLowerCase()}`,
    });
    await push(`Routes.call({ callId: '${call.id}', matchId: 'match_a11y_${medium.toLowerCase()}',
      partnerNickname: 'Priya', partnerAvatarId: 'female_03', partnerVerified: true, isHost: false,
      engine: null, heartbeatInterval: 5000, medium: '${medium}' })`)(page, stack);
  };

const RINGING_ID = 'inv_a11y_ringing';

/** The payer rings the host at the stand-in; her incoming-call watcher finds it at its next poll. */
const payerRingsHost: Step = async (_page, stack) => {
  const { calls } = stack.api.state;
  calls.invitations.set(RINGING_ID, {
    id: RINGING_ID,
    callerId: MEMBER_ACCOUNTS.payer,
    calleeId: MEMBER_ACCOUNTS.host,
    medium: 'VIDEO',
    status: 'RINGING',
    callId: null,
    createdAt: calls.now(),
  });
};

const stopRinging: Step = async (_page, stack) => {
  const invitation = stack.api.state.calls.invitations.get(RINGING_ID);
  if (invitation) invitation.status = 'CANCELLED';
};

/**
 * Runs the source text in the page with the root `navigator` and `load` (the page's `import()`)
 * in scope, as a service of the app would: `inApp("void show({ navigator })")`.
 */
const inApp =
  (source: string): Step =>
  async (page) => {
    await page.evaluate(`(async () => {
      const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
      const navigator = IncomingCallWatcher.navigatorKey.currentState;
      const load = (path) => import(path);
      void navigator;
      void load;
      ${source}
    })()`);
  };

/** Holds a finger on the element with this test id until what it opens is up, then lifts it. */
const longPress =
  (testId: string, opens: string): Step =>
  async (page) => {
    const target = byTestId(page, testId);
    // The chat's first poll, or the list drawing the rows that scrolled into view, can replace the
    // element under the locator while it settles; the locator finds the new one on the next try.
    await routesSettled(page);
    let box: { x: number; y: number; width: number; height: number } | null = null;
    for (let attempt = 1; box === null; attempt++) {
      try {
        await target.scrollIntoViewIfNeeded({ timeout: 5_000 });
        box = await target.boundingBox({ timeout: 5_000 });
      } catch (error) {
        if (attempt === 3) throw error;
      }
      if (box === null && attempt === 3) throw new Error(`${testId} is not drawn`);
    }
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await byTestId(page, opens).waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  };

/**
 * Reloads the phone with the stand-in's answer to the session check held back, so the splash
 * stays up while it is checked; the cleanup waits for the home screen it leads to.
 */
const SPLASH_HOLD_MS = 15_000;
const reloadOnHeldSplash: Step = async (page, stack) => {
  stack.api.control.slow(SPLASH_HOLD_MS, { pathPrefix: '/auth/status' });
  await page.goto('/');
};
const splashLeft: Step = async (page) => {
  await byTestId(page, MEMBER_HOME.payer).waitFor({ timeout: SPLASH_HOLD_MS + 20_000 });
};

/**
 * The tour back on its first page: the tap-target probe scrolls every page's controls into view,
 * which leaves the tour's pager on another page.
 */
const tourOnFirstPage: Step = async (page) => {
  await byTestId(page, 'get-started-pages').evaluate((pager) =>
    pager.scrollTo({ left: 0, behavior: 'instant' }),
  );
  await byTestId(page, 'demo').waitFor();
};

/** The payer's wallet as seeded, put back after an entry that emptied it. */
let keptBalance: Record<string, unknown> | null = null;
const payerOutOfCoins: Step = async (_page, stack) => {
  const balance = stack.api.state.money.wallets.get(MEMBER_ACCOUNTS.payer)!.balance;
  keptBalance = { ...balance };
  setSpendableCoins(stack.api.state, MEMBER_ACCOUNTS.payer, 0);
};
const payerCoinsBack: Step = async (_page, stack) => {
  const balance = stack.api.state.money.wallets.get(MEMBER_ACCOUNTS.payer)!.balance;
  if (keptBalance) Object.assign(balance, keptBalance);
  keptBalance = null;
};

/**
 * Purchases go through the checkout, which first needs the buyer's billing state: the payer's
 * saved one is taken away at the stand-in (the phone has none of its own before a purchase).
 */
let keptBillingState: string | null = null;
const checkoutWithoutBillingState: Step = async (_page, stack) => {
  const { money } = stack.api.state;
  const wallet = money.wallets.get(MEMBER_ACCOUNTS.payer)!;
  keptBillingState = wallet.billingState;
  wallet.billingState = null;
  money.paymentRail = 'RAZORPAY';
};
const storeRailAndBillingStateBack: Step = async (_page, stack) => {
  const { money } = stack.api.state;
  money.wallets.get(MEMBER_ACCOUNTS.payer)!.billingState = keptBillingState;
  money.paymentRail = null;
};

/** The host's legal name taken away at the stand-in, and put back. */
let keptRealName: unknown = null;
const hostWithoutLegalName: Step = async (_page, stack) => {
  const summary = stack.api.state.money.earnings.get(MEMBER_ACCOUNTS.host)!.summary;
  keptRealName = summary['realName'];
  summary['realName'] = null;
};
const hostLegalNameBack: Step = async (_page, stack) => {
  stack.api.state.money.earnings.get(MEMBER_ACCOUNTS.host)!.summary['realName'] = keptRealName;
};

/** The vibe-check sheet over the payer's phone for a random call with Priya, as the call's end opens it. */
const vibeCheckWithHost: Step = async (page, stack) => {
  const call = openCall(stack.api.state, {
    callerId: MEMBER_ACCOUNTS.payer,
    calleeId: MEMBER_ACCOUNTS.host,
    medium: 'VIDEO',
    callType: 'RANDOM',
    matchId: 'match_a11y_vibe',
  });
  await inApp(`
    const { ApiClient } = await load('/src/services/api_client.ts');
    const { CallService } = await load('/src/services/calls/call_service.ts');
    const { SocialService } = await load('/src/services/social/social_service.ts');
    const { showVibeCheckSheet } = await load('/src/widgets/vibe_check_sheet.tsx');
    void showVibeCheckSheet({ navigator, callId: '${call.id}', calls: new CallService(new ApiClient()),
      social: new SocialService(new ApiClient()), elapsedSeconds: 345, partnerAvatarId: 'female_03',
      partnerNickname: 'Priya', partnerUserId: '${MEMBER_ACCOUNTS.host}' });`)(page, stack);
};

const MATCH_FOUND = `Routes.matchFound({ matchId: 'match_a11y_gone', medium: 'VIDEO',
  partner: { id: 'hst_demo_priya', nickname: 'Priya', avatarId: 'female_03', age: 24,
    state: 'Maharashtra', languages: ['Hindi', 'English'], profilePhotoUrl: null, verifiedBadge: true } })`;

const toWithdraw = [push('Routes.earnings()'), tap('earnings-withdraw-button')];
const withdrawAmount = [waitFor('withdraw-amount-field'), fill('withdraw-amount-field', '1000')];

const tab = (name: 'home' | 'chats' | 'friends' | 'profile') => tap(`nav-tab-${name}`);

const PRIYA_CHAT = `Routes.chat({ chatId: 'chat_demo_aarav_priya', nickname: 'Priya',
  peerUserId: 'hst_demo_priya', retentionPolicy: 'KEEP', viewerIsHost: false, avatarId: 'female_03' })`;

export const A11Y_SCREENS: readonly A11yEntry[] = [
  // Launch and sign-in, and the gate screens
  {
    name: 'splash',
    as: 'payer',
    steps: [reloadOnHeldSplash],
    ready: 'splash-screen',
    cleanup: splashLeft,
  },
  { name: 'get-started', as: 'guest', steps: [], ready: 'get-started-screen' },
  {
    name: 'get-started demo (voice call)',
    as: 'guest',
    steps: [tourOnFirstPage, tap('demo-tab-voice')],
    repeatAfterLanguageSwitch: true,
    ready: 'demo-wave',
  },
  {
    name: 'get-started demo (chat)',
    as: 'guest',
    steps: [tourOnFirstPage, tap('demo-tab-chat')],
    repeatAfterLanguageSwitch: true,
    ready: 'demo-greeting',
  },
  {
    name: 'get-started demo (matched)',
    as: 'guest',
    steps: [tourOnFirstPage, tap('demo-try-match')],
    repeatAfterLanguageSwitch: true,
    ready: 'demo-matched',
  },
  { name: 'login', as: 'guest', steps: [push('Routes.login()')], ready: 'login-screen' },
  {
    name: 'create account',
    as: 'guest',
    steps: [push('Routes.createAccount()')],
    ready: 'create-account-screen',
  },
  {
    name: 'already-registered sheet',
    as: 'guest',
    steps: [
      push('Routes.createAccount()'),
      fill('create-account-mobile', '9876543210'),
      tap('create-account-continue'),
    ],
    ready: 'already-registered-sheet',
  },
  {
    name: 'mobile code',
    as: 'guest',
    steps: [push("Routes.mobileOtp({ mobile: '9876500001' })")],
    ready: 'mobile-otp-screen',
  },
  {
    name: 'date of birth',
    as: 'guest',
    steps: [push('Routes.dobGate()')],
    ready: 'dob-gate-screen',
  },
  {
    name: 'date of birth picker',
    as: 'guest',
    steps: [push('Routes.dobGate()'), tap('dob-date-card')],
    ready: 'date-of-birth-picker',
  },
  {
    name: 'role selection',
    as: 'guest',
    steps: [push('Routes.roleSelection()')],
    ready: 'role-selection-screen',
  },
  { name: 'password', as: 'guest', steps: [push('Routes.password()')], ready: 'password-screen' },
  {
    name: 'forgot password',
    as: 'guest',
    steps: [push('Routes.forgotPassword()')],
    ready: 'forgot-password-mobile-screen',
  },
  {
    name: 'update required',
    as: 'guest',
    steps: [push('Routes.updateRequired()')],
    ready: 'update-required-screen',
  },
  {
    name: 'legal document',
    as: 'guest',
    steps: [push("Routes.legal({ docKey: 'terms', title: 'Terms of Service' })")],
    ready: 'legal-screen',
  },
  {
    name: 'welcome',
    as: 'payer',
    steps: [push('Routes.welcome({ welcomeBonusCredited: true })')],
    ready: 'welcome-screen',
  },
  { name: 'blocked', as: 'suspended', steps: [], ready: 'blocked-screen' },
  { name: 'appeal sheet', as: 'suspended', steps: [tap('appeal-open')], ready: 'appeal-sheet' },

  // Home and matching
  { name: 'home (payer)', as: 'payer', steps: [tab('home')], ready: 'home-screen' },
  { name: 'home (host)', as: 'host', steps: [tab('home')], ready: 'home-host-available-card' },
  {
    name: 'badge sheet',
    as: 'host',
    steps: [tab('home'), tap('home-host-badge-card')],
    ready: 'badge-sheet',
  },
  {
    name: 'video search',
    as: 'payer',
    steps: [push('Routes.videoSearch({ isHost: false })')],
    ready: 'search-preview',
  },
  {
    name: 'filter sheet',
    as: 'payer',
    steps: [push('Routes.videoSearch({ isHost: false })'), tap('search-filters-button')],
    ready: 'filter-sheet',
  },
  {
    name: 'match found',
    as: 'payer',
    steps: [push(MATCH_FOUND)],
    // The made-up match is gone at the stand-in: the countdown ends on its "Try again".
    ready: 'match-found-error',
  },
  {
    name: 'audio matching',
    as: 'payer',
    steps: [push("Routes.matching({ medium: 'AUDIO' })")],
    ready: 'matching-screen',
  },

  {
    name: 'incoming friend call sheet',
    as: 'host',
    steps: [payerRingsHost],
    ready: 'incoming-friend-call-sheet',
    cleanup: stopRinging,
  },

  // Call
  {
    name: 'call screen (video)',
    as: 'payer',
    steps: [callWithHost('VIDEO')],
    ready: 'call-screen',
  },
  {
    name: 'call screen (audio)',
    as: 'payer',
    steps: [callWithHost('AUDIO')],
    ready: 'call-screen',
  },
  {
    name: 'in-call filters',
    as: 'payer',
    steps: [callWithHost('VIDEO'), tapRole('button', 'Filters & effects')],
    ready: 'call-filter-panel',
  },
  {
    name: 'call ended dialog',
    as: 'payer',
    steps: [callWithHost('AUDIO'), tapRole('button', 'End call')],
    ready: 'call-ended-dialog',
  },
  {
    name: 'minimised call tile',
    as: 'payer',
    steps: [callWithHost('VIDEO'), tap('call-minimize-button')],
    ready: 'minimized-call-tile',
  },
  {
    name: 'in-call top-up sheet',
    as: 'payer',
    // Out of coins: the call's first heartbeat says under a minute, which opens the sheet.
    steps: [payerOutOfCoins, callWithHost('VIDEO')],
    ready: 'call-quick-recharge-sheet',
    cleanup: payerCoinsBack,
  },
  {
    name: 'vibe check sheet',
    as: 'payer',
    steps: [vibeCheckWithHost],
    ready: 'vibe-check-sheet',
  },
  {
    name: 'ringing a friend',
    as: 'payer',
    steps: [tab('home'), tap('home-host-call-hst_demo_priya')],
    ready: 'friend-call-ringing-screen',
  },

  // Wallet and earnings
  {
    name: 'wallet (payer)',
    as: 'payer',
    steps: [push('Routes.wallet()')],
    ready: 'wallet-caller-card',
  },
  {
    name: 'wallet (host)',
    as: 'host',
    steps: [push('Routes.wallet()')],
    ready: 'wallet-host-available',
  },
  {
    name: 'recharge',
    as: 'payer',
    steps: [push('Routes.recharge()')],
    ready: 'recharge-pack-card-pack_399',
  },
  {
    name: 'billing state sheet',
    as: 'payer',
    steps: [
      checkoutWithoutBillingState,
      push('Routes.recharge()'),
      tap('recharge-pack-card-pack_399'),
      tap('recharge-now-button'),
    ],
    ready: 'billing-state-search',
    cleanup: storeRailAndBillingStateBack,
  },
  {
    name: 'earnings',
    as: 'host',
    steps: [push('Routes.earnings()')],
    ready: 'earnings-available-card',
  },
  {
    name: 'payout accounts',
    as: 'host',
    steps: [push('Routes.earnings()'), tap('earnings-bank-accounts-button')],
    ready: 'bank-accounts-screen',
  },
  {
    name: 'add payout account',
    as: 'host',
    steps: [
      push('Routes.earnings()'),
      tap('earnings-bank-accounts-button'),
      tap('bank-accounts-add'),
    ],
    ready: 'add-bank-account-screen',
  },
  {
    name: 'remove payout account dialog',
    as: 'host',
    steps: [
      push('Routes.earnings()'),
      tap('earnings-bank-accounts-button'),
      waitFor('bank-accounts-screen'),
      tapRole('button', 'Delete'),
    ],
    ready: 'remove-bank-account-dialog',
  },
  {
    name: 'withdraw',
    as: 'host',
    steps: [push('Routes.earnings()'), tap('earnings-withdraw-button')],
    ready: 'withdraw-screen',
  },
  {
    name: 'withdraw confirm',
    as: 'host',
    steps: [...toWithdraw, ...withdrawAmount, tap('withdraw-continue')],
    ready: 'withdraw-confirm-screen',
  },
  {
    name: 'legal-name sheet',
    as: 'host',
    steps: [hostWithoutLegalName, ...toWithdraw, ...withdrawAmount, tap('withdraw-continue')],
    ready: 'authentic-name-sheet',
    cleanup: hostLegalNameBack,
  },

  // Chat and social
  { name: 'chats tab', as: 'payer', steps: [tab('chats')], ready: 'chats-list' },
  { name: 'friends tab', as: 'payer', steps: [tab('friends')], ready: 'friends-list' },
  {
    name: 'friend call dialog',
    as: 'payer',
    steps: [tab('friends'), tapRole('button', 'Video call')],
    ready: 'friend-call-dialog',
  },
  { name: 'chat', as: 'payer', steps: [push(PRIYA_CHAT)], ready: 'chat-input' },
  {
    name: 'chat reaction sheet',
    as: 'payer',
    steps: [
      push(PRIYA_CHAT),
      waitFor('chat-input'),
      longPress('chat-bubble-msg_demo_2', 'chat-reaction-sheet'),
    ],
    ready: 'chat-reaction-sheet',
  },
  {
    name: 'chat options sheet',
    as: 'payer',
    steps: [push(PRIYA_CHAT), tapRole('button', 'More options')],
    ready: 'chat-options-sheet',
  },
  {
    name: 'chat report sheet',
    as: 'payer',
    steps: [push(PRIYA_CHAT), tapRole('button', 'More options'), tapRole('button', 'Report user')],
    ready: 'chat-report-sheet',
  },
  {
    name: 'member search',
    as: 'payer',
    steps: [
      tab('friends'),
      tap('friends-find'),
      fill('search-view-field', 'anan'),
      async (page) => byTestId(page, 'search-view-field').press('Enter'),
    ],
    ready: 'friend-search-results',
  },
  {
    name: 'notifications',
    as: 'payer',
    steps: [push('Routes.notifications()')],
    ready: 'notifications-screen',
  },

  // Profile and settings
  { name: 'profile tab (host)', as: 'host', steps: [tab('profile')], ready: 'my-profile-content' },
  {
    name: 'settings',
    as: 'payer',
    steps: [tab('profile'), waitFor('my-profile-content'), tap('my-profile-settings')],
    ready: 'settings-screen',
  },
  {
    name: 'language sheet',
    as: 'payer',
    steps: [
      tab('profile'),
      waitFor('my-profile-content'),
      tap('my-profile-settings'),
      tap('language-selector'),
    ],
    ready: 'language-sheet',
  },
  {
    name: 'delete account dialog',
    as: 'payer',
    steps: [
      tab('profile'),
      waitFor('my-profile-content'),
      tap('my-profile-settings'),
      tap('settings-delete-account'),
    ],
    ready: 'settings-confirm-dialog',
  },
  {
    name: 'log out dialog',
    as: 'payer',
    steps: [
      tab('profile'),
      waitFor('my-profile-content'),
      tap('my-profile-settings'),
      tap('settings-log-out'),
    ],
    ready: 'settings-confirm-dialog',
  },
  {
    name: 'edit profile',
    as: 'payer',
    steps: [tab('profile'), waitFor('my-profile-content'), tap('my-profile-edit')],
    ready: 'edit-profile-screen',
  },
  { name: 'profile tab', as: 'payer', steps: [tab('profile')], ready: 'my-profile-content' },
  {
    name: 'profile set-up',
    as: 'payer',
    steps: [push('Routes.profileSetup()')],
    ready: 'profile-setup-screen',
  },
  {
    name: 'avatar picker',
    as: 'payer',
    steps: [push("Routes.avatarPicker({ gender: 'MALE' })")],
    ready: 'avatar-picker-screen',
  },
  {
    name: 'identity verification',
    as: 'payer',
    steps: [push('Routes.identityVerification({ profile: {} })')],
    ready: 'identity-verification-screen',
  },
];
