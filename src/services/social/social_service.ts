// The REST client of the social side: conversations and their messages under "/chat/", friends
// and friend requests under "/friends/", and reports and blocks under "/trust/". It only builds
// paths and bodies and picks lists out of the answers; the screens read the maps themselves.
import { ApiClient, type ApiData } from '../api_client';
import { apiPath, formQueryComponent, withQuery } from '../api_path';

/** One item of a server list (a chat, message, friend, request or search result), as sent. */
export type JsonMap = Record<string, unknown>;

export type ChatRetentionPolicy = 'KEEP' | 'AUTO_DELETE_24H' | 'AUTO_DELETE_7D';

export interface ChatsPage {
  chats: JsonMap[];
  /** Null when there is no further page. */
  nextCursor: string | null;
}

export interface FriendsPage {
  friends: JsonMap[];
  nextCursor: string | null;
}

const AUTH = { auth: true } as const;
const PAGE_SIZE = 50;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list under `key`: empty when missing or null; anything else but a list is a fault. */
function listOf(data: ApiData, key: string): JsonMap[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter(isJsonMap);
}

function nextCursorOf(data: ApiData): string | null {
  const value = data['nextCursor'];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('"nextCursor" is not text');
  return value;
}

/** A first page asks for the page size only; a later one puts the cursor first. */
function pagePath(base: string, cursor: string | null | undefined): string {
  return withQuery(base, { cursor: cursor ?? undefined, limit: PAGE_SIZE });
}

export class SocialService {
  constructor(private readonly _api: ApiClient = new ApiClient()) {}

  // ----- conversations -----

  /** The whole history of one chat, oldest first. */
  async listMessages(chatId: string): Promise<JsonMap[]> {
    return listOf(await this._api.get(apiPath`/chat/${chatId}/messages`, AUTH), 'messages');
  }

  /** `body` goes unchanged (a text, or a voice-note text); the client id makes a resend idempotent. */
  sendMessage(chatId: string, body: string, clientMessageId: string): Promise<ApiData> {
    return this._api.post(apiPath`/chat/${chatId}/messages`, { body, clientMessageId }, AUTH);
  }

  /** Every chat at once; each carries "chatId", "retentionPolicy" and the peer under "other". */
  async listChats(): Promise<JsonMap[]> {
    return listOf(await this._api.get('/chat/', AUTH), 'chats');
  }

  async listChatsPaginated({ cursor }: { cursor?: string | null } = {}): Promise<ChatsPage> {
    const data = await this._api.get(pagePath('/chat/', cursor), AUTH);
    return { chats: listOf(data, 'chats'), nextCursor: nextCursorOf(data) };
  }

  /** The chat with a friend, opened when there is none yet: "chatId" and "retentionPolicy". */
  openChat(friendUserId: string): Promise<ApiData> {
    return this._api.post('/chat/open', { friendUserId }, AUTH);
  }

  async clearChat(chatId: string): Promise<void> {
    await this._api.post(apiPath`/chat/${chatId}/clear`, {}, AUTH);
  }

  async deleteConversationForMe(chatId: string): Promise<void> {
    await this._api.post(apiPath`/chat/${chatId}/delete-for-me`, {}, AUTH);
  }

  async setChatMuted(chatId: string, muted: boolean): Promise<void> {
    await this._api.post(apiPath`/chat/${chatId}/mute`, { muted }, AUTH);
  }

  async setRetention(chatId: string, policy: ChatRetentionPolicy): Promise<void> {
    await this._api.post(apiPath`/chat/${chatId}/retention`, { policy }, AUTH);
  }

  // ----- friends -----

  async listFriendsPaginated({ cursor }: { cursor?: string | null } = {}): Promise<FriendsPage> {
    const data = await this._api.get(pagePath('/friends/', cursor), AUTH);
    return { friends: listOf(data, 'friends'), nextCursor: nextCursorOf(data) };
  }

  /** Requests waiting for this member's answer, each with "friendshipId" and "from". */
  async listRequests(): Promise<JsonMap[]> {
    return listOf(await this._api.get('/friends/requests', AUTH), 'requests');
  }

  sendFriendRequest(userId: string): Promise<ApiData> {
    return this._api.post('/friends/request', { userId }, AUTH);
  }

  respondToRequest(friendshipId: string, accept: boolean): Promise<ApiData> {
    return this._api.post('/friends/respond', { friendshipId, accept }, AUTH);
  }

  async setFavourite(friendshipId: string, value: boolean): Promise<void> {
    await this._api.post('/friends/favourite', { friendshipId, value }, AUTH);
  }

  /** Members whose nickname matches; the query goes as typed, form-encoded (a space as "+"). */
  async searchUsers(query: string): Promise<JsonMap[]> {
    const path = `/friends/search?q=${formQueryComponent(query)}`;
    return listOf(await this._api.get(path, AUTH), 'results');
  }

  // ----- trust -----

  /**
   * Reports a member. "callId" goes only with a call id (the call screen's), "description" only
   * with some text, so the server never stores empty values.
   */
  async reportUser(
    reportedUserId: string,
    category: string,
    description: string,
    blockAfter: boolean,
    { callId }: { callId?: string | null } = {},
  ): Promise<void> {
    const body: JsonMap = { reportedUserId };
    if (callId !== undefined && callId !== null && callId !== '') body['callId'] = callId;
    body['category'] = category;
    if (description !== '') body['description'] = description;
    body['blockAfter'] = blockAfter;
    await this._api.post('/trust/report', body, AUTH);
  }

  async blockUser(userId: string): Promise<void> {
    await this._api.post('/trust/block', { userId }, AUTH);
  }
}
