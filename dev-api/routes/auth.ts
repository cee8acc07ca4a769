/*
 * Checks one-time codes, passwords and birth dates, and registers the sign-in, registration,
 * session, onboarding status and password reset handlers on the router. Each handler validates its
 * input first, throws an ApiFailure to refuse, and only then changes the shared DevState and
 * answers through ok. A sign-up runs in a fixed order: a code is issued, confirming it marks the
 * mobile as verified, and registration spends that mark. A password reset uses the same code
 * helpers on a separate map, so a sign-up code does not work for a reset.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { bearerToken, requireAccount, SESSION_ELSEWHERE_MESSAGE } from '../auth';
import { ApiFailure, ok } from '../envelope';
import { ONE_TIME_CODE_TTL_MS, type Account, type DevState, type OneTimeCode } from '../state';
import type { RouteModuleContext } from './index';

// Sign-up codes, login, registration, the device session, onboarding status, password reset and
// logout. One-time codes are never put in an answer nor in a log: the developer or a test reads
// them through the test control "/__control/one-time-codes/{mobile}" (`pendingCodes`).

const MOBILE_PATTERN = /^[6-9]\d{9}$/;
/**
 * Checks the shape only: 2001-99-99 passes here and is refused by the calendar check in
 * requireAdultBirthDate.
 */
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MIN_AGE_YEARS = 18;

/**
 * The body may be absent or not an object, so a missing body reads like a missing key: undefined,
 * without a TypeError.
 */
function field(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  return (body as Record<string, unknown>)[key];
}

/**
 * Folds a missing key and a value of another type into null, so callers have one case to refuse.
 * Where absent and wrong type must differ, as with the password in registration, use field.
 */
function textField(body: unknown, key: string): string | null {
  const value = field(body, key);
  return typeof value === 'string' ? value : null;
}

/**
 * The handlers that use the mobile as a key for codes or verification marks take it from here, so
 * those keys have one form: ten digits, the first from 6 to 9, with no spaces or country code.
 */
function requireMobile(body: unknown): string {
  const mobile = textField(body, 'mobile');
  if (mobile === null || !MOBILE_PATTERN.test(mobile)) {
    throw new ApiFailure(400, 'INVALID_MOBILE', 'Enter a valid 10-digit mobile number.');
  }
  return mobile;
}

/** The first rule the password breaks, as the app's password screen words it. */
function passwordProblem(password: string): string | null {
  // The order decides the message when several rules are broken: "abc" is told about its length,
  // not about the missing number.
  if (password.length < 8) return 'Password must be at least 8 characters long.';
  if (!/[A-Za-z]/.test(password)) return 'Include at least one letter.';
  if (!/[0-9]/.test(password)) return 'Include at least one number.';
  return null;
}

/**
 * Null counts as an empty password, so a missing or non-string value fails the length rule and
 * gets the same WEAK_PASSWORD answer.
 */
function requireStrongPassword(password: string | null): string {
  const value = password ?? '';
  const problem = passwordProblem(value);
  if (problem !== null) throw new ApiFailure(400, 'WEAK_PASSWORD', problem);
  return value;
}

/**
 * Replaces any code already pending for the mobile, so after a second request only the newest code
 * is accepted.
 */
function issueCode(codes: Map<string, OneTimeCode>, mobile: string): void {
  // The upper bound of randomInt is exclusive, so the number is 0 to 999999. Padding keeps six
  // digits: 42 becomes "000042". The code stays a string because takeCode compares strings.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  codes.set(mobile, { code, expiresAt: Date.now() + ONE_TIME_CODE_TTL_MS });
}

export interface PendingCodes {
  /** The sign-up code that "/auth/verify/mobile/confirm" would take now, or null. */
  verification: string | null;
  /** The code that "/auth/password/reset/confirm" would take now, or null. */
  passwordReset: string | null;
}

/** The codes last sent to `mobile` by SMS that are still good: what the member would read. */
export function pendingCodes(state: DevState, mobile: string): PendingCodes {
  // Must agree with takeCode about the expiry moment: a code whose expiresAt equals the present
  // time is already dead in both.
  const live = (codes: Map<string, OneTimeCode>) => {
    const pending = codes.get(mobile);
    return pending && pending.expiresAt > Date.now() ? pending.code : null;
  };
  return { verification: live(state.verificationCodes), passwordReset: live(state.resetCodes) };
}

/** Uses up the code when it matches; refuses a wrong, expired or never-sent one. */
function takeCode(codes: Map<string, OneTimeCode>, mobile: string, code: unknown): void {
  // A wrong code leaves the entry in place, so the member can try again until it expires. Only a
  // match or an expiry removes it.
  const pending = codes.get(mobile);
  if (!pending || pending.expiresAt <= Date.now()) {
    codes.delete(mobile);
    throw new ApiFailure(400, 'CODE_EXPIRED', 'That code has expired. Please request a new one.');
  }
  if (typeof code !== 'string' || code !== pending.code) {
    throw new ApiFailure(
      400,
      'INVALID_CODE',
      'That code is not right. Check the SMS and try again.',
    );
  }
  // Single use: repeating the same request afterwards gets CODE_EXPIRED.
  codes.delete(mobile);
}

