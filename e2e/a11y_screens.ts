// Every screen and sheet a member can reach, with the way there, for the accessibility check
// (a11y.test.ts). A new screen is one line here: who opens it, the steps from that member's
// first screen, and the test id that shows it is up.
import type { Page } from 'playwright-core';
import { openCall } from '../dev-api/routes/calls';
import type { Stack } from './harness';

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

const tab = (name: 'home' | 'chats' | 'friends' | 'profile') => tap(`nav-tab-${name}`);

const PRIYA_CHAT = `Routes.chat({ chatId: 'chat_demo_aarav_priya', nickname: 'Priya',
  peerUserId: 'hst_demo_priya', retentionPolicy: 'KEEP', viewerIsHost: false, avatarId: 'female_03' })`;

export const A11Y_SCREENS: readonly A11yEntry[] = [
  // Launch and sign-in, and the gate screens
  { name: 'get-started', as: 'guest', steps: [], ready: 'get-started-screen' },
  { name: 'login', as: 'guest', steps: [push('Routes.login()')], ready: 'login-screen' },
  {
    name: 'create account',
    as: 'guest',
    steps: [push('Routes.createAccount()')],
    ready: 'create-account-screen',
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
    name: 'withdraw',
    as: 'host',
    steps: [push('Routes.earnings()'), tap('earnings-withdraw-button')],
    ready: 'withdraw-screen',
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
