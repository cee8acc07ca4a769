// The call screen's layout drawn from a state over fakes: which controls each kind of call
// shows, the controls fading and waking, the medium switching the layout, the badges, the
// self view, the host's earnings and the audio visualizers.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../services/app_events';
import { CallScreenLayout } from './call_screen';
import type { CallScreenProps } from './call_screen_state';
import { CALL_ID, callFixture, settle } from './call_screen_test_support';

const HEARTBEAT = `POST /call/${CALL_ID}/heartbeat`;

beforeEach(() => {
  vi.useFakeTimers();
  AppEvents.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Attaches a state over fakes and draws the layout directly, without a Navigator. The heartbeat
 * answer is registered before attach so that its values are on screen once settle is done, and it
 * stays in force until a test registers another.
 */
async function drawn(
  props: Partial<CallScreenProps> = {},
  heartbeat: Record<string, unknown> = {},
) {
  const f = callFixture(props);
  f.api.answer(HEARTBEAT, heartbeat);
  f.state.attach();
  render(<CallScreenLayout state={f.state} />);
  await act(settle);
  return f;
}

/**
 * Gives the button labels of one group in document order, so toEqual checks the order as well as
 * the set. A button without an aria-label would show up as null.
 */
const labels = (testId: string) =>
  within(screen.getByTestId(testId))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('layout branches', () => {
  // Two inputs choose the controls: the medium, and whether there is a matchId, which marks a
  // random call. Next needs a matchId; without one its place goes to Speaker on video and to
  // Reactions on audio, where Speaker already sits on the left.
  it.each([
    [
      'a random video call',
      { medium: 'VIDEO', matchId: 'm1' },
      ['Mute', 'Camera'],
      ['Next', 'Chat'],
      true,
    ],
    [
      'a video friend call',
      { medium: 'VIDEO', matchId: null },
      ['Mute', 'Camera'],
      ['Speaker', 'Chat'],
      true,
    ],
    [
      'a random audio call',
      { medium: 'AUDIO', matchId: 'm1' },
      ['Mute', 'Speaker'],
      ['Next', 'Chat'],
      false,
    ],
    [
      'an audio friend call',
      { medium: 'AUDIO', matchId: null },
      ['Mute', 'Speaker'],
      ['Reactions', 'Chat'],
      false,
    ],
  ] as const)('%s', async (_name, props, left, right, video) => {
    await drawn(props);
    expect(labels('call-bar-left')).toEqual(left);
    expect(labels('call-bar-right')).toEqual(right);
    expect(screen.getByRole('button', { name: 'End call' })).toBeVisible();
    expect(labels('call-top-bar')).toEqual(['Minimize call', 'Picture in picture']);
    // Comparing presence with the video flag checks both directions, so the self view must be
    // missing on audio, and the pulse ring and backdrop below must be missing on video.
    expect(screen.queryByTestId('call-self-view') !== null).toBe(video);
    // Before a heartbeat names the partner the rail offers no "Add friend".
    expect(labels('call-side-rail')).toEqual(
      video ? ['Filters & effects', 'Report', 'Flip camera'] : ['Report'],
    );
    expect(screen.queryByTestId('call-audio-pulse-ring') !== null).toBe(!video);
    expect(screen.queryByTestId('call-audio-backdrop') !== null).toBe(!video);
  });

  it('shows the payer the clock in the top bar and the host the clock with the earnings', async () => {
    // The payer's heartbeat carries an earned amount on purpose: the overlay must stay hidden
    // because of the role, not for lack of data. 65 seconds read as 01:05.
    await drawn({ isHost: false }, { elapsedSeconds: 65, hostEarnedSoFarPaise: 500 });
    expect(
      within(screen.getByTestId('call-top-bar')).getByTestId('call-elapsed-timer'),
    ).toHaveTextContent('01:05');
    expect(screen.queryByTestId('host-live-earned-overlay')).not.toBeInTheDocument();
  });

  // Minutes are not turned into hours: 3,600 s gives 60:00 and 6,000 s gives 100:00. Earnings come
  // in paise, so 12,345 is shown as ₹123.45, and zero still gets two decimals.
  it.each([
    [{ elapsedSeconds: 3600, hostEarnedSoFarPaise: 12345 }, '60:00', '₹123.45'],
    [{ elapsedSeconds: 6000, hostEarnedSoFarPaise: 0 }, '100:00', '₹0.00'],
  ])('the host sees %o as %s and %s', async (heartbeat, clock, money) => {
    await drawn({ isHost: true }, heartbeat);
    const pill = screen.getByTestId('host-live-earned-overlay');
    expect(within(pill).getByTestId('host-live-clock')).toHaveTextContent(clock);
    expect(within(pill).getByTestId('host-live-earned')).toHaveTextContent(money);
    expect(screen.queryByTestId('call-elapsed-timer')).not.toBeInTheDocument();
  });

  it('switches the whole layout when the heartbeat reports another medium', async () => {
    const f = await drawn({ medium: 'VIDEO', matchId: null });
    expect(screen.getByTestId('call-screen')).toHaveAttribute('data-layout', 'video');
    // The props still say VIDEO, so the change below shows that the medium reported by the
    // heartbeat wins over the one the call was opened with.
    f.api.answer(HEARTBEAT, { callMedium: 'AUDIO' });
    await act(() => f.state.heartbeat());
    expect(screen.getByTestId('call-screen')).toHaveAttribute('data-layout', 'audio');
    expect(labels('call-bar-left')).toEqual(['Mute', 'Speaker']);
    expect(screen.queryByTestId('call-self-view')).not.toBeInTheDocument();
    expect(screen.getByTestId('call-audio-waveform')).toBeInTheDocument();
  });

  it('shows the partner’s video without a status line once media is live', async () => {
    const f = await drawn({ medium: 'VIDEO' });
    expect(screen.getByTestId('call-status-line')).toBeInTheDocument();
    // Set before the event is emitted, so that the engine already has the partner's media when the
    // screen reacts to it. The way back below keeps the same order.
    f.engine.remoteMedia = true;
    act(() => f.engine.emit('connected'));
    expect(
      within(screen.getByTestId('call-remote-video')).getByTestId('fake-remote-view'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('call-status-line')).not.toBeInTheDocument();
    f.engine.remoteMedia = false;
    act(() => f.engine.emit('media-connecting'));
    expect(screen.getByTestId('call-status-line')).toHaveTextContent('Preparing video…');
  });
});

describe('controls fade', () => {
  it('fade 4 s after the start and after each touch; End call and the top bar stay usable', async () => {
    const f = await drawn({ medium: 'VIDEO', matchId: 'm1' });
    const root = screen.getByTestId('call-screen');
    expect(root).toHaveAttribute('data-controls', 'shown');
    // Nobody touched the screen yet, so this first span of 4 s is counted from the start of the
    // call.
    act(() => {
      vi.advanceTimersByTime(4_000);
    });
    expect(root).toHaveAttribute('data-controls', 'faded');
    // Opacity alone would leave invisible buttons that still react, so the faded groups give up
    // their pointer events as well.
    expect(screen.getByTestId('call-badge-row').style.pointerEvents).toBe('none');
    expect(screen.getByTestId('call-side-rail').style.pointerEvents).toBe('none');
    expect(screen.getByTestId('call-bar-left').style.pointerEvents).toBe('none');
    expect(screen.getByTestId('call-bar-left').style.opacity).toBe('0');
    // The top bar is invisible but its buttons still act.
    expect(screen.getByTestId('call-top-bar').style.opacity).toBe('0');
    expect(screen.getByTestId('call-top-bar').style.pointerEvents).toBe('');
    // End call is outside the fading groups.
    expect(
      screen.getByTestId('call-bar-left').contains(screen.getByTestId('call-end-button')),
    ).toBe(false);

    // A touch on the tap layer shows the controls and starts the 4 s anew. They are still there
    // after 3,999 ms and fade with the next one.
    fireEvent.pointerUp(screen.getByTestId('call-tap-layer'));
    expect(root).toHaveAttribute('data-controls', 'shown');
    act(() => {
      vi.advanceTimersByTime(3_999);
    });
    expect(root).toHaveAttribute('data-controls', 'shown');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(root).toHaveAttribute('data-controls', 'faded');
    expect(f.state.controlsVisible).toBe(false);
  });

  it('leave a tap on the bottom bar’s area unanswered, though the bar lets the tray take it', async () => {
    await drawn({ medium: 'AUDIO' });
    const root = screen.getByTestId('call-screen');
    const bar = screen.getByTestId('call-bottom-bar');
    // Only the pill takes touches itself: the margin above it lies over the reaction tray.
    expect(getComputedStyle(bar).pointerEvents).toBe('none');
    // The test DOM does no layout, so the bar gets its rectangle by hand: from y 724 down to 844.
    // The tap at y 730 falls inside it and leaves the controls faded; the one at y 700 lies above
    // it and wakes them.
    bar.getBoundingClientRect = () => new DOMRect(0, 724, 390, 120);
    act(() => {
      vi.advanceTimersByTime(4_000);
    });
    const layer = screen.getByTestId('call-tap-layer');
    fireEvent.pointerUp(layer, { clientX: 195, clientY: 730 });
    expect(root).toHaveAttribute('data-controls', 'faded');
    fireEvent.pointerUp(layer, { clientX: 195, clientY: 700 });
    expect(root).toHaveAttribute('data-controls', 'shown');
  });
});

describe('badges and the self view', () => {
  it('flips the camera with its badge for 650 ms, and says so when the switch is refused', async () => {
    const f = await drawn({ medium: 'VIDEO' });
    fireEvent.click(screen.getByTestId('call-flip-camera-button'));
    await act(settle);
    expect(screen.getByTestId('call-flip-badge')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(649);
    });
    expect(screen.getByTestId('call-flip-badge')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('call-flip-badge')).not.toBeInTheDocument();
    expect(f.view.snackBars).toEqual([]);

    // From here the engine refuses to switch. The attempt still reaches the engine and gives its
    // haptic, which makes two of each, and the refusal shows up in the snack bar.
    f.engine.switchResult = false;
    await act(() => f.state.toggleCameraFlip());
    expect(f.view.snackBars).toEqual(['Unable to switch camera on this device.']);
    expect(f.log.count('engine switch camera')).toBe(2);
    expect(f.log.count('haptic medium')).toBe(2);
  });

  it('toggles the fit with a double tap on a video stage, and not on an audio one', async () => {
    const f = await drawn({ medium: 'VIDEO' });
    const layer = screen.getByTestId('call-tap-layer');
    // The two taps are 4 and 2 pixels apart with no time passing between them, so small movement
    // still counts as a double tap. The fit starts as cover, and the first double tap makes it
    // contain.
    fireEvent.pointerUp(layer, { clientX: 100, clientY: 300 });
    fireEvent.pointerUp(layer, { clientX: 104, clientY: 302 });
    expect(screen.getByTestId('call-aspect-badge')).toHaveTextContent('Fit to Screen');
    expect(f.state.remoteFit).toBe('contain');
    // Besides ending the badge, these 650 ms keep the next two taps from being joined with the
    // pair before.
    act(() => {
      vi.advanceTimersByTime(650);
    });
    expect(screen.queryByTestId('call-aspect-badge')).not.toBeInTheDocument();
    fireEvent.pointerUp(layer, { clientX: 100, clientY: 300 });
    fireEvent.pointerUp(layer, { clientX: 100, clientY: 300 });
    expect(screen.getByTestId('call-aspect-badge')).toHaveTextContent('Full Bleed');
    // The second double tap went back to cover, so one more toggle gives contain. The state is
    // changed directly and checked directly, without looking at the drawing.
    f.state.toggleRemoteAspect();
    expect(f.state.remoteFit).toBe('contain');
  });

  it('ignores a double tap on an audio stage', async () => {
    const f = await drawn({ medium: 'AUDIO' });
    const layer = screen.getByTestId('call-tap-layer');
    // The same two quick taps that change the fit on video must leave it at cover here, and no
    // badge may appear.
    fireEvent.pointerUp(layer);
    fireEvent.pointerUp(layer);
    expect(f.state.remoteFit).toBe('cover');
    expect(screen.queryByTestId('call-aspect-badge')).not.toBeInTheDocument();
  });

  it('swaps the own camera onto the stage with a tap on the self view', async () => {
    await drawn({ medium: 'VIDEO' });
    const tile = screen.getByTestId('call-self-view');
    expect(within(tile).getByTestId('fake-local-view')).toBeInTheDocument();
    // Press and release share one pointer and one position, so the tile sees a tap without
    // movement.
    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 300, clientY: 600 });
    fireEvent.pointerUp(tile, { pointerId: 1, clientX: 300, clientY: 600 });
    // The own camera must leave the tile when it appears on the stage; the two checks together
    // show a swap and not a second copy.
    expect(
      within(screen.getByTestId('call-local-stage')).getByTestId('fake-local-view'),
    ).toBeInTheDocument();
    // The partner, without media yet, is the tile's avatar now.
    expect(within(tile).queryByTestId('fake-local-view')).not.toBeInTheDocument();
  });
});

