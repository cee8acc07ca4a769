// The fault sweep's machinery: the faults the stand-in can inject (the table's columns), what a
// screen of the table must tell the sweep (its row), and one cell's run: inject, watch what the
// member sees, clear, recover, and count the writes the stand-in took.
import type { Locator, Page } from 'playwright-core';
import type { DevApi } from '../dev-api/server';
import { stopStandIn, type Stack } from './harness';

/** A request of the screen that a fault is aimed at. */
export interface FaultTarget {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  pathPrefix: string;
  /** Sent without the session's token (sign-in, password reset): a 401 renews nothing. */
  unauthenticated?: boolean;
  /** Only this account's requests (one phone of two that send the same request). */
  accountId?: string;
}

export type Account = 'payer' | 'host';

/** The main write of a screen, run once the screen has loaded. */
export interface ScreenAction {
  label: string;
  target: FaultTarget;
  /** Brings the loaded screen to the moment before the tap (fields filled in). */
  prepare?(page: Page, api: DevApi): Promise<void>;
  /** The tap that sends the write. */
  run(page: Page): Promise<void>;
  /** Shows once the write went through. */
  done(page: Page): Locator;
  /** Shows when the write failed: its message. */
  failed(page: Page): Locator;
  /** What the member does after a failure to send it again (by default `run` again). */
  retry?(page: Page): Promise<void>;
  /** The writes of this kind in the stand-in's state (counted before and after). */
  writes(api: DevApi): number;
}

/** One row of the table: a screen a member can reach. */
export interface SweepScreen {
  name: string;
  account: Account;
  /** The way to the screen, walked before the fault is injected (a screen it is opened from). */
  before?(page: Page): Promise<void>;
  /** Opens the screen over a freshly built shell (the base every cell starts from). */
  open(page: Page): Promise<void>;
  /** The screen's own read when it opens; null for a screen that asks the API nothing. */
  load: FaultTarget | null;
  /** Shows once the screen has its data. */
  content(page: Page): Locator;
  /** Shows when its load failed: the failure view or message. */
  failed(page: Page): Locator;
  /** What the member does to try again: a Retry, or a pull to refresh. */
  recover(page: Page): Promise<void>;
  action?: ScreenAction;
}

export type FaultKey =
  '503 run' | 'slow' | 'not JSON' | '401 renews' | '401 refused' | 'account closed' | 'restart';

export const FAULTS: readonly FaultKey[] = [
  '503 run',
  'slow',
  'not JSON',
  '401 renews',
  '401 refused',
  'account closed',
  'restart',
];

/** A read answered late, well inside the client's limit: the loader must end with the data. */
export const SLOW_READ_MS = 3_000;
/** A write answered after the client's own 20 s limit per attempt (services/api_client). */
export const SLOW_WRITE_MS = 21_000;

export interface SweepEnv {
  stack: Stack;
  /** Signs the account in afresh on this page (a new session) and opens the app. */
  signIn(page: Page, account: Account): Promise<void>;
}

export interface CellResult {
  screen: string;
  phase: string;
  fault: FaultKey;
  /** What the member saw while the fault held. */
  seen: string;
  /** The screen showed its data (or the write its success) once the fault had cleared. */
  recovered: boolean;
  /** Writes the stand-in took for one intended write; null where there is no write. */
  writes: number | null;
  /** The crashed route's error view, a render failure or an uncaught page error. */
  crashed: boolean;
  /** Neither data nor a message within the time the fault allows. */
  endlessLoader: boolean;
  problems: string[];
  /** The table's word for what was seen, where `seen` does not say it in the usual terms. */
  short?: string;
}

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

// Run in the page through the app's own modules (source text: the file's own imports are
// rewritten for node). Counts the render failures every route's error boundary catches.
const INSTALL_PROBE = `(async () => {
  if (window.__sweep) return;
  const { Routes } = await import('/src/routes.tsx');
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  const { onRouteError } = await import('/src/ui/error_boundary.tsx');
  const probe = { crashes: 0, Routes, nav: () => IncomingCallWatcher.navigatorKey.currentState };
  onRouteError(() => { probe.crashes += 1; });
  window.__sweep = probe;
})()`;

