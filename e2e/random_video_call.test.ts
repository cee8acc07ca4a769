// The main road of a random video call between two signed-in phones: both press START MATCHING
// with video, the stand-in pairs them, both see the match and its countdown, and both reach a
// connected call on the peer-to-peer engine with each other's (fake) camera drawn; the payer is
// billed block by block, the payer hangs up and the host's screen ends too. Before that, a member
// who left the search is shown not to be matched afterwards. Peer connections must not see the
// machine's network, so outside a loopback-only network namespace this file only re-runs itself
// inside one.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { advanceCallClock, setSpendableCoins } from '../dev-api/routes/calls';
import {
  openPhoneContext,
  signInBeforeLoad,
  type Phone,
  type PhoneContext,
  type Stack,
} from './harness';
import { screenshotPhones, settledPage } from './test_support';
import { REPO_ROOT, inLoopbackNamespace, openCallPhones } from './call_phones';

const SHOTS = join(REPO_ROOT, 'test-results', 'random_video_call');

const PAYER = { id: 'usr_demo_aarav', nickname: 'Aarav' };
const HOST = { id: 'hst_demo_priya', nickname: 'Priya' };
const PAYER_COINS = 100;
// The longest poll period of the search, plus a request on a loaded machine.
const POLL_MS = 4_000;
const POLL_SLACK_MS = 3_000;
const COUNTDOWN_MS = 3_000;
const HEARTBEAT_MS = 5_000;
const HEARTBEAT_SLACK_MS = 2_500;

const CHROMIUM_EXTRA_ARGS = [
  // The partner's audio plays without a tap, as it does after the taps that led to the call.
  '--autoplay-policy=no-user-gesture-required',
  // Only loopback exists in the namespace; Chromium skips it unless told.
  '--allow-loopback-in-peer-connection',
];

/** The phones side by side in one picture. */
const screenshotAll = (browser: Browser, pages: Page[], name: string) =>
  screenshotPhones(browser, pages, join(SHOTS, `${name}.png`));

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function startMatching(page: Page): Promise<void> {
  await byTestId(page, 'home-start-matching').locator('button').tap();
  await page
    .locator('[data-testid="video-search-screen"][data-preview-ready="true"]')
    .waitFor({ timeout: 20_000 });
}

/** Whether the <video> under `selector` is playing frames of a real size. */
function videoIsDrawn(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (video: HTMLVideoElement) =>
        video.videoWidth > 0 && video.videoHeight > 0 && !video.paused && video.readyState >= 2,
    )
    .catch(() => false);
}

/** The id of the stream a <video> draws, or null. */
function streamIdOf(page: Page, selector: string): Promise<string | null> {
  return page
    .locator(selector)
    .first()
    .evaluate((video: HTMLVideoElement) => (video.srcObject as MediaStream | null)?.id ?? null);
}

