import { randomBytes } from 'node:crypto';
import { requireAccount } from '../auth';
import { newId, type DevCall, type Invitation, type Medium } from '../call_state';
import { ApiFailure, ok } from '../envelope';
import type { RouteContext } from '../router';
import type { Account, DevState } from '../state';
import { creditHostEarnings, recordTransaction, settleHostEarnings } from '../ledger';
import { friendshipBetween, socialStateOf } from '../social_state';
import { answerVibeCheck } from '../vibe_check';
import type { RouteModuleContext } from './index';

type Json = Record<string, unknown>;

const DEFAULT_BLOCK_SECONDS = 30;
/** The payer's banner warns from three minutes left, and urges under one. */
const LOW_BALANCE_SECONDS = 180;
const LOW_TIME_SECONDS = 60;
const UNLIMITED_SECONDS = 86_400;
const USER_ENDED = 'USER_ENDED';
const FINAL_FACE_WARNING = 3;

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bodyOf(ctx: RouteContext): Json {
  return isJsonObject(ctx.body) ? ctx.body : {};
}

function mediumOf(value: unknown): Medium {
  if (value === 'AUDIO' || value === 'VIDEO') return value;
  throw new ApiFailure(400, 'INVALID_INPUT', 'Medium must be AUDIO or VIDEO.');
}

function booleanOf(body: Json, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean')
    throw new ApiFailure(400, 'INVALID_INPUT', `${key} must be true or false.`);
  return value;
}

/** A ringing invitation past its time reads as expired from then on. */
function refreshInvitation(state: DevState, invitation: Invitation): Invitation {
  const calls = state.calls;
  if (
    invitation.status === 'RINGING' &&
    calls.now() - invitation.createdAt >= calls.invitationTtlMs
  ) {
    invitation.status = 'EXPIRED';
  }
  return invitation;
}

function invitationFor(state: DevState, ctx: RouteContext, account: Account): Invitation {
  const invitation = state.calls.invitations.get(ctx.params['invitationId'] ?? '');
  // Someone else's invitation is answered as missing, so ids cannot be probed.
  if (!invitation || (invitation.callerId !== account.id && invitation.calleeId !== account.id)) {
    throw new ApiFailure(404, 'INVITATION_NOT_FOUND', 'This call invitation no longer exists.');
  }
  return refreshInvitation(state, invitation);
}

function requireRinging(invitation: Invitation): void {
  if (invitation.status !== 'RINGING') {
    throw new ApiFailure(409, 'INVITATION_NOT_RINGING', 'This call is no longer ringing.');
  }
}

function callFor(state: DevState, ctx: RouteContext, account: Account): DevCall {
  const call = state.calls.calls.get(ctx.params['callId'] ?? '');
  if (!call || !call.participants.includes(account.id)) {
    throw new ApiFailure(404, 'CALL_NOT_FOUND', 'This call no longer exists.');
  }
  return call;
}

/** Who pays: a member calling a host pays the host; otherwise the caller pays. */
function payerAndReceiver(state: DevState, callerId: string, calleeId: string): [string, string] {
  const callerIsHost = state.accountById(callerId)?.role === 'HOST';
  const calleeIsHost = state.accountById(calleeId)?.role === 'HOST';
  return callerIsHost && !calleeIsHost ? [calleeId, callerId] : [callerId, calleeId];
}

export function openCall(
  state: DevState,
  options: {
    callerId: string;
    calleeId: string;
    medium: Medium;
    callType: DevCall['callType'];
    matchId: string | null;
  },
): DevCall {
  const [payerId, receiverId] = payerAndReceiver(state, options.callerId, options.calleeId);
  const call: DevCall = {
    id: newId(state.calls, 'call'),
    medium: options.medium,
    callType: options.callType,
    matchId: options.matchId,
    participants: [options.callerId, options.calleeId],
    payerId,
    receiverId,
    startedAt: state.calls.now(),
    ended: false,
    endReason: null,
    endedBy: null,
    billedBlocks: 0,
    coinsCharged: 0,
    creditedMinutes: 0,
    hostEarnedPaise: 0,
    mediaActive: false,
    mediaActiveBy: new Set(),
    mediaMs: 0,
    mediaSince: null,
    clockOffsetMs: 0,
    mediaLog: [],
    faceWarnings: 0,
    lastHeartbeatAt: new Map(),
    signals: [],
    likes: new Map(),
    diagnostics: [],
  };
  state.calls.calls.set(call.id, call);
  return call;
}

