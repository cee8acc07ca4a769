// `npm run bench` runs this on two production builds made in the same run: the app and the bare
// React + MUI page (pages/bare_mui.html). Each is served from its own loopback port and loaded
// fresh, one new phone context per load (cold cache), at a 4x CPU slow-down; the loads alternate:
// the app signed out (to the splash), the bare page, and the app with a stored sign-in of the demo
// payer (to home's balance), its API requests answered by the local stand-in. Then one more load of
// the app lists what its first screen fetches. Prints one line "LOAD_BENCH {json}". Figures only.
//
//   tsx e2e/page_load_bench.ts <app build dir> <bare build dir> <bare page path>
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Route } from 'playwright-core';
import { createDevApi, type DevApi } from '../dev-api/server';
import { API_HOST, CORS, relayApiTo, serveDirectory, storeSignInBeforeLoad } from './bench_support';
import { launchPhone, openPhoneContext } from './harness';

const CPU_SLOWDOWN = 4;
// DORVEL_BENCH_LOADS sets fewer (or more) loads of each for a quicker look.
const LOADS = Number(process.env.DORVEL_BENCH_LOADS ?? 11);
const LOAD_TIMEOUT_MS = 10_000;
/** A signed-in start waits on the splash's shortest showing and on home's requests too. */
const SIGNED_IN_TIMEOUT_MS = 30_000;
/** The first screen's fetches are over once nothing new was asked for in this long. */
const QUIET_MS = 500;

/** What must be on the page, images decoded, for its content to count as shown. */
interface ContentProbe {
  selectors: string[];
  images: string[];
  /** Also wait for the page transitions around the first selector's element to end. */
  settle?: boolean;
}

/** The splash's logo (emblem loaded, wordmark) and its status line. */
const SPLASH_CONTENT: ContentProbe = {
  selectors: [
    '[data-testid="splash-screen"] [data-testid="dorvel-logo-wordmark"]',
    '[data-testid="splash-status"]',
  ],
  images: ['[data-testid="splash-screen"] img[data-testid="dorvel-emblem"]'],
};

/** Home with the member's coins: the balance card, and the header's emblem loaded. */
const HOME_CONTENT: ContentProbe = {
  selectors: ['[data-testid="home-coins-card"]', '[data-testid="home-greeting"]'],
  images: ['[data-testid="home-screen"] img[data-testid="dorvel-emblem"]'],
  settle: true,
};

/** The stand-in's demo payer, whose stored sign-in the signed-in loads restore. */
const PAYER_ID = 'usr_demo_aarav';

const BARE_CONTENT: ContentProbe = {
  selectors: ['[data-testid="bare-text"]', '[data-testid="bare-button"]'],
  images: [],
};

interface ProbeState {
  fcp: number | null;
  content: number | null;
  /** The frame after the content's page transitions (a route's fade) have ended. */
  settled: number | null;
}

declare global {
  interface Window {
    __loadBench?: { state: ProbeState; done: Promise<void> };
  }
}

/**
 * Runs in the page before its own scripts. First contentful paint comes from the paint timeline;
 * the content's time is that of the first animation frame after the probe's elements are all in
 * the document (and its images decoded), i.e. the frame that draws them. Both count from the
 * navigation's start. Nothing polls: a mutation observer and the images' load events drive it.
 */
