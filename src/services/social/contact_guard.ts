// The phone's first check of a text before it is sent or saved: does it share, or ask for, contact
// details that would take the conversation off Dorvel (a phone number, an e-mail address, a handle,
// a link, a messaging platform, or a phrase that asks to talk elsewhere)? The server checks again
// and has the last word; callers here read only `blocked`.
//
// Pure, synchronous and total: every text yields a verdict, because the chat screen marks itself
// busy before it asks. No rule's pattern carries the `u` flag on purpose: \d and \b stay ASCII and
// case folding stays ASCII, so Devanagari letters always sit outside a word. Only the digit fold
// of normalizeForGuard needs it, to name every script's digits.

export const ContactShareKind = {
  phone: 'phone',
  email: 'email',
  handle: 'handle',
  platform: 'platform',
  contactRequest: 'contactRequest',
} as const;

export type ContactShareKind = (typeof ContactShareKind)[keyof typeof ContactShareKind];

export interface ContactShareVerdict {
  readonly blocked: boolean;
  /** Absent when not blocked. */
  readonly kind: ContactShareKind | null;
  /** The piece of the text that triggered the verdict; absent when not blocked. */
  readonly match: string | null;
}

const NOT_BLOCKED: ContactShareVerdict = Object.freeze({ blocked: false, kind: null, match: null });

function blockedAs(kind: ContactShareKind, match: string): ContactShareVerdict {
  return Object.freeze({ blocked: true, kind, match });
}

// The order of every table decides which entry is reported when several would fire.

// prettier-ignore
export const platformWords: readonly string[] = Object.freeze([
  'whatsapp', 'whatsappp', 'watsapp', 'watsap', 'whatsap', 'whatapp', 'whatsappid', 'whatsappno',
  'whatsappnumber', 'whatsapnumber', 'instagram', 'instagramid', 'instapage', 'snapchat',
  'snapchatid', 'telegram', 'telegramid', 'facebook', 'facebookid', 'discord', 'signalapp', 'viber',
  'wechat', 'skype', 'linkedin', 'sharechat', 'mojapp', 'imoapp', 'kikapp', 'hangouts', 'googlechat',
  'onlyfans', 'twitter', 'tiktok', 'pinterest', 'bumble', 'tinder', 'wassap',
]);

export const platformMisspellings: readonly string[] = Object.freeze([
  'watsup',
  'wotsapp',
  'wattsapp',
  'whatsupp',
  'watapp',
  'watssap',
]);

// prettier-ignore
export const platformAbbreviations: readonly string[] = Object.freeze([
  'ig', 'fb', 'wa', 'wsp', 'wp', 'wapp', 'tg', 'sc', 'snap', 'insta', 'tele',
]);

// prettier-ignore
export const abbreviationStopwords: ReadonlySet<string> = new Set([
  'is', 'was', 'are', 'were', 'has', 'have', 'had', 'to', 'the', 'a', 'an', 'and', 'or', 'but', 'so',
  'very', 'too', 'pe', 'par', 'se', 'ka', 'ki', 'ke', 'hai', 'hi', 'me', 'my', 'i', 'we', 'you', 'u',
  'it', 'its', 'that', 'this', 'for', 'with', 'of', 'on', 'in', 'at', 'will', 'would', 'can',
  'could', 'should', 'not', 'kya', 'kyun', 'bhi', 'tha', 'thi', 'reaction', 'decision', 'judgment',
  'judgement', 'election', 'poll', 'polls', 'shot', 'shots', 'back', 'out', 'into', 'up', 'off',
]);

export const identifierWords =
  '(id|ids|handle|handles|no|nos|number|numbers|num|account|profile|page|link)';

// In order: WhatsApp's short links; Telegram's short and full link domains; Instagram's short
// domain; Snapchat; Facebook's short and full domains; Instagram's direct-message links.
export const messengerLinkPattern =
  /(wa\.me|t\.me|telegram\.me|instagr\.am|snapchat\.com|fb\.me|facebook\.com|ig\.me)\b/i;

