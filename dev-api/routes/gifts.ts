// The host's one-time gift to the paying caller during a call: the pack's price leaves the
// host's withdrawable earnings, its coins reach the payer's wallet, and the payer's phone hears
// of it through the call's signal mailbox. A repeated intent id answers the first result again
// and moves nothing; a second gift from the same host to the same payer is refused.
import { requireAccount } from '../auth';
import type { DevGift } from '../call_state';
import { ApiFailure, ok } from '../envelope';
import { setAvailablePaise, settleHostEarnings } from '../ledger';
import type { DevState } from '../state';
import type { RouteModuleContext } from './index';

type Json = Record<string, unknown>;

/** The packs the app offers: what the host pays and what the payer receives. */
export const DEV_GIFT_PACKS: Readonly<Record<string, { paise: number; coins: number }>> = {
  GIFT_100: { paise: 10_000, coins: 500 },
  GIFT_200: { paise: 20_000, coins: 1_100 },
  GIFT_300: { paise: 30_000, coins: 1_750 },
};

const MAX_INTENT_LENGTH = 200;

function textField(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '' || value.length > MAX_INTENT_LENGTH) {
    throw new ApiFailure(400, 'INVALID_INPUT', `${key} is required.`);
  }
  return value;
}

function answer(gift: DevGift, state: DevState): Json {
  return {
    amount: gift.amount,
    packId: gift.packId,
    intentId: gift.intentId,
    hostWithdrawablePaise:
      state.money.wallets.get(gift.hostId)?.balance.hostEarnings?.withdrawablePaise ?? 0,
  };
}

/** The price leaves both records of the host's withdrawable money. */
function takeFromEarnings(state: DevState, hostId: string, paise: number): void {
  const withdrawable =
    state.money.wallets.get(hostId)?.balance.hostEarnings?.withdrawablePaise ?? 0;
  setAvailablePaise(state, hostId, withdrawable - paise);
}

/** The coins are spendable at once, so the call goes on; they count as bonus coins. */
function creditPayer(state: DevState, gift: DevGift, hostNickname: string): void {
  const wallet = state.money.wallets.get(gift.payerId);
  if (!wallet) return;
  const balance = wallet.balance;
  balance.bonusCoins += gift.amount;
  balance.normalSpendableCoins = balance.purchasedCoins + balance.bonusCoins;
  wallet.transactions.unshift({
    id: `tx_${gift.intentId}`,
    type: 'GIFT_RECEIVED',
    amount: gift.amount,
    note: `Gift from ${hostNickname}`,
    createdAt: new Date(state.calls.now()).toISOString(),
    relatedCallId: gift.callId,
  });
}

export function registerGiftRoutes({ router, state }: RouteModuleContext): void {
  router.post('/gift/send-for-call', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = (ctx.body ?? {}) as Json;
    const callId = textField(body, 'callId');
    const packId = textField(body, 'packId');
    const intentId = textField(body, 'intentId');

    const earlier = state.calls.gifts.get(intentId);
    if (earlier) {
      if (earlier.hostId !== account.id) {
        throw new ApiFailure(409, 'INTENT_CONFLICT', 'This gift request was already used.');
      }
      ok(ctx.res, answer(earlier, state));
      return;
    }
    const call = state.calls.calls.get(callId);
    if (!call || !call.participants.includes(account.id)) {
      throw new ApiFailure(404, 'CALL_NOT_FOUND', 'This call no longer exists.');
    }
    if (call.receiverId !== account.id || account.role !== 'HOST') {
      throw new ApiFailure(403, 'HOST_ONLY', 'Only the host of this call can send a gift.');
    }
    if (call.ended) throw new ApiFailure(409, 'CALL_ENDED', 'This call has ended.');
    const pack = Object.hasOwn(DEV_GIFT_PACKS, packId) ? DEV_GIFT_PACKS[packId] : undefined;
    if (!pack) throw new ApiFailure(400, 'INVALID_PACK', 'This gift pack does not exist.');
    for (const gift of state.calls.gifts.values()) {
      if (gift.hostId === account.id && gift.payerId === call.payerId) {
        throw new ApiFailure(
          409,
          'GIFT_LIMIT_EXCEEDED',
          'You can send a gift to each caller only once.',
        );
      }
    }
    settleHostEarnings(state, account.id);
    const withdrawable =
      state.money.wallets.get(account.id)?.balance.hostEarnings?.withdrawablePaise ?? 0;
    if (withdrawable < pack.paise) {
      throw new ApiFailure(
        402,
        'INSUFFICIENT_EARNINGS',
        'Your withdrawable earnings are too low for this gift.',
      );
    }

    const gift: DevGift = {
      intentId,
      hostId: account.id,
      payerId: call.payerId,
      callId: call.id,
      packId,
      amount: pack.coins,
      paise: pack.paise,
    };
    state.calls.gifts.set(intentId, gift);
    takeFromEarnings(state, account.id, pack.paise);
    creditPayer(state, gift, account.nickname);
    // The payer's phone reads it from the mailbox: its poll on the peer-to-peer engine, or a
    // read when the host's phone announces the gift on the SFU engine.
    const seq = (call.signals[call.signals.length - 1]?.seq ?? 0) + 1;
    call.signals.push({ seq, fromId: account.id, payload: { type: 'GIFT', coins: pack.coins } });
    ok(ctx.res, answer(gift, state));
  });
}
