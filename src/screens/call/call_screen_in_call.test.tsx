// What the two members share during a call, on the drawn call screen: the partner's side-channel
// texts (hostile ones too), the reaction tray, the host's gift with its prompt, a received gift,
// the inline filter panel and the face warning.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { CallDiagnostics } from '../../services/media/call_diagnostics';
import { DorvelSelfHostedVideoEngine } from '../../services/media/dorvel_selfhosted_video_engine';
import { FakeLiveKit } from '../../services/media/livekit_sfu_fake';
import type { VideoEngine } from '../../services/media/video_engine';
import { FilterSelection } from '../../services/media/video_filters';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { GiftReceivedSnack } from './call_screen_overlays';
import { CallScreenLayout } from './call_screen';
import type { CallScreenDeps, CallScreenProps } from './call_screen_state';
import { CALL_ICEBREAKERS, icebreakerText } from './call_icebreakers';
import {
  advance,
  CALL_ID,
  callFixture,
  EventLog,
  FakeSfuEngine,
  FakeVideoEngine,
  settle,
} from './call_screen_test_support';

const HEARTBEAT = `POST /call/${CALL_ID}/heartbeat`;
/**
 * A read goes out with a query, such as ?after=0, yet the fake API counts it under this key
 * without one.
 */
const MAILBOX = `GET /call/${CALL_ID}/rtc-signals`;
const JOIN = `POST /rtc/session/${CALL_ID}`;
const GIFT = 'POST /gift/send-for-call';
/**
 * Audio calls drawn by drawn() get this same answer with its VIDEO medium, so the layout they show
 * has to come from their props.
 */
const JOIN_ANSWER = {
  session: { serverUrl: 'wss://sfu.example', joinToken: 'join-token' },
  roomName: 'room',
  role: 'CALLER',
  medium: 'VIDEO',
};
/**
 * Taken from the app's own list, because a topic text is shown when it matches a known icebreaker,
 * while a free text such as an account name must be dropped.
 */
const TOPIC = icebreakerText(CALL_ICEBREAKERS[0]!);

let platformHaptics: FakePlatformHaptics;

// The fake clock has to be in place before a screen is drawn, otherwise the timers started on
// opening would run on real time and the exact millisecond checks below would not hold. AppEvents
// is reset because tests add walletChanged listeners and do not remove them.
beforeEach(() => {
  vi.useFakeTimers();
  AppEvents.resetForTest();
  platformHaptics = new FakePlatformHaptics();
  setPlatformHaptics(platformHaptics);
});

// Passing null takes the fake haptics out again, and real timers come back, so neither reaches
// code that runs after the test.
afterEach(() => {
  setPlatformHaptics(null);
  vi.useRealTimers();
});

/**
 * Builds the state over fakes, registers the server's answers, attaches the state and draws it
 * inside a Navigator. The answers come before attach because the state starts asking the server
 * once attached. Later tests replace an answer with f.api.answer to change what the next request
 * gets.
 */
async function drawn(
  props: Partial<CallScreenProps> = {},
  heartbeat: Record<string, unknown> = {},
  options: { engine?: VideoEngine; deps?: Partial<CallScreenDeps> } = {},
) {
  const sfu = new FakeSfuEngine(new EventLog());
  // With an engine given by the test, the returned sfu is not connected to the state, so its sent
  // list says nothing about that call.
  const engine = options.engine ?? sfu;
  const f = callFixture(props, { engine, deps: options.deps });
  f.api.answer(HEARTBEAT, heartbeat);
  f.api.answer(JOIN, JOIN_ANSWER);
  f.api.answer(MAILBOX, { ended: false, messages: [] });
  f.state.attach();
  render(
    <Navigator navigatorKey={new NavigatorKey()} home={<CallScreenLayout state={f.state} />} />,
  );
  // Runs inside act so that the state changes caused by the first answers are drawn before a test
  // looks at the screen.
  await act(settle);
  return { ...f, sfu };
}

/**
 * Gives the emojis in document order and an empty list when nothing floats, so one toEqual checks
 * the content, the order and the absence of extra bubbles.
 */
const bubbles = () =>
  screen.queryAllByTestId('floating-reaction').map((b) => b.getAttribute('data-emoji'));
