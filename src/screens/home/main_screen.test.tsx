/*
 * Renders the shell with its four tabs swapped for counting stubs, then drives it with taps,
 * pointer events, back presses and window widths. The stubs report into two shared arrays, one
 * entry for each mount and one for each render, which lets a test tell a kept tab from one rebuilt
 * or redrawn. Fakes for the app lifecycle and haptics are installed before each test, so they are
 * in place when the shell first renders. The shell is pushed over a plain page, which gives the
 * back button something to return to.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { Screens } from '../../routes';
import { DorvelHaptics } from '../../services/haptic_service';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { MainScreen } from './main_screen';

// Each tab stands in as a counter: it records when it is created and keeps its own count, so a
// kept tab shows the count it had.
const created = vi.hoisted(() => [] as string[]);
/**
 * Gains a name at each render of a stub. `beforeEach` doesn't empty it, so a test that reads it
 * must empty it at the moment its counting starts.
 */
const drawn = vi.hoisted(() => [] as string[]);
/**
 * Hoisted because Vitest moves the `vi.mock` calls above the imports, where ordinary constants
 * don't exist yet. React is imported inside the function for the same reason.
 */
const stubTab = vi.hoisted(() => async (name: string) => {
  const { createElement, useState } = await import('react');
  return function StubTab() {
    drawn.push(name);
    // The initialiser runs once for a mounted instance, so a second entry of the same name in
    // `created` means the tab was thrown away and built again.
    const [count, setCount] = useState(() => {
      created.push(name);
      return 0;
    });
    return createElement(
      'button',
      { 'data-testid': `${name}-tab`, onClick: () => setCount((c) => c + 1) },
      `${name} ${count}`,
    );
  };
});
// The name becomes both the test id and the text: 'home' gives `home-tab` showing "home 0".
vi.mock('./home_screen', async () => ({ HomeScreen: await stubTab('home') }));
vi.mock('../social/chats_screen', async () => ({ ChatsScreen: await stubTab('chats') }));
vi.mock('../social/friends_screen', async () => ({ FriendsScreen: await stubTab('friends') }));
vi.mock('../profile/my_profile_screen', async () => ({
  MyProfileScreen: await stubTab('profile'),
}));

// The tabs' code arrives through the routes table; fetched first so that a slow first import on a
// busy machine is not mistaken for a tab that never showed.
beforeAll(
  () =>
    Promise.all(
      [Screens.home, Screens.chats, Screens.friends, Screens.myProfile].map((s) => s.load()),
    ),
  30_000,
);

let lifecycle: FakeAppLifecycle;
let haptics: FakePlatformHaptics;

beforeEach(() => {
  // Emptied in place, because the stubs hold this same array; a new array would never be filled.
  created.length = 0;
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  DorvelHaptics.resetForTest();
});

afterEach(() => {
  setAppLifecycle(null);
  setPlatformHaptics(null);
  // The width cases redefine this property on the window all tests share, so it is put back, and
  // the resize event tells listeners about it.
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  window.dispatchEvent(new Event('resize'));
});

/** The shell pushed over a plain page, as after a minimised call. */
async function openShell(): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>below</p>} />);
  act(() => {
    void key.currentState!.push(new PageRoute({ name: 'main', builder: () => <MainScreen /> }));
  });
  // The view sits behind Suspense, so the placeholder may be what shows until this wait ends.
  await screen.findByTestId('home-tab');
  return key;
}

const tab = (label: string) => within(screen.getByTestId(`nav-tab-${label}`)).getByRole('button');
/**
 * The pattern takes one digit after `main-tab-`, which leaves out the `main-tab-stack` container.
 * The result is undefined if no slot is visible.
 */
const visibleTab = () =>
  screen.getAllByTestId(/^main-tab-\d$/).find((el) => el.dataset['visible'] === 'true')?.dataset[
    'testid'
  ];

