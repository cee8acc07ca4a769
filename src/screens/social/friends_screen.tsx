// The Friends list: pending friend requests answered in place, then the member's friends, each
// with a favourite star and audio and video call buttons, a tap opening the chat. FriendsScreenState
// holds what it knows and does; this file lays it out.
import Divider from '@mui/material/Divider';
import Popper, { type PopperProps } from '@mui/material/Popper';
import Tooltip from '@mui/material/Tooltip';
import {
  BadgeCheck,
  Check,
  CircleAlert,
  Phone,
  Search,
  Star,
  UserPlus,
  Video,
  X,
} from 'lucide-react';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import { prefetchWhenIdle, Screens } from '../../routes';
import type { JsonMap } from '../../services/social/social_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable, useSelected } from '../../ui/change_notifier';
import { useNavigator, useOwnRoute } from '../../ui/navigator';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelOfflinePill } from '../../widgets/dorvel_offline_pill';
import {
  DorvelShimmer,
  DorvelSkeletonBox,
  DorvelSkeletonCircle,
  DorvelSkeletonText,
} from '../../widgets/dorvel_shimmer';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  useElementState,
  useRowKeys,
  useVirtualList,
  VirtualRows,
} from '../../widgets/virtual_list';
import { FriendsScreenState, requestSender } from './friends_screen_state';
import { loadMoreNearEnd, textOf } from './list_loads';
import {
  LIST_BOTTOM_ROOM_PX,
  LIST_CARD_STYLE,
  LoadingMoreRow,
  OFFLINE_TEXT,
  ONE_LINE,
  ROW_LAYER,
  PeerAvatar,
  RoundIconButton,
  SocialListHeader,
} from './social_list_parts';
import { VisuallyHidden } from '../../ui/visually_hidden';

export { friendPriceLine } from './friends_screen_state';

export function FriendsScreen() {
  const navigator = useNavigator();
  const route = useOwnRoute();
  const [state] = useState(() => new FriendsScreenState(navigator, route));
  // The screen follows only what its frame shows; the list follows the rest itself, so a page
  // asked for or arrived redraws the list, not the header and backdrop.
  const offline = useSelected(state, (s) => s.offline);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // A row opens a conversation: its code is fetched while the list is idle, not on the tap.
  useEffect(() => prefetchWhenIdle([Screens.chat]), []);

  return (
    <DorvelBackdrop mode="faint" style={{ height: '100%' }} data-testid="friends-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <SocialListHeader
          title="Friends"
          data-testid="friends-screen-title"
          trailing={
            <RoundIconButton label="Find Friends" onTap={state.openSearch} testId="friends-find">
              <Search size={20} />
            </RoundIconButton>
          }
        />
        <DorvelOfflinePill
          visible={offline}
          message={OFFLINE_TEXT}
          onRetry={() => void state.load()}
        />
        <FriendsBody state={state} />
      </div>
      <CompactIconButtonStyles />
    </DorvelBackdrop>
  );
}

const bodyKind = (s: FriendsScreenState) =>
  s.error !== null ? 'error' : s.friends === null ? 'loading' : 'list';

function FriendsBody({ state }: { state: FriendsScreenState }) {
  const safeInsets = useDorvelSafeInsets();
  const pad = (top: number) =>
    edgeInsetsCss(safeInsets.safeScrollPadding(LIST_BOTTOM_ROOM_PX, { top, left: 16, right: 16 }));
  const kind = useSelected(state, bodyKind);
  const error = useSelected(state, (s) => s.error);

  if (kind !== 'list') {
    return (
      <PullToRefresh
        onRefresh={state.load}
        color={C.rose}
        style={{ padding: pad(kind === 'error' ? 4 : 8) }}
        data-testid="friends-list"
      >
        {error !== null ? (
          <DorvelEmptyState
            icon={CircleAlert}
            title="Friends could not load"
            message={error}
            actionLabel="Try again"
            actionIcon={CircleAlert}
            onAction={() => void state.load()}
            accent={C.rose}
            data-testid="friends-error"
          />
        ) : (
          <FriendsLoadingSkeleton />
        )}
      </PullToRefresh>
    );
  }

  return <FriendsList state={state} pad={pad(4)} />;
}

