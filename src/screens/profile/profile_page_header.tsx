// The header row of the profile area's pages: the shared back button (nothing on a route that
// cannot be closed), the page title on one line, and the page's own buttons at the end.
import type { ReactNode } from 'react';
import { DorvelColors as C } from '../../theme/palette';
import { DorvelBackButton } from '../../widgets/dorvel_premium';

export interface ProfilePageHeaderProps {
  title: string;
  /** Replaces closing the route, as the back button of the identity screen does. */
  onBack?: () => void;
  trailing?: ReactNode;
  'data-testid'?: string;
}

export function ProfilePageHeader({
  title,
  onBack,
  trailing,
  'data-testid': testId,
}: ProfilePageHeaderProps) {
  return (
    <header
      style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 56, padding: '0 12px' }}
    >
      <DorvelBackButton {...(onBack ? { onPressed: onBack } : {})} />
      <h1
        data-testid={testId}
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          color: C.white,
          fontSize: 22,
          fontWeight: 800,
          letterSpacing: '-0.3px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {trailing}
    </header>
  );
}
