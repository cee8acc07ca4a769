// Two phones in one Chromium call each other with the app's SFU engine (livekit-client) through
// the SFU stand-in. Peer connections must not see the machine's network, so outside a
// loopback-only network namespace this file only re-runs itself inside one.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { assertLoopbackOnly, LOOPBACK_NAMESPACE_ENV, runInLoopbackNamespace } from './netns';
import type { SfuCallSnapshot } from './pages/sfu_call';
import {
  CALLEE_ID,
  CALLER_ID,
  connectSfuCall,
  inboundOf,
  openSfuPair,
  snapshotOf,
  waitForWord,
  type SfuPair,
} from './sfu_call_driver';

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const insideNamespace = process.env[LOOPBACK_NAMESPACE_ENV] === '1';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every "connected" came with a drawn remote frame (video) and after audio had arrived. */
function expectConnectedOnlyWithMedia(snapshot: SfuCallSnapshot, video: boolean): void {
  const connected = snapshot.phases.filter((p) => p.word === 'connected');
  expect(connected.length).toBeGreaterThan(0);
  for (const phase of connected) {
    if (video) expect(phase.framesDecoded).toBeGreaterThan(0);
    expect(phase.audioPackets).toBeGreaterThan(0);
  }
  expect(snapshot.error).toBeNull();
}

if (!insideNamespace) {
  test('the two-phone SFU call runs inside its own loopback-only network namespace', async () => {
    const run = await runInLoopbackNamespace(
      [
        process.execPath,
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'vitest.e2e.config.ts',
        'e2e/sfu_call.test.ts',
      ],
      { cwd: REPO_ROOT },
    );
    expect(run, 'the namespaced run failed or the namespace could not be made').toEqual({
      code: 0,
      signal: null,
    });
  }, 600_000);
} else {
  describe('SFU call between two phones', () => {
    let pair: SfuPair | undefined;

    beforeAll(async () => {
      assertLoopbackOnly();
      pair = await openSfuPair();
    });

    afterAll(async () => {
      await pair?.close();
    });

    test('a video call connects on proven media, carries data messages and ends for both', async () => {
      const p = pair!;
      const call = await connectSfuCall(p);
      console.log(JSON.stringify(call.caller.phases), JSON.stringify(call.callee.phases));
      expect(call.caller.engine).toBe('DorvelSelfHostedVideoEngine');
      expectConnectedOnlyWithMedia(call.caller, true);
      expectConnectedOnlyWithMedia(call.callee, true);
      for (const phone of [p.caller, p.callee]) {
        const lit = await phone.page.evaluate(() => window.sfuCall.remoteLitShare());
        expect(lit).toBeGreaterThan(0.2);
      }

      await p.caller.page.evaluate(() => window.sfuCall.send('REACTION:🔥'));
      await expect
        .poll(async () => (await snapshotOf(p.callee)).received.map((r) => r.text))
        .toEqual(['REACTION:🔥']);

      await p.caller.page.evaluate(() => window.sfuCall.hangUp());
      await waitForWord(p.callee, 'disconnected', { timeoutMs: 15_000 });
      expect((await snapshotOf(p.callee)).hasRemoteMedia).toBe(false);
      const before = await inboundOf(p.callee);
      await sleep(1500);
      const after = await inboundOf(p.callee);
      expect(after.videoBytes).toBe(before.videoBytes);
      expect(after.audioBytes).toBe(before.audioBytes);
      await p.callee.page.evaluate(() => window.sfuCall.hangUp());
      void CALLER_ID;
      void CALLEE_ID;
    });
  });
}
