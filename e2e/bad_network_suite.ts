// Calls between two phones on a bad network, each phone's Chromium in its own network namespace
// joined to the stand-ins by a bridge (phone_network.ts): a whole two-minute call with 10 % loss
// both ways and 150 ms delay on the host's link, a 5 s partition of the host's phone that the
// call rides out, and a 20 s partition that ends it for both with the network reason. Each test
// prints its figures from the stand-in's records (set-up, reconnect, seconds billed against
// seconds of media) as a "BADNET" line. The cases run on each engine, in four files side by side
// (bad_network_{p2p,sfu}_{loss,partitions}.test.ts), each with a rig of its own; the run's global
// teardown writes every file's lines to test-results/bad_network.txt. Outside the namespace a file
// only re-runs itself inside one with a PID namespace of its own, so nothing it started outlives
// the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { DevCall } from '../dev-api/call_state';
import {
  HEARTBEAT_MS,
  HOST,
  openBadNetRig,
  PAYER,
  phasesSeen,
  preloadCall,
  figuresLine,
  sharedMediaSpans,
  spanSeconds,
  startCall,
  testId,
  watchPhases,
  type BadNetRig,
  type CallFigures,
  type Engine,
  type PhaseSeen,
} from './bad_network_driver';
import { LOOPBACK_NAMESPACE_ENV, runInLoopbackNamespace, vitestFileCommand } from './netns';
import { namespacedReportPath, readParts, RESULTS_DIR, savePart } from './report_parts';

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SHOTS = join(REPO_ROOT, 'test-results', 'bad_network');
const insideNamespace = process.env[LOOPBACK_NAMESPACE_ENV] === '1';

const CALL_MS = 120_000;
const SHORT_PARTITION_MS = 5_000;
const LONG_PARTITION_MS = 20_000;
/** The call screen ends a call whose engine stays "disconnected" this long. */
const END_TIMER_MS = 12_000;
/** The stand-in ends a call whose phone sent no heartbeat for this long. */
const NETWORK_LOSS_MS = 15_000;
/** Chromium's ICE calls a path that answers nothing "disconnected" after about 5.5 to 6.5 s. */
const ICE_NOTICE_MS = 8_000;
// A heartbeat's request and the screen's reaction, on a loaded machine.
const SLACK_MS = 3_000;
const NETWORK_LOSS_TEXT =
  'This call has been ended due to a network connection issue (connection lost). Please check your internet connection and try calling again.';

interface EngineCase {
  engine: Engine;
  title: string;
  /** Prefix of the screenshots. */
  shot: string;
  /**
   * How soon after a phone is cut off each phone shows "reconnecting" (null: it does not while
   * the cut lasts), and so closes its media interval.
   */
  noticeMs: { payer: number | null; host: number | null };
  /** How soon after the cut the stand-in has ended the call for the lost phone. */
  lossEndMs: number;
  /**
   * Tries a failed test gets again. The SFU stand-in's ICE (werift) now and then drops a phone
   * whose candidate arrives late, right after it connected, and the call never gets media: a
   * fault of the fixture, not of the app, which a second try rules out.
   */
  retry: number;
}

const ENGINES: readonly EngineCase[] = [
  // Both ends of the one peer connection see its ICE go "disconnected". The payer's mailbox poll
  // (every second) shows the stand-in the host's silence.
  {
    engine: 'P2P',
    title: 'peer-to-peer',
    shot: 'p2p',
    noticeMs: { payer: ICE_NOTICE_MS, host: ICE_NOTICE_MS },
    lossEndMs: NETWORK_LOSS_MS + SLACK_MS,
    retry: 0,
  },
  // livekit-client leaves ICE "disconnected" alone and gives up only when its signalling's ping
  // times out (15 s); the payer's own links to the SFU stay sound, so it hears of nothing until
  // the stand-in ends the call.
  {
    engine: 'DORVEL_SFU',
    title: 'SFU',
    shot: 'sfu',
    noticeMs: { payer: null, host: NETWORK_LOSS_MS + SLACK_MS },
    // No mailbox here: the payer's next heartbeat is the request that shows the silence.
    lossEndMs: NETWORK_LOSS_MS + HEARTBEAT_MS + SLACK_MS,
    retry: 1,
  },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Cases = 'loss' | 'partitions';
const REPORT = 'bad_network';

/** Every BADNET line of this run's files: P2P before SFU, the lossy call before the partitions. */
export function writeWholeBadNetworkFigures(): string | null {
  const lines = readParts<string>(REPORT);
  if (lines.length === 0) return null;
  const text = lines.join('\n');
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, 'bad_network.txt'), `${text}\n`);
  return text;
}

