// Every screen of the app, once, by area. Each function builds the route of one screen; the
// screen's module is fetched with import() the first time a route to it is built, so a screen's
// code arrives only when someone opens it. Screens, services and widgets open screens only
// through this table, never by importing a screen module.
import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { BankAccount } from './services/money/earnings_service';
import { DorvelColors } from './theme/palette';
import { whenIdle } from './ui/frame_timing';
import { PageRoute } from './ui/navigator';
import type { MatchPreferenceCode } from './widgets/match_preference_selector';
import type { CallScreenProps } from './screens/call/call_screen';
import type { FriendCallRingingScreenProps } from './screens/call/friend_call_ringing_screen';
import type { MatchFoundScreenProps } from './screens/home/match_found_screen';
import type { MatchPreferenceScreenProps } from './screens/home/match_preference_screen';
import type { MatchingScreenProps } from './screens/home/matching_screen';
import type { VideoSearchScreenProps } from './screens/home/video_search_screen';
import type { IdentityVerificationScreenProps } from './screens/profile/identity_verification_screen';
import type { LegalScreenProps } from './screens/launch/legal_screen';
import type { LoginScreenProps } from './screens/launch/login_screen';
import type { CreateAccountScreenProps } from './screens/launch/create_account_screen';
import type { MobileOtpScreenProps } from './screens/launch/mobile_otp_screen';
import type { WelcomeScreenProps } from './screens/launch/welcome_screen';
import type { ResetPasswordNewScreenProps } from './screens/launch/reset_password_new_screen';
import type { ResetPasswordOtpScreenProps } from './screens/launch/reset_password_otp_screen';
import type { AvatarPickerScreenProps } from './screens/profile/avatar_picker_screen';
import type { EditProfileScreenProps } from './screens/profile/edit_profile_screen';
import type { SettingsScreenProps } from './screens/profile/settings_screen';
import type { ChatScreenProps } from './screens/social/chat_screen';
import type { AddBankAccountScreenProps } from './screens/wallet/add_bank_account_screen';
import type { BankAccountsScreenProps } from './screens/wallet/bank_accounts_screen';
import type { RechargeScreenProps } from './screens/wallet/recharge_screen';
import type { WithdrawConfirmScreenProps } from './screens/wallet/withdraw_confirm_screen';
import type { WithdrawScreenProps } from './screens/wallet/withdraw_screen';

/** The code of a screen, fetched on first use. */
export interface ScreenCode {
  /** Fetches the module; settles when it is there. A failed fetch is tried again next time. */
  load(): Promise<void>;
  /** Whether the module has arrived. */
  readonly loaded: boolean;
}

/** A screen whose module is fetched on first use. */
export interface LazyScreen<P> extends ScreenCode {
  /** Draws the screen; suspends while its module is on the way. */
  readonly View: ComponentType<P>;
}

export function lazyScreen<P extends object>(
  fetchModule: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= fetchModule().then(
      (component) => (screen = component),
      (error: unknown) => {
        pending = null;
        lazyView = makeLazyView();
        throw error;
      },
    ));
  // React remembers a failed lazy component for good; a new one is made after a failure so that
  // the next opening fetches again.
  const makeLazyView = () => lazy(() => fetchOnce().then((component) => ({ default: component })));
  let lazyView = makeLazyView();
  function View(props: P) {
    // Chosen once per opening: the screen itself when its code is already here (no placeholder
    // for a frame), else the lazy stand-in that suspends until it arrives.
    const [Screen] = useState<ComponentType<P>>(() => screen ?? lazyView);
    return createElement(Screen, props);
  }
  return {
    View,
    load: () => fetchOnce().then(() => undefined),
    get loaded() {
      return screen !== null;
    },
  };
}

/** What shows for the moment a screen's code is still arriving: the app's plain background. */
function QuietPlaceholder() {
  return (
    <div
      aria-busy="true"
      data-testid="route-loading"
      style={{ position: 'absolute', inset: 0, backgroundColor: DorvelColors.plum }}
    />
  );
}

/** A page route to a lazily loaded screen. `ready` settles once the screen's code is there. */
export class ScreenRoute<T = unknown> extends PageRoute<T> {
  readonly ready: Promise<void>;

