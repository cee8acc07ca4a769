// The coin wallet's REST client and the records the whole app shares. Wallet answers are read
// leniently: a malformed value falls back to its default and never fails the request.

import { ApiClient } from '../api_client';

type JsonMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * An integer from any JSON value: integers as they are, fractions cut towards zero, text of an
 * optional sign and digits (blanks around allowed); null for anything else.
 */
function _intOrNull(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = Math.trunc(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!INTEGER_TEXT.test(text)) return null;
    n = Number(text);
  } else {
    return null;
  }
  // Beyond the safe range the value is no longer exact, which money cannot afford.
  return Number.isSafeInteger(n) ? n + 0 : null;
}

function _int(value: unknown, fallback = 0): number {
  return _intOrNull(value) ?? fallback;
}

/** The entries of a JSON object whose values read as integers, in the object's order. */
function _intMap(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    const n = _intOrNull(v);
    if (n !== null) out.set(key, n);
  }
  return out;
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** Any non-null value as text, as the order reply's ids may come as numbers. */
function anyText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface WalletBalancesFields {
  purchasedCoins: number;
  bonusCoins: number;
  giftedCoins: number;
  normalSpendableCoins: number;
  isHostEligible: boolean;
  role: string;
  pendingCoins: number | null;
  withdrawableCoins: number | null;
  pendingPaise: number | null;
  withdrawablePaise: number | null;
  hostBadge: string | null;
  randomHostRatesPaisePerMin: ReadonlyMap<string, number>;
  friendHostRatesPaisePerMin: ReadonlyMap<string, number>;
  callerRates: ReadonlyMap<string, number>;
}

/** The wallet snapshot of "/wallet/balance" (and of its offline copy, which uses the same keys). */
export class WalletBalances {
  declare readonly purchasedCoins: number;
  declare readonly bonusCoins: number;
  declare readonly giftedCoins: number;
  /** What calls may spend. */
  declare readonly normalSpendableCoins: number;
  declare readonly isHostEligible: boolean;
  /** As the server wrote it: "host" is not "HOST". */
  declare readonly role: string;
  declare readonly pendingCoins: number | null;
  declare readonly withdrawableCoins: number | null;
  declare readonly pendingPaise: number | null;
  declare readonly withdrawablePaise: number | null;
  declare readonly hostBadge: string | null;
  /** Call medium → paise per completed minute. */
  declare readonly randomHostRatesPaisePerMin: ReadonlyMap<string, number>;
  declare readonly friendHostRatesPaisePerMin: ReadonlyMap<string, number>;
  /** "VIDEO"/"AUDIO" coins per block, "blockSeconds", "chatMessageCoins". */
  declare readonly callerRates: ReadonlyMap<string, number>;

  constructor(fields: WalletBalancesFields) {
    Object.assign(this, fields);
  }

  get isHost(): boolean {
    return this.role === 'HOST';
  }

  static fromJson(json: JsonMap): WalletBalances {
    const purchasedCoins = _int(json['purchasedCoins']);
    const bonusCoins = _int(json['bonusCoins']);
    const isHostEligible = json['isHostEligible'] === true;
    const rawEarnings = json['hostEarnings'];
    const earnings = isJsonObject(rawEarnings) ? rawEarnings : {};
    return new WalletBalances({
      purchasedCoins,
      bonusCoins,
      giftedCoins: _int(json['giftedCoins']),
      normalSpendableCoins: _int(json['normalSpendableCoins'], purchasedCoins + bonusCoins),
      isHostEligible,
      role: textOr(json['role'], isHostEligible ? 'HOST' : 'CALLER'),
      pendingCoins: _intOrNull(earnings['pendingCoins']),
      withdrawableCoins: _intOrNull(earnings['withdrawableCoins']),
      pendingPaise: _intOrNull(earnings['pendingPaise']),
      withdrawablePaise: _intOrNull(earnings['withdrawablePaise']),
      hostBadge: textOr(json['hostBadge'], null),
      randomHostRatesPaisePerMin: _intMap(json['randomHostRatesPaisePerMin']),
      friendHostRatesPaisePerMin: _intMap(json['friendHostRatesPaisePerMin']),
      callerRates: _intMap(json['callerRates']),
    });
  }
}

export class RechargePack {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly priceInPaise: number,
    readonly purchasedCoins: number,
    readonly bonusCoins: number,
    readonly totalCoins: number,
    readonly firstRechargeBonusCoins: number,
    /** The Google Play product; the pack's `id` is bought when there is none. */
    readonly playProductId: string | null,
  ) {}

  get isUsable(): boolean {
    return this.id !== '' && this.priceInPaise > 0 && this.totalCoins >= 1;
  }

  static fromJson(json: JsonMap): RechargePack {
    const purchasedCoins = _int(json['purchasedCoins']);
    const bonusCoins = _int(json['bonusCoins']);
    const product = json['playProductId'];
    return new RechargePack(
      textOr(json['id'], ''),
      textOr(json['label'], ''),
      _int(json['priceInPaise']),
      purchasedCoins,
      bonusCoins,
      _int(json['totalCoins'], purchasedCoins + bonusCoins),
      _int(json['firstRechargeBonusCoins']),
      typeof product === 'string' && product !== '' ? product : null,
    );
  }
}

