// Edit profile: the three fields that may change after set-up (nickname, languages, match
// preference), saved together with one PUT "/profile/me". The screen closes with the server's
// reply, which my profile writes over the profile it holds; going back closes it with nothing.
import TextField from '@mui/material/TextField';
import { Check } from 'lucide-react';
import { useRef, useState } from 'react';
import { getPlatformHaptics } from '../../platform/haptics';
import { ApiClient, ApiException, type ApiData } from '../../services/api_client';
import { detectContactShare } from '../../services/social/contact_guard';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { MatchPreferenceSelector } from '../../widgets/match_preference_selector';
import { useStillShown } from '../../widgets/payout_frame';
import { ProfilePageHeader } from './profile_page_header';

/**
 * The map is read once, in the state initialisers of the first render. A different map passed in
 * later does not change an edit already under way.
 */
export interface EditProfileScreenProps {
  /** The profile map as the caller holds it; only its top-level fields are read. */
  profile: Record<string, unknown>;
}

/** The languages offered here, in their order. */
export const EDIT_LANGUAGES: readonly string[] = Object.freeze([
  'Hindi',
  'English',
  'Malayalam',
  'Tamil',
  'Telugu',
  'Kannada',
  'Marathi',
  'Bengali',
  'Gujarati',
  'Punjabi',
]);

/**
 * Counted as JavaScript counts string length, in UTF-16 units, so one emoji usually takes two of
 * the thirty. The input's own limit, the cut in the change handler and the counter all read this
 * constant, so they cannot drift apart.
 */
export const NICKNAME_MAX_LENGTH = 30;
export const NICKNAME_TOO_SHORT = 'Please enter a nickname of at least 2 characters.';
export const NICKNAME_HAS_CONTACT =
  'Your nickname cannot contain a phone number, e-mail, app handle or any other personal contact detail.';
export const NO_LANGUAGE = 'Select at least one language.';
/**
 * Used for failures that are not an ApiException; an ApiException is shown with its own message
 * instead.
 */
export const SAVE_FAILED = 'Could not save your profile. Check your connection.';

/**
 * Turns the stored value into a list the chips can work on. Anything but an array gives an empty
 * list, which the save check then refuses until a language is picked. ['Tamil', 'Hindi', 'Tamil']
 * becomes ['Tamil', 'Hindi'], because a Set keeps the first place of each name.
 */
function seedLanguages(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Insertion order, each name once; a name outside the offered ten keeps its place.
  return [...new Set(value.map((item) => String(item)))];
}

/** The first check the edit fails, or null when it may be saved. */
export function editProfileProblem(nickname: string, languages: readonly string[]): string | null {
  // Checked on the trimmed text because save sends the trimmed text: ' A ' has three characters
  // here but counts as one, so it is too short.
  const trimmed = nickname.trim();
  if (trimmed.length < 2) return NICKNAME_TOO_SHORT;
  // Runs after the length check, so a nickname that fails both is reported as too short first. One
  // message is shown at a time, in the order of these checks.
  if (detectContactShare(trimmed).blocked) return NICKNAME_HAS_CONTACT;
  if (languages.length === 0) return NO_LANGUAGE;
  return null;
}

/**
 * Holds the three fields as local state seeded from the profile, and sends nothing until Save is
 * tapped. A successful save pops the route with the server's reply; a failed one keeps the screen
 * open with the edits intact and an error above the button.
 */
