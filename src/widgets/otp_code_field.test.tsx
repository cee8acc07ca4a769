/*
 * Drives the code field the way a screen would, with the code held in state and passed back as a
 * prop after a change. Typing, pasting and deleting go through simulated user events, while
 * outside codes arrive through the ref or the screen's state. The tests then read box values,
 * focus and recorded callbacks. The sizing function is checked at the end as plain arithmetic,
 * without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OtpCodeField, otpBoxMetrics, type OtpCodeFieldState } from './otp_code_field';

const box = (i: number) => screen.getByTestId<HTMLInputElement>(`otp-box-${i}`);
const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).value);
const focusedBox = () => [0, 1, 2, 3, 4, 5].find((i) => document.activeElement === box(i)) ?? null;

/** The field as a screen holds it: the code kept in state, both callbacks recorded. */
function renderField(initialCode = '') {
  // Both callbacks push into one array, so a test can check their order as well as their
  // arguments.
  const calls: string[] = [];
  const onChanged = vi.fn((c: string) => calls.push(`changed ${c}`));
  const onCompleted = vi.fn((c: string) => calls.push(`completed ${c}`));
  const ref = createRef<OtpCodeFieldState>();
  let setScreenCode: (code: string) => void = () => {};
  function Screen() {
    const [code, setCode] = useState(initialCode);
    setScreenCode = setCode;
    return (
      <OtpCodeField
        ref={ref}
        code={code}
        hasError={false}
        onChanged={(c) => {
          onChanged(c);
          // The new `code` prop equals the field's own `currentCode` by then, so the field does
          // not refill and one edit is not reported twice.
          setCode(c);
        }}
        onCompleted={onCompleted}
      />
    );
  }
  render(<Screen />);
  return { calls, onChanged, onCompleted, ref, setScreenCode: (c: string) => setScreenCode(c) };
}

/** Types `digits` from box 0, one key per box. */
async function typeFromStart(user: ReturnType<typeof userEvent.setup>, digits: string) {
  await user.click(box(0));
  await user.keyboard(digits);
}

describe('OtpCodeField typing and pasting', () => {
  it.each([
    ['six digits into box 0', 0, '482913', '482913'],
    ['six digits into box 4', 4, '482913', '482913'],
    ['six digits in pairs', 0, '48 29 13', '482913'],
    ['eight digits', 0, '48291377', '482913'],
  ])('a paste of %s completes the field from the left', async (_name, at, pasted, code) => {
    const user = userEvent.setup();
    const { calls } = renderField();
    if (at > 0) {
      // Fill the boxes before it first, so the tap rule lets the focus stay there.
      await typeFromStart(user, '1234'.slice(0, at));
      // The typed digits were logged too. Emptying the same array in place keeps the callbacks
      // writing to it and leaves just the paste to compare.
      calls.length = 0;
    }
    await user.click(box(at));
    // With 1234 in boxes 0 to 3, six digits pasted into box 4 overwrite the whole row from box 0;
    // of eight digits, the first six are kept.
    await user.paste(pasted);
    expect(boxValues()).toEqual(code.split(''));
    expect(focusedBox()).toBeNull();
    expect(calls).toEqual([`changed ${code}`, `completed ${code}`]);
  });

  it('types one digit per box, moving the focus on, and completes on the sixth', async () => {
    const user = userEvent.setup();
    const { calls } = renderField();
    await user.click(box(0));
    await user.keyboard('12345');
    expect(focusedBox()).toBe(5);
    await user.keyboard('6');
    expect(boxValues().join('')).toBe('123456');
    expect(calls.slice(-2)).toEqual(['changed 123456', 'completed 123456']);
    expect(focusedBox()).toBeNull();
  });

  it('typing into a filled box replaces its digit, whichever side the caret was on', async () => {
    const user = userEvent.setup();
    renderField();
    await typeFromStart(user, '125');
    await user.click(box(2));
    // With the caret before the 5, the input reads 75; the old digit is its tail, so 7 is the new
    // one. Further down, 9 typed after the 7 gives 79, where the old digit is the head.
    box(2).setSelectionRange(0, 0);
    await user.keyboard('7');
    expect(boxValues().slice(0, 3)).toEqual(['1', '2', '7']);
    expect(focusedBox()).toBe(3);
    await user.click(box(2));
    box(2).setSelectionRange(1, 1);
    await user.keyboard('9');
    expect(box(2).value).toBe('9');
    expect(focusedBox()).toBe(3);
  });

  it('spreads a short paste from the box it lands in', async () => {
    const user = userEvent.setup();
    const { ref } = renderField();
    await typeFromStart(user, '123');
    await user.click(box(3));
    await user.paste('45');
    expect(boxValues()).toEqual(['1', '2', '3', '4', '5', '']);
    // A run that reaches box 5 leaves the focus where it was.
    expect(focusedBox()).toBe(3);

    act(() => ref.current!.setCode('1'));
    await user.click(box(1));
    // The run fills boxes 1 to 3, and the next index, 1 + 3 = 4, is below 5, so this time the
    // focus moves on.
    await user.paste('999');
    expect(boxValues()).toEqual(['1', '9', '9', '9', '', '']);
    expect(focusedBox()).toBe(4);
  });

  it('ignores anything but digits', async () => {
    const user = userEvent.setup();
    const { onChanged } = renderField();
    await user.click(box(0));
    await user.keyboard('a');
    expect(box(0).value).toBe('');
    expect(onChanged).not.toHaveBeenCalled();
    await user.keyboard('4x');
    expect(boxValues().slice(0, 2)).toEqual(['4', '']);
  });

  it('backspace in an empty box clears the one before and moves there; not in box 0', async () => {
    const user = userEvent.setup();
    const { calls } = renderField();
    await typeFromStart(user, '123');
    expect(focusedBox()).toBe(3);
    // Box 3 is empty, so the keydown handler does the work itself: it moves to box 2, clears it
    // and reports 12.
    await user.keyboard('{Backspace}');
    expect(boxValues()).toEqual(['1', '2', '', '', '', '']);
    expect(focusedBox()).toBe(2);
    expect(calls.at(-1)).toBe('changed 12');
    // In a filled box it is ordinary editing: the digit goes and the focus steps back.
    await user.click(box(1));
    await user.keyboard('{Backspace}');
    expect(boxValues()).toEqual(['1', '', '', '', '', '']);
    expect(focusedBox()).toBe(0);

    // The first press empties box 0 and the second finds nothing to delete; with no box to the
    // left, the focus stays put.
    await user.keyboard('{Backspace}');
    await user.keyboard('{Backspace}');
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(focusedBox()).toBe(0);
  });

  it('a tap on a box past the first empty one lands in that empty box', async () => {
    const user = userEvent.setup();
    renderField();
    await typeFromStart(user, '12');
    await user.click(box(5));
    expect(focusedBox()).toBe(2);
  });

  it('carries the one-time-code autofill hint and a number keyboard on every box', () => {
    renderField();
    for (let i = 0; i < 6; i++) {
      expect(box(i)).toHaveAttribute('autocomplete', 'one-time-code');
      expect(box(i)).toHaveAttribute('inputmode', 'numeric');
      expect(box(i)).toHaveAttribute('enterkeyhint', i < 5 ? 'next' : 'done');
    }
    // Nothing was clicked here: box 0 holds the focus from `autoFocus` at mount.
    expect(document.activeElement).toBe(box(0));
  });
});

