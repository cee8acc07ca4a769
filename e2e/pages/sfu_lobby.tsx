// A bare livekit-client room, as the matching lobby joins one: default options, data packets
// only. The test reads who each packet came from: the server itself (no participant) or a
// participant of the room.
import { Room, RoomEvent } from 'livekit-client';

export interface LobbyPacket {
  text: string;
  /** The sending participant's identity, or null for a packet of the server itself. */
  from: string | null;
  topic: string | null;
}

let room: Room | null = null;
const packets: LobbyPacket[] = [];
const decoder = new TextDecoder('utf-8', { fatal: true });

async function api(path: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`/__dorvel_api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: Record<string, unknown> };
  if (!response.ok || !json.data) throw new Error(`${path} answered ${response.status}`);
  return json.data;
}

async function join(serverUrl: string, joinToken: string): Promise<string> {
  await leave();
  packets.length = 0;
  const next = new Room();
  next.on(RoomEvent.DataReceived, (payload, participant, _kind, topic) => {
    try {
      packets.push({
        text: decoder.decode(payload),
        from: participant?.identity ?? null,
        topic: topic ?? null,
      });
    } catch {
      // Not UTF-8: not a packet these tests send.
    }
  });
  room = next;
  await next.connect(serverUrl, joinToken);
  return next.localParticipant.identity;
}

async function leave(): Promise<void> {
  const current = room;
  room = null;
  await current?.disconnect();
}

const sfuLobby = {
  /** POST "/matching/enter" and join the lobby room of its answer; returns the lobby. */
  enter: async (token: string, medium: string) => {
    const data = await api('/matching/enter', token, { medium });
    const lobby = data['lobby'] as { serverUrl: string; joinToken: string } | undefined;
    if (!lobby) throw new Error('no lobby in the answer');
    await join(lobby.serverUrl, lobby.joinToken);
    return lobby.serverUrl;
  },
  /** Joins the call's SFU room with the credentials of "/rtc/session". */
  joinCall: async (token: string, callId: string) => {
    const data = await api(`/rtc/session/${encodeURIComponent(callId)}`, token, {});
    const session = data['session'] as { serverUrl: string; joinToken: string };
    return join(session.serverUrl, session.joinToken);
  },
  /** Joins any room with a join token the test minted. */
  joinRoom: (serverUrl: string, joinToken: string) => join(serverUrl, joinToken),
  remoteIdentities: () => [...(room?.remoteParticipants.keys() ?? [])],
  publish: async (text: string) => {
    await room?.localParticipant.publishData(new TextEncoder().encode(text), { reliable: true });
  },
  packets: () => [...packets],
  leave,
};

declare global {
  interface Window {
    sfuLobby: typeof sfuLobby;
  }
}

window.sfuLobby = sfuLobby;
document.body.dataset.ready = 'true';
