/*
 * Checks the mobile-number helpers at three levels: reducing text to digits, validating a finished
 * number, and rewriting an edit of the field together with its caret. The helpers share one piece
 * of state, the override for the reserved number; cases that need it set the override or stub the
 * build setting first, and the hook after each test undoes both. The formatter tables pass old
 * text, new text and caret straight in, while the last test goes through the wrapper that adds a
 * digit filter and a length limit.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  IndianPhoneNumberFormatter,
  applyMobileFieldEdit,
  normalizeMobileDigits,
  reservedReviewNumber,
  setReservedReviewNumberForTest,
  validateIndianMobile,
} from './phone_number_formatter';

const INVALID = 'Enter a valid 10-digit Indian mobile number.';
const REVIEW = '0123456789';

// The override lives in a module variable, so a value left behind would make later tests accept
// 0123456789 and keep its leading zero.
afterEach(() => {
  setReservedReviewNumberForTest(null);
  vi.unstubAllEnvs();
});

describe('normalizeMobileDigits', () => {
  // No prefix is looked for here: taking the last ten digits is what removes 91 or 0091, and it
  // also cuts the first four of fourteen.
  test.each([
    ['+91 98765-43210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['98765', '98765'],
    ['', ''],
    ['abc', ''],
    ['12345678901234', '5678901234'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeMobileDigits(input)).toBe(expected);
  });
});

describe('validateIndianMobile', () => {
  // A foreign number can shrink to ten digits as well: +1 415 555 0100 becomes 4155550100 and
  // fails because its first digit is not 6 to 9.
  test.each([
    ['9876543210', null],
    ['  98765 43210  ', null],
    ['6000000000', null],
    ['919876543210', null],
    ['+91 98765-43210', null],
    [null, 'Required.'],
    [undefined, 'Required.'],
    ['', 'Required.'],
    ['   ', 'Required.'],
    ['5876543210', INVALID],
    ['987654321', INVALID],
    ['+1 415 555 0100', INVALID],
    [REVIEW, INVALID],
  ])('%j -> %j', (input, expected) => {
    expect(validateIndianMobile(input)).toBe(expected);
  });

  test('the reserved review number is exempt only when the build sets one', () => {
    setReservedReviewNumberForTest(REVIEW);
    expect(validateIndianMobile(REVIEW)).toBeNull();
    expect(validateIndianMobile('0123456788')).toBe(INVALID);
  });

  test('the review number comes from the build setting and must be ten digits', () => {
    // With the override at null the lookup falls through to the environment, which is read on each
    // call, so a new stub takes effect without reloading the module.
    vi.stubEnv('VITE_DORVEL_REVIEW_MOBILE', REVIEW);
    expect(reservedReviewNumber()).toBe(REVIEW);
    vi.stubEnv('VITE_DORVEL_REVIEW_MOBILE', '12345');
    expect(reservedReviewNumber()).toBe('');
    vi.stubEnv('VITE_DORVEL_REVIEW_MOBILE', '');
    expect(reservedReviewNumber()).toBe('');
  });
});

// The old text matters only when more than ten digits remain: a length change of at most one
// counts as a key press and keeps the first ten, a larger one as a paste and keeps the last ten.
describe('IndianPhoneNumberFormatter', () => {
  // [what happens, old text, new text, caret in new text, expected text, expected caret]
  test.each([
    ['typing 0 into the empty field', '', '0', 1, '', 0],
    ['leading zeros go', '', '00987', 5, '987', 3],
    ['paste with +91 and a space', '', '+91 98765 43210', 15, '9876543210', 10],
    ['paste with 0091 and hyphens', '', '0091-98765-43210', 16, '9876543210', 10],
    ['paste with one leading 0', '', '09876543210', 11, '9876543210', 10],
    ['ten digits starting 91 stay whole', '', '9123456789', 10, '9123456789', 10],
    ['eleven digits starting 91 lose it', '', '91987654321', 11, '987654321', 9],
    ['fourteen digits keep the last ten', '', '12345678901234', 14, '5678901234', 10],
    ['an eleventh digit at the end is refused', '9876543210', '98765432105', 11, '9876543210', 10],
    [
      'one typed in the middle pushes the last out',
      '9876543210',
      '98576543210',
      3,
      '9857654321',
      3,
    ],
    ['a digit typed mid-way', '98765', '985765', 3, '985765', 3],
    ['a digit deleted mid-way', '9876543210', '987543210', 3, '987543210', 3],
    ['a letter typed mid-way', '98765', '98x765', 3, '98765', 2],
    ['caret at the start', '98765', '198765', 0, '198765', 0],
    ['no selection puts the caret at the end', '', '98765', -1, '98765', 5],
    [
      'a mid-text paste shifts the caret past the stripped prefix',
      '',
      '+91 98765 43210',
      9,
      '9876543210',
      5,
    ],
    ['empty text is left alone', '9', '', 0, '', 0],
  ])('%s', (_what, oldText, newText, caret, value, expectedCaret) => {
    // The new caret is the count of digits before the old one, less those removed in front: at 9
    // in "+91 98765 43210" seven digits come before, two were stripped, so it lands at 5.
    expect(IndianPhoneNumberFormatter.formatEditUpdate(oldText, newText, caret)).toEqual({
      value,
      caret: expectedCaret,
    });
  });

  // [what happens, old text, new text, caret in new text, expected text, expected caret]
  test.each([
    ['paste of 0091 without separators', '', '00919876543210', 14, '9876543210', 10],
    ['twelve digits with 0091 only lose their zeros', '', '009198765432', 12, '9198765432', 10],
    ['paste with several leading zeros', '', '0009876543210', 13, '9876543210', 10],
    ['+91 then a trunk 0', '', '+91 09876543210', 15, '9876543210', 10],
    ['zeros typed before a number go', '98765', '098765', 1, '98765', 0],
    ['the last digit deleted', '9876543210', '987654321', 9, '987654321', 9],
    ['a digit replaced in a full field', '9876543210', '9876503210', 5, '9876503210', 5],
  ])('%s', (_what, oldText, newText, caret, value, expectedCaret) => {
    // The 0091 rule needs more than twelve digits, so 009198765432 only loses its zeros; the check
    // for 91 has already run by then, and 9198765432 stays whole.
    expect(IndianPhoneNumberFormatter.formatEditUpdate(oldText, newText, caret)).toEqual({
      value,
      caret: expectedCaret,
    });
  });

  test('the reserved review number keeps its leading zero', () => {
    setReservedReviewNumberForTest(REVIEW);
    expect(IndianPhoneNumberFormatter.formatEditUpdate('', REVIEW, 10)).toEqual({
      value: REVIEW,
      caret: 10,
    });
    // The comparison with the reserved number happens after the country prefix is gone and needs
    // all ten digits, so 0123, merely its beginning, still loses the zero.
    expect(IndianPhoneNumberFormatter.formatEditUpdate('', '+91 ' + REVIEW, 14).value).toBe(REVIEW);
    expect(IndianPhoneNumberFormatter.formatEditUpdate('', '0123', 4).value).toBe('123');
  });

  test('the field edit never holds more than ten digits', () => {
    expect(applyMobileFieldEdit('', '+91 98765 43210', 15)).toEqual({
      value: '9876543210',
      caret: 10,
    });
    expect(applyMobileFieldEdit('98765', '', 0)).toEqual({ value: '', caret: 0 });
  });
});
