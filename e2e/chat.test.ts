// The conversation between two phones: the payer (9876543210) and the host chat through the
// stand-in; each message shows on the other phone within one poll, the payer pays one message
// price per message and a retried message once, a phone number is stopped on the phone with its
// text kept, and the stand-in's own refusal shows the strike sheet. A voice note recorded by
// holding the microphone (it carries no sound) reaches the other phone and plays there.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { socialStateOf } from '../dev-api/social_state';
import { openPhoneContext, PHONE_VIEWPORT, signInBeforeLoad, type PhoneContext } from './harness';
import { routesSettled, startStackAndPhone } from './test_support';

const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results', 'chat');

const PAYER = { id: 'usr_demo_aarav', nickname: 'Aarav' };
const HOST = { id: 'hst_demo_priya', nickname: 'Priya' };
const CHAT_ID = 'chat_demo_aarav_priya';
const POLL_MS = 2_000;
// One poll's request and the redraw, on a loaded machine.
const POLL_SLACK_MS = 1_500;

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A spinner turns for ever; only animations that end are waited for.
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => a)));
  });
}

/** Both phones side by side in one picture under test-results/chat/. */
async function screenshotBoth(browser: Browser, pages: Page[], name: string): Promise<void> {
  const shots: string[] = [];
  for (const page of pages) {
    await settled(page);
    shots.push((await page.screenshot()).toString('base64'));
  }
  const sheet = await browser.newPage({
    viewport: { width: PHONE_VIEWPORT.width * pages.length + 24 * (pages.length + 1), height: 892 },
  });
  try {
    const images = shots
      .map((shot) => `<img src="data:image/png;base64,${shot}" width="390" height="844">`)
      .join('');
    await sheet.setContent(
      `<body style="margin:0;padding:24px;display:flex;gap:24px;background:#222">${images}</body>`,
    );
    await sheet.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    mkdirSync(SHOTS, { recursive: true });
    await sheet.screenshot({ path: join(SHOTS, `${name}.png`) });
  } finally {
    await sheet.close();
  }
}

/** Opens the app signed in, with the chat's code already fetched, then the chat as a tapped push does. */
async function openChat(page: Page): Promise<void> {
  // Vite optimises what it first meets behind a lazy import and reloads the page once; a first
  // visit takes that reload, so the visit the test uses stays put.
  await page.goto('/');
  await page.locator('[data-testid="main-screen"]').waitFor({ timeout: 30_000 });
  await page.evaluate(`import('/src/screens/social/chat_screen.tsx').then(() => undefined)`);
  await page.waitForLoadState('networkidle');
  await page.goto('/');
  await page.locator('[data-testid="main-screen"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__dorvelPush !== undefined, undefined, {
    timeout: 15_000,
  });
  await page.evaluate((chatId) => {
    window.__dorvelPush!.deliver({ type: 'CHAT_MESSAGE', chatId }, { tapped: true });
  }, CHAT_ID);
  await page.locator('[data-testid="chat-message-list"]').waitFor();
  await routesSettled(page);
}

/** Touches as a finger makes them, through the DevTools protocol: down, moves, up. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: (point: { x: number; y: number }) => send('touchStart', [point]),
    move: (point: { x: number; y: number }) => send('touchMove', [point]),
    up: () => send('touchEnd', []),
  };
}

async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function bubbleWithText(page: Page, text: string) {
  return page.locator('[data-testid^="chat-bubble-"]', { hasText: text });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByRole('button', { name: 'Send' }).tap();
}

/** The client ids of every message the page posted, in order. */
function postedIds(requests: Request[]): string[] {
  return requests
    .filter((r) => r.method() === 'POST' && r.url().endsWith(`/chat/${CHAT_ID}/messages`))
    .map((r) => String((r.postDataJSON() as { clientMessageId?: unknown }).clientMessageId));
}