type FriendsRow =
  | { kind: 'requests-header' }
  | { kind: 'request'; request: JsonMap }
  | { kind: 'requests-divider' }
  | { kind: 'empty' }
  | { kind: 'friend'; friend: JsonMap };

const REQUESTS_HEADER_ROW: FriendsRow = { kind: 'requests-header' };
const REQUESTS_DIVIDER_ROW: FriendsRow = { kind: 'requests-divider' };
const EMPTY_ROW: FriendsRow = { kind: 'empty' };
const requestRows = new WeakMap<JsonMap, FriendsRow>();
const friendRows = new WeakMap<JsonMap, FriendsRow>();
const NO_FRIENDS: JsonMap[] = [];

/**
 * The row of an entry, the same object for as long as the entry is: the rows of a long list
 * keep their keys when a page is appended, so only the new rows are keyed.
 */
function entryRow(kind: 'request' | 'friend', entry: JsonMap): FriendsRow {
  const rows = kind === 'request' ? requestRows : friendRows;
  let row = rows.get(entry);
  if (row === undefined) {
    row = kind === 'request' ? { kind, request: entry } : { kind, friend: entry };
    rows.set(entry, row);
  }
  return row;
}

function rowKey(row: FriendsRow): string {
  switch (row.kind) {
    case 'request':
      return `request-${textOf(row.request['friendshipId']) ?? ''}`;
    case 'friend':
      return `friend-${textOf(row.friend['friendshipId']) ?? textOf(row.friend['userId']) ?? ''}`;
    default:
      return row.kind;
  }
}

/** A guess at a row's height before it is drawn. */
const ESTIMATED_ROW_PX = 82;
const ROW_GAP_PX = 10;
const LIST_TOP_PX = 4;

/** The list's scroll area: drawn once, its rows follow the state inside it. */
function FriendsList({ state, pad }: { state: FriendsScreenState; pad: string }) {
  const [area, areaRef] = useElementState<HTMLDivElement>();
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => loadMoreNearEnd(event.currentTarget, state.loadMore),
    [state],
  );
  return (
    <PullToRefresh
      onRefresh={state.load}
      color={C.rose}
      style={{ padding: pad }}
      onScroll={onScroll}
      scrollRef={areaRef}
      data-testid="friends-list"
    >
      <FriendsRows state={state} area={area} />
    </PullToRefresh>
  );
}

