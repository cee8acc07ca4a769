// @vitest-environment node
// The authentication service over real HTTP against the local API stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../../../dev-api/state';
import { APP_BASE, refusal, setUpDevApi } from '../../../dev-api/test_support';
import { AppEnv } from '../../config/app_env';
import {
  TransportError,
  setHttpTransport,
  type HttpTransport,
} from '../../platform/http_transport';
import { FetchHttpTransport } from '../../platform/http_transport_fetch';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient, ApiException } from '../api_client';
import { AuthService } from './auth_service';
import { DeviceIdentity } from '../device_identity';
import { OfflineCacheService } from '../offline_cache_service';
import { PrivacyShield } from '../privacy_shield';
import { setPushTokenRegistrar } from '../notify/push_token_registry';

const AARAV = '9876543210';

const api = setUpDevApi();
let secure: MemorySecureStore;
let prefs: MemoryPreferenceStore;
let privacy: FakeMethodChannel;
/** HTTP requests ("POST /auth/login") and push-token calls, in the order they happened. */
let events: string[];
/**
 * Raw request text by path. An entry is added before the transport decides whether the request is
 * lost, so requests that never reached the server count too.
 */
let bodies: { path: string; body: string | undefined }[];
/** Paths whose requests are lost in transit; "*" loses every request. */
let unreachable: Set<string>;
let auth: AuthService;

/**
 * Fails the test unless exactly one request went to the path, so a test that sends two must empty
 * `bodies` in between. A request without a body reads as null.
 */
function bodyOf(path: string): unknown {
  const sent = bodies.filter((b) => b.path === path);
  expect(sent).toHaveLength(1);
  return JSON.parse(sent[0]?.body ?? 'null');
}

function sentTo(path: string): number {
  return bodies.filter((b) => b.path === path).length;
}

// The code request, the live-session flag and the access token are static, so without these resets
// one test's sign-in or sent code would carry over into the next.
beforeEach(async () => {
  AppEnv.resetForTest(APP_BASE);
  ApiClient.resetForTest();
  AuthService.resetForTest();
  PrivacyShield.resetForTest();
  DeviceIdentity.resetForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  events = [];
  bodies = [];
  unreachable = new Set();
  const fetchTransport = new FetchHttpTransport();
  const routed: HttpTransport = {
    send: (request) => {
      const path = request.url.slice(APP_BASE.length);
      events.push(`${request.method} ${path}`);
      bodies.push({ path, body: request.body });
      if (unreachable.has('*') || unreachable.has(path)) {
        return Promise.reject(new TransportError('network', 'connection refused'));
      }
      return fetchTransport.send({ ...request, url: api.url + path });
    },
  };
  setHttpTransport(routed);
  // Writes into the same list as the HTTP requests, which lets a test check that the push token is
  // registered after the device claim and withdrawn before the release.
  setPushTokenRegistrar({
    registerToken: async () => void events.push('push register'),
    unregisterToken: async () => void events.push('push unregister'),
  });
  secure = new MemorySecureStore();
  setSecureStore(secure);
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  OfflineCacheService.resetForTest();
  privacy = new FakeMethodChannel('dorvel/privacy');
  privacy.responses.set('setSecure', true);
  setMethodChannel('dorvel/privacy', privacy);
  // Device claims and releases carry this id, and a release returns without sending anything while
  // it is null.
  await DeviceIdentity.ensure();
  auth = new AuthService(new ApiClient());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHttpTransport(null);
  setPushTokenRegistrar(null);
});