export async function installProbe(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="main-screen"]'), null, {
    timeout: 30_000,
  });
  await page.evaluate(INSTALL_PROBE);
}

/** Pushes a route built in the page: `build` is source text over `Routes`. */
export async function pushRoute(page: Page, build: string, replaceAll = false): Promise<void> {
  await page.evaluate(
    `(() => {
      const s = window.__sweep;
      const Routes = s.Routes;
      const route = ${build};
      ${replaceAll ? 'void s.nav().pushAndRemoveUntil(route, () => false);' : 'void s.nav().push(route);'}
    })()`,
  );
}

export async function crashCount(page: Page): Promise<number> {
  const caught = await page.evaluate('window.__sweep ? window.__sweep.crashes : 0').catch(() => 0);
  return Number(caught) + (await testId(page, 'dorvel-error-view').count());
}

/** A fresh shell with its home loaded: where every cell starts. */
export async function toBase(page: Page): Promise<void> {
  // The last cell's snack bar is not this one's.
  await page.evaluate(`import('/src/ui/snack_bar.tsx').then((m) => m.clearSnackBars())`);
  await pushRoute(page, 'Routes.main()', true);
  // The routes it replaced leave once their exit has played.
  await page
    .waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="main-screen"]').length === 1 &&
        document.querySelectorAll('[inert] [data-testid]').length === 0,
      null,
      { timeout: 10_000 },
    )
    .catch(() => {});
  await page.locator('[data-testid="main-screen"]').last().waitFor({ timeout: 20_000 });
  await testId(page, 'home-greeting').last().waitFor({ timeout: 20_000 });
  await waitQuiet(page);
}

/** Until the page has had no request under way for a moment. */
async function waitQuiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
}

export type Outcome = 'content' | 'failed' | 'blocked' | 'login' | 'crashed' | 'none';

export async function firstVisible(
  page: Page,
  watch: Partial<Record<Outcome, Locator>>,
  timeoutMs: number,
): Promise<Outcome> {
  const all: Partial<Record<Outcome, Locator>> = {
    crashed: testId(page, 'dorvel-error-view'),
    blocked: testId(page, 'blocked-screen'),
    login: testId(page, 'login-screen'),
    ...watch,
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const [name, locator] of Object.entries(all) as [Outcome, Locator][]) {
      if (await shownOnTop(locator)) return name;
    }
    if (Date.now() > deadline) return 'none';
    await page.waitForTimeout(100);
  }
}

/** Taps the first of these that the member sees. */
export async function tapFirstShown(...locators: Locator[]): Promise<void> {
  for (const locator of locators) {
    const shown = await locator.evaluateAll((els) =>
      els.findIndex(
        (el) =>
          !el.closest('[inert]') &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ),
    );
    if (shown >= 0) return locator.nth(shown).tap();
  }
  throw new Error('nothing to tap');
}

/** Drawn, and on the route (and tab) the member is looking at: lower ones stay mounted, inert. */
export function shownOnTop(locator: Locator): Promise<boolean> {
  return locator
    .evaluateAll((els) =>
      els.some(
        (el) =>
          !el.closest('[inert]') &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ),
    )
    .catch(() => false);
}

export async function textOf(locator: Locator): Promise<string> {
  const texts = await locator
    .evaluateAll((els) =>
      els
        .filter(
          (el) =>
            !el.closest('[inert]') &&
            el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        )
        .map((el) => (el as HTMLElement).innerText),
    )
    .catch(() => [] as string[]);
  const text = (texts[0] ?? '').replace(/\s+/g, ' ').trim();
  return text.length > 90 ? `${text.slice(0, 87)}...` : text;
}

