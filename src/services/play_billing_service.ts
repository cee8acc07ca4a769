// The purchase result and failure shared by both payment paths and the recharge screens.

type JsonMap = Record<string, unknown>;

export type PurchaseStatus = 'SUCCESS' | 'PENDING' | 'FAILED' | 'USER_CHOICE_ALTERNATIVE_BILLING';

export class PurchaseOutcome {
  constructor(
    /** Normally one of `PurchaseStatus`; a server's other text is kept as sent. */
    readonly status: string,
    readonly credited: boolean,
    readonly alreadyProcessed: boolean,
    readonly externalTransactionToken: string | null,
  ) {}

  /** The user picked the alternative billing system in Google Play's choice screen. */
  static userChoice(token: string): PurchaseOutcome {
    return new PurchaseOutcome('USER_CHOICE_ALTERNATIVE_BILLING', false, false, token);
  }

  /** Reads a verification reply. A token that is neither text nor null fails the purchase. */
  static fromJson(json: JsonMap): PurchaseOutcome {
    const token = json['externalTransactionToken'];
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError('"externalTransactionToken" must be text or null');
    }
    return new PurchaseOutcome(
      typeof json['status'] === 'string' ? json['status'] : 'FAILED',
      json['credited'] === true,
      json['alreadyProcessed'] === true,
      token ?? null,
    );
  }

  get isSuccess(): boolean {
    return this.status === 'SUCCESS';
  }

  get isUserChoiceAlternativeBilling(): boolean {
    return this.status === 'USER_CHOICE_ALTERNATIVE_BILLING';
  }
}

/** A purchase's failure; `message` is shown to the user. */
export class PurchaseException extends Error {
  constructor(
    message: string,
    /** The user backed out, a newer purchase replaced this one, or its owner went away. */
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'PurchaseException';
  }
}
