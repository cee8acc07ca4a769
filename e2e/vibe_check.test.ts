// The vibe-check sheet on two phones after a random call, against the API stand-in: both say
// yes, both see the match, and the chat between them exists at the stand-in; a lone yes shows the
// saved request. Screenshots of every view go to test-results/vibe_check/.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openCall } from '../dev-api/routes/calls';
import { socialStateOf } from '../dev-api/social_state';
import { openPhoneContext, signInBeforeLoad, type PhoneContext } from './harness';
import { startStackAndPhone } from './test_support';

const OUT = 'test-results/vibe_check';
// The avatars are presets the app draws; the sheet shows what the caller hands it.
const ROHAN = { id: 'usr_demo_rohan', nickname: 'Rohan', avatarId: 'male_05' };
const ANANYA = { id: 'hst_demo_ananya', nickname: 'Ananya', avatarId: 'female_07' };

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all([
      document.fonts.ready,
      // A spinner turns for ever; only the finite animations are waited for.
      ...document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => a)),
      ...[...document.images].map((img) => img.decode().catch(() => undefined)),
    ]).then(() => undefined),
  );
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/** Opens the sheet on this phone for the call, with `partner` on the other side. */
async function openSheet(
  page: Page,
  callId: string,
  partner: { id: string; nickname: string; avatarId: string },
): Promise<void> {
  const query = new URLSearchParams({
    call: callId,
    partner: partner.id,
    nickname: partner.nickname,
    avatar: partner.avatarId,
    elapsed: '345',
  });
  await page.goto(`/e2e/pages/vibe_check.html?${query.toString()}`);
  await testId(page, 'open-vibe-check').tap();
  await testId(page, 'vibe-check-yes-btn').waitFor();
}

describe('vibe check on two phones', () => {
  const setup = startStackAndPhone();
  let other: PhoneContext | undefined;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    other = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    await signInBeforeLoad(setup.stack, setup.phone.context, ROHAN.id);
    await signInBeforeLoad(setup.stack, other.context, ANANYA.id);
  });

  afterAll(async () => {
    await other?.close();
  });

  function randomCall(): string {
    return openCall(setup.stack.api.state, {
      callerId: ROHAN.id,
      calleeId: ANANYA.id,
      medium: 'VIDEO',
      callType: 'RANDOM',
      matchId: null,
    }).id;
  }

  test('both say yes: both see the match, and "Say Hi" opens the chat the stand-in made', async () => {
    const rohan = setup.phone.page;
    const ananya = other!.page;
    const callId = randomCall();
    await openSheet(rohan, callId, ANANYA);
    await openSheet(ananya, callId, ROHAN);
    await shot(rohan, 'question');

    // Rohan's yes waits at the stand-in for Ananya's answer.
    await testId(rohan, 'vibe-check-yes-btn').tap();
    await expect
      .poll(() => testId(rohan, 'vibe-check-yes-btn').textContent())
      .toContain('Connecting...');
    await shot(rohan, 'submitting');
    await testId(ananya, 'vibe-check-yes-btn').tap();

    for (const page of [rohan, ananya]) {
      await testId(page, 'vibe-check-chat-now-btn').waitFor({ timeout: 10_000 });
    }
    expect(await rohan.getByText("It's a Match!").isVisible()).toBe(true);
    expect(
      await ananya.getByText('You and Rohan both enjoyed talking and are now friends.').isVisible(),
    ).toBe(true);
    await shot(rohan, 'match-rohan');
    await shot(ananya, 'match-ananya');

    const social = socialStateOf(setup.stack.api.state);
    const chats = social.chats.filter(
      (c) => c.members.includes(ROHAN.id) && c.members.includes(ANANYA.id),
    );
    expect(chats).toHaveLength(1);
    const chatId = chats[0]!.chatId;

    await testId(rohan, 'vibe-check-chat-now-btn').tap();
    await testId(ananya, 'vibe-check-matched-done-btn').tap();
    await expect
      .poll(() => testId(rohan, 'vibe-check-result').textContent())
      .toBe(`chat:${chatId}`);
    await expect.poll(() => testId(ananya, 'vibe-check-result').textContent()).toBe('dismiss');
  });

  test('a lone yes shows the saved request, which closes by itself', async () => {
    const api = setup.stack.api;
    api.state.reset();
    socialStateOf(api.state).vibeCheckHoldMs = 300;
    const rohan = setup.phone.page;
    // A fresh reset drops the sessions; sign in again on a new page.
    await signInBeforeLoad(setup.stack, setup.phone.context, ROHAN.id);
    await openSheet(rohan, randomCall(), ANANYA);
    await testId(rohan, 'vibe-check-yes-btn').tap();
    await rohan.getByText('Friend Request Saved!').waitFor();
    await shot(rohan, 'pending');
    await expect.poll(() => testId(rohan, 'vibe-check-result').textContent()).toBe('dismiss');
    const requests = socialStateOf(api.state).friendships.filter(
      (f) => f.requesterId === ROHAN.id && f.addresseeId === ANANYA.id,
    );
    expect(requests.map((f) => f.status)).toEqual(['PENDING']);
  });
});
