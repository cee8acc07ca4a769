// Last good copies of what the chats, friends and wallet screens show, so a screen opened offline
// (or before its first answer) has something to draw. Each copy is a JSON text in the preference
// store, mirrored in memory. Nothing here ever throws to a caller.

import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { debugLog } from './debug_log';
import type { EarningsSummary } from './money/earnings_service';
import { WalletBalances } from './money/wallet_service';

const KEY_CHATS = 'dorvel_cache_chats_v1';
const KEY_FRIENDS = 'dorvel_cache_friends_v1';
const KEY_REQUESTS = 'dorvel_cache_requests_v1';
const KEY_WALLET = 'dorvel_cache_wallet_balances_v1';
const KEY_EARNINGS = 'dorvel_cache_earnings_summary_v1';
const ALL_KEYS = [KEY_CHATS, KEY_FRIENDS, KEY_REQUESTS, KEY_WALLET, KEY_EARNINGS] as const;

/** A slow store must not hold up a screen's first paint. */
const STORE_OPEN_TIMEOUT_MS = 3000;

type JsonMap = Record<string, unknown>;
type StoreOpener = () => PreferenceStore | Promise<PreferenceStore>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time without zone, e.g. "2025-03-05T15:30:00.000". */
function localIsoNow(): string {
  const d = new Date();
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

function walletSnapshot(b: WalletBalances): JsonMap {
  return {
    updatedAt: localIsoNow(),
    purchasedCoins: b.purchasedCoins,
    bonusCoins: b.bonusCoins,
    giftedCoins: b.giftedCoins,
    normalSpendableCoins: b.normalSpendableCoins,
    isHostEligible: b.isHostEligible,
    role: b.role,
    hostBadge: b.hostBadge,
    hostEarnings: {
      pendingCoins: b.pendingCoins,
      withdrawableCoins: b.withdrawableCoins,
      pendingPaise: b.pendingPaise,
      withdrawablePaise: b.withdrawablePaise,
    },
    randomHostRatesPaisePerMin: Object.fromEntries(b.randomHostRatesPaisePerMin),
    friendHostRatesPaisePerMin: Object.fromEntries(b.friendHostRatesPaisePerMin),
    callerRates: Object.fromEntries(b.callerRates),
  };
}

// The legal name, the open withdrawal's timeline and the default payout account stay out: a
// snapshot sits unencrypted in the preference store.
function earningsSnapshot(s: EarningsSummary): JsonMap {
  return {
    updatedAt: localIsoNow(),
    pendingCoins: s.pendingCoins,
    availableCoins: s.availableCoins,
    totalEarnedCoins: s.totalEarnedCoins,
    withdrawnCoins: s.withdrawnCoins,
    pendingWithdrawalCoins: s.pendingWithdrawalCoins,
    openWithdrawalCount: s.openWithdrawalCount,
    minWithdrawalCoins: s.minWithdrawalCoins,
    withdrawalProgress: s.withdrawalProgress,
    canRequestWithdrawal: s.canRequestWithdrawal,
    identityApproved: s.identityApproved,
    legalNameVerified: s.legalNameVerified,
    withdrawalWindow: { label: s.withdrawalWindowLabel },
    pendingPaise: s.pendingPaise,
    availablePaise: s.availablePaise,
    totalEarnedPaise: s.totalEarnedPaise,
    withdrawnPaise: s.withdrawnPaise,
    pendingWithdrawalPaise: s.pendingWithdrawalPaise,
    minWithdrawalPaise: s.minWithdrawalPaise,
    hostBadge: s.hostBadge,
    hostBadgePointTenths: s.hostBadgePointTenths,
    hostBadgePointsDisplay: s.hostBadgePointsDisplay,
    nextBadgeThresholdPointTenths: s.nextBadgeThresholdPointTenths,
    hostGiftCumulativePaise: s.hostGiftCumulativePaise,
    platinumVipPermanent: s.platinumVipPermanent,
    randomHostRateTablePaisePerMin: Object.fromEntries(
      [...s.randomHostRateTablePaisePerMin].map(([tier, rates]) => [
        tier,
        Object.fromEntries(rates),
      ]),
    ),
    friendHostRatesPaisePerMin: Object.fromEntries(s.friendHostRatesPaisePerMin),
  };
}

export class OfflineCacheService {
  private static _instance: OfflineCacheService | null = null;

  static get instance(): OfflineCacheService {
    OfflineCacheService._instance ??= new OfflineCacheService(getPreferenceStore);
    return OfflineCacheService._instance;
  }

  /** Tests start from a fresh instance, optionally with their own way of opening the store. */
  static resetForTest(openStore: StoreOpener = getPreferenceStore): void {
    OfflineCacheService._instance = new OfflineCacheService(openStore);
  }

  /** Key → last snapshot text saved in this process. */
  private readonly _mirror = new Map<string, string>();
  /**
   * Keys whose stored text is older than this process's own state: a save or a clearing that did
   * not reach the store. For these the process's state wins, so a failed write never brings an
   * older snapshot (or, after sign-out, the previous user's) back on screen.
   */
  private readonly _unsynced = new Set<string>();
  private _prefs: PreferenceStore | null = null;

  private constructor(private readonly _openStore: StoreOpener) {}

  saveChats(list: readonly unknown[]): Promise<void> {
    return this._saveList('saveChats', KEY_CHATS, list);
  }

  saveFriends(list: readonly unknown[]): Promise<void> {
    return this._saveList('saveFriends', KEY_FRIENDS, list);
  }

  saveFriendRequests(list: readonly unknown[]): Promise<void> {
    return this._saveList('saveFriendRequests', KEY_REQUESTS, list);
  }

  getChats(): Promise<unknown[] | null> {
    return this._readList('getChats', KEY_CHATS);
  }

  getFriends(): Promise<unknown[] | null> {
    return this._readList('getFriends', KEY_FRIENDS);
  }

  getFriendRequests(): Promise<unknown[] | null> {
    return this._readList('getFriendRequests', KEY_REQUESTS);
  }

  saveWalletBalances(balances: WalletBalances): Promise<void> {
    return this._save('saveWalletBalances', KEY_WALLET, () => walletSnapshot(balances));
  }

  getWalletBalances(): Promise<WalletBalances | null> {
    return this._readRecord('getWalletBalances', KEY_WALLET, (json) =>
      WalletBalances.fromJson(json),
    );
  }

  saveEarningsSummary(summary: EarningsSummary): Promise<void> {
    return this._save('saveEarningsSummary', KEY_EARNINGS, () => earningsSnapshot(summary));
  }

  async getEarningsSummary(): Promise<EarningsSummary | null> {
    // Loaded on first use: sign-in and sign-out reach this service from the first screen, and
    // the earnings model would otherwise ride in that bundle for every member, host or not.
    let fromJson: (json: JsonMap) => EarningsSummary;
    try {
      const { EarningsSummary: model } = await import('./money/earnings_service');
      fromJson = (json) => model.fromJson(json);
    } catch (error) {
      debugLog(`OfflineCacheService.getEarningsSummary failed: ${String(error)}`);
      return null;
    }
    return this._readRecord('getEarningsSummary', KEY_EARNINGS, fromJson);
  }

  /** Sign-out and account deletion: every snapshot goes, from memory first. */
  async clearAll(): Promise<void> {
    this._mirror.clear();
    for (const key of ALL_KEYS) this._unsynced.add(key);
    try {
      const prefs = await this._getPrefs();
      if (!prefs) return;
      for (const key of ALL_KEYS) {
        await prefs.remove(key);
        this._unsynced.delete(key);
      }
    } catch (error) {
      debugLog(`OfflineCacheService.clearAll failed: ${String(error)}`);
    }
  }

  private async _getPrefs(): Promise<PreferenceStore | null> {
    if (this._prefs) return this._prefs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const store = await Promise.race([
        Promise.resolve().then(() => this._openStore()),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), STORE_OPEN_TIMEOUT_MS);
        }),
      ]);
      // Null on time-out: the next call tries again.
      if (store) this._prefs = store;
      return store;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private _saveList(operation: string, key: string, list: readonly unknown[]): Promise<void> {
    return this._save(operation, key, () => ({ updatedAt: localIsoNow(), data: list }));
  }

  private async _save(operation: string, key: string, snapshot: () => JsonMap): Promise<void> {
    try {
      const text = JSON.stringify(snapshot());
      this._mirror.set(key, text);
      this._unsynced.add(key);
      const prefs = await this._getPrefs();
      if (!prefs) return;
      await prefs.setString(key, text);
      // A newer save may have started meanwhile; only the text that is stored last is in sync.
      if (this._mirror.get(key) === text) this._unsynced.delete(key);
    } catch (error) {
      debugLog(`OfflineCacheService.${operation} failed: ${String(error)}`);
    }
  }

  private async _readText(operation: string, key: string): Promise<string | null> {
    if (this._unsynced.has(key)) return this._mirror.get(key) ?? null;
    const prefs = await this._getPrefs();
    let stored: string | null = null;
    if (prefs) {
      try {
        stored = await prefs.getString(key);
      } catch (error) {
        // An unreadable store counts as unreachable: the mirror still serves.
        debugLog(`OfflineCacheService.${operation} failed: ${String(error)}`);
      }
    }
    return stored ?? this._mirror.get(key) ?? null;
  }

  private async _readList(operation: string, key: string): Promise<unknown[] | null> {
    try {
      const text = await this._readText(operation, key);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return null;
      const data = json['data'];
      return Array.isArray(data) ? data : null;
    } catch (error) {
      debugLog(`OfflineCacheService.${operation} failed: ${String(error)}`);
      return null;
    }
  }

  private async _readRecord<T>(
    operation: string,
    key: string,
    read: (json: JsonMap) => T,
  ): Promise<T | null> {
    try {
      const text = await this._readText(operation, key);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? read(json) : null;
    } catch (error) {
      debugLog(`OfflineCacheService.${operation} failed: ${String(error)}`);
      return null;
    }
  }
}
