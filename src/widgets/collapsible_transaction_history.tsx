// The expandable "Transaction History" card of the wallet and earnings pages: reads the rows once,
// folds billing bursts into one entry and narrows the list with filter chips.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { ArrowDownLeft, ArrowUpRight, ChevronDown, History, ReceiptText } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { getPlatformHaptics } from '../platform/haptics';
import type { WalletService } from '../services/money/wallet_service';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useMountedRef } from './bouncy_tap';
import { DorvelLoadingState } from './dorvel_loader';
import {
  CALLER_TRANSACTION_FILTERS,
  HOST_TRANSACTION_FILTERS,
  isPositive,
  mergeTransactions,
  rowType,
  transactionAmountText,
  transactionDateLine,
  transactionLabel,
  visibleTransactions,
  type TransactionFilter,
  type TransactionRow,
} from './transaction_history_rows';

export interface CollapsibleTransactionHistoryProps {
  /**
   * Asks for just the one method used, so a small object with getTransactions is enough in place
   * of the whole service.
   */
  wallet: Pick<WalletService, 'getTransactions'>;
  /** A host's page: the "Earnings" chip and the host's empty text. */
  isHost: boolean;
}

const HOST_EMPTY_TEXT =
  'Your earnings, rewards, and call transactions will be securely recorded here.';
const CALLER_EMPTY_TEXT =
  'Your coin purchases, bonuses, and call deductions will be securely recorded here.';
/**
 * Shown when rows exist but none passes the chosen chip; a history without any rows gets one of
 * the two texts above.
 */
const NO_MATCH_TEXT = 'No transactions found';

/**
 * Runs in two phases: a loader until the single read settles, then the collapsible card. The
 * filter and the open flag live here rather than in the collapsed part, because that part is
 * unmounted on closing and would lose them.
 */
