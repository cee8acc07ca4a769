// Google Play Billing. On the phone it is our own Capacitor plugin "dorvel/billing" (native code
// outside this repo); the browser has no store and says so; tests script `FakeBilling`.
//
// Unlike the fire-and-forget channels, the store's failures are passed on: the billing service
// decides which of them the buyer sees.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { pluginNameForChannel } from './method_channel_capacitor';

export const BILLING_CHANNEL = 'dorvel/billing';

export type BillingPurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

export interface BillingProduct {
  id: string;
  title: string;
  description: string;
  /** The store's formatted price, for display only. */
  price: string;
  currencyCode: string;
}

export interface ProductQueryResult {
  products: BillingProduct[];
  notFoundIds: string[];
  /** The store answered with an error (the query itself did not throw). */
  error: { code: string; message: string } | null;
}

/** One entry of the purchase stream, or one owned purchase. */
export interface BillingPurchase {
  productId: string;
  status: BillingPurchaseStatus;
  errorMessage: string | null;
  /** The purchase token, which the server verifies. */
  verificationData: string;
  /** The purchase still waits to be acknowledged on the store. */
  pendingCompletePurchase: boolean;
  orderId: string | null;
}

export interface UserChoiceDetails {
  externalTransactionToken: string;
  originalExternalTransactionId: string | null;
  productIds: string[];
}

export type BillingChoiceMode = 'playBillingOnly' | 'userChoiceBilling';

export interface StreamListener<T> {
  onData(value: T): void;
  onError(error: unknown): void;
  /** The stream ended; nothing more arrives on this subscription. */
  onDone(): void;
}

export interface BillingSubscription {
  cancel(): Promise<void>;
}

/** The Android-only part of the store: user-choice billing. */
export interface BillingAndroidAddition {
  setBillingChoice(mode: BillingChoiceMode): Promise<void>;
  listenUserChoiceDetails(listener: StreamListener<UserChoiceDetails>): BillingSubscription;
}

export interface BuyOptions {
  /** Recorded by the store as the buyer's obfuscated account id; null sends none. */
  applicationUserName: string | null;
  /** Always false here: the server, not the device, consumes purchases. */
  autoConsume: boolean;
}

export interface BillingClient {
  isAvailable(): Promise<boolean>;
  queryProductDetails(productIds: readonly string[]): Promise<ProductQueryResult>;
  /** True when the store's purchase screen was launched; the result comes on the purchase stream. */
  buyConsumable(product: BillingProduct, options: BuyOptions): Promise<boolean>;
  /** Every purchase update of the app, late ones included, in batches. */
  listenPurchases(listener: StreamListener<BillingPurchase[]>): BillingSubscription;
  /** Acknowledges the purchase on the store. */
  completePurchase(purchase: BillingPurchase): Promise<void>;
  /** Purchases the store still holds for this account (status "purchased" or "pending"). */
  queryOwnedPurchases(): Promise<BillingPurchase[]>;
  /** Null where the store has no user-choice billing. */
  androidAddition(): BillingAndroidAddition | null;
}

// ----- lenient reading of the plugin's payloads -----

type JsonMap = Record<string, unknown>;

function asMap(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonMap)
    : {};
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const STATUSES: readonly BillingPurchaseStatus[] = [
  'pending',
  'purchased',
  'error',
  'restored',
  'canceled',
];

export function readBillingPurchase(value: unknown): BillingPurchase {
  const m = asMap(value);
  const status = STATUSES.find((s) => s === m['status']) ?? 'error';
  return {
    productId: text(m['productId']),
    status,
    errorMessage: textOrNull(m['errorMessage']),
    verificationData: text(m['purchaseToken']),
    pendingCompletePurchase: m['pendingCompletePurchase'] === true,
    orderId: textOrNull(m['orderId']),
  };
}

