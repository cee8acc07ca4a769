// What the password-reset screens share: the dark theme on the faint backdrop, the header with
// the back button and the screen's title, a scrolling column below it (compact under 700 px of
// screen height), and the plain error line.
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C } from '../../theme/palette';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { PayoutFrame } from '../../widgets/payout_frame';
import { useBoxSize } from '../../widgets/use_box_size';

/** A reset code that could not be asked for, when the server gave no reason. */
export const SEND_RESET_FALLBACK_ERROR =
  'Unable to send reset code. Please check your mobile number and try again.';

export interface ResetPasswordFrameProps {
  title: string;
  testId: string;
  children: (compact: boolean) => ReactNode;
}

export function ResetPasswordFrame({ title, testId, children }: ResetPasswordFrameProps) {
  const [theme] = useState(() => AppTheme.dark());
  const safeInsets = useDorvelSafeInsets();
  const [rootRef, rootSize] = useBoxSize<HTMLDivElement>();
  const compact = rootSize.height > 0 && rootSize.height < 700;
  return (
    <ThemeProvider theme={theme}>
      <div ref={rootRef} style={{ height: '100%' }}>
        <PayoutFrame title={title} data-testid={testId}>
          <div
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              scrollbarWidth: 'none',
            }}
          >
            <div
              style={{
                boxSizing: 'border-box',
                minHeight: '100%',
                display: 'flex',
                flexDirection: 'column',
                padding: edgeInsetsCss(
                  safeInsets.safeScrollPadding(24, {
                    top: compact ? 12 : 24,
                    left: 24,
                    right: 24,
                  }),
                ),
              }}
            >
              {children(compact)}
            </div>
          </div>
        </PayoutFrame>
      </div>
    </ThemeProvider>
  );
}

/** A failure of the screen's request, in the error colour. */
export function ResetErrorText({ message, testId }: { message: string; testId: string }) {
  return (
    <p
      role="alert"
      data-testid={testId}
      style={{ margin: '12px 0 0', fontSize: 13.5, lineHeight: 1.45, color: C.error }}
    >
      {message}
    </p>
  );
}
