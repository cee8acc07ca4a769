// Seeded chats, notifications, notification preferences, registered push tokens and presence of
// the demo accounts. Kept beside DevState rather than in it: `socialStateOf(state)` hands out the
// record for that state and seeds it again whenever the state has been reset (a reset replaces
// the account list, which is how a stale record is told apart).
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

export interface DevChat {
  chatId: string;
  /** The two members' account ids. */
  members: readonly [string, string];
  retentionPolicy: 'KEEP' | 'DELETE_24H';
}

export interface DeviceTokenRecord {
  accountId: string;
  platform: string;
  deviceId: string | null;
}

export interface SocialState {
  chats: DevChat[];
  /** Newest first, by account id. */
  notifications: Map<string, DevNotification[]>;
  preferences: Map<string, NotificationPreferences>;
  /** Registered push tokens: token → owner. */
  deviceTokens: Map<string, DeviceTokenRecord>;
  /** The last presence heartbeat of each account, in ms since the epoch. */
  lastSeen: Map<string, number>;
  /** Accounts shown as online without a heartbeat: the demo hosts, so home has hosts to call. */
  seededOnline: Set<string>;
}

/** An account stays online this long after its last heartbeat (three missed 60 s beats). */
export const PRESENCE_TTL_MS = 3 * 60 * 1000;

/** Whether the account counts as online at `now`. */
export function isOnline(social: SocialState, accountId: string, now = Date.now()): boolean {
  if (social.seededOnline.has(accountId)) return true;
  const seen = social.lastSeen.get(accountId);
  return seen !== undefined && now - seen <= PRESENCE_TTL_MS;
}

const MINUTE_MS = 60 * 1000;

function ago(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

function seedNotifications(): Map<string, DevNotification[]> {
  return new Map([
    [
      'usr_demo_aarav',
      [
        {
          id: 'ntf_demo_aarav_chat',
          category: 'CHAT_MESSAGE',
          title: 'Priya',
          body: 'Sent you a message',
          createdAt: ago(5 * MINUTE_MS),
          readAt: null,
          targetType: 'CHAT',
          targetId: 'chat_demo_aarav_priya',
        },
        {
          id: 'ntf_demo_aarav_coins',
          category: 'COIN_CREDITED',
          title: 'Coins added',
          body: '330 coins were added to your wallet.',
          createdAt: ago(60 * MINUTE_MS),
          readAt: null,
          targetType: null,
          targetId: null,
        },
        {
          id: 'ntf_demo_aarav_friend',
          category: 'FRIEND_ACCEPTED',
          title: 'Ananya',
          body: 'Accepted your friend request',
          createdAt: ago(26 * 60 * MINUTE_MS),
          readAt: ago(25 * 60 * MINUTE_MS),
          targetType: 'USER',
          targetId: 'hst_demo_ananya',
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
          createdAt: ago(30 * MINUTE_MS),
          readAt: null,
          targetType: null,
          targetId: null,
        },
        {
          id: 'ntf_demo_priya_chat',
          category: 'CHAT_MESSAGE',
          title: 'Aarav',
          body: 'Sent you a message',
          createdAt: ago(2 * 60 * MINUTE_MS),
          readAt: null,
          targetType: 'CHAT',
          targetId: 'chat_demo_aarav_priya',
        },
      ],
    ],
  ]);
}

function seedChats(): DevChat[] {
  return [
    {
      chatId: 'chat_demo_aarav_priya',
      members: ['usr_demo_aarav', 'hst_demo_priya'],
      retentionPolicy: 'KEEP',
    },
    {
      chatId: 'chat_demo_aarav_ananya',
      members: ['usr_demo_aarav', 'hst_demo_ananya'],
      retentionPolicy: 'DELETE_24H',
    },
    {
      chatId: 'chat_demo_rohan_priya',
      members: ['usr_demo_rohan', 'hst_demo_priya'],
      retentionPolicy: 'KEEP',
    },
  ];
}

export function seedSocialState(): SocialState {
  return {
    chats: seedChats(),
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
