// Two phones in one Chromium call each other with the app's peer-to-peer engine, their signals
// relayed through the stand-in's mailbox. Peer connections must not see the machine's network,
// so outside a loopback-only network namespace this file only re-runs itself inside one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  CALLER_ID,
  connectCall,
  endCall,
  inboundOf,
  openCallPair,
  snapshotOf,
  type CallPair,
} from './p2p_call_driver';
import { inLoopbackNamespace } from './call_phones';
import type { CallSnapshot } from './pages/p2p_call';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every "connected" came with a drawn remote frame (video) and after audio had arrived. */
function expectConnectedOnlyWithMedia(snapshot: CallSnapshot, video: boolean): void {
  const connected = snapshot.phases.filter((p) => p.word === 'connected');
  expect(connected.length).toBeGreaterThan(0);
  for (const phase of connected) {
    if (video) {
      expect(phase.remoteWidth).toBeGreaterThan(0);
      expect(phase.remoteHeight).toBeGreaterThan(0);
    }
  }
  expect(snapshot.audioPacketsAtConnected).toBeGreaterThan(0);
  expect(snapshot.error).toBeNull();
}

inLoopbackNamespace(
  import.meta.url,
  'the two-phone call runs inside its own loopback-only network namespace',
  () => {
    describe('peer-to-peer call between two phones', () => {
      let pair: CallPair | undefined;

      beforeAll(async () => {
        pair = await openCallPair();
      });

      afterAll(async () => {
        await pair?.close();
      });

      test('a video call connects on proven media and ends for both with "bye"', async () => {
        const p = pair!;
        const call = await connectCall(p);
        expect(call.caller.role).toBe('OFFERER');
        expect(call.callee.role).toBe('ANSWERER');
        expect(call.caller.engine).toBe('WebRTCVideoEngine');
        expectConnectedOnlyWithMedia(call.caller, true);
        expectConnectedOnlyWithMedia(call.callee, true);

        // The fake camera's picture, not a black box, reached each side.
        for (const phone of [p.caller, p.callee]) {
          const lit = await phone.page.evaluate(() => window.p2pCall.remoteLitShare());
          expect(lit).toBeGreaterThan(0.2);
        }

        await p.caller.page.evaluate(() => window.p2pCall.hangUp());
        expect(await p.caller.page.evaluate(() => window.p2pCall.sentTracksEnded())).toBe(true);
        const mailbox = p.stack.api.state.calls.calls.get(call.callId)?.signals ?? [];
        expect(mailbox.filter((s) => s.payload.type === 'bye').map((s) => s.fromId)).toEqual([
          CALLER_ID,
        ]);

        await p.callee.page.waitForFunction(() =>
          window.p2pCall.snapshot().phases.some((ph) => ph.word === 'disconnected'),
        );
        expect((await snapshotOf(p.callee)).hasRemoteMedia).toBe(false);
        // Nothing arrives any more from the phone that hung up.
        const before = await inboundOf(p.callee);
        await sleep(1500);
        const after = await inboundOf(p.callee);
        expect(after.videoBytes).toBe(before.videoBytes);
        expect(after.audioBytes).toBe(before.audioBytes);

        await p.callee.page.evaluate(() => window.p2pCall.hangUp());
        expect(await p.callee.page.evaluate(() => window.p2pCall.sentTracksEnded())).toBe(true);
      });

      test('an audio call connects without any video and the answerer can end it', async () => {
        const p = pair!;
        const call = await connectCall(p, { audioOnly: true });
        expectConnectedOnlyWithMedia(call.caller, false);
        expectConnectedOnlyWithMedia(call.callee, false);
        expect(call.caller.phases.every((ph) => ph.remoteWidth === 0)).toBe(true);

        await endCall(p, p.callee, p.caller);
        expect((await snapshotOf(p.caller)).hasRemoteMedia).toBe(false);
      });
    });
  },
);
