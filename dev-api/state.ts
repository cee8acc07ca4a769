import { randomBytes } from 'node:crypto';
import { seedCallState, type CallState } from './call_state';
import type { DevSfu } from './sfu/sfu_server';
import { seedMoneyState, type MoneyState } from './wallet_state';

// In-memory state of the stand-in, seeded with demo accounts. `reset()` reseeds in place, so a
// test that holds `api.state` keeps a live reference across resets.

export type Role = 'USER' | 'HOST';

export interface Account {
  id: string;
  role: Role;
  /** Ten digits, as the app sends it after cleaning. */
  mobile: string;
  password: string;
  nickname: string;
  status: 'ACTIVE' | 'SUSPENDED' | 'BANNED' | 'DELETED';
  /** False while profile set-up is still to do; absent counts as done (the seeded accounts). */
  profileCompleted?: boolean;
  gender?: 'MALE' | 'FEMALE' | null;
  /** Identity verified. */
  isVerified?: boolean;
  /** Year-month-day, as registration sends it. */
  dateOfBirth?: string;
  /** The legal name payouts are made out to; private to the account. */
  realName?: string | null;
  /** A preset avatar id ("female_07"); none until chosen. */
  avatarId?: string | null;
  /** Chosen at profile set-up. */
  languages?: string[];
  state?: string;
  matchPreference?: 'FEMALE' | 'MALE' | 'ANYONE';
}

export interface Session {
  accountId: string;
  accessToken: string;
  refreshToken: string;
  /** The phone the session was opened or claimed on, when known. */
  deviceId?: string;
}

export type AppealStatus = 'NONE' | 'REQUESTED' | 'UNDER_REVIEW' | 'REVERSED' | 'UPHELD';

/** The moderation action on a suspended or banned account, and its one appeal. */
export interface Enforcement {
  id: string;
  reason: string;
  /** ISO-8601; null for a ban. */
  suspendedUntil: string | null;
  appealStatus: AppealStatus;
  appealMessage: string | null;
}

/** A one-time code sent by SMS (the stand-in keeps it for the test control instead). */
export interface OneTimeCode {
  code: string;
  expiresAt: number;
}

/** How long a one-time code stays good. */
export const ONE_TIME_CODE_TTL_MS = 10 * 60 * 1000;

/** Demo sign-ins for development and browser tests (never a real account). */
export const DEMO_PASSWORD = 'Dorvel@123';

