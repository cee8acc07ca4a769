/*
 * Renders the registration frame inside a real Navigator and checks its progress display, its back
 * button and the way it gives up text focus. The frame helper builds a sample page, and show
 * places it either on top of another page or alone on the stack, which decides whether there is
 * anything to go back to. A fake app lifecycle is installed before each test and removed after it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { Navigator, NavigatorKey, PageRoute } from '../ui/navigator';
import { DorvelGlowButton } from './dorvel_premium';
import { OnboardingScaffold } from './onboarding_scaffold';

beforeEach(() => setAppLifecycle(new FakeAppLifecycle()));
afterEach(() => setAppLifecycle(null));

function frame(step: number, totalSteps = 5) {
  return (
    <OnboardingScaffold
      title="Verify your number"
      subtitle="Enter the 6-digit code sent to your phone"
      step={step}
      totalSteps={totalSteps}
      body={<input aria-label="code" />}
      bottomButton={<DorvelGlowButton label="Verify & Continue" onPressed={() => {}} />}
    />
  );
}

/**
 * The page is passed as a function so that it can serve as the builder of a pushed route; with
 * alone set it is called once and becomes the home page instead.
 */
function show(page: () => ReactNode, options: { alone?: boolean } = {}) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={options.alone ? page() : <p>below</p>} />);
  // The push has to follow render, since the key has no current state until the Navigator is
  // mounted. The void makes the callback return undefined, so act stays synchronous whatever push
  // returns.
  if (!options.alone) act(() => void key.currentState!.push(new PageRoute({ builder: page })));
  return key;
}

/**
 * Data attributes are text, so the values are the strings 'true' and 'false', not booleans.
 */
const filled = () =>
  screen.getAllByTestId('onboarding-progress-segment').map((s) => s.dataset['filled']);

describe('OnboardingScaffold', () => {
  // The last two rows are the edge cases. Step 7 of 5 fills every segment while the label keeps
  // the 7, and a total of 4 changes only the label because the bar does not use it.
  it.each([
    [2, 5, '2 / 5', ['true', 'true', 'false', 'false', 'false']],
    [5, 5, '5 / 5', ['true', 'true', 'true', 'true', 'true']],
    [0, 5, '0 / 5', ['false', 'false', 'false', 'false', 'false']],
    [7, 5, '7 / 5', ['true', 'true', 'true', 'true', 'true']],
    [3, 4, '3 / 4', ['true', 'true', 'true', 'false', 'false']],
  ])('step %i of %i: label %j, always five segments', (step, total, label, segments) => {
    show(() => frame(step, total));
    expect(screen.getByTestId('onboarding-step-label')).toHaveTextContent(label);
    expect(filled()).toEqual(segments);
    expect(screen.getByRole('heading', { name: 'Verify your number' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify & Continue' })).toBeInTheDocument();
  });

  it('has a back button only with a page below, and it pops the page', async () => {
    const user = userEvent.setup();
    show(() => frame(2));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('below')).toBeInTheDocument();
  });

  it('alone on the stack shows no back button', () => {
    show(() => frame(2), { alone: true });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('a tap beside the controls hides the keyboard', async () => {
    const user = userEvent.setup();
    show(() => frame(2));
    await user.click(screen.getByLabelText('code'));
    expect(screen.getByLabelText('code')).toHaveFocus();
    // The subtitle is plain text with no control around it, so the click reaches the frame's
    // handler and the input loses focus.
    await user.click(screen.getByText('Enter the 6-digit code sent to your phone'));
    expect(screen.getByLabelText('code')).not.toHaveFocus();
  });
});
