// The text side channel between the two phones of a call (reactions, gifts, topics, filters).
// Only the SFU engine offers it; callers test the engine with `isCallDataChannel` first.
import type { EventStream } from '../broadcast_stream';

export interface CallDataChannel {
  /** Texts received from the partner. */
  readonly dataMessages: EventStream<string>;
  /** Best effort: never fails. */
  sendDataMessage(text: string): Promise<void>;
}

export function isCallDataChannel(value: unknown): value is CallDataChannel {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<CallDataChannel>;
  return typeof candidate.sendDataMessage === 'function' && candidate.dataMessages !== undefined;
}
