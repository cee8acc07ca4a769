// The gold call-to-action of the payout and withdrawal screens: dark ink on a gold gradient,
// a small dark spinner in place of the label while its work runs.
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { DorvelColors as C, DorvelRadii, withOpacity } from '../theme/palette';
import { DorvelLoader } from './dorvel_loader';

export interface GoldButtonProps {
  /**
   * A string here also becomes the button's aria-label, so the button keeps its name while the
   * spinner stands in for the text. Any other node sets no aria-label.
   */
  label: ReactNode;
  /** Without it (or while loading) the button is disabled. */
  onPressed?: () => void;
  /**
   * Swaps the label for the spinner, disables the button and marks it busy. The disabled look is
   * then 0.85 opaque instead of 0.45, so running work reads differently from an unavailable
   * action.
   */
  loading?: boolean;
  /**
   * Pixels, used for both height and minHeight.
   */
  height?: number;
  fullWidth?: boolean;
  'data-testid'?: string;
}

export function GoldButton({
  label,
  onPressed,
  loading = false,
  height = 52,
  fullWidth = true,
  'data-testid': testId,
}: GoldButtonProps) {
  // Both conditions must hold: a handler with loading true gives false, and so does a missing
  // handler with loading false.
  const enabled = onPressed !== undefined && !loading;
  // The gradient is repeated for the hover, active, focus and disabled states because Material
  // UI's contained button brings its own backgrounds for them, which would otherwise show through.
  return (
    <Button
      variant="contained"
      fullWidth={fullWidth}
      disabled={!enabled}
      aria-label={typeof label === 'string' ? label : undefined}
      aria-busy={loading || undefined}
      onClick={enabled ? onPressed : undefined}
      data-testid={testId}
      sx={{
        minHeight: height,
        height,
        borderRadius: `${DorvelRadii.control}px`,
        background: `linear-gradient(to bottom right, ${C.deepGold} 0%, ${C.gold} 55%, ${C.lightGold} 100%)`,
        color: C.plum,
        fontWeight: 800,
        letterSpacing: '0.4px',
        boxShadow: `0px 8px 22px 0px ${withOpacity(C.deepGold, 35)}`,
        '&:hover, &:active, &.Mui-focusVisible': {
          background: `linear-gradient(to bottom right, ${C.deepGold} 0%, ${C.gold} 55%, ${C.lightGold} 100%)`,
          boxShadow: `0px 8px 22px 0px ${withOpacity(C.deepGold, 35)}`,
        },
        '&.Mui-disabled': {
          background: `linear-gradient(to bottom right, ${C.deepGold} 0%, ${C.gold} 55%, ${C.lightGold} 100%)`,
          color: C.plum,
          opacity: loading ? 0.85 : 0.45,
          boxShadow: 'none',
        },
      }}
    >
      {loading ? <DorvelLoader size={20} strokeWidth={2} color={C.plum} /> : label}
    </Button>
  );
}
