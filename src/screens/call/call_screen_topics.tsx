// The conversation topics of a call: the "TOPICS" chip beside the network badge and the card
// that flips through the topics and sends one to the partner.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { MessageSquareQuote, Send, Shuffle, X } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import type { Icebreaker } from './call_icebreakers';

/**
 * The chip keeps no state of its own. `open` comes from the parent and drives the colours as well
 * as aria-pressed, so a tap changes nothing here until the parent answers `onTap` with a new
 * value.
 */
export function IcebreakerTrigger({ open, onTap }: { open: boolean; onTap: () => void }) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      data-testid="call-topics-chip"
      aria-label="Topics"
      aria-pressed={open}
      borderRadius={12}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '4px 9px',
        background: open ? withOpacity(C.gold, 30) : withOpacity(C.black, 45),
        border: `1px solid ${withOpacity(C.gold, open ? 90 : 45)}`,
        color: open ? C.lightGold : withOpacity(C.cream, 85),
      }}
    >
      <MessageSquareQuote size={12} aria-hidden="true" />
      <span style={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6 }}>TOPICS</span>
    </DorvelTapSurface>
  );
}

/**
 * Draws the one topic it is given and reports taps. It neither picks the next topic nor hides
 * itself after a send or a close, so the parent has to pass a new topic or stop rendering the
 * card.
 */
export function InCallIcebreakerCard({
  topic,
  onNext,
  onSend,
  onClose,
}: {
  /**
   * An empty emoji drops its span, so the flex gap leaves no blank before the category, and an
   * empty category reads "Topic". With both empty the pill shows just "Topic". The topic text
   * itself has no such fallback.
   */
  topic: Icebreaker;
  /**
   * Handed straight to onClick, so at run time it receives the click event. A handler with an
   * optional parameter would get that event as its value.
   */
  onNext: () => void;
  /**
   * Carries no topic, so the parent must send the same one it passed in as `topic`.
   */
  onSend: () => void;
  /**
   * Reached only through the X button, whose aria-label is its only name because it holds just an
   * icon.
   */
  onClose: () => void;
}) {
  return (
    <Box
      data-testid="call-icebreaker-card"
      sx={{
        width: '100%',
        maxWidth: 400,
        p: '12px 14px 14px',
        borderRadius: '20px',
        bgcolor: withOpacity(C.plum, 94),
        border: `1px solid ${withOpacity(C.gold, 50)}`,
        boxShadow: `0 0 24px ${withOpacity(C.gold, 18)}`,
        color: C.cream,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            px: '10px',
            py: '3px',
            borderRadius: '999px',
            bgcolor: withOpacity(C.gold, 18),
            color: C.lightGold,
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          {topic.emoji !== '' && <span aria-hidden>{topic.emoji}</span>}
          <span data-testid="call-icebreaker-category">
            {topic.category !== '' ? topic.category : 'Topic'}
          </span>
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton
          size="small"
          aria-label="Close topics"
          onClick={onClose}
          sx={{ color: withOpacity(C.cream, 70) }}
        >
          <X size={16} />
        </IconButton>
      </Box>
      <Box
        data-testid="call-icebreaker-topic"
        sx={{ mt: '10px', fontSize: 18, fontWeight: 700, lineHeight: 1.35 }}
      >
        {topic.topic}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Shuffle size={16} />}
          onClick={onNext}
          sx={{ color: C.cream, borderColor: withOpacity(C.gold, 60) }}
        >
          Next Topic
        </Button>
        <Button fullWidth variant="contained" startIcon={<Send size={16} />} onClick={onSend}>
          Send Prompt
        </Button>
      </Box>
    </Box>
  );
}
