// The Razorpay checkout. On the phone it is our own Capacitor plugin "dorvel/razorpay"; in the
// browser the vendor's checkout script, loaded only from its own fixed origin (never from an
// address the server sends), except that the development build loads the local stand-in's
// checkout through the dev server instead; tests script `FakeRazorpay`.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { pluginNameForChannel } from './method_channel_capacitor';

export const RAZORPAY_CHANNEL = 'dorvel/razorpay';
export const RAZORPAY_CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

export const PAYMENT_SUCCESS = 'payment.success';
export const PAYMENT_ERROR = 'payment.error';
export const PAYMENT_EXTERNAL_WALLET = 'payment.external_wallet';

/** The checkout's error code for a payment the user cancelled. */
export const RAZORPAY_PAYMENT_CANCELLED = 2;
const RAZORPAY_NETWORK_ERROR = 0;

/** A checkout that never opened took nothing; the buyer must not read that a payment failed. */
export const CHECKOUT_NOT_OPENED = 'The checkout could not open. No money was taken.';

export interface RazorpaySuccess {
  paymentId: string;
  orderId: string;
  signature: string;
}

export interface RazorpayError {
  code: number | null;
  message: string | null;
}

export interface RazorpayExternalWallet {
  walletName: string;
}

export interface RazorpayPayloads {
  [PAYMENT_SUCCESS]: RazorpaySuccess;
  [PAYMENT_ERROR]: RazorpayError;
  [PAYMENT_EXTERNAL_WALLET]: RazorpayExternalWallet;
}

export type RazorpayEvent = keyof RazorpayPayloads;

/** The checkout options, in the order they are built. */
export interface RazorpayOptions {
  key: string;
  /** Paise. */
  amount: number;
  currency: string;
  order_id: string;
  name: string;
  description: string;
}

/** One checkout for one payment. A payload of an unexpected shape reaches a handler as null. */
export interface RazorpayCheckout {
  on<E extends RazorpayEvent>(
    event: E,
    handler: (payload: RazorpayPayloads[E] | null) => void,
  ): void;
  open(options: RazorpayOptions): void;
  /** Removes the handlers; nothing of this checkout is delivered afterwards. */
  clear(): void;
}

export type RazorpayCheckoutFactory = () => RazorpayCheckout;

// ----- payload reading -----

type JsonMap = Record<string, unknown>;

function asMap(value: unknown): JsonMap | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonMap)
    : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readRazorpayPayload<E extends RazorpayEvent>(
  event: E,
  value: unknown,
): RazorpayPayloads[E] | null {
  const m = asMap(value);
  if (!m) return null;
  switch (event) {
    case PAYMENT_SUCCESS:
      return {
        paymentId: text(m['paymentId']),
        orderId: text(m['orderId']),
        signature: text(m['signature']),
      } as RazorpayPayloads[E];
    case PAYMENT_ERROR: {
      const code = m['code'];
      const message = m['message'];
      return {
        code: typeof code === 'number' && Number.isInteger(code) ? code : null,
        message: typeof message === 'string' ? message : null,
      } as RazorpayPayloads[E];
    }
    default:
      return { walletName: text(m['walletName']) } as RazorpayPayloads[E];
  }
}

type AnyHandler = (payload: unknown) => void;

/** Handler bookkeeping shared by the implementations: one handler per event, none after clear. */
class HandlerSet {
  private readonly handlers = new Map<RazorpayEvent, AnyHandler>();
  cleared = false;

  set(event: RazorpayEvent, handler: AnyHandler): void {
    if (!this.cleared) this.handlers.set(event, handler);
  }
  deliver(event: RazorpayEvent, raw: unknown): void {
    if (this.cleared) return;
    this.handlers.get(event)?.(readRazorpayPayload(event, raw));
  }
  clear(): void {
    this.cleared = true;
    this.handlers.clear();
  }
}

// ----- the phone: the "dorvel/razorpay" plugin -----

