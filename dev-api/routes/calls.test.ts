// @vitest-environment node
// Calls, the signal mailbox, RTC sessions and matching of the stand-in, driven by the app's own
// services over real HTTP, so every answer is checked against the readers that consume it.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/services/api_client';
import { CallPayload, CallService } from '../../src/services/calls/call_service';
import { MatchingService } from '../../src/services/calls/matching_service';
import { RtcSessionService } from '../../src/services/calls/rtc_session_service';
import { WalletService } from '../../src/services/money/wallet_service';
import { socialStateOf } from '../social_state';
import { refusal, routeAppTo, sessionSwitcher, setUpDevApi } from '../test_support';
import { advanceCallClock, setSpendableCoins } from './calls';
import { releaseHeldPairing } from './matching';

/**
 * Ids from the seed data. The money tests rely on Aarav having coins for several blocks and on
 * Rohan having none until a test gives him some; the two hst ids are hosts.
 */
const AARAV = 'usr_demo_aarav';
const ROHAN = 'usr_demo_rohan';
const PRIYA = 'hst_demo_priya';

const api = setUpDevApi();
/**
 * Separate service objects do not mean separate members: who is speaking depends on the last call
 * of `as`. Moving or dropping one of those calls changes whose answer a test reads.
 */
const calls = new CallService(new ApiClient());
const rtc = new RtcSessionService(new ApiClient());
const wallet = new WalletService(new ApiClient());

/** Makes the process-wide client speak for this account. */
const as = sessionSwitcher(api);

/** Aarav invites Rohan and Rohan accepts; returns the call id. */
async function friendCall(medium: 'AUDIO' | 'VIDEO' = 'VIDEO'): Promise<string> {
  // Aarav is the caller and the payer. Rohan is still the speaker when this returns, so a test
  // that goes on as Aarav must switch first.
  await as(AARAV);
  const invitationId = CallPayload.requireId(await calls.inviteFriendCall(ROHAN, medium), 'id');
  await as(ROHAN);
  return CallPayload.requireId(await calls.acceptFriendCall(invitationId), 'callId');
}

routeAppTo(api);

