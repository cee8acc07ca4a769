import type { SxProps, Theme } from '@mui/material/styles';
import {
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { useOverlayParts } from './overlay_code';
import { useReducedMotion } from './reduced_motion';
import { snackBarLift } from './snack_bar_placement';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** Text or any small view (an icon beside a title and a line, say). */
  message: ReactNode;
  /** How long it stays, in ms (4000 by default); `null` keeps it until closed. */
  durationMs?: number | null;
  /** One button at the end; pressing it also closes the snack bar. */
  action?: SnackBarAction;
  /** Styles of the bar itself (background, border, corners). */
  sx?: SxProps<Theme>;
  testId?: string;
}

export interface SnackBarController {
  /** Closes it if shown, or drops it from the queue if still waiting. */
  close(): void;
}

interface Request {
  readonly id: number;
  readonly options: SnackBarOptions;
}

const DEFAULT_DURATION_MS = 4000;

/** One snack bar at a time for the whole app, the others waiting in order. */
export class SnackBarQueue extends ChangeNotifier {
  private static _instance: SnackBarQueue | null = null;

  static get instance(): SnackBarQueue {
    SnackBarQueue._instance ??= new SnackBarQueue();
    return SnackBarQueue._instance;
  }

  static resetForTest(): void {
    SnackBarQueue._instance = null;
  }

  private _nextId = 1;
  private _waiting: Request[] = [];
  private _current: Request | null = null;
  private _open = false;
  private _hosts = 0;

  /** The snack bar on screen (or leaving it), and whether it is still open. */
  get current(): { request: Request; open: boolean } | null {
    return this._current ? { request: this._current, open: this._open } : null;
  }

  show(options: SnackBarOptions): SnackBarController {
    const request: Request = { id: this._nextId++, options };
    this._waiting.push(request);
    if (!this._current) this._advance();
    return {
      close: () => {
        if (this._current === request) this.hide(request);
        else this._waiting = this._waiting.filter((r) => r !== request);
      },
    };
  }

  /** Drops every waiting snack bar and closes the one on screen. */
  clear(): void {
    this._waiting = [];
    this.hideCurrent();
  }

  /** Closes the snack bar on screen; the next one comes once it has left. */
  hideCurrent(): void {
    if (this._current) this.hide(this._current);
  }

  /** @internal */
  hide(request: Request): void {
    if (this._current !== request || !this._open) return;
    this._open = false;
    // Without a host nothing plays the exit, so there is nothing to wait for.
    if (this._hosts === 0) this.exited(request);
    else this.notifyListeners();
  }

  /** @internal Called by the host once the closing snack bar is gone. */
  exited(request: Request): void {
    if (this._current !== request) return;
    this._current = null;
    this._advance();
  }

  /** @internal */
  attachHost(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
    };
  }

  private _advance(): void {
    this._current = this._waiting.shift() ?? null;
    this._open = this._current !== null;
    this.notifyListeners();
  }
}

function isOptions(value: ReactNode | SnackBarOptions): value is SnackBarOptions {
  return (
    typeof value === 'object' && value !== null && !isValidElement(value) && 'message' in value
  );
}

/** Shows a snack bar from anywhere; it waits while another one is on screen. */
export function showSnackBar(messageOrOptions: ReactNode | SnackBarOptions): SnackBarController {
  const options = isOptions(messageOrOptions) ? messageOrOptions : { message: messageOrOptions };
  return SnackBarQueue.instance.show(options);
}

/** Closes the snack bar on screen, so that the next one (e.g. shown right after) comes sooner. */
export function hideCurrentSnackBar(): void {
  SnackBarQueue.instance.hideCurrent();
}

/** Takes away every snack bar, shown or waiting, before one that must come at once. */
export function clearSnackBars(): void {
  SnackBarQueue.instance.clear();
}

/** Rendered once by the root navigator. */
export function SnackBarHost() {
  const queue = SnackBarQueue.instance;
  useListenable(queue);
  const reducedMotion = useReducedMotion();
  useEffect(() => queue.attachHost(), [queue]);

  const current = queue.current;
  if (!current) return null;
  return (
    <SnackBarView
      key={current.request.id}
      queue={queue}
      request={current.request}
      open={current.open}
      reducedMotion={reducedMotion}
    />
  );
}

function SnackBarView({
  queue,
  request,
  open,
  reducedMotion,
}: {
  queue: SnackBarQueue;
  request: Request;
  open: boolean;
  reducedMotion: boolean;
}) {
  // Closed before it ever showed: no exit will play, so make way for the next one now.
  const [mountedOpen] = useState(open);
  useEffect(() => {
    if (!open && !mountedOpen) queue.exited(request);
  }, [open, mountedOpen, queue, request]);

  // Above the bottom action of what lies under it, measured again whenever that may have moved:
  // a new route (the navigator draws this again), a sheet sliding in, a resized window.
  const rootRef = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  const shownLift = useRef(0);
  // The render a new lift causes must not measure again: where a lift moves the bar onto the
  // spot that asks for another one, the two would take turns without end and the page would go.
  const liftChanged = useRef(false);
  const place = useCallback(() => {
    const root = rootRef.current;
    if (!root) return;
    const box = root.getBoundingClientRect();
    const by = shownLift.current;
    const natural = {
      top: box.top + by,
      bottom: box.bottom + by,
      left: box.left,
      right: box.right,
    };
    const measured = snackBarLift(natural, root);
    // The bar lands on the device's pixel grid, so each measure is off by a fraction of a pixel
    // from the last; taking every fraction would place the bar again after every placing. A move
    // under a pixel is no move.
    if (Math.abs(measured - shownLift.current) < 1) return;
    liftChanged.current = true;
    setLift(Math.round(measured));
  }, []);
  useLayoutEffect(() => {
    shownLift.current = lift;
  }, [lift]);
  useLayoutEffect(() => {
    if (liftChanged.current) {
      liftChanged.current = false;
      return;
    }
    if (open) place();
  });
  useEffect(() => {
    if (!open) return;
    window.addEventListener('resize', place);
    document.addEventListener('transitionend', place, true);
    document.addEventListener('animationend', place, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('transitionend', place, true);
      document.removeEventListener('animationend', place, true);
    };
  }, [open, place]);

  // Its code may still be on the way; one that cannot come is dropped rather than held up.
  const drop = useCallback(() => queue.exited(request), [queue, request]);
  const parts = useOverlayParts(drop);
  useEffect(() => {
    if (parts === null && !open) queue.exited(request);
  }, [parts, open, queue, request]);

  const { options } = request;
  const action = options.action;
  if (parts === null) return null;
  const { Snackbar, Button } = parts;
  return (
    <Snackbar
      ref={rootRef}
      open={open}
      autoHideDuration={options.durationMs === undefined ? DEFAULT_DURATION_MS : options.durationMs}
      // Taps elsewhere do not close it; only time, its action or code do.
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') queue.hide(request);
      }}
      message={options.message}
      action={
        action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              queue.hide(request);
              action.onPressed();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      transitionDuration={reducedMotion ? 0 : undefined}
      sx={{ bottom: `calc(8px + env(safe-area-inset-bottom, 0px) + ${lift}px)` }}
      slotProps={{
        transition: { onExited: () => queue.exited(request) },
        content: { sx: options.sx, ...(options.testId ? { 'data-testid': options.testId } : {}) },
      }}
    />
  );
}
