// Seeded wallets, recharge packs, earnings, withdrawals and payout accounts of the demo accounts.
// Records hold the wire shapes the app reads, so a route answers them as they are.

type Json = Record<string, unknown>;

export interface WalletBalance {
  purchasedCoins: number;
  bonusCoins: number;
  giftedCoins: number;
  normalSpendableCoins: number;
  isHostEligible: boolean;
  role: 'CALLER' | 'HOST';
  hostBadge: string | null;
  hostEarnings?: {
    pendingCoins: number;
    withdrawableCoins: number;
    pendingPaise: number;
    withdrawablePaise: number;
  };
  randomHostRatesPaisePerMin: Record<string, number>;
  friendHostRatesPaisePerMin: Record<string, number>;
  callerRates: Record<string, number>;
}

export interface RechargePackRecord {
  id: string;
  label: string;
  priceInPaise: number;
  purchasedCoins: number;
  bonusCoins: number;
  totalCoins: number;
  firstRechargeBonusCoins: number;
  playProductId: string;
}

export interface WalletAccount {
  balance: WalletBalance;
  /** Newest first, as the server lists them. */
  transactions: Json[];
  isFirstRecharge: boolean;
  billingState: string | null;
}

/** Earnings credited to pending and not yet cleared into the withdrawable money. */
export interface PendingCredit {
  paise: number;
  /** When it was credited, on the money clock. */
  at: number;
  callId: string | null;
}

export interface EarningsAccount {
  /** The "/earnings/summary" answer. */
  summary: Json;
  /** Newest first. */
  withdrawals: Json[];
  bankAccounts: Json[];
  /** Oldest first; each clears `EARNINGS_CLEAR_MS` after it was credited. */
  pendingCredits: PendingCredit[];
}

export interface MoneyState {
  /** The clock of clearing and of ledger times; the clock control moves it (`advanceClock`). */
  now: () => number;
  wallets: Map<string, WalletAccount>;
  earnings: Map<string, EarningsAccount>;
  packs: RechargePackRecord[];
  /**
   * The rail the catalogue names; null names each client the rail a real server would: the
   * Razorpay checkout to a browser, which has no Google Play, and user-choice billing to the
   * Android app.
   */
  paymentRail: string | null;
  /** The checkout's public key id (a placeholder: the stand-in takes no real payments). */
  razorpayKeyId: string;
  firstRechargeBonusPercent: number;
}

const DAY_MS = 86_400_000;

/** Pending earnings become withdrawable a day after they were earned. */
export const EARNINGS_CLEAR_MS = DAY_MS;

export type BadgeCode = 'SILVER' | 'GOLD' | 'PLATINUM' | 'PLATINUM_VIP';

export interface BadgeTier {
  code: BadgeCode;
  /** Badge points, in tenths, from which the tier begins. */
  fromPointTenths: number;
  /** What a host of this tier earns per completed minute of a random-match call. */
  randomRatesPaisePerMin: { VIDEO: number; AUDIO: number };
}

/**
 * The one table of host tiers every answer is drawn from: the wallet's rates, the summary's rate
 * table and the next tier's threshold. The starts are those of the badge sheet's ranges.
 */
export const BADGE_TIERS: readonly BadgeTier[] = [
  { code: 'SILVER', fromPointTenths: 0, randomRatesPaisePerMin: { VIDEO: 300, AUDIO: 150 } },
  { code: 'GOLD', fromPointTenths: 5_000, randomRatesPaisePerMin: { VIDEO: 400, AUDIO: 200 } },
  { code: 'PLATINUM', fromPointTenths: 25_000, randomRatesPaisePerMin: { VIDEO: 500, AUDIO: 250 } },
  {
    code: 'PLATINUM_VIP',
    fromPointTenths: 50_000,
    randomRatesPaisePerMin: { VIDEO: 700, AUDIO: 350 },
  },
];

/** Friend calls pay the same whatever the tier. */
const FRIEND_HOST_RATES = { VIDEO: 600, AUDIO: 300 };
const CALLER_RATES = { VIDEO: 10, AUDIO: 6, blockSeconds: 60, chatMessageCoins: 2 };

