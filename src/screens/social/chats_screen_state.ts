// What the Messages list knows and does: the offline copy first, the first page and further pages
// of conversations, the local search filter and opening a conversation. The view
// (chats_screen.tsx) draws it; every step after a wait first asks whether the screen is shown.
import { Routes } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { WalletService } from '../../services/money/wallet_service';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { SocialService, type JsonMap } from '../../services/social/social_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import type { NavigatorState, Route } from '../../ui/navigator';
import { keepUnchanged } from '../../utils/same_json';
import { isJsonMap, jsonMapsOf, ListLoads, textOf } from './list_loads';

export const CHATS_LOAD_FAILED = 'Could not load conversations. Please try again.';
export const UNNAMED_MEMBER = 'Dorvel user';

/** The peer of a chat: "withUser", else "other". */
export function chatPeer(chat: JsonMap): JsonMap | null {
  const peer = chat['withUser'] ?? chat['other'];
  return isJsonMap(peer) ? peer : null;
}

export function lastMessageOf(chat: JsonMap): JsonMap | null {
  const last = chat['lastMessage'];
  return isJsonMap(last) ? last : null;
}

/** A row's time: the time of day on the 12-hour clock ("9:05 PM"); "" when it does not parse. */
export function formatChatTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  const hour = at.getHours();
  const shown = hour > 12 ? hour - 12 : hour === 0 ? 12 : hour;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${shown}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The loaded chats whose peer's nickname or last message contains the query, in order. */
export function filterChats(chats: readonly JsonMap[] | null, query: string): JsonMap[] {
  if (chats === null) return [];
  const q = query.trim().toLowerCase();
  if (q === '') return [...chats];
  const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
  return chats.filter(
    (chat) =>
      isJsonMap(chat) &&
      (lower(chatPeer(chat)?.['nickname']).includes(q) ||
        lower(lastMessageOf(chat)?.['body']).includes(q)),
  );
}

export class ChatsScreenState extends ChangeNotifier {
  viewerIsHost = false;
  /** Null until an offline copy or the first page is shown. */
  chats: JsonMap[] | null = null;
  /** Only ever set while no list is shown. */
  error: string | null = null;
  offline = false;
  query = '';
  searchOpen = false;

  readonly loads = new ListLoads();
  private readonly _social: SocialService;
  private readonly _wallet: WalletService;
  private _open = false;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _route: Route<unknown>,
    services: { social?: SocialService; wallet?: WalletService } = {},
  ) {
    super();
    this._social = services.social ?? new SocialService(new ApiClient());
    this._wallet = services.wallet ?? new WalletService(new ApiClient());
  }

  get shown(): boolean {
    return this._open && this._route.isActive;
  }

  get nextCursor(): string | null {
    return this.loads.nextCursor;
  }

  get loadingMore(): boolean {
    return this.loads.loadingMore;
  }

  private _filtered: { chats: JsonMap[] | null; query: string; rows: JsonMap[] } | null = null;

  /** The rows shown; the same list while neither the chats nor the query changed. */
  get filteredChats(): JsonMap[] {
    const held = this._filtered;
    if (held !== null && held.chats === this.chats && held.query === this.query) return held.rows;
    const rows = filterChats(this.chats, this.query);
    this._filtered = { chats: this.chats, query: this.query, rows };
    return rows;
  }

  open(): void {
    if (this._open) return;
    this._open = true;
    void this.load();
  }

  close(): void {
    this._open = false;
  }

  private _redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  /** The first page: the offline copy first while nothing is shown, then the server's. */
  readonly load = async (): Promise<void> => {
    const n = this.loads.startLoad();
    if (this.chats === null) {
      const cached = await OfflineCacheService.instance.getChats();
      if (cached !== null && this.shown && this.chats === null && this.loads.isCurrent(n)) {
        this.chats = jsonMapsOf(cached);
        this.offline = true;
        this._redraw();
      }
    }
    try {
      const balances = await this._wallet.getBalances();
      if (this.shown) this.viewerIsHost = balances.role === 'HOST';
    } catch {
      // The role only decides what an opened chat shows; the list goes on without it.
    }
    try {
      const page = await this._social.listChatsPaginated();
      if (!this.loads.isCurrent(n)) return;
      await OfflineCacheService.instance.saveChats(page.chats);
      // The cursor and the list change together, so no page can land on the list being replaced.
      if (!this.loads.takeFirstPage(n, page.nextCursor) || !this.shown) return;
      // Rows whose chat is as it was keep their entry, and so are not drawn again.
      this.chats = keepUnchanged(this.chats, page.chats, (chat) => textOf(chat['chatId']));
      this.error = null;
      this.offline = false;
    } catch (error) {
      if (!this.shown || !this.loads.isCurrent(n)) return;
      if (this.chats === null) {
        this.error = error instanceof ApiException ? error.message : CHATS_LOAD_FAILED;
      } else {
        this.offline = true;
      }
    }
    this._redraw();
  };

  /** The next page, appended; one at a time, and only while there is a cursor. */
  readonly loadMore = async (): Promise<void> => {
    const start = this.loads.startPage();
    if (start === null) return;
    this._redraw();
    try {
      const page = await this._social.listChatsPaginated({ cursor: start.cursor });
      if (this.loads.takePage(start.ticket, page.nextCursor) && this.shown) {
        if (page.chats.length > 0) this.chats = [...(this.chats ?? []), ...page.chats];
      }
    } catch {
      // A failed page stays unloaded; the next scroll near the end asks again.
      this.loads.endPage(start.ticket);
    }
    this._redraw();
  };

  readonly toggleSearch = (): void => {
    this.searchOpen = !this.searchOpen;
    if (!this.searchOpen) this.query = '';
    this._redraw();
  };

  readonly setQuery = (text: string): void => {
    this.query = text;
    this._redraw();
  };

  /** Opens the conversation of a row; the list reloads when it closes. */
  readonly openChat = async (chat: JsonMap): Promise<void> => {
    const peer = chatPeer(chat);
    await this._navigator.push(
      Routes.chat({
        chatId: typeof chat['chatId'] === 'string' ? chat['chatId'] : '',
        nickname: textOf(peer?.['nickname']) ?? UNNAMED_MEMBER,
        peerUserId: textOf(peer?.['id']) ?? '',
        avatarId: textOf(peer?.['avatarId']),
        retentionPolicy: textOf(chat['retentionPolicy']) ?? 'KEEP',
        viewerIsHost: this.viewerIsHost,
      }),
    );
    if (this.shown) await this.load();
  };

  /** The welcome state's way out: a video match, the list reloaded after it. */
  readonly meetPeople = async (): Promise<void> => {
    await this._navigator.push(Routes.matching({ medium: 'VIDEO' }));
    if (this.shown) await this.load();
  };
}