const filterSent = (sent: string[]) => sent.filter((t) => t.startsWith('FILTER:'));

describe('the partner’s texts', () => {
  // Each text arrives alone on a fresh screen; the row says what it did there.
  it.each([
    ['REACTION:🔥', { bubbles: ['🔥'] }],
    ['reaction:🔥', {}],
    ['REACTION:', {}],
    ['REACTION:call me on 98765 43210', {}],
    ['REACTION:🍕', {}],
    [`TOPIC:${TOPIC}`, { topic: TOPIC }],
    ['TOPIC:my insta is @someone', {}],
    ['FILTER:warm_glow:0.40', { partner: 'warm_glow@0.4', replies: 1 }],
    ['FILTER:warm_glow:1.50', { partner: 'warm_glow@1', replies: 1 }],
    ['FILTER:warm_glow:NaN', { partner: 'warm_glow@0.7', replies: 1 }],
    ['FILTER:warm_glow', { partner: 'warm_glow@0.7', replies: 1 }],
    ['FILTER:no_such_filter:0.50', {}],
    // A gift notice only makes the phone ask the server; the server has nothing here.
    ['GIFT:abc', { mailboxReads: 1 }],
    ['GIFT:99999:Diamond:💎', { mailboxReads: 1 }],
    ['HELLO', {}],
  ] as const)('%j', async (text, expected) => {
    const f = await drawn();
    // Opening the screen may already have announced the own filter, so the count is taken here and
    // only texts sent after it are held to be replies.
    const filtersBefore = filterSent(f.sfu.sent).length;
    act(() => f.sfu.receive(text));
    await act(settle);
    // The rows are declared as const, which makes their type a union whose members mostly lack
    // these keys; the cast makes each key optional so it can be read on any row.
    const e = expected as {
      bubbles?: string[];
      topic?: string;
      partner?: string;
      replies?: number;
      mailboxReads?: number;
    };
    // A key missing from a row means that effect must not happen. 'REACTION:' has an empty object,
    // so it is checked for no bubble, no topic, the filter original@0, no reply and no mailbox
    // read.
    expect(bubbles()).toEqual(e.bubbles ?? []);
    if (e.topic) expect(screen.getByTestId('call-received-topic')).toHaveTextContent(e.topic);
    else expect(screen.queryByTestId('call-received-topic')).not.toBeInTheDocument();
    // The rows fix how an intensity is read: 0.40 becomes 0.4, 1.50 is cut to 1, and NaN or a
    // missing number falls back to 0.7. An unknown filter id changes nothing, so original@0 stays.
    const partner = f.state.partnerFilter;
    expect(`${partner.filterId}@${partner.intensity}`).toBe(e.partner ?? 'original@0');
    expect(filterSent(f.sfu.sent).length - filtersBefore).toBe(e.replies ?? 0);
    expect(f.api.requests(MAILBOX)).toBe(e.mailboxReads ?? 0);
    // Holds for the GIFT rows as well: the text claiming 99999 coins leads to a mailbox read, the
    // mailbox is empty, and so nothing is celebrated.
    expect(screen.queryByTestId('gift-celebration-pop')).not.toBeInTheDocument();
    expect(f.view.giftSnackBars).toEqual([]);
  });

  it('answers the partner’s first filter with its own, once', async () => {
    const f = await drawn({}, {}, { deps: { loadFilter: async () => sel('warm_glow', 0.7) } });
    const before = filterSent(f.sfu.sent).length;
    act(() => f.sfu.receive('FILTER:classic_mono:0.50'));
    // The second text still updates the partner's filter to 0.6 but gets no reply. If two phones
    // answered every filter text with one of their own, the exchange would not end.
    act(() => f.sfu.receive('FILTER:classic_mono:0.60'));
    expect(filterSent(f.sfu.sent).slice(before)).toEqual(['FILTER:warm_glow:0.70']);
    expect(f.state.partnerFilter).toEqual(sel('classic_mono', 0.6));
  });

  it('the topic banner goes after 8 s', async () => {
    const f = await drawn();
    act(() => f.sfu.receive(`TOPIC:${TOPIC}`));
    expect(screen.getByTestId('call-received-topic')).toBeVisible();
    // Stopping at 7,999 ms and then adding 1 ms pins the end to exactly 8,000 ms; a shorter or
    // longer banner fails one of the two checks.
    await act(() => advance(7_999));
    expect(screen.getByTestId('call-received-topic')).toBeVisible();
    await act(() => advance(1));
    expect(screen.queryByTestId('call-received-topic')).not.toBeInTheDocument();
  });
});

