// The phase words of a media engine and the one way both engines emit them.
import { BroadcastStream, type EventStream, type StreamSubscription } from '../broadcast_stream';
import { CallDiagnostics } from './call_diagnostics';

export const EnginePhase = {
  connecting: 'connecting',
  mediaConnecting: 'media-connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  disconnected: 'disconnected',
} as const;

export type EnginePhase = (typeof EnginePhase)[keyof typeof EnginePhase];

/**
 * Holds the engine's current phase and its stream. Words are not de-duplicated; entering
 * "reconnecting" from any other phase counts one reconnect in the call diagnostics.
 */
export class EnginePhaseStream implements EventStream<EnginePhase> {
  private readonly _stream = new BroadcastStream<EnginePhase>();
  private _current: EnginePhase | null = null;

  /** Null until the first word. */
  get current(): EnginePhase | null {
    return this._current;
  }

  get isClosed(): boolean {
    return this._stream.isClosed;
  }

  emit(phase: EnginePhase): void {
    const previous = this._current;
    this._current = phase;
    if (phase === EnginePhase.reconnecting && previous !== EnginePhase.reconnecting) {
      CallDiagnostics.instance.recordReconnect();
    }
    this._stream.add(phase);
  }

  listen(onData: (phase: EnginePhase) => void, onDone?: () => void): StreamSubscription {
    return this._stream.listen(onData, onDone);
  }

  close(): void {
    this._stream.close();
  }
}
