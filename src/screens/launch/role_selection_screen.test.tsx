/*
 * Renders the role step inside the registration test harness and checks three things: which card
 * is pressed, what the onboarding state holds before and after Continue, and which haptic impulses
 * the taps cause. Platform services are swapped for fakes before each test and cleared afterwards,
 * so recorded impulses do not carry over. The password step is replaced by a bare marker, which is
 * enough to show that Continue has navigated.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { Screens } from '../../routes';
import { DorvelHaptics } from '../../services/haptic_service';
import { RoleSelectionScreen } from './role_selection_screen';
import { showRegistrationScreen } from './registration_test_support';

// Vitest hoists this call above the imports, so the route loads the stub instead of the real
// password screen.
vi.mock('./password_screen', () => ({
  PasswordScreen: () => <p data-testid="password-screen" />,
}));

// Loading the screen up front keeps the module load out of the `findByTestId` wait below; the hook
// itself may take up to 30,000 ms.
beforeAll(() => Screens.password.load(), 30_000);

let haptics: FakePlatformHaptics;
beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  setPreferenceStore(new MemoryPreferenceStore());
  DorvelHaptics.resetForTest();
  // The app's own switch is off: the cards' click is the platform's, and plays regardless.
  void DorvelHaptics.instance.setEnabled(false);
});
afterEach(() => {
  setAppLifecycle(null);
  setPlatformHaptics(null);
  setPreferenceStore(null);
  DorvelHaptics.resetForTest();
});

const card = (role: 'user' | 'host') => screen.getByTestId(`role-card-${role}`);

describe('RoleSelectionScreen', () => {
  it('starts on the user card and records nothing until Continue', async () => {
    const user = userEvent.setup();
    const { onboarding } = showRegistrationScreen(() => <RoleSelectionScreen />);
    expect(screen.getByTestId('onboarding-step-label')).toHaveTextContent('4 / 5');
    expect(card('user')).toHaveAttribute('aria-pressed', 'true');
    expect(card('host')).toHaveAttribute('aria-pressed', 'false');
    expect(card('host')).toHaveTextContent('FEMALE HOST (F) · EARN REAL INCOME');

    await user.click(card('host'));
    expect(card('host')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Continue as Host' })).toBeInTheDocument();
    expect(onboarding.gender).toBeNull();
    // A tap on the card already chosen clicks and changes nothing.
    await user.click(card('host'));
    // Two taps on the host card, one that changes the choice and one that does not, give two
    // selection clicks.
    expect(haptics.impulses.filter((i) => i === 'selection')).toHaveLength(2);
    expect(haptics.impulses).not.toContain('light');
  });

  it.each([
    ['host', 'HOST', 'FEMALE', 'Continue as Host'],
    ['user', 'USER', 'MALE', 'Continue as User'],
  ] as const)(
    'continuing with the %s card records %s and %s',
    async (which, role, gender, label) => {
      const user = userEvent.setup();
      const { onboarding } = showRegistrationScreen(() => <RoleSelectionScreen />);
      // The user card is already selected on opening, so only the host case needs a tap.
      if (which === 'host') await user.click(card('host'));
      await user.click(screen.getByRole('button', { name: label }));
      expect(await screen.findByTestId('password-screen')).toBeInTheDocument();
      expect([onboarding.role, onboarding.gender]).toEqual([role, gender]);
    },
  );

  it('opened again after a choice, starts from the choice recorded', async () => {
    showRegistrationScreen(() => <RoleSelectionScreen />, {
      // The role has to be recorded before the first render, because the screen reads it only
      // once, when its state is created.
      prepare: (state) => state.setSelectedRole('HOST'),
    });
    await act(() => Promise.resolve());
    expect(card('host')).toHaveAttribute('aria-pressed', 'true');
  });
});
