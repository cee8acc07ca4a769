// The typed date of birth, DD/MM/YYYY: the input formatter that keeps digits and puts the slashes
// in, the rules of a valid date and of the 18+ gate, and the date's texts. Dates are local
// calendar dates (midnight, local time) and never pass through UTC: in India that would turn a
// birthday into the day before.

export interface DateEditValue {
  readonly text: string;
  /** Collapsed caret offset in `text`. */
  readonly caret: number;
}

const MAX_DIGITS = 8;
export const ADULT_AGE = 18;

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The masked text of `text`'s digits, and the caret where the member expects it. */
function formatFromRawText(text: string, caret: number): DateEditValue {
  const at = Math.min(Math.max(caret, 0), text.length);
  const k = digitsOf(text.slice(0, at)).length;
  const digits = digitsOf(text).slice(0, MAX_DIGITS);
  if (digits === '') return { text: '', caret: 0 };

  let masked = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 2 || i === 4) masked += '/';
    masked += digits[i];
  }
  if (digits.length === 2 || digits.length === 4) masked += '/';

  let position: number;
  if (k === 0) {
    position = 0;
  } else {
    position = masked.length;
    let seen = 0;
    for (let i = 0; i < masked.length; i++) {
      if (masked[i] === '/') continue;
      seen++;
      if (seen === k) {
        position = i + 1;
        if (masked[position] === '/') position++;
        break;
      }
    }
  }
  return { text: masked, caret: position };
}

export const DateOfBirthInputFormatter = {
  formatEditUpdate(oldValue: DateEditValue, newValue: DateEditValue): DateEditValue {
    const oldText = oldValue.text;
    const newText = newValue.text;
    const c = newValue.caret;
    if (newText === oldText) return newValue;
    if (newText === '') return { text: '', caret: 0 };

    if (newText.length < oldText.length) {
      // The member deleted the slash that was put in after the day or the month: the digit
      // before it goes too, or the slash would only come straight back.
      if (oldText.endsWith('/') && newText === oldText.slice(0, -1)) {
        const shorter = newText.slice(0, -1);
        return formatFromRawText(shorter, shorter.length);
      }
      if (
        oldText.length - newText.length === 1 &&
        c > 0 &&
        c < oldText.length &&
        oldText[c] === '/'
      ) {
        const without = newText.slice(0, c - 1) + newText.slice(c);
        return formatFromRawText(without, c - 1);
      }
      return formatFromRawText(newText, c);
    }

    if (c > 0 && newText[c - 1] === '/' && newText.length === oldText.length + 1) {
      // A slash typed by hand completes a one-digit day or month with a leading zero.
      const oldDigits = digitsOf(oldText);
      if (oldDigits.length === 1) return formatFromRawText('0' + oldDigits, 3);
      if (oldDigits.length === 3) {
        return formatFromRawText(oldDigits.slice(0, 2) + '/0' + oldDigits.slice(2), 6);
      }
    }
    return formatFromRawText(newText, c);
  },
};

/** The local date of a DD/MM/YYYY text (also with "." or "-"), or null when it is not one. */
export function parseValidDate(text: string, today: Date = new Date()): Date | null {
  if (text.length !== 10) return null;
  const parts = text.split(/[/.-]/);
  if (parts.length !== 3) return null;
  const numbers = parts.map((part) => (/^[+-]?\d+$/.test(part) ? Number(part) : NaN));
  const [day, month, year] = numbers as [number, number, number];
  if (!Number.isInteger(day) || !Number.isInteger(month) || !Number.isInteger(year)) return null;
  if (year <= 1900 || year > today.getFullYear()) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** Whole years from `birth` to `today`, both local dates. */
export function ageOn(birth: Date, today: Date = new Date()): number {
  let age = today.getFullYear() - birth.getFullYear();
  const monthDiff = today.getMonth() - birth.getMonth();
  if (monthDiff < 0 || (monthDiff === 0 && today.getDate() < birth.getDate())) age--;
  return age;
}

/**
 * The local midnight of the eighteenth birthday. A 29 February birthday whose eighteenth year
 * has no 29 February falls on 1 March.
 */
export function eighteenthBirthday(birth: Date): Date {
  // The Date constructor carries 29 February into 1 March by itself.
  return new Date(birth.getFullYear() + ADULT_AGE, birth.getMonth(), birth.getDate());
}

/** Whether the member born on `birth` is 18 or older at `now`. */
export function isAdultAt(birth: Date, now: Date = new Date()): boolean {
  return eighteenthBirthday(birth).getTime() <= now.getTime();
}

/** The last birth date that is 18 today: today's month and day, 18 years back. */
export function lastAdultBirthDate(today: Date = new Date()): Date {
  return new Date(today.getFullYear() - ADULT_AGE, today.getMonth(), today.getDate());
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY, or with another separator ("15 / 03 / 1990" on the date card). */
export function formatDayMonthYear(date: Date, separator = '/'): string {
  return [two(date.getDate()), two(date.getMonth() + 1), String(date.getFullYear())].join(
    separator,
  );
}

/** The date as the server takes it: YYYY-MM-DD, from the local calendar fields. */
export function isoDateOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
