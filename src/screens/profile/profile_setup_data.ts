// What the profile wizard offers and how it checks the answers: the languages and states to choose
// from, the checks of each page and of the submission, and the text that tells a member what the
// server still lacks after a submission. Pure, so every rule can be tested without a screen.
import { detectContactShare } from '../../services/social/contact_guard';
import { validateLegalName } from '../../services/social/legal_name';

export interface ProfileLanguage {
  /** The English name: the value stored and sent. */
  name: string;
  /** What the chip shows. */
  label: string;
}

export const PROFILE_LANGUAGES: readonly ProfileLanguage[] = Object.freeze([
  { name: 'Hindi', label: 'हिन्दी · Hindi' },
  { name: 'English', label: 'English' },
  { name: 'Malayalam', label: 'മലയാളം · Malayalam' },
  { name: 'Tamil', label: 'தமிழ் · Tamil' },
  { name: 'Telugu', label: 'తెలుగు · Telugu' },
  { name: 'Kannada', label: 'ಕನ್ನಡ · Kannada' },
  { name: 'Marathi', label: 'मराठी · Marathi' },
  { name: 'Bengali', label: 'বাংলা · Bengali' },
  { name: 'Gujarati', label: 'ગુજરાતી · Gujarati' },
  { name: 'Punjabi', label: 'ਪੰਜਾਬੀ · Punjabi' },
  { name: 'Odia', label: 'ଓଡ଼ିଆ · Odia' },
  { name: 'Assamese', label: 'অসমীয়া · Assamese' },
]);

/** How many languages the collapsed list always shows. */
export const COLLAPSED_LANGUAGE_COUNT = 5;
export const MAX_LANGUAGES = 10;
export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 30;

/**
 * The states a member chooses from at set-up, in list order, "Other" last. Every entry but "Other"
 * names a billing state too (see india_billing_state), so the payment sheet can start from it.
 */
export const PROFILE_STATES: readonly string[] = Object.freeze([
  'Andhra Pradesh',
  'Assam',
  'Bihar',
  'Chhattisgarh',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Madhya Pradesh',
  'Maharashtra',
  'Odisha',
  'Punjab',
  'Rajasthan',
  'Tamil Nadu',
  'Telangana',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
  'Other',
]);

export const MSG_CHOOSE_AVATAR = 'Please choose a profile avatar.';
export const MSG_NICKNAME_SHORT = 'Nickname must be at least 2 characters.';
export const MSG_NICKNAME_LONG = 'Nickname cannot exceed 30 characters.';
export const MSG_NICKNAME_CONTACT =
  'Your nickname cannot contain a phone number, e-mail, app handle or any other personal contact detail.';
export const MSG_CONFIRM_ADULT = 'You must confirm you are 18+ to be a Host.';
export const MSG_CHOOSE_STATE = 'Select your state.';
export const MSG_CHOOSE_LANGUAGE = 'Select at least one language.';
export const MSG_TOO_MANY_LANGUAGES = 'You can select up to 10 languages.';
export const MSG_AVATAR_LATER =
  'Profile saved. You can update your profile photo anytime from your profile.';
export const MSG_NOT_ACTIVE_YET =
  'Saved, but account is not active yet. Please try again in a moment.';

/**
 * The chips of the language list: all twelve when expanded; collapsed, the first five and then
 * every selected language outside them, in the order they were selected.
 */
export function visibleLanguages(
  selected: readonly string[],
  expanded: boolean,
): readonly ProfileLanguage[] {
  if (expanded) return PROFILE_LANGUAGES;
  const head = PROFILE_LANGUAGES.slice(0, COLLAPSED_LANGUAGE_COUNT);
  const headNames = new Set(head.map((l) => l.name));
  const extra = selected
    .filter((name) => !headNames.has(name))
    .map((name) => PROFILE_LANGUAGES.find((l) => l.name === name))
    .filter((l): l is ProfileLanguage => l !== undefined);
  return [...head, ...extra];
}

export function hiddenLanguageCount(): number {
  return PROFILE_LANGUAGES.length - COLLAPSED_LANGUAGE_COUNT;
}

/** Whom a member of this gender is matched with at first: men for everyone but men. */
export function defaultMatchPreferenceFor(ownGender: string): string {
  return ownGender === 'MALE' ? 'FEMALE' : 'MALE';
}

