// Two phones in a random video call on the SFU engine, through the SFU stand-in: a reaction
// tapped on one phone floats on the other, and the host's gift to a payer running out of time
// is celebrated on both phones while the payer's wallet gets the coins at the stand-in. Peer
// connections must not see the machine's network, so outside a loopback-only network namespace
// this file only re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openCall, setSpendableCoins } from '../dev-api/routes/calls';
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
const SHOTS = join(REPO_ROOT, 'test-results', 'call_reactions_gifts');
const insideNamespace = process.env[LOOPBACK_NAMESPACE_ENV] === '1';

const PAYER = { id: 'usr_demo_rohan', nickname: 'Rohan', avatarId: 'male_07' };
const HOST = { id: 'hst_demo_ananya', nickname: 'Ananya', avatarId: 'female_15' };
const HEARTBEAT_MS = 5_000;

const CHROMIUM_EXTRA_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
];

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const bubble = (page: Page, emoji: string) =>
  page.locator(`[data-testid="floating-reaction"][data-emoji="${emoji}"]`);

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
  test('the in-call reactions and gifts run inside their own loopback-only network namespace', async () => {
    const run = await runInLoopbackNamespace(
      [
        process.execPath,
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'vitest.e2e.config.ts',
        'e2e/call_reactions_gifts.test.ts',
      ],
      { cwd: REPO_ROOT },
    );
    expect(run, 'the namespaced run failed or the namespace could not be made').toEqual({
      code: 0,
      signal: null,
    });
  }, 300_000);
} else {
  describe('reactions and a gift between two phones on the SFU engine', () => {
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

    test('a reaction floats on the partner’s phone and the host’s gift reaches the payer', async () => {
      const api = stack!.api;
      const a = payer!.page;
      const b = host!.page;
      // One minute of video: the payer runs out of time at once, the host can pay any pack.
      setSpendableCoins(api.state, PAYER.id, 10);
      const earnings = api.state.money.wallets.get(HOST.id)!.balance.hostEarnings!;
      earnings.withdrawablePaise = 30_000;
      earnings.withdrawableCoins = 300;
      await signInBeforeLoad(stack!, payer!.context, PAYER.id);
      await signInBeforeLoad(stack!, host!.context, HOST.id);
      await Promise.all([a.goto('/'), b.goto('/')]);
      await testId(a, 'main-screen').waitFor({ timeout: 30_000 });
      await testId(b, 'main-screen').waitFor({ timeout: 30_000 });

      const matchId = 'match_reactions';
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
        await page.locator('[data-testid="call-remote-video"] video').waitFor();
      }
      expect(api.sfu).not.toBeNull();

      // Out of time, the payer's phone offers the quick top-up at once; the payer closes it.
      const recharge = testId(a, 'call-quick-recharge-sheet');
      await recharge.waitFor({ timeout: HEARTBEAT_MS + 2_000 });
      await testId(a, 'quick-recharge-close').tap();
      await recharge.waitFor({ state: 'detached' });
      // The payer taps a heart low down, where the bottom bar's gradient lies over the tray: it
      // rises on both phones.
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
      await testId(b, 'gift-confirm-send').tap();
      await expect
        .poll(() => testId(b, 'gift-celebration-text').textContent())
        .toBe('+1,750 Coins Gifted!');
      await shot(b, 'host-gift-celebration');
      await prompt.waitFor({ state: 'detached' });

      // The payer's phone hears of it from the host's phone and asks the server what arrived.
      await testId(a, 'gift-celebration-pop').waitFor({ timeout: 5_000 });
      expect(await testId(a, 'gift-celebration-text').textContent()).toBe('+1,750 Coins Gifted!');
      await bubble(a, '🔥').waitFor({ timeout: 2_000 });
      await shot(a, 'payer-gift-celebration');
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
}
