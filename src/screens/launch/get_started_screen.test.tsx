/*
 * Renders the tour as the home of a real Navigator and drives it by clicks, with app lifecycle,
 * haptics, HTTP and preferences swapped for fakes. The fakes go in before each render, so what a
 * click causes can be read back from the haptics and HTTP fakes. The tour's own state is read from
 * the page: test ids find the controls, and data attributes give the selected host, the stage and
 * the bar heights. Screens opened from the tour are stubs, which keeps the route tests to which
 * screen opens and with what arguments.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { DorvelHaptics } from '../../services/haptic_service';
import { stubReducedMotion } from '../../theme/fake_media_query';
import { Screens } from '../../routes';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { GetStartedScreen } from './get_started_screen';
import { SAMPLE_HOSTS } from './get_started_data';

// Vitest hoists these mocks above the imports, so the routes table loads the stubs although the
// imports stand first.
vi.mock('./login_screen', () => ({ LoginScreen: () => <p data-testid="login-screen" /> }));
vi.mock('./create_account_screen', () => ({
  CreateAccountScreen: () => <p data-testid="create-account-screen" />,
}));
// Prints both arguments, so the route test can tell the two legal links apart by their text.
vi.mock('./legal_screen', () => ({
  LegalScreen: ({ docKey, title }: { docKey: string; title: string }) => (
    <p data-testid="legal-screen">{`${docKey}: ${title}`}</p>
  ),
}));

// The screens the tour opens arrive through the routes table; their code is fetched first, so a
// slow first import is not mistaken for a screen that never showed.
beforeAll(
  () => Promise.all([Screens.login.load(), Screens.createAccount.load(), Screens.legal.load()]),
  30_000,
);

/**
 * Assigned anew before each test, so impulses and requests do not carry over from one test to the
 * next.
 */
let haptics: FakePlatformHaptics;
let http: FakeHttpTransport;

beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  // The shared press feedback has its own switch; off, so only the tour's own impulses count.
  setPreferenceStore(new MemoryPreferenceStore());
  // The reset comes before the switch is set; the other way round it could undo the setting.
  DorvelHaptics.resetForTest();
  void DorvelHaptics.instance.setEnabled(false);
  // Nothing scripted: any request fails the test.
  http = new FakeHttpTransport();
  setHttpTransport(http);
  // Full motion is the starting point; the carousel test overrides it before it renders.
  stubReducedMotion(false);
});
// Undoes the setup and also the spies on the HTMLElement prototype, whose mocked sizes would
// otherwise reach later tests.
afterEach(() => {
  setAppLifecycle(null);
  setPlatformHaptics(null);
  setHttpTransport(null);
  setPreferenceStore(null);
  DorvelHaptics.resetForTest();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Clears the impulses after rendering, so a test counts only what its own clicks cause. The
 * returned key lets a test inspect and pop the navigator's stack.
 */
function showTour() {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<GetStartedScreen />} />);
  haptics.impulses.length = 0;
  return key;
}

/**
 * Names come from the sample data, so renaming a host breaks no test. An unknown id throws here.
 */
const nameOf = (id: string) => SAMPLE_HOSTS.find((h) => h.id === id)!.name;
const byId = (id: string) => screen.getByTestId(id);
/**
 * Gives the ids of all selected cards, such as ['h5'], and not just the first, so no selection or
 * a double one fails the comparison.
 */
const selectedHosts = () =>
  screen
    .getAllByTestId(/^get-started-host-/)
    .filter((c) => c.dataset['selected'] === 'true')
    .map((c) => c.dataset['testid']!.replace('get-started-host-', ''));
/**
 * The tab and the host id in one string, for example "voice-h2".
 */
const stageKey = () => byId('demo-stage').dataset['stageKey'];
/**
 * The query returns an empty list instead of throwing when there is no badge.
 */
const matched = () => within(byId('demo-stage')).queryAllByTestId('demo-matched').length > 0;
/**
 * Heights in document order, turned into numbers to compare with the output of voiceBarHeights.
 */
const bars = () =>
  within(byId('demo-stage'))
    .getAllByTestId('demo-bar')
    .map((b) => Number(b.dataset['height']));

