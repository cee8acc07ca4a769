// The frame of the notification centre until its full version arrives: the backdrop, a header
// with the back button and the title, and an empty state below.
import type { LucideIcon } from 'lucide-react';
import { DorvelColors as C } from '../../theme/palette';
import { useRoute } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { DorvelBackButton } from '../../widgets/dorvel_premium';

/**
 * Builds a full-height page from the texts and icon its caller passes in, keeping no state of its
 * own. The route decides the spacing beside the back button and the safe insets pad the edges, so
 * it has to be rendered where both hooks can find their values. The test id marks the backdrop,
 * and with '-title' added it marks the heading.
 */
export interface SocialScreenFrameProps {
  title: string;
  icon: LucideIcon;
  emptyTitle: string;
  emptyMessage: string;
  'data-testid': string;
}

export function SocialScreenFrame({
  title,
  icon,
  emptyTitle,
  emptyMessage,
  'data-testid': testId,
}: SocialScreenFrameProps) {
  // On the first route the 8 px gap after the back button is dropped, so the title does not start
  // further in.
  const { isFirst } = useRoute();
  // The header takes the top inset and the empty state the bottom one, each plus a fixed margin:
  // insets of 47 and 34 give 55 px above the header row and 58 px under the empty state.
  const insets = useSafeInsets();
  return (
    <DorvelBackdrop mode="faint" style={{ height: '100%' }} data-testid={testId}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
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
          <h1
            data-testid={`${testId}-title`}
            style={{
              flex: 1,
              minWidth: 0,
              margin: 0,
              color: C.white,
              fontSize: 22,
              fontWeight: 800,
              letterSpacing: '-0.4px',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </h1>
        </header>
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${insets.right}px ${insets.bottom + 24}px ${insets.left}px`,
          }}
        >
          <DorvelEmptyState icon={icon} title={emptyTitle} message={emptyMessage} accent={C.gold} />
        </div>
      </div>
    </DorvelBackdrop>
  );
}