describe('friend calls', () => {
  it('rings the callee, and an accepted invitation becomes a call both sides can join', async () => {
    await as(AARAV);
    const sent = await calls.inviteFriendCall(ROHAN, 'AUDIO');
    const invitationId = CallPayload.requireId(sent, 'id');
    // The callee's verified mark comes with the invitation.
    expect(sent['verifiedBadge']).toBe(false);
    // A second invitation from the same caller leaves the first one ringing, which the next check
    // shows.
    expect((await calls.inviteFriendCall(PRIYA, 'AUDIO'))['verifiedBadge']).toBe(true);
    expect((await calls.friendInvitationStatus(invitationId))['status']).toBe('RINGING');

    await as(ROHAN);
    const incoming = (await calls.incomingFriendCalls())['invitations'];
    // The whole list is compared, so this also proves that the invitation to Priya does not show
    // up for Rohan.
    expect(incoming).toEqual([
      expect.objectContaining({
        id: invitationId,
        medium: 'AUDIO',
        callerNickname: 'Aarav',
        callerAvatarId: 'male_03',
      }),
    ]);
    const callId = CallPayload.requireId(await calls.acceptFriendCall(invitationId), 'callId');
    // An answered invitation leaves the incoming list at once, so the callee's phone would not
    // ring again on its next poll.
    expect((await calls.incomingFriendCalls())['invitations']).toEqual([]);

    // The caller learns of the answer by asking for the invitation's status, which now carries the
    // call id needed to join.
    await as(AARAV);
    const status = await calls.friendInvitationStatus(invitationId);
    expect(status).toMatchObject({ status: 'ACCEPTED', callId });
    const credentials = await rtc.joinSession(callId);
    expect(credentials.serverUrl).toBe(api.state.calls.sfuUrl);
    expect(credentials.joinToken).not.toBe('');
  });

  // Each side has its own way to stop the ringing: the callee declines, the caller cancels. The
  // final status tells which it was.
  it.each<[string, 'decline' | 'cancel', string]>([
    ['the callee declines', 'decline', 'DECLINED'],
    ['the caller cancels', 'cancel', 'CANCELLED'],
  ])('stops ringing when %s, and cannot be accepted afterwards', async (_case, how, status) => {
    await as(AARAV);
    const id = CallPayload.requireId(await calls.inviteFriendCall(ROHAN, 'VIDEO'), 'id');
    if (how === 'decline') {
      await as(ROHAN);
      await calls.declineFriendCall(id);
    } else {
      await calls.cancelFriendCall(id);
    }
    // Needed for the cancel case, where Aarav is still the speaker; accepting as him would be
    // refused for another reason.
    await as(ROHAN);
    expect((await calls.friendInvitationStatus(id))['status']).toBe(status);
    expect((await calls.incomingFriendCalls())['invitations']).toEqual([]);
    // The callee gets NOT_RINGING because the invitation is his but over. Someone outside it gets
    // INVITATION_NOT_FOUND instead.
    expect((await refusal(calls.acceptFriendCall(id))).code).toBe('INVITATION_NOT_RINGING');
  });

  it('expires an unanswered invitation', async () => {
    let now = 1_000_000;
    // The server reads its time through this function, so raising the variable moves the clock
    // without waiting.
    api.state.calls.now = () => now;
    await as(AARAV);
    const id = CallPayload.requireId(await calls.inviteFriendCall(ROHAN, 'VIDEO'), 'id');
    // Lands exactly on the limit: an invitation as old as its time to live has already expired.
    now += api.state.calls.invitationTtlMs;
    await as(ROHAN);
    expect((await calls.incomingFriendCalls())['invitations']).toEqual([]);
    // No timer has to fire; asking after the limit is enough to see the expiry.
    expect((await calls.friendInvitationStatus(id))['status']).toBe('EXPIRED');
  });

  it('keeps invitations to the two people in them', async () => {
    await as(AARAV);
    const id = CallPayload.requireId(await calls.inviteFriendCall(ROHAN, 'VIDEO'), 'id');
    // Aarav is still speaking: the caller is part of the invitation but may not answer it himself,
    // hence FORBIDDEN.
    expect((await refusal(calls.acceptFriendCall(id))).code).toBe('FORBIDDEN');
    await as(PRIYA);
    // To an outsider the invitation does not exist, whether she asks about it or tries to accept
    // it.
    expect((await refusal(calls.friendInvitationStatus(id))).code).toBe('INVITATION_NOT_FOUND');
    expect((await refusal(calls.acceptFriendCall(id))).code).toBe('INVITATION_NOT_FOUND');
  });

  it('rings nobody for a payer who cannot pay the first block, and tells each side so', async () => {
    // Rohan has no coins: neither his call nor a host's call to him rings.
    await as(ROHAN);
    // Rohan would pay for this call, so the message speaks to him and asks him to recharge.
    const own = await refusal(calls.inviteFriendCall(AARAV, 'VIDEO'));
    expect([own.code, own.message]).toEqual([
      'INSUFFICIENT_COINS',
      'Insufficient coins: a video call needs 10 coins to start. Please recharge and try again.',
    ]);
    await as(PRIYA);
    // Priya calls, yet Rohan pays, because she is the host. The code is the same but the wording
    // is neutral, since recharging would not help her.
    const hosts = await refusal(calls.inviteFriendCall(ROHAN, 'AUDIO'));
    expect([hosts.code, hosts.message]).toEqual([
      'INSUFFICIENT_COINS',
      'This call cannot start: the caller has insufficient coins.',
    ]);
    // A refusal must come before anything is stored, or the other phone would find an invitation
    // to ring for.
    expect(api.state.calls.invitations.size).toBe(0);

    // One block's coins are enough to ring; spent before the answer, the call is not connected.
    setSpendableCoins(api.state, ROHAN, 10);
    await as(ROHAN);
    const id = CallPayload.requireId(await calls.inviteFriendCall(AARAV, 'VIDEO'), 'id');
    // One coin short of the 10 a video block costs. The balance is checked again on accepting,
    // because it can change while the phone rings.
    setSpendableCoins(api.state, ROHAN, 9);
    await as(AARAV);
    // Accepting answers INSUFFICIENT_BALANCE, a different code from the INSUFFICIENT_COINS given
    // when inviting.
    expect((await refusal(calls.acceptFriendCall(id))).code).toBe('INSUFFICIENT_BALANCE');
  });
});

