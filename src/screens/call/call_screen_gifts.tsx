// The money banner's pieces: the payer's low-balance banner with its "Recharge" button, and the
// host's side while the paying caller runs out of time: the one-time gift prompt (pick a pack,
// then confirm), or a note that the earnings cannot pay for a gift.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Gift, Timer, Wallet } from 'lucide-react';
import { useState } from 'react';
import { DorvelMoney } from '../../config/money';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { GIFT_PACKS, type GiftPack } from './call_gift_packs';

/**
 * The prompt reports choices through its callbacks and has no closed state of its own, so the
 * parent decides when it appears and goes away.
 */
export interface GiftPromptProps {
  /**
   * Must be in paise, as it is compared directly with each pack's paise; the prices on screen come
   * from the packs' separate rupee fields.
   */
  hostWithdrawablePaise: number;
  /**
   * Runs only from the confirmation step's send button and receives the pack's id; picking a pack
   * does not call it.
   */
  onSend: (packId: string) => void;
  /**
   * Runs from "Not now" in the picker. "Back" in the confirmation does not reach the parent.
   */
  onDismiss: () => void;
}

/**
 * Shared by both steps, so the frame stays the same when the prompt switches from picking to
 * confirming.
 */
const card = {
  borderRadius: '18px',
  p: '14px 16px',
  bgcolor: withOpacity(C.plum, 94),
  border: `1px solid ${withOpacity(C.gold, 55)}`,
  boxShadow: `0 0 20px ${withOpacity(C.gold, 22)}`,
  color: C.cream,
} as const;

/**
 * Marks the original price that the offer price replaces, in the picker and in the confirmation
 * alike.
 */
const struck = { textDecoration: 'line-through', color: C.mutedText } as const;

/** The gift offer: the packs the earnings can pay for, then a confirmation. */
export function GiftPrompt({ hostWithdrawablePaise, onSend, onDismiss }: GiftPromptProps) {
  // This one value is the step: null shows the picker, a pack shows its confirmation. It lives
  // only as long as the component is mounted, so a prompt mounted anew starts at the picker.
  const [selected, setSelected] = useState<GiftPack | null>(null);

  // Any further hook has to go above this early return, because React needs the same hooks in the
  // same order on each render.
  if (selected !== null) {
    // Setting the selection back to null is all that "Back" does; the picker then renders again
    // with the current earnings.
    return (
      <Box data-testid="gift-prompt" data-step="confirm" sx={card}>
        <Box sx={{ fontSize: 16, fontWeight: 800 }}>Send this gift? (1-time offer)</Box>
        <Box sx={{ mt: '6px', fontSize: 15, fontWeight: 700, color: C.lightGold }}>
          {selected.coinsLabel} to your friend
        </Box>
        <Box sx={{ mt: '4px', fontSize: 13 }}>
          Special price: <span style={struck}>{DorvelMoney.inr(selected.originalRupees)}</span>{' '}
          {DorvelMoney.inr(selected.rupees)} (1-time offer)
        </Box>
        <Box sx={{ mt: '2px', fontSize: 12, color: C.mutedText }}>
          Cost {DorvelMoney.inr(selected.rupees)} · funded from your withdrawable earnings
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '12px' }}>
          <Button
            variant="text"
            data-testid="gift-confirm-back"
            onClick={() => setSelected(null)}
            sx={{ color: C.cream }}
          >
            Back
          </Button>
          <Button
            variant="contained"
            data-testid="gift-confirm-send"
            startIcon={<Gift size={16} />}
            onClick={() => onSend(selected.id)}
          >
            Send gift
          </Button>
        </Box>
      </Box>
    );
  }

  // Packs that cost too much stay in the row, dimmed and disabled, so the layout does not shift as
  // the earnings change.
  return (
    <Box data-testid="gift-prompt" data-step="picker" sx={card}>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          px: '8px',
          py: '2px',
          borderRadius: '999px',
          fontSize: 10,
          fontWeight: 800,
          letterSpacing: '0.08em',
          color: C.plum,
          bgcolor: C.gold,
        }}
      >
        1-TIME GIFT PER USER
      </Box>
      <Box sx={{ mt: '8px', fontSize: 15, fontWeight: 800 }}>
        Your friend has less than a minute left.
      </Box>
      <Box sx={{ mt: '2px', fontSize: 13, color: withOpacity(C.cream, 80) }}>
        Gift coins to keep the conversation going.
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
        {GIFT_PACKS.map((pack) => {
          // Equality is enough: with 5000 paise a pack of 5000 can be picked, with 4999 it cannot.
          // This is worked out on each render, so new earnings from the parent take effect at
          // once.
          const affordable = hostWithdrawablePaise >= pack.paise;
          return (
            <Box
              key={pack.id}
              sx={{ flex: 1, minWidth: 0, textAlign: 'center', opacity: affordable ? 1 : 0.45 }}
            >
              <Button
                variant="outlined"
                fullWidth
                disabled={!affordable}
                data-testid={`gift-pack-${pack.rupees}`}
                onClick={() => setSelected(pack)}
                sx={{
                  px: '4px',
                  fontSize: 13,
                  fontWeight: 800,
                  whiteSpace: 'nowrap',
                  color: C.lightGold,
                  borderColor: withOpacity(C.gold, 70),
                }}
              >
                {pack.coinsLabel}
              </Button>
              <Box sx={{ mt: '4px', fontSize: 11 }}>
                <span style={struck}>{DorvelMoney.inr(pack.originalRupees)}</span>
              </Box>
              <Box sx={{ fontSize: 11.5, fontWeight: 700 }}>
                Cost {DorvelMoney.inr(pack.rupees)}
              </Box>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '6px' }}>
        <Button
          variant="text"
          size="small"
          data-testid="gift-not-now"
          onClick={onDismiss}
          sx={{ color: C.mutedText }}
        >
          Not now
        </Button>
      </Box>
    </Box>
  );
}

