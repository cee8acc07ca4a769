// The recharge screen's "Order & Coin History" sheet and how one transaction row reads.
// Rows arrive as the server sent them, so every field is read leniently.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { CircleHelp, CircleMinus, Coins, ReceiptText, RefreshCw, X } from 'lucide-react';
import { Fragment, useEffect, useState } from 'react';
import { DorvelMoney } from '../../config/money';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { formatGroupedInt } from '../../utils/number_format';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoader } from '../../widgets/dorvel_loader';

/** Where buyers write about an order. */
export const SUPPORT_EMAIL: string =
  (import.meta.env.VITE_DORVEL_SUPPORT_EMAIL as string | undefined) ?? 'support@dorvel.app';

type JsonMap = Record<string, unknown>;

// ----- one row -----

const TYPE_LABELS = new Map<string, string>([
  ['CHAT_MESSAGE_DEBIT', 'Chat message'],
  ['RANDOM_CALL_DEBIT', 'Video call'],
  ['FRIEND_CALL_DEBIT', 'Friend call'],
  ['PURCHASE_CREDIT', 'Coin purchase'],
  ['PURCHASE_BONUS_CREDIT', 'Purchase bonus'],
  ['WELCOME_BONUS', 'Welcome bonus'],
  ['REFERRAL_BONUS', 'Referral bonus'],
  ['GIFTED_COIN_DEBIT', 'Call (gifted coins)'],
  ['ADMIN_ADJUSTMENT', 'Adjustment'],
]);

/** A note the server wrote wins; otherwise our name for the type, else the type itself. */
export function formatTransactionLabel(type: string, note: string | null): string {
  // An empty note counts as missing, so the row still gets a readable label.
  if (note !== null && note !== '') return note;
  // A type that is not in the map is shown as it came, so a new kind of transaction still appears
  // in the list without a change here.
  return TYPE_LABELS.get(type) ?? type;
}

/**
 * Accepts real numbers only: numeric text, fractions, NaN and integers too large to be held
 * exactly all give null. The caller decides what null means.
 */
function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * Allows a sign and outer spaces but no grouping or exponent: " +25 " matches, "1,500" and "1e3"
 * do not.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer, or integer text; 0 for anything else (12.5 included). */
function amountOf(value: unknown): number {
  const n = integerOrNull(value);
  if (n !== null) return n;
  // A number that reaches this point was refused as an integer, so 12.5 ends here as 0 along with
  // null, booleans and objects.
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) return 0;
  const parsed = Number(value.trim());
  // A long run of digits passes the pattern but can exceed what a number holds exactly; it becomes
  // 0 and not a rounded amount.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * Numbers and booleans become text, while objects and arrays give null, so "[object Object]" can't
 * turn up as a label.
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * Groups 1 to 7 are year, month, day, hour, minute, second and fraction; group 8 is the zone.
 * Hyphens and colons are optional, so 20250305T0337Z matches as well. The zone sits inside the
 * time part, so a bare date can't carry one and is read as local.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time. Without a zone it is local time (as JavaScript does for a
 * date-time but not for a bare date); with one it is that instant. Null when it does not parse.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  // Epoch milliseconds sent as a number are refused here, and the row then falls back to its
  // label.
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // Parts left out of the text count as zero, which makes a bare date midnight.
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // The digits are read as a decimal fraction of a second, so "5" means 500 ms and "1239" is cut
  // to 123 ms.
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  // Date would roll month 13 over into the next year instead of failing, so parts out of range are
  // turned away before one is built.
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    // The constructor takes years 0 to 99 as 1900 to 1999, so the year is set in a second step.
    // The placeholder 2000 is a leap year, which keeps 29 February intact until the real year goes
    // in.
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    // The written clock time is first treated as if it were UTC; the offset is taken off
    // afterwards.
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      // "+05:30", "+0530" and "+05" all end up as plain digits. The first gives 5 * 60 + 30 = 330
      // minutes; the last has no minute digits, and these count as 0.
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    // An offset says how far local time is ahead of UTC, so it is subtracted: 22:00 at -05:00 has
    // an offset of -300 and becomes 03:00 UTC on the next day.
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // Six-digit years can lie beyond what Date can represent, which leaves an invalid date and not
  // an exception.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "5/3/2025 9:07" in the phone's own time zone; only the minute is padded. */
