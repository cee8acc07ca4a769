/*
 * Runs one table of passwords through both the validator, which stops at the first broken rule,
 * and the strength meter, which counts the rules that hold, then covers missing values and the
 * confirmation field.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength, validatePassword, validatePasswordConfirmation } from './password_rules';

const SHORT = 'Password must be at least 8 characters long.';
const NO_LETTER = 'Include at least one letter.';
const NO_NUMBER = 'Include at least one number.';

describe('the password rules', () => {
  // The two readings can differ: `abc1` is refused for its length, yet its letter and number score
  // 2, which reads Fair.
  it.each<[string, string | null, string, number]>([
    // [password, rule message, meter label, bars filled]
    ['', SHORT, 'Enter password', 0],
    ['#$%&', SHORT, 'Weak', 0],
    ['a', SHORT, 'Weak', 1],
    ['abc1', SHORT, 'Fair', 2],
    ['abcdefg', SHORT, 'Weak', 1],
    ['abcdefgh', NO_NUMBER, 'Fair', 2],
    ['12345678', NO_LETTER, 'Fair', 2],
    ['        ', NO_LETTER, 'Weak', 1],
    // Letters outside A to Z (and digits outside 0 to 9) are allowed but do not count.
    ['पासवर्ड१२३४', NO_LETTER, 'Weak', 1],
    ['éèêëàâ12', NO_LETTER, 'Fair', 2],
    ['abcdefg1', null, 'Strong', 3],
    [' pass 1 word ', null, 'Strong', 3],
    ['Dorvel@123', null, 'Strong', 3],
  ])('%j', (password, message, label, score) => {
    expect(validatePassword(password)).toBe(message);
    expect(passwordStrength(password)).toMatchObject({ label, score });
  });

  // Three emoji of two units each plus `a1` make 3 * 2 + 2 = 8, exactly the minimum.
  it('refuses a missing password, and counts length in code units', () => {
    expect(validatePassword(null)).toBe(SHORT);
    // Four emoji are eight code units.
    expect(validatePassword('😀😀😀a1')).toBeNull();
  });

  // `anything` passes because this function is not given the first password to compare.
  it('asks for a confirmation only when it is empty', () => {
    expect(validatePasswordConfirmation('')).toBe('Please confirm your password.');
    expect(validatePasswordConfirmation(null)).toBe('Please confirm your password.');
    expect(validatePasswordConfirmation('anything')).toBeNull();
  });
});
