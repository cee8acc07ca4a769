import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { getAppLifecycle } from '../platform/app_lifecycle';
import { ChangeNotifier, useListenable } from './change_notifier';
import { afterNextFrame } from './frame_timing';
import { RouteErrorBoundary } from './error_boundary';
import { RootOverlayHost } from './overlay_entry';
import { prefersReducedMotion, useReducedMotion } from './reduced_motion';
import { SnackBarHost } from './snack_bar';

// ---------------------------------------------------------------------------------------------
// Page transitions

/**
 * How a page comes in: Web Animations keyframes from the hidden state to the shown state and
 * an easing. The same keyframes and easing play backwards when the page leaves; the length is
 * the route's own. Under reduced motion pages appear and go without any transition.
 */
export interface PageTransition {
  readonly keyframes: Keyframe[];
  readonly easing: string;
}

/** The default: a plain fade. */
export const fadePageTransition: PageTransition = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  easing: 'ease-out',
};

/** The theme provides its page transition here, above the root `Navigator`. */
export const PageTransitionContext = createContext<PageTransition>(fadePageTransition);

function pageAnimationsEnabled(): boolean {
  return (
    !prefersReducedMotion() &&
    typeof Element !== 'undefined' &&
    typeof Element.prototype.animate === 'function'
  );
}

// ---------------------------------------------------------------------------------------------
// Routes

/** What a route gets to draw itself. */
export interface RouteBuildProps {
  /** False once the route was closed: a modal plays its exit, then calls `onExited`. */
  readonly open: boolean;
  /** A modal calls it once its entrance has played. */
  readonly onEntered: () => void;
  readonly onExited: () => void;
  /** The route's own layer, for modals to mount into so they stack and go inert with it. */
  readonly container: () => HTMLElement | null;
  readonly reducedMotion: boolean;
}

const completers = new WeakMap<object, (result: unknown) => void>();
const owners = new WeakMap<object, NavigatorState>();

/** One entry of a navigator's stack. A route can be pushed once. */
export abstract class Route<T = unknown> {
  readonly name: string | undefined;
  /** Settles when the route closes: with the value it was popped with, else undefined. */
  readonly popped: Promise<T | undefined>;

  constructor(name?: string) {
    this.name = name;
    let resolve: (result: T | undefined) => void = () => {};
    this.popped = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    completers.set(this, (result) => resolve(result as T | undefined));
  }

  /** An opaque route covers the screen: routes below it are hidden once it has come in. */
  abstract readonly opaque: boolean;

  /** Length of the page transition in ms; modal routes animate themselves. */
  get transitionDurationMs(): number {
    return 0;
  }

  /** Whether the back button (`maybePop`) may close this route. `pop()` always may. */
  willPop(): boolean {
    return true;
  }

  abstract build(props: RouteBuildProps): ReactNode;

  get navigator(): NavigatorState | null {
    return owners.get(this) ?? null;
  }

  /** On the stack and not closed. */
  get isActive(): boolean {
    return this.navigator?._statusOf(this) === 'active';
  }

  /** The topmost active route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?._topRoute() === this;
  }

  /** The bottom active route of its navigator. */
  get isFirst(): boolean {
    return this.navigator?._firstRoute() === this;
  }
}

export interface PageRouteOptions {
  builder: () => ReactNode;
  name?: string;
  /** Defaults to 300 ms; 0 shows the page at once. */
  transitionDurationMs?: number;
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  override readonly opaque = true;
  private readonly _builder: () => ReactNode;
  private readonly _durationMs: number;

  constructor(options: PageRouteOptions) {
    super(options.name);
    this._builder = options.builder;
    this._durationMs = options.transitionDurationMs ?? 300;
  }

  override get transitionDurationMs(): number {
    return this._durationMs;
  }

  override build(): ReactNode {
    return this._builder();
  }
}

// ---------------------------------------------------------------------------------------------
// Navigator state

/** A veto on the back button, registered by `usePopGuard`. */
export interface PopGuard {
  readonly canPop: boolean;
  readonly onPopRefused?: () => void;
}

type Status = 'active' | 'exiting' | 'removed';

