// The member's own profile: the fourth tab of the shell, and a page home opens. It shows the
// profile from "/profile/me" with either the host's earnings or the user's coins, and is where
// the member changes the avatar, edits the profile, verifies, sets the payout name, opens
// settings, the wallet or earnings, and logs out. A wallet change anywhere reloads it.
import {
  AlertCircle,
  Globe2,
  IdCard,
  Languages,
  MapPin,
  Pencil,
  Phone,
  Settings,
  ShieldCheck,
  Signature,
  UsersRound,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hostBadgeName, hostBadgeProgressLine } from '../../config/host_badge_display';
import { Routes } from '../../routes';
import { ApiClient, ApiException, type ApiData } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { EarningsService, type EarningsSummary } from '../../services/money/earnings_service';
import { WalletService, type WalletBalances } from '../../services/money/wallet_service';
import { signOutOfAccount } from '../../services/session/account_sign_out';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { profileFields, ProfileService } from '../../services/social/profile_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { ChangeNotifier, useListenable } from '../../ui/change_notifier';
import { useEntranceDrawn, useNavigator } from '../../ui/navigator';
import { showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { showSetAuthenticNameSheet } from '../../widgets/authentic_name_dialog';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoadingState } from '../../widgets/dorvel_loader';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { FitLine } from '../../widgets/fit_line';
import { showHostBadgeInfoSheet } from '../../widgets/host_badge_info_sheet';
import { useStillShown } from '../../widgets/payout_frame';
import {
  bankAccountsLine,
  friendlyStatus,
  hostWalletLines,
  IDENTITY_PENDING,
  IDENTITY_VERIFIED,
  isHostProfile,
  isTrue,
  languagesValue,
  matchPreferenceLabel,
  needsVerificationBanner,
  PAYOUT_NAME_NOT_SET,
  payoutNameValue,
  userWalletLine,
} from './my_profile_labels';
import {
  BankAccountsCard,
  DetailGroup,
  PrivacyCard,
  ProfileHeaderCard,
  VerificationBanner,
  WalletCard,
  type DetailRow,
} from './my_profile_parts';

/** Room below the content for the shell's floating tab bar. */
const TAB_BAR_CLEARANCE = 104;

/**
 * Shown in place of the profile when the first load fails with something other than an
 * ApiException. An ApiException shows its own message.
 */
export const LOAD_FAILED =
  'Unable to connect to Dorvel. Please check your internet connection and pull down to refresh.';
/**
 * For a refresh that fails with an ApiException while a profile is already on screen.
 */
export const REFRESH_FAILED = 'Unable to refresh profile right now.';
/**
 * For a refresh that fails in some other way. The profile on screen stays as it was.
 */
export const SHOWING_SAVED = 'Showing saved profile details.';
export const VERIFIED_SNACK = 'Identity verification completed successfully!';

/**
 * Keeps its data in a MyProfileState, which it listens to, and draws the loading, error or content
 * view from it. The handlers below push a page, wait for its answer, and then either write to the
 * stored reply or load it again.
 */
