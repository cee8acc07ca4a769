// `npm run bench` runs this for the long-list figures: the production build of the app and
// pages/bare_lists.html (React and MUI alone, drawing every row at once), both built here with
// the same vite.config.ts, each served from a loopback port and read against the API stand-in
// seeded with many items (`seedBulk`), in fresh phone contexts at a 4x CPU slow-down:
// - the chat opened at 100, 1,000 and 2,000 messages: tap to the frame that shows its newest
//   message, and the time from each key typed to the frame after it (keys a few hundred ms apart);
// - the Messages and Friends lists of 2,000 entries, scrolled to their last row by a steady fast
//   fling, a page at a time (50 a page, the next asked for within 200 px of the end): time, the
//   longest frame and the main-thread time a frame;
// - a tap from home to the wallet, Messages, profile and recharge, to the frame that first shows
//   the screen, the first and the second time.
// Each figure is the median of several runs, app and bare page alternating. Prints figures only.
//
//   tsx e2e/lists_bench.ts
//   DORVEL_BENCH_LISTS=chat,taps tsx e2e/lists_bench.ts   (only some parts: chat, lists, taps)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Route } from 'playwright-core';
import { build } from 'vite';
import { seedBulk } from '../dev-api/bulk_seed';
import { createDevApi, type DevApi } from '../dev-api/server';
import { API_HOST, CORS, serveDirectory, type StaticServer } from './bench_support';
import { launchPhone, openPhoneContext, type PhoneContext } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const BARE_PAGE = 'e2e/pages/bare_lists.html';
const CPU_SLOWDOWN = 4;
const CHAT_SIZES = [100, 1_000, 2_000] as const;
const LIST_SIZE = 2_000;
const RUNS = Number(process.env['DORVEL_BENCH_RUNS'] ?? 3);
/**
 * A tap takes a tenth of a second, so one busy moment of the machine moves it by half: three runs
 * leave its median to chance, and taps are cheap enough to run three times as often.
 */
const TAP_RUNS = Number(process.env['DORVEL_BENCH_TAP_RUNS'] ?? RUNS * 3);
const KEYS = 'hello world';
const PARTS = new Set((process.env['DORVEL_BENCH_LISTS'] ?? 'chat,lists,taps').split(','));
const ME = 'usr_demo_aarav';
const CHAT = 'chat_demo_aarav_priya';
/** The conversation's newest message in the demo seed; the bulk messages are older. */
const NEWEST = 'msg_demo_1';
const TOKEN_KEY = 'dorvel.secure.accessToken';
const WAIT_MS = 60_000;
/** How far a list is scrolled on each frame: a fast fling (36,000 px a second at 60 Hz). */
const FLING_PX = 600;

/** The production API address is answered by the stand-in, through Playwright's routing. */
async function routeApiTo(page: Page, api: DevApi): Promise<void> {
  await page.route(
    (url) => url.hostname === API_HOST,
    async (route: Route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: CORS });
        return;
      }
      const url = new URL(request.url());
      try {
        const response = await route.fetch({ url: `${api.url}${url.pathname}${url.search}` });
        await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
      } catch {
        await route.abort('connectionrefused').catch(() => {});
      }
    },
  );
}

/**
 * In-page helpers, installed before the page's scripts. A frame "shows" something at the time
 * of a task posted from the animation frame after it is in the document: that frame's rendering
 * is done by then.
 */
