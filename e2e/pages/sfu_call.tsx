// One phone of a two-phone call over the SFU stand-in: the app's own engine from the engine
// factory (the SFU engine of shipped builds), its room credentials from "/rtc/session". Until the
// call screen drives it, this page does the screen's part the tests look at: it reports media
// intervals and runs the 5 s heartbeat, and starts the 12 s end timer on "disconnected".
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { isCallDataChannel } from '../../src/services/media/call_data_channel';
import { RtcEngineFactory } from '../../src/services/media/rtc_engine_factory';
import type { DorvelSelfHostedVideoEngine } from '../../src/services/media/dorvel_selfhosted_video_engine';
import type { VideoEngine } from '../../src/services/media/video_engine';
import { parseRtcJoinSession } from '../../src/services/calls/rtc_session_service';

// Every peer connection livekit-client opens, so the test can read their statistics.
const connections: RTCPeerConnection[] = [];
const NativePeerConnection = window.RTCPeerConnection;
// Connections are appended and never removed, because `firstConnection` is an index into this list
// and marks where the current call begins.
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    connections.push(this);
  }
};

export interface SfuCallOptions {
  callId: string;
  token: string;
  audioOnly: boolean;
}

export interface SfuPhaseRecord {
  word: string;
  at: number;
  remoteWidth: number;
  remoteHeight: number;
  /** Inbound audio packets and decoded video frames of the page's connections at that moment. */
  audioPackets: number;
  framesDecoded: number;
}

export interface SfuCallSnapshot {
  engine: string;
  phases: SfuPhaseRecord[];
  hasRemoteMedia: boolean;
  received: { text: string; at: number }[];
  /** The media-active / media-inactive requests this page sent, in order. */
  intervals: { kind: 'active' | 'inactive'; at: number }[];
  heartbeats: { at: number; status: Record<string, unknown> }[];
  endTimerFired: boolean;
  error: string | null;
}

export interface InboundCounters {
  audioPackets: number;
  audioBytes: number;
  videoBytes: number;
  framesDecoded: number;
}

const END_TIMER_MS = 12_000;
const HEARTBEAT_MS = 5_000;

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
 * Adds up the inbound RTP statistics over the connections of the current call, since one call may
 * open more than one.
 */
async function inbound(): Promise<InboundCounters> {
  const counters: InboundCounters = {
    audioPackets: 0,
    audioBytes: 0,
    videoBytes: 0,
    framesDecoded: 0,
  };
  for (const pc of connections.slice(firstConnection)) {
    // A closed connection adds nothing, so the totals can drop when one closes during a call.
    if (pc.signalingState === 'closed') continue;
    (await pc.getStats()).forEach((stat: Record<string, unknown>) => {
      if (stat.type !== 'inbound-rtp') return;
      const bytes = typeof stat.bytesReceived === 'number' ? stat.bytesReceived : 0;
      if (stat.kind === 'audio') {
        counters.audioPackets +=
          typeof stat.packetsReceived === 'number' ? stat.packetsReceived : 0;
        counters.audioBytes += bytes;
      } else if (stat.kind === 'video') {
        counters.videoBytes += bytes;
        counters.framesDecoded += typeof stat.framesDecoded === 'number' ? stat.framesDecoded : 0;
      }
    });
  }
  return counters;
}

let engine: VideoEngine | null = null;
/** Connections of earlier calls on this page are not counted. */
let firstConnection = 0;
let options: SfuCallOptions | null = null;
let captured: MediaStreamTrack[] = [];
let snapshot: SfuCallSnapshot = emptySnapshot();
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let endTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * True between an "active" report and the "inactive" that ends it, which keeps the two kinds
 * alternating.
 */
let intervalOpen = false;
let connectedOnce = false;

function emptySnapshot(): SfuCallSnapshot {
  return {
    engine: '',
    phases: [],
    hasRemoteMedia: false,
    received: [],
    intervals: [],
    heartbeats: [],
    endTimerFired: false,
    error: null,
  };
}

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

/**
 * Reads the module's `options`, so `start` has to set them before a path is built.
 */
function callPath(suffix: string): string {
  return `/call/${encodeURIComponent(options?.callId ?? '')}/${suffix}`;
}

function report(kind: 'active' | 'inactive'): void {
  const current = options;
  if (!current) return;
  // Recorded before the request goes out and kept even if it fails: the list shows what this page
  // sent, not what the server accepted.
  snapshot.intervals.push({ kind, at: Date.now() });
  void api(callPath(`media-${kind}`), current.token, {}).catch(() => {});
}

/** What the call screen does with each phase word: media intervals and the end timer. */
function onPhase(word: string): void {
  if (word === 'connected') {
    // Media is back, so a pending end timer must not fire.
    if (endTimer !== null) clearTimeout(endTimer);
    endTimer = null;
    // A repeated "connected" sends nothing new. The words connected, reconnecting, reconnecting,
    // connected give active, inactive, active.
    if (!intervalOpen) {
      intervalOpen = true;
      report('active');
    }
    connectedOnce = true;
  } else if (word === 'media-connecting' || word === 'reconnecting') {
    // "media-connecting" also cancels the end timer, while "reconnecting" leaves it running.
    if (word === 'media-connecting' && endTimer !== null) {
      clearTimeout(endTimer);
      endTimer = null;
    }
    if (connectedOnce && intervalOpen) {
      intervalOpen = false;
      report('inactive');
    }
  } else if (word === 'disconnected') {
    // `??=` keeps the first deadline: with "disconnected" at 0 s and again at 5 s, the timer fires
    // at 12 s, not 17 s. This branch doesn't close the media interval.
    endTimer ??= setTimeout(() => {
      snapshot.endTimerFired = true;
    }, END_TIMER_MS);
  }
}

