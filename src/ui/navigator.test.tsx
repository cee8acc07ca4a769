import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { onRouteError, setErrorWidgetBuilder } from './error_boundary';
import {
  Navigator,
  NavigatorKey,
  PageRoute,
  PageTransitionContext,
  useEntranceDrawn,
  usePopGuard,
  useNavigator,
  useOwnRoute,
  useRoute,
  type NavigatorState,
  type PageTransition,
} from './navigator';
import { showModalBottomSheet } from './overlays';

let lifecycle: FakeAppLifecycle;

// Installed before a test mounts anything, because the root navigator asks for the app lifecycle
// once, in an effect after mounting, and registers its back handler there.
beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
});

afterEach(() => {
  setAppLifecycle(null);
  vi.useRealTimers();
});

/**
 * Renders a navigator and returns its state. The key is filled in by a layout effect, so
 * `currentState` can be read as soon as `render` returns. `wrap` puts providers above the
 * navigator, which is where it reads the page transition from.
 */
function mount(home: ReactNode = <p>home page</p>, wrap: (n: ReactNode) => ReactNode = (n) => n) {
  const key = new NavigatorKey();
  render(wrap(<Navigator navigatorKey={key} home={home} />));
  const nav = key.currentState as NavigatorState;
  expect(nav).not.toBeNull();
  return { key, nav };
}

/**
 * Keeps the default length of 300 ms, which counts only where `Element.prototype.animate` exists;
 * without it the route is marked as entered on push and shows at once.
 */
function page(name: string, body?: ReactNode) {
  return new PageRoute({ name, builder: () => body ?? <p>{name} page</p> });
}

/** Pushes inside act and hands back the route's result promise. */
function push<T>(nav: NavigatorState, route: PageRoute<T>): Promise<T | undefined> {
  // Assigned inside a block body so that `act` gets nothing back: it would take a returned promise
  // for async work and wait, and this one stays pending until the route closes.
  let result!: Promise<T | undefined>;
  act(() => {
    result = nav.push(route);
  });
  return result;
}

/**
 * Stands in for the browser's frames: `draw()` runs what waits on the next frame, then the task
 * that frame's callbacks queue. Undone by `vi.unstubAllGlobals()`.
 */
function stubFrames() {
  // Callbacks by handle, so a cancelled frame drops out before `draw()` can run it.
  const waiting = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(++next, callback);
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => waiting.delete(handle));
  return {
    draw: () =>
      act(async () => {
        // Copied and cleared before running, so a callback that asks for another frame waits for
        // the next `draw()` instead of joining this one.
        const callbacks = [...waiting.values()];
        waiting.clear();
        for (const callback of callbacks) callback(0);
        // `afterNextFrame` queues its work with a zero timeout from inside the frame callback.
        // This timeout is queued after it, so that work has run by the time the wait ends, and the
        // async `act` then applies its state updates.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
  };
}

/**
 * Lets a test assert that a promise is still pending, which awaiting it could not do. The flag
 * flips in a microtask, so read it only after something has been awaited.
 */
function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  void promise.then(() => (settled = true));
  return () => settled;
}

