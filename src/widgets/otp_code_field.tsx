// The six-box entry of an SMS code: one digit per box, focus that follows typing and deleting,
// and a pasted or autofilled code spread over the boxes from the left. Every box carries the
// one-time-code autofill hint, so the platform's own SMS code suggestion lands here.
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { DORVEL_FONT_FAMILY } from '../theme/fonts';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { EASE_OUT_CUBIC } from './bouncy_tap';
import { useBoxSize } from './use_box_size';

export const OTP_LENGTH = 6;
const LAST = OTP_LENGTH - 1;
/** Room for a pasted code with separators, until the edit handler rewrites the box. */
const BOX_INPUT_LIMIT = 12;

/** Reached through the field's ref by a screen that fills it from outside. */
export interface OtpCodeFieldState {
  /** The box texts joined in order; shorter than six while boxes are empty. */
  readonly currentCode: string;
  /** Fills the boxes from `text`'s digits; six of them complete the field. */
  setCode(text: string): void;
}

export interface OtpCodeFieldProps {
  /** The code as the screen holds it; a different value passed in refills the boxes. */
  code: string;
  hasError: boolean;
  /** The joined box texts after every change. */
  onChanged: (code: string) => void;
  /** The code, once all six boxes hold a digit. */
  onCompleted?: (code: string) => void;
  ref?: Ref<OtpCodeFieldState>;
  /** The field's key; its boxes are "{testId}-box-0" and on. */
  'data-testid'?: string;
}

export interface OtpBoxMetrics {
  gap: number;
  width: number;
  height: number;
  fontSize: number;
}

