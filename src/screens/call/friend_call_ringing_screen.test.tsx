import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { ApiClient } from '../../services/api_client';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { FriendCallRingingScreen } from './friend_call_ringing_screen';

let http: FakeHttpTransport;
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  http = new FakeHttpTransport(() => FakeHttpTransport.json(200, { data: {} }));
  setHttpTransport(http);
  ApiClient.resetForTest();
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
});

afterEach(() => {
  setHttpTransport(null);
  setAppLifecycle(null);
});

function openRinging(verified: boolean): void {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  act(() => {
    void key.currentState!.push(
      new PageRoute({
        name: 'ringing',
        builder: () => (
          <FriendCallRingingScreen
            invitationId="inv/7"
            medium="AUDIO"
            partnerNickname="Priya"
            partnerVerified={verified}
            partnerAvatarId={null}
          />
        ),
      }),
    );
  });
}

const cancels = () =>
  http.requests.filter((r) => r.method === 'POST').map((r) => new URL(r.url).pathname);

describe('FriendCallRingingScreen (stand-in)', () => {
  it.each([
    ['Cancel', true],
    ['the back button', false],
  ])('cancels the invitation once when left by %s', async (how, verified) => {
    openRinging(verified);
    expect(await screen.findByTestId('friend-call-ringing-name')).toHaveTextContent('Priya');
    expect(screen.queryByTestId('friend-call-ringing-verified') !== null).toBe(verified);
    expect(screen.getByText(/Audio call/)).toBeInTheDocument();
    if (how === 'Cancel') {
      await userEvent.click(
        within(screen.getByTestId('friend-call-ringing-cancel')).getByRole('button'),
      );
    } else {
      act(() => lifecycle.pressBack());
    }
    await waitFor(() => expect(screen.queryByTestId('friend-call-ringing-screen')).toBeNull());
    await waitFor(() => expect(cancels()).toEqual(['/call/friend-invitation/inv%2F7/cancel']));
  });
});
