// A multi-listener event stream without replay: a listener gets only what is added after it
// subscribed. Delivery is synchronous and in order, also when a listener adds an event itself.
import { debugLog } from './debug_log';

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream<T> {
  /** `onDone` runs once when the stream closes (at once when it is closed already). */
  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onDone: (() => void) | undefined;
}

export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private readonly _queue: T[] = [];
  private _delivering = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    if (this._closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    const listener: Listener<T> = { onData, onDone };
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** Ignored once the stream is closed. */
  add(value: T): void {
    if (this._closed) return;
    this._queue.push(value);
    if (this._delivering) return;
    this._delivering = true;
    try {
      while (this._queue.length > 0) {
        const next = this._queue.shift() as T;
        for (const listener of [...this._listeners]) {
          // A listener cancelled by an earlier one in this round no longer hears it.
          if (!this._listeners.has(listener)) continue;
          try {
            listener.onData(next);
          } catch (error) {
            debugLog('BroadcastStream listener failed', error);
          }
        }
      }
    } finally {
      this._delivering = false;
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._queue.length = 0;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) {
      try {
        listener.onDone?.();
      } catch (error) {
        debugLog('BroadcastStream onDone failed', error);
      }
    }
  }
}
