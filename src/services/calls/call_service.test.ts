/*
 * Pins down the requests CallService sends. A table pairs each call with the expected verb, path
 * and body, and one shared test body runs the rows, each over its own StubApi that records what
 * reached the client. Two more tests check that replies and failures come through untouched. The
 * last block covers CallPayload.requireId, which needs no client because it only inspects a map.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import { CallPayload, CallService } from './call_service';
import { StubApi } from '../test_support';

function serviceOver(stub: StubApi): CallService {
  return new CallService(stub.client);
}

// An id that would add a path segment and a query of its own if it went in unencoded.
const ID = 'c/1?x';
/**
 * The slash becomes %2F and the question mark %3F, so the id stays one path segment. It is written
 * out by hand so that the expectation does not lean on the encoder being tested.
 */
const ENC = 'c%2F1%3Fx';

describe('CallService requests', () => {
  // A row is a title, the call to make, then the expected method, path and body. GET rows expect
  // undefined as the body, while a POST without data expects an empty object. The gift row expects
  // the raw ID, because there it travels in the JSON body and not in the path.
  it.each<[string, (s: CallService) => Promise<unknown>, string, string, unknown]>([
    [
      'startRandomCall',
      (s) => s.startRandomCall('m1', 'VIDEO'),
      'POST',
      '/call/start-random',
      { matchId: 'm1', medium: 'VIDEO' },
    ],
    [
      'inviteFriendCall',
      (s) => s.inviteFriendCall('u1', 'AUDIO'),
      'POST',
      '/call/friend-invite',
      { friendUserId: 'u1', medium: 'AUDIO' },
    ],
    [
      'incomingFriendCalls',
      (s) => s.incomingFriendCalls(),
      'GET',
      '/call/friend-incoming',
      undefined,
    ],
    [
      'friendInvitationStatus',
      (s) => s.friendInvitationStatus(ID),
      'GET',
      `/call/friend-invitation/${ENC}`,
      undefined,
    ],
    [
      'cancelFriendCall',
      (s) => s.cancelFriendCall(ID),
      'POST',
      `/call/friend-invitation/${ENC}/cancel`,
      {},
    ],
    [
      'acceptFriendCall',
      (s) => s.acceptFriendCall(ID),
      'POST',
      `/call/friend-invitation/${ENC}/accept`,
      {},
    ],
    [
      'declineFriendCall',
      (s) => s.declineFriendCall(ID),
      'POST',
      `/call/friend-invitation/${ENC}/decline`,
      {},
    ],
    ['heartbeat', (s) => s.heartbeat(ID), 'POST', `/call/${ENC}/heartbeat`, {}],
    ['endCall with skip', (s) => s.endCall(ID, true), 'POST', `/call/${ENC}/end`, { skip: true }],
    [
      'endCall without skip',
      (s) => s.endCall(ID, false),
      'POST',
      `/call/${ENC}/end`,
      { skip: false },
    ],
    ['abandonCall', (s) => s.abandonCall(ID), 'POST', `/call/${ENC}/abandon`, {}],
    ['mediaActive', (s) => s.mediaActive(ID), 'POST', `/call/${ENC}/media-active`, {}],
    ['mediaInactive', (s) => s.mediaInactive(ID), 'POST', `/call/${ENC}/media-inactive`, {}],
    ['faceSignal', (s) => s.faceSignal(ID), 'POST', `/call/${ENC}/face-signal`, { present: false }],
    [
      'submitVibeCheck liked',
      (s) => s.submitVibeCheck(ID, true),
      'POST',
      `/call/${ENC}/vibe-check`,
      { liked: true, connected: true },
    ],
    [
      'submitVibeCheck not liked',
      (s) => s.submitVibeCheck(ID, false),
      'POST',
      `/call/${ENC}/vibe-check`,
      { liked: false, connected: false },
    ],
    [
      'sendRtcSignal',
      (s) => s.sendRtcSignal(ID, { type: 'bye' }),
      'POST',
      `/call/${ENC}/rtc-signal`,
      { payload: { type: 'bye' } },
    ],
    [
      'fetchRtcSignals from 0',
      (s) => s.fetchRtcSignals(ID, 0),
      'GET',
      `/call/${ENC}/rtc-signals?after=0`,
      undefined,
    ],
    [
      'fetchRtcSignals later',
      (s) => s.fetchRtcSignals(ID, 17),
      'GET',
      `/call/${ENC}/rtc-signals?after=17`,
      undefined,
    ],
    ['fetchIceServers', (s) => s.fetchIceServers(), 'GET', '/rtc/ice-servers', undefined],
    [
      'sendGiftForCall',
      (s) => s.sendGiftForCall(ID, 'rose', 'i-1'),
      'POST',
      '/gift/send-for-call',
      { callId: ID, packId: 'rose', intentId: 'i-1' },
    ],
  ])('%s', async (_name, run, method, path, body) => {
    const stub = new StubApi();
    await run(serviceOver(stub));
    // The one-element list also proves that the method sent nothing else. toEqual treats an
    // undefined key like an absent one, so GET rows do not depend on how the stub records a
    // missing body.
    expect(stub.calls).toEqual([{ method, path, body, auth: true }]);
  });

  it('returns the data map as the client gave it', async () => {
    const stub = new StubApi();
    // The extra key would be lost if the service picked out the fields it knows.
    stub.reply = { callId: 'call-9', extra: [1] };
    await expect(serviceOver(stub).acceptFriendCall('i')).resolves.toEqual({
      callId: 'call-9',
      extra: [1],
    });
  });

  it('passes the client failure on unchanged', async () => {
    const stub = new StubApi();
    const failure = new ApiException('GIFT_LIMIT_EXCEEDED', 'Too many gifts.');
    stub.reply = failure;
    // toBe compares identity, so a wrapped or copied exception fails even with the same code. Two
    // methods are tried because sendGiftForCall returns the client's promise directly, while
    // declineFriendCall awaits it inside an async method.
    await expect(serviceOver(stub).sendGiftForCall('c', 'p', 'i')).rejects.toBe(failure);
    await expect(serviceOver(stub).declineFriendCall('i')).rejects.toBe(failure);
  });
});

describe('CallPayload.requireId', () => {
  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { id: null }],
    ['a number', { id: 42 }],
    ['empty', { id: '' }],
    ['an object', { id: { value: 'x' } }],
  ])('refuses an id that is %s', (_case, map) => {
    // Stays undefined when requireId returns normally, so the instance check below also fails if
    // nothing was thrown.
    let caught: unknown;
    try {
      CallPayload.requireId(map, 'id');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    expect(caught).toMatchObject({
      code: 'BAD_RESPONSE',
      message: 'Dorvel could not start this call. Please try again.',
    });
  });

  it('returns a non-empty text unchanged', () => {
    // The outer spaces must survive: the text is compared with '' and never trimmed.
    expect(CallPayload.requireId({ callId: ' c 1 ' }, 'callId')).toBe(' c 1 ');
  });
});