function seedAccounts(): Account[] {
  return [
    {
      id: 'usr_demo_aarav',
      role: 'USER',
      mobile: '9876543210',
      password: DEMO_PASSWORD,
      nickname: 'Aarav',
      status: 'ACTIVE',
      gender: 'MALE',
    },
    {
      id: 'usr_demo_rohan',
      role: 'USER',
      mobile: '9876543211',
      password: DEMO_PASSWORD,
      nickname: 'Rohan',
      status: 'ACTIVE',
      gender: 'MALE',
    },
    {
      id: 'hst_demo_priya',
      role: 'HOST',
      mobile: '9123456780',
      password: DEMO_PASSWORD,
      nickname: 'Priya',
      status: 'ACTIVE',
      gender: 'FEMALE',
      isVerified: true,
      // As her earnings summary has it: payouts go to accounts in this name.
      realName: 'Priya Sharma',
    },
    {
      id: 'hst_demo_ananya',
      role: 'HOST',
      mobile: '9123456781',
      password: DEMO_PASSWORD,
      nickname: 'Ananya',
      status: 'ACTIVE',
      gender: 'FEMALE',
      isVerified: true,
    },
    // Closed accounts, for the blocked screen and its appeal.
    {
      id: 'usr_demo_kabir',
      role: 'USER',
      mobile: '9876543212',
      password: DEMO_PASSWORD,
      nickname: 'Kabir',
      status: 'SUSPENDED',
      gender: 'MALE',
    },
    {
      id: 'usr_demo_vikram',
      role: 'USER',
      mobile: '9876543213',
      password: DEMO_PASSWORD,
      nickname: 'Vikram',
      status: 'BANNED',
      gender: 'MALE',
    },
  ];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function seedEnforcements(): Map<string, Enforcement> {
  return new Map([
    [
      'usr_demo_kabir',
      {
        id: 'enf_demo_kabir',
        reason: 'Repeated abusive language towards hosts during calls.',
        suspendedUntil: new Date(Date.now() + 7 * DAY_MS).toISOString(),
        appealStatus: 'NONE',
        appealMessage: null,
      },
    ],
    [
      'usr_demo_vikram',
      {
        id: 'enf_demo_vikram',
        reason: 'Asking hosts for contact details to take payments off the app.',
        suspendedUntil: null,
        appealStatus: 'NONE',
        appealMessage: null,
      },
    ],
  ]);
}

export interface AppConfig {
  minVersion: string;
}

function seedAppConfig(): AppConfig {
  return { minVersion: '1.0.0' };
}

export class DevState {
  accounts: Account[] = [];
  /** Live sessions by access token. */
  sessions = new Map<string, Session>();
  appConfig: AppConfig = seedAppConfig();
  /** Wallets, recharge packs, host earnings and payout accounts. */
  money: MoneyState = seedMoneyState();
  /** Calls, friend-call invitations, signal mailboxes and the matching queue. */
  calls: CallState = seedCallState();
  /** Moderation actions by account id. */
  enforcements = new Map<string, Enforcement>();
  /** Sign-up and phone-check codes by mobile. */
  verificationCodes = new Map<string, OneTimeCode>();
  /** Password-reset codes by mobile. */
  resetCodes = new Map<string, OneTimeCode>();
  /** Mobiles whose code was confirmed and that may now register. */
  verifiedMobiles = new Set<string>();
  /** The phone each account is bound to, by account id. */
  deviceOf = new Map<string, string>();
  /** Access and refresh tokens of sessions that another phone took over. */
  takenOverTokens = new Set<string>();
  /** The SFU stand-in when it runs beside this one; not state, so a reset keeps it. */
  sfu: DevSfu | null = null;

  constructor() {
    this.reset();
  }

  /** Back to the seed. Add new collections here as well as their fields above. */
  reset(): void {
    this.accounts = seedAccounts();
    this.sessions = new Map();
    this.appConfig = seedAppConfig();
    this.money = seedMoneyState();
    this.calls = seedCallState();
    this.enforcements = seedEnforcements();
    this.verificationCodes = new Map();
    this.resetCodes = new Map();
    this.verifiedMobiles = new Set();
    this.deviceOf = new Map();
    this.takenOverTokens = new Set();
  }

  accountById(id: string): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  accountByMobile(mobile: string): Account | undefined {
    return this.accounts.find((a) => a.mobile === mobile);
  }

  /** Starts a session for the account and returns its fresh token pair. */
  openSession(accountId: string, deviceId?: string): Session {
    const session: Session = {
      accountId,
      accessToken: randomBytes(24).toString('hex'),
      refreshToken: randomBytes(24).toString('hex'),
    };
    if (deviceId !== undefined) session.deviceId = deviceId;
    this.sessions.set(session.accessToken, session);
    return session;
  }

  /** Swaps the access token of the session holding this refresh token; the refresh token stays. */
  renewSession(refreshToken: string): Session | undefined {
    for (const [token, session] of this.sessions) {
      if (session.refreshToken !== refreshToken) continue;
      this.sessions.delete(token);
      const renewed = { ...session, accessToken: randomBytes(24).toString('hex') };
      this.sessions.set(renewed.accessToken, renewed);
      return renewed;
    }
    return undefined;
  }

  /**
   * Forgets every session, as a restarted server would: every access and refresh token handed out
   * so far is unknown from now on (not taken over elsewhere), and no phone holds an account.
   */
  forgetSessions(): void {
    this.sessions = new Map();
    this.takenOverTokens = new Set();
    this.deviceOf = new Map();
  }

  closeSessionsOf(accountId: string): void {
    for (const [token, session] of this.sessions) {
      if (session.accountId === accountId) this.sessions.delete(token);
    }
  }

  /**
   * Binds the account of this session to the phone. The newest phone wins: the account's sessions
   * on any other phone end, and their tokens answer "SESSION_ACTIVE_ELSEWHERE" from now on.
   */
  claimDevice(accessToken: string, deviceId: string): void {
    const session = this.sessions.get(accessToken);
    if (!session) return;
    session.deviceId = deviceId;
    this.deviceOf.set(session.accountId, deviceId);
    for (const [token, other] of this.sessions) {
      if (other.accountId !== session.accountId || other.deviceId === deviceId) continue;
      this.sessions.delete(token);
      this.takenOverTokens.add(other.accessToken);
      this.takenOverTokens.add(other.refreshToken);
    }
  }

  /** Unbinds the account from the phone, when that phone holds it. */
  releaseDevice(accountId: string, deviceId: string): boolean {
    if (this.deviceOf.get(accountId) !== deviceId) return false;
    this.deviceOf.delete(accountId);
    return true;
  }

  /** True for an access or refresh token whose session another phone took over. */
  takenOverElsewhere(token: string): boolean {
    return this.takenOverTokens.has(token);
  }

  /** Ends the session holding this refresh token; false when none does. */
  closeSessionByRefreshToken(refreshToken: string): boolean {
    for (const [token, session] of this.sessions) {
      if (session.refreshToken !== refreshToken) continue;
      this.sessions.delete(token);
      return true;
    }
    return false;
  }

  /** The moderation team's decision on a pending appeal; a reversal reopens the account. */
  decideAppeal(accountId: string, decision: 'REVERSED' | 'UPHELD'): void {
    const enforcement = this.enforcements.get(accountId);
    if (!enforcement) return;
    enforcement.appealStatus = decision;
    const account = this.accountById(accountId);
    if (decision === 'REVERSED' && account) account.status = 'ACTIVE';
  }
}