describe('code requests', () => {
  // The first form has twelve digits (919876543210) and the second eleven (09876543210). Both are
  // cut to their last ten, and the third already has ten.
  it.each(['+91 98765-43210', '098765 43210', '9876543210'])(
    'sends %s as the same ten digits',
    async (typed) => {
      await auth.startPhoneVerification(typed);
      expect(bodyOf('/auth/verify/mobile/request')).toEqual({ mobile: AARAV });
      expect(AuthService.codeSent).toBe(true);
    },
  );

  it('reuses a code sent less than 45 s ago; sends again after 45 s or after a confirmation', async () => {
    // Only the clock is faked. The requests are real HTTP, so timers must keep running or they
    // could stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
    await auth.startPhoneVerification(AARAV);
    vi.setSystemTime(new Date('2026-03-05T10:00:30Z'));
    await auth.startPhoneVerification('+91 ' + AARAV);
    expect(sentTo('/auth/verify/mobile/request')).toBe(1);

    // Exactly 45,000 ms have passed. Reuse needs strictly less than that, so this call sends,
    // while the one at 30,000 ms did not.
    vi.setSystemTime(new Date('2026-03-05T10:00:45Z'));
    await auth.startPhoneVerification(AARAV);
    expect(sentTo('/auth/verify/mobile/request')).toBe(2);

    const code = api.state.verificationCodes.get(AARAV)?.code ?? '';
    // Confirming clears the time of the last send. The clock still stands at 10:00:45, so the
    // third request below can only come from that reset, not from the window running out.
    await auth.confirmPhoneCode(code);
    AuthService.autoSmsCodeNotifier.value = '111111';
    await auth.startPhoneVerification(AARAV);
    expect(sentTo('/auth/verify/mobile/request')).toBe(3);
    // A new code request forgets the code read from the last SMS.
    expect(AuthService.autoSmsCodeNotifier.value).toBeNull();
  });

  it('lets a second tap join the request in flight, sharing its failure', async () => {
    api.control.failNext({
      delayMs: 100,
      status: 429,
      code: 'TOO_MANY_REQUESTS',
      message: 'Please wait before asking for another code.',
      pathPrefix: '/auth/verify/mobile/request',
    });
    // The first call stores its promise before it first waits, so the second finds it already
    // there. The second uses another AuthService object and a leading 0: the state is shared by
    // all objects and compared by cleaned number.
    const results = await Promise.allSettled([
      auth.startPhoneVerification(AARAV),
      new AuthService(new ApiClient()).startPhoneVerification('0' + AARAV),
    ]);
    // A call that succeeded would show up here as false, so the comparison also proves that both
    // were rejected.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiException).code)).toEqual([
      'TOO_MANY_REQUESTS',
      'TOO_MANY_REQUESTS',
    ]);
    expect(sentTo('/auth/verify/mobile/request')).toBe(1);
    expect(AuthService.codeSent).toBe(false);

    // The failed request is forgotten: the next tap sends again.
    await auth.startPhoneVerification(AARAV);
    expect(sentTo('/auth/verify/mobile/request')).toBe(2);
    expect(AuthService.codeSent).toBe(true);
  });

  // Each send takes the next generation number. The slow first request succeeds after the second
  // has raised the number, so it returns without setting the sent flag. Without that check, the
  // failed second number would look as if it had a code.
  it('does not count an overtaken request for another number as the new number sent', async () => {
    api.control.failNext({ delayMs: 150, pathPrefix: '/auth/verify/mobile/request' });
    api.control.errorCode(503, 'SMS_DOWN', { pathPrefix: '/auth/verify/mobile/request' });
    const first = auth.startPhoneVerification(AARAV);
    const second = auth.startPhoneVerification('9876543211');
    await expect(second).rejects.toMatchObject({ code: 'SMS_DOWN' });
    // The overtaken request still resolves normally for its own caller; only its effect on the
    // shared state is dropped.
    await first;
    expect(AuthService.requestedMobile).toBe('9876543211');
    expect(AuthService.codeSent).toBe(false);
  });

  it('turns a failure that is not an API error into AUTH_ERROR', async () => {
    // A plain TypeError instead of the transport's own error type. API errors pass through the
    // send unchanged; anything else gets the general message.
    setHttpTransport({ send: () => Promise.reject(new TypeError('boom')) });
    const error = await refusal(auth.startPhoneVerification(AARAV));
    expect([error.code, error.message]).toEqual([
      'AUTH_ERROR',
      'Could not send verification code. Please try again.',
    ]);
  });
});

describe('code confirmation', () => {
  it.each([
    ['five digits', '12345', AARAV, 'Enter the 6-digit code from the SMS.'],
    ['seven digits', '1234567', AARAV, 'Enter the 6-digit code from the SMS.'],
    ['no code requested', '123456', null, 'Please request an OTP first.'],
  ])('refuses %s before any request', async (_name, code, mobile, message) => {
    // With no number given, the confirmation relies on the last requested one, which the reset
    // before each test left null. The other rows set the number themselves and fail on the code
    // length, which is checked first.
    const confirm =
      mobile === null ? auth.confirmPhoneCode(code) : auth.confirmMobileVerification(code, mobile);
    const error = await refusal(confirm);
    expect([error.code, error.message]).toEqual(['AUTH_ERROR', message]);
    expect(events).toEqual([]);
  });

  it('sends a spaced code as six digits for the cleaned number', async () => {
    // Planting the code directly shows that a confirmation carrying its own number needs no
    // earlier code request from this app run.
    api.state.verificationCodes.set(AARAV, { code: '123456', expiresAt: Date.now() + 60_000 });
    await auth.confirmMobileVerification('12 34 56', '+91-98765 43210');
    expect(bodyOf('/auth/verify/mobile/confirm')).toEqual({ mobile: AARAV, code: '123456' });
    expect(api.state.verifiedMobiles.has(AARAV)).toBe(true);
  });

  it('passes a refused code on with the server message', async () => {
    await auth.startPhoneVerification(AARAV);
    const code = api.state.verificationCodes.get(AARAV)?.code === '000000' ? '111111' : '000000';
    const error = await refusal(auth.confirmPhoneCode(code));
    expect(error.code).toBe('INVALID_CODE');
    // A refusal leaves the sent flag set, so the member can type the code again without asking for
    // a new one.
    expect(AuthService.codeSent).toBe(true);
  });
});

