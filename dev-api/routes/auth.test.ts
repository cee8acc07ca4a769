// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createDevApi, type DevApi } from '../server';

let api: DevApi;

beforeAll(async () => {
  api = await createDevApi();
});
afterAll(() => api.close());
afterEach(() => {
  api.control.reset();
  api.state.reset();
});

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
    expect(Object.keys((first.body as { data: object }).data)).toEqual(['accessToken']);
    expect(api.state.sessions.has(session.accessToken)).toBe(false);
    expect(api.state.sessions.has(tokenOf(first))).toBe(false);
    expect(api.state.sessions.get(tokenOf(second))?.refreshToken).toBe(session.refreshToken);
  });

  test.each([
    ['an unknown refresh token', { refreshToken: 'nope' }],
    ['no refresh token', {}],
    ['a refresh token that is not text', { refreshToken: 7 }],
  ])('answers 401 UNAUTHORIZED for %s', async (_name, body) => {
    api.state.openSession('usr_demo_aarav');
    const res = await refresh(body);
    expect(res.status).toBe(401);
    expect((res.body as { error: { code: string } }).error.code).toBe('UNAUTHORIZED');
  });
});
