// The frame shared by the payout-account, withdrawal, wallet and earnings screens: the faint
// backdrop, a fixed header with the back button and the title, and the screen's body below.
import Typography from '@mui/material/Typography';
import { useCallback, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useRoute, type Route } from '../ui/navigator';
import { useSafeInsets } from '../ui/safe_insets';
import { useMountedRef } from './bouncy_tap';
import { DorvelBackdrop } from './dorvel_backdrop';
import { DorvelBackButton } from './dorvel_premium';
import { FitLine } from './fit_line';

const TITLE_STYLE = {
  fontSize: 22,
  fontWeight: 800,
  letterSpacing: '-0.4px',
  color: C.white,
} as const;

export interface PayoutFrameProps {
  title: string;
  /** The title is scaled down to fit its line instead of being cut with an ellipsis. */
  fitTitle?: boolean;
  children?: ReactNode;
  'data-testid'?: string;
}

export function PayoutFrame({
  title,
  fitTitle = false,
  children,
  'data-testid': testId,
}: PayoutFrameProps) {
  const { isFirst } = useRoute();
  const insets = useSafeInsets();
  return (
    <DorvelBackdrop mode="faint" style={{ height: '100%' }}>
      <div
        data-testid={testId}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: `${insets.top + 8}px ${insets.right + 12}px 4px ${insets.left + 12}px`,
            flexShrink: 0,
          }}
        >
          <DorvelBackButton />
          {!isFirst && <div style={{ width: 8, flexShrink: 0 }} />}
          {fitTitle ? (
            <FitLine as="h1" style={{ flex: 1, margin: 0, ...TITLE_STYLE }}>
              {title}
            </FitLine>
          ) : (
            <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, ...TITLE_STYLE }}>
              {title}
            </Typography>
          )}
        </header>
        {children}
      </div>
    </DorvelBackdrop>
  );
}

/** The rose-tinted box with an icon and a message, for failures shown inside a screen. */
export function PayoutErrorBox({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: withOpacity(C.rose, 16),
        border: `1px solid ${withOpacity(C.rose, 45)}`,
        color: C.cream,
        fontSize: 13.5,
        lineHeight: 1.45,
      }}
    >
      <span style={{ flexShrink: 0, display: 'inline-flex', color: C.softRose, marginTop: 1 }}>
        {icon}
      </span>
      <span>{message}</span>
    </div>
  );
}

function isShown(mounted: { readonly current: boolean }, route: Route<unknown>): boolean {
  return mounted.current && route.isActive;
}

/** Whether the screen is still on its navigator's stack: every step after an await asks. */
export function useStillShown(): () => boolean {
  const mounted = useMountedRef();
  const { route } = useRoute();
  return useCallback(() => isShown(mounted, route), [mounted, route]);
}
