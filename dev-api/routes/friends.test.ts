// @vitest-environment node
// The stand-in's friends, friend requests, member search, reports and blocks, through the app's
// social service over real HTTP: each account sees only its own friendships and requests.
import { describe, expect, it } from 'vitest';
import { MatchingService } from '../../src/services/calls/matching_service';
import { openCall } from './calls';
import { socialStateOf } from '../social_state';
import { fetchJson, refusal, routeAppTo, setUpDevApi } from '../test_support';
import { AARAV, accountSwitcher, ANANYA, PRIYA, ROHAN } from './social_test_support';

/**
 * The tests need the seeded state anew each time: one leaves two reports behind, and later ones
 * expect the list of reports to be empty.
 */
const api = setUpDevApi();
routeAppTo(api);
/**
 * Several tests change sides midway, so the account is picked by id at each step; tokenOf serves
 * the raw requests that bypass the app's services.
 */
const { as, tokenOf } = accountSwitcher(api);

/**
 * Keeps the order of the list, so the expectations below check sorting as well as membership.
 */
const nicknames = (list: Record<string, unknown>[]) => list.map((f) => f['nickname']);

describe('friends and requests', () => {
  it('lists each account’s own friends, starred first, and the requests sent to it', async () => {
    const aarav = await as(AARAV);
    const page = await aarav.listFriendsPaginated();
    // By name alone Ananya would come first; Priya leads because Aarav has starred her.
    expect(nicknames(page.friends)).toEqual(['Priya', 'Ananya']);
    expect(page.nextCursor).toBeNull();
    expect(page.friends[0]).toEqual({
      userId: PRIYA,
      friendshipId: 'fr_demo_aarav_priya',
      nickname: 'Priya',
      avatarId: 'female_12',
      profilePhotoUrl: null,
      // Seeded online, as home's list of online hosts shows her.
      online: true,
      isFavourite: true,
      verifiedBadge: true,
    });
    // The creation time is left open, while the sender's fields must match in full. An array of
    // one also proves that no other request is listed for Aarav.
    expect(await aarav.listRequests()).toEqual([
      expect.objectContaining({
        friendshipId: 'fr_demo_rohan_aarav',
        from: { id: ROHAN, nickname: 'Rohan', avatarId: 'male_07', profilePhotoUrl: null },
      }),
    ]);

    // Rohan's pending request to Aarav must not make Aarav appear among his friends, so Priya
    // stays his only one.
    const rohan = await as(ROHAN);
    expect(nicknames((await rohan.listFriendsPaginated()).friends)).toEqual(['Priya']);
    // His own request waits on Aarav's list, not on his.
    expect(await rohan.listRequests()).toEqual([]);
    // A star is the starring member's own.
    expect(
      (await (await as(PRIYA)).listFriendsPaginated()).friends.map((f) => f['isFavourite']),
    ).toEqual([false, false]);
  });

  it('shows someone online after a presence heartbeat, as home’s host list does', async () => {
    const social = socialStateOf(api.state);
    // Priya is seeded online. Unless that mark goes first, she would count as online before any
    // heartbeat and the first check would fail.
    social.seededOnline.delete(PRIYA);
    // Reads both lists anew on each call and gives a pair: Priya's flag as Aarav's friend, then
    // whether the host list has her. If she dropped out of the friend list the first value would
    // be undefined, not false, so the check also proves she is still listed.
    const online = async () => {
      const friends = (await (await as(AARAV)).listFriendsPaginated()).friends;
      const hosts = await new MatchingService().getActiveHosts();
      return [
        friends.find((f) => f['userId'] === PRIYA)?.['online'],
        hosts.some((h) => h.id === PRIYA),
      ];
    };
    expect(await online()).toEqual([false, false]);
    // Stands in for a heartbeat by writing the time directly; the seeded mark stays removed, so
    // this entry alone turns both answers to true.
    social.lastSeen.set(PRIYA, Date.now());
    expect(await online()).toEqual([true, true]);
  });

  it('pages friends by the cursor', async () => {
    // A raw request, because the page size goes into the query here. With a limit of 1 the first
    // page takes Priya, the starred friend, and the cursor has to lead on to Ananya.
    const first = await fetchJson(api, 'GET', '/friends/?limit=1', { token: tokenOf(AARAV) });
    const next = await (
      await as(AARAV)
    ).listFriendsPaginated({ cursor: first.data['nextCursor'] as string });
    expect(nicknames(next.friends)).toEqual(['Ananya']);
    // Ananya is the last of two friends, so the second page ends the list and carries no cursor.
    expect(next.nextCursor).toBeNull();
  });

  it('sends a request the other side answers; only the addressee may answer it', async () => {
    // No record joins Ananya and Rohan yet, so this creates one with a generated id; the test can
    // only require that the id is a string and reuse it below.
    const sent = await (await as(ANANYA)).sendFriendRequest(ROHAN);
    expect(sent).toEqual({ friendshipId: expect.any(String), status: 'PENDING' });
    // Asking twice gives the same request.
    expect(await (await as(ANANYA)).sendFriendRequest(ROHAN)).toEqual(sent);
    const id = sent['friendshipId'] as string;

    // Ananya takes part in this request but sent it herself, so she passes the lookup by id and is
    // stopped by the separate check on the addressee.
    expect((await refusal((await as(ANANYA)).respondToRequest(id, true))).code).toBe(
      'REQUEST_NOT_FOUND',
    );
    // Priya has no part in the request and already fails in the lookup. Her code equals Ananya's,
    // so the answer does not tell an outsider that the id exists.
    expect((await refusal((await as(PRIYA)).respondToRequest(id, true))).code).toBe(
      'REQUEST_NOT_FOUND',
    );

    const rohan = await as(ROHAN);
    expect((await rohan.listRequests()).map((r) => r['friendshipId'])).toEqual([id]);
    expect(await rohan.respondToRequest(id, true)).toEqual({
      friendshipId: id,
      status: 'ACCEPTED',
    });
    // Rohan has starred nobody, so the names alone decide the order.
    expect(nicknames((await rohan.listFriendsPaginated()).friends)).toEqual(['Ananya', 'Priya']);
    expect(nicknames((await (await as(ANANYA)).listFriendsPaginated()).friends)).toContain('Rohan');
    // Asking again returned the same request while it was pending; once it is accepted, the same
    // call is a conflict.
    expect((await refusal((await as(ANANYA)).sendFriendRequest(ROHAN))).code).toBe(
      'ALREADY_FRIENDS',
    );
  });

  it('drops a declined request, and a request back accepts the waiting one', async () => {
    const aarav = await as(AARAV);
    // DECLINED appears in the answer only. The record itself is removed, which is why both lists
    // below come out without Rohan.
    expect(await aarav.respondToRequest('fr_demo_rohan_aarav', false)).toMatchObject({
      status: 'DECLINED',
    });
    expect(await aarav.listRequests()).toEqual([]);
    expect(nicknames((await aarav.listFriendsPaginated()).friends)).not.toContain('Rohan');

    // With the declined record gone, Rohan can ask again and gets a new pending one. Aarav then
    // asks Rohan, which finds that record with Aarav as addressee and accepts it, so the id stays
    // the same and no second record appears.
    const again = await (await as(ROHAN)).sendFriendRequest(AARAV);
    expect(await (await as(AARAV)).sendFriendRequest(ROHAN)).toEqual({
      friendshipId: again['friendshipId'],
      status: 'ACCEPTED',
    });
  });

  it('refuses requests to oneself, unknown and closed accounts', async () => {
    const aarav = await as(AARAV);
    // One code for all three cases, so a closed account cannot be told from one that never
    // existed.
    for (const id of [AARAV, 'usr_nobody', 'usr_demo_kabir']) {
      expect((await refusal(aarav.sendFriendRequest(id))).code).toBe('USER_NOT_FOUND');
    }
  });

  it('stars and unstars a friend for the asking member only', async () => {
    const aarav = await as(AARAV);
    // Swaps the seeded stars: Ananya gains one and Priya loses hers, so the order of the list must
    // turn round too.
    await aarav.setFavourite('fr_demo_aarav_ananya', true);
    await aarav.setFavourite('fr_demo_aarav_priya', false);
    expect(
      (await aarav.listFriendsPaginated()).friends.map((f) => [f['nickname'], f['isFavourite']]),
    ).toEqual([
      ['Ananya', true],
      ['Priya', false],
    ]);
    // The friendship exists, but Rohan is neither of its two members, so for him it counts as not
    // found.
    expect((await refusal((await as(ROHAN)).setFavourite('fr_demo_aarav_priya', true))).code).toBe(
      'FRIENDSHIP_NOT_FOUND',
    );
  });
});

