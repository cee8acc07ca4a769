import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type RefObject,
} from 'react';
import { applyMobileFieldEdit } from './phone_number_formatter';

interface FieldState {
  readonly value: string;
  /** Where to put the caret after this render; null when the change did not come from typing. */
  readonly caret: number | null;
}

export interface MobileNumberField {
  value: string;
  /** Replaces the text as given, without formatting (a number passed in to a screen). */
  setValue: (value: string) => void;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** Phone keyboard. No maxLength attribute: the browser would cut a pasted "+91 …" short. */
  htmlInputProps: { type: 'tel'; inputMode: 'tel' };
}

const HTML_INPUT_PROPS = { type: 'tel', inputMode: 'tel' } as const;

/**
 * Controlled mobile number input for a TextField or a plain <input>: every edit goes
 * through the mobile formatter and the caret is put back where the formatter says.
 */
export function useMobileNumberField(initialValue = ''): MobileNumberField {
  // A fresh object per edit, so a render (and the caret fix-up) happens even when the
  // formatter refuses the edit and the text stays the same.
  const [state, setState] = useState<FieldState>({ value: initialValue, caret: null });
  const inputRef = useRef<HTMLInputElement | null>(null);

  const onChange = useCallback((event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const proposed = input.value;
    const caret = input.selectionStart ?? -1;
    setState((prev) => {
      const edit = applyMobileFieldEdit(prev.value, proposed, caret);
      return { value: edit.value, caret: edit.caret };
    });
  }, []);

  const setValue = useCallback((value: string) => {
    setState({ value, caret: null });
  }, []);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || state.caret === null) return;
    // Only the focused field; moving the selection of another can steal focus on some WebViews.
    if (input.ownerDocument.activeElement !== input) return;
    input.setSelectionRange(state.caret, state.caret);
  }, [state]);

  return {
    value: state.value,
    setValue,
    onChange,
    inputRef,
    htmlInputProps: HTML_INPUT_PROPS,
  };
}
