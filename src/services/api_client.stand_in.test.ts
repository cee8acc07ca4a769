// @vitest-environment node
// The client over real HTTP against the local API stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevApi, type DevApi } from '../../dev-api/server';
import { requireAccount } from '../../dev-api/auth';
import { ok } from '../../dev-api/envelope';
import { ROUTE_MODULES, type RouteModuleContext } from '../../dev-api/routes/index';
import { AppEnv } from '../config/app_env';
import { setHttpTransport, type HttpTransport } from '../platform/http_transport';
import { FetchHttpTransport } from '../platform/http_transport_fetch';
import { FakeMethodChannel, setMethodChannel } from '../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { ApiClient, ApiException } from './api_client';
import { DeviceIdentity } from './device_identity';
import { PrivacyShield } from './privacy_shield';

// The app keeps its production address; requests for it go to the stand-in, as the development
// server's proxy does.
const BASE = 'https://api.example.com';

function registerMeRoute({ router, state }: RouteModuleContext): void {
  router.get('/me', (ctx) => ok(ctx.res, { id: requireAccount(state, ctx).id }));
}

let api: DevApi;
let secure: MemorySecureStore;
const client = new ApiClient();

beforeAll(async () => {
  api = await createDevApi({ routes: [...ROUTE_MODULES, registerMeRoute] });
});
afterAll(() => api.close());

beforeEach(async () => {
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  DeviceIdentity.resetForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const fetchTransport = new FetchHttpTransport();
  const routed: HttpTransport = {
    send: (request) =>
      fetchTransport.send({ ...request, url: api.url + request.url.slice(BASE.length) }),
  };
  setHttpTransport(routed);
  secure = new MemorySecureStore();
  setSecureStore(secure);
  setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
  setPreferenceStore(new MemoryPreferenceStore());
  await DeviceIdentity.ensure();
});

afterEach(() => {
  api.control.reset();
  api.state.reset();
  setHttpTransport(null);
});

describe('ApiClient against the stand-in', () => {
  it('rides out a run of 503s on a GET and returns the data', async () => {
    api.control.serviceUnavailable({ times: 2, method: 'GET', pathPrefix: '/health/' });
    await expect(client.get('/health/app-config')).resolves.toEqual({ minVersion: '1.0.0' });
    const log = api.control.requests({ pathPrefix: '/health/' });
    expect(log.map((r) => r.status)).toEqual([503, 503, 200]);
    expect(log[0]?.headers['x-dorvel-device-id']).toBe(DeviceIdentity.deviceId);
  });

  it('turns a non-JSON body into BAD_RESPONSE', async () => {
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
