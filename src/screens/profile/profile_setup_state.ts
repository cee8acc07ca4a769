// What the profile wizard knows and does: the answers, the page shown, the checks when the member
// moves on, and the submission that sends the profile, writes the avatar and routes on by the
// server's answer. The view draws it and lends it the navigator (pickers, sheets, dialog, routes).
import { getAnalytics, type Analytics } from '../../platform/analytics';
import { getPlatformHaptics, type PlatformHaptics } from '../../platform/haptics';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AuthService } from '../../services/session/auth_service';
import type { OnboardingState } from '../../services/session/onboarding_state';
import {
  ProfileService,
  profileFields,
  readProfileSetupReply,
} from '../../services/social/profile_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import {
  MSG_AVATAR_LATER,
  avatarFitsGender,
  checkGenderPage,
  checkMatchesPage,
  checkProfilePage,
  checkSetup,
  defaultMatchPreferenceFor,
  legalNameHint,
  notActiveMessage,
} from './profile_setup_data';

export type SetupPage = 'gender' | 'profile' | 'matches';

const TWO_PAGES: readonly SetupPage[] = ['profile', 'matches'];
const THREE_PAGES: readonly SetupPage[] = ['gender', 'profile', 'matches'];

/** What the state asks of the screen around it. */
export interface ProfileSetupView {
  /** The screen is mounted and its route is still on the stack. */
  isShown(): boolean;
  closeKeyboard(): void;
  /** The avatar picker, writing nothing to the server; settles with the chosen id, if any. */
  pickAvatar(gender: string, current: string | null): Promise<string | null>;
  /** The state sheet; settles with the chosen state, if any. */
  pickState(current: string | null): Promise<string | null>;
  /** True only when the member pressed "Confirm & Save". */
  confirmLegalName(nickname: string, legalName: string): Promise<boolean>;
  showSnackBar(message: string): void;
  /** Replaces the whole stack with the welcome tour. */
  openWelcome(welcomeBonusCredited: boolean): void;
}

export interface ProfileSetupDeps {
  createProfileService: () => ProfileService;
  /** The gender the server's onboarding status names, as sent. */
  readStatusGender: () => Promise<unknown>;
  analytics: () => Analytics;
  haptics: () => PlatformHaptics;
}

export const defaultProfileSetupDeps: ProfileSetupDeps = {
  createProfileService: () => new ProfileService(new ApiClient()),
  readStatusGender: async () => (await new AuthService(new ApiClient()).onboardingStatus()).gender,
  analytics: () => getAnalytics(),
  haptics: () => getPlatformHaptics(),
};

function knownGender(value: unknown): 'MALE' | 'FEMALE' | null {
  return value === 'MALE' || value === 'FEMALE' ? value : null;
}

export class ProfileSetupState extends ChangeNotifier {
  private readonly _view: ProfileSetupView;
  private readonly _deps: ProfileSetupDeps;
  private _profileService: ProfileService | null = null;

  private _pages: readonly SetupPage[] = TWO_PAGES;
  private _pageIndex = 0;
  private _synced = false;
  private _resolvingGender = false;
  private _ownGender = 'FEMALE';
  private _adultConfirmed = false;
  private _nickname = '';
  private _legalName = '';
  private _legalNameTyped = false;
  private _avatarId: string | null = null;
  private _matchPreference = 'MALE';
  private _state: string | null = null;
  private _languages: string[] = [];
  private _allLanguagesShown = false;
  private _submitting = false;
  private _errorText: string | null = null;
  private _gone = false;
  private _detachPending = false;
  private _lookupStarted = false;

  constructor(view: ProfileSetupView, deps: Partial<ProfileSetupDeps> = {}) {
    super();
    this._view = view;
    this._deps = { ...defaultProfileSetupDeps, ...deps };
  }

