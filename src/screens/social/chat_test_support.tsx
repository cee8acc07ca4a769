// Shared by the conversation screen's tests: a small chat server behind the fake transport that
// records every request and answers each path as the test scripts it, and the screen opened
// over a plain home page with the platform fakes it needs.
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { CallStartGuard } from '../../services/calls/call_start_guard';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { DorvelHaptics } from '../../services/haptic_service';
import { Navigator, NavigatorKey, PageRoute, type NavigatorState } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { ChatScreen, type ChatScreenProps } from './chat_screen';

type Json = Record<string, unknown>;
/**
 * A promise lets a test hold a request open, for instance with deferred(), and look at the screen
 * while it waits.
 */
export type Answer = FakeAnswer | Promise<FakeAnswer>;

export const BASE = 'https://api.example.com';
/**
 * The fixed message routes below match this id only. A test that uses another chat id has to
 * script its paths in `other`.
 */
export const CHAT = 'chat_1';

/**
 * Wraps the payload in the `data` envelope: ok({ id: 'a' }) answers 200 with { data: { id: 'a' }
 * }.
 */
export const ok = (data: Json = {}): FakeAnswer => FakeHttpTransport.json(200, { data });
export const refused = (status: number, code: string, message: string): FakeAnswer =>
  FakeHttpTransport.json(status, { error: { code, message } });
/**
 * A failure without any HTTP status, unlike refused(), where the server did answer.
 */
export const lost = (): FakeAnswer => FakeHttpTransport.networkError();

/** A reply the test settles when it likes. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns; the `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * `extra` is spread last and can replace any field. Messages built in the same millisecond share a
 * createdAt, so pass one when the order matters.
 */
export function message(id: string, senderId: string, body: string, extra: Json = {}): Json {
  return { id, senderId, kind: 'TEXT', body, createdAt: new Date().toISOString(), ...extra };
}

export class ChatServer {
  /**
   * Holds every request in order of arrival, including those that were refused or are still
   * waiting.
   */
  readonly requests: HttpRequest[] = [];
  /** What GET messages lists when no answer is queued. */
  messages: Json[] = [];
  /** Answers for the next list reads, in order. */
  readonly listAnswers: (() => Answer)[] = [];
  /** Answers for the next sends, in order; without one a send is stored and listed. */
  readonly sendAnswers: (() => Answer)[] = [];
  /**
   * Null makes the profile read fail with a 500.
   */
  profile: Json | null = { id: 'me', avatarId: 'male_01', gender: 'MALE' };
  /**
   * Plain data that a send does not reduce: 40 coins at 2 a message would pay for 20, yet the
   * balance still reads 40 afterwards.
   */
  balance: Json = {
    purchasedCoins: 40,
    bonusCoins: 0,
    giftedCoins: 0,
    normalSpendableCoins: 40,
    role: 'CALLER',
    callerRates: { VIDEO: 10, AUDIO: 6, blockSeconds: 60, chatMessageCoins: 2 },
  };
  /** Answers the balance reads in place of `balance` when set. */
  balanceAnswer: (() => Answer) | null = null;
  /** Answers by "METHOD /path" for everything else; a 404 when missing. */
  readonly other = new Map<string, () => Answer>();

  /**
   * Matches the path exactly and ignores the query string. A request without a body counts as {}.
   */
  bodies(method: string, path: string): Json[] {
    return this.requests
      .filter((r) => r.method === method && new URL(r.url).pathname === path)
      .map((r) => JSON.parse(r.body ?? '{}') as Json);
  }

  count(method: string, path: string): number {
    return this.bodies(method, path).length;
  }

  /**
   * Repeats are kept, so a retry under the same id shows up twice.
   */
  sentIds(): string[] {
    return this.bodies('POST', `/chat/${CHAT}/messages`).map((b) => String(b['clientMessageId']));
  }

