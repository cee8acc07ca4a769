// One phone of a two-phone call: the app's own engine from the engine factory, its signals
// relayed through the stand-in's mailbox. The test drives it through `window.p2pCall` and reads
// what the engine reported, when, and what the media looked like at that moment.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RtcEngineFactory } from '../../src/services/media/rtc_engine_factory';
import type { SignalMessage, VideoEngine } from '../../src/services/media/video_engine';

// The newest peer connection the page opened, so the test can read its statistics. Only the
// newest is held: keeping every call's would grow the heap the benchmark measures.
const connections: RTCPeerConnection[] = [];
/**
 * Saved before the global is replaced, because the subclass below extends the native class.
 */
const NativePeerConnection = window.RTCPeerConnection;
// Only code that reads the constructor after this assignment gets the recording subclass. Imported
// modules have already run by then, so one that kept its own reference at load time would open
// connections this page doesn't see.
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    // Removes whatever the array held and inserts the new connection in one step, so its length is
    // 0 or 1 and readers take the last element.
    connections.splice(0, connections.length, this);
  }
};

export interface CallOptions {
  callId: string;
  token: string;
  audioOnly: boolean;
  pollMs: number;
}

export interface InboundCounters {
  audioPackets: number;
  audioBytes: number;
  videoBytes: number;
}

export interface PhaseRecord {
  word: string;
  at: number;
  /** The remote video's size and the inbound audio packets when the word arrived. */
  remoteWidth: number;
  remoteHeight: number;
}

export interface CallSnapshot {
  engine: string;
  role: string | null;
  phases: PhaseRecord[];
  hasRemoteMedia: boolean;
  /**
   * Taken just before the first offer is posted, in epoch milliseconds; stays null on a phone that
   * sends no offer.
   */
  offerSentAt: number | null;
  /** Inbound audio packets read right after the first "connected". */
  audioPacketsAtConnected: number | null;
  error: string | null;
}

const root = createRoot(document.getElementById('root')!);

function render(remote: ReactNode, local: ReactNode): void {
  root.render(
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div data-testid="remote" style={{ width: 320, height: 240 }}>
        {remote}
      </div>
      <div data-testid="local" style={{ width: 160, height: 120 }}>
        {local}
      </div>
    </div>,
  );
}

function remoteVideo(): HTMLVideoElement | null {
  return document.querySelector('[data-testid="remote"] video');
}

/**
 * Sums the inbound RTP statistics of the newest connection. Several streams of one kind add up,
 * and a counter the browser hasn't filled in counts as 0.
 */
