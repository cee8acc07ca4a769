// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { requireAccount } from './auth';
import { ApiFailure, ok } from './envelope';
import { openCall } from './routes/calls';
import { ROUTE_MODULES, type RouteModuleContext } from './routes/index';
import { createDevApi, type DevApi } from './server';

// Fixture routes exercising the router and the auth helper through the real server wiring.
function registerFixtureRoutes({ router, state }: RouteModuleContext): void {
  router.get('/things/:thingId/parts/:partId', ({ res, params, query }) =>
    ok(res, { params, q: query.get('q'), all: query.getAll('tag') }),
  );
  // JSON leaves out undefined values, so a missing body is turned into null to stay visible in the
  // answer.
  router.post('/echo', ({ res, body }) => ok(res, { body: body ?? null }));
  router.get('/me', (ctx) => ok(ctx.res, { id: requireAccount(state, ctx).id }));
  router.get('/teapot', () => {
    throw new ApiFailure(418, 'TEAPOT', 'Short and stout.');
  });
  // A plain Error, unlike the ApiFailure above, carries no status or code, so the server has to
  // answer it with its generic 500.
  router.get('/broken', () => {
    throw new Error('boom');
  });
}

let api: DevApi;

beforeAll(async () => {
  // One server on a free port serves the whole suite. The fixtures are registered beside the real
  // route modules, so both kinds of route are tested through the same dispatch.
  api = await createDevApi({ routes: [...ROUTE_MODULES, registerFixtureRoutes] });
});
afterAll(() => api.close());
// Every test shares this server's faults, request log and state. Without both resets, a fault left
// queued by a failed test would answer the next test's request.
afterEach(() => {
  api.control.reset();
  api.state.reset();
});

/**
 * Returns the body as raw text because some faults answer with nothing or with HTML, which could
 * not be parsed as JSON. A missing content type becomes an empty string.
 */