describe('login and registration', () => {
  it('stores both tokens, marks the session live and claims this phone', async () => {
    await auth.login('+91 98765 43210', DEMO_PASSWORD);

    // Compared as text because this also fixes the order of the members, which an object
    // comparison would ignore.
    expect(JSON.stringify(bodyOf('/auth/login'))).toBe(
      `{"identifier":"${AARAV}","password":"${DEMO_PASSWORD}"}`,
    );
    expect(JSON.stringify(bodyOf('/auth/session'))).toBe(
      `{"deviceId":"${DeviceIdentity.deviceId}","deviceLabel":"Android phone"}`,
    );
    expect(events).toEqual(['POST /auth/login', 'POST /auth/session', 'push register']);
    const token = ApiClient.accessToken ?? '';
    expect(secure.values.get('accessToken')).toBe(token);
    expect(secure.values.get('refreshToken')).toBe(api.state.sessions.get(token)?.refreshToken);
    expect(ApiClient.sessionLive).toBe(true);
    expect(api.state.deviceOf.get('usr_demo_aarav')).toBe(DeviceIdentity.deviceId);
  });

  // The missing access token is noticed before anything is stored, so the refresh token r-1 that
  // did arrive must not be written either.
  it('stores nothing when the login answer has no access token', async () => {
    api.control.failNext({
      status: 200,
      body: '{"data":{"refreshToken":"r-1"}}',
      contentType: 'application/json',
      pathPrefix: '/auth/login',
    });
    const error = await refusal(auth.login(AARAV, DEMO_PASSWORD));
    expect([error.code, error.message]).toEqual([
      'AUTH_ERROR',
      'Authentication failed. Please try again.',
    ]);
    expect(secure.values.size).toBe(0);
    expect([ApiClient.accessToken, ApiClient.sessionLive]).toEqual([null, false]);
    expect(sentTo('/auth/session')).toBe(0);
  });

  it('passes a wrong password on unchanged', async () => {
    const error = await refusal(auth.login(AARAV, 'wrong-password'));
    expect(error.code).toBe('INVALID_CREDENTIALS');
    expect(secure.values.size).toBe(0);
  });

  // Only refusals that mean the account cannot be held here undo the sign-in. Another API code, or
  // a lost request, is logged and left for the next login or launch to claim again.
  it.each([
    ['taken over elsewhere', 'SESSION_ACTIVE_ELSEWHERE', false],
    ['refused with another code', 'DEVICE_LIMIT', true],
    ['lost to the network', null, true],
  ])('with the device claim %s', async (_name, code, signedIn) => {
    if (code === null) unreachable.add('/auth/session');
    else if (code === 'SESSION_ACTIVE_ELSEWHERE') {
      api.control.unauthorized(code, { pathPrefix: '/auth/session' });
    } else api.control.errorCode(409, code, { pathPrefix: '/auth/session' });
    const login = auth.login(AARAV, DEMO_PASSWORD);

    if (signedIn) {
      await login;
      expect(ApiClient.sessionLive).toBe(true);
      expect(secure.values.has('accessToken')).toBe(true);
    } else {
      expect((await refusal(login)).code).toBe(code);
      expect([ApiClient.accessToken, ApiClient.sessionLive]).toEqual([null, false]);
      expect(secure.values.size).toBe(0);
    }
    // Registration follows the claim request inside the same try, so any failed claim skips it,
    // even when the sign-in stands.
    expect(events.includes('push register')).toBe(false);
  });

  // When the access token fails, the refresh token is never written. When the refresh token fails,
  // the access token is already stored and has to be removed again. Both ways must end with an
  // empty store.
  it.each([
    ['login', 'refreshToken'],
    ['login', 'accessToken'],
    ['register', 'refreshToken'],
    ['register', 'accessToken'],
  ])('a %s whose %s cannot be stored leaves no session behind', async (call, failingKey) => {
    // Bound before the spy replaces the method; otherwise the pass-through for the other key would
    // call the mock again without end.
    const write = secure.write.bind(secure);
    vi.spyOn(secure, 'write').mockImplementation((key, value) =>
      key === failingKey ? Promise.reject(new Error('keystore locked')) : write(key, value),
    );
    api.state.verifiedMobiles.add('9000000001');
    const signIn =
      call === 'login'
        ? auth.login(AARAV, DEMO_PASSWORD)
        : auth.register('1995-04-12', '9000000001', 'secret123');

    const error = await refusal(signIn);

    expect([error.code, error.message]).toEqual([
      'AUTH_ERROR',
      'Authentication failed. Please try again.',
    ]);
    expect([ApiClient.accessToken, ApiClient.sessionLive]).toEqual([null, false]);
    expect(secure.values.size).toBe(0);
    // Storing comes before claiming, so a session that could not be kept never takes the account
    // from another phone.
    expect(sentTo('/auth/session')).toBe(0);
  });

  it('registers without a password member when none is given and returns the new id', async () => {
    api.state.verifiedMobiles.add('9000000001');
    const id = await auth.register('1995-04-12', '+91 90000 00001', '');

    expect(JSON.stringify(bodyOf('/auth/register'))).toBe(
      '{"mobile":"9000000001","dateOfBirth":"1995-04-12"}',
    );
    expect(api.state.accountById(id)?.mobile).toBe('9000000001');
    expect(ApiClient.sessionLive).toBe(true);
    expect(api.state.deviceOf.get(id)).toBe(DeviceIdentity.deviceId);
    expect((await auth.onboardingStatus()).nextStep).toBe('PROFILE_SETUP');
  });

  it('refuses to register an empty number before any request', async () => {
    // The text holds no digits, so it cleans to an empty string and is refused locally.
    const error = await refusal(auth.register('1995-04-12', ' - ', 'secret123'));
    expect(error.message).toBe('Mobile number is required to register.');
    expect(events).toEqual([]);
  });
});

