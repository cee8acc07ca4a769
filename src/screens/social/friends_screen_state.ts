// What the Friends list knows and does: the offline copies first, the first page of friends with
// every pending request, further pages, answering requests, favourites, opening a chat and the
// friend call with its price. The view (friends_screen.tsx) draws it; every step after a wait
// first asks whether the screen is still shown.
import { DorvelMoney } from '../../config/money';
import { Routes } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { CallPayload, CallService, type CallMedium } from '../../services/calls/call_service';
import { CallStartGuard } from '../../services/calls/call_start_guard';
import { DorvelHaptics } from '../../services/haptic_service';
import { WalletService, type WalletBalances } from '../../services/money/wallet_service';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { SocialService, type JsonMap } from '../../services/social/social_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import type { NavigatorState, Route } from '../../ui/navigator';
import { showSnackBar } from '../../ui/overlays';
import { showSearch } from '../../ui/search_view';
import { formatGroupedInt } from '../../utils/number_format';
import { showFriendCallDialog } from './friend_call_dialog';
import { FriendSearchDelegate } from './friend_search_delegate';
import { keepUnchanged } from '../../utils/same_json';
import { isJsonMap, jsonMapsOf, ListLoads, textOf } from './list_loads';

export const FRIENDS_LOAD_FAILED = 'Could not load friends. Please try again.';
export const RESPOND_FAILED =
  'Unable to update friend request right now. Please check your connection and try again.';
export const FAVOURITE_FAILED = 'Unable to update favourites right now. Please try again.';
export const CALL_START_FAILED = 'Dorvel could not start this call. Please try again.';
export const CHAT_OPEN_FAILED = 'Unable to open this chat right now. Please try again.';

const RESPOND_SNACK_MS = 2_000;
const FAILURE_SNACK_MS = 4_000;

/**
 * The line the friend-call confirmation shows: what a host earns per minute of a friend call, or
 * what a caller pays per block ("Video: 60 coins / 30 sec").
 */
export function friendPriceLine(
  balances: WalletBalances | null,
  medium: CallMedium,
  viewerIsHost: boolean,
): string {
  const label = medium === 'AUDIO' ? 'Audio' : 'Video';
  if (viewerIsHost) {
    const rate = balances?.friendHostRatesPaisePerMin.get(medium);
    return rate === undefined
      ? 'You earn per completed minute'
      : `You earn ${DorvelMoney.perMinFromPaise(rate)} per completed minute`;
  }
  const coins = balances?.callerRates.get(medium);
  const block = balances?.callerRates.get('blockSeconds') ?? 30;
  return coins === undefined
    ? `${label}: coins per ${block} sec`
    : `${label}: ${formatGroupedInt(coins)} coins / ${block} sec`;
}

/** The sender of a request. */
export function requestSender(request: JsonMap): JsonMap | null {
  const from = request['from'];
  return isJsonMap(from) ? from : null;
}

/** A friend's row key: the friendship, else the member. */
const friendKeyOf = (friend: JsonMap): string | null =>
  textOf(friend['friendshipId']) ?? textOf(friend['userId']);

export class FriendsScreenState extends ChangeNotifier {
  viewerIsHost = false;
  balances: WalletBalances | null = null;
  /** Null until an offline copy or the first page is shown. */
  friends: JsonMap[] | null = null;
  requests: JsonMap[] = [];
  /** Only ever set while no friends list is shown. */
  error: string | null = null;
  offline = false;

  /** Requests being answered, by friendship id: one answer per tap. */
  readonly answering = new Set<string>();
  /** Friendships whose star is being changed. */
  readonly starring = new Set<string>();
  /** A friend call is being confirmed or sent. */
  startingCall = false;