/**
 * A function declaration is hoisted, which is why the tests above can already use it. The results
 * are compared with toEqual, by their fields and not by identity.
 */
function sel(id: string, intensity: number): FilterSelection {
  return new FilterSelection(id, intensity);
}

describe('over the SFU room', () => {
  beforeEach(() => CallDiagnostics.resetForTest());

  it('floats the partner’s reaction, and nobody else’s', async () => {
    const lk = new FakeLiveKit();
    // The real engine runs here over a fake LiveKit client, so a packet passes through the
    // engine's own decoding and sender check before it reaches the state.
    const engine = new DorvelSelfHostedVideoEngine({ loadClient: async () => lk.client() });
    await drawn({}, {}, { engine });
    // Runs the timers that are due now, so that the engine has its room before lastRoom is read.
    await act(() => advance(0));
    const room = lk.lastRoom;
    const partner = room.join('partner');
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // Four packets differ in their sender: another participant, the own participant, no sender,
    // and the partner. Each carries a different emoji that the tray knows, so the one bubble left
    // shows which sender was accepted.
    act(() => {
      room.sendData(utf8('REACTION:👏'), room.join('stranger'));
      room.sendData(utf8('REACTION:😂'), room.localParticipant);
      room.sendData(utf8('REACTION:⭐'), undefined);
      room.sendData(utf8('REACTION:❤️'), partner);
    });
    expect(bubbles()).toEqual(['❤️']);
    // A tray tap goes out as one packet the partner's phone reads.
    fireEvent.click(screen.getByRole('button', { name: 'React 🔥' }));
    await act(settle);
    // The list may hold other packets, such as a filter text, so the check looks for the reaction
    // among them instead of comparing the whole list.
    const sent = room.localParticipant?.sentData ?? [];
    expect(sent.map((d) => new TextDecoder().decode(d.payload))).toContain('REACTION:🔥');
    await act(() => engine.dispose());
  });
});

describe('the reaction tray', () => {
  it('floats a tapped emoji here and sends it on the SFU engine', async () => {
    const f = await drawn();
    fireEvent.click(screen.getByRole('button', { name: 'React ❤️' }));
    fireEvent.click(screen.getByRole('button', { name: 'React 😂' }));
    expect(bubbles()).toEqual(['❤️', '😂']);
    expect(f.sfu.sent.filter((t) => t.startsWith('REACTION:'))).toEqual([
      'REACTION:❤️',
      'REACTION:😂',
    ]);
    // A tray tap gives one light impulse through the platform haptics, while the gift and camera
    // haptics are read from the fixture's log.
    expect(platformHaptics.impulses).toEqual(['light', 'light']);
    // A bubble is gone once it has risen (2.0 to 2.6 s).
    await act(() => advance(2_600));
    expect(bubbles()).toEqual([]);
  });

  it('on the peer-to-peer engine shows the bubble and sends nothing', async () => {
    const f = callFixture();
    f.api.answer(MAILBOX, { ended: false, messages: [] });
    f.state.attach();
    render(
      <Navigator navigatorKey={new NavigatorKey()} home={<CallScreenLayout state={f.state} />} />,
    );
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'React ⭐' }));
    expect(bubbles()).toEqual(['⭐']);
    // The fake peer-to-peer engine logs every call made on it; none carries the reaction.
    expect(f.log.entries.some((e) => e.includes('⭐'))).toBe(false);
  });

  it('is there on an audio call too, without any filter', async () => {
    const f = await drawn({ medium: 'AUDIO' });
    expect(screen.getByTestId('call-reaction-tray')).toBeInTheDocument();
    expect(screen.queryByTestId('call-filters-button')).not.toBeInTheDocument();
    // Called on the state directly because an audio call has no button for it; the state itself
    // has to refuse to open the panel.
    f.state.openFilterSheet();
    act(() => f.sfu.receive('FILTER:warm_glow:0.50'));
    await act(settle);
    expect(screen.queryByTestId('call-filter-panel')).not.toBeInTheDocument();
    // The partner's filter text, which gets one reply on a video call, gets none here.
    expect(filterSent(f.sfu.sent)).toEqual([]);
  });
});

