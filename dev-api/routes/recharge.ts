import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import type { DevState } from '../state';
import {
  purchaseBonus,
  type MoneyState,
  type RechargePackRecord,
  type WalletAccount,
} from '../wallet_state';
import type { RouteModuleContext } from './index';

// Coin purchases. The stand-in plays both payment providers: it issues the Google Play purchase
// tokens and the Razorpay orders and payments it later accepts, and refuses any other. Each
// purchase token, order and payment id is credited once; a repeated verification answers
// alreadyProcessed.

interface PlayPurchase {
  accountId: string;
  productId: string;
}

interface RazorpayOrderRecord {
  accountId: string;
  packId: string;
  amount: number;
  billingState: string;
  externalTransactionToken: string | null;
  /** What the pack credits this buyer, as the catalogue offered it when the order was made. */
  coins: number;
}

interface RechargeState {
  playPurchases: Map<string, PlayPurchase>;
  creditedPurchaseTokens: Set<string>;
  orders: Map<string, RazorpayOrderRecord>;
  paidOrders: Set<string>;
  creditedPaymentIds: Set<string>;
  /** The stand-in's test key secret, which signs checkout payments: made per seed, never a real key. */
  signingSecret: Buffer;
}

// Keyed by the money state, which `DevState.reset()` replaces: a reset forgets every purchase.
const rechargeStates = new WeakMap<MoneyState, RechargeState>();

function rechargeStateOf(state: DevState): RechargeState {
  let recharge = rechargeStates.get(state.money);
  if (!recharge) {
    recharge = {
      playPurchases: new Map(),
      creditedPurchaseTokens: new Set(),
      orders: new Map(),
      paidOrders: new Set(),
      creditedPaymentIds: new Set(),
      signingSecret: randomBytes(32),
    };
    rechargeStates.set(state.money, recharge);
  }
  return recharge;
}

function randomId(prefix: string): string {
  return `${prefix}${randomBytes(9).toString('hex')}`;
}

function sign(recharge: RechargeState, orderId: string, paymentId: string): string {
  return createHmac('sha256', recharge.signingSecret)
    .update(`${orderId}|${paymentId}`)
    .digest('hex');
}

function signatureMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** As the store would after a payment: a purchase token for this account and product. */
export function issueGooglePlayPurchase(
  state: DevState,
  accountId: string,
  productId: string,
): string {
  const token = randomId('gp_');
  rechargeStateOf(state).playPurchases.set(token, { accountId, productId });
  return token;
}

/** As the checkout would after a payment: a payment id and its signature for the order. */
export function payRazorpayOrder(
  state: DevState,
  orderId: string,
): { paymentId: string; signature: string } {
  const recharge = rechargeStateOf(state);
  const paymentId = randomId('pay_');
  return { paymentId, signature: sign(recharge, orderId, paymentId) };
}

/** An order the stand-in created, as its checkout shows it; null for an order it never made. */
export function razorpayOrderOf(
  state: DevState,
  orderId: string,
): { amount: number; packId: string; billingState: string; coins: number } | null {
  const order = rechargeStateOf(state).orders.get(orderId);
  return order
    ? {
        amount: order.amount,
        packId: order.packId,
        billingState: order.billingState,
        coins: order.coins,
      }
    : null;
}

function walletOf(state: DevState, accountId: string): WalletAccount {
  const wallet = state.money.wallets.get(accountId);
  if (!wallet) throw new ApiFailure(404, 'WALLET_NOT_FOUND', 'No wallet for this account.');
  return wallet;
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') {
    throw new ApiFailure(400, 'INVALID_INPUT', `"${key}" is required.`);
  }
  return value;
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function bodyOf(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiFailure(400, 'INVALID_INPUT', 'A JSON object is required.');
  }
  return body as Record<string, unknown>;
}

/** Adds the pack's coins and the bonus the catalogue offered, with their transaction rows. */
function credit(money: MoneyState, wallet: WalletAccount, pack: RechargePackRecord): void {
  const bonus = purchaseBonus(pack, wallet.isFirstRecharge, money.firstRechargeBonusPercent);
  const balance = wallet.balance;
  balance.purchasedCoins += pack.purchasedCoins;
  balance.bonusCoins += bonus;
  balance.normalSpendableCoins += pack.purchasedCoins + bonus;
  wallet.isFirstRecharge = false;
  const createdAt = new Date(money.now()).toISOString();
  const rows: Record<string, unknown>[] = [
    {
      id: randomId('tx_'),
      type: 'PURCHASE_CREDIT',
      amount: pack.purchasedCoins,
      note: `${pack.label} pack`,
      createdAt,
    },
  ];
  if (bonus > 0) {
    rows.unshift({
      id: randomId('tx_'),
      type: 'PURCHASE_BONUS_CREDIT',
      amount: bonus,
      note: `${pack.label} pack bonus`,
      createdAt,
    });
  }
  wallet.transactions.unshift(...rows);
}

