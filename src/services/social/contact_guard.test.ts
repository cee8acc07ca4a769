/*
 * Holds the contact guard to exact verdicts: tables of texts that must be blocked, with the kind
 * and match expected, and of everyday messages that must pass. Further tables call the normaliser
 * and the single detectors directly, so a failure there points closer to its cause. Where the
 * guard replaces a regular expression by a hand-written search, the plain expression is kept here
 * as a reference and both are run on the same seeded random texts. The last block feeds in very
 * long and arbitrary texts, where returning at all is the main point. Each random test makes its
 * own generator, so tests do not depend on the order they run in.
 */
import { describe, expect, test } from 'vitest';
import {
  ContactShareKind,
  detectContactShare,
  detectEmailInText,
  detectHandleInText,
  detectPhoneInText,
  normalizeForGuard,
} from './contact_guard';

const { phone, email, handle, platform, contactRequest } = ContactShareKind;

/** A small seeded generator, so that a failing random case can be replayed. */
function randomSource(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    // Math.imul keeps the low 32 bits of the product. Plain multiplication can pass 2 ** 53 and
    // lose just those bits. Its result may be negative, so the shift makes the state unsigned
    // again.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The state is below 2 ** 32, so the result runs from 0 to below - 1: a state of 2 ** 31 with
    // below = 6 gives 3. Scaling uses the high bits, since the low bits of such a generator repeat
    // after short cycles.
    return Math.floor((state / 2 ** 32) * below);
  };
}

/**
 * Joins between 1 and `most` pieces. Every draw moves the caller's generator on, so adding or
 * removing a draw changes all later texts of that seed.
 */
function randomText(next: (below: number) => number, pieces: readonly string[], most: number) {
  let text = '';
  const count = 1 + next(most);
  for (let i = 0; i < count; i++) text += pieces[next(pieces.length)] ?? '';
  return text;
}

describe('detectContactShare blocks contact details', () => {
  // The expected kind depends on the order of the guard's stages as well as on the text. "my insta
  // is great" gets past the abbreviation stage because "is" is a stopword, and a phrase then
  // catches it; "my insta: is here" stops at that stage because of the colon. A digit run of
  // eleven or more with no mobile number inside is reported by its first twelve digits, so
  // 1234567890123 yields 123456789012.
  test.each([
    // phone numbers
    ['9876543210', phone, '9876543210'],
    ['call 98765 43210', phone, '9876543210'],
    ['+91-9876543210', phone, '9876543210'],
    ['98765432l0', phone, '9876543210'],
    ['my number is 98765 432l0', phone, '9876543210'],
    ['12345678901', phone, '12345678901'],
    ['1234567890123', phone, '123456789012'],
    ['\uff19\uff18\uff17\uff16\uff15\uff14\uff13\uff12\uff11\uff10', phone, '9876543210'],
    ['९८७६५४३२१०', phone, '9876543210'],
    ['⑨⑧⑦⑥⑤④③②①⓪', phone, '9876543210'],
    [
      '9\ufe0f\u20e38\ufe0f\u20e37\ufe0f\u20e36\u20e35\u20e34\u20e33\u20e32\u20e31\u20e30\u20e3',
      phone,
      '9876543210',
    ],
    ['nine eight seven six five four three two one zero', phone, '9876543210'],
    ['nine eight seven and six five four three two one zero', phone, '9876543210'],
    ['nau aath saat chhe paanch chaar teen do ek shunya', phone, '9876543210'],
    ['नौ आठ सात छह पांच चार तीन दो एक शून्य', phone, '9876543210'],
    ['one two three four five six seven', phone, 'spoken-digits'],
    // five number words are left to the last stage, which also counts words run together
    ['one-two-three-four-five', phone, 'spoken-digits'],
    ['one two threefourfive', phone, 'spoken-digits'],
    ['AUDIO:8:aud_9876543210', phone, '9876543210'],
    // e-mail addresses, written or spoken
    ['priya.sharma22@gmail.com', email, 'priya.sharma22@gmail.com'],
    ['priya at the rate gmail dot com', email, 'priya@gmail.com'],
    ['priya (at) gmail (dot) com', email, 'priya@gmail.com'],
    // handles
    ['find me @priya_22', handle, '@priya_22'],
    ['(@rahul.k)', handle, '@rahul.k'],
    // platforms, however written
    ['w h a t s a p p', platform, 'whatsapp'],
    ['WH4TS4PP', platform, 'whatsapp'],
    ['\\/\\/hatsapp', platform, 'whatsapp'],
    ['wh\u200bats\u200dapp', platform, 'whatsapp'],
    ['wh\u0430ts\u0430pp', platform, 'whatsapp'],
    ['व्हाट्सएप पर आओ', platform, 'whatsapp'],
    ['watsup', platform, 'watsup'],
    ['AUDIO:12:aud_qk3viberm9x2ryhp', platform, 'viber'],
    // abbreviations
    ['insta: priya', platform, 'insta'],
    ['my insta: is here', platform, 'insta'],
    ['snap: priya', platform, 'snap'],
    ['wa', platform, 'wa'],
    ['इंस्टा पे आओ', platform, 'insta'],
    ['\u{1f4f7} priya', platform, 'insta'],
    // too short for a voice-note body, so read as ordinary text
    ['AUDIO:3:aud_wa', platform, 'wa'],
    // the identifier-word rule reads the squashed text, so it fires inside ordinary words
    ['ignore this', platform, 'ig-id'],
    // links
    ['wa.me/919876543210', platform, 'link'],
    ['t.me/priya', platform, 'link'],
    ['fb.me/priya', platform, 'link'],
    ['ig.me/m/priya', platform, 'link'],
    ['visit www.example.org', platform, 'link'],
    ['https://example.in/x', platform, 'link'],
    ['priya-k.online', platform, 'link'],
    // phrases that ask for or offer a way to talk elsewhere; the match is the phrase alone
    ['my insta is great', contactRequest, 'my insta is'],
    ['add me on snap', contactRequest, 'add me on'],
    ["Let's talk outside Dorvel", contactRequest, 'outside dorvel'],
    ['bahar chalo', contactRequest, 'bahar chalo'],
    ['I will call you tomorrow', contactRequest, 'i will call you'],
    ['apna number do na', contactRequest, 'apna number'],
    ['number bhejo', contactRequest, 'number bhejo'],
    ['kahan rehti ho?', contactRequest, 'kahan rehti ho'],
    ["what's your real name?", contactRequest, "what's your real name"],
  ])('%j is blocked as %s %j', (text, kind, match) => {
    // Comparing the whole verdict makes a row fail when its text is blocked for another reason
    // than the one listed.
    expect(detectContactShare(text)).toEqual({ blocked: true, kind, match });
  });
});

