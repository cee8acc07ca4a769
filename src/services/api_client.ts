// Every REST request of the app goes through ApiClient: device headers and bearer token, a 20 s
// limit per attempt, retries of reads lost in transit, one shared token renewal on 401, the API
// envelope unwrapped and every failure turned into an ApiException fit to show.
//
// The session tokens live here too: the access token in memory and in secure storage, the
// refresh token in secure storage only, and the session-live flag.

import { AppEnv } from '../config/app_env';
import {
  TransportError,
  getHttpTransport,
  type HttpMethod,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http_transport';
import { getSecureStore } from '../platform/secure_store';
import { API_ERROR, ApiException, BAD_RESPONSE, NETWORK } from './api_exception';
import { debugLog } from './debug_log';
import { DeviceIdentity } from './device_identity';
import { PrivacyShield } from './privacy_shield';

export { ApiException } from './api_exception';

export type ApiData = Record<string, unknown>;
export type JsonBody = Record<string, unknown>;

/** Codes that close the account or end the session on this phone. */
export const SESSION_CLOSING_CODES: readonly string[] = Object.freeze([
  'ACCOUNT_BANNED',
  'ACCOUNT_SUSPENDED',
  'ACCOUNT_DELETED',
  'SESSION_ACTIVE_ELSEWHERE',
  'UNAUTHORIZED',
]);

/** Runs when an answer carries a session-closing code, before its ApiException is thrown. */
export type ForcedSignOutHandler = (code: string) => Promise<void> | void;

const ACCESS_TOKEN_KEY = 'accessToken';
const REFRESH_TOKEN_KEY = 'refreshToken';
const ATTEMPT_TIMEOUT_MS = 20_000;
const MAX_GET_ATTEMPTS = 3;
const RETRY_STEP_MS = 500;
const RETRYABLE_STATUSES = new Set([502, 503, 504]);

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: 'Your session has expired. Please log in again.',
  403: "You don't have access to that.",
  404: "We couldn't find that.",
  409: 'That change conflicts with the current state. Please refresh and try again.',
  429: "You're doing that a little too fast. Please wait a moment and try again.",
};
const GENERIC_CLIENT_MESSAGE = "We couldn't load this right now. Please try again.";
const SERVER_MESSAGE = 'Something went wrong on our side. Please try again.';

type Send = () => Promise<HttpResponse>;

/**
 * How a token renewal ended: a new token; no new token but the session may still hold (no
 * refresh token, lost connection, time-out, a server fault); or refused by the server, which
 * ends the session.
 */
type Renewal =
  | { readonly outcome: 'renewed' }
  | { readonly outcome: 'failed' }
  | { readonly outcome: 'refused'; readonly message: string };

const RENEWAL_FAILED: Renewal = Object.freeze({ outcome: 'failed' });
/** The forced sign-out a refused renewal runs: the session is over, sign in again. */
const RENEWAL_REFUSED_CODE = 'UNAUTHORIZED';

export class ApiClient {
  private static _accessToken: string | null = null;
  private static _sessionLive = false;
  private static _inFlightRefresh: Promise<Renewal> | null = null;
  // The deletion of the stored tokens while a sign-out runs; a renewal waits for it, so it cannot
  // send a refresh token that is on its way out.
  private static _clearing: Promise<void> | null = null;
  // Bumped whenever the session is cleared, so work begun for an earlier session (a renewal, a
  // token write) cannot bring its token back afterwards.
  private static _sessionEpoch = 0;
  private static _forcedSignOutHandler: ForcedSignOutHandler | null = null;
  private static _sessionClearedListeners = new Set<() => void>();

  // ----- process-wide session state -----

  /** The bearer token held in memory (null when signed out). */
  static get accessToken(): string | null {
    return ApiClient._accessToken;
  }

  /** A signed-in session was established in this process; decides whether a forced sign-out navigates. */
  static get sessionLive(): boolean {
    return ApiClient._sessionLive;
  }

  static set sessionLive(live: boolean) {
    ApiClient._sessionLive = live;
  }

  /** Installed by the forced sign-out; null restores the default, which does nothing. */
  static setForcedSignOutHandler(handler: ForcedSignOutHandler | null): void {
    ApiClient._forcedSignOutHandler = handler;
  }

