/*
 * Exercises the painted backgrounds in jsdom by swapping the browser's drawing and measuring parts
 * for recorders. A test renders a backdrop, finds its canvas and gives it a size through
 * `FakeResizeObserver.resize`; that size lets the paint effect run, and the calls it makes land in
 * a log that the test compares or counts. `beforeEach` installs the fakes anew, so call counts
 * never carry over. The second block adds a fake off-screen canvas to follow the bitmap path,
 * while the last two read inline styles instead of canvas calls.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DorvelAtmosphere, DorvelBackdrop, type DorvelBackdropMode } from './dorvel_backdrop';

/**
 * A method call is stored as its name and arguments, a property write as the name with `=` added:
 * `['arc', x, y, ...]` against `['fillStyle=', colour]`.
 */
type Op = [string, ...unknown[]];

// Canvas calls recorded per canvas, since jsdom draws nothing.
const drawn = new WeakMap<HTMLCanvasElement, Op[]>();

/**
 * Reading a property gives back a logging function, so any context method works without being
 * listed. Nothing can be read back: a recorded `fillStyle` would come out as a function, not the
 * last colour.
 */
function recordingContext(log: Op[]): CanvasRenderingContext2D {
  return new Proxy({} as CanvasRenderingContext2D, {
    get:
      (_target, key) =>
      (...args: unknown[]) =>
        log.push([String(key), ...args]),
    set: (_target, key, value) => {
      log.push([`${String(key)}=`, value]);
      // A `set` trap that does not return true makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  });
}

// A ResizeObserver the test drives by hand.
class FakeResizeObserver {
  /**
   * Shared by all instances so that `resize` can reach observers created inside components. It
   * outlives a test, so `afterEach` empties it.
   */
  static observers = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.add(this);
  }

  observe(el: Element): void {
    this.targets.add(el);
  }

  unobserve(el: Element): void {
    this.targets.delete(el);
  }

  disconnect(): void {
    FakeResizeObserver.observers.delete(this);
  }

  static resize(el: Element, width: number, height: number): void {
    // `act` flushes the state update and the layout effects it causes, so a paint that does not
    // wait for idle time is finished when `resize` returns.
    act(() => {
      for (const o of FakeResizeObserver.observers) {
        // The wash and the canvas are measured separately, so sizing one leaves the other
        // unmeasured.
        if (!o.targets.has(el)) continue;
        const entry = { target: el, contentRect: { width, height } } as ResizeObserverEntry;
        o.callback([entry], o);
      }
    });
  }
}

let getContext: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // This must be a `function`, not an arrow: `this` is the canvas whose context is asked for, and
  // it keys the log. Each request starts a new log, so `drawn` holds only the latest one.
  getContext = vi.fn(function (this: HTMLCanvasElement) {
    const log: Op[] = [];
    drawn.set(this, log);
    return recordingContext(log);
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    getContext as unknown as HTMLCanvasElement['getContext'],
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  FakeResizeObserver.observers.clear();
});

function canvasOf(container: HTMLElement): HTMLCanvasElement {
  const canvas = container.querySelector('canvas');
  if (!canvas) throw new Error('no atmosphere canvas');
  return canvas;
}

/** The decoration a backdrop of this mode draws on a canvas of this size. */
function decoration(mode: DorvelBackdropMode, width: number, height: number): Op[] {
  const { container, unmount } = render(<DorvelBackdrop mode={mode} />);
  const canvas = canvasOf(container);
  FakeResizeObserver.resize(canvas, width, height);
  // The log is an ordinary array and stays readable after the unmount. A canvas that was never
  // painted yields an empty list.
  const ops = drawn.get(canvas) ?? [];
  unmount();
  return ops;
}

const count = (ops: Op[], name: string) => ops.filter(([op]) => op === name).length;

describe('DorvelBackdrop atmosphere', () => {
  it('paints once per mode or size change, never when only the content changes', () => {
    const { container, rerender } = render(
      <DorvelBackdrop mode="deep">
        <p>one</p>
      </DorvelBackdrop>,
    );
    const canvas = canvasOf(container);
    // Not laid out yet: nothing to draw.
    expect(getContext).not.toHaveBeenCalled();

    FakeResizeObserver.resize(canvas, 390, 844);
    expect(getContext).toHaveBeenCalledTimes(1);

    rerender(
      <DorvelBackdrop mode="deep">
        <p>two</p>
      </DorvelBackdrop>,
    );
    // The same size again must not repaint: the effect depends on mode, width and height, and none
    // of them has changed.
    FakeResizeObserver.resize(canvas, 390, 844);
    expect(getContext).toHaveBeenCalledTimes(1);
    expect(screen.getByText('two')).toBeInTheDocument();

    rerender(<DorvelBackdrop mode="faint" />);
    expect(getContext).toHaveBeenCalledTimes(2);

    FakeResizeObserver.resize(canvas, 400, 844);
    expect(getContext).toHaveBeenCalledTimes(3);
    expect([canvas.width, canvas.height]).toEqual([400, 844]);
  });

  it.each([
    [1, [390, 844]],
    [2, [780, 1688]],
    [3, [780, 1688]],
  ])('draws the atmosphere at a pixel ratio of at most 2 (device ratio %d)', (ratio, bitmap) => {
    // The ratio is read when the paint runs, so it has to be stubbed before the resize. At ratio 3
    // the cap gives 390 × 2 by 844 × 2, or 780 by 1688.
    vi.stubGlobal('devicePixelRatio', ratio);
    const { container } = render(<DorvelBackdrop mode="faint" />);
    const canvas = canvasOf(container);
    FakeResizeObserver.resize(canvas, 390, 844);
    expect([canvas.width, canvas.height]).toEqual(bitmap);
  });

  it('waits for an idle moment where the browser offers one, and drops a paint no longer wanted', () => {
    const pending = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      pending.set(next, callback);
      return next++;
    });
    // Both idle functions are needed, because the component paints at once if either is absent.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => pending.delete(handle));
    const { container, rerender } = render(<DorvelBackdrop mode="deep" />);
    const canvas = canvasOf(container);

    FakeResizeObserver.resize(canvas, 390, 844);
    // The first frame goes out without the decoration.
    expect(getContext).not.toHaveBeenCalled();
    expect(pending.size).toBe(1);

    // A new size before the idle moment: only the latest is painted.
    FakeResizeObserver.resize(canvas, 400, 844);
    // The effect's cleanup cancels the first handle before the new size queues its own, so one
    // callback remains rather than two.
    expect(pending.size).toBe(1);
    act(() => [...pending.values()].forEach((paint) => paint()));
    expect(getContext).toHaveBeenCalledTimes(1);
    expect([canvas.width, canvas.height]).toEqual([400, 844]);

    // Gone before its idle moment: nothing is painted.
    pending.clear();
    // A mode change is what queues a paint here; rendering the same mode and size again would
    // queue nothing.
    rerender(<DorvelBackdrop mode="faint" />);
    expect(pending.size).toBe(1);
    // The empty fragment unmounts the backdrop, and the effect's cleanup takes the waiting paint
    // out of the map.
    rerender(<></>);
    expect(pending.size).toBe(0);
  });

  it('draws the same decoration every time, and scales its positions with the canvas', () => {
    const small = decoration('faint', 390, 844);
    expect(decoration('faint', 390, 844)).toEqual(small);

    // Where each heart stands and where each dust dot sits double with the canvas.
    const large = decoration('faint', 780, 1688);
    // Only positions are compared, since heart sizes, dot radii and thread lengths do not grow
    // with the canvas. The six thread-end dots are drawn before the dust, so the last 14 arcs are
    // the dust alone.
    const placed = (ops: Op[]) => [
      ...ops.filter(([op]) => op === 'translate').map(([, x, y]) => [x, y]),
      ...ops
        .filter(([op]) => op === 'arc')
        .slice(-14)
        .map(([, x, y]) => [x, y]),
    ];
    // Exact equality holds because doubling a floating-point number loses nothing.
    expect(placed(large)).toEqual(
      placed(small).map(([x, y]) => [(x as number) * 2, (y as number) * 2]),
    );
  });

  it('light is drawn exactly like faint', () => {
    expect(decoration('light', 390, 844)).toEqual(decoration('faint', 390, 844));
    const { container: light } = render(<DorvelBackdrop mode="light" />);
    const { container: faint } = render(<DorvelBackdrop mode="faint" />);
    // The children are compared, not the root, whose `data-mode` differs between the two. Canvas
    // drawing does not show in `outerHTML`, hence the separate comparison of recorded calls.
    const layers = (c: HTMLElement) =>
      [...(c.firstElementChild?.children ?? [])].map((el) => el.outerHTML);
    expect(layers(light)).toEqual(layers(faint));
  });

  it('gold dust and sparkles in cinematic and deep; hearts, sparkles, threads and dust otherwise', () => {
    for (const mode of ['cinematic', 'deep'] as const) {
      const ops = decoration(mode, 390, 844);
      expect([
        count(ops, 'arc'),
        count(ops, 'quadraticCurveTo'),
        count(ops, 'bezierCurveTo'),
      ]).toEqual([18, 3 * 4, 0]);
      // In these modes only sparkles call `moveTo`, starting at the top tip, y − s. The centre
      // lies above 0.6 × 844 = 506.4, so the tip does too.
      const inUpperPart = ops.filter(([op]) => op === 'moveTo').map((op) => op[2] as number);
      // Sparkle tips sit at most one star size above their centre in the upper 60 %.
      for (const y of inUpperPart) expect(y).toBeLessThan(0.6 * 844);
    }

    const ops = decoration('faint', 390, 844);
    // 4 hearts of two curves; 6 sparkles and 3 threads; 2 dots per thread and 14 dust dots.
    expect([
      count(ops, 'bezierCurveTo'),
      count(ops, 'quadraticCurveTo'),
      count(ops, 'arc'),
    ]).toEqual([8, 6 * 4 + 3, 3 * 2 + 14]);
    // Three hearts are stroked and the fourth is filled, so both kinds of colour write are
    // gathered. The rose prefix leaves out the sparkles, threads and dust, which use other
    // colours.
    const heartColours = ops
      .filter(([op]) => op === 'strokeStyle=' || op === 'fillStyle=')
      .map(([, v]) => v as string)
      .filter((c) => c.startsWith('rgba(169, 37, 80,'));
    expect(heartColours).toHaveLength(4);
    for (const c of heartColours)
      expect(Number(/, ([\d.]+)\)$/.exec(c)?.[1])).toBeLessThanOrEqual(0.06);
  });
});