export function MyProfileScreen() {
  const nav = useNavigator();
  // Asked after each wait below, because the member may have left the screen by then.
  const stillShown = useStillShown();
  const onboardingState = useOnboardingStateLookup();
  const insets = useSafeInsets();
  const safeInsets = useDorvelSafeInsets();
  // Made once and kept across renders. The wallet service shares the client used for the profile,
  // and the earnings service has a client of its own.
  const [services] = useState(() => {
    const api = new ApiClient();
    return {
      api,
      wallet: new WalletService(api),
      earnings: new EarningsService(new ApiClient()),
    };
  });
  const { api, earnings } = services;
  // Created on the first render and kept, so the stored reply outlives later renders. A new state
  // would start again from an empty profile.
  const [state] = useState(() => new MyProfileState(services, stillShown));
  // Renders again on each notification. The fields read just below are plain values from this
  // render, so a handler that needs the latest reply after a wait has to read it from the state.
  useListenable(state);
  const { profileMap, summary, balances, error } = state;
  // An arrow function held in a field, so it can be passed around without losing its "this".
  const load = state.load;
  const [leaving, setLeaving] = useState(false);
  const drawn = useEntranceDrawn();
  // Set at the moment of the tap, while the state above takes effect with the next render. The ref
  // therefore stops a quick second tap, and the state dims the button.
  const leavingRef = useRef(false);
  const setProfileMap = (map: ApiData) => state.setProfileMap(map);

  // Loaded once the first frame is out: sending the requests takes time that the first frame
  // need not wait for, and nothing cached would show sooner.
  useEffect(() => {
    // The effect runs again once the first frame is drawn, so the listener and the first load both
    // wait for that.
    if (!drawn) return;
    const onWalletChanged = () => {
      if (stillShown()) void state.load();
    };
    // Added before the first load starts, so a wallet change during that load is not missed. It
    // sets off a load of its own.
    AppEvents.walletChanged.addListener(onWalletChanged);
    void state.load();
    // Needs the same function that was added, which is why the listener has a name.
    return () => AppEvents.walletChanged.removeListener(onWalletChanged);
  }, [state, stillShown, drawn]);

  // Takes the fields out of either reply shape. Until something is loaded this is an empty object.
  const profile: ApiData = profileMap === null ? {} : profileFields(profileMap);
  const host = isHostProfile(profile);

  // Works on the unwrapped fields. A missing gender falls back to "MALE", and a missing avatar is
  // passed as null.
  const chooseAvatar = async (shown: ApiData) => {
    const gender = typeof shown['gender'] === 'string' ? shown['gender'] : 'MALE';
    const avatarId = typeof shown['avatarId'] === 'string' ? shown['avatarId'] : null;
    const chosen = await nav.push(Routes.avatarPicker({ gender, avatarId }));
    // Leaving without a choice gives no string and changes nothing. A choice is stored together
    // with the unwrapped fields, so after a wrapped reply the stored map is flat until the next
    // load.
    if (typeof chosen === 'string' && stillShown()) setProfileMap({ ...shown, avatarId: chosen });
  };

  // Passes on the reply as stored, wrapper included. The answer is laid over it one level deep: {
  // nickname: 'Kabir' } changes that one field, while an answer under "profile" replaces the whole
  // inner object. No answer leaves everything as it was.
  const editProfile = async (stored: ApiData) => {
    const updated = await nav.push(Routes.editProfile({ profile: stored }));
    if (updated !== undefined && updated !== null && stillShown()) {
      setProfileMap({ ...stored, ...updated });
    }
  };

  const openIdentityVerification = async (shown: ApiData) => {
    const verified = await nav.push(Routes.identityVerification({ profile: shown, api }));
    // Nothing but an exact true counts as verified. Any other answer leaves the profile alone and
    // skips the reload.
    if (verified !== true || !stillShown()) return;
    // Starts from the reply stored now, not the one shown at the tap, so a load that ended while
    // the page was open is not undone. The reload that follows replaces this with the server's
    // reply.
    setProfileMap({ ...(state.profileMap ?? {}), isVerified: true, accountStatus: 'ACTIVE' });
    await load();
    // The load handles its own failures, so the success message appears even when that reload did
    // not work.
    if (stillShown()) {
      showSnackBar({
        message: VERIFIED_SNACK,
        durationMs: 4000,
        sx: { backgroundColor: C.success, color: C.white },
      });
    }
  };

  // Two paths lead to a reload: the code the page answers when it closes, and the callback for a
  // save that outlives the page.
  const openMatchPreference = async (shown: ApiData) => {
    const current = shown['matchPreference'];
    const code = await nav.push(
      Routes.matchPreference({
        current: typeof current === 'string' ? current : null,
        api,
        // A save still running when the page closed: read the profile again once it has ended.
        onLateSaveEnded: () => {
          if (stillShown()) void load();
        },
      }),
    );
    // Going back always answers a code, so the profile reloads even when nothing changed.
    if (code !== undefined && stillShown()) await load();
  };

  // A null answer from the sheet means there is nothing new to read. Otherwise the name is fetched
  // with the profile and not written here.
  const setPayoutName = async () => {
    const saved = await showSetAuthenticNameSheet({ profileService: new ProfileService(api) });
    if (saved !== null && stillShown()) await load();
  };

  // For pages that may change the profile or its figures without saying so. The answer is ignored,
  // and the load follows however the page was left.
  const openThenLoad = async (route: Parameters<typeof nav.push>[0]) => {
    await nav.push(route);
    if (stillShown()) await load();
  };

  const logOut = async () => {
    // Once per tap: a second tap while the requests run does nothing.
    if (leavingRef.current) return;
    // Set before the first wait, so no second tap can get in between the check and this line.
    leavingRef.current = true;
    setLeaving(true);
    // The onboarding state is looked up at this moment, not when the screen was drawn. Going to
    // the start page waits until the sign-out has ended.
    await signOutOfAccount(api, { onboarding: onboardingState() });
    // The test answers false for each route, so none of the earlier pages is kept to go back to.
    if (stillShown()) void nav.pushAndRemoveUntil(Routes.getStarted(), () => false);
  };

  // Read from the stored reply itself, not from the unwrapped fields. With a wrapped reply it is
  // undefined, and settings is then opened without a preference.
  const topLevelPreference = profileMap?.['matchPreference'];
  const headerButtons = (
    <div style={{ display: 'flex' }}>
      {profileMap !== null && (
        <HeaderButton
          label="Edit profile"
          testId="my-profile-edit"
          icon={<Pencil size={18} color={C.lightGold} />}
          onTap={() => void editProfile(profileMap)}
        />
      )}
      <HeaderButton
        label="Settings"
        testId="my-profile-settings"
        icon={<Settings size={19} color={C.lightGold} />}
        onTap={() =>
          void nav.push(
            Routes.settings(
              typeof topLevelPreference === 'string' ? { matchPreference: topLevelPreference } : {},
            ),
          )
        }
      />
    </div>
  );

  // The views are tried in order: nothing before the first frame, then the error, then the loader
  // while no profile is stored, and last the content. Retry clears the error, so the loader takes
  // its place while the request runs.
  return (
    <DorvelBackdrop mode="faint" data-testid="my-profile-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 56,
            padding: `${insets.top}px ${12 + insets.right}px 0 ${12 + insets.left}px`,
          }}
        >
          <DorvelBackButton />
          <FitLine
            as="h1"
            style={{
              flex: 1,
              minWidth: 0,
              margin: '0 0 0 8px',
              color: C.white,
              fontSize: 26,
              fontWeight: 800,
            }}
          >
            Profile
          </FitLine>
          {headerButtons}
        </header>
        {/* The cards follow the entrance's first frame. */}
        {!drawn ? null : error !== null ? (
          <ErrorView message={error} onRetry={() => void load()} />
        ) : profileMap === null ? (
          <div style={{ flex: 1, minHeight: 0 }}>
            <DorvelLoadingState label="Loading profile…" />
          </div>
        ) : (
          <div
            data-testid="my-profile-content"
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              padding: edgeInsetsCss(
                safeInsets.safeScrollPadding(TAB_BAR_CLEARANCE, { left: 20, right: 20 }),
              ),
            }}
          >
            {/* The cards sit in a box of their own height, so none is squeezed to fit the screen. */}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
              <Content
                profile={profile}
                host={host}
                summary={summary}
                balances={balances}
                leaving={leaving}
                actions={{
                  avatar: () => void chooseAvatar(profile),
                  matchPreference: () => void openMatchPreference(profile),
                  verify: () => void openIdentityVerification(profile),
                  payoutName: () => void setPayoutName(),
                  // Does nothing without a summary, as the sheet is built from it.
                  badge: () => summary && void showHostBadgeInfoSheet(summary),
                  // Coming back from here does not load by itself. If coins change meanwhile, the
                  // wallet listener above does it.
                  wallet: () => void nav.push(host ? Routes.earnings() : Routes.wallet()),
                  recharge: () => void openThenLoad(Routes.recharge()),
                  // Hands over this screen's own earnings service. The profile and summary are
                  // read again afterwards, which keeps the default account line up to date.
                  bankAccounts: () =>
                    void openThenLoad(
                      Routes.bankAccounts({ earningsService: earnings, selectMode: false }),
                    ),
                  logOut: () => void logOut(),
                }}
              />
            </div>
          </div>
        )}
      </div>
    </DorvelBackdrop>
  );
}

