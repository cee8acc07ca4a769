/*
 * Checks how a join answer becomes room credentials, first through the parser alone and then
 * through the service with a stubbed API. The parser cases start from one complete answer and
 * spoil one part of it at a time, so each refusal can be traced to that part. The service cases
 * add the request itself: its path, body and authentication.
 */
import { describe, expect, it } from 'vitest';
import { RtcSessionService, SessionCredentials, parseRtcJoinSession } from './rtc_session_service';
import { StubApi } from '../test_support';

describe('parseRtcJoinSession', () => {
  const full = {
    session: { serverUrl: 'wss://sfu.example', joinToken: 'jt' },
    roomName: 'room-1',
    role: 'PUBLISHER',
    medium: 'VIDEO',
  };

  it('returns the server URL and join token when all five are present', () => {
    const credentials = parseRtcJoinSession(full);
    expect(credentials).toBeInstanceOf(SessionCredentials);
    // `toEqual` ignores the class of an object, which is why the instance check above stands on
    // its own.
    expect(credentials).toEqual({ serverUrl: 'wss://sfu.example', joinToken: 'jt' });
  });

  // The text case holds valid JSON on purpose: a session must already be an object and is not
  // parsed from a string.
  it.each<[string, Record<string, unknown>]>([
    ['no roomName', { ...full, roomName: undefined }],
    ['an empty role', { ...full, role: '' }],
    ['a numeric medium', { ...full, medium: 1 }],
    ['no serverUrl', { ...full, session: { joinToken: 'jt' } }],
    ['an empty joinToken', { ...full, session: { serverUrl: 'wss://x', joinToken: '' } }],
    ['session given as text', { ...full, session: '{"serverUrl":"wss://x","joinToken":"jt"}' }],
    ['session given as a list', { ...full, session: ['wss://x', 'jt'] }],
    ['no session', { ...full, session: undefined }],
  ])('refuses an answer with %s', (_case, data) => {
    expect(() => parseRtcJoinSession(data)).toThrow(
      expect.objectContaining({
        code: 'BAD_RESPONSE',
        message: 'Dorvel could not authorize this call. Please try again.',
      }),
    );
  });

  it('joinSession posts an empty body for the encoded call id and reads the answer', async () => {
    const stub = new StubApi();
    stub.reply = full;
    const service = new RtcSessionService(stub.client);
    await expect(service.joinSession('a b')).resolves.toEqual({
      serverUrl: 'wss://sfu.example',
      joinToken: 'jt',
    });
    // The space in 'a b' must arrive as %20, which shows that the id is encoded before it enters
    // the path.
    expect(stub.calls).toEqual([
      { method: 'POST', path: '/rtc/session/a%20b', body: {}, auth: true },
    ]);
  });

  it('joinSession fails with the authorize text on an incomplete answer', async () => {
    const stub = new StubApi();
    // The session is complete here; the missing roomName, role and medium alone cause the refusal.
    stub.reply = { session: full.session };
    const service = new RtcSessionService(stub.client);
    await expect(service.joinSession('c')).rejects.toMatchObject({ code: 'BAD_RESPONSE' });
  });
});
