// Browser-test harness: the machine's Chromium at phone size, and the development stack (the API
// stand-in plus the Vite dev server) on free ports, both stopped by the test that started them.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, optimizeDeps, resolveConfig, type ViteDevServer } from 'vite';
import { createDevApi, type DevApi } from '../dev-api/server';

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executableOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's /usr/bin/chromium. Never downloads one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return executableOnPath('chromium') ?? '/usr/bin/chromium';
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface LaunchPhoneOptions {
  /** Relative `page.goto` addresses resolve against this, e.g. the stack's `appUrl`. */
  baseURL?: string;
  /** Chromium switches on top of the harness's own (fake media, no GPU, ...). */
  args?: string[];
  /** Another Chromium executable than `chromiumPath()`, e.g. one started in a phone's namespace. */
  executablePath?: string;
}

export interface PhoneContext {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** One more phone (its own context: storage, permissions, media) in an already launched Chromium. */
export async function openPhoneContext(
  browser: Browser,
  options: Pick<LaunchPhoneOptions, 'baseURL'> & {
    /** The screen in CSS pixels; the 390x844 phone by default. */
    viewport?: { width: number; height: number };
  } = {},
): Promise<PhoneContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  });
  const page = await context.newPage();
  return { context, page, close: () => context.close().catch(() => {}) };
}

/** Headless Chromium with one touch-screen phone context and page. */
export async function launchPhone(options: LaunchPhoneOptions = {}): Promise<Phone> {
  const executablePath = options.executablePath ?? chromiumPath();
  if (!existsSync(executablePath)) {
    throw new Error(
      `Chromium not found at ${executablePath}: install chromium or set CHROMIUM_PATH`,
    );
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
  try {
    const { context, page } = await openPhoneContext(browser, options);
    return {
      browser,
      context,
      page,
      close: async () => {
        await context.close().catch(() => {});
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * The browser tests' pre-bundled dependencies, apart from `npm start`'s (other ports, other hash),
 * shared by every dev server the tests start.
 */
const E2E_CACHE_DIR = join(REPO_ROOT, 'node_modules', '.vite-e2e');

/**
 * Builds the dev servers' dependency bundle once, before any test file starts its server. A
 * server that found no bundle would build one and swap it in while the servers of the files
 * running beside it serve theirs from the same folder.
 */
export async function warmDependencyCache(): Promise<void> {
  const config = await resolveConfig(
    {
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      root: REPO_ROOT,
      cacheDir: E2E_CACHE_DIR,
      logLevel: 'error',
    },
    'serve',
  );
  await optimizeDeps(config);
}

export interface Stack {
  /** The dev server's address with a trailing slash, e.g. "http://127.0.0.1:41234/". */
  appUrl: string;
  api: DevApi;
  vite: ViteDevServer;
  stop(): Promise<void>;
}

export interface StartStackOptions {
  /**
   * Environment of the dev server while it loads its config, e.g. build settings such as
   * `VITE_DORVEL_FIREBASE_API_KEY` that the app reads through `import.meta.env`. The test
   * process's own environment is restored afterwards.
   */
  env?: Readonly<Record<string, string>>;
  /** Run the SFU stand-in beside the API stand-in (see dev-api/README.md). */
  sfu?: boolean;
  /**
   * The dev server's address (and the SFU stand-in's, when it runs); loopback unless the phones
   * reach them over another link.
   */
  host?: string;
}

/**
 * The stand-in and the Vite dev server (the repo's vite.config.ts) on free ports, the dev
 * server's proxy pointed at the stand-in. Test-only pages under e2e/pages/ are served too.
 */
export async function startStack(options: StartStackOptions = {}): Promise<Stack> {
  const api = await createDevApi({
    port: 0,
    sfu: options.sfu ? (options.host ? { host: options.host } : true) : false,
  });
  let vite: ViteDevServer | undefined;
  // Without StrictMode's double mount, as the app ships: a screen's on-mount request goes out
  // once, so a single injected fault reaches the screen instead of being absorbed by a twin.
  const extraEnv = { DORVEL_STRICT_MODE: '0', ...options.env };
  // The config reads its ports (and Vite its VITE_* settings) from the environment when it
  // loads, inside createServer.
  const saved: Record<string, string | undefined> = {
    DORVEL_DEV_API_PORT: process.env.DORVEL_DEV_API_PORT,
    DORVEL_DEV_APP_PORT: process.env.DORVEL_DEV_APP_PORT,
  };
  for (const name of Object.keys(extraEnv)) saved[name] = process.env[name];
  try {
    Object.assign(process.env, extraEnv);
    process.env.DORVEL_DEV_API_PORT = String(api.port);
    process.env.DORVEL_DEV_APP_PORT = '0';
    vite = await createServer({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      root: REPO_ROOT,
      cacheDir: E2E_CACHE_DIR,
      logLevel: 'warn',
      clearScreen: false,
      server: { port: 0, strictPort: false, ...(options.host ? { host: options.host } : {}) },
    });
    await vite.listen();
  } catch (error) {
    await vite?.close().catch(() => {});
    await api.close();
    throw error;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') {
    await vite.close();
    await api.close();
    throw new Error('The dev server did not report its port');
  }
  const server = vite;
  let stopped: Promise<void> | undefined;
  const stack: Stack = {
    appUrl: `http://${options.host ?? '127.0.0.1'}:${address.port}/`,
    api,
    vite: server,
    stop: () => {
      stopped ??= (async () => {
        try {
          await server.close();
        } finally {
          // The one running now: a restart replaces it.
          await stack.api.close();
        }
      })();
      return stopped;
    },
  };
  return stack;
}

/**
 * Stops the stack's stand-in as a server going down does: its port refuses connections and the
 * dev server's proxy answers 502 until `start` brings up a new one on the same port, with the same
 * state and request log (a restarted server keeps its database). The stack's `api` is the new one
 * afterwards. Not for stacks with the SFU stand-in.
 */
export async function stopStandIn(stack: Stack): Promise<{ start(): Promise<void> }> {
  const { port, state, control, sfu } = stack.api;
  if (sfu) throw new Error('The stand-in with its SFU is not restarted');
  await stack.api.close();
  let started: Promise<void> | undefined;
  return {
    start: () =>
      (started ??= createDevApi({ port, state, control }).then((api) => {
        stack.api = api;
      })),
  };
}

/** The web secure store's sessionStorage key of the app's access token. */
const WEB_ACCESS_TOKEN_KEY = 'dorvel.secure.accessToken';

/**
 * Signs `accountId` in on this phone without the login form: opens a session on the stand-in and
 * places its access token in the web secure store of every page the context loads, before the
 * app's own scripts run, so start-up restores it. Returns the session's access token.
 */
export async function signInBeforeLoad(
  stack: Stack,
  context: BrowserContext,
  accountId: string,
): Promise<string> {
  const { accessToken } = stack.api.state.openSession(accountId);
  await context.addInitScript(([key, token]) => sessionStorage.setItem(key, token), [
    WEB_ACCESS_TOKEN_KEY,
    accessToken,
  ] as const);
  return accessToken;
}
