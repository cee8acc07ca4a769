// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchJson, setUpDevApi } from '../test_support';

const api = setUpDevApi();
// Puts `console.log` back after the test that spies on it, even when an assertion there fails
// midway.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Sends no access token: the session is found by the refresh token in the body alone. The whole
 * envelope is returned, so callers can check either `data` or `error`.
 */
async function refresh(body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${api.url}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('POST /auth/refresh', () => {
  test('renews the access token and keeps the same refresh token working', async () => {
    const session = api.state.openSession('usr_demo_aarav');
    const first = await refresh({ refreshToken: session.refreshToken });
    const second = await refresh({ refreshToken: session.refreshToken });
    const tokenOf = (r: { body: unknown }) =>
      (r.body as { data: { accessToken: string } }).data.accessToken;

    expect([first.status, second.status]).toEqual([200, 200]);
    // Only the access token comes back, so the client has to keep the refresh token it already
    // holds.
    expect(Object.keys((first.body as { data: object }).data)).toEqual(['accessToken']);
    // Each refresh replaces the session's access token. After two of them the original and the
    // first renewal are both gone, and only the second still leads to the session, under the
    // unchanged refresh token.
    expect(api.state.sessions.has(session.accessToken)).toBe(false);
    expect(api.state.sessions.has(tokenOf(first))).toBe(false);
    expect(api.state.sessions.get(tokenOf(second))?.refreshToken).toBe(session.refreshToken);
  });

  test.each([
    ['an unknown refresh token', { refreshToken: 'nope' }],
    ['no refresh token', {}],
    ['a refresh token that is not text', { refreshToken: 7 }],
  ])('answers 401 UNAUTHORIZED for %s', async (_name, body) => {
    // With a session open, the 401 shows that the token was not matched, not merely that there was
    // nothing to match.
    api.state.openSession('usr_demo_aarav');
    const res = await refresh(body);
    expect(res.status).toBe(401);
    expect((res.body as { error: { code: string } }).error.code).toBe('UNAUTHORIZED');
  });
});

const call = (
  method: 'GET' | 'POST',
  path: string,
  options?: { body?: unknown; token?: string; device?: string },
) => fetchJson(api, method, path, options);

/**
 * Checks the 200 itself, so a failed sign-in stops the test here instead of surfacing later as a
 * missing token.
 */
async function login(mobile: string, device: string, password = 'Dorvel@123') {
  const answer = await call('POST', '/auth/login', {
    body: { identifier: mobile, password },
    device,
  });
  expect(answer.status).toBe(200);
  return answer.data as { accessToken: string; refreshToken: string };
}

describe('sign-up, sign-in and the device session', () => {
  test('a new member verifies the number by code, registers and is sent to profile set-up', async () => {
    // The spy still lets output through; it only records calls, so the test can show that nothing
    // was printed.
    const printed = vi.spyOn(console, 'log');
    const mobile = '9000000001';

    const requested = await call('POST', '/auth/verify/mobile/request', { body: { mobile } });
    const control = await fetch(`${api.url}/__control/one-time-codes/${mobile}`);
    const codes = ((await control.json()) as { data: Record<string, unknown> }).data;
    // A code that was never stored becomes empty text, which fails the six-digit check below.
    const code = api.state.verificationCodes.get(mobile)?.code ?? '';
    expect(requested.status).toBe(200);
    expect(code).toMatch(/^\d{6}$/);
    expect(codes).toEqual({ mobile, verification: code, passwordReset: null });
    // The code is read through the test control only: never in an answer, never in a log.
    expect(JSON.stringify(requested.data)).not.toContain(code);
    expect(printed).not.toHaveBeenCalled();

    // Registering before the code is confirmed is refused.
    const register = { mobile, dateOfBirth: '1995-04-12', password: 'secret123' };
    // The same registration body succeeds further down, so the unconfirmed number is the only
    // cause of this refusal.
    expect((await call('POST', '/auth/register', { body: register })).code).toBe(
      'MOBILE_NOT_VERIFIED',
    );
    // A fixed wrong code could happen to equal the real one, so the other value is used when the
    // real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await call('POST', '/auth/verify/mobile/confirm', {
      body: { mobile, code: wrong },
    });
    expect([refused.status, refused.code]).toEqual([400, 'INVALID_CODE']);
    // The wrong attempt above must not use up the code, because the same code is confirmed here.
    const confirmed = await call('POST', '/auth/verify/mobile/confirm', { body: { mobile, code } });
    expect(confirmed.status).toBe(200);
    // A code works once.
    expect(
      (await call('POST', '/auth/verify/mobile/confirm', { body: { mobile, code } })).code,
    ).toBe('CODE_EXPIRED');

    const created = await call('POST', '/auth/register', { body: register, device: 'phone-a' });
    expect(created.status).toBe(201);
    const { accessToken, refreshToken, user } = created.data as {
      accessToken: string;
      refreshToken: string;
      user: { id: string };
    };
    expect(refreshToken).not.toBe('');
    expect(api.state.accountById(user.id)?.mobile).toBe(mobile);
    const status = await call('GET', '/auth/status', { token: accessToken });
    // Registration asked for no gender and completed no profile, which is why the next step is
    // PROFILE_SETUP although the account is already ACTIVE.
    expect(status.data).toEqual({
      accountStatus: 'ACTIVE',
      mobileVerified: true,
      isVerified: false,
      profileCompleted: false,
      gender: null,
      nextStep: 'PROFILE_SETUP',
    });
    const checked = await call('POST', '/auth/check-mobile', { body: { mobile } });
    expect(checked.data).toEqual({ isRegistered: true, mobile, accountStatus: 'ACTIVE' });
  });

  // 30 February is well-formed text that names no real day, so checking the pattern alone would
  // let it through. The weak password has eight letters, leaving the missing digit as its fault.
  test.each([
    [
      'a taken number',
      { mobile: '9876543210', dateOfBirth: '1995-04-12' },
      'MOBILE_ALREADY_REGISTERED',
    ],
    ['an under-18 birth date', { mobile: '9000000002', dateOfBirth: '2099-01-01' }, 'UNDERAGE'],
    [
      'an impossible date',
      { mobile: '9000000002', dateOfBirth: '1995-02-30' },
      'INVALID_DATE_OF_BIRTH',
    ],
    [
      'a password without a digit',
      { mobile: '9000000002', dateOfBirth: '1995-04-12', password: 'abcdefgh' },
      'WEAK_PASSWORD',
    ],
    ['a short mobile', { mobile: '98765', dateOfBirth: '1995-04-12' }, 'INVALID_MOBILE'],
  ])('registration refuses %s', async (_name, body, code) => {
    // Marks the number as confirmed without the code exchange, so the three rows using it reach
    // the check they aim at instead of stopping at MOBILE_NOT_VERIFIED.
    api.state.verifiedMobiles.add('9000000002');
    expect((await call('POST', '/auth/register', { body })).code).toBe(code);
  });

  // Signing in succeeds even for suspended and banned accounts; it is `/auth/status` that sends
  // them to the blocked step.
  test('login sends closed accounts on to the blocked step and refuses a wrong password', async () => {
    const kabir = await login('9876543212', 'phone-a');
    const vikram = await login('9876543213', 'phone-a');
    const aarav = await login('9876543210', 'phone-a');
    const steps = await Promise.all(
      [kabir, vikram, aarav].map((s) => call('GET', '/auth/status', { token: s.accessToken })),
    );
    // `Promise.all` keeps the order of its input, so the rows stand for kabir, vikram and aarav
    // whichever answer arrives first.
    expect(steps.map((s) => [s.data.accountStatus, s.data.nextStep])).toEqual([
      ['SUSPENDED', 'BLOCKED'],
      ['BANNED', 'BLOCKED'],
      ['ACTIVE', 'HOME'],
    ]);
    const wrong = await call('POST', '/auth/login', {
      body: { identifier: '9876543210', password: 'nope' },
    });
    expect([wrong.status, wrong.code]).toEqual([401, 'INVALID_CREDENTIALS']);
  });

  test('a claim from a second phone ends the first phone session with SESSION_ACTIVE_ELSEWHERE', async () => {
    const first = await login('9876543210', 'phone-a');
    await call('POST', '/auth/session', {
      body: { deviceId: 'phone-a', deviceLabel: 'Android phone' },
      token: first.accessToken,
    });
    const second = await login('9876543210', 'phone-b');
    // Signing in on a second phone does not end the first session; that happens only when the
    // second phone claims the session below.
    expect((await call('GET', '/auth/status', { token: first.accessToken })).status).toBe(200);

    const claimed = await call('POST', '/auth/session', {
      body: { deviceId: 'phone-b', deviceLabel: 'Android phone' },
      token: second.accessToken,
    });
    expect(claimed.status).toBe(200);

    const before = await call('GET', '/auth/status', { token: first.accessToken });
    expect([before.status, before.code]).toEqual([401, 'SESSION_ACTIVE_ELSEWHERE']);
    // The refresh token is refused with the same code, so the first phone cannot renew its way
    // back in and can still tell the reason from an ordinary expiry.
    expect((await refresh({ refreshToken: first.refreshToken })).body).toMatchObject({
      error: { code: 'SESSION_ACTIVE_ELSEWHERE' },
    });
    expect((await call('GET', '/auth/status', { token: second.accessToken })).status).toBe(200);
  });

  test('logout ends the session named by the refresh token, and a repeat is fine', async () => {
    const session = await login('9876543211', 'phone-a');
    const released = await call('POST', '/auth/session/release', {
      body: { deviceId: 'phone-a', deviceLabel: 'Android phone' },
      token: session.accessToken,
    });
    expect(released.status).toBe(200);
    // The second round names a session that has already ended and must still get a 200, so a
    // client can safely repeat a logout. No access token is sent in either round.
    for (let i = 0; i < 2; i++) {
      const out = await call('POST', '/auth/logout', {
        body: { refreshToken: session.refreshToken },
      });
      expect(out.status).toBe(200);
    }
    // An ordinary logout answers TOKEN_INVALID, unlike a session displaced by another phone, which
    // answers SESSION_ACTIVE_ELSEWHERE.
    expect((await call('GET', '/auth/status', { token: session.accessToken })).code).toBe(
      'TOKEN_INVALID',
    );
  });

  test('a password reset by code sets the new password and ends every session', async () => {
    const old = await login('9123456780', 'phone-a');
    expect(
      (await call('POST', '/auth/password/reset/request', { body: { mobile: '9000000099' } })).code,
    ).toBe('ACCOUNT_NOT_FOUND');
    await call('POST', '/auth/password/reset/request', { body: { mobile: '9123456780' } });
    // Read from `resetCodes`, which is separate from the `verificationCodes` used at sign-up.
    const code = api.state.resetCodes.get('9123456780')?.code ?? '';
    const reset = { mobile: '9123456780', code, newPassword: 'Fresh2026' };

    // The code is right and only the password is too weak. This refusal must leave the code
    // usable, because the next request confirms with it.
    expect(
      (
        await call('POST', '/auth/password/reset/confirm', {
          body: { ...reset, newPassword: 'short1' },
        })
      ).code,
    ).toBe('WEAK_PASSWORD');
    expect((await call('POST', '/auth/password/reset/confirm', { body: reset })).status).toBe(200);

    // The token was issued before the reset and never logged out, so the 401 comes from the reset
    // itself.
    expect((await call('GET', '/auth/status', { token: old.accessToken })).status).toBe(401);
    // The helper expects a 200, so this call is the check that the new password works.
    await login('9123456780', 'phone-a', 'Fresh2026');
  });
});
