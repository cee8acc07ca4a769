import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerStandInCheckout } from './checkout';
import { accountFor } from './auth';
import { DevApiControl, type PendingFault } from './control';
import { CONTROL_PREFIX, createControlRouter } from './control_routes';
import { ApiFailure, fail, sendRaw } from './envelope';
import { Router } from './router';
import { ROUTE_MODULES, type RegisterRoutes } from './routes/index';
import { createDevSfu, type DevSfu, type DevSfuOptions } from './sfu/sfu_server';
import { DevState } from './state';

export interface DevApiOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback only unless told otherwise: this is a test fixture. */
  host?: string;
  /** The route modules to serve; all of them unless given (tests pass fixtures). */
  routes?: readonly RegisterRoutes[];
  /**
   * Also run the SFU stand-in (on its own loopback port): call sessions and the matching lobby
   * then name it and carry its join tokens.
   */
  sfu?: boolean | DevSfuOptions;
  /**
   * The state (and test controls) of a stand-in that was stopped, so a new one on the same port
   * carries on with its accounts, sessions and request log, as a restarted server with a database
   * would. Not with `sfu`: closing the stand-in closes the SFU that the state holds.
   */
  state?: DevState;
  control?: DevApiControl;
}

export interface DevApi {
  /** e.g. "http://127.0.0.1:8787", without a trailing slash. */
  url: string;
  port: number;
  state: DevState;
  control: DevApiControl;
  /** The SFU stand-in, when asked for. */
  sfu: DevSfu | null;
  close(): Promise<void>;
}

function answerFault(res: ServerResponse, fault: PendingFault & { status: number }): void {
  if (fault.body !== undefined) {
    sendRaw(res, fault.status, fault.body, fault.contentType ?? 'text/html; charset=utf-8');
  } else if (fault.code !== undefined) {
    fail(res, fault.status, fault.code, fault.message);
  } else {
    sendRaw(res, fault.status, '');
  }
}

function answerError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof ApiFailure) {
    fail(res, error.status, error.code, error.message);
    return;
  }
  console.error('dev-api: handler failed:', error);
  fail(res, 500, 'INTERNAL', 'The API stand-in failed on this request.');
}

/** Starts the stand-in; resolves once it listens. */
export async function createDevApi(options: DevApiOptions = {}): Promise<DevApi> {
  if (options.state && options.sfu) {
    throw new Error('A stand-in that takes over a state runs without its own SFU');
  }
  const state = options.state ?? new DevState();
  const control = options.control ?? new DevApiControl();
  const router = new Router();
  for (const register of options.routes ?? ROUTE_MODULES) register({ router, state });
  // The development build's checkout, beside the API (logged and faulted like it).
  registerStandInCheckout({ router, state });
  const controlRouter = createControlRouter(control, state);
  if (options.sfu) {
    state.sfu = await createDevSfu(options.sfu === true ? {} : options.sfu);
  }
  const sfu = state.sfu;

  // Waits of slow answers, ended early when the stand-in closes.
  const waits = new Set<() => void>();
  let closing = false;
  const wait = (ms: number, res: ServerResponse) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        res.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
      res.on('close', done);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      fail(res, 400, 'BAD_REQUEST', 'Malformed request address');
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;

    if (path === CONTROL_PREFIX || path.startsWith(CONTROL_PREFIX + '/')) {
      if (!(await controlRouter.dispatch(req, res, path, url.searchParams))) {
        fail(res, 404, 'NOT_FOUND', `No control for ${method} ${path}`);
      }
      return;
    }

    const entry = control.record(req, method, path, url.search.replace(/^\?/, ''));
    res.on('finish', () => {
      entry.status = res.statusCode;
      entry.answeredAt = Date.now();
    });
    const fault = control.takeFault(method, path, accountFor(state, req)?.id ?? null);
    if (fault) {
      entry.fault = true;
      if (fault.delayMs) await wait(fault.delayMs, res);
      if (res.destroyed || closing) return;
      if (fault.status !== undefined) {
        answerFault(res, { ...fault, status: fault.status });
        return;
      }
    }
    if (!(await router.dispatch(req, res, path, url.searchParams))) {
      fail(res, 404, 'NOT_FOUND', `No route for ${method} ${path}`);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => answerError(res, error));
  });
  server.keepAliveTimeout = 5_000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await sfu?.close();
    throw error;
  }
  let closed: Promise<void> | undefined;
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    state,
    control,
    sfu,
    close: () => {
      closed ??= (async () => {
        await sfu?.close();
        await new Promise<void>((resolve, reject) => {
          closing = true;
          for (const done of [...waits]) done();
          server.close((error) => (error ? reject(error) : resolve()));
          server.closeAllConnections();
        });
      })();
      return closed;
    },
  };
}