describe('Navigator results', () => {
  it('hands the popped value to the awaiting caller', async () => {
    function Picker() {
      const nav = useNavigator();
      return <button onClick={() => nav.pop('gold')}>pick</button>;
    }
    const { nav } = mount();
    // Keeps the promise without awaiting it: it settles only when the click below makes the page
    // pop itself with a value.
    const picked = push(nav, page('picker', <Picker />));

    await userEvent.click(screen.getByRole('button', { name: 'pick' }));

    await expect(picked).resolves.toBe('gold');
    expect(screen.queryByRole('button', { name: 'pick' })).not.toBeInTheDocument();
    expect(screen.getByText('home page')).toBeVisible();
  });

  it('pushReplacement settles the replaced route with the given result and keeps the depth', async () => {
    const { nav } = mount();
    const first = push(nav, page('first'));
    // `void` keeps the new route's promise, pending until that route closes, from being handed to
    // `act`.
    act(() => void nav.pushReplacement(page('second'), 'replaced'));

    await expect(first).resolves.toBe('replaced');
    expect(screen.queryByText('first page')).not.toBeInTheDocument();
    expect(screen.getByText('second page')).toBeVisible();
    // The replacement took the place of `first`, so the stack is home and `second`; a single pop
    // reaches home and leaves nothing more to pop.
    act(() => nav.pop());
    expect(screen.getByText('home page')).toBeVisible();
    expect(nav.canPop()).toBe(false);
  });

  it('pushAndRemoveUntil with a predicate that never holds leaves only the new route, sheets included', async () => {
    const { nav } = mount();
    const a = push(nav, page('a'));
    const b = push(nav, page('b'));
    let sheet!: Promise<unknown>;
    act(() => {
      // No navigator is passed, yet the sheet lands on this stack: clearing the stack below
      // settles its promise as well.
      sheet = showModalBottomSheet({ builder: () => <p>sheet body</p> });
    });
    expect(screen.getByText('sheet body')).toBeInTheDocument();

    // The stack is home, a, b and the sheet. The predicate is asked from the top down and refuses
    // all four, so even the first page goes; `pop()` would have kept it.
    act(() => void nav.pushAndRemoveUntil(page('fresh'), () => false));

    await expect(Promise.all([a, b, sheet])).resolves.toEqual([undefined, undefined, undefined]);
    expect(nav.canPop()).toBe(false);
    for (const gone of ['home page', 'a page', 'b page', 'sheet body']) {
      expect(screen.queryByText(gone)).not.toBeInTheDocument();
    }
    expect(screen.getByText('fresh page')).toBeVisible();
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('popUntil stops at the named route, and at the last route when no name matches', async () => {
    const { nav } = mount();
    void push(nav, page('a'));
    const b = push(nav, page('b'));
    const c = push(nav, page('c'));

    // From home, a, b, c this closes c and then b, and stops with a on top, since the predicate is
    // tested before a route is closed.
    act(() => nav.popUntil((route) => route.name === 'a'));

    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText('a page')).toBeVisible();
    expect(nav.canPop()).toBe(true);

    // Closes a, then stops at home because one active route is left, although the predicate still
    // says no.
    act(() => nav.popUntil((route) => route.name === 'nowhere'));
    expect(screen.getByText('home page')).toBeVisible();
    expect(nav.canPop()).toBe(false);
  });
});

describe('Covered routes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('stay mounted, hidden and inert, and keep their state and timers', async () => {
    // Only intervals are faked, so user-event's own timeouts still run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const frames = stubFrames();
    const user = userEvent.setup();
    function Home() {
      const [count, setCount] = useState(0);
      const [ticks, setTicks] = useState(0);
      const { isCurrent } = useRoute();
      useEffect(() => {
        const timer = setInterval(() => setTicks((t) => t + 1), 1000);
        return () => clearInterval(timer);
      }, []);
      return (
        <section data-testid="home">
          <input aria-label="note" />
          <button onClick={() => setCount((c) => c + 1)}>count {count}</button>
          <span>ticks {ticks}</span>
          <span>{isCurrent ? 'in front' : 'covered'}</span>
        </section>
      );
    }
    const { nav } = mount(<Home />);
    await user.type(screen.getByRole('textbox', { name: 'note' }), 'hello');
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    await user.click(screen.getByRole('button', { name: 'count 1' }));

    // Covers home without unmounting it. The frame drawn next is what lets its layer go inert;
    // until then the layer that was on top stays live.
    void push(nav, page('next'));
    await frames.draw();
    // The route's contexts and error boundary add no elements, so the parent of the page's root
    // element is the route layer itself, which carries `inert` and the visibility.
    const layer = screen.getByTestId('home').parentElement!;
    expect(screen.getByTestId('home')).not.toBeVisible();
    expect(layer).toHaveAttribute('inert');
    expect(screen.getByText('covered')).toBeInTheDocument();
    // Three interval periods pass while home is covered. The count of 3 after the pop shows that
    // its effect was neither torn down nor started afresh.
    act(() => {
      vi.advanceTimersByTime(3000);
    });

    act(() => nav.pop());
    expect(screen.getByRole('textbox', { name: 'note' })).toHaveValue('hello');
    expect(screen.getByRole('button', { name: 'count 2' })).toBeVisible();
    expect(screen.getByText('ticks 3')).toBeInTheDocument();
    expect(screen.getByText('in front')).toBeInTheDocument();
    expect(layer).not.toHaveAttribute('inert');
  });
});

