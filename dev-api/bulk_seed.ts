// Many items at once, for benchmarks and tests of long lists: a long conversation in one of the
// account's chats, and many conversations and friends with members made for the purpose. The
// demo seed stays as it is; this only adds to it, and a reset takes it all away again.
import { DEMO_PASSWORD, type DevState } from './state';
import { socialStateOf, type DevMessage } from './social_state';

export interface BulkSeed {
  /** The member whose lists grow. */
  accountId: string;
  /** Messages to add to `chatId`, alternating between its two members, oldest first. */
  messages?: number;
  /** The chat the messages go to (it must exist and include `accountId`). */
  chatId?: string;
  /** Members to add, each in a conversation with `accountId` holding one message. */
  chats?: number;
  /** Members to add, each a friend of `accountId`. */
  friends?: number;
}

export interface BulkSeeded {
  /** The added members' ids, conversations first. */
  memberIds: string[];
  /** The added conversations' ids, newest first (the Messages list's order). */
  chatIds: string[];
}

const MINUTE_MS = 60_000;
/** Up to 5,000 of each; more says nothing new about a list and slows every request. */
export const BULK_SEED_MAX = 5_000;

function count(value: number | undefined, name: string): number {
  const n = value ?? 0;
  if (!Number.isSafeInteger(n) || n < 0 || n > BULK_SEED_MAX) {
    throw new Error(`${name} must be a whole number from 0 to ${BULK_SEED_MAX}`);
  }
  return n;
}

export function seedBulk(state: DevState, seed: BulkSeed): BulkSeeded {
  const account = state.accountById(seed.accountId);
  if (!account) throw new Error(`no account ${seed.accountId}`);
  const messages = count(seed.messages, 'messages');
  const chats = count(seed.chats, 'chats');
  const friends = count(seed.friends, 'friends');
  const social = socialStateOf(state);
  const now = social.now();
  const result: BulkSeeded = { memberIds: [], chatIds: [] };

  if (messages > 0) {
    const chat = social.chats.find((c) => c.chatId === seed.chatId);
    if (!chat || !chat.members.includes(account.id)) {
      throw new Error(`no chat ${seed.chatId ?? '(none named)'} of ${account.id}`);
    }
    const list = social.messages.get(chat.chatId) ?? [];
    const oldest = list[0]?.createdAt ?? now;
    // Older than what is there, ten minutes apart, so the conversation spans many days.
    const added: DevMessage[] = [];
    for (let i = 0; i < messages; i++) {
      const createdAt = oldest - (messages - i) * 10 * MINUTE_MS;
      added.push({
        id: `msg_bulk_${social.nextId++}`,
        chatId: chat.chatId,
        senderId: chat.members[i % 2]!,
        kind: 'TEXT',
        body: `Message ${i + 1}: ${i % 3 === 0 ? 'a longer line that wraps onto a second line of the bubble on a phone' : 'hello there'}`,
        clientMessageId: null,
        createdAt,
        deliveredAt: createdAt + 1000,
        readAt: createdAt + MINUTE_MS,
      });
    }
    social.messages.set(chat.chatId, [...added, ...list]);
  }

  const addMember = (n: number) => {
    const id = `usr_bulk_${social.nextId++}`;
    state.accounts.push({
      id,
      role: 'HOST',
      mobile: `7${String(social.nextId).padStart(9, '0')}`,
      password: DEMO_PASSWORD,
      nickname: `Member ${String(n).padStart(4, '0')}`,
      status: 'ACTIVE',
      gender: 'FEMALE',
      avatarId: `female_${String((n % 8) + 1).padStart(2, '0')}`,
    });
    result.memberIds.push(id);
    return id;
  };

  for (let i = 0; i < chats; i++) {
    const peer = addMember(i + 1);
    const chatId = `chat_bulk_${social.nextId++}`;
    // Each a minute older than the one before, so the list's order is the order they were made.
    const createdAt = now - (i + 1) * MINUTE_MS;
    social.chats.push({
      chatId,
      members: [account.id, peer],
      retentionPolicy: 'KEEP',
      createdAt,
      mutedBy: new Set(),
      clearedAt: new Map(),
    });
    social.messages.set(chatId, [
      {
        id: `msg_bulk_${social.nextId++}`,
        chatId,
        senderId: peer,
        kind: 'TEXT',
        body: `Hello from member ${i + 1}`,
        clientMessageId: null,
        createdAt,
        deliveredAt: null,
        readAt: null,
      },
    ]);
    result.chatIds.push(chatId);
  }

  for (let i = 0; i < friends; i++) {
    const peer = addMember(chats + i + 1);
    social.friendships.push({
      id: `fr_bulk_${social.nextId++}`,
      requesterId: peer,
      addresseeId: account.id,
      status: 'ACCEPTED',
      createdAt: now - (i + 1) * MINUTE_MS,
      favouriteOf: new Set(),
    });
  }
  return result;
}