// A transition that has not reported its end by then counts as ended, so a lost end (an
// animation cancelled under us, a sheet whose code never came) can never leave taps blocked.
const PAGE_SETTLE_GRACE_MS = 500;
const MODAL_SETTLE_LIMIT_MS = 1_000;

interface Entry {
  readonly route: Route<unknown>;
  readonly id: number;
  /** active: on the stack; exiting: closed, playing its exit; removed: closed, kept only as
   * the backdrop of a page still coming in above it. */
  status: Status;
  entered: boolean;
  readonly guards: Set<PopGuard>;
}

interface Layer {
  readonly id: number;
  readonly route: Route<unknown>;
  readonly open: boolean;
  readonly active: boolean;
  readonly hidden: boolean;
  readonly current: boolean;
  readonly first: boolean;
  readonly animateIn: boolean;
}

/**
 * A stack of routes: pages, sheets and dialogs alike. Every closed route's `popped` promise
 * settles; routes below the top stay mounted (hidden once covered by a page, always inert).
 */
export class NavigatorState extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private readonly _guardListeners = new Set<() => void>();

  constructor(initialRoutes: readonly Route<unknown>[]) {
    super();
    for (const route of initialRoutes) this._add(route, false);
  }

  /** Pushes `route` on top; the promise settles when that route closes. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this._add(route, true);
    this._changed();
    return route.popped;
  }

  /** Closes the topmost route with `result`. The last route is never popped. */
  pop(result?: unknown): void {
    const active = this._active();
    const top = active[active.length - 1];
    if (!top || active.length <= 1) return;
    this._retire(top, result, true);
    this._changed();
  }

  /** Whether there is a route below the top one to go back to. */
  canPop(): boolean {
    return this._active().length > 1;
  }

  /**
   * What the back button does: asks the top route's guards and the route itself, then pops.
   * True when the request was handled (popped or vetoed), false when there was nothing to pop.
   */
  async maybePop(): Promise<boolean> {
    const active = this._active();
    const top = active[active.length - 1];
    if (!top) return false;
    const refusing = [...top.guards].filter((g) => !g.canPop);
    if (refusing.length > 0) {
      for (const guard of refusing) guard.onPopRefused?.();
      return true;
    }
    if (!top.route.willPop()) return true;
    if (active.length <= 1) return false;
    this.pop();
    return true;
  }

  /** Replaces the top route with `route`; the replaced one settles with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const active = this._active();
    const top = active[active.length - 1];
    if (top) this._retire(top, result, false);
    this._add(route, true);
    this._changed();
    return route.popped;
  }

  /** Removes routes from the top until `predicate` holds for one (all when it never does), then pushes `route`. */
  pushAndRemoveUntil<T>(
    route: Route<T>,
    predicate: (route: Route<unknown>) => boolean,
  ): Promise<T | undefined> {
    const active = this._active();
    for (let i = active.length - 1; i >= 0; i--) {
      const entry = active[i]!;
      if (predicate(entry.route)) break;
      this._retire(entry, undefined, false);
    }
    this._add(route, true);
    this._changed();
    return route.popped;
  }

  /** Pops until `predicate` holds for the top route, stopping at the last route. */
  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    let animate = true;
    for (;;) {
      const active = this._active();
      const top = active[active.length - 1];
      if (!top || active.length <= 1 || predicate(top.route)) break;
      // Only the topmost one is seen leaving.
      this._retire(top, undefined, animate);
      animate = false;
    }
    this._changed();
  }

  /** Closes `route` wherever it is on the stack (a sheet closing itself, say). */
  removeRoute(route: Route<unknown>, result?: unknown): void {
    const active = this._active();
    const index = active.findIndex((e) => e.route === route);
    if (index < 0) return;
    const isTop = index === active.length - 1;
    if (isTop && active.length <= 1) return;
    this._retire(active[index]!, result, isTop);
    this._changed();
  }

  // --- internals used by the views in this folder --------------------------------------------

  /** @internal */
  _statusOf(route: Route<unknown>): Status | undefined {
    return this._entries.find((e) => e.route === route)?.status;
  }

  /** @internal */
  _topRoute(): Route<unknown> | undefined {
    const active = this._active();
    return active[active.length - 1]?.route;
  }

  /** @internal */
  _firstRoute(): Route<unknown> | undefined {
    return this._active()[0]?.route;
  }

  /** @internal Registers a back-button veto on `route`; returns its removal. */
  _addGuard(route: Route<unknown>, guard: PopGuard): () => void {
    const entry = this._entries.find((e) => e.route === route && e.status === 'active');
    if (!entry) return () => {};
    entry.guards.add(guard);
    this._guardsChanged();
    return () => {
      entry.guards.delete(guard);
      this._guardsChanged();
    };
  }

  /** @internal Guard changes do not re-render; only back handling needs to know. */
  _onGuardsChanged(listener: () => void): () => void {
    this._guardListeners.add(listener);
    return () => this._guardListeners.delete(listener);
  }

  /** @internal Whether a back press would do something here (so the browser needs an entry). */
  _wantsBack(): boolean {
    const active = this._active();
    const top = active[active.length - 1];
    return active.length > 1 || (top !== undefined && [...top.guards].some((g) => !g.canPop));
  }

  /**
   * @internal A page or modal is coming in or going out: taps wait until it has settled, so none
   * lands on the route underneath or on one half drawn.
   */
  _transitioning(): boolean {
    return this._entries.some(
      (e) => e.status === 'exiting' || (e.status === 'active' && !e.entered),
    );
  }

  /** @internal Whether `route` is a page still playing its entrance. */
  _entering(route: Route<unknown>): boolean {
    const entry = this._entries.find((e) => e.route === route);
    return route.opaque && entry?.status === 'active' && !entry.entered;
  }

  /** @internal The entrance of `route` has finished. */
  _markEntered(route: Route<unknown>): void {
    const entry = this._entries.find((e) => e.route === route);
    if (!entry || entry.entered) return;
    entry.entered = true;
    this._changed();
  }

  /** @internal The exit of `route` has finished. */
  _exited(route: Route<unknown>): void {
    const entry = this._entries.find((e) => e.route === route);
    if (!entry || entry.status !== 'exiting') return;
    entry.status = 'removed';
    this._changed();
  }

  /** @internal What the navigator view draws, bottom first. */
  _layers(): Layer[] {
    const entries = this._entries;
    let topActive = -1;
    entries.forEach((e, i) => {
      if (e.status === 'active') topActive = i;
    });
    const firstActive = entries.findIndex((e) => e.status === 'active');
    let coveredBelow = false;
    const layers: Layer[] = [];
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i]!;
      layers.push({
        id: e.id,
        route: e.route,
        open: e.status !== 'exiting',
        active: e.status === 'active',
        hidden: coveredBelow,
        current: i === topActive,
        first: i === firstActive,
        animateIn: !e.entered,
      });
      if (e.status === 'active' && e.route.opaque && e.entered) coveredBelow = true;
    }
    return layers.reverse();
  }

  private _active(): Entry[] {
    return this._entries.filter((e) => e.status === 'active');
  }

  private _add(route: Route<unknown>, animate: boolean): void {
    if (owners.has(route)) throw new Error('This route was pushed before; make a new one.');
    owners.set(route, this);
    // Pages come in with the theme's transition; modals play their own entrance.
    const animatesIn =
      animate &&
      (route.opaque
        ? route.transitionDurationMs > 0 && pageAnimationsEnabled()
        : !prefersReducedMotion());
    this._entries.push({
      route,
      id: this._nextId++,
      status: 'active',
      entered: !animatesIn,
      guards: new Set(),
    });
    if (animatesIn) this._settleBy(route, () => this._markEntered(route));
  }

  private _settleBy(route: Route<unknown>, settle: () => void): void {
    const limit = route.opaque
      ? route.transitionDurationMs + PAGE_SETTLE_GRACE_MS
      : MODAL_SETTLE_LIMIT_MS;
    setTimeout(settle, limit);
  }

  private _retire(entry: Entry, result: unknown, animate: boolean): void {
    entry.guards.clear();
    // Modals always play their own exit; pages only when page transitions run.
    const playsExit =
      animate &&
      (!entry.route.opaque || (entry.route.transitionDurationMs > 0 && pageAnimationsEnabled()));
    entry.status = playsExit ? 'exiting' : 'removed';
    if (playsExit) this._settleBy(entry.route, () => this._exited(entry.route));
    const complete = completers.get(entry.route);
    completers.delete(entry.route);
    complete?.(result);
  }

  private _changed(): void {
    this._collect();
    this.notifyListeners();
    this._guardsChanged();
  }

  /** Drops closed routes that no page coming in above still needs as its backdrop. */
  private _collect(): void {
    const entries = this._entries;
    this._entries = entries.filter((e, i) => {
      if (e.status !== 'removed') return true;
      return entries
        .slice(i + 1)
        .some((a) => a.status === 'active' && a.route.opaque && !a.entered);
    });
  }

  private _guardsChanged(): void {
    for (const listener of [...this._guardListeners]) listener();
  }
}

