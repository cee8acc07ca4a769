/*
 * Drives dialogs, bottom sheets, snack bars and overlay entries through a Navigator rendered in
 * the test DOM, by tap, drag, back, Escape and navigator pops. Modal tests mount a navigator
 * first, since the show calls fall back to the root one, then hold the returned promise and check
 * both its value and what is on screen. Dialog, sheet and overlay tests run on real time, while
 * most snack bar tests switch to fake timers before mounting. The lifecycle, snack bar queue and
 * root overlay live at module level, so they are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { Navigator, NavigatorKey, PageRoute, useNavigator, type NavigatorState } from './navigator';
import { RootOverlay } from './overlay_entry';
import {
  clearSnackBars,
  hideCurrentSnackBar,
  insertOverlay,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  type ModalBottomSheetOptions,
} from './overlays';
import { SnackBarQueue } from './snack_bar';

let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
});

// Without these resets an overlay entry left by one test would be drawn by the next test's
// navigator, and fake timers left on would stall later tests that wait on real time.
afterEach(() => {
  setAppLifecycle(null);
  SnackBarQueue.resetForTest();
  RootOverlay.resetForTest();
  vi.useRealTimers();
});

function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home page</p>} />);
  // `render` runs inside act, so the key is expected to hold its navigator state by now.
  return key.currentState!;
}

/**
 * Runs `show` inside act so the new route is rendered on return. `settled` is a function because
 * callers destructure it early; a plain boolean would stay at the false it had then.
 */
function open<T>(show: () => Promise<T>): { result: Promise<T>; settled: () => boolean } {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  let settled = false;
  void result.then(() => (settled = true));
  return { result, settled: () => settled };
}

/** Small steps, so the effects that start each next timer run in between. */
function advance(ms: number) {
  // Time moves in whole 100 ms steps, so a value in between rounds up: 250 would run three steps,
  // 300 ms.
  for (let t = 0; t < ms; t += 100) {
    act(() => {
      vi.advanceTimersByTime(100);
    });
  }
}

/**
 * Lets pending promise callbacks and React updates run, so a check that something has not settled
 * cannot pass merely because it came too early.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Takes the first backdrop in the document. A modal still fading out keeps its own there, so wait
 * for it to go before opening the next one.
 */
function backdrop(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.MuiBackdrop-root');
  if (!el) throw new Error('no backdrop');
  return el;
}

/**
 * The sheet judges the drag by its last move, not by the touch end. With a measured height of 0,
 * as jsdom reports, the limit is max(80, 0 / 3) = 80 px: 300 closes the sheet, while 10 is also
 * below the 16 px a flick needs, whatever its speed.
 */
function dragDown(el: HTMLElement, distance: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 20, clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 20, clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 20, clientY: 100 + distance }] });
  fireEvent.touchEnd(el, { changedTouches: [{ clientX: 20, clientY: 100 + distance }] });
}

const sheet = (
  extra: Partial<ModalBottomSheetOptions<string>> = {},
): ModalBottomSheetOptions<string> => ({
  builder: ({ close }) => (
    <div>
      <p>sheet body</p>
      <button onClick={() => close('accepted')}>Accept</button>
    </div>
  ),
  ...extra,
});

describe('showDialog', () => {
  it('returns the value the dialog closed with', async () => {
    mount();
    const { result } = open(() =>
      showDialog<boolean>({
        builder: ({ close }) => <button onClick={() => close(true)}>Yes</button>,
      }),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await expect(result).resolves.toBe(true);
    // The promise can resolve while the exit transition still keeps the dialog in the DOM.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('an outside tap closes it with undefined unless the barrier is not dismissible; back closes it either way', async () => {
    mount();
    const dismissible = open(() => showDialog({ builder: () => <p>plain</p> }));
    await userEvent.click(backdrop());
    await expect(dismissible.result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('plain')).not.toBeInTheDocument());

    const fixed = open(() =>
      showDialog({ builder: () => <p>call ended</p>, barrierDismissible: false }),
    );
    await userEvent.click(backdrop());
    await flush();
    expect(fixed.settled()).toBe(false);
    // Back works here because DialogRoute, unlike the sheet's route, does not override `willPop`
    // with its dismissible setting.
    act(() => lifecycle.pressBack());
    await expect(fixed.result).resolves.toBeUndefined();
  });
});

