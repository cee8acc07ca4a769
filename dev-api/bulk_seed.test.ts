// @vitest-environment node
// The bulk seed behind the long-list benchmarks, read back through the app's own social service:
// every added conversation and friend arrives over the pages, the long conversation in time order,
// and a reset takes it all away.
import { describe, expect, it } from 'vitest';
import type { SocialService } from '../src/services/social/social_service';
import { AARAV, accountSwitcher } from './routes/social_test_support';
import { socialStateOf } from './social_state';
import { routeAppTo, setUpDevApi } from './test_support';

/**
 * Seeds one demo account heavily through the control route, then signs in as that member and reads
 * the lists back a page at a time. The services talk to the server behind `api`, so the counts
 * cover both seeding and paging. Each expected total is the seed's number plus the demo's own
 * items, so changing the demo data shifts them.
 */
const api = setUpDevApi();
routeAppTo(api);
const { as } = accountSwitcher(api);

/**
 * Starts at a null cursor and follows `nextCursor` until it is null again, so an empty list still
 * counts as one page.
 */
async function allPages<T>(
  read: (cursor: string | null) => Promise<{ items: T[]; nextCursor: string | null }>,
): Promise<{ items: T[]; pages: number }> {
  const items: T[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const page = await read(cursor);
    items.push(...page.items);
    cursor = page.nextCursor;
    pages += 1;
  } while (cursor !== null);
  return { items, pages };
}

const chatsOf = (social: SocialService) =>
  allPages(async (cursor) => {
    const page = await social.listChatsPaginated({ cursor });
    return { items: page.chats, nextCursor: page.nextCursor };
  });

describe('bulk seed', () => {
  it('adds conversations, friends and a long conversation over HTTP, and a reset removes them', async () => {
    const answer = await fetch(`${api.url}/__control/seed-bulk`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        accountId: AARAV,
        chats: 120,
        friends: 130,
        messages: 300,
        chatId: 'chat_demo_aarav_priya',
      }),
    });
    expect(answer.status).toBe(200);
    const seeded = ((await answer.json()) as { data: { chatIds: string[] } }).data;
    expect(seeded.chatIds).toHaveLength(120);

    const aarav = await as(AARAV);
    const chats = await chatsOf(aarav);
    // Fifty a page, newest first among the demo's two conversations.
    expect(chats.pages).toBe(3);
    const ids = chats.items.map((c) => String(c['chatId']));
    // 120 seeded plus the demo's two, which fill pages of 50, 50 and 22.
    expect(ids).toHaveLength(122);
    // Checks order as well: each seeded conversation is a minute older than the one before, so
    // creation order is newest first.
    expect(ids.filter((id) => id.startsWith('chat_bulk_'))).toEqual(seeded.chatIds);

    const friends = await allPages(async (cursor) => {
      const page = await aarav.listFriendsPaginated({ cursor });
      return { items: page.friends, nextCursor: page.nextCursor };
    });
    expect(friends.items).toHaveLength(132);
    expect(new Set(friends.items.map((f) => f['userId'])).size).toBe(132);

    const messages = await aarav.listMessages('chat_demo_aarav_priya');
    expect(messages).toHaveLength(304);
    const times = messages.map((m) => Date.parse(String(m['createdAt'])));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));

    api.state.reset();
    // Counts the whole demo's conversations, not just the two this account belongs to.
    expect(socialStateOf(api.state).chats).toHaveLength(3);
    expect(api.state.accounts.some((a) => a.id.startsWith('usr_bulk_'))).toBe(false);
  });

  it('refuses a seed it cannot make, and adds nothing', async () => {
    const refused = await fetch(`${api.url}/__control/seed-bulk`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accountId: AARAV, messages: 10, chatId: 'chat_demo_rohan_priya' }),
    });
    // The account is not in the named chat, so `seedBulk` throws before it stores a message.
    expect(refused.status).toBe(400);
    expect((await (await as(AARAV)).listMessages('chat_demo_aarav_priya')).length).toBe(4);
  });
});
