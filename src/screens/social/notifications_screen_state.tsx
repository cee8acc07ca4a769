// What the notification centre knows and does: the list (marked read on the server as soon as it
// is shown), opening an entry where its category leads, deleting, "Mark all read" and the
// preferences sheet. The view (notifications_screen.tsx) draws it; every step after a wait first
// asks whether the screen is still shown.
import { Routes, type ScreenRoute } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import {
  AppNotification,
  NotificationClientService,
  type NotificationPrefs,
} from '../../services/notify/notification_client_service';
import { ProfileService } from '../../services/social/profile_service';
import { SocialService } from '../../services/social/social_service';
import { DorvelColors as C } from '../../theme/palette';
import { ChangeNotifier } from '../../ui/change_notifier';
import type { NavigatorState, Route } from '../../ui/navigator';
import { showModalBottomSheet, showSnackBar } from '../../ui/overlays';
import { chatPeer, UNNAMED_MEMBER } from './chats_screen_state';
import { textOf } from './list_loads';
import { NotificationPreferencesSheet } from './notification_preferences_sheet';

export const NOTIFICATIONS_LOAD_FAILED = 'Could not load notifications. Please try again.';
export const MARK_ALL_READ_FAILED = 'Could not mark notifications as read. Please try again.';
export const PREFERENCES_LOAD_FAILED = 'Unable to load notification preferences. Please try again.';

/** Where a tapped entry leads. */
export type NotificationDestination = 'chat' | 'friends' | 'earnings' | 'main';

/** The page an entry of `category` opens; unknown categories open a new home shell. */
export function destinationFor(category: string): NotificationDestination {
  switch (category) {
    case 'CHAT_MESSAGE':
      return 'chat';
    case 'FRIEND_REQUEST':
    case 'FRIEND_ACCEPTED':
    case 'FRIEND_ONLINE':
      return 'friends';
    case 'EARNING_CLEARED':
    case 'WITHDRAWAL_STATUS':
      return 'earnings';
    default:
      return 'main';
  }
}

/** The icon meaning of each category, as the card draws it. */
export type NotificationIconKind = 'add-friend' | 'online' | 'chat' | 'video' | 'money' | 'bell';

export function iconKindFor(category: string): NotificationIconKind {
  switch (category) {
    case 'FRIEND_REQUEST':
    case 'FRIEND_ACCEPTED':
      return 'add-friend';
    case 'FRIEND_ONLINE':
      return 'online';
    case 'CHAT_MESSAGE':
      return 'chat';
    case 'INCOMING_FRIEND_CALL':
      return 'video';
    case 'EARNING_CLEARED':
    case 'WITHDRAWAL_STATUS':
      return 'money';
    default:
      return 'bell';
  }
}

/** A warning red for account notices, gold for money, rose for everything else. */
export const ACCOUNT_NOTICE_RED = C.error;

export function accentFor(category: string): string {
  switch (category) {
    case 'EARNING_CLEARED':
    case 'WITHDRAWAL_STATUS':
      return C.gold;
    case 'ACCOUNT_NOTICE':
      return ACCOUNT_NOTICE_RED;
    default:
      return C.rose;
  }
}

/** The same entry with its read flag set; entries are never changed in place. */
export function asRead(item: AppNotification): AppNotification {
  if (item.read) return item;
  return new AppNotification(
    item.id,
    item.category,
    item.title,
    item.body,
    item.createdAt,
    true,
    item.targetType,
    item.targetId,
  );
}

export interface NotificationsServices {
  notifications?: NotificationClientService;
  social?: () => SocialService;
  profile?: () => ProfileService;
}

export class NotificationsScreenState extends ChangeNotifier {
  /** In the server's order. */
  items: AppNotification[] = [];
  /** Until the first load ends, and again while a retry from the error view runs. */
  loading = true;
  /** Why the last load failed; shown only while no entry is, in place of the caught-up view. */
  loadError: string | null = null;

