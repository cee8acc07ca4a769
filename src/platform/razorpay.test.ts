/*
 * Exercises the browser and native checkouts through what surrounds them: script tags and a global
 * `Razorpay` class for one, a plugin with its web side written here for the other. Each test
 * registers listeners with `on`, calls `open`, plays the outside world's answer and looks at the
 * payloads that come back. The script tag and the global belong to the page and not to a checkout,
 * so the web tests must clear them in between.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHECKOUT_NOT_OPENED,
  CapacitorRazorpayCheckout,
  PAYMENT_ERROR,
  PAYMENT_EXTERNAL_WALLET,
  PAYMENT_SUCCESS,
  RAZORPAY_CHECKOUT_SCRIPT,
  WebRazorpayCheckout,
  readRazorpayPayload,
  resetRazorpayScriptForTest,
  type DorvelRazorpayPlugin,
  type RazorpayOptions,
} from './razorpay';

const OPTIONS: RazorpayOptions = {
  key: 'rzp_test_key',
  amount: 14900,
  currency: 'INR',
  order_id: 'order_1',
  name: 'Dorvel',
  description: 'Starter',
};

describe('readRazorpayPayload', () => {
  // Wrongly typed fields are not converted: the order id 7 does not become "7", and the code "2"
  // comes out as null, as does the fraction 2.5. A payload that is no map at all gives null as a
  // whole, unlike a map with bad fields.
  it.each([
    [
      PAYMENT_SUCCESS,
      { paymentId: 'pay', orderId: 7 },
      { paymentId: 'pay', orderId: '', signature: '' },
    ],
    [PAYMENT_ERROR, { code: 2, message: 'x' }, { code: 2, message: 'x' }],
    [PAYMENT_ERROR, { code: '2', message: 5 }, { code: null, message: null }],
    [PAYMENT_ERROR, { code: 2.5 }, { code: null, message: null }],
    [PAYMENT_EXTERNAL_WALLET, { walletName: 'paytm' }, { walletName: 'paytm' }],
    [PAYMENT_SUCCESS, 'not a map', null],
    [PAYMENT_ERROR, ['list'], null],
  ] as const)('reads %s %j', (event, raw, expected) => {
    expect(readRazorpayPayload(event, raw)).toEqual(expected);
  });
});

describe('WebRazorpayCheckout', () => {
  // What one checkout did with the global class: the options it passed, its failure handler and
  // whether it called `open`.
  type Captured = {
    options: Record<string, unknown>;
    failed?: (r: unknown) => void;
    opened: boolean;
  };
  let captured: Captured[] = [];

  // Kept apart from the set-up so that each test decides when the global appears: before `open`,
  // or only once the script has "loaded".
  function installCheckoutGlobal(): void {
    class Checkout {
      private readonly entry: Captured;
      constructor(options: Record<string, unknown>) {
        this.entry = { options, opened: false };
        captured.push(this.entry);
      }
      on(event: string, handler: (r: unknown) => void) {
        if (event === 'payment.failed') this.entry.failed = handler;
      }
      open() {
        this.entry.opened = true;
      }
    }
    (globalThis as { Razorpay?: unknown }).Razorpay = Checkout;
  }

  // Leftover script tags or captured entries would spoil the exact counts the tests make.
  afterEach(() => {
    delete (globalThis as { Razorpay?: unknown }).Razorpay;
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    resetRazorpayScriptForTest();
    captured = [];
  });

  it('loads the checkout script from its fixed origin, once, and opens with the options', async () => {
    const a = new WebRazorpayCheckout();
    const b = new WebRazorpayCheckout();
    a.open(OPTIONS);
    // Both opens happen while the script is still pending, so they have to share a single tag and
    // both go on when it loads.
    b.open(OPTIONS);
    const scripts = document.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]?.src).toBe(RAZORPAY_CHECKOUT_SCRIPT);

    // A real script defines its global while running, before its load event fires; the test keeps
    // that order.
    installCheckoutGlobal();
    scripts[0]?.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(captured).toHaveLength(2));
    // A partial match, because the checkout adds entries of its own, such as `handler` and
    // `modal`.
    expect(captured[0]?.options).toMatchObject({ ...OPTIONS });
    expect(captured[0]?.opened).toBe(true);
  });

  it('maps success, failure and dismissal onto the three events, and nothing after clear', async () => {
    installCheckoutGlobal();
    const checkout = new WebRazorpayCheckout();
    const success = vi.fn();
    const error = vi.fn();
    checkout.on(PAYMENT_SUCCESS, success);
    checkout.on(PAYMENT_ERROR, error);
    checkout.open(OPTIONS);
    // No load event is sent in this test: with the global already there, opening must not wait for
    // one.
    await vi.waitFor(() => expect(captured).toHaveLength(1));
    const entry = captured[0]!;
    // The checkout script would call these callbacks; the test takes them from the captured
    // options and calls them by hand.
    const handler = entry.options['handler'] as (r: unknown) => void;
    const modal = entry.options['modal'] as { ondismiss: () => void };

    handler({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_1',
      razorpay_signature: 's',
    });
    // The code here is text and the expected payload has 0 in its place, with the description as
    // the message; the dismissal below is told apart by code 2.
    entry.failed?.({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    modal.ondismiss();
    checkout.clear();
    // Both call lists are compared in full, so a payload let through after `clear` would show up
    // as a second success.
    handler({ razorpay_payment_id: 'late' });

    expect(success.mock.calls).toEqual([
      [{ paymentId: 'pay_1', orderId: 'order_1', signature: 's' }],
    ]);
    expect(error.mock.calls).toEqual([
      [{ code: 0, message: 'Card declined' }],
      [{ code: 2, message: '' }],
    ]);
  });

  it('reports a script that cannot load as a checkout that did not open, and loads it anew next time', async () => {
    const checkout = new WebRazorpayCheckout();
    const error = vi.fn();
    checkout.on(PAYMENT_ERROR, error);
    checkout.open(OPTIONS);
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith({
        code: 0,
        message: 'The checkout could not open. No money was taken.',
      }),
    );
    // A failed load must not be remembered. The failed tag stays in the head, so the fresh attempt
    // makes two.
    new WebRazorpayCheckout().open(OPTIONS);
    expect(document.head.querySelectorAll('script')).toHaveLength(2);
  });
});

describe('CapacitorRazorpayCheckout', () => {
  class RazorpayPluginWeb extends WebPlugin {
    /**
     * The checkout makes its own id, so the tests learn it from the recorded `open` calls.
     */
    readonly opened: { checkoutId: string; options: RazorpayOptions }[] = [];
    async open(options: { checkoutId: string; options: RazorpayOptions }) {
      this.opened.push(options);
      return {};
    }
    /**
     * An event goes to every listener on the plugin, whichever checkout added it; only the
     * `checkoutId` in the data tells them apart.
     */
    emit(event: string, data: unknown) {
      this.notifyListeners(event, data);
    }
  }
  const web = new RazorpayPluginWeb();
  const plugin = registerPlugin<DorvelRazorpayPlugin>('DorvelRazorpayTest', { web });

  it('delivers only the events of its own checkout, and none after clear', async () => {
    const older = new CapacitorRazorpayCheckout(plugin);
    const newer = new CapacitorRazorpayCheckout(plugin);
    const olderWallet = vi.fn();
    const newerWallet = vi.fn();
    older.on(PAYMENT_EXTERNAL_WALLET, olderWallet);
    newer.on(PAYMENT_EXTERNAL_WALLET, newerWallet);
    older.open(OPTIONS);
    newer.open(OPTIONS);
    await vi.waitFor(() => expect(web.opened).toHaveLength(2));
    const [olderId, newerId] = web.opened.map((o) => o.checkoutId);
    expect(olderId).not.toBe(newerId);
    expect(web.opened[0]?.options).toEqual(OPTIONS);

    // Carries the newer id, so the older checkout must ignore it. The id itself is not passed on:
    // the listener gets just the wallet name.
    web.emit(PAYMENT_EXTERNAL_WALLET, { checkoutId: newerId, walletName: 'paytm' });
    older.clear();
    // This one has the right id for `older` but comes after its `clear`, so the single negative
    // check below covers both a foreign event and a late one.
    web.emit(PAYMENT_EXTERNAL_WALLET, { checkoutId: olderId, walletName: 'phonepe' });

    expect(newerWallet).toHaveBeenCalledWith({ walletName: 'paytm' });
    expect(olderWallet).not.toHaveBeenCalled();
    newer.clear();
  });

  it('reports a native checkout that cannot open as one that took no money', async () => {
    const failing = registerPlugin<DorvelRazorpayPlugin>('DorvelRazorpayMissing', {
      web: new (class extends WebPlugin {
        async open(): Promise<unknown> {
          throw new Error('not implemented');
        }
      })(),
    });
    const checkout = new CapacitorRazorpayCheckout(failing);
    const error = vi.fn();
    checkout.on(PAYMENT_ERROR, error);
    checkout.open(OPTIONS);
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith({ code: 0, message: CHECKOUT_NOT_OPENED }),
    );
    checkout.clear();
  });
});