/** Queues the fault on the stand-in (or stops it); answers what clears it again. */
export async function inject(
  env: SweepEnv,
  fault: FaultKey,
  target: FaultTarget,
  phase: 'load' | 'action',
): Promise<() => Promise<void>> {
  const control = env.stack.api.control;
  const match = {
    method: target.method,
    pathPrefix: target.pathPrefix,
    accountId: target.accountId,
  };
  const clear = () => {
    env.stack.api.control.clearFaults();
    return Promise.resolve();
  };
  switch (fault) {
    case '503 run':
      // A read is tried three times: all three fail. A write is sent once.
      control.serviceUnavailable({ ...match, times: 3 });
      return clear;
    case 'slow':
      control.slow(slowMs(phase), match);
      return clear;
    case 'not JSON':
      control.nonJson(200, match);
      return clear;
    case '401 renews':
      control.unauthorized('TOKEN_INVALID', match);
      return clear;
    case '401 refused':
      control.unauthorized('TOKEN_INVALID', match);
      control.errorCode(401, 'UNAUTHORIZED', { method: 'POST', pathPrefix: '/auth/refresh' });
      return clear;
    case 'account closed':
      control.errorCode(403, 'ACCOUNT_SUSPENDED', match);
      return clear;
    case 'restart': {
      const stopped = await stopStandIn(env.stack);
      return () => stopped.start();
    }
  }
}

export function slowMs(phase: 'load' | 'action'): number {
  return phase === 'load' ? SLOW_READ_MS : SLOW_WRITE_MS;
}

/** What a fault lets the member see at most before data or a message must show. */
export function deadlineFor(fault: FaultKey, phase: 'load' | 'action'): number {
  if (fault === 'slow') return slowMs(phase) + 12_000;
  return 12_000;
}

async function describeSeen(page: Page, outcome: Outcome, message: Locator): Promise<string> {
  switch (outcome) {
    case 'content':
      return 'data';
    case 'failed':
      return `message: "${await textOf(message)}"`;
    case 'blocked':
      return 'blocked screen';
    case 'login':
      return 'login screen';
    case 'crashed':
      return 'crashed route view';
    case 'none':
      return `still loading: "${await textOf(page.locator('body'))}"`;
  }
}

/** Long enough for a read's three attempts against a stand-in that is down. */
export const RESTART_WINDOW_MS = 3_000;
/** For the screen to draw what the faulted answer made of it. */
export const REACTION_MS = 800;

export function lastSeq(api: DevApi): number {
  return api.control.requests().at(-1)?.seq ?? 0;
}

