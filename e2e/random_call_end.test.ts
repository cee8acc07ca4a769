// The call screen on two phones: a connected video call, an audio call, a call minimised over
// the home screen and restored with its clock still running; and the end of a random call: the
// stand-in moves the call's clock past five minutes,
// the payer hangs up, both phones get the vibe check (the host's through the heartbeat's
// "partner left"), both say yes, both see the match, and the chat between them exists at the
// stand-in; "Say Hi" opens it. Peer connections must not see the machine's network, so outside
// a loopback-only network namespace this file only re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceCallClock, openCall, setSpendableCoins } from '../dev-api/routes/calls';
import { socialStateOf } from '../dev-api/social_state';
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
const SHOTS = join(REPO_ROOT, 'test-results', 'random_call_end');
const insideNamespace = process.env[LOOPBACK_NAMESPACE_ENV] === '1';

const PAYER = { id: 'usr_demo_rohan', nickname: 'Rohan', avatarId: 'male_07' };
const HOST = { id: 'hst_demo_ananya', nickname: 'Ananya', avatarId: 'female_15' };
const HEARTBEAT_MS = 5_000;
const HEARTBEAT_SLACK_MS = 2_500;

const CHROMIUM_EXTRA_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
];

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

function inPage(call: string): string {
  return `(async () => {
  const side = await import('/e2e/pages/random_call.tsx');
  return side.${call};
})()`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all([
      document.fonts.ready,
      ...document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => a)),
      ...[...document.images].map((img) => img.decode().catch(() => undefined)),
    ]).then(() => undefined),
  );
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function clockSeconds(page: Page): Promise<number> {
  const text = (await testId(page, 'call-elapsed-timer').first().textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

if (!insideNamespace) {
  test('the random call runs inside its own loopback-only network namespace', async () => {
    const run = await runInLoopbackNamespace(
      [
        process.execPath,
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'vitest.e2e.config.ts',
        'e2e/random_call_end.test.ts',
      ],
      { cwd: REPO_ROOT },
    );
    expect(run, 'the namespaced run failed or the namespace could not be made').toEqual({
      code: 0,
      signal: null,
    });
  }, 300_000);
} else {
  describe('end of a random call on two phones', () => {
    let stack: Stack | undefined;
    let payer: Phone | undefined;
    let host: PhoneContext | undefined;

    beforeAll(async () => {
      assertLoopbackOnly();
      mkdirSync(SHOTS, { recursive: true });
      stack = await startStack({ env: { DORVEL_RTC_ENGINE: 'P2P' } });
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

    /** Opens both sides of a new random call and waits for media on both. */
    async function connectedCall(medium: 'AUDIO' | 'VIDEO', matchId: string) {
      const api = stack!.api;
      const a = payer!.page;
      const b = host!.page;
      const call = openCall(api.state, {
        callerId: PAYER.id,
        calleeId: HOST.id,
        medium,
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
            medium,
          })})`,
        );
      await Promise.all([a.evaluate(side(HOST, false)), b.evaluate(side(PAYER, true))]);
      for (const page of [a, b]) {
        await page
          .locator('[data-testid="call-screen"][data-media-active="true"]')
          .waitFor({ timeout: 30_000 + HEARTBEAT_MS });
      }
      return call;
    }

    async function endBoth(): Promise<void> {
      const a = payer!.page;
      const b = host!.page;
      await a.getByRole('button', { name: 'End call' }).tap();
      for (const page of [a, b]) {
        await testId(page, 'call-ended-ok').tap({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
        await testId(page, 'call-screen').waitFor({ state: 'detached', timeout: 5_000 });
      }
    }

    /** A screenshot that is not one flat colour: something was drawn. */
    async function assertDrawn(page: Page): Promise<void> {
      const png = await page.screenshot();
      // A flat frame compresses to almost nothing; a drawn screen does not.
      expect(png.length).toBeGreaterThan(20_000);
    }

    test('a video call, an audio call and a minimised call over home, restored with its clock running', async () => {
      const api = stack!.api;
      const a = payer!.page;
      const b = host!.page;
      setSpendableCoins(api.state, PAYER.id, 5_000);
      await signInBeforeLoad(stack!, payer!.context, PAYER.id);
      await signInBeforeLoad(stack!, host!.context, HOST.id);
      await Promise.all([a.goto('/'), b.goto('/')]);
      await testId(a, 'main-screen').waitFor({ timeout: 30_000 });
      await testId(b, 'main-screen').waitFor({ timeout: 30_000 });

      const video = await connectedCall('VIDEO', 'match_layout_video');
      await a.locator('[data-testid="call-remote-video"] video').waitFor();
      await b.locator('[data-testid="call-remote-video"] video').waitFor();
      advanceCallClock(api.state, video.id, 60);
      await expect
        .poll(() => b.locator('[data-testid="host-live-earned"]').count(), {
          timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
        })
        .toBe(1);
      for (const page of [a, b]) await page.locator('[data-testid="call-tap-layer"]').tap();
      await shot(a, 'video-payer');
      await shot(b, 'video-host');
      await assertDrawn(a);

      // Minimised: the tile floats over a new home screen while the call runs on.
      await testId(a, 'call-minimize-button').tap();
      const tile = testId(a, 'minimized-call-tile');
      await tile.waitFor();
      await a.locator('[data-testid="main-screen"]').nth(1).waitFor();
      await tile.locator('video').waitFor();
      const before = await clockSeconds(a);
      await new Promise((r) => setTimeout(r, 2_500));
      await shot(a, 'minimised-over-home');
      await assertDrawn(a);
      // No second connect and no second heartbeat timer while minimised.
      const beats = () =>
        api.control.requests({ pathPrefix: `/call/${video.id}/heartbeat` }).length;
      const beatsAt = beats();
      await new Promise((r) => setTimeout(r, 2 * HEARTBEAT_MS));
      expect(beats() - beatsAt).toBeLessThanOrEqual(2 * 2 + 1);

      await tile.tap();
      await tile.waitFor({ state: 'detached' });
      await a.locator('[data-testid="call-remote-video"] video').waitFor();
      await expect.poll(() => clockSeconds(a)).toBeGreaterThan(before + 10);
      expect(video.ended).toBe(false);
      await shot(a, 'video-restored');
      await endBoth();

      await connectedCall('AUDIO', 'match_layout_audio');
      for (const page of [a, b]) {
        await testId(page, 'call-audio-pulse-ring').waitFor();
        await expect
          .poll(() => testId(page, 'call-audio-pulse-ring').getAttribute('data-live'))
          .toBe('true');
      }
      await shot(a, 'audio-payer');
      await shot(b, 'audio-host');
      await assertDrawn(a);
      await endBoth();
    });

    test('five minutes in, both say yes to the vibe check, both see the match and the chat exists', async () => {
      const api = stack!.api;
      const a = payer!.page;
      const b = host!.page;
      setSpendableCoins(api.state, PAYER.id, 5_000);
      await signInBeforeLoad(stack!, payer!.context, PAYER.id);
      await signInBeforeLoad(stack!, host!.context, HOST.id);
      await Promise.all([a.goto('/'), b.goto('/')]);
      await testId(a, 'main-screen').waitFor({ timeout: 30_000 });
      await testId(b, 'main-screen').waitFor({ timeout: 30_000 });

      // A random match made straight at the stand-in; each phone opens its side of the call.
      const call = openCall(api.state, {
        callerId: PAYER.id,
        calleeId: HOST.id,
        medium: 'VIDEO',
        callType: 'RANDOM',
        matchId: 'match_e2e',
      });
      const side = (partner: typeof PAYER, isHost: boolean) =>
        inPage(
          `openRandomCall(${JSON.stringify({
            callId: call.id,
            matchId: 'match_e2e',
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
      expect(await testId(a, 'call-next-button').count()).toBe(1);

      // Past five minutes on the stand-in's clock; the heartbeat brings both clocks along.
      advanceCallClock(api.state, call.id, 301);
      await expect
        .poll(() => clockSeconds(a), { timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS })
        .toBeGreaterThanOrEqual(301);

      await a.getByRole('button', { name: 'End call' }).tap();
      await testId(a, 'vibe-check-yes-btn').waitFor({ timeout: 5_000 });
      await testId(b, 'vibe-check-yes-btn').waitFor({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
      expect(await testId(a, 'vibe-check-nickname').textContent()).toBe(HOST.nickname);
      expect(await testId(b, 'vibe-check-nickname').textContent()).toBe(PAYER.nickname);
      await shot(a, 'vibe-check-payer');

      await testId(a, 'vibe-check-yes-btn').tap();
      await testId(b, 'vibe-check-yes-btn').tap();
      for (const page of [a, b]) {
        await testId(page, 'vibe-check-chat-now-btn').waitFor({ timeout: 10_000 });
      }
      expect(await a.getByText("It's a Match!").isVisible()).toBe(true);
      await shot(a, 'match-payer');
      await shot(b, 'match-host');

      const chats = socialStateOf(api.state).chats.filter(
        (c) => c.members.includes(PAYER.id) && c.members.includes(HOST.id),
      );
      expect(chats).toHaveLength(1);
      const chatId = chats[0]!.chatId;

      // "Say Hi" puts the chat where the call was; "Done" goes back to where the call began.
      await testId(a, 'vibe-check-chat-now-btn').tap();
      await a.locator(`[data-chat-id="${chatId}"]`).waitFor();
      await testId(b, 'vibe-check-matched-done-btn').tap();
      for (const page of [a, b]) {
        await testId(page, 'call-screen').waitFor({ state: 'detached', timeout: 5_000 });
      }
      await testId(b, 'main-screen').waitFor();
      await shot(a, 'chat-payer');

      // One end from each phone: the payer's hang-up and the host's from its tear-down.
      expect(api.control.requests({ pathPrefix: `/call/${call.id}/end` })).toHaveLength(2);
      expect(call).toMatchObject({ ended: true, endReason: 'USER_ENDED' });
    });
  });
}
