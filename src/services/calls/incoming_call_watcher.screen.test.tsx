// The whole answer path as a person sees it: the sheet over the home page, Accept, the call
// screen, End call and the end view's OK.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { Screens } from '../../routes';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { Navigator } from '../../ui/navigator';
import type { ApiClient } from '../api_client';
import { CallService } from './call_service';
import { IncomingCallWatcher } from './incoming_call_watcher';
import { WalletService } from '../money/wallet_service';

// The screens these tests open arrive through the routes table; fetch their code first, so a
// slow first import is not mistaken for a screen that never showed.
beforeAll(
  () => Promise.all([Screens.call.load(), import('../../widgets/incoming_friend_call_sheet')]),
  30_000,
);

type Json = Record<string, unknown>;

/**
 * Canned replies keyed by verb and path. The invitation id must match the one inside the accept
 * path, or Accept would get an empty answer without a "callId".
 */
const answers: Record<string, Json> = {
  'GET /call/friend-incoming': {
    invitations: [{ id: 'inv-1', medium: 'AUDIO', callerNickname: 'Meera' }],
  },
  'GET /wallet/balance': { role: 'CALLER', callerRates: { AUDIO: 6, blockSeconds: 60 } },
  'POST /call/friend-invitation/inv-1/accept': { callId: 'call-1' },
};
/**
 * A path without a canned reply resolves to an empty object, so side requests of the call screen,
 * such as a heartbeat, do not reject. The cast is needed because only get and post are provided.
 */
const api = {
  get: (path: string) => Promise.resolve(answers[`GET ${path}`] ?? {}),
  post: (path: string) => Promise.resolve(answers[`POST ${path}`] ?? {}),
} as unknown as ApiClient;

let watcher: IncomingCallWatcher;

beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  setMethodChannel('dorvel/incoming_call', new FakeMethodChannel('dorvel/incoming_call'));
  watcher = new IncomingCallWatcher({
    callService: new CallService(api),
    walletService: new WalletService(api),
  });
  // Installs this watcher as the shared one, so code that reaches for the instance sees the same
  // in-call flag the test reads.
  IncomingCallWatcher.resetForTest(watcher);
});

afterEach(() => {
  IncomingCallWatcher.resetForTest();
  setAppLifecycle(null);
  setMethodChannel('dorvel/incoming_call', null);
});

it('answers a ringing friend call into the call screen, which holds the in-call flag', async () => {
  const user = userEvent.setup();
  // The watcher opens its sheet through this static key, and it sends no poll until a navigator is
  // attached to it, so rendering comes first.
  render(<Navigator navigatorKey={IncomingCallWatcher.navigatorKey} home={<p>home</p>} />);
  // The poll's promise is not awaited; the findByText below waits for the sheet instead.
  act(() => void watcher.poll());

  expect(await screen.findByText('Incoming Audio Call')).toBeVisible();
  // Built from the wallet answer: callerRates.AUDIO is 6 and blockSeconds is 60.
  expect(screen.getByText('Audio: 6 coins / 60 sec')).toBeVisible();
  await user.click(screen.getByRole('button', { name: 'Accept' }));

  expect(await screen.findByTestId('call-screen')).toHaveTextContent('Meera');
  // The call screen may already be found while the sheet is still leaving, so its absence is
  // waited for.
  await waitFor(() => expect(screen.queryByText('Incoming Audio Call')).not.toBeInTheDocument());
  expect(watcher.inCall).toBe(true);

  await user.click(screen.getByRole('button', { name: 'End call' }));
  await user.click(await screen.findByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('call-screen')).not.toBeInTheDocument());
  // Checked only after the screen has gone, because the flag is held for as long as the call
  // screen is open.
  expect(watcher.inCall).toBe(false);
  expect(screen.getByText('home')).toBeVisible();
});
