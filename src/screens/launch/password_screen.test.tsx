/*
 * Checks the last registration step with the register call replaced by a spy, so no request is
 * made and its arguments can be compared. Each test shows the screen with the earlier answers
 * already in the onboarding state, fills the two fields and looks at the messages, the spy or the
 * route that follows. Client-side rules must stop the call, while a refused call must leave the
 * form ready for another try.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { Screens } from '../../routes';
import { ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import type { OnboardingState } from '../../services/session/onboarding_state';
import { deferred } from '../wallet/payout_test_support';
import { PasswordScreen } from './password_screen';
import { showRegistrationScreen } from './registration_test_support';

// The destination is a marked paragraph, so reaching it can be tested without the real profile
// form.
vi.mock('../profile/profile_setup_screen', () => ({
  ProfileSetupScreen: () => <p data-testid="profile-setup-screen" />,
}));

beforeAll(() => Screens.profileSetup.load(), 30_000);

let register: MockInstance<AuthService['register']>;
// The spy is on the prototype, so it also catches a service instance that the screen creates for
// itself. It resolves with a new user id unless a test gives another result.
beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  register = vi.spyOn(AuthService.prototype, 'register').mockResolvedValue('usr_new');
});
afterEach(() => setAppLifecycle(null));

const answers = (state: OnboardingState) => {
  state.mobile = '9000000001';
  // Months count from zero in this constructor, so 2 is March and the expected text is 1995-03-05.
  // It is a local date, so a conversion through UTC could move it to another day.
  state.dateOfBirth = new Date(1995, 2, 5);
  state.setSelectedRole('HOST');
};
const passwordField = () => screen.getByTestId<HTMLInputElement>('password-new');
const confirmField = () => screen.getByTestId<HTMLInputElement>('password-confirm');
const submit = () => screen.getByRole('button', { name: 'Complete Registration' });

/**
 * An empty string leaves that field untouched, which is how the missing confirmation is tested.
 * The button is pressed in either case.
 */
async function fill(password: string, confirm: string) {
  const user = userEvent.setup();
  if (password !== '') await user.type(passwordField(), password);
  if (confirm !== '') await user.type(confirmField(), confirm);
  await user.click(submit());
}

describe('PasswordScreen', () => {
  it('registers with the answers kept and leaves profile set-up as the only route', async () => {
    const { key, onboarding } = showRegistrationScreen(() => <PasswordScreen />, {
      prepare: answers,
    });
    // Added after the answers are prepared, so the single expected call comes from the
    // registration and not from the set-up.
    const notified = vi.fn();
    onboarding.addListener(notified);
    expect(screen.getByTestId('onboarding-step-label')).toHaveTextContent('5 / 5');
    // The outer spaces are part of the password and must reach the server untrimmed.
    await fill(' gold mine 7 ', ' gold mine 7 ');
    expect(await screen.findByTestId('profile-setup-screen')).toBeInTheDocument();
    // The role is not sent; the date is the calendar date entered.
    expect(register).toHaveBeenCalledWith('1995-03-05', '9000000001', ' gold mine 7 ');
    expect(notified).toHaveBeenCalledTimes(1);
    // Nothing may remain underneath, so the member cannot go back into a finished registration.
    expect(key.currentState!.canPop()).toBe(false);
    expect(screen.queryByTestId('below')).toBeNull();
    // The answers stay for profile set-up, now as those of the account just registered.
    expect([onboarding.role, onboarding.gender, onboarding.registered]).toEqual([
      'HOST',
      'FEMALE',
      true,
    ]);
  });

  // Each row breaks one rule: abc1 has four characters, the next two lack a letter or a number,
  // and the last has a valid password with no confirmation. A null means that the field must show
  // no message.
  it.each([
    ['short', 'abc1', 'abc1', 'Password must be at least 8 characters long.', null],
    ['no letter', '12345678', '12345678', 'Include at least one letter.', null],
    ['no number', 'abcdefgh', 'abcdefgh', 'Include at least one number.', null],
    ['no confirmation', 'abcdefg1', '', null, 'Please confirm your password.'],
  ])(
    '%s: the message under the field and nothing sent',
    async (_n, pw, confirm, pwError, confirmError) => {
      showRegistrationScreen(() => <PasswordScreen />, { prepare: answers });
      await fill(pw, confirm);
      // The accessible description ties the message to its own field, so a text shown under the
      // wrong field would fail here.
      expect(passwordField()).toHaveAccessibleDescription(pwError ?? '');
      expect(confirmField()).toHaveAccessibleDescription(confirmError ?? '');
      expect(screen.queryByTestId('password-error')).toBeNull();
      expect(register).not.toHaveBeenCalled();
    },
  );

  it('compares the two only once both pass', async () => {
    showRegistrationScreen(() => <PasswordScreen />, { prepare: answers });
    // Both passwords are valid alone and differ in the last character, so the mismatch appears in
    // the shared panel and not under a field.
    await fill('abcdefg1', 'abcdefg2');
    expect(screen.getByTestId('password-error')).toHaveTextContent('Passwords do not match.');
    expect(register).not.toHaveBeenCalled();
  });

  it('shows the server refusal in the panel and lets the member try again', async () => {
    const pending = deferred<string>();
    // Holds back the first call alone, so the disabled button can be seen before the answer comes.
    register.mockReturnValueOnce(pending.promise);
    showRegistrationScreen(() => <PasswordScreen />, { prepare: answers });
    await fill('abcdefg1', 'abcdefg1');
    expect(submit()).toBeDisabled();
    await act(async () =>
      pending.reject(
        new ApiException('MOBILE_NOT_VERIFIED', 'Please verify your mobile number first.'),
      ),
    );
    expect(screen.getByTestId('password-error')).toHaveTextContent(
      'Please verify your mobile number first.',
    );
    expect(submit()).toBeEnabled();
    // The typed password survives the refusal, so another try needs no retyping.
    expect(passwordField()).toHaveValue('abcdefg1');
  });

  it('the meter and chips follow the password as it is typed', async () => {
    const user = userEvent.setup();
    showRegistrationScreen(() => <PasswordScreen />, { prepare: answers });
    const meter = screen.getByTestId('password-strength');
    const met = () =>
      screen.getAllByTestId('password-requirement').map((c) => c.getAttribute('data-met'));
    expect(meter).toHaveAttribute('data-level', 'empty');
    expect(screen.getByTestId('password-strength-label')).toHaveTextContent('Enter password');
    // Eight letters meet the length and letter rules but not the number rule, which gives two
    // chips out of three and the middle level.
    await user.type(passwordField(), 'abcdefgh');
    expect(meter).toHaveAttribute('data-level', 'fair');
    expect(met()).toEqual(['true', 'true', 'false']);
    // The added digit makes abcdefgh1, which meets the last rule and raises the label to Strong.
    await user.type(passwordField(), '1');
    expect(screen.getByTestId('password-strength-label')).toHaveTextContent('Strong');
    expect(met()).toEqual(['true', 'true', 'true']);
    // The eye shows what was typed.
    expect(passwordField()).toHaveAttribute('type', 'password');
    // Both fields have a button with this name. The first belongs to the new password, and
    // pressing it must leave the confirmation hidden.
    await user.click(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(confirmField()).toHaveAttribute('type', 'password');
  });
});
