// Drives two phones of one Chromium through real peer-to-peer calls of the app's engine, each
// page relaying its signals through the stand-in's mailbox. The browser test runs it inside a
// loopback-only network namespace (netns.ts).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openCall } from '../dev-api/routes/calls';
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
/** The mailbox poll period of the page unless a caller names another. */
export const MAILBOX_POLL_MS = 100;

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
