// Home's first requests, sent while the splash screen still shows: once it has chosen the shell
// as the first route of a restored session, the profile, balances (and a host's earnings summary),
// unread count and online hosts are asked for during the rest of the splash's shortest showing.
// The first Home tab built takes them instead of sending its own, and draws the answers already
// in with its first frame. Every later Home tab, and any reload, asks the server itself.
import { ApiClient, type ApiData } from '../../services/api_client';
import { MatchingService, type ActiveHost } from '../../services/calls/matching_service';
import { EarningsService, type EarningsSummary } from '../../services/money/earnings_service';
import { WalletService, type WalletBalances } from '../../services/money/wallet_service';
import {
  NotificationClientService,
  type NotificationFeed,
} from '../../services/notify/notification_client_service';
import { ProfileService } from '../../services/social/profile_service';

/** One early request: its answer once it came (`value`), or its failure. */
export class FirstLoad<T> {
  private _settled = false;
  private _value: T | undefined;
  readonly promise: Promise<T>;

  constructor(request: Promise<T>) {
    this.promise = request;
    request.then(
      (value) => {
        this._settled = true;
        this._value = value;
      },
      () => {
        // A failure is the Home tab's to handle when it awaits the request.
      },
    );
  }

  /** Whether the answer is in (a failure does not count). */
  get answered(): boolean {
    return this._settled;
  }

  /** The answer; only when `answered`. */
  get value(): T {
    return this._value as T;
  }
}

export interface HomeFirstLoads {
  readonly me: FirstLoad<ApiData>;
  readonly balances: FirstLoad<WalletBalances>;
  /** A host's earnings summary, asked for once the balances name the role; null for a user. */
  readonly summary: FirstLoad<EarningsSummary | null>;
  readonly unread: FirstLoad<NotificationFeed>;
  readonly hosts: FirstLoad<readonly ActiveHost[]>;
}

let pending: HomeFirstLoads | null = null;

// They were asked for one session; a sign-out (or a forced one) leaves nobody to take them.
ApiClient.onSessionCleared(() => {
  pending = null;
});

/** Sends home's first requests; called once the first route is known to be the signed-in shell. */
export function startHomeFirstLoads(): void {
  const balances = new WalletService(new ApiClient()).getBalances();
  const summary = balances.then((b) =>
    b.role === 'HOST' ? new EarningsService(new ApiClient()).getSummary() : null,
  );
  pending = {
    me: new FirstLoad(new ProfileService(new ApiClient()).getMe()),
    balances: new FirstLoad(balances),
    summary: new FirstLoad(summary),
    unread: new FirstLoad(new NotificationClientService(new ApiClient()).list()),
    hosts: new FirstLoad(new MatchingService(new ApiClient()).getActiveHosts()),
  };
}

/** Forgets requests nobody will take (the splash screen went without showing the shell). */
export function dropHomeFirstLoads(): void {
  pending = null;
}

/** The early requests, without taking them. */
export function peekHomeFirstLoads(): HomeFirstLoads | null {
  return pending;
}

/** Takes the early requests, once; null when there are none. */
export function takeHomeFirstLoads(): HomeFirstLoads | null {
  const loads = peekHomeFirstLoads();
  pending = null;
  return loads;
}