describe('the tour’s demo', () => {
  it('starts on h1 in the video stage; "Try Match" goes through the hosts and wraps', async () => {
    showTour();
    const user = userEvent.setup();
    expect(selectedHosts()).toEqual(['h1']);
    expect([stageKey(), matched()]).toEqual(['video-h1', false]);
    expect(byId('demo-cta')).toHaveTextContent(`Sign up to call ${nameOf('h1')}`);
    expect(screen.getByText('Verified Hosts Online Now')).toBeInTheDocument();

    const seen: string[] = [];
    // Eight taps for eight hosts: from h1 at position 0 the positions run 1 to 7, and the last tap
    // gives (7 + 1) % 8 = 0, h1 again.
    for (let i = 0; i < 8; i++) {
      await user.click(byId('demo-try-match'));
      seen.push(selectedHosts()[0]!);
      // Matched again on every step, also when it already was.
      expect(matched()).toBe(true);
    }
    expect(seen).toEqual(['h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'h1']);
    expect(stageKey()).toBe('video-h1');
    expect(byId('demo-cta')).toHaveTextContent(`Sign up to call ${nameOf('h1')}`);
    expect(haptics.impulses).toEqual(Array(8).fill('medium'));

    // A card tap selects its host and takes the badge away, also on the active card.
    await user.click(byId('get-started-host-h1'));
    expect([selectedHosts(), matched()]).toEqual([['h1'], false]);
    await user.click(byId('get-started-host-h5'));
    expect([selectedHosts(), stageKey(), matched()]).toEqual([['h5'], 'video-h5', false]);
    // Skips the eight impulses of "Try Match". The tap on the card that was already active still
    // gives its own.
    expect(haptics.impulses.slice(8)).toEqual(['light', 'light']);
    expect(http.requests).toEqual([]);
  });

  it('keeps host, badge, microphone and bars across tabs and hosts', async () => {
    showTour();
    const user = userEvent.setup();
    await user.click(byId('demo-try-match'));
    await user.click(byId('demo-mic'));
    expect(byId('demo-mic')).toHaveAccessibleName('Muted');

    await user.click(byId('demo-tab-voice'));
    expect([stageKey(), matched()]).toEqual(['voice-h2', true]);
    expect(byId('demo-stage')).toHaveTextContent(`Voice Call · ${nameOf('h2')}`);
    // h2 is at position 1, so c = 1 and o = 5: 10 + 4, 18 − 5, 22 − 3, 14 + 3 and 9 + 5.
    expect(bars()).toEqual([14, 13, 19, 17, 14]);
    await user.click(byId('demo-wave'));
    expect(bars()).toEqual([6, 10, 7, 11, 6]);
    // The wave stays off for the next host until it is toggled again.
    await user.click(byId('demo-try-match'));
    expect([stageKey(), bars()]).toEqual(['voice-h3', [6, 10, 7, 11, 6]]);
    await user.click(byId('demo-wave'));
    // h3 is at position 2, so c = 2 and o = 0: 10 + 8, 18, 22 − 6, 14 + 6 and 9.
    expect(bars()).toEqual([18, 18, 16, 20, 9]);

    await user.click(byId('demo-tab-video'));
    expect([stageKey(), matched()]).toEqual(['video-h3', true]);
    expect(byId('demo-mic')).toHaveAccessibleName('Muted');
    // A tap on the selected tab sets it again.
    await user.click(byId('demo-tab-video'));
    expect(stageKey()).toBe('video-h3');
    // In click order: match, microphone, voice tab, wave, match, wave, then the video tab twice.
    expect(haptics.impulses).toEqual([
      'medium',
      'selection',
      'selection',
      'selection',
      'medium',
      'selection',
      'selection',
      'selection',
    ]);
  });

  it('greets per host in the chat stage and remembers replies per host', async () => {
    showTour();
    const user = userEvent.setup();
    await user.click(byId('demo-tab-chat'));
    // A function, because `within` binds to one element and the stage may have been replaced since
    // the last look.
    const stage = () => within(byId('demo-stage'));
    // h1 speaks Hindi, which has no entry in GREETINGS, so the default greeting appears; h2 below
    // has one for Punjabi.
    expect(stage().getByTestId('demo-greeting')).toHaveTextContent(
      `${nameOf('h1')}: Hey! Loved talking with you 😊`,
    );
    expect(byId('demo-cta')).toHaveTextContent(`Chat with ${nameOf('h1')}`);
    expect(stage().getByTestId('demo-reply')).toHaveTextContent(
      `Tap to reply: "Hey ${nameOf('h1')}! 👋"`,
    );

    await user.click(stage().getByTestId('demo-reply'));
    expect(stage().getByTestId('demo-outgoing')).toHaveTextContent(
      `You: Hey ${nameOf('h1')}! Let’s connect ✨`,
    );
    expect(stage().queryByTestId('demo-reply')).toBeNull();

    await user.click(byId('demo-try-match'));
    expect(stage().getByTestId('demo-greeting')).toHaveTextContent(
      `${nameOf('h2')}: Sat Sri Akal! Free for a quick call? ✨`,
    );
    expect(stage().getByTestId('demo-reply')).toBeInTheDocument();

    // The reply sent to h1 is still there, although h2 was offered an unused reply in between.
    await user.click(byId('get-started-host-h1'));
    expect(stage().getByTestId('demo-outgoing')).toBeInTheDocument();
    expect(haptics.impulses).toEqual(['selection', 'light', 'medium', 'light']);
  });

  // Non-compact steps are 136 + 10 = 146, so h4 at position 3 rests at 3 × 146 − 24 = 414. From h7
  // the target is 7 × 146 − 24 = 998, beyond the range of 1000 − 300 = 700.
  it.each([
    // Non-compact: h3 to h4 rests 414 in; compact: 372 from h3 (3 × 132 − 24), as in the design.
    [false, 'h3', 414],
    [true, 'h3', 372],
    // Wrapping back to h1 asks for −24, which is the start.
    [false, 'h8', 0],
    // The far end clamps to the greatest offset.
    [false, 'h7', 700],
  ])(
    'with reduced motion, "Try Match" (compact %s) from %s jumps the carousel to %i',
    async (compact, from, expected) => {
      stubReducedMotion(true);
      // A short safe area makes page 1 compact; the measure is read from layout sizes.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(compact ? 600 : 800);
      // Set before rendering, so the first measurement already sees it. A height of 600 is under
      // the 740 limit of page 1, and 800 is over it.
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(360);
      showTour();
      const carousel = byId('get-started-carousel');
      Object.defineProperty(carousel, 'clientWidth', { configurable: true, value: 300 });
      Object.defineProperty(carousel, 'scrollWidth', { configurable: true, value: 1000 });
      const user = userEvent.setup();
      await user.click(byId(`get-started-host-${from}`));
      // Differs from all four expected offsets, so a carousel that did not move would fail.
      carousel.scrollLeft = 500;
      await user.click(byId('demo-try-match'));
      // Waits one frame; frame callbacks requested during the click run before this one.
      await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
      expect(carousel.scrollLeft).toBe(expected);
    },
  );
});

describe('the tour’s ways on', () => {
  // Columns: the control tapped, the stub it opens, the impulses expected and the stub's text
  // where it matters. The legal links expect no impulse, as ConsentLine calls onLegal without
  // tourHaptic.
  it.each([
    ['get-started-login', 'login-screen', ['light'], null],
    ['demo-cta', 'create-account-screen', ['medium'], null],
    ['get-started-register', 'create-account-screen', ['medium'], null],
    ['get-started-ready-login', 'login-screen', ['light'], null],
    ['get-started-terms', 'legal-screen', [], 'terms: Terms of Service'],
    ['get-started-privacy', 'legal-screen', [], 'privacy: Privacy Policy'],
  ])('%s opens %s above the tour', async (control, target, impulses, text) => {
    const key = showTour();
    await userEvent.click(byId(control));
    // Waits for the screen, since a push need not show it at once.
    const opened = await screen.findByTestId(target);
    if (text !== null) expect(opened).toHaveTextContent(text);
    expect(haptics.impulses).toEqual(impulses);
    // The tour stays below, unchanged, for the way back.
    expect(key.currentState!.canPop()).toBe(true);
    expect(byId('get-started-screen')).toBeInTheDocument();
    act(() => key.currentState!.pop());
    expect(screen.queryByTestId(target)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  // All three pages are in the document together, so pages 2 and 3 are checked without scrolling.
  it('shows how it works, the trust badges and the consent line', () => {
    showTour();
    const page2 = within(byId('get-started-page-2'));
    expect(page2.getByRole('heading', { name: 'How Dorvel Works' })).toBeInTheDocument();
    for (const title of ['Live Matching', 'Coins & Real Earnings', 'Add Friends & Chat'])
      expect(page2.getByText(title)).toBeInTheDocument();
    expect(page2.getByTestId('get-started-safety')).toHaveTextContent(
      '100% Verified Profiles · Safe & Moderated Community',
    );
    // The labels run together because each sits in its own element with no text between them.
    expect(byId('get-started-trust-badges')).toHaveTextContent(
      '100% RealSafe & PrivateHD VideoInstant Match',
    );
    expect(byId('get-started-consent')).toHaveTextContent(
      'By continuing, you agree to our Terms of Service & Privacy Policy',
    );
    expect(within(byId('get-started-page-3')).queryByText('Continue')).toBeNull();
  });
});