/** The year-month-day date of birth of an adult, or a 400. */
function requireAdultBirthDate(value: string | null): string {
  const match = value === null ? null : DATE_PATTERN.exec(value);
  const invalid = new ApiFailure(400, 'INVALID_DATE_OF_BIRTH', 'Enter a valid date of birth.');
  if (value === null || !match) throw invalid;
  // The pattern has matched, so all three groups hold digits and Number cannot give NaN here.
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  // Date.UTC rolls impossible dates over instead of failing: 2001-02-30 becomes 2 March 2001.
  // Comparing the parts with the input catches this, and also years 0 to 99, which Date.UTC moves
  // to 1900 to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    throw invalid;
  }
  // Compares the 18th birthday, at midnight UTC, with now: someone born 2000-03-01 passes from
  // 2018-03-01 00:00 UTC. A birthday of 29 February falls on 1 March when the 18th year is not a
  // leap year.
  if (Date.UTC(year + MIN_AGE_YEARS, month - 1, day) > Date.now()) {
    throw new ApiFailure(403, 'UNDERAGE', 'You must be at least 18 years old to use Dorvel.');
  }
  return value;
}

/**
 * Node gives header names in lower case, hence the lower-case key. An empty value counts as no
 * device.
 */
function deviceHeader(req: IncomingMessage): string | undefined {
  const id = req.headers['x-dorvel-device-id'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function requireDeviceId(body: unknown): string {
  const deviceId = textField(body, 'deviceId');
  if (deviceId === null || deviceId === '') {
    throw new ApiFailure(400, 'INVALID_DEVICE', 'A device id is required.');
  }
  return deviceId;
}

/**
 * Blocking wins over an unfinished profile. Only an explicit false asks for profile setup; an
 * account without the flag counts as complete, as in the status answer.
 */
function nextStepOf(account: Account): string {
  if (account.status === 'SUSPENDED' || account.status === 'BANNED') return 'BLOCKED';
  if (account.profileCompleted === false) return 'PROFILE_SETUP';
  return 'HOME';
}

function refuseDeleted(account: Account): void {
  if (account.status === 'DELETED') {
    throw new ApiFailure(403, 'ACCOUNT_DELETED', 'This account has been deleted.');
  }
}

/**
 * Draws 12 hex digits and repeats until no account has the id.
 */
function newAccountId(state: DevState): string {
  for (;;) {
    const id = `usr_${randomBytes(6).toString('hex')}`;
    if (!state.accountById(id)) return id;
  }
}

export function registerAuthRoutes({ router, state }: RouteModuleContext): void {
  // A new access token for the session holding this refresh token. The refresh token itself is
  // never rotated: the app keeps sending the one it got at sign-in.
  router.post('/auth/refresh', ({ res, body }) => {
    const refreshToken = (body as { refreshToken?: unknown } | undefined)?.refreshToken;
    const session =
      typeof refreshToken === 'string' && refreshToken !== ''
        ? state.renewSession(refreshToken)
        : undefined;
    // The takeover test runs only after renewal has failed. It gives a session displaced by
    // another device its own code, so the client can tell that from plain expiry.
    if (!session) {
      if (typeof refreshToken === 'string' && state.takenOverElsewhere(refreshToken)) {
        throw new ApiFailure(401, 'SESSION_ACTIVE_ELSEWHERE', SESSION_ELSEWHERE_MESSAGE);
      }
      throw new ApiFailure(401, 'UNAUTHORIZED', 'Your session has expired. Please log in again.');
    }
    ok(res, { accessToken: session.accessToken });
  });

  router.post('/auth/verify/mobile/request', ({ res, body }) => {
    const mobile = requireMobile(body);
    issueCode(state.verificationCodes, mobile);
    ok(res, { mobile, expiresInSeconds: ONE_TIME_CODE_TTL_MS / 1000 });
  });

  router.post('/auth/verify/mobile/confirm', ({ res, body }) => {
    const mobile = requireMobile(body);
    // Throws unless the code matches, so the mobile is marked as verified only after a good code.
    takeCode(state.verificationCodes, mobile, field(body, 'code'));
    state.verifiedMobiles.add(mobile);
    ok(res, { mobile, verified: true });
  });

  router.post('/auth/check-mobile', ({ res, body }) => {
    const mobile = requireMobile(body);
    const account = state.accountByMobile(mobile);
    ok(res, {
      isRegistered: account !== undefined,
      mobile,
      accountStatus: account?.status ?? null,
    });
  });

  router.post('/auth/login', ({ req, res, body }) => {
    const identifier = textField(body, 'identifier');
    const password = textField(body, 'password');
    // The identifier skips requireMobile: an identifier that finds no account gets the same 401 as
    // a wrong password, not a 400 about its format.
    const account = identifier === null ? undefined : state.accountByMobile(identifier);
    // An account registered without a password cannot sign in with an empty one.
    if (!account || account.password === '' || account.password !== password) {
      throw new ApiFailure(401, 'INVALID_CREDENTIALS', 'Incorrect mobile number or password.');
    }
    // Comes after the password check, so only someone with the right password is told the account
    // was deleted.
    refuseDeleted(account);
    // Suspended and banned accounts do sign in: the blocked screen needs the token for appeals.
    const session = state.openSession(account.id, deviceHeader(req));
    ok(res, {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      user: { id: account.id, role: account.role },
    });
  });

  router.post('/auth/register', ({ req, res, body }) => {
    const mobile = requireMobile(body);
    const dateOfBirth = requireAdultBirthDate(textField(body, 'dateOfBirth'));
    // Leaving the password out is allowed and stores '', which login refuses. A password that is
    // sent, even as null, must pass the strength rules.
    const password =
      field(body, 'password') === undefined
        ? ''
        : requireStrongPassword(textField(body, 'password'));
    if (state.accountByMobile(mobile)) {
      throw new ApiFailure(
        409,
        'MOBILE_ALREADY_REGISTERED',
        'This mobile number is already registered. Please log in.',
      );
    }
    if (!state.verifiedMobiles.has(mobile)) {
      throw new ApiFailure(403, 'MOBILE_NOT_VERIFIED', 'Please verify your mobile number first.');
    }
    // The mark is spent only once every check has passed, so a refused registration does not force
    // a new SMS code. Registering again with this mobile needs a fresh verification.
    state.verifiedMobiles.delete(mobile);
    const account: Account = {
      id: newAccountId(state),
      role: 'USER',
      mobile,
      password,
      nickname: '',
      status: 'ACTIVE',
      profileCompleted: false,
      gender: null,
      dateOfBirth,
    };
    state.accounts.push(account);
    const session = state.openSession(account.id, deviceHeader(req));
    ok(
      res,
      {
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        user: { id: account.id },
      },
      201,
    );
  });

  router.post('/auth/session', (ctx) => {
    requireAccount(state, ctx);
    const deviceId = requireDeviceId(ctx.body);
    // The device is claimed with the access token of this very request, after requireAccount has
    // accepted it.
    state.claimDevice(bearerToken(ctx.req) ?? '', deviceId);
    ok(ctx.res, { deviceId, deviceLabel: textField(ctx.body, 'deviceLabel') });
  });

  router.post('/auth/session/release', (ctx) => {
    const account = requireAccount(state, ctx);
    const deviceId = requireDeviceId(ctx.body);
    ok(ctx.res, { released: state.releaseDevice(account.id, deviceId) });
  });

  router.get('/auth/status', (ctx) => {
    const account = requireAccount(state, ctx);
    refuseDeleted(account);
    ok(ctx.res, {
      accountStatus: account.status,
      mobileVerified: true,
      isVerified: account.isVerified === true,
      profileCompleted: account.profileCompleted !== false,
      gender: account.gender ?? null,
      nextStep: nextStepOf(account),
    });
  });

  router.post('/auth/password/reset/request', ({ res, body }) => {
    const mobile = requireMobile(body);
    if (!state.accountByMobile(mobile)) {
      throw new ApiFailure(
        404,
        'ACCOUNT_NOT_FOUND',
        'No account is registered with this mobile number.',
      );
    }
    issueCode(state.resetCodes, mobile);
    ok(res, { mobile, expiresInSeconds: ONE_TIME_CODE_TTL_MS / 1000 });
  });

  router.post('/auth/password/reset/confirm', ({ res, body }) => {
    const mobile = requireMobile(body);
    const account = state.accountByMobile(mobile);
    // Checked before takeCode, so a weak password does not use up the code and the member can
    // retry with the same one.
    const newPassword = requireStrongPassword(textField(body, 'newPassword'));
    if (!account) {
      // A number without an account gets the same answer as one with no pending code.
      throw new ApiFailure(400, 'CODE_EXPIRED', 'That code has expired. Please request a new one.');
    }
    takeCode(state.resetCodes, mobile, field(body, 'code'));
    account.password = newPassword;
    // A new password ends every session of the account.
    state.closeSessionsOf(account.id);
    // Dropped with the sessions, so the account keeps no device entry from before the reset.
    state.deviceOf.delete(account.id);
    ok(res, {});
  });

  // Without bearer: the refresh token names the session to end. Unknown tokens are fine, so a
  // repeated logout does not fail.
  router.post('/auth/logout', ({ res, body }) => {
    const refreshToken = textField(body, 'refreshToken');
    if (refreshToken !== null && refreshToken !== '')
      state.closeSessionByRefreshToken(refreshToken);
    ok(res, {});
  });
}