describe('Covered routes, going inert', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('go inert once the page over them has drawn its first frame, taps kept off them until then', async () => {
    const frames = stubFrames();
    const { nav } = mount(<button>home button</button>);
    const button = screen.getByRole('button', { name: 'home button' });
    const layer = button.parentElement!;
    const shield = () => screen.queryByTestId('navigator-transition-shield');

    // No transition: only the wait for inert holds the shield.
    void push(
      nav,
      new PageRoute({ name: 'next', builder: () => <p>next</p>, transitionDurationMs: 0 }),
    );
    // With a length of 0 the page counts as entered on push, so no transition is running. The
    // shield is there because home, just covered, is still live and has to be kept from taps some
    // other way.
    expect(layer).not.toHaveAttribute('inert');
    expect(shield()).toBeInTheDocument();

    await frames.draw();
    expect(layer).toHaveAttribute('inert');
    expect(shield()).toBeNull();

    // Uncovered: live at once, nothing waited on.
    act(() => nav.pop());
    // Home is the current layer again in the same render, and the closed page, having no exit to
    // play, is already gone, so no frame has to pass first.
    expect(layer).not.toHaveAttribute('inert');
    expect(shield()).toBeNull();

    // Covered and uncovered again before a frame: never inert, then or after.
    void push(
      nav,
      new PageRoute({ name: 'again', builder: () => <p>again</p>, transitionDurationMs: 0 }),
    );
    act(() => nav.pop());
    expect(layer).not.toHaveAttribute('inert');
    expect(shield()).toBeNull();
    // The pop cancelled the frame requested for the closed page. A late callback from it would
    // show up here as home turning inert while it is in front.
    await frames.draw();
    expect(layer).not.toHaveAttribute('inert');
  });

  it('a sheet over a page makes the page inert after its first frame too', async () => {
    const frames = stubFrames();
    const { nav } = mount(<button>page button</button>);
    const layer = screen.getByRole('button', { name: 'page button' }).parentElement!;
    act(() => {
      void showModalBottomSheet({
        name: 'sheet',
        navigator: nav,
        builder: () => <p>sheet body</p>,
      });
    });
    // The wait depends on which layer is current, not on what kind of route covers it, so a sheet
    // leaves the page live for one frame just as a page does.
    expect(layer).not.toHaveAttribute('inert');
    await frames.draw();
    expect(layer).toHaveAttribute('inert');
  });
});

describe('Covered routes, drawing', () => {
  it('are not drawn again when a page opens over them or closes; only what reads the route is', () => {
    // Home keeps its route and guards back, as the shell does, without reading whether it is covered.
    let homeRenders = 0;
    let routeReaderRenders = 0;
    function RouteReader() {
      routeReaderRenders++;
      const { isCurrent } = useRoute();
      return <span>{isCurrent ? 'in front' : 'covered'}</span>;
    }
    // `useOwnRoute` reads a context whose value stays the same for the layer's life, so neither it
    // nor the guard makes this component render when the route is covered.
    function Home() {
      homeRenders++;
      const route = useOwnRoute();
      usePopGuard(true);
      return (
        <>
          <RouteReader />
          <span>route {route.name}</span>
        </>
      );
    }
    const { nav } = mount();
    // A builder that makes its element afresh, as a screen's route does.
    void push(nav, new PageRoute({ name: 'home', builder: () => <Home /> }));
    // Read once the page is in front, so that only the covering and the uncovering are counted
    // from here.
    const before = { home: homeRenders, reader: routeReaderRenders };

    void push(nav, page('next'));
    expect(screen.getByText('covered')).toBeInTheDocument();
    act(() => nav.pop());
    expect(screen.getByText('in front')).toBeInTheDocument();

    expect(screen.getByText('route home')).toBeInTheDocument();
    // The builder would return a new element if it ran again, and Home would render with it. The
    // unchanged count shows that the memoised page body kept the builder from running.
    expect(homeRenders).toBe(before.home);
    // One render to show it is covered, one to show it is in front again, both caused by the route
    // context.
    expect(routeReaderRenders).toBe(before.reader + 2);
  });
});

