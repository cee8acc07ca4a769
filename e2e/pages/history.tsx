// The transaction history card of a host with seeded rows, and a button that opens the badge
// tiers sheet for a seeded summary, on the brand theme at phone size.
import { Button, CssBaseline, Stack, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import '../../src/theme/fonts';
import { AppTheme } from '../../src/theme/app_theme';
import { Navigator, NavigatorKey } from '../../src/ui/navigator';
import { CollapsibleTransactionHistory } from '../../src/widgets/collapsible_transaction_history';
import {
  showHostBadgeInfoSheet,
  type HostBadgeSummary,
} from '../../src/widgets/host_badge_info_sheet';

/**
 * Rows are loose records, as their fields differ by type. Host money is in paise under
 * amountPaise, while the purchase and the call debit use amount. Debits are negative: -150000
 * paise is a withdrawal of 1,500 rupees, and the three blocks of call c1 add up to 750 paise.
 */
type Row = Record<string, unknown>;

/**
 * Times are relative to the page load, so the rows never grow old. Fractions work: 9.5 minutes is
 * 570,000 ms.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

// A call billed in three blocks (folds into one row), gifts, a purchase and a withdrawal.
const ROWS: Row[] = [
  { type: 'HOST_REWARD_PENDING', amountPaise: 250, createdAt: minutesAgo(10), relatedCallId: 'c1' },
  {
    type: 'HOST_REWARD_PENDING',
    amountPaise: 250,
    createdAt: minutesAgo(9.5),
    relatedCallId: 'c1',
  },
  { type: 'HOST_REWARD_PENDING', amountPaise: 250, createdAt: minutesAgo(9), relatedCallId: 'c1' },
  { type: 'GIFT_RECEIVED', amountPaise: 4000, createdAt: minutesAgo(30), relatedGiftId: 'g1' },
  { type: 'WITHDRAWAL_DEBIT', amountPaise: -150000, createdAt: minutesAgo(600) },
  { type: 'HOST_REWARD_CLEARED', amountPaise: 123450, createdAt: minutesAgo(1500) },
  { type: 'PURCHASE_CREDIT', amount: 120, createdAt: minutesAgo(3000) },
  { type: 'RANDOM_CALL_DEBIT', amount: -10, createdAt: minutesAgo(3100), relatedCallId: 'c2' },
];

/**
 * Each call answers fresh copies of the rows, so a change made to one result cannot leak into the
 * next.
 */
const wallet = { getTransactions: () => Promise.resolve(ROWS.map((r) => ({ ...r }))) };

/**
 * Turns nested object literals into a Map of Maps: GOLD leads to a Map with VIDEO at 250 and AUDIO
 * at 150. Entries keep the order in which they are written.
 */
const rates = (entries: Record<string, Record<string, number>>) =>
  new Map(Object.entries(entries).map(([tier, media]) => [tier, new Map(Object.entries(media))]));

/**
 * Points are counted in tenths: 12345 is 1,234.5 points and the next badge is at 2,500, so 1,265.5
 * are still to go. PLATINUM_VIP has no AUDIO rate, so the sheet also has to cope with a missing
 * one.
 */
const SUMMARY: HostBadgeSummary = {
  hostBadge: 'GOLD',
  platinumVipPermanent: false,
  hostBadgePointTenths: 12345,
  nextBadgeThresholdPointTenths: 25000,
  randomHostRateTablePaisePerMin: rates({
    SILVER: { VIDEO: 200, AUDIO: 100 },
    GOLD: { VIDEO: 250, AUDIO: 150 },
    PLATINUM: { VIDEO: 300, AUDIO: 200 },
    PLATINUM_VIP: { VIDEO: 400 },
  }),
  friendHostRatesPaisePerMin: new Map([
    ['VIDEO', 500],
    ['AUDIO', 300],
  ]),
};

function Home() {
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <CollapsibleTransactionHistory wallet={wallet} isHost />
      <Button
        variant="outlined"
        data-testid="open-badge-sheet"
        onClick={() => void showHostBadgeInfoSheet(SUMMARY)}
      >
        Badge tiers
      </Button>
    </Stack>
  );
}

/**
 * Created outside the components, so it stays the same for the life of the page.
 */
const navigatorKey = new NavigatorKey();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.brand()}>
      <CssBaseline />
      <Navigator navigatorKey={navigatorKey} home={<Home />} />
    </ThemeProvider>,
  );
}
