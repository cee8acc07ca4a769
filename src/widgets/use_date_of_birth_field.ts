import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type RefObject,
} from 'react';
import { DateOfBirthInputFormatter, type DateEditValue } from './date_of_birth_formatter';

interface FieldState {
  readonly value: DateEditValue;
  /** Whether the caret is to be put back after this render (an edit by typing). */
  readonly typed: boolean;
}

export interface DateOfBirthField {
  value: string;
  /** Replaces the text as given, without formatting and without an edit (the picker's date). */
  setValue: (value: string) => void;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * A controlled DD/MM/YYYY input: every edit goes through `DateOfBirthInputFormatter` and the
 * caret is put back where it says. `onEdited` hears each edit's resulting text.
 */
export function useDateOfBirthField(onEdited?: (text: string) => void): DateOfBirthField {
  const [state, setState] = useState<FieldState>({ value: { text: '', caret: 0 }, typed: false });
  const inputRef = useRef<HTMLInputElement | null>(null);
  const latest = useRef(state.value);
  const edited = useRef(onEdited);
  useLayoutEffect(() => {
    latest.current = state.value;
    edited.current = onEdited;
  });

  const onChange = useCallback((event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const next = DateOfBirthInputFormatter.formatEditUpdate(latest.current, {
      text: input.value,
      caret: input.selectionStart ?? input.value.length,
    });
    latest.current = next;
    // A fresh object each time, so a refused edit still renders and puts the caret back.
    setState({ value: next, typed: true });
    edited.current?.(next.text);
  }, []);

  const setValue = useCallback((text: string) => {
    latest.current = { text, caret: text.length };
    setState({ value: latest.current, typed: false });
  }, []);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || !state.typed) return;
    if (input.ownerDocument.activeElement !== input) return;
    input.setSelectionRange(state.value.caret, state.value.caret);
  }, [state]);

  return { value: state.value.text, setValue, onChange, inputRef };
}
