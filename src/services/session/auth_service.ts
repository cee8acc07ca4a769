// Every "/auth/" endpoint: SMS codes and their confirmation, the registered-number check, login,
// registration, binding the account to this phone, onboarding status, password reset, the launch
// check and logout.
//
// The state of the last code request is static, so the sign-up (or reset) screen and the code
// screen after it share one request whichever AuthService object each of them holds.

import { getSecureStore } from '../../platform/secure_store';
import { ValueNotifier } from '../../ui/change_notifier';
import { ApiClient, ApiException, type ApiData } from '../api_client';
import { AUTH_ERROR } from '../api_exception';
import { debugLog } from '../debug_log';
import { DeviceIdentity } from '../device_identity';
import { OfflineCacheService } from '../offline_cache_service';
import { getPushTokenRegistrar } from '../notify/push_token_registry';
import { PrivacyShield } from '../privacy_shield';

const REFRESH_TOKEN_KEY = 'refreshToken';
const DEVICE_LABEL = 'Android phone';
const CODE_REUSE_MS = 45_000;
const CODE_LENGTH = 6;

/** Claim refusals that mean this sign-in cannot hold the account; the rest are retried later. */
const CLAIM_REFUSALS = new Set(['UNAUTHENTICATED', 'TOKEN_INVALID', 'SESSION_ACTIVE_ELSEWHERE']);

export interface MobileRegistration {
  isRegistered: boolean;
  /** As the server sent them; absent when the check failed. */
  mobile?: unknown;
  accountStatus?: unknown;
}

export interface OnboardingStatus {
  accountStatus: string;
  mobileVerified: boolean;
  isVerified: boolean;
  profileCompleted: boolean;
  gender: unknown;
  /** "HOME", "PROFILE_SETUP", "BLOCKED" or another step the splash screen knows. */
  nextStep: string;
}

export class AuthService {
  private static _codeSent = false;
  private static _requestedMobile: string | null = null;
  private static _lastSendAt: number | null = null;
  private static _inFlight: Promise<void> | null = null;
  private static _inFlightMobile: string | null = null;
  // Numbers every code request, so one overtaken by a request for another number cannot mark
  // the newer number's code as sent.
  private static _sendGeneration = 0;

  /** The status the last launch check of this object read, once it held; see `restoredStatus`. */
  private _restoredStatus: OnboardingStatus | null = null;

  /** A code read from the SMS, for the code screens to fill in; null when a new code is asked for. */
  static readonly autoSmsCodeNotifier = new ValueNotifier<string | null>(null);

  /** The last code request succeeded; the code screens verify only while this holds. */
  static get codeSent(): boolean {
    return AuthService._codeSent;
  }

  /** The cleaned number the current code belongs to. */
  static get requestedMobile(): string | null {
    return AuthService._requestedMobile;
  }

  static resetForTest(): void {
    AuthService._codeSent = false;
    AuthService._requestedMobile = null;
    AuthService._lastSendAt = null;
    AuthService._inFlight = null;
    AuthService._inFlightMobile = null;
    AuthService._sendGeneration++;
    AuthService.autoSmsCodeNotifier.value = null;
  }

  constructor(private readonly _api: ApiClient) {}

  // ----- one-time codes -----

  async startPhoneVerification(mobile: string): Promise<void> {
    const cleaned = AuthService._cleanMobile(mobile);
    const lastSendAt = AuthService._lastSendAt;
    if (
      AuthService._codeSent &&
      AuthService._requestedMobile === cleaned &&
      lastSendAt !== null &&
      Date.now() - lastSendAt < CODE_REUSE_MS
    ) {
      debugLog('AuthService: reusing the code already sent to ' + cleaned);
      return;
    }
    const running = AuthService._inFlight;
    if (running && AuthService._inFlightMobile === cleaned) {
      debugLog('AuthService: joining in-flight code request for ' + cleaned);
      return running;
    }
    const request = this._sendMobileOtp(cleaned);
    AuthService._inFlight = request;
    AuthService._inFlightMobile = cleaned;
    try {
      await request;
    } finally {
      if (AuthService._inFlight === request) {
        AuthService._inFlight = null;
        AuthService._inFlightMobile = null;
      }
    }
  }

  private async _sendMobileOtp(mobile: string): Promise<void> {
    const generation = ++AuthService._sendGeneration;
    AuthService._codeSent = false;
    AuthService._requestedMobile = mobile;
    AuthService.autoSmsCodeNotifier.value = null;
    try {
      await this._api.post('/auth/verify/mobile/request', { mobile });
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(AUTH_ERROR, 'Could not send verification code. Please try again.');
    }
    if (generation !== AuthService._sendGeneration) return;
    AuthService._codeSent = true;
    AuthService._lastSendAt = Date.now();
  }

