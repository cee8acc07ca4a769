// Seeded chats and their messages, friendships and friend requests, blocks and reports,
// notifications, notification preferences, registered push tokens and presence of the demo
// accounts. Kept beside DevState rather than in it: `socialStateOf(state)` hands out the record for
// that state and seeds it again whenever the state has been reset (a reset replaces the account
// list, which is how a stale record is told apart).
import type { Account, DevState } from './state';

export interface DevNotification {
  id: string;
  category: string;
  title: string;
  body: string;
  /** ISO-8601. */
  createdAt: string;
  /** ISO-8601 once read; null while unread. */
  readAt: string | null;
  targetType: string | null;
  targetId: string | null;
}

export interface NotificationPreferences {
  friendActivity: boolean;
  chatMessages: boolean;
  callAlerts: boolean;
  earningsUpdates: boolean;
}

export const NOTIFICATION_PREFERENCE_KEYS: readonly (keyof NotificationPreferences)[] = [
  'friendActivity',
  'chatMessages',
  'callAlerts',
  'earningsUpdates',
];

export type RetentionPolicy = 'KEEP' | 'AUTO_DELETE_24H' | 'AUTO_DELETE_7D';

export const RETENTION_POLICIES: readonly RetentionPolicy[] = [
  'KEEP',
  'AUTO_DELETE_24H',
  'AUTO_DELETE_7D',
];

export interface DevChat {
  chatId: string;
  /** The two members' account ids. */
  members: readonly [string, string];
  retentionPolicy: RetentionPolicy;
  /** ms since the epoch. */
  createdAt: number;
  /** Members who muted the chat's notifications. */
  mutedBy: Set<string>;
  /** Per member: what was sent at or before this time is gone from that member's side. */
  clearedAt: Map<string, number>;
}

export interface DevMessage {
  id: string;
  chatId: string;
  senderId: string;
  kind: 'TEXT' | 'CALL_EVENT';
  body: string;
  /** The sender's idempotency key; a resend with the same one gives the same message. */
  clientMessageId: string | null;
  /** ms since the epoch. */
  createdAt: number;
  deliveredAt: number | null;
  readAt: number | null;
  call?: { medium: 'AUDIO' | 'VIDEO'; outcome: string; durationSeconds: number | null };
}

/** A friend request while PENDING; a friendship once ACCEPTED. A declined request is removed. */
export interface DevFriendship {
  id: string;
  requesterId: string;
  addresseeId: string;
  status: 'PENDING' | 'ACCEPTED';
  createdAt: number;
  /** Members who starred the other one. */
  favouriteOf: Set<string>;
}

export interface DevReport {
  id: string;
  reporterId: string;
  reportedUserId: string;
  callId: string | null;
  category: string;
  description: string | null;
  blockAfter: boolean;
  createdAt: number;
}

export interface DeviceTokenRecord {
  accountId: string;
  platform: string;
  deviceId: string | null;
}

