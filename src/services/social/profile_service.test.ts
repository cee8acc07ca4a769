/*
 * Runs ProfileService through the real ApiClient over a fake HTTP transport, so the assertions see
 * the method, path, headers and body that a call produces. A test queues its replies first, makes
 * the call, then reads the recorded requests back from the shared `http` variable, which is
 * replaced before each test. profileFields and readProfileSetupReply are plain functions and are
 * checked on literal maps, with no request involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { PrivacyShield } from '../privacy_shield';
import {
  ProfileService,
  profileFields,
  readProfileSetupReply,
  type ProfileSetupAnswers,
} from './profile_service';

let http: FakeHttpTransport;

// The resets and the in-memory platform pieces go in before persistToken, because the token
// belongs to the fresh state: "tok" saved here is what the tests expect back as "Bearer tok".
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
// The transport and the environment are module-wide settings that outlive a test, so both are put
// back here.
afterEach(() => {
  setHttpTransport(null);
  AppEnv.resetForTest();
});

describe('ProfileService.setRealName', () => {
  // Each row pairs the reply's data with the name the caller gets. A missing, empty or non-text
  // "realName" falls back to the trimmed input; a usable text such as "ASHA RAO" wins over what
  // was typed.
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
    // setRealName passes no auth option to patch, so this pins that the client adds the bearer by
    // default.
    expect(request.headers['Authorization']).toBe('Bearer tok');
  });

  it('passes a server refusal through unchanged', async () => {
    http.enqueue(
      FakeHttpTransport.json(422, { error: { code: 'LEGAL_NAME_INVALID', message: 'No.' } }),
    );
    // The catch turns the rejection into a value so its class and message can both be checked. If
    // the call succeeded, the value would be a string and the instance check would fail.
    const error = await new ProfileService().setRealName('Asha Rao').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('No.');
  });
});

/**
 * Reads the newest request at the moment it is called, so call it only after the service call has
 * settled. The path leaves out host and query.
 */
const sent = () => {
  const request = http.lastRequest!;
  return {
    method: request.method,
    path: new URL(request.url).pathname,
    bearer: request.headers['Authorization'],
    body: request.body,
  };
};

describe('profileFields', () => {
  const fields = { id: 'u1', nickname: 'Asha', isVerified: true };

  it.each([
    ['flat', fields, fields],
    ['wrapped under "profile"', { profile: fields }, fields],
    // Not a map under "profile": the answer is read as flat.
    [
      'with a list under "profile"',
      { profile: ['x'], nickname: 'A' },
      { profile: ['x'], nickname: 'A' },
    ],
    [
      'with null under "profile"',
      { profile: null, nickname: 'A' },
      { profile: null, nickname: 'A' },
    ],
    ['empty', {}, {}],
  ])('reads a %s answer', (_shape, me, expected) => {
    expect(profileFields(me)).toEqual(expected);
  });
});