describe('Back', () => {
  it('maybePop on the last route does nothing and returns false; pop there is ignored too', async () => {
    const { nav } = mount();
    let handled: boolean | undefined;
    await act(async () => {
      handled = await nav.maybePop();
    });
    expect(handled).toBe(false);
    // `pop` returns before closing anything when a single route is active, so the value is dropped
    // and the page stays.
    act(() => nav.pop('ignored'));
    expect(screen.getByText('home page')).toBeVisible();
  });

  it('a pop guard vetoes back and is told, until it allows the pop', async () => {
    const refused = vi.fn();
    let allow: () => void = () => {};
    function Guarded() {
      const [canPop, setCanPop] = useState(false);
      // Hands the setter to the test. After `allow()` the next render passes a true `canPop`, and
      // the guard is registered anew with it.
      allow = () => setCanPop(true);
      usePopGuard(canPop, refused);
      return <p>guarded page</p>;
    }
    const { nav } = mount();
    const guarded = push(nav, page('guarded', <Guarded />));
    const settled = settledFlag(guarded);

    // True means the press was dealt with, not that a route closed: a veto counts as handled too.
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByText('guarded page')).toBeVisible();
    // Meaningful because `maybePop` was awaited above, which gave a settled promise time to flip
    // the flag.
    expect(settled()).toBe(false);

    act(() => allow());
    await act(async () => expect(await nav.maybePop()).toBe(true));
    await expect(guarded).resolves.toBeUndefined();
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('the hardware back button and the browser back both pop the top route', async () => {
    const { nav } = mount();
    const first = push(nav, page('first'));
    const second = push(nav, page('second'));

    // `maybePop` has no await of its own, so the route is already closed when `act` returns.
    act(() => lifecycle.pressBack());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('first page')).toBeVisible();

    // The navigator keeps one history entry on top while there is something to go back to, and a
    // single entry served both pushes. Leaving it fires `popstate`, which calls `maybePop`. That
    // event arrives later, outside this `act`, hence the awaited promise and the `waitFor` below.
    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByText('home page')).toBeVisible());
    expect(nav.canPop()).toBe(false);
  });
});

