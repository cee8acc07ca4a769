import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_transport';

/** What the fake answers one request with: a response, a transport failure, or a delayed one. */
export type FakeAnswer = HttpResponse | TransportError | DelayedAnswer;

export type FakeHandler = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/** An answer that arrives after `ms` (never, for `Infinity`); see `FakeHttpTransport.after`. */
export class DelayedAnswer {
  constructor(
    readonly ms: number,
    readonly answer: HttpResponse | TransportError,
  ) {}
}

/**
 * A scriptable transport for unit tests.
 *
 *   const http = new FakeHttpTransport();
 *   setHttpTransport(http);
 *   http.enqueue(FakeHttpTransport.json(200, { ok: true }), FakeHttpTransport.timeout());
 *   // or: http.handler = (req) => (req.url.endsWith('/me') ? FakeHttpTransport.json(200, me) : ...);
 *   ...
 *   expect(http.requests[0]?.headers['authorization']).toBe('Bearer t');
 *
 * Each request is recorded, then answered by the next queued answer or, with the queue empty, by
 * `handler`. A TransportError answer rejects with it. A request with nothing to answer it rejects
 * with a plain Error, so that an unscripted call shows up as a test failure.
 * `after(ms, answer)` and `hang()` keep the request's time limit like the real transport: an
 * answer later than `timeoutMs` becomes TransportError('timeout') at `timeoutMs` (use fake timers).
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly queue: FakeAnswer[] = [];

  constructor(public handler: FakeHandler | null = null) {}

  /** Queues answers for the next requests, in order. */
  enqueue(...answers: FakeAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Forgets recorded requests and queued answers. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const queued = this.queue.shift();
    const answer = queued ?? (this.handler ? await this.handler(request) : undefined);
    if (answer === undefined) {
      throw new Error(`FakeHttpTransport: no answer scripted for ${request.method} ${request.url}`);
    }
    if (!(answer instanceof DelayedAnswer)) return settle(answer);
    const { ms, answer: late } = answer;
    return new Promise<HttpResponse>((resolve, reject) => {
      const limit = request.timeoutMs;
      if (ms > limit) {
        setTimeout(() => reject(timeoutError(limit)), limit);
      } else {
        setTimeout(() => (late instanceof TransportError ? reject(late) : resolve(late)), ms);
      }
    });
  }

  /** A JSON answer; `content-type` is set unless `headers` gives one. */
  static json(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
    return FakeHttpTransport.text(status, JSON.stringify(body), {
      'content-type': 'application/json; charset=utf-8',
      ...lowerCased(headers),
    });
  }

  /** A text answer (for example a non-JSON error page). */
  static text(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
    return { status, headers: lowerCased(headers), body: new TextEncoder().encode(text) };
  }

  /** An immediate time-out. */
  static timeout(): TransportError {
    return timeoutError(0);
  }

  /** An immediate socket failure (refused connection, no network). */
  static networkError(message = 'Connection refused'): TransportError {
    return new TransportError('network', message);
  }

  /** The answer arrives after `ms`; past the request's `timeoutMs` it times out instead. */
  static after(ms: number, answer: HttpResponse | TransportError): DelayedAnswer {
    return new DelayedAnswer(ms, answer);
  }

  /** No answer ever: the request times out at its `timeoutMs`. */
  static hang(): DelayedAnswer {
    return new DelayedAnswer(Number.POSITIVE_INFINITY, timeoutError(0));
  }
}

function settle(answer: HttpResponse | TransportError): HttpResponse {
  if (answer instanceof TransportError) throw answer;
  return answer;
}

function timeoutError(ms: number): TransportError {
  return new TransportError('timeout', `No answer within ${ms} ms`);
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}
