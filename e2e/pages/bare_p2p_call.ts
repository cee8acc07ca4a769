// The yardstick of the call screen's set-up figure: one RTCPeerConnection and nothing of the app,
// its offer, answer and ICE candidates relayed through the stand-in's mailbox as the call screen
// relays them (the same requests, the same poll period, the same camera size). "Connected" means
// what the app's engine proves before it says the word: the partner's audio receive counters
// rose, and the partner's first video frame was drawn. Driven by the benchmark through
// `window.bareCall`: `prepare` opens the camera first, as the call screen gets the search's.

export interface BareCallOptions {
  callId: string;
  token: string;
  pollMs: number;
  /** How often the receive counters are read until they rise. */
  proofMs: number;
  /** Where the API is: the dev server's proxy by default, or the production address. */
  apiBase?: string;
}

export interface BareCallSnapshot {
  role: string | null;
  /** When `start` was called (Date.now()). */
  startedAt: number | null;
  offerSentAt: number | null;
  audioProvenAt: number | null;
  firstFrameAt: number | null;
  connectedAt: number | null;
  ended: boolean;
  error: string | null;
}

type Signal = Record<string, unknown>;

function emptySnapshot(): BareCallSnapshot {
  return {
    role: null,
    startedAt: null,
    offerSentAt: null,
    audioProvenAt: null,
    firstFrameAt: null,
    connectedAt: null,
    ended: false,
    error: null,
  };
}

const video = document.getElementById('remote') as HTMLVideoElement;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let snapshot = emptySnapshot();
let pc: RTCPeerConnection | null = null;
let local: MediaStream | null = null;
let live = false;
let apiBase = '/__dorvel_api';
/** A camera opened by `prepare`, for the next `start`. */
let prepared: MediaStream | null = null;

// The same camera request as the app's standard quality: a first frame at 720p takes a few
// hundred milliseconds longer than at the camera's default size, which is no cost of the app.
const MEDIA: MediaStreamConstraints = {
  audio: true,
  video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
};

async function api(path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${apiBase}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data?: Record<string, unknown> };
  if (!response.ok || !json.data) throw new Error(`${path} answered ${response.status}`);
  return json.data;
}

function noteConnected(): void {
  if (snapshot.connectedAt !== null) return;
  if (snapshot.audioProvenAt !== null && snapshot.firstFrameAt !== null) {
    snapshot.connectedAt = Date.now();
  }
}

async function inboundAudio(connection: RTCPeerConnection): Promise<number | null> {
  let total: number | null = null;
  (await connection.getStats()).forEach((stat: Record<string, unknown>) => {
    if (stat.type !== 'inbound-rtp' || stat.kind !== 'audio') return;
    const packets = typeof stat.packetsReceived === 'number' ? stat.packetsReceived : 0;
    const bytes = typeof stat.bytesReceived === 'number' ? stat.bytesReceived : 0;
    total = (total ?? 0) + packets + bytes;
  });
  return total;
}

/** Reads the counters at once and then every `proofMs` until they rise above the first reading. */
async function proveAudio(connection: RTCPeerConnection, proofMs: number): Promise<void> {
  let baseline: number | null = null;
  while (live && pc === connection) {
    const reading = await inboundAudio(connection).catch(() => null);
    if (reading !== null) {
      if (baseline === null) baseline = reading;
      else if (reading > baseline) {
        snapshot.audioProvenAt = Date.now();
        noteConnected();
        return;
      }
    }
    await sleep(proofMs);
  }
}

/** Opens the camera and microphone ahead of the next `start`. */
async function prepare(): Promise<void> {
  prepared ??= await navigator.mediaDevices.getUserMedia(MEDIA);
}

