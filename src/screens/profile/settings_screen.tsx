// Settings: identity verification while the member is not verified, the match preference, the
// haptics switch, the app language, "Rate us", the legal documents, log out and account deletion.
// Its texts come from the string table, so a change of language redraws it (and every other
// screen's string-table texts) at once. Log out and deletion end at the get-started tour with
// nothing below it; each acts once per tap.
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import {
  Check,
  ChevronRight,
  FileText,
  Globe2,
  Handshake,
  IdCard,
  LogOut,
  ShieldCheck,
  Smartphone,
  Star,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations';
import { LocaleService } from '../../l10n/locale_service';
import { getInAppReview } from '../../platform/in_app_review';
import { Routes } from '../../routes';
import { ApiClient, ApiException, type ApiData } from '../../services/api_client';
import { debugLog } from '../../services/debug_log';
import { DorvelHaptics } from '../../services/haptic_service';
import { signOutOfAccount } from '../../services/session/account_sign_out';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { ChangeNotifier, useListenable } from '../../ui/change_notifier';
import { useNavigator } from '../../ui/navigator';
import { showDialog, showModalBottomSheet, showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelDialog } from '../../widgets/dorvel_premium';
import { DorvelSectionHeader, PremiumSection } from '../../widgets/dorvel_sections';
import { MatchPreferenceSelector } from '../../widgets/match_preference_selector';
import { useStillShown } from '../../widgets/payout_frame';
import { ProfilePageHeader } from './profile_page_header';

/**
 * The prop only seeds the first value. The profile load on opening replaces it with whatever the
 * server sends, and while neither has given a code the selector falls back to "ANYONE".
 */
export interface SettingsScreenProps {
  /** The member's preference as the opener knows it; absent when it has not loaded the profile. */
  matchPreference?: string;
}

/**
 * The two confirmation texts are fixed English and stay so in every app language; only the buttons
 * beneath them take their labels from the string table.
 */
export const LOG_OUT_TITLE = 'Log out?';
export const LOG_OUT_MESSAGE =
  'Are you sure you want to log out? You can sign back in anytime with your mobile number.';
export const DELETE_TITLE = 'Delete Account?';
export const DELETE_MESSAGE =
  'This action is permanent and cannot be undone. All your profile data, coin balance, host earnings, and conversations will be deleted.';

/** The language sheet's two rows: fixed labels, not string-table texts. */
const LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'hi', label: 'हिन्दी' },
];

/**
 * Work is split in two: SettingsState holds what the server and the haptics service say and
 * redraws the screen through useListenable, while the handlers below own navigation, dialogs and
 * sign-out. Handlers that go on to touch the screen after an await ask stillShown() first, because
 * the member may have left in the meantime.
 */