function installProbes(): void {
  const afterFrame = (): Promise<number> =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const shown = (selector: string, timeoutMs: number): Promise<number | null> =>
    new Promise((resolve) => {
      const check = () => document.querySelector(selector) !== null;
      if (check()) {
        void afterFrame().then(resolve);
        return;
      }
      const timer = setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, timeoutMs);
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        clearTimeout(timer);
        void afterFrame().then(resolve);
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  const state = { clickAt: null as number | null, keyLatencies: [] as number[] };
  addEventListener('click', (event) => (state.clickAt = event.timeStamp), true);
  let keyAt: number | null = null;
  addEventListener('keydown', (event) => (keyAt = event.timeStamp), true);
  addEventListener('input', () => {
    const start = keyAt;
    keyAt = null;
    if (start !== null) void afterFrame().then((at) => state.keyLatencies.push(at - start));
  });
  const scrollToEnd = (
    listSelector: string,
    lastSelector: string,
    timeoutMs: number,
    flingPx: number,
  ): Promise<{ ms: number | null; longestFrameMs: number; frames: number }> =>
    new Promise((resolve) => {
      const start = performance.now();
      let previous = start;
      let longest = 0;
      let frames = 0;
      const step = (now: number) => {
        longest = Math.max(longest, now - previous);
        previous = now;
        frames += 1;
        if (document.querySelector(lastSelector) !== null) {
          resolve({ ms: now - start, longestFrameMs: longest, frames });
          return;
        }
        if (now - start > timeoutMs) {
          resolve({ ms: null, longestFrameMs: longest, frames });
          return;
        }
        // A steady, fast fling: FLING_PX further down on every frame.
        document.querySelector(listSelector)?.scrollBy({ top: flingPx });
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  (window as unknown as { __bench: unknown }).__bench = { state, shown, scrollToEnd };
}

interface Bench {
  state: { clickAt: number | null; keyLatencies: number[] };
  shown(selector: string, timeoutMs: number): Promise<number | null>;
  scrollToEnd(
    list: string,
    last: string,
    timeoutMs: number,
    flingPx: number,
  ): Promise<{ ms: number | null; longestFrameMs: number; frames: number }>;
}

declare global {
  interface Window {
    __bench?: Bench;
  }
}

interface Rig {
  browser: Browser;
  api: DevApi;
  appOrigin: string;
  bareOrigin: string;
}

/** A fresh phone signed in as the demo payer, its API answered by the stand-in, slowed down. */
async function openPhone(rig: Rig): Promise<PhoneContext> {
  const phone = await openPhoneContext(rig.browser);
  const { accessToken } = rig.api.state.openSession(ME);
  // tsx names functions through a helper that the page does not have.
  await phone.context.addInitScript({ content: 'window.__name = (f) => f;' });
  await phone.context.addInitScript(([key, token]) => sessionStorage.setItem(key, token), [
    TOKEN_KEY,
    accessToken,
  ] as const);
  await phone.context.addInitScript(installProbes);
  await routeApiTo(phone.page, rig.api);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return phone;
}

const testId = (id: string) => `[data-testid="${id}"]`;

/** Clicks and returns the time from the click's event to the frame that shows `selector`. */
async function tapToFrame(page: Page, target: string, selector: string): Promise<number | null> {
  await page.evaluate(() => (window.__bench!.state.clickAt = null));
  const shown = page.evaluate(([s, t]) => window.__bench!.shown(s, t), [
    selector,
    WAIT_MS,
  ] as const);
  await page.locator(target).click();
  const at = await shown;
  const clickAt = await page.evaluate(() => window.__bench!.state.clickAt);
  return at === null || clickAt === null ? null : at - clickAt;
}

async function typeKeys(page: Page, input: string): Promise<number[]> {
  await page.locator(input).click();
  await page.evaluate(() => (window.__bench!.state.keyLatencies = []));
  for (const key of KEYS) {
    await page.keyboard.type(key);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__bench!.state.keyLatencies);
}

async function openAppHome(rig: Rig, phone: PhoneContext): Promise<void> {
  await phone.page.goto(`${rig.appOrigin}/`);
  await phone.page.locator(testId('home-screen')).waitFor({ timeout: WAIT_MS });
  // Idle time after start-up, when the screens' code is fetched ahead of a tap.
  await phone.page.waitForTimeout(3_000);
}

interface ChatFigures {
  firstPaintMs: (number | null)[];
  keyMs: number[];
}

async function appChat(rig: Rig): Promise<{ firstPaintMs: number | null; keyMs: number[] }> {
  const phone = await openPhone(rig);
  try {
    await openAppHome(rig, phone);
    await phone.page.locator(testId('home-nav-chats')).click();
    await phone.page.locator(testId(`chat-tile-${CHAT}`)).waitFor({ timeout: WAIT_MS });
    await phone.page.waitForTimeout(1_000);
    const firstPaintMs = await tapToFrame(
      phone.page,
      testId(`chat-tile-${CHAT}`),
      testId(`chat-bubble-${NEWEST}`),
    );
    await phone.page.waitForTimeout(2_500);
    return { firstPaintMs, keyMs: await typeKeys(phone.page, testId('chat-input')) };
  } finally {
    await phone.close();
  }
}

async function bareChat(rig: Rig): Promise<{ firstPaintMs: number | null; keyMs: number[] }> {
  const phone = await openPhone(rig);
  try {
    await phone.page.goto(`${rig.bareOrigin}/${BARE_PAGE}?mode=chat&chat=${CHAT}&me=${ME}`);
    await phone.page.locator(testId('bare-open')).waitFor({ timeout: WAIT_MS });
    await phone.page.waitForTimeout(1_000);
    const firstPaintMs = await tapToFrame(
      phone.page,
      testId('bare-open'),
      testId(`bare-bubble-${NEWEST}`),
    );
    await phone.page.waitForTimeout(1_000);
    return { firstPaintMs, keyMs: await typeKeys(phone.page, testId('bare-input')) };
  } finally {
    await phone.close();
  }
}

interface ScrollFigures {
  ms: number | null;
  longestFrameMs: number;
  /**
   * The page's main-thread time over the fling, per frame: steadier from run to run than the
   * longest frame, which one collection or one busy moment of the machine decides.
   */
  busyMsPerFrame: number;
}

async function scrollList(
  page: Page,
  list: string,
  first: string,
  last: string,
): Promise<ScrollFigures> {
  await page.locator(first).waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(1_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busySeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      ?.value ?? 0;
  const before = await busySeconds();
  const fling = await page.evaluate(([l, e, t, f]) => window.__bench!.scrollToEnd(l, e, t, f), [
    list,
    last,
    WAIT_MS * 3,
    FLING_PX,
  ] as const);
  const busyMs = ((await busySeconds()) - before) * 1_000;
  await cdp.detach();
  return {
    ms: fling.ms,
    longestFrameMs: fling.longestFrameMs,
    busyMsPerFrame: busyMs / Math.max(1, fling.frames),
  };
}

type ListKind = 'chats' | 'friends';

async function appList(rig: Rig, kind: ListKind, ids: ListIds): Promise<ScrollFigures> {
  const phone = await openPhone(rig);
  try {
    await openAppHome(rig, phone);
    await phone.page.locator(testId(`nav-tab-${kind}`)).click();
    const row = (id: string) => testId(kind === 'chats' ? `chat-tile-${id}` : `friend-card-${id}`);
    return await scrollList(
      phone.page,
      `${testId(`${kind}-screen`)} ${testId(`${kind}-list`)}`,
      row(ids[kind].first),
      row(ids[kind].last),
    );
  } finally {
    await phone.close();
  }
}

async function bareList(rig: Rig, kind: ListKind, ids: ListIds): Promise<ScrollFigures> {
  const phone = await openPhone(rig);
  try {
    await phone.page.goto(`${rig.bareOrigin}/${BARE_PAGE}?mode=list&kind=${kind}`);
    return await scrollList(
      phone.page,
      testId('bare-list'),
      testId(`bare-row-${ids[kind].first}`),
      testId(`bare-row-${ids[kind].last}`),
    );
  } finally {
    await phone.close();
  }
}

const TAP_SCREENS = [
  { name: 'wallet', app: 'home-coins-card', screen: 'wallet-screen' },
  { name: 'chats', app: 'home-nav-chats', screen: 'chats-screen' },
  { name: 'profile', app: 'home-nav-profile', screen: 'my-profile-screen' },
  { name: 'recharge', app: 'home-nav-recharge', screen: 'recharge-screen' },
] as const;

type TapFigures = Record<string, { first: number | null; second: number | null }>;

async function tapsOn(
  page: Page,
  target: (name: string) => string,
  screen: (name: string) => string,
  back: () => Promise<void>,
): Promise<TapFigures> {
  const figures: TapFigures = {};
  for (const { name } of TAP_SCREENS) {
    const first = await tapToFrame(page, target(name), screen(name));
    await page.waitForTimeout(1_500);
    await back();
    await page.locator(screen(name)).waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.waitForTimeout(1_500);
    const second = await tapToFrame(page, target(name), screen(name));
    await page.waitForTimeout(1_500);
    await back();
    await page.locator(screen(name)).waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.waitForTimeout(1_500);
    figures[name] = { first, second };
  }
  return figures;
}

async function appTaps(rig: Rig): Promise<TapFigures> {
  const phone = await openPhone(rig);
  try {
    await openAppHome(rig, phone);
    const byName = (name: string) => TAP_SCREENS.find((s) => s.name === name)!;
    return await tapsOn(
      phone.page,
      (name) => testId(byName(name).app),
      (name) => testId(byName(name).screen),
      () => phone.page.evaluate(() => history.back()),
    );
  } finally {
    await phone.close();
  }
}

async function bareTaps(rig: Rig): Promise<TapFigures> {
  const phone = await openPhone(rig);
  try {
    await phone.page.goto(`${rig.bareOrigin}/${BARE_PAGE}?mode=tap`);
    await phone.page.locator(testId('bare-home')).waitFor({ timeout: WAIT_MS });
    await phone.page.waitForTimeout(1_000);
    return await tapsOn(
      phone.page,
      (name) => testId(`bare-tap-${name}`),
      (name) => testId(`bare-screen-${name}`),
      () => phone.page.locator(testId('bare-back')).click(),
    );
  } finally {
    await phone.close();
  }
}

type ListIds = Record<ListKind, { first: string; last: string }>;

function median(values: readonly (number | null)[]): number | null {
  const sorted = values.filter((v): v is number => v !== null && Number.isFinite(v));
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number | null) => (value === null ? 'n/a' : `${Math.round(value)} ms`);
const ratio = (a: number | null, b: number | null) =>
  a === null || b === null || b === 0 ? 'n/a' : (a / b).toFixed(2);
const list = (values: readonly (number | null)[]) =>
  values.map((v) => (v === null ? '-' : Math.round(v))).join(', ');

function pair(label: string, app: (number | null)[], bare: (number | null)[]): string {
  const a = median(app);
  const b = median(bare);
  return (
    `  ${label.padEnd(34)}app ${ms(a)}, bare ${ms(b)}, ratio ${ratio(a, b)} ` +
    `(app ${list(app)}; bare ${list(bare)})`
  );
}

async function buildBoth(appDir: string, bareDir: string): Promise<void> {
  const common = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' as const };
  await build({ ...common, build: { outDir: appDir, emptyOutDir: true } });
  await build({
    ...common,
    publicDir: false,
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(root, BARE_PAGE) },
    },
  });
}

const appDir = await mkdtemp(join(tmpdir(), 'dorvel-lists-app-'));
const bareDir = await mkdtemp(join(tmpdir(), 'dorvel-lists-bare-'));
const api = await createDevApi();
let phone: Awaited<ReturnType<typeof launchPhone>> | null = null;
let app: StaticServer | null = null;
let bare: StaticServer | null = null;
try {
  await buildBoth(appDir, bareDir);
  app = await serveDirectory(appDir);
  bare = await serveDirectory(bareDir);
  phone = await launchPhone();
  await phone.context.close();
  const rig: Rig = { browser: phone.browser, api, appOrigin: app.origin, bareOrigin: bare.origin };

  console.log(
    `Long lists at ${CPU_SLOWDOWN}x CPU slow-down (production builds on loopback, a fresh phone ` +
      `context per run, the stand-in seeded; median of ${RUNS} runs each, app and bare page ` +
      'alternating; the machine may be busy, so read the ratios)',
  );
  for (const size of PARTS.has('chat') ? CHAT_SIZES : []) {
    api.state.reset();
    seedBulk(api.state, { accountId: ME, chatId: CHAT, messages: size - 4 });
    const appRuns: ChatFigures = { firstPaintMs: [], keyMs: [] };
    const bareRuns: ChatFigures = { firstPaintMs: [], keyMs: [] };
    const appKeyMedians: (number | null)[] = [];
    const bareKeyMedians: (number | null)[] = [];
    for (let run = 0; run < RUNS; run++) {
      const a = await appChat(rig);
      appRuns.firstPaintMs.push(a.firstPaintMs);
      appKeyMedians.push(median(a.keyMs));
      const b = await bareChat(rig);
      bareRuns.firstPaintMs.push(b.firstPaintMs);
      bareKeyMedians.push(median(b.keyMs));
    }
    console.log(`  chat of ${size.toLocaleString('en')} messages`);
    console.log(pair('  tap to newest message shown', appRuns.firstPaintMs, bareRuns.firstPaintMs));
    console.log(pair(`  a key typed (median of ${KEYS.length})`, appKeyMedians, bareKeyMedians));
  }

  api.state.reset();
  const seeded = seedBulk(api.state, { accountId: ME, chats: LIST_SIZE, friends: LIST_SIZE });
  const friendIds = seeded.memberIds.slice(LIST_SIZE);
  const ids: ListIds = {
    chats: { first: seeded.chatIds[0]!, last: seeded.chatIds[LIST_SIZE - 1]! },
    // Starred first, then by name: Priya, Ananya, then the added members in order.
    friends: { first: 'hst_demo_priya', last: friendIds[friendIds.length - 1]! },
  };
  for (const kind of PARTS.has('lists') ? (['chats', 'friends'] as const) : []) {
    const appRuns: ScrollFigures[] = [];
    const bareRuns: ScrollFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await appList(rig, kind, ids));
      bareRuns.push(await bareList(rig, kind, ids));
    }
    const label = kind === 'chats' ? 'Messages' : 'Friends';
    console.log(`  ${label} list of ${LIST_SIZE.toLocaleString('en')}, scrolled to its last row`);
    console.log(
      pair(
        '  time to the last row',
        appRuns.map((r) => r.ms),
        bareRuns.map((r) => r.ms),
      ),
    );
    console.log(
      pair(
        '  longest frame',
        appRuns.map((r) => r.longestFrameMs),
        bareRuns.map((r) => r.longestFrameMs),
      ),
    );
    console.log(
      pair(
        '  main-thread time a frame',
        appRuns.map((r) => r.busyMsPerFrame),
        bareRuns.map((r) => r.busyMsPerFrame),
      ),
    );
  }

  api.state.reset();
  const appTapRuns: TapFigures[] = [];
  const bareTapRuns: TapFigures[] = [];
  for (let run = 0; run < (PARTS.has('taps') ? TAP_RUNS : 0); run++) {
    appTapRuns.push(await appTaps(rig));
    bareTapRuns.push(await bareTaps(rig));
  }
  if (PARTS.has('taps'))
    console.log(`  tap from home to the first frame of the screen (median of ${TAP_RUNS} runs)`);
  for (const { name } of PARTS.has('taps') ? TAP_SCREENS : []) {
    for (const which of ['first', 'second'] as const) {
      console.log(
        pair(
          `  ${name}, ${which} tap`,
          appTapRuns.map((r) => r[name]?.[which] ?? null),
          bareTapRuns.map((r) => r[name]?.[which] ?? null),
        ),
      );
    }
  }
} finally {
  await phone?.close();
  await app?.close();
  await bare?.close();
  await api.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(bareDir, { recursive: true, force: true });
}
