// Test helper: a stand-in for ApiClient that records what a service asks of it.
import type { ApiClient } from './api_client';

type Json = Record<string, unknown>;

export type RecordedCall = { method: string; path: string; body?: Json; auth?: boolean };

/** Records each request a service makes and answers every one with `reply` (or fails with it). */
export class StubApi {
  readonly calls: RecordedCall[] = [];
  reply: Json | Error = {};

  /** This stub in the client's place, for a service's constructor. */
  get client(): ApiClient {
    return this as unknown as ApiClient;
  }

  private answer(call: RecordedCall): Promise<Json> {
    this.calls.push(call);
    return this.reply instanceof Error ? Promise.reject(this.reply) : Promise.resolve(this.reply);
  }

  get(path: string, options: { auth?: boolean } = {}): Promise<Json> {
    return this.answer({ method: 'GET', path, auth: options.auth });
  }

  post(path: string, body: Json, options: { auth?: boolean } = {}): Promise<Json> {
    return this.answer({ method: 'POST', path, body, auth: options.auth });
  }

  delete(path: string, options: { body?: Json } = {}): Promise<Json> {
    return this.answer({ method: 'DELETE', path, body: options.body });
  }
}
