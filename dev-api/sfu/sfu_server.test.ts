// @vitest-environment node
// The SFU stand-in's signalling, spoken by a bare WebSocket client in LiveKit's protobuf
// messages; the media side (peer connections with livekit-client) is covered by the browser tests.
import {
  AddTrackRequest,
  DataPacket,
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo_State,
  Ping,
  SignalRequest,
  SignalResponse,
  TrackSource,
  TrackType,
  UserPacket,
} from '@livekit/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openCall } from '../routes/calls';
import { createDevApi, type DevApi } from '../server';
import { SfuRoom, type SfuParticipant } from './sfu_room';
import { createDevSfu } from './sfu_server';

type Response = SignalResponse['message'];
/**
 * Looks up the payload type that belongs to one case name, so next('join') is typed as a join
 * response. A name that matches no member of the union gives never.
 */
type ValueOf<C> = Extract<Response, { case: C }> extends { value: infer V } ? V : never;

/** A signalling client that keeps every message it received, in order. */
class SignalClient {
  /**
   * Only ever appended to, so a length read at one moment stays a valid starting index for later
   * next() calls.
   */
  readonly received: Response[] = [];
  /**
   * Resolve functions of next() calls that are waiting. Whoever wakes them takes them out of the
   * list first, so a call that finds nothing has to register again.
   */
  private readonly _waiters: (() => void)[] = [];
  closed = false;