describe('a call in progress', () => {
  it('relays signals to the other side only, with the offerer role for the caller', async () => {
    const callId = await friendCall();
    await as(AARAV);
    await calls.sendRtcSignal(callId, { type: 'offer', sdp: 'v=0' });
    // The sender gets no copy of his own signal, but nextAfter still moves to 1, so his next poll
    // skips it.
    const own = await calls.fetchRtcSignals(callId, 0);
    expect(own).toMatchObject({ ended: false, messages: [], nextAfter: 1, role: 'OFFERER' });

    await as(ROHAN);
    const first = await calls.fetchRtcSignals(callId, 0);
    expect(first).toMatchObject({
      ended: false,
      messages: [{ seq: 1, payload: { type: 'offer', sdp: 'v=0' } }],
      nextAfter: 1,
      role: 'ANSWERER',
    });
    // Both sides share one numbering, so this answer becomes seq 2. Rohan, asking after 1, does
    // not get it back.
    await calls.sendRtcSignal(callId, { type: 'answer', sdp: 'v=0' });
    expect((await calls.fetchRtcSignals(callId, 1))['messages']).toEqual([]);

    await as(AARAV);
    // Asking after 1 returns seq 2 only; the offer that Aarav sent himself is not repeated.
    expect(await calls.fetchRtcSignals(callId, 1)).toMatchObject({
      messages: [{ seq: 2, payload: { type: 'answer' } }],
      nextAfter: 2,
    });
    // Only the server puts a gift into the mailbox; a phone's own is refused and not relayed.
    expect((await refusal(calls.sendRtcSignal(callId, { type: 'GIFT', coins: 99_999 }))).code).toBe(
      'INVALID_INPUT',
    );
    await as(ROHAN);
    // Reading after seq 2 shows that the refused gift took no place in the mailbox.
    expect((await calls.fetchRtcSignals(callId, 2))['messages']).toEqual([]);

    await as(AARAV);
    await calls.endCall(callId, false);
    // The mailbox also reports the end, so a phone that only polls signals finds out too.
    expect((await calls.fetchRtcSignals(callId, 2))['ended']).toBe(true);
    // The reason depends on who asks: the one who hung up reads USER_ENDED, the other PEER_LEFT.
    expect((await calls.heartbeat(callId))['endReason']).toBe('USER_ENDED');
    await as(ROHAN);
    expect(await calls.heartbeat(callId)).toMatchObject({
      ended: true,
      endReason: 'PEER_LEFT',
    });
  });

  it('bills the payer per block of media both phones had, and ends the call when coins run out', async () => {
    let now = 5_000_000;
    api.state.calls.now = () => now;
    // The clock jumps whole blocks between one phone's heartbeats: nobody is lost here.
    api.state.calls.networkLossMs = Number.POSITIVE_INFINITY;
    const callId = await friendCall('VIDEO');
    // Price and block length come from the seeded wallet, so the sums below follow the rates
    // instead of fixed numbers.
    const { callerRates } = api.state.money.wallets.get(AARAV)!.balance;
    const perBlock = callerRates['VIDEO']!;
    const blockSeconds = callerRates['blockSeconds']!;
    await as(AARAV);
    const start = (await wallet.getBalances()).normalSpendableCoins;
    // Leaves Aarav as the speaker, since a balance can only be read as its owner. That is why the
    // steps below switch back to Rohan after each call of it.
    const spent = async () => {
      await as(AARAV);
      return start - (await wallet.getBalances()).normalSpendableCoins;
    };

    // Nothing is billed while the phones are still connecting, nor with one side's media only.
    now += 2 * blockSeconds * 1000;
    // Only Aarav's media is up. The two blocks that passed before this were connecting time and
    // must not count.
    await calls.mediaActive(callId);
    expect(await calls.heartbeat(callId)).toMatchObject({ mediaActive: false, elapsedSeconds: 0 });
    expect(await spent()).toBe(0);

    // Both phones' media: the first block is due at once, the next when it begins.
    await as(ROHAN);
    await calls.mediaActive(callId);
    // Blocks are paid in advance: the first is charged at zero elapsed seconds, as soon as the
    // second phone reports media.
    expect(await spent()).toBe(perBlock);
    // One second past the boundary, so with blocks of 60 s the call stands at 61 s and the second
    // block has begun: two blocks are paid.
    now += (blockSeconds + 1) * 1000;
    await as(ROHAN);
    expect(await calls.heartbeat(callId)).toMatchObject({
      ended: false,
      mediaActive: true,
      elapsedSeconds: blockSeconds + 1,
      callMedium: 'VIDEO',
      callType: 'FRIEND',
      payerUserId: AARAV,
      receiverUserId: ROHAN,
      face: { warnings: 0, finalWarning: false },
      lowBalance: false,
      callerLowBalanceUnderOneMinute: false,
    });
    expect(await spent()).toBe(2 * perBlock);

    // The test control moves this call's clock; a closed interval stops it.
    advanceCallClock(api.state, callId, blockSeconds);
    await as(ROHAN);
    await calls.mediaInactive(callId);
    // With one side's media closed, ten blocks of clock time add nothing: the call stays at 121 s,
    // which is inside the third block.
    now += 10 * blockSeconds * 1000;
    expect((await calls.heartbeat(callId))['elapsedSeconds']).toBe(2 * blockSeconds + 1);
    expect(await spent()).toBe(3 * perBlock);
    // The call's own record must agree with what left the wallet.
    expect(api.state.calls.calls.get(callId)?.billedBlocks).toBe(3);

    // The paid block runs out in 59 s; one more block's coins makes it 119 s.
    setSpendableCoins(api.state, AARAV, perBlock);
    await as(ROHAN);
    await calls.mediaActive(callId);
    // Three paid blocks cover 180 s and 121 are used, which leaves 59; coins for one more block
    // add 60. That is low, but not under a minute, so only the first flag is set.
    expect(await calls.heartbeat(callId)).toMatchObject({
      lowBalance: true,
      callerLowBalanceUnderOneMinute: false,
      estimatedAffordableSecondsRemaining: 2 * blockSeconds - 1,
    });
    setSpendableCoins(api.state, AARAV, 0);
    await as(ROHAN);
    // Without coins only the rest of the paid block is left, and 59 s is under a minute, so the
    // stronger warnings come on.
    expect(await calls.heartbeat(callId)).toMatchObject({
      callerLowBalanceUnderOneMinute: true,
      callerLowTime: true,
      estimatedAffordableSecondsRemaining: blockSeconds - 1,
    });
    // Moves the call to 181 s, past the 180 s paid for. The fourth block cannot be charged, so the
    // call ends.
    now += blockSeconds * 1000;
    expect(await calls.heartbeat(callId)).toMatchObject({
      ended: true,
      endReason: 'LOW_BALANCE',
      mediaActive: false,
    });
  });

  it('ends a call whose phone falls silent for 15 s with NETWORK_LOSS, billing up to its last heartbeat', async () => {
    let now = 7_000_000;
    api.state.calls.now = () => now;
    const callId = await friendCall('VIDEO');
    const call = api.state.calls.calls.get(callId)!;
    const blockSeconds = api.state.money.wallets.get(AARAV)!.balance.callerRates['blockSeconds']!;
    // A heartbeat counts for the phone that sends it, so the speaker is switched every time.
    const beat = async (id: string) => {
      await as(id);
      return calls.heartbeat(callId);
    };
    // Both phones report media and beat at the same clock time, so the media time starts at zero
    // here.
    for (const id of [AARAV, ROHAN]) {
      await as(id);
      await calls.mediaActive(callId);
      await beat(id);
    }
    // Both beat every 5 s into the second block; then Rohan's phone goes quiet.
    const beats = Math.ceil(blockSeconds / 5) + 1;
    // With blocks of 60 s this makes 13 rounds, or 65 s: far enough for a second block to be
    // charged.
    for (let i = 0; i < beats; i++) {
      now += 5_000;
      await beat(AARAV);
      await beat(ROHAN);
    }
    // The moment of Rohan's last heartbeat, from which his silence is measured.
    const lostAt = now;
    // 14 s is a drop the call rides out; at 15 s the phone is lost.
    for (const after of [5_000, 10_000, 14_000]) {
      now = lostAt + after;
      // Aarav goes on beating, so only Rohan's silence can end the call.
      expect(await beat(AARAV)).toMatchObject({ ended: false });
    }
    now = lostAt + 15_000;
    // The elapsed time stays at 65 s although the clock shows 80: the last 15 s, when Rohan was
    // already silent, are not counted.
    expect(await beat(AARAV)).toMatchObject({
      ended: true,
      endReason: 'NETWORK_LOSS',
      mediaActive: false,
      elapsedSeconds: beats * 5,
    });
    expect(call.billedBlocks).toBe(2);
    // The lost phone hears the same when it is back.
    now += 5_000;
    // A lost connection reads the same on both sides, unlike a hang-up, where each side gets its
    // own reason.
    expect(await beat(ROHAN)).toMatchObject({ ended: true, endReason: 'NETWORK_LOSS' });
    // Coming back late must not charge the payer for the time in between.
    expect(call.billedBlocks).toBe(2);

    // With both phones cut off, the first one back is told the call was lost.
    const second = await friendCall('VIDEO');
    for (const id of [AARAV, ROHAN]) {
      await as(id);
      await calls.mediaActive(second);
      await calls.heartbeat(second);
    }
    // Longer than the 15 s limit with neither phone beating, so nobody was there to notice the
    // loss when it happened.
    now += 20_000;
    await as(ROHAN);
    // Fetching signals is enough to detect the loss; it does not take a heartbeat.
    expect(await calls.fetchRtcSignals(second, 0)).toMatchObject({ ended: true });
    expect(api.state.calls.calls.get(second)).toMatchObject({ endReason: 'NETWORK_LOSS' });
  });

  it('tells only the host what they earned, per completed minute of media', async () => {
    let now = 9_000_000;
    api.state.calls.now = () => now;
    await as(AARAV);
    const invitationId = CallPayload.requireId(await calls.inviteFriendCall(PRIYA, 'AUDIO'), 'id');
    await as(PRIYA);
    const callId = CallPayload.requireId(await calls.acceptFriendCall(invitationId), 'callId');
    await calls.mediaActive(callId);
    await as(AARAV);
    await calls.mediaActive(callId);
    // Two and a half minutes: two completed minutes are credited and the half minute earns nothing
    // yet.
    now += 150_000;
    const rate = api.state.money.wallets.get(PRIYA)!.balance.friendHostRatesPaisePerMin['AUDIO']!;
    const payerSees = await calls.heartbeat(callId);
    // The field is left out altogether for the payer, not sent as zero.
    expect(payerSees).not.toHaveProperty('hostEarnedSoFarPaise');
    await as(PRIYA);
    // At 300 paise a minute the host reads 600. The withdrawable amount is compared with her
    // wallet, where this call's earnings are not yet included.
    expect(await calls.heartbeat(callId)).toMatchObject({
      hostEarnedSoFarPaise: 2 * rate,
      hostWithdrawablePaise:
        api.state.money.wallets.get(PRIYA)!.balance.hostEarnings!.withdrawablePaise,
    });
  });

  it('answers the small call requests and refuses strangers', async () => {
    const callId = await friendCall();
    await as(AARAV);
    await calls.mediaActive(callId);
    await as(ROHAN);
    await calls.mediaActive(callId);
    // The flag needs both phones; below, one side closing its media is enough to clear it.
    expect((await calls.heartbeat(callId))['mediaActive']).toBe(true);
    await as(AARAV);
    await calls.mediaInactive(callId);
    expect((await calls.heartbeat(callId))['mediaActive']).toBe(false);
    expect(await calls.faceSignal(callId)).toEqual({ warnings: 1, finalWarning: false });
    expect(await calls.fetchIceServers()).toEqual({ iceServers: [] });
    // Answer at once rather than wait for the partner's answer.
    socialStateOf(api.state).vibeCheckHoldMs = 0;
    // One yes alone stays open. With the hold at zero the answer comes back at once; otherwise
    // this await would wait for Rohan, who only answers afterwards.
    expect(await calls.submitVibeCheck(callId, true)).toMatchObject({ status: 'PENDING' });
    await as(ROHAN);
    // The second yes completes the pair, so Rohan sees the match directly in his own answer.
    expect(await calls.submitVibeCheck(callId, true)).toMatchObject({
      matched: true,
      mutual: true,
      status: 'ACCEPTED',
    });
    // Giving up a call has its own end reason, different from hanging up.
    await calls.abandonCall(callId);
    expect(await calls.heartbeat(callId)).toMatchObject({
      ended: true,
      endReason: 'CONNECT_TIMEOUT',
    });

    await as(PRIYA);
    // Someone outside the call is told it does not exist, both for its heartbeat and for joining
    // its media session.
    expect((await refusal(calls.heartbeat(callId))).code).toBe('CALL_NOT_FOUND');
    expect((await refusal(rtc.joinSession(callId))).code).toBe('CALL_NOT_FOUND');
  });
});

