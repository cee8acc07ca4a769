// The one HTTP client of the process.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Already-encoded request body text, or undefined for none. */
  body?: string;
  /** The whole answer, body included, must arrive within this time or the attempt times out. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type TransportFailureKind = 'timeout' | 'network' | 'tls';

/** A request that got no answer: time-out, socket or TLS failure. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

let installed: HttpTransport | null = null;
let defaultFactory: (() => HttpTransport) | null = null;

export function getHttpTransport(): HttpTransport {
  if (!installed) {
    if (!defaultFactory) throw new Error('No HTTP transport is installed');
    installed = defaultFactory();
  }
  return installed;
}

export function setHttpTransport(transport: HttpTransport | null): void {
  installed = transport;
}

export function registerDefaultHttpTransport(factory: () => HttpTransport): void {
  defaultFactory = factory;
}
