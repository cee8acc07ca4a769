/*
 * Exercises the date of birth helpers on plain values, with no input field involved. Edits are
 * written as text with a bar for the caret, turned into DateEditValue by value() and back into a
 * string by show(), so each row reads as before, after and result. The parsing and age tests
 * measure against the fixed TODAY or an explicit moment instead of the real clock. The whole run
 * uses one time zone, since the results depend on local midnight.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  ageOn,
  DateOfBirthInputFormatter,
  eighteenthBirthday,
  formatDayMonthYear,
  isAdultAt,
  isoDateOf,
  lastAdultBirthDate,
  parseValidDate,
  type DateEditValue,
} from './date_of_birth_formatter';

// India's clock, where local midnight is still the day before in UTC.
const savedTimeZone = process.env.TZ;
// Set at module level, ahead of TODAY and the dates in the test tables, so they are all built in
// the same zone.
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedTimeZone;
});

const TODAY = new Date(2026, 5, 15); // 15 June 2026, local

/** "15/0|3" notation: the caret where the bar is. */
function value(marked: string): DateEditValue {
  // Text without a bar puts the caret at its end.
  const caret = marked.indexOf('|');
  return caret < 0
    ? { text: marked, caret: marked.length }
    : { text: marked.replace('|', ''), caret };
}
const show = (v: DateEditValue) => v.text.slice(0, v.caret) + '|' + v.text.slice(v.caret);

describe('DateOfBirthInputFormatter', () => {
  // Backspacing the slash in 15/|03/1990 leaves 1503/1990 with the caret at 2. The 5 before the
  // caret goes too, the remaining digits 1031990 are masked again as 10/31/990, and the caret
  // stays after the one digit it followed.
  it.each([
    // [before the edit, the field right after it, what the formatter makes of it]
    ['typing 1', '|', '1|', '1|'],
    ['typing 5 after 1', '1|', '15|', '15/|'],
    ['typing 0 after the slash', '15/|', '15/0|', '15/0|'],
    ['typing 3', '15/0|', '15/03|', '15/03/|'],
    ['the year', '15/03/199|', '15/03/1990|', '15/03/1990|'],
    ['a ninth digit is dropped', '15/03/1990|', '15/03/19901|', '15/03/1990|'],
    ['a slash after a single day digit', '5|', '5/|', '05/|'],
    ['a slash after a single month digit', '15/3|', '15/3/|', '15/03/|'],
    ['a slash anywhere else is dropped', '15/|', '15//|', '15/|'],
    ['letters are dropped', '15/|', '15/a|', '15/|'],
    ['backspace over the automatic slash', '15/|', '15|', '1|'],
    ['backspace over the first slash of a date', '15/|03/1990', '15|03/1990', '1|0/31/990'],
    ['backspace over a digit', '15/03/19|90', '15/03/1|90', '15/03/1|90'],
    ['clearing', '15/03/1990|', '|', '|'],
    ['a pasted date', '|', '15.03.1990|', '15/03/1990|'],
  ])('%s', (_name, before, after, expected) => {
    expect(show(DateOfBirthInputFormatter.formatEditUpdate(value(before), value(after)))).toBe(
      expected,
    );
  });

  it('leaves a caret move alone', () => {
    const moved = value('15/|03/1990');
    // toBe asks for the same object: with the text unchanged, the new value is handed back and not
    // masked again.
    expect(DateOfBirthInputFormatter.formatEditUpdate(value('15/03/1990|'), moved)).toBe(moved);
  });
});

describe('parseValidDate', () => {
  it.each<[string, string | null]>([
    ['15/03/1990', '1990-03-15'],
    ['15.03.1990', '1990-03-15'],
    ['15-03-1990', '1990-03-15'],
    ['29/02/2000', '2000-02-29'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', null],
    ['29/02/1900', null],
    ['31/04/1995', null],
    ['31/12/1900', null],
    ['01/01/1901', '1901-01-01'],
    // Later this year still parses; the 18+ rule refuses it afterwards.
    ['31/12/2026', '2026-12-31'],
    ['01/01/2027', null],
    ['00/03/1990', null],
    ['15/13/1990', null],
    ['32/01/1990', null],
    ['5/3/1990', null],
    ['15/03/90', null],
    ['15/03/1990 ', null],
    ['15/03-19/90', null],
    ['aa/bb/cccc', null],
    ['', null],
  ])('%j', (text, iso) => {
    // Years run from 1901 to the year of TODAY. 29/02/2023 passes the simple day and month limits
    // but rolls over to 1 March, so the fields no longer match and the result is null.
    const date = parseValidDate(text, TODAY);
    expect(date === null ? null : isoDateOf(date)).toBe(iso);
  });
});

describe('the 18+ rule', () => {
  // Takes the month as 1 to 12, unlike the Date constructor.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

  it.each([
    ['on the eighteenth birthday', at(2008, 6, 15), true],
    ['the day before it', at(2008, 6, 16), false],
    ['today minus 18 years to the day', lastAdultBirthDate(TODAY), true],
    ['a birth date later this year', at(2026, 12, 31), false],
    ['born 1 January 1900', at(1900, 1, 1), true],
  ])('%s', (_name, birth, adult) => {
    // Checked at 09:00 on 15 June 2026: a birthday on the 15th began nine hours earlier, one on
    // the 16th is still fifteen hours away.
    expect(isAdultAt(birth, at(2026, 6, 15, 9))).toBe(adult);
  });

  it('lets a 29 February child in on 1 March of a year without one', () => {
    const birth = at(2008, 2, 29);
    expect(eighteenthBirthday(birth)).toEqual(at(2026, 3, 1));
    expect(isAdultAt(birth, at(2026, 2, 28, 23))).toBe(false);
    expect(isAdultAt(birth, at(2026, 3, 1))).toBe(true);
    // In a year that has one, the birthday itself.
    expect(eighteenthBirthday(at(2012, 2, 29))).toEqual(at(2030, 2, 29));
  });

  it('counts whole years of age', () => {
    expect(ageOn(at(2008, 6, 15), TODAY)).toBe(18);
    // The years differ by 18, but in the same month day 15 is before day 16, so one year is taken
    // off.
    expect(ageOn(at(2008, 6, 16), TODAY)).toBe(17);
    expect(ageOn(at(2008, 7, 1), TODAY)).toBe(17);
    expect(ageOn(at(1990, 3, 15), TODAY)).toBe(36);
  });

  it('gives the picker its last date: today less 18 years', () => {
    expect(lastAdultBirthDate(TODAY)).toEqual(at(2008, 6, 15));
  });
});

describe('the date texts', () => {
  it('writes the local calendar date, not the UTC one', () => {
    // Midnight at UTC+5:30 is 18:30 the day before in UTC, which is why toISOString gives the 4th.
    const fifthOfMarch = new Date(1995, 2, 5);
    expect(fifthOfMarch.toISOString().slice(0, 10)).toBe('1995-03-04');
    expect(isoDateOf(fifthOfMarch)).toBe('1995-03-05');
    expect(formatDayMonthYear(fifthOfMarch)).toBe('05/03/1995');
    expect(formatDayMonthYear(fifthOfMarch, ' / ')).toBe('05 / 03 / 1995');
  });
});