describe('showModalBottomSheet', () => {
  it('a sheet that must not be dismissed ignores outside taps, drags, back and Escape', async () => {
    mount();
    // Dragging is asked for on purpose: `isDismissible: false` must win, as the drag is enabled
    // only when both are true.
    const { result, settled } = open(() =>
      showModalBottomSheet(sheet({ isDismissible: false, enableDrag: true })),
    );
    const body = await screen.findByText('sheet body');

    await userEvent.click(backdrop());
    dragDown(body, 300);
    act(() => lifecycle.pressBack());
    await userEvent.keyboard('{Escape}');
    await flush();

    expect(settled()).toBe(false);
    expect(screen.getByText('sheet body')).toBeVisible();
    // The builder's `close` removes the route directly without asking `willPop`, so a sheet that
    // refuses dismissal can still finish with a value.
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await expect(result).resolves.toBe('accepted');
  });

  it.each([
    ['an outside tap', () => userEvent.click(backdrop())],
    ['a drag down', async () => dragDown(screen.getByText('sheet body'), 300)],
    ['back', async () => act(() => lifecycle.pressBack())],
  ])('a dismissible sheet closes with undefined on %s', async (_how, dismiss) => {
    mount();
    const { result } = open(() => showModalBottomSheet(sheet()));
    await screen.findByText('sheet body');
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('sheet body')).not.toBeInTheDocument());
  });

  it('a short drag, or a drag with dragging switched off, leaves it open', async () => {
    mount();
    const short = open(() => showModalBottomSheet(sheet()));
    dragDown(await screen.findByText('sheet body'), 10);
    await flush();
    expect(short.settled()).toBe(false);
    // The first sheet must be gone before the second opens, or the text query could match two
    // bodies.
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(screen.queryByText('sheet body')).not.toBeInTheDocument());

    const undraggable = open(() => showModalBottomSheet(sheet({ enableDrag: false })));
    dragDown(await screen.findByText('sheet body'), 300);
    await flush();
    expect(undraggable.settled()).toBe(false);
  });

  it('is a route: the navigator pops it with a result, from inside or outside', async () => {
    function PopFromInside() {
      const nav = useNavigator();
      return <button onClick={() => nav.pop('from inside')}>Inside</button>;
    }
    const nav = mount();
    // The extra page makes the stack home, call, sheet. Popping the sheet must leave the call page
    // showing with home beneath it, so `canPop` stays true.
    act(() => void nav.push(new PageRoute({ name: 'call', builder: () => <p>call page</p> })));

    const inside = open(() => showModalBottomSheet({ builder: () => <PopFromInside /> }));
    await userEvent.click(await screen.findByRole('button', { name: 'Inside' }));
    await expect(inside.result).resolves.toBe('from inside');

    const outside = open(() => showModalBottomSheet(sheet()));
    act(() => nav.pop('from outside'));
    await expect(outside.result).resolves.toBe('from outside');
    expect(screen.getByText('call page')).toBeVisible();
    expect(nav.canPop()).toBe(true);
  });

  it('absorbs taps while it slides in and while it goes, not while it is up', async () => {
    mount();
    const shield = () => screen.queryByTestId('navigator-transition-shield');
    open(() => showModalBottomSheet(sheet()));
    expect(shield()).toBeInTheDocument();
    await screen.findByText('sheet body');
    await waitFor(() => expect(shield()).toBeNull());
    // `fireEvent` is synchronous, so the next check runs before the exit transition has had time
    // to finish.
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(shield()).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('sheet body')).not.toBeInTheDocument());
    expect(shield()).toBeNull();
  });

  it('rejects when no navigator is mounted', async () => {
    // The missing navigator is thrown inside the function but caught there, so callers see a
    // rejected promise and not a synchronous throw.
    await expect(showModalBottomSheet(sheet())).rejects.toThrow();
  });
});

