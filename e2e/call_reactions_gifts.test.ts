// Two phones in a random video call on the SFU engine, through the SFU stand-in: a reaction
// tapped on one phone floats on the other, and the host's gift to a payer running out of time
// is celebrated on both phones while the payer's wallet gets the coins at the stand-in. Peer
// connections must not see the machine's network, so outside a loopback-only network namespace
// this file only re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setSpendableCoins } from '../dev-api/routes/calls';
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
import { noteAppearances } from './test_support';

const SHOTS = join(REPO_ROOT, 'test-results', 'call_reactions_gifts');

const bubble = (page: Page, emoji: string) =>
  page.locator(`[data-testid="floating-reaction"][data-emoji="${emoji}"]`);
const shot = (page: Page, name: string) => settledShot(page, join(SHOTS, `${name}.png`), true);

inLoopbackNamespace(
  import.meta.url,
  'the in-call reactions and gifts run inside their own loopback-only network namespace',
  () => {
    describe('reactions and a gift between two phones on the SFU engine', () => {
      let phones: CallPhones | undefined;

      beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true });
        phones = await openCallPhones({ sfu: true, env: { DORVEL_RTC_ENGINE: 'DORVEL_SFU' } });
      }, 120_000);

      afterAll(() => phones?.close());

      test('a reaction floats on the partner’s phone and the host’s gift reaches the payer', async () => {
        const { stack, first: payer, second: host } = phones!;
        const api = stack.api;
        const a = payer.page;
        const b = host.page;
        // One minute of video: the payer runs out of time at once, the host can pay any pack.
        setSpendableCoins(api.state, PAYER.id, 10);
        const earnings = api.state.money.wallets.get(HOST.id)!.balance.hostEarnings!;
        earnings.withdrawablePaise = 30_000;
        earnings.withdrawableCoins = 300;
        await openHomeAs(stack, [
          [payer, PAYER.id],
          [host, HOST.id],
        ]);

        const call = await openConnectedRandomCall(
          stack,
          { payer: a, host: b },
          { payer: PAYER, host: HOST, medium: 'VIDEO', matchId: 'match_reactions' },
        );
        for (const page of [a, b]) {
          await page.locator('[data-testid="call-remote-video"] video').waitFor();
        }
        expect(api.sfu).not.toBeNull();

        // Out of time, the payer's phone offers the quick top-up at once; the payer closes it.
        const recharge = testId(a, 'call-quick-recharge-sheet');
        await recharge.waitFor({ timeout: HEARTBEAT_MS + 2_000 });
        await testId(a, 'quick-recharge-close').tap();
        await recharge.waitFor({ state: 'detached' });
        // The payer taps a heart low down, where the bottom bar's gradient lies over the tray:
        // it rises on both phones.
        await testId(a, 'call-tap-layer').tap();
        await a
          .locator('[data-testid="call-reaction-button"][data-emoji="❤️"]')
          .tap({ position: { x: 19, y: 33 } });
        await bubble(a, '❤️').waitFor({ timeout: 2_000 });
        await bubble(b, '❤️').waitFor({ timeout: 5_000 });
        await shot(b, 'host-sees-reaction');

        // The host's prompt comes with the heartbeat that says the payer is out of time.
        const prompt = testId(b, 'gift-prompt');
        await prompt.waitFor({ timeout: 2 * HEARTBEAT_MS + 2_000 });
        await shot(b, 'host-gift-prompt');
        await testId(b, 'gift-pack-300').tap();
        await testId(b, 'call-tap-layer').tap({ position: { x: 40, y: 300 } });
        await b.locator('[data-testid="call-reaction-button"][data-emoji="🔥"]').tap();
        const payerPops = await noteAppearances(a, '[data-testid="gift-celebration-text"]');
        const payerBubbles = await noteAppearances(
          a,
          '[data-testid="floating-reaction"]',
          'data-emoji',
        );
        await testId(b, 'gift-confirm-send').tap();
        await expect
          .poll(() => testId(b, 'gift-celebration-text').textContent())
          .toBe('+1,750 Coins Gifted!');
        await shot(b, 'host-gift-celebration');
        await prompt.waitFor({ state: 'detached' });

        // The payer's phone hears of it from the host's phone and asks the server what arrived.
        // The pop and the reaction show for a second or two, and on a loaded machine a good while
        // after the host's tap: the page notes them as they come.
        await expect.poll(payerPops, { timeout: 20_000 }).toEqual(['+1,750 Coins Gifted!']);
        await shot(a, 'payer-gift-celebration');
        await expect.poll(payerBubbles, { timeout: 20_000 }).toContain('🔥');
        await expect
          .poll(() => testId(a, 'gift-received-snack').textContent())
          .toBe('Gift Received!Host gifted you 1,750 coins to keep talking!');
        await shot(a, 'payer-gift-snack');

        expect(api.state.money.wallets.get(PAYER.id)!.balance.normalSpendableCoins).toBe(1_750);
        expect(earnings.withdrawablePaise).toBe(0);
        expect(api.control.requests({ pathPrefix: '/gift/send-for-call' })).toHaveLength(1);
        expect(call.ended).toBe(false);

        await a.getByRole('button', { name: 'End call' }).tap();
        for (const page of [a, b]) {
          await testId(page, 'call-ended-ok').tap({ timeout: HEARTBEAT_MS + 2_500 });
          await testId(page, 'call-screen').waitFor({ state: 'detached', timeout: 5_000 });
        }
      });
    });
  },
);
