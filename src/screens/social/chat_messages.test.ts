/*
 * Calls the chat's message helpers directly, with plain objects as entries and no screen or
 * network. The cases follow an entry's life: its client id, the merge with a fetched server list,
 * whether that list brings something new, and then whose message it is and which tick, time and
 * day label it shows. Strike parsing of refusal texts is tested alongside. Merge tests look at
 * object identity as well as content, since the message list skips redrawing entries that stay the
 * same object. Time values are built in the local zone, so results do not depend on where the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { FixedRandom, cryptoRandom } from '../../platform/secure_random';
import {
  deliveryTick,
  formatDateHeader,
  formatMessageTime,
  hasNewArrival,
  isOwnMessage,
  isSameDay,
  mergeServerList,
  messageKey,
  newClientMessageId,
  newestFailedEntry,
  parseStrike,
  type ChatEntry,
} from './chat_messages';

/**
 * Each call makes a new object with equal content, so `toBe` can tell a kept entry from a fresh
 * server copy.
 */
const server = (id: string, senderId = 'peer'): ChatEntry => ({ id, senderId, body: id });

describe('mergeServerList', () => {
  it('puts the server list first, in its order, then every entry it does not list', () => {
    // One entry of each sort that must survive a merge: on its way, failed, confirmed, without any
    // id, and a received one the server no longer lists. Only "m1" is in both lists and must come
    // out once.
    const current: ChatEntry[] = [
      server('m1'),
      { id: 'c-sending', _optimistic: true },
      server('m-gone'),
      { id: 'c-failed', _failed: true },
      { body: 'no id at all' },
      { id: 'c-confirmed', _optimistic: false },
    ];
    const merged = mergeServerList(current, [server('m1'), server('m2'), 'not a map', null]);
    // Falls back to the body because one entry has no id to show. The string and the null from the
    // server list must leave no trace in the result.
    expect(merged.map((e) => e['id'] ?? e['body'])).toEqual([
      'm1',
      'm2',
      'c-sending',
      'm-gone',
      'c-failed',
      'no id at all',
      'c-confirmed',
    ]);
  });

  it('lets the server copy of a sent message replace the local one, and both copies of a reused id', () => {
    // The same id twice: a failed attempt and a second one on its way. One server entry has to
    // replace both, or the message would appear again beside its delivered copy.
    const current: ChatEntry[] = [
      server('m1'),
      { id: 'c1', _failed: true, _isNetworkError: true },
      { id: 'c1', _optimistic: true },
    ];
    const merged = mergeServerList(current, [server('m1'), { id: 'c1', senderId: 'me' }]);
    expect(merged).toEqual([server('m1'), { id: 'c1', senderId: 'me' }]);
  });

  it('keeps the very objects of unchanged entries, and the list itself when nothing changed', () => {
    const current: ChatEntry[] = [
      { id: 'm1', senderId: 'peer', body: 'a', meta: { n: [1, 2] } },
      server('m2'),
      { id: 'c1', _optimistic: true },
    ];
    // Fresh copies from the server, keys in another order.
    const same = [{ meta: { n: [1, 2] }, body: 'a', senderId: 'peer', id: 'm1' }, server('m2')];
    // `toBe` demands the same array, not an equal one, although the server objects are new and
    // their keys are ordered differently.
    expect(mergeServerList(current, same)).toBe(current);

    const read = [same[0], { ...server('m2'), readAt: '2024-05-01T10:00:00Z' }, server('m3')];
    const merged = mergeServerList(current, read);
    expect(merged).not.toBe(current);
    expect(merged[0]).toBe(current[0]);
    expect(merged[1]).toBe(read[1]);
    // The local entry moves from index 2 to 3 because "m3" joins the server part ahead of it, yet
    // it stays the same object.
    expect(merged[3]).toBe(current[2]);
    // A nested difference is a change too.
    const nested = mergeServerList(current, [{ ...same[0], meta: { n: [1, 3] } }, server('m2')]);
    expect(nested[0]).not.toBe(current[0]);
    expect(nested[1]).toBe(current[1]);
  });
});

describe('hasNewArrival', () => {
  // Holds an own message still being sent, so the table can show that its later appearance in the
  // server list is no arrival.
  const current = [server('m1'), { id: 'c1', senderId: 'me', _optimistic: true }];
  // Columns are the name, the server list, the own user id and the expected answer. The list with
  // only "m9" occurs twice: with own id "me" it is no arrival, with a null id it is one.
  it.each<[string, unknown[], string | null, boolean]>([
    ['nothing new', [server('m1')], 'me', false],
    ['own message now listed', [server('m1'), { id: 'c1', senderId: 'me' }], 'me', false],
    ['own message new on the server', [{ id: 'm9', senderId: 'me' }], 'me', false],
    ['partner message', [server('m1'), server('m2')], 'me', true],
    ['any sender while the own id is unknown', [{ id: 'm9', senderId: 'me' }], null, true],
    ['not a map', ['m2'], 'me', false],
  ])('%s', (_name, list, myUserId, arrived) => {
    expect(hasNewArrival(current, list, myUserId)).toBe(arrived);
  });
});