describe('chat between the payer and a host', () => {
  const setup = startStackAndPhone();
  let host: PhoneContext | undefined;

  beforeAll(async () => {
    host = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
  });

  afterAll(async () => {
    await host?.close();
  });

  test('messages cross within one poll, cost one price each, and contact details are stopped', async () => {
    const api = setup.stack.api;
    const a = setup.phone.page;
    const b = host!.page;
    const coins = () => api.state.money.wallets.get(PAYER.id)!.balance.normalSpendableCoins;
    const price = api.state.money.wallets.get(PAYER.id)!.balance.callerRates['chatMessageCoins']!;
    await signInBeforeLoad(setup.stack, setup.phone.context, PAYER.id);
    await signInBeforeLoad(setup.stack, host!.context, HOST.id);
    await Promise.all([openChat(a), openChat(b)]);

    // The seeded conversation, the partner in the header, the payer's balance line.
    await expect.poll(() => a.getByTestId('chat-screen-title').textContent()).toBe(HOST.nickname);
    await expect.poll(() => b.getByTestId('chat-screen-title').textContent()).toBe(PAYER.nickname);
    await bubbleWithText(a, 'Talk again this evening?').waitFor();
    await bubbleWithText(b, 'Hi Priya! That was a lovely call.').waitFor();
    const startCoins = coins();
    await expect
      .poll(() => a.getByTestId('chat-balance-line').textContent())
      .toBe(`${startCoins} coins`);
    // The host pays nothing, so sees no balance.
    await expect.poll(() => b.getByTestId('chat-balance-line').count()).toBe(0);
    expect(await a.getByTestId('chat-input').getAttribute('placeholder')).toBe(
      `Message · ${price} coins`,
    );
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-opened');

    const posted: Request[] = [];
    a.on('request', (r) => posted.push(r));

    // Payer to host: on the other phone within one poll; one price charged.
    await send(a, 'Free at 8 tonight?');
    await expect.poll(() => bubbleWithText(a, 'Free at 8 tonight?').count()).toBe(1);
    await bubbleWithText(b, 'Free at 8 tonight?').waitFor({ timeout: POLL_MS + POLL_SLACK_MS });
    // Once the host has read it the payer's copy is the server's, ticked read, and still one.
    await bubbleWithText(a, 'Free at 8 tonight?')
      .getByLabel('Read')
      .waitFor({
        timeout: POLL_MS + POLL_SLACK_MS,
      });
    expect(await bubbleWithText(a, 'Free at 8 tonight?').count()).toBe(1);
    expect(coins()).toBe(startCoins - price);
    await expect
      .poll(() => a.getByTestId('chat-balance-line').textContent())
      .toBe(`${startCoins - price} coins`);

    // Host to payer: the same, and the host pays nothing.
    await send(b, 'Yes! Call me then 😊');
    await bubbleWithText(a, 'Yes! Call me then').waitFor({ timeout: POLL_MS + POLL_SLACK_MS });
    expect(coins()).toBe(startCoins - price);
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-exchanged');

    // The connection drops just as a message goes: the stand-in took it (and charged it), the
    // phone saw a network failure, and its polls fail too, so the banner comes up. The retry goes
    // with the same id and is not charged again.
    let offline = true;
    let dropped = false;
    await a.route('**/chat/*/messages', async (route) => {
      const method = route.request().method();
      if (method === 'GET' && offline) return route.abort('internetdisconnected');
      if (method !== 'POST' || dropped) return route.fallback();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send(a, 'Shall I bring the song list?');
    const retry = a.getByText('Tap to retry');
    await retry.waitFor();
    expect(coins()).toBe(startCoins - 2 * price);
    await a.getByTestId('chat-connecting-banner').waitFor({ timeout: 15_000 });
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-failed-send');
    await retry.tap();
    await expect.poll(() => retry.count()).toBe(0);
    offline = false;
    await expect.poll(() => a.getByTestId('chat-connecting-banner').count()).toBe(0);
    await a.unroute('**/chat/*/messages');
    expect(await bubbleWithText(a, 'Shall I bring the song list?').count()).toBe(1);
    await bubbleWithText(b, 'Shall I bring the song list?').waitFor({
      timeout: POLL_MS + POLL_SLACK_MS,
    });
    expect(await bubbleWithText(b, 'Shall I bring the song list?').count()).toBe(1);
    const ids = postedIds(posted);
    expect(ids).toHaveLength(3);
    expect(ids[2]).toBe(ids[1]);
    expect(coins()).toBe(startCoins - 2 * price);

    // A phone number: stopped on the phone, nothing posted, the text kept.
    const before = postedIds(posted).length;
    await send(a, 'My number is 9876543210');
    const sheet = a.getByTestId('chat-contact-blocked-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('SAFETY PRE-CHECK');
    expect(await sheet.textContent()).toContain('Pre-check Warning');
    expect(await a.getByTestId('chat-input').inputValue()).toBe('My number is 9876543210');
    expect(postedIds(posted)).toHaveLength(before);
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-pre-check');
    await a.getByRole('button', { name: 'Got it' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);

    // A split number the phone lets through: the stand-in refuses it with a strike.
    await send(a, 'Note this down 98765 4321');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('SAFETY POLICY');
    expect(await a.getByTestId('chat-contact-blocked-strike').textContent()).toBe('Strike 1 of 3');
    expect(await a.getByTestId('chat-input').inputValue()).toBe('Note this down 98765 4321');
    expect(await bubbleWithText(a, '98765 4321').count()).toBe(0);
    expect(socialStateOf(api.state).contactStrikes.get(PAYER.id)).toBe(1);
    expect(coins()).toBe(startCoins - 2 * price);
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-strike');
    await a.getByRole('button', { name: 'Got it' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);

    // A friend call from the chat rings the host, shown as verified as the stand-in says.
    await a.getByRole('button', { name: 'Audio call' }).tap();
    await a.getByTestId('friend-call-ringing-screen').waitFor();
    expect(await a.getByTestId('friend-call-ringing-name').textContent()).toBe(HOST.nickname);
    expect(await a.getByTestId('friend-call-ringing-verified').count()).toBe(1);
    const invites = api.control.requests({ method: 'POST', pathPrefix: '/call/friend-invite' });
    expect(invites).toHaveLength(1);
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-friend-call');
  });

  test('a voice note held on one phone plays on the other; sliding away discards one', async () => {
    const api = setup.stack.api;
    api.control.reset();
    api.state.reset();
    const a = setup.phone.page;
    const b = host!.page;
    const price = api.state.money.wallets.get(PAYER.id)!.balance.callerRates['chatMessageCoins']!;
    const coins = () => api.state.money.wallets.get(PAYER.id)!.balance.normalSpendableCoins;
    const listed = () => socialStateOf(api.state).messages.get(CHAT_ID) ?? [];
    await signInBeforeLoad(setup.stack, setup.phone.context, PAYER.id);
    await signInBeforeLoad(setup.stack, host!.context, HOST.id);
    await Promise.all([openChat(a), openChat(b)]);
    await bubbleWithText(a, 'Talk again this evening?').waitFor();
    await a.getByTestId('chat-balance-line').waitFor();
    const startCoins = coins();
    const seeded = listed().length;

    // Hold the microphone: the recording row stands in for the text field, then the note goes.
    const touch = await finger(a);
    const mic = await centreOf(a, 'chat-mic-button');
    await touch.down(mic);
    await a.getByTestId('chat-recording-row').waitFor();
    await a.waitForTimeout(2_300);
    await expect.poll(() => a.getByTestId('chat-recording-timer').textContent()).not.toBe('00:00');
    await screenshotBoth(setup.phone.browser, [a], 'chat-voice-recording');
    await touch.up();
    await expect.poll(() => listed().length).toBe(seeded + 1);
    const body = listed()[seeded]!.body;
    expect(body).toMatch(/^AUDIO:[2-9]:aud_[a-z]{16}$/);
    const [, seconds, audioId] = body.split(':') as [string, string, string];
    expect(coins()).toBe(startCoins - price);
    const shown = `0:${seconds.padStart(2, '0')}`;
    await expect
      .poll(() => a.getByTestId(`voice-note-duration-${audioId}`).textContent())
      .toBe(shown);

    // The host's phone lists it within one poll and plays it: the time counts and the bars fill.
    await b
      .getByTestId(`voice-note-play-btn-${audioId}`)
      .waitFor({ timeout: POLL_MS + POLL_SLACK_MS });
    await b.getByTestId(`voice-note-speed-btn-${audioId}`).tap();
    expect(await b.getByTestId(`voice-note-speed-${audioId}`).textContent()).toBe('1.5x');
    await b.getByTestId(`voice-note-play-btn-${audioId}`).tap();
    await expect
      .poll(() => b.getByTestId(`voice-note-waveform-${audioId}`).getAttribute('aria-valuenow'))
      .not.toBe('0');
    await b.getByRole('button', { name: 'Pause voice note' }).tap();
    const paused = Number(
      await b.getByTestId(`voice-note-waveform-${audioId}`).getAttribute('aria-valuenow'),
    );
    expect(paused).toBeGreaterThan(0);
    expect(paused).toBeLessThan(100);
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-voice-note');

    // Slid 70 px or more to the left, the note is discarded when the finger lifts.
    await touch.down(mic);
    await a.getByTestId('chat-recording-row').waitFor();
    await a.waitForTimeout(1_200);
    await touch.move({ x: mic.x - 90, y: mic.y });
    await a.getByText('Release to cancel').waitFor();
    await screenshotBoth(setup.phone.browser, [a], 'chat-voice-cancel');
    await touch.up();
    await expect.poll(() => a.getByTestId('chat-recording-row').count()).toBe(0);
    await a.waitForTimeout(500);
    expect(listed()).toHaveLength(seeded + 1);

    // The stand-in's strike over the conversation with the note and the call's chip.
    await send(a, 'Note this down 98765 4321');
    const sheet = a.getByTestId('chat-contact-blocked-sheet');
    await sheet.waitFor();
    expect(await a.getByTestId('chat-contact-blocked-strike').textContent()).toBe('Strike 1 of 3');
    expect(await a.getByTestId('chat-contact-guard-pill-1').getAttribute('data-state')).toBe(
      'current',
    );
    expect(await a.locator('[data-testid^="call-event-"]').count()).toBe(1);
    expect(await b.locator('[data-testid^="call-event-"]').textContent()).toBe(
      'Video call · 12 min 34 sec',
    );
    await screenshotBoth(setup.phone.browser, [a, b], 'chat-voice-strike');
    await a.getByRole('button', { name: 'Got it' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  test('reactions, the options sheet and deleting the conversation on one side', async () => {
    const api = setup.stack.api;
    api.control.reset();
    api.state.reset();
    const a = setup.phone.page;
    await signInBeforeLoad(setup.stack, setup.phone.context, PAYER.id);
    await openChat(a);
    const target = bubbleWithText(a, 'It was! Thank you for the gift');
    await target.waitFor();

    // A long press offers the reactions; the chosen one hangs on the bubble.
    const box = (await target.boundingBox())!;
    const cdp = await a.context().newCDPSession(a);
    const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch('touchStart', [point]);
    await a.getByTestId('chat-reaction-sheet').waitFor();
    await touch('touchEnd', []);
    await screenshotBoth(setup.phone.browser, [a], 'chat-reactions');
    await a.getByRole('button', { name: 'React 🔥' }).tap();
    await expect.poll(() => a.locator('[data-testid^="reaction-pill-"]').textContent()).toBe('🔥');

    // The report sheet, closed again without a report.
    await a.getByRole('button', { name: 'More options' }).tap();
    await a.getByRole('button', { name: 'Report user' }).tap();
    const report = a.getByTestId('chat-report-sheet');
    await report.waitFor();
    await report.getByRole('radio', { name: 'Scam / fraud' }).tap();
    await screenshotBoth(setup.phone.browser, [a], 'chat-report');
    await report.getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => report.count()).toBe(0);
    expect(api.control.requests({ method: 'POST', pathPrefix: '/trust/report' })).toHaveLength(0);

    await a.getByRole('button', { name: 'More options' }).tap();
    await a.getByTestId('chat-options-sheet').waitFor();
    await screenshotBoth(setup.phone.browser, [a], 'chat-options');
    await a.getByRole('button', { name: 'Delete conversation' }).tap();
    await a.getByRole('heading', { name: 'Delete conversation?' }).waitFor();
    await screenshotBoth(setup.phone.browser, [a], 'chat-delete-dialog');
    await a.getByRole('button', { name: 'Clear Conversation' }).tap();
    await a.getByTestId('chat-empty-view').waitFor();
    // Gone on this side only, and it stays gone on the next polls.
    await a.waitForTimeout(POLL_MS + 500);
    expect(await a.getByTestId('chat-empty-view').count()).toBe(1);
    await screenshotBoth(setup.phone.browser, [a], 'chat-empty');
    await a.getByText('Namaste! 🙏').tap();
    expect(await a.getByTestId('chat-input').inputValue()).toBe('Namaste! 🙏');
  });
});
