import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiFailure } from './envelope';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: Method;
  /** The path without its query, as the client sent it. */
  path: string;
  /** Values of the pattern's ":name" segments, percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body, or undefined when the request has none. */
  body: unknown;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

interface Route {
  method: Method;
  segments: string[];
  handler: RouteHandler;
}

export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] ?? '';
    const got = actual[i] ?? '';
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        throw new ApiFailure(400, 'BAD_REQUEST', 'Malformed path segment');
      }
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** Reads the whole body as UTF-8 JSON; no body gives undefined. */
export async function readJsonBody(req: IncomingMessage, limitBytes: number): Promise<unknown> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limitBytes)
    throw new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'Request body is too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limitBytes)
      throw new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'Request body is too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiFailure(400, 'BAD_REQUEST', 'Request body is not valid JSON');
  }
}

/** Method + path pattern routing, e.g. `router.get('/chats/:chatId/messages', handler)`. */
export class Router {
  private readonly routes: Route[] = [];

  constructor(readonly bodyLimitBytes = DEFAULT_BODY_LIMIT_BYTES) {}

  add(method: Method, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method, segments: splitPath(pattern), handler });
    return this;
  }

  get(pattern: string, handler: RouteHandler): this {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: RouteHandler): this {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: RouteHandler): this {
    return this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: RouteHandler): this {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: RouteHandler): this {
    return this.add('DELETE', pattern, handler);
  }

  /**
   * Runs the matching handler. Answers false when no route matches, so the caller can answer 404.
   * An `ApiFailure` thrown while matching, reading the body or handling is left to the caller.
   */
  async dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<boolean> {
    const method = (req.method ?? 'GET').toUpperCase() as Method;
    const actual = splitPath(path);
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = matchSegments(route.segments, actual);
      if (!params) continue;
      const body = method === 'GET' ? undefined : await readJsonBody(req, this.bodyLimitBytes);
      await route.handler({ req, res, method, path, params, query, body });
      return true;
    }
    return false;
  }
}