function FriendsRows({ state, area }: { state: FriendsScreenState; area: HTMLDivElement | null }) {
  useListenable(state);
  const friends = state.friends ?? NO_FRIENDS;
  const requests = state.requests;
  const rows = useMemo(() => {
    const out: FriendsRow[] = [];
    if (requests.length > 0) {
      out.push(REQUESTS_HEADER_ROW);
      for (const request of requests) out.push(entryRow('request', request));
      out.push(REQUESTS_DIVIDER_ROW);
    }
    if (friends.length === 0) out.push(EMPTY_ROW);
    for (const friend of friends) out.push(entryRow('friend', friend));
    return out;
  }, [requests, friends]);
  const keys = useRowKeys(rows, rowKey);
  const virtualizer = useVirtualList({
    scrollElement: area,
    keys,
    estimateSize: ESTIMATED_ROW_PX,
    gap: ROW_GAP_PX,
    scrollMargin: LIST_TOP_PX,
    steadyWindow: true,
    leadRows: rows.length - friends.length,
    measureLate: true,
  });

  const renderRow = (index: number): ReactNode => {
    const row = rows[index];
    switch (row?.kind) {
      case 'requests-header':
        return (
          <h2
            data-testid="friends-requests-header"
            style={{ margin: '6px 4px 0', color: C.gold, fontSize: 15, fontWeight: 800 }}
          >
            Requests
          </h2>
        );
      case 'request': {
        const friendshipId = textOf(row.request['friendshipId']);
        return (
          <RequestCard
            request={row.request}
            busy={friendshipId === null || state.answering.has(friendshipId)}
            respond={state.respond}
          />
        );
      }
      case 'requests-divider':
        return (
          <Divider
            data-testid="friends-requests-divider"
            sx={{ borderColor: withOpacity(C.gold, 18), my: '6px' }}
          />
        );
      case 'empty':
        return (
          <DorvelEmptyState
            icon={UserPlus}
            title="Start Your Circle"
            message="Connect with real people across India. After any great call, tap the friend icon to stay in touch and call or chat anytime!"
            tips={[
              'Direct calls with friends cost fewer coins than random matching.',
              'Your conversations and phone numbers remain 100% private.',
            ]}
            actionLabel="Find People to Add"
            actionIcon={Search}
            onAction={state.openSearch}
            secondaryLabel="Meet Someone Random"
            onSecondary={state.meetSomeone}
            accent={C.rose}
            data-testid="friends-empty"
          />
        );
      case 'friend': {
        const friendshipId = textOf(row.friend['friendshipId']);
        return (
          <FriendCard
            friend={row.friend}
            state={state}
            starring={friendshipId === null || state.starring.has(friendshipId)}
            startingCall={state.startingCall}
          />
        );
      }
      default:
        return null;
    }
  };

  // The loader follows the rows rather than being one: asking for a page and its arrival
  // then change no row and hand no row box to another kind of row.
  return (
    <>
      <VirtualRows virtualizer={virtualizer} renderRow={renderRow} recycle />
      {state.loadingMore && <LoadingMoreRow gapAbove={ROW_GAP_PX} />}
    </>
  );
}

const COMPACT_ICON_BUTTON_CSS = `
[data-compact-icon-button] {
  appearance: none;
  border: none;
  margin: 0;
  width: 40px;
  height: 40px;
  padding: 8px;
  box-sizing: border-box;
  border-radius: 20px;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  color: inherit;
  cursor: pointer;
  background: transparent;
  transition: background 120ms;
  -webkit-tap-highlight-color: transparent;
  touch-action: manipulation;
}
[data-compact-icon-button]:disabled { cursor: default; opacity: 0.45; }
[data-compact-icon-button][data-pressed] { background: ${withOpacity(C.white, 12)}; }
`;

/** The card buttons' rule, once per screen. */
function CompactIconButtonStyles() {
  return (
    <style href="dorvel-compact-icon-button" precedence="default">
      {COMPACT_ICON_BUTTON_CSS}
    </style>
  );
}

/**
 * A 40 px round icon button of a card: a plain button rather than a Material one, light enough
 * for rows that come and go by the dozen as a long list scrolls. When a card's box is handed to
 * another friend the button keeps its label, state and icon, so only the action it runs changes:
 * that is kept aside, and the tooltip and button are not drawn again.
 */
function CompactIconButton({
  label,
  tooltip,
  onTap,
  disabled = false,
  children,
}: {
  label: string;
  tooltip: boolean;
  onTap: () => void;
  disabled?: boolean;
  /** A shared icon element (one of the constants below), so an unchanged icon is not redrawn. */
  children: ReactNode;
}) {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  const tap = useCallback(() => latest.current(), []);
  return (
    <CompactIconButtonFace label={label} tooltip={tooltip} onTap={tap} disabled={disabled}>
      {children}
    </CompactIconButtonFace>
  );
}