describe('member search', () => {
  it('finds active members by nickname, never oneself', async () => {
    const aarav = await as(AARAV);
    // The query is trimmed and lower-cased to "ana", which "ananya" contains. The full match also
    // fixes the public fields a search gives away.
    expect(await aarav.searchUsers(' ANA ')).toEqual([
      {
        id: ANANYA,
        nickname: 'Ananya',
        avatarId: 'female_15',
        profilePhotoUrl: null,
        isVerified: true,
        bio: null,
      },
    ]);
    // Aarav's own name contains an "a" as well, yet he is left out. The others come in the order
    // the accounts are stored, not by name.
    expect(nicknames(await aarav.searchUsers('a'))).toEqual(['Rohan', 'Priya', 'Ananya']);
    expect(await aarav.searchUsers('   ')).toEqual([]);
    // Kabir's account is suspended.
    expect(await aarav.searchUsers('kabir')).toEqual([]);
  });
});

describe('reports and blocks', () => {
  it('stores a report with only the fields sent, and blocks when asked', async () => {
    // Sent with an empty description and no call, which must be stored as null in both fields.
    await (await as(AARAV)).reportUser(ROHAN, 'SCAM_FRAUD', '', false);
    // The second report names a call, and a call id that does not exist is refused, so a real one
    // between the two members is opened first.
    const call = openCall(api.state, {
      callerId: AARAV,
      calleeId: PRIYA,
      medium: 'VIDEO',
      callType: 'RANDOM',
      matchId: null,
    });
    await (
      await as(PRIYA)
    ).reportUser(AARAV, 'HARASSMENT', 'Rude words', true, { callId: call.id });
    const social = socialStateOf(api.state);
    // Compares the whole array, so the number of reports and their order of filing count too.
    expect(social.reports).toEqual([
      expect.objectContaining({
        reporterId: AARAV,
        reportedUserId: ROHAN,
        callId: null,
        description: null,
        blockAfter: false,
      }),
      expect.objectContaining({
        reporterId: PRIYA,
        reportedUserId: AARAV,
        callId: call.id,
        description: 'Rude words',
        blockAfter: true,
      }),
    ]);
    // Priya asked for the block along with her report, so her chat list must hold the chat with
    // Rohan and none with Aarav.
    expect((await (await as(PRIYA)).listChats()).map((c) => c['chatId'])).toEqual([
      'chat_demo_rohan_priya',
    ]);
  });

  // Each row gives the words for the test's title, the body to send and the code expected back.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an unknown category',
      { reportedUserId: ROHAN, category: 'RUDE', blockAfter: false },
      'INVALID_INPUT',
    ],
    ['no block flag', { reportedUserId: ROHAN, category: 'OTHER' }, 'INVALID_INPUT'],
    ['oneself', { reportedUserId: AARAV, category: 'OTHER', blockAfter: false }, 'USER_NOT_FOUND'],
    [
      'someone else’s call',
      { reportedUserId: ROHAN, category: 'OTHER', blockAfter: false, callId: 'call_404' },
      'CALL_NOT_FOUND',
    ],
  ])('refuses a report naming %s', async (_name, body, code) => {
    // Sent raw and not through the service, so that a body can lack a field or carry an unknown
    // category.
    const answer = await fetchJson(api, 'POST', '/trust/report', { token: tokenOf(AARAV), body });
    expect(answer.code).toBe(code);
    // A refusal must come before anything is stored.
    expect(socialStateOf(api.state).reports).toEqual([]);
  });

  it('hides a blocked member’s request from the blocker', async () => {
    const aarav = await as(AARAV);
    // Rohan's seeded request is waiting on Aarav's list at this point, so the empty list below is
    // the effect of the block.
    await aarav.blockUser(ROHAN);
    expect(await aarav.listRequests()).toEqual([]);
    // The blocked member gets the same answer as for an unknown account, so the block is not
    // revealed to him.
    expect((await refusal((await as(ROHAN)).sendFriendRequest(AARAV))).code).toBe('USER_NOT_FOUND');
    expect((await refusal((await as(ANANYA)).blockUser('usr_nobody'))).code).toBe('USER_NOT_FOUND');
  });
});
