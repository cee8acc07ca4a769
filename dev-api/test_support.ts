// Set-up shared by the tests that run against the stand-in: one server per test file, the app's
// own services routed to it, sessions opened directly in its state, and plain JSON requests.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { AppEnv } from '../src/config/app_env';
import { setHttpTransport, type HttpTransport } from '../src/platform/http_transport';
import { FetchHttpTransport } from '../src/platform/http_transport_fetch';
import { FakeMethodChannel, setMethodChannel } from '../src/platform/method_channel';
import { MemorySecureStore, setSecureStore } from '../src/platform/secure_store';
import { ApiClient, ApiException } from '../src/services/api_client';
import { PrivacyShield } from '../src/services/privacy_shield';
import { createDevApi, type DevApi, type DevApiOptions } from './server';

/**
 * The app keeps its production-style address; requests for it go to the stand-in, as the
 * development server's proxy does.
 */
export const APP_BASE = 'https://api.example.com';

/**
 * Starts one stand-in for the test file and clears its state and faults after every test. The
 * answer reads through to the running server, so a file can hold it from its first line.
 */
export function setUpDevApi(options: DevApiOptions = {}): DevApi {
  let running: DevApi | null = null;
  const current = (): DevApi => {
    if (!running) throw new Error('The stand-in starts in beforeAll; use it inside a test.');
    return running;
  };
  beforeAll(async () => {
    running = await createDevApi(options);
  });
  afterAll(() => running?.close());
  afterEach(() => {
    running?.control.reset();
    running?.state.reset();
  });
  return {
    get url() {
      return current().url;
    },
    get port() {
      return current().port;
    },
    get state() {
      return current().state;
    },
    get control() {
      return current().control;
    },
    get sfu() {
      return current().sfu;
    },
    close: () => current().close(),
  };
}

/**
 * Before every test, points the app's HTTP transport at the stand-in with fresh singletons, an
 * empty secure store and a fake privacy channel; the transport is let go after every test.
 */
export function routeAppTo(api: DevApi): void {
  beforeEach(() => {
    AppEnv.resetForTest(APP_BASE);
    ApiClient.resetForTest();
    PrivacyShield.resetForTest();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fetchTransport = new FetchHttpTransport();
    const routed: HttpTransport = {
      send: (request) =>
        fetchTransport.send({ ...request, url: api.url + request.url.slice(APP_BASE.length) }),
    };
    setHttpTransport(routed);
    setSecureStore(new MemorySecureStore());
    setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
  });
  afterEach(() => {
    setHttpTransport(null);
    setSecureStore(null);
    setMethodChannel('dorvel/privacy', null);
  });
}

/**
 * Makes the process-wide client speak for this account with a fresh session; answers the
 * session's access token for requests made beside the client.
 */
export async function signInAs(api: DevApi, accountId: string): Promise<string> {
  ApiClient.resetForTest();
  const { accessToken } = api.state.openSession(accountId);
  await ApiClient.persistToken(accessToken);
  return accessToken;
}

/**
 * A switch that makes the process-wide client speak for an account, opening one session per
 * account per test (later switches back to it reuse that session), so a call's heartbeats and
 * signals keep coming from the same session.
 */
export function sessionSwitcher(api: DevApi): (accountId: string) => Promise<void> {
  const tokens = new Map<string, string>();
  beforeEach(() => tokens.clear());
  return async (accountId) => {
    ApiClient.resetForTest();
    let token = tokens.get(accountId);
    if (token === undefined) {
      token = api.state.openSession(accountId).accessToken;
      tokens.set(accountId, token);
    }
    await ApiClient.persistToken(token);
  };
}

/** The `ApiException` the work fails with; fails the test when it succeeds or fails otherwise. */
export async function refusal(work: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

export interface RawAnswer {
  status: number;
  json: Record<string, unknown>;
}

/** One JSON request straight to the stand-in, answering the status and the whole body. */
export async function requestJson(
  api: DevApi,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; token?: string; device?: string } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.device) headers['x-dorvel-device-id'] = options.device;
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

export interface JsonAnswer {
  status: number;
  data: Record<string, unknown>;
  code: string | undefined;
}

/** One JSON request straight to the stand-in, its envelope opened into data and error code. */
export async function fetchJson(
  api: DevApi,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; token?: string; device?: string } = {},
): Promise<JsonAnswer> {
  const { status, json } = await requestJson(api, method, path, options);
  const envelope = json as { data?: Record<string, unknown>; error?: { code: string } };
  return { status, data: envelope.data ?? {}, code: envelope.error?.code };
}
