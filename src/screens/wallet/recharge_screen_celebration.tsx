// The dialog that tells the buyer the coins have arrived.
import { Coins } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { formatGroupedInt } from '../../utils/number_format';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';

/**
 * Removes the background and shadow of the dialog's own paper, so the card drawn by
 * CelebrationDialog is the one surface the buyer sees. The overflow stays visible because the
 * card's shadow reaches past the paper and would otherwise be cut off. The width gives back the
 * two 24px margins: in a 360px wide container the paper is 312px, and from 428px on the 380 cap
 * holds.
 */
export const celebrationPaperSx = {
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  boxShadow: 'none',
  overflow: 'visible',
  margin: '24px',
  width: 'calc(100% - 48px)',
  maxWidth: 380,
} as const;

export interface CelebrationDialogProps {
  /**
   * Printed behind a fixed plus sign, so it has to be zero or more; a negative number would show
   * both signs.
   */
  credited: number;
  /** The new balance; null when it could not be read and would only be a guess. */
  total: number | null;
  /**
   * Runs on the Done button. The card does not close itself, so the handler has to do that.
   */
  onDone: () => void;
}

/**
 * Keeps no state and works nothing out: both numbers are settled before it opens. The balance line
 * is tested against null and not for truthiness, so a real balance of 0 is still shown.
 */
export function CelebrationDialog({ credited, total, onDone }: CelebrationDialogProps) {
  return (
    <div
      data-testid="recharge-celebration"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: '28px 22px 22px',
        borderRadius: 24,
        background: C.raisedSurface,
        border: `1px solid ${withOpacity(C.gold, 30)}`,
        boxShadow: `0px 16px 32px 8px ${withOpacity(C.black, 40)}`,
      }}
    >
      <span
        aria-hidden
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 72,
          height: 72,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${withOpacity(C.lightGold, 40)}, ${withOpacity(C.lightGold, 14)})`,
          border: `1px solid ${withOpacity(C.lightGold, 55)}`,
        }}
      >
        <Coins size={34} color={C.lightGold} />
      </span>
      <h2 style={{ margin: '16px 0 0', color: C.white, fontSize: 21, fontWeight: 800 }}>
        Recharge Successful!
      </h2>
      <span
        data-testid="recharge-celebration-credited"
        style={{
          marginTop: 12,
          padding: '6px 14px',
          borderRadius: 16,
          background: withOpacity(C.gold, 18),
          border: `1px solid ${withOpacity(C.gold, 45)}`,
          color: C.lightGold,
          fontSize: 15,
          fontWeight: 800,
        }}
      >
        {`+${formatGroupedInt(credited)} Coins Added`}
      </span>
      {total !== null && (
        <p style={{ margin: '12px 0 0', color: withOpacity(C.white, 72), fontSize: 14 }}>
          {`Your new balance is ${formatGroupedInt(total)} coins.`}
        </p>
      )}
      <div style={{ width: '100%', marginTop: 22 }}>
        <DorvelGlowButton label="Done" onPressed={onDone} data-testid="recharge-celebration-done" />
      </div>
    </div>
  );
}
