/*
 * Pins how loosely typed server JSON becomes balances, recharge packs and orders, and what the
 * wallet service sends. The parsing tests hand raw objects with missing, mistyped or textual
 * values to the fromJson factories and compare the resulting fields. The service tests set a
 * canned reply on a stub API, call the service, then inspect the recorded method, path, auth flag
 * and body. The stub is rebuilt for each service test, so recorded calls never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import {
  RazorpayOrder,
  RechargeCatalog,
  RechargePack,
  WalletBalances,
  WalletService,
} from './wallet_service';
import { StubApi } from '../test_support';

describe('WalletBalances.fromJson', () => {
  it('reads an empty answer as an all-zero caller wallet', () => {
    const b = WalletBalances.fromJson({});
    // Coin counts default to 0, while the host earnings default to null, which keeps "not sent"
    // distinct from a real zero.
    expect(b).toMatchObject({
      purchasedCoins: 0,
      bonusCoins: 0,
      giftedCoins: 0,
      normalSpendableCoins: 0,
      isHostEligible: false,
      role: 'CALLER',
      pendingCoins: null,
      withdrawablePaise: null,
      hostBadge: null,
    });
    expect(b.isHost).toBe(false);
    expect(b.callerRates.size).toBe(0);
  });

  // The fallback of 120 is the 100 purchased plus 20 bonus coins set in the body. Numbers lose
  // their fraction towards zero, so 7.9 gives 7 and -7.9 gives -7, but text must be a whole
  // number: '1.5' falls back to 120. The last row exceeds what a JavaScript number can hold
  // exactly, so it falls back too.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 120],
    ['an integer', 90, 90],
    ['integer text', '12', 12],
    ['text with blanks and sign', ' -3 ', -3],
    ['a fraction', 7.9, 7],
    ['a negative fraction', -7.9, -7],
    ['decimal text', '1.5', 120],
    ['words', 'abc', 120],
    ['a boolean', true, 120],
    ['null', null, 120],
    ['text beyond the exact range', '99999999999999999999', 120],
  ])('normalSpendableCoins given as %s', (_case, value, expected) => {
    // The bonus is given as text on purpose: a total of 120 shows that it is added as a number and
    // not joined to the 100 as a string.
    const b = WalletBalances.fromJson({
      purchasedCoins: 100,
      bonusCoins: '20',
      normalSpendableCoins: value,
    });
    expect(b.normalSpendableCoins).toBe(expected);
  });

  // A textual role is kept as sent and isHost needs exactly 'HOST', so 'host' is no host even when
  // eligible. Without a textual role, eligibility decides, and only a boolean true counts: the
  // text 'true' leaves the role at CALLER.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['lower-case role kept as sent', { role: 'host', isHostEligible: true }, 'host', false],
    ['no role, host-eligible', { isHostEligible: true }, 'HOST', true],
    ['no role, eligibility as text', { isHostEligible: 'true' }, 'CALLER', false],
    ['role not text', { role: 1, isHostEligible: true }, 'HOST', true],
    ['server role wins', { role: 'CALLER', isHostEligible: true }, 'CALLER', false],
  ])('role: %s', (_case, json, role, isHost) => {
    const b = WalletBalances.fromJson(json);
    expect(b.role).toBe(role);
    expect(b.isHost).toBe(isHost);
  });

  it('keeps only the rate entries that read as integers', () => {
    // Entries reading as null or 'abc' are left out instead of becoming a rate of 0. The array
    // holds valid integers, yet gives an empty map because it is not a keyed object.
    const b = WalletBalances.fromJson({
      callerRates: { VIDEO: 10, AUDIO: '6', blockSeconds: null, x: 'abc' },
      randomHostRatesPaisePerMin: [1, 2],
    });
    expect([...b.callerRates]).toEqual([
      ['VIDEO', 10],
      ['AUDIO', 6],
    ]);
    expect(b.randomHostRatesPaisePerMin.size).toBe(0);
  });

  it('reads host earnings only from an object', () => {
    // An array is also of type 'object' in JavaScript, so this case needs its own check.
    const listed = WalletBalances.fromJson({ hostEarnings: [] });
    expect([
      listed.pendingCoins,
      listed.withdrawableCoins,
      listed.pendingPaise,
      listed.withdrawablePaise,
    ]).toEqual([null, null, null, null]);
    const given = WalletBalances.fromJson({
      hostEarnings: {
        pendingCoins: 5,
        withdrawableCoins: '7',
        pendingPaise: 500.5,
        withdrawablePaise: 'x',
      },
    });
    // 500.5 is cut to 500, and the unreadable 'x' becomes null, as an absent value does.
    expect([
      given.pendingCoins,
      given.withdrawableCoins,
      given.pendingPaise,
      given.withdrawablePaise,
    ]).toEqual([5, 7, 500, null]);
  });
});

describe('recharge catalogue', () => {
  it('derives the pack total and drops packs that cannot be bought', () => {
    // p100 has no totalCoins, so its total is 100 + 20 = 120. The next three fail on price 0, an
    // empty id and a total of 0, and the string is no pack at all. p500 passes with its price
    // given as text.
    const catalog = RechargeCatalog.fromJson({
      packs: [
        {
          id: 'p100',
          label: '100 coins',
          priceInPaise: 14900,
          purchasedCoins: 100,
          bonusCoins: 20,
          playProductId: '',
        },
        { id: 'free', priceInPaise: 0, totalCoins: 10 },
        { id: '', priceInPaise: 100, totalCoins: 10 },
        { id: 'empty', priceInPaise: 100, totalCoins: 0 },
        'not a pack',
        { id: 'p500', priceInPaise: '39900', totalCoins: 500, playProductId: ' dorvel_coins_399' },
      ],
    });
    expect(catalog.packs.map((p) => p.id)).toEqual(['p100', 'p500']);
    expect(catalog.packs[0]).toMatchObject({
      totalCoins: 120,
      playProductId: null,
      label: '100 coins',
    });
    // An empty product id becomes null, but one with text keeps its leading blank: it is not
    // trimmed.
    expect(catalog.packs[1]).toMatchObject({
      priceInPaise: 39900,
      playProductId: ' dorvel_coins_399',
    });
  });

  // Each row lists only the fields it is about, since toMatchObject ignores the others. Note the
  // uneven trimming: billingState loses its outer blanks, razorpayKeyId keeps them.
  it.each<[string, Record<string, unknown>, Partial<RechargeCatalog>]>([
    [
      'defaults',
      {},
      {
        packs: [],
        paymentRail: 'USER_CHOICE_BILLING',
        firstRechargeBonusPercent: 100,
        isFirstRecharge: false,
        billingState: null,
        playAccountId: '',
        razorpayKeyId: '',
      },
    ],
    [
      'rail trimmed and upper-cased',
      { paymentRail: '  play_billing ' },
      { paymentRail: 'PLAY_BILLING' },
    ],
    ['packs not a list', { packs: { id: 'x' } }, { packs: [] }],
    [
      'texts',
      {
        billingState: ' KARNATAKA ',
        razorpayKeyId: ' rzp ',
        isFirstRecharge: true,
        firstRechargeBonusPercent: '50',
      },
      {
        billingState: 'KARNATAKA',
        razorpayKeyId: ' rzp ',
        isFirstRecharge: true,
        firstRechargeBonusPercent: 50,
      },
    ],
  ])('catalogue %s', (_case, json, expected) => {
    expect(RechargeCatalog.fromJson(json)).toMatchObject(expected);
  });

  it('knows a usable pack', () => {
    // Price 1 and total 1 are the lowest whole values that pass, as 0 in either drops the pack
    // above.
    expect(RechargePack.fromJson({ id: 'a', priceInPaise: 1, totalCoins: 1 }).isUsable).toBe(true);
  });
});

describe('RazorpayOrder.fromJson', () => {
  // A readable amount wins over amountInPaise, so 100 beats 14900, while 'x' falls through to
  // '14900'. With neither, the amount is 0, for which checkoutOptions uses the pack's own price.
  // An empty orderId makes purchaseAlternative refuse the order.
  it.each<[Record<string, unknown>, Partial<RazorpayOrder>]>([
    [{}, { orderId: '', amount: 0, currency: 'INR', keyId: '' }],
    [{ amountInPaise: 14900 }, { amount: 14900 }],
    [{ amount: 'x', amountInPaise: '14900' }, { amount: 14900 }],
    [{ amount: 100, amountInPaise: 14900 }, { amount: 100 }],
    [
      { orderId: 42, currency: 'USD', keyId: 'rzp_live' },
      { orderId: '42', currency: 'USD', keyId: 'rzp_live' },
    ],
  ])('%j', (json, expected) => {
    expect(RazorpayOrder.fromJson(json)).toMatchObject(expected);
  });
});

describe('WalletService', () => {
  let api: StubApi;
  let service: WalletService;

  beforeEach(() => {
    api = new StubApi();
    service = new WalletService(api.client);
  });

  it('reads balances, catalogue and transactions with the bearer', async () => {
    api.reply = { purchasedCoins: 5 };
    expect((await service.getBalances()).purchasedCoins).toBe(5);
    // The stub still answers with the balance body here; only the recorded request matters.
    await service.getRechargeCatalog();
    const row = { type: 'CALL_SPEND', amount: -10, note: null };
    api.reply = { transactions: [row, 'x', null, [1], { type: 'RECHARGE' }] };
    const rows = await service.getTransactions();
    expect(rows).toEqual([row, { type: 'RECHARGE' }]);
    // The rows equal the reply's objects but are copies, so a caller setting a field on one does
    // not alter the reply.
    expect(rows[0]).not.toBe(row);
    api.reply = { transactions: {} };
    expect(await service.getTransactions()).toEqual([]);
    expect(api.calls.map((c) => [c.method, c.path, c.auth])).toEqual([
      ['GET', '/wallet/balance', true],
      ['GET', '/wallet/recharge-packs', true],
      ['GET', '/wallet/transactions', true],
      ['GET', '/wallet/transactions', true],
    ]);
  });

  it('sends the purchase bodies with only the optional keys left out when empty', async () => {
    api.reply = { orderId: 'order_1', amount: 14900 };
    // packId is sent even when empty, whereas the blank state and the empty token are left out.
    const order = await service.createRazorpayOrder('', '  ', '');
    expect(order.orderId).toBe('order_1');
    await service.createRazorpayOrder('p100', ' KARNATAKA ', 'tok');
    await service.verifyRazorpayPayment('o', 'pay', 'sig', null, 'GOA');
    // The signature counts as required, so its key stays in the body with an empty value.
    await service.verifyRazorpayPayment('o', 'pay', '', 'tok', '');
    await service.verifyGooglePlayPurchase('dorvel_coins_149', 'ptoken');
    // Comparing entries instead of objects also pins the key order, and would show an optional key
    // sent with the value undefined, which toEqual ignores on plain objects.
    const sent = api.calls.map((c) => [c.path, c.auth, Object.entries(c.body ?? {})]);
    expect(sent).toEqual([
      ['/wallet/recharge/razorpay/create-order', true, [['packId', '']]],
      [
        '/wallet/recharge/razorpay/create-order',
        true,
        [
          ['packId', 'p100'],
          ['externalTransactionToken', 'tok'],
          ['billingState', 'KARNATAKA'],
        ],
      ],
      [
        '/wallet/recharge/razorpay/verify',
        true,
        [
          ['orderId', 'o'],
          ['paymentId', 'pay'],
          ['signature', 'sig'],
          ['billingState', 'GOA'],
        ],
      ],
      [
        '/wallet/recharge/razorpay/verify',
        true,
        [
          ['orderId', 'o'],
          ['paymentId', 'pay'],
          ['signature', ''],
          ['externalTransactionToken', 'tok'],
        ],
      ],
      [
        '/wallet/recharge/google-play/verify',
        true,
        [
          ['productId', 'dorvel_coins_149'],
          ['purchaseToken', 'ptoken'],
        ],
      ],
    ]);
  });

  it('hands verification replies back unconverted and lets ApiException through', async () => {
    api.reply = { status: 'PENDING', extra: 1 };
    expect(await service.verifyGooglePlayPurchase('p', 't')).toEqual({
      status: 'PENDING',
      extra: 1,
    });
    const failure = new ApiException('INSUFFICIENT', 'Nope');
    api.reply = failure;
    // toBe demands the very same error object. Callers such as isUnansweredVerification decide by
    // its class and code, so wrapping it would change which payments stay kept.
    await expect(service.getBalances()).rejects.toBe(failure);
  });
});
