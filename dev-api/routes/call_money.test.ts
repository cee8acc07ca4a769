// @vitest-environment node
// What a call moves besides media, through the app's own services over real HTTP: the payer's
// coin history, the host's earnings (pending first, withdrawable a day later), the friendship the
// heartbeat reports, and the refusal of a call whose payer cannot pay its first block.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/services/api_client';
import { CallPayload, CallService } from '../../src/services/calls/call_service';
import { MatchingService } from '../../src/services/calls/matching_service';
import { EarningsService } from '../../src/services/money/earnings_service';
import { WalletService } from '../../src/services/money/wallet_service';
import { advanceClock } from '../control_routes';
import { refusal, routeAppTo, sessionSwitcher, setUpDevApi } from '../test_support';
import { advanceCallClock, openCall, setSpendableCoins } from './calls';

const AARAV = 'usr_demo_aarav';
const ROHAN = 'usr_demo_rohan';
const PRIYA = 'hst_demo_priya';
const ANANYA = 'hst_demo_ananya';

const api = setUpDevApi();
const calls = new CallService(new ApiClient());
const wallet = new WalletService(new ApiClient());
const earnings = new EarningsService(new ApiClient());
const matching = new MatchingService(new ApiClient());

/** Makes the process-wide client speak for this account. */
const as = sessionSwitcher(api);

/** A random call between the two with media running on both phones. */
async function connectedRandomCall(payerId: string, hostId: string, medium: 'AUDIO' | 'VIDEO') {
  const call = openCall(api.state, {
    callerId: payerId,
    calleeId: hostId,
    medium,
    callType: 'RANDOM',
    matchId: null,
  });
  for (const id of [payerId, hostId]) {
    await as(id);
    await calls.mediaActive(call.id);
  }
  return call.id;
}

routeAppTo(api);

describe('the money of a call', () => {
  it('bills the payer a history row per block and credits the host per completed minute', async () => {
    // Ananya is Silver: ₹3 per completed minute of a random video call.
    const rate = api.state.money.wallets.get(ANANYA)!.balance.randomHostRatesPaisePerMin['VIDEO']!;
    expect(rate).toBe(300);
    await as(ANANYA);
    const before = await earnings.getSummary();
    const callId = await connectedRandomCall(AARAV, ANANYA, 'VIDEO');
    advanceCallClock(api.state, callId, 3 * 60 + 5);
    await as(ANANYA);
    expect((await calls.heartbeat(callId))['hostEarnedSoFarPaise']).toBe(3 * rate);
    await as(AARAV);
    await calls.endCall(callId, false);

    // Four blocks began (the fourth at 3:00), each a row of the payer's history, newest first.
    const rows = (await wallet.getTransactions()).filter((r) => r['relatedCallId'] === callId);
    expect(rows.map((r) => [r['type'], r['amount']])).toEqual(
      Array(4).fill(['RANDOM_CALL_DEBIT', -10]),
    );
    for (const row of rows) expect(Date.parse(String(row['createdAt']))).not.toBeNaN();

    // Three completed minutes, pending at first: total earned moves, the withdrawable money not.
    await as(ANANYA);
    const after = await earnings.getSummary();
    expect([after.pendingPaise, after.totalEarnedPaise, after.availablePaise]).toEqual([
      before.pendingPaise + 3 * rate,
      before.totalEarnedPaise + 3 * rate,
      before.availablePaise,
    ]);
    const balances = await wallet.getBalances();
    expect([balances.pendingPaise, balances.withdrawablePaise]).toEqual([
      after.pendingPaise,
      after.availablePaise,
    ]);
    const credits = (await wallet.getTransactions()).filter((r) => r['relatedCallId'] === callId);
    expect(credits.map((r) => [r['type'], r['amountPaise'], r['isHostMoney']])).toEqual(
      Array(3).fill(['HOST_REWARD_PENDING', rate, true]),
    );

    // A day later everything pending is withdrawable, each credit with its cleared row.
    advanceClock(api.state, 24 * 60 * 60);
    const cleared = await earnings.getSummary();
    expect([cleared.pendingPaise, cleared.availablePaise, cleared.totalEarnedPaise]).toEqual([
      0,
      before.availablePaise + before.pendingPaise + 3 * rate,
      after.totalEarnedPaise,
    ]);
    expect((await wallet.getBalances()).withdrawablePaise).toBe(cleared.availablePaise);
    const types = (await wallet.getTransactions()).map((r) => r['type']);
    expect(types.filter((t) => t === 'HOST_REWARD_CLEARED')).toHaveLength(4);
  });

  it('credits a friend call at the friend rate, whatever the tier', async () => {
    await as(AARAV);
    const invitation = CallPayload.requireId(await calls.inviteFriendCall(PRIYA, 'AUDIO'), 'id');
    await as(PRIYA);
    const callId = CallPayload.requireId(await calls.acceptFriendCall(invitation), 'callId');
    for (const id of [PRIYA, AARAV]) {
      await as(id);
      await calls.mediaActive(callId);
    }
    advanceCallClock(api.state, callId, 2 * 60 + 30);
    await as(AARAV);
    await calls.endCall(callId, false);
    expect(api.state.calls.calls.get(callId)?.hostEarnedPaise).toBe(2 * 300);
    const rows = (await wallet.getTransactions()).filter((r) => r['relatedCallId'] === callId);
    expect(rows.map((r) => r['type'])).toEqual(Array(3).fill('FRIEND_CALL_DEBIT'));
  });
});

