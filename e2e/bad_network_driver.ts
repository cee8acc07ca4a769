// Two phones, each a Chromium in its own network namespace (phone_network.ts), open the app's
// call screen for a random call the test made at the stand-in, over the bridge to the dev
// server. The payer's link is a plain veth pair; the host's runs through a vde wirefilter, so a
// test can slow it. The stand-in's records (media intervals, heartbeats, billing) are read here.
import type { Page } from 'playwright-core';
import { openCall, setSpendableCoins } from '../dev-api/routes/calls';
import type { DevCall } from '../dev-api/call_state';
import { launchPhone, signInBeforeLoad, startStack, type Phone, type Stack } from './harness';
import { HUB_ADDRESS, openPhoneNetwork, type PhoneLink, type PhoneNetwork } from './phone_network';

export const PAYER = { id: 'usr_demo_rohan', nickname: 'Rohan', avatarId: 'male_07' };
export const HOST = { id: 'hst_demo_ananya', nickname: 'Ananya', avatarId: 'female_15' };
export const HEARTBEAT_MS = 5_000;
const PAYER_COINS = 5_000;

export type Engine = 'P2P' | 'DORVEL_SFU';

export interface CallPhone {
  name: string;
  link: PhoneLink;
  phone: Phone;
  page: Page;
}

export interface BadNetRig {
  stack: Stack;
  network: PhoneNetwork;
  payer: CallPhone;
  host: CallPhone;
  close(): Promise<void>;
}

export const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The bridge, the stand-ins on it, and both phones signed in on the home screen. */
export async function openBadNetRig(engine: Engine): Promise<BadNetRig> {
  const network = await openPhoneNetwork([{ name: 'payer' }, { name: 'host', wirefilter: true }]);
  let stack: Stack | undefined;
  const phones: Phone[] = [];
  const close = async () => {
    for (const phone of phones) await phone.close().catch(() => {});
    await stack?.stop();
    await network.close();
  };
  try {
    stack = await startStack({
      host: HUB_ADDRESS,
      sfu: engine === 'DORVEL_SFU',
      env: { DORVEL_RTC_ENGINE: engine },
    });
    const origin = new URL(stack.appUrl).origin;
    const open = async (link: PhoneLink, accountId: string): Promise<CallPhone> => {
      const phone = await launchPhone({
        baseURL: stack!.appUrl,
        executablePath: link.chromiumPath,
        args: [
          // The partner's audio plays without a tap, as it does after the tap that starts a call.
          '--autoplay-policy=no-user-gesture-required',
          // The dev server is reached over the bridge, not loopback: let the camera work there.
          `--unsafely-treat-insecure-origin-as-secure=${origin}`,
        ],
      });
      phones.push(phone);
      if (process.env.DORVEL_E2E_CONSOLE === '1') {
        phone.page.on('console', (m) => console.log(`[${link.name}] ${m.type()}: ${m.text()}`));
      }
      await phone.context.grantPermissions(['camera', 'microphone']);
      await signInBeforeLoad(stack!, phone.context, accountId);
      await phone.page.goto('/');
      await testId(phone.page, 'main-screen').waitFor({ timeout: 60_000 });
      await preloadCall(phone.page);
      return { name: link.name, link, phone, page: phone.page };
    };
    const [payerLink, hostLink] = network.phones as [PhoneLink, PhoneLink];
    const [payer, host] = await Promise.all([open(payerLink, PAYER.id), open(hostLink, HOST.id)]);
    setSpendableCoins(stack.api.state, PAYER.id, PAYER_COINS);
    return { stack, network, payer, host, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function inPage(call: string): string {
  return `(async () => {
  const side = await import('/e2e/pages/random_call.tsx');
  return side.${call};
})()`;
}

/** Loads the call's code on the phone while its link is good (see the page's `preloadCall`). */
export async function preloadCall(page: Page): Promise<void> {
  await page.evaluate(inPage('preloadCall()'));
}

/** Opens both call screens of a new random video call; resolves once both have pushed it. */
export async function startCall(rig: BadNetRig, matchId: string): Promise<DevCall> {
  const call = openCall(rig.stack.api.state, {
    callerId: PAYER.id,
    calleeId: HOST.id,
    medium: 'VIDEO',
    callType: 'RANDOM',
    matchId,
  });
  const side = (partner: typeof PAYER, isHost: boolean) =>
    inPage(
      `openRandomCall(${JSON.stringify({
        callId: call.id,
        matchId,
        partnerNickname: partner.nickname,
        partnerAvatarId: partner.avatarId,
        isHost,
        medium: 'VIDEO',
      })})`,
    );
  await Promise.all([
    rig.payer.page.evaluate(side(HOST, false)),
    rig.host.page.evaluate(side(PAYER, true)),
  ]);
  return call;
}

/**
 * From now on records every phase word the call screen shows (with its network badge and the
 * wall-clock time it was first seen), also of a call screen pushed later.
 */
export async function watchPhases(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __phases?: PhaseSeen[] };
    w.__phases = [];
    let last: string | null = null;
    const look = () => {
      const word =
        document.querySelector('[data-testid="call-screen"]')?.getAttribute('data-engine-phase') ??
        null;
      if (word !== null && word !== last) {
        // The badge is drawn in the same commit as the phase attribute.
        const badge =
          document.querySelector('[data-testid="network-quality-badge"]')?.textContent ?? null;
        w.__phases!.push({ word, badge, at: Date.now() });
      }
      last = word;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-engine-phase'],
    });
    look();
  });
}

export interface PhaseSeen {
  word: string;
  /** The network badge's label as the phase came ("HD", "SD", "POOR"). */
  badge: string | null;
  at: number;
}

export function phasesSeen(page: Page): Promise<PhaseSeen[]> {
  return page.evaluate(() => (window as unknown as { __phases?: PhaseSeen[] }).__phases ?? []);
}

export interface MediaSpan {
  from: number;
  to: number;
}

/**
 * The spans in which both phones had their media interval open, from the stand-in's log of
 * media-active and media-inactive reports (an interval still open counts up to `until`).
 */
export function sharedMediaSpans(call: DevCall, until: number): MediaSpan[] {
  const events = [...call.mediaLog].sort((x, y) => x.at - y.at);
  const open = new Set<string>();
  const spans: MediaSpan[] = [];
  let since: number | null = null;
  for (const event of events) {
    if (event.active) open.add(event.accountId);
    else open.delete(event.accountId);
    const both = call.participants.every((id) => open.has(id));
    if (both && since === null) since = event.at;
    if (!both && since !== null) {
      spans.push({ from: since, to: event.at });
      since = null;
    }
  }
  if (since !== null) spans.push({ from: since, to: until });
  return spans;
}

export function spanSeconds(spans: readonly MediaSpan[]): number {
  return spans.reduce((sum, s) => sum + (s.to - s.from), 0) / 1000;
}

/** What a run of a test found, for the table it prints. */
export interface CallFigures {
  test: string;
  engine: Engine;
  setupMs: number;
  reconnectMs: number | null;
  mediaSeconds: number;
  billedSeconds: number;
  standInElapsedSeconds: number;
}

/** The "BADNET" line a test prints with its figures. */
export function figuresLine(figures: CallFigures): string {
  return `BADNET ${JSON.stringify(figures)}`;
}