const CompactIconButtonFace = memo(function CompactIconButtonFace({
  label,
  tooltip,
  onTap,
  disabled,
  children,
}: {
  label: string;
  tooltip: boolean;
  onTap: () => void;
  disabled: boolean;
  children: ReactNode;
}) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  // 40 x 40 side by side, as the card's design fixes them: no wider touch area than that, which
  // would reach over the neighbour. Its look is a shared rule (COMPACT_ICON_BUTTON_CSS), not an
  // inline style set again on each of the dozens of buttons a fling mounts.
  const button = (
    <button
      type="button"
      aria-label={label}
      data-compact-icon-button=""
      data-pressed={pressed && !disabled ? '' : undefined}
      disabled={disabled}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </button>
  );
  if (!tooltip) return button;
  // A disabled button sends no events; the span keeps the tooltip working.
  return (
    <Tooltip title={label} slots={CARD_TOOLTIP_SLOTS}>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
});

const ACCEPT_ICON = <Check size={22} color={C.rose} strokeWidth={2.6} />;
const DECLINE_ICON = <X size={22} color={withOpacity(C.white, 50)} />;
const AUDIO_ICON = <Phone size={20} color={C.cream} />;
const VIDEO_ICON = <Video size={21} color={C.rose} />;
const STAR_ICON = {
  on: <Star size={20} color={C.gold} fill={C.gold} data-favourite="true" />,
  off: <Star size={20} color={withOpacity(C.white, 40)} fill="none" data-favourite="false" />,
} as const;

/**
 * A card's tooltip bubble, drawn only from the first time it opens: until then its styled
 * popper is not drawn at all, which matters when cards come and go by the dozen in a fling.
 * Once opened it stays, so its closing fade runs as before.
 */
const FirstOpenTooltipPopper = forwardRef<
  HTMLDivElement,
  PopperProps & { as?: unknown; ownerState?: unknown }
>(function FirstOpenTooltipPopper({ as: _as, ownerState: _ownerState, open, ...props }, ref) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Popper
      ref={ref}
      open={open}
      {...props}
      sx={{ zIndex: 'tooltip', pointerEvents: open ? 'auto' : 'none' }}
    />
  );
});
const CARD_TOOLTIP_SLOTS = { popper: FirstOpenTooltipPopper } as const;

/** One request; drawn again only when its entry or whether it is being answered changes. */
const RequestCard = memo(function RequestCard({
  request,
  busy,
  respond,
}: {
  request: JsonMap;
  busy: boolean;
  respond: FriendsScreenState['respond'];
}) {
  const friendshipId = textOf(request['friendshipId']);
  const from = requestSender(request);
  const nickname = textOf(from?.['nickname']);
  return (
    <div data-testid={`friend-request-${friendshipId ?? ''}`} style={LIST_CARD_STYLE}>
      <DorvelAvatar
        avatarId={textOf(from?.['avatarId'])}
        profilePhotoUrl={textOf(from?.['profilePhotoUrl'])}
        nickname={nickname}
        radius={22}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ ...ONE_LINE, color: C.white, fontSize: 15.5, fontWeight: 700 }}>
          {nickname ?? 'Dorvel user'}
        </span>
        <span style={{ color: withOpacity(C.white, 55), fontSize: 12.5 }}>wants to be friends</span>
      </div>
      <CompactIconButton
        label="Accept"
        tooltip={false}
        disabled={busy}
        onTap={() => friendshipId !== null && void respond(friendshipId, true, nickname)}
      >
        {ACCEPT_ICON}
      </CompactIconButton>
      <CompactIconButton
        label="Decline"
        tooltip={false}
        disabled={busy}
        onTap={() => friendshipId !== null && void respond(friendshipId, false)}
      >
        {DECLINE_ICON}
      </CompactIconButton>
    </div>
  );
});

