// The pieces the Messages and Friends lists draw alike: the header row and its round button, the
// ringed avatar with its online dot, the card a row sits in and the loader row under the last
// entry.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties, ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useRoute } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { FitLine } from '../../widgets/fit_line';

export const OFFLINE_TEXT = 'Offline \u00B7 Showing cached data';

/** Room under a list for the shell's floating tab bar. */
export const LIST_BOTTOM_ROOM_PX = 104;

export function SocialListHeader({
  title,
  trailing,
  'data-testid': testId,
}: {
  title: string;
  trailing?: ReactNode;
  'data-testid': string;
}) {
  const insets = useSafeInsets();
  const { isFirst } = useRoute();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        padding: `${insets.top + 8}px ${insets.right + 12}px 4px ${insets.left + (isFirst ? 20 : 12)}px`,
        flexShrink: 0,
      }}
    >
      <DorvelBackButton />
      {!isFirst && <div style={{ width: 10, flexShrink: 0 }} />}
      <FitLine
        as="h1"
        data-testid={testId}
        style={{
          flex: 1,
          margin: 0,
          color: C.white,
          fontSize: 26,
          fontWeight: 800,
          letterSpacing: '-0.5px',
          lineHeight: 1.2,
        }}
      >
        {title}
      </FitLine>
      {trailing}
    </header>
  );
}

const PEER_AVATAR_BOX: CSSProperties = {
  position: 'relative',
  width: 56,
  height: 56,
  flexShrink: 0,
};
const PEER_AVATAR_RING: CSSProperties = {
  width: 56,
  height: 56,
  boxSizing: 'border-box',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: `linear-gradient(to bottom right, ${withOpacity(C.gold, 22)}, ${withOpacity(C.rose, 18)})`,
  border: `1.5px solid ${withOpacity(C.gold, 45)}`,
};
const ONLINE_DOT: CSSProperties = {
  position: 'absolute',
  right: 1,
  bottom: 1,
  width: 14,
  height: 14,
  boxSizing: 'border-box',
  borderRadius: '50%',
  background: C.success,
  border: `2.5px solid ${C.plum}`,
};

/**
 * A member's avatar in a 56 px ringed circle, with a green dot while they are online. Its styles
 * are shared by every row, so a row handed another member changes only the picture and the dot.
 */
export function PeerAvatar({
  avatarId,
  profilePhotoUrl,
  nickname,
  online,
}: {
  avatarId: string | null;
  profilePhotoUrl: string | null;
  nickname: string | null;
  online: boolean;
}) {
  return (
    <div style={PEER_AVATAR_BOX}>
      <div style={PEER_AVATAR_RING}>
        <DorvelAvatar
          avatarId={avatarId}
          profilePhotoUrl={profilePhotoUrl}
          nickname={nickname}
          radius={22}
        />
      </div>
      {online && (
        <span data-testid="online-dot" role="img" aria-label="Online" style={ONLINE_DOT} />
      )}
    </div>
  );
}

/** The rounded card of one row. */
export const LIST_CARD_STYLE: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 12px 12px 12px',
  borderRadius: 20,
  background: 'linear-gradient(to bottom right, #211C25, #16131A)',
  border: `1px solid ${withOpacity(C.gold, 16)}`,
  boxShadow: `0px 6px 16px 0px ${withOpacity(C.black, 35)}`,
};

/** The row under the last entry while the next page loads. */
export function LoadingMoreRow({ gapAbove = 0 }: { gapAbove?: number }) {
  return (
    <div
      data-testid="list-loading-more"
      style={{ display: 'flex', justifyContent: 'center', padding: '12px 0', marginTop: gapAbove }}
    >
      <DorvelLoader size={24} strokeWidth={2.4} color={C.rose} />
    </div>
  );
}

/** One line of a row, cut with an ellipsis. */
export const ONE_LINE: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/** A 48 px touch target holding a 40 px ringed circle. */
export function RoundIconButton({
  label,
  onTap,
  children,
  testId,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onTap}
        data-testid={testId}
        sx={{ width: 48, height: 48, p: '4px', flexShrink: 0 }}
      >
        <span
          style={{
            width: 40,
            height: 40,
            boxSizing: 'border-box',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: C.lightGold,
            background: withOpacity('#1D1D24', 94),
            border: `1px solid ${withOpacity(C.gold, 34)}`,
          }}
        >
          {children}
        </span>
      </IconButton>
    </Tooltip>
  );
}

/**
 * A row's press wrapper shares the list's layer: a layer per row, made and dropped by the dozen
 * while a long list is flung, costs more every frame than the rare press it saves repainting.
 */
export const ROW_LAYER: CSSProperties = { willChange: 'auto' };