/** Box size for a row `rowWidth` wide. */
export function otpBoxMetrics(rowWidth: number): OtpBoxMetrics {
  const gap = rowWidth < 260 ? 4 : 8;
  const width = clamp(Math.floor((rowWidth - 5 * gap) / OTP_LENGTH), 28, 48);
  const height = clamp(width * 1.25, 36, 60);
  return { gap, width, height, fontSize: width < 42 ? 18 : 22 };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The field's state and edit rules, apart from React so its handlers are stable. */
class OtpFieldController {
  /** What the field itself last wrote into each box; an edit is compared with it. */
  readonly boxTexts: string[] = Array.from({ length: OTP_LENGTH }, () => '');
  private readonly inputs: (HTMLInputElement | null)[] = [];
  mounted = false;
  private onChanged: (code: string) => void = () => {};
  private onCompleted: ((code: string) => void) | undefined;
  /** Redraws the boxes from `boxTexts`. */
  private rebuild: () => void = () => {};

  setCallbacks(onChanged: (code: string) => void, onCompleted?: (code: string) => void): void {
    this.onChanged = onChanged;
    this.onCompleted = onCompleted;
  }

  /** The field is on screen and redraws through `rebuild`; null once it has gone. */
  attach(rebuild: (() => void) | null): void {
    this.mounted = rebuild !== null;
    this.rebuild = rebuild ?? (() => {});
  }

  setInput(i: number, input: HTMLInputElement | null): void {
    this.inputs[i] = input;
  }

  get currentCode(): string {
    return this.boxTexts.join('');
  }

  private _focusBox(i: number): void {
    const input = this.inputs[i];
    if (input && !input.disabled) input.focus();
  }

  private _unfocusAll(): void {
    for (const input of this.inputs) input?.blur();
    // The platform's autofill context ends with the focus: the browser has no call for it.
  }

  private _finishIfComplete(): void {
    const c = this.currentCode;
    this.onChanged(c);
    if (c.length === OTP_LENGTH) {
      this._unfocusAll();
      this.onCompleted?.(c);
    }
  }

  setCode(text: string): void {
    const d = digitsOf(text);
    for (let i = 0; i < OTP_LENGTH; i++) this.boxTexts[i] = d[i] ?? '';
    if (this.mounted) this.rebuild();
    this.onChanged(d.slice(0, OTP_LENGTH));
    if (d.length === OTP_LENGTH) {
      this._unfocusAll();
      this.onCompleted?.(d);
    } else if (d.length > 0 && d.length < OTP_LENGTH && this.mounted) {
      this._focusBox(d.length);
    }
  }

  /** What was newly entered into box `i`, given its digits `d` after the edit. */
  private _incomingRun(i: number, d: string): string {
    const p = this.boxTexts[i] ?? '';
    if (p !== '' && d.length === p.length + 1) {
      if (d.startsWith(p)) return d.slice(p.length);
      if (d.endsWith(p)) return d.slice(0, d.length - p.length);
      return d.slice(-1);
    }
    if (d.length <= OTP_LENGTH) return d;
    if (p !== '' && p.length < d.length) {
      if (d.startsWith(p)) return d.slice(p.length);
      if (d.endsWith(p)) return d.slice(0, d.length - p.length);
    }
    return d.slice(0, OTP_LENGTH);
  }

  /** An edit of box `i` whose text became `raw`. */
  edit(i: number, raw: string): void {
    // The box's formatters: digits only, then at most twelve of them.
    const v = digitsOf(raw).slice(0, BOX_INPUT_LIMIT);
    if (v === this.boxTexts[i]) {
      // Only refused characters came: the box shows its own text again and nothing changed.
      this.rebuild();
      return;
    }
    if (v === '') {
      this.boxTexts[i] = '';
      if (i > 0) this._focusBox(i - 1);
      this.rebuild();
      this.onChanged(this.currentCode);
      return;
    }
    const r = this._incomingRun(i, v);
    if (r.length >= OTP_LENGTH) {
      const code = r.slice(0, OTP_LENGTH);
      for (let k = 0; k < OTP_LENGTH; k++) this.boxTexts[k] = code[k] ?? '';
      this._unfocusAll();
      this.rebuild();
      this._finishIfComplete();
      return;
    }
    if (r.length === 1) {
      this.boxTexts[i] = r;
      if (i < LAST) this._focusBox(i + 1);
    } else {
      for (let k = 0; k < r.length && i + k < OTP_LENGTH; k++) this.boxTexts[i + k] = r[k] ?? '';
      const n = Math.min(i + r.length, LAST);
      if (n < LAST) this._focusBox(n);
    }
    this.rebuild();
    this._finishIfComplete();
  }

  /** Backspace in box `i`; true when the field took it (an empty box hands it to the left). */
  backspace(i: number): boolean {
    if (i < 1 || (this.boxTexts[i] ?? '') !== '') return false;
    this._focusBox(i - 1);
    this.boxTexts[i - 1] = '';
    this.rebuild();
    this.onChanged(this.currentCode);
    return true;
  }

  /** Box `i` got the focus; false when it was handed to the first empty box instead. */
  focused(i: number): boolean {
    const n = this.currentCode.length;
    if (n < i && n < OTP_LENGTH) {
      this._focusBox(n);
      return false;
    }
    return true;
  }
}

export function OtpCodeField({
  code,
  hasError,
  onChanged,
  onCompleted,
  ref,
  'data-testid': testId = 'otp',
}: OtpCodeFieldProps) {
  const [field] = useState(() => new OtpFieldController());
  const [boxes, setBoxes] = useState<readonly string[]>(() => [...field.boxTexts]);
  const [focused, setFocused] = useState<number | null>(null);
  const [rowRef, rowSize] = useBoxSize<HTMLDivElement>();

  useEffect(() => field.setCallbacks(onChanged, onCompleted), [field, onChanged, onCompleted]);

  useEffect(() => {
    field.attach(() => setBoxes([...field.boxTexts]));
    return () => field.attach(null);
  }, [field]);

  useImperativeHandle(
    ref,
    () => ({
      get currentCode() {
        return field.currentCode;
      },
      setCode: (text: string) => field.setCode(text),
    }),
    [field],
  );

  // The screen's code fills the boxes after the first frame, and again whenever it passes one
  // that the boxes do not already hold.
  const lastCode = useRef<string | null>(null);
  useEffect(() => {
    const previous = lastCode.current;
    lastCode.current = code;
    if (previous === null) {
      if (code !== '') field.setCode(code);
    } else if (code !== previous && code !== field.currentCode) {
      field.setCode(code);
    }
  }, [code, field]);

  const onKeyDown = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    // The key's own deletion must not also land in the box the focus moved to.
    if (event.key === 'Backspace' && field.backspace(i)) event.preventDefault();
  };

  const metrics = otpBoxMetrics(rowSize.width > 0 ? rowSize.width : 320);
  return (
    <div
      ref={rowRef}
      role="group"
      aria-label="6-digit code"
      data-testid={testId}
      style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}
    >
      {boxes.map((text, i) => (
        <OtpBox
          key={i}
          index={i}
          text={text}
          metrics={metrics}
          focused={focused === i}
          hasError={hasError}
          testId={`${testId}-box-${i}`}
          inputRef={(el) => field.setInput(i, el)}
          onChange={(e: ChangeEvent<HTMLInputElement>) => field.edit(i, e.target.value)}
          onKeyDown={(e) => onKeyDown(i, e)}
          onFocus={() => {
            if (field.focused(i)) setFocused(i);
          }}
          onBlur={() => setFocused((f) => (f === i ? null : f))}
        />
      ))}
    </div>
  );
}

