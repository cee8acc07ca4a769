// @vitest-environment node
// The client over real HTTP against the local API stand-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { requireAccount } from '../../dev-api/auth';
import { ok } from '../../dev-api/envelope';
import { ROUTE_MODULES, type RouteModuleContext } from '../../dev-api/routes/index';
import { routeAppTo, setUpDevApi } from '../../dev-api/test_support';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { ApiClient, ApiException } from './api_client';
import { DeviceIdentity } from './device_identity';

/**
 * Adds an authenticated route that answers with the id of the account its access token resolves
 * to. A resend after a renewal therefore shows whose session the new token carries.
 */
function registerMeRoute({ router, state }: RouteModuleContext): void {
  router.get('/me', (ctx) => ok(ctx.res, { id: requireAccount(state, ctx).id }));
}

const api = setUpDevApi({ routes: [...ROUTE_MODULES, registerMeRoute] });
let secure: MemorySecureStore;
const client = new ApiClient();

routeAppTo(api);
beforeEach(async () => {
  // The identity is reset before the stores are swapped and ensured after, so the device id is
  // built on this test's empty stores.
  DeviceIdentity.resetForTest();
  secure = new MemorySecureStore();
  setSecureStore(secure);
  setPreferenceStore(new MemoryPreferenceStore());
  await DeviceIdentity.ensure();
});

describe('ApiClient against the stand-in', () => {
  it('rides out a run of 503s on a GET and returns the data', async () => {
    // Two refusals are the most a GET can outlast, as it makes three attempts. Timers are real
    // here, so the test spends 500 + 1000 ms waiting.
    api.control.serviceUnavailable({ times: 2, method: 'GET', pathPrefix: '/health/' });
    await expect(client.get('/health/app-config')).resolves.toEqual({ minVersion: '1.0.0' });
    const log = api.control.requests({ pathPrefix: '/health/' });
    expect(log.map((r) => r.status)).toEqual([503, 503, 200]);
    expect(log[0]?.headers['x-dorvel-device-id']).toBe(DeviceIdentity.deviceId);
  });

  it('turns a non-JSON body into BAD_RESPONSE', async () => {
    // A status of 200 rules out a retry; the failure comes from parsing the body.
    api.control.nonJson(200, { pathPrefix: '/health/' });
    const error = await client.get('/health/app-config').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'BAD_RESPONSE',
      message: "We couldn't load this right now. Please try again.",
    });
  });

  it('renews a refused token through /auth/refresh and resends', async () => {
    const session = api.state.openSession('usr_demo_aarav');
    // Only the refresh token is a live one; the renewal reads it from secure storage, not from
    // memory.
    secure.values.set('refreshToken', session.refreshToken);
    // The access token this phone holds is no longer a live one.
    await ApiClient.persistToken('stale-token');

    await expect(client.get('/me', { auth: true })).resolves.toEqual({ id: 'usr_demo_aarav' });

    const renewed = ApiClient.accessToken ?? '';
    expect(api.state.sessions.get(renewed)?.refreshToken).toBe(session.refreshToken);
    expect(secure.values.get('accessToken')).toBe(renewed);
    expect(secure.values.get('refreshToken')).toBe(session.refreshToken);
    const log = api.control.requests();
    expect(log.map((r) => [r.method, r.path, r.status, r.bearer])).toEqual([
      ['GET', '/me', 401, true],
      ['POST', '/auth/refresh', 200, false],
      ['GET', '/me', 200, true],
    ]);
  });
});
