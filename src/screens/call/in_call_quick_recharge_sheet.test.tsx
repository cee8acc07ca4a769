// The quick top-up sheet as the payer uses it: which packs it offers from which catalogue, how it
// counts down, and one purchase at a time on the rail the server names, through to its close.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAnalytics } from '../../platform/analytics';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import {
  PlayBillingService,
  PurchaseException,
  PurchaseOutcome,
} from '../../services/money/play_billing_service';
import type { RazorpayBillingService } from '../../services/money/razorpay_billing_service';
import { RechargeCatalog, RechargePack, WalletService } from '../../services/money/wallet_service';
import { InCallQuickRechargeSheet } from './in_call_quick_recharge_sheet';
import {
  QUICK_BILLING_STATE_REQUIRED,
  QUICK_PAYMENT_FAILED,
  QUICK_PAYMENT_PENDING,
  QUICK_PLAY_FAILED,
  type QuickRechargeDeps,
} from './in_call_quick_recharge_state';

/**
 * Prices are held in paise, so pack(399, 300) costs 39_900. The total is purchased plus bonus; the
 * first-recharge bonus stays a separate field and is not in it. The lower-case ids tell these
 * packs from the built-in ones, such as PACK_149.
 */
function pack(rupees: number, purchased: number, bonus = 0, firstBonus = 0, label = `P${rupees}`) {
  return new RechargePack(
    `pack_${rupees}`,
    label,
    rupees * 100,
    purchased,
    bonus,
    purchased + bonus,
    firstBonus,
    null,
  );
}

/**
 * Unless a test overrides them, the rail is Razorpay and it is not a first recharge, so a test
 * names just the catalogue facts it is about.
 */
