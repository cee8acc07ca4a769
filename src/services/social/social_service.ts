// The REST client of chats and friends. For now only the chat list, which a tapped chat-message
// push needs to open the right conversation.
import { ApiClient } from '../api_client';

export type ChatSummary = Record<string, unknown>;

export class SocialService {
  constructor(private readonly _api: ApiClient = new ApiClient()) {}

  /**
   * The "chats" list, whole (the server does not page it). Each chat carries at least "chatId",
   * "retentionPolicy" and "other" ({"nickname", "userId", "avatarId"}).
   */
  async listChats(): Promise<ChatSummary[]> {
    const data = await this._api.get('/chat/', { auth: true });
    const chats = data['chats'];
    if (chats === undefined || chats === null) return [];
    if (!Array.isArray(chats)) throw new TypeError('chats is not a list');
    return chats.filter(
      (chat): chat is ChatSummary =>
        typeof chat === 'object' && chat !== null && !Array.isArray(chat),
    );
  }
}