  constructor(name: string, ready: Promise<void>, build: () => ReactNode, durationMs?: number) {
    super({
      name,
      builder: () => <Suspense fallback={<QuietPlaceholder />}>{build()}</Suspense>,
      ...(durationMs === undefined ? {} : { transitionDurationMs: durationMs }),
    });
    this.ready = ready;
    // Nobody need wait on it; a failure shows as the route's error view.
    ready.catch(() => {});
  }
}

export interface RouteOptions {
  /** The route's name on the stack; each screen has its own by default. */
  name?: string;
  /** Length of the page transition in ms; the app's default when absent. */
  transitionDurationMs?: number;
}

function route<T, P extends object>(
  screen: LazyScreen<P>,
  defaultName: string,
  props: P,
  options: RouteOptions = {},
): ScreenRoute<T> {
  const { View } = screen;
  return new ScreenRoute<T>(
    options.name ?? defaultName,
    screen.load(),
    () => <View {...props} />,
    options.transitionDurationMs,
  );
}

type NoProps = Record<string, never>;
const none: NoProps = {};

// Launch and sign-in, and the gate screens
const splash = lazyScreen<NoProps>(() =>
  import('./screens/launch/splash_screen').then((m) => m.SplashScreen),
);
const getStarted = lazyScreen<NoProps>(() =>
  import('./screens/launch/get_started_screen').then((m) => m.GetStartedScreen),
);
const login = lazyScreen<LoginScreenProps>(() =>
  import('./screens/launch/login_screen').then((m) => m.LoginScreen),
);
const createAccount = lazyScreen<CreateAccountScreenProps>(() =>
  import('./screens/launch/create_account_screen').then((m) => m.CreateAccountScreen),
);
const mobileOtp = lazyScreen<MobileOtpScreenProps>(() =>
  import('./screens/launch/mobile_otp_screen').then((m) => m.MobileOtpScreen),
);
const dobGate = lazyScreen<NoProps>(() =>
  import('./screens/launch/dob_gate_screen').then((m) => m.DobGateScreen),
);
const roleSelection = lazyScreen<NoProps>(() =>
  import('./screens/launch/role_selection_screen').then((m) => m.RoleSelectionScreen),
);
const password = lazyScreen<NoProps>(() =>
  import('./screens/launch/password_screen').then((m) => m.PasswordScreen),
);
const welcome = lazyScreen<WelcomeScreenProps>(() =>
  import('./screens/launch/welcome_screen').then((m) => m.WelcomeScreen),
);
const forgotPassword = lazyScreen<NoProps>(() =>
  import('./screens/launch/forgot_password_mobile_screen').then(
    (m) => m.ForgotPasswordMobileScreen,
  ),
);
const resetPasswordOtp = lazyScreen<ResetPasswordOtpScreenProps>(() =>
  import('./screens/launch/reset_password_otp_screen').then((m) => m.ResetPasswordOtpScreen),
);
const resetPasswordNew = lazyScreen<ResetPasswordNewScreenProps>(() =>
  import('./screens/launch/reset_password_new_screen').then((m) => m.ResetPasswordNewScreen),
);
const resetPasswordSuccess = lazyScreen<NoProps>(() =>
  import('./screens/launch/reset_password_success_screen').then(
    (m) => m.ResetPasswordSuccessScreen,
  ),
);
const blocked = lazyScreen<NoProps>(() =>
  import('./screens/launch/blocked_screen').then((m) => m.BlockedScreen),
);
const updateRequired = lazyScreen<NoProps>(() =>
  import('./screens/launch/update_required_screen').then((m) => m.UpdateRequiredScreen),
);
const legal = lazyScreen<LegalScreenProps>(() =>
  import('./screens/launch/legal_screen').then((m) => m.LegalScreen),
);

// Home and matching
let homeModule: typeof import('./screens/home/home_screen') | null = null;
const home = lazyScreen<NoProps>(() =>
  import('./screens/home/home_screen').then((m) => {
    homeModule = m;
    return m.HomeScreen;
  }),
);
// The shell draws its Home tab with the first frame, so its code comes along.
const main = lazyScreen<NoProps>(() =>
  Promise.all([import('./screens/home/main_screen'), home.load()]).then(([m]) => m.MainScreen),
);
const videoSearch = lazyScreen<VideoSearchScreenProps>(() =>
  import('./screens/home/video_search_screen').then((m) => m.VideoSearchScreen),
);
const matching = lazyScreen<MatchingScreenProps>(() =>
  import('./screens/home/matching_screen').then((m) => m.MatchingScreen),
);
const matchFound = lazyScreen<MatchFoundScreenProps>(() =>
  import('./screens/home/match_found_screen').then((m) => m.MatchFoundScreen),
);
const matchPreference = lazyScreen<MatchPreferenceScreenProps>(() =>
  import('./screens/home/match_preference_screen').then((m) => m.MatchPreferenceScreen),
);

