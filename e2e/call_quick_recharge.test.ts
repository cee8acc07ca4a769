// Two phones in a random video call: the payer's coins last under a minute, the low-balance
// banner and the quick top-up sheet rise over the call, and the payer buys a pack through the
// stand-in's Razorpay checkout without leaving it. The sheet closes, the time left rises, the
// call goes on past the paid block, and the stand-in credited the pack once. Peer connections
// must not see the machine's network, so outside a loopback-only network namespace this file only
// re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceCallClock, setSpendableCoins } from '../dev-api/routes/calls';
import {
  ANANYA as HOST,
  HEARTBEAT_MS,
  inLoopbackNamespace,
  openCallPhones,
  openConnectedRandomCall,
  openHomeAs,
  REPO_ROOT,
  ROHAN as PAYER,
  settledShot,
  testId,
  type CallPhones,
} from './call_phones';

const SHOTS = join(REPO_ROOT, 'test-results', 'call_quick_recharge');

const timeLeft = async (page: Page) =>
  Number(await testId(page, 'call-screen').getAttribute('data-time-left'));
const shot = (page: Page, name: string) => settledShot(page, join(SHOTS, `${name}.png`), true);

inLoopbackNamespace(
  import.meta.url,
  'the in-call quick top-up runs inside its own loopback-only network namespace',
  () => {
    describe('a quick top-up through Razorpay during a running call', () => {
      let phones: CallPhones | undefined;

      beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true });
        phones = await openCallPhones({ sfu: true, env: { DORVEL_RTC_ENGINE: 'DORVEL_SFU' } });
      }, 120_000);

      afterAll(() => phones?.close());

      test('the payer buys a pack in the call, the time left rises and the call goes on', async () => {
        const { stack, first: payer, second: host } = phones!;
        const api = stack.api;
        const a = payer.page;
        const b = host.page;
        // One block of video: once media flows the payer has under a minute left.
        setSpendableCoins(api.state, PAYER.id, 10);
        const wallet = api.state.money.wallets.get(PAYER.id)!;
        wallet.billingState = 'KARNATAKA';
        api.state.money.paymentRail = 'RAZORPAY';
        await openHomeAs(stack, [
          [payer, PAYER.id],
          [host, HOST.id],
        ]);

        const call = await openConnectedRandomCall(
          stack,
          { payer: a, host: b },
          { payer: PAYER, host: HOST, medium: 'VIDEO', matchId: 'match_quick_recharge' },
        );
        expect(call.billedBlocks).toBe(1);
        expect(wallet.balance.normalSpendableCoins).toBe(0);

        // The heartbeat says under a minute: the banner and, once, the quick top-up sheet.
        const sheet = testId(a, 'call-quick-recharge-sheet');
        await sheet.waitFor({ timeout: 2 * HEARTBEAT_MS + 2_000 });
        const banner = testId(a, 'low-balance-banner');
        await banner.waitFor();
        expect(await banner.getAttribute('data-urgent')).toBe('true');
        expect(await testId(a, 'low-balance-text').textContent()).toMatch(
          /^\d+s remaining \(~2 blocks\)$/,
        );
        const before = await timeLeft(a);
        expect(before).toBeLessThan(60);
        const card = testId(a, 'quick-recharge-pack-pack_149');
        await card.waitFor({ timeout: 10_000 });
        expect(await testId(a, 'quick-recharge-time').textContent()).toMatch(
          /^\d+s left \(~2 blocks\) · Top up now to prevent call cutoff$/,
        );
        // Three cheap packs of the four, the dearest left out.
        expect(await sheet.locator('[data-testid^="quick-recharge-pack-"]').count()).toBe(3);
        await shot(a, 'payer-quick-recharge-sheet');
        // Closed, it leaves the banner; its "Recharge" brings the sheet back.
        await testId(a, 'quick-recharge-close').tap();
        await sheet.waitFor({ state: 'detached' });
        await shot(a, 'payer-low-balance-banner');
        await testId(a, 'low-balance-recharge').tap();
        await card.waitFor({ timeout: 10_000 });

        // The Razorpay path: the stand-in's checkout opens over the call and the payer pays.
        await testId(a, 'quick-recharge-buy-pack_149').tap();
        const checkout = a.frameLocator('[data-testid="stand-in-checkout"]');
        const pay = checkout.getByRole('button', { name: 'Pay ₹149.00' });
        await pay.waitFor({ timeout: 10_000 });
        await shot(a, 'payer-checkout-over-call');
        await pay.tap();

        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
        await testId(a, 'call-recharge-success-snack').waitFor({ timeout: 5_000 });
        await expect.poll(() => timeLeft(a), { timeout: 5_000 }).toBeGreaterThan(60 * 10);
        expect(await banner.count()).toBe(0);
        await shot(a, 'payer-recharged-call-goes-on');

        // Credited once: one verification, the pack's 100 coins and the first-recharge 100.
        const verifies = api.control.requests({ pathPrefix: '/wallet/recharge/razorpay/verify' });
        expect(verifies.map((r) => r.status)).toEqual([200]);
        expect(
          api.control.requests({ pathPrefix: '/wallet/recharge/razorpay/create-order' }),
        ).toHaveLength(1);
        expect(wallet.balance.normalSpendableCoins).toBe(200);

        // The paid block runs out: the next one is paid from the new coins and the call goes on.
        advanceCallClock(api.state, call.id, 60);
        await expect.poll(() => call.billedBlocks, { timeout: HEARTBEAT_MS + 2_000 }).toBe(2);
        await new Promise((r) => setTimeout(r, HEARTBEAT_MS + 500));
        expect(call.ended).toBe(false);
        expect(wallet.balance.normalSpendableCoins).toBe(190);
        for (const page of [a, b]) {
          expect(await testId(page, 'call-screen').getAttribute('data-media-active')).toBe('true');
          expect(await testId(page, 'call-ended-dialog').count()).toBe(0);
        }
        await shot(b, 'host-call-goes-on');

        // A topic from the payer's card reaches the host's banner.
        await testId(a, 'call-tap-layer').tap();
        await testId(a, 'call-topics-chip').tap();
        await testId(a, 'call-icebreaker-card').waitFor();
        await shot(a, 'payer-topics-card');
        await a.getByRole('button', { name: 'Send Prompt' }).tap();
        await testId(a, 'call-icebreaker-card').waitFor({ state: 'detached' });
        const topic = testId(b, 'call-received-topic');
        await topic.waitFor({ timeout: 5_000 });
        expect(await topic.textContent()).toContain('Chai or Coffee?');
        await shot(b, 'host-received-topic');

        // The quick chat only says what this phone alone sees; the report overlay opens and closes.
        await testId(a, 'call-tap-layer').tap();
        await testId(a, 'call-chat-button').tap();
        const chat = testId(a, 'call-chat-sheet');
        await chat.waitFor();
        await shot(a, 'payer-chat-sheet');
        await chat.getByRole('button', { name: 'Hello! 👋' }).tap();
        await chat.waitFor({ state: 'detached' });
        await a.getByText(`reach ${HOST.nickname} yet`, { exact: false }).waitFor();
        await testId(a, 'call-tap-layer').tap();
        await a.getByRole('button', { name: 'Report' }).tap();
        await testId(a, 'call-report-panel').waitFor();
        await shot(a, 'payer-report-overlay');
        await testId(a, 'call-report-close').tap();
        await testId(a, 'call-report-panel').waitFor({ state: 'detached' });

        await a.getByRole('button', { name: 'End call' }).tap();
        for (const page of [a, b]) {
          await testId(page, 'call-ended-ok').tap({ timeout: HEARTBEAT_MS + 2_500 });
          await testId(page, 'call-screen').waitFor({ state: 'detached', timeout: 5_000 });
        }
        expect(wallet.balance.normalSpendableCoins).toBe(190);
      });
    });
  },
);
