// Pieces the call screen lays over the video: the partner's suggested topic, the inline filter
// panel with its tap-outside catcher, and the content of the received-gift snack bar.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Gift, MessageSquareQuote, X } from 'lucide-react';
import type { FilterSelection } from '../../services/media/video_filters';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { FilterSheet } from '../../widgets/filter_sheet';

/**
 * Draws three independent pieces that hold no state of their own: text and selections come in as
 * props, and taps go out through callbacks. The topic banner shows a text with a close button. The
 * filter panel wraps the shared filter sheet and adds a full-size transparent layer behind it, so
 * that a tap beside the panel closes it. The gift snack is split in two, with its content as a
 * component and its frame as a style object that the snack bar's owner applies.
 */
export function ReceivedTopicBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Box
      data-testid="call-received-topic"
      role="status"
      sx={{
        width: '100%',
        maxWidth: 420,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 6px 10px 12px',
        borderRadius: '16px',
        bgcolor: withOpacity(C.plum, 92),
        border: `1px solid ${withOpacity(C.gold, 50)}`,
        boxShadow: `0 0 18px ${withOpacity(C.gold, 18)}`,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withOpacity(C.gold, 18),
        }}
      >
        <MessageSquareQuote size={18} color={C.gold} aria-hidden />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 10, fontWeight: 800, letterSpacing: '0.1em', color: C.gold }}>
          PARTNER SUGGESTED A TOPIC
        </Box>
        <Box sx={{ mt: '2px', fontSize: 14, fontWeight: 600, color: C.cream }}>{text}</Box>
      </Box>
      <IconButton
        size="small"
        aria-label="Close topic"
        onClick={onClose}
        sx={{ color: withOpacity(C.cream, 70), flexShrink: 0 }}
      >
        <X size={16} />
      </IconButton>
    </Box>
  );
}

/**
 * The panel is controlled: the caller owns the selection and must pass the new one back after
 * onChanged, or the sheet keeps showing the old one. The caller also has to remember the earlier
 * filter, as nothing here stores it for onClose.
 */
export interface InCallFilterPanelProps {
  selection: FilterSelection;
  femaleThumb: boolean;
  onChanged: (selection: FilterSelection) => void;
  onApply: (selection: FilterSelection) => void;
  /** A tap outside the panel and its close button: the earlier filter comes back. */
  onClose: () => void;
}

export function InCallFilterPanel({
  selection,
  femaleThumb,
  onChanged,
  onApply,
  onClose,
}: InCallFilterPanelProps) {
  // The order of the two boxes matters. Both are absolutely positioned with no z-index, so the
  // later one, the panel, paints above the catcher and takes its own taps. They are siblings, so a
  // click inside the panel does not bubble to the catcher and close it. Both are placed against
  // the nearest positioned ancestor, which must cover the video area.
  return (
    <>
      <Box
        data-testid="call-filter-catcher"
        onClick={onClose}
        sx={{ position: 'absolute', inset: 0, background: 'transparent' }}
      />
      <Box
        data-testid="call-filter-panel"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          borderTopLeftRadius: 22,
          borderTopRightRadius: 22,
          bgcolor: withOpacity(C.surface, 97),
          borderTop: `1px solid ${withOpacity(C.white, 10)}`,
          boxShadow: `0 -8px 24px ${withOpacity(C.black, 45)}`,
        }}
      >
        <FilterSheet
          selection={selection}
          femaleThumb={femaleThumb}
          onChanged={onChanged}
          onApply={onApply}
          onClose={onClose}
        />
      </Box>
    </>
  );
}

/** The received-gift snack bar: the gift's icon (or a gift symbol), a title and a line. */
export function GiftReceivedSnack({ giftIcon, line }: { giftIcon: string | null; line: string }) {
  // A null icon selects the drawn gift symbol. Either picture is hidden from screen readers, since
  // the title and line already say what arrived.
  return (
    <Box
      data-testid="gift-received-snack"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
    >
      {giftIcon !== null ? (
        <span style={{ fontSize: 22, lineHeight: 1 }} aria-hidden>
          {giftIcon}
        </span>
      ) : (
        <Gift size={22} color={C.gold} aria-hidden />
      )}
      <Box>
        <Box sx={{ fontWeight: 800, fontSize: 14 }}>Gift Received!</Box>
        <Box sx={{ fontSize: 13, color: withOpacity(C.cream, 85) }}>{line}</Box>
      </Box>
    </Box>
  );
}

/**
 * Corner and border for the snack bar around GiftReceivedSnack, which draws no frame itself.
 * Changing one without the other can leave the content and its frame out of step.
 */
export const giftReceivedSnackSx = {
  borderRadius: '16px',
  border: `1px solid ${withOpacity(C.gold, 60)}`,
} as const;
