// The call's quick-message sheet: six ready phrases and a one-line field. What is chosen here is
// not carried to the partner; the call screen says so in its confirmation.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { MessageCircle, SendHorizontal, UserPlus } from 'lucide-react';
import { useState } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useKeyboardInset } from '../../ui/keyboard_inset';
import { useSafeInsets } from '../../ui/safe_insets';

/**
 * Each phrase serves as React key, chip label and sent text at once, so the entries must stay
 * unique, and rewording one also changes what onSend receives.
 */
export const QUICK_PHRASES: readonly string[] = [
  'Hello! \u{1F44B}',
  'You look great! \u2728',
  'Can you hear me? \u{1F3A7}',
  'Where are you calling from? \u{1F4CD}',
  'Nice meeting you! \u{1F60A}',
  "Let's be friends! \u2764\uFE0F",
];

/**
 * The sheet holds nothing but the draft text. Sending and adding a friend are reported through
 * callbacks, and it neither closes itself nor changes the friendship, so the parent must do both
 * and pass a new areFriends.
 */
export function InCallChatSheet({
  partnerNickname,
  areFriends,
  onSend,
  onAddFriend,
}: {
  partnerNickname: string;
  areFriends: boolean;
  /**
   * Receives either a quick phrase unchanged or the typed text already trimmed and not empty, so
   * the receiver need not test for blanks.
   */
  onSend: (text: string) => void;
  onAddFriend: () => void;
}) {
  // The draft is kept exactly as typed. Trimming on each change would swallow the space between
  // two words while the user is still typing, so it waits until submit.
  const [input, setInput] = useState('');
  const insets = useSafeInsets();
  // The keyboard height and the bottom safe inset are both added to the base padding of 24. With a
  // keyboard of 300 and an inset of 34, the bottom padding is 358px, which lifts the field clear
  // of both.
  const keyboard = useKeyboardInset();
  // Shared by the Enter key and the Send button, so both follow the same rule: '  hi  ' is sent as
  // 'hi', and a field of spaces sends nothing.
  const submit = () => {
    const text = input.trim();
    if (text !== '') onSend(text);
  };
  // The height is capped at 80vh and the content scrolls, so the phrases and the field stay
  // reachable when the bottom padding grows with the keyboard.
  return (
    <Box
      data-testid="call-chat-sheet"
      sx={{
        maxHeight: '80vh',
        overflowY: 'auto',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        bgcolor: C.surface,
        color: C.cream,
        px: '16px',
        pt: '10px',
        pb: `${24 + keyboard + insets.bottom}px`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: withOpacity(C.white, 25),
          mx: 'auto',
          mb: '12px',
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withOpacity(C.rose, 30),
          }}
        >
          <MessageCircle size={20} color={C.softRose} aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 16, fontWeight: 800 }}>Chat with {partnerNickname}</Box>
          <Box sx={{ fontSize: 12.5, color: C.mutedText }}>
            {areFriends ? 'You are friends' : 'Send a quick message during call'}
          </Box>
        </Box>
        {!areFriends && (
          <Button
            variant="text"
            startIcon={<UserPlus size={16} />}
            data-testid="call-chat-add-friend"
            onClick={onAddFriend}
            sx={{ color: C.lightGold, flexShrink: 0 }}
          >
            Add friend
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
        {QUICK_PHRASES.map((phrase) => (
          <Chip
            key={phrase}
            label={phrase}
            onClick={() => onSend(phrase)}
            sx={{
              bgcolor: withOpacity(C.white, 8),
              color: C.cream,
              border: `1px solid ${withOpacity(C.white, 14)}`,
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '14px' }}>
        <InputBase
          fullWidth
          value={input}
          onChange={(event) => setInput(event.target.value)}
          placeholder="Type an in-call message..."
          inputProps={{ enterKeyHint: 'send', 'aria-label': 'In-call message' }}
          onKeyDown={(event) => {
            // Other keys go through to the input untouched. For Enter the default action is
            // cancelled first, so that it cannot also submit an enclosing form.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          sx={{
            px: '14px',
            py: '8px',
            borderRadius: '999px',
            bgcolor: withOpacity(C.white, 8),
            color: C.cream,
          }}
        />
        <IconButton
          aria-label="Send"
          onClick={submit}
          sx={{ bgcolor: C.rose, color: C.white, '&:hover': { bgcolor: C.rose } }}
        >
          <SendHorizontal size={18} />
        </IconButton>
      </Box>
    </Box>
  );
}
