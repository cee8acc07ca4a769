/*
 * Pins down how an untyped server reply becomes a `PurchaseOutcome`, and which flags the
 * user-choice outcome carries, without a store or a network.
 */
import { describe, expect, it } from 'vitest';
import { PurchaseOutcome } from './play_billing_service';

describe('PurchaseOutcome', () => {
  // Only a literal `true` counts as a flag: `credited: 'true'` and `alreadyProcessed: 1` both read
  // as false. A status that is not text, such as 1, becomes FAILED.
  it.each<[Record<string, unknown>, Partial<PurchaseOutcome>]>([
    [
      { status: 'SUCCESS', credited: true, alreadyProcessed: true },
      { status: 'SUCCESS', credited: true, alreadyProcessed: true, isSuccess: true },
    ],
    [{ status: 1 }, { status: 'FAILED', isSuccess: false }],
    [{}, { status: 'FAILED', credited: false, externalTransactionToken: null }],
    [
      { status: 'PENDING', credited: 'true', alreadyProcessed: 1 },
      { status: 'PENDING', credited: false, alreadyProcessed: false },
    ],
    [{ status: 'SUCCESS', externalTransactionToken: 'ext' }, { externalTransactionToken: 'ext' }],
  ])('reads %j', (json, expected) => {
    // `toMatchObject` checks just the fields a row names, and it also reaches getters such as
    // `isSuccess`.
    expect(PurchaseOutcome.fromJson(json)).toMatchObject(expected);
  });

  it('fails on a token that is neither text nor null', () => {
    expect(() =>
      PurchaseOutcome.fromJson({ status: 'SUCCESS', externalTransactionToken: 7 }),
    ).toThrow(TypeError);
  });

  it('builds the user-choice outcome', () => {
    const o = PurchaseOutcome.userChoice('ext-1');
    expect(o).toMatchObject({
      status: 'USER_CHOICE_ALTERNATIVE_BILLING',
      credited: false,
      externalTransactionToken: 'ext-1',
    });
    expect(o.isUserChoiceAlternativeBilling).toBe(true);
    expect(o.isSuccess).toBe(false);
  });
});
