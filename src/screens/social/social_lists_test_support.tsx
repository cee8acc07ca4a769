// Shared by the tests of the Messages and Friends lists and the member search: a small social
// server behind the fake transport that records every request and answers each path as the test
// scripts it, the platform fakes, and a list screen opened over a plain home page.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { CallStartGuard } from '../../services/calls/call_start_guard';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { DorvelHaptics } from '../../services/haptic_service';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { Navigator, NavigatorKey, PageRoute, type NavigatorState } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';

type Json = Record<string, unknown>;
export type Answer = FakeAnswer | Promise<FakeAnswer>;

export const BASE = 'https://api.example.com';

export const ok = (data: Json = {}): FakeAnswer => FakeHttpTransport.json(200, { data });
export const refused = (status: number, code: string, message: string): FakeAnswer =>
  FakeHttpTransport.json(status, { error: { code, message } });
export const lost = (): FakeAnswer => FakeHttpTransport.networkError();

/** A reply the test settles when it likes. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

export function chat(id: string, nickname: string | null, extra: Json = {}): Json {
  return {
    chatId: id,
    withUser: { id: `u_${id}`, nickname, avatarId: null },
    lastMessage: { body: `Hello from ${nickname ?? 'someone'}`, createdAt: '2025-03-05T15:30:00Z' },
    online: false,
    retentionPolicy: 'KEEP',
    ...extra,
  };
}

export function friend(userId: string, nickname: string | null, extra: Json = {}): Json {
  return {
    userId,
    friendshipId: `fr_${userId}`,
    nickname,
    avatarId: null,
    online: false,
    isFavourite: false,
    verifiedBadge: true,
    ...extra,
  };
}

export function request(friendshipId: string, nickname: string | null): Json {
  return { friendshipId, from: { id: `from_${friendshipId}`, nickname, avatarId: null } };
}

export const CALLER_BALANCE: Json = {
  purchasedCoins: 40,
  bonusCoins: 0,
  giftedCoins: 0,
  normalSpendableCoins: 40,
  role: 'CALLER',
  callerRates: { VIDEO: 60, AUDIO: 40, blockSeconds: 30, chatMessageCoins: 2 },
};

/**
 * Answers "METHOD /path" from `routes` (a function per path, queued answers first); anything else
 * is a 404. The query is kept in each recorded request.
 */
export class SocialServer {
  readonly requests: HttpRequest[] = [];
  /** Queued answers by "METHOD /path", used before the route's own. */
  readonly queued = new Map<string, (() => Answer)[]>();
  readonly routes = new Map<string, (req: HttpRequest) => Answer>();

  constructor() {
    this.routes.set('GET /wallet/balance', () => ok(CALLER_BALANCE));
    this.routes.set('GET /chat/', () => ok({ chats: [], nextCursor: null }));
    this.routes.set('GET /friends/', () => ok({ friends: [], nextCursor: null }));
    this.routes.set('GET /friends/requests', () => ok({ requests: [] }));
  }

  /** Queues answers for the next requests to `key`, in order. */
  queue(key: string, ...answers: (() => Answer)[]): void {
    this.queued.set(key, [...(this.queued.get(key) ?? []), ...answers]);
  }

  /** The URLs (path and query) of the requests to `key`. */
  urls(key: string): string[] {
    const [method, path] = key.split(' ');
    return this.requests
      .filter((r) => r.method === method && new URL(r.url).pathname === path)
      .map((r) => {
        const url = new URL(r.url);
        return url.pathname + url.search;
      });
  }

  bodies(key: string): Json[] {
    const [method, path] = key.split(' ');
    return this.requests
      .filter((r) => r.method === method && new URL(r.url).pathname === path)
      .map((r) => JSON.parse(r.body ?? '{}') as Json);
  }

  count(key: string): number {
    return this.urls(key).length;
  }

  readonly handle = (req: HttpRequest): Answer => {
    this.requests.push(req);
    const key = `${req.method} ${new URL(req.url).pathname}`;
    const next = this.queued.get(key)?.shift();
    if (next) return next();
    const route = this.routes.get(key);
    return route ? route(req) : refused(404, 'NOT_FOUND', 'Not found.');
  };
}

export interface OpenedList {
  navigator: NavigatorState;
  store: MemoryPreferenceStore;
  haptics: FakePlatformHaptics;
}

/** Fakes the platform over `server` and a preference store (holding `prefs`), and signs in. */
export async function setUpListFakes(
  server: SocialServer,
  prefs: Record<string, string> = {},
): Promise<{ store: MemoryPreferenceStore; haptics: FakePlatformHaptics }> {
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  IncomingCallWatcher.resetForTest();
  CallStartGuard.resetForTest();
  AppEvents.resetForTest();
  SnackBarQueue.resetForTest();
  DorvelHaptics.resetForTest();
  const store = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(prefs)) store.values.set(key, value);
  OfflineCacheService.resetForTest(() => store);
  setHttpTransport(new FakeHttpTransport(server.handle));
  setSecureStore(new MemorySecureStore());
  const haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await ApiClient.persistToken('tok');
  ApiClient.sessionLive = true;
  return { store, haptics };
}

/** A list screen pushed over a plain home page, as the home screen or a push opens it. */
export async function openList(
  server: SocialServer,
  name: string,
  builder: () => ReactNode,
  prefs: Record<string, string> = {},
): Promise<OpenedList> {
  const fakes = await setUpListFakes(server, prefs);
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home page</p>} />);
  const navigator = key.currentState!;
  act(() => {
    void navigator.push(new PageRoute({ name, builder }));
  });
  return { navigator, ...fakes };
}

export function closeListFakes(): void {
  setHttpTransport(null);
  setPlatformHaptics(null);
  setSecureStore(null);
  ApiClient.resetForTest();
  IncomingCallWatcher.resetForTest();
  CallStartGuard.resetForTest();
  OfflineCacheService.resetForTest();
}

/** A cached list as the offline cache stores it. */
export function cachedList(list: unknown[]): string {
  return JSON.stringify({ updatedAt: '2025-03-05T15:30:00.000', data: list });
}

/** Lets settled answers run their continuations. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

export function snackText(): string | null {
  return document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
}

/** Scrolls a list area to `scrollTop` of a content `scrollHeight` in a `clientHeight` window. */
export function scrollList(
  testId: string,
  { scrollTop, scrollHeight, clientHeight }: Record<string, number>,
): void {
  const el = screen.getByTestId(testId);
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  el.scrollTop = scrollTop ?? 0;
  fireEvent.scroll(el);
}
