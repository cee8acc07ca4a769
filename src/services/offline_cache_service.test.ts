/*
 * Checks that the offline cache keeps its snapshots both in process memory and in a preference
 * store, and which of the two answers a read. A test saves through the single cache instance,
 * often drops that instance to stand for a new process, then reads back from the same in-memory
 * store. The store can be switched to failing, or replaced by an opener that never finishes, to
 * show that the cache still works from memory. A last group covers clearing, including the case
 * where the store refuses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferenceStore,
  setPreferenceStore,
  type PreferenceStore,
} from '../platform/preferences';
import { EarningsSummary } from './money/earnings_service';
import { OfflineCacheService } from './offline_cache_service';
import { WalletBalances } from './money/wallet_service';

/**
 * The clearing test looks these up in the raw store, so a snapshot key left out of this list would
 * go unchecked there.
 */
const KEYS = [
  'dorvel_cache_chats_v1',
  'dorvel_cache_friends_v1',
  'dorvel_cache_requests_v1',
  'dorvel_cache_wallet_balances_v1',
  'dorvel_cache_earnings_summary_v1',
];

/**
 * The null withdrawableCoins and the friend rates without AUDIO are part of the test: the round
 * trip must bring back gaps as well as full values.
 */
const BALANCES = WalletBalances.fromJson({
  purchasedCoins: 120,
  bonusCoins: 30,
  giftedCoins: 4,
  normalSpendableCoins: 140,
  isHostEligible: true,
  role: 'HOST',
  hostBadge: 'GOLD',
  hostEarnings: {
    pendingCoins: 55,
    withdrawableCoins: null,
    pendingPaise: 5500,
    withdrawablePaise: 12050,
  },
  randomHostRatesPaisePerMin: { VIDEO: 400, AUDIO: 200 },
  friendHostRatesPaisePerMin: { VIDEO: 500 },
  callerRates: { VIDEO: 10, AUDIO: 6, blockSeconds: 60, chatMessageCoins: 1 },
});

/**
 * The legal name, bank name and last account digits are texts the round-trip test searches for in
 * the stored string. Change them here and there together, or that test passes without proving
 * anything.
 */
const SUMMARY = EarningsSummary.fromJson({
  pendingCoins: 120,
  availableCoins: 250,
  totalEarnedCoins: 900,
  withdrawnCoins: 500,
  pendingWithdrawalCoins: 30,
  openWithdrawalCount: 1,
  minWithdrawalCoins: 500,
  withdrawalProgress: 0.5,
  canRequestWithdrawal: false,
  identityApproved: false,
  legalNameVerified: false,
  realName: 'Asha Rao',
  withdrawalWindow: { label: '3-5 working days' },
  openWithdrawal: {
    timeline: { windowLabel: '3-5 working days', expectedPayoutBy: '2025-03-05T10:00:00Z' },
  },
  defaultBankAccount: { bankName: 'HDFC Bank', maskedAccountNumber: '•••• •••• 4321' },
  availablePaise: 25050,
  hostBadge: 'GOLD',
  hostBadgePointTenths: 4995,
  hostBadgePointsDisplay: '499.5',
  nextBadgeThresholdPointTenths: 20000,
  hostGiftCumulativePaise: 7000,
  hostPlatinumVipAchievedAt: '2025-01-01T00:00:00Z',
  randomHostRateTablePaisePerMin: { SILVER: { VIDEO: 300, AUDIO: 150 }, GOLD: { VIDEO: 400 } },
  friendHostRatesPaisePerMin: { VIDEO: 500, AUDIO: 250 },
});

let store: MemoryPreferenceStore;
/**
 * Looked up on every call, because a reference kept across a restart would still point at the old
 * instance and its memory.
 */
const cache = (): OfflineCacheService => OfflineCacheService.instance;

/** A new process: fresh memory, the same store. */
function restart(): void {
  // The store is left alone, so whatever a test reads afterwards can only have come from it.
  OfflineCacheService.resetForTest();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  OfflineCacheService.resetForTest();
});

afterEach(() => {
  // Done here and not in the test that fakes the clock, so a failed assertion there cannot leave
  // later tests with a frozen clock.
  vi.useRealTimers();
  setPreferenceStore(null);
});

