// The password rules of registration and of the new password after a reset, with the strength
// meter's reading. Lengths count the text's code units; nothing is trimmed.

export const PASSWORD_MIN_LENGTH = 8;
const LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;

/** The first rule the password breaks, as shown under the field; null when it passes. */
export function validatePassword(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.length < PASSWORD_MIN_LENGTH) {
    return 'Password must be at least 8 characters long.';
  }
  if (!LETTER.test(value)) return 'Include at least one letter.';
  if (!DIGIT.test(value)) return 'Include at least one number.';
  return null;
}

/** The confirmation field's own rule; whether it matches is checked once both fields pass. */
export function validatePasswordConfirmation(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === ''
    ? 'Please confirm your password.'
    : null;
}

export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match.';

export interface PasswordChecks {
  hasMinLength: boolean;
  hasLetter: boolean;
  hasNumber: boolean;
}

export function passwordChecks(value: string): PasswordChecks {
  return {
    hasMinLength: value.length >= PASSWORD_MIN_LENGTH,
    hasLetter: LETTER.test(value),
    hasNumber: DIGIT.test(value),
  };
}

export type StrengthLevel = 'empty' | 'weak' | 'fair' | 'strong';

export interface PasswordStrength {
  /** How many of the three checks hold, 0 to 3. */
  score: number;
  level: StrengthLevel;
  label: string;
}

export function passwordStrength(value: string): PasswordStrength {
  const checks = passwordChecks(value);
  const score = [checks.hasMinLength, checks.hasLetter, checks.hasNumber].filter(Boolean).length;
  if (value === '') return { score, level: 'empty', label: 'Enter password' };
  if (score <= 1) return { score, level: 'weak', label: 'Weak' };
  if (score === 2) return { score, level: 'fair', label: 'Fair' };
  return { score, level: 'strong', label: 'Strong' };
}