  /**
   * The message listener is attached before the socket opens. A message that the server sends
   * right after the handshake is therefore recorded even if no test is waiting for it yet.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.received.push(SignalResponse.fromBinary(new Uint8Array(data)).message);
      for (const wake of this._waiters.splice(0)) wake();
    });
    ws.on('close', () => {
      this.closed = true;
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  /**
   * Settles once: with a client when the handshake succeeds, or with an error when it does not. An
   * HTTP refusal becomes "HTTP 401" or "HTTP 404", the text the token and path tests match on.
   */
  static open(url: string): Promise<SignalClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new SignalClient(ws);
      ws.once('open', () => resolve(client));
      // With a listener for this event, ws leaves the refused response to it and does not raise
      // its own error, so the status code reaches the caller.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(message: SignalRequest['message']): void {
    this.ws.send(new SignalRequest({ message }).toBinary());
  }

  /** The first message of that case after `from` (an index into `received`). */
  async next<C extends NonNullable<Response['case']>>(kind: C, from = 0): Promise<ValueOf<C>> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = this.received.slice(from).find((m) => m.case === kind);
      if (found) return found.value as ValueOf<C>;
      if (Date.now() > deadline) throw new Error(`no ${kind} message`);
      await new Promise<void>((wake) => {
        this._waiters.push(wake);
        // Wakes the loop even when no message comes, so the five-second deadline is noticed.
        // Resolving the same promise a second time, from the timer or from a late message, does
        // nothing.
        setTimeout(wake, 100);
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * One server serves the whole first group of tests. Each test therefore uses room names of its
 * own, or participants of another test could turn up in its lists and updates.
 */
let api: DevApi;
const clients: SignalClient[] = [];

beforeAll(async () => {
  // A minute is far longer than the waits in these tests, so a dropped session does not run out of
  // time before the resume test reconnects.
  api = await createDevApi({ sfu: { resumeGraceMs: 60_000 } });
});
afterAll(() => api.close());
afterEach(() => {
  // Runs after failed tests too. Emptying the list in the same step keeps a client from being
  // closed again after the next test.
  for (const client of clients.splice(0)) client.close();
});

/**
 * The extra part is glued to the end of the query string, so it has to start with "&", as in
 * "&reconnect=1&sid=...".
 */
function rtcUrl(token: string, extra = ''): string {
  return `${api.sfu!.url}/rtc?access_token=${token}&auto_subscribe=1&protocol=16${extra}`;
}

/**
 * Returns once the join response is in, but later messages such as the offer may still be on their
 * way. The client is registered for closing before that wait, so it is cleaned up even if no join
 * arrives.
 */
async function joinAs(room: string, identity: string, name = identity) {
  const token = api.sfu!.issueToken({ room, identity, name });
  const client = await SignalClient.open(rtcUrl(token));
  clients.push(client);
  const join = await client.next('join');
  return { client, join, token };
}

/**
 * The plain HTTP endpoints share host and port with the signalling socket, so only the scheme has
 * to change.
 */
function httpUrl(path: string): string {
  return `${api.sfu!.url.replace('ws://', 'http://')}${path}`;
}

describe('SFU stand-in signalling', () => {
  it('answers the single-connection path as missing and checks tokens on the other', async () => {
    const v1 = await fetch(httpUrl('/rtc/v1/validate?access_token=x'));
    expect(v1.status).toBe(404);
    // livekit-client reads any other 404 text as "go on over the dual-connection path".
    expect(await v1.text()).not.toContain('requested room does not exist');
    // Without this header a page from another origin could not read the 404 status at all.
    expect(v1.headers.get('access-control-allow-origin')).toBe('*');

    const token = api.sfu!.issueToken({ room: 'r', identity: 'a', name: 'A' });
    expect((await fetch(httpUrl(`/rtc/validate?access_token=${token}`))).status).toBe(200);
    expect((await fetch(httpUrl('/rtc/validate?access_token=forged'))).status).toBe(401);
    // A negative lifetime puts the expiry in the past. The other claims equal those of the token
    // accepted above, so the expiry alone accounts for the 401.
    const expired = api.sfu!.issueToken({ room: 'r', identity: 'a', name: 'A', ttlMs: -1 });
    expect((await fetch(httpUrl(`/rtc/validate?access_token=${expired}`))).status).toBe(401);

    await expect(SignalClient.open(rtcUrl('forged'))).rejects.toThrow('HTTP 401');
    // The token here is a valid one, so the 404 is about the path: socket upgrades get the same
    // answer as the validate request.
    await expect(SignalClient.open(`${api.sfu!.url}/rtc/v1?access_token=${token}`)).rejects.toThrow(
      'HTTP 404',
    );
  });

  it("joins into the token's room, offers the subscriber connection and announces newcomers", async () => {
    const first = await joinAs('room_a', 'usr_1', 'One');
    expect(first.join.room?.name).toBe('room_a');
    expect(first.join.participant?.identity).toBe('usr_1');
    expect(first.join.participant?.name).toBe('One');
    expect(first.join.participant?.sid).toMatch(/^PA_/);
    expect(first.join.otherParticipants).toEqual([]);
    expect(first.join.subscriberPrimary).toBe(true);
    expect(first.join.iceServers).toEqual([]);
    expect(first.join.serverInfo?.version).not.toBe('');
    expect(first.join.pingInterval).toBeGreaterThan(0);
    // The subscriber offer carries the data channels, and only loopback candidates.
    const offer = await first.client.next('offer');
    // The m=application section is how SDP describes data channels.
    expect(offer.sdp).toContain('m=application');
    for (const line of offer.sdp.split('\r\n').filter((l) => l.startsWith('a=candidate:'))) {
      expect(line.split(' ')[4]).toMatch(/^127\./);
    }

    const mark = first.client.received.length;
    const second = await joinAs('room_a', 'usr_2');
    // The two sides learn of each other differently: the newcomer from the list in its join
    // response, those already present from an update that names only the newcomer.
    expect(second.join.otherParticipants.map((p) => p.identity)).toEqual(['usr_1']);
    const update = await first.client.next('update', mark);
    expect(update.participants.map((p) => [p.identity, p.state])).toEqual([
      ['usr_2', ParticipantInfo_State.JOINED],
    ]);
    // Another room's participants are nobody's business here.
    const elsewhere = await joinAs('room_b', 'usr_3');
    expect(elsewhere.join.otherParticipants).toEqual([]);
  });

  it('answers pings, confirms published tracks and tells the others who left', async () => {
    const a = await joinAs('room_c', 'usr_a');
    const b = await joinAs('room_c', 'usr_b');
    a.client.send({ case: 'ping', value: 123n });
    // The protocol has two pings. The bare number is answered by pong, while the request form is
    // answered by pongResp, which repeats the timestamp sent, here 456.
    a.client.send({ case: 'pingReq', value: new Ping({ timestamp: 456n, rtt: 0n }) });
    expect(await a.client.next('pong')).toBeGreaterThan(0n);
    expect((await a.client.next('pongResp')).lastPingTimestamp).toBe(456n);

    a.client.send({
      case: 'addTrack',
      value: new AddTrackRequest({
        cid: 'local-mic',
        name: 'microphone',
        type: TrackType.AUDIO,
        source: TrackSource.MICROPHONE,
      }),
    });
    const published = await a.client.next('trackPublished');
    // The cid is the client's own label for the track and comes back unchanged, so the client can
    // match the answer to its request. The sid is assigned by the server.
    expect(published.cid).toBe('local-mic');
    expect(published.track?.sid).toMatch(/^TR_/);
    expect(published.track?.source).toBe(TrackSource.MICROPHONE);

    const mark = b.client.received.length;
    a.client.send({ case: 'leave', value: new LeaveRequest({}) });
    const update = await b.client.next('update', mark);
    expect(update.participants[0]?.identity).toBe('usr_a');
    expect(update.participants[0]?.state).toBe(ParticipantInfo_State.DISCONNECTED);
    // An explicit leave takes the participant out at once, without waiting for the resume grace
    // period, so only usr_b is left.
    expect(api.sfu!.rooms().find((r) => r.name === 'room_c')?.participants).toHaveLength(1);
  });

  it('replaces a session that joins again under the same identity, old one out first', async () => {
    const old = await joinAs('room_d', 'usr_x');
    const other = await joinAs('room_d', 'usr_y');
    const mark = other.client.received.length;
    const fresh = await joinAs('room_d', 'usr_x');
    const leave = await old.client.next('leave');
    expect(leave.reason).toBe(DisconnectReason.DUPLICATE_IDENTITY);
    // Two updates are expected after the mark, one for the old session and one for the new.
    // Starting one message later waits for the second: with a mark of 3 they sit at 3 and 4, and
    // the search begins at 4.
    await other.client.next('update', mark + 1);
    const updates = other.client.received
      .slice(mark)
      .filter((m) => m.case === 'update')
      .flatMap((m) => m.value.participants);
    // Both sessions have the identity usr_x, so only the sids tell them apart. The order matters
    // too: a client that saw the join first could take the later disconnect for the new session.
    expect(updates.map((p) => [p.sid, p.state])).toEqual([
      [old.join.participant?.sid, ParticipantInfo_State.DISCONNECTED],
      [fresh.join.participant?.sid, ParticipantInfo_State.JOINED],
    ]);
  });

  it('removes a participant on request: it is told to leave, the others see it go', async () => {
    const gone = await joinAs('room_f', 'usr_gone');
    const stays = await joinAs('room_f', 'usr_stays');
    const mark = stays.client.received.length;
    expect(api.sfu!.removeParticipant('room_f', 'usr_gone')).toBe(true);
    expect((await gone.client.next('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED);
    // The close event comes separately from the leave message, so it has to be polled for.
    await expect.poll(() => gone.client.closed).toBe(true);
    const update = await stays.client.next('update', mark);
    expect(update.participants.map((p) => [p.identity, p.state])).toEqual([
      ['usr_gone', ParticipantInfo_State.DISCONNECTED],
    ]);
    // The participant is already gone, so a repeated request reports that there was nobody to
    // remove.
    expect(api.sfu!.removeParticipant('room_f', 'usr_gone')).toBe(false);
  });

  it('resumes a dropped session by its sid, and refuses when told to or for another sid', async () => {
    const first = await joinAs('room_e', 'usr_r');
    const sid = first.join.participant!.sid;
    expect(api.sfu!.dropSignal('usr_r', { room: 'room_e' })).toBe(1);
    // Waiting for the close makes sure that the old connection has really ended before the resume
    // is tried.
    await expect.poll(() => first.client.closed).toBe(true);

    const resumed = await SignalClient.open(rtcUrl(first.token, `&reconnect=1&sid=${sid}`));
    clients.push(resumed);
    // Nothing may have arrived yet, which is fine. If something has, it must be the reconnect
    // response, because a join there would mean a new session.
    expect(resumed.received.length === 0 || resumed.received[0]?.case === 'reconnect').toBe(true);
    await resumed.next('reconnect');
    const stillOne = api.sfu!.rooms().find((r) => r.name === 'room_e')!;
    // The same sid in a list of one shows that the session was continued, not replaced or doubled.
    expect(stillOne.participants.map((p) => [p.sid, p.signalConnected])).toEqual([[sid, true]]);

    // Each case breaks one condition for resuming: first the right sid after a drop that forbids
    // it, then a drop that allows it with a sid that is not this session's.
    for (const [drop, extra] of [
      [{ resume: false }, `&reconnect=1&sid=${sid}`],
      [{ resume: true }, '&reconnect=1&sid=PA_someone_else'],
    ] as const) {
      api.sfu!.dropSignal('usr_r', { room: 'room_e', ...drop });
      const refused = await SignalClient.open(rtcUrl(first.token, extra));
      clients.push(refused);
      const leave = await refused.next('leave');
      expect(leave.action).toBe(LeaveRequest_Action.RECONNECT);
      await expect.poll(() => refused.closed).toBe(true);
    }
    // One join at the start, one successful resume and the two refusals from the loop. The
    // counters are asked for by identity without a room, so usr_r should stay unique to this test.
    expect(api.sfu!.sessions('usr_r')).toEqual({ joins: 1, resumes: 1, refusedResumes: 2 });
  });

  it('is what "/rtc/session" and "/matching/enter" name, with tokens for the right rooms', async () => {
    // Calls the API as the given account and returns a lookup into the response data. A missing
    // key gives blank fields, so the test fails on a readable mismatch and not on a property of
    // undefined.
    const post = async (path: string, accountId: string, body: unknown) => {
      const { accessToken } = api.state.openSession(accountId);
      const res = await fetch(`${api.url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const { data } = (await res.json()) as {
        data: Record<string, { serverUrl: string; joinToken: string }>;
      };
      return (key: string) => data[key] ?? { serverUrl: '', joinToken: '' };
    };
    // The call has to exist before the request, since its id is part of the path and of the
    // expected room name.
    const call = openCall(api.state, {
      callerId: 'usr_demo_aarav',
      calleeId: 'hst_demo_priya',
      medium: 'VIDEO',
      callType: 'FRIEND',
      matchId: null,
    });
    const session = await post(`/rtc/session/${call.id}`, 'usr_demo_aarav', {});
    expect(session('session').serverUrl).toBe(api.sfu!.url);
    const inCall = await SignalClient.open(rtcUrl(session('session').joinToken));
    clients.push(inCall);
    const join = await inCall.next('join');
    // The URL carries nothing but the token to say who joins where, so room, identity and display
    // name must all have come from it.
    expect([join.room?.name, join.participant?.identity, join.participant?.name]).toEqual([
      `room_${call.id}`,
      'usr_demo_aarav',
      'Aarav',
    ]);

    const entered = await post('/matching/enter', 'usr_demo_aarav', { medium: 'AUDIO' });
    expect(entered('lobby').serverUrl).toBe(api.sfu!.url);
    const inLobby = await SignalClient.open(rtcUrl(entered('lobby').joinToken));
    clients.push(inLobby);
    expect((await inLobby.next('join')).room?.name).toBe('lobby_usr_demo_aarav');
    api.state.reset();
    // Resetting the state must keep the very same SFU object, or later requests could no longer
    // name the running server.
    expect(api.state.sfu).toBe(api.sfu);
  });
});

describe('SFU stand-in address', () => {
  it('listens on, hands out and offers as its only candidate the address it is given', async () => {
    // Another loopback address: what a test's bridge address does, without a bridge.
    const sfu = await createDevSfu({ host: '127.0.0.2' });
    try {
      expect(sfu.url).toBe(`ws://127.0.0.2:${sfu.port}`);
      const token = sfu.issueToken({ room: 'room_host', identity: 'usr_h', name: 'H' });
      const client = await SignalClient.open(
        `${sfu.url}/rtc?access_token=${token}&auto_subscribe=1&protocol=16`,
      );
      clients.push(client);
      const offer = await client.next('offer');
      const hosts = offer.sdp
        .split('\r\n')
        .filter((l) => l.startsWith('a=candidate:'))
        .map((l) => l.split(' ')[4]);
      expect(hosts.length).toBeGreaterThan(0);
      // The offer may list several candidates with the same address. The set reduces them to
      // distinct addresses, of which there must be exactly one.
      expect(new Set(hosts)).toEqual(new Set(['127.0.0.2']));
      // Nothing listens on the default address.
      await expect(
        fetch(`http://127.0.0.1:${sfu.port}/rtc/validate?access_token=${token}`),
      ).rejects.toThrow();
    } finally {
      await sfu.close();
    }
  });

  it('refuses an address no interface of the machine holds', async () => {
    // This address belongs to a block reserved for documentation, so no real interface is expected
    // to hold it.
    await expect(createDevSfu({ host: '192.0.2.77' })).rejects.toThrow(
      'No interface of this machine has the address 192.0.2.77',
    );
  });
});

describe('SFU room data forwarding', () => {
  // Builds a room without server, sockets or peer connections. Each participant's delivery
  // function is replaced by one that files packets in an inbox under its identity, so forwarding
  // can be checked synchronously.
  function roomWith(...identities: string[]) {
    const room = new SfuRoom('room_data', { empty: () => {}, dataReady: () => {} });
    const inbox = new Map<string, { label: string; packet: DataPacket }[]>();
    const participants = identities.map((identity) => {
      const participant = room.join(identity, identity);
      inbox.set(identity, []);
      participant.deliverData = (label: string, bytes: Uint8Array) => {
        // Decoding the delivered bytes again shows what a receiver would actually read from the
        // channel.
        inbox.get(identity)!.push({ label, packet: DataPacket.fromBinary(bytes) });
        return true;
      };
      return participant;
    });
    return { room, participants, inbox, close: () => room.close() };
  }

  // The identity is claimed in two places, the outer packet and the user packet inside it, so a
  // test can check that both are overwritten. Without destinations the packet is meant for
  // everyone else in the room.
  function userPacket(claimedIdentity: string, destinations: string[] = []): Uint8Array {
    return new DataPacket({
      participantIdentity: claimedIdentity,
      destinationIdentities: destinations,
      value: {
        case: 'user',
        value: new UserPacket({
          participantIdentity: claimedIdentity,
          payload: new TextEncoder().encode('{"event":"MATCHED"}'),
        }),
      },
    }).toBinary();
  }

  it('stamps the real sender on every packet, whatever identity the packet claims', () => {
    const { room, participants, inbox, close } = roomWith('alice', 'bob', 'carol');
    const [alice] = participants as [SfuParticipant, ...SfuParticipant[]];
    // A participant posing as the server (no identity) or as someone else.
    for (const claimed of ['', 'carol']) room.forwardData(alice, '_reliable', userPacket(claimed));
    for (const identity of ['bob', 'carol']) {
      const got = inbox.get(identity)!;
      // One packet for each of the two claims. Carol also gets the one sent in her own name, so
      // receivers are chosen by the real sender and not by the claimed one.
      expect(got).toHaveLength(2);
      for (const { label, packet } of got) {
        expect(label).toBe('_reliable');
        expect(packet.participantIdentity).toBe('alice');
        expect(packet.participantSid).toBe(alice.sid);
        expect(packet.value.case === 'user' && packet.value.value.participantIdentity).toBe(
          'alice',
        );
      }
    }
    // The sender gets no copy of its own packets.
    expect(inbox.get('alice')).toEqual([]);
    close();
  });

  it('honours destinations, keeps the channel kind and sends server packets without identity', () => {
    const { room, participants, inbox, close } = roomWith('alice', 'bob', 'carol');
    room.forwardData(participants[0]!, '_lossy', userPacket('alice', ['carol']));
    expect(inbox.get('bob')).toEqual([]);
    expect(inbox.get('carol')!.map((m) => m.label)).toEqual(['_lossy']);
    // Bytes that are no data packet are dropped.
    room.forwardData(participants[0]!, '_reliable', new Uint8Array([0xff, 0xff, 0xff]));
    expect(inbox.get('carol')).toHaveLength(1);

    // The result counts the participants the packet was delivered to: only bob is addressed, and
    // his replaced delivery function returns true, hence 1.
    expect(
      room.sendServerData(new TextEncoder().encode('hi'), { destinationIdentities: ['bob'] }),
    ).toBe(1);
    // Bob's first packet is the server's, because the earlier lossy one went to carol alone.
    const [fromServer] = inbox.get('bob')!;
    expect(fromServer!.label).toBe('_reliable');
    // An empty identity is what marks a packet as the server's, which is why forwarded packets
    // must always be stamped with their sender.
    expect(fromServer!.packet.participantIdentity).toBe('');
    expect(
      fromServer!.packet.value.case === 'user' &&
        fromServer!.packet.value.value.participantIdentity,
    ).toBe('');
    close();
  });
});