function catalog(
  packs: RechargePack[],
  {
    rail = 'RAZORPAY',
    first = false,
    percent = 100,
    playAccountId = 'acct',
  }: { rail?: string; first?: boolean; percent?: number; playAccountId?: string } = {},
) {
  return new RechargeCatalog(packs, playAccountId, 'rzp_key', rail, first, percent, 'Karnataka');
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite-assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Plays the services around the sheet and records what reaches them. A test sets `catalogs` before
 * render, starts a purchase by a click and a flush, and then settles razorpayAnswer or playAnswer
 * by hand. Both are null until a purchase reaches their gateway, and each new purchase replaces
 * the earlier one.
 */
class Fixture {
  catalogs: (RechargeCatalog | Error)[] = [];
  readonly razorpayCalls: string[] = [];
  readonly playCalls: string[] = [];
  razorpayAnswer: Deferred<PurchaseOutcome> | null = null;
  playAnswer: Deferred<PurchaseOutcome> | null = null;
  disposed = 0;
  /**
   * Read at the moment of each request, so a test can change it between two purchases of the same
   * sheet.
   */
  billingState: string | null = 'Karnataka';
  chosenState: string | null = null;
  readonly analytics = new RecordingAnalytics();
  readonly onSuccess = vi.fn();
  readonly close = vi.fn();
  catalogRequests = 0;
  /** What the call screen hands the sheet with each heartbeat; null while nobody listens. */
  heartbeat: ((secondsLeft: number | null) => void) | null = null;

  /**
   * The casts hide how little is implemented: the sheet can use just the members listed here, and
   * any other would be undefined at run time.
   */
  deps(): Partial<QuickRechargeDeps> {
    const wallet = {
      getRechargeCatalog: async () => {
        this.catalogRequests += 1;
        // Takes catalogues in order but keeps the last one, which answers all later requests. With
        // two queued, the first request gets the first and the second gets the other. At least one
        // must be set before render.
        const next = this.catalogs.length > 1 ? this.catalogs.shift()! : this.catalogs[0]!;
        if (next instanceof Error) throw next;
        return next;
      },
    } as unknown as WalletService;
    const gateway = {
      ensureStarted: async () => {},
      purchase: (p: RechargePack, rail: string, account: string) => {
        this.playCalls.push(`${p.id} ${rail} ${account}`);
        this.playAnswer = deferred();
        return this.playAnswer.promise;
      },
    } as unknown as PlayBillingService;
    const razorpay = {
      purchaseAlternative: (state: string, token: string | null, p: RechargePack, key: string) => {
        // A missing token is logged as the text "null", so a direct purchase reads "Karnataka null
        // pack_399 rzp_key".
        this.razorpayCalls.push(`${state} ${String(token)} ${p.id} ${key}`);
        this.razorpayAnswer = deferred();
        return this.razorpayAnswer.promise;
      },
      dispose: () => {
        this.disposed += 1;
        // Fails the open payment as a cancellation, which the `true` marks. If the payment has
        // already settled, the rejection has no effect.
        this.razorpayAnswer?.reject(new PurchaseException('disposed', true));
      },
    } as unknown as RazorpayBillingService;
    return {
      createWallet: () => wallet,
      gateway: () => gateway,
      createAlternativeGateway: () => razorpay,
      resolveBillingState: async () => this.billingState,
      chooseBillingState: async () => this.chosenState,
      verifyKeptPayments: async () => false,
      analytics: () => this.analytics,
    };
  }

  /**
   * The default of 42 seconds is short enough for the sheet to show a countdown.
   */
  async render(affordableSeconds: number | null = 42) {
    const view = render(
      <InCallQuickRechargeSheet
        affordableSeconds={affordableSeconds}
        onSuccess={this.onSuccess}
        onBrowseAll={() => {}}
        close={this.close}
        listenTimeLeft={(listener) => {
          // Captures the sheet's own listener so that a test can act as the call's heartbeat. The
          // returned function clears it, so a beat after unsubscribing would throw.
          this.heartbeat = listener;
          return () => (this.heartbeat = null);
        }}
        deps={this.deps()}
      />,
    );
    await act(async () => {
      // Lets the catalogue request land before the first assertion. Native promise callbacks are
      // not held back by the fake timers, so no time passes on the countdown.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    return view;
  }
}

/**
 * Returns ids in document order, so comparing the list checks the order of the packs as well as
 * their choice.
 */
const shownPacks = () =>
  screen
    .queryAllByTestId(/^quick-recharge-pack-/)
    .map((card) => card.getAttribute('data-testid')!.replace('quick-recharge-pack-', ''));

async function flush() {
  await act(async () => {
    // A click leads through several awaits before a gateway is called, and each turn lets one more
    // of them finish. The clock stands still meanwhile.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // AppEvents is shared by all tests here, and one of them adds a walletChanged listener that it
  // does not remove.
  AppEvents.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the packs on show', () => {
  // In the first row 1999 is passed over as dear while 999 still counts as cheap, and 199 drops
  // out as the fourth cheap pack. The second row shows that dear packs are offered when there is
  // no cheap one.
  it.each([
    [
      'the first three cheap packs, in the catalogue’s order',
      [pack(399, 300), pack(1999, 1700), pack(149, 100), pack(999, 800), pack(199, 150)],
      ['pack_399', 'pack_149', 'pack_999'],
    ],
    [
      'only dear packs: the first three of them',
      [pack(1999, 1700), pack(4999, 4500), pack(2499, 2200), pack(9999, 9000)],
      ['pack_1999', 'pack_4999', 'pack_2499'],
    ],
    ['an empty catalogue: the built-in packs', [], ['PACK_149', 'PACK_399', 'PACK_999']],
    [
      'a failed catalogue: the built-in packs',
      new ApiException('NETWORK', 'offline'),
      ['PACK_149', 'PACK_399', 'PACK_999'],
    ],
  ] as const)('%s', async (_name, answer, expected) => {
    const f = new Fixture();
    // The rows are readonly because of `as const`, so the packs are copied into the mutable array
    // that catalog() takes. An Error is passed on as it is and thrown by the fake wallet.
    f.catalogs = [answer instanceof Error ? answer : catalog([...answer])];
    await f.render();
    expect(shownPacks()).toEqual(expected);
    // A failed catalogue is covered by the built-in packs and is not reported to the payer.
    expect(screen.queryByTestId('quick-recharge-error')).not.toBeInTheDocument();
  });

  it('draws the tags, the grouped coins and the first-recharge bonus', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 1430), pack(399, 3000, 300), pack(999, 10080)])];
    await f.render();
    // The tag and coin test ids repeat on each card, so a lookup has to be confined to one card.
    const card = (id: string) => within(screen.getByTestId(`quick-recharge-pack-${id}`));
    expect(card('pack_149').getByTestId('quick-recharge-tag')).toHaveTextContent('QUICK PACK');
    expect(card('pack_399').getByTestId('quick-recharge-tag')).toHaveTextContent('MOST POPULAR');
    expect(card('pack_999').getByTestId('quick-recharge-tag')).toHaveTextContent('BEST VALUE');
    // The anchors prove that a pack without a bonus shows no breakdown after its coins.
    expect(card('pack_149').getByTestId('quick-recharge-coins')).toHaveTextContent(/^1,430 Coins$/);
    expect(card('pack_399').getByTestId('quick-recharge-coins')).toHaveTextContent(
      '3,300 Coins (3,000 + 300)(+300 Bonus)',
    );
    expect(card('pack_999').getByRole('button', { name: 'Buy for ₹999' })).toHaveTextContent(
      '₹999',
    );
  });

  it('on a first recharge tags every pack 2X and adds the first-recharge bonus', async () => {
    const f = new Fixture();
    // pack_149 has no first-recharge bonus of its own, so it gets 50 percent of 1,000, which makes
    // 1,500. pack_399 brings its own 2,500, which is used in place of the 1,500 that the
    // percentage would give, so it shows 5,500.
    f.catalogs = [
      catalog([pack(149, 1000, 0, 0), pack(399, 3000, 0, 2500)], { first: true, percent: 50 }),
    ];
    await f.render();
    const card = (id: string) => within(screen.getByTestId(`quick-recharge-pack-${id}`));
    expect(card('pack_149').getByTestId('quick-recharge-tag')).toHaveTextContent('2X COINS');
    expect(card('pack_149').getByTestId('quick-recharge-coins')).toHaveTextContent(
      '1,500 Coins (1,000 + 500)',
    );
    expect(card('pack_399').getByTestId('quick-recharge-coins')).toHaveTextContent(
      '5,500 Coins (3,000 + 2,500)',
    );
  });

  it('counts the time down to zero and turns red at 30 s', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    await f.render(32);
    const time = screen.getByTestId('quick-recharge-time');
    expect(time).toHaveTextContent('32s left (~2 blocks) · Top up now to prevent call cutoff');
    expect(screen.getByTestId('quick-recharge-warning')).toHaveAttribute('data-urgent', 'false');
    // 32 less 2 is exactly 30, so the limit itself already counts as urgent.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(time).toHaveTextContent(/^30s left/);
    expect(screen.getByTestId('quick-recharge-warning')).toHaveAttribute('data-urgent', 'true');
    // Runs well past the end, to show that the count stops at zero and does not go negative.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(time).toHaveTextContent(/^0s left/);
  });

  // Exactly 60 seconds gets the same wording as an unknown time, not a count in seconds.
  it.each([
    [null, 'Less than 1 minute remaining'],
    [60, 'Less than 1 minute remaining'],
  ])('with %s seconds says "%s"', async (seconds, text) => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    await f.render(seconds);
    expect(screen.getByTestId('quick-recharge-time')).toHaveTextContent(text);
  });
});