export class RechargeCatalog {
  constructor(
    /** Only the usable packs, in server order. */
    readonly packs: readonly RechargePack[],
    readonly playAccountId: string,
    readonly razorpayKeyId: string,
    /** Trimmed and upper-cased; decides between Google Play Billing and the Razorpay checkout. */
    readonly paymentRail: string,
    readonly isFirstRecharge: boolean,
    readonly firstRechargeBonusPercent: number,
    readonly billingState: string | null,
  ) {}

  static fromJson(json: JsonMap): RechargeCatalog {
    const rawPacks = json['packs'];
    const packs = Array.isArray(rawPacks)
      ? rawPacks
          .filter(isJsonObject)
          .map((p) => RechargePack.fromJson(p))
          .filter((p) => p.isUsable)
      : [];
    const rail = json['paymentRail'];
    const state = json['billingState'];
    return new RechargeCatalog(
      packs,
      textOr(json['playAccountId'], ''),
      textOr(json['razorpayKeyId'], ''),
      typeof rail === 'string' ? rail.trim().toUpperCase() : 'USER_CHOICE_BILLING',
      json['isFirstRecharge'] === true,
      _int(json['firstRechargeBonusPercent'], 100),
      typeof state === 'string' ? state.trim() : null,
    );
  }
}

export class RazorpayOrder {
  constructor(
    readonly orderId: string,
    /** Paise. */
    readonly amount: number,
    readonly currency: string,
    readonly keyId: string,
  ) {}

  static fromJson(json: JsonMap): RazorpayOrder {
    return new RazorpayOrder(
      anyText(json['orderId'], ''),
      _intOrNull(json['amount']) ?? _int(json['amountInPaise']),
      anyText(json['currency'], 'INR'),
      anyText(json['keyId'], ''),
    );
  }
}

/** Adds the optional purchase keys: the token only when not empty, the state trimmed when not blank. */
function addPurchaseExtras(
  body: JsonMap,
  externalTransactionToken: string | null | undefined,
  billingState: string,
): void {
  if (externalTransactionToken) body['externalTransactionToken'] = externalTransactionToken;
  const state = billingState.trim();
  if (state !== '') body['billingState'] = state;
}

/** The coin wallet's REST client; holds nothing but its `ApiClient`. */
export class WalletService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async getBalances(): Promise<WalletBalances> {
    return WalletBalances.fromJson(await this.api.get('/wallet/balance', { auth: true }));
  }

  /** Rows as the server sent them (objects only, copied, in server order). */
  async getTransactions(): Promise<Record<string, unknown>[]> {
    const data = await this.api.get('/wallet/transactions', { auth: true });
    const rows = data['transactions'];
    if (!Array.isArray(rows)) return [];
    return rows.filter(isJsonObject).map((row) => ({ ...row }));
  }

  async getRechargeCatalog(): Promise<RechargeCatalog> {
    return RechargeCatalog.fromJson(await this.api.get('/wallet/recharge-packs', { auth: true }));
  }

  /** The raw reply; callers read it with `PurchaseOutcome.fromJson`. */
  async verifyGooglePlayPurchase(
    productId: string,
    purchaseToken: string,
  ): Promise<Record<string, unknown>> {
    return this.api.post(
      '/wallet/recharge/google-play/verify',
      { productId, purchaseToken },
      { auth: true },
    );
  }

  async createRazorpayOrder(
    packId: string,
    billingState: string,
    externalTransactionToken?: string | null,
  ): Promise<RazorpayOrder> {
    const body: JsonMap = { packId };
    addPurchaseExtras(body, externalTransactionToken, billingState);
    return RazorpayOrder.fromJson(
      await this.api.post('/wallet/recharge/razorpay/create-order', body, { auth: true }),
    );
  }

  /** The raw reply; callers read it with `PurchaseOutcome.fromJson`. */
  async verifyRazorpayPayment(
    orderId: string,
    paymentId: string,
    signature: string,
    externalTransactionToken: string | null | undefined,
    billingState: string,
  ): Promise<Record<string, unknown>> {
    const body: JsonMap = { orderId, paymentId, signature };
    addPurchaseExtras(body, externalTransactionToken, billingState);
    return this.api.post('/wallet/recharge/razorpay/verify', body, { auth: true });
  }
}
