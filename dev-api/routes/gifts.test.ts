// @vitest-environment node
// The host's gift during a call, driven by the app's own services over real HTTP: the money
// moves once per intent id, a host gifts each payer once, and the payer's mailbox hears of it.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/services/api_client';
import { CallService } from '../../src/services/calls/call_service';
import { WalletService } from '../../src/services/money/wallet_service';
import { refusal, routeAppTo, setUpDevApi, signInAs } from '../test_support';
import { openCall } from './calls';

const AARAV = 'usr_demo_aarav';
const PRIYA = 'hst_demo_priya';
const ANANYA = 'hst_demo_ananya';

const api = setUpDevApi();
const calls = new CallService(new ApiClient());
const wallet = new WalletService(new ApiClient());
routeAppTo(api);

function callWith(hostId: string) {
  return openCall(api.state, {
    callerId: AARAV,
    calleeId: hostId,
    medium: 'VIDEO',
    callType: 'RANDOM',
    matchId: 'match_gift',
  });
}

const withdrawable = (hostId: string) =>
  api.state.money.wallets.get(hostId)!.balance.hostEarnings!.withdrawablePaise;

describe('/gift/send-for-call', () => {
  it('moves the pack once per intent id and drops the gift into the payer’s mailbox', async () => {
    const call = callWith(PRIYA);
    await signInAs(api, AARAV);
    const coinsBefore = (await wallet.getBalances()).normalSpendableCoins;
    const hostBefore = withdrawable(PRIYA);

    await signInAs(api, PRIYA);
    const sent = await calls.sendGiftForCall(call.id, 'GIFT_200', `${call.id}:1`);
    expect(sent['amount']).toBe(1100);
    // The answer lost and the same intent sent again: the same result, nothing moves twice.
    expect(await calls.sendGiftForCall(call.id, 'GIFT_200', `${call.id}:1`)).toEqual(sent);
    expect(withdrawable(PRIYA)).toBe(hostBefore - 20_000);
    expect(api.state.money.earnings.get(PRIYA)!.summary['availablePaise']).toBe(
      hostBefore - 20_000,
    );
    expect((await calls.heartbeat(call.id))['hostWithdrawablePaise']).toBe(hostBefore - 20_000);
    // The host's own mailbox never hands the gift back to her.
    expect((await calls.fetchRtcSignals(call.id, 0))['messages']).toEqual([]);

    await signInAs(api, AARAV);
    expect((await wallet.getBalances()).normalSpendableCoins).toBe(coinsBefore + 1100);
    expect((await calls.fetchRtcSignals(call.id, 0))['messages']).toEqual([
      { seq: 1, payload: { type: 'GIFT', coins: 1100 } },
    ]);
    expect((await wallet.getTransactions())[0]).toMatchObject({
      type: 'GIFT_RECEIVED',
      amount: 1100,
      relatedCallId: call.id,
    });
  });

  it('refuses a second gift to the same payer, the payer, short earnings and unknown packs', async () => {
    const call = callWith(PRIYA);
    await signInAs(api, PRIYA);
    await calls.sendGiftForCall(call.id, 'GIFT_100', 'first');
    const again = await refusal(calls.sendGiftForCall(call.id, 'GIFT_100', 'second'));
    expect(again.code).toBe('GIFT_LIMIT_EXCEEDED');
    expect(again.message.toLowerCase()).toContain('once');
    expect((await refusal(calls.sendGiftForCall(call.id, 'GIFT_999', 'third'))).code).toBe(
      'INVALID_PACK',
    );

    await signInAs(api, AARAV);
    expect((await refusal(calls.sendGiftForCall(call.id, 'GIFT_100', 'mine'))).code).toBe(
      'HOST_ONLY',
    );
    // Someone else's intent id is not a way to read their gift.
    expect((await refusal(calls.sendGiftForCall(call.id, 'GIFT_100', 'first'))).code).toBe(
      'INTENT_CONFLICT',
    );

    // Ananya has ₹250 to withdraw: the ₹300 pack is refused and nothing moves.
    const small = callWith(ANANYA);
    await signInAs(api, ANANYA);
    const before = withdrawable(ANANYA);
    expect((await refusal(calls.sendGiftForCall(small.id, 'GIFT_300', 'big'))).code).toBe(
      'INSUFFICIENT_EARNINGS',
    );
    expect(withdrawable(ANANYA)).toBe(before);
    expect(small.signals).toEqual([]);
  });
});
