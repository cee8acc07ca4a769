/*
 * Exercises lazily fetched screens through a real Navigator, and the idle prefetch queue through
 * fake timers. The screen cases control when the fetch settles and then look at what is drawn: the
 * placeholder, the screen, or the screen after a failure. The prefetch case uses hand-made
 * ScreenCode objects that log their loads, so order and stopping can be read from one array.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchWhenIdle, ScreenRoute, type ScreenCode } from './routes';
import { Navigator, NavigatorKey } from './ui/navigator';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside, so a test can hold a fetch open and look at the screen
 * meanwhile. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Hello {name}</p>;
}

function showNavigator(): NavigatorKey {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  return key;
}

function open(key: NavigatorKey, greeting: ReturnType<typeof lazyScreen<{ name: string }>>) {
  const { View } = greeting;
  // load() starts the fetch before View is rendered, as the route table does. The zero duration
  // leaves no page transition to wait for.
  const route = new ScreenRoute('greeting', greeting.load(), () => <View name="Asha" />, 0);
  // Discarding the result of push with void makes the callback return undefined, which keeps act
  // synchronous.
  act(() => void key.currentState!.push(route));
  return route;
}

describe('screen routes', () => {
  it('show the quiet placeholder until the code arrives, then the screen', async () => {
    const code = deferred<typeof Greeting>();
    const greeting = lazyScreen(() => code.promise);
    const key = showNavigator();
    const route = open(key, greeting);

    expect(screen.getByTestId('route-loading')).toBeInTheDocument();
    expect(greeting.loaded).toBe(false);

    await act(async () => code.resolve(Greeting));
    await route.ready;
    expect(await screen.findByTestId('greeting')).toHaveTextContent('Hello Asha');
    expect(screen.queryByTestId('route-loading')).toBeNull();
    expect(greeting.loaded).toBe(true);
  });

  it('draw a screen whose code is already here at once, fetching it only once', async () => {
    const fetchModule = vi.fn(() => Promise.resolve(Greeting));
    const greeting = lazyScreen(fetchModule);
    // Once this settles, View picks the real component on its first render and never suspends.
    await greeting.load();
    const key = showNavigator();

    open(key, greeting);
    expect(screen.getByTestId('greeting')).toBeInTheDocument();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('fetch again at the next opening after a failed fetch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetchModule = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const greeting = lazyScreen(fetchModule);
    const key = showNavigator();

    const first = open(key, greeting);
    await expect(first.ready).rejects.toThrow('offline');
    expect(screen.queryByTestId('greeting')).toBeNull();
    act(() => key.currentState!.pop());

    open(key, greeting);
    expect(await screen.findByTestId('greeting')).toBeInTheDocument();
    // Both load() and the lazy view ask for the code, but they share the pending promise, so two
    // openings cost two fetches and not four.
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchWhenIdle', () => {
  afterEach(() => vi.useRealTimers());

  function code(name: string, log: string[]): ScreenCode {
    let loaded = false;
    return {
      load: () => {
        log.push(name);
        loaded = true;
        return Promise.resolve();
      },
      // A getter reads the current flag; a plain property would stay false and make the prefetch
      // load this screen again.
      get loaded() {
        return loaded;
      },
    };
  }

  it('fetches one screen at a time while idle, skips what is here and stops when asked', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const here = code('here', log);
    await here.load();
    // Emptied in place because the fake screens hold this same array.
    log.length = 0;

    const stop = prefetchWhenIdle([
      code('wallet', log),
      here,
      code('recharge', log),
      code('x', log),
    ]);
    expect(log).toEqual([]);
    // The async advance also runs promise callbacks, and the next fetch is scheduled only in the
    // callback of the previous one.
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['wallet']);
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['wallet', 'recharge']);
    // The last screen is still queued here, so the long wait that follows proves that stopping
    // cancels it.
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['wallet', 'recharge']);
  });
});