export function CollapsibleTransactionHistory({
  wallet,
  isHost,
}: CollapsibleTransactionHistoryProps) {
  // Null means the read has not settled yet, while an empty list means it has and there is nothing
  // to show. Merging the two would leave the loader up forever for a member without transactions.
  const [entries, setEntries] = useState<TransactionRow[] | null>(null);
  const [filter, setFilter] = useState<TransactionFilter>('All');
  const [expanded, setExpanded] = useState(false);
  const mounted = useMountedRef();
  // Kept for the life of this state: the page's own refreshes never read the rows again.
  const loadStarted = useRef(false);

  // There is no cleanup to cancel the read, so a result is accepted whenever the card is still
  // mounted. The ref also survives the extra effect run of React's StrictMode in development,
  // where the mounted flag is set back to true before this effect runs again.
  useEffect(() => {
    if (loadStarted.current) return;
    // Set before the read starts rather than after it, so an effect run that comes while the first
    // read is pending starts no second one.
    loadStarted.current = true;
    const _load = async () => {
      let merged: TransactionRow[];
      try {
        // Merging happens inside the try as well, so rows it cannot handle also end in an empty
        // history instead of an endless loader.
        merged = mergeTransactions(await wallet.getTransactions());
      } catch {
        // A failed read reads as an empty history; the page around it reports its own errors.
        merged = [];
      }
      // The page may be left while the read is running, in which case the result is dropped.
      if (mounted.current) setEntries(merged);
    };
    void _load();
  }, [wallet, mounted]);

  // Has to stay below all the hooks: returning earlier would change the number of hooks between
  // the loading render and the next one, which React does not allow.
  if (entries === null) {
    return <DorvelLoadingState label="Loading transactions…" size={26} />;
  }

  const _filters = isHost ? HOST_TRANSACTION_FILTERS : CALLER_TRANSACTION_FILTERS;
  // Derived on each render and never stored, so the full list stays intact and going back to "All"
  // needs no new read. The markup below tests the full list for the empty text and this one for
  // the no-match text.
  const _filteredEntries = visibleTransactions(entries, filter);

  // Does not compare with the current filter, so a tap on the active chip still gives a click,
  // although the list stays the same.
  const selectFilter = (next: TransactionFilter) => {
    getPlatformHaptics().selectionClick();
    setFilter(next);
  };

  return (
    <Box
      data-testid="transaction-history"
      sx={{
        borderRadius: '18px',
        border: `1px solid ${withOpacity(C.gold, 22)}`,
        bgcolor: withOpacity(C.raisedSurface, 55),
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', px: '16px', py: '14px' }}
      >
        <History size={20} color={C.gold} aria-hidden />
        <Typography
          component="span"
          sx={{ flex: 1, textAlign: 'left', color: C.cream, fontSize: 15, fontWeight: 700 }}
        >
          Transaction History
        </Typography>
        <ChevronDown
          size={20}
          color={withOpacity(C.gold, 80)}
          aria-hidden
          style={{
            transition: 'transform 200ms ease',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ px: '12px', pb: '12px' }}>
          {entries.length === 0 ? (
            <EmptyHistory text={isHost ? HOST_EMPTY_TEXT : CALLER_EMPTY_TEXT} />
          ) : (
            <>
              <FilterChips filters={_filters} selected={filter} onSelect={selectFilter} />
              {_filteredEntries.length === 0 ? (
                <Typography
                  sx={{
                    textAlign: 'center',
                    color: withOpacity(C.lightGold, 70),
                    fontSize: 13,
                    py: '24px',
                  }}
                >
                  {NO_MATCH_TEXT}
                </Typography>
              ) : (
                <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {_filteredEntries.map((row, index) => (
                    <TransactionRowView key={index} row={row} />
                  ))}
                </Box>
              )}
            </>
          )}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * Takes its text from the card, which picks it by role, and appears in place of both the chips and
 * the list.
 */
function EmptyHistory({ text }: { text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        py: '20px',
        px: '12px',
      }}
    >
      <ReceiptText size={28} color={withOpacity(C.gold, 70)} aria-hidden />
      <Typography
        sx={{
          textAlign: 'center',
          color: withOpacity(C.lightGold, 80),
          fontSize: 13,
          lineHeight: 1.4,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Keeps no selection of its own: the active chip follows from the prop, and a tap only reports its
 * label upwards. The row scrolls sideways, and since the chips may not shrink, their labels stay
 * whole on a narrow screen.
 */
function FilterChips({
  filters,
  selected,
  onSelect,
}: {
  filters: readonly TransactionFilter[];
  selected: TransactionFilter;
  onSelect: (filter: TransactionFilter) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Filter transactions"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '10px', flexWrap: 'nowrap' }}
    >
      {filters.map((label) => {
        // The label serves as text, key and value at once, so the labels within one filter list
        // have to be distinct.
        const active = label === selected;
        return (
          <ButtonBase
            key={label}
            aria-pressed={active}
            onClick={() => onSelect(label)}
            sx={{
              flexShrink: 0,
              px: '14px',
              py: '7px',
              borderRadius: '14px',
              fontSize: 12.5,
              border: '1px solid',
              borderColor: active ? withOpacity(C.gold, 70) : withOpacity(C.gold, 18),
              bgcolor: active ? withOpacity(C.gold, 18) : withOpacity(C.raisedSurface, 60),
              color: active ? C.lightGold : withOpacity(C.cream, 75),
              fontWeight: active ? 700 : 500,
              transition: 'background-color 150ms ease, border-color 150ms ease, color 150ms ease',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Draws one entry, possibly one folded from several billing rows. Every text comes from the row
 * helpers, while the direction decides the colours and the arrow.
 */
function TransactionRowView({ row }: { row: TransactionRow }) {
  // Worked out once and used for the icon, its tint and the amount, so they cannot disagree: a
  // merged call of -20 is drawn in the error colour with an outgoing arrow, a purchase of +120 in
  // gold with an incoming one.
  const positive = isPositive(row);
  const tone = positive ? C.gold : C.error;
  // Null when the row has no usable time; the second line is then left out entirely, so no blank
  // gap or broken date appears.
  const dateLine = transactionDateLine(row);
  const Icon = positive ? ArrowDownLeft : ArrowUpRight;
  return (
    <Box
      component="li"
      data-testid="transaction-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '10px',
        px: '4px',
        '& + &': { borderTop: `1px solid ${withOpacity(C.gold, 8)}` },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withOpacity(tone, 14),
        }}
      >
        <Icon size={16} color={tone} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: C.cream, fontSize: 13.5, fontWeight: 600 }}>
          {transactionLabel(rowType(row))}
        </Typography>
        {dateLine !== null && (
          <Typography sx={{ color: withOpacity(C.mutedText, 90), fontSize: 11.5, mt: '2px' }}>
            {dateLine}
          </Typography>
        )}
      </Box>
      <Typography
        data-testid="transaction-amount"
        sx={{
          flexShrink: 0,
          color: positive ? C.lightGold : C.error,
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        {transactionAmountText(row)}
      </Typography>
    </Box>
  );
}