  static resetForTest(): void {
    ApiClient._accessToken = null;
    ApiClient._sessionLive = false;
    ApiClient._inFlightRefresh = null;
    ApiClient._clearing = null;
    ApiClient._sessionEpoch++;
    ApiClient._forcedSignOutHandler = null;
  }

  /**
   * Holds the token and writes it to secure storage. A failed write never fails the caller;
   * the answer says whether the token reached storage, for sign-ins that must not go on without.
   */
  static async persistToken(token: string): Promise<boolean> {
    const epoch = ApiClient._sessionEpoch;
    ApiClient._accessToken = token;
    await PrivacyShield.enable();
    // Cleared while the shield was switching: the token must not reach storage.
    if (epoch !== ApiClient._sessionEpoch) return false;
    try {
      await getSecureStore().write(ACCESS_TOKEN_KEY, token);
      return true;
    } catch (error) {
      debugLog(
        `api_client persistToken: secure write failed: ${describeError(error)}\n${safeStack(error)}`,
      );
      return false;
    }
  }

  /**
   * Runs `listener` every time the session is cleared (logout, forced sign-out, account
   * deletion), so state tied to the account elsewhere goes with it. Returns an unsubscribe.
   */
  static onSessionCleared(listener: () => void): () => void {
    ApiClient._sessionClearedListeners.add(listener);
    return () => ApiClient._sessionClearedListeners.delete(listener);
  }

  static clearPersistedToken(): Promise<void> {
    const clearing = ApiClient._clearSession().finally(() => {
      if (ApiClient._clearing === clearing) ApiClient._clearing = null;
    });
    ApiClient._clearing = clearing;
    return clearing;
  }

