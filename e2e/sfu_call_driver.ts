// Drives two phones of one Chromium through calls of the app's SFU engine against the SFU
// stand-in. Runs inside a loopback-only network namespace (netns.ts), like the peer-to-peer test.
import type { Page } from 'playwright-core';
import { openCall } from '../dev-api/routes/calls';
import {
  launchPhone,
  openPhoneContext,
  startStack,
  type PhoneContext,
  type Stack,
} from './harness';
import { assertLoopbackOnly } from './netns';
import type { InboundCounters, SfuCallSnapshot } from './pages/sfu_call';

const EXTRA_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
];

export const CALLER_ID = 'usr_demo_aarav';
export const CALLEE_ID = 'hst_demo_priya';
const CALL_PAGE = '/e2e/pages/sfu_call.html';

export interface SfuPhone {
  name: string;
  identity: string;
  phone: PhoneContext;
  page: Page;
  token: string;
}

export interface SfuPair {
  stack: Stack;
  caller: SfuPhone;
  callee: SfuPhone;
  close(): Promise<void>;
}

async function openSfuPhone(
  stack: Stack,
  name: string,
  identity: string,
  phone: PhoneContext,
  pagePath: string,
): Promise<SfuPhone> {
  await phone.context.grantPermissions(['camera', 'microphone']);
  if (process.env.DORVEL_E2E_CONSOLE === '1') {
    phone.page.on('console', (m) => console.log(`[${name}] ${m.type()}: ${m.text()}`));
  }
  await phone.page.goto(pagePath);
  await phone.page
    .locator('body[data-ready="true"]')
    .waitFor({ state: 'attached', timeout: 60_000 });
  const token = stack.api.state.openSession(identity).accessToken;
  return { name, identity, phone, page: phone.page, token };
}

/**
 * The stand-ins with the SFU, the dev server on the SFU engine, and two phones on the page
 * (the call page unless another is named).
 */
export async function openSfuPair(pagePath = CALL_PAGE): Promise<SfuPair> {
  assertLoopbackOnly();
  const stack = await startStack({ sfu: true, env: { DORVEL_RTC_ENGINE: 'DORVEL_SFU' } });
  try {
    const first = await launchPhone({ baseURL: stack.appUrl, args: EXTRA_ARGS });
    try {
      const caller = await openSfuPhone(
        stack,
        'caller',
        CALLER_ID,
        {
          context: first.context,
          page: first.page,
          close: () => first.close(),
        },
        pagePath,
      );
      const callee = await openSfuPhone(
        stack,
        'callee',
        CALLEE_ID,
        await openPhoneContext(first.browser, { baseURL: stack.appUrl }),
        pagePath,
      );
      return {
        stack,
        caller,
        callee,
        close: async () => {
          await first.close().catch(() => {});
          await stack.stop();
        },
      };
    } catch (error) {
      await first.close().catch(() => {});
      throw error;
    }
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

export function snapshotOf(phone: SfuPhone): Promise<SfuCallSnapshot> {
  return phone.page.evaluate(() => window.sfuCall.snapshot());
}

export function inboundOf(phone: SfuPhone): Promise<InboundCounters> {
  return phone.page.evaluate(() => window.sfuCall.inbound());
}

/** Waits until the phone's phase list holds `word` more than `after` times. */
export async function waitForWord(
  phone: SfuPhone,
  word: string,
  options: { timeoutMs?: number; after?: number } = {},
): Promise<void> {
  await phone.page.waitForFunction(
    ([w, n]) => window.sfuCall.snapshot().phases.filter((p) => p.word === w).length > n,
    [word, options.after ?? 0] as const,
    { timeout: options.timeoutMs ?? 30_000, polling: 50 },
  );
}

export interface SfuCall {
  callId: string;
  caller: SfuCallSnapshot;
  callee: SfuCallSnapshot;
}

/** Opens a call at the stand-in and brings both phones to "connected". */
export async function connectSfuCall(
  pair: SfuPair,
  options: { audioOnly?: boolean } = {},
): Promise<SfuCall> {
  const call = openCall(pair.stack.api.state, {
    callerId: CALLER_ID,
    calleeId: CALLEE_ID,
    medium: options.audioOnly ? 'AUDIO' : 'VIDEO',
    callType: 'FRIEND',
    matchId: null,
  });
  const start = (phone: SfuPhone) =>
    phone.page.evaluate((o) => window.sfuCall.start(o), {
      callId: call.id,
      token: phone.token,
      audioOnly: options.audioOnly ?? false,
    });
  await Promise.all([start(pair.caller), start(pair.callee)]);
  await Promise.all([waitForWord(pair.caller, 'connected'), waitForWord(pair.callee, 'connected')]);
  // The counters read at each phase word arrive a moment after the word.
  for (const phone of [pair.caller, pair.callee]) {
    await phone.page.waitForFunction(
      () => window.sfuCall.snapshot().phases.every((p) => p.audioPackets >= 0),
      undefined,
      { polling: 50 },
    );
  }
  return {
    callId: call.id,
    caller: await snapshotOf(pair.caller),
    callee: await snapshotOf(pair.callee),
  };
}