describe('the time left from each heartbeat', () => {
  const time = () => screen.getByTestId('quick-recharge-time');
  // Usable after render, when the sheet has subscribed. The act wrapper applies the resulting
  // state change before the next assertion.
  const beat = (f: Fixture, seconds: number | null) => act(() => f.heartbeat!(seconds));

  it('counts on from each new answer, and says so and closes once the coins cover the call', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    await f.render(12);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(time()).toHaveTextContent(/^7s left/);
    // A heartbeat replaces the local count: 12 has run down to 7, and the new answer restarts it
    // at 42.
    beat(f, 42);
    expect(time()).toHaveTextContent(/^42s left/);
    // An answer without the figure says nothing new.
    beat(f, null);
    // One second after the empty answer the count is 41, so that answer neither reset nor stopped
    // it.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(time()).toHaveTextContent(/^41s left/);

    // The host's 500 coins: the sheet says so, shuts its packs and goes without a purchase.
    beat(f, 1_530);
    expect(screen.getByTestId('quick-recharge-title')).toHaveTextContent('Coins topped up!');
    expect(time()).toHaveTextContent('You have enough coins to keep talking.');
    expect(screen.getByTestId('quick-recharge-buy-pack_149')).toBeDisabled();
    expect(screen.getByTestId('quick-recharge-browse-all')).toBeDisabled();
    // Together with the next step this pins the delay at exactly 2,000 ms: still open at 1,999,
    // closed one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(f.close).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // False tells the opener that the sheet closed without a purchase of its own.
    expect(f.close).toHaveBeenCalledWith(false);
    expect(f.razorpayCalls).toEqual([]);
  });

  it('opened with a minute or more left, it stays until the time has been short', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    await f.render(150);
    // Plenty of time right from the start is no top-up, so even 5 seconds later, beyond the
    // 2-second closing delay, the sheet is still asking for one.
    beat(f, 170);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByTestId('quick-recharge-title')).toHaveTextContent('Running Low on Coins!');
    // Now the time has been short once, so the jump to 600 counts as covered and the sheet closes.
    beat(f, 55);
    beat(f, 600);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(f.close).toHaveBeenCalledWith(false);
  });

  it('a purchase under way decides; a later answer closes it once the purchase failed', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    await f.render(20);
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    beat(f, 1_520);
    // Longer than the 2-second closing delay, so a close set off by the heartbeat would have shown
    // by now. The gateway must not be disposed either, as that would cancel the payment under way.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(f.close).not.toHaveBeenCalled();
    expect(f.disposed).toBe(0);
    await act(async () =>
      f.razorpayAnswer!.resolve(new PurchaseOutcome('FAILED', false, false, null)),
    );
    await flush();
    // With the payment failed, heartbeats count again, and this one closes the sheet after the
    // usual delay.
    beat(f, 1_515);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(f.close).toHaveBeenCalledWith(false);
  });
});

