/*
 * Checks the requests SocialService builds and the way it reads the answers, with a StubApi in the
 * client's place, so no HTTP is involved. The stub logs each call in `calls` and answers with
 * whatever `reply` holds at that moment, which lets a test swap the reply between calls. One table
 * pins method, path and body per endpoint; the other groups cover the report body with its
 * optional keys, the lists and cursors, and failures.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import { StubApi } from '../test_support';
import { SocialService } from './social_service';

// An id or cursor that would add a path segment, a query parameter or a fragment of its own if
// it went in unencoded.
const ID = 'c/1?x#y';
/**
 * Written out by hand instead of computed, so the test does not lean on the encoder it checks: "/"
 * becomes %2F, "?" becomes %3F and "#" becomes %23.
 */
const ENC = 'c%2F1%3Fx%23y';
/**
 * Unencoded, this cursor would end at "b" and bring in a second limit parameter.
 */
const CURSOR = 'b&limit=1=';
const CURSOR_ENC = 'b%26limit%3D1%3D';

/**
 * Passing an Error makes every call on the stub reject with that same object.
 */
function setUp(reply: Record<string, unknown> | Error = {}) {
  const stub = new StubApi();
  stub.reply = reply;
  // stub.client is the stub itself under the ApiClient type, so what the service calls is recorded
  // on the returned stub.
  return { stub, social: new SocialService(stub.client) };
}

describe('SocialService requests', () => {
  // Columns: test name, call, HTTP method, path, body. A GET expects an undefined body, while
  // clearChat and deleteConversationForMe must post an empty object. A missing and a null cursor
  // both give the first page, with the limit alone. The search text keeps its leading space: " Ria
  // & co/1" becomes "+Ria+%26+co%2F1".
  it.each<[string, (s: SocialService) => Promise<unknown>, string, string, unknown]>([
    ['listMessages', (s) => s.listMessages(ID), 'GET', `/chat/${ENC}/messages`, undefined],
    [
      'sendMessage',
      (s) => s.sendMessage(ID, 'AUDIO:4:a1', 'cm-1'),
      'POST',
      `/chat/${ENC}/messages`,
      { body: 'AUDIO:4:a1', clientMessageId: 'cm-1' },
    ],
    ['listChats', (s) => s.listChats(), 'GET', '/chat/', undefined],
    ['first chats page', (s) => s.listChatsPaginated(), 'GET', '/chat/?limit=50', undefined],
    [
      'next chats page',
      (s) => s.listChatsPaginated({ cursor: CURSOR }),
      'GET',
      `/chat/?cursor=${CURSOR_ENC}&limit=50`,
      undefined,
    ],
    ['openChat', (s) => s.openChat('u1'), 'POST', '/chat/open', { friendUserId: 'u1' }],
    ['clearChat', (s) => s.clearChat(ID), 'POST', `/chat/${ENC}/clear`, {}],
    [
      'deleteConversationForMe',
      (s) => s.deleteConversationForMe(ID),
      'POST',
      `/chat/${ENC}/delete-for-me`,
      {},
    ],
    ['setChatMuted', (s) => s.setChatMuted(ID, true), 'POST', `/chat/${ENC}/mute`, { muted: true }],
    [
      'setRetention',
      (s) => s.setRetention(ID, 'AUTO_DELETE_7D'),
      'POST',
      `/chat/${ENC}/retention`,
      { policy: 'AUTO_DELETE_7D' },
    ],
    [
      'first friends page',
      (s) => s.listFriendsPaginated({ cursor: null }),
      'GET',
      '/friends/?limit=50',
      undefined,
    ],
    [
      'next friends page',
      (s) => s.listFriendsPaginated({ cursor: CURSOR }),
      'GET',
      `/friends/?cursor=${CURSOR_ENC}&limit=50`,
      undefined,
    ],
    ['listRequests', (s) => s.listRequests(), 'GET', '/friends/requests', undefined],
    [
      'sendFriendRequest',
      (s) => s.sendFriendRequest('u1'),
      'POST',
      '/friends/request',
      {
        userId: 'u1',
      },
    ],
    [
      'respondToRequest',
      (s) => s.respondToRequest('f1', false),
      'POST',
      '/friends/respond',
      { friendshipId: 'f1', accept: false },
    ],
    [
      'setFavourite',
      (s) => s.setFavourite('f1', true),
      'POST',
      '/friends/favourite',
      { friendshipId: 'f1', value: true },
    ],
    [
      'searchUsers',
      (s) => s.searchUsers(' Ria & co/1'),
      'GET',
      '/friends/search?q=+Ria+%26+co%2F1',
      undefined,
    ],
    ['searchUsers, empty', (s) => s.searchUsers(''), 'GET', '/friends/search?q=', undefined],
    ['blockUser', (s) => s.blockUser('u1'), 'POST', '/trust/block', { userId: 'u1' }],
  ])('%s', async (_name, call, method, path, body) => {
    // The default empty reply is enough for the list methods too, since they read a missing list
    // as empty.
    const { stub, social } = setUp();
    await call(social);
    // Comparing the whole array also proves that exactly one request was made, and that it asked
    // for the bearer. toEqual treats an undefined body like an absent one, which the GET rows rely
    // on.
    expect(stub.calls).toEqual([{ method, path, body, auth: true }]);
  });

  // The table above covers accept false and muted true; these are the opposite values, so a false
  // is shown to be sent and not dropped.
  it('sends booleans as JSON booleans', async () => {
    const { stub, social } = setUp();
    await social.respondToRequest('f1', true);
    await social.setChatMuted('c1', false);
    expect(stub.calls.map((c) => c.body)).toEqual([
      { friendshipId: 'f1', accept: true },
      { muted: false },
    ]);
  });
});

