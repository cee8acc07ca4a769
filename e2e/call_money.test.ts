// A three-minute random video call between friends (the payer Aarav and the host Priya), with the
// stand-in's call clock moved on rather than waited for: the host's phone counts her earnings,
// every heartbeat says the two are friends so neither phone offers "Add friend", and afterwards
// the payer's coin history shows the call, the host's earnings screen shows it in her total and
// history, and a day later (the day clock control) in her withdrawable money on home. Peer
// connections must not see the machine's network, so outside a loopback-only network namespace
// this file only re-runs itself inside one. Screenshots go to test-results/call_money/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceClock } from '../dev-api/control_routes';
import { advanceCallClock } from '../dev-api/routes/calls';
import { DorvelMoney } from '../src/config/money';
import {
  AARAV,
  HEARTBEAT_MS,
  HEARTBEAT_SLACK_MS,
  inLoopbackNamespace,
  openCallPhones,
  openConnectedRandomCall,
  openHomeAs,
  PRIYA,
  REPO_ROOT,
  settledShot,
  testId,
  type CallPhones,
} from './call_phones';

const SHOTS = join(REPO_ROOT, 'test-results', 'call_money');
const shot = (page: Page, name: string) => settledShot(page, join(SHOTS, `${name}.png`));

/** The friendship state of every heartbeat answer the page receives. */
function friendshipStatesOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response) => {
    if (!/\/call\/[^/]+\/heartbeat$/.test(new URL(response.url()).pathname)) return;
    void response
      .json()
      .then((body: { data?: { friendshipState?: string } }) => {
        seen.push(String(body.data?.friendshipState));
      })
      .catch(() => undefined);
  });
  return seen;
}

/** Opens the transaction history card and answers the amounts of its rows, newest first. */
async function historyAmounts(page: Page, screen: string): Promise<string[]> {
  const card = testId(page, screen).getByTestId('transaction-history');
  await card.getByRole('button', { name: 'Transaction History' }).tap();
  await card.getByTestId('transaction-row').first().waitFor();
  return card.getByTestId('transaction-amount').allTextContents();
}

inLoopbackNamespace(
  import.meta.url,
  'the three-minute call runs inside its own loopback-only network namespace',
  () => {
    describe('the money and friendship of a three-minute call', () => {
      let phones: CallPhones | undefined;

      beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true });
        phones = await openCallPhones({ env: { DORVEL_RTC_ENGINE: 'P2P' } });
      }, 120_000);

      afterAll(() => phones?.close());

      test('the host is credited per minute, the payer billed per block, and friends stay friends', async () => {
        const { stack, first: payer, second: host } = phones!;
        const api = stack.api;
        const a = payer.page;
        const b = host.page;
        const hostRate = api.state.money.wallets.get(PRIYA.id)!.balance.randomHostRatesPaisePerMin[
          'VIDEO'
        ]!;
        const summary = api.state.money.earnings.get(PRIYA.id)!.summary;
        const totalBefore = summary['totalEarnedPaise'] as number;
        const availableBefore = summary['availablePaise'] as number;
        const pendingBefore = summary['pendingPaise'] as number;
        await openHomeAs(stack, [
          [payer, AARAV.id],
          [host, PRIYA.id],
        ]);
        const payerStates = friendshipStatesOf(a);
        const hostStates = friendshipStatesOf(b);

        const call = await openConnectedRandomCall(
          stack,
          { payer: a, host: b },
          { payer: AARAV, host: PRIYA, medium: 'VIDEO', matchId: 'match_call_money' },
        );
        advanceCallClock(api.state, call.id, 3 * 60);
        await expect
          .poll(() => testId(b, 'host-live-earned').textContent(), {
            timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
          })
          .toBe(DorvelMoney.inrFromPaiseExact2(3 * hostRate));
        // Friends: neither side's rail offers a friend request.
        for (const page of [a, b]) await testId(page, 'call-tap-layer').tap();
        expect(await testId(a, 'call-add-friend').count()).toBe(0);
        expect(await testId(b, 'call-add-friend').count()).toBe(0);
        await shot(b, 'host-earning');

        await a.getByRole('button', { name: 'End call' }).tap();
        for (const page of [a, b]) {
          await testId(page, 'call-ended-ok').waitFor({
            timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
          });
          expect(await page.getByRole('button', { name: 'Add as Friend' }).count()).toBe(0);
        }
        await shot(a, 'payer-call-ended');
        expect([call.billedBlocks, call.creditedMinutes]).toEqual([4, 3]);
        expect(new Set([...payerStates, ...hostStates])).toEqual(new Set(['FRIENDS']));
        for (const page of [a, b]) {
          await testId(page, 'call-ended-ok').tap();
          await testId(page, 'call-screen').waitFor({ state: 'detached', timeout: 5_000 });
        }

        // The payer's coin history: the call's four blocks, folded into one row.
        await testId(a, 'home-coins-card').tap();
        const payerRows = await historyAmounts(a, 'wallet-screen');
        expect(payerRows[0]).toBe(String(-call.coinsCharged));
        await expect
          .poll(() => testId(a, 'transaction-row').first().textContent())
          .toContain('Video call');
        await shot(a, 'payer-history');

        // The host's earnings: three minutes in the total and the history, pending for now.
        const earned = 3 * hostRate;
        await testId(b, 'home-nav-earnings').tap();
        await expect
          .poll(() => testId(b, 'earnings-total-earned-card').textContent())
          .toContain(DorvelMoney.inrFromPaise(totalBefore + earned));
        expect(await testId(b, 'earnings-available-card').textContent()).toContain(
          DorvelMoney.inrFromPaise(availableBefore),
        );
        const hostRows = await historyAmounts(b, 'earnings-screen');
        expect(hostRows[0]).toBe(`+${DorvelMoney.inrFromPaiseExact2(earned)}`);
        await shot(b, 'host-earnings');
        await b.goBack();
        const available = testId(b, 'home-host-available-card-value');
        await expect
          .poll(() => available.textContent())
          .toBe(DorvelMoney.inrFromPaise(availableBefore));

        // A day later everything pending is withdrawable: home's card says so after a reload.
        advanceClock(api.state, 24 * 60 * 60);
        await testId(b, 'home-nav-earnings').tap();
        const cleared = availableBefore + pendingBefore + earned;
        await expect
          .poll(() => testId(b, 'earnings-available-card').textContent())
          .toContain(DorvelMoney.inrFromPaise(cleared));
        await b.goBack();
        await expect.poll(() => available.textContent()).toBe(DorvelMoney.inrFromPaise(cleared));
        await shot(b, 'host-home-cleared');
      });
    });
  },
);