export interface SocialState {
  /** The clock of message times, retention and presence; tests may replace it. */
  now: () => number;
  chats: DevChat[];
  /** By chat id, oldest first. */
  messages: Map<string, DevMessage[]>;
  friendships: DevFriendship[];
  /** Blocker id → the members that account blocked. */
  blocks: Map<string, Set<string>>;
  /** Messages the server refused for sharing contact details, per sender. */
  contactStrikes: Map<string, number>;
  /** Per sender: until when (ms since the epoch) a strike keeps them from sending messages. */
  chatRestrictedUntil: Map<string, number>;
  reports: DevReport[];
  /**
   * How long a vibe-check yes waits for the partner's answer before it is answered as pending,
   * so that two members who both say yes within the window both hear of the match.
   */
  vibeCheckHoldMs: number;
  nextId: number;
  /** Newest first, by account id. */
  notifications: Map<string, DevNotification[]>;
  preferences: Map<string, NotificationPreferences>;
  /** Registered push tokens: token → owner. */
  deviceTokens: Map<string, DeviceTokenRecord>;
  /** The last presence heartbeat of each account, in ms since the epoch. */
  lastSeen: Map<string, number>;
  /** Hosts listed as online without a heartbeat: the demo hosts, so home has someone to call. */
  seededOnline: Set<string>;
}

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function ago(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

type SeedNotification = Omit<
  DevNotification,
  'createdAt' | 'readAt' | 'targetType' | 'targetId'
> & {
  minutesAgo: number;
  /** Minutes ago it was read; unread when absent. */
  readMinutesAgo?: number;
  target?: { type: string; id: string };
};

function notification(seed: SeedNotification): DevNotification {
  return {
    id: seed.id,
    category: seed.category,
    title: seed.title,
    body: seed.body,
    createdAt: ago(seed.minutesAgo * MINUTE_MS),
    readAt: seed.readMinutesAgo === undefined ? null : ago(seed.readMinutesAgo * MINUTE_MS),
    targetType: seed.target?.type ?? null,
    targetId: seed.target?.id ?? null,
  };
}

/**
 * Each demo account's centre, newest first, across the categories the app tells apart: chats,
 * friend activity, calls, money and account notices, some already read. Each chat entry names
 * a seeded chat of that account, and each friend entry a seeded friendship or request.
 */
function seedNotifications(): Map<string, DevNotification[]> {
  const feeds: [string, SeedNotification[]][] = [
    [
      'usr_demo_aarav',
      [
        {
          id: 'ntf_demo_aarav_chat',
          category: 'CHAT_MESSAGE',
          title: 'Priya',
          body: 'Sent you a message',
          minutesAgo: 5,
          target: { type: 'CHAT', id: 'chat_demo_aarav_priya' },
        },
        {
          id: 'ntf_demo_aarav_request',
          category: 'FRIEND_REQUEST',
          title: 'Rohan',
          body: 'Sent you a friend request',
          minutesAgo: 20,
          target: { type: 'USER', id: 'usr_demo_rohan' },
        },
        {
          id: 'ntf_demo_aarav_coins',
          category: 'COIN_CREDITED',
          title: 'Coins added',
          body: '330 coins were added to your wallet.',
          minutesAgo: 60,
        },
        {
          id: 'ntf_demo_aarav_online',
          category: 'FRIEND_ONLINE',
          title: 'Priya is online',
          body: 'Your favourite is available to talk now.',
          minutesAgo: 3 * 60,
          readMinutesAgo: 2 * 60,
          target: { type: 'USER', id: 'hst_demo_priya' },
        },
        {
          id: 'ntf_demo_aarav_call',
          category: 'INCOMING_FRIEND_CALL',
          title: 'Missed video call',
          body: 'Ananya tried to call you.',
          minutesAgo: 5 * 60,
          readMinutesAgo: 4 * 60,
        },
        {
          id: 'ntf_demo_aarav_friend',
          category: 'FRIEND_ACCEPTED',
          title: 'Priya',
          body: 'Accepted your friend request',
          minutesAgo: 3 * 24 * 60 - 60,
          readMinutesAgo: 2 * 24 * 60,
          target: { type: 'USER', id: 'hst_demo_priya' },
        },
        {
          id: 'ntf_demo_aarav_notice',
          category: 'ACCOUNT_NOTICE',
          title: 'Keep it respectful',
          body: 'Sharing phone numbers or social handles in chats is not allowed on Dorvel.',
          minutesAgo: 3 * 24 * 60,
          readMinutesAgo: 3 * 24 * 60 - 10,
        },
      ],
    ],
    [
      'usr_demo_rohan',
      [
        {
          id: 'ntf_demo_rohan_friend',
          category: 'FRIEND_ACCEPTED',
          title: 'Priya',
          body: 'Accepted your friend request',
          minutesAgo: 22 * 60,
          target: { type: 'USER', id: 'hst_demo_priya' },
        },
        {
          id: 'ntf_demo_rohan_coins',
          category: 'COIN_CREDITED',
          title: 'Welcome bonus',
          body: 'Bonus coins were added to your wallet.',
          minutesAgo: 2 * 24 * 60,
          readMinutesAgo: 2 * 24 * 60 - 5,
        },
      ],
    ],
    [
      'hst_demo_priya',
      [
        {
          id: 'ntf_demo_priya_earning',
          category: 'EARNING_CLEARED',
          title: 'Earnings cleared',
          body: 'Your earnings from yesterday are ready to withdraw.',
          minutesAgo: 30,
        },
        {
          id: 'ntf_demo_priya_chat',
          category: 'CHAT_MESSAGE',
          title: 'Aarav',
          body: 'Sent you a message',
          minutesAgo: 2 * 60,
          target: { type: 'CHAT', id: 'chat_demo_aarav_priya' },
        },
        {
          id: 'ntf_demo_priya_gift',
          category: 'GIFT_RECEIVED',
          title: 'You received a gift',
          body: 'Aarav sent you a gift during your call.',
          minutesAgo: 25 * 60,
          readMinutesAgo: 24 * 60,
        },
        {
          id: 'ntf_demo_priya_withdrawal',
          category: 'WITHDRAWAL_STATUS',
          title: 'Withdrawal paid',
          body: 'Your last withdrawal was paid to your bank account.',
          minutesAgo: 2 * 24 * 60,
          readMinutesAgo: 2 * 24 * 60 - 30,
        },
        {
          id: 'ntf_demo_priya_notice',
          category: 'ACCOUNT_NOTICE',
          title: 'Identity verified',
          body: 'Your identity is verified; you can now withdraw your earnings.',
          minutesAgo: 4 * 24 * 60,
          readMinutesAgo: 4 * 24 * 60 - 60,
        },
      ],
    ],
    [
      'hst_demo_ananya',
      [
        {
          id: 'ntf_demo_ananya_friend',
          category: 'FRIEND_ACCEPTED',
          title: 'Aarav',
          body: 'Accepted your friend request',
          minutesAgo: 2 * 24 * 60,
          target: { type: 'USER', id: 'usr_demo_aarav' },
        },
      ],
    ],
  ];
  return new Map(feeds.map(([accountId, seeds]) => [accountId, seeds.map(notification)]));
}

function chat(
  chatId: string,
  members: [string, string],
  retentionPolicy: RetentionPolicy,
  createdAt: number,
): DevChat {
  return { chatId, members, retentionPolicy, createdAt, mutedBy: new Set(), clearedAt: new Map() };
}

function seedChats(now: number): DevChat[] {
  return [
    chat('chat_demo_aarav_priya', ['usr_demo_aarav', 'hst_demo_priya'], 'KEEP', now - 3 * DAY_MS),
    chat(
      'chat_demo_aarav_ananya',
      ['usr_demo_aarav', 'hst_demo_ananya'],
      'AUTO_DELETE_24H',
      now - 2 * DAY_MS,
    ),
    chat('chat_demo_rohan_priya', ['usr_demo_rohan', 'hst_demo_priya'], 'KEEP', now - DAY_MS),
  ];
}

function seedMessages(now: number): Map<string, DevMessage[]> {
  let n = 0;
  const text = (chatId: string, senderId: string, body: string, msAgo: number): DevMessage => {
    const createdAt = now - msAgo;
    return {
      id: `msg_demo_${++n}`,
      chatId,
      senderId,
      kind: 'TEXT',
      body,
      clientMessageId: null,
      createdAt,
      deliveredAt: createdAt + 1000,
      readAt: createdAt + 60_000,
    };
  };
  const aaravPriya = 'chat_demo_aarav_priya';
  const aaravAnanya = 'chat_demo_aarav_ananya';
  const rohanPriya = 'chat_demo_rohan_priya';
  const unread = text(aaravPriya, 'hst_demo_priya', 'Talk again this evening?', 5 * MINUTE_MS);
  unread.readAt = null;
  return new Map([
    [
      aaravPriya,
      [
        text(aaravPriya, 'usr_demo_aarav', 'Hi Priya! That was a lovely call.', 26 * HOUR_MS),
        text(aaravPriya, 'hst_demo_priya', 'It was! Thank you for the gift 😊', 25 * HOUR_MS),
        {
          id: `msg_demo_${++n}`,
          chatId: aaravPriya,
          senderId: 'usr_demo_aarav',
          kind: 'CALL_EVENT',
          body: '',
          clientMessageId: null,
          createdAt: now - 2 * HOUR_MS,
          deliveredAt: null,
          readAt: null,
          call: { medium: 'VIDEO', outcome: 'COMPLETED', durationSeconds: 754 },
        },
        unread,
      ],
    ],
    [
      aaravAnanya,
      [text(aaravAnanya, 'hst_demo_ananya', 'Nomoshkar! Shall we practise Bengali?', 3 * HOUR_MS)],
    ],
    [
      rohanPriya,
      [text(rohanPriya, 'usr_demo_rohan', 'Thanks for the chat yesterday.', 20 * HOUR_MS)],
    ],
  ]);
}

function seedFriendships(now: number): DevFriendship[] {
  const friendship = (
    id: string,
    requesterId: string,
    addresseeId: string,
    status: DevFriendship['status'],
    daysAgo: number,
  ): DevFriendship => ({
    id,
    requesterId,
    addresseeId,
    status,
    createdAt: now - daysAgo * DAY_MS,
    favouriteOf: new Set(),
  });
  const aaravPriya = friendship(
    'fr_demo_aarav_priya',
    'usr_demo_aarav',
    'hst_demo_priya',
    'ACCEPTED',
    3,
  );
  aaravPriya.favouriteOf.add('usr_demo_aarav');
  return [
    aaravPriya,
    friendship('fr_demo_aarav_ananya', 'hst_demo_ananya', 'usr_demo_aarav', 'ACCEPTED', 2),
    friendship('fr_demo_rohan_priya', 'usr_demo_rohan', 'hst_demo_priya', 'ACCEPTED', 1),
    // Waiting for Aarav's answer.
    friendship('fr_demo_rohan_aarav', 'usr_demo_rohan', 'usr_demo_aarav', 'PENDING', 0),
  ];
}

export function seedSocialState(now = Date.now()): SocialState {
  return {
    now: () => Date.now(),
    chats: seedChats(now),
    messages: seedMessages(now),
    friendships: seedFriendships(now),
    blocks: new Map(),
    contactStrikes: new Map(),
    chatRestrictedUntil: new Map(),
    reports: [],
    vibeCheckHoldMs: 8_000,
    nextId: 1,
    notifications: seedNotifications(),
    preferences: new Map(),
    deviceTokens: new Map(),
    lastSeen: new Map(),
    seededOnline: new Set(['hst_demo_priya', 'hst_demo_ananya']),
  };
}

const records = new WeakMap<DevState, { seededFor: Account[]; social: SocialState }>();

/** The social records of this state, seeded afresh after every reset of it. */
export function socialStateOf(state: DevState): SocialState {
  const record = records.get(state);
  if (record && record.seededFor === state.accounts) return record.social;
  const social = seedSocialState();
  records.set(state, { seededFor: state.accounts, social });
  return social;
}

/** An account's preferences; all on until it changes one. */
export function preferencesOf(social: SocialState, accountId: string): NotificationPreferences {
  let prefs = social.preferences.get(accountId);
  if (!prefs) {
    prefs = { friendActivity: true, chatMessages: true, callAlerts: true, earningsUpdates: true };
    social.preferences.set(accountId, prefs);
  }
  return prefs;
}

/** A fresh id with a readable prefix ("chat_3", "fr_4"). */
export function newSocialId(social: SocialState, prefix: string): string {
  return `${prefix}_${social.nextId++}`;
}

/** The request or friendship between two members, whichever of them asked. */
export function friendshipBetween(
  social: SocialState,
  a: string,
  b: string,
): DevFriendship | undefined {
  return social.friendships.find(
    (f) =>
      (f.requesterId === a && f.addresseeId === b) || (f.requesterId === b && f.addresseeId === a),
  );
}

export function hasBlocked(social: SocialState, blockerId: string, blockedId: string): boolean {
  return social.blocks.get(blockerId)?.has(blockedId) ?? false;
}

/** Neither may reach the other once one of them has blocked the other. */
export function blockedEitherWay(social: SocialState, a: string, b: string): boolean {
  return hasBlocked(social, a, b) || hasBlocked(social, b, a);
}

export function block(social: SocialState, blockerId: string, blockedId: string): void {
  let blocked = social.blocks.get(blockerId);
  if (!blocked) {
    blocked = new Set();
    social.blocks.set(blockerId, blocked);
  }
  blocked.add(blockedId);
}

/** Accepts a request between the two, or makes them friends outright. */
export function makeFriends(social: SocialState, a: string, b: string): DevFriendship {
  const existing = friendshipBetween(social, a, b);
  if (existing) {
    existing.status = 'ACCEPTED';
    return existing;
  }
  const friendship: DevFriendship = {
    id: newSocialId(social, 'fr'),
    requesterId: a,
    addresseeId: b,
    status: 'ACCEPTED',
    createdAt: social.now(),
    favouriteOf: new Set(),
  };
  social.friendships.push(friendship);
  return friendship;
}

export function chatBetween(social: SocialState, a: string, b: string): DevChat | undefined {
  return social.chats.find((c) => c.members.includes(a) && c.members.includes(b));
}

/** The one chat of two members, opened when they have none. */
export function openChatBetween(social: SocialState, a: string, b: string): DevChat {
  const existing = chatBetween(social, a, b);
  if (existing) return existing;
  const opened = chat(newSocialId(social, 'chat'), [a, b], 'KEEP', social.now());
  social.chats.push(opened);
  return opened;
}

/**
 * Online: one of the hosts seeded online, or a presence heartbeat within the last two minutes.
 * Every list that shows presence asks here, so home and the friends list agree.
 */
export function isOnline(social: SocialState, accountId: string): boolean {
  if (social.seededOnline.has(accountId)) return true;
  const seen = social.lastSeen.get(accountId);
  return seen !== undefined && social.now() - seen < 2 * MINUTE_MS;
}