/** This call's clock: the stand-in's, plus however far a test moved this call forward. */
function callNow(state: DevState, call: DevCall): number {
  return state.calls.now() + call.clockOffsetMs;
}

/** Seconds of media both phones had running: the time the payer is billed for. */
function mediaSeconds(state: DevState, call: DevCall): number {
  const running = call.mediaSince === null ? 0 : callNow(state, call) - call.mediaSince;
  return Math.max(0, Math.floor((call.mediaMs + running) / 1000));
}

/** Stops the billing clock, now or `agoMs` before now (never before it started). */
function stopMediaClock(state: DevState, call: DevCall, agoMs = 0): void {
  if (call.mediaSince !== null) {
    call.mediaMs += Math.max(0, callNow(state, call) - agoMs - call.mediaSince);
  }
  call.mediaSince = null;
  call.mediaActive = false;
}

function endCall(state: DevState, call: DevCall, reason: string, by: string | null = null): void {
  if (call.ended) return;
  stopMediaClock(state, call);
  call.ended = true;
  call.endReason = reason;
  call.endedBy = by;
}

/**
 * A phone that has sent heartbeats and then none for `networkLossMs` lost the call, whether its
 * partner's request or its own late one is the first to show it: the call ends with
 * "NETWORK_LOSS", and media is billed only up to that phone's last heartbeat.
 */
function endIfPhoneLost(state: DevState, call: DevCall): void {
  if (call.ended) return;
  const now = state.calls.now();
  for (const beatAt of call.lastHeartbeatAt.values()) {
    const silentMs = now - beatAt;
    if (silentMs < state.calls.networkLossMs) continue;
    stopMediaClock(state, call, silentMs);
    // The blocks begun before the loss are still owed; none after it.
    bill(state, call);
    endCall(state, call, 'NETWORK_LOSS');
    return;
  }
}

/** What the payer pays for a call of this medium: coins per block, and the block's length. */
function ratesOf(
  state: DevState,
  payerId: string,
  medium: Medium,
): { perBlock: number; blockSeconds: number } {
  const callerRates = state.money.wallets.get(payerId)?.balance.callerRates ?? {};
  const blockSeconds = callerRates['blockSeconds'];
  return {
    perBlock: callerRates[medium] ?? 0,
    blockSeconds:
      typeof blockSeconds === 'number' && blockSeconds > 0 ? blockSeconds : DEFAULT_BLOCK_SECONDS,
  };
}

function rates(state: DevState, call: DevCall): { perBlock: number; blockSeconds: number } {
  return ratesOf(state, call.payerId, call.medium);
}

function spendableCoins(state: DevState, accountId: string): number {
  return state.money.wallets.get(accountId)?.balance.normalSpendableCoins ?? 0;
}

/**
 * A call whose payer cannot pay its first block is not started at all: not matched, not rung.
 * The payer reads what to do; the other side only that the call cannot start.
 */
export function refuseUnaffordableCall(
  state: DevState,
  askerId: string,
  payerId: string,
  medium: Medium,
): void {
  const { perBlock } = ratesOf(state, payerId, medium);
  if (spendableCoins(state, payerId) >= perBlock) return;
  throw new ApiFailure(
    402,
    'INSUFFICIENT_COINS',
    askerId === payerId
      ? `Insufficient coins: ${medium === 'AUDIO' ? 'an audio' : 'a video'} call needs ` +
          `${perBlock} coins to start. ` +
          'Please recharge and try again.'
      : 'This call cannot start: the caller has insufficient coins.',
  );
}

/** What the earning host makes per completed minute of this call; 0 when nobody earns. */
function hostRatePaise(state: DevState, call: DevCall): number {
  if (state.accountById(call.receiverId)?.role !== 'HOST') return 0;
  const wallet = state.money.wallets.get(call.receiverId)?.balance;
  const hostRates =
    call.callType === 'FRIEND'
      ? wallet?.friendHostRatesPaisePerMin
      : wallet?.randomHostRatesPaisePerMin;
  return hostRates?.[call.medium] ?? 0;
}