/** A leniently read field as text; an object or list is shown as JSON, never as "[object Object]". */
function textOf(value: unknown): string {
  // Text, numbers and booleans are shown as they are, so an age of 26 gives "26", while a list
  // such as ["a"] gives its JSON text. Callers rule out null and undefined first.
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : JSON.stringify(value);
}

interface ProfileServices {
  api: ApiClient;
  wallet: WalletService;
  earnings: EarningsService;
}

/** What the screen shows, and its load; every step after an await asks whether it is shown. */
class MyProfileState extends ChangeNotifier {
  /**
   * The reply as it came, wrapped or flat. It is not unwrapped here because the edit page is given
   * this very object.
   */
  profileMap: ApiData | null = null;
  /**
   * Filled for a host alone. Like the balances, it is null until a first success and keeps its
   * last value when a later request fails.
   */
  summary: EarningsSummary | null = null;
  balances: WalletBalances | null = null;
  /**
   * Set when a load fails before any profile is stored. Failures after that go to a snack bar.
   */
  error: string | null = null;

  constructor(
    private readonly _services: ProfileServices,
    private readonly _shown: () => boolean,
  ) {
    super();
  }

  /**
   * Replaces the whole map and redraws. Callers that change one field have to spread the rest in
   * themselves.
   */
  setProfileMap(map: ApiData): void {
    this.profileMap = map;
    this.notifyListeners();
  }

