import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { Routes, Screens } from '../../routes';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { WELCOME_FADE_MS } from './welcome_screen';

// Vitest hoists these mocks above the imports, so the route to the home shell renders a bare
// marker that the last test can look for.
vi.mock('../home/main_screen', () => ({ MainScreen: () => <p data-testid="main-screen" /> }));
vi.mock('../home/home_screen', () => ({ HomeScreen: () => null }));

// Both screens are loaded before the first test, with 30 seconds allowed for it.
beforeAll(() => Promise.all([Screens.main.load(), Screens.welcome.load()]), 30_000);

// jsdom has no Web Animations: each fade started is recorded instead.
let fades: { element: Element; options: KeyframeAnimationOptions }[];
// The recorder is a plain function because it needs the element as its this; an arrow function
// would not receive it.
beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  fades = [];
  Element.prototype.animate = vi.fn(function (
    this: Element,
    _frames: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    // The patch catches animations of every element, so the filter keeps those of other widgets
    // out of the counts.
    if (this instanceof HTMLElement && this.dataset['testid'] === 'welcome-fade') {
      fades.push({ element: this, options: options as KeyframeAnimationOptions });
    }
    const finished = Promise.resolve();
    return { cancel: () => {}, finish: () => {}, finished, onfinish: null } as unknown as Animation;
  });
});
afterEach(() => {
  setAppLifecycle(null);
  // Deleting the patched method returns jsdom to having no animate at all.
  delete (Element.prototype as { animate?: unknown }).animate;
});

/**
 * The predicate keeps no route, so the wizard is removed and the tour becomes the bottom of the
 * stack.
 */
function showTour(welcomeBonusCredited: boolean): NavigatorKey {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p data-testid="wizard">wizard</p>} />);
  act(() => {
    void key.currentState!.pushAndRemoveUntil(
      Routes.welcome({ welcomeBonusCredited }),
      () => false,
    );
  });
  return key;
}

const page = () => screen.getByTestId('welcome-screen').dataset['page'];
/**
 * Gives -1 when no dot is marked current, which no expected index matches.
 */
const currentDot = () =>
  screen.getAllByTestId('welcome-dot').findIndex((d) => d.dataset['current'] === 'true');

describe('WelcomeScreen', () => {
  it('moves only by its buttons, one page each, replaying the fade of every page', async () => {
    const user = userEvent.setup();
    showTour(false);
    await screen.findByTestId('welcome-screen');
    expect(screen.getByText('DORVEL')).toBeInTheDocument();
    expect([page(), currentDot()]).toEqual(['0', 0]);
    // The starting count is only a baseline; what matters is how many fades one move adds.
    const firstRun = fades.length;
    expect(fades.every((f) => f.options.duration === WELCOME_FADE_MS)).toBe(true);

    // A swipe changes nothing.
    const pages = screen.getByTestId('welcome-pages');
    fireEvent.touchStart(pages, { touches: [{ clientX: 300, clientY: 400 }] });
    fireEvent.touchMove(pages, { touches: [{ clientX: 40, clientY: 400 }] });
    fireEvent.touchEnd(pages);
    expect(page()).toBe('0');

    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    expect([page(), currentDot()]).toEqual(['1', 1]);
    // All three pages fade in again from transparent.
    expect(fades.length - firstRun).toBe(3);
    expect(
      screen.getAllByText(/^(Live Matching|Coin Wallet|Add Friends|Safe & Secure)$/),
    ).toHaveLength(4);

    await user.click(screen.getByRole('button', { name: 'Start Exploring' }));
    expect([page(), currentDot()]).toEqual(['2', 2]);
    expect(screen.getByText("You're All Set!")).toBeInTheDocument();
    expect(screen.queryByTestId('welcome-bonus-pill')).toBeNull();
  });

  it('a page sliding away takes no second tap', async () => {
    const user = userEvent.setup();
    showTour(false);
    const getStarted = await screen.findByRole('button', { name: 'Get Started' });
    await user.click(getStarted);
    // The same button is clicked again after page 1 is current. It still reports page 0, so the
    // tap is dropped; without that check the tour would land on page 2.
    fireEvent.click(getStarted);
    expect(page()).toBe('1');
  });

  it('confirms a credited bonus on the last page only', async () => {
    const user = userEvent.setup();
    showTour(true);
    await screen.findByTestId('welcome-screen');
    // The pill is found while the first page is showing because all three pages are mounted from
    // the start.
    const pill = screen.getByTestId('welcome-bonus-pill');
    expect(screen.getByTestId('welcome-page-3')).toContainElement(pill);
    expect(pill).toHaveTextContent('Bonus Coins Credited!Enjoy your calls on Dorvel');
    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    await user.click(screen.getByRole('button', { name: 'Start Exploring' }));
    expect(pill).toBeVisible();
  });

  it('"Enter Dorvel" leaves the home shell as the only route', async () => {
    const user = userEvent.setup();
    const key = showTour(true);
    await user.click(await screen.findByRole('button', { name: 'Get Started' }));
    await user.click(screen.getByRole('button', { name: 'Start Exploring' }));
    await user.click(screen.getByRole('button', { name: 'Enter Dorvel' }));
    expect(await screen.findByTestId('main-screen')).toBeInTheDocument();
    expect(key.currentState!.canPop()).toBe(false);
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
    expect(screen.queryByTestId('wizard')).toBeNull();
  });
});