describe('own messages and their ticks', () => {
  it.each<[ChatEntry, string | null, string, boolean]>([
    [{ senderId: 'x', _optimistic: true }, 'me', 'peer', true],
    [{ senderId: 'me' }, 'me', 'peer', true],
    [{ senderId: 'peer' }, 'me', 'peer', false],
    // Before the own profile arrives: anyone but the partner, when the partner is known.
    [{ senderId: 'someone' }, null, 'peer', true],
    [{ senderId: 'peer' }, null, 'peer', false],
    [{ senderId: 'someone' }, null, '', false],
  ])('%j with own id %s and partner %j is own: %s', (entry, me, peer, own) => {
    expect(isOwnMessage(entry, me, peer)).toBe(own);
  });

  // Rows run in order of precedence, and the upper ones carry signs of a lower state too: a failed
  // entry with `readAt` is still failed, and one being sent is still sending. A null `readAt` does
  // not count as read.
  it.each<[ChatEntry, string]>([
    [{ _failed: true, _optimistic: true, readAt: 'x' }, 'failed'],
    [{ _optimistic: true, readAt: 'x' }, 'sending'],
    [{ status: 'READ' }, 'read'],
    [{ deliveredAt: 'x', status: 'READ' }, 'read'],
    [{ readAt: '2024-01-01T00:00:00Z', status: 'DELIVERED' }, 'read'],
    [{ deliveredAt: '2024-01-01T00:00:00Z' }, 'delivered'],
    [{ status: 'DELIVERED', readAt: null }, 'delivered'],
    [{ status: 'SENT' }, 'sent'],
  ])('%j shows %s', (entry, tick) => {
    expect(deliveryTick(entry)).toBe(tick);
  });

  it('keys an entry by its id, else its client id, else nothing', () => {
    expect(messageKey({ id: 'm1', _clientMessageId: 'c' })).toBe('m1');
    expect(messageKey({ _clientMessageId: 'c' })).toBe('c');
    expect(messageKey({ id: 7 })).toBe('7');
    expect(messageKey({})).toBe('');
  });

  it('finds the newest failed entry', () => {
    // Two entries have failed and neither has a time, so "newest" can only mean the last one in
    // the list.
    const list: ChatEntry[] = [{ id: 'a', _failed: true }, { id: 'b' }, { id: 'c', _failed: true }];
    expect(newestFailedEntry(list)?.['id']).toBe('c');
    expect(newestFailedEntry([{ id: 'b' }])).toBeNull();
  });
});

describe('newClientMessageId', () => {
  // The fixed 4 is the UUID version, and the [89ab] that opens the fourth group is its variant.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('writes a version-4 UUID from the random bytes', () => {
    // With all bits set, only the forced ones differ: 0xff becomes 0x4f in the version byte and
    // 0xbf in the variant byte. With all bits clear, the same bytes become 0x40 and 0x80.
    expect(newClientMessageId(new FixedRandom([0xff]))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(newClientMessageId(new FixedRandom([0]))).toBe('00000000-0000-4000-8000-000000000000');
    for (let i = 0; i < 50; i++) expect(newClientMessageId(cryptoRandom)).toMatch(uuid);
  });
});

describe('parseStrike', () => {
  // The number is found in several wordings and in any letter case; text without one counts as
  // strike 1. The last row shows that a pre-check is 1 even when its text says 3.
  it.each<[string, boolean, number]>([
    ['Warning 3 of 3: restricted', false, 3],
    ['WARNING 2 OF 3', false, 2],
    ['strike 2 recorded', false, 2],
    ['Strike 3', false, 3],
    ['warning 2/3', false, 2],
    ['Contact details are not allowed', false, 1],
    ['Warning 3 of 3', true, 1],
  ])('%j (pre-check %s) is strike %i', (message, preCheck, strike) => {
    expect(parseStrike(message, preCheck)).toBe(strike);
  });
});

describe('times and days', () => {
  // Takes months from 1 to 12, unlike `Date`, and returns a UTC string that reads back as the
  // given local time in any zone. Without an hour it means noon.
  const local = (y: number, mo: number, d: number, h = 12, mi = 0) =>
    new Date(y, mo - 1, d, h, mi).toISOString();

  it.each<[string, string]>([
    [local(2024, 3, 5, 0, 5), '12:05 AM'],
    [local(2024, 3, 5, 12, 30), '12:30 PM'],
    [local(2024, 3, 5, 13, 7), '1:07 PM'],
    [local(2024, 3, 5, 9, 0), '9:00 AM'],
    ['not a time', ''],
  ])('%s reads %j', (value, text) => {
    expect(formatMessageTime(value)).toBe(text);
  });

  it('labels days from today', () => {
    // The month index 5 is June here, matching the 6 passed to `local` below.
    const now = new Date(2024, 5, 15, 9, 0);
    // Calendar days decide, not elapsed hours: 23:59 tonight is still "Today" though it lies ahead
    // of `now`, and 00:01 the day before is "Yesterday" though almost 33 hours have passed. The
    // year appears only when it differs from that of `now`.
    expect(formatDateHeader(local(2024, 6, 15, 23, 59), now)).toBe('Today');
    expect(formatDateHeader(local(2024, 6, 14, 0, 1), now)).toBe('Yesterday');
    expect(formatDateHeader(local(2024, 3, 5), now)).toBe('5 Mar');
    expect(formatDateHeader(local(2023, 12, 31), now)).toBe('31 Dec 2023');
    expect(formatDateHeader(local(2024, 6, 20), now)).toBe('20 Jun');
    expect(formatDateHeader(null, now)).toBe('');
    expect(formatDateHeader('garbage', now)).toBe('');
  });

  it('compares local days and never matches an unreadable time', () => {
    expect(isSameDay(local(2024, 3, 5, 0, 1), local(2024, 3, 5, 23, 59))).toBe(true);
    expect(isSameDay(local(2024, 3, 5, 23, 59), local(2024, 3, 6, 0, 1))).toBe(false);
    // Two identical strings still do not match, since neither gives a day to compare.
    expect(isSameDay('garbage', 'garbage')).toBe(false);
    expect(isSameDay(null, local(2024, 3, 5))).toBe(false);
  });
});
