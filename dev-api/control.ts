import type { IncomingMessage } from 'node:http';
import { ApiFailure } from './envelope';

// Test controls: queued faults for the next matching requests, and a log of what was asked.

export interface FaultMatch {
  /** Only requests of this method (any when left out). */
  method?: string;
  /** Only paths that start with this text, e.g. "/wallet/" (any when left out). */
  pathPrefix?: string;
  /** Only requests signed in as this account (any, signed in or not, when left out). */
  accountId?: string;
  /** How many matching requests the fault applies to; 1 when left out. */
  times?: number;
}

export interface FaultSpec extends FaultMatch {
  /** Wait this long before answering. Without `status` the real route answers after the wait. */
  delayMs?: number;
  /** Answer with this status instead of the route. */
  status?: number;
  /** With `status`: answer the error envelope {"error": {"code", "message"}}. */
  code?: string;
  message?: string;
  /** With `status`: answer this raw text instead of an envelope (a non-JSON body). */
  body?: string;
  /** Content type of `body`; "text/html; charset=utf-8" when left out. */
  contentType?: string;
}

export type PendingFault = FaultSpec & { times: number };

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  /** The query as sent, without "?" ("" when none). */
  query: string;
  /** Request headers in lower case, without "authorization". */
  headers: Record<string, string>;
  /** Whether an "Authorization: Bearer …" header came with it (the token is never kept). */
  bearer: boolean;
  /** The status answered; undefined while the answer is still pending. */
  status?: number;
  /** When the answer was sent (ms since the epoch); undefined while it is pending. */
  answeredAt?: number;
  /** Set when a queued fault shaped the answer. */
  fault?: boolean;
}

export interface RequestFilter {
  method?: string;
  pathPrefix?: string;
}

const MAX_LOGGED = 2000;
const MAX_DELAY_MS = 10 * 60 * 1000;

function isStatus(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599;
}

function optionalText(spec: Record<string, unknown>, key: string): string | undefined {
  const value = spec[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ApiFailure(400, 'BAD_CONTROL', `"${key}" must be text`);
  return value;
}

/** Checks a fault sent over HTTP (or built in a test) and fills in its defaults. */
export function parseFault(input: unknown): PendingFault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new ApiFailure(400, 'BAD_CONTROL', 'A fault is a JSON object');
  }
  const spec = input as Record<string, unknown>;
  const times = spec.times ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1) {
    throw new ApiFailure(400, 'BAD_CONTROL', '"times" must be a positive integer');
  }
  const fault: PendingFault = { times: times as number };
  const method = optionalText(spec, 'method');
  if (method !== undefined) fault.method = method.toUpperCase();
  const pathPrefix = optionalText(spec, 'pathPrefix');
  if (pathPrefix !== undefined) fault.pathPrefix = pathPrefix;
  const accountId = optionalText(spec, 'accountId');
  if (accountId !== undefined) fault.accountId = accountId;
  if (spec.delayMs !== undefined) {
    const delay = spec.delayMs;
    if (!Number.isInteger(delay) || (delay as number) < 0 || (delay as number) > MAX_DELAY_MS) {
      throw new ApiFailure(400, 'BAD_CONTROL', '"delayMs" must be an integer from 0 to 600000');
    }
    fault.delayMs = delay as number;
  }
  if (spec.status !== undefined && !isStatus(spec.status)) {
    throw new ApiFailure(400, 'BAD_CONTROL', '"status" must be an HTTP status from 100 to 599');
  }
  if (spec.status !== undefined) fault.status = spec.status;
  const code = optionalText(spec, 'code');
  const message = optionalText(spec, 'message');
  const body = optionalText(spec, 'body');
  const contentType = optionalText(spec, 'contentType');
  if (fault.status === undefined && (code ?? message ?? body ?? contentType) !== undefined) {
    throw new ApiFailure(
      400,
      'BAD_CONTROL',
      '"code", "message", "body" and "contentType" need a "status"',
    );
  }
  if (body !== undefined && (code !== undefined || message !== undefined)) {
    throw new ApiFailure(
      400,
      'BAD_CONTROL',
      'A fault has either a raw "body" or an error "code"/"message"',
    );
  }
  if (fault.status === undefined && fault.delayMs === undefined) {
    throw new ApiFailure(400, 'BAD_CONTROL', 'A fault needs a "status", a "delayMs" or both');
  }
  if (code !== undefined) fault.code = code;
  if (message !== undefined) fault.message = message;
  if (body !== undefined) fault.body = body;
  if (contentType !== undefined) fault.contentType = contentType;
  return fault;
}

function matches(filter: RequestFilter, method: string, path: string): boolean {
  if (filter.method !== undefined && filter.method.toUpperCase() !== method) return false;
  if (filter.pathPrefix !== undefined && !path.startsWith(filter.pathPrefix)) return false;
  return true;
}

function headersForLog(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (name === 'authorization' || value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

export class DevApiControl {
  private faults: PendingFault[] = [];
  private log: LoggedRequest[] = [];
  private seq = 0;

  /** Queues a fault for the next matching requests. Faults apply in the order queued. */
  failNext(spec: FaultSpec): void {
    this.faults.push(parseFault(spec));
  }

  /** A run of bare 503 answers (no body), as a failing gateway gives. */
  serviceUnavailable(match: FaultMatch = {}): void {
    this.failNext({ ...match, status: 503 });
  }

  /** The real answer, after a wait. */
  slow(delayMs: number, match: FaultMatch = {}): void {
    this.failNext({ ...match, delayMs });
  }

  /** A body that is not JSON, with the given status. */
  nonJson(status: number, match: FaultMatch & { body?: string; contentType?: string } = {}): void {
    this.failNext({ body: '<html><body>Bad gateway</body></html>', ...match, status });
  }

  /** A 401 with the given error code, e.g. "SESSION_ACTIVE_ELSEWHERE" or "TOKEN_INVALID". */
  unauthorized(code: string, match: FaultMatch & { message?: string } = {}): void {
    this.failNext({ ...match, status: 401, code });
  }

  /** Any status with the given error code, e.g. (403, "ACCOUNT_BANNED"). */
  errorCode(status: number, code: string, match: FaultMatch & { message?: string } = {}): void {
    this.failNext({ ...match, status, code });
  }

  pendingFaults(): PendingFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The first queued fault that matches this request, used up by one. */
  takeFault(method: string, path: string, accountId: string | null = null): PendingFault | null {
    const index = this.faults.findIndex(
      (f) => matches(f, method, path) && (f.accountId === undefined || f.accountId === accountId),
    );
    if (index < 0) return null;
    const fault = this.faults[index];
    if (!fault) return null;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return { ...fault };
  }

  record(req: IncomingMessage, method: string, path: string, query: string): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: Date.now(),
      method,
      path,
      query,
      headers: headersForLog(req),
      bearer: /^Bearer\s/i.test(req.headers.authorization ?? ''),
    };
    this.log.push(entry);
    if (this.log.length > MAX_LOGGED) this.log.splice(0, this.log.length - MAX_LOGGED);
    return entry;
  }

  /** Logged requests, oldest first, optionally only those matching the filter. */
  requests(filter: RequestFilter = {}): LoggedRequest[] {
    return this.log
      .filter((e) => matches(filter, e.method, e.path))
      .map((e) => ({ ...e, headers: { ...e.headers } }));
  }

  clearRequests(): void {
    this.log = [];
  }

  /** Drops every queued fault and the request log. */
  reset(): void {
    this.clearFaults();
    this.clearRequests();
  }
}