/** Each completed minute of media is credited to the host once, as it completes. */
function creditCompletedMinutes(state: DevState, call: DevCall): void {
  const rate = hostRatePaise(state, call);
  const completed = Math.floor(mediaSeconds(state, call) / 60);
  while (call.creditedMinutes < completed) {
    call.creditedMinutes += 1;
    if (rate <= 0) continue;
    call.hostEarnedPaise += rate;
    creditHostEarnings(state, call.receiverId, rate, call.id);
  }
}

/** Takes coins from the payer's wallet, bonus coins first. False when they do not suffice. */
export function charge(state: DevState, payerId: string, coins: number): boolean {
  const balance = state.money.wallets.get(payerId)?.balance;
  if (!balance) return coins === 0;
  if (balance.purchasedCoins + balance.bonusCoins < coins) return false;
  const fromBonus = Math.min(balance.bonusCoins, coins);
  balance.bonusCoins -= fromBonus;
  balance.purchasedCoins -= coins - fromBonus;
  balance.normalSpendableCoins = balance.purchasedCoins + balance.bonusCoins;
  return true;
}

/**
 * The billing clock: nothing is charged before both phones report media; from then on each
 * block of the caller rate is charged when it begins, and a block the payer cannot afford ends
 * the call.
 */
function bill(state: DevState, call: DevCall): void {
  if (call.ended) return;
  if (call.mediaSince === null && call.mediaMs === 0) return;
  creditCompletedMinutes(state, call);
  const { perBlock, blockSeconds } = rates(state, call);
  const due = Math.floor(mediaSeconds(state, call) / blockSeconds) + 1;
  while (call.billedBlocks < due) {
    if (!charge(state, call.payerId, perBlock)) {
      endCall(state, call, 'LOW_BALANCE');
      return;
    }
    call.billedBlocks += 1;
    call.coinsCharged += perBlock;
    if (perBlock > 0) {
      recordTransaction(state, call.payerId, {
        type: call.callType === 'FRIEND' ? 'FRIEND_CALL_DEBIT' : 'RANDOM_CALL_DEBIT',
        amount: -perBlock,
        note: call.medium === 'VIDEO' ? 'Video call' : 'Audio call',
        relatedCallId: call.id,
      });
    }
  }
}

/** A phone's media interval opened or closed; the clock runs while both are open. */
function setMediaActive(state: DevState, call: DevCall, accountId: string, active: boolean): void {
  if (call.ended) return;
  bill(state, call);
  if (call.ended) return;
  if (active) call.mediaActiveBy.add(accountId);
  else call.mediaActiveBy.delete(accountId);
  const both = call.participants.every((id) => call.mediaActiveBy.has(id));
  if (both && call.mediaSince === null) {
    call.mediaSince = callNow(state, call);
    call.mediaActive = true;
    // The first block is due the moment media flows.
    bill(state, call);
  } else if (!both && call.mediaSince !== null) {
    stopMediaClock(state, call);
  }
}

/** The reason as the asking phone hears it: the other side of a hang-up hears "PEER_LEFT". */
function endReasonFor(call: DevCall, account: Account): string | null {
  if (call.endReason === USER_ENDED && call.endedBy !== account.id) return 'PEER_LEFT';
  return call.endReason;
}

function heartbeatStatus(state: DevState, call: DevCall, account: Account): Json {
  const { perBlock, blockSeconds } = rates(state, call);
  const elapsed = mediaSeconds(state, call);
  const payerCoins = spendableCoins(state, call.payerId);
  const paidUntil = call.billedBlocks * blockSeconds;
  const affordable =
    perBlock > 0
      ? Math.max(0, paidUntil - elapsed) + Math.floor(payerCoins / perBlock) * blockSeconds
      : UNLIMITED_SECONDS;
  const status: Json = {
    ended: call.ended,
    endReason: endReasonFor(call, account),
    mediaActive: call.mediaActive,
    elapsedSeconds: elapsed,
    callMedium: call.medium,
    callType: call.callType,
    face: { warnings: call.faceWarnings, finalWarning: call.faceWarnings >= FINAL_FACE_WARNING },
    payerUserId: call.payerId,
    receiverUserId: call.receiverId,
    lowBalance: affordable < LOW_BALANCE_SECONDS,
    callerLowBalanceUnderOneMinute: affordable < LOW_TIME_SECONDS,
    estimatedAffordableSecondsRemaining: affordable,
    callerLowTime: affordable < LOW_TIME_SECONDS,
    ...friendshipFields(state, call, account),
  };
  // Only the earning host hears about earnings.
  if (account.id === call.receiverId && account.role === 'HOST') {
    settleHostEarnings(state, account.id);
    const wallet = state.money.wallets.get(call.receiverId)?.balance;
    status['hostEarnedSoFarPaise'] = call.hostEarnedPaise;
    status['hostWithdrawablePaise'] = wallet?.hostEarnings?.withdrawablePaise ?? 0;
  }
  return status;
}

