// What the browser tests of calls between two phones share: the demo members, the Chromium
// switches a call needs, the re-run of a test file inside a loopback-only network namespace, and
// two phones (one Chromium, two contexts) with camera and microphone granted, signed in and on
// the home screen.
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { openCall } from '../dev-api/routes/calls';
import {
  launchPhone,
  openPhoneContext,
  signInBeforeLoad,
  startStack,
  type Phone,
  type PhoneContext,
  type Stack,
  type StartStackOptions,
} from './harness';
import {
  assertLoopbackOnly,
  LOOPBACK_NAMESPACE_ENV,
  runInLoopbackNamespace,
  vitestFileCommand,
} from './netns';
import { namespacedReportPath } from './report_parts';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The stand-in's demo members that the call tests pair up. */
export const ROHAN = { id: 'usr_demo_rohan', nickname: 'Rohan', avatarId: 'male_07' } as const;
export const ANANYA = { id: 'hst_demo_ananya', nickname: 'Ananya', avatarId: 'female_15' } as const;
export const AARAV = { id: 'usr_demo_aarav', nickname: 'Aarav' } as const;
export const PRIYA = { id: 'hst_demo_priya', nickname: 'Priya' } as const;

export const HEARTBEAT_MS = 5_000;
/** A heartbeat's request and the screen's tear-down, on a loaded machine. */
export const HEARTBEAT_SLACK_MS = 2_500;

export const CALL_CHROMIUM_ARGS = [
  // The partner's audio plays without a tap, as it does after the tap that answers a call.
  '--autoplay-policy=no-user-gesture-required',
  // Only loopback exists in the namespace; Chromium skips it unless told.
  '--allow-loopback-in-peer-connection',
];

export const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** An expression a page evaluates: `call` on the random-call helpers module the tests load. */
export function randomCallSide(call: string): string {
  return `(async () => {
  const side = await import('/e2e/pages/random_call.tsx');
  return side.${call};
})()`;
}

/**
 * Peer connections must not see the machine's network. Outside a loopback-only network
 * namespace this registers one test that re-runs the file (`fileUrl`, its `import.meta.url`)
 * inside one; inside, it checks the namespace and registers the file's own tests (`body`).
 */
export function inLoopbackNamespace(
  fileUrl: string,
  title: string,
  body: () => void,
  timeoutMs = 600_000,
): void {
  if (process.env[LOOPBACK_NAMESPACE_ENV] !== '1') {
    const file = relative(REPO_ROOT, fileURLToPath(fileUrl));
    test(
      title,
      // The run inside gives its own tests their second try; the whole file is not run again.
      { timeout: timeoutMs, retry: 0 },
      async () => {
        const run = await runInLoopbackNamespace(
          vitestFileCommand(file, namespacedReportPath(file)),
          { cwd: REPO_ROOT },
        );
        expect(run, 'the namespaced run failed or the namespace could not be made').toEqual({
          code: 0,
          signal: null,
        });
      },
    );
    return;
  }
  beforeAll(() => assertLoopbackOnly());
  body();
}

export interface CallPhones {
  stack: Stack;
  /** The phone that launched Chromium. */
  first: Phone;
  /** A second context in the same Chromium. */
  second: PhoneContext;
  close(): Promise<void>;
}

/** The stand-ins and two phones with camera and microphone granted. */
export async function openCallPhones(
  stackOptions: StartStackOptions = {},
  chromiumArgs: readonly string[] = CALL_CHROMIUM_ARGS,
): Promise<CallPhones> {
  const stack = await startStack(stackOptions);
  let first: Phone | undefined;
  let second: PhoneContext | undefined;
  const close = async () => {
    await second?.close();
    await first?.close();
    await stack.stop();
  };
  try {
    first = await launchPhone({ baseURL: stack.appUrl, args: [...chromiumArgs] });
    second = await openPhoneContext(first.browser, { baseURL: stack.appUrl });
    for (const context of [first.context, second.context]) {
      await context.grantPermissions(['camera', 'microphone']);
    }
    return { stack, first, second, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Signs each phone in as its member and waits for each home screen. */
export async function openHomeAs(
  stack: Stack,
  phones: readonly (readonly [PhoneContext, string])[],
): Promise<void> {
  for (const [phone, memberId] of phones) await signInBeforeLoad(stack, phone.context, memberId);
  await Promise.all(phones.map(([phone]) => phone.page.goto('/')));
  for (const [phone] of phones) {
    await testId(phone.page, 'main-screen').waitFor({ timeout: 30_000 });
  }
}

interface Member {
  id: string;
  nickname: string;
  avatarId?: string;
}

/**
 * Opens a random call between the payer and the host at the stand-in, puts both phones on it
 * (the payer's page first argument) and waits until both report media flowing.
 */
export async function openConnectedRandomCall(
  stack: Stack,
  pages: { payer: Page; host: Page },
  call: { payer: Member; host: Member; medium: 'AUDIO' | 'VIDEO'; matchId: string },
): Promise<ReturnType<typeof openCall>> {
  const opened = openCall(stack.api.state, {
    callerId: call.payer.id,
    calleeId: call.host.id,
    medium: call.medium,
    callType: 'RANDOM',
    matchId: call.matchId,
  });
  const side = (partner: Member, isHost: boolean) =>
    randomCallSide(
      `openRandomCall(${JSON.stringify({
        callId: opened.id,
        matchId: call.matchId,
        partnerNickname: partner.nickname,
        partnerAvatarId: partner.avatarId,
        isHost,
        medium: call.medium,
      })})`,
    );
  await Promise.all([
    pages.payer.evaluate(side(call.host, false)),
    pages.host.evaluate(side(call.payer, true)),
  ]);
  for (const page of [pages.payer, pages.host]) {
    await page
      .locator('[data-testid="call-screen"][data-media-active="true"]')
      .waitFor({ timeout: 30_000 + HEARTBEAT_MS });
  }
  return opened;
}

/**
 * Saves the page as `path` once its fonts are in and, unless `fontsOnly`, its images are decoded
 * and every animation that ends has ended. A test that must catch something short-lived on the
 * other phone right after takes the quick shot.
 */
export async function settledShot(page: Page, path: string, fontsOnly = false): Promise<void> {
  await page.evaluate(
    (quick) =>
      Promise.all([
        document.fonts.ready,
        ...(quick
          ? []
          : [
              ...document
                .getAnimations()
                .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
                .map((a) => a.finished.catch(() => a)),
              ...[...document.images].map((img) => img.decode().catch(() => undefined)),
            ]),
      ]).then(() => undefined),
    fontsOnly,
  );
  await page.screenshot({ path });
}