describe('showSnackBar', () => {
  it('shows snack bars one at a time, in order, each for its duration', async () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      showSnackBar('first');
      showSnackBar({ message: 'second', durationMs: 2000, testId: 'second-bar' });
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).not.toBeInTheDocument();

    // The first bar is still up at 3900 ms and gone by 4400. The second is still up at 5900 and
    // gone by 6700, so its 2000 ms count from its own appearance, not from when it was queued.
    advance(3900);
    expect(screen.getByText('first')).toBeInTheDocument();
    advance(500);
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    expect(screen.getByTestId('second-bar')).toHaveTextContent('second');

    advance(1500);
    expect(screen.getByText('second')).toBeInTheDocument();
    advance(800);
    expect(screen.queryByText('second')).not.toBeInTheDocument();
  });

  it('hideCurrentSnackBar makes way for the next; an action runs and closes its bar', async () => {
    vi.useFakeTimers();
    mount();
    const onPressed = vi.fn();
    // All three calls share one act, so the hide must apply to the first message and leave the one
    // queued after it alone.
    act(() => {
      showSnackBar('old news');
      hideCurrentSnackBar();
      showSnackBar({ message: 'Gift sent', action: { label: 'Undo', onPressed } });
    });
    advance(500);
    expect(screen.queryByText('old news')).not.toBeInTheDocument();

    // `userEvent` by default waits on a timer between actions, which would hang under fake timers.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    advance(500);
    expect(screen.queryByText('Gift sent')).not.toBeInTheDocument();
  });

  it('clearSnackBars drops the waiting ones and closes the one on screen', async () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      showSnackBar('on screen');
      showSnackBar('waiting');
      clearSnackBars();
      showSnackBar({ message: 'Hold on', durationMs: 1000 });
    });
    advance(500);
    expect(screen.queryByText('on screen')).not.toBeInTheDocument();
    // 'waiting' was queued ahead of this message, so seeing it here means the clear dropped the
    // queue without blocking later calls.
    expect(screen.getByText('Hold on')).toBeInTheDocument();
    advance(1500);
    expect(screen.queryByText('Hold on')).not.toBeInTheDocument();
    expect(screen.queryByText('waiting')).not.toBeInTheDocument();
  });

  it('a snack bar asked for before the navigator exists shows once it does', () => {
    // No component is mounted yet, so the queue itself has to hold the message until the navigator
    // renders.
    showSnackBar('early');
    mount();
    expect(screen.getByText('early')).toBeInTheDocument();
  });
});

describe('insertOverlay', () => {
  it('draws an entry above every route until it is removed; removing twice is harmless', async () => {
    const nav = mount();
    let entry!: ReturnType<typeof insertOverlay>;
    act(() => {
      entry = insertOverlay(() => <button>mini tile</button>);
    });
    act(() => void nav.push(new PageRoute({ builder: () => <p>other page</p> })));
    act(() => void showModalBottomSheet(sheet()));

    // `getByRole` skips elements hidden from assistive technology, so the tile must stay exposed
    // while a modal sheet is open. The click also needs the entry's content to take pointer events
    // although its layer does not.
    await userEvent.click(screen.getByRole('button', { name: 'mini tile' }));
    expect(screen.getByRole('button', { name: 'mini tile' })).toBeVisible();

    act(() => entry.remove());
    expect(screen.queryByRole('button', { name: 'mini tile' })).not.toBeInTheDocument();
    // The entry is no longer in the overlay's list, so this call returns before notifying
    // listeners and needs no act.
    expect(() => entry.remove()).not.toThrow();
    expect(entry.mounted).toBe(false);
  });
});