/** Whether a chosen avatar belongs to the set of this gender ("female_…" or "male_…"). */
export function avatarFitsGender(avatarId: string, ownGender: string): boolean {
  return avatarId.startsWith(ownGender === 'FEMALE' ? 'female' : 'male');
}

export interface ProfilePageAnswers {
  avatarId: string | null;
  nickname: string;
  ownGender: string;
  legalName: string;
}

// Lengths are UTF-16 code units of the trimmed text, which is what String.length counts.
function nicknameProblem(trimmed: string): string | null {
  if (trimmed.length < NICKNAME_MIN) return MSG_NICKNAME_SHORT;
  if (trimmed.length > NICKNAME_MAX) return MSG_NICKNAME_LONG;
  return null;
}

/** The first failing check of the profile page, or null when it may be left. */
export function checkProfilePage(a: ProfilePageAnswers): string | null {
  if (a.avatarId === null) return MSG_CHOOSE_AVATAR;
  const nickname = a.nickname.trim();
  const problem = nicknameProblem(nickname);
  if (problem !== null) return problem;
  if (detectContactShare(nickname).blocked) return MSG_NICKNAME_CONTACT;
  if (a.ownGender !== 'MALE') {
    const verdict = validateLegalName(a.legalName.trim());
    if (!verdict.ok) return verdict.message ?? '';
  }
  return null;
}

export interface MatchesPageAnswers {
  state: string | null;
  languages: readonly string[];
}

export function checkMatchesPage(a: MatchesPageAnswers): string | null {
  if (a.state === null) return MSG_CHOOSE_STATE;
  if (a.languages.length === 0) return MSG_CHOOSE_LANGUAGE;
  if (a.languages.length > MAX_LANGUAGES) return MSG_TOO_MANY_LANGUAGES;
  return null;
}

export function checkGenderPage(ownGender: string, adultConfirmed: boolean): string | null {
  return ownGender === 'MALE' || adultConfirmed ? null : MSG_CONFIRM_ADULT;
}

/** Under the legal-name field once typed in: the check's message, nothing for an empty field. */
export function legalNameHint(text: string, typedIn: boolean): string | null {
  const trimmed = text.trim();
  if (!typedIn || trimmed === '') return null;
  const verdict = validateLegalName(trimmed);
  return verdict.ok ? null : verdict.message;
}

export interface SetupAnswers extends ProfilePageAnswers, MatchesPageAnswers {
  adultConfirmed: boolean;
}

export type SetupCheck =
  | { ok: true; nickname: string; legalName: string | null; state: string }
  | { ok: false; message: string };

/**
 * Every answer checked once more before the submission, in the submission's own order. Yields the
 * trimmed nickname and, for a member who is not male, the trimmed legal name (inner spaces kept).
 */
export function checkSetup(a: SetupAnswers): SetupCheck {
  const fail = (message: string): SetupCheck => ({ ok: false, message });
  const nickname = a.nickname.trim();
  const problem = nicknameProblem(nickname);
  if (problem !== null) return fail(problem);
  if (a.avatarId === null) return fail(MSG_CHOOSE_AVATAR);
  if (detectContactShare(nickname).blocked) return fail(MSG_NICKNAME_CONTACT);
  let legalName: string | null = null;
  if (a.ownGender !== 'MALE') {
    if (!a.adultConfirmed) return fail(MSG_CONFIRM_ADULT);
    legalName = a.legalName.trim();
    const verdict = validateLegalName(legalName);
    if (!verdict.ok) return fail(verdict.message ?? '');
  }
  if (a.state === null) return fail(MSG_CHOOSE_STATE);
  if (a.languages.length === 0) return fail(MSG_CHOOSE_LANGUAGE);
  if (a.languages.length > MAX_LANGUAGES) return fail(MSG_TOO_MANY_LANGUAGES);
  return { ok: true, nickname, legalName, state: a.state };
}

const MISSING_LABELS: Readonly<Record<string, string>> = {
  DATE_OF_BIRTH: 'Date of Birth',
  ROLE: 'Role',
};

/** The error text of a saved set-up that did not make the account active. */
export function notActiveMessage(missing: readonly string[]): string {
  if (missing.length === 0) return MSG_NOT_ACTIVE_YET;
  return `Saved, but missing: ${missing.map((m) => MISSING_LABELS[m] ?? m).join(', ')}.`;
}