/** The two members' friendship as the asking phone sees it, whatever kind of call this is. */
function friendshipFields(state: DevState, call: DevCall, account: Account): Json {
  const partnerId = call.participants.find((id) => id !== account.id) ?? '';
  const friendship = friendshipBetween(socialStateOf(state), account.id, partnerId);
  if (!friendship) return { friendshipState: 'NONE' };
  const fields: Json = { friendshipId: friendship.id };
  if (friendship.status === 'ACCEPTED') fields['friendshipState'] = 'FRIENDS';
  else if (friendship.requesterId === account.id) fields['friendshipState'] = 'REQUEST_SENT';
  else {
    fields['friendshipState'] = 'REQUEST_RECEIVED';
    fields['requesterNickname'] = state.accountById(partnerId)?.nickname ?? null;
  }
  return fields;
}

/** Moves one call's clock forward, as if that much time had passed for it alone. */
export function advanceCallClock(state: DevState, callId: string, seconds: number): DevCall {
  const call = state.calls.calls.get(callId);
  if (!call) throw new ApiFailure(404, 'CALL_NOT_FOUND', 'No such call.');
  call.clockOffsetMs += seconds * 1000;
  return call;
}

/** Sets an account's spendable coins (all purchased, no bonus). */
export function setSpendableCoins(state: DevState, accountId: string, coins: number): void {
  const balance = state.money.wallets.get(accountId)?.balance;
  if (!balance) throw new ApiFailure(404, 'ACCOUNT_NOT_FOUND', 'No wallet for this account.');
  balance.purchasedCoins = coins;
  balance.bonusCoins = 0;
  balance.normalSpendableCoins = coins;
}

function invitationView(state: DevState, invitation: Invitation): Json {
  const view: Json = {
    id: invitation.id,
    status: invitation.status,
    medium: invitation.medium,
    createdAt: new Date(invitation.createdAt).toISOString(),
  };
  if (invitation.callId !== null) view['callId'] = invitation.callId;
  return view;
}

