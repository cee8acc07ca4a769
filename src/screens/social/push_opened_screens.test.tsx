// The chat, chats, friends and notifications screens as a tapped push opens them over the running app.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { FakePush, setPush } from '../../platform/push';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../../services/api_client';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { PushNotificationService } from '../../services/notify/push_notification_service';
import { Navigator } from '../../ui/navigator';

/**
 * Feeds push payloads straight to PushNotificationService and checks the title of the screen that
 * then appears over a plain home page. Each test starts from reset singletons, fake platform
 * services and a signed-in client, with a Navigator mounted under the key held by
 * IncomingCallWatcher. The tests pass the service no navigator, so that shared key has to be
 * attached before the first tap.
 */
const BASE = 'https://api.example.com';

beforeEach(async () => {
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  setPush(new FakePush());
  setSecureStore(new MemorySecureStore());
  setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
  // One body answers every request whatever its path: a chat list holds chat_1 with Priya, while a
  // request for messages finds none, in line with the empty view the first test expects.
  setHttpTransport(
    new FakeHttpTransport(() =>
      FakeHttpTransport.json(200, {
        data: { chats: [{ chatId: 'chat_1', other: { nickname: 'Priya', userId: 'hst_1' } }] },
      }),
    ),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Signing in follows the resets and the memory store, so the token is neither cleared again nor
  // written to another store.
  await ApiClient.persistToken('tok');
  ApiClient.sessionLive = true;
  render(<Navigator navigatorKey={IncomingCallWatcher.navigatorKey} home={<p>home</p>} />);
});

afterEach(() => {
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  ApiClient.resetForTest();
  setHttpTransport(null);
  setPush(null);
  setSecureStore(null);
  setMethodChannel('dorvel/privacy', null);
});

/**
 * Awaiting inside act lets React apply the updates of the navigation before the assertions run.
 */
async function tap(data: Record<string, unknown>): Promise<void> {
  await act(() => PushNotificationService.instance.navigateForPayload(data));
}

describe('screens a tapped push opens', () => {
  it('a chat message opens the conversation named after the partner; Back returns', async () => {
    await tap({ type: 'CHAT_MESSAGE', targetId: 'chat_1' });
    expect(await screen.findByTestId('chat-screen-title')).toHaveTextContent('Priya');
    expect(await screen.findByTestId('chat-empty-view')).toHaveTextContent('Break the ice');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home')).toBeVisible();
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // check.
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });

  // These payloads carry no targetId, so CHAT_MESSAGE lands on the list here and not in a
  // conversation. The second column is a prefix: 'chats-screen' is looked up as
  // 'chats-screen-title'.
  it.each<[string, string, string]>([
    ['CHAT_MESSAGE', 'chats-screen', 'Messages'],
    ['FRIEND_ONLINE', 'friends-screen', 'Friends'],
    ['CHAT_RESTRICTED', 'notifications-screen', 'Notifications'],
  ])('%s opens %s', async (type, testId, title) => {
    await tap({ type });
    expect(await screen.findByTestId(`${testId}-title`)).toHaveTextContent(title);
    expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});
