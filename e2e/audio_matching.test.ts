// Random audio matching between two signed-in phones, both ways the matching screen can hear of a
// match:
// - without the SFU stand-in the entry names no lobby, so the status poll finds the match; both
//   phones go through the match-found countdown to a connected audio call (peer to peer) that
//   ends for both. Before that, a member who cancels and one who goes back are out of the queue.
// - with the SFU stand-in each member waits in a lobby room of its own: a "MATCHED" packet that a
//   participant smuggles into the room is ignored, and the server's own packet matches the two
//   at once, well before any status poll is due; the call then runs on the SFU engine.
// Peer connections must not see the machine's network, so outside a loopback-only network
// namespace this file only re-runs itself inside one.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lobbyRoomOf, releaseHeldPairing } from '../dev-api/routes/matching';
import { setSpendableCoins } from '../dev-api/routes/calls';
import { openPhoneContext, signInBeforeLoad, type PhoneContext, type Stack } from './harness';
import { REPO_ROOT, inLoopbackNamespace, openCallPhones, type CallPhones } from './call_phones';
import type { LobbyPacket } from './pages/sfu_lobby';
import { screenshotPhones } from './test_support';

const SHOTS = join(REPO_ROOT, 'test-results', 'audio_matching');

const PAYER = { id: 'usr_demo_aarav', nickname: 'Aarav' };
const HOST = { id: 'hst_demo_priya', nickname: 'Priya' };
const INTRUDER = 'usr_intruder';
const LOBBY_PAGE = '/e2e/pages/sfu_lobby.html';
// The poll period once the lobby room is connected.
const LOBBY_POLL_MS = 10_000;
// The longest poll period without a lobby, plus a request on a loaded machine.
const POLL_MS = 4_000;
const POLL_SLACK_MS = 3_000;
const COUNTDOWN_MS = 3_000;
const CONNECT_MS = 30_000;

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function shot(browser: Browser, pages: Page[], name: string): Promise<void> {
  return screenshotPhones(browser, pages, join(SHOTS, `${name}.png`));
}

/** Both members signed in and on the home screen. */
async function signInBoth(phones: CallPhones): Promise<[Page, Page]> {
  const { stack, first, second } = phones;
  setSpendableCoins(stack.api.state, PAYER.id, 100);
  await signInBeforeLoad(stack, first.context, PAYER.id);
  await signInBeforeLoad(stack, second.context, HOST.id);
  const a = first.page;
  const b = second.page;
  await Promise.all([a.goto('/'), b.goto('/')]);
  for (const page of [a, b]) await byTestId(page, 'main-screen').waitFor({ timeout: 30_000 });
  return [a, b];
}

/** START MATCHING in audio mode; returns the phone's device id, read off its queue entry. */
async function startAudioMatching(stack: Stack, page: Page): Promise<string> {
  const enters = () => stack.api.control.requests({ pathPrefix: '/matching/enter' });
  const before = enters().length;
  await byTestId(page, 'home-mode-audio').tap();
  await byTestId(page, 'home-start-matching').locator('button').tap();
  await byTestId(page, 'matching-screen').waitFor({ timeout: 20_000 });
  await expect.poll(() => enters().length).toBe(before + 1);
  const deviceId = enters().at(-1)!.headers['x-dorvel-device-id'];
  expect(deviceId).toBeTruthy();
  return deviceId!;
}

/** When each status poll of one phone went out, and what it was answered. */
function statusPollsOf(stack: Stack, deviceId: string): { at: number; status?: number }[] {
  return stack.api.control
    .requests({ pathPrefix: '/matching/status' })
    .filter((r) => r.headers['x-dorvel-device-id'] === deviceId)
    .map((r) => ({ at: r.at, ...(r.status === undefined ? {} : { status: r.status }) }));
}