/** Reaches a navigator from outside React (services, the incoming-call watcher). */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this._state;
  }

  /** @internal */
  _attach(state: NavigatorState): () => void {
    this._state = state;
    return () => {
      if (this._state === state) this._state = null;
    };
  }
}

let rootNavigator: NavigatorState | null = null;

function registerRoot(state: NavigatorState): () => void {
  rootNavigator = state;
  return () => {
    if (rootNavigator === state) rootNavigator = null;
  };
}

/** The app's root navigator while it is mounted; sheets, dialogs and snack bars go there. */
export function getRootNavigator(): NavigatorState | null {
  return rootNavigator;
}

// ---------------------------------------------------------------------------------------------
// Back button and browser history

let historyMarkerCount = 0;

/**
 * The hardware back button and the browser's back both go to `maybePop`. For the browser we
 * keep one history entry of our own on top while a back press has something to do; popping
 * it is the back press. An entry left over after a programmatic pop costs one idle press.
 */
function connectBackHandling(state: NavigatorState): () => void {
  const offHardwareBack = getAppLifecycle().onBackButton(() => void state.maybePop());
  if (typeof window === 'undefined') return offHardwareBack;

  historyMarkerCount += 1;
  const marker = `${Date.now()}-${historyMarkerCount}`;
  const onOwnEntry = () => {
    const current: unknown = window.history.state;
    return (
      typeof current === 'object' &&
      current !== null &&
      (current as Record<string, unknown>).dorvelNavigator === marker
    );
  };
  const sync = () => {
    if (state._wantsBack() && !onOwnEntry())
      window.history.pushState({ dorvelNavigator: marker }, '');
  };
  const onPopState = () => {
    void state.maybePop().then(sync);
  };

  window.addEventListener('popstate', onPopState);
  state.addListener(sync);
  const offGuards = state._onGuardsChanged(sync);
  sync();
  return () => {
    offHardwareBack();
    window.removeEventListener('popstate', onPopState);
    state.removeListener(sync);
    offGuards();
  };
}