describe('DorvelBackdrop atmosphere drawn off screen', () => {
  // An off-screen canvas that records like the on-screen one and hands over a token bitmap.
  class FakeOffscreenCanvas {
    static made: FakeOffscreenCanvas[] = [];
    readonly log: Op[] = [];
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      FakeOffscreenCanvas.made.push(this);
    }
    getContext(type: string) {
      return type === '2d' ? recordingContext(this.log) : null;
    }
    /**
     * The token points back to its canvas, so a test can tell which drawing was handed over.
     */
    transferToImageBitmap() {
      return { bitmapOf: this };
    }
  }

  beforeEach(() => {
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });

  it('hands the canvas one finished bitmap of the same decoration, and never draws on it', () => {
    // Without a constructor the component draws straight on the canvas, giving the reference log
    // at the default ratio. The ratio of 2 is stubbed only afterwards, so the two logs differ in
    // their first entry, the transform.
    vi.stubGlobal('OffscreenCanvas', undefined);
    const direct = decoration('faint', 390, 844);
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    vi.stubGlobal('devicePixelRatio', 2);

    const shown: unknown[] = [];
    // Drops the `2d` request made for the reference drawing, so the final check sees only what the
    // bitmap path asks for.
    getContext.mockClear();
    getContext.mockImplementation((type: string) =>
      type === 'bitmaprenderer'
        ? { transferFromImageBitmap: (bitmap: unknown) => shown.push(bitmap) }
        : recordingContext([]),
    );
    const { container } = render(<DorvelBackdrop mode="faint" />);
    FakeResizeObserver.resize(canvasOf(container), 390, 844);

    const [offscreen] = FakeOffscreenCanvas.made;
    expect([offscreen?.width, offscreen?.height]).toEqual([780, 1688]);
    // The same decoration, at the device's ratio (the recorded transform comes first).
    expect(offscreen?.log[0]).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    expect(offscreen?.log.slice(1)).toEqual(direct.slice(1));
    expect(shown).toEqual([{ bitmapOf: offscreen }]);
    expect(getContext.mock.calls.map((call: unknown[]) => call[0])).toEqual(['bitmaprenderer']);
  });

  it('draws on the canvas itself where the browser has no bitmap canvas', () => {
    // Refusing `bitmaprenderer` makes the bitmap path give up before it paints, and the component
    // then asks the same canvas for `2d`.
    getContext.mockImplementation(function (this: HTMLCanvasElement, type: string) {
      if (type !== '2d') return null;
      const log: Op[] = [];
      drawn.set(this, log);
      return recordingContext(log);
    });
    const ops = decoration('faint', 390, 844);
    expect(count(ops, 'arc')).toBe(3 * 2 + 14);
  });
});

