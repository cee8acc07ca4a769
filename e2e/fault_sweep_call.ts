// The call screen's rows of the fault sweep, on two phones: the payer rings the demo host from
// home and the host accepts in the incoming-call sheet, as in the friend-call test. Each fault
// is aimed at one request of one phone: the payer's invitation (the call's start), the host's
// accept (which makes the call), the payer's heartbeat and the payer's end. A call that is still
// running when a cell ends is the next cell's call, so a row rings as seldom as it can.
import type { Page } from 'playwright-core';
import type { DevCall } from '../dev-api/call_state';
import { setSpendableCoins } from '../dev-api/routes/calls';
import type { DevApi } from '../dev-api/server';
import { callEndText } from '../src/screens/call/call_screen_format';
import {
  crashCount,
  deadlineFor,
  faultAnswered,
  firstVisible,
  inject,
  lastSeq,
  REACTION_MS,
  RESTART_WINDOW_MS,
  shownOnTop,
  slowMs,
  textOf,
  toBase,
  type CellResult,
  type FaultKey,
  type FaultTarget,
  type SweepEnv,
} from './fault_sweep_driver';
import { HEARTBEAT_MS, HEARTBEAT_SLACK_MS, testId } from './call_phones';
import { ACCOUNTS } from './fault_sweep_screens';

export type CallPhase = 'start' | 'accept' | 'heartbeat' | 'end';
export const CALL_PHASES: readonly CallPhase[] = ['start', 'accept', 'heartbeat', 'end'];

/** What each row counts as its write, for the table's legend. */
export const CALL_WRITES: Record<CallPhase, string> = {
  start: 'invitations made',
  accept: 'calls made',
  heartbeat: 'none counted (billing checked)',
  end: 'ends recorded',
};

export interface CallSide {
  page: Page;
  errors: string[];
}

export interface CallPhones {
  payer: CallSide;
  host: CallSide;
}

/** The coins the payer holds when the call rows begin: every block billed comes out of them. */
export const PAYER_COINS = 5_000;
/** A call screen reaches media on the peer-to-peer engine within this (first heartbeat included). */
const CONNECT_MS = 35_000;
const callScreen = (page: Page) => testId(page, 'call-screen');
const liveCall = (page: Page) =>
  page.locator('[data-testid="call-screen"][data-media-active="true"]');
const endDialog = (page: Page) => testId(page, 'call-ended-dialog');
const ringing = (page: Page) => testId(page, 'friend-call-ringing-screen');
const sheet = (page: Page) => testId(page, 'incoming-friend-call-sheet');

/** The row's ledger: the calls the rows made, and the coins the payer held before them. */
export interface CallLedger {
  callsBefore: Set<string>;
  /** The call still running between cells, if any. */
  live: string | null;
}

export function openLedger(api: DevApi): CallLedger {
  setSpendableCoins(api.state, ACCOUNTS.payer, PAYER_COINS);
  return { callsBefore: new Set(api.state.calls.calls.keys()), live: null };
}

function rowCalls(api: DevApi, ledger: CallLedger): DevCall[] {
  return [...api.state.calls.calls.values()].filter((c) => !ledger.callsBefore.has(c.id));
}

/**
 * Billing, over every call the rows made: each ended call billed exactly the blocks its media
 * time began, and the payer's coins down by exactly what the calls charged.
 */
