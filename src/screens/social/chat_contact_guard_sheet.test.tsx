// The two read-only parts of the conversation: the contact-guard sheet in both modes (the
// phone's pre-check and the server's strikes 1 to 3) and the call-event chip's table.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DorvelColors as C } from '../../theme/palette';
import { CallEventChip } from './call_event_chip';
import { ContactGuardBottomSheet } from './chat_contact_guard_sheet';

/**
 * The palette holds hex strings, while the DOM reads an inline colour back in rgb() form, so the
 * expected value is converted before comparing. It needs six digits after the "#".
 */
function rgb(hex: string): string {
  // Each channel is one byte of the number: "#ff8000" gives 255, 128 and 0, so "rgb(255, 128, 0)".
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('ContactGuardBottomSheet', () => {
  // The pills follow one rule: those below the strike are past, the one equal to it is current,
  // those above are plain. Strike 2 gives past, current, plain. A pre-check also passes strike 1,
  // yet all its pills stay plain, so the mode must win over the number. Only strike 3 takes the
  // error colour.
  it.each([
    {
      mode: 'a pre-check',
      strike: 1 as const,
      preCheck: true,
      caption: 'SAFETY PRE-CHECK',
      ladder: 'Pre-check Warning',
      colour: C.softRose,
      pills: ['plain', 'plain', 'plain'],
      tag: 'WARNING ONLY',
    },
    {
      mode: 'strike 1',
      strike: 1 as const,
      preCheck: false,
      caption: 'SAFETY POLICY',
      ladder: 'Strike 1 of 3',
      colour: C.softRose,
      pills: ['current', 'plain', 'plain'],
      tag: 'RESTRICTED 24H',
    },
    {
      mode: 'strike 2',
      strike: 2 as const,
      preCheck: false,
      caption: 'SAFETY POLICY',
      ladder: 'Strike 2 of 3',
      colour: C.softRose,
      pills: ['past', 'current', 'plain'],
      tag: 'RESTRICTED 24H',
    },
    {
      mode: 'strike 3',
      strike: 3 as const,
      preCheck: false,
      caption: 'SAFETY POLICY',
      ladder: 'Strike 3 of 3',
      colour: C.error,
      pills: ['past', 'past', 'current'],
      tag: 'RESTRICTED 24H',
    },
  ])('$mode', ({ strike, preCheck, caption, ladder, colour, pills, tag }) => {
    // The "N" is literal, so the expected "Strike 2 of 3" cannot come from this text; it has to be
    // built from the strike prop.
    const text = 'Message not sent: sharing contact details is not allowed. Warning N of 3.';
    render(
      <ContactGuardBottomSheet
        refusalText={text}
        strike={strike}
        isClientPreCheck={preCheck}
        onClose={() => {}}
      />,
    );
    const sheet = screen.getByTestId('chat-contact-blocked-sheet');
    expect(sheet).toHaveTextContent(caption);
    // getByRole throws on several matches, so this also requires the sheet to have exactly one
    // heading.
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Message not sent');
    expect(sheet).toHaveTextContent('ENFORCEMENT LADDER');
    const right = screen.getByTestId('chat-contact-blocked-strike');
    expect(right).toHaveTextContent(ladder);
    expect(right.style.color).toBe(rgb(colour));
    expect(
      [1, 2, 3].map((k) => screen.getByTestId(`chat-contact-guard-pill-${k}`).dataset['state']),
    ).toEqual(pills);
    for (const k of [1, 2, 3]) {
      const pill = screen.getByTestId(`chat-contact-guard-pill-${k}`);
      expect(pill).toHaveTextContent(`Strike ${k}`);
      expect(pill).toHaveTextContent('Chat 24h');
    }
    const chat = screen.getByTestId('chat-contact-guard-chat-card');
    expect(chat).toHaveTextContent('Chat Messaging');
    expect(chat).toHaveTextContent(tag);
    expect(chat).toHaveTextContent('Messages cannot be sent');
    const calls = screen.getByTestId('chat-contact-guard-calls-card');
    expect(calls).toHaveTextContent('Voice & Video Calls');
    expect(calls).toHaveTextContent('ACTIVE & WORKING');
    expect(calls).toHaveTextContent('Calls remain available');
    // Compares textContent exactly, where toHaveTextContent would accept a longer text that merely
    // contains this one.
    expect(screen.getByTestId('chat-contact-blocked-message').textContent).toBe(text);
  });

  it('shows a long message whole, in a sheet that scrolls, and both the X and "Got it" close it', () => {
    const onClose = vi.fn();
    // 21 characters repeated 80 times, 1680 in all, ending in a space. The exact comparison below
    // therefore also fails if the text is trimmed or cut short.
    const long = 'Please keep it here. '.repeat(80);
    render(
      <ContactGuardBottomSheet
        refusalText={long}
        strike={2}
        isClientPreCheck={false}
        onClose={onClose}
      />,
    );
    expect(screen.getByTestId('chat-contact-blocked-message').textContent).toBe(long);
    // jsdom does no layout, so real scrolling cannot be observed; the inline style stands for it.
    expect(screen.getByTestId('chat-contact-blocked-sheet').style.overflowY).toBe('auto');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // The mock does not unmount the sheet, so the second button is still there after the first
    // click and each must add one call.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('CallEventChip', () => {
  // 754 seconds is 12 whole minutes with 34 left over, and 3725 stays 62 minutes 5 seconds instead
  // of becoming an hour. Zero and null drop the time. A missed call ignores its 30 seconds, an
  // unknown outcome such as "BUSY" reads as not connected, and a medium other than "AUDIO" counts
  // as video.
  it.each([
    ['VIDEO', 'COMPLETED', 754, 'Video call · 12 min 34 sec', 'rose'],
    ['AUDIO', 'COMPLETED', 45, 'Audio call · 45 sec', 'rose'],
    ['AUDIO', 'COMPLETED', 60, 'Audio call · 1 min 0 sec', 'rose'],
    ['VIDEO', 'COMPLETED', 125, 'Video call · 2 min 5 sec', 'rose'],
    ['VIDEO', 'COMPLETED', 3725, 'Video call · 62 min 5 sec', 'rose'],
    ['AUDIO', 'COMPLETED', 0, 'Audio call', 'rose'],
    ['VIDEO', 'COMPLETED', null, 'Video call', 'rose'],
    ['AUDIO', 'MISSED', 30, 'Missed audio call', 'red'],
    ['VIDEO', 'MISSED', null, 'Missed video call', 'red'],
    ['AUDIO', 'DECLINED', null, 'Audio call declined', 'red'],
    ['VIDEO', 'CANCELLED', null, 'Video call cancelled', 'grey'],
    ['AUDIO', 'BUSY', null, "Audio call didn't connect", 'grey'],
    ['SCREEN', 'FAILED', 12, "Video call didn't connect", 'grey'],
  ])('%s %s %s reads "%s" in %s', (medium, outcome, seconds, text, tone) => {
    render(
      <CallEventChip
        id="c1"
        callMedium={medium}
        callOutcome={outcome}
        callDurationSeconds={seconds}
      />,
    );
    const chip = screen.getByTestId('call-event-c1');
    // The exact match proves that nothing follows the words when there is no talk time, not even
    // the separator dot.
    expect(chip.textContent).toBe(text);
    expect(chip.dataset['tone']).toBe(tone);
  });
});