  confirmMobileVerification(code: string, mobile: string): Promise<void> {
    AuthService._requestedMobile = AuthService._cleanMobile(mobile);
    return this.confirmPhoneCode(code);
  }

  async confirmPhoneCode(code: string): Promise<void> {
    const digits = code.replace(/\D/g, '');
    if (digits.length !== CODE_LENGTH) {
      throw new ApiException(AUTH_ERROR, 'Enter the 6-digit code from the SMS.');
    }
    const mobile = AuthService._requestedMobile;
    if (mobile === null || mobile === '') {
      throw new ApiException(AUTH_ERROR, 'Please request an OTP first.');
    }
    await this._api.post('/auth/verify/mobile/confirm', { mobile, code: digits });
    // The next request sends a fresh code, even for this number within the reuse window.
    AuthService._lastSendAt = null;
  }

  // ----- accounts -----

  async checkMobileRegistered(mobile: string): Promise<MobileRegistration> {
    try {
      const answer = inner(
        await this._api.post('/auth/check-mobile', { mobile: AuthService._cleanMobile(mobile) }),
      );
      return {
        isRegistered: answer['isRegistered'] === true,
        mobile: answer['mobile'],
        accountStatus: answer['accountStatus'],
      };
    } catch (error) {
      debugLog('checkMobileRegistered failed: ' + String(error));
      return { isRegistered: false };
    }
  }

  async login(mobile: string, password: string): Promise<void> {
    const identifier = AuthService._cleanMobile(mobile);
    const answer = inner(await this._api.post('/auth/login', { identifier, password }));
    const accessToken = optionalText(answer, 'accessToken');
    const refreshToken = optionalText(answer, 'refreshToken');
    if (accessToken === null || accessToken === '') {
      throw new ApiException(AUTH_ERROR, 'Authentication failed. Please try again.');
    }
    await AuthService._storeNewSession(accessToken, refreshToken);
    await this._claimForNewSession();
  }

  /** Registers the account and returns the new user's id ("" when the answer names none). */
  async register(dateOfBirth: string, mobile: string, password: string): Promise<string> {
    const cleaned = AuthService._cleanMobile(mobile);
    if (cleaned === '') {
      throw new ApiException(AUTH_ERROR, 'Mobile number is required to register.');
    }
    const body: Record<string, unknown> = { mobile: cleaned, dateOfBirth };
    if (password !== '') body['password'] = password;
    const answer = inner(await this._api.post('/auth/register', body));
    const accessToken = optionalText(answer, 'accessToken');
    const refreshToken = optionalText(answer, 'refreshToken');
    await AuthService._storeNewSession(accessToken, refreshToken);
    await this._claimForNewSession();
    const user = answer['user'];
    return idText(isJsonObject(user) ? user['id'] : undefined) ?? idText(answer['userId']) ?? '';
  }

  // ----- the device session -----

  async claimDeviceSession(): Promise<void> {
    const deviceId = await DeviceIdentity.ensure();
    try {
      await this._api.post(
        '/auth/session',
        { deviceId, deviceLabel: DEVICE_LABEL },
        { auth: true },
      );
      await getPushTokenRegistrar().registerToken();
    } catch (error) {
      if (!(error instanceof ApiException) || CLAIM_REFUSALS.has(error.code)) throw error;
      // The next login or launch claims again.
      debugLog('Device session claim failed (will retry): ' + error.code);
    }
  }

  async releaseDeviceSession(): Promise<void> {
    const deviceId = DeviceIdentity.deviceId;
    if (deviceId === null || deviceId === '') return;
    try {
      await this._api.post(
        '/auth/session/release',
        { deviceId, deviceLabel: DEVICE_LABEL },
        { auth: true },
      );
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog('releaseDeviceSession error: ' + String(error) + '\n' + stack);
    }
  }