  /** Loads are not queued: each writes what it got when it ends, the last one winning. */
  readonly load = async (): Promise<void> => {
    // On a refresh with a profile on screen there is no error to clear, so the content stays
    // visible while the requests run.
    if (this.error !== null) {
      // The loading view replaces the error view at once.
      this.error = null;
      this.notifyListeners();
    }
    const { api, wallet, earnings } = this._services;
    try {
      const reply = await api.get('/profile/me', { auth: true });
      // The role decides which figures to ask for, so the profile has to arrive first and the two
      // requests cannot run side by side.
      const role = profileFields(reply)['role'];
      // An exact match: any other role, or none, is treated as a user and gets the wallet
      // balances.
      if (role === 'HOST') {
        // This inner try keeps a failed summary from failing the profile. Without it, the outer
        // catch would show an error although the profile itself had arrived.
        try {
          const loaded = await earnings.getSummary();
          // Stored without a notification. The profile is set right after, and its single
          // notification shows both together.
          if (this._shown()) this.summary = loaded;
        } catch {
          // The card keeps its placeholder or the last summary.
        }
      } else {
        // Works like the host branch: the balances wait for the same notification, and a failure
        // leaves the old ones in place.
        try {
          const loaded = await wallet.getBalances();
          if (this._shown()) this.balances = loaded;
        } catch {
          // As above.
        }
      }
      if (!this._shown()) return;
      this.setProfileMap(reply);
    } catch (e) {
      if (!this._shown()) return;
      // Checked after the failure, not at the start. If another load stored a profile meanwhile,
      // this one counts as a failed refresh and the profile stays on screen.
      const first = this.profileMap === null;
      if (first) {
        this.error = e instanceof ApiException ? e.message : LOAD_FAILED;
        this.notifyListeners();
      } else {
        showSnackBar({
          message: e instanceof ApiException ? REFRESH_FAILED : SHOWING_SAVED,
          durationMs: 4000,
        });
      }
    }
  };
}

/**
 * Ready-made callbacks that take and return nothing, so the content below needs neither the
 * navigator nor the services.
 */
interface ContentActions {
  avatar: () => void;
  matchPreference: () => void;
  verify: () => void;
  payoutName: () => void;
  badge: () => void;
  wallet: () => void;
  recharge: () => void;
  bankAccounts: () => void;
  logOut: () => void;
}

/**
 * Holds no state of its own: it turns the loosely typed fields into pills, rows and cards on each
 * render. A field that is missing leaves out its row, apart from the identity row and, for a host,
 * the payout name, which have a text for that case.
 */