export function formatHistoryTime(date: Date): string {
  const minute = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${date.getHours()}:${minute}`;
}

/**
 * Finished text plus one flag, so the rules can be tested without rendering and HistoryRow only
 * has to lay them out.
 */
export interface HistoryRowView {
  label: string;
  /** The time, or the label again when the row has none. */
  subtitle: string;
  /**
   * Carries its own sign and unit; nothing is added when it is drawn.
   */
  amountText: string;
  /**
   * True for zero too. It picks the icon and the colours of the row.
   */
  credit: boolean;
}

/** How one transaction reads in the list. Host money is rupees; everything else coins. */
export function historyRowView(tx: JsonMap): HistoryRowView {
  const rawPaise = tx['amountPaise'];
  // Paise that are present mark host money even when they can't be used: '900' as text still
  // selects rupees, but the figure then comes from amount.
  const hostMoney = tx['isHostMoney'] === true || (rawPaise !== undefined && rawPaise !== null);
  const paise = integerOrNull(rawPaise);
  const amount = amountOf(tx['amount']);
  // Usable paise decide the sign alone. With amountPaise -12345 and amount 5 the row is a debit.
  const credit = paise !== null ? paise >= 0 : amount >= 0;
  const label = formatTransactionLabel(textOf(tx['type']) ?? 'Transaction', textOf(tx['note']));
  const time = parseIsoDateTime(tx['createdAt']);

  let amountText: string;
  if (!hostMoney) {
    // formatGroupedInt writes the minus of a negative number itself, so only the plus has to be
    // added.
    amountText = credit
      ? `+${formatGroupedInt(amount)} Coins`
      : `${formatGroupedInt(amount)} Coins`;
  } else if (paise === null) {
    // The minus goes in front of the rupee sign, so the figure is made positive first: -1500 reads
    // "-₹1500". Without paise the rupees are not grouped.
    amountText = credit ? `+₹${amount}` : `-₹${Math.abs(amount)}`;
  } else {
    // The formatter gets a positive number here for the same reason: -12345 becomes 12345 and
    // reads "-₹123.45".
    amountText = credit
      ? `+${DorvelMoney.inrFromPaiseExact2(paise)}`
      : `-${DorvelMoney.inrFromPaiseExact2(Math.abs(paise))}`;
  }
  return { label, subtitle: time ? formatHistoryTime(time) : label, amountText, credit };
}

function HistoryRow({ tx }: { tx: JsonMap }) {
  const row = historyRowView(tx);
  return (
    <div
      data-testid="recharge-history-row"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 4px' }}
    >
      <span
        aria-hidden
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 38,
          height: 38,
          borderRadius: '50%',
          flexShrink: 0,
          background: row.credit ? withOpacity(C.gold, 16) : withOpacity(C.white, 6),
        }}
      >
        {row.credit ? (
          <Coins size={18} color={C.lightGold} />
        ) : (
          <CircleMinus size={18} color={withOpacity(C.white, 55)} />
        )}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            color: C.cream,
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {row.label}
        </div>
        <div style={{ marginTop: 2, color: withOpacity(C.white, 50), fontSize: 12 }}>
          {row.subtitle}
        </div>
      </div>
      <span
        style={{
          flexShrink: 0,
          color: row.credit ? C.lightGold : withOpacity(C.white, 55),
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        {row.amountText}
      </span>
    </div>
  );
}

// ----- the sheet -----

type ListState = { phase: 'loading' } | { phase: 'done'; rows: JsonMap[] };

/**
 * The sheet fetches its own rows but leaves the balance check and the closing to its owner.
 */
export interface OrderHistorySheetProps {
  /** Asked anew every time the list is built. */
  loadTransactions: () => Promise<JsonMap[]>;
  /** "Verify & Refresh Balance": not waited for. */
  onVerify: () => void;
  onClose: () => void;
}

/**
 * One effect fills the list, and its body shows a loader, the empty state or the rows. A refresh
 * reaches that effect by way of a counter.
 */
export function OrderHistorySheet({ loadTransactions, onVerify, onClose }: OrderHistorySheetProps) {
  const { safeBottom } = useDorvelSafeInsets();
  // The value itself means nothing; raising it makes the effect below run again.
  const [build, setBuild] = useState(0);
  const [list, setList] = useState<ListState>({ phase: 'loading' });

  // loadTransactions is a dependency, so the owner has to pass the same function on each render. A
  // fresh arrow function would start another request whenever the owner redraws.
  useEffect(() => {
    let current = true;
    loadTransactions().then(
      (rows) => {
        if (current) setList({ phase: 'done', rows });
      },
      () => {
        // A failed load ends as an empty list, so the loader goes away and the buyer sees the same
        // empty state as without transactions.
        if (current) setList({ phase: 'done', rows: [] });
      },
    );
    // Runs before the next load and on unmount. After two quick refreshes the answer to the first
    // is dropped, even if it arrives last.
    return () => {
      current = false;
    };
  }, [build, loadTransactions]);

  // The balance check and the list reload run side by side. The list goes back to loading at once,
  // so old rows are not taken for the refreshed ones.
  const refresh = () => {
    onVerify();
    setList({ phase: 'loading' });
    setBuild((n) => n + 1);
  };

  // Only the middle part scrolls: minHeight 0 lets it shrink below its content, which keeps the
  // header and the help line in place. Rows are keyed by position because they may carry no id;
  // the list is replaced as a whole and the rows hold no state.
  return (
    <div
      role="dialog"
      aria-label="Order & Coin History"
      data-testid="recharge-order-history"
      style={{
        height: 'clamp(360px, 75vh, 680px)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: C.plum,
        borderTop: `1.5px solid ${withOpacity(C.gold, 25)}`,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
      }}
    >
      <div
        aria-hidden
        style={{
          alignSelf: 'center',
          width: 40,
          height: 4,
          marginTop: 10,
          borderRadius: 2,
          background: withOpacity(C.white, 20),
          flexShrink: 0,
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 6px 20px' }}>
        <h2
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            color: C.white,
            fontSize: 18,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Order &amp; Coin History
        </h2>
        <Tooltip title="Verify & Refresh Balance">
          <IconButton aria-label="Verify & Refresh Balance" onClick={refresh}>
            <RefreshCw size={20} color={C.lightGold} />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Close" onClick={onClose}>
          <X size={20} color={withOpacity(C.white, 70)} />
        </IconButton>
      </div>
      <div style={{ height: 1, background: withOpacity(C.white, 8), flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
        {list.phase === 'loading' ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
            <DorvelLoader size={36} strokeWidth={2.8} />
          </div>
        ) : list.rows.length === 0 ? (
          <div style={{ paddingTop: 24 }}>
            <DorvelEmptyState
              icon={ReceiptText}
              title="No Transactions Yet"
              message="Your coin recharges and account receipts will appear here securely."
              accent={C.gold}
            />
          </div>
        ) : (
          <div style={{ paddingBottom: safeBottom }}>
            {list.rows.map((tx, index) => (
              <Fragment key={index}>
                {index > 0 && <div style={{ height: 1, background: withOpacity(C.white, 7) }} />}
                <HistoryRow tx={tx} />
              </Fragment>
            ))}
          </div>
        )}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 20px 12px',
          borderTop: `1px solid ${withOpacity(C.white, 8)}`,
          color: withOpacity(C.white, 60),
          fontSize: 12,
        }}
      >
        <CircleHelp size={16} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
        <span>
          Need help with an order? Contact{' '}
          <span style={{ color: C.lightGold, fontWeight: 600 }}>{SUPPORT_EMAIL}</span>
        </span>
      </div>
    </div>
  );
}