/**
 * `open({ checkoutId, options })` shows the native checkout; the plugin answers with one of the
 * events "payment.success" `{ checkoutId, paymentId, orderId, signature }`, "payment.error"
 * `{ checkoutId, code, message }` or "payment.external_wallet" `{ checkoutId, walletName }`.
 * The id keeps a late event of an older checkout away from a newer one.
 */
export interface DorvelRazorpayPlugin {
  open(options: { checkoutId: string; options: RazorpayOptions }): Promise<unknown>;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

let nativePlugin: DorvelRazorpayPlugin | null = null;
let nextCheckoutId = 1;

function defaultPlugin(): DorvelRazorpayPlugin {
  nativePlugin ??= registerPlugin<DorvelRazorpayPlugin>(pluginNameForChannel(RAZORPAY_CHANNEL));
  return nativePlugin;
}

const EVENTS: readonly RazorpayEvent[] = [PAYMENT_SUCCESS, PAYMENT_ERROR, PAYMENT_EXTERNAL_WALLET];

export class CapacitorRazorpayCheckout implements RazorpayCheckout {
  private readonly handlers = new HandlerSet();
  private readonly id = `checkout-${nextCheckoutId++}`;
  private listening: Promise<PluginListenerHandle[]> | null = null;

  constructor(private readonly plugin: DorvelRazorpayPlugin = defaultPlugin()) {}

  on<E extends RazorpayEvent>(
    event: E,
    handler: (payload: RazorpayPayloads[E] | null) => void,
  ): void {
    this.handlers.set(event, handler as AnyHandler);
  }

  open(options: RazorpayOptions): void {
    const listening = Promise.all(
      EVENTS.map((event) =>
        this.plugin.addListener(event, (data) => {
          if (asMap(data)?.['checkoutId'] === this.id) this.handlers.deliver(event, data);
        }),
      ),
    );
    this.listening = listening;
    listening
      .then(() => {
        if (!this.handlers.cleared) return this.plugin.open({ checkoutId: this.id, options });
      })
      .catch(() => {
        // No native checkout: say so rather than leave the buyer waiting.
        this.handlers.deliver(PAYMENT_ERROR, {
          code: RAZORPAY_NETWORK_ERROR,
          message: CHECKOUT_NOT_OPENED,
        });
      });
  }