/** The host's earnings cannot pay for the cheapest pack. */
export function NoGiftBalanceNote() {
  // Takes no props and checks no balance; whoever renders it has already decided that no gift can
  // be paid for.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="no-gift-balance"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          px: '12px',
          py: '6px',
          borderRadius: '999px',
          bgcolor: withOpacity(C.plum, 90),
          border: `1px solid ${withOpacity(C.white, 12)}`,
          fontSize: 12.5,
          fontWeight: 700,
        }}
      >
        <Wallet size={14} color={C.gold} aria-hidden />
        No balance to gift
      </Box>
    </Box>
  );
}

/** The payer's banner text: the seconds left while under a minute, else the 3-minute warning. */
export function lowBalanceText(underOneMinute: boolean, secondsLeft: number | null): string {
  // The flag is tested first and outranks the count: with it off, even 20 seconds left gives the
  // 3-minute text.
  if (!underOneMinute) return 'Only 3 minutes left — Recharge now';
  // The flag may be set while the count is missing or still at 60 or more; the general wording
  // then avoids a figure that contradicts "under a minute".
  if (secondsLeft === null || secondsLeft >= 60) return 'Less than 1 minute remaining';
  // A count that has run past zero is shown as 0, so -3 reads "0s remaining" and never a negative
  // time.
  return `${Math.max(0, secondsLeft)}s remaining (~2 blocks)`;
}

/** The payer's coins run low: how long they last and a way to top up without leaving. */
export function LowBalanceBanner({
  underOneMinute,
  secondsLeft,
  onRecharge,
}: {
  /**
   * Switches the wording, the colour, the border width and the data-urgent attribute together.
   */
  underOneMinute: boolean;
  /**
   * Used for the text alone. The banner runs no timer, so the countdown moves only when the parent
   * passes a new value.
   */
  secondsLeft: number | null;
  onRecharge: () => void;
}) {
  // One colour feeds the border, glow, icon and button, so they cannot disagree about urgency. The
  // button repeats it for hover, which keeps the theme's own hover colour from replacing it.
  const accent = underOneMinute ? C.error : C.gold;
  // Only the text may shrink or wrap on a narrow screen; the icon and the button are kept at full
  // size by flexShrink 0.
  return (
    <Box
      data-testid="low-balance-banner"
      data-urgent={underOneMinute ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        borderRadius: '18px',
        p: '10px 12px 10px 14px',
        bgcolor: withOpacity(C.plum, 94),
        border: `${underOneMinute ? 2 : 1}px solid ${withOpacity(accent, 80)}`,
        boxShadow: `0 0 20px ${withOpacity(accent, 30)}`,
        color: C.cream,
      }}
    >
      <Timer size={22} color={accent} aria-hidden style={{ flexShrink: 0 }} />
      <Box
        data-testid="low-balance-text"
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, lineHeight: 1.3 }}
      >
        {lowBalanceText(underOneMinute, secondsLeft)}
      </Box>
      <Button
        variant="contained"
        data-testid="low-balance-recharge"
        onClick={onRecharge}
        sx={{
          flexShrink: 0,
          bgcolor: accent,
          color: underOneMinute ? C.white : C.plum,
          fontWeight: 800,
          '&:hover': { bgcolor: accent },
        }}
      >
        Recharge
      </Button>
    </Box>
  );
}