function installProbe(probe: ContentProbe): void {
  const state: ProbeState = { fcp: null, content: null, settled: null };
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const settle = () => {
    if (state.fcp !== null && state.content !== null && state.settled !== null) finish();
  };
  /** Animations of the element's ancestors that end: a route fading in around the content. */
  const transitionsAround = (element: Element | null): Animation[] => {
    const found: Animation[] = [];
    for (let node = element; node !== null; node = node.parentElement) {
      for (const animation of node.getAnimations()) {
        if (animation.effect?.getComputedTiming().iterations !== Infinity) found.push(animation);
      }
    }
    return found;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
    }
    settle();
  }).observe({ type: 'paint', buffered: true });

  let seen = false;
  const decoded = (selector: string) => {
    const image = document.querySelector(selector);
    return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
  };
  const check = () => {
    if (seen) return;
    if (!probe.selectors.every((s) => document.querySelector(s) !== null)) return;
    if (!probe.images.every(decoded)) return;
    seen = true;
    observer.disconnect();
    document.removeEventListener('load', check, true);
    const first = document.querySelector(probe.selectors[0] ?? 'body');
    requestAnimationFrame(() => {
      state.content = performance.now();
      if (!probe.settle) state.settled = state.content;
      settle();
      if (!probe.settle) return;
      void Promise.all(transitionsAround(first).map((a) => a.finished.catch(() => a))).then(() =>
        requestAnimationFrame(() => {
          state.settled = performance.now();
          settle();
        }),
      );
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('load', check, true);
  window.__loadBench = { state, done };
}

/**
 * The probe as page script. tsx keeps function names through a helper (`__name`) that exists in
 * this process only, so the page gets a stand-in for it.
 */
function probeScript(probe: ContentProbe): { content: string } {
  return {
    content: `(() => { const __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(probe)}); })();`,
  };
}

/**
 * The version gate's request gets a quick "no minimum" answer (or, with `holdAppConfig`, none
 * at all, so the splash stays up); every other API request fails at once.
 */
async function answerApi(page: Page, holdAppConfig: boolean): Promise<void> {
  await page.route(
    (url) => url.hostname === API_HOST,
    async (route: Route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: CORS });
      } else if (new URL(request.url()).pathname === '/health/app-config') {
        if (holdAppConfig) return; // left open until the context closes
        await route.fulfill({
          status: 200,
          headers: { ...CORS, 'cache-control': 'no-store' },
          contentType: 'application/json',
          body: JSON.stringify({ data: { minVersion: null } }),
        });
      } else {
        await route.abort('connectionrefused');
      }
    },
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits in the page for the probe's two times, or the load's time limit; null where missed. */
async function probeTimes(page: Page, timeoutMs = LOAD_TIMEOUT_MS): Promise<ProbeState> {
  for (let tries = 0; tries < 100; tries++) {
    const installed = await page.evaluate(() => window.__loadBench !== undefined);
    if (installed) break;
    await sleep(20);
  }
  await page.evaluate(
    (ms) =>
      Promise.race([
        window.__loadBench?.done,
        new Promise<void>((resolve) => setTimeout(resolve, ms)),
      ]),
    timeoutMs,
  );
  return page.evaluate(
    () => window.__loadBench?.state ?? { fcp: null, content: null, settled: null },
  );
}

interface LoadTimes {
  fcpMs: number | null;
  contentMs: number | null;
}

/** The app's start with a stored sign-in, to home's balance. */
interface SignedInTimes {
  contentMs: number | null;
  settledMs: number | null;
  /** When each API request went out and was answered, from the navigation's start. */
  requests: { path: string; startMs: number; endMs: number }[];
  /** JavaScript files whose fetch had begun before the balance was drawn. */
  scriptsBeforeContent: number | null;
}

/** One load in a fresh phone context at the CPU slow-down. */
async function timedLoad(browser: Browser, url: string, probe: ContentProbe): Promise<LoadTimes> {
  const phone = await openPhoneContext(browser);
  try {
    await answerApi(phone.page, false);
    await phone.page.addInitScript(probeScript(probe));
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await phone.page.goto(url, { waitUntil: 'commit' });
    const times = await probeTimes(phone.page);
    return { fcpMs: round(times.fcp), contentMs: round(times.content) };
  } catch {
    return { fcpMs: null, contentMs: null };
  } finally {
    await phone.close();
  }
}

/**
 * One start of the app signed in as the demo payer (a fresh session and seed each time), in a fresh
 * phone context at the CPU slow-down, until home has drawn the member's coins.
 */
async function signedInLoad(browser: Browser, url: string, api: DevApi): Promise<SignedInTimes> {
  api.state.reset();
  api.control.reset();
  const { accessToken } = api.state.openSession(PAYER_ID);
  const phone = await openPhoneContext(browser);
  try {
    await storeSignInBeforeLoad(phone.page, accessToken);
    await relayApiTo(phone.page, api);
    await phone.page.addInitScript(probeScript(HOME_CONTENT));
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await phone.page.goto(url, { waitUntil: 'commit' });
    const times = await probeTimes(phone.page, SIGNED_IN_TIMEOUT_MS);
    const resources = await phone.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, type: r.initiatorType, start: r.startTime, end: r.responseEnd };
      }),
    );
    const requests = resources
      .filter((r) => new URL(r.name).hostname === API_HOST)
      .map((r) => ({
        path: new URL(r.name).pathname,
        startMs: Math.round(r.start),
        endMs: Math.round(r.end),
      }));
    const content = times.content;
    const scripts = resources.filter((r) => r.type === 'script' || /\.js(\?|$)/.test(r.name));
    return {
      contentMs: round(content),
      settledMs: round(times.settled),
      requests,
      scriptsBeforeContent:
        content === null ? null : scripts.filter((r) => r.start < content).length,
    };
  } catch {
    return { contentMs: null, settledMs: null, requests: [], scriptsBeforeContent: null };
  } finally {
    await phone.close();
  }
}

