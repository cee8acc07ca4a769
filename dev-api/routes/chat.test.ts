// @vitest-environment node
// The stand-in's chats and messages, read and written through the app's social service over
// real HTTP: each account sees only its own chats, and a block hides the blocked member.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/services/api_client';
import { SocialService } from '../../src/services/social/social_service';
import { WalletService } from '../../src/services/money/wallet_service';
import { advanceClock } from '../control_routes';
import { socialStateOf } from '../social_state';
import { fetchJson, refusal, requestJson, routeAppTo, setUpDevApi } from '../test_support';
import { AARAV, accountSwitcher, ANANYA, peerNickname, PRIYA, ROHAN } from './social_test_support';

const api = setUpDevApi();
routeAppTo(api);
const { as, tokenOf } = accountSwitcher(api);
/**
 * Equals the length of a messaging restriction, 86,400 seconds, so advancing by it lifts one
 * exactly: the route lets a sender through once the time left is zero or less.
 */
const DAY_SECONDS = 24 * 60 * 60;

describe('chat list', () => {
  it('lists only the signed-in account’s chats, newest first, with the peer and last message', async () => {
    // Order follows the last message this member can still see in each chat, or the chat's
    // creation time when there is none.
    const priya = await (await as(PRIYA)).listChats();
    expect(priya.map((c) => [c['chatId'], peerNickname(c)])).toEqual([
      ['chat_demo_aarav_priya', 'Aarav'],
      ['chat_demo_rohan_priya', 'Rohan'],
    ]);
    expect(priya[0]).toMatchObject({
      retentionPolicy: 'KEEP',
      withUser: { id: AARAV, nickname: 'Aarav', avatarId: 'male_03' },
      // The push navigation reads the peer here.
      other: { userId: AARAV, nickname: 'Aarav', avatarId: 'male_03' },
      lastMessage: { body: 'Talk again this evening?', senderId: PRIYA },
      online: false,
      muted: false,
    });
    const rohan = await (await as(ROHAN)).listChats();
    expect(rohan.map((c) => c['chatId'])).toEqual(['chat_demo_rohan_priya']);
    expect(await (await as(ANANYA)).listChats()).toHaveLength(1);
  });

  it('pages by the cursor the previous page handed out', async () => {
    const aarav = await as(AARAV);
    // Both of Aarav's chats fit on a page of the default size, so there is nothing to continue
    // from.
    expect(await aarav.listChatsPaginated()).toMatchObject({ nextCursor: null });
    // A limit of 1 splits his two chats over two pages, which is what makes the route hand out a
    // cursor.
    const first = await fetchJson(api, 'GET', '/chat/?limit=1', { token: tokenOf(AARAV) });
    expect(first.data['chats']).toHaveLength(1);
    const cursor = first.data['nextCursor'] as string;
    // The cursor must resume after the first chat: repeating it or skipping one would change the
    // single id expected below.
    const next = await aarav.listChatsPaginated({ cursor });
    expect(next.nextCursor).toBeNull();
    expect(next.chats.map((c) => c['chatId'])).toEqual(['chat_demo_aarav_ananya']);
    // A cursor the route cannot read is an error, not a silent return to the first page.
    const bad = await fetchJson(api, 'GET', '/chat/?cursor=zz&limit=50', { token: tokenOf(AARAV) });
    expect([bad.status, bad.code]).toEqual([400, 'INVALID_CURSOR']);
  });

  it('refuses a request without a session', async () => {
    await expect(new SocialService().listChats()).rejects.toBeInstanceOf(ApiException);
  });
});