  get pages(): readonly SetupPage[] {
    return this._pages;
  }
  get pageIndex(): number {
    return this._pageIndex;
  }
  get page(): SetupPage {
    return this._pages[this._pageIndex] ?? 'profile';
  }
  get isLastPage(): boolean {
    return this._pageIndex === this._pages.length - 1;
  }
  get synced(): boolean {
    return this._synced;
  }
  /** The gender is being asked of the server; the pages wait for it. */
  get resolvingGender(): boolean {
    return this._resolvingGender;
  }
  get ownGender(): string {
    return this._ownGender;
  }
  get adultConfirmed(): boolean {
    return this._adultConfirmed;
  }
  get nickname(): string {
    return this._nickname;
  }
  get legalName(): string {
    return this._legalName;
  }
  /** The legal-name field is shown to every member who is not male. */
  get asksLegalName(): boolean {
    return this._ownGender !== 'MALE';
  }
  get legalNameHint(): string | null {
    return legalNameHint(this._legalName, this._legalNameTyped);
  }
  get avatarId(): string | null {
    return this._avatarId;
  }
  get matchPreference(): string {
    return this._matchPreference;
  }
  get state(): string | null {
    return this._state;
  }
  get languages(): readonly string[] {
    return this._languages;
  }
  get allLanguagesShown(): boolean {
    return this._allLanguagesShown;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get errorText(): string | null {
    return this._errorText;
  }

  private get _shown(): boolean {
    return !this._gone && this._view.isShown();
  }

  private get _profile(): ProfileService {
    return (this._profileService ??= this._deps.createProfileService());
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  private _click(): void {
    try {
      this._deps.haptics().selectionClick();
    } catch {
      // A courtesy only.
    }
  }

  /** After the first frame: the role is read again, and the server asked when it must be. */
  attach(onboarding: OnboardingState | null): void {
    this._detachPending = false;
    if (this._gone) return;
    this.syncRole(onboarding);
    if (this._resolvingGender && !this._lookupStarted) {
      this._lookupStarted = true;
      void this._resolveGender();
    }
  }

  /** The screen went. Answers that arrive later change nothing, unless it is attached at once. */
  detach(): void {
    this._detachPending = true;
    queueMicrotask(() => {
      if (this._detachPending) this._gone = true;
    });
  }

  // --- Role sync ------------------------------------------------------------------------------

  /**
   * Takes the role from the registration answers, before the first frame and again after it.
   * Without a record above the screen the wizard asks on a page of its own. The answers count
   * only for the account registered with them in this run of the app; for any other (the app
   * was restarted, or the member left the wizard and signed in to an existing account) the
   * gender comes from the server (`attach` asks), and the member is asked only when the server
   * does not know it either.
   */
  syncRole(onboarding: OnboardingState | null): void {
    if (this._synced || this._lookupStarted) return;
    if (onboarding === null) {
      this._pages = THREE_PAGES;
      this._changed();
      return;
    }
    if (onboarding.registered && (onboarding.role === 'HOST' || onboarding.gender !== null)) {
      this._applyGender(
        onboarding.role === 'HOST' || onboarding.gender === 'FEMALE' ? 'FEMALE' : 'MALE',
      );
      return;
    }
    this._resolvingGender = true;
    this._changed();
  }

  private _applyGender(gender: 'MALE' | 'FEMALE'): void {
    this._resolvingGender = false;
    this._ownGender = gender;
    this._matchPreference = defaultMatchPreferenceFor(gender);
    this._adultConfirmed = true;
    this._pages = TWO_PAGES;
    this._synced = true;
    this._changed();
  }

  private async _resolveGender(): Promise<void> {
    let gender: 'MALE' | 'FEMALE' | null = null;
    try {
      gender = knownGender(await this._deps.readStatusGender());
    } catch {
      // The profile may still know.
    }
    if (gender === null && !this._gone) {
      try {
        gender = knownGender(profileFields(await this._profile.getMe())['gender']);
      } catch {
        // Then the member says.
      }
    }
    if (this._gone) return;
    if (gender !== null) this._applyGender(gender);
    else {
      this._resolvingGender = false;
      this._pages = THREE_PAGES;
      this._changed();
    }
  }

  // --- Answers --------------------------------------------------------------------------------

  setNickname(text: string): void {
    this._nickname = text;
    this._changed();
  }

  setLegalName(text: string): void {
    this._legalName = text;
    this._legalNameTyped = true;
    this._changed();
  }

  setMatchPreference(code: string): void {
    this._matchPreference = code;
    this._changed();
  }

  /** The fallback page's cards and its "Other" button. */
  chooseGender(gender: 'FEMALE' | 'MALE' | 'OTHER'): void {
    this._click();
    this._ownGender = gender;
    this._matchPreference = defaultMatchPreferenceFor(gender);
    if (this._avatarId !== null && !avatarFitsGender(this._avatarId, gender)) {
      this._avatarId = null;
    }
    this._changed();
  }

  setAdultConfirmed(value: boolean): void {
    this._adultConfirmed = value;
    this._changed();
  }

  toggleLanguage(name: string): void {
    this._click();
    this._languages = this._languages.includes(name)
      ? this._languages.filter((l) => l !== name)
      : [...this._languages, name];
    this._changed();
  }

  toggleAllLanguages(): void {
    this._click();
    this._allLanguagesShown = !this._allLanguagesShown;
    this._changed();
  }

  async chooseAvatar(): Promise<void> {
    this._view.closeKeyboard();
    const id = await this._view.pickAvatar(this._ownGender, this._avatarId);
    if (id === null || !this._shown) return;
    this._avatarId = id;
    this._changed();
  }

  async chooseState(): Promise<void> {
    this._view.closeKeyboard();
    const chosen = await this._view.pickState(this._state);
    if (chosen === null || !this._shown) return;
    this._state = chosen;
    this._changed();
  }

  // --- Steps ----------------------------------------------------------------------------------

  private _checkPage(): string | null {
    switch (this.page) {
      case 'gender':
        return checkGenderPage(this._ownGender, this._adultConfirmed);
      case 'profile':
        return checkProfilePage({
          avatarId: this._avatarId,
          nickname: this._nickname,
          ownGender: this._ownGender,
          legalName: this._legalName,
        });
      case 'matches':
        return checkMatchesPage({ state: this._state, languages: this._languages });
    }
  }

  /** The main button: checks the page, then moves on or, on the last page, submits. */
  async next(): Promise<void> {
    if (this._submitting || this._resolvingGender) return;
    this._view.closeKeyboard();
    this._errorText = null;
    const problem = this._checkPage();
    if (problem !== null) {
      this._errorText = problem;
      this._changed();
      return;
    }
    if (this.isLastPage) {
      this._changed();
      await this._submit();
      return;
    }
    this._pageIndex += 1;
    this._changed();
  }

  /** The back button of every page after the first. */
  previous(): void {
    if (this._pageIndex === 0 || this._submitting) return;
    this._view.closeKeyboard();
    this._errorText = null;
    this._pageIndex -= 1;
    this._changed();
  }

  // --- Submission -----------------------------------------------------------------------------

  private _stop(errorText: string | null): void {
    this._errorText = errorText;
    this._submitting = false;
    this._changed();
  }

  private async _submit(): Promise<void> {
    this._view.closeKeyboard();
    this._submitting = true;
    this._errorText = null;
    this._changed();

    const checked = checkSetup({
      avatarId: this._avatarId,
      nickname: this._nickname,
      ownGender: this._ownGender,
      legalName: this._legalName,
      adultConfirmed: this._adultConfirmed,
      state: this._state,
      languages: this._languages,
    });
    if (!checked.ok) return this._stop(checked.message);
    const avatarId = this._avatarId ?? '';

    if (checked.legalName !== null) {
      const confirmed = await this._view.confirmLegalName(checked.nickname, checked.legalName);
      if (!this._shown) return;
      if (!confirmed) return this._stop(null);
    }

    try {
      let data;
      try {
        data = await this._profile.completeSetup({
          gender: this._ownGender,
          languages: [...this._languages],
          matchPreference: this._matchPreference,
          nickname: checked.nickname,
          panName: checked.legalName,
          state: checked.state,
        });
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (this._shown) this._stop(error.message);
        return;
      }
      if (!this._shown) return;
      const reply = readProfileSetupReply(data);

      try {
        await this._profile.updateAvatar(avatarId);
      } catch {
        // The profile is saved; the photo can be set later from the profile.
        if (this._shown) this._view.showSnackBar(MSG_AVATAR_LATER);
      }
      if (!this._shown) return;

      if (reply.nextStep === 'HOME' && reply.active) {
        this._logOnboardingComplete();
        this._view.openWelcome(reply.welcomeBonusCredited);
        this._submitting = false;
        this._changed();
        return;
      }
      this._stop(notActiveMessage(reply.missing));
    } catch (error) {
      // Not a server or network failure: the app's crash reporting hears of it.
      if (this._shown) this._stop(this._errorText);
      throw error;
    }
  }

  private _logOnboardingComplete(): void {
    try {
      void this._deps
        .analytics()
        .logEvent('onboarding_complete')
        .catch(() => {});
    } catch {
      // Analytics never stops the way in.
    }
  }
}