describe('detectContactShare lets ordinary messages through', () => {
  // Many rows sit just inside a limit. The digits of order 405-1234567-8901234 are also tried
  // joined together, but only nine remain from the first 6 onward, one short of a mobile number.
  // In "one two three, hello, four five six seven" the word "hello" breaks the count into three
  // and four, and neither part reaches five.
  test.each([
    [''],
    ['   \n\t'],
    // amounts
    ['I paid ₹500 for the recharge'],
    ['Rs 1,499 only, and 20% off'],
    ['₹2,50,000 ka loan abhi baaki hai'],
    ['Sent ₹1,200 for 3 months, 2 kids'],
    ['5000 coins ho gaye 🎉'],
    // numbers that are not phones
    ['My PNR is 4521367890'],
    ['Bill no 3456789012 paid'],
    ['Pincode 560038'],
    ['Order 405-1234567-8901234'],
    ['IFSC code HDFC0001234 hai'],
    ['I scored 98 in maths'],
    ['I have 2 cats and 1 dog'],
    ['one two three four'],
    ['one two three, hello, four five six seven'],
    // times and dates
    ["Let's meet at 7:30 pm tomorrow"],
    ['Train 12951 leaves at 16:35'],
    ['Meeting on 12.03.2025 at 4 pm'],
    ['My birthday is 15/08/1998'],
    // places
    ['I live in Bengaluru, near Indiranagar'],
    ['Pune se Mumbai 150 km hai'],
    ['Chennai mein baarish ho rahi hai ☔'],
    // everyday chat, English
    ['Good morning! How was your day?'],
    ['Haha 😂😂 so cute ❤️🙏'],
    ["ok, i'll wait"],
    ['Snapped a photo of the sunset'],
    ['The election results are out'],
    ['What are you doing this weekend?'],
    // everyday chat, Hindi
    ['आज मौसम बहुत अच्छा है'],
    ['कल शाम को चाय पीते हैं'],
    ['मैंने ₹500 का रिचार्ज किया'],
    ['मेरा जन्मदिन 15 अगस्त को है'],
    ['दिल्ली में बहुत ठंड है'],
    // everyday chat, romanised Hindi
    ['Kal milte hain, shaam ko chai peete hain'],
    ['Kya kar rahe ho?'],
    ['Diwali pe ghar ja rahi hoon'],
    ['Tum bahut sweet ho 😊'],
    // a lone "snap" at the end, a ghost and an "@" inside a word
    ['snap'],
    ['\u{1f47b}'],
    ['mail@priya'],
    // voice notes: only the audio id is read, so no phrase, link or handle rule applies
    ['AUDIO:12:aud_k3m9qxw2ryhp'],
    ['AUDIO:3:aud_addmeonsnap'],
  ])('%j is not blocked', (text) => {
    expect(detectContactShare(text)).toEqual({ blocked: false, kind: null, match: null });
  });
});