function readProduct(value: unknown): BillingProduct {
  const m = asMap(value);
  return {
    id: text(m['id']),
    title: text(m['title']),
    description: text(m['description']),
    price: text(m['price']),
    currencyCode: text(m['currencyCode']),
  };
}

export function readProductQuery(value: unknown): ProductQueryResult {
  const m = asMap(value);
  const error = m['error'];
  return {
    products: list(m['products'])
      .map(readProduct)
      .filter((p) => p.id !== ''),
    notFoundIds: list(m['notFoundIds']).filter((id): id is string => typeof id === 'string'),
    error:
      error !== null && typeof error === 'object'
        ? {
            code: text(asMap(error)['code']),
            message: text(asMap(error)['message'], 'Unknown store error'),
          }
        : null,
  };
}

export function readUserChoiceDetails(value: unknown): UserChoiceDetails {
  const m = asMap(value);
  return {
    externalTransactionToken: text(m['externalTransactionToken']),
    originalExternalTransactionId: textOrNull(m['originalExternalTransactionId']),
    productIds: list(m['productIds']).filter((id): id is string => typeof id === 'string'),
  };
}

// ----- the phone: the "dorvel/billing" plugin -----

/**
 * What the native side offers. Methods resolve `{ value: answer }` like the project's channels;
 * events: "purchasesUpdated" `{ purchases: [...] }`, "purchaseStreamError" `{ message }`,
 * "purchaseStreamClosed" (the billing connection is gone for good), "userChoiceDetails" with the
 * details themselves. A purchase map carries productId, status, errorMessage, purchaseToken,
 * pendingCompletePurchase and orderId.
 */
export interface DorvelBillingPlugin {
  isAvailable(): Promise<{ value?: unknown }>;
  queryProductDetails(options: { productIds: string[] }): Promise<{ value?: unknown }>;
  launchPurchase(options: {
    productId: string;
    obfuscatedAccountId?: string;
    autoConsume: boolean;
  }): Promise<{ value?: unknown }>;
  acknowledgePurchase(options: { purchaseToken: string }): Promise<unknown>;
  queryOwnedPurchases(): Promise<{ value?: unknown }>;
  setBillingChoice(options: { mode: BillingChoiceMode }): Promise<unknown>;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

let nativePlugin: DorvelBillingPlugin | null = null;

function defaultPlugin(): DorvelBillingPlugin {
  nativePlugin ??= registerPlugin<DorvelBillingPlugin>(pluginNameForChannel(BILLING_CHANNEL));
  return nativePlugin;
}

/** Listens to several plugin events as one subscription; a failed listen ends the stream. */
function listen(
  plugin: DorvelBillingPlugin,
  events: Record<string, (data: unknown) => void>,
  onDone: () => void,
): BillingSubscription {
  let cancelled = false;
  const handles = Object.entries(events).map(([name, handler]) =>
    plugin.addListener(name, (data) => {
      if (!cancelled) handler(data);
    }),
  );
  const all = Promise.all(handles);
  all.catch(() => {
    if (cancelled) return;
    cancelled = true;
    onDone();
  });
  return {
    async cancel() {
      cancelled = true;
      try {
        for (const handle of await all) await handle.remove();
      } catch {
        // Nothing was listening.
      }
    },
  };
}

export class CapacitorBilling implements BillingClient {
  constructor(private readonly plugin: DorvelBillingPlugin = defaultPlugin()) {}

  async isAvailable(): Promise<boolean> {
    return (await this.plugin.isAvailable()).value === true;
  }

  async queryProductDetails(productIds: readonly string[]): Promise<ProductQueryResult> {
    const answer = await this.plugin.queryProductDetails({ productIds: [...productIds] });
    return readProductQuery(answer.value);
  }

  async buyConsumable(product: BillingProduct, options: BuyOptions): Promise<boolean> {
    const answer = await this.plugin.launchPurchase({
      productId: product.id,
      ...(options.applicationUserName ? { obfuscatedAccountId: options.applicationUserName } : {}),
      autoConsume: options.autoConsume,
    });
    return answer.value === true;
  }

