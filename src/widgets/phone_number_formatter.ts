// The Indian mobile number shared by login and create account: ten national digits shown
// after a fixed "+91". The formatter turns whatever is typed or pasted into those digits.

const MOBILE_LENGTH = 10;
const INVALID_MOBILE = 'Enter a valid 10-digit Indian mobile number.';

let reviewNumberOverride: string | null = null;

/**
 * The store reviewers' sign-in number, set per build (VITE_DORVEL_REVIEW_MOBILE). Empty
 * unless it is exactly ten digits, and then no number is exempt.
 */
export function reservedReviewNumber(): string {
  const raw: unknown = reviewNumberOverride ?? import.meta.env.VITE_DORVEL_REVIEW_MOBILE ?? '';
  const value = typeof raw === 'string' ? raw.trim() : '';
  return /^[0-9]{10}$/.test(value) ? value : '';
}

/** Tests set the build setting here; null goes back to the build's own value. */
export function setReservedReviewNumberForTest(value: string | null): void {
  reviewNumberOverride = value;
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function isReserved(digits: string): boolean {
  const reserved = reservedReviewNumber();
  return reserved !== '' && digits === reserved;
}

/** Digits only; the last ten when there are more. Shorter results come back as they are. */
export function normalizeMobileDigits(text: string): string {
  const digits = digitsOf(text);
  return digits.length > MOBILE_LENGTH ? digits.slice(-MOBILE_LENGTH) : digits;
}

/** The mobile field's validator: an error text, or null when valid. */
export function validateIndianMobile(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return 'Required.';
  const digits = normalizeMobileDigits(trimmed);
  if (digits.length !== MOBILE_LENGTH) return INVALID_MOBILE;
  if (!/^[6-9]/.test(digits) && !isReserved(digits)) return INVALID_MOBILE;
  return null;
}

export interface MobileEdit {
  readonly value: string;
  /** Collapsed caret offset in `value`. */
  readonly caret: number;
}

export const IndianPhoneNumberFormatter = {
  /**
   * Rewrites an edit of the field. `caret` is the caret offset in `newText` after the edit,
   * or negative when the field has no selection. Keeps no state between edits.
   */
  formatEditUpdate(oldText: string, newText: string, caret: number): MobileEdit {
    if (newText === '') return { value: newText, caret };

    let digits = digitsOf(newText);
    const n = digits.length;
    if (digits.length > 12 && digits.startsWith('0091')) digits = digits.slice(4);
    if (digits.length > MOBILE_LENGTH && digits.startsWith('91')) digits = digits.slice(2);
    if (!isReserved(digits)) digits = digits.replace(/^0+/, '');
    // Digits dropped so far all came off the front.
    let removedInFront = n - digits.length;

    if (digits.length > MOBILE_LENGTH) {
      const delta = newText.length - oldText.length;
      if (delta >= -1 && delta <= 1) {
        // One key pressed with a full field: the new digit stays where it was typed and
        // the last one falls off.
        digits = digits.slice(0, MOBILE_LENGTH);
      } else {
        // A paste: the national number is at the end.
        removedInFront += digits.length - MOBILE_LENGTH;
        digits = digits.slice(-MOBILE_LENGTH);
      }
    }

    const length = digits.length;
    let at: number;
    if (caret < 0 || caret >= newText.length) at = length;
    else if (caret === 0) at = 0;
    else {
      const before = digitsOf(newText.slice(0, caret)).length;
      at = Math.min(Math.max(before - removedInFront, 0), length);
    }
    return { value: digits, caret: at };
  },
};

/**
 * Everything the mobile field applies to an edit, in order: the formatter, a digits-only
 * filter and the ten-character limit. The last two only guard; the formatter already
 * leaves at most ten digits.
 */
export function applyMobileFieldEdit(oldText: string, newText: string, caret: number): MobileEdit {
  const formatted = IndianPhoneNumberFormatter.formatEditUpdate(oldText, newText, caret);
  const value = digitsOf(formatted.value).slice(0, MOBILE_LENGTH);
  const at =
    formatted.caret < 0
      ? value.length
      : Math.min(digitsOf(formatted.value.slice(0, formatted.caret)).length, value.length);
  return { value, caret: at };
}