describe("every script's decimal digits count as digits", () => {
  // The code point of each script's zero; its other nine digits follow it.
  const zeros = {
    'Arabic-Indic': 0x0660,
    'Extended Arabic-Indic': 0x06f0,
    Bengali: 0x09e6,
    Gurmukhi: 0x0a66,
    Gujarati: 0x0ae6,
    Odia: 0x0b66,
    Tamil: 0x0be6,
    Telugu: 0x0c66,
    Kannada: 0x0ce6,
    Malayalam: 0x0d66,
    'Mathematical bold': 0x1d7ce,
  };
  // Adds each digit to the script's zero, so Tamil 9 is 0x0be6 + 9 = 0x0bef. The mathematical
  // digits lie above 0xffff, which String.fromCharCode would cut to 16 bits.
  const written = (zero: number, digits: string) =>
    [...digits].map((d) => String.fromCodePoint(zero + Number(d))).join('');

  test.each(Object.entries(zeros))('a mobile number in %s digits is blocked', (_, zero) => {
    expect(detectContactShare(written(zero, '9876543210'))).toEqual({
      blocked: true,
      kind: phone,
      match: '9876543210',
    });
    // Neither half is ten digits long, so this passes only if the folded digits are joined with
    // the ASCII ones after the blank.
    expect(detectContactShare(`call ${written(zero, '98765')} 43210`).match).toBe('9876543210');
    expect(normalizeForGuard(written(zero, '0123456789'))).toBe('0123456789');
  });

  // Folding must not block by itself: 4521367890 has ten digits but no 6 to 9 followed by nine
  // more, and a run counts whatever its first digit only from eleven on.
  test('digits that make no phone number still pass', () => {
    expect(detectContactShare(`${written(zeros.Bengali, '500')} টাকা দিয়েছি`).blocked).toBe(false);
    expect(detectContactShare(`PNR ${written(zeros['Arabic-Indic'], '4521367890')}`).blocked).toBe(
      false,
    );
  });
});

