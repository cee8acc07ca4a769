// The call screen on two phones: a connected video call, an audio call, a call minimised over
// the home screen and restored with its clock still running; and the end of a random call: the
// stand-in moves the call's clock past five minutes,
// the payer hangs up, both phones get the vibe check (the host's through the heartbeat's
// "partner left"), both say yes, both see the match, and the chat between them exists at the
// stand-in; "Say Hi" opens it. Peer connections must not see the machine's network, so outside
// a loopback-only network namespace this file only re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceCallClock, setSpendableCoins } from '../dev-api/routes/calls';
import { socialStateOf } from '../dev-api/social_state';
import {
  ANANYA as HOST,
  HEARTBEAT_MS,
  HEARTBEAT_SLACK_MS,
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

const SHOTS = join(REPO_ROOT, 'test-results', 'random_call_end');

const shot = (page: Page, name: string) => settledShot(page, join(SHOTS, `${name}.png`));

async function clockSeconds(page: Page): Promise<number> {
  const text = (await testId(page, 'call-elapsed-timer').first().textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

inLoopbackNamespace(
  import.meta.url,
  'the random call runs inside its own loopback-only network namespace',
  () => {
    describe('end of a random call on two phones', () => {
      let phones: CallPhones | undefined;

      beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true });
        phones = await openCallPhones({ env: { DORVEL_RTC_ENGINE: 'P2P' } });
      }, 120_000);

      afterAll(() => phones?.close());

      /** Opens both sides of a new random call and waits for media on both. */
      function connectedCall(medium: 'AUDIO' | 'VIDEO', matchId: string) {
        const { stack, first: payer, second: host } = phones!;
        return openConnectedRandomCall(
          stack,
          { payer: payer.page, host: host.page },
          { payer: PAYER, host: HOST, medium, matchId },
        );
      }

      async function endBoth(): Promise<void> {
        const a = phones!.first.page;
        const b = phones!.second.page;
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
        const { stack, first: payer, second: host } = phones!;
        const api = stack.api;
        const a = payer.page;
        const b = host.page;
        setSpendableCoins(api.state, PAYER.id, 5_000);
        await openHomeAs(stack, [
          [payer, PAYER.id],
          [host, HOST.id],
        ]);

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
        const { stack, first: payer, second: host } = phones!;
        const api = stack.api;
        const a = payer.page;
        const b = host.page;
        setSpendableCoins(api.state, PAYER.id, 5_000);
        await openHomeAs(stack, [
          [payer, PAYER.id],
          [host, HOST.id],
        ]);

        // A random match made straight at the stand-in; each phone opens its side of the call.
        const call = await connectedCall('VIDEO', 'match_e2e');
        expect(await testId(a, 'call-next-button').count()).toBe(1);

        // Past five minutes on the stand-in's clock; the heartbeat brings both clocks along.
        advanceCallClock(api.state, call.id, 301);
        await expect
          .poll(() => clockSeconds(a), { timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS })
          .toBeGreaterThanOrEqual(301);

        await a.getByRole('button', { name: 'End call' }).tap();
        await testId(a, 'vibe-check-yes-btn').waitFor({ timeout: 5_000 });
        await testId(b, 'vibe-check-yes-btn').waitFor({
          timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
        });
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
  },
);