describe('MainScreen tabs', () => {
  it('builds only Home at first, each other tab on its first visit, and keeps it after', async () => {
    await openShell();
    expect(created).toEqual(['home']);
    expect(screen.queryByTestId('chats-tab')).toBeNull();

    await userEvent.click(tab('friends'));
    // This click lands on the tab's own body and raises its count from 0 to 1, the state that must
    // outlive the visit to Home.
    await userEvent.click(await screen.findByTestId('friends-tab'));
    expect(screen.getByTestId('friends-tab')).toHaveTextContent('friends 1');
    await userEvent.click(tab('home'));
    expect(visibleTab()).toBe('main-tab-0');
    await userEvent.click(tab('friends'));
    expect(visibleTab()).toBe('main-tab-2');
    // The same Friends view, with its state, and no second creation.
    expect(screen.getByTestId('friends-tab')).toHaveTextContent('friends 1');
    expect(created).toEqual(['home', 'friends']);
    // A hidden tab stays mounted but out of reach.
    expect(screen.getByTestId('main-tab-0')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByTestId('home-tab')).toBeInTheDocument();
  });

  it('marks the selected item, and a tap on it changes nothing but the impulses', async () => {
    await openShell();
    expect(screen.getByTestId('nav-tab-home')).toHaveAttribute('data-selected', 'true');
    expect(tab('home')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('nav-tab-home')).toHaveTextContent('Home');
    await userEvent.click(tab('home'));
    // A full tap gives both impulses; the slide-off test below gets 'light' alone, so 'selection'
    // belongs to the completed tap.
    expect(haptics.impulses).toEqual(['light', 'selection']);
    expect(visibleTab()).toBe('main-tab-0');
    expect(created).toEqual(['home']);
  });

  it('selects nothing when the finger slides off an item before lifting', async () => {
    await openShell();
    const chats = tab('chats');
    // Sent as single events so that the leave can fall between the press and the lift.
    fireEvent.pointerDown(chats, { pointerId: 1, pointerType: 'touch' });
    expect(screen.getByTestId('nav-tab-chats')).toHaveAttribute('data-pressed', 'true');
    fireEvent.pointerLeave(chats, { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(chats, { pointerId: 1, pointerType: 'touch' });
    expect(screen.getByTestId('nav-tab-chats')).toHaveAttribute('data-pressed', 'false');
    expect(visibleTab()).toBe('main-tab-0');
    expect(haptics.impulses).toEqual(['light']);
  });
});

describe('MainScreen back button', () => {
  it('goes from a later tab to Home, then leaves the shell', async () => {
    const key = await openShell();
    await userEvent.click(tab('chats'));
    await screen.findByTestId('chats-tab');
    // Chats is index 1, so the pop guard holds the shell and selects Home instead. The next press
    // finds index 0 and pops the page.
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(visibleTab()).toBe('main-tab-0'));
    expect(screen.getByTestId('nav-tab-home')).toHaveAttribute('data-selected', 'true');
    expect(screen.getByTestId('main-screen')).toBeInTheDocument();

    act(() => lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByTestId('main-screen')).toBeNull());
    expect(key.currentState!.canPop()).toBe(false);
  });
});

describe('FloatingNavBar at the 360-pixel line', () => {
  it.each([
    [359, '0px 10px 24px', '8px'],
    [360, '0px 24px 24px', '16px'],
  ])('at %i wide has margins %s and items %s at the sides', async (width, margin, padding) => {
    // Set before the shell opens, so its first render already has this width. `configurable` lets
    // the next case and the clean-up redefine it.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    // The width changes as a phone's does: with a resize.
    window.dispatchEvent(new Event('resize'));
    await openShell();
    expect(screen.getByTestId('floating-nav-bar').style.margin).toBe(margin);
    expect(tab('chats').style.paddingLeft).toBe(padding);
  });
});

describe('pages over the shell', () => {
  it('leave the tabs undrawn as they open and close', async () => {
    const key = await openShell();
    await userEvent.click(tab('chats'));
    await screen.findByTestId('chats-tab');
    // Home and Chats have both mounted by now, so whatever is recorded after this comes from the
    // push and the pop alone.
    drawn.length = 0;
    act(() => {
      void key.currentState!.push(new PageRoute({ name: 'page', builder: () => <p>a page</p> }));
    });
    await screen.findByText('a page');
    act(() => key.currentState!.pop());
    expect(drawn).toEqual([]);
  });
});