function round(value: number | null): number | null {
  return value === null ? null : Math.round(value);
}

interface FirstScreenFile {
  path: string;
  type: string;
  bytes: number;
  gzipBytes: number;
}

/**
 * One more load, not slowed and not timed, with the version gate left unanswered so the splash
 * stays the only screen: every file fetched from the build until the content is shown, the fonts
 * are in and nothing new was asked for in QUIET_MS.
 */
async function firstScreenFiles(
  browser: Browser,
  origin: string,
  dir: string,
): Promise<FirstScreenFile[]> {
  const phone = await openPhoneContext(browser);
  try {
    await answerApi(phone.page, true);
    await phone.page.addInitScript(probeScript(SPLASH_CONTENT));
    const fetched = new Map<string, string>();
    let lastRequestAt = Date.now();
    phone.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      lastRequestAt = Date.now();
      if (!fetched.has(url.pathname)) fetched.set(url.pathname, request.resourceType());
    });
    await phone.page.goto(`${origin}/`, { waitUntil: 'commit' });
    await probeTimes(phone.page);
    await phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
    const until = Date.now() + 5_000;
    while (Date.now() - lastRequestAt < QUIET_MS && Date.now() < until) await sleep(50);

    const files: FirstScreenFile[] = [];
    for (const [path, type] of fetched) {
      const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
      const body = await readFile(file).catch(() => null);
      if (!body) continue;
      files.push({
        path: path.replace(/^\//, '') || 'index.html',
        type,
        bytes: body.length,
        gzipBytes: gzipSync(body, { level: 9 }).length,
      });
    }
    return files;
  } finally {
    await phone.close();
  }
}

const [appDir, bareDir, barePage] = process.argv.slice(2);
if (!appDir || !bareDir || !barePage) {
  throw new Error('Usage: page_load_bench.ts <app build dir> <bare build dir> <bare page path>');
}
const app = await serveDirectory(appDir);
const bare = await serveDirectory(bareDir);
const api = await createDevApi({ port: 0 });
const phone = await launchPhone();
try {
  // Only fresh contexts are measured; the launch's own one is not needed.
  await phone.context.close();
  const appUrl = `${app.origin}/`;
  const bareUrl = `${bare.origin}/${barePage.replace(/^\//, '')}`;
  // One load of each first, not counted: the first pages of a new browser start its helpers.
  await timedLoad(phone.browser, appUrl, SPLASH_CONTENT);
  await timedLoad(phone.browser, bareUrl, BARE_CONTENT);
  await signedInLoad(phone.browser, appUrl, api);
  const appTimes: LoadTimes[] = [];
  const bareTimes: LoadTimes[] = [];
  const signedIn: SignedInTimes[] = [];
  for (let i = 0; i < LOADS; i++) {
    appTimes.push(await timedLoad(phone.browser, appUrl, SPLASH_CONTENT));
    bareTimes.push(await timedLoad(phone.browser, bareUrl, BARE_CONTENT));
    signedIn.push(await signedInLoad(phone.browser, appUrl, api));
  }
  const firstScreen = await firstScreenFiles(phone.browser, app.origin, appDir);
  const column = (times: LoadTimes[]) => ({
    fcpMs: times.map((t) => t.fcpMs),
    contentMs: times.map((t) => t.contentMs),
  });
  console.log(
    `LOAD_BENCH ${JSON.stringify({
      cpuSlowdown: CPU_SLOWDOWN,
      app: column(appTimes),
      bare: column(bareTimes),
      signedIn,
      firstScreen,
    })}`,
  );
} finally {
  await phone.close();
  await app.close();
  await bare.close();
  await api.close();
}
