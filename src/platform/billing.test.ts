/*
 * Checks how raw plugin payloads become typed billing values and how CapacitorBilling and
 * WebBilling answer their callers. The payload readers are tested directly, then again through a
 * plugin registered with Capacitor whose web implementation is the class below. That one instance
 * serves several tests and records the launch and acknowledge options it receives, so tests empty
 * those lists before they compare them. Stream tests push events through the same instance.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorBilling,
  WebBilling,
  readBillingPurchase,
  readProductQuery,
  type BillingPurchase,
  type DorvelBillingPlugin,
} from './billing';

/**
 * WebPlugin supplies `addListener` and `notifyListeners`, so only the store's calls are written
 * here. Answers are wrapped as `{ value }`, the shape CapacitorBilling unwraps.
 */
class BillingPluginWeb extends WebPlugin {
  readonly launches: unknown[] = [];
  readonly acks: unknown[] = [];
  async isAvailable() {
    return { value: true };
  }
  /**
   * Mixes good and malformed entries. The product without an id and the bare string both read as
   * an empty id and are filtered out, and the number 3 is dropped from `notFoundIds`, which leaves
   * `coins_149` and `gone`.
   */
  async queryProductDetails() {
    return {
      value: {
        products: [{ id: 'coins_149', title: 'Coins', price: '₹149' }, { title: 'no id' }, 'x'],
        notFoundIds: ['gone', 3],
        error: null,
      },
    };
  }
  async launchPurchase(options: unknown) {
    this.launches.push(options);
    return { value: true };
  }
  async acknowledgePurchase(options: unknown) {
    this.acks.push(options);
    return {};
  }
  async queryOwnedPurchases() {
    return { value: [{ productId: 'coins_149', status: 'purchased', purchaseToken: 'tok' }] };
  }
  async setBillingChoice() {
    return {};
  }
  emit(event: string, data: unknown): void {
    this.notifyListeners(event, data);
  }
}

const web = new BillingPluginWeb();
const plugin = registerPlugin<DorvelBillingPlugin>('DorvelBillingTest', { web });

describe('reading the store plugin', () => {
  it.each<[string, unknown, Partial<BillingPurchase>]>([
    [
      'a full purchase',
      {
        productId: 'p',
        status: 'restored',
        purchaseToken: 't',
        pendingCompletePurchase: true,
        orderId: 'GPA.1',
      },
      { productId: 'p', status: 'restored', verificationData: 't', pendingCompletePurchase: true },
    ],
    [
      'an unknown status as an error',
      { productId: 'p', status: 'weird' },
      { status: 'error', verificationData: '' },
    ],
    [
      'a non-boolean completion flag as false',
      { status: 'purchased', pendingCompletePurchase: 'true' },
      { pendingCompletePurchase: false },
    ],
    ['something that is not a map', 42, { productId: '', status: 'error', errorMessage: null }],
  ])('reads %s', (_name, raw, expected) => {
    // `toMatchObject` compares only the fields a row lists, so rows may leave out the rest; the
    // `orderId` in the first row is not compared.
    expect(readBillingPurchase(raw)).toMatchObject(expected);
  });

  it('keeps the product query error and drops products without an id', () => {
    const result = readProductQuery({
      products: [{ id: 'a' }, { id: '' }],
      error: { code: 'SERVICE_UNAVAILABLE' },
    });
    expect(result.products.map((p) => p.id)).toEqual(['a']);
    // The error has a code but no message, so the code is kept and the reader fills in its
    // fallback text.
    expect(result.error).toEqual({ code: 'SERVICE_UNAVAILABLE', message: 'Unknown store error' });
  });
});

describe('CapacitorBilling', () => {
  it('asks the plugin and reads its answers', async () => {
    const billing = new CapacitorBilling(plugin);
    expect(await billing.isAvailable()).toBe(true);
    const query = await billing.queryProductDetails(['coins_149']);
    // The payload has no description or currency code; both are read as empty strings instead of
    // undefined.
    expect(query.products).toEqual([
      { id: 'coins_149', title: 'Coins', description: '', price: '₹149', currencyCode: '' },
    ]);
    expect(query.notFoundIds).toEqual(['gone']);
    expect((await billing.queryOwnedPurchases())[0]).toMatchObject({ verificationData: 'tok' });
  });

  it('buys without automatic consumption and sends the account id only when there is one', async () => {
    const billing = new CapacitorBilling(plugin);
    const product = (await billing.queryProductDetails(['coins_149'])).products[0]!;
    web.launches.length = 0;
    await billing.buyConsumable(product, { applicationUserName: 'acc-9', autoConsume: false });
    await billing.buyConsumable(product, { applicationUserName: null, autoConsume: false });
    // With a null user name the account key is left out of the options altogether, not sent as
    // null.
    expect(web.launches).toEqual([
      { productId: 'coins_149', obfuscatedAccountId: 'acc-9', autoConsume: false },
      { productId: 'coins_149', autoConsume: false },
    ]);
  });

  it('acknowledges with the purchase token', async () => {
    const billing = new CapacitorBilling(plugin);
    web.acks.length = 0;
    // The token makes a round trip: `purchaseToken` is read into `verificationData` and sent back
    // under its first name. The missing status reads as `error`, which `completePurchase` does not
    // look at.
    await billing.completePurchase(readBillingPurchase({ purchaseToken: 'tok-1' }));
    expect(web.acks).toEqual([{ purchaseToken: 'tok-1' }]);
  });

  it('streams purchase batches and errors until the stream closes or is cancelled', async () => {
    const billing = new CapacitorBilling(plugin);
    const onData = vi.fn();
    const onError = vi.fn();
    const onDone = vi.fn();
    const sub = billing.listenPurchases({ onData, onError, onDone });
    // Calls on a registered plugin run asynchronously, so the listeners are attached only after a
    // turn. Events emitted before that would be missed.
    await Promise.resolve();

    web.emit('purchasesUpdated', { purchases: [{ productId: 'a', status: 'pending' }] });
    web.emit('purchaseStreamError', { message: 'billing service disconnected' });
    web.emit('purchaseStreamClosed', {});
    // The plugin listeners are still attached at this point. The `done` flag set by the close
    // event is what drops this batch, so `onData` stays at one call.
    web.emit('purchasesUpdated', { purchases: [{ productId: 'late', status: 'purchased' }] });

    expect(onData).toHaveBeenCalledTimes(1);
    expect((onData.mock.calls[0]?.[0] as BillingPurchase[])[0]?.status).toBe('pending');
    expect((onError.mock.calls[0]?.[0] as Error).message).toBe('billing service disconnected');
    expect(onDone).toHaveBeenCalledTimes(1);
    await sub.cancel();
  });

  it('ends the stream when the plugin cannot be listened to', async () => {
    const broken = {
      addListener: () => Promise.reject(new Error('not implemented')),
    } as unknown as DorvelBillingPlugin;
    const onDone = vi.fn();
    // All three event subscriptions reject, but they are joined by one `Promise.all` with one
    // catch, so `onDone` runs once and not three times.
    new CapacitorBilling(broken).listenPurchases({ onData: vi.fn(), onError: vi.fn(), onDone });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });
});

describe('WebBilling', () => {
  it('reports billing as unavailable and has no user-choice billing', async () => {
    const billing = new WebBilling();
    expect(await billing.isAvailable()).toBe(false);
    expect(billing.androidAddition()).toBeNull();
    // Without a store, owned purchases are an empty list and not a rejection, so callers can loop
    // over the answer.
    expect(await billing.queryOwnedPurchases()).toEqual([]);
  });
});
