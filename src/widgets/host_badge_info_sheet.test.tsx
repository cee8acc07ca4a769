/*
 * Opens the badge sheet through its public function inside a mounted Navigator and checks what a
 * host reads on it, which tier card is marked current and how the sheet closes. Each case starts
 * from one complete summary and overrides the fields it is about, so the expected texts follow
 * from the numbers in that fixture. A fake app lifecycle is installed before every test and unset
 * afterwards, so it must be in place before anything is rendered.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { Navigator, NavigatorKey } from '../ui/navigator';
import { showHostBadgeInfoSheet, type HostBadgeSummary } from './host_badge_info_sheet';

beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
});
afterEach(() => {
  setAppLifecycle(null);
});

/**
 * Turns plain objects into the nested maps the summary uses, tier first and medium second: rates({
 * GOLD: { VIDEO: 250 } }) answers 250 for GOLD, then VIDEO.
 */
const rates = (entries: Record<string, Record<string, number>>) =>
  new Map(Object.entries(entries).map(([tier, media]) => [tier, new Map(Object.entries(media))]));

/**
 * Points are in tenths and money is in paise: 12345 stands for 1234.5 pts and 250 for ₹2.50. An
 * override replaces its whole field and is not merged, so a rate table passed in drops the tiers
 * it does not list.
 */
function summaryOf(overrides: Partial<HostBadgeSummary> = {}): HostBadgeSummary {
  return {
    hostBadge: 'GOLD',
    platinumVipPermanent: false,
    hostBadgePointTenths: 12345,
    nextBadgeThresholdPointTenths: 25000,
    randomHostRateTablePaisePerMin: rates({
      SILVER: { VIDEO: 200, AUDIO: 100 },
      GOLD: { VIDEO: 250, AUDIO: 150 },
      PLATINUM: { VIDEO: 300, AUDIO: 200 },
      PLATINUM_VIP: { VIDEO: 400, AUDIO: 250 },
    }),
    friendHostRatesPaisePerMin: new Map([
      ['VIDEO', 500],
      ['AUDIO', 300],
    ]),
    ...overrides,
  };
}

async function openSheet(summary: HostBadgeSummary) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>wallet</p>} />);
  let result!: Promise<void>;
  act(() => {
    // No navigator is passed, so the sheet has to open through the Navigator rendered just above.
    // The call is wrapped in act so that its state updates are applied before the query that
    // follows.
    result = showHostBadgeInfoSheet(summary);
  });
  await screen.findByTestId('badge-sheet');
  // The promise is handed back inside an object on purpose. Returned bare from an async function
  // it would be awaited by the caller too, and since it settles only on dismissal, every test
  // would hang here.
  return { result };
}

const tierCard = (name: string) => screen.getByRole('region', { name });
/**
 * Returns a list rather than one element, so a test can prove both that exactly one card is
 * current and that none is.
 */
const currentCards = () =>
  screen.queryAllByRole('region').filter((r) => r.getAttribute('aria-current') === 'true');

describe('showHostBadgeInfoSheet', () => {
  it('shows the badge, progress, examples, every tier with its rates and the friend rates', async () => {
    await openSheet(summaryOf());
    expect(screen.getByText('YOUR HOST BADGE')).toBeInTheDocument();
    // The anchors make the pill hold this word alone; an unanchored pattern would also accept
    // longer text around it.
    expect(screen.getByTestId('badge-sheet-current')).toHaveTextContent(/^Gold$/);
    expect(screen.getByTestId('badge-sheet-progress')).toHaveTextContent(
      '1234.5 / 2500.0 pts to Platinum',
    );
    expect(
      screen.getByText(
        'Badge points are earned when you gift eligible gifted coins during a random match — points grow with the size of the gift, calculated proportionally.',
      ),
    ).toBeInTheDocument();
    for (const [left, right] of [
      ['500 coins gifted', '+2.0 pts'],
      ['1,320 coins gifted', '+4.4 pts'],
      ['2,450 coins gifted', '+7.0 pts'],
    ] as const) {
      // Checks the shared parent, which proves that the points stand in the same row as their
      // coins.
      expect(screen.getByText(left).parentElement).toHaveTextContent(`${left}${right}`);
    }
    expect(screen.getByText('BADGE LEVELS · RANDOM MATCH RATES')).toBeInTheDocument();

    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'SILVER',
      'GOLD',
      'PLATINUM',
      'PLATINUM VIP',
    ]);
    expect(currentCards()).toEqual([tierCard('GOLD')]);
    // Text content joins neighbouring elements without spaces, hence the run-together string. It
    // also pins the money format: 200 paise reads ₹2, while 250 paise below reads ₹2.50.
    expect(tierCard('SILVER')).toHaveTextContent(
      'SILVER0–499.9 ptsVideo Call₹2 / minVideo ₹2 / completed eligible minuteAudio Call₹1 / minAudio ₹1 / completed eligible minute',
    );
    expect(tierCard('GOLD')).toHaveTextContent(
      'GOLD500–2499.9 ptsVideo Call₹2.50 / minVideo ₹2.50 / completed eligible minute',
    );
    expect(tierCard('PLATINUM')).toHaveTextContent('2500–4999.9 pts');
    expect(tierCard('PLATINUM VIP')).toHaveTextContent(
      /5000\+ pts.*Permanent highest level once achieved\.$/,
    );

    const friend = screen.getByTestId('badge-sheet-friend-rates');
    expect(friend).toHaveTextContent(
      'Video Call₹5 / minAudio Call₹3 / minFriend rates are NOT affected by badge.',
    );
  });

  it('puts the permanent Platinum VIP above the tier word the server sent', async () => {
    await openSheet(summaryOf({ hostBadge: 'GOLD', platinumVipPermanent: true }));
    expect(screen.getByTestId('badge-sheet-current')).toHaveTextContent(/^Platinum VIP$/);
    expect(screen.getByTestId('badge-sheet-progress')).toHaveTextContent(
      'Platinum VIP · highest level — permanent',
    );
    expect(currentCards()).toEqual([tierCard('PLATINUM VIP')]);
  });

  it('reads an unknown badge word as Silver in the pill and highlights no card', async () => {
    await openSheet(summaryOf({ hostBadge: 'DIAMOND' }));
    expect(screen.getByTestId('badge-sheet-current')).toHaveTextContent(/^Silver$/);
    expect(currentCards()).toEqual([]);
  });

  it('leaves out the rates the summary lacks', async () => {
    await openSheet(
      summaryOf({
        randomHostRateTablePaisePerMin: rates({ GOLD: { VIDEO: 250 } }),
        friendHostRatesPaisePerMin: new Map(),
      }),
    );
    // With no SILVER entry in the table, the card is still drawn but ends after its range.
    expect(tierCard('SILVER')).toHaveTextContent(/^SILVER0–499\.9 pts$/);
    expect(within(tierCard('GOLD')).queryByText('Audio Call')).not.toBeInTheDocument();
    expect(within(tierCard('GOLD')).getByText('Video Call')).toBeInTheDocument();
    expect(screen.getByTestId('badge-sheet-friend-rates')).toHaveTextContent(
      /^Friend rates are NOT affected by badge\.$/,
    );
  });

  it('settles with nothing when dismissed', async () => {
    const { result } = await openSheet(summaryOf());
    // Starts as a word because the sheet settles with undefined; an undefined start would let the
    // check below pass before anything was dismissed.
    let settled: unknown = 'open';
    void result.then((v) => (settled = v));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(settled).toBeUndefined());
    await waitFor(() => expect(screen.queryByTestId('badge-sheet')).not.toBeInTheDocument());
  });
});