/** Whether a request of `target` met the fault and every request so far has been answered. */
export async function faultAnswered(
  api: DevApi,
  target: FaultTarget,
  after: number,
  timeoutMs: number,
  delayMs = 0,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const log = api.control.requests().filter((r) => r.seq > after);
    const hit = log.find(
      (r) => r.fault && r.method === target.method && r.path.startsWith(target.pathPrefix),
    );
    // A slow answer the client gave up on is never sent: its wait is what counts.
    if (hit && delayMs > 0 && Date.now() > hit.at + delayMs + 1_000) return true;
    if (hit && log.every((r) => r.status !== undefined)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** The stand-in has answered every request it took (a late write lands before it is counted). */
export async function standInSettled(api: DevApi): Promise<void> {
  const deadline = Date.now() + SLOW_WRITE_MS + 5_000;
  while (Date.now() < deadline) {
    const late = Date.now() - SLOW_WRITE_MS - 1_000;
    if (api.control.requests().every((r) => r.status !== undefined || r.at < late)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function runCell(
  env: SweepEnv,
  page: Page,
  screen: SweepScreen,
  phase: 'load' | 'action',
  fault: FaultKey,
  pageErrors: string[],
): Promise<CellResult> {
  const cleared: Clearing = { clear: null };
  try {
    return await runCellUntilCleared(env, page, screen, phase, fault, pageErrors, cleared);
  } finally {
    // Whatever broke off, the next cell meets a stand-in that is up and holds no fault.
    await cleared.clear?.();
    env.stack.api.control.clearFaults();
  }
}

interface Clearing {
  clear: (() => Promise<void>) | null;
}

async function runCellUntilCleared(
  env: SweepEnv,
  page: Page,
  screen: SweepScreen,
  phase: 'load' | 'action',
  fault: FaultKey,
  pageErrors: string[],
  cleared: Clearing,
): Promise<CellResult> {
  const result: CellResult = {
    screen: screen.name,
    phase,
    fault,
    seen: '',
    recovered: false,
    writes: null,
    crashed: false,
    endlessLoader: false,
    problems: [],
  };
  const errorsBefore = pageErrors.length;
  await toBase(page);
  const crashesBefore = await crashCount(page);
  const action = phase === 'action' ? screen.action : undefined;
  const target = phase === 'load' ? screen.load : (action?.target ?? null);
  let writesBefore = 0;
  await screen.before?.(page);
  if (action) {
    await screen.open(page);
    await screen.content(page).first().waitFor({ timeout: 20_000 });
    await action.prepare?.(page, env.stack.api);
    writesBefore = action.writes(env.stack.api);
  }
  const refreshesBefore = env.stack.api.control.requests({ pathPrefix: '/auth/refresh' }).length;

  // A screen that asks nothing of the API meets only the stand-in being down.
  const clear =
    target !== null || fault === 'restart'
      ? await inject(env, fault, target ?? { method: 'GET', pathPrefix: '/' }, phase)
      : null;
  cleared.clear = clear;
  const watchContent = action ? action.done(page) : screen.content(page);
  const watchFailed = action ? action.failed(page) : screen.failed(page);
  const seqBefore = lastSeq(env.stack.api);
  if (action) await action.run(page);
  else await screen.open(page);
  // A saved copy may show at once: what counts is what the screen does with the faulted answer.
  const reached =
    target === null || fault === 'restart'
      ? await page.waitForTimeout(RESTART_WINDOW_MS).then(() => true)
      : await faultAnswered(
          env.stack.api,
          target,
          seqBefore,
          deadlineFor(fault, phase),
          fault === 'slow' ? slowMs(phase) : 0,
        );
  await page.waitForTimeout(REACTION_MS);
  // A message over a saved copy is what the member reads first.
  const outcome = await firstVisible(
    page,
    { failed: watchFailed, content: watchContent },
    deadlineFor(fault, phase),
  );
  if (!reached) result.problems.push('the fault never reached the screen');
  const snack = await textOf(page.locator('.MuiSnackbar-root'));
  result.seen = clear === null ? 'no request: ' : '';
  result.seen += await describeSeen(page, outcome, watchFailed);
  if (snack) result.seen += ` + snack bar "${snack}"`;
  if (outcome === 'none') result.endlessLoader = true;
  await clear?.();

  if (fault === '401 renews' && target !== null && !target.unauthenticated) {
    const refreshes =
      env.stack.api.control.requests({ pathPrefix: '/auth/refresh' }).length - refreshesBefore;
    // A request sent with the old token just before the renewal came back may renew once more.
    if (refreshes < 1) result.problems.push('no token renewal');
  }

  // Once the fault has cleared, the member tries again the way the screen offers.
  let finalOutcome = outcome;
  if (outcome === 'blocked' || outcome === 'login') {
    // Signed out, as an account-closing answer must: signed in again, the screen works.
    await env.signIn(page, screen.account);
    await toBase(page);
    await screen.before?.(page);
    await screen.open(page);
    finalOutcome = await firstVisible(page, { content: screen.content(page) }, 20_000);
    if (action && finalOutcome === 'content') {
      await action.prepare?.(page, env.stack.api);
      await action.run(page);
      finalOutcome = await firstVisible(page, { content: action.done(page) }, 20_000);
    }
  } else if (outcome !== 'content') {
    if (action) await (action.retry ?? action.run)(page);
    else await screen.recover(page);
    finalOutcome = await firstVisible(page, { content: watchContent }, 20_000);
    // Fresh data, not a saved copy under its message.
    if (finalOutcome === 'content') {
      const deadline = Date.now() + 10_000;
      while ((await shownOnTop(watchFailed)) && Date.now() < deadline)
        await page.waitForTimeout(100);
      if (await shownOnTop(watchFailed)) finalOutcome = 'failed';
    }
  }
  result.recovered = finalOutcome === 'content';
  if (fault === 'account closed' && outcome !== 'blocked' && target !== null) {
    result.problems.push('not taken to the blocked screen');
  }

  if (action) {
    await standInSettled(env.stack.api);
    result.writes = action.writes(env.stack.api) - writesBefore;
    if (result.writes > 1) result.problems.push(`written ${result.writes} times`);
    if (result.writes < 1) result.problems.push('write lost');
  }
  result.crashed =
    outcome === 'crashed' ||
    finalOutcome === 'crashed' ||
    (await crashCount(page)) > crashesBefore ||
    pageErrors.length > errorsBefore;
  if (pageErrors.length > errorsBefore) {
    result.problems.push(`page error: ${pageErrors.slice(errorsBefore).join(' | ')}`);
  }
  if (result.crashed) result.problems.push('crash');
  if (result.endlessLoader) result.problems.push('endless loader');
  if (!result.recovered) result.problems.push('no recovery');
  env.stack.api.control.clearFaults();
  return result;
}

/** A cell whose run broke off: the sweep could not tell, so it fails. */
export function failedCell(
  screen: string,
  phase: string,
  fault: FaultKey,
  error: unknown,
): CellResult {
  const message = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
  return {
    screen,
    phase,
    fault,
    seen: `the sweep broke off: ${message}`,
    recovered: false,
    writes: null,
    crashed: false,
    endlessLoader: false,
    problems: ['the sweep broke off'],
  };
}

/** A word for the table's cell: what the member was shown while the fault held. */
export function shortSeen(seen: string): string {
  const snack = seen.includes('snack bar') ? '+snack' : '';
  if (seen.startsWith('no request')) return 'no request';
  if (seen.includes('message:')) return `message${snack}`;
  if (seen.includes('data')) return `data${snack}`;
  if (seen.includes('blocked screen')) return 'blocked';
  if (seen.includes('login screen')) return 'login';
  if (seen.includes('crashed')) return 'crash';
  if (seen.includes('still loading')) return 'loader';
  return 'broke off';
}

/** The table, screen by fault: "ok" or what went wrong, then each cell's details. */
export function formatTable(results: readonly CellResult[]): string {
  const rows = [...new Set(results.map((r) => `${r.screen} (${r.phase})`))];
  const cell = (row: string, fault: FaultKey) => {
    const r = results.find((c) => `${c.screen} (${c.phase})` === row && c.fault === fault);
    if (!r) return '-';
    const writes = r.writes === null ? '' : ` w${r.writes}`;
    return `${r.problems.length === 0 ? 'ok' : 'FAIL'} ${r.short ?? shortSeen(r.seen)}${writes}`;
  };
  const header = ['screen', ...FAULTS];
  const lines = [header, ...rows.map((row) => [row, ...FAULTS.map((f) => cell(row, f))])];
  const widths = header.map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  const fmt = (l: string[]) => `| ${l.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const table = [
    fmt(lines[0] ?? []),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.slice(1).map(fmt),
  ];
  const details = results.map(
    (r) =>
      `${r.screen} (${r.phase}) × ${r.fault}: saw ${r.seen}; recovered ${r.recovered ? 'yes' : 'NO'}` +
      `${r.writes === null ? '' : `; writes ${r.writes}`}` +
      `${r.problems.length ? `; PROBLEMS: ${r.problems.join(', ')}` : ''}`,
  );
  return [...table, '', ...details].join('\n');
}