describe('matching', () => {
  // Rohan is seeded without coins; here he can pay for his calls.
  beforeEach(() => setSpendableCoins(api.state, ROHAN, 100));

  it('pairs two waiting members of the same medium into one random call', async () => {
    // One service per member, as on three phones; the account still comes from `as`.
    const aarav = new MatchingService(new ApiClient());
    const rohan = new MatchingService(new ApiClient());
    const priya = new MatchingService(new ApiClient());
    await as(AARAV);
    expect(await aarav.enter('VIDEO')).toBeNull();
    expect((await aarav.status()).status).toBe('WAITING');
    await as(PRIYA);
    // Priya waits between the two video members, so pairing by waiting order alone would pick her
    // first.
    await priya.enter('AUDIO');
    await as(ROHAN);
    await rohan.enter('VIDEO');

    const rohanSees = await rohan.status();
    expect(rohanSees.status).toBe('MATCHED');
    expect(rohanSees.partner).toMatchObject({
      id: AARAV,
      nickname: 'Aarav',
      avatarId: 'male_03',
      age: 26,
      languages: ['Hindi', 'English'],
      verifiedBadge: true,
    });
    const matchId = rohanSees.matchId!;
    // The first side to start the match creates the call. Aarav's start below must return this
    // same id, or the two would sit in different calls.
    const rohanCall = CallPayload.requireId(
      await calls.startRandomCall(matchId, 'VIDEO'),
      'callId',
    );

    await as(AARAV);
    const aaravSees = await aarav.status();
    expect(aaravSees).toMatchObject({ status: 'MATCHED', matchId, partner: { id: ROHAN } });
    expect((await calls.startRandomCall(matchId, 'VIDEO'))['callId']).toBe(rohanCall);
    // Aarav waited longer and so takes the caller's seat, even though Rohan was the one who
    // started the call.
    expect((await calls.fetchRtcSignals(rohanCall, 0))['role']).toBe('OFFERER');

    await as(PRIYA);
    expect((await priya.status()).status).toBe('WAITING');
    await priya.expandLanguages();
    await priya.cancel();
    expect((await priya.status()).status).toBe('IDLE');
    // The match id is real, but Priya is not in it, so she cannot start its call.
    expect((await refusal(calls.startRandomCall(matchId, 'VIDEO'))).code).toBe('MATCH_NOT_FOUND');
  });

  it('never pairs a member who left, and puts back to waiting a partner who had not heard of the match', async () => {
    const ANANYA = 'hst_demo_ananya';
    const matching = new MatchingService(new ApiClient());
    await as(AARAV);
    await matching.enter('VIDEO');
    await matching.cancel();
    await as(ROHAN);
    await matching.enter('VIDEO');
    // Had the cancelled entry stayed in the queue, Rohan would have been matched with Aarav here.
    expect((await matching.status()).status).toBe('WAITING');

    // Aarav comes back and Rohan's poll pairs them; Rohan leaves before Aarav hears of it.
    await as(AARAV);
    await matching.enter('VIDEO');
    await as(ROHAN);
    // Kept to show below that the id is dead once one side has left.
    const { matchId } = await matching.status();
    expect(matchId).not.toBeNull();
    await matching.cancel();
    expect((await matching.status()).status).toBe('IDLE');
    await as(AARAV);
    // Aarav has not seen the match yet, so he returns to the queue without having to enter again.
    expect(await matching.status()).toMatchObject({ status: 'WAITING', matchId: null });
    expect((await refusal(calls.startRandomCall(matchId!, 'VIDEO'))).code).toBe('MATCH_NOT_FOUND');

    // The next member to come is paired with Aarav, not with Rohan who left.
    await as(ANANYA);
    await matching.enter('VIDEO');
    // Finding Aarav proves that he really is back in the queue, not merely reported as waiting.
    expect(await matching.status()).toMatchObject({ status: 'MATCHED', partner: { id: AARAV } });
    await as(ROHAN);
    expect((await matching.status()).status).toBe('IDLE');
  });

  it('while pairing is held, members wait unpaired; releasing pairs the longest waiting first', async () => {
    const matching = new MatchingService(new ApiClient());
    api.state.calls.pairingHeld = true;
    for (const id of [AARAV, ROHAN, PRIYA]) {
      // The order of entering is the order of waiting, which decides the pair below.
      await as(id);
      await matching.enter('AUDIO');
      expect((await matching.status()).status).toBe('WAITING');
    }
    const made = releaseHeldPairing(api.state);
    // Three members make one pair: the first two in line are matched and Priya, the last to come,
    // is left over.
    expect(made.map((m) => m.members)).toEqual([[AARAV, ROHAN]]);
    // Releasing also lifts the hold, so later members are paired as usual.
    expect(api.state.calls.pairingHeld).toBe(false);
    await as(ROHAN);
    expect(await matching.status()).toMatchObject({ status: 'MATCHED', partner: { id: AARAV } });
    await as(PRIYA);
    expect((await matching.status()).status).toBe('WAITING');
  });

  it('hands out a lobby when one is configured', async () => {
    api.state.calls.lobbyUrl = 'ws://127.0.0.1:7881';
    const service = new MatchingService(new ApiClient());
    await as(AARAV);
    // Entering returns null when no lobby is set up, as in the first matching test; here it
    // returns an address and a token.
    const lobby = await service.enter('AUDIO');
    expect(lobby?.serverUrl).toBe('ws://127.0.0.1:7881');
    expect(lobby?.joinToken).not.toBe('');
    // The service keeps the very object it returned, so screens can read it later without entering
    // again.
    expect(service.lobby).toBe(lobby);
  });

  it('lists the online hosts other than oneself', async () => {
    const service = new MatchingService(new ApiClient());
    await as(AARAV);
    const hosts = await service.getActiveHosts();
    // The order is checked too, and Rohan, who is not a host, must not appear.
    expect(hosts.map((h) => [h.id, h.nickname])).toEqual([
      ['hst_demo_priya', 'Priya'],
      ['hst_demo_ananya', 'Ananya'],
    ]);
    expect(hosts[0]?.languages).toEqual(['Hindi', 'English', 'Kannada']);
    // Priya is online as well, so only the rule against listing oneself removes her.
    await as(PRIYA);
    expect((await service.getActiveHosts()).map((h) => h.id)).toEqual(['hst_demo_ananya']);
  });
});
