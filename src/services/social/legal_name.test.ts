import { describe, expect, test } from 'vitest';
import { validateLegalName } from './legal_name';

// 58 UTF-16 units; the suffixes below bring it to exactly 60 and 61.
const LONG = 'Venkata Lakshmi Narasimha Subramanian Ramachandran Iyengar';

describe('validateLegalName', () => {
  test.each([
    // ordinary names, as people type them
    ['Priya Sharma'],
    ['Rahul Kumar Verma'],
    ['Gurpreet Kaur'],
    ['Syed Ahmed'],
    ['R. K. Narayan'],
    ['Anjali D\u2019Souza'],
    ["Mary-Ann D'Cruz"],
    ['José Fernandes'],
    ['   Kavya   Reddy  '],
    ['Kavya\t\nReddy'],
    [LONG + ' K'],
    // wholly Devanagari, or mixed with Latin
    ['राम'],
    ['प्रिया शर्मा'],
    ['राम Kumar'],
    // near misses of the rejection rules
    ['Instant Kumar'],
    ['Fbaz Ali'],
    ['Testa Rossi'],
    ['Igor Menon'],
  ])('accepts %j', (name) => {
    expect(validateLegalName(name)).toEqual({ ok: true, code: null, message: null });
  });

  test.each([
    ['Al', 'LEGAL_NAME_TOO_SHORT'],
    ['', 'LEGAL_NAME_TOO_SHORT'],
    ['  a  ', 'LEGAL_NAME_TOO_SHORT'],
    ['  @   ', 'LEGAL_NAME_TOO_SHORT'],
    ['!!', 'LEGAL_NAME_TOO_SHORT'],
    [LONG + ' Ka', 'LEGAL_NAME_TOO_LONG'],
    // an emoji is two UTF-16 units: 59 + 2 is too long before it is an invalid character
    [LONG + ' \u{1F60A}', 'LEGAL_NAME_TOO_LONG'],
    ['Priya2', 'LEGAL_NAME_INVALID_CHARS'],
    ['priya@mail', 'LEGAL_NAME_INVALID_CHARS'],
    ['+91 Priya', 'LEGAL_NAME_INVALID_CHARS'],
    ['Priya_Sharma', 'LEGAL_NAME_INVALID_CHARS'],
    ['Priya \u{1F60A}', 'LEGAL_NAME_INVALID_CHARS'],
    ['Priya \u{1D400}', 'LEGAL_NAME_INVALID_CHARS'],
    ['@ #', 'LEGAL_NAME_INVALID_CHARS'],
    ['N/A', 'LEGAL_NAME_INVALID_CHARS'],
    // a digit ends the walk before contact or placeholder checks
    ['whatsapp 9', 'LEGAL_NAME_INVALID_CHARS'],
    ['Test1', 'LEGAL_NAME_INVALID_CHARS'],
    ['A B', 'LEGAL_NAME_NEEDS_LETTERS'],
    ['A.-B', 'LEGAL_NAME_NEEDS_LETTERS'],
    ['N.A.', 'LEGAL_NAME_NEEDS_LETTERS'],
    ['Priya whats app', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Priya WhatsApp', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Priya Watsapp', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Riya Insta', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Riya insta.official', 'LEGAL_NAME_CONTAINS_CONTACT'],
    // letters outside A-Z are not word characters, so "insta" still ends a word here
    ['Riya Instaé', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Raj FB Singh', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Ig Nath', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Neha Gmail', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Amit Telegram', 'LEGAL_NAME_CONTAINS_CONTACT'],
    ['Test', 'LEGAL_NAME_PLACEHOLDER'],
    ['T.E.S.T.', 'LEGAL_NAME_PLACEHOLDER'],
    ['Test Name', 'LEGAL_NAME_PLACEHOLDER'],
    ['Dorvel', 'LEGAL_NAME_PLACEHOLDER'],
    ['First-Name', 'LEGAL_NAME_PLACEHOLDER'],
    ['Aaarti Devi', 'LEGAL_NAME_REPEATED'],
    // the run of three spans two words once spaces are gone
    ['Riya Aaron', 'LEGAL_NAME_REPEATED'],
    ['Qwert Kumar', 'LEGAL_NAME_KEYBOARD_MASH'],
    ['Ravi Asdfg', 'LEGAL_NAME_KEYBOARD_MASH'],
    ['Trewq Singh', 'LEGAL_NAME_KEYBOARD_MASH'],
    ['Mnbvc Rao', 'LEGAL_NAME_KEYBOARD_MASH'],
    ['Lynn Wyth', 'LEGAL_NAME_KEYBOARD_MASH'],
    ['Brk Shrm', 'LEGAL_NAME_KEYBOARD_MASH'],
  ])('rejects %j as %s', (name, code) => {
    const verdict = validateLegalName(name);
    expect(verdict.ok).toBe(false);
    expect(verdict.code).toBe(code);
  });

  test('messages carry em dashes and plain quotes exactly', () => {
    expect(validateLegalName('Al').message).toBe(
      'Enter your full legal name exactly as printed on your ID \u2014 at least 3 characters.',
    );
    expect(validateLegalName('Aaarti').message).toBe(
      'That name repeats letters (e.g. "aaa") and cannot be your legal name. Enter your real legal name.',
    );
    expect(validateLegalName('Test').message).toBe(
      'That looks like a placeholder. Enter your real legal name matching your bank account \u2014 a fake name cancels verification and any pending withdrawal.',
    );
  });
});
