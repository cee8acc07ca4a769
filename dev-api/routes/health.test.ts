// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { requestJson, setUpDevApi } from '../test_support';

const api = setUpDevApi();

/**
 * Hands over a body and no token, so these calls also show that neither route asks for a bearer.
 */
const call = (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) =>
  requestJson(api, method, path, { body });

describe('minimum app version', () => {
  test('the control sets what the app config publishes, without a bearer; reset restores it', async () => {
    // The spaces around the version are deliberate: the config must publish it trimmed.
    expect((await call('PUT', '/__control/app-config', { minVersion: ' 2.1.0 ' })).status).toBe(
      200,
    );
    expect(await call('GET', '/health/app-config')).toEqual({
      status: 200,
      json: { data: { minVersion: '2.1.0' } },
    });
    // Reset has to bring back the seeded version, not keep the one set above.
    await call('POST', '/__control/reset');
    expect((await call('GET', '/health/app-config')).json).toEqual({
      data: { minVersion: '1.0.0' },
    });
  });

  // A missing version, a number, and a text that is empty once trimmed.
  test.each([[{}], [{ minVersion: 2 }], [{ minVersion: '  ' }]])(
    'a control body %j is refused and changes nothing',
    async (body) => {
      const answer = await call('PUT', '/__control/app-config', body);
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: { code: 'BAD_CONTROL' } });
      // Reads the state directly, to prove the refused value was not stored.
      expect(api.state.appConfig.minVersion).toBe('1.0.0');
    },
  );
});
