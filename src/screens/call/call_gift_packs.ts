// The host's gift packs, and what the payer's phone makes of a gift it is told of. Whatever the
// mailbox entry or the partner's notice says beside the coins (a name, an icon) is never shown:
// a partner or a relay could put a phone number there, past the contact guard. The payer sees a
// gift only in this phone's own words, and only a coin count one of the packs could give.

export interface GiftPack {
  /** What the server receives. */
  id: string;
  coinsLabel: string;
  /** The coins the payer receives. */
  coins: number;
  /** The price the host pays. */
  rupees: number;
  /** The struck-through price. */
  originalRupees: number;
  /** The price, compared with the host's withdrawable earnings. */
  paise: number;
}

export const GIFT_PACKS: readonly GiftPack[] = [
  {
    id: 'GIFT_100',
    coinsLabel: '500 coins',
    coins: 500,
    rupees: 100,
    originalRupees: 200,
    paise: 10_000,
  },
  {
    id: 'GIFT_200',
    coinsLabel: '1,100 coins',
    coins: 1_100,
    rupees: 200,
    originalRupees: 400,
    paise: 20_000,
  },
  {
    id: 'GIFT_300',
    coinsLabel: '1,750 coins',
    coins: 1_750,
    rupees: 300,
    originalRupees: 600,
    paise: 30_000,
  },
];

/** No gift gives more than the largest pack. */
export const MAX_GIFT_COINS = Math.max(...GIFT_PACKS.map((pack) => pack.coins));

/**
 * The coins of a gift the payer is told of, or null when no pack could have given them: a positive
 * whole number no larger than the largest pack. The packs name no gift and draw no icon of their
 * own, so a gift shown is drawn with the generic gift icon and no name.
 */
export function receivedGiftCoins(coins: unknown): number | null {
  if (typeof coins !== 'number' || !Number.isSafeInteger(coins)) return null;
  return coins >= 1 && coins <= MAX_GIFT_COINS ? coins : null;
}