export const devanagariPlatformWords: ReadonlyMap<string, string> = new Map([
  ['व्हाट्सएप', 'whatsapp'],
  ['व्हाट्सअप', 'whatsapp'],
  ['व्हाट्सऐप', 'whatsapp'],
  ['वाट्सएप', 'whatsapp'],
  ['वॉट्सएप', 'whatsapp'],
  ['व्हॉट्सएप', 'whatsapp'],
  ['वाट्सप', 'whatsapp'],
  ['वॉट्सअप', 'whatsapp'],
  ['इंस्टाग्राम', 'instagram'],
  ['इंस्टा', 'insta'],
  ['इंस्टागराम', 'instagram'],
  ['टेलीग्राम', 'telegram'],
  ['स्नैपचैट', 'snapchat'],
  ['फेसबुक', 'facebook'],
  ['फेसबूक', 'facebook'],
  ['ट्विटर', 'twitter'],
  ['टिकटॉक', 'tiktok'],
  ['नंबर', 'number'],
  ['नम्बर', 'number'],
  ['आईडी', 'id'],
  ['फोन', 'phone'],
  ['मोबाइल', 'mobile'],
  ['कॉन्टैक्ट', 'contact'],
  ['पर्सनल', 'personal'],
]);

// Cyrillic, then Latin script g, then Greek; one UTF-16 unit each.
export const lookalikeLetters: ReadonlyMap<string, string> = new Map([
  ['\u0430', 'a'],
  ['\u0432', 'b'],
  ['\u0435', 'e'],
  ['\u04bb', 'h'],
  ['\u0456', 'i'],
  ['\u0458', 'j'],
  ['\u043a', 'k'],
  ['\u043c', 'm'],
  ['\u043d', 'h'],
  ['\u043e', 'o'],
  ['\u0440', 'p'],
  ['\u0441', 'c'],
  ['\u0442', 't'],
  ['\u0443', 'y'],
  ['\u0445', 'x'],
  ['\u0455', 's'],
  ['\u0501', 'd'],
  ['\u0475', 'v'],
  ['\u0261', 'g'],
  ['\u03b1', 'a'],
  ['\u03b5', 'e'],
  ['\u03b9', 'i'],
  ['\u03bf', 'o'],
  ['\u03c1', 'p'],
  ['\u03c4', 't'],
  ['\u03c5', 'u'],
  ['\u03c7', 'x'],
  ['\u03bd', 'v'],
]);

const _devanagariNumberWords: readonly (readonly [string, number])[] = [
  ['शून्य', 0],
  ['सुन्य', 0],
  ['एक', 1],
  ['दो', 2],
  ['तीन', 3],
  ['चार', 4],
  ['पांच', 5],
  ['पाँच', 5],
  ['छह', 6],
  ['छः', 6],
  ['छे', 6],
  ['सात', 7],
  ['आठ', 8],
  ['नौ', 9],
];

// prettier-ignore
export const digitWords: ReadonlyMap<string, number> = new Map([
  ['zero', 0], ['shunya', 0], ['sunya', 0], ['शून्य', 0], ['सुन्य', 0],
  ['one', 1], ['ek', 1], ['ik', 1], ['एक', 1],
  ['two', 2], ['do', 2], ['दो', 2],
  ['three', 3], ['teen', 3], ['tin', 3], ['तीन', 3],
  ['four', 4], ['chaar', 4], ['char', 4], ['चार', 4],
  ['five', 5], ['paanch', 5], ['panch', 5], ['पांच', 5], ['पाँच', 5],
  ['six', 6], ['chhah', 6], ['chhe', 6], ['che', 6], ['छह', 6], ['छः', 6], ['छे', 6],
  ['seven', 7], ['saat', 7], ['sat', 7], ['सात', 7],
  ['eight', 8], ['aath', 8], ['ath', 8], ['आठ', 8],
  ['nine', 9], ['nau', 9], ['नौ', 9],
]);

export const possessiveWords =
  '(your|ur|yr|tumhara|tumhari|tumhar|tumhare|aapka|aapki|aapke|apna|apni|apne)';

export const contactItemWords = String.raw`(no|nos|num|number|numbers|nmbr|id|ids|handle|handles|insta|instagram|snap|snapchat|telegram|whatsapp|whats\s*app|wa|wp|wapp|mobile|phone|contact|contacts|twitter|tiktok|tele|tg|ig|sc|fb|wassap|wsp)`;