export function SettingsScreen({ matchPreference }: SettingsScreenProps) {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const stillShown = useStillShown();
  // A lookup rather than a value: log out and deletion call it at the moment of sign-out, so they
  // pass on the onboarding state as it is then, not as it was when the screen was drawn.
  const onboardingState = useOnboardingStateLookup();
  const insets = useSafeInsets();
  const safeInsets = useDorvelSafeInsets();
  const locale = LocaleService.instance;
  // Without this subscription the language row's subtitle would keep the old name after a choice
  // in the sheet or after the stored language is restored.
  useListenable(locale);
  // The initialiser function runs on the first render only, so one client serves the whole life of
  // the screen and is also handed to the preference and identity pages.
  const [api] = useState(() => new ApiClient());
  // Created once per mount, so a later change of the matchPreference prop does not reach it. It
  // must keep its identity: the listener below and the opening effect are both tied to this one
  // object.
  const [state] = useState(() => new SettingsState(api, matchPreference ?? null, stillShown));
  useListenable(state);
  const { preference, busy, verified, haptics, profileMap } = state;
  // Log out and deletion: one at a time, once per tap.
  const leavingRef = useRef(false);

  // The state object never changes while the screen is mounted, so redraws do not start the loads
  // again.
  useEffect(() => state.open(), [state]);

  const showLanguagePicker = () => {
    // Read once as the sheet opens. The check mark stays on this language while the sheet is up,
    // even though the choice is applied before the sheet closes.
    const current = LocaleService.instance.languageCode;
    void showModalBottomSheet<void>({
      name: 'language-picker',
      backgroundColor: C.surface,
      paperSx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
      builder: ({ close }) => (
        <LanguageSheet
          title={l10n.language}
          current={current}
          onChoose={async (code) => {
            // The click comes before the await so the tap is felt at once. The sheet closes only
            // after setLocale has finished, so the screen underneath is already in the new
            // language when it is uncovered.
            DorvelHaptics.instance.selectionClick();
            await LocaleService.instance.setLocale({ languageCode: code });
            close();
          }}
        />
      ),
    });
  };

  // Two guards for two kinds of failure: the try block catches what is thrown while getting the
  // review service or starting the call, and the catch on the promise handles a later rejection,
  // which the try block cannot see because nothing is awaited. Either way the member sees no
  // error, only the debug log does.
  const rateUs = () => {
    try {
      getInAppReview()
        .openStoreListing()
        .catch((error: unknown) => debugLog('openStoreListing error ignored: ' + String(error)));
    } catch (error) {
      debugLog('openStoreListing error: ' + String(error));
    }
  };

  // Waits until the preference page closes. A returned code is only copied into the state, with no
  // second save; undefined means the page closed without giving one, and the current preference
  // stays.
  const openFullView = async () => {
    const code = await nav.push(
      Routes.matchPreference({
        current: state.preference ?? 'ANYONE',
        api,
        // A save still running when the page closed: read the preference again once it has ended.
        onLateSaveEnded: () => {
          if (stillShown()) void state.loadPreference();
        },
      }),
    );
    // The preference page saved the choice itself.
    if (code !== undefined && stillShown()) state.setPreference(code);
  };

  // Only an exact true counts as verified; leaving the page in another way changes nothing. The
  // row that leads here appears only after a load has set verified to false, and that same load
  // fills profileMap first, so the page receives a loaded profile.
  const verifyIdentity = async () => {
    const result = await nav.push(Routes.identityVerification({ profile: profileMap, api }));
    if (result !== true || !stillShown()) return;
    state.markVerified();
  };

  // Asks a yes or no question and turns the dialog's answer into a plain boolean. The destructive
  // flag changes only the colour of the confirm button: deletion passes true and gets the error
  // colour, log out passes false and gets rose.
  const confirm = async (
    title: string,
    message: string,
    confirmLabel: string,
    destructive: boolean,
  ): Promise<boolean> => {
    const answer = await showDialog<boolean>({
      name: 'settings-confirm',
      paperSx: DorvelDialog.paperSx,
      builder: ({ close }) => (
        <div data-testid="settings-confirm-dialog" style={{ display: 'contents' }}>
          <DorvelDialog
            title={title}
            message={message}
            actions={
              <>
                <Button variant="text" onClick={() => close(false)} sx={{ color: C.cream }}>
                  {l10n.cancel}
                </Button>
                <Button
                  variant="contained"
                  data-testid="settings-confirm-button"
                  onClick={() => close(true)}
                  sx={{
                    minHeight: 44,
                    px: '22px',
                    backgroundColor: destructive ? C.error : C.rose,
                    color: C.white,
                  }}
                >
                  {confirmLabel}
                </Button>
              </>
            }
          />
        </div>
      ),
    });
    // Comparing with true makes every other outcome a no, including a dialog that ends without an
    // answer.
    return answer === true;
  };

  // The predicate answers false for each route, so none is kept under the tour and going back
  // cannot return to a signed-in screen. The check is needed here because both callers arrive
  // after awaiting the sign-out.
  const leaveToGetStarted = () => {
    if (stillShown()) void nav.pushAndRemoveUntil(Routes.getStarted(), () => false);
  };

  // Order matters: confirm, sign out, then navigate. The stillShown() test beside the confirmation
  // stops a sign-out when the screen went away while the dialog was open.
  const logOut = async () => {
    // A ref changes immediately, whereas state would change only with the next render, so a second
    // tap arriving before a redraw is turned away too. The same ref guards deletion, so the two
    // flows cannot overlap.
    if (leavingRef.current) return;
    leavingRef.current = true;
    try {
      if (!(await confirm(LOG_OUT_TITLE, LOG_OUT_MESSAGE, l10n.logOut, false)) || !stillShown())
        return;
      await signOutOfAccount(api, { onboarding: onboardingState() });
      leaveToGetStarted();
    } finally {
      // Runs on every way out, the early return after a cancelled dialog included. Without it one
      // "Cancel" would leave both rows dead until the screen is opened again.
      leavingRef.current = false;
    }
  };

  // Same guard and confirmation as logging out, with one more step: the server must accept the
  // deletion before anything on this device is signed out.
  const deleteAccount = async () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    try {
      if (!(await confirm(DELETE_TITLE, DELETE_MESSAGE, l10n.delete, true)) || !stillShown())
        return;
      try {
        // Has its own try block so that only a failed deletion takes the path that stays on this
        // screen. Errors from the sign-out further down are not mistaken for a refused deletion.
        await api.delete('/profile/account');
      } catch (e) {
        // Refused or not sent: the member stays signed in here, with everything as it was.
        if (e instanceof ApiException && stillShown()) {
          showSnackBar({ message: e.message, durationMs: 4000 });
        }
        // Applies to any error, not just an ApiException; other kinds end the attempt without a
        // message. The outer finally still frees the guard, so the member can try again.
        return;
      }
      // The account is gone: the push token and the device go before the tokens do.
      await signOutOfAccount(api, { onboarding: onboardingState() });
      leaveToGetStarted();
    } finally {
      leavingRef.current = false;
    }
  };

  const padding = safeInsets.safeScrollPadding(32, { left: 20, right: 20, top: 8 });
  // Any code other than "hi" reads as English here. This name comes from the string table and so
  // follows the app language, unlike the fixed labels in the sheet.
  const languageName = locale.languageCode === 'hi' ? l10n.hindi : l10n.english;
  return (
    <DorvelBackdrop mode="faint" data-testid="settings-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingTop: insets.top }}>
          <ProfilePageHeader title={l10n.settingsTitle} data-testid="settings-title" />
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: edgeInsetsCss(padding),
          }}
        >
          {/* The cards sit in a box of their own height, so none is squeezed to fit the screen. */}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 22 }}>
            {!verified && (
              <section>
                <DorvelSectionHeader title="Identity & Security" />
                <PremiumSection>
                  <SettingsRow
                    icon={IdCard}
                    title={l10n.identityVerification}
                    subtitle="Pending · Complete verification to unlock calls"
                    subtitleColour={C.gold}
                    testId="settings-identity"
                    onTap={() => void verifyIdentity()}
                  />
                </PremiumSection>
              </section>
            )}
            <section>
              <DorvelSectionHeader title={l10n.matchingPreferences} />
              <PremiumSection contentPadding={16}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 14 }}>
                  <p
                    style={{
                      flex: 1,
                      margin: 0,
                      fontSize: 13.5,
                      lineHeight: 1.45,
                      color: withOpacity(C.white, 70),
                    }}
                  >
                    Who you are matched with. Changes apply to your next search.
                  </p>
                  <Button
                    variant="text"
                    data-testid="settings-match-full-view"
                    disabled={busy}
                    onClick={() => void openFullView()}
                    sx={{ color: C.lightGold, fontWeight: 700, flexShrink: 0 }}
                  >
                    Full View
                  </Button>
                </div>
                <MatchPreferenceSelector
                  code={preference ?? 'ANYONE'}
                  enabled={!busy}
                  onChanged={(code) => void state.changePreference(code)}
                />
              </PremiumSection>
            </section>
            <section>
              <DorvelSectionHeader title={l10n.preferences} />
              <PremiumSection>
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '12px 12px 12px 16px',
                  }}
                >
                  <RowIcon icon={Smartphone} />
                  <label
                    htmlFor="settings-haptics"
                    style={{
                      flex: 1,
                      minWidth: 0,
                      display: 'flex',
                      flexDirection: 'column',
                      gap: 2,
                    }}
                  >
                    <span style={{ fontSize: 15, fontWeight: 700, color: C.white }}>
                      Haptic feedback
                    </span>
                    <span style={{ fontSize: 12.5, color: withOpacity(C.white, 60) }}>
                      Vibrate on taps, reactions, and call events
                    </span>
                  </label>
                  <Switch
                    id="settings-haptics"
                    checked={haptics}
                    onChange={(_event, value) => void state.switchHaptics(value)}
                    slotProps={{ input: { 'data-testid': 'haptics-toggle' } as object }}
                  />
                </div>
                <Divider />
                <SettingsRow
                  icon={Globe2}
                  title={l10n.language}
                  subtitle={languageName}
                  testId="language-selector"
                  onTap={showLanguagePicker}
                />
              </PremiumSection>
            </section>
            <section>
              <DorvelSectionHeader title={l10n.aboutAndLegal} />
              <PremiumSection>
                <SettingsRow
                  icon={Star}
                  title={l10n.rateUs}
                  testId="settings-rate-us"
                  onTap={rateUs}
                />
                {(
                  [
                    [FileText, l10n.termsOfService, 'terms'],
                    [ShieldCheck, l10n.privacyPolicy, 'privacy'],
                    [Handshake, l10n.communityStandards, 'community'],
                  ] as const
                ).map(([icon, title, docKey]) => (
                  <div key={docKey}>
                    <Divider />
                    <SettingsRow
                      icon={icon}
                      title={title}
                      testId={`settings-legal-${docKey}`}
                      onTap={() => void nav.push(Routes.legal({ docKey, title }))}
                    />
                  </div>
                ))}
              </PremiumSection>
            </section>
            <PremiumSection>
              <SettingsRow
                icon={LogOut}
                title={l10n.logOut}
                colour={C.softRose}
                testId="settings-log-out"
                onTap={() => void logOut()}
                chevron={false}
              />
              <Divider />
              <SettingsRow
                icon={Trash2}
                title={l10n.deleteAccount}
                colour={C.error}
                testId="settings-delete-account"
                onTap={() => void deleteAccount()}
                chevron={false}
              />
            </PremiumSection>
          </div>
        </div>
      </div>
    </DorvelBackdrop>
  );
}

