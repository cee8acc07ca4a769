// Drives two phones of one Chromium through real peer-to-peer calls of the app's engine, each
// page relaying its signals through the stand-in's mailbox. Shared by the browser test and the
// benchmark; both run it inside a loopback-only network namespace (netns.ts). The benchmark also
// opens two bare pages (pages/bare_p2p_call.html) in the same Chromium as its yardstick.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openCall } from '../dev-api/routes/calls';
import type { BareCallSnapshot } from './pages/bare_p2p_call';
import type { CallSnapshot, InboundCounters } from './pages/p2p_call';
import {
  launchPhone,
  openPhoneContext,
  startStack,
  type Phone,
  type PhoneContext,
  type Stack,
} from './harness';
import { assertLoopbackOnly } from './netns';

const EXTRA_ARGS = [
  // The partner's audio plays without a tap, as it does after the tap that starts a call.
  '--autoplay-policy=no-user-gesture-required',
  // Only loopback exists in the test's network namespace; Chromium skips it unless told.
  '--allow-loopback-in-peer-connection',
];

export const CALLER_ID = 'usr_demo_aarav';
export const CALLEE_ID = 'hst_demo_priya';
const APP_PAGE = '/e2e/pages/p2p_call.html';
const BARE_PAGE = '/e2e/pages/bare_p2p_call.html';
/** The mailbox poll period of both pages unless a caller names another. */
export const MAILBOX_POLL_MS = 100;
/** How often the bare page reads its receive counters until they rise. */
export const BARE_PROOF_MS = 50;

export interface CallPhone {
  name: string;
  phone: PhoneContext;
  page: Page;
  token: string;
  cdp: CDPSession;
}

export interface CallPair {
  stack: Stack;
  browser: Browser;
  caller: CallPhone;
  callee: CallPhone;
  close(): Promise<void>;
}

export interface ConnectedCall {
  callId: string;
  caller: CallSnapshot;
  callee: CallSnapshot;
  /** From the first offer to the later of the two "connected" words. */
  setupMs: number;
}

/** Signs `accountId` in on the phone and opens `pagePath` there, waiting for the page's ready flag. */
async function openCallPhone(
  stack: Stack,
  name: string,
  accountId: string,
  phone: PhoneContext,
  pagePath: string,
): Promise<CallPhone> {
  await phone.context.grantPermissions(['camera', 'microphone']);
  await phone.page.goto(pagePath);
  await phone.page
    .locator('body[data-ready="true"]')
    .waitFor({ state: 'attached', timeout: 60_000 });
  const token = stack.api.state.openSession(accountId).accessToken;
  const cdp = await phone.context.newCDPSession(phone.page);
  return { name, phone, page: phone.page, token, cdp };
}

/** The stand-in, the dev server set to the peer-to-peer engine, and two phones on the test page. */
export async function openCallPair(): Promise<CallPair> {
  assertLoopbackOnly();
  const stack = await startStack({ env: { DORVEL_RTC_ENGINE: 'P2P' } });
  let first: Phone | undefined;
  try {
    first = await launchPhone({ baseURL: stack.appUrl, args: EXTRA_ARGS });
    const opened = first;
    const browser = first.browser;
    const firstPhone: PhoneContext = {
      context: first.context,
      page: first.page,
      close: () => opened.close(),
    };
    const caller = await openCallPhone(stack, 'caller', CALLER_ID, firstPhone, APP_PAGE);
    const callee = await openCallPhone(
      stack,
      'callee',
      CALLEE_ID,
      await openPhoneContext(browser, { baseURL: stack.appUrl }),
      APP_PAGE,
    );
    return {
      stack,
      browser,
      caller,
      callee,
      close: async () => {
        await opened.close().catch(() => {});
        await stack.stop();
      },
    };
  } catch (error) {
    await first?.close().catch(() => {});
    await stack.stop();
    throw error;
  }
}

export function snapshotOf(phone: CallPhone): Promise<CallSnapshot> {
  return phone.page.evaluate(() => window.p2pCall.snapshot());
}

export function inboundOf(phone: CallPhone): Promise<InboundCounters> {
  return phone.page.evaluate(() => window.p2pCall.inbound());
}

async function waitForWord(phone: CallPhone, word: string, timeoutMs: number): Promise<void> {
  await phone.page.waitForFunction(
    (w) => window.p2pCall.snapshot().phases.some((p) => p.word === w),
    word,
    { timeout: timeoutMs, polling: 50 },
  );
}

