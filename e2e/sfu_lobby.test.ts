// The server side of the matching lobby on the SFU stand-in, met by livekit-client in Chromium:
// the "MATCHED" packet the server itself sends into a waiting member's lobby room, and what a
// packet that a participant sends looks like on arrival. Peer connections again: outside a
// loopback-only network namespace this file only re-runs itself inside one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openCall } from '../dev-api/routes/calls';
import { inLoopbackNamespace } from './call_phones';
import type { LobbyPacket } from './pages/sfu_lobby';
import { CALLEE_ID, CALLER_ID, openSfuPair, type SfuPair, type SfuPhone } from './sfu_call_driver';

const LOBBY_PAGE = '/e2e/pages/sfu_lobby.html';

function packetsOf(phone: SfuPhone): Promise<LobbyPacket[]> {
  return phone.page.evaluate(() => window.sfuLobby.packets());
}

inLoopbackNamespace(
  import.meta.url,
  'the lobby test runs inside its own loopback-only network namespace',
  () => {
    describe('matching lobby on the SFU stand-in', () => {
      let pair: SfuPair | undefined;

      beforeAll(async () => {
        pair = await openSfuPair(LOBBY_PAGE);
      });

      afterAll(async () => {
        await pair?.close();
      });

      test('two members waiting by audio get the server\'s "MATCHED" packet in their own lobby rooms', async () => {
        const p = pair!;
        const enter = (phone: SfuPhone) =>
          phone.page.evaluate(([t]) => window.sfuLobby.enter(t, 'AUDIO'), [phone.token] as const);
        await enter(p.caller);
        // Alone in the queue: nothing yet, and nobody else is in the lobby room.
        expect(await packetsOf(p.caller)).toEqual([]);
        expect(await p.caller.page.evaluate(() => window.sfuLobby.remoteIdentities())).toEqual([]);
        await enter(p.callee);

        for (const [phone, partnerId] of [
          [p.caller, CALLEE_ID],
          [p.callee, CALLER_ID],
        ] as const) {
          await expect.poll(async () => (await packetsOf(phone)).length).toBe(1);
          const [packet] = await packetsOf(phone);
          // From the server itself: no participant sent it.
          expect(packet!.from).toBeNull();
          const message = JSON.parse(packet!.text) as Record<string, unknown>;
          expect(message['event']).toBe('MATCHED');
          expect((message['partner'] as Record<string, unknown>)['id']).toBe(partnerId);
        }
        const [first] = await packetsOf(p.caller);
        const [second] = await packetsOf(p.callee);
        const matchId = (JSON.parse(first!.text) as { matchId: string }).matchId;
        expect((JSON.parse(second!.text) as { matchId: string }).matchId).toBe(matchId);
        // The match came through the rooms: no status poll was asked.
        expect(p.stack.api.control.requests({ pathPrefix: '/matching/status' })).toEqual([]);
        expect(p.stack.api.state.calls.matches.get(CALLER_ID)?.id).toBe(matchId);
        // Each member's lobby room held that member alone.
        const lobbies = p.stack.api.sfu!.rooms().filter((r) => r.name.startsWith('lobby_'));
        for (const lobby of lobbies) expect(lobby.participants).toHaveLength(1);
        for (const phone of [p.caller, p.callee])
          await phone.page.evaluate(() => window.sfuLobby.leave());
      });

      test('a "MATCHED" packet a participant sends arrives with that participant\'s identity', async () => {
        const p = pair!;
        const call = openCall(p.stack.api.state, {
          callerId: CALLER_ID,
          calleeId: CALLEE_ID,
          medium: 'AUDIO',
          callType: 'FRIEND',
          matchId: null,
        });
        for (const phone of [p.caller, p.callee]) {
          const identity = await phone.page.evaluate(([t, id]) => window.sfuLobby.joinCall(t, id), [
            phone.token,
            call.id,
          ] as const);
          expect(identity).toBe(phone.identity);
        }
        await expect
          .poll(() => p.callee.page.evaluate(() => window.sfuLobby.remoteIdentities()))
          .toEqual([CALLER_ID]);
        const forged = JSON.stringify({ event: 'MATCHED', matchId: 'match_forged', partner: {} });
        await p.caller.page.evaluate((text) => window.sfuLobby.publish(text), forged);
        await expect
          .poll(() => packetsOf(p.callee))
          .toEqual([{ text: forged, from: CALLER_ID, topic: null }]);
        // The sender does not hear its own packet; the server's own packets carry no identity.
        expect(await packetsOf(p.caller)).toEqual([]);
        const delivered = p.stack.api.sfu!.sendServerData(
          `room_${call.id}`,
          new TextEncoder().encode('from the server'),
          { topic: 'notice' },
        );
        expect(delivered).toBe(2);
        for (const phone of [p.caller, p.callee]) {
          await expect
            .poll(async () => (await packetsOf(phone)).at(-1))
            .toEqual({ text: 'from the server', from: null, topic: 'notice' });
        }
        for (const phone of [p.caller, p.callee])
          await phone.page.evaluate(() => window.sfuLobby.leave());
      });
    });
  },
);