/** One friend; drawn again only when its entry, its star's state or a call start changes. */
const FriendCard = memo(function FriendCard({
  friend,
  state,
  starring,
  startingCall,
}: {
  friend: JsonMap;
  state: FriendsScreenState;
  starring: boolean;
  startingCall: boolean;
}) {
  const nickname = textOf(friend['nickname']);
  const online = friend['online'] === true;
  const favourite = friend['isFavourite'] === true;
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      style={ROW_LAYER}
      builder={(_pressed, onHighlightChanged) => (
        <div
          data-testid={`friend-card-${textOf(friend['userId']) ?? ''}`}
          style={{ ...LIST_CARD_STYLE, position: 'relative', padding: 0 }}
        >
          <DorvelTapSurface
            onTap={() => void state.openChat(friend)}
            onHighlightChanged={onHighlightChanged}
            borderRadius={20}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '12px 0 12px 12px',
            }}
          >
            {/* Named by what it shows, after what a tap does. */}
            <VisuallyHidden>Chat with </VisuallyHidden>
            <PeerAvatar
              avatarId={textOf(friend['avatarId'])}
              profilePhotoUrl={textOf(friend['profilePhotoUrl'])}
              nickname={nickname}
              online={online}
            />
            <span
              style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                <span style={{ ...ONE_LINE, color: C.white, fontSize: 16, fontWeight: 700 }}>
                  {nickname ?? 'Dorvel user'}
                </span>
                {friend['verifiedBadge'] === true && (
                  <BadgeCheck
                    size={16}
                    color={C.gold}
                    aria-label="Verified"
                    data-testid="verified-mark"
                    style={{ flexShrink: 0 }}
                  />
                )}
              </span>
              <span
                style={{
                  fontSize: 12.5,
                  fontWeight: online ? 600 : 400,
                  color: online ? C.success : withOpacity(C.white, 45),
                }}
              >
                {online ? 'Online' : 'Offline'}
              </span>
            </span>
          </DorvelTapSurface>
          <div style={{ display: 'flex', alignItems: 'center', paddingRight: 6, flexShrink: 0 }}>
            <CompactIconButton
              label="Favourite"
              tooltip
              disabled={starring}
              onTap={() => void state.toggleFavourite(friend)}
            >
              {favourite ? STAR_ICON.on : STAR_ICON.off}
            </CompactIconButton>
            <CompactIconButton
              label="Audio call"
              tooltip
              disabled={startingCall}
              onTap={() => void state.friendCall(friend, 'AUDIO')}
            >
              {AUDIO_ICON}
            </CompactIconButton>
            <CompactIconButton
              label="Video call"
              tooltip
              disabled={startingCall}
              onTap={() => void state.friendCall(friend, 'VIDEO')}
            >
              {VIDEO_ICON}
            </CompactIconButton>
          </div>
        </div>
      )}
    />
  );
});

const NAME_LINE_PX = [70, 85, 100, 70] as const;

function FriendsLoadingSkeleton() {
  return (
    <DorvelShimmer period={1600} semanticsLabel="Loading friends">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <DorvelSkeletonText width={80} height={13} style={{ margin: '6px 4px 0' }} />
        <div style={LIST_CARD_STYLE}>
          <DorvelSkeletonCircle size={48} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <DorvelSkeletonText width={120} height={13} />
            <DorvelSkeletonText width={90} height={10} />
          </div>
          <DorvelSkeletonBox width={36} height={36} borderRadius={18} />
          <DorvelSkeletonBox width={36} height={36} borderRadius={18} />
        </div>
        <Divider sx={{ borderColor: withOpacity(C.gold, 18), my: '6px' }} />
        {NAME_LINE_PX.map((width, i) => (
          <div key={i} style={LIST_CARD_STYLE}>
            <DorvelSkeletonCircle size={56} />
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 9 }}>
              <DorvelSkeletonText width={width} height={13} />
              <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <DorvelSkeletonCircle size={8} />
                <DorvelSkeletonText width={i % 2 === 0 ? 35 : 50} height={10} />
              </div>
            </div>
            {[0, 1, 2].map((b) => (
              <DorvelSkeletonBox key={b} width={36} height={36} borderRadius={12} />
            ))}
          </div>
        ))}
      </div>
    </DorvelShimmer>
  );
}