async function start(options: BareCallOptions): Promise<void> {
  const startedAt = Date.now();
  // A call that never connected is dropped without a word.
  release()?.close();
  snapshot = emptySnapshot();
  snapshot.startedAt = startedAt;
  apiBase = options.apiBase ?? '/__dorvel_api';
  const path = `/call/${encodeURIComponent(options.callId)}`;
  local = prepared ?? (await navigator.mediaDevices.getUserMedia(MEDIA));
  prepared = null;
  const mailbox = await api(`${path}/rtc-signals?after=0`, options.token);
  snapshot.role = typeof mailbox.role === 'string' ? mailbox.role : null;
  const ice = await api('/rtc/ice-servers', options.token);
  const iceServers = Array.isArray(ice.iceServers) ? (ice.iceServers as RTCIceServer[]) : [];

  const connection = new RTCPeerConnection({ iceServers });
  pc = connection;
  live = true;
  const send = (payload: Signal) => api(`${path}/rtc-signal`, options.token, { payload });
  for (const track of local.getTracks()) connection.addTrack(track, local);
  connection.onicecandidate = ({ candidate }) => {
    if (!candidate) return;
    void send({
      type: 'ice',
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    }).catch(() => {});
  };
  connection.ontrack = ({ track, streams }) => {
    if (streams[0] && video.srcObject !== streams[0]) video.srcObject = streams[0];
    if (track.kind === 'audio') void proveAudio(connection, options.proofMs);
    if (track.kind === 'video') {
      video.requestVideoFrameCallback(() => {
        if (pc !== connection) return;
        snapshot.firstFrameAt = Date.now();
        noteConnected();
      });
    }
  };

  if (snapshot.role === 'OFFERER') {
    await connection.setLocalDescription(await connection.createOffer());
    snapshot.offerSentAt = Date.now();
    await send({ type: 'offer', sdp: connection.localDescription?.sdp });
  }
  void poll(connection, options, path);
}

async function poll(connection: RTCPeerConnection, options: BareCallOptions, path: string) {
  const pending: RTCIceCandidateInit[] = [];
  let cursor = 0;
  while (live && pc === connection) {
    try {
      const data = await api(`${path}/rtc-signals?after=${cursor}`, options.token);
      for (const item of (data.messages as { payload: Signal }[] | undefined) ?? []) {
        await onSignal(connection, item.payload, pending, options, path);
      }
      if (typeof data.nextAfter === 'number') cursor = data.nextAfter;
    } catch (error) {
      snapshot.error = String(error);
    }
    await sleep(options.pollMs);
  }
}

async function onSignal(
  connection: RTCPeerConnection,
  message: Signal,
  pending: RTCIceCandidateInit[],
  options: BareCallOptions,
  path: string,
): Promise<void> {
  const flush = async () => {
    for (const candidate of pending.splice(0)) await connection.addIceCandidate(candidate);
  };
  if (message.type === 'offer' && typeof message.sdp === 'string') {
    await connection.setRemoteDescription({ type: 'offer', sdp: message.sdp });
    await flush();
    await connection.setLocalDescription(await connection.createAnswer());
    await api(`${path}/rtc-signal`, options.token, {
      payload: { type: 'answer', sdp: connection.localDescription?.sdp },
    });
  } else if (message.type === 'answer' && typeof message.sdp === 'string') {
    await connection.setRemoteDescription({ type: 'answer', sdp: message.sdp });
    await flush();
  } else if (message.type === 'ice' && typeof message.candidate === 'string') {
    const candidate: RTCIceCandidateInit = {
      candidate: message.candidate,
      sdpMid: typeof message.sdpMid === 'string' ? message.sdpMid : null,
      sdpMLineIndex: typeof message.sdpMLineIndex === 'number' ? message.sdpMLineIndex : null,
    };
    if (connection.remoteDescription) await connection.addIceCandidate(candidate);
    else pending.push(candidate);
  } else if (message.type === 'bye') {
    snapshot.ended = true;
  }
}

/** Stops polling, the camera and the picture; returns the connection, still open. */
function release(): RTCPeerConnection | null {
  const connection = pc;
  live = false;
  pc = null;
  for (const track of local?.getTracks() ?? []) track.stop();
  local = null;
  video.srcObject = null;
  return connection;
}

/** Sends "bye" (unless the partner already left), stops the camera and closes the connection. */
async function hangUp(token: string, callId: string): Promise<void> {
  const connection = release();
  if (!connection) return;
  if (!snapshot.ended) {
    await api(`/call/${encodeURIComponent(callId)}/rtc-signal`, token, {
      payload: { type: 'bye' },
    }).catch(() => {});
  }
  connection.close();
}

const bareCall = {
  prepare,
  start,
  hangUp,
  snapshot: (): BareCallSnapshot => ({ ...snapshot }),
};

declare global {
  interface Window {
    bareCall: typeof bareCall;
  }
}

window.bareCall = bareCall;
document.body.dataset.ready = 'true';