describe('messages', () => {
  it('keeps another account’s chat out of reach', async () => {
    const rohan = await as(ROHAN);
    // Rohan is no member of this chat, so each route stops at its membership check, before a body
    // is read or a message touched. The answer is the same as for an id that does not exist.
    for (const work of [
      rohan.listMessages('chat_demo_aarav_priya'),
      rohan.sendMessage('chat_demo_aarav_priya', 'hello', 'cm-1'),
      rohan.clearChat('chat_demo_aarav_priya'),
    ]) {
      expect((await refusal(work)).code).toBe('CHAT_NOT_FOUND');
    }
  });

  it('sends once per client message id, charges a payer once, and marks what the partner read', async () => {
    // A function, so that every call reads the balance as it stands at that moment.
    const coins = () => api.state.money.wallets.get(AARAV)?.balance.normalSpendableCoins ?? 0;
    const before = coins();
    const aarav = await as(AARAV);
    const sent = await aarav.sendMessage('chat_demo_aarav_priya', 'See you at 8?', 'cm-42');
    expect(sent).toMatchObject({
      // Listed under the client id, so the phone's own copy gives way to it.
      id: 'cm-42',
      senderId: AARAV,
      body: 'See you at 8?',
      coinsCharged: 2,
      status: 'SENT',
    });
    // The route finds the earlier message by sender and client id before it charges, so the resend
    // returns the stored message with a charge of 0.
    const again = await aarav.sendMessage('chat_demo_aarav_priya', 'See you at 8?', 'cm-42');
    expect(again).toMatchObject({ id: sent['id'], coinsCharged: 0 });
    // Two sends, one charge of 2; a second charge would leave `before - 4`.
    expect(coins()).toBe(before - 2);

    // This read is also a step of the test: listing stamps `readAt` on the messages Priya did not
    // send, which the READ status below depends on.
    const seen = await (await as(PRIYA)).listMessages('chat_demo_aarav_priya');
    expect(seen.filter((m) => m['body'] === 'See you at 8?')).toHaveLength(1);
    expect(seen.map((m) => m['kind'])).toContain('CALL_EVENT');
    // A host writes for free.
    expect(
      await (await as(PRIYA)).sendMessage('chat_demo_aarav_priya', 'Yes!', 'cm-p'),
    ).toMatchObject({
      coinsCharged: 0,
    });
    // Aarav's own listing skips the messages he sent, so the READ can come only from Priya's
    // listing above.
    const mine = await (await as(AARAV)).listMessages('chat_demo_aarav_priya');
    expect(mine.find((m) => m['id'] === sent['id'])).toMatchObject({ status: 'READ' });
  });

  it('refuses a payer who cannot pay for a message', async () => {
    const balance = api.state.money.wallets.get(AARAV)!.balance;
    // Changed in place on the live wallet, so the route sees it: 1 coin in all against a price of
    // 2.
    balance.purchasedCoins = 1;
    balance.bonusCoins = 0;
    const failure = await refusal(
      (await as(AARAV)).sendMessage('chat_demo_aarav_priya', 'hi', 'c'),
    );
    expect(failure.code).toBe('INSUFFICIENT_COINS');
    expect(failure.message.toLowerCase()).toContain('insufficient');
  });

  it('refuses contact details with a rising strike count, charges nothing and stores nothing', async () => {
    const coins = () => api.state.money.wallets.get(AARAV)?.balance.normalSpendableCoins ?? 0;
    const before = coins();
    const aarav = await as(AARAV);
    const refusals = [];
    for (const [i, text] of [
      'call me 98765 4321',
      'mail me at priya.k@example.com',
      'whatsapp pe aao',
      'https://wa.me/919876543210',
    ].entries()) {
      // Without the step forward in time the second text would fail with CHAT_RESTRICTED, because
      // the restriction is checked before the contact details are.
      refusals.push(await refusal(aarav.sendMessage('chat_demo_aarav_priya', text, `cs-${i}`)));
      // Each strike keeps the sender quiet for a day; the next one comes after it.
      advanceClock(api.state, DAY_SECONDS);
    }
    expect(refusals.map((r) => r.code)).toEqual(Array(4).fill('CONTACT_SHARE_BLOCKED'));
    // The warning number shown to the sender stops at 3, so the fourth refusal repeats it.
    expect(refusals.map((r) => /warning (\d) of 3/i.exec(r.message)?.[1])).toEqual([
      '1',
      '2',
      '3',
      '3',
    ]);
    // The stored count has no such cap and goes on to 4.
    expect(socialStateOf(api.state).contactStrikes.get(AARAV)).toBe(4);
    expect(coins()).toBe(before);
    const listed = await aarav.listMessages('chat_demo_aarav_priya');
    expect(listed.map((m) => m['clientMessageId'])).not.toContain('cs-0');
    // Dates, times, prices and short codes are ordinary talk.
    for (const text of ['Free at 5:30 on 12.10.2025?', 'It cost 1,499', 'Room 204 at 9']) {
      // The text doubles as the client message id, which keeps the three sends distinct; a
      // repeated id would be answered with the earlier message.
      await expect(aarav.sendMessage('chat_demo_aarav_priya', text, text)).resolves.toMatchObject({
        body: text,
      });
    }
  });

  it('keeps a member who earned a strike from sending anything for 24 hours, free of charge', async () => {
    const wallet = () => api.state.money.wallets.get(AARAV)!;
    const aarav = await as(AARAV);
    await aarav.sendMessage('chat_demo_aarav_priya', 'Before the strike', 'before');
    await refusal(aarav.sendMessage('chat_demo_aarav_priya', 'call 98765 4321', 'strike'));
    // Taken after the paid message and the strike, so any later difference comes from the
    // restricted attempts alone.
    const coins = wallet().balance.normalSpendableCoins;
    const rows = wallet().transactions.length;

    const restricted = async (text: string, chatId = 'chat_demo_aarav_priya') => {
      // Each attempt needs a client id not used before, or the resend lookup would answer it ahead
      // of the restriction.
      const e = await refusal(aarav.sendMessage(chatId, text, `r-${text}`));
      return [e.code, e.message];
    };
    expect(await restricted('hello?')).toEqual([
      'CHAT_RESTRICTED',
      'Messaging is paused after your contact-sharing warning. ' +
        'You can send messages again in 24 hours. Calls remain available.',
    ]);
    // Every chat of the member, voice notes too; a message that did arrive is still answered.
    expect((await restricted('AUDIO:3:aud_abc', 'chat_demo_aarav_ananya'))[0]).toBe(
      'CHAT_RESTRICTED',
    );
    // The resend lookup runs before the restriction check, so a phone that missed the first answer
    // still gets it.
    await expect(
      aarav.sendMessage('chat_demo_aarav_priya', 'Before the strike', 'before'),
    ).resolves.toMatchObject({ coinsCharged: 0 });
    // Moves 23 hours and 1 minute on, leaving 59 minutes at most. The route rounds up to whole
    // minutes and switches from hours to minutes below 60.
    advanceClock(api.state, DAY_SECONDS - 59 * 60);
    expect((await restricted('still?'))[1]).toContain('again in 59 minutes.');
    expect([wallet().balance.normalSpendableCoins, wallet().transactions.length]).toEqual([
      coins,
      rows,
    ]);
    // The partner was not restricted.
    await (await as(PRIYA)).sendMessage('chat_demo_aarav_priya', 'Take care', 'p-1');

    // Over HTTP, as a test of the running stand-in moves it.
    const moved = await requestJson(api, 'POST', '/__control/clock/advance', {
      body: { seconds: 59 * 60 },
    });
    expect(moved.status).toBe(200);
    // Priya signed in last, so Aarav is made the current account again; the service obtained
    // earlier does the sending.
    await as(AARAV);
    await expect(aarav.sendMessage('chat_demo_aarav_priya', 'Back', 'back')).resolves.toMatchObject(
      { coinsCharged: 2 },
    );
    expect(wallet().balance.normalSpendableCoins).toBe(coins - 2);
  });

  it('writes each paid message to the payer’s history, and none for a free or repeated one', async () => {
    const aarav = await as(AARAV);
    await aarav.sendMessage('chat_demo_aarav_priya', 'One', 'h-1');
    await aarav.sendMessage('chat_demo_aarav_priya', 'One', 'h-1');
    await aarav.sendMessage('chat_demo_aarav_ananya', 'Two', 'h-2');
    await (await as(PRIYA)).sendMessage('chat_demo_aarav_priya', 'Free', 'h-3');
    // The wallet service is given no account and reads for whoever is signed in, so Aarav has to
    // come back first.
    await as(AARAV);
    const rows = await new WalletService().getTransactions();
    // Newest first. The seeded row in third place shows that the repeated `h-1` added no row of
    // its own.
    expect(rows.slice(0, 3).map((r) => [r['type'], r['amount'], r['relatedChatId']])).toEqual([
      ['CHAT_MESSAGE_DEBIT', -2, 'chat_demo_aarav_ananya'],
      ['CHAT_MESSAGE_DEBIT', -2, 'chat_demo_aarav_priya'],
      // The seeded history goes on below.
      ['RANDOM_CALL_DEBIT', -10, undefined],
    ]);
    expect(Date.parse(String(rows[0]!['createdAt']))).not.toBeNaN();
    expect(api.state.money.wallets.get(PRIYA)!.transactions.map((r) => r['type'])).not.toContain(
      'CHAT_MESSAGE_DEBIT',
    );
  });

  it('clears for both, deletes for one side only, and keeps only what the retention allows', async () => {
    const chatId = 'chat_demo_aarav_priya';
    // Only sets Aarav's clearing time; the messages stay stored, which is why Priya still lists
    // them.
    await (await as(AARAV)).deleteConversationForMe(chatId);
    expect(await (await as(AARAV)).listMessages(chatId)).toEqual([]);
    expect((await (await as(PRIYA)).listMessages(chatId)).length).toBeGreaterThan(0);
    // This one replaces the stored list with an empty one, so nothing is left for either member.
    await (await as(PRIYA)).clearChat(chatId);
    expect(await (await as(PRIYA)).listMessages(chatId)).toEqual([]);

    // The seeded Ananya chat deletes after 24 hours; its message is 3 hours old.
    const social = socialStateOf(api.state);
    const aarav = await as(AARAV);
    expect(await aarav.listMessages('chat_demo_aarav_ananya')).toHaveLength(1);
    const start = Date.now();
    // Freezes the clock 22 hours ahead: the message is then about 25 hours old, past the 24-hour
    // limit.
    social.now = () => start + 22 * 60 * 60 * 1000;
    expect(await aarav.listMessages('chat_demo_aarav_ananya')).toEqual([]);
    await aarav.setRetention('chat_demo_aarav_ananya', 'AUTO_DELETE_7D');
    // Retention filters on reading and deletes nothing, so the longer policy brings the same
    // message back: 25 hours is well within 7 days.
    expect(await aarav.listMessages('chat_demo_aarav_ananya')).toHaveLength(1);
  });

  it('mutes per member and refuses an unknown retention', async () => {
    const aarav = await as(AARAV);
    await aarav.setChatMuted('chat_demo_aarav_priya', true);
    expect((await aarav.listChats())[0]).toMatchObject({
      chatId: 'chat_demo_aarav_priya',
      muted: true,
    });
    // Muting is kept as a set of member ids on the chat, so the partner's view of the same chat is
    // unchanged.
    expect((await (await as(PRIYA)).listChats())[0]).toMatchObject({ muted: false });
    const bad = await fetchJson(api, 'POST', '/chat/chat_demo_aarav_priya/retention', {
      token: tokenOf(AARAV),
      body: { policy: 'FOREVER' },
    });
    expect([bad.status, bad.code]).toEqual([400, 'INVALID_INPUT']);
  });
});

