import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import type { RouteContext } from '../router';
import {
  blockedEitherWay,
  friendshipBetween,
  hasBlocked,
  isOnline,
  newSocialId,
  openChatBetween,
  RETENTION_POLICIES,
  socialStateOf,
  type DevChat,
  type DevMessage,
  type RetentionPolicy,
  type SocialState,
} from '../social_state';
import type { Account, DevState } from '../state';
import { contactRefusalMessage, sharesContactDetails } from '../contact_check';
import { recordTransaction } from '../ledger';
import { charge } from './calls';
import type { RouteModuleContext } from './index';
import {
  bodyOf,
  booleanField,
  otherMember,
  pageOf,
  publicProfile,
  textField,
  type Json,
} from './social_common';

// The signed-in account's chats and their messages. A member sees only chats they belong to, and
// not those with a member they blocked; neither side of a block can write to the other.

const HOUR_MS = 60 * 60 * 1000;
const RETENTION_MS: Record<RetentionPolicy, number> = {
  KEEP: Number.POSITIVE_INFINITY,
  AUTO_DELETE_24H: 24 * HOUR_MS,
  AUTO_DELETE_7D: 7 * 24 * HOUR_MS,
};
const MAX_BODY_CHARS = 1000;
/** Each contact-sharing strike keeps the sender from messaging for a day; calls stay open. */
export const CHAT_RESTRICTION_MS = 24 * HOUR_MS;

function peerOf(chat: DevChat, accountId: string): string {
  return chat.members[0] === accountId ? chat.members[1] : chat.members[0];
}