/**
 * The heartbeat fields that bring up the gift banner for a host. Both count: with callType FRIEND
 * the banner stays away even when the caller is low on time.
 */
const LOW_TIME = { callerLowTime: true, callType: 'RANDOM' };

describe('the host’s gift', () => {
  // Packs are priced in rupees and the balance comes in paise, 100 to the rupee. The 200 pack
  // needs 20,000 paise, so 19,999 leaves it disabled and exactly 20,000 enables it.
  it.each([
    [15_000, [true, false, false]],
    [19_999, [true, false, false]],
    [20_000, [true, true, false]],
    [30_000, [true, true, true]],
  ])('with %i paise withdrawable the packs enabled are %j', async (paise, enabled) => {
    await drawn({ isHost: true }, { ...LOW_TIME, hostWithdrawablePaise: paise });
    // getByTestId throws when an element is missing, so this also proves that a pack the host
    // cannot afford is still drawn, just disabled.
    const packs = [100, 200, 300].map((r) => screen.getByTestId(`gift-pack-${r}`));
    expect(packs.map((b) => !(b as HTMLButtonElement).disabled)).toEqual(enabled);
  });

  it('shows a note instead below the cheapest pack, and nothing on a friend call', async () => {
    // One paisa below the 10,000 that the ₹100 pack costs, so no pack is affordable and the note
    // takes the place of the prompt.
    await drawn({ isHost: true }, { ...LOW_TIME, hostWithdrawablePaise: 9_999 });
    expect(screen.getByTestId('no-gift-balance')).toHaveTextContent('No balance to gift');
    expect(screen.queryByTestId('gift-prompt')).not.toBeInTheDocument();
  });

  it('hides on a friend call and for the payer', async () => {
    // The balance and the low time would both allow a gift, which leaves the call type as the
    // reason for the hidden banner.
    await drawn(
      { isHost: true },
      { callerLowTime: true, callType: 'FRIEND', hostWithdrawablePaise: 50_000 },
    );
    expect(screen.queryByTestId('call-money-banner')).not.toBeInTheDocument();
  });

  it('sends one request for two fast taps, then celebrates and tells the partner', async () => {
    const f = await drawn({ isHost: true }, { ...LOW_TIME, hostWithdrawablePaise: 30_000 });
    // Keeps the gift request unanswered, so that the second tap falls while the first request is
    // still under way.
    f.api.hold(GIFT);
    fireEvent.click(screen.getByTestId('gift-pack-300'));
    // The text of neighbouring elements is joined without a space, hence "(1-time offer)1,750" in
    // the expected string.
    expect(screen.getByTestId('gift-prompt')).toHaveTextContent(
      'Send this gift? (1-time offer)1,750 coins to your friendSpecial price: ₹600 ₹300 (1-time offer)Cost ₹300 · funded from your withdrawable earnings',
    );
    fireEvent.click(screen.getByTestId('gift-confirm-send'));
    fireEvent.click(screen.getByTestId('gift-confirm-send'));
    await act(settle);
    expect(f.api.requests(GIFT)).toBe(1);
    const body = f.api.posted.find((p) => p.path === '/gift/send-for-call')?.body as Record<
      string,
      string
    >;
    expect(body).toMatchObject({ callId: CALL_ID, packId: 'GIFT_300' });
    expect(body['intentId']).toMatch(new RegExp(`^${CALL_ID}:\\d{16,}$`));

    // Both counters start after the request went out and before its answer, so the one wallet ping
    // and the one extra heartbeat below belong to the answer.
    const beats = f.api.requests(HEARTBEAT);
    const pings: number[] = [];
    AppEvents.walletChanged.addListener(() => pings.push(1));
    await act(async () => {
      f.api.release(GIFT).resolve({ amount: 1750 });
      await settle();
    });
    expect(screen.getByTestId('gift-celebration-text')).toHaveTextContent('+1,750 Coins Gifted!');
    expect(screen.queryByTestId('call-money-banner')).not.toBeInTheDocument();
    // The partner gets the plain number, without the thousands separator the host sees, and two
    // empty fields after it. The receiving phone uses such a text as a cue to read its mailbox,
    // not as the amount.
    expect(f.sfu.sent).toContain('GIFT:1750::');
    expect(f.view.snackBars).toContain('Gift sent! 1,750 coins shared with Meera');
    expect(f.log.entries).toEqual(expect.arrayContaining(['haptic medium', 'sfx gift']));
    expect(pings).toHaveLength(1);
    expect(f.api.requests(HEARTBEAT)).toBe(beats + 1);
    // A later tap makes a new intent.
    f.api.stopHolding(GIFT);
    await act(() => f.state.sendGift('GIFT_100'));
    const intents = f.api.posted
      .filter((p) => p.path === '/gift/send-for-call')
      .map((p) => (p.body as Record<string, string>)['intentId']);
    expect(new Set(intents).size).toBe(2);
  });

  it('an answer without a whole amount counts as sent, quietly', async () => {
    const f = await drawn({ isHost: true }, { ...LOW_TIME, hostWithdrawablePaise: 30_000 });
    // The amount is a string here, not a number. The server did accept the gift, so the banner
    // goes away, but with no usable count there is no celebration and no text to the partner.
    f.api.answer(GIFT, { amount: '1750' });
    fireEvent.click(screen.getByTestId('gift-pack-100'));
    fireEvent.click(screen.getByTestId('gift-confirm-send'));
    await act(settle);
    expect(f.view.snackBars).toContain('Gift sent');
    expect(screen.queryByTestId('gift-celebration-pop')).not.toBeInTheDocument();
    expect(f.sfu.sent.some((t) => t.startsWith('GIFT:'))).toBe(false);
    expect(screen.queryByTestId('call-money-banner')).not.toBeInTheDocument();
  });

  // The flag says whether the prompt stays. A refusal that rules out a further gift closes it; too
  // low earnings leave it open. The two CONFLICT rows spell ONCE and Limit in different letter
  // case, and both must close the prompt.
  it.each([
    [new ApiException('GIFT_LIMIT_EXCEEDED', 'Not allowed.'), false],
    [new ApiException('CONFLICT', 'You can gift each caller ONCE.'), false],
    [new ApiException('CONFLICT', 'Daily Limit reached'), false],
    [new ApiException('INSUFFICIENT_EARNINGS', 'Your earnings are too low.'), true],
  ])('a refusal %o keeps the prompt: %s', async (error, kept) => {
    const f = await drawn({ isHost: true }, { ...LOW_TIME, hostWithdrawablePaise: 30_000 });
    f.api.answer(GIFT, error);
    fireEvent.click(screen.getByTestId('gift-pack-200'));
    fireEvent.click(screen.getByTestId('gift-confirm-send'));
    await act(settle);
    expect(f.view.snackBars).toContain(error.message);
    // The prompt stays on the confirm step, so the host can try again or go back without choosing
    // the pack anew.
    if (kept) expect(screen.getByTestId('gift-prompt')).toHaveAttribute('data-step', 'confirm');
    else expect(screen.queryByTestId('gift-prompt')).not.toBeInTheDocument();
    expect(screen.queryByTestId('gift-celebration-pop')).not.toBeInTheDocument();
  });

  it('"Not now" puts it away for the rest of the call', async () => {
    const f = await drawn({ isHost: true }, { ...LOW_TIME, hostWithdrawablePaise: 30_000 });
    fireEvent.click(screen.getByTestId('gift-pack-100'));
    fireEvent.click(screen.getByTestId('gift-confirm-back'));
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // This heartbeat gets the same low-time answer that brought the prompt up, so without a
    // remembered dismissal the prompt would return here.
    await act(() => f.state.heartbeat());
    expect(screen.queryByTestId('gift-prompt')).not.toBeInTheDocument();
  });
});