  private static async _clearSession(): Promise<void> {
    ApiClient._sessionEpoch++;
    ApiClient._accessToken = null;
    ApiClient._inFlightRefresh = null;
    for (const listener of [...ApiClient._sessionClearedListeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`api_client session-cleared listener failed: ${describeError(error)}`);
      }
    }
    await PrivacyShield.disable();
    try {
      const store = getSecureStore();
      await store.delete(ACCESS_TOKEN_KEY);
      await store.delete(REFRESH_TOKEN_KEY);
    } catch (error) {
      debugLog(
        `api_client clearPersistedToken: secure delete failed: ${describeError(error)}\n${safeStack(error)}`,
      );
    }
  }

  static async restoreSession(): Promise<void> {
    const epoch = ApiClient._sessionEpoch;
    let stored: string | null;
    try {
      stored = await getSecureStore().read(ACCESS_TOKEN_KEY);
    } catch {
      return;
    }
    if (stored === null || stored === '' || epoch !== ApiClient._sessionEpoch) return;
    ApiClient._accessToken = stored;
    await PrivacyShield.enable();
  }

  // ----- requests -----

  get(path: string, options: { auth?: boolean } = {}): Promise<ApiData> {
    const auth = options.auth ?? false;
    return ApiClient._sendWithRecovery(() => ApiClient._attempt('GET', path, auth), auth, true);
  }

  post(path: string, body: JsonBody, options: { auth?: boolean } = {}): Promise<ApiData> {
    const auth = options.auth ?? false;
    const text = JSON.stringify(body);
    return ApiClient._sendWithRecovery(() => ApiClient._attempt('POST', path, auth, text), auth);
  }

  put(path: string, body: JsonBody): Promise<ApiData> {
    const text = JSON.stringify(body);
    return ApiClient._sendWithRecovery(() => ApiClient._attempt('PUT', path, true, text), true);
  }

  patch(path: string, body: JsonBody): Promise<ApiData> {
    const text = JSON.stringify(body);
    return ApiClient._sendWithRecovery(() => ApiClient._attempt('PATCH', path, true, text), true);
  }

  delete(path: string, options: { body?: JsonBody } = {}): Promise<ApiData> {
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    return ApiClient._sendWithRecovery(() => ApiClient._attempt('DELETE', path, true, text), true);
  }

  // ----- internals -----

  /** The one HTTP client of the process. */
  private static get _sharedClient(): HttpTransport {
    return getHttpTransport();
  }

  /** One attempt: URL and headers are rebuilt each time, so a renewed token goes out. */
  private static _attempt(
    method: HttpMethod,
    path: string,
    auth: boolean,
    body?: string,
  ): Promise<HttpResponse> {
    const url = new URL(AppEnv.apiBaseUrl + path).toString();
    return ApiClient._sharedClient.send({
      method,
      url,
      headers: ApiClient._headers(auth),
      body,
      timeoutMs: ATTEMPT_TIMEOUT_MS,
    });
  }

  private static async _sendWithRecovery(
    send: Send,
    auth: boolean,
    retryable = false,
  ): Promise<ApiData> {
    const epoch = ApiClient._sessionEpoch;
    let response = await ApiClient._sendLoop(send, retryable);
    if (
      auth &&
      response.status === 401 &&
      !isSessionActiveElsewhere(response) &&
      // Sent for a session that has ended meanwhile (a refused renewal, a sign-out): nothing to renew.
      epoch === ApiClient._sessionEpoch
    ) {
      const renewal = await ApiClient._refreshAccessToken();
      if (renewal.outcome === 'renewed') {
        response = await ApiClient._sendLoop(send, retryable);
      } else if (renewal.outcome === 'refused') {
        // The renewal has signed the session out already, once for every request that waited.
        throw new ApiException(RENEWAL_REFUSED_CODE, renewal.message);
      }
    }
    return ApiClient._handle(response);
  }

  private static async _sendLoop(send: Send, retryable: boolean): Promise<HttpResponse> {
    for (let attempt = 1; ; attempt++) {
      const canRetry = retryable && attempt < MAX_GET_ATTEMPTS;
      let response: HttpResponse;
      try {
        response = await send();
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        if (!canRetry) throw new ApiException(NETWORK, AppEnv.connectionErrorFor());
        await wait(attempt * RETRY_STEP_MS);
        continue;
      }
      if (canRetry && RETRYABLE_STATUSES.has(response.status)) {
        await wait(attempt * RETRY_STEP_MS);
        continue;
      }
      return response;
    }
  }

  private static async _handle(response: HttpResponse): Promise<ApiData> {
    const text = decodeBody(response);
    let envelope: Record<string, unknown> = {};
    if (text !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new ApiException(
          BAD_RESPONSE,
          ApiClient._friendlyStatusMessage(response.status, true),
        );
      }
      if (isJsonObject(parsed)) envelope = parsed;
    }
    if (response.status >= 200 && response.status <= 299) {
      const data = envelope['data'];
      return isJsonObject(data) ? data : {};
    }
    const error = envelope['error'];
    const errorObject = isJsonObject(error) ? error : null;
    const code = textOf(errorObject?.['code']) ?? API_ERROR;
    const message =
      textOf(errorObject?.['message']) ?? ApiClient._friendlyStatusMessage(response.status);
    if (SESSION_CLOSING_CODES.includes(code)) await ApiClient._runForcedSignOut(code);
    throw new ApiException(code, message);
  }

  private static async _runForcedSignOut(code: string): Promise<void> {
    const handler = ApiClient._forcedSignOutHandler;
    if (!handler) return;
    try {
      await handler(code);
    } catch {
      // The caller gets its ApiException whatever the sign-out did.
    }
  }

  private static _headers(auth: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    Object.assign(headers, DeviceIdentity.headers);
    const token = ApiClient._accessToken;
    if (auth && token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /**
   * One renewal at a time; every request refused meanwhile waits for the same one. A renewal the
   * server refuses ends the session here, once, before any of the waiting requests fails.
   */
  private static _refreshAccessToken(): Promise<Renewal> {
    const running = ApiClient._inFlightRefresh;
    if (running) return running;
    const renewal: Promise<Renewal> = ApiClient._doRefresh()
      .then(async (result) => {
        if (result.outcome === 'refused') await ApiClient._runForcedSignOut(RENEWAL_REFUSED_CODE);
        return result;
      })
      .finally(() => {
        if (ApiClient._inFlightRefresh === renewal) ApiClient._inFlightRefresh = null;
      });
    ApiClient._inFlightRefresh = renewal;
    return renewal;
  }

  private static async _doRefresh(): Promise<Renewal> {
    const epoch = ApiClient._sessionEpoch;
    try {
      await ApiClient._clearing;
      // Signed out while that finished: the renewal belongs to a session that is gone.
      if (epoch !== ApiClient._sessionEpoch) return RENEWAL_FAILED;
      const refreshToken = await getSecureStore().read(REFRESH_TOKEN_KEY);
      if (refreshToken === null || refreshToken === '') return RENEWAL_FAILED;
      const response = await ApiClient._sharedClient.send({
        method: 'POST',
        url: new URL(AppEnv.apiBaseUrl + '/auth/refresh').toString(),
        headers: { 'Content-Type': 'application/json', ...DeviceIdentity.headers },
        body: JSON.stringify({ refreshToken }),
        timeoutMs: ATTEMPT_TIMEOUT_MS,
      });
      // Signed out while the renewal ran: its answer belongs to a session that is gone.
      if (epoch !== ApiClient._sessionEpoch) return RENEWAL_FAILED;
      if (response.status === 401 || response.status === 403) {
        debugLog(`api_client _doRefresh: the server refused the renewal (${response.status})`);
        const message = refusalMessage(response) ?? ApiClient._friendlyStatusMessage(401);
        return { outcome: 'refused', message };
      }
      if (response.status !== 200) return RENEWAL_FAILED;
      const parsed: unknown = JSON.parse(decodeBody(response));
      if (!isJsonObject(parsed)) return RENEWAL_FAILED;
      const data = parsed['data'];
      const token = isJsonObject(data) ? data['accessToken'] : parsed['accessToken'];
      if (token !== undefined && token !== null && typeof token !== 'string') {
        throw new TypeError('accessToken is not text');
      }
      if (typeof token !== 'string' || token === '') return RENEWAL_FAILED;
      ApiClient._accessToken = token;
      await ApiClient.persistToken(token);
      return { outcome: 'renewed' };
    } catch (error) {
      debugLog(`api_client _doRefresh error: ${describeError(error)}\n${safeStack(error)}`);
      return RENEWAL_FAILED;
    }
  }

  private static _friendlyStatusMessage(status: number, fallbackToGeneric = false): string {
    let message = STATUS_MESSAGES[status];
    if (message === undefined) message = status >= 500 ? SERVER_MESSAGE : GENERIC_CLIENT_MESSAGE;
    if (AppEnv._resolved.production) return message;
    return `${message} [dev: HTTP ${status}${fallbackToGeneric ? ', non-JSON body' : ''}]`;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

/** The server's own words for a refused renewal, if it gave any. */
function refusalMessage(response: HttpResponse): string | null {
  try {
    const parsed: unknown = JSON.parse(decodeBody(response));
    const error = isJsonObject(parsed) ? parsed['error'] : undefined;
    const message = isJsonObject(error) ? textOf(error['message']) : null;
    return message === '' ? null : message;
  } catch {
    // A body that is not JSON says nothing the member could use.
    return null;
  }
}

/** A 401 whose code says the session moved to another phone: renewing would not help. */
function isSessionActiveElsewhere(response: HttpResponse): boolean {
  try {
    const parsed: unknown = JSON.parse(decodeBody(response));
    if (!isJsonObject(parsed)) return false;
    const error = parsed['error'];
    return isJsonObject(error) && error['code'] === 'SESSION_ACTIVE_ELSEWHERE';
  } catch {
    return false;
  }
}

// WHATWG decoders read every Latin-1 label as windows-1252; these labels name that code page
// itself and keep its decoder. Every other Latin-1 label is decoded byte for byte.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * The body as text by the answer's charset: a known "charset" parameter wins, else UTF-8 for
 * application/json and Latin-1 for anything else. Strict: invalid bytes throw.
 */
function decodeBody(response: HttpResponse): string {
  const contentType = response.headers['content-type'] ?? '';
  const [mediaType = '', ...params] = contentType.split(';');
  let label: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    label = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  let decoder: TextDecoder | null = null;
  if (label !== null && label !== '') {
    try {
      decoder = new TextDecoder(label, { fatal: true });
    } catch {
      decoder = null; // not a known encoding
    }
  }
  if (decoder === null) {
    if (mediaType.trim().toLowerCase() === 'application/json') {
      decoder = new TextDecoder('utf-8', { fatal: true });
    } else {
      return latin1(response.body);
    }
  }
  if (decoder.encoding === 'windows-1252' && label !== null && !WINDOWS_1252_LABELS.has(label)) {
    return latin1(response.body);
  }
  return decoder.decode(response.body);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

// JSON parse errors quote the text they choke on, which may hold a token: name them only.
function describeError(error: unknown): string {
  if (error instanceof SyntaxError) return 'SyntaxError: the body is not valid JSON';
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function safeStack(error: unknown): string {
  if (error instanceof SyntaxError || !(error instanceof Error)) return '';
  return error.stack ?? '';
}
