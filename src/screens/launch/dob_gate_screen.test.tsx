/*
 * Exercises the date-of-birth step: typing a date, choosing one in the picker, and what Continue
 * does with it. Today is pinned to 5 March 2025, so the 18-year limit falls on a known day and the
 * boundary can be tested from both sides. The tests read the typed field, the date card and the
 * age line together, because they must agree on one date. Where Continue succeeds they expect the
 * stub of the role page, and one test also checks the date recorded for registration.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { Screens } from '../../routes';
import {
  formatDayMonthYear,
  isoDateOf,
  lastAdultBirthDate,
} from '../../widgets/date_of_birth_formatter';
import { DobGateScreen, INVALID_DATE_ERROR, UNDERAGE_ERROR } from './dob_gate_screen';
import { showRegistrationScreen } from './registration_test_support';

// Only the arrival on this page matters here, so an empty marker stands in for it.
vi.mock('./role_selection_screen', () => ({
  RoleSelectionScreen: () => <p data-testid="role-selection-screen" />,
}));

// Loaded ahead of the tests so that the first successful Continue does not also wait for the
// module.
beforeAll(() => Screens.roleSelection.load(), 30_000);

// Today is a fixed day, so "18 today" cannot turn into "18 yesterday" when a run crosses midnight.
const TODAY = new Date(2025, 2, 5, 12);

beforeEach(() => {
  // Only Date is replaced. Timeouts stay real, so user-event and the findBy queries wait as usual
  // without the clock being moved by hand.
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY });
  setAppLifecycle(new FakeAppLifecycle());
});
afterEach(() => {
  vi.useRealTimers();
  setAppLifecycle(null);
});

const manualField = () => screen.getByLabelText<HTMLInputElement>('Or enter manually (DD/MM/YYYY)');
const continueButton = () => screen.getByRole('button', { name: 'I am 18 or older — Continue' });

/** Today's local date `years` back, `days` later. */
function yearsAgo(years: number, days = 0): Date {
  // The Date constructor carries overflowing days into the next month. With today at 5 March 2025,
  // yearsAgo(18) is 5 March 2007 and yearsAgo(18, 1) is 6 March 2007.
  return new Date(TODAY.getFullYear() - years, TODAY.getMonth(), TODAY.getDate() + days);
}
/**
 * Gives the keys to type: 5 March 2007 becomes 05032007, and the field puts the slashes in itself.
 */