  clear(): void {
    this.handlers.clear();
    const listening = this.listening;
    this.listening = null;
    listening?.then((handles) => Promise.all(handles.map((h) => h.remove()))).catch(() => {});
  }
}

// ----- the browser: the vendor's checkout script -----

interface WebCheckoutInstance {
  on(event: string, handler: (response: unknown) => void): void;
  open(): void;
  close?(): void;
}

type WebCheckoutConstructor = new (options: Record<string, unknown>) => WebCheckoutInstance;

let scriptLoad: Promise<WebCheckoutConstructor> | null = null;

/** The constant is a literal null in production, so only the vendor's address is built in there. */
function checkoutScriptUrl(): string {
  return __DORVEL_DEV_PROXY__ ? __DORVEL_DEV_PROXY__.checkoutScript : RAZORPAY_CHECKOUT_SCRIPT;
}

function loadCheckoutScript(): Promise<WebCheckoutConstructor> {
  const existing = (globalThis as { Razorpay?: WebCheckoutConstructor }).Razorpay;
  if (existing) return Promise.resolve(existing);
  scriptLoad ??= new Promise<WebCheckoutConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = checkoutScriptUrl();
    script.async = true;
    script.onload = () => {
      const loaded = (globalThis as { Razorpay?: WebCheckoutConstructor }).Razorpay;
      if (loaded) resolve(loaded);
      else reject(new Error('checkout script loaded without the checkout'));
    };
    script.onerror = () => reject(new Error('checkout script failed to load'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A failed load may be a lost connection; the next checkout tries again.
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

/** Test hook: forget a loaded or failed script. */
export function resetRazorpayScriptForTest(): void {
  scriptLoad = null;
}

export class WebRazorpayCheckout implements RazorpayCheckout {
  private readonly handlers = new HandlerSet();
  private instance: WebCheckoutInstance | null = null;

  on<E extends RazorpayEvent>(
    event: E,
    handler: (payload: RazorpayPayloads[E] | null) => void,
  ): void {
    this.handlers.set(event, handler as AnyHandler);
  }

  open(options: RazorpayOptions): void {
    loadCheckoutScript()
      .then((Checkout) => {
        if (this.handlers.cleared) return;
        const instance = new Checkout({
          ...options,
          handler: (response: unknown) => {
            const m = asMap(response) ?? {};
            this.handlers.deliver(PAYMENT_SUCCESS, {
              paymentId: m['razorpay_payment_id'],
              orderId: m['razorpay_order_id'],
              signature: m['razorpay_signature'],
            });
          },
          modal: {
            ondismiss: () =>
              this.handlers.deliver(PAYMENT_ERROR, {
                code: RAZORPAY_PAYMENT_CANCELLED,
                message: '',
              }),
          },
        });
        instance.on('payment.failed', (response: unknown) => {
          const error = asMap(asMap(response)?.['error']) ?? {};
          this.handlers.deliver(PAYMENT_ERROR, {
            code: RAZORPAY_NETWORK_ERROR,
            message: typeof error['description'] === 'string' ? error['description'] : '',
          });
        });
        this.instance = instance;
        instance.open();
      })
      .catch(() => {
        // The script did not load (or refused the options): nothing was shown, nothing paid.
        this.handlers.deliver(PAYMENT_ERROR, {
          code: RAZORPAY_NETWORK_ERROR,
          message: CHECKOUT_NOT_OPENED,
        });
      });
  }

  clear(): void {
    this.handlers.clear();
    try {
      this.instance?.close?.();
    } catch {
      // Already closed.
    }
    this.instance = null;
  }
}

// ----- registry -----

let installed: RazorpayCheckoutFactory | null = null;
let defaultFactory: RazorpayCheckoutFactory | null = null;

function platformFactory(): RazorpayCheckoutFactory {
  return Capacitor.isNativePlatform()
    ? () => new CapacitorRazorpayCheckout()
    : () => new WebRazorpayCheckout();
}

/** Makes a fresh checkout for one payment. */
export function createRazorpayCheckout(): RazorpayCheckout {
  installed ??= defaultFactory ?? platformFactory();
  return installed();
}

/** Replaces the checkout factory (tests pass a fake's; null goes back to the platform default). */
export function setRazorpayCheckoutFactory(factory: RazorpayCheckoutFactory | null): void {
  installed = factory;
}

export function registerDefaultRazorpayCheckout(factory: RazorpayCheckoutFactory): void {
  defaultFactory = factory;
}

// ----- the fake -----

export class FakeRazorpayCheckout implements RazorpayCheckout {
  private readonly handlers = new HandlerSet();
  opened: RazorpayOptions | null = null;

  on<E extends RazorpayEvent>(
    event: E,
    handler: (payload: RazorpayPayloads[E] | null) => void,
  ): void {
    this.handlers.set(event, handler as AnyHandler);
  }
  open(options: RazorpayOptions): void {
    this.opened = options;
  }
  clear(): void {
    this.handlers.clear();
  }
  get cleared(): boolean {
    return this.handlers.cleared;
  }
  /** Plays an event as the checkout would send it; a cleared checkout drops it. */
  emit(event: RazorpayEvent, payload: unknown): void {
    this.handlers.deliver(event, payload);
  }
  succeed(paymentId = 'pay_1', signature = 'sig_1', orderId = ''): void {
    this.emit(PAYMENT_SUCCESS, { paymentId, orderId, signature });
  }
  fail(code: number, message: string | null = null): void {
    this.emit(PAYMENT_ERROR, { code, message });
  }
}

/** Records every checkout made, newest last; pass `fake.factory` to `setRazorpayCheckoutFactory`. */
export class FakeRazorpay {
  readonly checkouts: FakeRazorpayCheckout[] = [];

  readonly factory: RazorpayCheckoutFactory = () => {
    const checkout = new FakeRazorpayCheckout();
    this.checkouts.push(checkout);
    return checkout;
  };

  get last(): FakeRazorpayCheckout | undefined {
    return this.checkouts[this.checkouts.length - 1];
  }
}