describe('audio visualizers', () => {
  it('rest before media, pulse with live media and go quiet when muted', async () => {
    const f = await drawn({ medium: 'AUDIO' });
    const ring = () => screen.getByTestId('call-audio-pulse-ring');
    expect(ring()).toHaveAttribute('data-live', 'false');
    expect(screen.queryAllByTestId('call-audio-ripple')).toHaveLength(0);
    // At rest s is 0.5: a gold ring of 159.5 px.
    expect(screen.getByTestId('call-audio-ring').style.width).toBe('159.5px');

    // Here it is the heartbeat that reports live media, with no engine event emitted in the test,
    // and this is enough to start the ring, its four ripples and the waveform.
    f.api.answer(HEARTBEAT, { mediaActive: true });
    await act(() => f.state.heartbeat());
    expect(ring()).toHaveAttribute('data-live', 'true');
    expect(screen.queryAllByTestId('call-audio-ripple')).toHaveLength(4);
    expect(screen.getByTestId('call-audio-waveform')).toHaveAttribute('data-live', 'true');

    // The media is still live at this point, so the own muted microphone alone is enough to bring
    // the visualizers back to rest.
    act(() => f.state.toggleMicMuted());
    expect(ring()).toHaveAttribute('data-live', 'false');
    expect(screen.queryAllByTestId('call-audio-ripple')).toHaveLength(0);
    expect(screen.getByTestId('call-audio-waveform')).toHaveAttribute('data-live', 'false');
  });
});