// ---------------------------------------------------------------------------------------------
// Views

/** What a screen knows about the route it is shown in. */
export interface RouteInfo {
  readonly route: Route<unknown>;
  /** The top active route: the one the user sees and touches. */
  readonly isCurrent: boolean;
  readonly isActive: boolean;
  readonly isFirst: boolean;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);
/** The route alone: the same for the layer's whole life, so reading it never re-renders. */
const OwnRouteContext = createContext<Route<unknown> | null>(null);
/** Whether the page around is still coming in; asked once, when a screen mounts. */
const EnteringContext = createContext<() => boolean>(() => false);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('useNavigator() is used outside a <Navigator>.');
  return state;
}

/** The route this component is shown in; re-renders when it becomes current or is covered. */
export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute() is used outside a route.');
  return info;
}

/**
 * The route this component is shown in, for code that keeps it and asks it later (a screen's
 * state, a guard). Unlike `useRoute()` it does not re-render when a page opens over the route or
 * closes, so a screen under the one coming in is not drawn again for it.
 */
export function useOwnRoute(): Route<unknown> {
  const route = useContext(OwnRouteContext);
  if (!route) throw new Error('useOwnRoute() is used outside a route.');
  return route;
}

/**
 * Whether a screen's heavier parts may be drawn yet. A page that comes in with its transition is
 * all but transparent in its first frames, so its screen draws its frame (background, header) in
 * the first one and the rest in a background render started right after that frame: the tap
 * answers sooner and nothing is seen missing. True from the start where the page shows at once
 * (no transition, reduced motion) and outside pages.
 */