describe('status, number check and launch', () => {
  // The client removes the outer envelope and the service the inner one. Flags count only when
  // they are exactly true, so the text "true" reads as false, as does the absent profileCompleted.
  // The number 7 and the null step are not text and fall back to their defaults.
  it('reads the status leniently, from a nested data object', async () => {
    api.control.failNext({
      status: 200,
      body: '{"data":{"data":{"accountStatus":7,"mobileVerified":"true","isVerified":true,"gender":"FEMALE","nextStep":null}}}',
      contentType: 'application/json',
      pathPrefix: '/auth/status',
    });
    expect(await auth.onboardingStatus()).toEqual({
      accountStatus: 'PENDING_VERIFICATION',
      mobileVerified: false,
      isVerified: true,
      profileCompleted: false,
      gender: 'FEMALE',
      nextStep: 'HOME',
    });
  });

  it('checks a typed number, and counts any failure as not registered', async () => {
    expect(await auth.checkMobileRegistered('+91 98765 43212')).toEqual({
      isRegistered: true,
      mobile: '9876543212',
      accountStatus: 'SUSPENDED',
    });
    unreachable.add('*');
    expect(await auth.checkMobileRegistered(AARAV)).toEqual({ isRegistered: false });
  });

  // The seeds are functions because the stores are created anew before each test, after this table
  // has been built.
  it.each([
    { name: 'nothing stored', seed: () => {}, restored: false, requests: [], step: null },
    {
      name: 'a live access token',
      seed: () =>
        secure.values.set('accessToken', api.state.openSession('usr_demo_aarav').accessToken),
      restored: true,
      requests: ['GET /auth/status', 'POST /auth/session', 'push register'],
      step: 'HOME',
    },
    {
      name: 'only a refresh token',
      // The first status request goes out without an access token and is refused; the client then
      // renews the session and repeats it, hence two status requests around the refresh.
      seed: () =>
        secure.values.set('refreshToken', api.state.openSession('usr_demo_aarav').refreshToken),
      restored: true,
      requests: [
        'GET /auth/status',
        'POST /auth/refresh',
        'GET /auth/status',
        'POST /auth/session',
        'push register',
      ],
      step: 'HOME',
    },
    {
      name: 'the tokens of a session another phone took over',
      // The second session claims the account, so the first one's tokens are refused as taken
      // over. The single expected request shows that no refresh is tried, although a refresh token
      // is stored.
      seed: () => {
        const old = api.state.openSession('usr_demo_aarav', 'other-phone');
        const taker = api.state.openSession('usr_demo_aarav', 'new-phone');
        api.state.claimDevice(taker.accessToken, 'new-phone');
        secure.values.set('accessToken', old.accessToken);
        secure.values.set('refreshToken', old.refreshToken);
      },
      restored: false,
      requests: ['GET /auth/status'],
      step: null,
    },
  ])('restores with $name: $restored', async ({ seed, restored, requests, step }) => {
    seed();
    expect(await auth.tryRestoreSession()).toBe(restored);
    expect(events).toEqual(requests);
    // The status read on the way is kept for the splash screen only once the restore held.
    expect(auth.restoredStatus?.nextStep ?? null).toBe(step);
    // Only sign-in and the splash screen's routing mark a session live.
    expect(ApiClient.sessionLive).toBe(false);
  });

  // The token reads come before the try that turns failures into false, so a broken store is not
  // mistaken for being signed out.
  it('lets a failing secure store reach the launch check', async () => {
    secure.failReads = true;
    await expect(auth.tryRestoreSession()).rejects.toThrow('secure store read failed');
  });
});