export function EditProfileScreen({ profile }: EditProfileScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const insets = useSafeInsets();
  const safeInsets = useDorvelSafeInsets();
  // The initialiser form builds one client on the first render and keeps it, where a plain call
  // would build another on every render.
  const [api] = useState(() => new ApiClient());
  // A missing nickname or one that is not a string starts as an empty field, so the input stays
  // controlled from the first render.
  const [nickname, setNickname] = useState(() =>
    typeof profile['nickname'] === 'string' ? profile['nickname'] : '',
  );
  const [languages, setLanguages] = useState<string[]>(() => seedLanguages(profile['languages']));
  // Only the type is checked: any stored string is passed on to the selector as it is, and
  // 'ANYONE' stands in when there is none.
  const [preference, setPreference] = useState(() =>
    typeof profile['matchPreference'] === 'string' ? profile['matchPreference'] : 'ANYONE',
  );
  // The state copy drives what is drawn: dimmed chips, the loader and the dead button. It changes
  // only with the next render, which is why the handlers consult the ref below instead.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so two taps in one moment send one request.
  const savingRef = useRef(false);

  // Takes a callback rather than a ready result, so that a throw while looking up the haptics
  // object is caught as well as one from the play call. A throw here must not stop the toggle or
  // the save that follows it.
  const haptic = (play: () => void) => {
    // The platform's own feedback: this screen does not follow the app's haptics switch.
    try {
      play();
    } catch {
      // A courtesy only.
    }
  };

  // Flips one name in the list. The updater form works from the latest list, so two quick taps on
  // different chips both count. Taking 'Hindi' out of ['Hindi', 'Tamil'] and putting it back gives
  // ['Tamil', 'Hindi']: a name added again goes to the end.
  const toggleLanguage = (name: string) => {
    if (savingRef.current) return;
    haptic(() => getPlatformHaptics().selectionClick());
    setLanguages((current) =>
      current.includes(name) ? current.filter((n) => n !== name) : [...current, name],
    );
  };

  const save = async () => {
    // The button loses its tap handler only after a render; this check covers a second tap that
    // arrives before then.
    if (savingRef.current) return;
    // Validation comes before the lock is taken, so a refused edit sends nothing and leaves every
    // control usable.
    const problem = editProfileProblem(nickname, languages);
    if (problem !== null) {
      setError(problem);
      return;
    }
    haptic(() => getPlatformHaptics().mediumImpact());
    // Set before the first await, since everything up to that point runs in one go and no other
    // tap can slip in between.
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // All three fields go out together, changed or not. The languages are copied, so the request
      // body does not share the state's array.
      const reply: ApiData = await api.put('/profile/me', {
        nickname: nickname.trim(),
        languages: [...languages],
        matchPreference: preference,
      });
      // Still saving until the screen is gone, so nothing can be tapped on the way out.
      if (stillShown()) nav.pop(reply);
    } catch (e) {
      // The lock is released on failure alone, so the same edit can be sent again. It comes before
      // the check for a closed screen, while the state updates after it are for a screen still on
      // show.
      savingRef.current = false;
      if (!stillShown()) return;
      setError(e instanceof ApiException ? e.message : SAVE_FAILED);
      setSaving(false);
    }
  };

  // The 20 px sides match those of the save bar below, which adds the safe-area insets in its own
  // padding.
  const padding = safeInsets.safeScrollPadding(24, { left: 20, right: 20, top: 16 });
  return (
    <DorvelBackdrop mode="faint" data-testid="edit-profile-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingTop: insets.top }}>
          <ProfilePageHeader title="Edit Profile" />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: edgeInsetsCss(padding) }}>
          <TextField
            fullWidth
            label="Nickname"
            value={nickname}
            onChange={(event) => {
              // The cut holds the limit in state even if a longer value reaches the handler: 34
              // characters are stored as the first 30.
              setNickname(event.target.value.slice(0, NICKNAME_MAX_LENGTH));
              // Typing takes the message down at once, whichever field it was about; otherwise it
              // stays until the next save attempt replaces or clears it.
              if (error !== null) setError(null);
            }}
            helperText={
              <span style={{ display: 'flex', gap: 8 }}>
                <span style={{ flex: 1 }}>Shown to people you match with.</span>
                <span data-testid="edit-profile-nickname-counter">
                  {`${nickname.length}/${NICKNAME_MAX_LENGTH}`}
                </span>
              </span>
            }
            slotProps={{
              htmlInput: {
                maxLength: NICKNAME_MAX_LENGTH,
                'data-testid': 'edit-profile-nickname',
                autoComplete: 'nickname',
              },
            }}
          />
          <SectionHeading>Languages</SectionHeading>
          {/* Rows 12 apart keep each chip's 48 px touch area clear of the next row's. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 8px' }}>
            {EDIT_LANGUAGES.map((name) => (
              <LanguageChip
                key={name}
                name={name}
                selected={languages.includes(name)}
                enabled={!saving}
                onTap={() => toggleLanguage(name)}
              />
            ))}
          </div>
          <SectionHeading>Match preference</SectionHeading>
          <MatchPreferenceSelector
            code={preference}
            enabled={!saving}
            onChanged={(code) => {
              // The selector is also disabled while saving, but that waits for a render; the ref
              // closes the gap so the choice cannot change just after the request was built.
              if (!savingRef.current) setPreference(code);
            }}
          />
          <p
            style={{
              margin: '22px 0 0',
              textAlign: 'center',
              fontSize: 12.5,
              lineHeight: 1.45,
              color: withOpacity(C.white, 55),
            }}
          >
            Age, gender, verification and mobile number cannot be changed here.
          </p>
        </div>
        <div
          style={{
            padding: `12px ${20 + insets.right}px ${12 + insets.bottom}px ${20 + insets.left}px`,
            borderTop: `1px solid ${withOpacity(C.white, 8)}`,
            background: withOpacity(C.plum, 92),
          }}
        >
          {error !== null && (
            <p
              role="alert"
              data-testid="edit-profile-error"
              style={{ margin: '0 0 10px', color: C.error, fontSize: 13.5, lineHeight: 1.4 }}
            >
              {error}
            </p>
          )}
          <SaveButton saving={saving} onTap={() => void save()} />
        </div>
      </div>
    </DorvelBackdrop>
  );
}

function SectionHeading({ children }: { children: string }) {
  return (
    <h2
      style={{
        margin: '26px 0 12px',
        fontSize: 15,
        fontWeight: 700,
        color: C.white,
        letterSpacing: '0.2px',
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Keeps no state of its own: whether it is selected comes from the parent's list, and a tap only
 * asks the parent to flip it. Selection shows as a tick and heavier text as well as colour, and
 * aria-pressed tells assistive technology the same. Without a tap handler the chip is dimmed.
 */
function LanguageChip({
  name,
  selected,
  enabled,
  onTap,
}: {
  name: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <DorvelTapSurface
      onTap={enabled ? onTap : undefined}
      aria-pressed={selected}
      data-testid={`edit-profile-language-${name}`}
      borderRadius={20}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 13px',
        borderRadius: 20,
        fontSize: 13.5,
        fontWeight: selected ? 700 : 500,
        opacity: enabled ? 1 : 0.55,
        color: selected ? C.white : withOpacity(C.white, 80),
        background: selected ? withOpacity(C.rose, 22) : withOpacity(C.white, 5),
        border: `1.5px solid ${selected ? C.rose : withOpacity(C.white, 14)}`,
      }}
    >
      {selected && <Check size={14} strokeWidth={3} color={C.lightGold} aria-hidden />}
      {name}
    </DorvelTapSurface>
  );
}

/**
 * The fixed label keeps the button's accessible name while the loader replaces its text. The
 * height is fixed too, so the bar does not jump when the two swap.
 */
function SaveButton({ saving, onTap }: { saving: boolean; onTap: () => void }) {
  return (
    <DorvelTapSurface
      onTap={saving ? undefined : onTap}
      aria-label="Save changes"
      data-testid="edit-profile-save"
      borderRadius={14}
      style={{
        width: '100%',
        height: 52,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 14,
        background: C.rose,
        opacity: saving ? 0.7 : 1,
        color: C.white,
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {saving ? <DorvelLoader size={20} strokeWidth={2} color={C.white} /> : 'Save changes'}
    </DorvelTapSurface>
  );
}