describe('snapshots', () => {
  it('round-trips the three lists through the store', async () => {
    // The bare number and the null show that list items come back as saved, without being filtered
    // or reshaped.
    const chats = [{ id: 'c1', last: { text: 'hi' } }, 7, null];
    await cache().saveChats(chats);
    await cache().saveFriends([{ id: 'f1' }]);
    await cache().saveFriendRequests([]);
    restart();
    expect(await cache().getChats()).toEqual(chats);
    expect(await cache().getFriends()).toEqual([{ id: 'f1' }]);
    // A saved empty list stays an empty list; null is kept for "nothing saved".
    expect(await cache().getFriendRequests()).toEqual([]);
    const stored = JSON.parse(store.values.get('dorvel_cache_chats_v1') as string) as Record<
      string,
      unknown
    >;
    // Array equality also fixes the order: updatedAt is written before data.
    expect(Object.keys(stored)).toEqual(['updatedAt', 'data']);
    // Exactly three fraction digits and no zone suffix; a trailing Z would fail the match.
    expect(stored['updatedAt']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('round-trips the wallet balances', async () => {
    await cache().saveWalletBalances(BALANCES);
    restart();
    expect(await cache().getWalletBalances()).toEqual(BALANCES);
  });

  it('round-trips the earnings summary without the legal name, payout timeline or payout account', async () => {
    await cache().saveEarningsSummary(SUMMARY);
    // Reads the raw text, since a check on the parsed summary alone would miss private values that
    // were written but ignored on reading.
    const text = store.values.get('dorvel_cache_earnings_summary_v1') as string;
    expect(text).not.toContain('Asha');
    expect(text).not.toContain('HDFC');
    expect(text).not.toContain('4321');
    restart();
    const back = await cache().getEarningsSummary();
    // Built from the full summary with three fields set to null, so losing any other field fails
    // too.
    expect(back).toEqual(
      new EarningsSummary({
        ...SUMMARY,
        realName: null,
        openWithdrawalTimeline: null,
        defaultBankAccount: null,
      }),
    );
    expect(back?.platinumVipPermanent).toBe(true);
    expect(back?.withdrawalWindowLabel).toBe('3-5 working days');
  });

  it('reads null before any save', async () => {
    expect(await cache().getChats()).toBeNull();
    expect(await cache().getWalletBalances()).toBeNull();
    expect(await cache().getEarningsSummary()).toBeNull();
  });

  // The first column is both the test's title and the stored text. Only the first row fails to
  // parse; the others are valid JSON of the wrong shape, such as an object where the list should
  // be. The readers are functions so that the cache is looked up inside the test, after the setup
  // has run.
  it.each<[string, string, () => Promise<unknown>]>([
    ['text that is not JSON', 'dorvel_cache_chats_v1', () => cache().getChats()],
    ['{"data": {}}', 'dorvel_cache_friends_v1', () => cache().getFriends()],
    ['[1, 2]', 'dorvel_cache_requests_v1', () => cache().getFriendRequests()],
    ['"wallet"', 'dorvel_cache_wallet_balances_v1', () => cache().getWalletBalances()],
    [
      '{"pendingCoins": "12"}',
      'dorvel_cache_earnings_summary_v1',
      () => cache().getEarningsSummary(),
    ],
  ])('reads a stored %s as null', async (text, key, read) => {
    store.values.set(key, text);
    expect(await read()).toBeNull();
  });
});

describe('when the store fails', () => {
  it('still reads a save back in the same process, and loses it at the next start', async () => {
    store.failing = true;
    await cache().saveWalletBalances(BALANCES);
    await cache().saveChats([{ id: 'c1' }]);
    expect(await cache().getWalletBalances()).toEqual(BALANCES);
    expect(await cache().getChats()).toEqual([{ id: 'c1' }]);
    // The store works again before the read, so the null shows that the save never reached it, not
    // that the read failed.
    store.failing = false;
    restart();
    expect(await cache().getChats()).toBeNull();
  });

  it('prefers the save of this process to an older stored snapshot', async () => {
    await cache().saveChats([{ id: 'old' }]);
    store.failing = true;
    await cache().saveChats([{ id: 'new' }]);
    store.failing = false;
    // The store is readable here and its last successful write was "old", so "new" has to come
    // from memory.
    expect(await cache().getChats()).toEqual([{ id: 'new' }]);
    // Once a write gets through, the store is current again.
    await cache().saveChats([{ id: 'newest' }]);
    restart();
    expect(await cache().getChats()).toEqual([{ id: 'newest' }]);
  });

  it('prints one debug line and never throws', async () => {
    const debug = vi.spyOn(console, 'debug');
    store.failing = true;
    await expect(cache().saveFriends([1])).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^OfflineCacheService\.saveFriends failed: /),
    );
  });

  it('treats a store that takes over 3 s to open as absent, and tries again next time', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the cache's own time limit can end the wait.
    const opener = vi.fn<() => Promise<PreferenceStore>>(() => new Promise(() => {}));
    OfflineCacheService.resetForTest(opener);
    // Not awaited: the fake clock moves only when the test advances it, so awaiting here would
    // hang.
    const save = cache().saveChats([{ id: 'c1' }]);
    await vi.advanceTimersByTimeAsync(2999);
    let saved = false;
    void save.then(() => (saved = true));
    // Moves no time but lets waiting promise callbacks run, so a save that had ended by 2999 ms
    // would already have set the flag. The next single millisecond makes 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toBe(true);

    const read = cache().getFriends();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await read).toBeNull();
    // One call for the save and one for the friends read: a timed-out opening is not remembered.
    expect(opener).toHaveBeenCalledTimes(2);
    // Answered from memory; nothing advances the clock here, so waiting on the opener again would
    // never end.
    expect(await cache().getChats()).toEqual([{ id: 'c1' }]);
  });
});

describe('clearAll', () => {
  async function saveEverything(): Promise<void> {
    await cache().saveChats([1]);
    await cache().saveFriends([2]);
    await cache().saveFriendRequests([3]);
    await cache().saveWalletBalances(BALANCES);
    await cache().saveEarningsSummary(SUMMARY);
  }

  async function readEverything(): Promise<unknown[]> {
    return [
      await cache().getChats(),
      await cache().getFriends(),
      await cache().getFriendRequests(),
      await cache().getWalletBalances(),
      await cache().getEarningsSummary(),
    ];
  }

  it('removes every snapshot from memory and store', async () => {
    await saveEverything();
    await cache().clearAll();
    expect(await readEverything()).toEqual([null, null, null, null, null]);
    // The reads could be null from memory alone, so the store's keys are checked separately.
    expect(KEYS.filter((k) => store.values.has(k))).toEqual([]);
  });

  it('reads nothing in this process even when the store could not be cleared', async () => {
    await saveEverything();
    store.failing = true;
    await cache().clearAll();
    // Working again before the reads, so the nulls show that old snapshots stay hidden even from a
    // readable store.
    store.failing = false;
    expect(await readEverything()).toEqual([null, null, null, null, null]);
    // Clearing does not block later use: a new save is readable at once.
    await cache().saveFriends([9]);
    expect(await cache().getFriends()).toEqual([9]);
  });
});