const CREDITED = { status: 'SUCCESS', credited: true, alreadyProcessed: false };
const ALREADY_PROCESSED = { status: 'SUCCESS', credited: false, alreadyProcessed: true };

function refused(message: string): Record<string, unknown> {
  return { status: 'FAILED', credited: false, alreadyProcessed: false, message };
}

export function registerRechargeRoutes({ router, state }: RouteModuleContext): void {
  router.post('/wallet/recharge/google-play/verify', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const productId = requiredText(body, 'productId');
    const purchaseToken = requiredText(body, 'purchaseToken');
    const recharge = rechargeStateOf(state);
    const wallet = walletOf(state, account.id);

    const purchase = recharge.playPurchases.get(purchaseToken);
    if (!purchase || purchase.accountId !== account.id || purchase.productId !== productId) {
      ok(ctx.res, refused('This purchase could not be verified.'));
      return;
    }
    if (recharge.creditedPurchaseTokens.has(purchaseToken)) {
      ok(ctx.res, ALREADY_PROCESSED);
      return;
    }
    const pack = state.money.packs.find((p) => (p.playProductId || p.id) === productId);
    if (!pack) {
      ok(ctx.res, refused('Unknown product.'));
      return;
    }
    recharge.creditedPurchaseTokens.add(purchaseToken);
    credit(state.money, wallet, pack);
    ok(ctx.res, CREDITED);
  });

  router.post('/wallet/recharge/razorpay/create-order', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const packId = requiredText(body, 'packId');
    const wallet = walletOf(state, account.id);
    const pack = state.money.packs.find((p) => p.id === packId);
    if (!pack) throw new ApiFailure(404, 'PACK_NOT_FOUND', 'This coin pack is not available.');
    const billingState = optionalText(body, 'billingState') ?? wallet.billingState;
    if (!billingState) {
      throw new ApiFailure(400, 'BILLING_STATE_REQUIRED', 'Please select your billing state.');
    }
    // The server remembers the buyer's state for the next catalogue.
    wallet.billingState = billingState;

    const orderId = randomId('order_');
    rechargeStateOf(state).orders.set(orderId, {
      accountId: account.id,
      packId,
      amount: pack.priceInPaise,
      billingState,
      externalTransactionToken: optionalText(body, 'externalTransactionToken'),
      coins:
        pack.purchasedCoins +
        purchaseBonus(pack, wallet.isFirstRecharge, state.money.firstRechargeBonusPercent),
    });
    ok(ctx.res, {
      orderId,
      amount: pack.priceInPaise,
      currency: 'INR',
      keyId: state.money.razorpayKeyId,
    });
  });

  router.post('/wallet/recharge/razorpay/verify', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const orderId = requiredText(body, 'orderId');
    const paymentId = requiredText(body, 'paymentId');
    const signature = requiredText(body, 'signature');
    const recharge = rechargeStateOf(state);
    const wallet = walletOf(state, account.id);

    const order = recharge.orders.get(orderId);
    if (!order || order.accountId !== account.id) {
      ok(ctx.res, refused('Unknown order.'));
      return;
    }
    if (!signatureMatches(sign(recharge, orderId, paymentId), signature)) {
      ok(ctx.res, refused('Payment signature does not match.'));
      return;
    }
    // An order is paid once; its payment is credited once however often it is verified.
    if (recharge.creditedPaymentIds.has(paymentId) || recharge.paidOrders.has(orderId)) {
      ok(ctx.res, ALREADY_PROCESSED);
      return;
    }
    const pack = state.money.packs.find((p) => p.id === order.packId);
    if (!pack) {
      ok(ctx.res, refused('This coin pack is no longer available.'));
      return;
    }
    recharge.creditedPaymentIds.add(paymentId);
    recharge.paidOrders.add(orderId);
    credit(state.money, wallet, pack);
    ok(ctx.res, CREDITED);
  });
}