describe('opening a chat', () => {
  it('opens the friends’ existing chat, a new one once, and none with a non-friend', async () => {
    const aarav = await as(AARAV);
    expect(await aarav.openChat(PRIYA)).toEqual({
      chatId: 'chat_demo_aarav_priya',
      retentionPolicy: 'KEEP',
    });
    // Rohan exists but is no friend; an unknown id fails earlier, at the member lookup, with a
    // code of its own.
    expect((await refusal(aarav.openChat(ROHAN))).code).toBe('NOT_FRIENDS');
    expect((await refusal(aarav.openChat('usr_nobody'))).code).toBe('USER_NOT_FOUND');

    // Rohan and Ananya must become friends first, since only an accepted friendship lets a chat
    // open.
    await (await as(ROHAN)).sendFriendRequest(ANANYA);
    await (
      await as(ANANYA)
    ).respondToRequest(
      (await (await as(ANANYA)).listRequests())[0]!['friendshipId'] as string,
      true,
    );
    const opened = await (await as(ANANYA)).openChat(ROHAN);
    // Opening from the other side must find the chat just made, whichever member asks first.
    expect(await (await as(ROHAN)).openChat(ANANYA)).toEqual(opened);
    expect((await (await as(ROHAN)).listChats()).map((c) => c['chatId'])).toContain(
      opened['chatId'],
    );
  });
});