export function registerCallRoutes({ router, state }: RouteModuleContext): void {
  const calls = () => state.calls;

  router.post('/call/start-random', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx);
    const medium = mediumOf(body['medium']);
    const match = calls().matches.get(account.id);
    if (!match || match.id !== body['matchId']) {
      throw new ApiFailure(404, 'MATCH_NOT_FOUND', 'This match is no longer available.');
    }
    // Both sides start the same call; the first one to ask opens it.
    let call = match.callId !== null ? calls().calls.get(match.callId) : undefined;
    if (!call) {
      const [first, second] = match.members;
      const [payerId] = payerAndReceiver(state, first, second);
      refuseUnaffordableCall(state, account.id, payerId, match.medium);
      call = openCall(state, {
        callerId: first,
        calleeId: second,
        medium,
        callType: 'RANDOM',
        matchId: match.id,
      });
      match.callId = call.id;
    }
    ok(ctx.res, { callId: call.id, medium: call.medium, callType: call.callType });
  });

  router.post('/call/friend-invite', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx);
    const medium = mediumOf(body['medium']);
    const friend =
      typeof body['friendUserId'] === 'string'
        ? state.accountById(body['friendUserId'])
        : undefined;
    if (!friend || friend.status !== 'ACTIVE' || friend.id === account.id) {
      throw new ApiFailure(404, 'USER_NOT_FOUND', 'This person cannot be called right now.');
    }
    const [payerId] = payerAndReceiver(state, account.id, friend.id);
    refuseUnaffordableCall(state, account.id, payerId, medium);
    const invitation: Invitation = {
      id: newId(calls(), 'inv'),
      callerId: account.id,
      calleeId: friend.id,
      medium,
      status: 'RINGING',
      callId: null,
      createdAt: calls().now(),
    };
    calls().invitations.set(invitation.id, invitation);
    // The callee's verified mark, for the caller's ringing screen.
    const verifiedBadge = calls().profiles.get(friend.id)?.verified === true;
    ok(ctx.res, { ...invitationView(state, invitation), verifiedBadge });
  });

  router.get('/call/friend-incoming', (ctx) => {
    const account = requireAccount(state, ctx);
    const invitations: Json[] = [];
    for (const invitation of calls().invitations.values()) {
      if (invitation.calleeId !== account.id) continue;
      if (refreshInvitation(state, invitation).status !== 'RINGING') continue;
      const caller = state.accountById(invitation.callerId);
      const entry: Json = {
        id: invitation.id,
        medium: invitation.medium,
        callerId: invitation.callerId,
        callerNickname: caller?.nickname ?? 'A friend',
      };
      const avatarId = calls().profiles.get(invitation.callerId)?.avatarId;
      if (avatarId) entry['callerAvatarId'] = avatarId;
      invitations.push(entry);
    }
    ok(ctx.res, { invitations });
  });

  router.get('/call/friend-invitation/:invitationId', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, invitationView(state, invitationFor(state, ctx, account)));
  });

  router.post('/call/friend-invitation/:invitationId/cancel', (ctx) => {
    const account = requireAccount(state, ctx);
    const invitation = invitationFor(state, ctx, account);
    if (invitation.callerId !== account.id) {
      throw new ApiFailure(403, 'FORBIDDEN', 'Only the caller can cancel this call.');
    }
    // Cancelling what already stopped ringing changes nothing.
    if (invitation.status === 'RINGING') invitation.status = 'CANCELLED';
    ok(ctx.res, invitationView(state, invitation));
  });

  router.post('/call/friend-invitation/:invitationId/accept', (ctx) => {
    const account = requireAccount(state, ctx);
    const invitation = invitationFor(state, ctx, account);
    if (invitation.calleeId !== account.id) {
      throw new ApiFailure(403, 'FORBIDDEN', 'Only the person called can answer this call.');
    }
    requireRinging(invitation);
    const call = openCall(state, {
      callerId: invitation.callerId,
      calleeId: invitation.calleeId,
      medium: invitation.medium,
      callType: 'FRIEND',
      matchId: null,
    });
    // Nothing is charged before media flows, but a caller who cannot pay the first block is
    // not connected at all.
    if (spendableCoins(state, call.payerId) < rates(state, call).perBlock) {
      calls().calls.delete(call.id);
      throw new ApiFailure(
        402,
        'INSUFFICIENT_BALANCE',
        'The caller does not have enough coins for this call.',
      );
    }
    invitation.status = 'ACCEPTED';
    invitation.callId = call.id;
    ok(ctx.res, { ...invitationView(state, invitation), callId: call.id });
  });

  router.post('/call/friend-invitation/:invitationId/decline', (ctx) => {
    const account = requireAccount(state, ctx);
    const invitation = invitationFor(state, ctx, account);
    if (invitation.calleeId !== account.id) {
      throw new ApiFailure(403, 'FORBIDDEN', 'Only the person called can answer this call.');
    }
    requireRinging(invitation);
    invitation.status = 'DECLINED';
    ok(ctx.res, invitationView(state, invitation));
  });

  router.post('/call/:callId/heartbeat', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    endIfPhoneLost(state, call);
    bill(state, call);
    if (!call.ended) call.lastHeartbeatAt.set(account.id, state.calls.now());
    ok(ctx.res, heartbeatStatus(state, call, account));
  });

  router.post('/call/:callId/end', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    const skip = booleanOf(bodyOf(ctx), 'skip');
    bill(state, call);
    endCall(state, call, skip ? 'SKIPPED' : USER_ENDED, account.id);
    ok(ctx.res, {
      callId: call.id,
      ended: true,
      endReason: endReasonFor(call, account),
      elapsedSeconds: mediaSeconds(state, call),
      coinsCharged: call.coinsCharged,
    });
  });

  router.post('/call/:callId/abandon', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    // The phone gave up waiting for media: for both sides the call never got through.
    endCall(state, call, 'CONNECT_TIMEOUT', account.id);
    ok(ctx.res, { callId: call.id, ended: true, endReason: call.endReason });
  });

  router.post('/call/:callId/media-active', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    call.mediaLog.push({ accountId: account.id, active: true, at: state.calls.now() });
    setMediaActive(state, call, account.id, true);
    ok(ctx.res, { mediaActive: call.mediaActive });
  });

  router.post('/call/:callId/media-inactive', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    call.mediaLog.push({ accountId: account.id, active: false, at: state.calls.now() });
    setMediaActive(state, call, account.id, false);
    ok(ctx.res, { mediaActive: call.mediaActive });
  });

  router.post('/call/:callId/face-signal', (ctx) => {
    const call = callFor(state, ctx, requireAccount(state, ctx));
    if (!booleanOf(bodyOf(ctx), 'present')) call.faceWarnings += 1;
    ok(ctx.res, {
      warnings: call.faceWarnings,
      finalWarning: call.faceWarnings >= FINAL_FACE_WARNING,
    });
  });

  router.post('/call/:callId/vibe-check', async (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    const body = bodyOf(ctx);
    const liked = booleanOf(body, 'liked');
    booleanOf(body, 'connected');
    ok(ctx.res, await answerVibeCheck(state, call, account.id, liked));
  });

  router.post('/call/:callId/rtc-signal', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    const payload = bodyOf(ctx)['payload'];
    if (!isJsonObject(payload))
      throw new ApiFailure(400, 'INVALID_INPUT', 'payload must be an object.');
    // Only the server tells of a gift: a phone that posts one is forging it.
    if (payload['type'] === 'GIFT')
      throw new ApiFailure(400, 'INVALID_INPUT', 'A gift cannot be sent as a signal.');
    const seq = (call.signals[call.signals.length - 1]?.seq ?? 0) + 1;
    call.signals.push({ seq, fromId: account.id, payload });
    ok(ctx.res, { seq });
  });

  router.get('/call/:callId/rtc-signals', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    // The mailbox is polled more often than the heartbeat beats: a loss shows here first.
    endIfPhoneLost(state, call);
    const afterText = ctx.query.get('after') ?? '0';
    if (!/^\d+$/.test(afterText))
      throw new ApiFailure(400, 'INVALID_INPUT', 'after must be a whole number.');
    const after = Number(afterText);
    const later = call.signals.filter((s) => s.seq > after);
    ok(ctx.res, {
      ended: call.ended,
      // A phone's own messages are never handed back to it.
      messages: later
        .filter((s) => s.fromId !== account.id)
        .map((s) => ({ seq: s.seq, payload: s.payload })),
      nextAfter: later[later.length - 1]?.seq ?? after,
      role: call.participants[0] === account.id ? 'OFFERER' : 'ANSWERER',
    });
  });

  router.get('/rtc/ice-servers', (ctx) => {
    requireAccount(state, ctx);
    ok(ctx.res, { iceServers: calls().iceServers });
  });

  router.post('/rtc/session/:callId', (ctx) => {
    const account = requireAccount(state, ctx);
    const call = callFor(state, ctx, account);
    if (call.ended) throw new ApiFailure(409, 'CALL_ENDED', 'This call has ended.');
    const roomName = `room_${call.id}`;
    // With the SFU stand-in running, the token admits this account to this call's room there.
    const sfu = state.sfu;
    const joinToken = sfu
      ? sfu.issueToken({ room: roomName, identity: account.id, name: account.nickname })
      : randomBytes(24).toString('hex');
    ok(ctx.res, {
      session: { serverUrl: sfu?.url ?? calls().sfuUrl, joinToken },
      roomName,
      role: call.participants[0] === account.id ? 'CALLER' : 'CALLEE',
      medium: call.medium,
    });
  });

  router.post('/rtc/diagnostics/:callId', (ctx) => {
    const call = callFor(state, ctx, requireAccount(state, ctx));
    call.diagnostics.push(bodyOf(ctx));
    ok(ctx.res, { stored: true });
  });
}
