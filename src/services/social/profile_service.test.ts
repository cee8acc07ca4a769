import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { PrivacyShield } from '../privacy_shield';
import { ProfileService } from './profile_service';

let http: FakeHttpTransport;

beforeEach(async () => {
  AppEnv.resetForTest('https://api.example.com');
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  setSecureStore(new MemorySecureStore());
  setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
  http = new FakeHttpTransport();
  setHttpTransport(http);
  await ApiClient.persistToken('tok');
});
afterEach(() => {
  setHttpTransport(null);
  AppEnv.resetForTest();
});

describe('ProfileService.setRealName', () => {
  it.each([
    // Inner spaces go out as typed; only the ends are trimmed.
    [{}, 'Asha  Rao'],
    [{ realName: '' }, 'Asha  Rao'],
    [{ realName: 42 }, 'Asha  Rao'],
    [{ realName: 'ASHA RAO' }, 'ASHA RAO'],
  ])('answered %j yields %j', async (data, expected) => {
    http.enqueue(FakeHttpTransport.json(200, { data }));
    await expect(new ProfileService().setRealName('  Asha  Rao ')).resolves.toBe(expected);
    const request = http.lastRequest!;
    expect([request.method, new URL(request.url).pathname, request.body]).toEqual([
      'PATCH',
      '/profile/real-name',
      '{"realName":"Asha  Rao"}',
    ]);
    expect(request.headers['Authorization']).toBe('Bearer tok');
  });

  it('passes a server refusal through unchanged', async () => {
    http.enqueue(
      FakeHttpTransport.json(422, { error: { code: 'LEGAL_NAME_INVALID', message: 'No.' } }),
    );
    const error = await new ProfileService().setRealName('Asha Rao').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('No.');
  });
});

describe('ProfileService.getMe', () => {
  it.each([
    ['nested under "profile"', { profile: { nickname: 'Aarav' }, role: 'USER' }],
    ['flat', { nickname: 'Aarav', avatarId: 'avatar_03' }],
  ])('hands the answer back unchanged when %s', async (_, data) => {
    http.enqueue(FakeHttpTransport.json(200, { data }));
    await expect(new ProfileService().getMe()).resolves.toEqual(data);
    const request = http.lastRequest!;
    expect([request.method, new URL(request.url).pathname]).toEqual(['GET', '/profile/me']);
    expect(request.headers['Authorization']).toBe('Bearer tok');
  });

  it('lets a failure reach the caller', async () => {
    http.enqueue(FakeHttpTransport.json(404, { error: { code: 'NOT_FOUND', message: 'Gone.' } }));
    await expect(new ProfileService().getMe()).rejects.toBeInstanceOf(ApiException);
  });
});
