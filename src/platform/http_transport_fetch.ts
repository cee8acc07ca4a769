import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './http_transport';

/** Routes the configured API origin to the development server's proxy (development build only). */
function devRoutedUrl(url: string): string {
  const proxy = __DORVEL_DEV_PROXY__;
  if (proxy && url.startsWith(proxy.origin + '/')) {
    return proxy.prefix + url.slice(proxy.origin.length);
  }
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
        response = await fetch(devRoutedUrl(request.url), {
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