function billingProblems(api: DevApi, ledger: CallLedger): string[] {
  const problems: string[] = [];
  let charged = 0;
  for (const call of rowCalls(api, ledger)) {
    charged += call.coinsCharged;
    const callerRates = api.state.money.wallets.get(call.payerId)?.balance.callerRates ?? {};
    const perBlock = callerRates[call.medium] ?? 0;
    const blockSeconds = callerRates['blockSeconds'] ?? 30;
    if (call.coinsCharged !== call.billedBlocks * perBlock) {
      problems.push(`${call.id} charged ${call.coinsCharged} for ${call.billedBlocks} blocks`);
    }
    if (call.ended && call.mediaSince === null) {
      const due = call.mediaMs > 0 ? Math.floor(call.mediaMs / 1000 / blockSeconds) + 1 : 0;
      if (call.billedBlocks !== due) {
        problems.push(`${call.id} billed ${call.billedBlocks} blocks for ${call.mediaMs} ms`);
      }
    }
  }
  const coins = api.state.money.wallets.get(ACCOUNTS.payer)?.balance.normalSpendableCoins ?? 0;
  if (PAYER_COINS - coins !== charged) {
    problems.push(`payer paid ${PAYER_COINS - coins} coins, calls charged ${charged}`);
  }
  return problems;
}

/** The phone's device id, as its requests carry it. */
function payerDevice(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.dorvel_device_id'));
}

/** Asks the host's watcher to look at once, as an incoming-call push makes it. */
async function wakeWatcher(page: Page): Promise<void> {
  await page.evaluate(
    // Not awaited: a poll that finds the invitation waits until its sheet has closed.
    `import('/src/services/calls/incoming_call_watcher.ts').then((m) => { void m.IncomingCallWatcher.instance.poll(); })`,
  );
}

/** The payer taps the host's Call on home (audio); resolves once the tap is made. */
async function tapCallHost(page: Page): Promise<void> {
  await testId(page, 'home-mode-audio').last().tap();
  await testId(page, `home-host-call-${ACCOUNTS.host}`).last().tap();
}

/** Until the host's phone rings. */
async function hostRung(page: Page): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await shownOnTop(sheet(page)))) {
    if (Date.now() > deadline) throw new Error('the host was never rung');
    await wakeWatcher(page).catch(() => {});
    await page.waitForTimeout(500);
  }
}

/** The host answers the ringing sheet once it shows. */
async function acceptOnHost(page: Page): Promise<void> {
  await hostRung(page);
  await sheet(page).getByRole('button', { name: 'Accept' }).tap();
}

/** Both phones on a fresh home; the payer rings, the host accepts, media runs on both. */
async function newCall(env: SweepEnv, phones: CallPhones, ledger: CallLedger): Promise<string> {
  await Promise.all([toBase(phones.payer.page), toBase(phones.host.page)]);
  await tapCallHost(phones.payer.page);
  await ringing(phones.payer.page).waitFor({ timeout: 15_000 });
  await acceptOnHost(phones.host.page);
  return connected(env, phones, ledger);
}

/** Waits for media on both phones; answers the call's id. */
async function connected(env: SweepEnv, phones: CallPhones, ledger: CallLedger): Promise<string> {
  await liveCall(phones.payer.page).waitFor({ timeout: CONNECT_MS });
  await liveCall(phones.host.page).waitFor({ timeout: CONNECT_MS });
  const call = rowCalls(env.stack.api, ledger)
    .filter((c) => !c.ended)
    .at(-1);
  if (!call) throw new Error('both phones are in a call the stand-in does not hold');
  ledger.live = call.id;
  return call.id;
}

/** The running call of the row, or a new one. */
async function ensureCall(env: SweepEnv, phones: CallPhones, ledger: CallLedger): Promise<string> {
  const live = ledger.live ? env.stack.api.state.calls.calls.get(ledger.live) : undefined;
  if (
    live &&
    !live.ended &&
    (await shownOnTop(liveCall(phones.payer.page))) &&
    (await shownOnTop(liveCall(phones.host.page)))
  ) {
    return live.id;
  }
  ledger.live = null;
  return newCall(env, phones, ledger);
}

/** What the end view says: a reason's text, or the summary of a normal end. */
async function endViewText(page: Page): Promise<string> {
  const text = await textOf(endDialog(page));
  return text;
}