// Call
const call = lazyScreen<CallScreenProps>(() =>
  import('./screens/call/call_screen').then((m) => m.CallScreen),
);
const friendCallRinging = lazyScreen<FriendCallRingingScreenProps>(() =>
  import('./screens/call/friend_call_ringing_screen').then((m) => m.FriendCallRingingScreen),
);

// Wallet and earnings
const wallet = lazyScreen<NoProps>(() =>
  import('./screens/wallet/wallet_screen').then((m) => m.WalletScreen),
);
const recharge = lazyScreen<RechargeScreenProps>(() =>
  import('./screens/wallet/recharge_screen').then((m) => m.RechargeScreen),
);
const earnings = lazyScreen<NoProps>(() =>
  import('./screens/wallet/earnings_screen').then((m) => m.EarningsScreen),
);
const withdraw = lazyScreen<WithdrawScreenProps>(() =>
  import('./screens/wallet/withdraw_screen').then((m) => m.WithdrawScreen),
);
const withdrawConfirm = lazyScreen<WithdrawConfirmScreenProps>(() =>
  import('./screens/wallet/withdraw_confirm_screen').then((m) => m.WithdrawConfirmScreen),
);
const bankAccounts = lazyScreen<BankAccountsScreenProps>(() =>
  import('./screens/wallet/bank_accounts_screen').then((m) => m.BankAccountsScreen),
);
const addBankAccount = lazyScreen<AddBankAccountScreenProps>(() =>
  import('./screens/wallet/add_bank_account_screen').then((m) => m.AddBankAccountScreen),
);

// Chat and social
const chat = lazyScreen<ChatScreenProps>(() =>
  import('./screens/social/chat_screen').then((m) => m.ChatScreen),
);
const chats = lazyScreen<NoProps>(() =>
  import('./screens/social/chats_screen').then((m) => m.ChatsScreen),
);
const friends = lazyScreen<NoProps>(() =>
  import('./screens/social/friends_screen').then((m) => m.FriendsScreen),
);
const notifications = lazyScreen<NoProps>(() =>
  import('./screens/social/notifications_screen').then((m) => m.NotificationsScreen),
);

