// The SFU stand-in: enough of a LiveKit server's signalling (WebSocket, protobuf messages of
// `@livekit/protocol`) and media forwarding (werift peer connections) for livekit-client to join
// a room, publish, subscribe, exchange data packets, resume and restart. A fixture for tests and
// `npm start`, never a server to deploy: it listens on loopback (or on the one address a test names),
// accepts only join tokens the REST stand-in issued through it, and its peer connections talk only
// to peers on that address's own network.
//
// livekit-client first tries the single-connection signalling path ("/rtc/v1"); the stand-in
// answers it as a LiveKit server without that path does, and the client goes on over the
// dual-connection path ("/rtc"), which this file serves.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  ClientConfigSetting,
  ClientConfiguration,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantUpdate,
  Pong,
  ReconnectResponse,
  ServerInfo,
  ServerInfo_Edition,
  SignalRequest,
  SignalResponse,
  TrackType,
} from '@livekit/protocol';
import { WebSocketServer, type WebSocket } from 'ws';
import { SfuRoom, sfuNetworkOn, type SfuParticipant, type SignalSink } from './sfu_room';

export const SFU_SERVER_VERSION = '1.9.0';
const PROTOCOL_VERSION = 16;
const PING_INTERVAL_S = 5;
const PING_TIMEOUT_S = 15;
/** How long a participant whose signalling dropped may take to resume. */
const DEFAULT_RESUME_GRACE_MS = 20_000;
const TOKEN_TTL_MS = 6 * 60 * 60 * 1000;

export interface SfuGrant {
  room: string;
  identity: string;
  name: string;
  expiresAt: number;
}

export interface DevSfuOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * The IPv4 address it listens on, names in its URL and offers as its ICE host candidate; peers
   * on that address's network are accepted. Loopback ("127.0.0.1") unless phones reach it over
   * another link (the bad-network browser tests' bridge).
   */
  host?: string;
  /** How long a dropped participant stays before it counts as gone. */
  resumeGraceMs?: number;
}

export interface ServerDataOptions {
  reliable?: boolean;
  topic?: string;
  destinationIdentities?: string[];
  /** Keep the packet until someone in the room can receive it (a lobby member still joining). */
  holdUntilDelivered?: boolean;
}

export interface SfuParticipantSnapshot {
  identity: string;
  sid: string;
  signalConnected: boolean;
  tracks: { sid: string; kind: 'audio' | 'video' | 'data'; muted: boolean; receiving: boolean }[];
  /** Track sids of others this participant is sent. */
  receives: string[];
}

export interface SfuRoomSnapshot {
  name: string;
  participants: SfuParticipantSnapshot[];
  /** Data packets, oldest first: the sender's identity (null: the server) and who got it. */
  data: { from: string | null; label: string; delivered: string[] }[];
}

/** What each identity did, for tests that count joins and resumes. */
export interface SfuSessionCounts {
  joins: number;
  resumes: number;
  refusedResumes: number;
}

export interface DevSfu {
  /** "ws://<host>:<port>", what the REST stand-in hands out as the server URL. */
  url: string;
  port: number;
  /** A join token for one identity in one room, as a real server's API key would sign one. */
  issueToken(grant: { room: string; identity: string; name: string; ttlMs?: number }): string;
  /**
   * Drops the identity's signalling WebSocket without a word, as a lost network does. With
   * `resume` false the stand-in refuses the resume that follows, so the client restarts.
   */
  dropSignal(identity: string, options?: { room?: string; resume?: boolean }): number;
  /** Removes the participant from the room, as the server API's "remove participant" does. */
  removeParticipant(room: string, identity: string): boolean;
  /** A data packet from the server itself (no participant) to everyone in the room. */
  sendServerData(room: string, payload: Uint8Array, options?: ServerDataOptions): number;
  /** Forgets packets held for a room that nobody received. */
  dropHeldData(room: string): void;
  rooms(): SfuRoomSnapshot[];
  sessions(identity: string): SfuSessionCounts;
  close(): Promise<void>;
}

const utf8 = new TextEncoder();