/**
 * A failed beat only leaves its message in `error`; the interval goes on and tries again 5 s
 * later.
 */
async function heartbeat(): Promise<void> {
  const current = options;
  if (!current) return;
  try {
    const status = await api(callPath('heartbeat'), current.token, {});
    snapshot.heartbeats.push({ at: Date.now(), status });
  } catch (error) {
    snapshot.error = String(error);
  }
}

async function start(callOptions: SfuCallOptions): Promise<void> {
  // A call a failed test left behind ends first.
  await hangUp();
  // Set after the old call has ended and before the new engine exists. With two connections left
  // from earlier calls it becomes 2, and `slice(2)` sees just the new ones.
  firstConnection = connections.length;
  snapshot = emptySnapshot();
  options = callOptions;
  intervalOpen = false;
  connectedOnce = false;
  const current = await RtcEngineFactory.create();
  engine = current;
  snapshot.engine = current.constructor.name;
  current.connectionState.listen((word) => {
    const video = remoteVideo();
    // The counters start at -1, meaning not read yet, because the statistics come later. The
    // record is pushed at once to keep the words in order, and the same object is filled in when
    // they arrive.
    const record: SfuPhaseRecord = {
      word,
      at: Date.now(),
      remoteWidth: video?.videoWidth ?? 0,
      remoteHeight: video?.videoHeight ?? 0,
      audioPackets: -1,
      framesDecoded: -1,
    };
    snapshot.phases.push(record);
    snapshot.hasRemoteMedia = current.hasRemoteMedia;
    void inbound().then((c) => {
      record.audioPackets = c.audioPackets;
      record.framesDecoded = c.framesDecoded;
    });
    // Runs after the phase is recorded, so the media requests and timer a word causes come later
    // than its entry in `phases`.
    onPhase(word);
    // The call screen rebuilds on every phase; the partner's view appears once video arrived.
    render(current.remoteView(), current.localView());
  });
  if (isCallDataChannel(current)) {
    // Subscribed before `connect`, so messages that arrive early in the call are kept.
    current.dataMessages.listen((text) => snapshot.received.push({ text, at: Date.now() }));
  }
  // Local media comes first, so the local view can be shown before the session request and the
  // connect.
  await current.startLocalMedia({ audioOnly: callOptions.audioOnly });
  render(current.remoteView(), current.localView());
  const session = await api(
    `/rtc/session/${encodeURIComponent(callOptions.callId)}`,
    callOptions.token,
    {},
  );
  // The engine needs its room credentials before `connect`, so the session is fetched and parsed
  // first. The cast gives access to a field that `VideoEngine` doesn't declare.
  (current as DorvelSelfHostedVideoEngine).credentials = parseRtcJoinSession(session);
  // `setInterval` waits a full 5 s before its first run, so the first beat is sent by hand.
  void heartbeat();
  heartbeatTimer = setInterval(() => void heartbeat(), HEARTBEAT_MS);
  try {
    // The send callback does nothing: unlike the peer-to-peer page, this one relays no signals
    // through the mailbox.
    await current.connect(true, async () => {});
  } catch (error) {
    // Kept for the snapshot and also thrown to the caller. The engine and the heartbeat stay in
    // place until the next `hangUp`, which `start` calls too.
    snapshot.error = String(error);
    throw error;
  }
}

async function send(text: string): Promise<void> {
  const current = engine;
  // Does nothing without a running engine or when the engine has no data channel, so a resolved
  // promise doesn't prove a message was sent.
  if (current && isCallDataChannel(current)) await current.sendDataMessage(text);
}

/**
 * Can be called with no call running: the timers are cleared first, then it returns if there is no
 * engine. `start` relies on that.
 */
async function hangUp(): Promise<void> {
  const current = engine;
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
  if (endTimer !== null) clearTimeout(endTimer);
  endTimer = null;
  if (!current) return;
  // Gathered before `dispose` from the open connections of this call. Senders without a track are
  // skipped, and `sentTracksEnded` later checks that each collected track has ended.
  captured = connections
    .slice(firstConnection)
    .flatMap((pc) =>
      pc.signalingState === 'closed'
        ? []
        : pc.getSenders().flatMap((s) => (s.track ? [s.track] : [])),
    );
  await current.dispose();
  // Copied before `engine` is cleared, because `snapshot()` then reads the stored value.
  snapshot.hasRemoteMedia = current.hasRemoteMedia;
  render(null, null);
  engine = null;
}

/** The share of the remote frame's pixels that are not near black. */
function remoteLitShare(): number {
  const video = remoteVideo();
  // Returns 0 until a frame size is known, as reading pixels from a canvas of zero width throws.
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
    // Steps over RGBA groups of four bytes and leaves out alpha. Red, green and blue must add up
    // to more than 90, so (40, 30, 20) counts as dark and (40, 30, 21) as lit.
    if ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 90) lit++;
  }
  return lit / (data.length / 4);
}

const sfuCall = {
  start,
  send,
  hangUp,
  // The copy is shallow: the arrays inside are the live ones. `hasRemoteMedia` comes from the
  // engine while there is one, otherwise from the value stored last.
  snapshot: (): SfuCallSnapshot => ({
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
    sfuCall: typeof sfuCall;
  }
}

window.sfuCall = sfuCall;
// Set after `window.sfuCall`, so the flag means the object can be used.
document.body.dataset.ready = 'true';