  private _service: NotificationClientService | null;
  private readonly _social: () => SocialService;
  private readonly _profile: () => ProfileService;
  private _open = false;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _route: Route<unknown>,
    services: NotificationsServices = {},
  ) {
    super();
    this._service = services.notifications ?? null;
    this._social = services.social ?? (() => new SocialService(new ApiClient()));
    this._profile = services.profile ?? (() => new ProfileService(new ApiClient()));
  }

  private get service(): NotificationClientService {
    return (this._service ??= new NotificationClientService(new ApiClient()));
  }

  get shown(): boolean {
    return this._open && this._route.isActive;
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

  /**
   * Lists the entries, then marks them all read on the server and tells home. The entries keep
   * the read flags they were listed with until they are tapped, marked or listed again.
   */
  readonly load = async (): Promise<void> => {
    let listed = false;
    try {
      const feed = await this.service.list();
      listed = true;
      if (this.shown) {
        this.items = [...feed.notifications];
        this.loading = false;
        this.loadError = null;
        this.notifyListeners();
      }
      await this.service.markAllRead();
      AppEvents.pingNotifications();
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      // A failed list never passes for an empty one; over shown entries it changes nothing.
      if (!listed && this.items.length === 0) {
        this.loadError = error instanceof ApiException ? error.message : NOTIFICATIONS_LOAD_FAILED;
      }
      this.notifyListeners();
    }
  };

  /** The error view's button: the loader again while the list is asked for. */
  readonly retry = async (): Promise<void> => {
    this.loading = true;
    this.loadError = null;
    this._redraw();
    await this.load();
  };

  /** Marks the entry read and opens the page its category leads to. */
  readonly openItem = async (item: AppNotification): Promise<void> => {
    void this.service.markRead(item.id).then(() => AppEvents.pingNotifications());
    this.items = this.items.map((n) => (n.id === item.id ? asRead(n) : n));
    this._redraw();
    switch (destinationFor(item.category)) {
      case 'chat':
        return this._openChat(item.targetId);
      case 'friends':
        return this._push(Routes.friends());
      case 'earnings':
        return this._push(Routes.earnings());
      case 'main':
        return this._push(Routes.main());
    }
  };

  /** The conversation the entry names; the Messages list when it cannot be found or loaded. */
  private async _openChat(targetId: string | null): Promise<void> {
    if (targetId === null || targetId === '') return this._push(Routes.chats());
    let route: ScreenRoute<void>;
    try {
      const chats = await this._social().listChats();
      const chat = chats.find((c) => c['chatId'] === targetId);
      if (chat === undefined) return this._push(Routes.chats());
      const me = await this._profile().getMe();
      const peer = chatPeer(chat);
      route = Routes.chat({
        chatId: targetId,
        nickname: textOf(peer?.['nickname']) ?? UNNAMED_MEMBER,
        peerUserId: textOf(peer?.['id']) ?? '',
        avatarId: textOf(peer?.['avatarId']),
        retentionPolicy: textOf(chat['retentionPolicy']) ?? 'KEEP',
        viewerIsHost: me['role'] === 'HOST',
      });
    } catch {
      return this._push(Routes.chats());
    }
    return this._push(route);
  }

  /** Pushes the page and lists the entries again when it closes. */
  private async _push(route: ScreenRoute<unknown>): Promise<void> {
    if (!this.shown) return;
    await this._navigator.push(route);
    if (this.shown) await this.load();
  }

  /** Gone from the list at once; a refused delete lists the server's entries again. */
  readonly deleteItem = async (item: AppNotification): Promise<void> => {
    this.items = this.items.filter((n) => n.id !== item.id);
    this._redraw();
    try {
      await this.service.delete(item.id);
    } catch {
      if (this.shown) await this.load();
    }
  };

  /** Every card drawn read once the server took it; a failure leaves them as they were. */
  readonly markAllRead = async (): Promise<void> => {
    try {
      await this.service.markAllRead();
    } catch (error) {
      if (this.shown) {
        showSnackBar({
          message: error instanceof ApiException ? error.message : MARK_ALL_READ_FAILED,
        });
      }
      return;
    }
    if (!this.shown) return;
    this.items = this.items.map(asRead);
    this.notifyListeners();
  };

  /** The four switches as the server has them, in a sheet; loaded again at every opening. */
  readonly openPreferences = async (): Promise<void> => {
    const service = this.service;
    let prefs: NotificationPrefs;
    try {
      prefs = await service.getPreferences();
    } catch {
      if (this.shown) showSnackBar({ message: PREFERENCES_LOAD_FAILED, durationMs: 4000 });
      return;
    }
    if (!this.shown) return;
    await showModalBottomSheet<void>({
      name: 'notification-preferences',
      navigator: this._navigator,
      backgroundColor: 'transparent',
      paperSx: { boxShadow: 'none' },
      builder: () => <NotificationPreferencesSheet prefs={prefs} service={service} />,
    });
  };
}
