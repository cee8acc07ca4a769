import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TextField from '@mui/material/TextField';
import { useMobileNumberField } from './use_mobile_number_field';

function MobileInput({ initial }: { initial?: string }) {
  const field = useMobileNumberField(initial);
  return (
    <TextField
      label="Mobile number"
      placeholder="Enter mobile number"
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      slotProps={{ htmlInput: field.htmlInputProps }}
    />
  );
}

function caretOf(input: HTMLInputElement): [number | null, number | null] {
  return [input.selectionStart, input.selectionEnd];
}

describe('mobile number field', () => {
  test('typing, pasting and editing in the middle keep value and caret right', async () => {
    const user = userEvent.setup();
    render(<MobileInput />);
    const input = screen.getByLabelText<HTMLInputElement>('Mobile number');
    expect(input).toHaveAttribute('type', 'tel');
    expect(input).not.toHaveAttribute('maxlength');

    await user.click(input);
    await user.keyboard('0');
    expect(input).toHaveValue('');

    await user.paste('+91 98765-43210');
    expect(input).toHaveValue('9876543210');
    expect(caretOf(input)).toEqual([10, 10]);

    // Delete the "5" in the middle.
    input.setSelectionRange(5, 5);
    await user.keyboard('{Backspace}');
    expect(input).toHaveValue('987643210');
    expect(caretOf(input)).toEqual([4, 4]);

    // A letter is dropped and the caret stays put.
    await user.keyboard('x');
    expect(input).toHaveValue('987643210');
    expect(caretOf(input)).toEqual([4, 4]);

    // Back to ten digits, then two more typed in the middle of a full field: each lands
    // where typed, in order, and the last digit falls off.
    await user.keyboard('5');
    expect(input).toHaveValue('9876543210');
    input.setSelectionRange(2, 2);
    await user.keyboard('12');
    expect(input).toHaveValue('9812765432');
    expect(caretOf(input)).toEqual([4, 4]);

    // An eleventh digit at the end is refused.
    input.setSelectionRange(10, 10);
    await user.keyboard('7');
    expect(input).toHaveValue('9812765432');
    expect(caretOf(input)).toEqual([10, 10]);
  });

  test('a number passed in is shown as given', () => {
    render(<MobileInput initial="098765" />);
    expect(screen.getByLabelText('Mobile number')).toHaveValue('098765');
  });
});