const digitsOf = (date: Date) => formatDayMonthYear(date).replace(/\//g, '');

describe('DobGateScreen', () => {
  it('takes a typed adult date, says the age and records the date for registration', async () => {
    const user = userEvent.setup();
    const { onboarding } = showRegistrationScreen(() => <DobGateScreen />);
    expect(screen.getByTestId('onboarding-step-label')).toHaveTextContent('3 / 5');
    await user.type(manualField(), '05031995');
    expect(manualField()).toHaveValue('05/03/1995');
    expect(screen.getByTestId('dob-date-card-value')).toHaveTextContent('05 / 03 / 1995');
    // The pattern leaves the number of years open; the eligibility wording is what this test
    // fixes.
    expect(screen.getByTestId('dob-age')).toHaveTextContent(
      /^Age: \d+ years old · Eligible to join$/,
    );

    await user.click(continueButton());
    expect(await screen.findByTestId('role-selection-screen')).toBeInTheDocument();
    // Compared as a calendar day, so the time of day held in the Date does not matter.
    expect(isoDateOf(onboarding.dateOfBirth!)).toBe('1995-03-05');
  });

  // Both sides of the limit, one day apart: born on 5 March 2007 passes, born on 6 March 2007 does
  // not.
  it.each([
    ['exactly 18 today', yearsAgo(18), true],
    ['18 tomorrow', yearsAgo(18, 1), false],
  ])('a member %s: Continue %s', async (_name, birth, goesOn) => {
    const user = userEvent.setup();
    showRegistrationScreen(() => <DobGateScreen />);
    await user.type(manualField(), digitsOf(birth));
    // The attribute is text, so the boolean is converted before it is compared.
    expect(screen.getByTestId('dob-age')).toHaveAttribute('data-eligible', String(goesOn));
    // The age line already says so while typing; the error itself appears only after Continue.
    if (!goesOn) expect(screen.getByTestId('dob-age')).toHaveTextContent('Must be 18+ to join');
    await user.click(continueButton());
    if (goesOn) {
      expect(await screen.findByTestId('role-selection-screen')).toBeInTheDocument();
    } else {
      // A real date that is too young gets its own message, different from the one for an unusable
      // date.
      expect(screen.getByTestId('dob-error')).toHaveTextContent(UNDERAGE_ERROR);
      expect(screen.queryByTestId('role-selection-screen')).toBeNull();
    }
  });

  // April has 30 days and 2023 is not a leap year, so the second and third cases have the right
  // shape but name no real day. The last one stops after day and month.
  it.each([
    ['nothing', ''],
    ['31 April', '31041995'],
    ['29 February of 2023', '29022023'],
    ['a year of 1900', '01011900'],
    ['half a date', '0503'],
  ])('refuses %s with the date message, only on Continue', async (_name, typed) => {
    const user = userEvent.setup();
    showRegistrationScreen(() => <DobGateScreen />);
    if (typed !== '') await user.type(manualField(), typed);
    // An unusable date shows neither an age nor an error until Continue is pressed.
    expect(screen.queryByTestId('dob-age')).toBeNull();
    expect(screen.queryByTestId('dob-error')).toBeNull();
    await user.click(continueButton());
    expect(screen.getByTestId('dob-error')).toHaveTextContent(INVALID_DATE_ERROR);
    // A valid date clears the message.
    await user.clear(manualField());
    // The year 2000 is divisible by 400 and so a leap year, which makes 29 February valid here,
    // unlike in 2023.
    await user.type(manualField(), '29022000');
    expect(screen.queryByTestId('dob-error')).toBeNull();
  });

  it('an edit that spoils the date forgets it', async () => {
    const user = userEvent.setup();
    showRegistrationScreen(() => <DobGateScreen />);
    await user.type(manualField(), '05031995');
    // One digit fewer leaves the year incomplete, so the card must go back to its prompt and not
    // keep showing the earlier date.
    await user.type(manualField(), '{Backspace}');
    expect(screen.queryByTestId('dob-age')).toBeNull();
    expect(screen.getByTestId('dob-date-card-value')).toHaveTextContent(
      'Tap to select your birthday',
    );
  });

  it('the picker opens on the years at the last allowed date, and its choice fills both', async () => {
    const user = userEvent.setup();
    showRegistrationScreen(() => <DobGateScreen />);
    // An under-18 date typed first: the picker still starts at today less 18 years.
    await user.type(manualField(), digitsOf(yearsAgo(10)));
    await user.click(screen.getByTestId('dob-date-card'));
    const picker = await screen.findByTestId('date-of-birth-picker');
    expect(picker).toHaveTextContent('Select your date of birth (18+)');
    const last = lastAdultBirthDate();
    // With today fixed this is 2007. The next year must be missing from the list, since nobody
    // born in 2008 is 18 yet.
    expect(within(picker).getByRole('radio', { name: String(last.getFullYear()) })).toBeChecked();
    expect(
      within(picker).queryByRole('radio', { name: String(last.getFullYear() + 1) }),
    ).toBeNull();
    expect(within(picker).getByRole('radio', { name: '1900' })).toBeInTheDocument();

    await user.click(within(picker).getByRole('radio', { name: '1990' }));
    await user.click(within(picker).getByRole('gridcell', { name: '1' }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    // Picking a year keeps the month the picker opened on, March, so the choice is 1 March 1990.
    const chosen = new Date(1990, last.getMonth(), 1);
    expect(manualField()).toHaveValue(formatDayMonthYear(chosen));
    expect(screen.getByTestId('dob-date-card-value')).toHaveTextContent(
      formatDayMonthYear(chosen, ' / '),
    );
    // The picked date passes through the same age check as a typed one.
    expect(screen.getByTestId('dob-age')).toHaveAttribute('data-eligible', 'true');
  });

  it('the picker takes a typed date within its range, and Cancel changes nothing', async () => {
    const user = userEvent.setup();
    showRegistrationScreen(() => <DobGateScreen />);
    await user.click(screen.getByTestId('dob-date-card'));
    let picker = await screen.findByTestId('date-of-birth-picker');
    await user.click(within(picker).getByRole('button', { name: 'Switch to input' }));
    const input = within(picker).getByLabelText<HTMLInputElement>('Date of birth');
    expect(input).toHaveAttribute('placeholder', 'dd/mm/yyyy');
    await user.clear(input);
    // A real date, 5 March 2020, but later than the last allowed day, so the picker objects to the
    // range and not to the format.
    await user.type(input, digitsOf(yearsAgo(5)));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(picker).toHaveTextContent('Out of range.');
    await user.clear(input);
    // 31 April does not exist, so this one fails as a date before its range can matter. The picker
    // stays open after both refusals, which is why the same input is used again.
    await user.type(input, '31041990');
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(picker).toHaveTextContent('Invalid format.');
    await user.clear(input);
    await user.type(input, '17081988');
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(manualField()).toHaveValue('17/08/1988');

    await user.click(screen.getByTestId('dob-date-card'));
    // Opening the picker again renders a new one, so it has to be looked up afresh.
    picker = await screen.findByTestId('date-of-birth-picker');
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    // The date accepted in the first round is still there after Cancel.
    expect(manualField()).toHaveValue('17/08/1988');
  });
});