  /**
   * An arrow property, so `this` survives when openChat passes the bare function to the transport.
   * The request is recorded before an answer is chosen.
   */
  readonly handle = (req: HttpRequest): Answer => {
    this.requests.push(req);
    const path = new URL(req.url).pathname;
    const key = `${req.method} ${path}`;
    switch (key) {
      case `GET /chat/${CHAT}/messages`: {
        // Each queued answer serves one read. With two queued, the third read lists `messages`
        // again.
        const next = this.listAnswers.shift();
        return next ? next() : ok({ messages: this.messages });
      }
      case `POST /chat/${CHAT}/messages`: {
        const next = this.sendAnswers.shift();
        // A scripted answer skips the storing below, so even a scripted success leaves `messages`
        // as it was.
        if (next) return next();
        const body = JSON.parse(req.body ?? '{}') as Json;
        const id = String(body['clientMessageId']);
        // A second send with the same clientMessageId is answered as a success but not stored
        // again.
        if (!this.messages.some((m) => m['id'] === id)) {
          this.messages = [...this.messages, message(id, 'me', String(body['body']))];
        }
        return ok({ id });
      }
      case 'GET /profile/me':
        return this.profile ? ok({ profile: this.profile }) : refused(500, 'API_ERROR', 'No.');
      case 'GET /wallet/balance':
        return this.balanceAnswer ? this.balanceAnswer() : ok(this.balance);
      case 'POST /notifications/read-by-target':
        return ok({ updated: 1 });
    }
    // Reached only by routes without a case above, so an `other` entry for one of those is never
    // used.
    const scripted = this.other.get(key);
    return scripted ? scripted() : refused(404, 'NOT_FOUND', 'Not found.');
  };
}

export interface OpenedChat {
  navigator: NavigatorState;
  haptics: FakePlatformHaptics;
  lifecycle: FakeAppLifecycle;
  clipboard: FakeClipboard;
}

/** Routes the API to `server`, fakes the platform, signs in and opens the chat over a home page. */
export async function openChat(
  server: ChatServer,
  props: Partial<ChatScreenProps> = {},
): Promise<OpenedChat> {
  // Statics are cleared and the fakes installed before the token is stored and anything renders,
  // so the screen starts from known state.
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  IncomingCallWatcher.resetForTest();
  CallStartGuard.resetForTest();
  AppEvents.resetForTest();
  SnackBarQueue.resetForTest();
  DorvelHaptics.resetForTest();
  setHttpTransport(new FakeHttpTransport(server.handle));
  setSecureStore(new MemorySecureStore());
  setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
  const lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  const haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  const clipboard = new FakeClipboard();
  setClipboard(clipboard);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await ApiClient.persistToken('tok');
  ApiClient.sessionLive = true;

  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home page</p>} />);
  // The key has a state only once the Navigator has rendered.
  const navigator = key.currentState!;
  const chatProps: ChatScreenProps = {
    chatId: CHAT,
    nickname: 'Priya',
    peerUserId: 'peer',
    retentionPolicy: 'KEEP',
    viewerIsHost: false,
    avatarId: 'female_02',
    ...props,
  };
  // act flushes the push and its effects but does not wait for answers still on their way, so
  // tests must await loaded content themselves.
  act(() => {
    void navigator.push(
      new PageRoute({ name: 'chat', builder: () => <ChatScreen {...chatProps} /> }),
    );
  });
  return { navigator, haptics, lifecycle, clipboard };
}

/**
 * Passes null to the same six setters openChat filled. AppEvents, the snack bar queue and
 * DorvelHaptics are left for the next openChat to reset.
 */
export function closeChatFakes(): void {
  setHttpTransport(null);
  setAppLifecycle(null);
  setPlatformHaptics(null);
  setClipboard(null);
  setSecureStore(null);
  setMethodChannel('dorvel/privacy', null);
  ApiClient.resetForTest();
  IncomingCallWatcher.resetForTest();
  CallStartGuard.resetForTest();
}
