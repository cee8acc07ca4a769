// A bare text button: a link-like line that opens something or goes somewhere.
import type { CSSProperties, ReactNode } from 'react';
import { DORVEL_FONT_FAMILY } from '../theme/fonts';

/**
 * A native button without the browser's look; its explicit type keeps it from submitting a form
 * around it.
 */
export function TextLink({
  onClick,
  children,
  style,
  testId,
  disabled = false,
}: {
  onClick: () => void;
  children: ReactNode;
  /**
   * Spread last, so it can override the defaults, including the font and the cursor; text colour
   * and size also come from here.
   */
  style?: CSSProperties;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      disabled={disabled}
      style={{
        appearance: 'none',
        background: 'transparent',
        border: 'none',
        margin: 0,
        padding: 0,
        font: 'inherit',
        fontFamily: DORVEL_FONT_FAMILY,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