async function inbound(): Promise<InboundCounters> {
  const counters: InboundCounters = { audioPackets: 0, audioBytes: 0, videoBytes: 0 };
  const pc = connections[connections.length - 1];
  // Before the first connection and after it is closed the answer is all zeros, not an error.
  if (!pc || pc.signalingState === 'closed') return counters;
  (await pc.getStats()).forEach((stat: Record<string, unknown>) => {
    if (stat.type !== 'inbound-rtp') return;
    const bytes = typeof stat.bytesReceived === 'number' ? stat.bytesReceived : 0;
    if (stat.kind === 'audio') {
      counters.audioPackets += typeof stat.packetsReceived === 'number' ? stat.packetsReceived : 0;
      counters.audioBytes += bytes;
    } else if (stat.kind === 'video') {
      counters.videoBytes += bytes;
    }
  });
  return counters;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let engine: VideoEngine | null = null;
let captured: MediaStreamTrack[] = [];
let polling = false;
let snapshot: CallSnapshot = emptySnapshot();

function emptySnapshot(): CallSnapshot {
  return {
    engine: '',
    role: null,
    phases: [],
    hasRemoteMedia: false,
    offerSentAt: null,
    audioPacketsAtConnected: null,
    error: null,
  };
}

/**
 * Sends a GET without a body and a POST with one. It rejects on an HTTP error, on an answer
 * without `data`, and on one that isn't JSON, so callers can use the result directly.
 */
async function api(path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`/__dorvel_api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data?: Record<string, unknown> };
  if (!response.ok || !json.data) throw new Error(`${path} answered ${response.status}`);
  return json.data;
}

async function poll(current: VideoEngine, options: CallOptions, after: number): Promise<void> {
  const path = `/call/${encodeURIComponent(options.callId)}/rtc-signals?after=`;
  // Moves on only after the whole batch was handed over. If a batch read with after=0 fails at its
  // second message, the next round asks for after=0 again and the first message is delivered
  // twice.
  let cursor = after;
  // Ends after `hangUp`, or once another engine has taken over. The check runs between rounds, so
  // a round already in progress still finishes its batch.
  while (polling && engine === current) {
    try {
      const data = await api(path + cursor, options.token);
      for (const item of (data.messages as { payload: SignalMessage }[] | undefined) ?? []) {
        // Awaited one at a time, so the engine gets the signals in mailbox order.
        await current.onRemoteSignal(item.payload);
      }
      if (typeof data.nextAfter === 'number') cursor = data.nextAfter;
    } catch (error) {
      snapshot.error = String(error);
    }
    await sleep(options.pollMs);
  }
}

async function start(options: CallOptions): Promise<void> {
  snapshot = emptySnapshot();
  const current = await RtcEngineFactory.create();
  engine = current;
  snapshot.engine = current.constructor.name;
  // Subscribed before media and connect, so the words those steps emit are recorded too.
  current.connectionState.listen((word) => {
    const video = remoteVideo();
    snapshot.phases.push({
      word,
      at: Date.now(),
      remoteWidth: video?.videoWidth ?? 0,
      remoteHeight: video?.videoHeight ?? 0,
    });
    snapshot.hasRemoteMedia = current.hasRemoteMedia;
    if (word === 'connected' && snapshot.audioPacketsAtConnected === null) {
      // The statistics arrive asynchronously, so a snapshot taken right after "connected" can
      // still show null here.
      void inbound().then((c) => (snapshot.audioPacketsAtConnected = c.audioPackets));
    }
  });
  await current.startLocalMedia({ audioOnly: options.audioOnly });
  render(current.remoteView(), current.localView());

  // The server decides who offers: the first participant of the call.
  const mailbox = await api(
    `/call/${encodeURIComponent(options.callId)}/rtc-signals?after=0`,
    options.token,
  );
  // Anything but the exact string "OFFERER", null included, makes this phone connect as the
  // answering side.
  snapshot.role = typeof mailbox.role === 'string' ? mailbox.role : null;
  current.applyIceServers(await api('/rtc/ice-servers', options.token));
  const send = async (message: SignalMessage) => {
    // `??=` keeps the time of the first offer; a later one in the same call doesn't move it.
    if (message.type === 'offer') snapshot.offerSentAt ??= Date.now();
    await api(`/call/${encodeURIComponent(options.callId)}/rtc-signal`, options.token, {
      payload: message,
    });
  };
  polling = true;
  await current.connect(snapshot.role === 'OFFERER', send);
  // Reads the mailbox from 0 again, because the first read only used the role: signals that were
  // already waiting then still reach the engine.
  void poll(current, options, 0);
}

async function hangUp(): Promise<void> {
  polling = false;
  const current = engine;
  if (!current) return;
  const pc = connections[connections.length - 1];
  // Collected before `dispose`, while the senders can still be asked for their tracks;
  // `sentTracksEnded` checks them afterwards.
  captured = pc ? pc.getSenders().flatMap((s) => (s.track ? [s.track] : [])) : [];
  await current.dispose();
  // Stored while the engine is still at hand, since `snapshot()` falls back to this value once
  // `engine` is null.
  snapshot.hasRemoteMedia = current.hasRemoteMedia;
  render(null, null);
  engine = null;
}

/** The share of the remote frame's pixels that are not near black. */
function remoteLitShare(): number {
  const video = remoteVideo();
  // Without a decoded size the canvas would be 0 wide, and `getImageData` throws on that.
  if (!video || video.videoWidth === 0) return 0;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return 0;
  ctx.drawImage(video, 0, 0);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let lit = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Each pixel takes four bytes and the fourth, alpha, is ignored. The sum must exceed 90: (30,
    // 30, 30) is dark, (31, 30, 30) is lit.
    if ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 90) lit++;
  }
  // A 320x240 frame gives 307,200 bytes, so 76,800 pixels; with 38,400 of them lit the share is
  // 0.5.
  return lit / (data.length / 4);
}

const p2pCall = {
  start,
  hangUp,
  snapshot: (): CallSnapshot => ({
    ...snapshot,
    hasRemoteMedia: engine?.hasRemoteMedia ?? snapshot.hasRemoteMedia,
  }),
  inbound,
  remoteLitShare,
  /** Whether every track this phone sent has stopped. */
  sentTracksEnded: (): boolean =>
    captured.length > 0 && captured.every((t) => t.readyState === 'ended'),
};

declare global {
  interface Window {
    p2pCall: typeof p2pCall;
  }
}

window.p2pCall = p2pCall;
// Set last, so a test that waits for this flag finds `window.p2pCall` in place.
document.body.dataset.ready = 'true';