/** The mailbox answers each read with one more gift entry. */
function mailboxGifts(
  f: Awaited<ReturnType<typeof drawn>>,
  ...payloads: Record<string, unknown>[]
) {
  // The counter grows when a read is answered, not when the answers are registered, so the first
  // read gives seq 1 and the second seq 2. Equal payloads therefore arrive as new entries. Call
  // this after drawn(), which registers an empty mailbox of its own.
  let seq = 0;
  f.api.answer(
    MAILBOX,
    ...payloads.map((payload) => () => ({
      ended: false,
      messages: [{ seq: ++seq, payload: { type: 'GIFT', ...payload } }],
    })),
  );
}

describe('a gift received', () => {
  it('takes the amount from the server, not from the partner’s text', async () => {
    const f = await drawn();
    mailboxGifts(f, { coins: 500 });
    const pings: number[] = [];
    AppEvents.walletChanged.addListener(() => pings.push(1));
    // The text claims 99,999 coins while the mailbox holds 500. The pop and the snack bar below
    // must both show 500, and the wallet is told to refresh once.
    act(() => f.sfu.receive('GIFT:99999::'));
    await act(settle);
    expect(f.api.sent).toContain(`GET /call/${CALL_ID}/rtc-signals?after=0`);
    expect(screen.getByTestId('gift-celebration-text')).toHaveTextContent('+500 Coins Gifted!');
    expect(f.view.giftSnackBars).toEqual(['generic | Host gifted you 500 coins to keep talking!']);
    expect(f.log.entries).toContain('sfx gift');
    expect(pings).toHaveLength(1);
  });

  it('celebrates the same gift once within 4 s and again after', async () => {
    const f = await drawn();
    // The gifts arrive at 0, 1,000 and 5,000 ms. The second falls inside the 4 s and is not
    // celebrated again, the third falls outside. The mailbox is still read three times, so it is
    // the celebration that is held back, not the request.
    mailboxGifts(f, { coins: 500 }, { coins: 500 }, { coins: 500 });
    act(() => f.sfu.receive('GIFT:500::'));
    await act(settle);
    await act(() => advance(1_000));
    act(() => f.sfu.receive('GIFT:500::'));
    await act(settle);
    expect(f.view.giftSnackBars).toHaveLength(1);
    await act(() => advance(4_000));
    act(() => f.sfu.receive('GIFT:500::'));
    await act(settle);
    expect(f.view.giftSnackBars).toHaveLength(2);
    expect(f.api.requests(MAILBOX)).toBe(3);
  });

  // Only the coins of an entry count, and only a count one of the packs could give; the snack
  // bar's icon is always the generic one and nothing bursts.
  it.each([
    [
      { coins: 1750, giftName: 'WhatsApp me on 98765 43210', giftIcon: '📞' },
      '+1,750 Coins Gifted!',
    ],
    [{ coins: 1, giftName: 'Rose', giftIcon: '🎁' }, '+1 Coins Gifted!'],
    [{ coins: 99_999_999, giftName: 'WhatsApp me on 98765 43210' }, null],
    [{ coins: 1751 }, null],
    [{ coins: 0 }, null],
    [{ coins: -500 }, null],
    [{ coins: 12.5 }, null],
    [{ coins: '500' }, null],
    [{ giftName: 'Rose', giftIcon: '🌹' }, null],
  ])('a mailbox entry %j shows %s', async (payload, text) => {
    const f = await drawn();
    mailboxGifts(f, payload);
    act(() => f.sfu.receive('GIFT:500:Rose:🔥'));
    await act(settle);
    // Gives a delayed burst of bubbles time to appear, so the empty list below means that none was
    // started.
    await act(() => advance(600));
    // One read took place, so where nothing is shown the entry itself was refused; it was not
    // simply left unasked for.
    expect(f.api.requests(MAILBOX)).toBe(1);
    expect(bubbles()).toEqual([]);
    // A null row must leave no trace at all: no pop, no snack bar, no sound. 1,750 is accepted and
    // 1,751 is not, and 0, -500, 12.5 and the string '500' are refused because they are not
    // positive whole numbers.
    if (text === null) {
      expect(screen.queryByTestId('gift-celebration-pop')).not.toBeInTheDocument();
      expect(f.view.giftSnackBars).toEqual([]);
      expect(f.log.entries).not.toContain('sfx gift');
    } else {
      expect(screen.getByTestId('gift-celebration-text')).toHaveTextContent(text);
      expect(f.view.giftSnackBars).toHaveLength(1);
      expect(f.view.giftSnackBars[0]?.startsWith('generic |')).toBe(true);
    }
  });

  it('on the peer-to-peer engine the mailbox poll shows only what a pack could give', async () => {
    const p2p = new FakeVideoEngine();
    const f = await drawn({}, {}, { engine: p2p });
    // Replaces the empty mailbox after the screen is drawn. No text is received in this test, so
    // the entries can reach the screen only through the poll that runs within the next second.
    f.api.answer(MAILBOX, {
      ended: false,
      messages: [
        { seq: 1, payload: { type: 'GIFT', coins: 99_999_999, giftName: 'WhatsApp me' } },
        { seq: 2, payload: { type: 'GIFT', coins: 500, giftName: 'WhatsApp me' } },
      ],
      nextAfter: 2,
    });
    await act(() => advance(1_000));
    // The entry refused first must not stop the reading: the second one, with 500 coins, is still
    // celebrated.
    expect(screen.getByTestId('gift-celebration-text')).toHaveTextContent('+500 Coins Gifted!');
    expect(f.view.giftSnackBars).toEqual(['generic | Host gifted you 500 coins to keep talking!']);
    expect(screen.getByTestId('call-screen')).not.toHaveTextContent('WhatsApp');
  });

  it('over the open quick top-up sheet, the pop comes at once and the snack bar once it went', async () => {
    const f = await drawn({}, { lowBalance: true, estimatedAffordableSecondsRemaining: 40 });
    // The void keeps the callback from returning the sheet's promise. Otherwise act would wait for
    // a sheet that is closed only further down.
    act(() => void f.state.openQuickTopUpSheet());
    mailboxGifts(f, { coins: 500 });
    act(() => f.sfu.receive('GIFT:500::'));
    await act(settle);
    expect(screen.getByTestId('gift-celebration-text')).toHaveTextContent('+500 Coins Gifted!');
    // The snack bar is held back while the sheet is open and shown after it closes, so the message
    // is not lost behind it.
    expect(f.view.giftSnackBars).toEqual([]);
    f.view.closeQuickTopUp(false);
    await act(settle);
    expect(f.view.giftSnackBars).toEqual(['generic | Host gifted you 500 coins to keep talking!']);
  });

  it('a new celebration restarts the pop', async () => {
    const f = await drawn();
    mailboxGifts(f, { coins: 100 }, { coins: 200 });
    act(() => f.sfu.receive('GIFT:100::'));
    await act(settle);
    await act(() => advance(1_000));
    act(() => f.sfu.receive('GIFT:200::'));
    await act(settle);
    // The clock is now at 2,000 ms and the second pop began at 1,000 ms. It is gone by 2,800 ms,
    // which is 1,800 ms after its start. Had the first pop's timer kept running, it would have
    // ended the display by 1,800 ms.
    await act(() => advance(1_000));
    expect(screen.getByTestId('gift-celebration-text')).toHaveTextContent('+200 Coins Gifted!');
    await act(() => advance(800));
    expect(screen.queryByTestId('gift-celebration-pop')).not.toBeInTheDocument();
  });

  it('draws the generic gift symbol or the gift’s own icon in the snack bar', () => {
    // Drawn alone, without a state: null gives the drawn symbol as an svg, a string is put in the
    // snack bar as text.
    const { container, rerender } = render(<GiftReceivedSnack giftIcon={null} line="x" />);
    expect(container.querySelector('svg')).not.toBeNull();
    rerender(<GiftReceivedSnack giftIcon="🌹" line="Host gifted you 5 coins to keep talking!" />);
    expect(screen.getByTestId('gift-received-snack')).toHaveTextContent(
      '🌹Gift Received!Host gifted you 5 coins to keep talking!',
    );
  });
});

