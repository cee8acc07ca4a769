// `npm run bench` runs this inside a loopback-only network namespace, on a production build of
// the app made with the peer-to-peer engine and a production build of the bare call page
// (pages/bare_p2p_call.html). Two signed-in phones of one Chromium (the demo payer and host)
// make twenty random video calls through the app as members do: START MATCHING on both, the
// match, the countdown, the call screen until both say "connected", "End call", OK, home. After
// each of the first ten, two bare pages in the same Chromium make a call with the same camera,
// the same mailbox and the same poll period. The production API's address is answered by the
// stand-in for the app's pages and the bare pages alike (bench_support.ts). Prints one line
// "CALL_BENCH {json}": per call, the call screens' set-up (the earlier screen's start to the later
// "connected") and the time from the taps on START MATCHING; the bare calls' set-up (the earlier
// start to the later "connected"); the heap of the app's two pages after calls 5 and 20, three
// readings each (the heap in use, and a snapshot's compiled code, native and script objects).
// Figures only: a call that fails counts as null.
//
//   tsx e2e/call_screen_bench.ts <app build dir> <bare build dir>
import type { CDPSession, Page } from 'playwright-core';
import { setSpendableCoins } from '../dev-api/routes/calls';
import { createDevApi, type DevApi } from '../dev-api/server';
import type { BareCallSnapshot } from './pages/bare_p2p_call';
import {
  API_HOST,
  relayApiTo,
  serveDirectory,
  storeSignInBeforeLoad,
  type StaticServer,
} from './bench_support';
import { launchPhone, openPhoneContext, type Phone, type PhoneContext } from './harness';
import { assertLoopbackOnly } from './netns';
import { openCall } from '../dev-api/routes/calls';

const PAYER_ID = 'usr_demo_aarav';
const HOST_ID = 'hst_demo_priya';
// DORVEL_BENCH_CALLS sets fewer calls for a quicker look (the heap is then read after the last).
const APP_CALLS = Number(process.env.DORVEL_BENCH_CALLS ?? 20);
const COMPARED_CALLS = Math.min(10, APP_CALLS);
const HEAP_AFTER: readonly number[] = [Math.min(5, APP_CALLS), APP_CALLS];
const HEAP_READINGS = 3;
/** The call screen polls the mailbox this often until media first connects (its fast period). */
const CALL_SCREEN_POLL_MS = 250;
/** How often the bare page reads its receive counters until they rise. */
const BARE_PROOF_MS = 50;
const BARE_PAGE = '/e2e/pages/bare_p2p_call.html';
const CALL_TIMEOUT_MS = 60_000;

const CHROMIUM_ARGS = [
  // The partner's audio plays without a tap, as it does after the taps that led to the call.
  '--autoplay-policy=no-user-gesture-required',
  // Only loopback exists in the namespace; Chromium skips it unless told.
  '--allow-loopback-in-peer-connection',
];

interface CallTimes {
  /** The call screen was first in the document (Date.now()). */
  start: number;
  /** It first showed the engine's "connected". */
  connected: number | null;
}

declare global {
  interface Window {
    __callTimes?: CallTimes[];
  }
}

/**
 * Runs in the app's pages before their scripts: notes when each call screen appears and when it
 * first says "connected", from the document's mutations (nothing polls).
 */
function installCallProbe(): void {
  const times: CallTimes[] = [];
  window.__callTimes = times;
  let current: CallTimes | null = null;
  const look = () => {
    const screen = document.querySelector('[data-testid="call-screen"]');
    if (screen === null) {
      current = null;
      return;
    }
    if (current === null) {
      current = { start: Date.now(), connected: null };
      times.push(current);
    }
    if (current.connected === null && screen.getAttribute('data-engine-phase') === 'connected') {
      current.connected = Date.now();
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-engine-phase'],
  });
}

const probeScript = {
  // tsx keeps function names through a helper that exists in this process only.
  content: `(() => { const __name = (f) => f; (${installCallProbe.toString()})(); })();`,
};

