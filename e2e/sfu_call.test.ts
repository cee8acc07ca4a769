// Two phones in one Chromium call each other with the app's SFU engine (livekit-client) through
// the SFU stand-in. Peer connections must not see the machine's network, so outside a
// loopback-only network namespace this file only re-runs itself inside one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inLoopbackNamespace } from './call_phones';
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The call screen ends a call whose partner stays gone this long. */
const END_TIMER_MS = 12_000;
/** The call heartbeat's period. */
const HEARTBEAT_MS = 5_000;

const roomOf = (callId: string) => `room_${callId}`;

function countOf(snapshot: SfuCallSnapshot, word: string): number {
  return snapshot.phases.filter((p) => p.word === word).length;
}

function wordsSince(snapshot: SfuCallSnapshot, at: number): string[] {
  return snapshot.phases.filter((p) => p.at >= at).map((p) => p.word);
}

async function expectDataBothWays(p: SfuPair): Promise<void> {
  for (const [from, to, text] of [
    [p.caller, p.callee, 'TOPIC:travel'],
    [p.callee, p.caller, 'REACTION:❤️'],
  ] as const) {
    await from.page.evaluate((t) => window.sfuCall.send(t), text);
    await expect
      .poll(async () => (await snapshotOf(to)).received.map((r) => r.text))
      .toContain(text);
  }
}

/**
 * The stand-in's record of the call: every span in which a phone reported its media inactive
 * closed again well inside the time the screen lets a partner stay gone, the heartbeat kept
 * answering every 5 s on both phones, and the call was never ended.
 */
