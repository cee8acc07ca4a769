// @vitest-environment node
// The stand-in's chat list, read through the app's social service over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { AppEnv } from '../../src/config/app_env';
import { setHttpTransport, type HttpTransport } from '../../src/platform/http_transport';
import { FetchHttpTransport } from '../../src/platform/http_transport_fetch';
import { FakeMethodChannel, setMethodChannel } from '../../src/platform/method_channel';
import { MemorySecureStore, setSecureStore } from '../../src/platform/secure_store';
import { ApiClient, ApiException } from '../../src/services/api_client';
import { PrivacyShield } from '../../src/services/privacy_shield';
import { SocialService } from '../../src/services/social_service';
import { createDevApi, type DevApi } from '../server';

const BASE = 'https://api.example.com';
let api: DevApi;

beforeAll(async () => {
  api = await createDevApi();
});
afterAll(() => api.close());

beforeEach(() => {
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const fetchTransport = new FetchHttpTransport();
  const routed: HttpTransport = {
    send: (request) =>
      fetchTransport.send({ ...request, url: api.url + request.url.slice(BASE.length) }),
  };
  setHttpTransport(routed);
  setSecureStore(new MemorySecureStore());
  setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
});

afterEach(() => {
  api.control.reset();
  api.state.reset();
  setHttpTransport(null);
  setSecureStore(null);
  setMethodChannel('dorvel/privacy', null);
});

it('lists the signed-in account’s chats with the other member', async () => {
  await ApiClient.persistToken(api.state.openSession('hst_demo_priya').accessToken);
  const chats = await new SocialService().listChats();
  expect(
    chats.map((c) => [c['chatId'], (c['other'] as Record<string, unknown>)['nickname']]),
  ).toEqual([
    ['chat_demo_aarav_priya', 'Aarav'],
    ['chat_demo_rohan_priya', 'Rohan'],
  ]);
  expect(chats[0]).toMatchObject({
    retentionPolicy: 'KEEP',
    other: { userId: 'usr_demo_aarav', avatarId: null },
  });
});

it('refuses a request without a session', async () => {
  await expect(new SocialService().listChats()).rejects.toBeInstanceOf(ApiException);
});