describe('Page transitions', () => {
  interface FakeAnimation {
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    finish: () => void;
  }
  let animations: FakeAnimation[];

  // Installing `animate` is what turns page transitions on, since the navigator looks for it on
  // `Element.prototype` at each push and pop. Calls are recorded in order, and an animation ends
  // only when the test calls its `finish`.
  beforeEach(() => {
    animations = [];
    Object.defineProperty(Element.prototype, 'animate', {
      configurable: true,
      writable: true,
      value(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        let finish!: () => void;
        // The promise executor runs synchronously, so `finish` is set before it is stored on the
        // next line.
        const finished = new Promise<void>((resolve) => (finish = resolve));
        animations.push({ keyframes, options, finish });
        return { finished, cancel: () => {} };
      },
    });
  });

  // With `animate` gone, pages in later suites show at once again. `matchMedia` is replaced by the
  // reduced motion test alone, but is removed here so that a failed check there cannot leave it
  // behind.
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).animate;
    delete (window as Partial<Window>).matchMedia;
  });

  const rise: PageTransition = {
    keyframes: [
      { opacity: 0, transform: 'translateY(2%)' },
      { opacity: 1, transform: 'none' },
    ],
    easing: 'cubic-bezier(0.33, 1, 0.68, 1)',
  };
  const withRise = (n: ReactNode) => (
    <PageTransitionContext value={rise}>{n}</PageTransitionContext>
  );

  it("plays the theme's transition in and backwards out, keeping the page below visible until it has come in", async () => {
    const { nav } = mount(undefined, withRise);
    void push(
      nav,
      new PageRoute({ name: 'next', builder: () => <p>next page</p>, transitionDurationMs: 400 }),
    );

    expect(animations).toHaveLength(1);
    // Identity, not equality: the theme's own keyframes reach the animation uncopied.
    expect(animations[0]!.keyframes).toBe(rise.keyframes);
    expect(animations[0]!.options).toMatchObject({ duration: 400, easing: rise.easing });
    // A page hides what is below it only once it has entered, as home would otherwise vanish
    // behind a page still partly transparent.
    expect(screen.getByText('home page')).toBeVisible();

    await act(async () => animations[0]!.finish());
    expect(screen.getByText('home page')).not.toBeVisible();

    act(() => nav.pop());
    expect(animations[1]!.options).toMatchObject({ direction: 'reverse', duration: 400 });
    // The closing page no longer counts as covering, so home is visible from the start of the
    // exit, while the page stays mounted until its animation ends.
    expect(screen.getByText('home page')).toBeVisible();
    expect(screen.getByText('next page')).toBeInTheDocument();
    await act(async () => animations[1]!.finish());
    expect(screen.queryByText('next page')).not.toBeInTheDocument();
  });

  it('absorbs taps while a page comes in or goes out, and only then', async () => {
    const frames = stubFrames();
    const { nav } = mount(undefined, withRise);
    const shield = () => screen.queryByTestId('navigator-transition-shield');
    expect(shield()).toBeNull();
    void push(nav, page('next'));
    // Above both pages: a second tap reaches neither.
    expect(shield()).toBeInTheDocument();
    // With two layers the page has z-index 2 and the shield 3.
    expect(Number(shield()!.style.zIndex)).toBeGreaterThan(
      Number(screen.getByText('next page').parentElement!.style.zIndex),
    );
    await frames.draw();
    // The drawn frame settles the wait for inert, but the entrance is still playing, and that
    // alone keeps the shield up.
    expect(shield()).toBeInTheDocument();
    await act(async () => animations[0]!.finish());
    expect(shield()).toBeNull();

    act(() => nav.pop());
    // Now the exit holds it: the closing route stays among the layers until its animation reports
    // the end.
    expect(shield()).toBeInTheDocument();
    await frames.draw();
    await act(async () => animations[1]!.finish());
    expect(shield()).toBeNull();
    vi.unstubAllGlobals();
  });

  it('lets taps through once a transition that never reports its end is past its time', () => {
    // Has to come before the push, which starts the time limit with `setTimeout`.
    vi.useFakeTimers();
    const { nav } = mount(undefined, withRise);
    void push(nav, page('next'));
    expect(screen.getByTestId('navigator-transition-shield')).toBeInTheDocument();
    act(() => {
      // The limit is the default length of 300 ms plus 500 ms of grace. At 799 ms taps are still
      // blocked; the next millisecond makes 800 and the page counts as entered, though `finish`
      // was never called.
      vi.advanceTimersByTime(300 + 499);
    });
    expect(screen.getByTestId('navigator-transition-shield')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('navigator-transition-shield')).toBeNull();
    // And the page counts as in: the one below is hidden.
    expect(screen.getByText('home page')).not.toBeVisible();

    act(() => nav.pop());
    act(() => {
      // The exit gets the same limit, 300 + 500, after which the route is dropped and its page
      // unmounts.
      vi.advanceTimersByTime(800);
    });
    expect(screen.queryByTestId('navigator-transition-shield')).toBeNull();
    expect(screen.queryByText('next page')).not.toBeInTheDocument();
  });

  it("draws a screen's heavier parts after the first frame of its entrance, and at once without one", async () => {
    const frames = stubFrames();
    function Screen({ name }: { name: string }) {
      // Decided at mount: true unless the page around is still coming in, in which case it turns
      // true in a render requested by the first frame.
      const drawn = useEntranceDrawn();
      return (
        <section aria-label={name}>
          <h1>{name} header</h1>
          {drawn && <p>{name} body</p>}
        </section>
      );
    }
    try {
      const { nav } = mount(<Screen name="home" />, withRise);
      // The first page shows without a transition.
      expect(screen.getByText('home body')).toBeInTheDocument();

      let showLate: (() => void) | null = null;
      // Lets the test mount a second screen inside a page that is already there, to tell the age
      // of the screen from that of the page.
      function NextPage() {
        const [late, setLate] = useState(false);
        showLate = () => setLate(true);
        return (
          <>
            <Screen name="next" />
            {late && <Screen name="late" />}
          </>
        );
      }
      void push(nav, new PageRoute({ name: 'next', builder: () => <NextPage /> }));
      expect(screen.getByText('next header')).toBeInTheDocument();
      // The page is on its way in and no frame has been drawn yet, so only the header is there.
      expect(screen.queryByText('next body')).toBeNull();
      await frames.draw();
      expect(screen.getByText('next body')).toBeInTheDocument();

      // Once the page has come in, a screen mounted in it later (a tab first chosen) draws at once.
      await act(async () => animations[0]!.finish());
      // The new screen asks at its own mount whether the page is entering. The finished animation
      // has already marked the page as entered, so the body needs no frame.
      await act(async () => showLate!());
      expect(screen.getByText('late body')).toBeInTheDocument();

      // A page shown at once draws everything in its first frame.
      void push(
        nav,
        new PageRoute({
          name: 'quick',
          builder: () => <Screen name="quick" />,
          transitionDurationMs: 0,
        }),
      );
      // No `draw()` comes before this check: a length of 0 marks the page as entered on push, so
      // its screen starts with the body.
      expect(screen.getByText('quick body')).toBeInTheDocument();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows pages at once under reduced motion', () => {
    // Set before mounting, and reporting a match for whatever query is asked.
    window.matchMedia = vi.fn().mockReturnValue({
      matches: true,
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    const { nav } = mount(undefined, withRise);
    void push(nav, page('next'));
    expect(animations).toHaveLength(0);
    // Without an animation the page enters on push, so home is hidden in that very render; the pop
    // likewise removes the page with no exit to wait for.
    expect(screen.getByText('home page')).not.toBeVisible();
    act(() => nav.pop());
    expect(screen.queryByText('next page')).not.toBeInTheDocument();
  });
});

describe('Route errors', () => {
  it('a failing route shows the app-wide fallback, is reported, and back still works', async () => {
    // React logs errors caught by a boundary to the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported = vi.fn();
    const unsubscribe = onRouteError(reported);
    setErrorWidgetBuilder((error) => <p>fallback: {(error as Error).message}</p>);
    function Broken(): ReactNode {
      throw new Error('boom');
    }
    try {
      const { nav } = mount();
      void push(nav, page('broken', <Broken />));

      // The boundary sits inside the failed route's layer, so the fallback takes that page's place
      // while the navigator around it keeps running.
      expect(screen.getByText('fallback: boom')).toBeVisible();
      expect(reported).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'boom' }),
        expect.any(String),
      );

      // The failed route is still an ordinary entry on the stack, with no guard to refuse, so back
      // closes it and uncovers home.
      await act(async () => void (await nav.maybePop()));
      expect(screen.getByText('home page')).toBeVisible();
    } finally {
      // The listener and the fallback builder live in module variables, so they are reset even
      // when a check fails, or they would carry over to later tests.
      unsubscribe();
      setErrorWidgetBuilder(null);
    }
  });
});
