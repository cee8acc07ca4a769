import { useCallback, useRef, useSyncExternalStore } from 'react';

export type VoidCallback = () => void;

/** Anything a view can subscribe to for change notifications. */
export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

/**
 * A synchronous change bus: listeners run in subscription order, inside `notifyListeners`.
 * A listener added twice runs twice and must be removed twice.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: VoidCallback[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: VoidCallback): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // A snapshot, so listeners that unsubscribe (or subscribe) while we notify do not skip others.
    for (const listener of [...this._listeners]) {
      if (this._listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** A notifier holding one value; it notifies only when the value changes (by `Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * Re-renders the calling component whenever `notifier` notifies. For a `ValueNotifier` the
 * current value is returned; for other listenables a change counter.
 */
export function useListenable<T>(notifier: ValueNotifier<T>): T;
export function useListenable(notifier: Listenable | null | undefined): number;
export function useListenable<T>(notifier: Listenable | ValueNotifier<T> | null | undefined): T | number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  const snapshot = useCallback(
    () => (notifier instanceof ValueNotifier ? notifier.value : version.current),
    [notifier],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Re-renders the calling component only when `select(notifier)` changes (by `isEqual`,
 * `Object.is` by default), so a part of a screen can follow the few fields it draws and sleep
 * through the notifications about the rest.
 */
export function useSelected<N extends Listenable, T>(
  notifier: N,
  select: (notifier: N) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => {
    const next = select(notifier);
    const held = last.current;
    if (held !== null && isEqual(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal when both arrays hold the same items in the same order (by `Object.is`). */
export function sameItems<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}
