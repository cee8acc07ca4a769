// @vitest-environment node
// Coin purchases end to end: the app's payment services, with the store and checkout faked,
// against the stand-in over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBilling, billingPurchase, setBilling } from '../../src/platform/billing';
import { MemoryPreferenceStore, setPreferenceStore } from '../../src/platform/preferences';
import { FakeRazorpay } from '../../src/platform/razorpay';
import { ApiException } from '../../src/services/api_client';
import { NETWORK } from '../../src/services/api_exception';
import { PlayBillingService, PurchaseOutcome } from '../../src/services/money/play_billing_service';
import {
  PAYMENT_UNCONFIRMED,
  RazorpayBillingService,
} from '../../src/services/money/razorpay_billing_service';
import { RazorpayPaymentVerifier } from '../../src/services/money/razorpay_payment_verifier';
import { RechargePack, WalletService } from '../../src/services/money/wallet_service';
import { routeAppTo, setUpDevApi, signInAs } from '../test_support';
import { issueGooglePlayPurchase, payRazorpayOrder } from './recharge';

// Rohan has an empty wallet and has never recharged.
const BUYER = 'usr_demo_rohan';

const api = setUpDevApi();
const wallet = new WalletService();

function starterPack(): RechargePack {
  const record = api.state.money.packs[0]!;
  return RechargePack.fromJson({ ...record });
}

/**
 * Adds up the three kinds of coins the balance reports. `credit` raises both the purchased and the
 * bonus coins, so a test watching only one of them could miss half of a double credit.
 */
async function coins(): Promise<number> {
  const b = await wallet.getBalances();
  return b.purchasedCoins + b.bonusCoins + b.giftedCoins;
}

routeAppTo(api);
beforeEach(async () => {
  // A new in-memory store for each test keeps preferences written by one test from being read by
  // the next.
  setPreferenceStore(new MemoryPreferenceStore());
  await signInAs(api, BUYER);
});

afterEach(() => {
  setBilling(null);
  // The spy on `verifyRazorpayPayment` sits on the `wallet` shared by the whole module, so it has
  // to come off before another test uses it.
  vi.restoreAllMocks();
});

describe('Google Play purchases', () => {
  it('credits a purchase verified twice once, and acknowledges it both times it is seen', async () => {
    const pack = starterPack();
    const productId = pack.playProductId!;
    const store = new FakeBilling();
    store.addProduct(productId);
    setBilling(store);
    const service = new PlayBillingService(wallet);
    // The route compares both the account and the product stored with the token, so it must be
    // issued for the signed-in buyer and this very product. Issuing moves no coins; only
    // verification does.
    const token = issueGooglePlayPurchase(api.state, BUYER, productId);
    const update = billingPurchase(productId, { verificationData: token });

    // Left unawaited on purpose: the purchase settles only once the store reports an update, which
    // the test emits below. Waiting for the recorded buy first makes sure the service has reached
    // the store before the answer arrives.
    const result = service.purchase(pack, 'PLAY_BILLING', `pa_${BUYER}`);
    await vi.waitFor(() => expect(store.buys).toHaveLength(1));
    store.emitPurchases(update);
    expect(await result).toMatchObject({ status: 'SUCCESS', credited: true });
    const afterFirst = await coins();

    // The same purchase again, as the store hands back one whose acknowledgement was lost.
    store.ownedPurchases = [update];
    // Starting again makes the service take up the owned purchase and verify the same token, which
    // the route finds in `creditedPurchaseTokens` and answers without crediting.
    await service.ensureStarted();

    const record = api.state.money.packs[0]!;
    expect(afterFirst).toBe(record.totalCoins + record.firstRechargeBonusCoins);
    expect(await coins()).toBe(afterFirst);
    // The second entry matters: a repeat that credits nothing must still be acknowledged, because
    // Google Play refunds purchases that stay unacknowledged.
    expect(store.completed).toEqual([update, update]);
    const rows = await wallet.getTransactions();
    // Filtered by type because one credit may write two rows, the purchase and its bonus.
    expect(rows.filter((r) => r['type'] === 'PURCHASE_CREDIT')).toHaveLength(1);
  });

  // Each row breaks one part of the route's check: no stored token, another account, another
  // product. The tokens are made by functions because the table is built while tests are
  // collected, before the hooks have run.
  it.each([
    ['a token it never issued', () => 'gp_forged'],
    [
      'a token issued to another account',
      () => issueGooglePlayPurchase(api.state, 'usr_demo_aarav', 'dorvel_coins_149'),
    ],
    [
      'a token issued for another product',
      () => issueGooglePlayPurchase(api.state, BUYER, 'dorvel_coins_999'),
    ],
  ])('refuses %s without crediting', async (_name, tokenFor) => {
    const reply = await wallet.verifyGooglePlayPurchase('dorvel_coins_149', tokenFor());
    // A refused purchase is an ordinary answer with status FAILED, not a thrown `ApiException`, so
    // the reply is parsed instead of caught.
    expect(PurchaseOutcome.fromJson(reply).status).toBe('FAILED');
    expect(await coins()).toBe(0);
  });
});

