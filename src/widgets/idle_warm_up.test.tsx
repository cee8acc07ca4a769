/*
 * Drives the warm-up by hand: the browser's idle callbacks are replaced with a map that a test
 * empties when it wants the page to be idle. The component runs inside a real Navigator, so
 * pushing and popping a page changes whether its route is the current one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, PageRoute, type NavigatorState } from '../ui/navigator';
import { IdleWarmUp } from './idle_warm_up';

let idle: Map<number, () => void>;

beforeEach(() => {
  idle = new Map();
  let next = 0;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
    idle.set(++next, callback);
    return next;
  });
  // Cancelling really removes the entry, so a request dropped by an effect's cleanup cannot run
  // later.
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Runs what waits for the page to be idle now. */
function goIdle() {
  const waiting = [...idle.values()];
  // Emptied before the callbacks run, because one of them may cause a new request. Clearing
  // afterwards would throw that request away, and the warm-up would stay in its drawing stage.
  idle.clear();
  act(() => waiting.forEach((callback) => callback()));
}

function mount() {
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      home={
        <>
          <p>shell</p>
          <IdleWarmUp />
        </>
      }
    />,
  );
  return key.currentState as NavigatorState;
}

const warmUp = () => screen.queryByTestId('idle-warm-up');

describe('IdleWarmUp', () => {
  it('draws its parts once, out of sight and out of reach, while idle, then takes them away', () => {
    mount();
    expect(warmUp()).toBeNull();

    goIdle();
    expect(warmUp()).not.toBeVisible();
    expect(warmUp()!.querySelectorAll('button').length).toBeGreaterThan(0);
    // Nothing in it is offered to a screen reader or to the keyboard.
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    goIdle();
    expect(warmUp()).toBeNull();
    // Nothing is queued any more, so the finished warm-up does not start over.
    expect(idle.size).toBe(0);
  });

  it('waits while a page covers the shell, and draws once the shell is back in view', () => {
    const nav = mount();
    act(() => {
      void nav.push(
        new PageRoute({ name: 'page', builder: () => <p>page</p>, transitionDurationMs: 0 }),
      );
    });
    goIdle();
    expect(warmUp()).toBeNull();

    act(() => nav.pop());
    goIdle();
    expect(warmUp()).toBeInTheDocument();
  });
});
