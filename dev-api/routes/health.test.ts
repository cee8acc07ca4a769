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

async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('minimum app version', () => {
  test('the control sets what the app config publishes, without a bearer; reset restores it', async () => {
    expect((await call('PUT', '/__control/app-config', { minVersion: ' 2.1.0 ' })).status).toBe(
      200,
    );
    expect(await call('GET', '/health/app-config')).toEqual({
      status: 200,
      json: { data: { minVersion: '2.1.0' } },
    });
    await call('POST', '/__control/reset');
    expect((await call('GET', '/health/app-config')).json).toEqual({
      data: { minVersion: '1.0.0' },
    });
  });

  test.each([[{}], [{ minVersion: 2 }], [{ minVersion: '  ' }]])(
    'a control body %j is refused and changes nothing',
    async (body) => {
      const answer = await call('PUT', '/__control/app-config', body);
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: { code: 'BAD_CONTROL' } });
      expect(api.state.appConfig.minVersion).toBe('1.0.0');
    },
  );
});
