import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhoneContext, PHONE_VIEWPORT, signInBeforeLoad, type PhoneContext } from './harness';
import { startStackAndPhone } from './test_support';

const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');

const CALLER = { id: 'usr_demo_aarav', nickname: 'Aarav' };
const CALLEE = { id: 'hst_demo_priya', nickname: 'Priya' };
/** The watcher's first interval; the callee's sheet must come on the first poll after the invite. */
const POLL_MS = 5_000;
// A poll's request, the balance read and the sheet's slide-in, on a loaded machine.
const SHEET_SLACK_MS = 4_000;

// Run in the caller's page: the caller's side through the app's own modules. Built as source
// text because the test file's own dynamic imports are rewritten for node.
function inCallerPage(call: string): string {
  return `(async () => {
  const side = await import('/e2e/pages/friend_call.tsx');
  return side.${call};
})()`;
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a)));
  });
}

/** Both phones side by side in one picture under test-results/. */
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

describe('friend call between two signed-in members', () => {
  // The started phone is the caller's; the callee's is a second context in its browser.
  const setup = startStackAndPhone();
  let callee: PhoneContext | undefined;

  beforeAll(async () => {
    callee = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
  });

  afterAll(async () => {
    await callee?.close();
  });

  test('the callee is rung on the next poll and Accept opens the call screen on both phones', async () => {
    const api = setup.stack.api;
    const a = setup.phone.page;
    const b = callee!.page;
    await signInBeforeLoad(setup.stack, setup.phone.context, CALLER.id);
    await signInBeforeLoad(setup.stack, callee!.context, CALLEE.id);
    await Promise.all([a.goto('/'), b.goto('/')]);
    await a.locator('[data-testid="main-screen"]').waitFor({ timeout: 30_000 });
    await b.locator('[data-testid="main-screen"]').waitFor({ timeout: 30_000 });

    const invitationId = await a.evaluate<string>(
      inCallerPage(`inviteFriend(${JSON.stringify(CALLEE.id)}, 'VIDEO')`),
    );
    // Polls the callee sends from now on all see the invitation.
    const pollsSince: string[] = [];
    b.on('request', (request) => {
      if (request.url().includes('/call/friend-incoming')) pollsSince.push(request.url());
    });
    const callerSide = a.evaluate<string>(
      inCallerPage(
        `openCallWhenAccepted(${JSON.stringify({
          invitationId,
          partnerNickname: CALLEE.nickname,
          medium: 'VIDEO',
        })})`,
      ),
    );

    const sheet = b.locator('[data-testid="incoming-friend-call-sheet"]');
    await sheet.waitFor({ timeout: POLL_MS + SHEET_SLACK_MS });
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
    await screenshotBoth(setup.phone.browser, [a, b], 'friend-call-ringing');

    await b.getByRole('button', { name: 'Accept' }).tap();

    const callId = await callerSide;
    const calleeScreen = b.locator('[data-testid="call-screen"]');
    const callerScreen = a.locator('[data-testid="call-screen"]');
    await calleeScreen.waitFor();
    await callerScreen.waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(await calleeScreen.getByRole('heading').textContent()).toBe(CALLER.nickname);
    expect(await callerScreen.getByRole('heading').textContent()).toBe(CALLEE.nickname);

    // One accept, and both phones are in the same call on the stand-in.
    expect(
      api.control
        .requests({ pathPrefix: '/call/friend-invitation/' })
        .filter((r) => r.method === 'POST' && r.path.endsWith('/accept')),
    ).toHaveLength(1);
    expect(api.state.calls.invitations.get(invitationId)).toMatchObject({
      status: 'ACCEPTED',
      callId,
    });
    expect(api.state.calls.calls.get(callId)?.participants).toEqual([CALLER.id, CALLEE.id]);
    await screenshotBoth(setup.phone.browser, [a, b], 'friend-call-connected');
  });
});