/**
 * Registers one file's cases: on `engine`, the two-minute lossy call (`loss`) or the two
 * partitions (`partitions`). `fileUrl` is that file's own URL, which it re-runs in a namespace.
 */
export function defineBadNetworkCases(fileUrl: string, engine: Engine, cases: Cases): void {
  const engineCase = ENGINES.find((c) => c.engine === engine);
  if (!engineCase) throw new Error(`No bad-network cases for ${engine}`);
  if (!insideNamespace) {
    const file = relative(REPO_ROOT, fileURLToPath(fileUrl));
    test(
      `the ${engineCase.title} bad-network ${cases} run in network namespaces of their own`,
      { timeout: 1_200_000, retry: 0 },
      async () => {
        const run = await runInLoopbackNamespace(
          vitestFileCommand(file, namespacedReportPath(file)),
          { cwd: REPO_ROOT, ownProcesses: true },
        );
        expect(run, 'the namespaced run failed or the namespaces could not be made').toEqual({
          code: 0,
          signal: null,
        });
      },
    );
    return;
  }
  const part = `${ENGINES.indexOf(engineCase)}-${cases === 'loss' ? 1 : 2}`;
  defineCases(engineCase, cases, part);
}

function defineCases(
  { engine, title, shot, noticeMs, lossEndMs, retry }: EngineCase,
  cases: Cases,
  part: string,
): void {
  describe(`${title} calls on a bad network (${cases})`, () => {
    let rig: BadNetRig | undefined;
    const lines: string[] = [];
    const report = (line: string) => {
      console.log(line);
      lines.push(line);
    };

    beforeAll(async () => {
      mkdirSync(SHOTS, { recursive: true });
      rig = await openBadNetRig(engine);
    }, 180_000);

    afterAll(async () => {
      if (lines.length > 0) savePart(REPORT, part, lines);
      await rig?.close();
    });

    // A test that failed half-way leaves no call screen and no bad link to the next one.
    afterEach(async () => {
      if (!rig) return;
      await rig.host.link.heal();
      await rig.host.link.setDelay(0);
      for (const page of pages()) {
        if ((await screen(page).count()) === 0) continue;
        await page.goto('/');
        await testId(page, 'main-screen').waitFor({ timeout: 60_000 });
        await preloadCall(page);
      }
    });

    const pages = () => [rig!.payer.page, rig!.host.page] as const;
    const screen = (page: Page) => testId(page, 'call-screen');
    const blockSeconds = () =>
      rig!.stack.api.state.money.wallets.get(PAYER.id)!.balance.callerRates['blockSeconds']!;

    /** Both call screens of a new call, waited for until the stand-in bills media on both. */
    async function connectedCall(matchId: string): Promise<{ call: DevCall; setupMs: number }> {
      for (const page of pages()) await watchPhases(page);
      const call = await startCall(rig!, matchId);
      // Both screens are up (their modules loaded, which the dev server serves one by one).
      const pushedAt = Date.now();
      for (const page of pages()) {
        await page
          .locator('[data-testid="call-screen"][data-media-active="true"]')
          .waitFor({ timeout: 45_000 });
      }
      // From the screens' start to the later phone's first media-active, as the stand-in saw it.
      const firstActive = (id: string) =>
        call.mediaLog.find((e) => e.accountId === id && e.active)?.at ?? NaN;
      const setupMs = Math.max(firstActive(PAYER.id), firstActive(HOST.id)) - pushedAt;
      return { call, setupMs };
    }

    function mediaLogOf(call: DevCall, accountId: string): boolean[] {
      return call.mediaLog.filter((e) => e.accountId === accountId).map((e) => e.active);
    }

    /** The stand-in's media time of the call, in seconds (what it bills by). */
    function standInSeconds(call: DevCall): number {
      const running = call.mediaSince === null ? 0 : Date.now() - call.mediaSince;
      return (call.mediaMs + running) / 1000;
    }

    /**
     * The test's figures, checked against the stand-in's records. Its clock is the sum of the
     * spans both phones reported (up to `until`), unless it ended a lost call and so stopped at
     * the lost phone's last heartbeat (`billedToLastBeat`): then it is no more than they say.
     */
    function figures(
      name: string,
      call: DevCall,
      setupMs: number,
      reconnectMs: number | null,
      options: { until?: number; billedToLastBeat?: boolean } = {},
    ): CallFigures {
      const media = spanSeconds(sharedMediaSpans(call, options.until ?? Date.now()));
      const result: CallFigures = {
        test: name,
        engine,
        setupMs,
        reconnectMs,
        mediaSeconds: Math.round(media * 10) / 10,
        billedSeconds: call.billedBlocks * blockSeconds(),
        standInElapsedSeconds: Math.round(standInSeconds(call) * 10) / 10,
      };
      report(figuresLine(result));
      if (options.billedToLastBeat) {
        expect(result.standInElapsedSeconds).toBeLessThanOrEqual(media + 1);
      } else {
        expect(Math.abs(result.standInElapsedSeconds - media)).toBeLessThan(1);
      }
      // Every second of the clock lies in a block the payer paid for, and no block more.
      expect(call.billedBlocks).toBe(Math.floor(standInSeconds(call) / blockSeconds()) + 1);
      return result;
    }

    async function endFromPayer(): Promise<void> {
      await rig!.payer.page.getByRole('button', { name: 'End call' }).tap();
      for (const page of pages()) {
        await testId(page, 'call-ended-ok').tap({ timeout: HEARTBEAT_MS + SLACK_MS });
        await screen(page).waitFor({ state: 'detached', timeout: 5_000 });
      }
    }

    const wordsOf = (seen: readonly PhaseSeen[], from: number) =>
      seen.filter((p) => p.at >= from).map((p) => p.word);

    if (cases === 'loss')
      test(
        '10 % loss both ways and 150 ms delay on one phone: a two-minute call connects, stays connected and is billed',
        { timeout: 240_000, retry },
        async () => {
          const r = rig!;
          await r.host.link.setLoss(10);
          await r.host.link.setDelay(150);
          try {
            const { call, setupMs } = await connectedCall('match_lossy');
            const connectedAt = Date.now();
            await sleep(CALL_MS);

            // Connected all along: no phone ever left "connected" after it got there, the stand-in
            // heard one media-active from each and nothing else, and the clock ran throughout.
            for (const page of pages()) {
              const seen = await phasesSeen(page);
              const first = seen.findIndex((p) => p.word === 'connected');
              expect(seen.slice(first).map((p) => p.word)).toEqual(['connected']);
              expect(await screen(page).getAttribute('data-media-active')).toBe('true');
              // The partner's picture still moves.
              const video = page.locator('[data-testid="call-remote-video"] video');
              const frame = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
              const before = await frame();
              await expect.poll(frame, { timeout: 5_000 }).toBeGreaterThan(before);
            }
            expect(mediaLogOf(call, PAYER.id)).toEqual([true]);
            expect(mediaLogOf(call, HOST.id)).toEqual([true]);
            expect(call.ended).toBe(false);
            // The heartbeat kept billing: each phone beat about every 5 s over the lossy link.
            const beats = r.stack.api.control
              .requests({ pathPrefix: `/call/${call.id}/heartbeat` })
              .filter((q) => q.status === 200).length;
            expect(beats).toBeGreaterThanOrEqual(2 * (CALL_MS / HEARTBEAT_MS - 2));
            const result = figures('loss 10 % + delay 150 ms, 2 min', call, setupMs, null);
            expect(result.mediaSeconds).toBeGreaterThanOrEqual(
              (Date.now() - connectedAt) / 1000 - 1,
            );
            expect(call.billedBlocks).toBeGreaterThanOrEqual(CALL_MS / 1000 / blockSeconds());
            await r.payer.page.screenshot({ path: join(SHOTS, `${shot}-lossy-payer.png`) });
            await r.host.page.screenshot({ path: join(SHOTS, `${shot}-lossy-host.png`) });
            await endFromPayer();
          } finally {
            await r.host.link.setDelay(0);
            await r.host.link.heal();
          }
        },
      );

    if (cases === 'partitions')
      test(
        'a 5 s partition of one phone: the same call rides it out, the 12 s timer leaves it, billing follows the media intervals',
        { timeout: 120_000, retry },
        async () => {
          const r = rig!;
          const { call, setupMs } = await connectedCall('match_short_partition');
          const callsBefore = r.stack.api.state.calls.calls.size;
          await sleep(HEARTBEAT_MS);
          const cutAt = Date.now();
          await r.host.link.partition();
          await sleep(SHORT_PARTITION_MS);
          await r.host.link.heal();
          const healedAt = Date.now();

          // Both phones come back to "connected" with media billed again, in the same call.
          for (const page of pages()) {
            await page
              .locator('[data-testid="call-screen"][data-engine-phase="connected"]')
              .waitFor({ timeout: 20_000 });
            await page
              .locator('[data-testid="call-screen"][data-media-active="true"]')
              .waitFor({ timeout: HEARTBEAT_MS + SLACK_MS });
          }
          const seen = await Promise.all(pages().map((page) => phasesSeen(page)));
          for (const phases of seen) {
            const words = wordsOf(phases, cutAt);
            expect(words).not.toContain('disconnected');
            // Whatever the phone noticed of the cut, it showed (with a poor network badge over the
            // partner's last picture) and came back from.
            expect(phases.at(-1)?.word).toBe('connected');
            for (const phase of phases.filter((p) => p.at >= cutAt && p.word === 'reconnecting')) {
              expect(phase.badge).toBe('POOR');
            }
          }
          // Past the 12 s the screen gives a partner: the call is still on, on both phones.
          await sleep(Math.max(0, cutAt + END_TIMER_MS + SLACK_MS - Date.now()));
          for (const page of pages()) {
            expect(await screen(page).getAttribute('data-engine-phase')).toBe('connected');
            expect(await testId(page, 'call-ended-dialog').count()).toBe(0);
          }
          expect(call.ended).toBe(false);
          // The same call throughout: nobody opened another one.
          expect(r.stack.api.state.calls.calls.size).toBe(callsBefore);

          // Chromium's ICE calls a silent path "disconnected" only after about 5.5 to 6.5 s, so a
          // phone may ride out a 5 s cut without noticing it. Each phone that saw the cut closed its
          // media interval and opened it again; one that did not kept it open.
          // (A reconnect shorter than a frame may never be drawn, but its interval still closed.)
          const reconnected = [PAYER.id, HOST.id].map((id, index) => {
            const log = mediaLogOf(call, id);
            expect([[true], [true, false, true]]).toContainEqual(log);
            if (wordsOf(seen[index]!, cutAt).includes('reconnecting')) expect(log).toHaveLength(3);
            return log.length === 3;
          });
          // The billing clock stopped from the first phone's media-inactive to the later
          // media-active; the silence billed is only what came before a phone noticed the cut.
          const spans = sharedMediaSpans(call, Date.now());
          let reconnectMs: number | null = null;
          if (reconnected.some(Boolean)) {
            // Two spans, or three when the phones' reports of the gap did not overlap.
            expect(spans.length).toBeGreaterThanOrEqual(2);
            expect(spans.length).toBeLessThanOrEqual(3);
            expect(spans[0]!.to - cutAt).toBeLessThan(ICE_NOTICE_MS);
            reconnectMs = spans.at(-1)!.from - healedAt;
          } else {
            expect(spans.length).toBe(1);
          }
          figures(
            `partition ${SHORT_PARTITION_MS / 1000} s (reconnecting seen: payer ${reconnected[0]}, host ${reconnected[1]})`,
            call,
            setupMs,
            reconnectMs,
          );
          await r.payer.page.screenshot({ path: join(SHOTS, `${shot}-short-partition-payer.png`) });
          await endFromPayer();
        },
      );

    if (cases === 'partitions')
      test(
        'a 20 s partition of one phone ends the call once on both, for the lost connection, billed up to the loss',
        { timeout: 120_000, retry },
        async () => {
          const r = rig!;
          const { call, setupMs } = await connectedCall('match_long_partition');
          await sleep(HEARTBEAT_MS);
          const cutAt = Date.now();
          await r.host.link.partition();
          // The partition lasts its 20 s whatever the phones do meanwhile.
          const healed = sleep(LONG_PARTITION_MS).then(() => r.host.link.heal());
          const endSeen = { standIn: NaN, payer: NaN };
          let endedAt: number;
          try {
            // Each phone that notices the cut in time shows the call reconnecting, a poor network
            // over the partner's last picture.
            const noticed = Promise.all(
              (
                [
                  [r.payer, noticeMs.payer],
                  [r.host, noticeMs.host],
                ] as const
              ).map(async ([phone, within]) => {
                if (within === null) return;
                await phone.page
                  .locator('[data-testid="call-screen"][data-engine-phase="reconnecting"]')
                  .waitFor({ timeout: within });
                expect(await testId(phone.page, 'network-quality-badge').textContent()).toBe(
                  'POOR',
                );
                await phone.page.screenshot({
                  path: join(SHOTS, `${shot}-long-partition-reconnecting-${phone.name}.png`),
                });
              }),
            );
            // The stand-in ends the call 15 s after the host's last heartbeat, as the payer's next
            // request shows it (or, on the SFU engine, the host's own first one after the heal).
            await expect.poll(() => call.endReason, { timeout: lossEndMs }).toBe('NETWORK_LOSS');
            endedAt = Date.now();
            endSeen.standIn = endedAt - cutAt;
            // The payer's phone says so at its next heartbeat.
            const payerEnd = testId(r.payer.page, 'call-ended-dialog');
            await payerEnd.waitFor({ timeout: HEARTBEAT_MS + SLACK_MS });
            endSeen.payer = Date.now() - cutAt;
            expect(await payerEnd.textContent()).toContain(NETWORK_LOSS_TEXT);
            await noticed;
          } finally {
            await healed;
          }
          const healedAt = Date.now();
          // The host's phone, back on the network, is told the same at its next heartbeat.
          const hostEnd = testId(r.host.page, 'call-ended-dialog');
          await hostEnd.waitFor({ timeout: HEARTBEAT_MS + SLACK_MS + 5_000 });
          const hostEndedAt = Date.now();
          expect(await hostEnd.textContent()).toContain(NETWORK_LOSS_TEXT);
          await r.payer.page.screenshot({ path: join(SHOTS, `${shot}-long-partition-payer.png`) });
          await r.host.page.screenshot({ path: join(SHOTS, `${shot}-long-partition-host.png`) });
          // Once: one end view on each phone, and it stays the only one.
          await sleep(2 * HEARTBEAT_MS);
          for (const page of pages()) {
            expect(await testId(page, 'call-ended-dialog').count()).toBe(1);
          }
          expect(call.endReason).toBe('NETWORK_LOSS');

          // Billed only up to the loss. A payer's phone that noticed the cut closed its interval
          // within its notice; in any case the stand-in bills no further than the lost phone's last
          // heartbeat, whatever the phones' intervals say (a lost phone's own close never arrives).
          const spans = sharedMediaSpans(call, endedAt);
          expect(spans.length).toBe(1);
          if (noticeMs.payer !== null) expect(spans[0]!.to - cutAt).toBeLessThan(noticeMs.payer);
          const result = figures(`partition ${LONG_PARTITION_MS / 1000} s`, call, setupMs, null, {
            until: endedAt,
            billedToLastBeat: true,
          });
          expect(result.standInElapsedSeconds).toBeLessThanOrEqual(
            (cutAt - spans[0]!.from) / 1000 + 8,
          );
          report(
            `BADNET ended ${endSeen.standIn} ms after the cut at the stand-in, shown ${endSeen.payer} ms (payer) and ${hostEndedAt - cutAt} ms (host, ${hostEndedAt - healedAt} ms after the heal)`,
          );
          for (const page of pages()) {
            await testId(page, 'call-ended-ok').tap();
            await screen(page).waitFor({ state: 'detached', timeout: 5_000 });
          }
        },
      );
  });
}