describe('Razorpay payments', () => {
  function serviceWithCheckout(): { service: RazorpayBillingService; checkout: FakeRazorpay } {
    const checkout = new FakeRazorpay();
    return { service: new RazorpayBillingService(wallet, checkout.factory), checkout };
  }

  it('credits a checkout payment once however often it is verified', async () => {
    const { service, checkout } = serviceWithCheckout();
    const pack = starterPack();
    const result = service.purchaseAlternative('karnataka', null, pack, '');
    await vi.waitFor(() => expect(checkout.last?.opened).toBeTruthy());
    const opened = checkout.last!.opened!;
    expect(opened).toMatchObject({ key: api.state.money.razorpayKeyId, amount: pack.priceInPaise });

    const payment = payRazorpayOrder(api.state, opened.order_id);
    checkout.last!.succeed(payment.paymentId, payment.signature);
    expect(await result).toMatchObject({ status: 'SUCCESS', credited: true });
    const afterFirst = await coins();

    // Same order, payment and signature as the checkout sent, so the signature check passes and
    // the repeat is stopped by the record of credited payments.
    const again = await wallet.verifyRazorpayPayment(
      opened.order_id,
      payment.paymentId,
      payment.signature,
      null,
      'KARNATAKA',
    );
    expect(PurchaseOutcome.fromJson(again)).toMatchObject({
      alreadyProcessed: true,
      credited: false,
    });
    expect(await coins()).toBe(afterFirst);
    // Without this, the equality above would also hold if neither verification had credited
    // anything, as 0 equals 0.
    expect(afterFirst).toBeGreaterThan(0);
    // The verify route never writes the billing state, so the value read here was stored when the
    // order was created, from a purchase started with 'karnataka'.
    expect((await wallet.getRechargeCatalog()).billingState).toBe('KARNATAKA');
  });

  it('credits once a payment whose first answer was lost, when it is verified again', async () => {
    // The stand-in credits the payment, but its answer never reaches the phone.
    const verify = wallet.verifyRazorpayPayment.bind(wallet);
    // Replaces the first call only; later ones go through to the real method. `verify` was bound
    // before the spy was set, so calling it here does not land in the spy again.
    vi.spyOn(wallet, 'verifyRazorpayPayment').mockImplementationOnce(async (...args) => {
      // Must finish before the throw, or the coins might not be credited yet when the app sees the
      // failure.
      await verify(...args);
      throw new ApiException(NETWORK, 'Connection lost.');
    });
    const checkout = new FakeRazorpay();
    // The test holds the same verifier as the service, so it can look at the payments the service
    // left there.
    const verifier = new RazorpayPaymentVerifier(wallet);
    const service = new RazorpayBillingService(wallet, checkout.factory, verifier);
    const pack = starterPack();
    const result = service.purchaseAlternative('karnataka', null, pack, '');
    await vi.waitFor(() => expect(checkout.last?.opened).toBeTruthy());
    const payment = payRazorpayOrder(api.state, checkout.last!.opened!.order_id);
    checkout.last!.succeed(payment.paymentId, payment.signature);
    // The app cannot know whether the payment was credited, so the purchase ends as unconfirmed,
    // not as failed.
    await expect(result).rejects.toMatchObject({ message: PAYMENT_UNCONFIRMED });
    const credited = await coins();
    expect(credited).toBe(pack.totalCoins + pack.firstRechargeBonusCoins);

    // The one-time failure is used up, so this verification reaches the route and its answer comes
    // back. The payment was credited already, so it leaves the kept list without adding coins.
    expect(await verifier.verifyKept()).toBe(true);
    expect(await verifier.kept()).toEqual([]);
    expect(await coins()).toBe(credited);
  });

  it('credits a first recharge what its catalogue named: the welcome bonus, not the pack’s own too', async () => {
    const offered = (await wallet.getRechargeCatalog()).packs.find((p) => p.id === 'pack_399')!;
    // 300 coins, the first recharge's 300 in place of the pack's own 30.
    expect([offered.bonusCoins, offered.firstRechargeBonusCoins, offered.totalCoins]).toEqual([
      0, 300, 600,
    ]);
    // The order fixes the coins its checkout page shows: 300 purchased plus the 300 welcome bonus,
    // 600 in all, worked out while the buyer still counts as a first recharger.
    const order = await wallet.createRazorpayOrder('pack_399', 'GOA');
    const page = await fetch(
      `${api.url}/__checkout/page?order_id=${order.orderId}&key=${api.state.money.razorpayKeyId}`,
    );
    expect(await page.text()).toContain('Popular pack · 600 coins');
    const payment = payRazorpayOrder(api.state, order.orderId);
    await wallet.verifyRazorpayPayment(
      order.orderId,
      payment.paymentId,
      payment.signature,
      null,
      'GOA',
    );
    expect(await coins()).toBe(offered.totalCoins);
    const rows = await wallet.getTransactions();
    // `credit` puts the bonus row ahead of the purchase row, so the order is part of what is
    // checked. A third row would mean the pack's own 30 had been added too.
    expect(rows.map((r) => [r['type'], r['amount']])).toEqual([
      ['PURCHASE_BONUS_CREDIT', 300],
      ['PURCHASE_CREDIT', 300],
    ]);
    // From now on each pack gives its own bonus.
    const next = (await wallet.getRechargeCatalog()).packs.find((p) => p.id === 'pack_399')!;
    // The first credit cleared `isFirstRecharge`, so the pack now offers 300 + 30 = 330.
    expect([next.bonusCoins, next.totalCoins]).toEqual([30, 330]);
  });

  it('refuses a payment whose signature it did not make', async () => {
    const order = await wallet.createRazorpayOrder('pack_149', 'GOA');
    // The payment id is genuine and only the signature is wrong, so the refusal can come from
    // nothing but the signature check. 'forged' has 6 characters against 64 hex digits, so it
    // fails on length before the bytes are compared.
    const { paymentId } = payRazorpayOrder(api.state, order.orderId);
    const reply = await wallet.verifyRazorpayPayment(
      order.orderId,
      paymentId,
      'forged',
      null,
      'GOA',
    );
    expect(PurchaseOutcome.fromJson(reply).status).toBe('FAILED');
    expect(await coins()).toBe(0);
  });

  // The second row needs a wallet with no remembered state: an empty text counts as absent, and
  // the order route then falls back to the state stored by an earlier order.
  it.each([
    ['an unknown pack', 'pack_nope', 'GOA', 'PACK_NOT_FOUND'],
    ['no billing state, when none is known', 'pack_149', '', 'BILLING_STATE_REQUIRED'],
  ])('refuses an order for %s', async (_name, packId, state, code) => {
    // Turns the rejection into a value. Should the order succeed, `error` holds the order and the
    // type check below fails.
    const error: unknown = await wallet.createRazorpayOrder(packId, state).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(code);
  });
});