/** Opens a call at the stand-in and brings both phones to "connected". */
export async function connectCall(
  pair: CallPair,
  options: { audioOnly?: boolean; pollMs?: number } = {},
): Promise<ConnectedCall> {
  const call = openCall(pair.stack.api.state, {
    callerId: CALLER_ID,
    calleeId: CALLEE_ID,
    medium: options.audioOnly ? 'AUDIO' : 'VIDEO',
    callType: 'FRIEND',
    matchId: null,
  });
  const start = (phone: CallPhone) =>
    phone.page.evaluate((o) => window.p2pCall.start(o), {
      callId: call.id,
      token: phone.token,
      audioOnly: options.audioOnly ?? false,
      pollMs: options.pollMs ?? MAILBOX_POLL_MS,
    });
  await Promise.all([start(pair.caller), start(pair.callee)]);
  await Promise.all([
    waitForWord(pair.caller, 'connected', 30_000),
    waitForWord(pair.callee, 'connected', 30_000),
  ]);
  const caller = await snapshotOf(pair.caller);
  const callee = await snapshotOf(pair.callee);
  const connectedAt = (s: CallSnapshot) => s.phases.find((p) => p.word === 'connected')?.at ?? NaN;
  const offerAt = caller.offerSentAt ?? callee.offerSentAt ?? NaN;
  return {
    callId: call.id,
    caller,
    callee,
    setupMs: Math.max(connectedAt(caller), connectedAt(callee)) - offerAt,
  };
}

/** One side hangs up; the other waits for "disconnected" and then closes its engine too. */
export async function endCall(pair: CallPair, from: CallPhone, other: CallPhone): Promise<void> {
  await from.page.evaluate(() => window.p2pCall.hangUp());
  await waitForWord(other, 'disconnected', 15_000);
  await other.page.evaluate(() => window.p2pCall.hangUp());
}

/** JavaScript heap in use after a full collection, summed over both phones. */
export async function heapUsedBytes(pair: CallPair): Promise<number> {
  let total = 0;
  for (const phone of [pair.caller, pair.callee]) {
    await phone.cdp.send('HeapProfiler.collectGarbage');
    const usage = (await phone.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    total += usage.usedSize;
  }
  return total;
}

/** Two more phones in the same Chromium, on the bare page, signed in as the same two accounts. */
export interface BarePair {
  caller: CallPhone;
  callee: CallPhone;
  close(): Promise<void>;
}

export async function openBarePair(pair: CallPair): Promise<BarePair> {
  const contexts: PhoneContext[] = [];
  const open = async (name: string, accountId: string) => {
    const phone = await openPhoneContext(pair.browser, { baseURL: pair.stack.appUrl });
    contexts.push(phone);
    return openCallPhone(pair.stack, name, accountId, phone, BARE_PAGE);
  };
  const close = async () => {
    for (const phone of contexts) await phone.close();
  };
  try {
    return {
      caller: await open('bare caller', CALLER_ID),
      callee: await open('bare callee', CALLEE_ID),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface BareCall {
  callId: string;
  /** From the first offer to the later of the two pages' "connected". */
  setupMs: number;
}

function bareSnapshotOf(phone: CallPhone): Promise<BareCallSnapshot> {
  return phone.page.evaluate(() => window.bareCall.snapshot());
}

/** Opens a video call at the stand-in and brings both bare pages to "connected". */
export async function connectBareCall(
  pair: CallPair,
  bare: BarePair,
  options: { pollMs?: number; proofMs?: number } = {},
): Promise<BareCall> {
  const call = openCall(pair.stack.api.state, {
    callerId: CALLER_ID,
    calleeId: CALLEE_ID,
    medium: 'VIDEO',
    callType: 'FRIEND',
    matchId: null,
  });
  const start = (phone: CallPhone) =>
    phone.page.evaluate((o) => window.bareCall.start(o), {
      callId: call.id,
      token: phone.token,
      pollMs: options.pollMs ?? MAILBOX_POLL_MS,
      proofMs: options.proofMs ?? BARE_PROOF_MS,
    });
  await Promise.all([start(bare.caller), start(bare.callee)]);
  const connected = (phone: CallPhone) =>
    phone.page.waitForFunction(() => window.bareCall.snapshot().connectedAt !== null, undefined, {
      timeout: 30_000,
      polling: 50,
    });
  await Promise.all([connected(bare.caller), connected(bare.callee)]);
  const caller = await bareSnapshotOf(bare.caller);
  const callee = await bareSnapshotOf(bare.callee);
  const offerAt = caller.offerSentAt ?? callee.offerSentAt ?? NaN;
  return {
    callId: call.id,
    setupMs: Math.max(caller.connectedAt ?? NaN, callee.connectedAt ?? NaN) - offerAt,
  };
}

/** One bare page hangs up; the other waits for its "bye" and closes too. */
export async function endBareCall(
  from: CallPhone,
  other: CallPhone,
  callId: string,
): Promise<void> {
  const hangUp = (phone: CallPhone) =>
    phone.page.evaluate((o) => window.bareCall.hangUp(o.token, o.callId), {
      token: phone.token,
      callId,
    });
  await hangUp(from);
  await other.page.waitForFunction(() => window.bareCall.snapshot().ended, undefined, {
    timeout: 15_000,
    polling: 50,
  });
  await hangUp(other);
}