describe('SocialService.reportUser', () => {
  // `extraKeys` lists the optional keys that must appear and `extra` holds their values. An
  // undefined, null or empty call id all leave "callId" out, as an empty text does for
  // "description".
  it.each<[string, string, string | null | undefined, string[], Record<string, unknown>]>([
    ['no details, no call', '', undefined, [], {}],
    ['an empty call id', '', '', [], {}],
    ['a null call id', '', null, [], {}],
    ['details only', 'Rude', undefined, ['description'], { description: 'Rude' }],
    ['a call only', '', 'call_9', ['callId'], { callId: 'call_9' }],
    [
      'both',
      'Rude',
      'call_9',
      ['callId', 'description'],
      { callId: 'call_9', description: 'Rude' },
    ],
  ])('%s', async (_name, description, callId, extraKeys, extra) => {
    // The reply carries a report id to show that reportUser still yields nothing.
    const { stub, social } = setUp({ reportId: 'r1' });
    const result = await social.reportUser('u1', 'HARASSMENT', description, true, { callId });
    expect(result).toBeUndefined();
    // If no call was recorded, the empty object makes the comparison below fail with a readable
    // difference.
    const body = stub.calls[0]?.body ?? {};
    expect(body).toEqual({
      reportedUserId: 'u1',
      category: 'HARASSMENT',
      blockAfter: true,
      ...extra,
    });
    // In the documented order: the reported member, the call, the category, the text, the block.
    const order = ['reportedUserId', 'callId', 'category', 'description', 'blockAfter'];
    // toEqual on an object ignores key order, so the keys are compared as a list. The filter keeps
    // the three fixed keys and those optional ones the row names: "details only" leaves
    // reportedUserId, category, description, blockAfter.
    expect(Object.keys(body)).toEqual(
      order.filter((k) => !['callId', 'description'].includes(k) || extraKeys.includes(k)),
    );
  });
});

describe('SocialService answers', () => {
  it('picks the lists and the cursor out of the answers', async () => {
    const { stub, social } = setUp();
    // The text and the null are not maps, so listOf drops them without failing the whole page.
    stub.reply = { chats: [{ chatId: 'c1' }, 'junk', null], nextCursor: 'n2' };
    expect(await social.listChatsPaginated()).toEqual({
      chats: [{ chatId: 'c1' }],
      nextCursor: 'n2',
    });
    stub.reply = { friends: [{ userId: 'u1' }] };
    expect(await social.listFriendsPaginated()).toEqual({
      friends: [{ userId: 'u1' }],
      nextCursor: null,
    });
    stub.reply = { messages: [{ id: 'm1' }, { id: 'm2' }] };
    expect(await social.listMessages('c1')).toEqual([{ id: 'm1' }, { id: 'm2' }]);
    stub.reply = { requests: [{ friendshipId: 'f1' }] };
    expect(await social.listRequests()).toEqual([{ friendshipId: 'f1' }]);
    stub.reply = { results: [{ id: 'u2' }] };
    expect(await social.searchUsers('a')).toEqual([{ id: 'u2' }]);
    // openChat picks out no list; its answer goes to the caller whole.
    stub.reply = { chatId: 'c1', retentionPolicy: 'KEEP' };
    expect(await social.openChat('u1')).toEqual({ chatId: 'c1', retentionPolicy: 'KEEP' });
  });

  it('reads a missing or null list as empty and a missing cursor as the last page', async () => {
    const { stub, social } = setUp();
    stub.reply = {};
    expect(await social.listMessages('c1')).toEqual([]);
    expect(await social.listChats()).toEqual([]);
    expect(await social.listRequests()).toEqual([]);
    expect(await social.searchUsers('a')).toEqual([]);
    expect(await social.listChatsPaginated()).toEqual({ chats: [], nextCursor: null });
    // An explicit null must read the same as a missing key, for the list and for the cursor.
    stub.reply = { friends: null, nextCursor: null };
    expect(await social.listFriendsPaginated()).toEqual({ friends: [], nextCursor: null });
  });

  // Lenient on absence, strict on a wrong type: an object or a text in place of a list is refused,
  // not read as empty. The last row has a valid list, so only its cursor can cause the failure.
  it.each<[string, (s: SocialService) => Promise<unknown>, Record<string, unknown>]>([
    ['a list that is not one', (s) => s.listChats(), { chats: { c1: {} } }],
    ['messages as text', (s) => s.listMessages('c1'), { messages: 'none' }],
    ['a numeric cursor', (s) => s.listFriendsPaginated(), { friends: [], nextCursor: 2 }],
  ])('fails with a type error on %s', async (_name, call, reply) => {
    const { social } = setUp(reply);
    // These methods are async, so the TypeError thrown while reading the reply arrives as a
    // rejection, not as a synchronous throw.
    await expect(call(social)).rejects.toBeInstanceOf(TypeError);
  });

  // toBe asks for the very same error object, so wrapping or copying it would fail. The calls
  // cover a method that returns the client's promise directly and two that await it.
  it('hands every failure on unchanged', async () => {
    const failure = new ApiException('USER_BLOCKED', 'You cannot message this member.');
    const { social } = setUp(failure);
    await expect(social.sendMessage('c1', 'hi', 'cm')).rejects.toBe(failure);
    await expect(social.reportUser('u1', 'SPAM', '', false)).rejects.toBe(failure);
    await expect(social.blockUser('u1')).rejects.toBe(failure);
  });
});