describe('the inline filter panel', () => {
  const warm = { deps: { loadFilter: async () => sel('warm_glow', 0.7) } };

  it('previews live, and a tap outside brings back the filter it opened with, unsaved', async () => {
    const f = await drawn({}, {}, warm);
    fireEvent.click(screen.getByRole('button', { name: 'Filters & effects' }));
    expect(screen.getByTestId('call-filter-panel')).toBeVisible();
    // Cuts off what was sent on opening, so the list checked below holds just the preview and the
    // restored filter.
    const before = f.sfu.sent.length;
    fireEvent.change(screen.getByRole('slider', { name: 'Filter intensity' }), {
      target: { value: 0.4 },
    });
    expect(f.state.filterSelection).toEqual(sel('warm_glow', 0.4));
    fireEvent.click(screen.getByTestId('call-filter-catcher'));
    await act(settle);
    expect(screen.queryByTestId('call-filter-panel')).not.toBeInTheDocument();
    expect(f.state.filterSelection).toEqual(sel('warm_glow', 0.7));
    // The partner follows the preview too, so closing without Apply has to send the earlier filter
    // again; otherwise the partner would keep 0.40 while the own state is back at 0.70.
    expect(filterSent(f.sfu.sent.slice(before))).toEqual([
      'FILTER:warm_glow:0.40',
      'FILTER:warm_glow:0.70',
    ]);
    expect(f.log.starting('filter saved')).toEqual([]);
  });

  it('Apply keeps the choice, announces it and saves it as the default', async () => {
    const f = await drawn({}, {}, warm);
    fireEvent.click(screen.getByRole('button', { name: 'Filters & effects' }));
    fireEvent.click(screen.getByTestId('filter-classic_mono'));
    fireEvent.click(screen.getByTestId('filter-apply-button'));
    await act(settle);
    expect(screen.queryByTestId('call-filter-panel')).not.toBeInTheDocument();
    expect(f.state.filterSelection.filterId).toBe('classic_mono');
    // Looks at the last text because picking the filter may already have announced it as a preview
    // before Apply.
    expect(filterSent(f.sfu.sent).at(-1)).toMatch(/^FILTER:classic_mono:\d\.\d\d$/);
    expect(f.log.starting('filter saved')).toEqual(['filter saved classic_mono@0.7']);
  });

  it('closes on back before anything else, restoring the earlier filter', async () => {
    const f = await drawn({}, {}, warm);
    fireEvent.click(screen.getByRole('button', { name: 'Filters & effects' }));
    // Changes the preview first, so that the return to warm_glow at 0.7 is a real restoration and
    // not a filter left untouched.
    fireEvent.click(screen.getByTestId('filter-original'));
    act(() => f.state.handleBack());
    await act(settle);
    expect(screen.queryByTestId('call-filter-panel')).not.toBeInTheDocument();
    expect(f.state.filterSelection).toEqual(sel('warm_glow', 0.7));
    // The open panel uses up the back press, so the same press must not also enter picture in
    // picture.
    expect(f.log.starting('pip enter')).toEqual([]);
  });
});