describe('OtpCodeField filled from outside', () => {
  it('setCode keeps the digits, focuses the next box, and completes only on exactly six', () => {
    const { ref, onChanged, onCompleted } = renderField();
    act(() => ref.current!.setCode('1a2b3c'));
    expect(boxValues()).toEqual(['1', '2', '3', '', '', '']);
    expect(focusedBox()).toBe(3);
    expect(onChanged).toHaveBeenLastCalledWith('123');
    expect(ref.current!.currentCode).toBe('123');

    // The boxes take the first six digits, but completion looks at the full digit count, 7, so
    // `onCompleted` stays silent. The screen's updated code already matches the boxes, so no
    // refill triggers it either.
    act(() => ref.current!.setCode('1234567'));
    expect(boxValues()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(onChanged).toHaveBeenLastCalledWith('123456');
    expect(onCompleted).not.toHaveBeenCalled();

    act(() => ref.current!.setCode('654321'));
    expect(onCompleted).toHaveBeenCalledWith('654321');
    expect(focusedBox()).toBeNull();
  });

  it('fills from the code it starts with and from a new code the screen passes', () => {
    const { setScreenCode, onCompleted } = renderField('4821');
    expect(boxValues()).toEqual(['4', '8', '2', '1', '', '']);
    // Setting the screen's state bypasses `onChanged`, so the prop differs from the boxes and the
    // field refills through its own `setCode`, which also completes on six digits.
    act(() => setScreenCode(''));
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    act(() => setScreenCode('777111'));
    expect(boxValues().join('')).toBe('777111');
    expect(onCompleted).toHaveBeenCalledWith('777111');
  });
});

describe('otpBoxMetrics', () => {
  // At 250, (250 - 5 * 4) / 6 floors to 38. At 400, the result 60 is capped at 48. At 150, 21 is
  // raised to 28 and the height of 35 to 36. At 300, 43 is wide enough for the larger font.
  it.each([
    [250, { gap: 4, width: 38, height: 47.5, fontSize: 18 }],
    [400, { gap: 8, width: 48, height: 60, fontSize: 22 }],
    [150, { gap: 4, width: 28, height: 36, fontSize: 18 }],
    [300, { gap: 8, width: 43, height: 53.75, fontSize: 22 }],
  ])('a row %i wide', (width, metrics) => {
    expect(otpBoxMetrics(width)).toEqual(metrics);
  });
});