describe('buying a pack', () => {
  it('buys one pack at a time through Razorpay and closes with true once credited', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100), pack(399, 300)])];
    await f.render();
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_399'));
    await flush();
    // Every other way in is shut while it runs; the close button is not.
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    // The cards take clicks as well as their buttons, so both have to be shut while a payment
    // runs, including the card of the pack being bought.
    fireEvent.click(screen.getByTestId('quick-recharge-pack-pack_149'));
    fireEvent.click(screen.getByTestId('quick-recharge-pack-pack_399'));
    await flush();
    // One entry after four clicks: the three later ones did not reach the gateway.
    expect(f.razorpayCalls).toEqual(['Karnataka null pack_399 rzp_key']);
    expect(screen.getByTestId('quick-recharge-buy-pack_149')).toBeDisabled();
    expect(screen.getByTestId('quick-recharge-browse-all')).toBeDisabled();
    expect(screen.getByTestId('quick-recharge-close')).toBeEnabled();
    expect(screen.getByTestId('quick-recharge-buy-pack_399')).not.toHaveTextContent('₹399');

    let pings = 0;
    // Counts how often the rest of the app is told that the balance changed; one purchase must
    // tell it once.
    AppEvents.walletChanged.addListener(() => (pings += 1));
    await act(async () =>
      f.razorpayAnswer!.resolve(new PurchaseOutcome('SUCCESS', true, false, null)),
    );
    await flush();
    expect(f.onSuccess).toHaveBeenCalledTimes(1);
    expect(f.close).toHaveBeenCalledWith(true);
    expect(pings).toBe(1);
    // The price is logged in paise, 399 × 100 = 39,900, and the coins are the pack's total of 300
    // + 0.
    expect(f.analytics.events).toEqual([
      {
        name: 'in_call_quick_recharge',
        params: {
          pack_id: 'pack_399',
          price_paise: 39_900,
          total_coins: 300,
          payment_rail: 'RAZORPAY',
        },
      },
    ]);
  });

  // Neither status closes the sheet. A pending payment gets a message of its own, so the payer is
  // not told that it failed.
  it.each([
    ['PENDING', QUICK_PAYMENT_PENDING],
    ['FAILED', QUICK_PAYMENT_FAILED],
  ])('shows a Razorpay %s and lets the next try clear it', async (status, message) => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    await f.render();
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    await act(async () =>
      f.razorpayAnswer!.resolve(new PurchaseOutcome(status, false, false, null)),
    );
    await flush();
    expect(screen.getByTestId('quick-recharge-error')).toHaveTextContent(message);
    expect(screen.getByTestId('quick-recharge-buy-pack_149')).toBeEnabled();
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    // The second payment is still open here, so the old message goes when a new try starts, not
    // when it succeeds.
    expect(screen.queryByTestId('quick-recharge-error')).not.toBeInTheDocument();
    expect(f.close).not.toHaveBeenCalled();
  });

  it('says nothing when the buyer backs out, and asks for a state when none is known', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    await f.render();
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    // The `true` marks the exception as the buyer's own cancellation, which is why no message
    // follows.
    await act(async () => f.razorpayAnswer!.reject(new PurchaseException('Cancelled', true)));
    await flush();
    expect(screen.queryByTestId('quick-recharge-error')).not.toBeInTheDocument();

    // chosenState is null as well, so a state is neither known nor picked, and the purchase ends
    // before it reaches Razorpay.
    f.billingState = null;
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    expect(screen.getByTestId('quick-recharge-error')).toHaveTextContent(
      QUICK_BILLING_STATE_REQUIRED,
    );
    // The one call is from the cancelled first try.
    expect(f.razorpayCalls).toHaveLength(1);
  });

  it('buys on Google Play when the server names it, and goes on to Razorpay on the buyer’s choice', async () => {
    const f = new Fixture();
    // The sheet's opening takes the first catalogue and the purchase takes the second, whose
    // account acct-2 then appears in the Play call.
    f.catalogs = [
      catalog([pack(149, 100)], { rail: 'USER_CHOICE_BILLING', playAccountId: '' }),
      catalog([pack(149, 100)], { rail: 'USER_CHOICE_BILLING', playAccountId: 'acct-2' }),
    ];
    await f.render();
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    // No Play account yet: the catalogue is asked again for one.
    expect(f.catalogRequests).toBe(2);
    expect(f.playCalls).toEqual(['pack_149 USER_CHOICE_BILLING acct-2']);
    // Choosing the alternative is an outcome, not an error. Its token is handed on as the second
    // value of the Razorpay call, where a direct purchase has null.
    await act(async () => f.playAnswer!.resolve(PurchaseOutcome.userChoice('ext-token')));
    await flush();
    expect(f.razorpayCalls).toEqual(['Karnataka ext-token pack_149 rzp_key']);
    await act(async () =>
      f.razorpayAnswer!.resolve(new PurchaseOutcome('SUCCESS', true, false, null)),
    );
    await flush();
    expect(f.close).toHaveBeenCalledWith(true);
  });

  // A pending outcome and an ApiException each have a text fit to show. An unexpected error such
  // as the TypeError is replaced by the general Play message, so "boom" stays off the screen.
  it.each([
    [new PurchaseOutcome('PENDING', false, false, null), QUICK_PAYMENT_PENDING],
    [new ApiException('PLAY', 'Play said no'), 'Play said no'],
    [new TypeError('boom'), QUICK_PLAY_FAILED],
  ])('on Google Play shows %s as its message', async (answer, message) => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)], { rail: 'PLAY_BILLING' })];
    await f.render();
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    await act(async () => {
      // An outcome arrives as a fulfilled purchase and the two errors as rejected ones, so both
      // paths are covered by one table.
      if (answer instanceof PurchaseOutcome) f.playAnswer!.resolve(answer);
      else f.playAnswer!.reject(answer);
    });
    await flush();
    expect(screen.getByTestId('quick-recharge-error')).toHaveTextContent(message);
    expect(f.close).not.toHaveBeenCalled();
  });

  it('closed mid-payment, fails the open Razorpay payment as cancelled and shows nothing', async () => {
    const f = new Fixture();
    f.catalogs = [catalog([pack(149, 100)])];
    const view = await f.render();
    fireEvent.click(screen.getByTestId('quick-recharge-buy-pack_149'));
    await flush();
    view.unmount();
    // Unmounting disposes the gateway, whose rejection still has to pass through the waiting
    // purchase. Without this flush the checks below would run before it could call anything.
    await flush();
    expect(f.disposed).toBe(1);
    expect(f.onSuccess).not.toHaveBeenCalled();
    expect(f.close).not.toHaveBeenCalled();
  });
});