export function useEntranceDrawn(): boolean {
  const entering = useContext(EnteringContext);
  const [drawn, setDrawn] = useState(() => !entering());
  useEffect(() => {
    if (drawn) return;
    // Before the first frame's paint, so the render starts as soon as that frame is out.
    const frame = requestAnimationFrame(() => startTransition(() => setDrawn(true)));
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  return drawn;
}

/**
 * A veto on the back button for the route this component is in: while `canPop` is false,
 * `maybePop` leaves the route open and calls `onPopRefused` (e.g. to close a panel first).
 */
export function usePopGuard(canPop: boolean, onPopRefused?: () => void): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(OwnRouteContext);
  useEffect(() => {
    if (!navigator || !route) return;
    return navigator._addGuard(route, { canPop, onPopRefused });
  }, [navigator, route, canPop, onPopRefused]);
}

function RouteBody({ route, ...props }: RouteBuildProps & { route: Route<unknown> }) {
  return <>{route.build(props)}</>;
}

/**
 * A page's body, memoised on what it draws from, so a page that only changes place (covered by
 * a page coming in, or uncovered) does not draw its screen again; the screens that care learn
 * it from `useRoute()` (and only they draw again for it). Sheets and dialogs draw with their
 * layer, as their views expect.
 */
const PageBody = memo(RouteBody);

interface RouteLayerProps {
  state: NavigatorState;
  route: Route<unknown>;
  index: number;
  open: boolean;
  active: boolean;
  hidden: boolean;
  current: boolean;
  /** Under the top one, so out of reach of taps and focus. */
  inert: boolean;
  first: boolean;
  /** A page of the root navigator: the screen's content is the document's main landmark. */
  landmark: boolean;
  animateIn: boolean;
  transition: PageTransition;
  reducedMotion: boolean;
}

/**
 * The layer that was the top one before the current one, until the frame after the change has
 * been drawn; null when there is none. A layer covered goes inert only then: inert restyles all
 * that is in it, which the first frame of the route coming in need not wait for.
 */
function useLayerLeftLive(currentId: number | null): number | null {
  const [settled, setSettled] = useState(currentId);
  useLayoutEffect(() => {
    if (settled === currentId) return;
    return afterNextFrame(() => setSettled(currentId));
  }, [currentId, settled]);
  return settled === currentId ? null : settled;
}

const RouteLayer = memo(function RouteLayer({
  state,
  route,
  index,
  open,
  active,
  hidden,
  current,
  inert,
  first,
  landmark,
  animateIn,
  transition,
  reducedMotion,
}: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Taken at mount: whether this layer ever showed, and whether it comes in animated.
  const [mountedOpen] = useState(open);
  const [playEnter] = useState(animateIn);
  const container = useCallback(() => ref.current, []);
  const onEntered = useCallback(() => state._markEntered(route), [state, route]);
  const onExited = useCallback(() => state._exited(route), [state, route]);
  const entering = useCallback(() => state._entering(route), [state, route]);

  useLayoutEffect(() => {
    const el = ref.current;
    // Modals animate themselves and report through `onEntered`.
    if (!playEnter || !el || !route.opaque) return;
    const animation = el.animate(transition.keyframes, {
      duration: route.transitionDurationMs,
      easing: transition.easing,
    });
    let live = true;
    const done = () => {
      if (live) state._markEntered(route);
    };
    animation.finished.then(done, done);
    return () => {
      live = false;
      animation.cancel();
    };
  }, [playEnter, route, state, transition]);

  useLayoutEffect(() => {
    if (open) return;
    const el = ref.current;
    // Closed before it ever showed: nothing to play.
    if (!mountedOpen || !el) {
      state._exited(route);
      return;
    }
    if (!route.opaque) return;
    const animation = el.animate(transition.keyframes, {
      duration: route.transitionDurationMs,
      easing: transition.easing,
      direction: 'reverse',
      fill: 'forwards',
    });
    let live = true;
    const done = () => {
      if (live) state._exited(route);
    };
    animation.finished.then(done, done);
    return () => {
      live = false;
    };
  }, [open, mountedOpen, route, state, transition]);

  const info = useMemo<RouteInfo>(
    () => ({ route, isCurrent: current, isActive: active, isFirst: first }),
    [route, current, active, first],
  );

  // Pages under the top one are inert, so only the page in view is a landmark to assistive
  // technology, and no tap or focus reaches them. Inert alone keeps them from taps: a
  // pointer-events switch on the layer is inherited, and Chromium can leave a descendant that is
  // animating at that moment (the shell's tab switch) with the old "none" for good, after which
  // nothing inside it takes a tap.
  const Layer = landmark ? 'main' : 'div';
  const Body = route.opaque ? PageBody : RouteBody;
  return (
    <Layer
      ref={ref}
      inert={inert}
      aria-hidden={hidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: index + 1,
        visibility: hidden ? 'hidden' : undefined,
        overflowY: route.opaque ? 'auto' : undefined,
      }}
    >
      <RouteContext value={info}>
        <OwnRouteContext value={route}>
          <EnteringContext value={entering}>
            <RouteErrorBoundary>
              <Body
                route={route}
                open={open}
                onEntered={onEntered}
                onExited={onExited}
                container={container}
                reducedMotion={reducedMotion}
              />
            </RouteErrorBoundary>
          </EnteringContext>
        </OwnRouteContext>
      </RouteContext>
    </Layer>
  );
});