function Content({
  profile,
  host,
  summary,
  balances,
  leaving,
  actions,
}: {
  profile: ApiData;
  host: boolean;
  summary: EarningsSummary | null;
  balances: WalletBalances | null;
  leaving: boolean;
  actions: ContentActions;
}) {
  const nickname = typeof profile['nickname'] === 'string' ? profile['nickname'] : 'Dorvel user';
  const avatarId = typeof profile['avatarId'] === 'string' ? profile['avatarId'] : null;
  const pills: string[] = [];
  // Tests for missing values and not for falsy ones, so an age of 0 would still give a pill, "0
  // yrs".
  if (profile['age'] !== undefined && profile['age'] !== null)
    pills.push(`${textOf(profile['age'])} yrs`);
  // A profile without a role gets no role pill. Any role that does not count as host is shown as
  // "User".
  if (profile['role'] !== undefined && profile['role'] !== null)
    pills.push(host ? '✦ Host' : '◎ User');

  const personal: DetailRow[] = [];
  if (profile['state'] !== undefined && profile['state'] !== null) {
    personal.push({ icon: MapPin, label: 'State', value: textOf(profile['state']) });
  }
  const languages = languagesValue(profile['languages']);
  if (languages !== null) personal.push({ icon: Languages, label: 'Languages', value: languages });

  const matching: DetailRow[] = [];
  // The row shows a label in place of the code, so "FEMALE" reads "Women". Tapping it opens the
  // preference page.
  if (profile['matchPreference'] !== undefined && profile['matchPreference'] !== null) {
    matching.push({
      icon: UsersRound,
      label: 'Match preference',
      value: matchPreferenceLabel(profile['matchPreference']),
      onTap: actions.matchPreference,
      testId: 'my-profile-match-preference',
    });
  }

  const account: DetailRow[] = [];
  const mobile = profile['mobileNumber'];
  // Trimmed for the check alone: a number made of spaces gets no row, and a real one is shown as
  // received.
  if (typeof mobile === 'string' && mobile.trim() !== '') {
    account.push({ icon: Phone, label: 'Mobile number', value: mobile });
  }
  if (profile['accountStatus'] !== undefined && profile['accountStatus'] !== null) {
    account.push({
      icon: Globe2,
      label: 'Status',
      value: friendlyStatus(profile['accountStatus']),
    });
  }
  const verified = isTrue(profile['isVerified']);
  // Added for everyone. It can be tapped while the identity is pending, and is plain text once
  // verified.
  account.push(
    verified
      ? { icon: ShieldCheck, label: 'Identity', value: IDENTITY_VERIFIED }
      : { icon: IdCard, label: 'Identity', value: IDENTITY_PENDING, onTap: actions.verify },
  );
  if (host) {
    // Gives null for a missing or blank name, and the row then offers to add one. A name on
    // record, such as "Priya Sharma", is shown as "Priya Sharma (Private)" and has no tap.
    const payoutName = payoutNameValue(profile['realName']);
    account.push(
      payoutName !== null
        ? { icon: Signature, label: 'Original name (payouts)', value: payoutName }
        : {
            icon: Signature,
            label: 'Original name (payouts)',
            value: PAYOUT_NAME_NOT_SET,
            onTap: actions.payoutName,
          },
    );
  }

  // The badge hangs on the summary, so a user, for whom no summary is loaded, gets none. While
  // logging out, the last button loses its tap handler as well as being dimmed.
  return (
    <>
      <ProfileHeaderCard
        avatarId={avatarId}
        nickname={nickname}
        verifiedHost={verified && host}
        pills={pills}
        onAvatar={actions.avatar}
        badge={
          summary === null
            ? null
            : {
                label: hostBadgeName(summary.hostBadge),
                progress: hostBadgeProgressLine(summary),
                onTap: actions.badge,
              }
        }
      />
      {needsVerificationBanner(profile) && <VerificationBanner onTap={actions.verify} />}
      <DetailGroup title="Personal" rows={personal} />
      <DetailGroup title="Matching" rows={matching} />
      <DetailGroup title="Account" rows={account} />
      {host ? (
        <WalletCard host lines={hostWalletLines(summary)} onTap={actions.wallet} />
      ) : (
        <WalletCard
          host={false}
          lines={[userWalletLine(balances)]}
          onTap={actions.wallet}
          onRecharge={actions.recharge}
        />
      )}
      {host && <BankAccountsCard line={bankAccountsLine(summary)} onTap={actions.bankAccounts} />}
      <PrivacyCard isHost={host} />
      <DorvelTapSurface
        onTap={leaving ? undefined : actions.logOut}
        data-testid="my-profile-log-out"
        borderRadius={16}
        style={{
          width: '100%',
          height: 52,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 16,
          border: `1.5px solid ${withOpacity(C.rose, 80)}`,
          color: C.softRose,
          fontSize: 16,
          fontWeight: 700,
          opacity: leaving ? 0.6 : 1,
        }}
      >
        Log out
      </DorvelTapSurface>
    </>
  );
}

/**
 * The tap area is 48 pixels wide around a circle of 40, which makes it easier to hit than it
 * looks. The icon has no text, so the label is what names the button to a screen reader.
 */
function HeaderButton({
  label,
  testId,
  icon,
  onTap,
}: {
  label: string;
  testId: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      aria-label={label}
      data-testid={testId}
      borderRadius={24}
      style={{
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity('#1D1D24', 94),
          border: `1px solid ${withOpacity(C.gold, 34)}`,
        }}
      >
        {icon}
      </span>
    </DorvelTapSurface>
  );
}

/**
 * Fills the space below the header. The 120 pixels of padding at the bottom, with none at the top,
 * lift the centred group by 60.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      data-testid="my-profile-error"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: '0 32px 120px',
        textAlign: 'center',
      }}
    >
      <AlertCircle size={40} color={C.error} aria-hidden />
      <p style={{ margin: 0, color: C.error, fontSize: 14.5, lineHeight: 1.5 }}>{message}</p>
      <DorvelTapSurface
        onTap={onRetry}
        borderRadius={14}
        style={{
          padding: '10px 26px',
          borderRadius: 14,
          border: `1.5px solid ${withOpacity(C.gold, 70)}`,
          color: C.lightGold,
          fontWeight: 700,
        }}
      >
        Retry
      </DorvelTapSurface>
    </div>
  );
}