describe('a block', () => {
  it('hides the blocked member from the blocker and stops messages both ways', async () => {
    const aarav = await as(AARAV);
    await aarav.blockUser(PRIYA);
    // The list leaves out a chat only when its viewer did the blocking, so Aarav loses Priya here
    // while she keeps him below.
    expect((await aarav.listChats()).map(peerNickname)).toEqual(['Ananya']);
    expect((await aarav.listFriendsPaginated()).friends.map((f) => f['nickname'])).toEqual([
      'Ananya',
    ]);
    expect(await aarav.searchUsers('priya')).toEqual([]);
    // The chat itself still exists and Aarav still belongs to it, hence USER_BLOCKED and not
    // CHAT_NOT_FOUND.
    expect((await refusal(aarav.sendMessage('chat_demo_aarav_priya', 'hi', 'c1'))).code).toBe(
      'USER_BLOCKED',
    );
    expect((await refusal(aarav.openChat(PRIYA))).code).toBe('NOT_FRIENDS');

    // The blocked member is told nothing, but cannot write or ask again.
    const priya = await as(PRIYA);
    expect((await priya.listChats()).map(peerNickname)).toContain('Aarav');
    // Sending checks for a block in either direction, unlike listing.
    expect((await refusal(priya.sendMessage('chat_demo_aarav_priya', 'hi', 'c2'))).code).toBe(
      'USER_BLOCKED',
    );
  });
});
