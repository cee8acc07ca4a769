// A call from the payer's home to an online host, between two signed-in phones: the payer's
// ringing screen rings the host, Accept turns both into call screens (the caller's with the
// camera its preview started), the peer-to-peer engine connects, the stand-in bills the payer
// block by block through the heartbeat, and the payer's hang-up closes the host's screen; a
// decline closes the ringing screen with a word, and a call the payer withdraws takes the host's
// sheet down. Peer connections must not see the machine's network, so outside a loopback-only
// network namespace this file only re-runs itself inside one.
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceCallClock, setSpendableCoins } from '../dev-api/routes/calls';
import type { DevApi } from '../dev-api/server';
import { signInBeforeLoad, type Phone, type PhoneContext, type Stack } from './harness';
import { screenshotPhones } from './test_support';
import { REPO_ROOT, inLoopbackNamespace, openCallPhones } from './call_phones';

const SHOTS = join(REPO_ROOT, 'test-results');

const CALLER = { id: 'usr_demo_aarav', nickname: 'Aarav' };
const CALLEE = { id: 'hst_demo_priya', nickname: 'Priya' };
/** The watcher's slowest interval, reached while nothing rang for a while. */
const SLOWEST_POLL_MS = 15_000;
/**
 * How long a loaded machine may take to show the answer on the caller's phone. Whether it came
 * within one ringing poll is read from the stand-in's log (`expectWentOnAtFirstLook`), not the clock.
 */
const ANSWER_SHOWN_MS = 30_000;
// A poll's request, the balance read and the sheet's slide-in, on a loaded machine.
const SHEET_SLACK_MS = 4_000;
const HEARTBEAT_MS = 5_000;
// A heartbeat's request and the screen's tear-down, on a loaded machine.
const HEARTBEAT_SLACK_MS = 2_500;
const PAYER_COINS = 100;

// Keeps the page's camera and microphone captures, so that a handed-over preview shows as one
// capture and a released one as ended tracks.
const KEEP_CAPTURES = `(() => {
  const devices = navigator.mediaDevices;
  const capture = devices.getUserMedia.bind(devices);
  window.__captures = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await capture(constraints);
    window.__captures.push(stream);
    return stream;
  };
})()`;

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The caller's ringing screen acted on the first look at the invitation that found the host's
 * answer (`verb`): after the first look sent since the answer, none was sent once it came back.
 */
function expectWentOnAtFirstLook(api: DevApi, invitationId: string, verb: 'accept' | 'decline') {
  const path = `/call/friend-invitation/${invitationId}`;
  const answer = api.control.requests({ method: 'POST', pathPrefix: `${path}/${verb}` });
  expect(answer).toHaveLength(1);
  const looks = api.control
    .requests({ method: 'GET', pathPrefix: path })
    .filter((r) => r.path === path && r.seq > answer[0]!.seq);
  expect(looks.length).toBeGreaterThan(0);
  const first = looks[0]!;
  expect(first.answeredAt).toBeDefined();
  expect(looks.filter((r) => r.at > first.answeredAt!)).toEqual([]);
}

/** Both phones side by side in one picture. */
const screenshotBoth = (browser: Browser, pages: Page[], name: string) =>
  screenshotPhones(browser, pages, join(SHOTS, `${name}.png`));

/** "mm:ss" of a phone's call clock as whole seconds. */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.locator('[data-testid="call-elapsed-timer"]').textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