async function call(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; type: string; text: string }> {
  const res = await fetch(api.url + path, init);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

/**
 * Only for answers with a JSON body: an empty or HTML body makes JSON.parse throw and fails the
 * test.
 */
async function json(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  const { status, text } = await call(path, init);
  return { status, body: JSON.parse(text) };
}

describe('routing and the envelope', () => {
  test('app config answers the data envelope as JSON', async () => {
    const res = await call('/health/app-config');
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^application\/json/);
    expect(JSON.parse(res.text)).toEqual({ data: { minVersion: '1.0.0' } });
  });

  test('path params are decoded per segment and the query is parsed', async () => {
    // The path must be split before it is decoded: "%2F" becomes a slash inside thingId, not a
    // further segment. Likewise "%26" stays part of q instead of starting a new parameter, and the
    // three bytes E0 A4 95 form one character.
    expect(await json('/things/a%2Fb/parts/%E0%A4%95?q=x%26y&tag=1&tag=2')).toEqual({
      status: 200,
      body: { data: { params: { thingId: 'a/b', partId: 'क' }, q: 'x&y', all: ['1', '2'] } },
    });
  });

  // The oversized body is valid JSON of 1,048,578 bytes (1 MiB of "x" plus two quotes), so only
  // its size can get it refused. "%E0%A4" is a UTF-8 sequence cut short, which cannot be decoded.
  test.each([
    ['an unknown path', '/nope', {}, 404, 'NOT_FOUND'],
    [
      'a known path with another method',
      '/health/app-config',
      { method: 'DELETE' },
      404,
      'NOT_FOUND',
    ],
    ['one segment too many', '/health/app-config/x', {}, 404, 'NOT_FOUND'],
    ['a malformed percent-encoding in a param', '/things/%E0%A4/parts/1', {}, 400, 'BAD_REQUEST'],
    ['a body that is not JSON', '/echo', { method: 'POST', body: '{nope' }, 400, 'BAD_REQUEST'],
    [
      'a body over the limit',
      '/echo',
      { method: 'POST', body: `"${'x'.repeat(1024 * 1024)}"` },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['a handler failure', '/teapot', {}, 418, 'TEAPOT'],
    ['a handler crash', '/broken', {}, 500, 'INTERNAL'],
  ] as const)('%s answers an error envelope', async (_name, path, init, status, code) => {
    // The crash case makes the server log the error it caught; the mock keeps that expected output
    // out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await json(path, init);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code, message: expect.any(String) } });
  });

  test('a JSON body reaches the handler; an empty body is none', async () => {
    // Fetch labels a string body as text/plain, so this also shows that parsing does not depend on
    // a JSON content type. The "ç" takes two bytes and checks the decoding as UTF-8.
    const body = JSON.stringify({ a: [1, { b: 'ç' }] });
    expect((await json('/echo', { method: 'POST', body })).body).toEqual({
      data: { body: { a: [1, { b: 'ç' }] } },
    });
    expect((await json('/echo', { method: 'POST' })).body).toEqual({ data: { body: null } });
  });
});

describe('bearer auth', () => {
  test.each([
    ['no bearer', undefined, 401, { error: { code: 'UNAUTHENTICATED' } }],
    ['an unknown token', 'Bearer nosuchtoken', 401, { error: { code: 'TOKEN_INVALID' } }],
  ] as const)('%s is refused', async (_name, authorization, status, body) => {
    // The header is left out altogether when there is no value, since passing undefined would send
    // the text "undefined".
    const res = await json('/me', authorization ? { headers: { authorization } } : {});
    expect(res).toMatchObject({ status, body });
  });

  test('a live session maps to its account until it is renewed', async () => {
    const session = api.state.openSession('hst_demo_priya');
    const headers = { authorization: `Bearer ${session.accessToken}` };
    expect(await json('/me', { headers })).toEqual({
      status: 200,
      body: { data: { id: 'hst_demo_priya' } },
    });
    // Renewing keeps the refresh token but replaces the access token, so the old access token is
    // refused at once while the new one works.
    const renewed = api.state.renewSession(session.refreshToken);
    expect(renewed?.refreshToken).toBe(session.refreshToken);
    expect((await json('/me', { headers })).status).toBe(401);
    expect(
      (await json('/me', { headers: { authorization: `Bearer ${renewed?.accessToken}` } })).status,
    ).toBe(200);
  });
});

describe('faults', () => {
  // The faults are wrapped in functions because this table is built before beforeAll has assigned
  // the server; calling the control here directly would fail.
  test.each([
    ['a bare 503', () => api.control.serviceUnavailable(), 503, ''],
    [
      'a non-JSON body',
      () => api.control.nonJson(200),
      200,
      '<html><body>Bad gateway</body></html>',
    ],
    [
      'a 401 with a code',
      () => api.control.unauthorized('SESSION_ACTIVE_ELSEWHERE'),
      401,
      '{"error":{"code":"SESSION_ACTIVE_ELSEWHERE"}}',
    ],
    [
      'a status with a code and message',
      () => api.control.errorCode(403, 'ACCOUNT_BANNED', { message: 'Banned.' }),
      403,
      '{"error":{"code":"ACCOUNT_BANNED","message":"Banned."}}',
    ],
  ] as const)('%s replaces the next answer only', async (_name, queue, status, text) => {
    // The fault is queued without a count, so it covers one request; the second identical call
    // must reach the real handler.
    queue();
    const faulted = await call('/health/app-config');
    expect([faulted.status, faulted.text]).toEqual([status, text]);
    expect((await call('/health/app-config')).status).toBe(200);
  });

  test('a run applies to matching requests only, in the order queued', async () => {
    // The first two requests miss the "/health/" prefix and use up nothing. The four that match
    // then get 503 twice, 409 once from the second fault, and the real 200 when the queue is
    // empty.
    api.control.serviceUnavailable({ times: 2, method: 'GET', pathPrefix: '/health/' });
    api.control.errorCode(409, 'CONFLICT', { pathPrefix: '/health/' });
    const statuses: number[] = [];
    statuses.push((await call('/echo', { method: 'POST', body: '{}' })).status);
    statuses.push((await call('/things/1/parts/2')).status);
    for (let i = 0; i < 4; i++) statuses.push((await call('/health/app-config')).status);
    expect(statuses).toEqual([200, 200, 503, 503, 409, 200]);
    expect(api.control.pendingFaults()).toEqual([]);
  });

  test("a fault aimed at one account leaves another's requests and unsigned ones alone", async () => {
    const aarav = api.state.openSession('usr_demo_aarav').accessToken;
    const priya = api.state.openSession('hst_demo_priya').accessToken;
    api.control.serviceUnavailable({ times: 2, pathPrefix: '/me', accountId: 'usr_demo_aarav' });
    const as = (token: string | null) =>
      call('/me', token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    const statuses = [];
    // Only aarav's requests use up the two faults: his first two get 503 and his third gets 200.
    // The unsigned request has no account to match, so its 401 comes from the handler.
    for (const token of [priya, null, aarav, priya, aarav, aarav]) {
      statuses.push((await as(token)).status);
    }
    expect(statuses).toEqual([200, 401, 503, 200, 503, 200]);
  });

  test('a slow answer is the real one after the wait', async () => {
    // This fault has a delay but no status, so after the wait the request goes on to its normal
    // route.
    api.control.slow(150);
    const started = performance.now();
    const res = await json('/health/app-config');
    // The limit is 10 ms below the delay because a timer and performance.now() can disagree
    // slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(res).toEqual({ status: 200, body: { data: { minVersion: '1.0.0' } } });
  });

  test('closing the stand-in does not wait for a pending slow answer', async () => {
    // A server of its own, since closing the shared one would break the tests that follow.
    const other = await createDevApi();
    other.control.slow(60_000);
    // Both outcomes are handled at once, so the dropped connection becomes a value to compare and
    // not an unhandled rejection.
    const pending = fetch(`${other.url}/health/app-config`).then(
      () => 'answered',
      () => 'dropped',
    );
    // The request is logged just before its wait begins, so one log entry means the slow answer is
    // pending. Closing any earlier could also give "dropped", but without testing the wait.
    await expect.poll(() => other.control.requests().length).toBe(1);
    await other.close();
    expect(await pending).toBe('dropped');
  });
});

describe('control over HTTP', () => {
  test('faults are queued whole or not at all', async () => {
    // The first fault is valid and the second has an impossible status. The empty queue afterwards
    // shows that the valid one was not kept.
    const bad = await json('/__control/faults', {
      method: 'POST',
      body: JSON.stringify([{ status: 503, times: 2 }, { status: 99 }]),
    });
    expect(bad).toMatchObject({ status: 400, body: { error: { code: 'BAD_CONTROL' } } });
    expect(api.control.pendingFaults()).toEqual([]);

    const good = await json('/__control/faults', {
      method: 'POST',
      body: JSON.stringify([
        { status: 503, times: 2, method: 'get' },
        { delayMs: 10, pathPrefix: '/x' },
      ]),
    });
    // The method comes back in upper case, the form in which the server matches requests, and a
    // missing count becomes 1.
    expect(good).toEqual({
      status: 200,
      body: {
        data: {
          faults: [
            { status: 503, times: 2, method: 'GET' },
            { delayMs: 10, pathPrefix: '/x', times: 1 },
          ],
        },
      },
    });
    expect((await call('/health/app-config')).status).toBe(503);
  });

  // The string "slow" is still valid JSON once serialised, so it passes the parser and must be
  // refused for its shape, with BAD_CONTROL.
  test.each([
    ['no status and no delay', { times: 1 }],
    ['a code without a status', { code: 'X' }],
    ['a body together with a code', { status: 500, body: 'x', code: 'X' }],
    ['zero times', { status: 503, times: 0 }],
    ['a negative delay', { delayMs: -1 }],
    ['a non-object', 'slow'],
  ])('a fault with %s is refused', async (_name, spec) => {
    const res = await json('/__control/faults', { method: 'POST', body: JSON.stringify(spec) });
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'BAD_CONTROL' } } });
  });

  test('the request log keeps headers but never the bearer token, and skips control calls', async () => {
    await call('/health/app-config?x=1', {
      headers: { authorization: 'Bearer s3cr3t-token', 'x-dorvel-device-id': 'abc' },
    });
    // Makes the next request a faulted one, to show that such requests are logged too, with their
    // fault mark.
    api.control.serviceUnavailable();
    await call('/echo', { method: 'POST', body: '{}' });

    const { body } = await json('/__control/requests');
    // Searches the whole serialised log, so the token would be found under any key.
    expect(JSON.stringify(body)).not.toContain('s3cr3t');
    // toMatchObject ignores extra keys but compares array lengths, so exactly two entries are
    // allowed and a logged control call would fail here.
    expect(body).toMatchObject({
      data: {
        requests: [
          {
            method: 'GET',
            path: '/health/app-config',
            query: 'x=1',
            bearer: true,
            status: 200,
            headers: { 'x-dorvel-device-id': 'abc' },
          },
          { method: 'POST', path: '/echo', bearer: false, status: 503, fault: true },
        ],
      },
    });
    expect((await json('/__control/requests?method=post')).body).toMatchObject({
      data: { requests: [{ path: '/echo' }] },
    });
    expect(api.control.requests({ pathPrefix: '/health' })).toHaveLength(1);
  });

  test("a call's clock moves forward and a wallet's coins are set, with bad values refused", async () => {
    // This local hides the call() helper within the test, so requests here go through json().
    const call = openCall(api.state, {
      callerId: 'usr_demo_aarav',
      calleeId: 'hst_demo_priya',
      medium: 'AUDIO',
      callType: 'FRIEND',
      matchId: null,
    });
    const moved = await json(`/__control/calls/${call.id}/advance`, {
      method: 'POST',
      body: JSON.stringify({ seconds: 90 }),
    });
    // The 90 seconds sent are held as an offset of 90,000 milliseconds.
    expect(moved).toEqual({
      status: 200,
      body: { data: { callId: call.id, clockOffsetMs: 90_000 } },
    });
    const set = await json('/__control/wallets/usr_demo_aarav/coins', {
      method: 'PUT',
      body: JSON.stringify({ coins: 25 }),
    });
    expect(set.status).toBe(200);
    // The coins set count as purchased, with no bonus, so all 25 are spendable.
    expect(api.state.money.wallets.get('usr_demo_aarav')?.balance).toMatchObject({
      purchasedCoins: 25,
      bonusCoins: 0,
      normalSpendableCoins: 25,
    });

    for (const [path, init] of [
      [`/__control/calls/${call.id}/advance`, { method: 'POST', body: '{"seconds":-1}' }],
      ['/__control/wallets/usr_demo_aarav/coins', { method: 'PUT', body: '{"coins":1.5}' }],
    ] as const) {
      expect(await json(path, init)).toMatchObject({
        status: 400,
        body: { error: { code: 'BAD_CONTROL' } },
      });
    }
    // The seconds are valid here, so the 404 can only come from the unknown call id.
    expect(
      (
        await json('/__control/calls/call_none/advance', {
          method: 'POST',
          body: '{"seconds":1}',
        })
      ).status,
    ).toBe(404);
  });

  test('forgetting every session leaves their tokens unknown, as after a restart', async () => {
    const session = api.state.openSession('usr_demo_aarav', 'phone-1');
    api.state.claimDevice(session.accessToken, 'phone-1');
    const before = api.state.openSession('usr_demo_rohan', 'phone-2');
    // A second session of the same account claims another phone, so the first session's refresh
    // token belongs to a device that has been replaced.
    api.state.claimDevice(
      api.state.openSession('usr_demo_rohan', 'phone-3').accessToken,
      'phone-3',
    );

    expect((await call('/__control/forget-sessions', { method: 'POST' })).status).toBe(200);

    // The code is the same one that a token nobody issued gets.
    const me = await json('/me', { headers: { authorization: `Bearer ${session.accessToken}` } });
    expect(me).toMatchObject({ status: 401, body: { error: { code: 'TOKEN_INVALID' } } });
    // Not "taken over elsewhere": that record went with the restart too.
    const renewal = await json('/auth/refresh', {
      method: 'POST',
      body: JSON.stringify({ refreshToken: before.refreshToken }),
    });
    expect(renewal).toMatchObject({ status: 401, body: { error: { code: 'UNAUTHORIZED' } } });
    expect(api.state.sessions.size).toBe(0);
    expect(api.state.deviceOf.size).toBe(0);
    // The accounts themselves stay.
    expect(api.state.accountByMobile('9876543210')?.id).toBe('usr_demo_aarav');
  });

  test('reset drops faults and the log and reseeds the state', async () => {
    api.state.accounts.length = 0;
    api.state.appConfig.minVersion = '9.9.9';
    api.control.serviceUnavailable({ times: 5 });
    // Uses one of the five faults and adds a log entry, so both the queue and the log have
    // something to lose in the reset.
    await call('/health/app-config');

    expect((await call('/__control/reset', { method: 'POST' })).status).toBe(200);
    // The queue and log are checked before the next ordinary request, which would itself be
    // logged. The reset call is not, being a control call.
    expect(api.control.pendingFaults()).toEqual([]);
    expect(api.control.requests()).toEqual([]);
    expect(api.state.accountByMobile('9876543210')?.role).toBe('USER');
    expect(api.state.accounts.some((a) => a.role === 'HOST')).toBe(true);
    // This answer needs both parts of the reset: a leftover fault would give 503, and unseeded
    // state would still say 9.9.9.
    expect((await json('/health/app-config')).body).toEqual({ data: { minVersion: '1.0.0' } });
  });
});
