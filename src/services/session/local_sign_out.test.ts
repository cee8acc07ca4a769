/*
 * Calls signOutLocally directly and checks that nothing of the account stays behind, even when one
 * of its steps throws. Each test starts from a signed-in phone built on in-memory stores, with the
 * real watcher, push service and cache service on top. The failing cases replace one method with a
 * throwing one and expect the same end state as the undisturbed run. The function is awaited here,
 * so the stores can be read straight afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../api_client';
import { IncomingCallWatcher } from '../calls/incoming_call_watcher';
import { PushNotificationService } from '../notify/push_notification_service';
import { OfflineCacheService } from '../offline_cache_service';
import { PrivacyShield } from '../privacy_shield';
import { signOutLocally } from './local_sign_out';
import { OnboardingState } from './onboarding_state';

/**
 * Two keys, so that a wipe which removes only one of the copies is noticed.
 */
const CACHE_KEYS = ['dorvel_cache_chats_v1', 'dorvel_cache_wallet_balances_v1'];

let secure: MemorySecureStore;
let prefs: MemoryPreferenceStore;
let onboarding: OnboardingState;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  AppEnv.resetForTest('https://api.example.com');
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  const privacy = new FakeMethodChannel('dorvel/privacy');
  privacy.responses.set('setSecure', true);
  setMethodChannel('dorvel/privacy', privacy);
  secure = new MemorySecureStore();
  setSecureStore(secure);
  prefs = new MemoryPreferenceStore();
  for (const key of CACHE_KEYS) prefs.values.set(key, '{"updatedAt":"2026-01-01T00:00:00Z"}');
  setPreferenceStore(prefs);
  OfflineCacheService.resetForTest();

  // A signed-in phone: both tokens stored, the watcher polling, registration answers kept.
  await ApiClient.persistToken('access-1');
  await secure.write('refreshToken', 'refresh-1');
  ApiClient.sessionLive = true;
  // No provider is needed: signOutLocally is handed the state as an option.
  onboarding = new OnboardingState();
  onboarding.mobile = '9876543210';
  onboarding.setSelectedRole('HOST');
});

afterEach(() => {
  // The spies go before the resets, so a `stop` or `forgetRegisteredToken` that a test made throw
  // is the real one again by then.
  vi.restoreAllMocks();
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  setPreferenceStore(null);
  setSecureStore(null);
});

describe('signOutLocally', () => {
  // The first row is the undisturbed run. The others break one of the two opening steps, which
  // would skip the token deletion, the wipe and the reset if their errors were not caught one by
  // one.
  it.each([
    { failing: 'nothing', breakIt: () => {} },
    {
      failing: 'the watcher',
      breakIt: () =>
        vi.spyOn(IncomingCallWatcher.instance, 'stop').mockImplementation(() => {
          throw new Error('watcher broke');
        }),
    },
    {
      failing: 'the push service',
      breakIt: () =>
        vi
          .spyOn(PushNotificationService.instance, 'forgetRegisteredToken')
          .mockImplementation(() => {
            throw new Error('push broke');
          }),
    },
  ])('leaves no token, cached copy or answer behind when $failing fails', async ({ breakIt }) => {
    IncomingCallWatcher.instance.start();
    const stop = vi.spyOn(IncomingCallWatcher.instance, 'stop');
    const forget = vi.spyOn(PushNotificationService.instance, 'forgetRegisteredToken');
    // Comes after the spies, on the same methods: a step that throws must still count as called.
    breakIt();

    // A failed step is only logged, so the promise resolves in every row.
    await expect(signOutLocally({ onboarding })).resolves.toBeUndefined();

    expect(stop).toHaveBeenCalled();
    expect(forget).toHaveBeenCalled();
    expect(ApiClient.accessToken).toBeNull();
    expect(ApiClient.sessionLive).toBe(false);
    expect(secure.values.size).toBe(0);
    for (const key of CACHE_KEYS) expect(prefs.values.has(key)).toBe(false);
    // HOST had set the gender to FEMALE; the reset, the last step of all, brings back null.
    expect([onboarding.mobile, onboarding.role, onboarding.gender]).toEqual(['', 'USER', null]);
  });

  it('stops the watcher for real: no poll is scheduled afterwards', async () => {
    // The fake clock must be in place before the watcher starts, so that the timers it sets can be
    // advanced below.
    vi.useFakeTimers();
    try {
      const poll = vi.spyOn(IncomingCallWatcher.instance, 'poll').mockResolvedValue(undefined);
      IncomingCallWatcher.instance.start();
      // Without options the tokens are deleted and no registration answers are reset.
      await signOutLocally();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(poll).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