// The words of the spoken-sequence stage of the phone detector, in the order they are tried.
// prettier-ignore
const _spokenSequenceWords: readonly string[] = [
  'nine', 'eight', 'seven', 'six', 'five', 'four', 'three', 'two', 'one', 'zero', 'nau', 'aath',
  'ath', 'saat', 'sat', 'chhah', 'chhe', 'che', 'paanch', 'panch', 'chaar', 'char', 'teen', 'tin',
  'do', 'ek', 'shunya', 'नौ', 'आठ', 'सात', 'छह', 'छः', 'छे', 'पांच', 'पाँच', 'चार', 'तीन', 'दो', 'एक',
  'शून्य',
];

// Built on first use and kept for the life of the process.
let _emailPatternCache: RegExp | undefined;
let _linkPatternCache: RegExp | undefined;
let _contactRequestPhrasesCache: readonly RegExp[] | undefined;
let _digitWordRegexPartCache: string | undefined;

// Sticky: tried only at chosen starts (see _findEmail).
function _emailPattern(): RegExp {
  return (_emailPatternCache ??= /[a-z0-9][a-z0-9._%+-]{2,}@[a-z0-9.-]{3,}\.[a-z]{2,}/y);
}

// Sticky: tried only at chosen starts (see _hasLink).
function _linkPattern(): RegExp {
  return (_linkPatternCache ??=
    /(https?:\/\/|www\.|\b[a-z0-9-]+\.(com|net|org|io|app|ly|gg|link|xyz|info|biz|shop|store|online|site)\b)/iy);
}

function _digitWordRegexPart(): string {
  return (_digitWordRegexPartCache ??= [...digitWords.keys()].join('|'));
}

