/*
 * Checks that the role decides the gender, that a reset restores each starting value, and that
 * either change notifies once.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingState } from './onboarding_state';

describe('OnboardingState', () => {
  // Only the exact text "HOST" gives FEMALE; "host" and the empty role fall to MALE, yet are
  // stored as given.
  it.each([
    ['HOST', 'FEMALE'],
    ['USER', 'MALE'],
    ['host', 'MALE'],
    ['', 'MALE'],
  ])('role %j gives gender %s and notifies', (role, gender) => {
    const state = new OnboardingState();
    let notified = 0;
    state.addListener(() => notified++);

    state.setSelectedRole(role);

    expect([state.role, state.gender, notified]).toEqual([role, gender, 1]);
  });

  it('reset after a completed registration starts the next wizard run from scratch', () => {
    const state = new OnboardingState();
    state.mobile = '9876543210';
    state.dateOfBirth = new Date(1990, 0, 1);
    state.setSelectedRole('HOST');
    state.markRegistered();
    // Counted from here, so the notifications of the calls above are left out.
    let notified = 0;
    state.addListener(() => notified++);

    state.reset();

    expect([
      state.mobile,
      state.dateOfBirth,
      state.role,
      state.gender,
      state.registered,
      notified,
    ]).toEqual(['', null, 'USER', null, false, 1]);
  });
});
