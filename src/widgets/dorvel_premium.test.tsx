/*
 * Exercises the glow button, back button, sparkles and dialog through what a user or a canvas
 * would see. Haptics and the app lifecycle are replaced by fakes before each test and cleared
 * afterwards, so impulse counts start from zero. The back button and dialog run inside a real
 * Navigator, because closing a route or answering a dialog goes through it. The sparkles are
 * checked by recording the drawing calls made on a fake 2D context.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { DorvelHaptics } from '../services/haptic_service';
import { Navigator, NavigatorKey, PageRoute, type NavigatorState } from '../ui/navigator';
import { showDialog } from '../ui/overlays';
import { DorvelBackButton, DorvelDialog, DorvelGlowButton, DorvelSparkles } from './dorvel_premium';

let haptics: FakePlatformHaptics;

beforeEach(() => {
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  DorvelHaptics.resetForTest();
  setAppLifecycle(new FakeAppLifecycle());
});

afterEach(() => {
  setPlatformHaptics(null);
  DorvelHaptics.resetForTest();
  setAppLifecycle(null);
});

describe('DorvelGlowButton', () => {
  it('while loading shows the spinner, drops its glow, fades, ignores taps and keeps its name', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<DorvelGlowButton label="Continue" onPressed={onPressed} loading data-testid="glow" />);
    // The lookup by name works while loading because the name comes from `aria-label`; the visible
    // text has given way to the spinner, as the null query below shows.
    const button = screen.getByRole('button', { name: 'Continue' });
    const body = screen.getByTestId('glow');

    expect(button).toBeDisabled();
    expect(screen.getByTestId('dorvel-loader')).toBeInTheDocument();
    expect(screen.queryByText('Continue')).toBeNull();
    expect(body.style.opacity).toBe('0.55');
    expect(body.style.boxShadow).toBe('none');

    // Tries the disabled button twice over: with raw events that skip user-event's own checks,
    // then with a full simulated click.
    fireEvent.pointerDown(button, { pointerId: 1 });
    fireEvent.click(button);
    await user.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(haptics.impulses).toEqual([]);
    // The body's parent is the scaling wrapper. Its scale of 1 shows that the pointer down above
    // did not start a press.
    expect(body.parentElement?.style.transform).toBe('scale(1)');
  });

  it('when enabled shrinks to 0.95 with one impulse and calls back on the tap', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<DorvelGlowButton label="Continue" onPressed={onPressed} large data-testid="glow" />);
    const button = screen.getByRole('button', { name: 'Continue' });
    const body = screen.getByTestId('glow');
    expect(body.style.height).toBe('60px');
    expect(body.style.boxShadow).not.toBe('none');

    // `[TouchA>]` puts the finger down and keeps it there, so the shrunken scale can be read
    // before `[/TouchA]` lifts it and completes the tap.
    await user.pointer({ keys: '[TouchA>]', target: button });
    expect(body.parentElement?.style.transform).toBe('scale(0.95)');
    await user.pointer({ keys: '[/TouchA]', target: button });
    expect(onPressed).toHaveBeenCalledTimes(1);
    // One entry for the whole press: touching down and lifting do not each give an impulse.
    expect(haptics.impulses).toEqual(['light']);
  });
});

describe('DorvelBackButton', () => {
  // Renders `home` as the first route and hands back the navigator's state. The key has to be read
  // after `render`, since it is the mounted Navigator that fills it.
  function mount(home: React.ReactNode): NavigatorState {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={home} />);
    return key.currentState!;
  }

  it('takes no room on the first route without a callback', () => {
    mount(
      <div data-testid="header">
        <DorvelBackButton />
      </div>,
    );
    // Stricter than a check for no button: an invisible spacer left in the header would fail here
    // too.
    expect(screen.getByTestId('header')).toBeEmptyDOMElement();
  });

  it('shows on the first route when given a callback, and calls it', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const nav = mount(<DorvelBackButton onPressed={onPressed} />);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(nav.canPop()).toBe(false);
  });

  it('closes its own route when pushed over another', async () => {
    const user = userEvent.setup();
    const nav = mount(<p>home</p>);
    let closed = false;
    // `push` returns a promise that settles when the route closes, so it is not awaited here: that
    // would block the test before it reaches the tap. `act` flushes the render that the push
    // causes.
    act(() => {
      void nav
        .push(new PageRoute({ name: 'wallet', builder: () => <DorvelBackButton /> }))
        .then(() => (closed = true));
    });
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(nav.canPop()).toBe(false);
  });
});

describe('DorvelSparkles', () => {
  // One painted dot: x, y, radius and fill style.
  type Arc = [number, number, number, string];

  // Swaps the canvas's measuring and its 2D context for fakes, mounts two identical layers and
  // returns the dots of each canvas, in the order in which they first asked for a context. The
  // dots are read right after `render`, so this counts on the component painting from its effect,
  // as it does when `ResizeObserver` is not defined.
  function drawnArcs(count: number): Arc[][] {
    const perCanvas = new Map<HTMLCanvasElement, Arc[]>();
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 300, 200),
    );
    function fakeContext(this: HTMLCanvasElement): CanvasRenderingContext2D {
      // Keyed by element, so a canvas that asks for its context again adds to the same list.
      const arcs: Arc[] = perCanvas.get(this) ?? [];
      perCanvas.set(this, arcs);
      let fill = '';
      let path: [number, number, number] | null = null;
      // Has just the calls that the paint code makes; any other context method would throw here.
      // `setTransform` does nothing, so the recorded positions stay in CSS pixels whatever the
      // device pixel ratio.
      const ctx = {
        setTransform() {},
        clearRect() {},
        beginPath() {},
        arc(x: number, y: number, r: number) {
          path = [x, y, r];
        },
        fill() {
          // Takes the colour as it stands at this moment, so the painter must set `fillStyle`
          // before it fills.
          if (path) arcs.push([...path, fill]);
        },
        set fillStyle(v: string) {
          fill = v;
        },
      };
      return ctx as unknown as CanvasRenderingContext2D;
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(fakeContext as never);

    render(
      <>
        <DorvelSparkles count={count} />
        <DorvelSparkles count={count} />
      </>,
    );
    return [...perCanvas.values()];
  }

  it('paints the same pattern in two layers of the same count and size', () => {
    const [first, second] = drawnArcs(20);
    expect(first).toHaveLength(20);
    // Equality down to the last digit holds because each paint restarts the generator from the
    // same seed.
    expect(second).toEqual(first);
    for (const [x, y, r, fill] of first!) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(300);
      expect(y).toBeLessThan(200);
      // The limits follow from the painter: a draw in 0..1 times 1.4 plus 0.6 gives a radius from
      // 0.6 to just under 2, and the opacity runs from 0.1 to just under 0.28.
      expect(r).toBeGreaterThanOrEqual(0.6);
      expect(r).toBeLessThan(2);
      expect(fill).toMatch(/^rgba\((169, 37, 80|212, 175, 110), 0\.(1|2)\d*\)$/);
    }
  });

  it('draws nothing with count 0', () => {
    expect(drawnArcs(0).flat()).toEqual([]);
  });
});

describe('DorvelDialog', () => {
  it('opens through showDialog and answers with the action pressed', async () => {
    const user = userEvent.setup();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    // Assigned inside the `act` callback below, hence the `undefined` in its type.
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showDialog<boolean>({
        paperSx: DorvelDialog.paperSx,
        // The value given to `close` becomes the result of the promise from `showDialog`, so
        // Cancel would answer `false` where Remove Account answers `true`.
        builder: ({ close }) => (
          <DorvelDialog
            title="Remove bank account?"
            message="HDFC Bank ••4821 will no longer be available for new withdrawals."
            actions={[
              <Button key="no" onClick={() => close(false)}>
                Cancel
              </Button>,
              <Button key="yes" onClick={() => close(true)}>
                Remove Account
              </Button>,
            ]}
          />
        ),
      });
    });
    expect(
      await screen.findByRole('heading', { name: 'Remove bank account?' }),
    ).toBeInTheDocument();
    expect(screen.getByText(/will no longer be available/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Remove Account' }));
    await expect(answer).resolves.toBe(true);
  });
});