describe('verdicts', () => {
  // The empty text returns at once and the greeting only after every stage, yet both must give the
  // same object. Being shared, it has to be frozen, or one caller's write would change the verdict
  // for all others.
  test('the not-blocked verdict is one shared, frozen constant', () => {
    const a = detectContactShare('');
    expect(detectContactShare('Good morning')).toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
  });

  test('every blocking verdict is a new frozen instance', () => {
    const a = detectContactShare('wa');
    const b = detectContactShare('wa');
    expect(a).not.toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('normalizeForGuard', () => {
  // Replaced words and emoji are padded with blanks so that they stand as words of their own,
  // which is why "number" ends up behind two blanks. The Instagram row also guards the order of
  // the word table: if the shorter "insta" spelling were replaced first, the rest of the longer
  // word would be left behind.
  test.each([
    ['\uff37\uff28\uff21\uff34\uff33\u3000\uff21\uff30\uff30', 'whats app'],
    ['a\u200bb\u200cc\u200dd\u2060e\ufefff', 'abcdef'],
    ['\\/\\/ |/| \\\\//\\\\//', 'w w w'],
    ['\\\\ || \\ |', '\\\\ || \\ |'],
    ['pa$$', 'pass'],
    ['9\ufe0f\u20e3 1\u20e3', '9 1'],
    ['①⑨⓪⓿❶❾', '190019'],
    ['\u260e\u{1f4de}\u{1f4f1}', ' phone  phone  phone '],
    ['\u{1f47b}\u{1f4f7}\u{1f4f8}', ' snap  insta  insta '],
    ['१२३', '123'],
    ['इंस्टाग्राम', ' instagram '],
    ['मेरा नंबर', 'मेरा  number '],
    ['\u0440\u0430\u0443 \u03c1\u03b1\u03c4 \u0261', 'pay pat g'],
    ['\ud800x\udc00', '\ud800x\udc00'],
  ])('%j becomes %j', (text, normalized) => {
    expect(normalizeForGuard(text)).toBe(normalized);
  });
});

describe('detectors', () => {
  test('detectHandleInText needs white space, "(" or the start before the "@"', () => {
    expect(detectHandleInText('@abc')).toBe('@abc');
    // Null because of length: "ab" is one character short of the three a handle needs, although
    // the blank before "@" is accepted.
    expect(detectHandleInText('x @ab')).toBeNull();
    expect(detectHandleInText('x@abcdef')).toBeNull();
    expect(detectHandleInText('(@a.b_c')).toBe('@a.b_c');
  });

  test('detectEmailInText finds the first address as written, then as spoken', () => {
    expect(detectEmailInText('Mail Ab.C@Mail.IO or cde@d.com')).toBe('ab.c@mail.io');
    // "ab" is too short before its "@", so the search must go on to the next "@" and not give up.
    expect(detectEmailInText('ab@cd.ef and xyz@mail.com')).toBe('xyz@mail.com');
    // The start is first moved back over the dots and underscore, then forward to the first letter
    // or digit, leaving "abc", the shortest local part accepted.
    expect(detectEmailInText('.._abc@mail.co.in')).toBe('abc@mail.co.in');
    expect(detectEmailInText('priya at rate mail dot com')).toBe('priya@mail.com');
    expect(detectEmailInText('priya at mail')).toBeNull();
  });

  test('detectPhoneInText needs six real digits among ten look-alikes', () => {
    expect(detectPhoneInText('98765 432l0')).toBe('9876543210');
    // Read as digits this is 9878543210, which has the shape of a mobile number, but only 8, 7, 5,
    // 3 and 2 were typed as digits: five, one below the limit.
    expect(detectPhoneInText('g8 7b 5a 32 lo')).toBeNull();
    expect(detectPhoneInText('nothing here')).toBeNull();
  });
});

describe('the spoken-sequence stage', () => {
  // The stage as the pattern is written; it backtracks exponentially over long runs of blanks, so
  // it is only run here on short ones.
  const N =
    '(nine|eight|seven|six|five|four|three|two|one|zero|nau|aath|ath|saat|sat|chhah|chhe|che|paanch|panch|chaar|char|teen|tin|do|ek|shunya|नौ|आठ|सात|छह|छः|छे|पांच|पाँच|चार|तीन|दो|एक|शून्य)';
  // The word list must stay equal to the guard's own, or the random comparison fails for the wrong
  // reason. Only the first word needs a separator after it; the four that follow may run together.
  const asWritten = new RegExp(String.raw`\b${N}(\s+|,|-)+(${N}(\s+|,|-)*){4,}`, 'i');

  // No digits and at most six pieces, so that no earlier stage can decide.
  const words = ['one', 'two', 'nine', 'do', 'ek', 'sat', 'che', 'chhe', 'ath', 'aath', 'zero'];
  // Near misses: "on" and "e" with an empty gap form "one", and "_" counts as a word character, so
  // a number word right after it has no boundary in front.
  const others = ['on', 'x', 'e', 'ne', 'tw', 'SIX', 'Nine', 'aur', '_'];
  // The full stop is no separator in this stage, so it must break a sequence, while the no-break
  // space and the line feed count as white space.
  const gaps = ['', ' ', '  ', '\t', ',', '-', ' ,- ', '.', '\u00a0', '\n'];

  test('decides as the written pattern on random texts', () => {
    const next = randomSource(2024);
    for (let k = 0; k < 4000; k++) {
      let text = '';
      const count = 1 + next(6);
      for (let i = 0; i < count; i++) {
        const pool = next(4) === 0 ? others : words;
        text += (pool[next(pool.length)] ?? '') + (gaps[next(gaps.length)] ?? '');
      }
      const expected = asWritten.test(text.toLowerCase()) ? 'spoken-digits' : null;
      // The text is given as the message, so a failing case can be run alone without repeating the
      // whole series.
      expect(detectPhoneInText(text), JSON.stringify(text)).toBe(expected);
    }
  });

  test('a number word and many blanks before another word end at once', () => {
    expect(detectPhoneInText('one' + ' '.repeat(30) + 'x')).toBeNull();
    expect(detectPhoneInText('one' + ' '.repeat(5000) + 'two three four five')).toBe(
      'spoken-digits',
    );
    // "x" ends the sequence after three words and only two follow it, so the long run of commas
    // and blanks must lead to nothing.
    expect(detectPhoneInText('one' + ', '.repeat(3000) + 'two, three x four five')).toBeNull();
  });
});

describe('the e-mail search', () => {
  // Apart from the sticky flag this must equal the guard's pattern. It searches from every
  // position, which is affordable only because the random texts are short.
  const asWritten = /[a-z0-9][a-z0-9._%+-]{2,}@[a-z0-9.-]{3,}\.[a-z]{2,}/;
  // The spoken forms are tried longest first. With a bare "at" in front, "priya at the rate gmail"
  // would become "priya@the rate gmail".
  function speakEmailAsWritten(text: string): string {
    return text
      .toLowerCase()
      .replace(/\s*\(\s*at\s*\)\s*/g, '@')
      .replace(/\s*\(\s*dot\s*\)\s*/g, '.')
      .replace(
        /([a-z0-9._%+-])\s+(?:at\s+the\s+rate(?:\s+of)?|at\s+rate|at)\s+([a-z0-9-])/g,
        '$1@$2',
      )
      .replace(/([a-z0-9-])\s+dot\s+([a-z])/g, '$1.$2');
  }
  // Texts are built from the parts of addresses and of their spoken forms, because random letters
  // would hardly ever produce one.
  const pieces = [
    'a',
    'b',
    '1',
    '.',
    '-',
    '_',
    '%',
    '+',
    '@',
    ' ',
    '  ',
    'at',
    'the',
    'rate',
    'of',
  ];
  const more = ['dot', '(at)', '( dot )', '(', ')', 'com', 'in', 'X', '9', '\t'];

  test('finds what the written pattern finds on random texts', () => {
    const next = randomSource(7);
    for (let k = 0; k < 4000; k++) {
      const text = randomText(next, [...pieces, ...more], 18);
      // The text as written is searched before its spoken form, as in the detector; the other
      // order could report a different address. The final null matters because toBe tells it apart
      // from undefined.
      const expected =
        asWritten.exec(text.toLowerCase())?.[0] ??
        asWritten.exec(speakEmailAsWritten(text))?.[0] ??
        null;
      expect(detectEmailInText(text), JSON.stringify(text)).toBe(expected);
    }
  });
});

describe('no input makes the guard fail or stall', () => {
  // Rounds the number of copies up, so the result has at least 5000 units whatever the piece's
  // length.
  const long = (piece: string) => piece.repeat(Math.ceil(5000 / piece.length));

  // Each row repeats what a backtracking or restarting search handles worst. The run of ones is
  // blocked although no mobile number can start with 1, because its length alone is enough.
  test.each([
    ['blanks between number words', 'one' + long(' ') + 'two' + long(' ') + 'x', false],
    ['blanks alone', long(' '), false],
    ['blanks, then a letter', long(' ') + 'x', false],
    ['separators between digits', '1 2 3 4 5' + long(' ,.-') + 'x 6', false],
    ['number words', long('one '), true],
    ['digits', long('1'), true],
    ['at signs', long('@'), false],
    ['dots', long('.'), false],
    ['at signs and dots', long('@.'), false],
    ['a local part and dots', 'abc@' + long('.'), false],
    ['letters', long('a'), false],
    ['letters and hyphens', long('a-'), false],
    ['back-slashes', long('\\'), false],
    ['pipes', long('|'), false],
    ['a request word and blanks', 'bhejo' + long(' ') + 'x', false],
    ['spoken "at"', long(' at '), false],
    ['lone surrogates', long('\ud800') + long('\udc00x'), false],
  ])('%s', (_name, text, blocked) => {
    expect(detectContactShare(text).blocked).toBe(blocked);
  });

  test('random texts always give a verdict', () => {
    const next = randomSource(99);
    for (let k = 0; k < 300; k++) {
      let text = '';
      const length = next(400);
      // About a quarter of the units come from the whole 16-bit range, lone surrogates included;
      // the others are printable ASCII, 32 to 126, so that the rules have something to work on.
      for (let i = 0; i < length; i++)
        text += String.fromCharCode(next(4) === 0 ? next(0x10000) : 32 + next(95));
      const verdict = detectContactShare(text);
      expect(typeof verdict.blocked).toBe('boolean');
      // A blocking verdict must carry both a kind and a match.
      expect(verdict.blocked).toBe(verdict.kind !== null && verdict.match !== null);
    }
  });
});
