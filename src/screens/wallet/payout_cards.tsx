// Pieces shared by the two withdrawal screens: the section caption, the card and the payout
// account in brief.
import Typography from '@mui/material/Typography';
import { Landmark } from 'lucide-react';
import type { ReactNode } from 'react';
import type { BankAccount } from '../../services/money/earnings_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';

/** A small gold caption in capitals above a section. */
export function PayoutCaption({ children }: { children: ReactNode }) {
  // Spacing is part of the caption: 2.5 theme units above and 1 below, so a screen that places it
  // needs no margin of its own.
  return (
    <Typography
      sx={{
        mt: 2.5,
        mb: 1,
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: '1.4px',
        color: C.gold,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * AccountSummaryCard is drawn inside this card, so a change to the padding, border or shadow shows
 * there too. Without a testId, React leaves the data-testid attribute off the div.
 */
export function PayoutCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        padding: 16,
        borderRadius: 20,
        background: 'linear-gradient(to bottom, #1D1D24, #121216)',
        border: `1px solid ${withOpacity(C.gold, 30)}`,
        boxShadow: `0px 8px 18px 0px ${withOpacity(C.black, 45)}`,
      }}
    >
      {children}
    </div>
  );
}

/** A payout account in brief: bank, masked number, holder, and an optional trailing button. */
export function AccountSummaryCard({
  account,
  trailing,
}: {
  /**
   * The number is drawn just as maskedAccountNumber gives it; no digits are hidden here.
   */
  account: BankAccount;
  /**
   * Only undefined leaves the lower row out. Passing null or false still draws it, empty but with
   * its 6px margin.
   */
  trailing?: ReactNode;
}) {
  // The text column has minWidth 0 so that it can shrink below its content; without it a long bank
  // name would widen the row instead of ending in an ellipsis.
  return (
    <PayoutCard testId="payout-account-summary">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Landmark size={24} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 15.5, color: C.white }}>
            {account.bankName}
          </Typography>
          <Typography
            sx={{ fontSize: 15, letterSpacing: '2.5px', color: C.cream, overflowWrap: 'anywhere' }}
          >
            {account.maskedAccountNumber}
          </Typography>
          <Typography
            sx={{ fontSize: 12.5, color: withOpacity(C.white, 65), overflowWrap: 'anywhere' }}
          >
            {account.accountHolderName}
          </Typography>
        </div>
      </div>
      {trailing !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 6 }}>{trailing}</div>
      )}
    </PayoutCard>
  );
}