/** The messages this member still has: after their own clearing and within the chat's retention. */
function visibleMessages(social: SocialState, chat: DevChat, accountId: string): DevMessage[] {
  const clearedAt = chat.clearedAt.get(accountId) ?? Number.NEGATIVE_INFINITY;
  const keepFor = RETENTION_MS[chat.retentionPolicy];
  const now = social.now();
  return (social.messages.get(chat.chatId) ?? []).filter(
    (m) => m.createdAt > clearedAt && now - m.createdAt < keepFor,
  );
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function messageView(message: DevMessage): Json {
  const view: Json = {
    id: message.id,
    chatId: message.chatId,
    senderId: message.senderId,
    kind: message.kind,
    body: message.body,
    clientMessageId: message.clientMessageId,
    createdAt: iso(message.createdAt),
    deliveredAt: iso(message.deliveredAt),
    readAt: iso(message.readAt),
    status: message.readAt !== null ? 'READ' : message.deliveredAt !== null ? 'DELIVERED' : 'SENT',
  };
  if (message.call) {
    view['callMedium'] = message.call.medium;
    view['callOutcome'] = message.call.outcome;
    view['callDurationSeconds'] = message.call.durationSeconds;
  }
  return view;
}

function chatView(state: DevState, social: SocialState, chat: DevChat, account: Account): Json {
  const peerId = peerOf(chat, account.id);
  const profile = publicProfile(state, peerId);
  const peer = {
    id: peerId,
    userId: peerId,
    nickname: profile['nickname'],
    avatarId: profile['avatarId'],
    profilePhotoUrl: profile['profilePhotoUrl'],
  };
  const messages = visibleMessages(social, chat, account.id);
  const last = messages[messages.length - 1];
  return {
    chatId: chat.chatId,
    withUser: peer,
    // The older name of the peer, still read by the push navigation.
    other: peer,
    lastMessage: last
      ? {
          body: last.body,
          kind: last.kind,
          senderId: last.senderId,
          createdAt: iso(last.createdAt),
        }
      : null,
    unreadCount: messages.filter((m) => m.senderId !== account.id && m.readAt === null).length,
    online: isOnline(social, peerId),
    retentionPolicy: chat.retentionPolicy,
    muted: chat.mutedBy.has(account.id),
  };
}

function lastActivity(social: SocialState, chat: DevChat, accountId: string): number {
  const messages = visibleMessages(social, chat, accountId);
  return messages[messages.length - 1]?.createdAt ?? chat.createdAt;
}

/** One of the member's chats; any other id is answered as missing, so ids cannot be probed. */
function ownChat(social: SocialState, ctx: RouteContext, account: Account): DevChat {
  const chat = social.chats.find((c) => c.chatId === ctx.params['chatId']);
  if (!chat || !chat.members.includes(account.id)) {
    throw new ApiFailure(404, 'CHAT_NOT_FOUND', 'This conversation no longer exists.');
  }
  return chat;
}

/** Chat messages cost a paying caller coins, each with its row in the history; hosts write free. */
function chargeForMessage(state: DevState, account: Account, chatId: string): number {
  const wallet = state.money.wallets.get(account.id)?.balance;
  if (account.role !== 'USER' || !wallet) return 0;
  const price = wallet.callerRates['chatMessageCoins'] ?? 0;
  if (!charge(state, account.id, price)) {
    throw new ApiFailure(
      402,
      'INSUFFICIENT_COINS',
      'Insufficient coins to send this message. Please recharge to keep chatting.',
    );
  }
  if (price > 0) {
    recordTransaction(state, account.id, {
      type: 'CHAT_MESSAGE_DEBIT',
      amount: -price,
      note: 'Chat message',
      relatedChatId: chatId,
    });
  }
  return price;
}

/** How long until a restriction lifts, in the words of the refusal. */
function timeLeft(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/** A sender under a strike's restriction is refused before anything is checked or charged. */
function refuseWhileRestricted(social: SocialState, accountId: string): void {
  const until = social.chatRestrictedUntil.get(accountId);
  if (until === undefined) return;
  const left = until - social.now();
  if (left <= 0) {
    social.chatRestrictedUntil.delete(accountId);
    return;
  }
  throw new ApiFailure(
    403,
    'CHAT_RESTRICTED',
    'Messaging is paused after your contact-sharing warning. ' +
      `You can send messages again in ${timeLeft(left)}. Calls remain available.`,
  );
}

export function registerChatRoutes({ router, state }: RouteModuleContext): void {
  const social = () => socialStateOf(state);

  router.get('/chat/', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const mine = s.chats
      .filter(
        (c) => c.members.includes(account.id) && !hasBlocked(s, account.id, peerOf(c, account.id)),
      )
      .sort((a, b) => lastActivity(s, b, account.id) - lastActivity(s, a, account.id));
    const { items, nextCursor } = pageOf(mine, ctx.query);
    ok(ctx.res, { chats: items.map((c) => chatView(state, s, c, account)), nextCursor });
  });

  router.post('/chat/open', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const friend = otherMember(state, account, bodyOf(ctx)['friendUserId']);
    if (
      blockedEitherWay(s, account.id, friend.id) ||
      friendshipBetween(s, account.id, friend.id)?.status !== 'ACCEPTED'
    ) {
      throw new ApiFailure(403, 'NOT_FRIENDS', 'You can chat only with your friends.');
    }
    const chat = openChatBetween(s, account.id, friend.id);
    ok(ctx.res, { chatId: chat.chatId, retentionPolicy: chat.retentionPolicy });
  });

  router.get('/chat/:chatId/messages', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const chat = ownChat(s, ctx, account);
    const messages = visibleMessages(s, chat, account.id);
    // Listing them is reading them: the partner's messages are delivered and read from now on.
    const now = s.now();
    for (const m of messages) {
      if (m.senderId === account.id) continue;
      m.deliveredAt ??= now;
      m.readAt ??= now;
    }
    ok(ctx.res, { messages: messages.map(messageView) });
  });

  router.post('/chat/:chatId/messages', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const chat = ownChat(s, ctx, account);
    const body = bodyOf(ctx);
    const text = textField(body, 'body');
    if (text.length > MAX_BODY_CHARS) {
      throw new ApiFailure(400, 'INVALID_INPUT', 'This message is too long.');
    }
    const clientMessageId =
      typeof body['clientMessageId'] === 'string' && body['clientMessageId'] !== ''
        ? body['clientMessageId']
        : null;
    if (blockedEitherWay(s, account.id, peerOf(chat, account.id))) {
      throw new ApiFailure(403, 'USER_BLOCKED', 'You can no longer message this member.');
    }
    const list = s.messages.get(chat.chatId) ?? [];
    s.messages.set(chat.chatId, list);
    // A resend of a message that did arrive is answered with it, and charged once.
    const earlier =
      clientMessageId === null
        ? undefined
        : list.find((m) => m.senderId === account.id && m.clientMessageId === clientMessageId);
    if (earlier) {
      ok(ctx.res, { ...messageView(earlier), coinsCharged: 0 });
      return;
    }
    refuseWhileRestricted(s, account.id);
    // Refused before any charge; each refusal is one more strike for the sender, and a day
    // without messages.
    if (sharesContactDetails(text)) {
      const strike = (s.contactStrikes.get(account.id) ?? 0) + 1;
      s.contactStrikes.set(account.id, strike);
      s.chatRestrictedUntil.set(account.id, s.now() + CHAT_RESTRICTION_MS);
      throw new ApiFailure(422, 'CONTACT_SHARE_BLOCKED', contactRefusalMessage(strike));
    }
    const coinsCharged = chargeForMessage(state, account, chat.chatId);
    // The message is listed under the sender's client id, so the phone's optimistic copy gives way
    // to it; an id already taken in this chat gets one of the stand-in's own.
    const idFree = clientMessageId !== null && !list.some((m) => m.id === clientMessageId);
    const message: DevMessage = {
      id: idFree ? clientMessageId : newSocialId(s, 'msg'),
      chatId: chat.chatId,
      senderId: account.id,
      kind: 'TEXT',
      body: text,
      clientMessageId,
      createdAt: s.now(),
      deliveredAt: null,
      readAt: null,
    };
    list.push(message);
    ok(ctx.res, { ...messageView(message), coinsCharged });
  });

  // Clearing empties the chat for both members; deleting for oneself hides it on one side only.
  router.post('/chat/:chatId/clear', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const chat = ownChat(s, ctx, account);
    s.messages.set(chat.chatId, []);
    ok(ctx.res, { chatId: chat.chatId, cleared: true });
  });

  router.post('/chat/:chatId/delete-for-me', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const chat = ownChat(s, ctx, account);
    chat.clearedAt.set(account.id, s.now());
    ok(ctx.res, { chatId: chat.chatId, deleted: true });
  });

  router.post('/chat/:chatId/mute', (ctx) => {
    const account = requireAccount(state, ctx);
    const chat = ownChat(social(), ctx, account);
    const muted = booleanField(bodyOf(ctx), 'muted');
    if (muted) chat.mutedBy.add(account.id);
    else chat.mutedBy.delete(account.id);
    ok(ctx.res, { chatId: chat.chatId, muted });
  });

  router.post('/chat/:chatId/retention', (ctx) => {
    const account = requireAccount(state, ctx);
    const chat = ownChat(social(), ctx, account);
    const policy = bodyOf(ctx)['policy'];
    if (!RETENTION_POLICIES.includes(policy as RetentionPolicy)) {
      throw new ApiFailure(400, 'INVALID_INPUT', 'Unknown retention policy.');
    }
    chat.retentionPolicy = policy as RetentionPolicy;
    ok(ctx.res, { chatId: chat.chatId, retentionPolicy: chat.retentionPolicy });
  });
}