describe('DorvelBackdrop photo and washes', () => {
  const photo = () => screen.getByTestId('dorvel-backdrop-photo');

  // Explicit stops replace the mode's own, while the opacity still follows the mode.
  it.each([
    ['cinematic', undefined, ['22%', '44%', '70%', '92%'], '1'],
    ['deep', undefined, ['15%', '40%', '65%', '85%'], '0.42'],
    ['faint', undefined, ['15%', '40%', '65%', '85%'], '0.42'],
    ['cinematic', [0.1, 0.2, 0.8, 0.9] as const, ['10%', '20%', '80%', '90%'], '1'],
    ['deep', [0.1, 0.2, 0.8, 0.9] as const, ['10%', '20%', '80%', '90%'], '0.42'],
  ] as const)('%s with stops %j fades the photo at %j, opacity %s', (mode, stops, at, opacity) => {
    render(<DorvelBackdrop mode={mode} photoFadeStops={stops} />);
    const mask = photo().style.maskImage;
    expect(mask).toBe(
      `linear-gradient(transparent ${at[0]}, black ${at[1]}, black ${at[2]}, transparent ${at[3]})`,
    );
    expect(photo().style.opacity).toBe(opacity);
  });

  it('anchors the photo at the alignment and covers the box', () => {
    // Alignment runs from −1 to 1 and maps to (v + 1) / 2, so x 0 becomes 50% and y −1 becomes 0%.
    render(<DorvelBackdrop mode="cinematic" alignment={{ x: 0, y: -1 }} />);
    expect(photo().style.backgroundPosition).toBe('50% 0%');
    expect(photo().style.backgroundSize).toBe('cover');
    expect(photo().style.backgroundImage).toContain('/assets/branding/dorvel_hands.jpg');
  });

  it('the wine glow is sized from the shorter side of the box', () => {
    render(<DorvelBackdrop mode="deep" />);
    const wash = screen.getByTestId('dorvel-backdrop-wash');
    // The shorter side, 400, times 1.25 gives the 500px radius, and y −0.55 becomes 22.5%. An
    // unmeasured wash would use `vmin` instead.
    FakeResizeObserver.resize(wash, 400, 800);
    expect(wash.style.backgroundImage).toMatch(/^radial-gradient\(circle 500px at 50% 22.5%/);
  });
});

describe('DorvelAtmosphere', () => {
  // `queryAll` returns an empty list where `getAll` would throw, which the zero-intensity case
  // relies on.
  const glows = () =>
    screen.queryAllByTestId('dorvel-atmosphere-glow').map((g) => g.style.backgroundImage);

  it('clamps the intensity: above 1 draws as 1, 0 leaves plain plum', () => {
    const { rerender } = render(<DorvelAtmosphere intensity={1} />);
    const full = glows();
    expect(full).toHaveLength(2);
    expect(full[0]).toContain('rgba(212, 175, 110, 0.16)');
    expect(full[1]).toContain('rgba(169, 37, 80, 0.2)');

    rerender(<DorvelAtmosphere intensity={1.4} />);
    expect(glows()).toEqual(full);

    // The gold glow's 16 percent is multiplied by the intensity: 16 × 0.5 = 8, hence 0.08.
    rerender(<DorvelAtmosphere intensity={0.5} />);
    expect(glows()[0]).toContain('rgba(212, 175, 110, 0.08)');

    // At zero the glow layers are not rendered at all, rather than drawn transparent.
    rerender(<DorvelAtmosphere intensity={0} />);
    expect(glows()).toEqual([]);
    expect(screen.getByTestId('dorvel-atmosphere').style.backgroundColor).toBe('rgb(23, 18, 26)');
  });
});