interface AppPhone {
  page: Page;
  cdp: CDPSession;
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function openAppPhone(
  phone: PhoneContext,
  api: DevApi,
  app: StaticServer,
  accountId: string,
): Promise<AppPhone> {
  await phone.context.grantPermissions(['camera', 'microphone']);
  await storeSignInBeforeLoad(phone.page, api.state.openSession(accountId).accessToken);
  await relayApiTo(phone.page, api);
  await phone.page.addInitScript(probeScript);
  await phone.page.goto(`${app.origin}/`);
  await byTestId(phone.page, 'home-start-matching').waitFor({ timeout: 60_000 });
  return { page: phone.page, cdp: await phone.context.newCDPSession(phone.page) };
}

async function startMatching(page: Page): Promise<void> {
  await byTestId(page, 'home-start-matching').locator('button').tap();
}

interface AppCall {
  setupMs: number | null;
  fromTapMs: number | null;
}

/** One random video call through the app's screens, from START MATCHING back to home. */
async function appCall(api: DevApi, payer: AppPhone, host: AppPhone): Promise<AppCall> {
  setSpendableCoins(api.state, PAYER_ID, 5_000);
  const tappedAt = Date.now();
  await Promise.all([startMatching(payer.page), startMatching(host.page)]);
  const connected = '[data-testid="call-screen"][data-engine-phase="connected"]';
  await Promise.all(
    [payer, host].map((p) => p.page.locator(connected).waitFor({ timeout: CALL_TIMEOUT_MS })),
  );
  const times = await Promise.all(
    [payer, host].map((p) => p.page.evaluate(() => window.__callTimes?.at(-1) ?? null)),
  );
  await payer.page.getByRole('button', { name: 'End call' }).tap();
  for (const p of [payer, host]) {
    await byTestId(p.page, 'call-ended-dialog').waitFor({ timeout: 15_000 });
    await p.page.getByRole('button', { name: 'OK' }).tap();
  }
  for (const p of [payer, host]) {
    await byTestId(p.page, 'call-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(p.page, 'home-start-matching').waitFor({ timeout: 15_000 });
  }
  const starts = times.map((t) => t?.start ?? NaN);
  const ends = times.map((t) => t?.connected ?? NaN);
  const setupMs = Math.max(...ends) - Math.min(...starts);
  const fromTapMs = Math.max(...ends) - tappedAt;
  return {
    setupMs: Number.isFinite(setupMs) ? setupMs : null,
    fromTapMs: Number.isFinite(fromTapMs) ? fromTapMs : null,
  };
}

/** One reading of the app's two pages after a full collection, summed over both. */
interface HeapReading {
  /** The JavaScript heap in use (`Runtime.getHeapUsage`). */
  usedBytes: number;
  /**
   * Of a heap snapshot: the engine's compiled code (it grows while hot functions are optimised
   * call after call), the browser's native objects, and the rest, the script's own objects.
   */
  codeBytes: number;
  nativeBytes: number;
  objectBytes: number;
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

async function snapshotSizes(cdp: CDPSession): Promise<Omit<HeapReading, 'usedBytes'>> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const json = JSON.parse(chunks.join('')) as HeapSnapshotJson;
  const fields = json.snapshot.meta.node_fields;
  const types = json.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { codeBytes: 0, nativeBytes: 0, objectBytes: 0 };
  for (let i = 0; i < json.nodes.length; i += fields.length) {
    const type = types[json.nodes[i + typeAt]!];
    const size = json.nodes[i + sizeAt]!;
    if (type === 'code') sizes.codeBytes += size;
    else if (type === 'native') sizes.nativeBytes += size;
    else sizes.objectBytes += size;
  }
  return sizes;
}

async function readHeap(phones: readonly AppPhone[]): Promise<HeapReading> {
  const total: HeapReading = { usedBytes: 0, codeBytes: 0, nativeBytes: 0, objectBytes: 0 };
  for (const { cdp } of phones) {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const sizes = await snapshotSizes(cdp);
    total.usedBytes += usage.usedSize;
    total.codeBytes += sizes.codeBytes;
    total.nativeBytes += sizes.nativeBytes;
    total.objectBytes += sizes.objectBytes;
  }
  return total;
}

interface BarePhone {
  page: Page;
  token: string;
}

async function openBarePhone(
  phone: PhoneContext,
  api: DevApi,
  bare: StaticServer,
  accountId: string,
): Promise<BarePhone> {
  await phone.context.grantPermissions(['camera', 'microphone']);
  await relayApiTo(phone.page, api);
  await phone.page.goto(`${bare.origin}${BARE_PAGE}`);
  await phone.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return { page: phone.page, token: api.state.openSession(accountId).accessToken };
}

const bareSnapshot = (phone: BarePhone): Promise<BareCallSnapshot> =>
  phone.page.evaluate(() => window.bareCall.snapshot());

/** One bare video call: both pages' cameras first, then both started at once, to "connected". */
async function bareCall(api: DevApi, caller: BarePhone, callee: BarePhone): Promise<number> {
  const call = openCall(api.state, {
    callerId: PAYER_ID,
    calleeId: HOST_ID,
    medium: 'VIDEO',
    callType: 'FRIEND',
    matchId: null,
  });
  const pages = [caller, callee];
  await Promise.all(pages.map((p) => p.page.evaluate(() => window.bareCall.prepare())));
  await Promise.all(
    pages.map((p) =>
      p.page.evaluate((o) => window.bareCall.start(o), {
        callId: call.id,
        token: p.token,
        pollMs: CALL_SCREEN_POLL_MS,
        proofMs: BARE_PROOF_MS,
        apiBase: `https://${API_HOST}`,
      }),
    ),
  );
  await Promise.all(
    pages.map((p) =>
      p.page.waitForFunction(() => window.bareCall.snapshot().connectedAt !== null, undefined, {
        timeout: CALL_TIMEOUT_MS,
        polling: 50,
      }),
    ),
  );
  const snapshots = await Promise.all(pages.map(bareSnapshot));
  const setupMs =
    Math.max(...snapshots.map((s) => s.connectedAt ?? NaN)) -
    Math.min(...snapshots.map((s) => s.startedAt ?? NaN));
  // One hangs up; the other waits for its "bye" and closes too.
  const hangUp = (p: BarePhone) =>
    p.page.evaluate((o) => window.bareCall.hangUp(o.token, o.callId), {
      token: p.token,
      callId: call.id,
    });
  await hangUp(caller);
  await callee.page
    .waitForFunction(() => window.bareCall.snapshot().ended, undefined, { timeout: 15_000 })
    .catch(() => {});
  await hangUp(callee);
  return setupMs;
}

const [appDir, bareDir] = process.argv.slice(2);
if (!appDir || !bareDir) throw new Error('Usage: call_screen_bench.ts <app dir> <bare dir>');
assertLoopbackOnly();
const api = await createDevApi({ port: 0 });
const app = await serveDirectory(appDir);
const bare = await serveDirectory(bareDir);
let phone: Phone | undefined;
try {
  phone = await launchPhone({ args: CHROMIUM_ARGS });
  const browser = phone.browser;
  const payer = await openAppPhone(
    { context: phone.context, page: phone.page, close: async () => {} },
    api,
    app,
    PAYER_ID,
  );
  const host = await openAppPhone(await openPhoneContext(browser), api, app, HOST_ID);
  // Opened after the app's phones claimed the accounts, which ends every other session.
  const bareCaller = await openBarePhone(await openPhoneContext(browser), api, bare, PAYER_ID);
  const bareCallee = await openBarePhone(await openPhoneContext(browser), api, bare, HOST_ID);

  const appSetupMs: (number | null)[] = [];
  const appFromTapMs: (number | null)[] = [];
  const bareSetupMs: (number | null)[] = [];
  const heap: Record<number, HeapReading[]> = {};
  for (let cycle = 1; cycle <= APP_CALLS; cycle++) {
    const call = await appCall(api, payer, host).catch((error: unknown) => {
      console.error(`app call ${cycle} failed: ${String(error)}`);
      return { setupMs: null, fromTapMs: null };
    });
    appSetupMs.push(call.setupMs);
    appFromTapMs.push(call.fromTapMs);
    if (HEAP_AFTER.includes(cycle) && heap[cycle] === undefined) {
      const readings: HeapReading[] = [];
      for (let i = 0; i < HEAP_READINGS; i++) readings.push(await readHeap([payer, host]));
      heap[cycle] = readings;
    }
    if (cycle <= COMPARED_CALLS) {
      bareSetupMs.push(
        await bareCall(api, bareCaller, bareCallee).catch((error: unknown) => {
          console.error(`bare call ${cycle} failed: ${String(error)}`);
          return null;
        }),
      );
    }
  }
  console.log(
    `CALL_BENCH ${JSON.stringify({
      pollMs: CALL_SCREEN_POLL_MS,
      bareProofMs: BARE_PROOF_MS,
      comparedCalls: COMPARED_CALLS,
      appSetupMs,
      appFromTapMs,
      bareSetupMs,
      heapAfter: HEAP_AFTER,
      heap,
    })}`,
  );
} finally {
  await phone?.close();
  await app.close();
  await bare.close();
  await api.close();
}
