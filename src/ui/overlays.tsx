import type { SxProps, Theme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, type ReactNode, type TouchEvent } from 'react';
import { useModalName } from './dialog_name';
import {
  getRootNavigator,
  Route,
  useNavigator,
  type NavigatorState,
  type RouteBuildProps,
} from './navigator';

export { insertOverlay, OverlayEntry } from './overlay_entry';
export { ModalCode } from './overlay_code';
import { useOverlayParts } from './overlay_code';
export { clearSnackBars, hideCurrentSnackBar, showSnackBar } from './snack_bar';
export type { SnackBarAction, SnackBarController, SnackBarOptions } from './snack_bar';

/** Handed to a sheet's or dialog's builder. */
export interface ModalControls<T> {
  /** Closes this sheet or dialog; the opener's promise gets `value`. */
  readonly close: (value?: T) => void;
}

export interface ModalBottomSheetOptions<T> {
  builder: (controls: ModalControls<T>) => ReactNode;
  /** Outside taps, dragging down and back close it with undefined (default true). */
  isDismissible?: boolean;
  /** Dragging down closes it when it is dismissible (default true). */
  enableDrag?: boolean;
  /** May take the full height; otherwise at most 9/16 of the screen (default false). */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  barrierColor?: string;
  paperSx?: SxProps<Theme>;
  name?: string;
  /** What assistive technology announces for a sheet without a heading of its own. */
  label?: string;
  /** Defaults to the root navigator. */
  navigator?: NavigatorState;
}

export interface DialogOptions<T> {
  builder: (controls: ModalControls<T>) => ReactNode;
  /** Outside taps close it with undefined (default true); back closes it either way. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  paperSx?: SxProps<Theme>;
  name?: string;
  /** What assistive technology announces for a dialog without a heading of its own. */
  label?: string;
  /** Defaults to the root navigator. */
  navigator?: NavigatorState;
}

function targetNavigator(explicit: NavigatorState | undefined): NavigatorState {
  const navigator = explicit ?? getRootNavigator();
  if (!navigator) throw new Error('No navigator is mounted to show this on.');
  return navigator;
}

/** A sheet from the bottom edge, as a route on the navigator's stack. */
export class ModalBottomSheetRoute<T> extends Route<T> {
  override readonly opaque = false;

  constructor(readonly options: ModalBottomSheetOptions<T>) {
    super(options.name);
  }

  get isDismissible(): boolean {
    return this.options.isDismissible ?? true;
  }

  override willPop(): boolean {
    return this.isDismissible;
  }

  override build(props: RouteBuildProps): ReactNode {
    return <BottomSheetView route={this} {...props} />;
  }
}

/** A dialog, as a route on the navigator's stack. */
export class DialogRoute<T> extends Route<T> {
  override readonly opaque = false;

  constructor(readonly options: DialogOptions<T>) {
    super(options.name);
  }

  override build(props: RouteBuildProps): ReactNode {
    return <DialogView route={this} {...props} />;
  }
}

/** A modal route's overlay parts; a route closed before they came ends at once. */
function useModalParts(route: Route<unknown>, open: boolean, onExited: () => void) {
  const remove = useCallback(() => route.navigator?.removeRoute(route), [route]);
  const parts = useOverlayParts(remove);
  useEffect(() => {
    if (parts === null && !open) onExited();
  }, [parts, open, onExited]);
  return parts;
}

