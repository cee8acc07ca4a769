import type { ServerResponse } from 'node:http';

// The API envelope: success bodies are {"data": {...}}, failures {"error": {"code", "message"}}.

/** Thrown by a handler (or a helper it calls) to answer with an error envelope. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Writes a body exactly as given (used for non-JSON and empty answers). */
export function sendRaw(
  res: ServerResponse,
  status: number,
  body: string,
  contentType?: string,
): void {
  const headers: Record<string, string | number> = {
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  };
  if (contentType) headers['content-type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

export function ok(res: ServerResponse, data: Record<string, unknown> = {}, status = 200): void {
  sendJson(res, status, { data });
}

/** An error envelope; a message left out makes the app fall back to its own text for the status. */
export function fail(res: ServerResponse, status: number, code: string, message?: string): void {
  const error: Record<string, string> = { code };
  if (message !== undefined) error.message = message;
  sendJson(res, status, { error });
}