function _contactRequestPhrases(): readonly RegExp[] {
  if (_contactRequestPhrasesCache) return _contactRequestPhrasesCache;
  const poss = possessiveWords;
  const item = contactItemWords;
  const r = String.raw;
  const sources = [
    r`\b(give|send|share|drop|pass|tell|gimme|bata|batao|bataiye|bataye|bhejo|bhejna|dedo|dijiye|dijie|bolo)\s+(me\s+|mujhe\s+|mujhko\s+)?(` +
      poss +
      r`\s+|ek\s+|the\s+)?` +
      item +
      r`\b`,
    r`\b` + poss + r`\s+` + item + r`\b`,
    r`\bwhat'?s?\s+(is\s+)?` + poss + r`\s+` + item + r`\b`,
    r`\b` +
      item +
      r`\s+(do|dedo|de\s+do|dijiye|dijie|batao|bata|bataiye|bhejo|bhej|send|share|dena|de\s+dena|chahiye|chahie|chaiye|kya\s+hai|kya\s+h|kaun\s+sa|kaunsa)\b`,
    r`\b(bahar|bahr)\s+(aao|aana|chalo|baat|baatein|milte|chal|aayen)\b`,
    r`\bpersonal\s+(pe|par|me|mein|number|no|chat|baat)\b`,
    r`\b(private|privately)\s+(me|mein|pe|par|chat|baat)\b`,
    r`\b(dusre|doosre|dusri|doosri)\s+(app|platform|jagah)\b`,
    r`\b(off|outside)\s+(app|platform|dorvel)\b`,
    r`\b` +
      item +
      r`\s+(pe|par|pr|pa|me|mein|se|on|at)\s+(aao|aa|aana|aate|aayen|jao|jaana|baat|baatein|msg|message|text|dm|ping|chat|add|follow|call|calling|connect|milte|milo|milna|chal|chalo|bhejo|bhej|send|share|kare|karen|karenge|karo|karna|dekho|photo|pic|pics|video|ho)\b`,
    r`\b(aao|aa|aana|baat|baatein|msg|message|text|dm|ping|chat|add|follow|call|connect|milte|milo|chal|chalo)\s+(karo\s+|kar\s+|kare\s+|karen\s+)?(pe\s+|par\s+|pr\s+|me\s+|mein\s+|on\s+|at\s+)?` +
      item +
      r`(\s+(pe|par|pr|me|mein|on|at))?\b`,
    r`\b` +
      item +
      r`\s+(chalaati|chalaate|chalati|chalate|use\s*karti|use\s*karte|use\s*kare|pe\s*ho|par\s*ho|doge|dogi|degi|dega)\b`,
    r`\b(` +
      poss +
      r`\s+)?(address|ghar|location|shehar|city)\s+(batao|bata|bhejo|do|share|kya\s+hai|kya\s+h|send)\b`,
    r`\b(kahan|kidhar)\s+(rehti|rehte|rahti|rahte)\s+(ho|h)\b`,
    r`\b(send|share|give)\s+(me\s+)?(your|ur)\s+(address|location|live\s+location)\b`,
    r`\b(real|asli|actual)\s+(naam|name)\s+(batao|bata|kya\s+hai|kya\s+h|bolo)\b`,
    r`\bwhat('?s|\s+is)?\s+(your|ur|the)\s+(real|actual|full)\s+name\b`,
    r`\b(normal|direct)\s+call\s+(pe|par|karo|kare|karen)\b`,
    r`\b` + item + r`\s+(milega|milegi|mil\s*sakta|mil\s*sakti|mil\s*skta|mil\s*skti)\b`,
    r`\b` + item + r`\s+(do|dedo|de\s+do|dijiye|batao|bhejo|share\s+karo)\s+na\b`,
    // The blanks that may follow the possessive word are taken inside its optional group: with
    // "\s+" and "\s*" side by side when it is absent, a long run of blanks backtracked
    // quadratically. The texts it matches are the same.
    r`\b(bhejo|dedo|de\s+do|batao|share\s+karo|share\s+kardo|pass\s+karo)\s+(na\s+)?(` +
      poss +
      r`\s*)?` +
      item +
      r`\b`,
    r`\bkya\s+(` + poss + r`\s+)?` + item + r`\s+(mil\s*sakta|mil\s*sakti|milega|milegi)\b`,
    r`\b(can|could)\s+i\s+(get|have)\s+(your|ur)\b`,
    r`\b(dm|text|message|msg|ping|call|contact|add|reach)\s+me\s+(on|at|in)\b`,
    r`\b(contact|reach|find|dm|text|message)\s+(you|u)\s+(on|at|in|via|through)\b`,
    r`\b(i'?ll|i\s+will)\s+(text|message|msg|call|ping|dm|whatsapp)\s+(you|u)\b`,
    r`\b(my|mera|meri)\s+(no|number|num|whatsapp|whats\s*app|insta|instagram|snap|telegram|id)\s+(is|hai|h)\b`,
  ];
  _contactRequestPhrasesCache = Object.freeze(sources.map((source) => new RegExp(source, 'i')));
  return _contactRequestPhrasesCache;
}

// ---- character helpers ----

function _normalizeFullwidth(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xff01 && unit <= 0xff5e) out += String.fromCharCode(unit - 0xfee0);
    else if (unit === 0x3000) out += ' ';
    else out += text[i];
  }
  return out;
}

// Devanagari's digits, and with them every other script's decimal digits (Bengali, Tamil,
// Arabic-Indic, ...), read as ASCII digits: the app is offered in those languages. Unicode encodes each script's ten digits
// contiguously from zero and back to back sets only whole, so a digit's value is its distance
// from the start of its run of digits, modulo ten.
const _decimalDigit = /\p{Nd}/u;

function _asciiDigit(cp: number): string {
  let zero = cp;
  while (zero > 0 && _decimalDigit.test(String.fromCodePoint(zero - 1))) zero--;
  return String((cp - zero) % 10);
}

function _foldDevanagariDigits(text: string): string {
  return text.replace(/(?![0-9])\p{Nd}/gu, (digit) => _asciiDigit(digit.codePointAt(0) ?? 0));
}

function _foldDevanagariNumberWords(text: string): string {
  let out = text;
  for (const [word, digit] of _devanagariNumberWords) out = out.split(word).join(` ${digit} `);
  return out;
}

