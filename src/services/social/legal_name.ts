// Client-side check of a host's legal ("original") name before it is sent anywhere.
// Payouts go to a bank account or UPI id in this name, so it has to look like a real
// person's name as printed on an ID; each rejection has one fixed message.

export interface LegalNameVerdict {
  readonly ok: boolean;
  /** Absent when ok. */
  readonly code: string | null;
  /** Shown to the member unchanged; absent when ok. */
  readonly message: string | null;
}

function reject(code: string, message: string): LegalNameVerdict {
  return Object.freeze({ ok: false, code, message });
}

const ACCEPTED: LegalNameVerdict = Object.freeze({ ok: true, code: null, message: null });
const TOO_SHORT = reject(
  'LEGAL_NAME_TOO_SHORT',
  'Enter your full legal name exactly as printed on your ID \u2014 at least 3 characters.',
);
const TOO_LONG = reject(
  'LEGAL_NAME_TOO_LONG',
  'That name is too long. Enter your full legal name (up to 60 characters).',
);
const INVALID_CHARS = reject(
  'LEGAL_NAME_INVALID_CHARS',
  'Your legal name can only contain letters, spaces, dots, hyphens and apostrophes \u2014 no numbers, usernames or symbols.',
);
const NEEDS_LETTERS = reject(
  'LEGAL_NAME_NEEDS_LETTERS',
  'Enter your real name in letters (as printed on your ID).',
);
const CONTAINS_CONTACT = reject(
  'LEGAL_NAME_CONTAINS_CONTACT',
  'Your legal name cannot contain a username, e-mail, phone number or app handle. Enter your real legal name.',
);
const PLACEHOLDER = reject(
  'LEGAL_NAME_PLACEHOLDER',
  'That looks like a placeholder. Enter your real legal name matching your bank account \u2014 a fake name cancels verification and any pending withdrawal.',
);
const REPEATED = reject(
  'LEGAL_NAME_REPEATED',
  'That name repeats letters (e.g. "aaa") and cannot be your legal name. Enter your real legal name.',
);
const KEYBOARD_MASH = reject(
  'LEGAL_NAME_KEYBOARD_MASH',
  'That does not look like a real name. Enter your real legal name matching your bank account.',
);

const MIN_LENGTH = 3;
const MAX_LENGTH = 60;
const MIN_LETTERS = 3;
const MASH_WINDOW = 5;

// space, full stop, hyphen-minus, apostrophe, right single quotation mark
const SEPARATORS: ReadonlySet<number> = new Set([0x20, 0x2e, 0x2d, 0x27, 0x2019]);

// No `u` flag on purpose: \b then uses ASCII word characters only, so "insta" followed
// by a Devanagari or accented letter still ends a word, and case folding stays ASCII.
const _contactMarkerPattern =
  /whatsapp|watsapp|whats\s*app|instagram|insta\b|snapchat|telegram|facebook|\bfb\b|\big\b|gmail|yahoo|outlook/i;

// prettier-ignore
const PLACEHOLDER_WORDS: ReadonlySet<string> = new Set([
  'test', 'testname', 'testing', 'abc', 'abcd', 'abcde', 'xyz', 'xyzabc', 'asdf', 'asdfasdf',
  'qwerty', 'qwertyuiop', 'zxcv', 'zxcvbnm', 'qwe', 'dummy', 'dummyname', 'fake', 'fakename',
  'name', 'myname', 'yourname', 'firstname', 'lastname', 'fullname', 'username', 'nickname',
  'na', 'notapplicable', 'none', 'null', 'nil', 'undefined', 'unknown', 'user', 'guest',
  'admin', 'root', 'demo', 'sample', 'example', 'dorvel', 'dorv', 'anonymous', 'gmail',
  'instagram', 'whatsapp', 'facebook', 'snapchat',
]);

const KEYBOARD_ROWS: readonly string[] = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

function isLetter(cp: number): boolean {
  return (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || (cp >= 0xc0 && cp <= 0x1fff);
}

function _squashSpaces(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

function _compactLatin(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function _looksLikeKeyboardMash(compact: string): boolean {
  if (compact.length < MASH_WINDOW) return false;
  for (const row of KEYBOARD_ROWS) {
    for (let i = 0; i + MASH_WINDOW <= compact.length; i++) {
      const window = compact.slice(i, i + MASH_WINDOW);
      const backwards = window.split('').reverse().join('');
      if (row.includes(window) || row.includes(backwards)) return true;
    }
  }
  return false;
}

/** Pure and total: always one of the constant verdicts above. */
export function validateLegalName(name: string): LegalNameVerdict {
  const squashed = _squashSpaces(name);
  if (squashed.length < MIN_LENGTH) return TOO_SHORT;
  if (squashed.length > MAX_LENGTH) return TOO_LONG;

  let letters = 0;
  for (const ch of squashed) {
    const cp = ch.codePointAt(0) ?? 0;
    if (isLetter(cp)) letters++;
    else if (!SEPARATORS.has(cp)) return INVALID_CHARS;
  }
  if (letters < MIN_LETTERS) return NEEDS_LETTERS;
  if (_contactMarkerPattern.test(squashed)) return CONTAINS_CONTACT;

  // Names written only in other scripts have nothing left to compare below.
  if (!/[A-Za-z]/.test(squashed)) return ACCEPTED;
  const compact = _compactLatin(squashed);
  if (PLACEHOLDER_WORDS.has(compact)) return PLACEHOLDER;
  if (/(.)\1\1/.test(compact)) return REPEATED;
  if (_looksLikeKeyboardMash(compact)) return KEYBOARD_MASH;
  if (!/[aeiou]/.test(compact)) return KEYBOARD_MASH;
  return ACCEPTED;
}
