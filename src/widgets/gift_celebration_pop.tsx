// The short card that celebrates a gift on both phones: it swells in, holds, shrinks and fades
// while it rises, then tells its owner it is done. It takes no touches; a new key restarts it.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { Coins } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useReducedMotion } from '../ui/reduced_motion';
import { formatGroupedInt } from '../utils/number_format';
import { FitLine } from './fit_line';
import { useOneShot } from './use_one_shot';

export const GIFT_CELEBRATION_MS = 1800;

export interface GiftCelebrationPopProps {
  /** Coins of the gift. */
  amount: number;
  /** The name of a received gift; none for a gift the host sent. */
  giftName?: string | null;
  giftIcon?: string | null;
  onDone: () => void;
}

/** "+1,750 Coins Gifted!", or "Rose Received! (+1,200)" for a named gift. */
export function giftCelebrationText(amount: number, giftName: string | null | undefined): string {
  const coins = formatGroupedInt(amount);
  return giftName ? `${giftName} Received! (+${coins})` : `+${coins} Coins Gifted!`;
}

// Scale: 0.92 → 1.04 (25), → 1.0 (15), held (35), → 0.92 (25); opacity: 0 → 1 (15), held (55),
// → 0 (30); and a rise of 48 px over the whole run. Every segment is linear, so these stops are
// exact.
const pop = keyframes`
  0% { opacity: 0; transform: translateY(0px) scale(0.92); }
  15% { opacity: 1; transform: translateY(-7.2px) scale(0.992); }
  25% { opacity: 1; transform: translateY(-12px) scale(1.04); }
  40% { opacity: 1; transform: translateY(-19.2px) scale(1); }
  70% { opacity: 1; transform: translateY(-33.6px) scale(1); }
  75% { opacity: 0.8333; transform: translateY(-36px) scale(1); }
  100% { opacity: 0; transform: translateY(-48px) scale(0.92); }
`;

export function GiftCelebrationPop({
  amount,
  giftName,
  giftIcon,
  onDone,
}: GiftCelebrationPopProps) {
  const reduced = useReducedMotion();
  useOneShot(GIFT_CELEBRATION_MS, onDone);
  return (
    <Box
      data-testid="gift-celebration-pop"
      sx={{
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
        animation: reduced ? undefined : `${pop} ${GIFT_CELEBRATION_MS}ms linear forwards`,
      }}
    >
      <Box
        sx={{
          maxWidth: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '18px',
          py: '12px',
          borderRadius: '18px',
          backdropFilter: 'blur(10px)',
          background: `linear-gradient(135deg, ${withOpacity(C.rose, 92)} 0%, ${withOpacity(C.gold, 92)} 100%)`,
          border: `1px solid ${withOpacity(C.white, 45)}`,
          boxShadow: `0 0 24px ${withOpacity(C.rose, 55)}`,
          color: C.white,
        }}
      >
        <FitLine
          style={{ display: 'flex', alignItems: 'center', gap: 10, fontWeight: 800, fontSize: 17 }}
        >
          {giftIcon ? (
            <span style={{ fontSize: 24, lineHeight: 1 }} aria-hidden>
              {giftIcon}
            </span>
          ) : (
            <Coins size={24} color={C.white} aria-hidden style={{ verticalAlign: 'middle' }} />
          )}{' '}
          <span data-testid="gift-celebration-text">{giftCelebrationText(amount, giftName)}</span>
        </FitLine>
      </Box>
    </Box>
  );
}