  readonly loads = new ListLoads();
  private readonly _social: SocialService;
  private readonly _calls: CallService;
  private readonly _wallet: WalletService;
  private _open = false;
  private _openingChat = false;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _route: Route<unknown>,
    services: { social?: SocialService; calls?: CallService; wallet?: WalletService } = {},
  ) {
    super();
    this._social = services.social ?? new SocialService(new ApiClient());
    this._calls = services.calls ?? new CallService(new ApiClient());
    this._wallet = services.wallet ?? new WalletService(new ApiClient());
  }

  get shown(): boolean {
    return this._open && this._route.isActive;
  }

  get loadingMore(): boolean {
    return this.loads.loadingMore;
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

  /** The first page of friends and every pending request; the offline copies first. */
  readonly load = async (): Promise<void> => {
    const n = this.loads.startLoad();
    if (this.friends === null) {
      const cachedFriends = await OfflineCacheService.instance.getFriends();
      const cachedRequests = await OfflineCacheService.instance.getFriendRequests();
      if (
        cachedFriends !== null &&
        this.shown &&
        this.friends === null &&
        this.loads.isCurrent(n)
      ) {
        this.friends = jsonMapsOf(cachedFriends);
        this.requests = jsonMapsOf(cachedRequests ?? []);
        this._redraw();
      }
    }
    try {
      const balances = await this._wallet.getBalances();
      if (this.shown) {
        this.balances = balances;
        this.viewerIsHost = balances.role === 'HOST';
      }
    } catch {
      // The price line does without; the list goes on.
    }
    try {
      const page = await this._social.listFriendsPaginated();
      const requests = await this._social.listRequests();
      if (!this.loads.isCurrent(n)) return;
      await OfflineCacheService.instance.saveFriends(page.friends);
      await OfflineCacheService.instance.saveFriendRequests(requests);
      // The cursor and the list change together, so no page can land on the list being replaced.
      if (!this.loads.takeFirstPage(n, page.nextCursor) || !this.shown) return;
      // Rows whose entry is as it was keep it, and so are not drawn again.
      this.friends = keepUnchanged(this.friends, page.friends, friendKeyOf);
      this.requests = keepUnchanged(this.requests, requests, (r) => textOf(r['friendshipId']));
      this.error = null;
      this.offline = false;
    } catch (error) {
      if (!this.shown || !this.loads.isCurrent(n)) return;
      if (this.friends === null) {
        this.error = error instanceof ApiException ? error.message : FRIENDS_LOAD_FAILED;
      } else {
        this.offline = true;
      }
    }
    this._redraw();
  };

  /** The next page of friends, appended; one at a time, and only while there is a cursor. */
  readonly loadMore = async (): Promise<void> => {
    const start = this.loads.startPage();
    if (start === null) return;
    this._redraw();
    try {
      const page = await this._social.listFriendsPaginated({ cursor: start.cursor });
      if (this.loads.takePage(start.ticket, page.nextCursor) && this.shown) {
        if (page.friends.length > 0) this.friends = [...(this.friends ?? []), ...page.friends];
      }
    } catch {
      // A failed page stays unloaded; the next scroll near the end asks again.
      this.loads.endPage(start.ticket);
    }
    this._redraw();
  };

  /** Accepts or declines a request, once per tap, then reloads both lists. */
  readonly respond = async (
    friendshipId: string,
    accept: boolean,
    nickname?: string | null,
  ): Promise<void> => {
    if (this.answering.has(friendshipId)) return;
    this.answering.add(friendshipId);
    this._redraw();
    DorvelHaptics.instance.lightImpact();
    try {
      await this._social.respondToRequest(friendshipId, accept);
      if (this.shown) {
        showSnackBar({
          message: !accept
            ? 'Friend request declined'
            : nickname
              ? `You and ${nickname} are now friends`
              : 'Friend request accepted',
          durationMs: RESPOND_SNACK_MS,
        });
      }
      await this.load();
    } catch (error) {
      if (this.shown) {
        showSnackBar(
          error instanceof ApiException
            ? { message: error.message }
            : { message: RESPOND_FAILED, durationMs: FAILURE_SNACK_MS },
        );
      }
    } finally {
      this.answering.delete(friendshipId);
      this._redraw();
    }
  };

  /** Stars or unstars a friend, once per tap; the reload brings the new star. */
  readonly toggleFavourite = async (friend: JsonMap): Promise<void> => {
    const friendshipId = textOf(friend['friendshipId']);
    if (friendshipId === null || this.starring.has(friendshipId)) return;
    this.starring.add(friendshipId);
    this._redraw();
    try {
      await this._social.setFavourite(friendshipId, friend['isFavourite'] !== true);
      void this.load();
    } catch (error) {
      if (this.shown) {
        showSnackBar(error instanceof ApiException ? error.message : FAVOURITE_FAILED);
      }
    } finally {
      this.starring.delete(friendshipId);
      this._redraw();
    }
  };

  /** Opens the chat with a friend; the list reloads when it closes. */
  readonly openChat = async (friend: JsonMap): Promise<void> => {
    const userId = textOf(friend['userId']);
    if (this._openingChat || userId === null) return;
    this._openingChat = true;
    let closed: Promise<unknown>;
    try {
      const answer = await this._social.openChat(userId);
      if (!this.shown) return;
      const chatId = textOf(answer['chatId']);
      if (chatId === null) {
        showSnackBar(CHAT_OPEN_FAILED);
        return;
      }
      closed = this._navigator.push(
        Routes.chat({
          chatId,
          nickname: textOf(friend['nickname']) ?? 'Friend',
          peerUserId: userId,
          avatarId: textOf(friend['avatarId']),
          retentionPolicy: textOf(answer['retentionPolicy']) ?? 'KEEP',
          viewerIsHost: this.viewerIsHost,
        }),
      );
    } catch (error) {
      if (this.shown)
        showSnackBar(error instanceof ApiException ? error.message : CHAT_OPEN_FAILED);
      return;
    } finally {
      this._openingChat = false;
    }
    await closed;
    if (this.shown) await this.load();
  };

  /**
   * A friend card's audio or video button: the confirmation with the price, the invitation and
   * the ringing screen; the list reloads when that closes. One at a time, through the app's one
   * call-start guard, and never without the friend's id.
   */
  readonly friendCall = async (friend: JsonMap, medium: CallMedium): Promise<void> => {
    if (this.startingCall) return;
    const friendId = textOf(friend['userId']);
    if (friendId === null) {
      showSnackBar(CALL_START_FAILED);
      return;
    }
    if (!CallStartGuard.instance.mayStart()) return;
    this.startingCall = true;
    this._redraw();
    const nickname = textOf(friend['nickname']);
    let ringing: Promise<unknown> | null = null;
    try {
      const confirmed = await showFriendCallDialog(this._navigator, {
        medium,
        nickname: nickname ?? 'friend',
        priceLine: friendPriceLine(this.balances, medium, this.viewerIsHost),
      });
      if (confirmed !== true || !this.shown) return;
      const release = CallStartGuard.instance.begin();
      if (release === null) return;
      try {
        const answer = await this._calls.inviteFriendCall(friendId, medium);
        if (!this.shown) return;
        ringing = this._navigator.push(
          Routes.friendCallRinging({
            invitationId: CallPayload.requireId(answer, 'id'),
            medium,
            partnerNickname: nickname ?? 'Friend',
            partnerVerified: friend['verifiedBadge'] === true,
            partnerAvatarId: textOf(friend['avatarId']),
          }),
        );
      } catch (error) {
        if (this.shown) {
          showSnackBar(error instanceof ApiException ? error.message : CALL_START_FAILED);
        }
      } finally {
        release();
      }
    } finally {
      this.startingCall = false;
      this._redraw();
    }
    if (ringing === null) return;
    await ringing;
    if (this.shown) await this.load();
  };

  /** The member search, over its own client; what it returns changes nothing here. */
  readonly openSearch = (): void => {
    void showSearch({
      delegate: new FriendSearchDelegate(new SocialService(new ApiClient())),
      navigator: this._navigator,
    });
  };

  /** The empty state's second way out: a random video match. */
  readonly meetSomeone = (): void => {
    void this._navigator.push(Routes.matching({ medium: 'VIDEO' }));
  };
}