function _squash(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

function _leetFold(text: string): string {
  return text
    .replace(/0/g, 'o')
    .replace(/1/g, 'i')
    .replace(/3/g, 'e')
    .replace(/4/g, 'a')
    .replace(/5/g, 's')
    .replace(/7/g, 't')
    .replace(/8/g, 'b')
    .replace(/9/g, 'g')
    .replace(/@/g, 'a')
    .replace(/\$/g, 's');
}

function _unleetDigits(text: string): string {
  return text
    .replace(/[oO]/g, '0')
    .replace(/[iIlL|]/g, '1')
    .replace(/[zZ]/g, '2')
    .replace(/[eE]/g, '3')
    .replace(/[aA]/g, '4')
    .replace(/[sS$]/g, '5')
    .replace(/[bB]/g, '8')
    .replace(/[tT]/g, '7')
    .replace(/[gG]/g, '9');
}

function _collapseRepeats(text: string): string {
  return text.replace(/(.)\1{2,}/g, '$1');
}

// The patterns below that open with \s* or \s+ carry one more alternative, (\s+), which takes a run
// of white space that the others cannot start with and leaves it unchanged. Without it the search
// would begin again at every unit of the run, which is quadratic in its length (a few thousand
// blanks took a tenth of a second). Nothing else changes: had a match begun inside the run, one
// would have begun at its first unit, since \s* and \s+ take a leading blank as well.
function _replaceOutsideBlanks(text: string, pattern: RegExp, replacement: string): string {
  return text.replace(pattern, (found: string, blanks: string | undefined) =>
    blanks !== undefined ? found : replacement,
  );
}

function _depunctuate(text: string): string {
  const lower = text.toLowerCase().replace(/\$/g, 's');
  const at = _replaceOutsideBlanks(
    lower,
    /\s*\(\s*at\s*\)\s*|\s+at\s+the\s+rate\s+|\s+at\s+rate\s+|(\s+)/g,
    ' @ ',
  );
  return _replaceOutsideBlanks(at, /\s*\(\s*dot\s*\)\s*|\s+dot\s+|(\s+)/g, ' . ')
    .replace(/[^a-z0-9@.\s]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function _speakEmail(text: string): string {
  const at = _replaceOutsideBlanks(text.toLowerCase(), /\s*\(\s*at\s*\)\s*|(\s+)/g, '@');
  return _replaceOutsideBlanks(at, /\s*\(\s*dot\s*\)\s*|(\s+)/g, '.')
    .replace(/([a-z0-9._%+-])\s+(?:at\s+the\s+rate(?:\s+of)?|at\s+rate|at)\s+([a-z0-9-])/g, '$1@$2')
    .replace(/([a-z0-9-])\s+dot\s+([a-z])/g, '$1.$2');
}

/** Circled digits, and the emoji that stand for a phone or a platform. */
function _foldSymbols(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x2460 && cp <= 0x2468) out += String(cp - 0x2460 + 1);
    else if (cp >= 0x2776 && cp <= 0x277e) out += String(cp - 0x2776 + 1);
    else if (cp === 0x24ea || cp === 0x24ff) out += '0';
    else if (cp === 0x260e || cp === 0x1f4de || cp === 0x1f4f1) out += ' phone ';
    else if (cp === 0x1f47b) out += ' snap ';
    else if (cp === 0x1f4f7 || cp === 0x1f4f8) out += ' insta ';
    else out += ch;
  }
  return out;
}

function _foldLookalikes(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i] ?? '';
    out += lookalikeLetters.get(unit) ?? unit;
  }
  return out;
}

/** Undoes the usual disguises so that the rules below see plain lower-case ASCII where they can. */
export function normalizeForGuard(text: string): string {
  let s = _normalizeFullwidth(text).toLowerCase();
  // zero-width space, non-joiner and joiner, word joiner, byte-order mark, Devanagari nukta; each
  // is removed on its own, wherever it stands
  // eslint-disable-next-line no-misleading-character-class
  s = s.replace(/[\u200b-\u200d\u2060\ufeff\u093c]/g, '');
  // a "w" drawn as \/\/ or |/|; the last alternative passes over a run of back-slashes or pipes
  // that starts none, as _replaceOutsideBlanks does for blanks
  s = s.replace(/\\+\/+\\+\/+|\|+\/+\|+|(\\+|\|+)/g, (found: string, run: string | undefined) =>
    run !== undefined ? found : 'w',
  );
  s = s.replace(/\$/g, 's');
  s = s.replace(/([0-9])\ufe0f?\u20e3/g, '$1');
  s = _foldSymbols(s);
  s = _foldDevanagariDigits(s);
  for (const [word, latin] of devanagariPlatformWords) s = s.split(word).join(` ${latin} `);
  return _foldLookalikes(s);
}

