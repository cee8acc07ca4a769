/*
 * Runs the fetch transport against a mock server that intercepts requests inside the process, and
 * checks the development URL rewrite as a pure function. The transport tests use real timers, so
 * their limits are kept to 50 or 100 ms where a time-out is expected. One mock server serves the
 * whole file; handlers are added per test and dropped after it.
 */
import { createServer } from 'node:net';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TransportError, type HttpRequest } from './http_transport';
import { devRoutedUrl, FetchHttpTransport } from './http_transport_fetch';

const API = 'https://api.dorvel.test';
const server = setupServer();
// Bypass lets a request without a handler reach the real network stack, which the refused
// connection test needs.
beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const transport = new FetchHttpTransport();

function request(over: Partial<HttpRequest>): HttpRequest {
  return { method: 'GET', url: `${API}/health/app-config`, headers: {}, timeoutMs: 2000, ...over };
}

/**
 * A fulfilled promise becomes null and so fails the instance check, which keeps an unexpected
 * success from passing as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('FetchHttpTransport', () => {
  it('sends method, headers and body and returns status, lower-cased headers and raw bytes', async () => {
    let seen: { method: string; auth: string | null; body: string } | null = null;
    server.use(
      http.post(`${API}/calls`, async ({ request: req }) => {
        seen = {
          method: req.method,
          auth: req.headers.get('authorization'),
          body: await req.text(),
        };
        // Bytes 255 and 128 are not valid UTF-8 here, so a body that went through text decoding
        // would not come back equal.
        return new HttpResponse(new Uint8Array([0, 255, 1, 128]), {
          status: 418,
          headers: { 'X-Dorvel-Trace': 'abc', 'Content-Type': 'application/octet-stream' },
        });
      }),
    );

    const answer = await transport.send(
      request({
        method: 'POST',
        url: `${API}/calls`,
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
        body: '{"a":1}',
      }),
    );

    expect(seen).toEqual({ method: 'POST', auth: 'Bearer t', body: '{"a":1}' });
    expect(answer.status).toBe(418);
    expect(answer.headers['x-dorvel-trace']).toBe('abc');
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect([...answer.body]).toEqual([0, 255, 1, 128]);
  });

  it('times out when the server never answers', async () => {
    server.use(http.get(`${API}/health/app-config`, () => delay('infinite')));
    const error = await failureOf(transport.send(request({ timeoutMs: 50 })));
    expect(error.kind).toBe('timeout');
  });

  it('times out when the headers come but the body never ends', async () => {
    server.use(
      http.get(`${API}/health/app-config`, () => {
        // The stream sends one chunk and is never closed, so fetch resolves with the headers while
        // reading the body keeps waiting. Only a limit that still runs after the headers can end
        // this request.
        const stalled = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"partial":'));
          },
        });
        return new HttpResponse(stalled, { status: 200 });
      }),
    );
    const error = await failureOf(transport.send(request({ timeoutMs: 100 })));
    expect(error.kind).toBe('timeout');
  });

  it('reports a refused connection as a network failure', async () => {
    const port = await closedPort();
    const error = await failureOf(transport.send(request({ url: `http://127.0.0.1:${port}/x` })));
    expect(error.kind).toBe('network');
  });
});

describe('devRoutedUrl', () => {
  const proxy = { origin: 'https://api.dorvel.app', prefix: '/__dorvel_api' };

  // Only a remainder that is empty or starts with a slash, ? or # is routed. For the origin
  // followed by ?x=1, a slash is inserted to give /__dorvel_api/?x=1. The .example and :8443 URLs
  // also begin with the origin, but their remainders continue the host or add a port, so they stay
  // unchanged.
  it.each([
    ['https://api.dorvel.app/v1/me?x=1', '/__dorvel_api/v1/me?x=1'],
    ['https://api.dorvel.app', '/__dorvel_api/'],
    ['https://api.dorvel.app?x=1', '/__dorvel_api/?x=1'],
    ['https://api.dorvel.app.example/v1/me', 'https://api.dorvel.app.example/v1/me'],
    ['https://api.dorvel.app:8443/v1/me', 'https://api.dorvel.app:8443/v1/me'],
    ['https://cdn.dorvel.app/a.png', 'https://cdn.dorvel.app/a.png'],
  ])('%s -> %s', (url, routed) => {
    expect(devRoutedUrl(url, proxy)).toBe(routed);
  });

  it('leaves every URL alone without a proxy', () => {
    expect(devRoutedUrl('https://api.dorvel.app/v1/me', null)).toBe('https://api.dorvel.app/v1/me');
  });
});

/** A local port that nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address must be read before closing, since a closed server no longer has one.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}