describe('ProfileService.getMe', () => {
  it('returns the wrapped answer unchanged, with the bearer, and retries a 503', async () => {
    // The fake clock must be in place before getMe runs, so that the client's pause before the
    // retry is scheduled on it.
    vi.useFakeTimers();
    try {
      const me = { profile: { nickname: 'Asha' } };
      http.enqueue(FakeHttpTransport.json(503, {}), FakeHttpTransport.json(200, { data: me }));
      // Not awaited yet: the retry waits on the fake clock, which moves only on the next line, so
      // awaiting here would hang.
      const answer = new ProfileService().getMe();
      // The async variant also runs promise callbacks between timers, which lets the 503 be
      // handled and the second attempt go out within this one step.
      await vi.advanceTimersByTimeAsync(600);
      await expect(answer).resolves.toEqual(me);
      expect(http.requests).toHaveLength(2);
      expect(sent()).toMatchObject({ method: 'GET', path: '/profile/me', bearer: 'Bearer tok' });
    } finally {
      // In a finally block so that a failed assertion does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('ProfileService.updateAvatar', () => {
  it('puts the id and ignores the reply', async () => {
    // The reply names a different avatar on purpose: nothing of it may reach the caller.
    http.enqueue(FakeHttpTransport.json(200, { data: { avatarId: 'other' } }));
    await expect(new ProfileService().updateAvatar('female_07')).resolves.toBeUndefined();
    expect(sent()).toEqual({
      method: 'PUT',
      path: '/profile/avatar',
      bearer: 'Bearer tok',
      body: '{"avatarId":"female_07"}',
    });
  });
});

describe('ProfileService.completeSetup', () => {
  // The nickname has outer spaces to show that it is sent as typed, while panName is trimmed.
  const answers: ProfileSetupAnswers = {
    nickname: ' Asha ',
    gender: 'FEMALE',
    matchPreference: 'ANYONE',
    languages: ['Tamil', 'English', 'Hindi'],
    state: 'Tamil Nadu',
    panName: null,
  };

  // An expected undefined means the key is absent from the body, not sent as null. "   " trims to
  // an empty text and is dropped like null.
  it.each([
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    ['  Asha Rao  ', 'Asha Rao'],
  ])('with panName %j sends the keys in order, panName %j', async (panName, expected) => {
    http.enqueue(FakeHttpTransport.json(200, { data: { accountStatus: 'ACTIVE' } }));
    await expect(new ProfileService().completeSetup({ ...answers, panName })).resolves.toEqual({
      accountStatus: 'ACTIVE',
    });
    const request = sent();
    expect(request).toMatchObject({ method: 'POST', path: '/profile/setup', bearer: 'Bearer tok' });
    const body = JSON.parse(request.body!) as Record<string, unknown>;
    // Parsing keeps the keys in the order sent; that order is part of the request.
    expect(Object.keys(body)).toEqual([
      'nickname',
      'gender',
      'matchPreference',
      'languages',
      'state',
      'profilePhotoUrl',
      ...(expected === undefined ? [] : ['panName']),
    ]);
    // toEqual ignores key order, which is why the keys are compared separately above; this check
    // covers the values.
    expect(body).toEqual({
      nickname: ' Asha ',
      gender: 'FEMALE',
      matchPreference: 'ANYONE',
      languages: ['Tamil', 'English', 'Hindi'],
      state: 'Tamil Nadu',
      profilePhotoUrl: 'dorvel://profile-photo/pending',
      ...(expected === undefined ? {} : { panName: expected }),
    });
  });

  // The counterpart of the getMe test: a GET repeats after a 503, but this POST must reach the
  // server once, and the error of that single answer goes to the caller.
  it('is sent once: a 503 is not retried', async () => {
    http.enqueue(FakeHttpTransport.json(503, { error: { code: 'DOWN', message: 'Down.' } }));
    const error = await new ProfileService().completeSetup(answers).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('DOWN');
    expect(http.requests).toHaveLength(1);
  });
});

describe('readProfileSetupReply', () => {
  // Only exact values count: "active" in lower case is not an active account and the text "true"
  // is no credited bonus. A null nextStep takes the default, a text in place of the missing list
  // reads as empty, and the 7 inside a list is dropped while its neighbours stay.
  it.each([
    [{}, { active: false, welcomeBonusCredited: false, nextStep: 'PENDING', missing: [] }],
    [
      { accountStatus: 'ACTIVE', welcomeBonusCredited: true },
      { active: true, welcomeBonusCredited: true, nextStep: 'HOME', missing: [] },
    ],
    [
      { accountStatus: 'active', welcomeBonusCredited: 'true', nextStep: null, missing: 'ROLE' },
      { active: false, welcomeBonusCredited: false, nextStep: 'PENDING', missing: [] },
    ],
    [
      {
        accountStatus: 'PENDING_VERIFICATION',
        nextStep: 'DOB',
        missing: ['DATE_OF_BIRTH', 7, 'ROLE'],
      },
      {
        active: false,
        welcomeBonusCredited: false,
        nextStep: 'DOB',
        missing: ['DATE_OF_BIRTH', 'ROLE'],
      },
    ],
  ])('reads %j', (data, expected) => {
    expect(readProfileSetupReply(data)).toEqual(expected);
  });
});

describe('ProfileService.getMe', () => {
  // getMe unwraps neither shape; that is left to profileFields. In the nested row "role" sits
  // beside "profile", so unwrapping here would lose it.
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