function kindOf(type: TrackType): 'audio' | 'video' | 'data' {
  if (type === TrackType.AUDIO) return 'audio';
  return type === TrackType.VIDEO ? 'video' : 'data';
}

function serverInfo(): ServerInfo {
  return new ServerInfo({
    edition: ServerInfo_Edition.Standard,
    version: SFU_SERVER_VERSION,
    protocol: PROTOCOL_VERSION,
    region: 'local',
    nodeId: 'dorvel-dev-sfu',
  });
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    // livekit-client asks "/validate" from the app's own origin after a failed upgrade.
    'access-control-allow-origin': '*',
  });
  res.end(text);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Unauthorized'}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\nConnection: close\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1 << 20) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  const value: unknown = text === '' ? {} : JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function stringList(value: unknown): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new Error('destinationIdentities must be a list of texts');
  }
  return value as string[];
}

/** Starts the SFU stand-in (on loopback unless told another address); resolves once it listens. */
export async function createDevSfu(options: DevSfuOptions = {}): Promise<DevSfu> {
  const network = sfuNetworkOn(options.host ?? '127.0.0.1');
  const resumeGraceMs = options.resumeGraceMs ?? DEFAULT_RESUME_GRACE_MS;
  const grants = new Map<string, SfuGrant>();
  const rooms = new Map<string, SfuRoom>();
  const held = new Map<string, { payload: Uint8Array; options: ServerDataOptions }[]>();
  const counts = new Map<string, SfuSessionCounts>();
  const sockets = new Map<SfuParticipant, WebSocket>();
  const wss = new WebSocketServer({ noServer: true });

  const countsOf = (identity: string): SfuSessionCounts => {
    let entry = counts.get(identity);
    if (!entry) {
      entry = { joins: 0, resumes: 0, refusedResumes: 0 };
      counts.set(identity, entry);
    }
    return entry;
  };

  const grantOf = (token: string | null): SfuGrant | null => {
    if (token === null) return null;
    const grant = grants.get(token);
    if (!grant || grant.expiresAt < Date.now()) return null;
    return grant;
  };

  const flushHeld = (room: SfuRoom) => {
    const waiting = held.get(room.name);
    if (!waiting) return;
    const still = waiting.filter((item) => room.sendServerData(item.payload, item.options) === 0);
    if (still.length === 0) held.delete(room.name);
    else held.set(room.name, still);
  };

  const roomNamed = (name: string): SfuRoom => {
    let room = rooms.get(name);
    if (!room) {
      room = new SfuRoom(
        name,
        {
          empty: (r) => {
            if (rooms.get(r.name) === r) rooms.delete(r.name);
          },
          // Held server packets go out once someone can receive them.
          dataReady: (participant) => flushHeld(participant.room),
        },
        network,
      );
      rooms.set(name, room);
    }
    return room;
  };

  function sinkFor(ws: WebSocket): SignalSink {
    return {
      send: (message) => {
        if (ws.readyState !== ws.OPEN) return;
        ws.send(new SignalResponse({ message }).toBinary());
      },
      close: () => ws.close(1000, 'closed by the server'),
    };
  }

  async function handleRequest(participant: SfuParticipant, request: SignalRequest) {
    const message = request.message;
    switch (message.case) {
      case 'offer':
        await participant.answerPublisherOffer(message.value);
        break;
      case 'answer':
        await participant.acceptSubscriberAnswer(message.value);
        break;
      case 'trickle':
        await participant.addIceCandidate(message.value);
        break;
      case 'addTrack':
        participant.addTrack(message.value);
        break;
      case 'mute':
        participant.setMuted(message.value.sid, message.value.muted);
        break;
      case 'leave':
        participant.room.remove(participant, DisconnectReason.CLIENT_INITIATED);
        break;
      case 'ping':
        participant.send({ case: 'pong', value: BigInt(Date.now()) });
        break;
      case 'pingReq':
        participant.send({
          case: 'pongResp',
          value: new Pong({
            lastPingTimestamp: message.value.timestamp,
            timestamp: BigInt(Date.now()),
          }),
        });
        break;
      default:
        // Subscription settings, layers, sync state and the like change nothing here.
        break;
    }
  }

  function serve(ws: WebSocket, participant: SfuParticipant) {
    const sink = sinkFor(ws);
    participant.attach(sink);
    sockets.set(participant, ws);
    // One message at a time, in order: an answer must not overtake the offer before it.
    let queue = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      let request: SignalRequest;
      try {
        request = isBinary
          ? SignalRequest.fromBinary(new Uint8Array(bytes))
          : SignalRequest.fromJsonString(bytes.toString('utf8'), { ignoreUnknownFields: true });
      } catch {
        return;
      }
      queue = queue.then(() => handleRequest(participant, request).catch(() => {}));
    });
    ws.on('close', () => {
      if (sockets.get(participant) === ws) sockets.delete(participant);
      participant.detach(sink, resumeGraceMs);
    });
  }

  function join(ws: WebSocket, grant: SfuGrant) {
    const room = roomNamed(grant.room);
    const participant = room.join(grant.identity, grant.name);
    countsOf(grant.identity).joins += 1;
    serve(ws, participant);
    participant.send({
      case: 'join',
      value: new JoinResponse({
        room: room.info(),
        participant: participant.info(),
        otherParticipants: room.others(participant).map((p) => p.info()),
        serverVersion: SFU_SERVER_VERSION,
        serverRegion: 'local',
        serverInfo: serverInfo(),
        iceServers: [],
        subscriberPrimary: true,
        pingInterval: PING_INTERVAL_S,
        pingTimeout: PING_TIMEOUT_S,
        clientConfiguration: new ClientConfiguration({
          resumeConnection: ClientConfigSetting.ENABLED,
        }),
      }),
    });
    room.announce(participant);
  }

  function resume(ws: WebSocket, grant: SfuGrant, sid: string | null) {
    const room = rooms.get(grant.room);
    const participant = room?.participants.get(grant.identity);
    if (!room || !participant || participant.sid !== sid || !participant.resumable) {
      // No session to resume: the client is told to start afresh.
      countsOf(grant.identity).refusedResumes += 1;
      const sink = sinkFor(ws);
      sink.send({
        case: 'leave',
        value: new LeaveRequest({
          canReconnect: true,
          reason: DisconnectReason.STATE_MISMATCH,
          action: LeaveRequest_Action.RECONNECT,
        }),
      });
      sink.close();
      return;
    }
    countsOf(grant.identity).resumes += 1;
    serve(ws, participant);
    participant.send({
      case: 'reconnect',
      value: new ReconnectResponse({ iceServers: [], serverInfo: serverInfo() }),
    });
    // What the others did while it was away.
    const others = room.others(participant).map((p) => p.info());
    if (others.length > 0) {
      participant.send({ case: 'update', value: new ParticipantUpdate({ participants: others }) });
    }
    participant.resumeNegotiation();
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string) {
    const method = req.method ?? 'GET';
    try {
      if (method === 'GET' && path === '/__control/rooms') {
        sendJson(res, 200, { data: { rooms: snapshot() } });
        return;
      }
      if (method !== 'POST') throw new Error(`no control ${method} ${path}`);
      const body = await readJson(req);
      const text = (key: string) => {
        const value = body[key];
        if (typeof value !== 'string' || value === '') throw new Error(`"${key}" must be a text`);
        return value;
      };
      if (path === '/__control/drop') {
        const dropped = handle.dropSignal(text('identity'), {
          ...(typeof body['room'] === 'string' ? { room: body['room'] } : {}),
          resume: body['resume'] !== false,
        });
        sendJson(res, 200, { data: { dropped } });
      } else if (path === '/__control/remove') {
        sendJson(res, 200, {
          data: { removed: handle.removeParticipant(text('room'), text('identity')) },
        });
      } else if (path === '/__control/data') {
        const destinationIdentities = stringList(body['destinationIdentities']);
        const delivered = handle.sendServerData(text('room'), utf8.encode(text('payload')), {
          reliable: body['reliable'] !== false,
          ...(typeof body['topic'] === 'string' ? { topic: body['topic'] } : {}),
          ...(destinationIdentities ? { destinationIdentities } : {}),
        });
        sendJson(res, 200, { data: { delivered } });
      } else {
        throw new Error(`no control ${method} ${path}`);
      }
    } catch (error) {
      sendJson(res, 400, {
        error: { code: 'BAD_CONTROL', message: error instanceof Error ? error.message : 'bad' },
      });
    }
  }

  function sendJson(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname.replace(/\/+$/, '');
    if (path.startsWith('/__control/')) {
      void handleControl(req, res, path);
      return;
    }
    if (path === '/rtc/v1/validate') {
      sendText(res, 404, 'the single peer connection path is not served by this server');
      return;
    }
    if (path === '/rtc/validate') {
      if (grantOf(url.searchParams.get('access_token')) === null) {
        sendText(res, 401, 'invalid token: unknown or expired');
      } else {
        sendText(res, 200, 'success');
      }
      return;
    }
    sendText(res, 404, 'not found');
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname.replace(/\/+$/, '');
    if (path !== '/rtc') {
      refuseUpgrade(socket, 404, 'not found');
      return;
    }
    const grant = grantOf(url.searchParams.get('access_token'));
    if (grant === null) {
      refuseUpgrade(socket, 401, 'invalid token');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (url.searchParams.get('reconnect') === '1') {
        resume(ws, grant, url.searchParams.get('sid'));
      } else {
        join(ws, grant);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, network.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  function participantsNamed(identity: string, room?: string): SfuParticipant[] {
    return [...rooms.values()]
      .filter((r) => room === undefined || r.name === room)
      .flatMap((r) => [...r.participants.values()])
      .filter((p) => p.identity === identity);
  }

  function snapshot(): SfuRoomSnapshot[] {
    return [...rooms.values()].map((room) => ({
      name: room.name,
      participants: [...room.participants.values()].map((p) => ({
        identity: p.identity,
        sid: p.sid,
        signalConnected: p.signal !== null,
        tracks: [...p.published.values()].map((t) => ({
          sid: t.info.sid,
          kind: kindOf(t.info.type),
          muted: t.info.muted,
          receiving: t.source !== null,
        })),
        receives: [...p.downTracks.keys()],
      })),
      data: room.dataLog.map((entry) => ({ ...entry, delivered: [...entry.delivered] })),
    }));
  }

  let closed: Promise<void> | undefined;
  const handle: DevSfu = {
    url: `ws://${network.host}:${port}`,
    port,
    issueToken: (grant) => {
      const token = randomBytes(24).toString('hex');
      grants.set(token, {
        room: grant.room,
        identity: grant.identity,
        name: grant.name,
        expiresAt: Date.now() + (grant.ttlMs ?? TOKEN_TTL_MS),
      });
      return token;
    },
    dropSignal: (identity, dropOptions = {}) => {
      const targets = participantsNamed(identity, dropOptions.room);
      for (const participant of targets) {
        participant.resumable = dropOptions.resume !== false;
        sockets.get(participant)?.terminate();
      }
      return targets.length;
    },
    removeParticipant: (room, identity) => {
      const target = rooms.get(room)?.participants.get(identity);
      if (!target) return false;
      target.room.remove(target, DisconnectReason.PARTICIPANT_REMOVED);
      return true;
    },
    sendServerData: (room, payload, dataOptions = {}) => {
      const target = rooms.get(room);
      const delivered = target ? target.sendServerData(payload, dataOptions) : 0;
      if (delivered === 0 && dataOptions.holdUntilDelivered) {
        const waiting = held.get(room) ?? [];
        waiting.push({ payload, options: dataOptions });
        held.set(room, waiting);
      }
      return delivered;
    },
    dropHeldData: (room) => {
      held.delete(room);
    },
    rooms: snapshot,
    sessions: (identity) => ({ ...countsOf(identity) }),
    close: () => {
      closed ??= new Promise<void>((resolve) => {
        for (const room of [...rooms.values()]) room.close();
        rooms.clear();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
  return handle;
}