// ---- detectors ----

export function detectEmailInText(text: string): string | null {
  return _findEmail(text.toLowerCase()) ?? _findEmail(_speakEmail(text));
}

// What a search of the e-mail pattern finds, in linear time. A match runs from a letter or digit
// through the units that may precede "@" up to the first "@"; every start before one "@" shares
// the same remainder after it, so only the first possible start before each "@" is tried. Searching
// from every unit instead is quadratic in a long run of letters.
function _findEmail(text: string): string | null {
  const pattern = _emailPattern();
  let previousAt = -1;
  for (let at = text.indexOf('@'); at >= 0; previousAt = at, at = text.indexOf('@', at + 1)) {
    let start = at;
    while (start > previousAt + 1 && /[a-z0-9._%+-]/.test(text[start - 1] ?? '')) start--;
    while (start < at && !/[a-z0-9]/.test(text[start] ?? '')) start++;
    if (at - start < 3) continue;
    pattern.lastIndex = start;
    const found = pattern.exec(text);
    if (found) return found[0];
  }
  return null;
}

// Whether a search of the web-link pattern finds something, in linear time. Its last alternative
// can begin at any word boundary inside a run of letters, digits and hyphens, and every such start
// ends at the same unit after the run, so only the run's first boundary is tried. Searching from
// every unit instead is quadratic in a run such as "a-a-a-…".
function _hasLink(text: string): boolean {
  if (/https?:\/\/|www\./i.test(text)) return true;
  const pattern = _linkPattern();
  let start = 0;
  while (start < text.length) {
    if (!/[a-z0-9-]/i.test(text[start] ?? '')) {
      start++;
      continue;
    }
    let end = start;
    while (end < text.length && /[a-z0-9-]/i.test(text[end] ?? '')) end++;
    for (let p = start; p < end; p++) {
      if (_isWordUnit(text[p - 1]) === _isWordUnit(text[p])) continue;
      pattern.lastIndex = p;
      if (pattern.test(text)) return true;
      break;
    }
    start = end;
  }
  return false;
}

