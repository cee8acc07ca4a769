/*
 * Drives ApiClient through a scripted transport: a test sets the server's answers, then checks the
 * returned data or ApiException together with the requests that went out. The access token, the
 * running renewal and the sign-out handler are static on ApiClient, and the stores, transport and
 * device identity are process-wide, so the outer beforeEach resets or replaces them before each
 * test. Nested setups run after it and add fake timers, stored tokens or a sign-out handler. Races
 * between renewals and sign-outs are staged with promises that the test settles itself, and retry
 * waits are checked by advancing a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../config/app_env';
import {
  TransportError,
  setHttpTransport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http_transport';
import { FakeMethodChannel, setMethodChannel } from '../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { FixedRandom, setSecureRandom } from '../platform/secure_random';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { ApiClient, ApiException, SESSION_CLOSING_CODES } from './api_client';
import { DeviceIdentity } from './device_identity';
import { NoOpApiClient } from './noop_api_client';
import { PrivacyShield } from './privacy_shield';

const BASE = 'https://api.example.com';
/**
 * The client does not export its texts, so they are repeated here; a change of wording has to be
 * made in both places.
 */
const GENERIC = "We couldn't load this right now. Please try again.";
const SERVER = 'Something went wrong on our side. Please try again.';
const NETWORK_TEXT =
  'Unable to connect to Dorvel right now. Check your internet connection and try again.';

/**
 * An Error in place of a response makes the send reject: a TransportError is handled as a lost
 * request, any other error as a program fault.
 */
type Reply = HttpResponse | Error;
type Handler = (request: HttpRequest) => Reply | Promise<Reply>;

/** Answers each request from the handler and records what was sent. */
class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: Handler) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so attempts that fail or never get an answer are counted
    // too.
    this.requests.push(request);
    const reply = await this.handler(request);
    if (reply instanceof Error) throw reply;
    return reply;
  }
  /**
   * Gives the paths in sending order, without host and query. Retries, resends and renewals each
   * add an entry.
   */
  paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }
}

/**
 * Without a content type the headers stay empty, and the client then decodes the body as Latin-1.
 * The default empty body is read as an empty envelope, not as broken JSON.
 */
