/*
 * Runs `MatchingState` through whole searches on a fake clock, with a scripted matching service, a
 * fake LiveKit and a fake screen, and checks when it polls, how it uses the lobby room and what it
 * sends on leaving. A test first sets the lobby, the scripted answers or a gate on the shared
 * fakes, then calls `open()`, which builds and attaches the state. `flush()` settles pending
 * promises without moving the clock, and longer advances let the timers fire. The fakes are module
 * variables renewed before each test, so what is set in one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics } from '../../platform/haptics';
import { MatchLobbyInfo } from '../../services/calls/matching_service';
import { FakeLiveKit, type FakeRoom } from '../../services/media/livekit_sfu_fake';
import {
  Deferred,
  FakeMatching,
  matched,
  PARTNER,
  PARTNER_JSON,
  refused,
} from './match_test_support';
import {
  ENTRY_FAILED,
  MatchingState,
  parseLobbyMatchMessage,
  WAITING_MESSAGES,
  type AudioMatch,
  type MatchingView,
} from './matching_state';

/** A screen around the state: closing or replacing it unmounts it, as the navigator would. */
class FakeScreen implements MatchingView {
  /**
   * Backs `isShown()`. It turns false before the state is detached, so the state already sees a
   * hidden screen while it cleans up.
   */
  shown = true;
  closes = 0;
  readonly matches: AudioMatch[] = [];
  /**
   * Set by `open()` before it attaches, because `leave()` needs it as soon as the state closes the
   * screen.
   */
  state!: MatchingState;

  isShown(): boolean {
    return this.shown;
  }
  canPop(): boolean {
    return true;
  }
  /**
   * The counter rises on each call, so a second close by the state would show up in the tests.
   */
  close(): void {
    this.closes += 1;
    this.leave();
  }
  /**
   * Taking a match leaves the screen as well, so `detach()` runs after each match. The tests rely
   * on this to show that a match is not followed by a cancel.
   */
  openMatchFound(match: AudioMatch): void {
    this.matches.push(match);
    this.leave();
  }
  /** The route goes and the view unmounts (also what system back does). */
  leave(): void {
    this.shown = false;
    this.state.detach();
  }
}

/**
 * Carries both an address and a token; an entry that lacks either one is not joined.
 */
const LOBBY = new MatchLobbyInfo('wss://sfu.example/lobby', 'lobby-token');
/**
 * A string is encoded as it stands, without JSON quotes, so that a test can send text that is not
 * JSON.
 */
const encode = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
const lobbyPacket = (matchId = 'm/1') =>
  encode({ event: 'MATCHED', matchId, partner: PARTNER_JSON });

let screen: FakeScreen;
let matching: FakeMatching;
let livekit: FakeLiveKit;
/**
 * While set, loading the client waits for it, as if the library were still on its way. With null
 * the client comes without that wait.
 */
let clientGate: Deferred<void> | null;
let haptics: FakePlatformHaptics;
let t0: number;

/**
 * Set up the fakes before calling this. The screen is handed over here, while the service, the
 * client and the haptics are looked up in the module variables only when the state asks for them.
 */
function open(): MatchingState {
  const state = new MatchingState('AUDIO', screen, {
    createMatching: () => matching,
    loadSfuClient: async () => {
      if (clientGate) await clientGate.promise;
      return livekit.client();
    },
    haptics: () => haptics,
  });
  screen.state = state;
  state.attach();
  return state;
}