export function detectHandleInText(text: string): string | null {
  const found = /(^|[\s(])@([a-z0-9._]{3,30})\b/i.exec(text);
  return found ? `@${found[2] ?? ''}` : null;
}

/**
 * A phone number in the text: ten digits, the first twelve of a longer run of digits, or
 * "spoken-digits" for a run of number words that is not one; null when none is found.
 */
export function detectPhoneInText(text: string): string | null {
  const r = _foldDevanagariNumberWords(text.toLowerCase());

  // Digit runs.
  for (const run of r.replace(/[^\d]+/g, ' ').split(/\s+/)) {
    if (run === '') continue;
    const mobile = /[6-9]\d{9}/.exec(run);
    if (mobile) return mobile[0];
    if (run.length >= 11) return run.slice(0, 12);
  }

  // Tokens with letters standing in for some digits.
  for (const token of r.replace(/[^a-z0-9$|]+/g, ' ').split(/\s+/)) {
    if (token.length < 10 || !/\d.*\d/.test(token)) continue;
    const mobile = /[6-9]\d{9}/.exec(_unleetDigits(token));
    if (mobile) return mobile[0];
  }

  // Every digit of the text joined.
  const joined = _collapseRepeats(r.replace(/[^\d]+/g, ''));
  const joinedMobile = /(?:(?:0|91|\+91)[-.\s]*)?([6-9]\d{9})/.exec(joined);
  if (joinedMobile) return joinedMobile[1] ?? null;

  // Digits and look-alike letters joined across the whole text; at least six of the ten must be
  // real digits, so that ordinary words do not make a number.
  const pieces = r
    .split(/[^a-z0-9$|]+/i)
    .filter((piece) => piece !== '' && (/\d/.test(piece) || piece.length <= 2));
  const c = _collapseRepeats(pieces.join('').replace(/[^0-9oilszbeag$|]+/g, ''));
  if (/\d.*\d.*\d/.test(c)) {
    const u = _unleetDigits(c);
    const found = /(?:(?:0|91|\+91)[-.\s]*)?([6-9]\d{9})/.exec(u);
    if (found) {
      const end = u.indexOf(found[0]) + found[0].length;
      const realDigits = c.slice(Math.max(0, end - 10), end).replace(/[^0-9]/g, '').length;
      if (realDigits >= 6) return found[1] ?? null;
    }
  }

  // Number words and digit groups, one after another.
  const spoken = _spokenDigits(r);
  if (spoken !== null) return spoken;

  return _hasSpokenSequence(r) ? 'spoken-digits' : null;
}

function _spokenDigits(r: string): string | null {
  const words = [
    ...r.matchAll(new RegExp(String.raw`\b(\d+|` + _digitWordRegexPart() + String.raw`)\b`, 'gi')),
  ];
  if (words.length < 5) return null;
  const digits: string[] = [];
  let previousEnd = 0;
  for (const [index, word] of words.entries()) {
    const start = word.index;
    if (index > 0) {
      const gap = r.slice(previousEnd, start);
      // Separators, optionally around one "aur" or "and". Written with one run of separators in
      // front of the word instead of two side by side, which backtracked quadratically over a
      // long gap that held anything else; the gaps it accepts are the same.
      if (!/^[\s,.\-_/\\|*:]*(?:(aur|and)[\s,.\-_/\\|*:]*)?$/i.test(gap)) {
        if (digits.length >= 6) break;
        digits.length = 0;
      }
    }
    const text = word[0].toLowerCase();
    digits.push(/^\d+$/.test(text) ? text : String(digitWords.get(text) ?? ''));
    previousEnd = start + word[0].length;
  }
  const found = /(?:(?:0|91)[-.\s]*)?([6-9]\d{9})/.exec(digits.join(''));
  if (found) return found[1] ?? null;
  return digits.length >= 7 ? 'spoken-digits' : null;
}

// ---- the spoken-sequence stage ----
//
// Decides, in one pass from the right, what the search
//   \b N (\s+|,|-)+ (N (\s+|,|-)*){4,}        (case-insensitive, N = any of _spokenSequenceWords)
// would decide. Written as a pattern, the nested repetition over blanks backtracks exponentially
// ("one" and some thirty blanks take seconds). Because no number word holds a blank, comma or
// hyphen, a separator run between two words is always taken whole, so it is enough to know, for
// every position, how many words (up to the five needed) can follow one another from there.

const _WORDS_AFTER_FIRST = 4;

function _isSeparator(unit: string): boolean {
  return unit === ',' || unit === '-' || /\s/.test(unit);
}

function _isWordUnit(unit: string | undefined): boolean {
  return unit !== undefined && /\w/.test(unit);
}

function _foldAsciiCase(unit: number): number {
  return unit >= 0x41 && unit <= 0x5a ? unit + 0x20 : unit;
}

function _wordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k++) {
    if (_foldAsciiCase(text.charCodeAt(at + k)) !== word.charCodeAt(k)) return false;
  }
  return true;
}

function _hasSpokenSequence(text: string): boolean {
  const n = text.length;
  // afterSeparators[j]: the first position at or after j that is not a separator.
  const afterSeparators = new Int32Array(n + 1);
  afterSeparators[n] = n;
  for (let j = n - 1; j >= 0; j--) {
    afterSeparators[j] = _isSeparator(text[j] ?? '') ? (afterSeparators[j + 1] ?? n) : j;
  }
  // chain[i]: how many "word, then any separators" follow one another from i, at most four.
  const chain = new Uint8Array(n + 1);
  for (let i = n - 1; i >= 0; i--) {
    let best = 0;
    for (const word of _spokenSequenceWords) {
      if (!_wordAt(text, i, word)) continue;
      const next = afterSeparators[i + word.length] ?? n;
      best = Math.max(best, 1 + (chain[next] ?? 0));
      if (best >= _WORDS_AFTER_FIRST) break;
    }
    chain[i] = Math.min(best, _WORDS_AFTER_FIRST);
  }
  for (let p = 0; p < n; p++) {
    if (_isWordUnit(text[p - 1]) === _isWordUnit(text[p])) continue;
    for (const word of _spokenSequenceWords) {
      if (!_wordAt(text, p, word)) continue;
      const end = p + word.length;
      if (end < n && _isSeparator(text[end] ?? '')) {
        if ((chain[afterSeparators[end] ?? n] ?? 0) >= _WORDS_AFTER_FIRST) return true;
      }
    }
  }
  return false;
}