describe('the friendship the heartbeat reports', () => {
  it.each([
    // Seeded: Aarav and Priya are friends; Rohan asked Aarav; Rohan and Ananya have nothing.
    [AARAV, PRIYA, { friendshipState: 'FRIENDS', friendshipId: 'fr_demo_aarav_priya' }],
    [PRIYA, AARAV, { friendshipState: 'FRIENDS', friendshipId: 'fr_demo_aarav_priya' }],
    [ROHAN, AARAV, { friendshipState: 'REQUEST_SENT', friendshipId: 'fr_demo_rohan_aarav' }],
    [
      AARAV,
      ROHAN,
      {
        friendshipState: 'REQUEST_RECEIVED',
        friendshipId: 'fr_demo_rohan_aarav',
        requesterNickname: 'Rohan',
      },
    ],
    [ROHAN, ANANYA, { friendshipState: 'NONE' }],
  ])('%s with %s in a random call: %j', async (asker, partner, expected) => {
    const call = openCall(api.state, {
      callerId: asker,
      calleeId: partner,
      medium: 'AUDIO',
      callType: 'RANDOM',
      matchId: null,
    });
    await as(asker);
    const status = await calls.heartbeat(call.id);
    expect(status).toMatchObject(expected);
    if (expected.friendshipState !== 'REQUEST_RECEIVED') {
      expect(status).not.toHaveProperty('requesterNickname');
    }
  });
});

describe('a payer who cannot pay the first block', () => {
  it('is not queued for matching, for the medium he cannot pay; a host always is', async () => {
    await as(ROHAN);
    const e = await refusal(matching.enter('VIDEO'));
    expect([e.code, e.message]).toEqual([
      'INSUFFICIENT_COINS',
      'Insufficient coins: a video call needs 10 coins to start. Please recharge and try again.',
    ]);
    expect(api.state.calls.queue.has(ROHAN)).toBe(false);
    // Six coins pay an audio block, not a video one.
    setSpendableCoins(api.state, ROHAN, 6);
    await matching.enter('AUDIO');
    expect((await refusal(matching.enter('VIDEO'))).code).toBe('INSUFFICIENT_COINS');
    await as(PRIYA);
    setSpendableCoins(api.state, PRIYA, 0);
    await expect(matching.enter('VIDEO')).resolves.toBeNull();
  });

  it('is not connected to his match when the coins went meanwhile; both sides are told', async () => {
    setSpendableCoins(api.state, ROHAN, 10);
    await as(ROHAN);
    await matching.enter('VIDEO');
    await as(AARAV);
    await matching.enter('VIDEO');
    const { matchId } = await matching.status();
    // Rohan waited longer, so his is the first seat, and he pays.
    setSpendableCoins(api.state, ROHAN, 0);
    expect((await refusal(calls.startRandomCall(matchId!, 'VIDEO'))).message).toBe(
      'This call cannot start: the caller has insufficient coins.',
    );
    await as(ROHAN);
    expect((await refusal(calls.startRandomCall(matchId!, 'VIDEO'))).message).toContain(
      'Insufficient coins',
    );
    expect(api.state.calls.calls.size).toBe(0);
  });
});