/** What settings shows besides its texts; every step after an await asks whether it is shown. */
class SettingsState extends ChangeNotifier {
  /** Null until known: the selector then shows "ANYONE". */
  preference: string | null;
  /**
   * True while a preference save is running. It disables the selector and the "Full View" button,
   * so neither can start a second change whose result would compete with the first.
   */
  busy = false;
  /** True at first, so the identity row shows only once a load says otherwise. */
  verified = true;
  /**
   * The service's value as it stands at construction, so the switch has something to draw; open()
   * reads it again once the service has initialised.
   */
  haptics = DorvelHaptics.instance.enabled;
  /**
   * The last profile answer, kept whole so it can be passed to the identity page. Null until the
   * first load succeeds, and a later failed load leaves the older answer in place.
   */
  profileMap: ApiData | null = null;

  /**
   * The shown test is passed as a function because its answer changes over time: it has to be
   * asked again after each await, not stored once.
   */
  constructor(
    private readonly _api: ApiClient,
    preference: string | null,
    private readonly _shown: () => boolean,
  ) {
    super();
    this.preference = preference;
  }

  /** Runs as the screen opens; nothing here is awaited before the first frame. */
  open(): void {
    // The three starts do not wait for one another, so a slow profile request does not hold back
    // the haptics switch or the language, and each redraws the screen when it is ready.
    void DorvelHaptics.instance.init().then(() => {
      if (!this._shown()) return;
      this.haptics = DorvelHaptics.instance.enabled;
      this.notifyListeners();
    });
    // The language restores itself; the screen listens to it and redraws when it does.
    void LocaleService.instance.init();
    void this.loadPreference();
  }