function tierOf(code: BadgeCode): BadgeTier {
  return BADGE_TIERS.find((t) => t.code === code) ?? BADGE_TIERS[0]!;
}

function rateTable(): Record<string, Record<string, number>> {
  return Object.fromEntries(BADGE_TIERS.map((t) => [t.code, { ...t.randomRatesPaisePerMin }]));
}

/** Where the tier after this one begins; null at the top. */
export function nextTierStart(code: BadgeCode): number | null {
  const index = BADGE_TIERS.findIndex((t) => t.code === code);
  return BADGE_TIERS[index + 1]?.fromPointTenths ?? null;
}

/** Tenths of a point as the server writes them: 12345 is "1234.5". */
function pointsDisplay(tenths: number): string {
  return `${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/** The badge fields of a summary for a host of this tier with these points. */
function badgeFields(code: BadgeCode, pointTenths: number): Json {
  return {
    hostBadge: code,
    hostBadgePointTenths: pointTenths,
    hostBadgePointsDisplay: pointsDisplay(pointTenths),
    nextBadgeThresholdPointTenths: nextTierStart(code),
    randomHostRateTablePaisePerMin: rateTable(),
    friendHostRatesPaisePerMin: { ...FRIEND_HOST_RATES },
  };
}

function seedPacks(): RechargePackRecord[] {
  const pack = (
    rupees: number,
    purchased: number,
    bonus: number,
    label: string,
  ): RechargePackRecord => ({
    id: `pack_${rupees}`,
    label,
    priceInPaise: rupees * 100,
    purchasedCoins: purchased,
    bonusCoins: bonus,
    totalCoins: purchased + bonus,
    firstRechargeBonusCoins: purchased,
    playProductId: `dorvel_coins_${rupees}`,
  });
  return [
    pack(149, 100, 0, 'Starter'),
    pack(399, 300, 30, 'Popular'),
    pack(999, 800, 150, 'Best value'),
    pack(1999, 1700, 400, 'Flagship'),
  ];
}

/**
 * The bonus a purchase of the pack credits. On a first recharge the welcome bonus takes the place
 * of the pack's own (its first-recharge coins, else the catalogue's percent of the purchased
 * coins), as the recharge screens count it; otherwise the pack's own bonus.
 */
export function purchaseBonus(
  pack: RechargePackRecord,
  firstRecharge: boolean,
  bonusPercent: number,
): number {
  if (!firstRecharge) return pack.bonusCoins;
  return pack.firstRechargeBonusCoins >= 1
    ? pack.firstRechargeBonusCoins
    : Math.trunc((bonusPercent * pack.purchasedCoins) / 100);
}

/** The pack as the catalogue offers it to this buyer: the bonus and total a purchase credits. */
export function packOffer(
  pack: RechargePackRecord,
  firstRecharge: boolean,
  bonusPercent: number,
): RechargePackRecord {
  if (!firstRecharge) return { ...pack };
  // The pack's own bonus is not added on top, so it is not named either.
  const total = pack.purchasedCoins + purchaseBonus(pack, true, bonusPercent);
  return { ...pack, bonusCoins: 0, totalCoins: total };
}

function callerWallet(purchased: number, bonus: number, gifted: number): WalletBalance {
  return {
    purchasedCoins: purchased,
    bonusCoins: bonus,
    giftedCoins: gifted,
    normalSpendableCoins: purchased + bonus,
    isHostEligible: false,
    role: 'CALLER',
    hostBadge: null,
    // What a caller pays for is the host's business; the base tier's rates stand in.
    randomHostRatesPaisePerMin: { ...BADGE_TIERS[0]!.randomRatesPaisePerMin },
    friendHostRatesPaisePerMin: { ...FRIEND_HOST_RATES },
    callerRates: { ...CALLER_RATES },
  };
}

function hostWallet(
  badge: BadgeCode,
  pendingPaise: number,
  withdrawablePaise: number,
): WalletBalance {
  return {
    purchasedCoins: 0,
    bonusCoins: 0,
    giftedCoins: 0,
    normalSpendableCoins: 0,
    isHostEligible: true,
    role: 'HOST',
    hostBadge: badge,
    hostEarnings: {
      pendingCoins: Math.trunc(pendingPaise / 100),
      withdrawableCoins: Math.trunc(withdrawablePaise / 100),
      pendingPaise,
      withdrawablePaise,
    },
    randomHostRatesPaisePerMin: { ...tierOf(badge).randomRatesPaisePerMin },
    friendHostRatesPaisePerMin: { ...FRIEND_HOST_RATES },
    callerRates: { ...CALLER_RATES },
  };
}

/** The payout schedule of a request created at `createdAt`, as the server describes it. */
export function payoutTimeline(
  now: number,
  createdAt: number,
  state: 'open' | 'paid' | 'failed',
): Json {
  const expected = new Date(createdAt + 9 * DAY_MS).toISOString();
  const remaining = Math.max(0, Math.ceil((createdAt + 9 * DAY_MS - now) / DAY_MS));
  const done = state === 'open' ? 'CURRENT' : 'DONE';
  return {
    windowLabel: '7 working days',
    expectedPayoutBy: expected,
    minWorkingDays: 5,
    maxWorkingDays: 7,
    workingDaysRemaining: state === 'open' ? remaining : 0,
    completed: state === 'paid',
    failed: state === 'failed',
    steps: [
      { key: 'REQUESTED', label: 'Requested', detail: null, state: 'DONE' },
      { key: 'REVIEW', label: 'Review', detail: null, state: 'DONE' },
      { key: 'PROCESSING', label: 'Processing', detail: null, state: done },
      { key: 'PAID', label: 'Paid', detail: null, state: state === 'paid' ? 'DONE' : 'PENDING' },
    ],
  };
}

function seedPriyaEarnings(now: number): EarningsAccount {
  const iso = (daysAgo: number): string => new Date(now - daysAgo * DAY_MS).toISOString();
  const hdfc = {
    id: 'ba_priya_hdfc',
    type: 'BANK',
    bankName: 'HDFC Bank',
    accountHolderName: 'Priya Sharma',
    accountNumberLast4: '4321',
    maskedAccountNumber: '\u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 4321',
    ifscCode: 'HDFC0001234',
    nickname: 'Salary',
    isDefault: true,
  };
  const upi = {
    id: 'ba_priya_upi',
    type: 'UPI',
    bankName: 'UPI',
    accountHolderName: 'Priya Sharma',
    accountNumberLast4: 'axis',
    maskedAccountNumber: 'pr***@okaxis',
    upiIdMasked: 'pr***@okaxis',
    ifscCode: '',
    nickname: null,
    isDefault: false,
  };
  const destination = {
    bankName: hdfc.bankName,
    maskedAccountNumber: hdfc.maskedAccountNumber,
    accountHolderName: hdfc.accountHolderName,
  };
  const openCreated = now - 2 * DAY_MS;
  const openTimeline = payoutTimeline(now, openCreated, 'open');
  return {
    summary: {
      pendingCoins: 120,
      availableCoins: 1850,
      totalEarnedCoins: 6470,
      withdrawnCoins: 4000,
      pendingWithdrawalCoins: 500,
      openWithdrawalCount: 1,
      minWithdrawalCoins: 500,
      withdrawalProgress: 1,
      canRequestWithdrawal: true,
      identityApproved: true,
      legalNameVerified: true,
      realName: 'Priya Sharma',
      withdrawalWindow: { label: '7 working days' },
      openWithdrawal: { id: 'wd_priya_3', timeline: openTimeline },
      defaultBankAccount: destination,
      pendingPaise: 12050,
      availablePaise: 185000,
      totalEarnedPaise: 647050,
      withdrawnPaise: 400000,
      pendingWithdrawalPaise: 50000,
      minWithdrawalPaise: 50000,
      ...badgeFields('GOLD', 12345),
      hostGiftCumulativePaise: 75000,
      hostPlatinumVipAchievedAt: null,
    },
    withdrawals: [
      {
        id: 'wd_priya_3',
        createdAt: new Date(openCreated).toISOString(),
        coinsRequested: 500,
        amountPaise: 50000,
        status: 'PROCESSING',
        payoutReference: null,
        destination,
        timeline: openTimeline,
        expectedPayoutBy: openTimeline['expectedPayoutBy'],
      },
      {
        id: 'wd_priya_2',
        createdAt: iso(20),
        coinsRequested: 1500,
        amountPaise: 150000,
        status: 'PAID',
        displayStatus: 'Paid',
        payoutReference: 'UTR4409812345',
        destination,
        timeline: payoutTimeline(now, now - 20 * DAY_MS, 'paid'),
      },
      {
        id: 'wd_priya_1',
        createdAt: iso(45),
        coinsRequested: 2500,
        status: 'PAID',
        payoutReference: 'UTR4401234567',
        destination,
        expectedPayoutBy: iso(36),
      },
      {
        id: 'wd_priya_0',
        createdAt: iso(60),
        coinsRequested: 800,
        amountPaise: 80000,
        status: 'REJECTED',
        payoutReference: null,
        destination: null,
      },
    ],
    bankAccounts: [hdfc, upi],
    // The pending ₹120.50 of the summary, earned an hour ago.
    pendingCredits: [{ paise: 12050, at: now - 3_600_000, callId: null }],
  };
}

/** A new host: Silver, just short of Gold, below the minimum withdrawal, no payout account yet. */
function seedAnanyaEarnings(now: number): EarningsAccount {
  return {
    summary: {
      pendingCoins: 40,
      availableCoins: 250,
      totalEarnedCoins: 290,
      minWithdrawalCoins: 500,
      withdrawalProgress: 0.5,
      canRequestWithdrawal: false,
      identityApproved: false,
      legalNameVerified: false,
      realName: null,
      withdrawalWindow: { label: '7 working days' },
      openWithdrawal: null,
      defaultBankAccount: null,
      ...badgeFields('SILVER', 4995),
      hostGiftCumulativePaise: 0,
    },
    withdrawals: [],
    bankAccounts: [],
    pendingCredits: [{ paise: 4000, at: now - 7_200_000, callId: null }],
  };
}

function seedTransactions(now: number): Map<string, Json[]> {
  const at = (secondsAgo: number): string => new Date(now - secondsAgo * 1000).toISOString();
  return new Map([
    [
      'usr_demo_aarav',
      [
        {
          id: 'tx_a7',
          type: 'RANDOM_CALL_DEBIT',
          amount: -10,
          note: 'Video call',
          createdAt: at(600),
          relatedCallId: 'call_a2',
        },
        {
          id: 'tx_a6',
          type: 'RANDOM_CALL_DEBIT',
          amount: -10,
          note: 'Video call',
          createdAt: at(630),
          relatedCallId: 'call_a2',
        },
        {
          id: 'tx_a5',
          type: 'RANDOM_CALL_DEBIT',
          amount: -10,
          note: 'Video call',
          createdAt: at(660),
          relatedCallId: 'call_a2',
        },
        {
          id: 'tx_a4',
          type: 'GIFT_SENT',
          amount: -15,
          note: 'Rose',
          createdAt: at(3_600),
          relatedCallId: 'call_a1',
          relatedGiftId: 'gift_rose',
        },
        { id: 'tx_a3', type: 'CHAT_MESSAGE_DEBIT', amount: -2, note: null, createdAt: at(7_200) },
        {
          id: 'tx_a2',
          type: 'PURCHASE_BONUS_CREDIT',
          amount: 30,
          note: 'Popular pack bonus',
          createdAt: at(86_400),
        },
        {
          id: 'tx_a1',
          type: 'PURCHASE_CREDIT',
          amount: 300,
          note: 'Popular pack',
          createdAt: at(86_400),
        },
        {
          id: 'tx_a0',
          type: 'WELCOME_BONUS',
          amount: 20,
          note: 'Welcome to Dorvel',
          createdAt: at(172_800),
        },
      ],
    ],
    ['usr_demo_rohan', []],
    [
      'hst_demo_priya',
      [
        {
          id: 'tx_p5',
          type: 'HOST_REWARD_PENDING',
          amount: 3,
          amountPaise: 300,
          isHostMoney: true,
          createdAt: at(300),
          relatedCallId: 'call_p3',
        },
        {
          id: 'tx_p4',
          type: 'HOST_REWARD_PENDING',
          amount: 2,
          amountPaise: 250,
          isHostMoney: true,
          createdAt: at(360),
          relatedCallId: 'call_p3',
        },
        {
          id: 'tx_p3',
          type: 'GIFT_RECEIVED',
          amount: 10,
          amountPaise: 1000,
          isHostMoney: true,
          note: 'Rose',
          createdAt: at(3_600),
          relatedGiftId: 'gift_rose',
        },
        {
          id: 'tx_p2',
          type: 'HOST_REWARD_CLEARED',
          amount: 120,
          amountPaise: 12050,
          isHostMoney: true,
          createdAt: at(86_400),
        },
        {
          id: 'tx_p1',
          type: 'WITHDRAWAL_DEBIT',
          amount: -500,
          amountPaise: -50000,
          isHostMoney: true,
          createdAt: at(172_800),
        },
      ],
    ],
    ['hst_demo_ananya', []],
  ]);
}

export function seedMoneyState(now = Date.now()): MoneyState {
  const transactions = seedTransactions(now);
  const wallet = (
    id: string,
    balance: WalletBalance,
    isFirstRecharge: boolean,
    billingState: string | null,
  ): [string, WalletAccount] => [
    id,
    { balance, transactions: transactions.get(id) ?? [], isFirstRecharge, billingState },
  ];
  return {
    now: () => Date.now(),
    wallets: new Map([
      wallet('usr_demo_aarav', callerWallet(300, 30, 20), false, 'KARNATAKA'),
      wallet('usr_demo_rohan', callerWallet(0, 0, 0), true, null),
      wallet('hst_demo_priya', hostWallet('GOLD', 12050, 185000), false, null),
      wallet('hst_demo_ananya', hostWallet('SILVER', 4000, 25000), false, null),
    ]),
    earnings: new Map([
      ['hst_demo_priya', seedPriyaEarnings(now)],
      ['hst_demo_ananya', seedAnanyaEarnings(now)],
    ]),
    packs: seedPacks(),
    paymentRail: null,
    razorpayKeyId: 'rzp_test_dorvel_dev',
    firstRechargeBonusPercent: 100,
  };
}

/** Bonus coins a new caller is given once, when the profile set-up makes the account active. */
export const WELCOME_BONUS_COINS = 20;

/** The wallet of an account whose set-up just made it active: empty, but for a caller's bonus. */
export function newAccountWallet(role: 'CALLER' | 'HOST', now = Date.now()): WalletAccount {
  if (role === 'HOST') {
    return {
      balance: hostWallet('SILVER', 0, 0),
      transactions: [],
      isFirstRecharge: false,
      billingState: null,
    };
  }
  return {
    balance: callerWallet(0, WELCOME_BONUS_COINS, 0),
    transactions: [
      {
        id: `tx_welcome_${now}`,
        type: 'WELCOME_BONUS',
        amount: WELCOME_BONUS_COINS,
        note: 'Welcome bonus',
        createdAt: new Date(now).toISOString(),
      },
    ],
    isFirstRecharge: true,
    billingState: null,
  };
}

/** A new host's earnings: nothing earned, no payout account, the legal name as set up. */
export function newHostEarnings(realName: string | null): EarningsAccount {
  const earnings = seedAnanyaEarnings(0);
  Object.assign(earnings.summary, {
    pendingCoins: 0,
    availableCoins: 0,
    totalEarnedCoins: 0,
    withdrawalProgress: 0,
    realName,
    ...badgeFields('SILVER', 0),
  });
  earnings.pendingCredits = [];
  return earnings;
}