describe('the face warning', () => {
  it('shows the level of the heartbeat’s count and comes back only with a further warning', async () => {
    const f = await drawn({}, { face: { warnings: 1, finalWarning: false } });
    // A function, because the banner leaves and returns during the test and an element kept from
    // before would be stale.
    const banner = () => screen.queryByTestId('face-warning-overlay');
    expect(banner()).toHaveTextContent('Stay visible on camera');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss warning' }));
    expect(banner()).not.toBeInTheDocument();
    // The count is still 1, the one already dismissed, so the banner stays away. A count of 2 then
    // exceeds it and brings the banner back, with a stronger text.
    await act(() => f.state.heartbeat());
    expect(banner()).not.toBeInTheDocument();
    f.api.answer(HEARTBEAT, { face: { warnings: 2, finalWarning: false } });
    await act(() => f.state.heartbeat());
    expect(banner()).toHaveTextContent('Please return to the camera');
    f.api.answer(HEARTBEAT, { face: { warnings: 3, finalWarning: true } });
    await act(() => f.state.heartbeat());
    expect(within(banner()!).getByText('FINAL WARNING')).toBeVisible();
  });

  it('is never shown on an audio call', async () => {
    // The heartbeat reports even a final warning, so the hidden banner is due to the audio medium
    // and not to a low count.
    await drawn({ medium: 'AUDIO' }, { face: { warnings: 2, finalWarning: true } });
    expect(screen.queryByTestId('face-warning-overlay')).not.toBeInTheDocument();
  });
});
