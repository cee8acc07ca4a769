import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_transport';

export type DevProxy = { origin: string; prefix: string } | null;

/**
 * Routes the configured API origin to the development server's proxy. Only the development build
 * has a proxy; elsewhere the URL is left alone. A host that merely begins like the origin
 * ("api.dorvel.app.example") is not routed.
 */
export function devRoutedUrl(url: string, proxy: DevProxy): string {
  if (!proxy || !url.startsWith(proxy.origin)) return url;
  const rest = url.slice(proxy.origin.length);
  if (rest === '') return proxy.prefix + '/';
  if (rest.startsWith('/')) return proxy.prefix + rest;
  if (rest.startsWith('?') || rest.startsWith('#')) return proxy.prefix + '/' + rest;
  return url;
}

/**
 * HTTP over the platform's `fetch` (the WebView, the browser and Node share it). The time limit
 * covers the whole answer, body included; a late answer is abandoned and reported as a time-out.
 */
export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TransportError('timeout', `No answer within ${request.timeoutMs} ms`));
      }, request.timeoutMs);
    });
    const exchange = (async (): Promise<HttpResponse> => {
      let response: Response;
      try {
        // The constant is a literal null in production, so the rewrite is dropped from the bundle.
        const url = __DORVEL_DEV_PROXY__
          ? devRoutedUrl(request.url, __DORVEL_DEV_PROXY__)
          : request.url;
        response = await fetch(url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw new TransportError('timeout', 'Request timed out');
        throw new TransportError('network', error instanceof Error ? error.message : String(error));
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        if (timedOut) throw new TransportError('timeout', 'Request timed out');
        throw new TransportError('network', error instanceof Error ? error.message : String(error));
      }
      return { status: response.status, headers, body };
    })();
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
      // The losing side of the race must not surface as an unhandled rejection.
      exchange.catch(() => {});
      deadline.catch(() => {});
    }
  }
}
