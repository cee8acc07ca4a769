// In-memory calls, friend-call invitations, signal mailboxes and the matching queue of the
// stand-in. `now` is the clock of the billing and invitation timers; tests may replace it, and
// each call's own clock can be moved forward on its own (`clockOffsetMs`).

type Json = Record<string, unknown>;

export type Medium = 'AUDIO' | 'VIDEO';
export type InvitationStatus = 'RINGING' | 'ACCEPTED' | 'DECLINED' | 'EXPIRED' | 'CANCELLED';

export interface Invitation {
  id: string;
  callerId: string;
  calleeId: string;
  medium: Medium;
  status: InvitationStatus;
  callId: string | null;
  createdAt: number;
}

export interface SignalEntry {
  seq: number;
  fromId: string;
  payload: Json;
}

export interface DevCall {
  id: string;
  medium: Medium;
  callType: 'FRIEND' | 'RANDOM';
  matchId: string | null;
  /** The first is the offerer of the peer-to-peer connection. */
  participants: [string, string];
  payerId: string;
  receiverId: string;
  startedAt: number;
  ended: boolean;
  endReason: string | null;
  /** Who ended it with "/end"; the other side hears that its partner left. */
  endedBy: string | null;
  /** Blocks of the caller rate charged so far. */
  billedBlocks: number;
  coinsCharged: number;
  /** Completed minutes of media credited to the earning host so far, and what they came to. */
  creditedMinutes: number;
  hostEarnedPaise: number;
  /** Both phones report media active: the billing clock runs. */
  mediaActive: boolean;
  /** The phones whose media interval is open. */
  mediaActiveBy: Set<string>;
  /** Media time of the intervals already closed. */
  mediaMs: number;
  /** When the running media interval began (on this call's clock); null while none runs. */
  mediaSince: number | null;
  /** Added to `now` for this call only; the test control moves a call's clock forward. */
  clockOffsetMs: number;
  /** Every media-active and media-inactive report, oldest first (the media intervals). */
  mediaLog: { accountId: string; active: boolean; at: number }[];
  faceWarnings: number;
  /** When each phone's last heartbeat arrived (the stand-in's clock); a silent phone is lost. */
  lastHeartbeatAt: Map<string, number>;
  signals: SignalEntry[];
  /** Vibe-check answers by account. */
  likes: Map<string, boolean>;
  diagnostics: Json[];
}

/** A gift a host made to the payer of a call, kept by its intent id. */
export interface DevGift {
  intentId: string;
  hostId: string;
  payerId: string;
  callId: string;
  packId: string;
  /** Coins the payer received. */
  amount: number;
  paise: number;
}

export interface QueueEntry {
  accountId: string;
  medium: Medium;
  since: number;
  expandedLanguages: boolean;
}

export interface DevMatch {
  id: string;
  medium: Medium;
  members: [string, string];
  callId: string | null;
  /** The members' queue entries, so one who never heard of the match can wait on. */
  entries: QueueEntry[];
  /** Members whose status poll has reported the match. */
  seenBy: Set<string>;
}

/** What the partner and host lists show of an account. */
export interface PublicProfile {
  avatarId: string | null;
  age: number;
  state: string | null;
  languages: string[];
  verified: boolean;
}

export interface CallState {
  now: () => number;
  invitations: Map<string, Invitation>;
  calls: Map<string, DevCall>;
  queue: Map<string, QueueEntry>;
  /** The current match of each matched account. */
  matches: Map<string, DevMatch>;
  profiles: Map<string, PublicProfile>;
  /** In-call gifts by intent id; a host gifts each payer once. */
  gifts: Map<string, DevGift>;
  /** The "/rtc/ice-servers" list; empty, so the app keeps its build-time servers. */
  iceServers: Json[];
  /** The SFU address handed out by "/rtc/session/"; the stand-in runs no SFU itself. */
  sfuUrl: string;
  /** The lobby room of "/matching/enter", when set; none by default (the app polls the status). */
  lobbyUrl: string | null;
  /** Tests: while set, waiting members are not paired (see `releaseHeldPairing`). */
  pairingHeld: boolean;
  /** A ringing invitation expires after this long. */
  invitationTtlMs: number;
  /** A call whose phone sent no heartbeat for this long ends with "NETWORK_LOSS". */
  networkLossMs: number;
  nextId: number;
}

function seedProfiles(): Map<string, PublicProfile> {
  return new Map<string, PublicProfile>([
    [
      'usr_demo_aarav',
      {
        avatarId: 'male_03',
        age: 26,
        state: 'MAHARASHTRA',
        languages: ['Hindi', 'English'],
        verified: true,
      },
    ],
    [
      'usr_demo_rohan',
      { avatarId: 'male_07', age: 29, state: 'DELHI', languages: ['Hindi'], verified: false },
    ],
    [
      'hst_demo_priya',
      {
        avatarId: 'female_12',
        age: 24,
        state: 'KARNATAKA',
        languages: ['Hindi', 'English', 'Kannada'],
        verified: true,
      },
    ],
    [
      'hst_demo_ananya',
      {
        avatarId: 'female_15',
        age: 27,
        state: 'WEST BENGAL',
        languages: ['Bengali', 'English'],
        verified: true,
      },
    ],
  ]);
}

export function seedCallState(): CallState {
  return {
    now: () => Date.now(),
    invitations: new Map(),
    calls: new Map(),
    queue: new Map(),
    matches: new Map(),
    profiles: seedProfiles(),
    gifts: new Map(),
    iceServers: [],
    sfuUrl: 'ws://127.0.0.1:7880',
    lobbyUrl: null,
    pairingHeld: false,
    invitationTtlMs: 60_000,
    // Three heartbeats missed: longer than a short drop the call rides out, shorter than the
    // silence a member would call a lost call.
    networkLossMs: 15_000,
    nextId: 1,
  };
}

/** A fresh id with a readable prefix ("inv_3", "call_4"). */
export function newId(calls: CallState, prefix: string): string {
  return `${prefix}_${calls.nextId++}`;
}