function raw(status: number, body: string | Uint8Array = '', contentType?: string): HttpResponse {
  return {
    status,
    headers: contentType ? { 'content-type': contentType } : {},
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

function json(status: number, value: unknown): HttpResponse {
  return raw(status, JSON.stringify(value), 'application/json');
}

/** Replies in order; the last one repeats. */
function sequence(...replies: Reply[]): Handler {
  let i = 0;
  // The index stops at the last reply: with three replies the calls get 0, 1, 2, 2 and so on.
  return () => replies[Math.min(i++, replies.length - 1)] as Reply;
}

let transport: ScriptedTransport;
let secure: MemorySecureStore;
let privacy: FakeMethodChannel;
/**
 * One instance serves all tests because it holds no state of its own; the session is static on the
 * class.
 */
const api = new ApiClient();

/**
 * Turns an expected rejection into a value. A promise that resolves yields null and fails the type
 * check. The rejection handler is attached at once, so a request that fails while the fake clock
 * is advancing is not reported as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The expected texts have no "[dev: HTTP …]" ending, which holds only while this base URL
  // resolves to a production environment.
  AppEnv.resetForTest(BASE);
  // The reset raises the session epoch instead of zeroing it, so a renewal left over from an
  // earlier test finds its session gone and stores nothing.
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  DeviceIdentity.resetForTest();
  transport = new ScriptedTransport(() => json(200, { data: {} }));
  setHttpTransport(transport);
  secure = new MemorySecureStore();
  setSecureStore(secure);
  privacy = new FakeMethodChannel('dorvel/privacy');
  privacy.responses.set('setSecure', true);
  setMethodChannel('dorvel/privacy', privacy);
  setPreferenceStore(new MemoryPreferenceStore());
  // With every random byte fixed at 0xab, the device id is predictable: "ab" sixteen times.
  setSecureRandom(new FixedRandom([0xab]));
  // Comes last because the identity is built from the stores and the random source installed
  // above, and every request sends its headers.
  await DeviceIdentity.ensure();
});

afterEach(() => {
  vi.useRealTimers();
  setHttpTransport(null);
});

describe('requests', () => {
  it('builds URL, headers and body afresh, with the bearer only where asked', async () => {
    await ApiClient.persistToken('tok-1');
    // The cursor is already percent-encoded; the client must pass %2F on as it is, neither
    // decoding it nor encoding it again.
    await api.get('/wallet?cursor=a%2Fb', { auth: true });
    await api.get('/health/app-config');
    // A token is held at this point, yet get and post send it only when asked with auth, while
    // put, patch and delete send it without being asked.
    await api.post('/auth/login', { phone: '+91' });
    await api.put('/profile', { name: 'A' });
    await api.patch('/profile/real-name', { name: 'B' });
    await api.delete('/friends/7');
    await api.delete('/friends/8', { body: { reason: 'x' } });

    const device = {
      'x-dorvel-device-id': 'ab'.repeat(16),
      'x-dorvel-device-label': 'Android phone',
    };
    const bearer = { Authorization: 'Bearer tok-1' };
    const sent = transport.requests.map((r) => [r.method, r.url, r.headers, r.body, r.timeoutMs]);
    const plain = { 'Content-Type': 'application/json', ...device };
    const authed = { ...plain, ...bearer };
    expect(sent).toEqual([
      ['GET', `${BASE}/wallet?cursor=a%2Fb`, authed, undefined, 20_000],
      ['GET', `${BASE}/health/app-config`, plain, undefined, 20_000],
      ['POST', `${BASE}/auth/login`, plain, '{"phone":"+91"}', 20_000],
      ['PUT', `${BASE}/profile`, authed, '{"name":"A"}', 20_000],
      ['PATCH', `${BASE}/profile/real-name`, authed, '{"name":"B"}', 20_000],
      ['DELETE', `${BASE}/friends/7`, authed, undefined, 20_000],
      ['DELETE', `${BASE}/friends/8`, authed, '{"reason":"x"}', 20_000],
    ]);
  });

  it('sends an authenticated request without Authorization while no token is held', async () => {
    await api.get('/wallet', { auth: true });
    expect(transport.requests[0]?.headers).not.toHaveProperty('Authorization');
  });

  // Callers can rely on getting an object from any 2xx answer. A body or "data" that is null, a
  // list or absent becomes an empty object instead of an error.
  it.each([
    ['"data" an object', json(200, { data: { a: 1 } }), { a: 1 }],
    ['an empty body', raw(200), {}],
    ['"data" null', json(200, { data: null }), {}],
    ['"data" a list', json(200, { data: [1, 2] }), {}],
    ['a JSON list', json(200, [1]), {}],
    ['a 204', raw(204), {}],
  ])('returns the data for %s', async (_name, reply, expected) => {
    transport.handler = () => reply;
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // Code and message fall back separately: a missing code becomes API_ERROR, a missing message the
  // text for the status. The body is parsed before the status is looked at, so non-JSON gives
  // BAD_RESPONSE even with a 200, while an empty body does not. In the 409 row "error" is a
  // string, not an object, and is ignored.
  it.each([
    ['200 not JSON', raw(200, '<html>', 'text/html'), 'BAD_RESPONSE', GENERIC],
    ['500 not JSON', raw(500, 'oops'), 'BAD_RESPONSE', SERVER],
    [
      '404 with a code',
      json(404, { error: { code: 'NOT_FOUND' } }),
      'NOT_FOUND',
      "We couldn't find that.",
    ],
    ['400 without body', raw(400), 'API_ERROR', GENERIC],
    ['401', raw(401), 'API_ERROR', 'Your session has expired. Please log in again.'],
    ['403', raw(403), 'API_ERROR', "You don't have access to that."],
    [
      '409',
      json(409, { error: 'x' }),
      'API_ERROR',
      'That change conflicts with the current state. Please refresh and try again.',
    ],
    [
      '429',
      raw(429),
      'API_ERROR',
      "You're doing that a little too fast. Please wait a moment and try again.",
    ],
    ['418', raw(418), 'API_ERROR', GENERIC],
    [
      "the server's own code and message",
      json(422, { error: { code: 'LOW_BALANCE', message: 'Recharge first.' } }),
      'LOW_BALANCE',
      'Recharge first.',
    ],
  ])('fails a POST answered %s', async (_name, reply, code, message) => {
    transport.handler = () => reply;
    const error = await failure(api.post('/x', {}));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('NoOpApiClient writes nothing on put and behaves like ApiClient otherwise', async () => {
    const noop = new NoOpApiClient();
    await expect(noop.put('/profile/avatar', { avatar: 3 })).resolves.toEqual({ ok: true });
    // The put has to be answered locally; the get below shows that other calls still reach the
    // transport.
    expect(transport.requests).toHaveLength(0);
    transport.handler = () => json(200, { data: { b: 2 } });
    await expect(noop.get('/x')).resolves.toEqual({ b: 2 });
  });
});

describe('body decoding', () => {
  // Strings are encoded as UTF-8 and number lists are copied as they are, which lets a test put a
  // chosen byte sequence inside otherwise valid JSON.
  const bytes = (...parts: (string | number[])[]): Uint8Array =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)),
    );

  // The same letter arrives as C3 A9 in UTF-8 and as the single byte E9 in Latin-1, so a wrong
  // decoder shows in the result. An unknown charset is ignored, and the media type then decides:
  // UTF-8 for JSON.
  it.each([
    ['application/json', bytes('{"data":{"n":"', [0xc3, 0xa9], '"}}'), 'é'],
    ['application/json; charset=ISO-8859-1', bytes('{"data":{"n":"', [0xe9], '"}}'), 'é'],
    // Latin-1 byte for byte, not windows-1252 (0x80 would become "€" there).
    ['text/plain', bytes('{"data":{"n":"', [0x80], '"}}'), '\u0080'],
    ['application/json; charset=no-such-thing', bytes('{"data":{"n":"', [0xc3, 0xa9], '"}}'), 'é'],
  ])('decodes %s', async (contentType, body, expected) => {
    transport.handler = () => raw(200, body, contentType);
    await expect(api.get('/x')).resolves.toEqual({ n: expected });
  });

  it('lets a body invalid in its charset fail as a decoding error, not an ApiException', async () => {
    // The byte FF cannot occur in UTF-8, and the strict decoder throws on it. Decoding happens
    // outside the block that turns parse errors into BAD_RESPONSE, so the TypeError reaches the
    // caller.
    transport.handler = () => raw(200, bytes('{"data":"', [0xff], '"}'), 'application/json');
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('retries', () => {
  beforeEach(() => {
    // Runs after the outer setup, which therefore still completes on real timers.
    vi.useFakeTimers();
  });

  it('retries a GET after 503, 503 with waits of 500 and 1000 ms', async () => {
    transport.handler = sequence(raw(503), raw(503), json(200, { data: { ok: 1 } }));
    const result = api.get('/x');
    // The wait is the attempt number times 500 ms. Stopping one millisecond short and then taking
    // the last step proves the exact length: 500 after the first answer, 1000 after the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(transport.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(transport.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: 1 });
    expect(transport.requests).toHaveLength(3);
  });

  it('fails a GET with the third answer: its code, or BAD_RESPONSE for an HTML page', async () => {
    transport.handler = sequence(
      raw(502),
      raw(504),
      json(503, { error: { code: 'MAINTENANCE', message: 'Back soon.' } }),
    );
    const first = failure(api.get('/x'));
    // 1500 ms covers both waits, 500 + 1000. The third answer is not retried, whatever its status,
    // and is handled like any other.
    await vi.advanceTimersByTimeAsync(1500);
    expect([(await first).code, (await first).message]).toEqual(['MAINTENANCE', 'Back soon.']);

    transport.handler = () => raw(502, '<html>Bad gateway</html>', 'text/html');
    const second = failure(api.get('/x'));
    await vi.advanceTimersByTimeAsync(1500);
    expect([(await second).code, (await second).message]).toEqual(['BAD_RESPONSE', SERVER]);
    // Three attempts for each of the two calls.
    expect(transport.requests).toHaveLength(6);
  });

  it('does not retry 500 or any other status', async () => {
    // Only 502, 503 and 504 are retried, so a 500 fails without the clock being moved.
    transport.handler = () => raw(500);
    await expect(failure(api.get('/x'))).resolves.toMatchObject({ code: 'API_ERROR' });
    expect(transport.requests).toHaveLength(1);
  });

  it.each(['post', 'put', 'patch', 'delete'] as const)(
    'sends a %s once: 503 and time-out fail at once',
    async (method) => {
      // The second argument of delete is an options object, not a body, so it needs a call of its
      // own.
      const call = (): Promise<unknown> =>
        method === 'delete' ? api.delete('/x') : api[method]('/x', {});
      transport.handler = () => raw(503);
      expect((await failure(call())).message).toBe(SERVER);
      transport.handler = () => new TransportError('timeout', 'late');
      const error = await failure(call());
      expect([error.code, error.message]).toEqual(['NETWORK', NETWORK_TEXT]);
      // One request for the 503 and one for the time-out. Writes are not repeated because the
      // server may already have carried out the first one.
      expect(transport.requests).toHaveLength(2);
    },
  );

  it.each(['timeout', 'network', 'tls'] as const)(
    'gives NETWORK after a GET fails by %s three times',
    async (kind) => {
      transport.handler = () => new TransportError(kind, 'no answer');
      const result = failure(api.get('/x'));
      // Transport failures use the same waits and the same limit of three attempts as retryable
      // statuses.
      await vi.advanceTimersByTimeAsync(1500);
      const error = await result;
      expect([error.code, error.message]).toEqual(['NETWORK', NETWORK_TEXT]);
      expect(transport.requests).toHaveLength(3);
    },
  );

  it('passes any other failure through unchanged, without a retry', async () => {
    const boom = new RangeError('bug');
    transport.handler = () => boom;
    // Checks identity, not just type: the error must not be wrapped or turned into a NETWORK
    // failure that would hide a bug.
    await expect(api.get('/x')).rejects.toBe(boom);
    expect(transport.requests).toHaveLength(1);
  });
});

describe('token renewal', () => {
  // Sets up a server that accepts only the token "new" and echoes the path, so a result shows
  // which request it belongs to. Any other token, or none, gets a 401. The refresh option replaces
  // the answer to the renewal alone.
  function server(options: { refresh?: Handler } = {}): void {
    transport.handler = (request) => {
      const path = new URL(request.url).pathname;
      if (path === '/auth/refresh') {
        return options.refresh
          ? options.refresh(request)
          : json(200, { data: { accessToken: 'new' } });
      }
      if (request.headers['Authorization'] === 'Bearer new') {
        return json(200, { data: { path } });
      }
      return json(401, { error: { code: 'TOKEN_EXPIRED', message: 'expired' } });
    };
  }

  beforeEach(async () => {
    // The session starts with a token the server refuses and a refresh token placed directly in
    // storage, since persistToken writes the access token only.
    await ApiClient.persistToken('old');
    secure.values.set('refreshToken', 'refresh-1');
  });

  it('shares one renewal between two simultaneous 401s; each resends once', async () => {
    server();
    // Both requests are refused before the renewal has ended; the second finds it running and
    // waits for the same promise.
    const results = await Promise.all([
      api.get('/a', { auth: true }),
      api.post('/b', {}, { auth: true }),
    ]);
    expect(results).toEqual([{ path: '/a' }, { path: '/b' }]);
    // Sorted because the order in which the two requests interleave is not fixed. Five entries
    // mean two first tries, one renewal and two resends.
    expect(transport.paths().sort()).toEqual(['/a', '/a', '/auth/refresh', '/b', '/b']);

    const refresh = transport.requests.find((r) => r.url === `${BASE}/auth/refresh`);
    expect(refresh?.method).toBe('POST');
    expect(refresh?.body).toBe('{"refreshToken":"refresh-1"}');
    // The refused access token is not sent along; the refresh token in the body is what identifies
    // the session.
    expect(refresh?.headers).not.toHaveProperty('Authorization');
    expect(refresh?.headers['x-dorvel-device-id']).toBe('ab'.repeat(16));
    expect(ApiClient.accessToken).toBe('new');
    expect(secure.values.get('accessToken')).toBe('new');
    expect(secure.values.get('refreshToken')).toBe('refresh-1');
  });

  it('starts a new renewal for a later 401', async () => {
    // The top-level form of the renewal's answer.
    server({ refresh: () => json(200, { accessToken: 'new' }) });
    await api.get('/a', { auth: true });
    // Puts the refused token back so that /b gets a 401 too. The first renewal has been released
    // by then, so a new one must start.
    await ApiClient.persistToken('old');
    await api.get('/b', { auth: true });
    expect(transport.paths().filter((p) => p === '/auth/refresh')).toHaveLength(2);
  });

  // Each row stops at a different point: the code of the 401, the missing auth flag, and the empty
  // refresh-token slot found only once a renewal has begun.
  it.each<[string, () => Promise<unknown>, () => void]>([
    [
      'SESSION_ACTIVE_ELSEWHERE',
      () => api.get('/a', { auth: true }),
      () => {
        transport.handler = () => json(401, { error: { code: 'SESSION_ACTIVE_ELSEWHERE' } });
      },
    ],
    ['an unauthenticated request', () => api.post('/auth/login', {}), () => server()],
    [
      'no stored refresh token',
      () => api.get('/a', { auth: true }),
      () => {
        secure.values.delete('refreshToken');
        server();
      },
    ],
  ])('makes no renewal for %s', async (_name, call, arrange) => {
    arrange();
    const error = await failure(call());
    // The caller must see the server's own answer, not a connection failure.
    expect(error.code).not.toBe('NETWORK');
    expect(transport.paths()).not.toContain('/auth/refresh');
    expect(transport.requests).toHaveLength(1);
  });

  // None of these answers is a refusal, so none may end the session. Only a 200 with a non-empty
  // text token counts as renewed, which is why the 201 fails despite carrying one. Only 401 and
  // 403 count as refused.
  it.each([
    ['a 200 without a token', json(200, { data: { accessToken: '' } })],
    ['a 200 with a token that is not text', json(200, { data: { accessToken: 7 } })],
    ['a 201', json(201, { data: { accessToken: 'new' } })],
    ['a 500', json(500, { error: { code: 'INTERNAL' } })],
    ['a time-out', new TransportError('timeout', 'late')],
    ['a lost connection', new TransportError('network', 'connection reset')],
  ])('keeps the session and the first 401 when the renewal answers %s', async (_name, reply) => {
    const signOut = vi.fn();
    ApiClient.setForcedSignOutHandler(signOut);
    server({ refresh: () => reply });
    const error = await failure(api.get('/a', { auth: true }));
    expect([error.code, error.message]).toEqual(['TOKEN_EXPIRED', 'expired']);
    // The renewal is sent once even after a time-out, as it does not go through the retry loop,
    // and /a is not resent.
    expect(transport.paths()).toEqual(['/a', '/auth/refresh']);
    expect(ApiClient.accessToken).toBe('old');
    expect(signOut).not.toHaveBeenCalled();
  });

  describe('refused by the server', () => {
    let signOuts: string[];

    beforeEach(() => {
      signOuts = [];
      // As the forced sign-out does: the session is over.
      ApiClient.setForcedSignOutHandler(async (code) => {
        signOuts.push(code);
        await ApiClient.clearPersistedToken();
      });
    });

    // Both statuses end in the code UNAUTHORIZED, whatever code the body carries. Without a
    // message from the server the text is the one for 401, even when the status was 403.
    it.each([
      [
        401,
        { error: { code: 'UNAUTHORIZED', message: 'Please log in again.' } },
        'Please log in again.',
      ],
      [403, { error: { code: 'FORBIDDEN' } }, 'Your session has expired. Please log in again.'],
    ])('a %i ends the session once for every waiting request', async (status, body, message) => {
      server({ refresh: () => json(status, body) });
      const errors = await Promise.all([
        failure(api.get('/a', { auth: true })),
        failure(api.post('/b', {}, { auth: true })),
        failure(api.delete('/c')),
      ]);

      expect(errors.map((e) => [e.code, e.message])).toEqual([
        ['UNAUTHORIZED', message],
        ['UNAUTHORIZED', message],
        ['UNAUTHORIZED', message],
      ]);
      // The sign-out runs inside the shared renewal, before the waiting requests resume. They then
      // throw directly, without passing the answer handling that would run it again.
      expect(signOuts).toEqual(['UNAUTHORIZED']);
      expect(transport.paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
      expect(ApiClient.accessToken).toBeNull();
      expect(secure.values.size).toBe(0);
    });

    it('makes no further renewal for requests that were under way or came after', async () => {
      let answerLate: (reply: Reply) => void = () => {};
      transport.handler = (request) => {
        const path = new URL(request.url).pathname;
        if (path === '/auth/refresh') return json(401, { error: { code: 'UNAUTHORIZED' } });
        // Holds the answer back and hands its resolver to the test, which must not call answerLate
        // before this request has been sent.
        if (path === '/late') return new Promise<Reply>((r) => (answerLate = r));
        return json(401, { error: { code: 'TOKEN_INVALID', message: 'invalid' } });
      };
      const late = failure(api.get('/late', { auth: true }));
      await vi.waitFor(() => expect(transport.paths()).toContain('/late'));
      expect((await failure(api.get('/a', { auth: true }))).code).toBe('UNAUTHORIZED');

      // Refused for the session that has just ended, then one sent without a session at all.
      answerLate(json(401, { error: { code: 'TOKEN_INVALID', message: 'invalid' } }));
      // The epoch moved on when /a ended the session, so this 401 is passed on without trying a
      // renewal.
      expect((await late).code).toBe('TOKEN_INVALID');
      // This request belongs to the current epoch and does start a renewal, which ends before
      // sending anything because no refresh token is stored.
      expect((await failure(api.get('/b', { auth: true }))).code).toBe('TOKEN_INVALID');

      expect(transport.paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
      expect(signOuts).toEqual(['UNAUTHORIZED']);
    });

    it('waits for a sign-out that is still deleting the tokens before it renews', async () => {
      // Each deletion waits here until the test releases it; its key stays in the store until
      // then.
      const deletions: ((value?: unknown) => void)[] = [];
      // Taken before the spy is installed; calling secure.delete inside the mock would call the
      // mock again.
      const del = secure.delete.bind(secure);
      vi.spyOn(secure, 'delete').mockImplementation(async (key) => {
        await new Promise((resolve) => deletions.push(resolve));
        return del(key);
      });
      server({ refresh: () => json(401, { error: { code: 'UNAUTHORIZED' } }) });
      const clearing = ApiClient.clearPersistedToken();
      // Sent after the sign-out began, without a token: refused, and the refresh token still stored.
      const request = failure(api.get('/a', { auth: true }));
      // The client deletes one key after the other, so the second deletion joins the queue only
      // when the first is released. That is why the length is 1 both times.
      await vi.waitFor(() => expect(deletions).toHaveLength(1));
      deletions.shift()?.();
      await vi.waitFor(() => expect(deletions).toHaveLength(1));
      deletions.shift()?.();
      await clearing;

      // Once the deletions are done the renewal finds no refresh token and gives up, leaving the
      // request with its first 401.
      expect((await request).code).toBe('TOKEN_EXPIRED');
      expect(transport.paths()).toEqual(['/a']);
    });
  });

  it('does not bring a token back when the session is cleared during the renewal', async () => {
    let answer: (reply: Reply) => void = () => {};
    server({ refresh: () => new Promise<Reply>((r) => (answer = r)) });
    const pending = failure(api.get('/a', { auth: true }));
    // The renewal reads the store before it sends, so the test waits for the request itself;
    // clearing earlier would stop the renewal before it was sent.
    await vi.waitFor(() => expect(transport.paths()).toContain('/auth/refresh'));
    await ApiClient.clearPersistedToken();
    // A valid token arrives after the epoch has changed. The renewal must drop it, in memory as
    // well as in storage, and /a is not resent.
    answer(json(200, { data: { accessToken: 'new' } }));
    await pending;
    expect(ApiClient.accessToken).toBeNull();
    expect(secure.values.has('accessToken')).toBe(false);
    expect(transport.paths()).toEqual(['/a', '/auth/refresh']);
  });

  it('never prints a token or a body in debug output', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // JSON parse errors quote part of their input, so a malformed body holding a token is the case
    // where logging the error message would leak it.
    server({ refresh: () => raw(200, 'accessToken=leaked-secret', 'application/json') });
    await failure(api.get('/a', { auth: true }));
    secure.failWrites = true;
    await ApiClient.persistToken('written-secret');
    expect(debug).toHaveBeenCalled();
    const printed = JSON.stringify(debug.mock.calls);
    // The check is by substring, so a log text with a word such as "hold" would fail it as well,
    // because of the token "old".
    for (const secret of ['leaked-secret', 'written-secret', 'refresh-1', 'old']) {
      expect(printed).not.toContain(secret);
    }
  });
});

describe('session-closing answers', () => {
  it.each(SESSION_CLOSING_CODES)(
    'awaits the forced sign-out for %s before the request fails',
    async (code) => {
      const order: string[] = [];
      ApiClient.setForcedSignOutHandler(async (c) => {
        await Promise.resolve();
        order.push(`signed out ${c}`);
      });
      // Answered with 403 because a 401 on an authenticated request would first go through the
      // renewal for most of these codes.
      transport.handler = () => json(403, { error: { code, message: 'closed' } });
      const error = await failure(api.get('/x', { auth: true }));
      order.push('failed');
      // The request may reject only after the handler's promise has settled, so callers see the
      // session already closed.
      expect(order).toEqual([`signed out ${code}`, 'failed']);
      expect([error.code, error.message]).toEqual([code, 'closed']);
    },
  );

  it('still throws the answer when the sign-out fails, and ignores other codes', async () => {
    // Throws synchronously, and the client has to absorb that just as it would a rejected promise.
    const handler = vi.fn(() => {
      throw new Error('navigator gone');
    });
    ApiClient.setForcedSignOutHandler(handler);
    transport.handler = () => json(403, { error: { code: 'ACCOUNT_BANNED' } });
    // The request was sent without auth: a closing code triggers the sign-out on any request.
    expect((await failure(api.post('/auth/login', {}))).code).toBe('ACCOUNT_BANNED');
    transport.handler = () => json(403, { error: { code: 'FORBIDDEN' } });
    await failure(api.get('/x'));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('session tokens', () => {
  it('persists, restores and clears both keys, switching the privacy shield', async () => {
    await ApiClient.persistToken('tok');
    expect(secure.values.get('accessToken')).toBe('tok');
    // Stored by hand so that the clearing has both keys to delete.
    secure.values.set('refreshToken', 'r');
    await ApiClient.clearPersistedToken();
    expect(ApiClient.accessToken).toBeNull();
    expect([...secure.values.keys()]).toEqual([]);

    secure.values.set('accessToken', 'stored');
    await ApiClient.restoreSession();
    expect(ApiClient.accessToken).toBe('stored');
    // One switch for each step: on when persisting, off when clearing, on again when restoring.
    expect(privacy.calls.map((c) => c.args?.['enable'])).toEqual([true, false, true]);
  });

  it('never fails on secure-storage faults', async () => {
    expect(await ApiClient.persistToken('stored')).toBe(true);
    secure.failWrites = true;
    // Kept in memory; the answer tells a sign-in that storage did not take it.
    expect(await ApiClient.persistToken('tok')).toBe(false);
    // The token is held in memory before the write is tried, so the session goes on in this
    // process although storage refused it.
    expect(ApiClient.accessToken).toBe('tok');

    secure.failDeletes = true;
    await expect(ApiClient.clearPersistedToken()).resolves.toBeUndefined();
    // Memory is cleared before the deletions are tried, so their failure cannot keep the session
    // signed in here.
    expect(ApiClient.accessToken).toBeNull();

    // The first token is still in storage because its deletion failed; a failed read must leave
    // the client signed out instead of throwing.
    secure.failReads = true;
    await expect(ApiClient.restoreSession()).resolves.toBeUndefined();
    expect(ApiClient.accessToken).toBeNull();
  });

  it('skips the refresh-token deletion when the access-token deletion fails', async () => {
    secure.values.set('accessToken', 'a');
    secure.values.set('refreshToken', 'r');
    // Only the first deletion is made to fail. Both share one try block with the access token
    // first, so the failure skips the second, and the single call proves it.
    const del = vi.spyOn(secure, 'delete').mockRejectedValueOnce(new Error('locked'));
    await ApiClient.clearPersistedToken();
    expect(del).toHaveBeenCalledTimes(1);
    expect(secure.values.get('refreshToken')).toBe('r');
  });
});