/** Seconds since the screen opened at which each status poll went out. */
const pollTimes = () => matching.statusTimes.map((t) => (t - t0) / 1000);
/**
 * Advancing by 0 ms runs the promise callbacks and any timer already due, while the clock and the
 * poll times stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const lobbyRoom = (): FakeRoom => livekit.lastRoom;

beforeEach(() => {
  // Comes first so that `t0` is read from the fake clock, the one the poll times are measured
  // against.
  vi.useFakeTimers();
  t0 = Date.now();
  screen = new FakeScreen();
  matching = new FakeMatching();
  livekit = new FakeLiveKit();
  clientGate = null;
  haptics = new FakePlatformHaptics();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MatchingState: the status poll without a lobby', () => {
  it('polls at once, every 2 s, every 3 s from the fourth unmatched poll and every 4 s from the eighth', async () => {
    // "IDLE" and a "MATCHED" without a partner count as waiting; a failed poll is not counted.
    matching.statusScript.push(
      { status: 'IDLE' },
      { status: 'MATCHED', matchId: 'm/1' },
      refused('offline', 'NETWORK'),
    );
    const state = open();
    await flush();
    expect(matching.calls.slice(0, 2)).toEqual(['enter AUDIO', 'status']);
    // Stops at 31 s, just before the next poll would be due at 32 s.
    await vi.advanceTimersByTimeAsync(31_000);
    // The poll at 4 s failed, so the back-off comes one poll later than 6 s and 18 s.
    expect(pollTimes()).toEqual([0, 2, 4, 6, 8, 11, 14, 17, 20, 24, 28]);
    // Eleven polls less the failed one. The fourth counted poll is at 8 s, so the next comes at 11
    // s; the eighth is at 20 s, so the next comes at 24 s.
    expect(state.pollCount).toBe(10);
    expect(state.pollPeriodMs).toBe(4_000);
    expect(state.hasLobby).toBe(false);
    expect(livekit.rooms).toEqual([]);
    expect(screen.matches).toEqual([]);
  });

  it.each<[string, MatchLobbyInfo | null]>([
    ['no lobby', null],
    ['a lobby without a join token', new MatchLobbyInfo('wss://sfu.example', null)],
    ['a lobby without a server address', new MatchLobbyInfo(null, 'lobby-token')],
  ])('an entry with %s waits on the poll alone', async (_name, lobby) => {
    matching.enterLobby = lobby;
    open();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(pollTimes()).toEqual([0, 2, 4, 6]);
    expect(livekit.rooms).toEqual([]);
    // Four unmatched polls have been counted by 6 s, so the period is now 3 s and the poll at 9 s
    // is the one that finds the match.
    matching.standingStatus = matched('m/9');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(screen.matches).toEqual([{ partner: PARTNER, matchId: 'm/9' }]);
  });
});

describe('MatchingState: the lobby room', () => {
  it('joins with the entry lobby; the count stands still while joining and the period is 10 s once connected', async () => {
    matching.enterLobby = LOBBY;
    // Keeps the join pending until `finishConnect()`, so the time spent joining can be looked at
    // by itself.
    livekit.holdConnect = true;
    const state = open();
    await flush();
    const room = lobbyRoom();
    // livekit-client's defaults, not a call room's options.
    expect(room.options).toBeUndefined();
    expect(room.connects).toEqual([{ url: 'wss://sfu.example/lobby', token: 'lobby-token' }]);
    // Six polls go out during the join and none is counted, so the period stays at 2 s where the
    // back-off would have reached 3 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pollTimes()).toEqual([0, 2, 4, 6, 8, 10]);
    expect(state.pollCount).toBe(0);
    expect(state.pollPeriodMs).toBe(2_000);

    // Connecting at 10.5 s, between two polls, shows where the long period starts. The next poll
    // comes at 20.5 s, so it is measured from the connection and not from the poll at 10 s.
    await vi.advanceTimersByTimeAsync(500);
    room.finishConnect();
    await flush();
    expect(state.lobbyConnected).toBe(true);
    expect(state.pollPeriodMs).toBe(10_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pollTimes().slice(6)).toEqual([20.5, 30.5, 40.5]);
    expect(state.pollCount).toBe(0);
    // The lobby only listens: nothing was ever published into it.
    expect(room.localParticipant?.sentData).toEqual([]);
    expect(room.localParticipant?.published).toEqual([]);
  });

  it('a failed join releases the room and the back-off counts on from where it stood', async () => {
    matching.enterLobby = LOBBY;
    const gate = new Deferred<void>();
    clientGate = gate;
    const state = open();
    await vi.advanceTimersByTimeAsync(4_000);
    // livekit-client still on its way: the lobby counts as there already.
    expect(state.hasLobby).toBe(true);
    expect(state.pollCount).toBe(0);
    // Set while the client is still held back, so that the join which follows the gate is the one
    // that fails.
    livekit.connectError = new Error('could not establish signal connection');
    gate.resolve();
    await flush();
    expect(state.hasLobby).toBe(false);
    expect(lobbyRoom().log).toContain('room.dispose');
    await vi.advanceTimersByTimeAsync(12_000);
    // Polls at 6, 8, 10 and 12 s are the first four unmatched ones: 3 s after the one at 12 s.
    expect(pollTimes()).toEqual([0, 2, 4, 6, 8, 10, 12, 15]);
    // The polls at 0, 2 and 4 s went out while the lobby counted as there and were left out. Those
    // at 6, 8, 10, 12 and 15 s make five.
    expect(state.pollCount).toBe(5);
    expect(state.pollPeriodMs).toBe(3_000);
  });

  it('a lobby lost after it connected hands the search back to the poll at its back-off period', async () => {
    matching.enterLobby = LOBBY;
    const state = open();
    await flush();
    expect(state.pollPeriodMs).toBe(10_000);
    await vi.advanceTimersByTimeAsync(5_000);
    lobbyRoom().emit('disconnected');
    // Checked before any flush: the state gives up the lobby and changes the period within the
    // event itself, and only the release of the room may take longer.
    expect(state.hasLobby).toBe(false);
    expect(state.pollPeriodMs).toBe(2_000);
    await flush();
    // `listeners=0` shows that the listeners were taken off before the disconnect, so the room's
    // own farewell events cannot reach the state.
    expect(lobbyRoom().log).toEqual([
      'room.connect',
      'room.disconnect listeners=0',
      'room.dispose',
    ]);
    await vi.advanceTimersByTimeAsync(8_000);
    // The lobby is lost at 5 s and the poll starts over from there with 2 s, giving 7, 9, 11 and
    // 13 s. The poll at 0 s had a lobby and is not counted, hence the four below.
    expect(pollTimes()).toEqual([0, 7, 9, 11, 13]);
    expect(state.pollCount).toBe(4);
  });

  it('a server "MATCHED" packet is confirmed with the status before the match is taken', async () => {
    matching.enterLobby = LOBBY;
    open();
    await flush();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(matching.count('status')).toBe(1);
    // Set only after the first poll has come back empty. The regular poll is not due until 10 s,
    // so a match at 3 s can come only from the confirmation.
    matching.standingStatus = matched('m/1');
    // An undefined participant marks a packet from the server itself.
    lobbyRoom().sendData(lobbyPacket('m/1'), undefined);
    // Nothing is taken on the packet's word alone.
    expect(screen.matches).toEqual([]);
    await flush();
    expect(pollTimes()).toEqual([0, 3]);
    expect(screen.matches).toEqual([{ partner: PARTNER, matchId: 'm/1' }]);
  });

  it('a server packet the status does not bear out changes nothing', async () => {
    matching.enterLobby = LOBBY;
    const state = open();
    await flush();
    lobbyRoom().sendData(lobbyPacket('m/stale'), undefined);
    await flush();
    // One opening poll and one confirmation. The state finds no match there and goes on waiting
    // with the lobby and its long period untouched.
    expect(matching.count('status')).toBe(2);
    expect(screen.matches).toEqual([]);
    expect(state.lobbyConnected).toBe(true);
    expect(state.pollPeriodMs).toBe(10_000);
  });

  // Two ways a sender can show: as a participant object, or only as an identity when the room has
  // no such object yet. An undefined participant is therefore not enough to take a packet for the
  // server's.
  it.each<[string, (room: FakeRoom) => void]>([
    [
      'a participant of the room',
      (room) => room.sendData(lobbyPacket(), room.join('usr_intruder')),
    ],
    [
      'a participant the room does not know yet',
      (room) => room.sendData(lobbyPacket(), undefined, undefined, 'usr_intruder'),
    ],
  ])(
    'a "MATCHED" packet sent by %s is ignored, even while the server reports a match',
    async (_name, send) => {
      matching.enterLobby = LOBBY;
      open();
      await flush();
      // The server does hold a match here, so if the packet were acted on, the confirmation would
      // succeed and a match would open. Without this the test would pass even for a packet that
      // was wrongly accepted.
      matching.standingStatus = matched('m/1');
      send(lobbyRoom());
      // Ends one second short of the regular poll at 10 s, so the single status request is the
      // opening one.
      await vi.advanceTimersByTimeAsync(9_000);
      expect(matching.count('status')).toBe(1);
      expect(screen.matches).toEqual([]);
      // The next poll still finds the server's match.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(screen.matches).toHaveLength(1);
    },
  );

  // Each payload breaks one condition of the message. The array wraps a message that would be
  // valid by itself, and 0xff can never occur in UTF-8.
  it.each<[string, Uint8Array]>([
    ['another event', encode({ event: 'WAITING', matchId: 'm/1', partner: PARTNER_JSON })],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['text that is not JSON', encode('MATCHED')],
    ['a JSON array', encode([{ event: 'MATCHED', matchId: 'm/1', partner: PARTNER_JSON }])],
    [
      'a match id that is a number',
      encode({ event: 'MATCHED', matchId: 7, partner: PARTNER_JSON }),
    ],
    ['no partner object', encode({ event: 'MATCHED', matchId: 'm/1', partner: 'Meera' })],
  ])('a server packet with %s is ignored', async (_name, payload) => {
    // Checked twice: the parser gives null instead of throwing, and the same bytes sent through
    // the room cause no status request, although the server has a match ready.
    expect(parseLobbyMatchMessage(payload)).toBeNull();
    matching.enterLobby = LOBBY;
    open();
    await flush();
    matching.standingStatus = matched();
    lobbyRoom().sendData(payload, undefined);
    await flush();
    expect(matching.count('status')).toBe(1);
    expect(screen.matches).toEqual([]);
  });

  // The unknown key `x` is left out of the result, and a fractional age still gives a partner
  // equal to `PARTNER`.
  it('reads the lobby match message leniently past its three keys', () => {
    const message = parseLobbyMatchMessage(
      encode({ event: 'MATCHED', matchId: 'm/2', partner: { ...PARTNER_JSON, age: 24.7 }, x: 1 }),
    );
    expect(message).toEqual({ matchId: 'm/2', partner: PARTNER });
  });

  it('opens one match-found screen when the lobby and the poll report the match together', async () => {
    matching.enterLobby = LOBBY;
    const state = open();
    await flush();
    const room = lobbyRoom();
    // Two answers held back so that both requests are open at once. They are used in order: the
    // poll at 10 s takes the first and the confirmation of the packet the second.
    const poll = new Deferred<Record<string, unknown>>();
    const confirmation = new Deferred<Record<string, unknown>>();
    matching.statusScript.push(poll, confirmation);
    await vi.advanceTimersByTimeAsync(10_000);
    room.sendData(lobbyPacket(), undefined);
    // A second packet while the first is being confirmed asks nothing more.
    room.sendData(lobbyPacket(), undefined);
    // The opening poll, the poll at 10 s and one confirmation. A second confirmation for the
    // repeated packet would make it four.
    expect(matching.count('status')).toBe(3);
    // The confirmation answers first and takes the match; the poll then brings the same match and
    // has to be ignored.
    confirmation.resolve(matched('m/1'));
    poll.resolve(matched('m/1'));
    await flush();
    expect(screen.matches).toEqual([{ partner: PARTNER, matchId: 'm/1' }]);
    expect(state.matched).toBe(true);
    // Null means that no poll is scheduled any more.
    expect(state.pollPeriodMs).toBeNull();
    // The room went: listener first, then disconnect and dispose.
    expect(room.log).toEqual(['room.connect', 'room.disconnect listeners=0', 'room.dispose']);
    // Later packets and ticks do nothing; a match is never cancelled.
    room.emitLate('dataReceived', lobbyPacket(), undefined, 0, undefined, undefined, '');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(matching.count('status')).toBe(3);
    expect(screen.matches).toHaveLength(1);
    expect(matching.count('cancel')).toBe(0);
  });
});

describe('MatchingState: the ticker and the expand offer', () => {
  it('turns the waiting line every 4 s and offers to expand from 20 s; an expansion ends the offer for good', async () => {
    const state = open();
    await flush();
    expect(state.waitingMessage).toBe(WAITING_MESSAGES[0]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.waitingMessage).toBe(WAITING_MESSAGES[1]);
    // Brings the clock to 16 s. That is four turns of 4 s, which lead back to the first line.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(state.waitingMessage).toBe(WAITING_MESSAGES[0]);
    expect(state.elapsedSeconds).toBe(16);
    expect(state.expandOffered).toBe(false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.expandOffered).toBe(true);

    // A refusal shows its message and keeps the card; each tap is one request.
    matching.expandScript.push(refused('Try again in a moment.'));
    await state.expandLanguages();
    expect(state.errorText).toBe('Try again in a moment.');
    expect(state.expandOffered).toBe(true);
    await state.expandLanguages();
    expect(matching.count('expand')).toBe(2);
    // The haptic belongs to the tap and not to the outcome, so the refused request gave one as
    // well.
    expect(haptics.impulses).toEqual(['medium', 'medium']);
    expect(state.expanded).toBe(true);
    expect(state.expandOffered).toBe(false);
    // The error text stays; the offer never comes back.
    expect(state.errorText).toBe('Try again in a moment.');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(state.expandOffered).toBe(false);
  });
});

describe('MatchingState: leaving', () => {
  it('Cancel tapped twice closes the screen once and sends one cancel', async () => {
    matching.enterLobby = LOBBY;
    const state = open();
    await flush();
    // Both taps come before any flush, so the second meets a cancel that is still under way.
    state.cancel();
    state.cancel();
    await flush();
    expect(screen.closes).toBe(1);
    expect(matching.count('cancel')).toBe(1);
    // Each tap is felt, though only the first one closes the screen and sends the cancel.
    expect(haptics.impulses).toEqual(['light', 'light']);
    expect(state.pollPeriodMs).toBeNull();
    expect(lobbyRoom().log).toContain('room.dispose');
    // Taken after the cancel and compared 20 s later, long enough for a poll left running at any
    // of the periods to show.
    const polls = matching.count('status');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(matching.count('status')).toBe(polls);
  });

  // The actions are functions because this table is built before `beforeEach` has made a screen;
  // `screen` is read only when the action runs.
  it.each<[string, (state: MatchingState) => void]>([
    ['Cancel', (state) => state.cancel()],
    ['back', () => screen.leave()],
  ])(
    '%s while the entry is pending starts nothing when it answers, and cancels after it',
    async (_name, leave) => {
      matching.enterLobby = LOBBY;
      const entry = new Deferred<void>();
      matching.enterScript.push(entry);
      const state = open();
      await flush();
      leave(state);
      await flush();
      // The cancel is held back while the entry has no answer, whichever way the screen was left.
      expect(matching.calls).toEqual(['enter AUDIO']);
      entry.resolve();
      await vi.advanceTimersByTimeAsync(10_000);
      // The cancel follows the entry, so the server cannot take them in the wrong order.
      expect(matching.calls).toEqual(['enter AUDIO', 'cancel']);
      // The entry did bring a lobby, but by then the screen was gone, so no room is made for it.
      expect(livekit.rooms).toEqual([]);
    },
  );

  it('back while waiting leaves the queue and lets the lobby room go', async () => {
    matching.enterLobby = LOBBY;
    open();
    await flush();
    // Only detaches, without `cancel()`, yet the server is still told to drop the search.
    screen.leave();
    await flush();
    expect(matching.calls).toEqual(['enter AUDIO', 'status', 'cancel']);
    expect(lobbyRoom().log.at(-1)).toBe('room.dispose');
  });

  it('a lobby that connects after Cancel, or whose client arrives after it, is let go', async () => {
    matching.enterLobby = LOBBY;
    livekit.holdConnect = true;
    const state = open();
    await flush();
    const room = lobbyRoom();
    state.cancel();
    await flush();
    // The join was still pending when the user cancelled. The room is let go at once and does not
    // wait for the connection to finish.
    expect(room.log).toEqual(['room.connect', 'room.disconnect listeners=0', 'room.dispose']);

    // The first screen has been left, so the second search gets its own. The fresh LiveKit starts
    // with an empty room list, which lets the last check speak for the second search alone.
    screen = new FakeScreen();
    livekit = new FakeLiveKit();
    const gate = new Deferred<void>();
    clientGate = gate;
    const second = open();
    await flush();
    second.cancel();
    // The client arrives only after the cancel. Loading it cannot be called back, so the state has
    // to check again before it makes a room.
    gate.resolve();
    await flush();
    expect(livekit.rooms).toEqual([]);
  });

  it('a refused entry shows the server message and starts nothing; Cancel still cancels', async () => {
    matching.enterLobby = LOBBY;
    matching.enterScript.push(refused('You are already in a call.', 'ALREADY_IN_CALL'));
    const state = open();
    await flush();
    expect(state.errorText).toBe('You are already in a call.');
    // Long enough for many polls and for seven turns of the waiting line. The unchanged first line
    // shows that the ticker has not started either.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(matching.calls).toEqual(['enter AUDIO']);
    expect(state.waitingMessage).toBe(WAITING_MESSAGES[0]);
    expect(livekit.rooms).toEqual([]);
    state.cancel();
    // Checked without a flush: with the entry already answered there is nothing to wait for, and
    // the cancel goes out within the call.
    expect(matching.calls).toEqual(['enter AUDIO', 'cancel']);
  });

  it('an entry that fails in another way says matching could not start', async () => {
    // Unlike a refusal, this error carries no message from the server, so the fixed text is shown
    // and 'boom' stays hidden from the user.
    matching.enterScript.push(new TypeError('boom'));
    const state = open();
    await flush();
    expect(state.errorText).toBe(ENTRY_FAILED);
    expect(state.pollPeriodMs).toBeNull();
  });
});