  listenPurchases(listener: StreamListener<BillingPurchase[]>): BillingSubscription {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      listener.onDone();
    };
    const sub = listen(
      this.plugin,
      {
        purchasesUpdated: (data) => {
          if (!done) listener.onData(list(asMap(data)['purchases']).map(readBillingPurchase));
        },
        purchaseStreamError: (data) => {
          if (!done)
            listener.onError(new Error(text(asMap(data)['message'], 'purchase stream error')));
        },
        purchaseStreamClosed: finish,
      },
      finish,
    );
    return {
      cancel: async () => {
        done = true;
        await sub.cancel();
      },
    };
  }

  async completePurchase(purchase: BillingPurchase): Promise<void> {
    await this.plugin.acknowledgePurchase({ purchaseToken: purchase.verificationData });
  }

  async queryOwnedPurchases(): Promise<BillingPurchase[]> {
    const answer = await this.plugin.queryOwnedPurchases();
    return list(answer.value).map(readBillingPurchase);
  }

  androidAddition(): BillingAndroidAddition | null {
    if (Capacitor.getPlatform() !== 'android') return null;
    const plugin = this.plugin;
    return {
      async setBillingChoice(mode) {
        await plugin.setBillingChoice({ mode });
      },
      listenUserChoiceDetails(listener) {
        return listen(
          plugin,
          { userChoiceDetails: (data) => listener.onData(readUserChoiceDetails(data)) },
          () => listener.onDone(),
        );
      },
    };
  }
}

// ----- the browser: no store -----

const NO_SUBSCRIPTION: BillingSubscription = { cancel: async () => {} };

export class WebBilling implements BillingClient {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async queryProductDetails(productIds: readonly string[]): Promise<ProductQueryResult> {
    return {
      products: [],
      notFoundIds: [...productIds],
      error: { code: 'unavailable', message: 'Google Play Billing is not available here.' },
    };
  }
  async buyConsumable(): Promise<boolean> {
    return false;
  }
  listenPurchases(): BillingSubscription {
    return NO_SUBSCRIPTION;
  }
  async completePurchase(): Promise<void> {}
  async queryOwnedPurchases(): Promise<BillingPurchase[]> {
    return [];
  }
  androidAddition(): BillingAndroidAddition | null {
    return null;
  }
}

// ----- registry -----

let installed: BillingClient | null = null;
let defaultFactory: (() => BillingClient) | null = null;

export function getBilling(): BillingClient {
  if (!installed) {
    if (defaultFactory) installed = defaultFactory();
    else installed = Capacitor.isNativePlatform() ? new CapacitorBilling() : new WebBilling();
  }
  return installed;
}

/** Replaces the store client (tests pass a fake; null goes back to the platform default). */
export function setBilling(client: BillingClient | null): void {
  installed = client;
}

export function registerDefaultBilling(factory: () => BillingClient): void {
  defaultFactory = factory;
}

// ----- the fake -----

/** Builds a stream entry for tests; defaults to a purchased update awaiting acknowledgement. */
export function billingPurchase(
  productId: string,
  fields: Partial<BillingPurchase> = {},
): BillingPurchase {
  return {
    productId,
    status: 'purchased',
    errorMessage: null,
    verificationData: `token-${productId}`,
    pendingCompletePurchase: true,
    orderId: null,
    ...fields,
  };
}

export interface FakeBuy {
  product: BillingProduct;
  options: BuyOptions;
}

class FakeStream<T> {
  readonly listeners = new Set<StreamListener<T>>();
  subscribeCount = 0;

