// What the benchmarks on production builds share: a static server for a build folder on a
// loopback port, and the relay that answers the production API's address from the local stand-in
// (the production build knows only its real address; the benchmarks answer for it).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Page, Route } from 'playwright-core';
import type { DevApi } from '../dev-api/server';

/** The production build's API. */
export const API_HOST = 'api.dorvel.app';

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.env': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** A plain static server for one build folder on a free loopback port. */
export async function serveDirectory(dir: string): Promise<StaticServer> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir.endsWith(sep) ? dir : dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
        res.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Every request of the page to the production API goes to the stand-in instead, as it was sent
 * (method, headers, body); Playwright answers the CORS preflights of routed requests itself.
 */
export async function relayApiTo(page: Page, api: DevApi): Promise<void> {
  await page.route(
    (url) => url.hostname === API_HOST,
    async (route: Route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${api.url}${url.pathname}${url.search}` });
        await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
      } catch {
        await route.abort('connectionrefused').catch(() => {});
      }
    },
  );
}

/** The web secure store's sessionStorage key of the access token (as e2e/harness.ts). */
const WEB_ACCESS_TOKEN_KEY = 'dorvel.secure.accessToken';

/** Places a stored sign-in in the page's secure store before any of its scripts run. */
export async function storeSignInBeforeLoad(page: Page, accessToken: string): Promise<void> {
  await page.addInitScript(([key, token]) => sessionStorage.setItem(key, token), [
    WEB_ACCESS_TOKEN_KEY,
    accessToken,
  ] as const);
}

export function median(values: readonly number[]): number | null {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
