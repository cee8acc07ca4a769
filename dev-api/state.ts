import { randomBytes } from 'node:crypto';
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
}

export interface Session {
  accountId: string;
  accessToken: string;
  refreshToken: string;
}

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
    },
    {
      id: 'usr_demo_rohan',
      role: 'USER',
      mobile: '9876543211',
      password: DEMO_PASSWORD,
      nickname: 'Rohan',
      status: 'ACTIVE',
    },
    {
      id: 'hst_demo_priya',
      role: 'HOST',
      mobile: '9123456780',
      password: DEMO_PASSWORD,
      nickname: 'Priya',
      status: 'ACTIVE',
    },
    {
      id: 'hst_demo_ananya',
      role: 'HOST',
      mobile: '9123456781',
      password: DEMO_PASSWORD,
      nickname: 'Ananya',
      status: 'ACTIVE',
    },
  ];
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

  constructor() {
    this.reset();
  }

  /** Back to the seed. Add new collections here as well as their fields above. */
  reset(): void {
    this.accounts = seedAccounts();
    this.sessions = new Map();
    this.appConfig = seedAppConfig();
    this.money = seedMoneyState();
  }

  accountById(id: string): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  accountByMobile(mobile: string): Account | undefined {
    return this.accounts.find((a) => a.mobile === mobile);
  }

  /** Starts a session for the account and returns its fresh token pair. */
  openSession(accountId: string): Session {
    const session: Session = {
      accountId,
      accessToken: randomBytes(24).toString('hex'),
      refreshToken: randomBytes(24).toString('hex'),
    };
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

  closeSessionsOf(accountId: string): void {
    for (const [token, session] of this.sessions) {
      if (session.accountId === accountId) this.sessions.delete(token);
    }
  }
}