async function expectBilledWithoutLongGap(
  p: SfuPair,
  callId: string,
  droppedAt: number,
): Promise<void> {
  // Heartbeats from before the drop to well after it.
  for (const phone of [p.caller, p.callee]) {
    await expect
      .poll(async () => (await snapshotOf(phone)).heartbeats.at(-1)?.at ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(droppedAt + HEARTBEAT_MS);
  }
  const call = p.stack.api.state.calls.calls.get(callId)!;
  expect(call.ended).toBe(false);
  const now = Date.now();
  for (const id of [CALLER_ID, CALLEE_ID]) {
    const log = call.mediaLog.filter((e) => e.accountId === id);
    expect(log[0]?.active).toBe(true);
    expect(log[log.length - 1]?.active).toBe(true);
    log.forEach((entry, i) => {
      if (entry.active) return;
      const reopened = log.slice(i + 1).find((e) => e.active)?.at ?? now;
      expect(reopened - entry.at).toBeLessThan(END_TIMER_MS);
    });
  }
  for (const phone of [p.caller, p.callee]) {
    const beats = (await snapshotOf(phone)).heartbeats;
    expect(beats[0]!.at).toBeLessThan(droppedAt);
    for (let i = 1; i < beats.length; i++) {
      expect(beats[i]!.at - beats[i - 1]!.at).toBeLessThan(HEARTBEAT_MS + 1500);
      expect(beats[i]!.status['ended']).toBe(false);
    }
  }
}

async function hangUpBoth(p: SfuPair): Promise<void> {
  await p.caller.page.evaluate(() => window.sfuCall.hangUp());
  await waitForWord(p.callee, 'disconnected', { timeoutMs: 15_000 });
  await p.callee.page.evaluate(() => window.sfuCall.hangUp());
}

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

inLoopbackNamespace(
  import.meta.url,
  'the two-phone SFU call runs inside its own loopback-only network namespace',
  () => {
    describe('SFU call between two phones', () => {
      let pair: SfuPair | undefined;

      beforeAll(async () => {
        pair = await openSfuPair();
      });

      afterAll(async () => {
        await pair?.close();
      });

      test('a video call connects on proven media, carries data messages and ends for both', async () => {
        const p = pair!;
        const call = await connectSfuCall(p);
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
      });

      test('a dropped signalling connection is resumed: media flows on and the call survives', async () => {
        const p = pair!;
        const call = await connectSfuCall(p);
        const sfu = p.stack.api.sfu!;
        const before = await inboundOf(p.callee);
        const connectedBefore = countOf(await snapshotOf(p.caller), 'connected');
        const sessions = sfu.sessions(CALLER_ID);
        const droppedAt = Date.now();
        expect(sfu.dropSignal(CALLER_ID, { room: roomOf(call.callId) })).toBe(1);

        await expect
          .poll(() => sfu.sessions(CALLER_ID).resumes, { timeout: 20_000 })
          .toBe(sessions.resumes + 1);
        // After Reconnected the engine proves the partner's media again.
        await waitForWord(p.caller, 'connected', { after: connectedBefore, timeoutMs: 20_000 });
        expect(sfu.sessions(CALLER_ID)).toEqual({ ...sessions, resumes: sessions.resumes + 1 });

        // livekit-client resumes the signalling alone ("SignalReconnecting"): the transports stay
        // up, so the engine never says "reconnecting", and nobody saw the partner leave.
        for (const phone of [p.caller, p.callee]) {
          const words = wordsSince(await snapshotOf(phone), droppedAt);
          expect(words).not.toContain('disconnected');
          expect(words).not.toContain('reconnecting');
        }
        const after = await inboundOf(p.callee);
        expect(after.audioPackets).toBeGreaterThan(before.audioPackets);
        expect(after.framesDecoded).toBeGreaterThan(before.framesDecoded);
        await expectDataBothWays(p);
        await expectBilledWithoutLongGap(p, call.callId, droppedAt);
        await hangUpBoth(p);
      });

      test('a refused resume makes the client restart; both phones come back without an end', async () => {
        const p = pair!;
        const call = await connectSfuCall(p);
        const sfu = p.stack.api.sfu!;
        const sessions = sfu.sessions(CALLER_ID);
        const droppedAt = Date.now();
        expect(sfu.dropSignal(CALLER_ID, { room: roomOf(call.callId), resume: false })).toBe(1);

        await expect
          .poll(() => sfu.sessions(CALLER_ID).joins, { timeout: 20_000 })
          .toBe(sessions.joins + 1);
        expect(sfu.sessions(CALLER_ID).refusedResumes).toBe(sessions.refusedResumes + 1);
        const backAfterReconnecting = async () => {
          const words = wordsSince(await snapshotOf(p.caller), droppedAt);
          const from = words.indexOf('reconnecting');
          return from >= 0 && words.slice(from).includes('connected');
        };
        await expect.poll(backAfterReconnecting, { timeout: 20_000 }).toBe(true);
        expect(wordsSince(await snapshotOf(p.caller), droppedAt)).not.toContain('disconnected');

        // The partner saw the old session leave and the new one arrive, and got its media back.
        await expect
          .poll(async () => wordsSince(await snapshotOf(p.callee), droppedAt), { timeout: 20_000 })
          .toContain('connected');
        const callee = await snapshotOf(p.callee);
        const left = callee.phases.find((ph) => ph.at >= droppedAt && ph.word === 'disconnected');
        const back = callee.phases.find(
          (ph) => ph.at >= (left?.at ?? droppedAt) && ph.word === 'connected',
        );
        expect(left).toBeDefined();
        expect(back!.at - left!.at).toBeLessThan(END_TIMER_MS);
        // Past the 12 s the screen allows a partner to stay gone: no end timer fired.
        await sleep(Math.max(0, left!.at + END_TIMER_MS + 500 - Date.now()));
        for (const phone of [p.caller, p.callee]) {
          expect((await snapshotOf(phone)).endTimerFired).toBe(false);
        }
        await expectDataBothWays(p);
        await expectBilledWithoutLongGap(p, call.callId, droppedAt);
        await hangUpBoth(p);
      });

      test('an audio call connects without any video and the partner can end it', async () => {
        const p = pair!;
        const call = await connectSfuCall(p, { audioOnly: true });
        expectConnectedOnlyWithMedia(call.caller, false);
        expectConnectedOnlyWithMedia(call.callee, false);
        expect((await inboundOf(p.caller)).videoBytes).toBe(0);
        await p.callee.page.evaluate(() => window.sfuCall.hangUp());
        await waitForWord(p.caller, 'disconnected', { timeoutMs: 15_000 });
        await p.caller.page.evaluate(() => window.sfuCall.hangUp());
      });
    });
  },
  600_000,
);