  /**
   * Stores the tokens of a sign-in and marks the session live. A token that cannot be stored
   * undoes the whole session: half of one (an access token without its refresh token, or one that
   * is gone at the next start) would fail later, with nothing leading back to sign-in.
   */
  private static async _storeNewSession(
    accessToken: string | null,
    refreshToken: string | null,
  ): Promise<void> {
    let stored = true;
    if (accessToken !== null && accessToken !== '') {
      stored = await ApiClient.persistToken(accessToken);
      ApiClient.sessionLive = true;
    }
    if (stored && refreshToken !== null && refreshToken !== '') {
      try {
        await getSecureStore().write(REFRESH_TOKEN_KEY, refreshToken);
      } catch (error) {
        // The error's name only: a store's message might quote what it was given.
        debugLog(`AuthService: storing the refresh token failed (${errorName(error)})`);
        stored = false;
      }
    }
    if (stored) return;
    await ApiClient.clearPersistedToken();
    ApiClient.sessionLive = false;
    throw new ApiException(AUTH_ERROR, 'Authentication failed. Please try again.');
  }

  /** A sign-in whose device claim is refused leaves no session behind. */
  private async _claimForNewSession(): Promise<void> {
    try {
      await this.claimDeviceSession();
    } catch (error) {
      await ApiClient.clearPersistedToken();
      ApiClient.sessionLive = false;
      throw error;
    }
  }

  // ----- status and launch -----

  async onboardingStatus(): Promise<OnboardingStatus> {
    const answer = inner(await this._api.get('/auth/status', { auth: true }));
    const accountStatus = answer['accountStatus'];
    const nextStep = answer['nextStep'];
    return {
      accountStatus: typeof accountStatus === 'string' ? accountStatus : 'PENDING_VERIFICATION',
      mobileVerified: answer['mobileVerified'] === true,
      isVerified: answer['isVerified'] === true,
      profileCompleted: answer['profileCompleted'] === true,
      gender: answer['gender'],
      nextStep: typeof nextStep === 'string' ? nextStep : 'HOME',
    };
  }

  /**
   * The launch check: true when a stored session still holds (status read and device claimed).
   * A failing secure store while looking for a refresh token reaches the caller.
   */
  async tryRestoreSession(): Promise<boolean> {
    this._restoredStatus = null;
    await ApiClient.restoreSession();
    const accessToken = ApiClient.accessToken;
    if (accessToken === null || accessToken === '') {
      const refreshToken = await getSecureStore().read(REFRESH_TOKEN_KEY);
      if (refreshToken === null || refreshToken === '') return false;
    }
    try {
      // With only a refresh token this goes out without bearer, is refused and is renewed.
      const status = await this.onboardingStatus();
      await this.claimDeviceSession();
      this._restoredStatus = status;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The onboarding status that the last successful `tryRestoreSession` of this object read, or
   * null. The splash screen routes on it instead of asking the server the same question again a
   * moment later.
   */
  get restoredStatus(): OnboardingStatus | null {
    return this._restoredStatus;
  }

  // ----- password reset -----

  async requestPasswordReset(mobile: string): Promise<void> {
    const cleaned = AuthService._cleanMobile(mobile);
    AuthService._requestedMobile = cleaned;
    await this._api.post('/auth/password/reset/request', { mobile: cleaned });
  }

  /** Sets the new password, then signs out: no session survives a password change. */
  async confirmPasswordReset(code: string, mobile: string, newPassword: string): Promise<void> {
    await this._api.post('/auth/password/reset/confirm', {
      mobile: AuthService._cleanMobile(mobile),
      code: code.replace(/\D/g, ''),
      newPassword,
    });
    await this.logout();
  }

  // ----- logout -----

  /** Always completes: without network the local session still ends. Navigates nowhere. */
  async logout(): Promise<void> {
    try {
      await getPushTokenRegistrar().unregisterToken();
    } catch {
      // Withdrawing the push token is best effort.
    }
    await this.releaseDeviceSession();
    try {
      const refreshToken = await getSecureStore().read(REFRESH_TOKEN_KEY);
      if (refreshToken !== null && refreshToken !== '') {
        await this._api.post('/auth/logout', { refreshToken });
      }
    } catch {
      // The server forgets the session on its own; locally it ends below either way.
    }
    await ApiClient.clearPersistedToken();
    ApiClient.sessionLive = false;
    void PrivacyShield.disable();
    // The next account on this phone must not see this one's chats or balances.
    await OfflineCacheService.instance.clearAll();
  }

  /** Digits only; of a longer run the last ten, which drops a country code 91 or a trunk 0. */
  private static _cleanMobile(mobile: string): string {
    const digits = mobile.replace(/\D/g, '');
    return digits.length > 10 ? digits.slice(-10) : digits;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Tolerates answers that nest the envelope twice. */
function inner(data: ApiData): Record<string, unknown> {
  const nested = data['data'];
  return isJsonObject(nested) ? nested : data;
}

/** A text member or null; any other type is a broken answer. */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return null;
}
