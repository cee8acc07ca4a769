/*
 * Renders the answer sheet on its own with spy callbacks and checks the words it chooses, the
 * caller's avatar and the taps it passes on. No navigator or watcher takes part, which fits a
 * sheet that draws purely from its props.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  IncomingFriendCallSheet,
  type IncomingFriendCallSheetProps,
} from './incoming_friend_call_sheet';

/**
 * The defaults describe a payer without a rate line in a video call. The props are spread last, so
 * a case overrides just what it names; a callback passed that way would bypass the returned spies.
 */
function renderSheet(props: Partial<IncomingFriendCallSheetProps> = {}) {
  const onAccept = vi.fn();
  const onDecline = vi.fn();
  render(
    <IncomingFriendCallSheet
      callMedium="VIDEO"
      callerNickname="Meera"
      callerAvatarId={null}
      isHost={false}
      rateLine={null}
      onAccept={onAccept}
      onDecline={onDecline}
      {...props}
    />,
  );
  return { onAccept, onDecline };
}

describe('IncomingFriendCallSheet', () => {
  // The rows follow the order of precedence: host first, then the rate line, then the general
  // price text. The SCREEN row pins the fallback, where any medium other than AUDIO reads as
  // video.
  it.each<[string, Partial<IncomingFriendCallSheetProps>, string, string]>([
    [
      'a host, even with a rate line',
      { isHost: true, rateLine: 'Video: 12 coins / 30 sec' },
      'Incoming Video Call',
      'Earn for each completed eligible minute',
    ],
    [
      'a payer with a rate line',
      { rateLine: 'Audio: 6 coins / 30 sec', callMedium: 'AUDIO' },
      'Incoming Audio Call',
      'Audio: 6 coins / 30 sec',
    ],
    [
      'a payer without one, audio',
      { callMedium: 'AUDIO' },
      'Incoming Audio Call',
      'Audio call · charged from your coin balance',
    ],
    [
      'a payer without one, video',
      { callMedium: 'VIDEO' },
      'Incoming Video Call',
      'Video call · charged from your coin balance',
    ],
    [
      'a payer without one, any other medium',
      { callMedium: 'SCREEN' },
      'Incoming Video Call',
      'Video call · charged from your coin balance',
    ],
  ])('shows %s', (_case, props, chip, subtitle) => {
    renderSheet(props);
    expect(screen.getByText(chip)).toBeVisible();
    expect(screen.getByText(subtitle)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Meera' })).toBeVisible();
  });

  it.each<[string | null, string | null, string]>([
    ['female_07', '/assets/avatars/female_07.png', 'M'],
    [null, null, 'M'],
  ])('shows the preset avatar %j in the ring, over the initial', (avatarId, src, initial) => {
    renderSheet({ callerNickname: 'meera', callerAvatarId: avatarId });
    const ring = screen.getByTestId('incoming-friend-call-avatar');
    // A missing image gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(ring.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    // The nickname is given in lower case, so this also checks that the initial is capitalised,
    // with or without a picture.
    expect(ring).toHaveTextContent(initial);
  });

  it('runs its callbacks on every tap and guards nothing itself', async () => {
    const user = userEvent.setup();
    const { onAccept, onDecline } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Accept' }));
    await user.click(screen.getByRole('button', { name: 'Accept' }));
    await user.click(screen.getByRole('button', { name: 'Decline' }));
    // Two taps give two calls, so protection against repeats has to come from whoever supplies the
    // callbacks.
    expect(onAccept).toHaveBeenCalledTimes(2);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });
});