  /**
   * One request feeds three fields: the profile map, the preference and the verified flag. They
   * are set together before a single notification, so the screen never draws a new preference
   * beside an old identity row. It also runs again after identity verification and after a late
   * save on the preference page.
   */
  async loadPreference(): Promise<void> {
    try {
      const me = await this._api.get('/profile/me', { auth: true });
      if (!this._shown()) return;
      this.profileMap = me;
      const code = me['matchPreference'];
      // A missing or non-string code becomes null, which the selector shows as "ANYONE"; this also
      // replaces a value seeded by the opener.
      this.preference = typeof code === 'string' ? code : null;
      // Either flag is enough, and it must be exactly true. With isVerified false and
      // mobileVerified true the row stays hidden; with both absent the result is false and the row
      // appears.
      this.verified = me['isVerified'] === true || me['mobileVerified'] === true;
      this.notifyListeners();
    } catch {
      // The preference keeps its value and the identity row stays hidden.
    }
  }

  /** Shown at once, saved, and put back when the server refuses it. */
  async changePreference(code: string): Promise<void> {
    // A guard of its own besides the disabled selector, since a second call could come before the
    // redraw. It also protects the rollback: previous must be a value from before any running
    // save, not another unsaved choice.
    if (this.busy) return;
    // Kept before the new code is written. If the preference was null and the save fails, null
    // comes back and the selector shows "ANYONE" again.
    const previous = this.preference;
    this.preference = code;
    this.busy = true;
    this.notifyListeners();
    try {
      await this._api.put('/profile/settings', { matchPreference: code });
    } catch (e) {
      // Any failure restores the old value, but only an ApiException has its message shown. No
      // notification is needed here, as the finally block sends one that covers both the rollback
      // and the end of the save.
      if (this._shown()) {
        this.preference = previous;
        if (e instanceof ApiException) showSnackBar({ message: e.message, durationMs: 4000 });
      }
    } finally {
      // Runs after success and failure alike, so the controls are enabled again either way while
      // the screen is shown.
      if (this._shown()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The switch moves at once and the service is told afterwards. The light impact waits for
   * setEnabled, so it comes with the setting already on and lets the member feel the change;
   * switching off gives none.
   */
  async switchHaptics(value: boolean): Promise<void> {
    this.haptics = value;
    this.notifyListeners();
    await DorvelHaptics.instance.setEnabled(value);
    if (value) DorvelHaptics.instance.lightImpact();
  }

  /**
   * For a choice that is already saved elsewhere: it updates the selector and sends nothing. Use
   * changePreference for a choice that still has to reach the server.
   */
  setPreference(code: string): void {
    this.preference = code;
    this.notifyListeners();
  }

  /**
   * Hides the identity row straight away and then reads the profile again, so the flag, the
   * preference and the profile map end up as the server reports them. If that read fails, the row
   * stays hidden.
   */
  markVerified(): void {
    this.verified = true;
    this.notifyListeners();
    void this.loadPreference();
  }
}

function Divider() {
  return <div style={{ height: 1, margin: '0 16px', background: withOpacity(C.white, 7) }} />;
}

/**
 * One colour tints both the icon and the faint square behind it. It is hidden from screen readers
 * because the text beside it already names the row. The prop is renamed to Icon since JSX treats
 * only capitalised names as components.
 */
function RowIcon({ icon: Icon, colour = C.gold }: { icon: LucideIcon; colour?: string }) {
  return (
    <span
      aria-hidden
      style={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity(colour, 14),
      }}
    >
      <Icon size={18} color={colour} />
    </span>
  );
}

/**
 * A full-width tappable row shared by the identity, language, legal and account entries. The
 * haptics entry is laid out by hand instead, because it holds a switch with its own label rather
 * than one tap target.
 */
function SettingsRow({
  icon,
  title,
  subtitle,
  subtitleColour,
  colour,
  testId,
  onTap,
  chevron = true,
}: {
  icon: LucideIcon;
  title: string;
  /**
   * Left undefined, the second line is not drawn at all; an empty string would still add its
   * element and the gap above it.
   */
  subtitle?: string;
  subtitleColour?: string;
  /**
   * Colours the icon and title together, not the subtitle. Absent, the title is white and the icon
   * falls back to the gold default of RowIcon.
   */
  colour?: string;
  /**
   * Also the stem for the ids of the texts inside: "settings-log-out" gives
   * "settings-log-out-title", so renaming it changes those as well.
   */
  testId: string;
  onTap: () => void;
  chevron?: boolean;
}) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '10px 14px 10px 16px',
      }}
    >
      <RowIcon icon={icon} {...(colour ? { colour } : {})} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          data-testid={`${testId}-title`}
          style={{ fontSize: 15, fontWeight: 700, color: colour ?? C.white }}
        >
          {title}
        </span>
        {subtitle !== undefined && (
          <span
            data-testid={`${testId}-subtitle`}
            style={{ fontSize: 12.5, color: subtitleColour ?? withOpacity(C.white, 60) }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {chevron && <ChevronRight size={18} color={withOpacity(C.white, 45)} aria-hidden />}
    </DorvelTapSurface>
  );
}

/**
 * Draws the choices and reports a tap; it neither changes the language nor closes itself, as both
 * are left to onChoose.
 */
function LanguageSheet({
  title,
  current,
  onChoose,
}: {
  title: string;
  current: string;
  onChoose: (code: string) => Promise<void>;
}): ReactNode {
  return (
    <div data-testid="language-sheet" style={{ padding: '12px 8px 24px' }}>
      <div
        aria-hidden
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          margin: '0 auto 14px',
          background: withOpacity(C.white, 25),
        }}
      />
      <h2 style={{ margin: '0 16px 8px', fontSize: 18, fontWeight: 800, color: C.white }}>
        {title}
      </h2>
      {LANGUAGES.map(({ code, label }) => {
        // Drives three marks together: the pressed state for assistive technology, the heavier
        // text and the check. When current matches neither code, no row is marked.
        const selected = code === current;
        return (
          <DorvelTapSurface
            key={code}
            onTap={() => void onChoose(code)}
            data-testid={`language-option-${code}`}
            aria-pressed={selected}
            borderRadius={14}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              minHeight: 52,
              padding: '0 16px',
              boxSizing: 'border-box',
              fontSize: 16,
              fontWeight: selected ? 800 : 400,
              color: C.white,
            }}
          >
            <span style={{ flex: 1 }}>{label}</span>
            {selected && <Check size={20} color={C.gold} aria-hidden />}
          </DorvelTapSurface>
        );
      })}
    </div>
  );
}