/** Opens a bottom sheet; settles with the value it closes with (undefined when dismissed). */
export function showModalBottomSheet<T>(
  options: ModalBottomSheetOptions<T>,
): Promise<T | undefined> {
  try {
    return targetNavigator(options.navigator).push(new ModalBottomSheetRoute<T>(options));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Opens a dialog; settles with the value it closes with (undefined when dismissed). */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  try {
    return targetNavigator(options.navigator).push(new DialogRoute<T>(options));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function useModalControls<T>(
  route: Route<T>,
): ModalControls<T> & { onClose: (reason: string, dismissible: boolean) => void } {
  const navigator = useNavigator();
  const close = useCallback((value?: T) => navigator.removeRoute(route, value), [navigator, route]);
  const onClose = useCallback(
    (reason: string, dismissible: boolean) => {
      // Escape is the desktop's back button: it goes through the same checks.
      if (reason === 'escapeKeyDown') {
        if (route.isCurrent) void navigator.maybePop();
      } else if (dismissible) {
        navigator.removeRoute(route, undefined);
      }
    },
    [navigator, route],
  );
  return { close, onClose };
}

const DRAG_MIN_DISMISS_PX = 80;
const FLING_PX_PER_MS = 0.7;

/** Whether a touch starts inside content that is scrolled away from its top. */
function inScrolledContent(target: EventTarget, sheet: HTMLElement | null): boolean {
  for (
    let el = target instanceof Element ? target : null;
    el && el !== sheet;
    el = el.parentElement
  ) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/** Dragging the sheet down: past a third of its height (at least 80 px) or a flick closes it. */
function useSheetDrag(enabled: boolean, onDismiss: () => void) {
  const paper = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ startY: number; lastY: number; lastTime: number; velocity: number } | null>(
    null,
  );

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!enabled || event.touches.length !== 1 || !touch) return;
    if (inScrolledContent(event.target, paper.current)) return;
    drag.current = {
      startY: touch.clientY,
      lastY: touch.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };
  const onTouchMove = (event: TouchEvent) => {
    const state = drag.current;
    const touch = event.touches[0];
    if (!state || !touch) return;
    const elapsed = Math.max(1, event.timeStamp - state.lastTime);
    state.velocity = (touch.clientY - state.lastY) / elapsed;
    state.lastY = touch.clientY;
    state.lastTime = event.timeStamp;
    const offset = Math.max(0, touch.clientY - state.startY);
    if (paper.current) {
      paper.current.style.transition = 'none';
      paper.current.style.transform = `translateY(${offset}px)`;
    }
  };
  const onTouchEnd = () => {
    const state = drag.current;
    drag.current = null;
    if (!state) return;
    const offset = state.lastY - state.startY;
    const height = paper.current?.getBoundingClientRect().height ?? 0;
    const far = offset > Math.max(DRAG_MIN_DISMISS_PX, height / 3);
    const flung = offset > 16 && state.velocity > FLING_PX_PER_MS;
    if (far || flung) {
      onDismiss();
    } else if (paper.current) {
      paper.current.style.transition = 'transform 200ms ease-out';
      paper.current.style.transform = 'none';
    }
  };
  return { ref: paper, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd };
}

function BottomSheetView<T>({
  route,
  open,
  onEntered,
  onExited,
  container,
  reducedMotion,
}: RouteBuildProps & { route: ModalBottomSheetRoute<T> }) {
  const { options } = route;
  const dismissible = route.isDismissible;
  const { close, onClose } = useModalControls(route);
  const dismiss = useCallback(() => close(undefined), [close]);
  const { ref, ...dragHandlers } = useSheetDrag(
    dismissible && (options.enableDrag ?? true),
    dismiss,
  );
  const paperRef = useModalName(ref);
  const parts = useModalParts(route, open, onExited);
  if (parts === null) return null;
  const { Drawer } = parts;

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={(_event, reason) => onClose(reason, dismissible)}
      container={container}
      disablePortal
      transitionDuration={reducedMotion ? 0 : undefined}
      slotProps={{
        // The sheet mounts already open; `appear` gives it its slide-in.
        transition: { appear: true, onEntered, onExited },
        paper: {
          ref: paperRef,
          'aria-label': options.label,
          ...dragHandlers,
          sx: [
            {
              maxHeight: options.isScrollControlled ? '100%' : 'calc(100% * 9 / 16)',
              ...(options.backgroundColor
                ? { backgroundColor: options.backgroundColor, backgroundImage: 'none' }
                : {}),
            },
            ...(Array.isArray(options.paperSx) ? options.paperSx : [options.paperSx]),
          ],
        },
        backdrop: options.barrierColor ? { sx: { backgroundColor: options.barrierColor } } : {},
      }}
    >
      {options.builder({ close })}
    </Drawer>
  );
}

function DialogView<T>({
  route,
  open,
  onEntered,
  onExited,
  container,
  reducedMotion,
}: RouteBuildProps & { route: DialogRoute<T> }) {
  const { options } = route;
  const { close, onClose } = useModalControls(route);
  const paperRef = useModalName<HTMLDivElement>();
  const parts = useModalParts(route, open, onExited);
  if (parts === null) return null;
  const { Dialog } = parts;
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => onClose(reason, options.barrierDismissible ?? true)}
      container={container}
      disablePortal
      transitionDuration={reducedMotion ? 0 : undefined}
      slotProps={{
        transition: { onEntered, onExited },
        paper: { ref: paperRef, 'aria-label': options.label, sx: options.paperSx },
        backdrop: options.barrierColor ? { sx: { backgroundColor: options.barrierColor } } : {},
      }}
    >
      {options.builder({ close })}
    </Dialog>
  );
}