// Above every route layer, below snack bars (MUI's snack bar z-index is 1400).
const OVERLAY_Z_INDEX = 1350;

export interface NavigatorProps {
  /** Lets code outside React reach this navigator; create it once, outside components. */
  navigatorKey?: NavigatorKey;
  /** The first page. */
  home: ReactNode;
}

/**
 * Draws a stack of routes. The outermost one is the root navigator: it takes the back button,
 * and draws the snack bars and root overlay entries above its routes.
 */
export function Navigator({ navigatorKey, home }: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const isRoot = parent === null;
  const [state] = useState(
    () => new NavigatorState([new PageRoute({ name: '/', builder: () => home })]),
  );
  useListenable(state);
  const transition = useContext(PageTransitionContext);
  const reducedMotion = useReducedMotion();

  useLayoutEffect(() => navigatorKey?._attach(state), [navigatorKey, state]);
  useLayoutEffect(() => (isRoot ? registerRoot(state) : undefined), [isRoot, state]);
  useEffect(() => (isRoot ? connectBackHandling(state) : undefined), [isRoot, state]);

  const layers = state._layers();
  const lastTop = useLayerLeftLive(layers.find((layer) => layer.current)?.id ?? null);
  // Only a layer covered waits; one closing goes inert at once.
  const leftLive = layers.some((layer) => layer.id === lastTop && layer.active) ? lastTop : null;
  return (
    <NavigatorContext value={state}>
      <div style={{ position: isRoot ? 'fixed' : 'absolute', inset: 0, overflow: 'hidden' }}>
        {layers.map((layer, index) => (
          <RouteLayer
            key={layer.id}
            state={state}
            route={layer.route}
            index={index}
            open={layer.open}
            active={layer.active}
            hidden={layer.hidden}
            current={layer.current}
            inert={!layer.current && layer.id !== leftLive}
            first={layer.first}
            landmark={isRoot && layer.route.opaque}
            animateIn={layer.animateIn}
            transition={transition}
            reducedMotion={reducedMotion}
          />
        ))}
        {(state._transitioning() || leftLive !== null) && (
          // Above every route: a tap while a route comes or goes, or before the one it covered
          // is inert, reaches neither it nor the one underneath.
          <div
            aria-hidden
            data-testid="navigator-transition-shield"
            style={{ position: 'absolute', inset: 0, zIndex: layers.length + 1 }}
          />
        )}
        {isRoot && <RootOverlayHost zIndex={OVERLAY_Z_INDEX} />}
        {isRoot && <SnackBarHost />}
      </div>
    </NavigatorContext>
  );
}