/** The payer hangs up; both phones say the call ended and go back home. */
async function endCallForBoth(payer: Page, host: Page): Promise<void> {
  await payer.getByRole('button', { name: 'End call' }).tap();
  for (const page of [payer, host]) {
    await byTestId(page, 'call-ended-ok').tap({ timeout: 10_000 });
    await byTestId(page, 'call-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await byTestId(page, 'main-screen').waitFor();
  }
}

async function expectConnectedAudioCall(page: Page, partner: string): Promise<void> {
  const call = byTestId(page, 'call-screen');
  await call.waitFor({ timeout: COUNTDOWN_MS + 5_000 });
  expect(await call.getByRole('heading').textContent()).toBe(partner);
  await page
    .locator('[data-testid="call-screen"][data-engine-phase="connected"]')
    .waitFor({ timeout: CONNECT_MS });
  await page
    .locator('[data-testid="call-screen"][data-media-active="true"]')
    .waitFor({ timeout: 10_000 });
}

inLoopbackNamespace(
  import.meta.url,
  'the audio matching tests run inside their own loopback-only network namespace',
  () => {
    describe('audio matching through the status poll', () => {
      let phones: CallPhones | undefined;

      beforeAll(async () => {
        phones = await openCallPhones({ env: { DORVEL_RTC_ENGINE: 'P2P' } });
      }, 120_000);

      afterAll(async () => {
        await phones?.close();
      });

      test('leaving cancels; two members waiting by audio are matched by the poll and talk', async () => {
        const { stack, first } = phones!;
        const api = stack.api;
        const queue = api.state.calls.queue;
        const browser = first.browser;
        const [a, b] = await signInBoth(phones!);

        // Cancel and back both take the member out of the queue.
        await startAudioMatching(stack, a);
        await expect.poll(() => queue.has(PAYER.id)).toBe(true);
        await byTestId(a, 'matching-cancel').tap();
        await byTestId(a, 'matching-screen').waitFor({ state: 'detached' });
        await expect.poll(() => queue.has(PAYER.id)).toBe(false);
        await startAudioMatching(stack, b);
        await expect.poll(() => queue.has(HOST.id)).toBe(true);
        await b.goBack();
        await byTestId(b, 'matching-screen').waitFor({ state: 'detached' });
        await expect.poll(() => queue.has(HOST.id)).toBe(false);
        expect(api.control.requests({ pathPrefix: '/matching/cancel' })).toHaveLength(2);

        // The payer waits alone: no SFU, so no lobby, and the screen polls.
        expect(api.sfu).toBeNull();
        const payerDevice = await startAudioMatching(stack, a);
        const enter = api.control.requests({ pathPrefix: '/matching/enter' }).at(-1)!;
        expect(enter.status).toBe(200);
        await expect.poll(() => statusPollsOf(stack, payerDevice).length).toBeGreaterThanOrEqual(2);
        expect(await byTestId(a, 'matching-medium-badge').textContent()).toBe('AUDIO MATCHMAKING');
        expect(await byTestId(a, 'matching-screen').getByRole('heading').textContent()).toBe(
          'Searching\u2026',
        );
        expect(await byTestId(a, 'matching-message').textContent()).toMatch(/\u2026$/);
        await shot(browser, [a], '1-waiting-by-poll');

        // The host comes: a poll pairs them, and both see the other and the countdown.
        const hostDevice = await startAudioMatching(stack, b);
        // Each hears of it at its own poll, so each is looked at as its own countdown begins.
        const sides: [Page, string, RegExp][] = [
          [a, 'payer', /^Priya, \d+$/],
          [b, 'host', /^Aarav, \d+$/],
        ];
        await Promise.all(
          sides.map(async ([page, who, partnerLine]) => {
            await byTestId(page, 'match-found-screen').waitFor({
              timeout: POLL_MS + POLL_SLACK_MS,
            });
            expect(await byTestId(page, 'match-found-name').textContent()).toMatch(partnerLine);
            await shot(browser, [page], `2-match-found-${who}`);
          }),
        );
        for (const page of [a, b]) expect(await byTestId(page, 'matching-screen').count()).toBe(0);
        for (const device of [payerDevice, hostDevice]) {
          expect(statusPollsOf(stack, device).length).toBeGreaterThanOrEqual(1);
        }

        // The countdown starts one audio call, and both phones connect.
        await expectConnectedAudioCall(a, HOST.nickname);
        await expectConnectedAudioCall(b, PAYER.nickname);
        const [call, ...others] = [...api.state.calls.calls.values()];
        expect(others).toEqual([]);
        expect(call).toMatchObject({ callType: 'RANDOM', medium: 'AUDIO', payerId: PAYER.id });
        // An audio call: no camera, and nothing on either phone draws a video track.
        for (const page of [a, b]) {
          const videoTracks = await page.evaluate(() => {
            let tracks = 0;
            for (const el of document.querySelectorAll<HTMLMediaElement>('video, audio')) {
              const stream = el.srcObject as MediaStream | null;
              tracks += stream?.getVideoTracks().length ?? 0;
            }
            return tracks;
          });
          expect(videoTracks).toBe(0);
        }
        await shot(browser, [a, b], '3-connected');
        await endCallForBoth(a, b);
        expect(call).toMatchObject({ ended: true });
        expect(queue.size).toBe(0);
      }, 180_000);
    });

    describe('audio matching through the lobby room on the SFU stand-in', () => {
      let phones: CallPhones | undefined;
      let intruder: PhoneContext | undefined;

      beforeAll(async () => {
        phones = await openCallPhones({ sfu: true, env: { DORVEL_RTC_ENGINE: 'DORVEL_SFU' } });
        intruder = await openPhoneContext(phones.first.browser, { baseURL: phones.stack.appUrl });
        await intruder.page.goto(LOBBY_PAGE);
        await intruder.page
          .locator('body[data-ready="true"]')
          .waitFor({ state: 'attached', timeout: 60_000 });
      }, 120_000);

      afterAll(async () => {
        await intruder?.close();
        await phones?.close();
      });

      test('a participant\'s "MATCHED" packet is ignored; the server\'s matches both waiting members at once', async () => {
        const { stack, first } = phones!;
        const api = stack.api;
        const sfu = api.sfu!;
        const browser = first.browser;
        const lobbyOf = (accountId: string) =>
          sfu.rooms().find((room) => room.name === lobbyRoomOf(accountId));
        const inLobby = (accountId: string) =>
          lobbyOf(accountId)?.participants.some(
            (p) => p.identity === accountId && p.signalConnected,
          ) ?? false;

        /**
         * The time of the phone's last status poll, once two polls 10 s apart show that its lobby
         * room is connected and it polls only every 10 s.
         */
        const steadyLobbyPolls = async (deviceId: string): Promise<number> => {
          await expect
            .poll(
              () => {
                const polls = statusPollsOf(stack, deviceId);
                const [before, last] = polls.slice(-2);
                return before !== undefined && last !== undefined && last.at - before.at >= 9_000;
              },
              { timeout: 3 * LOBBY_POLL_MS, interval: 200 },
            )
            .toBe(true);
          return statusPollsOf(stack, deviceId).at(-1)!.at;
        };

        /** Waits for a moment at least 2 s from any due poll of these phones (each every 10 s). */
        const quietMoment = async (lastPolls: number[]): Promise<void> => {
          const quiet = (t: number) =>
            lastPolls.every((last) => {
              const into = (t - last) % LOBBY_POLL_MS;
              return into >= 1_000 && into <= LOBBY_POLL_MS - 2_000;
            });
          let t = Date.now();
          while (!quiet(t)) t += 100;
          await sleep(t - Date.now());
        };

        api.state.calls.pairingHeld = true;
        const [a, b] = await signInBoth(phones!);

        // The payer waits in the lobby room of the entry's answer.
        const payerDevice = await startAudioMatching(stack, a);
        await expect.poll(() => inLobby(PAYER.id), { timeout: 20_000 }).toBe(true);
        let payerLast = await steadyLobbyPolls(payerDevice);

        // Someone gets into the payer's lobby room and sends a "MATCHED" packet of their own.
        const intruderPage = intruder!.page;
        const token = sfu.issueToken({
          room: lobbyRoomOf(PAYER.id),
          identity: INTRUDER,
          name: 'x',
        });
        await intruderPage.evaluate(([url, t]) => window.sfuLobby.joinRoom(url, t), [
          sfu.url,
          token,
        ] as const);
        await expect
          .poll(() => intruderPage.evaluate(() => window.sfuLobby.remoteIdentities()))
          .toEqual([PAYER.id]);
        const forged = JSON.stringify({
          event: 'MATCHED',
          matchId: 'match_forged',
          partner: { id: HOST.id, nickname: HOST.nickname, age: 24, languages: ['Hindi'] },
        });
        await quietMoment([payerLast]);
        const pollsBefore = statusPollsOf(stack, payerDevice).length;
        await intruderPage.evaluate((text) => window.sfuLobby.publish(text), forged);
        await expect
          .poll(() =>
            lobbyOf(PAYER.id)?.data.some(
              (packet) => packet.from === INTRUDER && packet.delivered.includes(PAYER.id),
            ),
          )
          .toBe(true);
        await sleep(1_000);
        // Not even a status request: the packet was not the server's.
        expect(statusPollsOf(stack, payerDevice)).toHaveLength(pollsBefore);
        expect(await byTestId(a, 'matching-screen').count()).toBe(1);
        expect(await byTestId(a, 'match-found-screen').count()).toBe(0);
        const intruderHeard: LobbyPacket[] = await intruderPage.evaluate(() =>
          window.sfuLobby.packets(),
        );
        expect(intruderHeard).toEqual([]);
        await intruderPage.evaluate(() => window.sfuLobby.leave());
        await expect.poll(() => lobbyOf(PAYER.id)?.participants.length).toBe(1);

        // The host waits too, in a lobby room of her own.
        const hostDevice = await startAudioMatching(stack, b);
        await expect.poll(() => inLobby(HOST.id), { timeout: 20_000 }).toBe(true);
        const [hostLast, payerNow] = await Promise.all([
          steadyLobbyPolls(hostDevice),
          steadyLobbyPolls(payerDevice),
        ]);
        payerLast = payerNow;
        expect(api.state.calls.matches.size).toBe(0);
        await shot(browser, [a, b], 'lobby-1-both-waiting');

        // The server pairs them between polls: its packet reaches both lobby rooms.
        await quietMoment([payerLast, hostLast]);
        const released = Date.now();
        const [match, ...more] = releaseHeldPairing(api.state);
        // Sent into both rooms at once, by the server itself (the rooms go with the wait).
        const lobbiesAtRelease = [PAYER.id, HOST.id].map((id) => lobbyOf(id));
        expect(more).toEqual([]);
        expect(match!.members).toEqual([PAYER.id, HOST.id]);
        for (const page of [a, b]) {
          await byTestId(page, 'match-found-screen').waitFor({ timeout: 2_000 });
        }
        const foundAfter = Date.now() - released;
        expect(foundAfter).toBeLessThan(2_000);
        for (const [i, accountId] of [PAYER.id, HOST.id].entries()) {
          expect(lobbiesAtRelease[i]?.data.filter((packet) => packet.from === null)).toEqual([
            expect.objectContaining({ delivered: [accountId] }),
          ]);
        }
        // Each phone asked the status once after the packet, to confirm it, long before its poll.
        for (const device of [payerDevice, hostDevice]) {
          const after = statusPollsOf(stack, device).filter((p) => p.at >= released);
          expect(after).toHaveLength(1);
          expect(after[0]!.status).toBe(200);
          expect(after[0]!.at - released).toBeLessThan(1_500);
        }
        expect(await byTestId(a, 'match-found-name').textContent()).toMatch(/^Priya, \d+$/);
        expect(await byTestId(b, 'match-found-name').textContent()).toMatch(/^Aarav, \d+$/);
        await shot(browser, [a, b], 'lobby-2-match-found');
        // The lobby rooms were left with the wait.
        await expect
          .poll(() => [lobbyOf(PAYER.id), lobbyOf(HOST.id)])
          .toEqual([undefined, undefined]);

        // The call of that match, on the SFU engine.
        await expectConnectedAudioCall(a, HOST.nickname);
        await expectConnectedAudioCall(b, PAYER.nickname);
        const call = [...api.state.calls.calls.values()].at(-1)!;
        expect(call).toMatchObject({ matchId: match!.id, medium: 'AUDIO', callType: 'RANDOM' });
        await shot(browser, [a, b], 'lobby-3-connected');
        await endCallForBoth(a, b);
      }, 240_000);
    });
  },
  600_000,
);