function isPartsEndView(text: string): boolean {
  const reasons = [
    'LOW_BALANCE',
    'NETWORK_LOSS',
    'CONNECT_TIMEOUT',
    'PEER_LEFT',
    'SKIPPED',
    'FACE_ABSENCE_VIOLATION',
    null,
  ];
  const texts = reasons.flatMap((reason) =>
    [true, false].flatMap((isHost) =>
      [true, false].map((isAudio) => callEndText(reason, { isHost, isAudio }).slice(0, 40)),
    ),
  );
  // The summary of a normal end: the partner and the length.
  return texts.some((t) => text.includes(t)) || /Call ended .*\d+s/.test(text);
}

/** Closes an end view on this phone and waits for the call screen to go. */
async function leaveEndView(page: Page): Promise<void> {
  if (await shownOnTop(endDialog(page))) await testId(page, 'call-ended-ok').last().tap();
  await callScreen(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The payer hangs up a running call; both end views close. */
async function hangUp(env: SweepEnv, phones: CallPhones, ledger: CallLedger): Promise<void> {
  const { payer, host } = phones;
  await payer.page.getByRole('button', { name: 'End call' }).last().tap();
  await endDialog(payer.page).waitFor({ timeout: 5_000 });
  await endDialog(host.page).waitFor({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
  await leaveEndView(payer.page);
  await leaveEndView(host.page);
  ledger.live = null;
  void env;
}

/** Waits until the stand-in holds the call as ended; false when it does not within the time. */
async function endedOnServer(api: DevApi, callId: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (api.state.calls.calls.get(callId)?.ended) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return api.state.calls.calls.get(callId)?.ended === true;
}

/** A phone signed out by the fault is signed in again and back on home. */
async function signInAgainIfOut(env: SweepEnv, side: CallSide, account: 'payer' | 'host') {
  const out =
    (await shownOnTop(testId(side.page, 'login-screen'))) ||
    (await shownOnTop(testId(side.page, 'blocked-screen')));
  if (out) {
    await env.signIn(side.page, account);
    await toBase(side.page);
  }
  return out;
}

/** What one phone shows, in a word and in full. */
async function describePhone(page: Page): Promise<{ word: string; full: string }> {
  if (await shownOnTop(testId(page, 'dorvel-error-view')))
    return { word: 'crash', full: 'crashed route view' };
  if (await shownOnTop(testId(page, 'blocked-screen')))
    return { word: 'blocked', full: 'blocked screen' };
  if (await shownOnTop(testId(page, 'login-screen')))
    return { word: 'login', full: 'login screen' };
  if (await shownOnTop(endDialog(page))) {
    return { word: 'ended', full: `end view: "${await endViewText(page)}"` };
  }
  if (await shownOnTop(callScreen(page))) {
    const badge =
      (await testId(page, 'network-quality-badge')
        .last()
        .getAttribute('aria-label')
        .catch(() => null)) ?? '';
    const poor = badge.startsWith('POOR');
    const media = await shownOnTop(liveCall(page));
    return {
      word: poor ? 'call+POOR' : 'call',
      full: `call screen${media ? ', media active' : ', connecting'}${poor ? ', badge POOR' : ''}`,
    };
  }
  if (await shownOnTop(ringing(page))) return { word: 'ringing', full: 'ringing screen' };
  if (await shownOnTop(sheet(page))) return { word: 'sheet', full: 'incoming-call sheet' };
  const snack = await textOf(page.locator('.MuiSnackbar-root'));
  if (snack) return { word: 'message', full: `snack bar "${snack}"` };
  return { word: 'home', full: 'home' };
}

function targetFor(phase: CallPhase, callId: string | null): FaultTarget {
  switch (phase) {
    case 'start':
      return { method: 'POST', pathPrefix: '/call/friend-invite', accountId: ACCOUNTS.payer };
    case 'accept':
      return { method: 'POST', pathPrefix: '/call/friend-invitation/', accountId: ACCOUNTS.host };
    case 'heartbeat':
      return { method: 'POST', pathPrefix: `/call/${callId}/heartbeat`, accountId: ACCOUNTS.payer };
    case 'end':
      return { method: 'POST', pathPrefix: `/call/${callId}/end`, accountId: ACCOUNTS.payer };
  }
}

/** The writes a phase counts, in the stand-in's state since `mark`. */
function countWrites(
  api: DevApi,
  ledger: CallLedger,
  phase: CallPhase,
  mark: { invitations: Set<string>; calls: Set<string>; callId: string | null; seq: number },
): number | null {
  switch (phase) {
    case 'start':
      return [...api.state.calls.invitations.values()].filter(
        (i) => !mark.invitations.has(i.id) && i.callerId === ACCOUNTS.payer,
      ).length;
    case 'accept':
      return rowCalls(api, ledger).filter((c) => !mark.calls.has(c.id)).length;
    case 'heartbeat':
      return null;
    case 'end':
      // The stand-in holds one end per call whoever sent it: the payer's, or the host's and the
      // lost-phone rule when the payer's did not get through.
      return api.state.calls.calls.get(mark.callId ?? '')?.ended === true ? 1 : 0;
  }
}

export async function runCallCell(
  env: SweepEnv,
  phones: CallPhones,
  ledger: CallLedger,
  phase: CallPhase,
  fault: FaultKey,
): Promise<CellResult> {
  let clear: (() => Promise<void>) | null = null;
  try {
    return await runCallCellUntilCleared(env, phones, ledger, phase, fault, (c) => {
      clear = c;
    });
  } finally {
    await (clear as (() => Promise<void>) | null)?.();
    env.stack.api.control.clearFaults();
  }
}

async function runCallCellUntilCleared(
  env: SweepEnv,
  phones: CallPhones,
  ledger: CallLedger,
  phase: CallPhase,
  fault: FaultKey,
  setClear: (clear: () => Promise<void>) => void,
): Promise<CellResult> {
  const { payer, host } = phones;
  const api = () => env.stack.api;
  const result: CellResult = {
    screen: 'call screen',
    phase,
    fault,
    seen: '',
    recovered: false,
    writes: null,
    crashed: false,
    endlessLoader: false,
    problems: [],
  };
  const errorsBefore = { payer: payer.errors.length, host: host.errors.length };

  // The way to the moment of the fault.
  let callId: string | null = null;
  if (phase === 'heartbeat' || phase === 'end') {
    callId = await ensureCall(env, phones, ledger);
  } else {
    ledger.live = null;
    await Promise.all([toBase(payer.page), toBase(host.page)]);
  }
  const crashesBefore = {
    payer: await crashCount(payer.page),
    host: await crashCount(host.page),
  };
  if (phase === 'accept') {
    await tapCallHost(payer.page);
    await ringing(payer.page).waitFor({ timeout: 15_000 });
    await hostRung(host.page);
  }
  const mark = {
    invitations: new Set(api().state.calls.invitations.keys()),
    calls: new Set(api().state.calls.calls.keys()),
    callId,
    seq: lastSeq(api()),
  };

  const target = targetFor(phase, callId);
  const seqBefore = lastSeq(api());
  const clear = await inject(env, fault, target, 'action');
  setClear(clear);
  // The request the fault waits for.
  if (phase === 'start') await tapCallHost(payer.page);
  if (phase === 'accept') await acceptOnHost(host.page);
  if (phase === 'end') await payer.page.getByRole('button', { name: 'End call' }).last().tap();
  const reached =
    fault === 'restart'
      ? await payer.page.waitForTimeout(RESTART_WINDOW_MS).then(() => true)
      : await faultAnswered(
          env.stack.api,
          target,
          seqBefore,
          deadlineFor(fault, 'action') + HEARTBEAT_MS,
          fault === 'slow' ? slowMs('action') : 0,
        );
  // A run of faults (the heartbeat's 503s) is met whole before the member is looked at.
  const runDeadline = Date.now() + (phase === 'heartbeat' ? 4 * HEARTBEAT_MS : 0);
  while (api().control.pendingFaults().length > 0 && Date.now() < runDeadline) {
    await payer.page.waitForTimeout(200);
  }
  await payer.page.waitForTimeout(REACTION_MS);
  if (!reached) result.problems.push('the fault never reached the call');

  // What the payer (and the host) saw while the fault held. A loaded machine may draw the
  // answer to the payer's tap late: the start is looked at again until the phone shows something
  // or the fault's deadline passes.
  let payerSaw = await describePhone(payer.page);
  const lookUntil = Date.now() + deadlineFor(fault, 'action');
  while (phase === 'start' && payerSaw.word === 'home' && Date.now() < lookUntil) {
    await payer.page.waitForTimeout(200);
    payerSaw = await describePhone(payer.page);
  }
  const hostSaw = await describePhone(host.page);
  result.seen = `payer: ${payerSaw.full}; host: ${hostSaw.full}`;
  // The accept is the host's request: the cell says what the host was left with.
  result.short = phase === 'accept' ? hostSaw.word : payerSaw.word;
  if (payerSaw.word === 'home' && phase === 'start') {
    // A tap that neither rang nor said why.
    result.endlessLoader = true;
  }
  if (payerSaw.word === 'ended' && !isPartsEndView(payerSaw.full)) {
    result.problems.push('an end view without its message');
  }
  await clear();
  if (fault === 'account closed' && payerSaw.word !== 'blocked' && phase !== 'accept') {
    result.problems.push('not taken to the blocked screen');
  }
  if (fault === 'account closed' && phase === 'accept' && hostSaw.word !== 'blocked') {
    result.problems.push('the host was not taken to the blocked screen');
  }

  // Once the fault has cleared: the call is brought to its clean end, or goes on, and a call
  // works again.
  const payerOut = await signInAgainIfOut(env, payer, 'payer');
  const hostOut = await signInAgainIfOut(env, host, 'host');
  let endedCleanly = true;
  switch (phase) {
    case 'start': {
      if (!(await shownOnTop(ringing(payer.page)))) {
        // Tried again, as the member does after the message.
        await toBase(payer.page);
        await tapCallHost(payer.page);
        await ringing(payer.page).waitFor({ timeout: 15_000 });
      }
      await acceptOnHost(host.page);
      await connected(env, phones, ledger);
      await hangUp(env, phones, ledger);
      break;
    }
    case 'accept': {
      const made = rowCalls(api(), ledger).some((c) => !mark.calls.has(c.id) && !c.ended);
      if (made && !hostOut) {
        // The accept went through: the ringing screen turns into the call on its next poll.
        await connected(env, phones, ledger);
      } else if (await shownOnTop(ringing(payer.page))) {
        // The invitation still rings: the host answers again.
        await acceptOnHost(host.page);
        await connected(env, phones, ledger);
      } else if (!(await shownOnTop(liveCall(payer.page)))) {
        await newCall(env, phones, ledger);
      } else {
        await connected(env, phones, ledger);
      }
      await hangUp(env, phones, ledger);
      break;
    }
    case 'heartbeat': {
      const call = api().state.calls.calls.get(callId!)!;
      if (!payerOut && !call.ended && (await shownOnTop(liveCall(payer.page)))) {
        // The call rode the fault out: a later heartbeat is answered and the badge is good again.
        // The payer's own heartbeats: both phones send to the same path, each from its device.
        const beats = () =>
          api().control.requests({ method: 'POST', pathPrefix: `/call/${callId}/heartbeat` });
        const device =
          beats().findLast((r) => r.fault)?.headers['x-dorvel-device-id'] ??
          (await payerDevice(payer.page)) ??
          '';
        const after = lastSeq(api());
        const deadline = Date.now() + 3 * HEARTBEAT_MS;
        let answered = false;
        while (!answered && Date.now() < deadline) {
          await payer.page.waitForTimeout(500);
          answered = beats().some(
            (r) =>
              r.seq > after &&
              !r.fault &&
              r.status === 200 &&
              r.headers['x-dorvel-device-id'] === device,
          );
        }
        await payer.page.waitForTimeout(REACTION_MS);
        const now = await describePhone(payer.page);
        if (!answered || now.word !== 'call') {
          result.problems.push(`after the fault the payer shows ${now.full}`);
        }
        break;
      }
      endedCleanly = await settleEndedCall(env, phones, callId!, result);
      await newCall(env, phones, ledger);
      break;
    }
    case 'end': {
      endedCleanly = await settleEndedCall(env, phones, callId!, result);
      await newCall(env, phones, ledger);
      break;
    }
  }
  result.recovered = endedCleanly;
  result.writes = countWrites(api(), ledger, phase, mark);
  if (phase === 'start' || phase === 'accept') {
    if (result.writes !== null && result.writes > 1)
      result.problems.push(`written ${result.writes} times`);
    if (result.writes !== null && result.writes < 1) result.problems.push('write lost');
  }
  if (phase === 'start' || phase === 'accept') {
    const made = rowCalls(api(), ledger).filter((c) => !mark.calls.has(c.id)).length;
    if (made !== 1) result.problems.push(`${made} calls made for one`);
  }
  if (phase === 'end' && result.writes !== null && result.writes < 1) {
    result.problems.push('end lost');
  }
  result.problems.push(...billingProblems(api(), ledger));

  const crashed =
    (await crashCount(payer.page)) > crashesBefore.payer ||
    (await crashCount(host.page)) > crashesBefore.host;
  const newErrors = [
    ...payer.errors.slice(errorsBefore.payer).map((e) => `payer: ${e}`),
    ...host.errors.slice(errorsBefore.host).map((e) => `host: ${e}`),
  ];
  result.crashed = crashed || newErrors.length > 0 || payerSaw.word === 'crash';
  if (newErrors.length > 0) result.problems.push(`page error: ${newErrors.join(' | ')}`);
  if (result.crashed) result.problems.push('crash');
  if (result.endlessLoader) result.problems.push('endless loader');
  if (!result.recovered) result.problems.push('no recovery');
  if (payerOut || hostOut)
    result.seen += `; signed in again: ${[payerOut && 'payer', hostOut && 'host'].filter(Boolean).join(', ')}`;
  const ended = api().state.calls.calls.get(callId ?? '');
  if (ended)
    result.seen += `; call ${ended.ended ? `ended ${ended.endReason}${ended.endedBy ? ` by ${ended.endedBy}` : ''}` : 'runs'}, ${ended.billedBlocks} block(s)`;
  api().control.clearFaults();
  return result;
}

/**
 * A call the fault ended (or the payer's hang-up): the stand-in ends it within the time a lost
 * phone is given, both end views say why with a message of their own, and both phones leave it.
 */
async function settleEndedCall(
  env: SweepEnv,
  phones: CallPhones,
  callId: string,
  result: CellResult,
): Promise<boolean> {
  const api = env.stack.api;
  const ended = await endedOnServer(
    api,
    callId,
    api.state.calls.networkLossMs + 2 * HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
  );
  if (!ended) {
    result.problems.push('the call never ended on the stand-in');
    return false;
  }
  let clean = true;
  for (const [name, side] of [
    ['payer', phones.payer],
    ['host', phones.host],
  ] as const) {
    // Still on the call (under its end view, too); a phone signed out has left it.
    if ((await callScreen(side.page).count()) === 0) continue;
    const outcome = await firstVisible(
      side.page,
      { content: endDialog(side.page) },
      HEARTBEAT_MS + HEARTBEAT_SLACK_MS + 12_000,
    );
    if (outcome !== 'content') {
      result.problems.push(`the ${name}'s call screen stayed after the call ended`);
      clean = false;
      continue;
    }
    const text = await endViewText(side.page);
    if (!isPartsEndView(`end view: "${text}"`)) {
      result.problems.push(`the ${name}'s end view says "${text}"`);
      clean = false;
    }
    result.seen += `; ${name} end view: "${text}"`;
    await leaveEndView(side.page);
  }
  return clean;
}