  listen(listener: StreamListener<T>): BillingSubscription {
    this.subscribeCount++;
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l.onData(value);
  }
  error(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
  end(): void {
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone();
  }
}

/**
 * A scriptable store. Set the fields to shape its answers (an Error in place of an answer makes
 * that call throw), drive the streams with `emitPurchases`, `failPurchaseStream`,
 * `endPurchaseStream` and `emitUserChoice`, and read what the app asked in the recorded lists.
 */
export class FakeBilling implements BillingClient {
  available: boolean | Error = true;
  /** Products the store knows, by id. */
  readonly products = new Map<string, BillingProduct>();
  productQueryError: { code: string; message: string } | null = null;
  productQueryThrows: Error | null = null;
  buyResult: boolean | Error = true;
  ownedPurchases: BillingPurchase[] | Error = [];
  completeThrows: Error | null = null;
  subscribeThrows: Error | null = null;
  hasAndroidAddition = true;
  androidAdditionThrows: Error | null = null;
  billingChoiceThrows: Error | null = null;

  readonly productQueries: string[][] = [];
  readonly buys: FakeBuy[] = [];
  readonly completed: BillingPurchase[] = [];
  readonly billingChoices: BillingChoiceMode[] = [];
  ownedQueries = 0;

  private readonly purchaseStream = new FakeStream<BillingPurchase[]>();
  private readonly userChoiceStream = new FakeStream<UserChoiceDetails>();

  addProduct(id: string, fields: Partial<BillingProduct> = {}): BillingProduct {
    const product = { id, title: id, description: '', price: '₹1', currencyCode: 'INR', ...fields };
    this.products.set(id, product);
    return product;
  }

  async isAvailable(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async queryProductDetails(productIds: readonly string[]): Promise<ProductQueryResult> {
    this.productQueries.push([...productIds]);
    if (this.productQueryThrows) throw this.productQueryThrows;
    const found = productIds.flatMap((id) => {
      const p = this.products.get(id);
      return p ? [p] : [];
    });
    return {
      products: found,
      notFoundIds: productIds.filter((id) => !this.products.has(id)),
      error: this.productQueryError,
    };
  }

  async buyConsumable(product: BillingProduct, options: BuyOptions): Promise<boolean> {
    this.buys.push({ product, options });
    if (this.buyResult instanceof Error) throw this.buyResult;
    return this.buyResult;
  }

  listenPurchases(listener: StreamListener<BillingPurchase[]>): BillingSubscription {
    if (this.subscribeThrows) throw this.subscribeThrows;
    return this.purchaseStream.listen(listener);
  }

  async completePurchase(purchase: BillingPurchase): Promise<void> {
    if (this.completeThrows) throw this.completeThrows;
    this.completed.push(purchase);
  }

  async queryOwnedPurchases(): Promise<BillingPurchase[]> {
    this.ownedQueries++;
    if (this.ownedPurchases instanceof Error) throw this.ownedPurchases;
    return [...this.ownedPurchases];
  }

  androidAddition(): BillingAndroidAddition | null {
    if (this.androidAdditionThrows) throw this.androidAdditionThrows;
    if (!this.hasAndroidAddition) return null;
    return {
      setBillingChoice: async (mode) => {
        if (this.billingChoiceThrows) throw this.billingChoiceThrows;
        this.billingChoices.push(mode);
      },
      listenUserChoiceDetails: (listener) => this.userChoiceStream.listen(listener),
    };
  }

  /** Subscriptions ever made to the purchase stream. */
  get purchaseSubscribeCount(): number {
    return this.purchaseStream.subscribeCount;
  }
  get purchaseListenerCount(): number {
    return this.purchaseStream.listeners.size;
  }
  get userChoiceListenerCount(): number {
    return this.userChoiceStream.listeners.size;
  }

  emitPurchases(...purchases: BillingPurchase[]): void {
    this.purchaseStream.emit(purchases);
  }
  failPurchaseStream(error: unknown): void {
    this.purchaseStream.error(error);
  }
  endPurchaseStream(): void {
    this.purchaseStream.end();
  }
  emitUserChoice(externalTransactionToken: string, productIds: string[] = []): void {
    this.userChoiceStream.emit({
      externalTransactionToken,
      originalExternalTransactionId: null,
      productIds,
    });
  }
}