inLoopbackNamespace(
  import.meta.url,
  'the friend call runs inside its own loopback-only network namespace',
  () => {
    describe('friend call between two signed-in members', () => {
      let stack: Stack | undefined;
      let caller: Phone | undefined;
      let callee: PhoneContext | undefined;

      beforeAll(async () => {
        ({
          stack: stack,
          first: caller,
          second: callee,
        } = await openCallPhones({ env: { DORVEL_RTC_ENGINE: 'P2P' } }));
        await caller.context.addInitScript(KEEP_CAPTURES);
        setSpendableCoins(stack.api.state, CALLER.id, PAYER_COINS);
        await signInBeforeLoad(stack, caller.context, CALLER.id);
        await signInBeforeLoad(stack, callee.context, CALLEE.id);
        await Promise.all([caller.page.goto('/'), callee.page.goto('/')]);
        await testId(caller.page, 'home-screen').waitFor({ timeout: 30_000 });
        await testId(callee.page, 'home-screen').waitFor({ timeout: 30_000 });
      }, 120_000);

      afterAll(async () => {
        await callee?.close();
        await caller?.close();
        await stack?.stop();
      });

      type Captures = { __captures?: MediaStream[] };
      const captures = (page: Page) =>
        page.evaluate(() => (window as Captures).__captures?.length ?? 0);
      const liveTracks = (page: Page) =>
        page.evaluate(
          () =>
            ((window as Captures).__captures ?? [])
              .flatMap((stream) => stream.getTracks())
              .filter((track) => track.readyState === 'live').length,
        );

      /** The payer calls the host from home's carousel; answers the invitation the ring made. */
      async function ring(medium: 'AUDIO' | 'VIDEO'): Promise<string> {
        const a = caller!.page;
        const invitations = stack!.api.state.calls.invitations;
        const before = invitations.size;
        await testId(a, medium === 'AUDIO' ? 'home-mode-audio' : 'home-mode-video').tap();
        await testId(a, `home-host-call-${CALLEE.id}`).tap();
        await testId(a, 'friend-call-ringing-screen').waitFor();
        await expect.poll(() => invitations.size).toBe(before + 1);
        const invitation = [...invitations.values()].at(-1)!;
        expect(invitation).toMatchObject({ callerId: CALLER.id, calleeId: CALLEE.id, medium });
        return invitation.id;
      }

      test('rings the host from home, connects both call screens, bills per block and ends for both', async () => {
        const api = stack!.api;
        const browser = caller!.browser;
        const a = caller!.page;
        const b = callee!.page;
        const pollsSince: string[] = [];
        b.on('request', (request) => {
          if (request.url().includes('/call/friend-incoming')) pollsSince.push(request.url());
        });

        // The ring, with the payer's own camera behind the ringing screen.
        const invitationId = await ring('VIDEO');
        pollsSince.length = 0;
        const ringing = testId(a, 'friend-call-ringing-screen');
        expect(await testId(a, 'friend-call-ringing-title').textContent()).toBe(
          `Calling ${CALLEE.nickname}\u2026`,
        );
        expect(await ringing.textContent()).toContain('Video Call');
        await ringing.locator('[data-testid="friend-call-ringing-preview"] video').waitFor();
        await expect
          .poll(() =>
            ringing
              .locator('[data-testid="friend-call-ringing-preview"] video')
              .evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused),
          )
          .toBe(true);
        expect(await testId(a, 'friend-call-ringing-camera-starting').count()).toBe(0);
        const sheet = b.locator('[data-testid="incoming-friend-call-sheet"]');
        // On a loaded machine the sheet may take a while to draw; that it came with the watcher's
        // first poll after the invitation is read from the polls the host's phone sent.
        await sheet.waitFor({ timeout: 30_000 });
        expect(pollsSince.length).toBeLessThanOrEqual(1);
        await expect.poll(() => sheet.textContent()).toContain(CALLER.nickname);
        expect(await sheet.textContent()).toContain('Incoming Video Call');
        // A host is shown what they earn, not a price.
        expect(await sheet.textContent()).toContain('Earn for each completed eligible minute');
        // The caller's preset avatar, loaded and drawn in the ring.
        const picture = sheet.locator('[data-testid="incoming-friend-call-avatar"] img');
        await expect
          .poll(() =>
            picture.evaluate((img: HTMLImageElement) =>
              img.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null,
            ),
          )
          .toBe('/assets/avatars/male_03.png');
        expect(await a.locator('[data-testid="incoming-friend-call-sheet"]').count()).toBe(0);
        await screenshotBoth(browser, [a, b], 'friend-call-ringing');

        // While it rings, the payer tints the preview and keeps the filter with Apply.
        const preview = testId(a, 'friend-call-ringing-preview');
        const tint = () => preview.evaluate((el: HTMLElement) => el.style.filter);
        expect(await tint()).toBe('');
        await testId(a, 'friend-call-ringing-filter-button').tap();
        const filters = testId(a, 'filter-sheet');
        await filters.waitFor();
        await testId(a, 'filter-golden_sunset').tap();
        await expect.poll(tint).toMatch(/^url\(/);
        await screenshotBoth(browser, [a, b], 'friend-call-ringing-filters');
        await filters.getByRole('button', { name: 'Apply' }).tap();
        await filters.waitFor({ state: 'detached' });
        expect(await tint()).toMatch(/^url\(/);
        expect(
          await testId(a, 'friend-call-ringing-filter-button').getAttribute('aria-pressed'),
        ).toBe('true');
        await b.getByRole('button', { name: 'Accept' }).tap();

        // Both call screens, on the peer-to-peer engine, reach "connected" with media active; the
        // caller's within one ringing poll of the answer.
        const callerScreen = a.locator('[data-testid="call-screen"]');
        const calleeScreen = b.locator('[data-testid="call-screen"]');
        await callerScreen.waitFor({ timeout: ANSWER_SHOWN_MS });
        expectWentOnAtFirstLook(api, invitationId, 'accept');
        await ringing.waitFor({ state: 'detached' });
        await sheet.waitFor({ state: 'detached' });
        expect(await callerScreen.getByRole('heading').textContent()).toBe(CALLEE.nickname);
        expect(await calleeScreen.getByRole('heading').textContent()).toBe(CALLER.nickname);
        const invitation = api.state.calls.invitations.get(invitationId)!;
        expect(invitation.status).toBe('ACCEPTED');
        const callId = invitation.callId!;
        const call = api.state.calls.calls.get(callId)!;
        expect(call.participants).toEqual([CALLER.id, CALLEE.id]);
        for (const page of [a, b]) {
          await page
            .locator('[data-testid="call-screen"][data-engine-phase="connected"]')
            .waitFor({ timeout: 30_000 });
        }
        await a.locator('[data-testid="call-screen"][data-media-active="true"]').waitFor({
          timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
        });
        await b.locator('[data-testid="call-screen"][data-media-active="true"]').waitFor({
          timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
        });
        // The call runs on the camera the preview started: the payer's phone captured once.
        expect(await captures(a)).toBe(1);
        // The partner's picture is on the stage, and the answerer took the offer from the mailbox.
        await a.locator('[data-testid="call-remote-video"] video').waitFor();
        await b.locator('[data-testid="call-remote-video"] video').waitFor();
        const offers = call.signals.filter((s) => s.payload['type'] === 'offer');
        expect(offers.map((s) => s.fromId)).toEqual([CALLER.id]);
        expect(
          api.control.requests({ pathPrefix: `/call/${callId}/media-active` }).map((r) => r.status),
        ).toEqual([200, 200]);
        // An answered call withdraws nothing.
        expect(
          api.control.requests({ pathPrefix: `/call/friend-invitation/${invitationId}/cancel` }),
        ).toEqual([]);

        // The clock runs, and the first block was billed when media began.
        await expect.poll(() => clockSeconds(a), { timeout: 5_000 }).toBeGreaterThan(0);
        const { callerRates } = api.state.money.wallets.get(CALLER.id)!.balance;
        const perBlock = callerRates['VIDEO']!;
        const blockSeconds = callerRates['blockSeconds']!;
        expect(call.billedBlocks).toBe(1);
        await screenshotBoth(browser, [a, b], 'friend-call-connected');

        // Two more blocks, moved forward on the stand-in's clock; each heartbeat bills what began.
        for (const blocks of [2, 3]) {
          advanceCallClock(api.state, callId, blockSeconds);
          await expect
            .poll(() => call.billedBlocks, { timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS })
            .toBe(blocks);
          await expect
            .poll(() => clockSeconds(a), { timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS })
            .toBeGreaterThanOrEqual((blocks - 1) * blockSeconds);
        }
        // The host sees the minutes earned so far.
        await expect
          .poll(() => b.locator('[data-testid="host-live-earned"]').textContent(), {
            timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
          })
          .toMatch(/^₹\d+\.\d\d$/);
        await screenshotBoth(browser, [a, b], 'friend-call-billed');

        // The payer hangs up: their end view comes at once, the host's within one heartbeat.
        await a.getByRole('button', { name: 'End call' }).tap();
        const hungUpAt = Date.now();
        const callerEnd = a.locator('[data-testid="call-ended-dialog"]');
        const calleeEnd = b.locator('[data-testid="call-ended-dialog"]');
        await callerEnd.waitFor({ timeout: 5_000 });
        await calleeEnd.waitFor({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
        expect(Date.now() - hungUpAt).toBeLessThan(HEARTBEAT_MS + HEARTBEAT_SLACK_MS);
        // A friend call sums up with its length and offers no friendship.
        await expect.poll(() => callerEnd.textContent()).toMatch(/Priya\d+m \d+s/);
        expect(await calleeEnd.textContent()).toContain('Aarav');
        expect(await callerEnd.getByText('Add as Friend').count()).toBe(0);
        await screenshotBoth(browser, [a, b], 'friend-call-end-view');
        await a.getByRole('button', { name: 'OK' }).tap();
        await b.getByRole('button', { name: 'OK' }).tap();
        await callerScreen.waitFor({ state: 'detached', timeout: 5_000 });
        await calleeScreen.waitFor({ state: 'detached', timeout: 5_000 });
        await testId(a, 'home-screen').waitFor();
        await testId(b, 'home-screen').waitFor();

        // The balance fell by exactly the blocks billed.
        expect(call.ended).toBe(true);
        expect(call.billedBlocks).toBe(3);
        expect(call.coinsCharged).toBe(3 * perBlock);
        expect(api.state.money.wallets.get(CALLER.id)!.balance.normalSpendableCoins).toBe(
          PAYER_COINS - 3 * perBlock,
        );
        // One end from each phone (the host's from its tear-down), and each interval closed.
        for (const step of ['end', 'media-inactive']) {
          const sent = api.control.requests({ pathPrefix: `/call/${callId}/${step}` });
          expect(sent.map((r) => r.bearer)).toEqual([true, true]);
        }
        await screenshotBoth(browser, [a, b], 'friend-call-ended');
      });

      test('an audio call whose payer runs low opens the top-up once and ends for both when the coins run out', async () => {
        const api = stack!.api;
        const browser = caller!.browser;
        const a = caller!.page;
        const b = callee!.page;
        const perBlock = api.state.money.wallets.get(CALLER.id)!.balance.callerRates['AUDIO']!;
        // One block's coins: once it is billed, less than a minute is left.
        setSpendableCoins(api.state, CALLER.id, perBlock);
        const invitationId = await ring('AUDIO');
        // No camera for an audio call.
        const ringing = testId(a, 'friend-call-ringing-screen');
        expect(await ringing.textContent()).toContain('Audio Call');
        expect(await testId(a, 'friend-call-ringing-preview').count()).toBe(0);
        expect(await testId(a, 'friend-call-ringing-camera-starting').count()).toBe(0);
        const sheet = b.locator('[data-testid="incoming-friend-call-sheet"]');
        await sheet.waitFor({ timeout: SLOWEST_POLL_MS + SHEET_SLACK_MS });
        expect(await sheet.textContent()).toContain('Incoming Audio Call');
        await screenshotBoth(browser, [a, b], 'friend-call-ringing-audio');
        await b.getByRole('button', { name: 'Accept' }).tap();
        await a.locator('[data-testid="call-screen"]').waitFor({ timeout: ANSWER_SHOWN_MS });
        expectWentOnAtFirstLook(api, invitationId, 'accept');
        const callId = api.state.calls.invitations.get(invitationId)!.callId!;
        const call = api.state.calls.calls.get(callId)!;
        for (const page of [a, b]) {
          await page
            .locator('[data-testid="call-screen"][data-media-active="true"]')
            .waitFor({ timeout: 30_000 + HEARTBEAT_MS });
        }
        expect(await a.getByTestId('call-status-line').textContent()).toBe('Connected');
        expect(call.billedBlocks).toBe(1);

        // The next heartbeat says under a minute: the top-up opens by itself, once.
        const topUp = a.locator('[data-testid="call-quick-recharge-sheet"]');
        await topUp.waitFor({ timeout: 2 * HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
        await topUp
          .locator('[data-testid^="quick-recharge-pack-"]')
          .first()
          .waitFor({ timeout: 10_000 });
        await screenshotBoth(browser, [a, b], 'friend-call-low-balance');
        await new Promise((r) => setTimeout(r, 2 * HEARTBEAT_MS));
        expect(await topUp.count()).toBe(1);

        // The paid block runs out: the stand-in ends the call, the top-up over the payer's
        // screen goes, and both phones say why within a heartbeat.
        advanceCallClock(api.state, callId, 60);
        const payerEnd = a.locator('[data-testid="call-ended-dialog"]');
        const hostEnd = b.locator('[data-testid="call-ended-dialog"]');
        await payerEnd.waitFor({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
        await hostEnd.waitFor({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
        // The sheet slides away under the dialog.
        await topUp.waitFor({ state: 'detached', timeout: 5_000 });
        expect(await payerEnd.textContent()).toContain('your coin balance has run out');
        expect(await payerEnd.getByText('Recharge Coins').count()).toBe(1);
        expect(await hostEnd.textContent()).toContain("the caller's coin balance has run out");
        expect(await hostEnd.getByText('Recharge Coins').count()).toBe(0);
        await screenshotBoth(browser, [a, b], 'friend-call-low-balance-end');
        for (const page of [a, b]) {
          await page.getByRole('button', { name: 'OK' }).tap();
          await page.locator('[data-testid="call-screen"]').waitFor({ state: 'detached' });
        }
        expect(call).toMatchObject({ ended: true, endReason: 'LOW_BALANCE', billedBlocks: 1 });
        expect(api.state.money.wallets.get(CALLER.id)!.balance.normalSpendableCoins).toBe(0);
        await testId(a, 'home-screen').waitFor();
        await testId(b, 'home-screen').waitFor();
      });

      test('a declined call tells the payer and closes the ringing screen', async () => {
        const api = stack!.api;
        const a = caller!.page;
        const b = callee!.page;
        setSpendableCoins(api.state, CALLER.id, PAYER_COINS);
        const invitationId = await ring('VIDEO');
        const sheet = b.locator('[data-testid="incoming-friend-call-sheet"]');
        await sheet.waitFor({ timeout: SLOWEST_POLL_MS + SHEET_SLACK_MS });
        await b.getByRole('button', { name: 'Decline' }).tap();
        await sheet.waitFor({ state: 'detached' });

        const said = a.getByText(`${CALLEE.nickname} is unavailable right now`);
        await said.waitFor({ timeout: ANSWER_SHOWN_MS });
        await testId(a, 'friend-call-ringing-screen').waitFor({ state: 'detached' });
        expectWentOnAtFirstLook(api, invitationId, 'decline');
        await testId(a, 'home-screen').waitFor();
        await screenshotBoth(caller!.browser, [a, b], 'friend-call-declined');
        expect(api.state.calls.invitations.get(invitationId)!.status).toBe('DECLINED');
        // Nothing was withdrawn, and the camera of the preview was let go.
        expect(
          api.control.requests({ pathPrefix: `/call/friend-invitation/${invitationId}/cancel` }),
        ).toEqual([]);
        await expect.poll(() => liveTracks(a)).toBe(0);
      });

      test("a call the payer cancels stops ringing on the host's phone within one poll", async () => {
        const api = stack!.api;
        const a = caller!.page;
        const b = callee!.page;
        const invitationId = await ring('VIDEO');
        const sheet = b.locator('[data-testid="incoming-friend-call-sheet"]');
        await sheet.waitFor({ timeout: SLOWEST_POLL_MS + SHEET_SLACK_MS });
        await screenshotBoth(caller!.browser, [a, b], 'friend-call-before-cancel');

        // The host's polls answered from the cancel on.
        let hostPolls = 0;
        const countPoll = (request: Request) => {
          if (request.url().includes('/call/friend-incoming')) hostPolls += 1;
        };
        b.on('requestfinished', countPoll);
        await testId(a, 'friend-call-ringing-cancel').getByRole('button', { name: 'Cancel' }).tap();
        await testId(a, 'friend-call-ringing-screen').waitFor({
          state: 'detached',
          timeout: 2_000,
        });
        await testId(a, 'home-screen').waitFor();
        await expect
          .poll(() => api.state.calls.invitations.get(invitationId)!.status)
          .toBe('CANCELLED');
        await sheet.waitFor({ state: 'detached', timeout: 30_000 });
        b.off('requestfinished', countPoll);
        // Gone with the host's first poll after the cancel (one on its way at the tap may come
        // first), however slowly the machine drew it: counted in polls, not read off the clock.
        expect(hostPolls).toBeGreaterThan(0);
        expect(hostPolls).toBeLessThanOrEqual(2);
        await screenshotBoth(caller!.browser, [a, b], 'friend-call-cancelled');
        // The host answered nothing.
        for (const answer of ['accept', 'decline']) {
          expect(
            api.control.requests({
              pathPrefix: `/call/friend-invitation/${invitationId}/${answer}`,
            }),
          ).toEqual([]);
        }
      });
    });
  },
);