inLoopbackNamespace(
  import.meta.url,
  'the random video call runs inside its own loopback-only network namespace',
  () => {
    describe('random video call between two signed-in members', () => {
      let stack: Stack | undefined;
      let payerPhone: Phone | undefined;
      let hostPhone: PhoneContext | undefined;

      beforeAll(async () => {
        ({
          stack: stack,
          first: payerPhone,
          second: hostPhone,
        } = await openCallPhones({ env: { DORVEL_RTC_ENGINE: 'P2P' } }, CHROMIUM_EXTRA_ARGS));
      }, 120_000);

      afterAll(async () => {
        await hostPhone?.close();
        await payerPhone?.close();
        await stack?.stop();
      });

      test('from START MATCHING to a billed, connected call that ends for both', async () => {
        const api = stack!.api;
        const calls = api.state.calls;
        const browser = payerPhone!.browser;
        const a = payerPhone!.page;
        const b = hostPhone!.page;
        setSpendableCoins(api.state, PAYER.id, PAYER_COINS);
        await signInBeforeLoad(stack!, payerPhone!.context, PAYER.id);
        await signInBeforeLoad(stack!, hostPhone!.context, HOST.id);
        await Promise.all([a.goto('/'), b.goto('/')]);
        await byTestId(a, 'main-screen').waitFor({ timeout: 30_000 });
        await byTestId(b, 'main-screen').waitFor({ timeout: 30_000 });

        // The payer searches and leaves: the queue no longer holds them.
        await startMatching(a);
        await expect.poll(() => calls.queue.has(PAYER.id)).toBe(true);
        await byTestId(a, 'search-cancel-main').tap();
        await byTestId(a, 'video-search-screen').waitFor({ state: 'detached' });
        await expect.poll(() => calls.queue.has(PAYER.id)).toBe(false);
        expect(api.control.requests({ pathPrefix: '/matching/cancel' })).toHaveLength(1);

        // The host searches alone and is not matched with the member who left.
        await startMatching(b);
        const hostPolls = () =>
          api.control.requests({ pathPrefix: '/matching/status' }).filter((r) => r.status === 200)
            .length;
        await expect.poll(hostPolls, { timeout: 3 * POLL_MS }).toBeGreaterThanOrEqual(2);
        expect([...calls.queue.keys()]).toEqual([HOST.id]);
        expect(calls.matches.size).toBe(0);
        expect(await byTestId(b, 'search-status-pill').textContent()).toContain('Searching...');
        await expect.poll(() => videoIsDrawn(b, '[data-testid="search-preview"] video')).toBe(true);

        // The host tints her preview: the sheet shows the female sample pictures.
        await b.getByRole('button', { name: 'Filters' }).tap();
        await byTestId(b, 'filter-sheet').waitFor();
        await settledPage(b);
        // Opened on "Original": the strip starts at its beginning.
        expect(await byTestId(b, 'filter-strip').evaluate((el) => el.scrollLeft)).toBe(0);
        await byTestId(b, 'filter-warm_glow').tap();
        expect(await byTestId(b, 'filter-selected-label').textContent()).toBe(
          'Selected: Warm Glow',
        );
        expect(await byTestId(b, 'filter-warm_glow').locator('img').getAttribute('src')).toMatch(
          /female_01\.png$/,
        );
        await screenshotAll(browser, [a, b], '1-host-searching-filter-sheet');
        await b.getByRole('button', { name: 'Apply' }).tap();
        await byTestId(b, 'filter-sheet').waitFor({ state: 'detached' });
        await expect
          .poll(() => byTestId(b, 'search-preview-only').textContent())
          .toBe('Preview only on this device');
        // The preview is drawn through the filter; the camera itself is untouched.
        expect(
          await b
            .locator('[data-testid="search-preview"] video')
            .evaluate((video) => getComputedStyle(video.parentElement!.parentElement!).filter),
        ).toMatch(/^url\("?#/);
        await screenshotAll(browser, [b], '1b-host-searching-filtered');

        // The payer comes back: the stand-in pairs the two at the next poll.
        await startMatching(a);
        const payerPreview = await streamIdOf(a, '[data-testid="search-preview"] video');
        const hostPreview = await streamIdOf(b, '[data-testid="search-preview"] video');
        expect(payerPreview).not.toBeNull();
        expect(hostPreview).not.toBeNull();
        for (const page of [a, b]) {
          await byTestId(page, 'match-found-screen').waitFor({ timeout: POLL_MS + POLL_SLACK_MS });
        }
        expect(await byTestId(a, 'match-found-name').textContent()).toMatch(/^Priya, \d+$/);
        expect(await byTestId(b, 'match-found-name').textContent()).toMatch(/^Aarav, \d+$/);
        expect(await byTestId(a, 'match-found-connect').textContent()).toMatch(
          /^Connecting in [123]\u2026$/,
        );
        expect(await byTestId(a, 'video-search-screen').count()).toBe(0);
        await screenshotAll(browser, [a, b], '2-match-found');

        // Both start the same call after the countdown and reach "connected" with media active.
        const callerScreen = byTestId(a, 'call-screen');
        const hostScreen = byTestId(b, 'call-screen');
        await callerScreen.waitFor({ timeout: COUNTDOWN_MS + 5_000 });
        await hostScreen.waitFor({ timeout: COUNTDOWN_MS + 5_000 });
        const starts = api.control.requests({ pathPrefix: '/call/start-random' });
        expect(starts.map((r) => r.status)).toEqual([200, 200]);
        const [call, ...others] = [...calls.calls.values()];
        expect(others).toEqual([]);
        expect(call).toMatchObject({
          callType: 'RANDOM',
          medium: 'VIDEO',
          payerId: PAYER.id,
          receiverId: HOST.id,
        });
        const callId = call!.id;
        expect(await callerScreen.getByRole('heading').textContent()).toBe(HOST.nickname);
        expect(await hostScreen.getByRole('heading').textContent()).toBe(PAYER.nickname);
        for (const page of [a, b]) {
          await page
            .locator('[data-testid="call-screen"][data-engine-phase="connected"]')
            .waitFor({ timeout: 30_000 });
          await page
            .locator('[data-testid="call-screen"][data-media-active="true"]')
            .waitFor({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
          await expect
            .poll(() => videoIsDrawn(page, '[data-testid="call-remote-video"] video'))
            .toBe(true);
        }
        // The call draws the very camera stream the search started: the engine was handed over.
        for (const [page, previewStream] of [
          [a, payerPreview],
          [b, hostPreview],
        ] as const) {
          expect(await streamIdOf(page, '[data-testid="call-self-view"] video')).toBe(
            previewStream,
          );
        }

        // Billing, block by block: the first when media began, then one per block of the clock.
        const { callerRates } = api.state.money.wallets.get(PAYER.id)!.balance;
        const perBlock = callerRates['VIDEO']!;
        const blockSeconds = callerRates['blockSeconds']!;
        expect(call!.billedBlocks).toBe(1);
        await screenshotAll(browser, [a, b], '3-connected');
        for (const blocks of [2, 3]) {
          advanceCallClock(api.state, callId, blockSeconds);
          await expect
            .poll(() => call!.billedBlocks, { timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS })
            .toBe(blocks);
        }
        await expect
          .poll(() => byTestId(b, 'host-live-earned').textContent(), {
            timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS,
          })
          .toMatch(/^₹\d+\.\d\d$/);
        await screenshotAll(browser, [a, b], '4-billed');

        // The payer hangs up; the host sees the end within a heartbeat. A short random call ends
        // with the "Call ended" dialog (the vibe check comes only after five minutes).
        await a.getByRole('button', { name: 'End call' }).tap();
        const callerEnd = a.locator('[data-testid="call-ended-dialog"]');
        const hostEnd = b.locator('[data-testid="call-ended-dialog"]');
        await callerEnd.waitFor({ timeout: 5_000 });
        await hostEnd.waitFor({ timeout: HEARTBEAT_MS + HEARTBEAT_SLACK_MS });
        await screenshotAll(browser, [a, b], '5-end-view');
        await a.getByRole('button', { name: 'OK' }).tap();
        await b.getByRole('button', { name: 'OK' }).tap();
        await callerScreen.waitFor({ state: 'detached', timeout: 5_000 });
        await hostScreen.waitFor({ state: 'detached', timeout: 5_000 });
        await byTestId(a, 'main-screen').waitFor();
        await byTestId(b, 'main-screen').waitFor();
        expect(call).toMatchObject({ ended: true, billedBlocks: 3, coinsCharged: 3 * perBlock });
        expect(api.state.money.wallets.get(PAYER.id)!.balance.normalSpendableCoins).toBe(
          PAYER_COINS - 3 * perBlock,
        );
        // Each camera went with its call: no video element is left on either phone.
        for (const page of [a, b]) {
          await expect
            .poll(() => page.evaluate(() => document.querySelectorAll('video').length))
            .toBe(0);
        }
        await screenshotAll(browser, [a, b], '6-ended');
      });

      test('a refused camera shows the panel with the app settings; Retry once allowed starts the search', async () => {
        const api = stack!.api;
        api.control.reset();
        const phone = await openPhoneContext(payerPhone!.browser, { baseURL: stack!.appUrl });
        try {
          // The first ask for the camera is refused, as after a denied permission prompt.
          await phone.context.addInitScript(() => {
            const devices = navigator.mediaDevices;
            const ask = devices.getUserMedia.bind(devices);
            let refusals = 2;
            devices.getUserMedia = (constraints) =>
              refusals-- > 0
                ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
                : ask(constraints);
          });
          await signInBeforeLoad(stack!, phone.context, PAYER.id);
          const page = phone.page;
          await page.goto('/');
          await byTestId(page, 'main-screen').waitFor({ timeout: 30_000 });
          await byTestId(page, 'home-start-matching').locator('button').tap();
          const text = byTestId(page, 'search-error-text');
          await text.waitFor({ timeout: 20_000 });
          expect(await text.textContent()).toBe(
            'Camera or microphone unavailable. Allow access to continue.',
          );
          await byTestId(page, 'search-open-settings-button').waitFor();
          expect(api.control.requests({ pathPrefix: '/matching/enter' })).toEqual([]);
          await screenshotAll(payerPhone!.browser, [page], '0-camera-refused');

          await byTestId(page, 'search-retry-button').tap();
          await page
            .locator('[data-testid="video-search-screen"][data-preview-ready="true"]')
            .waitFor({ timeout: 20_000 });
          await expect.poll(() => api.state.calls.queue.has(PAYER.id)).toBe(true);
          await byTestId(page, 'search-cancel-main').tap();
          await byTestId(page, 'main-screen').waitFor();
          await expect.poll(() => api.state.calls.queue.has(PAYER.id)).toBe(false);
        } finally {
          await phone.close();
        }
      });
    });
  },
);
