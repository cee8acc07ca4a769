// What the home tab knows and does: the profile, balances (and a host's earnings summary), the
// unread count and the online hosts, each loaded on its own; the presence heartbeat that keeps the
// account shown as online; and the two ways into a call, random matching and calling a host.
// Every answer that arrives after the tab went is dropped.
import { getAppLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import { getPlatformHaptics, type PlatformHaptics } from '../../platform/haptics';
import { Routes, type ScreenRoute } from '../../routes';
import { ApiClient, type ApiData } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { CallService, type CallMedium } from '../../services/calls/call_service';
import { CallStartGuard } from '../../services/calls/call_start_guard';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { MatchingService, type ActiveHost } from '../../services/calls/matching_service';
import { EarningsService, type EarningsSummary } from '../../services/money/earnings_service';
import { WalletService, type WalletBalances } from '../../services/money/wallet_service';
import {
  NotificationClientService,
  type NotificationFeed,
} from '../../services/notify/notification_client_service';
import { ProfileService, profileFields } from '../../services/social/profile_service';
import { hostBadgeName } from '../../config/host_badge_display';
import { DorvelMoney } from '../../config/money';
import { ChangeNotifier } from '../../ui/change_notifier';
import type { NavigatorState } from '../../ui/navigator';
import { showSnackBar } from '../../ui/overlays';
import { showHostBadgeInfoSheet } from '../../widgets/host_badge_info_sheet';
import { peekHomeFirstLoads, takeHomeFirstLoads, type HomeFirstLoads } from './home_first_loads';

type JsonMap = Record<string, unknown>;

export const PRESENCE_INTERVAL_MS = 60_000;
export const CALL_FAILED_MESSAGE =
  'Unable to start call right now. Please check your connection and try again.';
const SNACK_MS = 4_000;

const BADGE_WORDS: readonly string[] = ['SILVER', 'GOLD', 'PLATINUM', 'PLATINUM_VIP'];

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A direct haptic impulse; a broken platform never breaks the tap. */
export function platformHaptic(impulse: (haptics: PlatformHaptics) => void): void {
  try {
    impulse(getPlatformHaptics());
  } catch {
    // A courtesy only.
  }
}

/** The greeting word for the local hour: morning 5–11, afternoon 12–16, evening otherwise. */
export function greetingFor(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  return 'Good evening';
}

/** The lines under a mode card: a dash before balances, none for a user, a host's two lines. */
export function modeLines(balances: WalletBalances | null, mode: CallMedium): string[] {
  if (balances === null) return ['\u2014'];
  if (balances.role !== 'HOST') return [];
  const rate = balances.randomHostRatesPaisePerMin.get(mode);
  const first =
    rate === undefined ? 'Earn per completed minute' : `Earn ${DorvelMoney.perMinFromPaise(rate)}`;
  const badge = balances.hostBadge;
  const second =
    badge !== null && BADGE_WORDS.includes(badge)
      ? `${hostBadgeName(badge)} \u00B7 per completed minute`
      : 'Per completed minute';
  return [first, second];
}

/** The verification banner shows for a known profile that is not active and not fully verified. */
export function needsVerification(profile: JsonMap | null): boolean {
  if (profile === null || profile['accountStatus'] === 'ACTIVE') return false;
  return !(profile['isVerified'] === true && profile['mobileVerified'] === true);
}

export interface HomeScreenStateDeps {
  /** The navigator the home tab lives in; it opens every page from there. */
  navigator: NavigatorState;
  guard?: CallStartGuard;
}

export class HomeScreenState extends ChangeNotifier {
  private readonly _navigator: NavigatorState;
  private readonly _guard: CallStartGuard;
  private _wallet: WalletService | null = null;
  private _notifications: NotificationClientService | null = null;
  private _earnings: EarningsService | null = null;
  private _matching: MatchingService | null = null;
  private _calls: CallService | null = null;

  balances: WalletBalances | null = null;
  earningsSummary: EarningsSummary | null = null;
  balanceError = false;
  activeHosts: readonly ActiveHost[] = [];
  hostsLoading = false;
  selectedMode: CallMedium = 'VIDEO';
  selectedLanguage = 'All';
  profile: JsonMap | null = null;
  avatarId: string | null = null;
  nickname: string | null = null;
  unreadCount = 0;

  private _presenceTimer: ReturnType<typeof setInterval> | null = null;
  private _mounted = false;
  private _unobserveLifecycle: (() => void) | null = null;

  /** The early requests seen when the state was made, and which of their answers it drew then. */
  private readonly _early: HomeFirstLoads | null;
  private readonly _applied = { me: false, balances: false, unread: false, hosts: false };

  constructor(deps: HomeScreenStateDeps) {
    super();
    this._navigator = deps.navigator;
    this._guard = deps.guard ?? CallStartGuard.instance;
    // Answers that came while the splash screen still showed are drawn with the first frame.
    this._early = peekHomeFirstLoads();
    if (this._early !== null) this._applyAnswered(this._early);
  }

  private _applyAnswered(early: HomeFirstLoads): void {
    if (early.me.answered) {
      this._setMe(early.me.value);
      this._applied.me = true;
    }
    if (early.balances.answered) {
      const balances = early.balances.value;
      this.balances = balances;
      const summary = early.summary.answered ? early.summary.value : null;
      if (summary !== null) this.earningsSummary = summary;
      this._applied.balances = balances.role !== 'HOST' || summary !== null;
    }
    if (early.unread.answered) {
      this.unreadCount = early.unread.value.unreadCount;
      this._applied.unread = true;
    }
    if (early.hosts.answered) {
      this.activeHosts = early.hosts.value;
      this._applied.hosts = true;
    }
  }

  private get wallet(): WalletService {
    return (this._wallet ??= new WalletService(new ApiClient()));
  }
  private get notifications(): NotificationClientService {
    return (this._notifications ??= new NotificationClientService(new ApiClient()));
  }
  private get earnings(): EarningsService {
    return (this._earnings ??= new EarningsService(new ApiClient()));
  }
  private get matching(): MatchingService {
    return (this._matching ??= new MatchingService(new ApiClient()));
  }
  private get calls(): CallService {
    return (this._calls ??= new CallService(new ApiClient()));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The role comes from the balances; before them the account is shown as a user. */
  get isHost(): boolean {
    return this.balances !== null && this.balances.role === 'HOST';
  }

  get presenceRunning(): boolean {
    return this._presenceTimer !== null;
  }

  open(): void {
    if (this._mounted) return;
    this._mounted = true;
    try {
      this._unobserveLifecycle = getAppLifecycle().onChange((state) =>
        this.didChangeAppLifecycleState(state),
      );
    } catch {
      // Without lifecycle events the heartbeat simply keeps its rhythm.
    }
    AppEvents.walletChanged.addListener(this._onWalletEvent);
    AppEvents.notificationsChanged.addListener(this._onNotifEvent);
    // Friend calls ring only while someone is signed in; home starts the watcher and leaves it on.
    IncomingCallWatcher.instance.start();
    // The first Home tab after the splash screen takes the requests it sent; the rest ask anew.
    const early = takeHomeFirstLoads();
    if (early === null) {
      void this.loadMe();
      void this.loadBalances();
      void this.loadUnread();
      void this.loadActiveHosts();
    } else {
      const applied = early === this._early ? this._applied : null;
      if (!applied?.me) void this._loadMeFrom(early.me.promise);
      if (!applied?.balances) {
        void this._loadBalancesFrom(early.balances.promise, () => early.summary.promise);
      }
      if (!applied?.unread) void this._loadUnreadFrom(early.unread.promise);
      if (!applied?.hosts) void this._loadActiveHostsFrom(early.hosts.promise);
    }
    this.startPresenceHeartbeat();
  }

  close(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._unobserveLifecycle?.();
    this._unobserveLifecycle = null;
    AppEvents.walletChanged.removeListener(this._onWalletEvent);
    AppEvents.notificationsChanged.removeListener(this._onNotifEvent);
    this._cancelPresence();
  }

  private readonly _onWalletEvent = (): void => {
    if (this._mounted) void this.loadBalances();
  };

  private readonly _onNotifEvent = (): void => {
    if (this._mounted) void this.loadUnread();
  };

  didChangeAppLifecycleState(state: LifecycleState | 'inactive' | 'hidden' | 'detached'): void {
    if (!this._mounted) return;
    if (state === 'resumed') {
      if (this._presenceTimer === null) this.startPresenceHeartbeat();
    } else if (state !== 'inactive') {
      this._cancelPresence();
    }
  }

  // --- Loads --------------------------------------------------------------------------------

  readonly loadMe = (): Promise<void> =>
    this._loadMeFrom(new ProfileService(new ApiClient()).getMe());

  private async _loadMeFrom(request: Promise<ApiData>): Promise<void> {
    try {
      const answer = await request;
      if (!this._mounted) return;
      this._setMe(answer);
      this.notifyListeners();
    } catch {
      // The greeting and avatar stay as they were.
    }
  }

  private _setMe(answer: ApiData): void {
    const profile = profileFields(answer);
    this.profile = profile;
    this.avatarId = textOrNull(profile['avatarId']);
    this.nickname = textOrNull(profile['nickname']);
  }

  readonly loadBalances = (): Promise<void> =>
    this._loadBalancesFrom(this.wallet.getBalances(), () => this.earnings.getSummary());

  private async _loadBalancesFrom(
    request: Promise<WalletBalances>,
    summaryOfHost: () => Promise<EarningsSummary | null>,
  ): Promise<void> {
    try {
      const balances = await request;
      if (!this._mounted) return;
      this.balances = balances;
      this.balanceError = false;
      this.notifyListeners();
      if (balances.role === 'HOST') {
        const summary = await summaryOfHost();
        if (!this._mounted || summary === null) return;
        this.earningsSummary = summary;
        this.notifyListeners();
      }
    } catch {
      if (!this._mounted) return;
      this.balanceError = true;
      this.notifyListeners();
    }
  }

  readonly loadUnread = (): Promise<void> => this._loadUnreadFrom(this.notifications.list());

  private async _loadUnreadFrom(request: Promise<NotificationFeed>): Promise<void> {
    try {
      const feed = await request;
      if (!this._mounted) return;
      this.unreadCount = feed.unreadCount;
      this.notifyListeners();
    } catch {
      // The badge stays as it was.
    }
  }

  readonly loadActiveHosts = async (): Promise<void> => {
    // Not asked for at all once the tab went.
    if (!this._mounted) return;
    await this._loadActiveHostsFrom(this.matching.getActiveHosts());
  };

  private async _loadActiveHostsFrom(request: Promise<readonly ActiveHost[]>): Promise<void> {
    if (!this._mounted) return;
    this.hostsLoading = true;
    this.notifyListeners();
    try {
      const hosts = await request;
      if (!this._mounted) return;
      this.activeHosts = hosts;
    } catch {
      // The list stays.
    }
    if (!this._mounted) return;
    this.hostsLoading = false;
    this.notifyListeners();
  }

  /** Pull to refresh: balances, then the unread count, then the hosts; not the profile. */
  readonly refreshAll = async (): Promise<void> => {
    await this.loadBalances();
    await this.loadUnread();
    await this.loadActiveHosts();
  };

  readonly retryBalances = (): void => {
    platformHaptic((h) => h.lightImpact());
    this.balanceError = false;
    this.notifyListeners();
    void this.loadBalances();
  };

  // --- Presence -----------------------------------------------------------------------------

  startPresenceHeartbeat(): void {
    void this.notifications.heartbeat();
    this._cancelPresence();
    this._presenceTimer = setInterval(
      () => void this.notifications.heartbeat(),
      PRESENCE_INTERVAL_MS,
    );
  }

  private _cancelPresence(): void {
    if (this._presenceTimer !== null) clearInterval(this._presenceTimer);
    this._presenceTimer = null;
  }

  // --- Choices ------------------------------------------------------------------------------

  readonly selectMode = (mode: CallMedium): void => {
    platformHaptic((h) => h.selectionClick());
    if (this.selectedMode === mode) return;
    this.selectedMode = mode;
    this.notifyListeners();
  };

  /** Only shown: the chip is neither sent, nor used by matching, nor kept. */
  readonly selectLanguage = (label: string): void => {
    platformHaptic((h) => h.selectionClick());
    if (this.selectedLanguage === label) return;
    this.selectedLanguage = label;
    this.notifyListeners();
  };

  // --- Into a call ------------------------------------------------------------------------------

  /** The hero's button: the video search or the audio matching screen, balances reloaded after. */
  readonly startMatching = async (): Promise<void> => {
    if (!this._guard.mayStart()) return;
    const route =
      this.selectedMode === 'VIDEO'
        ? Routes.videoSearch({ isHost: this.isHost })
        : Routes.matching({ medium: this.selectedMode });
    // Settles when the search is left, or replaced by the match-found screen at a match.
    await this._navigator.push(route);
    if (this._mounted) await this.loadBalances();
  };

  /** A carousel card's "Call": invites the host, then shows the ringing screen. */
  readonly callHost = async (host: ActiveHost): Promise<void> => {
    const release = this._guard.begin();
    if (release === null) return;
    platformHaptic((h) => h.lightImpact());
    const medium = this.selectedMode;
    try {
      const answer = await this.calls.inviteFriendCall(host.id, medium);
      if (!this._mounted) return;
      const invitationId = answer['id'];
      if (typeof invitationId !== 'string' || invitationId === '') {
        showSnackBar({ message: CALL_FAILED_MESSAGE, durationMs: SNACK_MS });
        return;
      }
      // Not awaited: the ringing screen runs the rest of the call, and its end reloads nothing.
      void this._navigator.push(
        Routes.friendCallRinging({
          invitationId,
          medium,
          partnerNickname: host.nickname,
          partnerVerified: host.verifiedBadge,
          partnerAvatarId: host.avatarId,
        }),
      );
    } catch (error) {
      if (!this._mounted) return;
      showSnackBar({
        message: error instanceof ApiException ? error.message : CALL_FAILED_MESSAGE,
        durationMs: SNACK_MS,
      });
    } finally {
      release();
    }
  };

  // --- Pages opened from home -------------------------------------------------------------------

  private async _open(route: ScreenRoute<unknown>, after: (() => Promise<void>)[]): Promise<void> {
    await this._navigator.push(route);
    if (!this._mounted) return;
    for (const load of after) void load();
  }

  readonly openNotifications = (): void =>
    void this._open(Routes.notifications(), [this.loadUnread]);
  readonly openProfile = (): void => void this._open(Routes.myProfile(), [this.loadMe]);
  readonly openWallet = (): void => void this._open(Routes.wallet(), [this.loadBalances]);
  readonly openEarnings = (): void => void this._open(Routes.earnings(), [this.loadBalances]);
  readonly openRecharge = (): void =>
    void this._open(Routes.recharge({ isHost: false }), [this.loadBalances]);
  readonly openChats = (): void => void this._navigator.push(Routes.chats());
  readonly openFriends = (): void => void this._navigator.push(Routes.friends());

  readonly openInstantRecharge = (): void => {
    platformHaptic((h) => h.lightImpact());
    this.openRecharge();
  };

  readonly openIdentityVerification = (): void => {
    platformHaptic((h) => h.lightImpact());
    const profile = this.profile ?? {};
    void this._open(Routes.identityVerification({ profile }), [this.loadMe, this.loadBalances]);
  };

  /** With a summary, the badge sheet; without one, the earnings page. */
  readonly openBadge = (): void => {
    const summary = this.earningsSummary;
    if (summary === null) this.openEarnings();
    else void showHostBadgeInfoSheet(summary, this._navigator);
  };
}