describe('logout', () => {
  // Signs in, caches one chat and empties the event list, so later checks see only what logout
  // does. Returns the refresh token, which can no longer be read from the store afterwards.
  async function signedIn(): Promise<string> {
    await auth.login(AARAV, DEMO_PASSWORD);
    await OfflineCacheService.instance.saveChats([{ chatId: 'c1' }]);
    events.length = 0;
    return secure.values.get('refreshToken') ?? '';
  }

  it('withdraws the push token, releases the phone, ends the server session, then clears it all', async () => {
    const refreshToken = await signedIn();
    privacy.calls.length = 0;

    await auth.logout();

    // The order matters: the release is sent with the access token and the logout with the stored
    // refresh token, so both must go out before the local tokens are cleared.
    expect(events).toEqual(['push unregister', 'POST /auth/session/release', 'POST /auth/logout']);
    expect(bodyOf('/auth/logout')).toEqual({ refreshToken });
    expect(api.state.deviceOf.has('usr_demo_aarav')).toBe(false);
    expect([...api.state.sessions.values()].some((s) => s.refreshToken === refreshToken)).toBe(
      false,
    );
    expect(secure.values.size).toBe(0);
    expect([ApiClient.accessToken, ApiClient.sessionLive]).toEqual([null, false]);
    expect(privacy.calls.map((c) => c.args)).toEqual([{ enable: false }]);
    expect(prefs.values.has('dorvel_cache_chats_v1')).toBe(false);
    expect(await OfflineCacheService.instance.getChats()).toBeNull();
  });

  // The release and the server logout each swallow their own failure, so neither can stop the
  // local clearing that follows.
  it('ends the local session without network', async () => {
    await signedIn();
    unreachable.add('*');
    await auth.logout();
    expect(secure.values.size).toBe(0);
    expect([ApiClient.accessToken, ApiClient.sessionLive]).toEqual([null, false]);
  });

  it('signs out after a password reset, and keeps the session when the reset is refused', async () => {
    await signedIn();
    await auth.requestPasswordReset('+91 98765 43210');
    expect(AuthService.requestedMobile).toBe(AARAV);

    const code = api.state.resetCodes.get(AARAV)?.code ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    const error = await refusal(auth.confirmPasswordReset(wrong, AARAV, 'Fresh2026'));
    expect(error.code).toBe('INVALID_CODE');
    // A refused reset throws before the logout step is reached, so the member stays signed in.
    expect(ApiClient.sessionLive).toBe(true);

    // The refused attempt already sent one confirmation, and `bodyOf` accepts only one per path.
    bodies.length = 0;
    // The code is typed as two groups of three with a space; the body must carry the six digits
    // alone.
    await auth.confirmPasswordReset(`${code.slice(0, 3)} ${code.slice(3)}`, AARAV, 'Fresh2026');
    expect(bodyOf('/auth/password/reset/confirm')).toEqual({
      mobile: AARAV,
      code,
      newPassword: 'Fresh2026',
    });
    expect([ApiClient.accessToken, ApiClient.sessionLive]).toEqual([null, false]);
    expect(secure.values.size).toBe(0);
  });
});