interface OtpBoxProps {
  index: number;
  text: string;
  metrics: OtpBoxMetrics;
  focused: boolean;
  hasError: boolean;
  testId: string;
  inputRef: (el: HTMLInputElement | null) => void;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onFocus: () => void;
  onBlur: () => void;
}

function OtpBox({
  index,
  text,
  metrics,
  focused,
  hasError,
  testId,
  inputRef,
  onChange,
  onKeyDown,
  onFocus,
  onBlur,
}: OtpBoxProps) {
  const filled = text !== '';
  // The ring is an outer padding painted with the border colour or gradient.
  let ring: string;
  let ringWidth = 1.2;
  if (hasError) {
    ring = C.error;
    ringWidth = 1.8;
  } else if (focused) {
    ring = `linear-gradient(135deg, ${C.lightGold}, ${C.rose})`;
    ringWidth = 1.8;
  } else if (filled) {
    ring = withOpacity(C.gold, 70);
  } else {
    ring = withOpacity(C.white, 16);
  }
  const radius = 14;
  return (
    <div
      data-testid={`${testId}-ring`}
      data-state={hasError ? 'error' : focused ? 'focused' : filled ? 'filled' : 'empty'}
      style={{
        boxSizing: 'border-box',
        width: metrics.width,
        height: metrics.height,
        flexShrink: 0,
        padding: ringWidth,
        borderRadius: radius,
        background: ring,
        boxShadow: focused && !hasError ? `0 0 14px -2px ${withOpacity(C.rose, 45)}` : 'none',
        transition: `box-shadow 220ms ${EASE_OUT_CUBIC}, padding 220ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <input
        ref={inputRef}
        data-testid={testId}
        aria-label={`Digit ${index + 1} of ${OTP_LENGTH}`}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        enterKeyHint={index < LAST ? 'next' : 'done'}
        autoFocus={index === 0}
        value={text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          borderRadius: radius - ringWidth,
          background: filled
            ? `linear-gradient(to bottom, #231B22, #17121A)`
            : withOpacity('#0E0A0F', 92),
          color: hasError ? C.error : C.gold,
          caretColor: C.gold,
          textAlign: 'center',
          fontFamily: DORVEL_FONT_FAMILY,
          fontSize: metrics.fontSize,
          fontWeight: 800,
          transition: `color 220ms ${EASE_OUT_CUBIC}`,
        }}
      />
    </div>
  );
}
