// The quick-message sheet: its phrases, its trimmed field and its header.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InCallChatSheet, QUICK_PHRASES } from './call_screen_chat_sheet';

/**
 * Renders a fresh sheet, for non-friends unless told otherwise, and hands back only the two spies.
 * The tests find the elements through the global screen.
 */
function drawn(areFriends = false) {
  const onSend = vi.fn();
  const onAddFriend = vi.fn();
  render(
    <InCallChatSheet
      partnerNickname="Meera"
      areFriends={areFriends}
      onSend={onSend}
      onAddFriend={onAddFriend}
    />,
  );
  return { onSend, onAddFriend };
}

describe('the in-call chat sheet', () => {
  it('sends a phrase as it is', () => {
    const { onSend } = drawn();
    expect(QUICK_PHRASES).toHaveLength(6);
    // Pins the last phrase to its exact code points. The heart is followed by the variation
    // selector U+FE0F, and a string without it would not be equal.
    expect(QUICK_PHRASES[5]).toBe("Let's be friends! \u2764\uFE0F");
    // The emoji typed here is the same code point as the escape in QUICK_PHRASES, so the chip is
    // found by its full label.
    fireEvent.click(screen.getByRole('button', { name: 'Hello! 👋' }));
    expect(onSend).toHaveBeenCalledWith('Hello! 👋');
    expect(screen.getByText('Chat with Meera')).toBeInTheDocument();
    expect(screen.getByText('Send a quick message during call')).toBeInTheDocument();
  });

  it('sends the typed text trimmed, and nothing for blanks', () => {
    const { onSend } = drawn();
    const field = screen.getByRole('textbox', { name: 'In-call message' });
    // Three spaces trim to an empty string. The Send button and the Enter key are both tried, so
    // the single assertion below covers both routes into submit.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  hi  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('hi');
  });

  it('offers "Add friend" only while the two are not friends', () => {
    const { onAddFriend } = drawn();
    fireEvent.click(screen.getByRole('button', { name: 'Add friend' }));
    expect(onAddFriend).toHaveBeenCalledTimes(1);
  });

  it('says "You are friends" without "Add friend" for friends', () => {
    drawn(true);
    expect(screen.getByText('You are friends')).toBeInTheDocument();
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // absence could be asserted.
    expect(screen.queryByRole('button', { name: 'Add friend' })).not.toBeInTheDocument();
  });
});