// Profile and settings
const profileSetup = lazyScreen<NoProps>(() =>
  import('./screens/profile/profile_setup_screen').then((m) => m.ProfileSetupScreen),
);
const avatarPicker = lazyScreen<AvatarPickerScreenProps>(() =>
  import('./screens/profile/avatar_picker_screen').then((m) => m.AvatarPickerScreen),
);
const myProfile = lazyScreen<NoProps>(() =>
  import('./screens/profile/my_profile_screen').then((m) => m.MyProfileScreen),
);
const editProfile = lazyScreen<EditProfileScreenProps>(() =>
  import('./screens/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const settings = lazyScreen<SettingsScreenProps>(() =>
  import('./screens/profile/settings_screen').then((m) => m.SettingsScreen),
);
const identityVerification = lazyScreen<IdentityVerificationScreenProps>(() =>
  import('./screens/profile/identity_verification_screen').then(
    (m) => m.IdentityVerificationScreen,
  ),
);

/** The route of each screen. A route is pushed once: build a new one for each opening. */
export const Routes = {
  // Launch and sign-in, and the gate screens
  splash: (o?: RouteOptions) => route<void, NoProps>(splash, 'splash', none, o),
  getStarted: (o?: RouteOptions) => route<void, NoProps>(getStarted, 'get-started', none, o),
  login: (props: LoginScreenProps = {}, o?: RouteOptions) =>
    route<void, LoginScreenProps>(login, 'login', props, o),
  createAccount: (props: CreateAccountScreenProps = {}, o?: RouteOptions) =>
    route<void, CreateAccountScreenProps>(createAccount, 'create-account', props, o),
  mobileOtp: (props: MobileOtpScreenProps, o?: RouteOptions) =>
    route<void, MobileOtpScreenProps>(mobileOtp, 'mobile-otp', props, o),
  dobGate: (o?: RouteOptions) => route<void, NoProps>(dobGate, 'dob-gate', none, o),
  roleSelection: (o?: RouteOptions) =>
    route<void, NoProps>(roleSelection, 'role-selection', none, o),
  password: (o?: RouteOptions) => route<void, NoProps>(password, 'password', none, o),
  welcome: (props: WelcomeScreenProps, o?: RouteOptions) =>
    route<void, WelcomeScreenProps>(welcome, 'welcome', props, o),
  forgotPassword: (o?: RouteOptions) =>
    route<void, NoProps>(forgotPassword, 'forgot-password', none, o),
  resetPasswordOtp: (props: ResetPasswordOtpScreenProps, o?: RouteOptions) =>
    route<void, ResetPasswordOtpScreenProps>(resetPasswordOtp, 'reset-password-otp', props, o),
  resetPasswordNew: (props: ResetPasswordNewScreenProps, o?: RouteOptions) =>
    route<void, ResetPasswordNewScreenProps>(resetPasswordNew, 'reset-password-new', props, o),
  resetPasswordSuccess: (o?: RouteOptions) =>
    route<void, NoProps>(resetPasswordSuccess, 'reset-password-success', none, o),
  blocked: (o?: RouteOptions) => route<void, NoProps>(blocked, 'blocked', none, o),
  updateRequired: (o?: RouteOptions) =>
    route<void, NoProps>(updateRequired, 'update-required', none, o),
  legal: (props: LegalScreenProps, o?: RouteOptions) =>
    route<void, LegalScreenProps>(legal, `legal-${props.docKey}`, props, o),

  // Home and matching
  main: (o?: RouteOptions) => route<void, NoProps>(main, 'main', none, o),
  videoSearch: (props: VideoSearchScreenProps, o?: RouteOptions) =>
    route<void, VideoSearchScreenProps>(videoSearch, 'video-search', props, o),
  matching: (props: MatchingScreenProps, o?: RouteOptions) =>
    route<void, MatchingScreenProps>(matching, 'matching', props, o),
  matchFound: (props: MatchFoundScreenProps, o?: RouteOptions) =>
    route<void, MatchFoundScreenProps>(matchFound, 'match-found', props, o),
  /** Closes with the code the server last accepted (the starting one when none was saved). */
  matchPreference: (props: MatchPreferenceScreenProps, o?: RouteOptions) =>
    route<MatchPreferenceCode, MatchPreferenceScreenProps>(
      matchPreference,
      'match-preference',
      props,
      o,
    ),

  // Call
  call: (props: CallScreenProps, o?: RouteOptions) =>
    route<void, CallScreenProps>(call, 'call', props, o),
  friendCallRinging: (props: FriendCallRingingScreenProps, o?: RouteOptions) =>
    route<void, FriendCallRingingScreenProps>(friendCallRinging, 'friend-call-ringing', props, o),

  // Wallet and earnings
  wallet: (o?: RouteOptions) => route<void, NoProps>(wallet, 'wallet', none, o),
  recharge: (props: RechargeScreenProps = {}, o?: RouteOptions) =>
    route<void, RechargeScreenProps>(recharge, 'recharge', props, o),
  earnings: (o?: RouteOptions) => route<void, NoProps>(earnings, 'earnings', none, o),
  /** Closes with true once a withdrawal was requested. */
  withdraw: (props: WithdrawScreenProps, o?: RouteOptions) =>
    route<boolean, WithdrawScreenProps>(withdraw, 'withdraw', props, o),
  /** Closes with true once the request went through. */
  withdrawConfirm: (props: WithdrawConfirmScreenProps, o?: RouteOptions) =>
    route<boolean, WithdrawConfirmScreenProps>(withdrawConfirm, 'withdraw-confirm', props, o),
  /** In select mode closes with the chosen (or newly added) account. */
  bankAccounts: (props: BankAccountsScreenProps = {}, o?: RouteOptions) =>
    route<BankAccount, BankAccountsScreenProps>(
      bankAccounts,
      props.selectMode ? 'choose-payout-account' : 'bank-accounts',
      props,
      o,
    ),
  /** Closes with the account it added. */
  addBankAccount: (props: AddBankAccountScreenProps, o?: RouteOptions) =>
    route<BankAccount, AddBankAccountScreenProps>(addBankAccount, 'add-bank-account', props, o),

  // Chat and social
  chat: (props: ChatScreenProps, o?: RouteOptions) =>
    route<void, ChatScreenProps>(chat, 'chat', props, o),
  chats: (o?: RouteOptions) => route<void, NoProps>(chats, 'chats', none, o),
  friends: (o?: RouteOptions) => route<void, NoProps>(friends, 'friends', none, o),
  notifications: (o?: RouteOptions) =>
    route<void, NoProps>(notifications, 'notifications', none, o),

  // Profile and settings
  profileSetup: (o?: RouteOptions) => route<void, NoProps>(profileSetup, 'profile-setup', none, o),
  /** Closes with the saved avatar id; with nothing when the member goes back. */
  avatarPicker: (props: AvatarPickerScreenProps, o?: RouteOptions) =>
    route<string, AvatarPickerScreenProps>(avatarPicker, 'avatar-picker', props, o),
  myProfile: (o?: RouteOptions) => route<void, NoProps>(myProfile, 'my-profile', none, o),
  /** Closes with the server's reply to the save; with nothing when the member goes back. */
  editProfile: (props: EditProfileScreenProps, o?: RouteOptions) =>
    route<Record<string, unknown>, EditProfileScreenProps>(editProfile, 'edit-profile', props, o),
  settings: (props: SettingsScreenProps = {}, o?: RouteOptions) =>
    route<void, SettingsScreenProps>(settings, 'settings', props, o),
  /** Closes with true once verified. */
  identityVerification: (props: IdentityVerificationScreenProps, o?: RouteOptions) =>
    route<boolean, IdentityVerificationScreenProps>(
      identityVerification,
      'identity-verification',
      props,
      o,
    ),
} as const;

/** Screens drawn inside another screen's sheet rather than as a page of their own. */
export const EmbeddedScreens = {
  // Wallet and earnings
  /** The recharge screen in the call's tall top-up sheet. */
  recharge: (props: RechargeScreenProps) => (
    <Suspense fallback={<QuietPlaceholder />}>
      <recharge.View {...props} />
    </Suspense>
  ),
} as const;

/** The screens whose code can be fetched ahead of a tap. */
export const Screens = {
  splash,
  getStarted,
  login,
  createAccount,
  mobileOtp,
  dobGate,
  roleSelection,
  password,
  welcome,
  forgotPassword,
  resetPasswordOtp,
  resetPasswordNew,
  resetPasswordSuccess,
  blocked,
  updateRequired,
  legal,
  home,
  main,
  videoSearch,
  matching,
  matchFound,
  matchPreference,
  call,
  friendCallRinging,
  wallet,
  recharge,
  earnings,
  withdraw,
  withdrawConfirm,
  bankAccounts,
  addBankAccount,
  chat,
  chats,
  friends,
  notifications,
  profileSetup,
  avatarPicker,
  myProfile,
  editProfile,
  settings,
  identityVerification,
} as const;

let homeFirstLoadsRun = 0;

/**
 * The first Home tab's requests, sent by the splash screen while it still shows, once it has
 * chosen the shell as the first route (screens/home/home_first_loads.ts); the Home tab built
 * then takes them. They go out as soon as home's code is in, which is before the shell can be
 * shown, and straight from the module that came with it. `drop` forgets them.
 */
export const HomeFirstLoads = {
  start(): void {
    const run = ++homeFirstLoadsRun;
    home.load().then(
      () => {
        if (run === homeFirstLoadsRun) homeModule?.startHomeFirstLoads();
      },
      // Without the code the Home tab asks for itself, once it can be drawn.
      () => {},
    );
  },
  drop(): void {
    homeFirstLoadsRun++;
    homeModule?.dropHomeFirstLoads();
  },
} as const;

/**
 * Fetches the code of `screens` one after another while the app is idle, so a first tap on them
 * needs no network for code. Returns a function that stops what has not started yet.
 */
export function prefetchWhenIdle(screens: readonly ScreenCode[]): () => void {
  const queue = screens.filter((s) => !s.loaded);
  let stopped = false;
  let cancel: (() => void) | null = null;
  const schedule = (next: () => void) => {
    cancel = whenIdle(next, 2000, 200);
  };
  const step = () => {
    cancel = null;
    const screen = queue.shift();
    if (stopped || !screen) return;
    void screen.load().then(
      () => !stopped && schedule(step),
      () => !stopped && schedule(step),
    );
  };
  if (queue.length > 0 && typeof window !== 'undefined') schedule(step);
  return () => {
    stopped = true;
    cancel?.();
  };
}
