// @vitest-environment node
// The vibe check after a random call, through the app's call and social services over real HTTP:
// two yes answers make friends and open a chat between them, one yes leaves a friend request.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/services/api_client';
import { CallService } from '../src/services/calls/call_service';
import { openCall } from './routes/calls';
import { accountSwitcher, ANANYA, PRIYA, ROHAN } from './routes/social_test_support';
import { socialStateOf } from './social_state';
import { fetchJson, refusal, routeAppTo, setUpDevApi } from './test_support';

/**
 * The server only starts in beforeAll, so reading `api.url` or `api.state` at module level throws;
 * read them inside hooks and tests.
 */
const api = setUpDevApi();
routeAppTo(api);
const { as, tokenOf } = accountSwitcher(api);
const calls = new CallService(new ApiClient());

// Rohan and Ananya have nothing between them in the seed.
function randomCall(): string {
  // Puts the call straight into the server's state, so each test answers on a call of its own with
  // no earlier likes.
  return openCall(api.state, {
    callerId: ROHAN,
    calleeId: ANANYA,
    medium: 'VIDEO',
    callType: 'RANDOM',
    matchId: null,
  }).id;
}

/**
 * The account is switched before submitting because both members answer through the one shared
 * `calls` service.
 */
async function answer(accountId: string, callId: string, liked: boolean) {
  await as(accountId);
  return calls.submitVibeCheck(callId, liked);
}

// With a hold of 0 `answerVibeCheck` skips its wait. Tests that need a wait raise the hold in
// their own body, after this hook has run.
beforeEach(() => {
  // Answers one after the other, without waiting for the partner.
  socialStateOf(api.state).vibeCheckHoldMs = 0;
});

describe('vibe check', () => {
  it('matches on the second yes, making friends with one chat both of them see', async () => {
    const callId = randomCall();
    expect(await answer(ROHAN, callId, true)).toEqual({
      matched: false,
      mutual: false,
      status: 'PENDING',
      chatId: null,
    });
    // Meanwhile the single yes waits as a request on Ananya's list.
    expect(
      (await (await as(ANANYA)).listRequests()).map((r) => (r['from'] as { id: string }).id),
    ).toEqual([ROHAN]);

    const matched = await answer(ANANYA, callId, true);
    expect(matched).toEqual({
      matched: true,
      mutual: true,
      status: 'ACCEPTED',
      chatId: expect.any(String),
    });
    const chatId = matched['chatId'];
    for (const [me, friend] of [
      [ROHAN, 'Ananya'],
      [ANANYA, 'Rohan'],
    ] as const) {
      const social = await as(me);
      expect((await social.listChats()).map((c) => c['chatId'])).toContain(chatId);
      expect((await social.listFriendsPaginated()).friends.map((f) => f['nickname'])).toContain(
        friend,
      );
      // The request left by the first yes must be gone for both members once they are friends.
      expect(await social.listRequests()).toEqual([]);
    }
    // Nobody else sees it.
    expect((await (await as(PRIYA)).listChats()).map((c) => c['chatId'])).not.toContain(chatId);
  });

  it('gives both phones the match when both say yes at about the same time', async () => {
    // Far longer than the 100 ms head start below, so Ananya's answer ends Rohan's wait, not the
    // timer.
    socialStateOf(api.state).vibeCheckHoldMs = 5_000;
    const callId = randomCall();
    // Two requests are in flight at once, so each carries its own token instead of going through
    // the shared client.
    const ask = (id: string) =>
      fetchJson(api, 'POST', `/call/${callId}/vibe-check`, {
        token: tokenOf(id),
        body: { liked: true, connected: true },
      });
    const first = ask(ROHAN);
    // Gives Rohan's request time to arrive and start waiting before Ananya's is sent.
    await new Promise((r) => setTimeout(r, 100));
    const [a, b] = await Promise.all([first, ask(ANANYA)]);
    expect(a.data).toMatchObject({ matched: true, status: 'ACCEPTED' });
    // Ananya's handler opens the chat before Rohan's woken one resumes and asks for it again, so
    // equal data means both got the same chat id.
    expect(b.data).toEqual(a.data);
    expect(
      socialStateOf(api.state).chats.filter(
        (c) => c.members.includes(ROHAN) && c.members.includes(ANANYA),
      ),
    ).toHaveLength(1);
  });

  it('answers a lone yes as pending once the wait is over', async () => {
    socialStateOf(api.state).vibeCheckHoldMs = 50;
    const started = Date.now();
    expect(await answer(ROHAN, randomCall(), true)).toMatchObject({
      matched: false,
      status: 'PENDING',
    });
    // The lower bound sits 5 ms under the 50 ms hold to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });

  // The expected status follows the second answer alone: a yes reads PENDING even though the
  // partner already said no.
  it.each<[string, boolean, boolean, string]>([
    ['a yes after a no', false, true, 'PENDING'],
    ['a no after a yes', true, false, 'DECLINED'],
  ])('does not match %s', async (_name, first, second, status) => {
    const callId = randomCall();
    await answer(ROHAN, callId, first);
    expect(await answer(ANANYA, callId, second)).toMatchObject({
      matched: false,
      chatId: null,
      status,
    });
    // Priya is Rohan's friend from the seed, so the list must be unchanged.
    expect(
      (await (await as(ROHAN)).listFriendsPaginated()).friends.map((f) => f['nickname']),
    ).toEqual(['Priya']);
  });

  it('never matches across a block, and only the two members may answer', async () => {
    const callId = randomCall();
    await (await as(ANANYA)).blockUser(ROHAN);
    await answer(ROHAN, callId, true);
    expect(await answer(ANANYA, callId, true)).toMatchObject({ matched: false });
    expect(
      socialStateOf(api.state).chats.some(
        (c) => c.members.includes(ROHAN) && c.members.includes(ANANYA),
      ),
    ).toBe(false);
    // `answerVibeCheck` accepts whatever account id it is handed, so an outsider has to be refused
    // before it runs.
    await as(PRIYA);
    expect((await refusal(calls.submitVibeCheck(callId, true))).code).toBe('CALL_NOT_FOUND');
  });
});
