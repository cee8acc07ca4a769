/*
 * Renders the real `DorvelApp` and drives it through its root navigator: one test changes the
 * language over a pushed sign-up step, another pushes a screen that throws and follows the error
 * view back to MainScreen. Both wait for the splash to hand over before they push. The last test
 * renders the error view alone, where no navigator exists. The navigator key, the locale service
 * and the platform fakes are shared by the process, so they are reset around each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppLocalizations } from './l10n/localizations';
import { LocaleService } from './l10n/locale_service';
import { Screens } from './routes';
import { buildDorvelErrorWidget, DorvelApp, installDorvelErrorWidget } from './main_app';
import { FakeCrashReporter, setCrashReporter } from './platform/crash_reporter';
import { MemoryPreferenceStore, setPreferenceStore } from './platform/preferences';
import { IncomingCallWatcher } from './services/calls/incoming_call_watcher';
import type { OnboardingState } from './services/session/onboarding_state';
import { useOnboardingState } from './services/session/onboarding_state_provider';
import { PageRoute, type NavigatorState } from './ui/navigator';

// The screens these tests open arrive through the routes table; fetch their code first, so a
// slow first import is not mistaken for a screen that never showed.
beforeAll(() => Promise.all([Screens.main.load(), Screens.getStarted.load()]), 30_000);

let crashes: FakeCrashReporter;
/**
 * Set only by the test that installs the error view. `afterEach` calls it even when an assertion
 * failed, so the builder and its reporting listener do not leak into the next test.
 */
let uninstall: (() => void) | null = null;

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  LocaleService.resetForTest();
  IncomingCallWatcher.resetForTest();
  crashes = new FakeCrashReporter();
  setCrashReporter(crashes);
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  setCrashReporter(null);
  setPreferenceStore(null);
  LocaleService.resetForTest();
  IncomingCallWatcher.resetForTest();
});

function rootNavigator(): NavigatorState {
  const nav = IncomingCallWatcher.navigatorKey.currentState;
  if (!nav) throw new Error('no root navigator');
  return nav;
}

/** The splash leaves by itself after a moment; what a test pushes must not race that. */
async function firstRouteShown(): Promise<void> {
  // Testing Library waits one second by default, which is too short for a splash that leaves in
  // its own time.
  await screen.findByTestId('get-started-screen', {}, { timeout: 10_000 });
}

function push(builder: () => React.ReactNode, name: string): void {
  // `act` flushes the updates the push causes before the helper returns, and the zero duration
  // leaves no transition to wait for.
  act(() => {
    void rootNavigator().push(new PageRoute({ name, builder, transitionDurationMs: 0 }));
  });
}

describe('DorvelApp', () => {
  it('keeps the onboarding answers, the open route and its state across a change of language', async () => {
    const user = userEvent.setup();
    // Collects the state object seen by each render, so that the test can tell one surviving
    // instance from a replaced one.
    const seen: OnboardingState[] = [];
    // A sign-up step as the real ones use the state: fields assigned directly, role by method.
    function SignUpStep() {
      const state = useOnboardingState();
      seen.push(state);
      return (
        <div>
          <h1>{useAppLocalizations().settingsTitle}</h1>
          <input aria-label="mobile" onChange={(e) => (state.mobile = e.target.value)} />
          <button onClick={() => state.setSelectedRole('HOST')}>I am a host</button>
          <output>{`${state.mobile}|${state.role}|${state.gender ?? ''}`}</output>
        </div>
      );
    }

    render(<DorvelApp />);
    await firstRouteShown();
    push(() => <SignUpStep />, 'sign-up');
    await user.type(await screen.findByLabelText('mobile'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'I am a host' }));

    // Awaited inside `act`, so the re-renders set off by the locale change are done and the checks
    // below can read the page directly.
    await act(() => LocaleService.instance.setLocale({ languageCode: 'hi' }));

    expect(screen.getByRole('heading', { name: 'सेटिंग्स' })).toBeInTheDocument();
    // `status` is the implicit role of `<output>`. The typed number and the clicked role come from
    // the step, while `FEMALE` comes from the state itself, since the step never sets a gender.
    expect(screen.getByRole('status')).toHaveTextContent('9876543210|HOST|FEMALE');
    // The input is uncontrolled, so its text lives only in the DOM node; a remount of the route
    // would have emptied it.
    expect(screen.getByLabelText('mobile')).toHaveValue('9876543210');
    expect(new Set(seen).size).toBe(1);
    // The pushed route still has one beneath it. A navigator built anew would hold its home alone
    // and answer false.
    expect(rootNavigator().canPop()).toBe(true);
    expect(document.documentElement.lang).toBe('hi');
  });

  it('shows the error view for a screen that throws, files it as non-fatal, and Return to Home leaves MainScreen alone', async () => {
    const user = userEvent.setup();
    // React reports the caught failure on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Must precede the failure: the builder supplies the view, and the listener files the report
    // when the boundary catches the error.
    uninstall = installDorvelErrorWidget();
    function BrokenScreen(): React.ReactNode {
      throw new Error('broken screen');
    }

    render(<DorvelApp />);
    await firstRouteShown();
    push(() => <BrokenScreen />, 'broken');

    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(
      screen.getByText(
        'We encountered an unexpected display issue. Please return home or restart the app.',
      ),
    ).toBeInTheDocument();
    // React may render a failing component again before giving up, so a report made while
    // rendering could be filed twice. One entry shows it came from the catch.
    expect(crashes.errors).toHaveLength(1);
    expect(crashes.errors[0]).toMatchObject({ fatal: false });
    expect(String(crashes.errors[0]?.error)).toContain('broken screen');

    await user.click(screen.getByRole('button', { name: 'Return to Home' }));

    expect(await screen.findByTestId('main-screen')).toBeInTheDocument();
    // The failed route may still be in the page when MainScreen appears, so its removal is
    // awaited.
    await waitFor(() => expect(screen.queryByTestId('dorvel-error-view')).toBeNull());
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // `returnToHome` passes a predicate that is false for every earlier route, so none is left
    // below MainScreen to pop to.
    expect(rootNavigator().canPop()).toBe(false);
  });
});

describe('buildDorvelErrorWidget', () => {
  it('does nothing on Return to Home while no root navigator exists', async () => {
    const user = userEvent.setup();
    // With no `DorvelApp` mounted the navigator key is empty, so `returnToHome` returns before it
    // builds a route and the view stays.
    render(<>{buildDorvelErrorWidget(new Error('early'))}</>);

    await user.click(screen.getByRole('button', { name: 'Return to Home' }));

    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    expect(IncomingCallWatcher.navigatorKey.currentState).toBeNull();
  });
});
