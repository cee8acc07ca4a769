// Two phones in a random video call: the payer's coins last under a minute, the low-balance
// banner and the quick top-up sheet rise over the call, and the payer buys a pack through the
// stand-in's Razorpay checkout without leaving it. The sheet closes, the time left rises, the
// call goes on past the paid block, and the stand-in credited the pack once. Peer connections
// must not see the machine's network, so outside a loopback-only network namespace this file only
// re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceCallClock, openCall, setSpendableCoins } from '../dev-api/routes/calls';
import {
  launchPhone,
  openPhoneContext,
  signInBeforeLoad,
  startStack,
  type Phone,
  type PhoneContext,
  type Stack,
} from './harness';
import { assertLoopbackOnly, LOOPBACK_NAMESPACE_ENV, runInLoopbackNamespace } from './netns';

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SHOTS = join(REPO_ROOT, 'test-results', 'call_quick_recharge');
const insideNamespace = process.env[LOOPBACK_NAMESPACE_ENV] === '1';

const PAYER = { id: 'usr_demo_rohan', nickname: 'Rohan', avatarId: 'male_07' };
const HOST = { id: 'hst_demo_ananya', nickname: 'Ananya', avatarId: 'female_15' };
const HEARTBEAT_MS = 5_000;

const CHROMIUM_EXTRA_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
];

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const timeLeft = async (page: Page) =>
  Number(await testId(page, 'call-screen').getAttribute('data-time-left'));

function inPage(call: string): string {
  return `(async () => {
  const side = await import('/e2e/pages/random_call.tsx');
  return side.${call};
})()`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

if (!insideNamespace) {
  test('the in-call quick top-up runs inside its own loopback-only network namespace', async () => {
    const run = await runInLoopbackNamespace(
      [
        process.execPath,
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'vitest.e2e.config.ts',
        'e2e/call_quick_recharge.test.ts',
      ],
      { cwd: REPO_ROOT },
    );
    expect(run, 'the namespaced run failed or the namespace could not be made').toEqual({
      code: 0,
      signal: null,
    });
  }, 300_000);
} else {
  describe('a quick top-up through Razorpay during a running call', () => {
    let stack: Stack | undefined;
    let payer: Phone | undefined;
    let host: PhoneContext | undefined;

    beforeAll(async () => {
      assertLoopbackOnly();
      mkdirSync(SHOTS, { recursive: true });
      stack = await startStack({ sfu: true, env: { DORVEL_RTC_ENGINE: 'DORVEL_SFU' } });
      payer = await launchPhone({ baseURL: stack.appUrl, args: CHROMIUM_EXTRA_ARGS });
      host = await openPhoneContext(payer.browser, { baseURL: stack.appUrl });
      for (const context of [payer.context, host.context]) {
        await context.grantPermissions(['camera', 'microphone']);
      }
    }, 120_000);

    afterAll(async () => {
      await host?.close();
      await payer?.close();
      await stack?.stop();
    });

    test('the payer buys a pack in the call, the time left rises and the call goes on', async () => {
      const api = stack!.api;
      const a = payer!.page;
      const b = host!.page;
      // One block of video: once media flows the payer has under a minute left.
      setSpendableCoins(api.state, PAYER.id, 10);
      const wallet = api.state.money.wallets.get(PAYER.id)!;
      wallet.billingState = 'KARNATAKA';
      api.state.money.paymentRail = 'RAZORPAY';
      await signInBeforeLoad(stack!, payer!.context, PAYER.id);
      await signInBeforeLoad(stack!, host!.context, HOST.id);
      await Promise.all([a.goto('/'), b.goto('/')]);
      await testId(a, 'main-screen').waitFor({ timeout: 30_000 });
      await testId(b, 'main-screen').waitFor({ timeout: 30_000 });

      const matchId = 'match_quick_recharge';
      const call = openCall(api.state, {
        callerId: PAYER.id,
        calleeId: HOST.id,
        medium: 'VIDEO',
        callType: 'RANDOM',
        matchId,
      });
      const side = (partner: typeof PAYER, isHost: boolean) =>
        inPage(
          `openRandomCall(${JSON.stringify({
            callId: call.id,
            matchId,
            partnerNickname: partner.nickname,
            partnerAvatarId: partner.avatarId,
            isHost,
            medium: 'VIDEO',
          })})`,
        );
      await Promise.all([a.evaluate(side(HOST, false)), b.evaluate(side(PAYER, true))]);
      for (const page of [a, b]) {
        await page
          .locator('[data-testid="call-screen"][data-media-active="true"]')
          .waitFor({ timeout: 30_000 + HEARTBEAT_MS });
      }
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
}