// ---- the entry point ----

function _abbreviationMatch(s: string, t: string): string | null {
  const d = _depunctuate(s);
  const l = _leetFold(d);
  for (const a of platformAbbreviations) {
    const p = new RegExp(String.raw`(^|\s)` + a + String.raw`(?=\s|[:=,\-]|$)`, 'i');
    let source = d;
    let found = p.exec(d);
    if (!found) {
      source = l;
      found = p.exec(l);
    }
    if (found) {
      const rest = source.slice(found.index + found[0].length).trim();
      const w = rest === '' ? '' : (rest.split(/\s/, 1)[0] ?? '');
      if (a !== 'snap' && w === '') return a;
      if (new RegExp(String.raw`\b` + identifierWords + String.raw`\b`, 'i').test(w)) return a;
      if (w !== '' && !abbreviationStopwords.has(w)) return a;
      const at = s.indexOf(a);
      if (at >= 0 && /^\s*[:=,-]/.test(s.slice(at + a.length))) return a;
    }
    if (new RegExp(a + '(' + identifierWords + ')', 'i').test(t)) return `${a}-id`;
  }
  return null;
}

function _checkAudioId(id: string): ContactShareVerdict {
  const phone = detectPhoneInText(id);
  if (phone !== null) return blockedAs(ContactShareKind.phone, phone);
  const email = detectEmailInText(id);
  if (email !== null) return blockedAs(ContactShareKind.email, email);
  const k = _collapseRepeats(_leetFold(_squash(id.toLowerCase())));
  const platform = platformWords.find((word) => k.includes(word));
  if (platform !== undefined) return blockedAs(ContactShareKind.platform, platform);
  return NOT_BLOCKED;
}

/** Never throws; the not-blocked verdict is one shared constant. */
export function detectContactShare(text: string): ContactShareVerdict {
  const trimmed = text.trim();
  if (trimmed === '') return NOT_BLOCKED;

  // A voice note's body: only its audio id is the member's to choose.
  const voiceNote = /^AUDIO:(\d{1,4}):aud_([a-zA-Z0-9_-]{8,64})$/.exec(trimmed);
  if (voiceNote) return _checkAudioId(voiceNote[2] ?? '');

  const s = normalizeForGuard(text);
  const t = _collapseRepeats(_leetFold(_squash(s)));

  const platform = platformWords.find((word) => t.includes(word));
  if (platform !== undefined) return blockedAs(ContactShareKind.platform, platform);
  const misspelling = platformMisspellings.find((word) => t.includes(word));
  if (misspelling !== undefined) return blockedAs(ContactShareKind.platform, misspelling);
  const abbreviation = _abbreviationMatch(s, t);
  if (abbreviation !== null) return blockedAs(ContactShareKind.platform, abbreviation);
  if (messengerLinkPattern.test(s)) return blockedAs(ContactShareKind.platform, 'link');

  const email = detectEmailInText(s);
  if (email !== null) return blockedAs(ContactShareKind.email, email);
  const handle = detectHandleInText(s);
  if (handle !== null) return blockedAs(ContactShareKind.handle, handle);
  if (_hasLink(s)) return blockedAs(ContactShareKind.platform, 'link');
  const phone = detectPhoneInText(s) ?? detectPhoneInText(t);
  if (phone !== null) return blockedAs(ContactShareKind.phone, phone);

  for (const phrase of _contactRequestPhrases()) {
    const found = phrase.exec(s);
    if (found) return blockedAs(ContactShareKind.contactRequest, found[0].trim());
  }
  return NOT_BLOCKED;
}
