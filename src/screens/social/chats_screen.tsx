// The Messages list: the member's one-to-one conversations, from the offline copy and then the
// server, paged as the member scrolls, filtered locally by a search text. ChatsScreenState holds
// what it knows and does; this file lays it out.
import IconButton from '@mui/material/IconButton';
import {
  ChevronRight,
  CircleAlert,
  MessageCircleHeart,
  Search,
  SearchX,
  Video,
  X,
} from 'lucide-react';
import { memo, useCallback, useEffect, useState, type CSSProperties, type UIEvent } from 'react';
import { prefetchWhenIdle, Screens } from '../../routes';
import type { JsonMap } from '../../services/social/social_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable, useSelected } from '../../ui/change_notifier';
import { useEntranceDrawn, useNavigator, useOwnRoute } from '../../ui/navigator';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelOfflinePill } from '../../widgets/dorvel_offline_pill';
import {
  DorvelShimmer,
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
import {
  ChatsScreenState,
  chatPeer,
  formatChatTime,
  lastMessageOf,
  UNNAMED_MEMBER,
} from './chats_screen_state';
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

/**
 * Owns the state object for as long as the screen is mounted and draws the frame around the list.
 * Nothing is requested during the first render: the effect below opens the state after the
 * entrance's first frame, and the body is mounted at the same point.
 */
export function ChatsScreen() {
  const navigator = useNavigator();
  const route = useOwnRoute();
  // The function form matters: React calls it for the first render only and keeps the result, so
  // scroll position, query and loads in flight all belong to one state object. A plain new
  // expression would build another object on each render.
  const [state] = useState(() => new ChatsScreenState(navigator, route));
  // The screen follows only what its frame shows; the list follows the rest itself, so a page
  // asked for or arrived redraws the list, not the header and backdrop.
  const offline = useSelected(state, (s) => s.offline);
  const searchOpen = useSelected(state, (s) => s.searchOpen);
  // Reduced to a boolean on purpose: going from 50 chats to 100 leaves it true, so the header
  // isn't redrawn. While it is false the search button is absent, as there is nothing to filter.
  const anyChats = useSelected(state, (s) => s.chats !== null && s.chats.length > 0);
  const drawn = useEntranceDrawn();

  // The chats are asked for once the first frame is out; the list they fill follows it anyway.
  useEffect(() => {
    // Before the first frame there is nothing to undo, so no cleanup is returned; once opened, the
    // state is closed on unmount. Keep the two calls paired.
    if (!drawn) return;
    state.open();
    return () => state.close();
  }, [state, drawn]);
  // A row opens a conversation: its code is fetched while the list is idle, not on the tap.
  useEffect(() => prefetchWhenIdle([Screens.chat]), []);

  return (
    <DorvelBackdrop mode="faint" style={{ height: '100%' }} data-testid="chats-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <SocialListHeader
          title="Messages"
          data-testid="chats-screen-title"
          trailing={
            anyChats ? (
              <RoundIconButton
                label={searchOpen ? 'Close search' : 'Search conversations'}
                onTap={state.toggleSearch}
                testId="chats-search-toggle"
              >
                {searchOpen ? <X size={20} /> : <Search size={20} />}
              </RoundIconButton>
            ) : null
          }
        />
        {searchOpen && <ChatSearchField state={state} />}
        <DorvelOfflinePill
          visible={offline}
          message={OFFLINE_TEXT}
          onRetry={() => void state.load()}
        />
        {/* The list follows the entrance's first frame. */}
        {drawn && <ChatsBody state={state} />}
      </div>
    </DorvelBackdrop>
  );
}

/**
 * Follows the query itself, so a keystroke redraws this field and whatever depends on the filter,
 * but not the screen's frame. The input is controlled: its text is state.query, and both typing
 * and the clear button go through setQuery.
 */
function ChatSearchField({ state }: { state: ChatsScreenState }) {
  const { insets } = useDorvelSafeInsets();
  const query = useSelected(state, (s) => s.query);
  return (
    <div style={{ padding: `4px ${insets.right + 16}px 6px ${insets.left + 16}px`, flexShrink: 0 }}>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 46,
          padding: '0 6px 0 14px',
          borderRadius: 14,
          background: withOpacity('#1D1D24', 94),
          border: `1px solid ${withOpacity(C.gold, 28)}`,
        }}
      >
        <Search size={18} color={withOpacity(C.white, 55)} aria-hidden style={{ flexShrink: 0 }} />
        <input
          // It opens because the member asked to search.
          autoFocus
          type="text"
          enterKeyHint="search"
          value={query}
          onChange={(event) => state.setQuery(event.target.value)}
          placeholder="Search conversations…"
          aria-label="Search conversations"
          data-testid="chats-search-field"
          style={{
            flex: 1,
            minWidth: 0,
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: C.white,
            fontSize: 15,
            fontFamily: 'inherit',
          }}
        />
        {query !== '' && (
          <IconButton
            aria-label="Clear search"
            onClick={() => state.setQuery('')}
            sx={{ width: 36, height: 36, color: withOpacity(C.white, 60) }}
          >
            <X size={18} />
          </IconButton>
        )}
      </label>
    </div>
  );
}

/** A guess at a row's height before it is drawn. */
const ESTIMATED_TILE_PX = 82;
/**
 * Used between rows and also above the loader, so the loader sits at the same distance as another
 * row would. With the estimate above, a row takes about 82 + 10 = 92 px until it is measured.
 */
const TILE_GAP_PX = 10;

/**
 * Identifies a row by its conversation rather than its position, so "c1" becomes "chat-c1"
 * wherever it stands in the list. An entry whose chatId is not a string gets the bare "chat", and
 * two such entries get the same key from here.
 */
const chatKey = (chat: JsonMap) =>
  typeof chat['chatId'] === 'string' ? `chat-${chat['chatId']}` : 'chat';

/** What the body shows: the list, or one view in its place. */
const bodyKind = (s: ChatsScreenState) =>
  s.error !== null
    ? 'error'
    : s.chats === null
      ? 'loading'
      : s.chats.length === 0
        ? 'empty'
        : s.filteredChats.length === 0
          ? 'no-match'
          : 'list';

/**
 * Chooses between the scrolling list and a view in its place. Both branches return a PullToRefresh
 * at the same position, so React keeps that component when the kind changes, and pulling down
 * reloads in either case.
 */
function ChatsBody({ state }: { state: ChatsScreenState }) {
  const safeInsets = useDorvelSafeInsets();
  // Only the top differs between views; the sides and the room at the bottom are shared and
  // combined with the device's safe insets.
  const pad = (top: number) =>
    edgeInsetsCss(safeInsets.safeScrollPadding(LIST_BOTTOM_ROOM_PX, { top, left: 16, right: 16 }));
  // The order of tests in bodyKind decides: an error wins, null chats mean loading, and an empty
  // list is told apart from a filter without matches. Three chats and the query "Zoya" give
  // "no-match"; no chats at all give "empty". As the result is a plain string, a further page
  // leaves it at "list" and this component isn't redrawn.
  const kind = useSelected(state, bodyKind);
  // The scroll element is null until it is mounted, and ChatsRows needs the real element to work
  // out which rows are in view; it is therefore passed down as a value that may be null.
  const [area, areaRef] = useElementState<HTMLDivElement>();
  // Asks for the next page within 200 px of the end. With a height of 1500 and a view of 500,
  // scrollTop 800 leaves 200 and asks, while 799 leaves 201 and does not. Repeated scroll events
  // are harmless, since one page is loaded at a time.
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => loadMoreNearEnd(event.currentTarget, state.loadMore),
    [state],
  );

  if (kind === 'list') {
    return (
      <PullToRefresh
        onRefresh={state.load}
        color={C.rose}
        style={{ padding: pad(LIST_TOP_PX) }}
        onScroll={onScroll}
        scrollRef={areaRef}
        data-testid="chats-list"
      >
        <ChatsRows state={state} area={area} />
      </PullToRefresh>
    );
  }
  // These views have no rows, so there is no scroll handler for paging and no element to hand to a
  // virtual list.
  return (
    <PullToRefresh
      onRefresh={state.load}
      color={C.rose}
      style={{ padding: pad(kind === 'loading' ? 8 : 4) }}
      data-testid="chats-list"
    >
      <ChatsInPlace state={state} kind={kind} />
    </PullToRefresh>
  );
}

/**
 * Serves as the padding above the rows and as the virtual list's scrollMargin. The two have to
 * agree, or the rows' computed positions would be off by the difference.
 */
const LIST_TOP_PX = 8;

/** The rows, inside a scroll area drawn once: a page asked for or arrived redraws only these. */
function ChatsRows({ state, area }: { state: ChatsScreenState; area: HTMLDivElement | null }) {
  // Listens to every change of the state, unlike the components above, because the rows depend on
  // the chats, the query and loadingMore together. This stays cheap because the memoised tiles
  // skip redrawing when their entry is the same.
  useListenable(state);
  const filtered = state.filteredChats;
  const keys = useRowKeys(filtered, chatKey);
  // Keys and rows come from the same filtered array in the same render, so an index means the same
  // conversation in both.
  const virtualizer = useVirtualList({
    scrollElement: area,
    keys,
    estimateSize: ESTIMATED_TILE_PX,
    gap: TILE_GAP_PX,
    scrollMargin: LIST_TOP_PX,
    steadyWindow: true,
    measureLate: true,
  });
  // The loader follows the rows rather than being one: asking for a page and its arrival
  // then change no row and hand no row box to another kind of row.
  return (
    <>
      <VirtualRows
        virtualizer={virtualizer}
        recycle
        renderRow={(index) => {
          const chat = filtered[index];
          // An index beyond the filtered list, which may just have become shorter, draws nothing.
          // openChat is passed as it is: wrapping it in a new arrow function here would give each
          // tile a changed prop and defeat its memo.
          return chat === undefined ? null : <ChatTile chat={chat} onOpen={state.openChat} />;
        }}
      />
      {state.loadingMore && <LoadingMoreRow gapAbove={TILE_GAP_PX} />}
    </>
  );
}

/**
 * Draws whichever view replaces the list. The kind type leaves out "list", which ChatsBody has
 * already returned for, so the compiler can check that the switch covers the rest.
 */
function ChatsInPlace({
  state,
  kind,
}: {
  state: ChatsScreenState;
  kind: 'error' | 'loading' | 'empty' | 'no-match';
}) {
  // Error and query are followed here because ChatsBody watches only the kind. Typing on from
  // "Zoy" to "Zoya" keeps the kind at "no-match", yet the message has to show the new text.
  const error = useSelected(state, (s) => s.error);
  const query = useSelected(state, (s) => s.query);
  switch (kind) {
    // Shown until a load succeeds: a retry that fails too leaves this view in place. The
    // empty-string fallback satisfies the type, as this kind means the error is not null.
    case 'error':
      return (
        <DorvelEmptyState
          icon={CircleAlert}
          title="Messages could not load"
          message={error ?? ''}
          actionLabel="Try again"
          actionIcon={CircleAlert}
          onAction={() => void state.load()}
          accent={C.rose}
          data-testid="chats-error"
        />
      );
    case 'loading':
      return <ChatsLoadingSkeleton />;
    // The server answered with no conversations. The button opens a video match, and the list is
    // loaded again when that screen closes.
    case 'empty':
      return (
        <DorvelEmptyState
          icon={MessageCircleHeart}
          title="Your Conversations Start Here"
          message="Have great audio or video calls, add each other as friends, and your private messages will appear here."
          tips={[
            'Connect with verified speakers across India',
            'Add friends during or after calls to unlock messaging',
            'Chats are completely private, moderated and encrypted',
          ]}
          actionLabel="Meet People Now"
          actionIcon={Video}
          onAction={() => void state.meetPeople()}
          accent={C.rose}
          data-testid="chats-empty"
        />
      );
    // Reached only with chats loaded, so the header still offers its button to close the search,
    // which empties the query and brings the rows back.
    case 'no-match':
      return (
        <DorvelEmptyState
          icon={SearchX}
          title="No Conversations Found"
          message={`No chats matched "${query}". Check spelling or start a new message.`}
          accent={C.gold}
          data-testid="chats-no-match"
        />
      );
  }
}

/**
 * A flex item won't shrink below its content's width by default; minWidth 0 lets this column do
 * so, and a long name or message is then cut instead of pushing the chevron out.
 */
const TILE_TEXT_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
};
const TILE_TOP_LINE_STYLE: CSSProperties = { display: 'flex', alignItems: 'baseline', gap: 8 };
/**
 * The name takes the width left over, which moves the time to the right edge; the time itself
 * doesn't shrink, so a long nickname gives way first.
 */
const TILE_NAME_STYLE: CSSProperties = {
  ...ONE_LINE,
  flex: 1,
  color: C.white,
  fontSize: 16,
  fontWeight: 700,
};
const TILE_TIME_STYLE: CSSProperties = {
  flexShrink: 0,
  color: withOpacity(C.white, 45),
  fontSize: 11.5,
};
const TILE_LAST_STYLE: CSSProperties = {
  ...ONE_LINE,
  fontSize: 13.5,
  color: withOpacity(C.white, 62),
  fontWeight: 400,
};
const TILE_HELLO_STYLE: CSSProperties = { ...TILE_LAST_STYLE, color: C.gold, fontWeight: 500 };
const TILE_CHEVRON = <ChevronRight size={20} color={withOpacity(C.white, 38)} aria-hidden />;

/**
 * One conversation; drawn again only when its own entry changes. Its styles and chevron are
 * shared by every tile, so a tile handed a new conversation in a fling changes only its text.
 */
const ChatTile = memo(function ChatTile({
  chat,
  onOpen,
}: {
  /**
   * memo compares this by reference, not by content. The tile therefore relies on the state
   * keeping the old object for an unchanged conversation when a reload brings a fresh copy; a new
   * object for each row would redraw them all.
   */
  chat: JsonMap;
  onOpen: (chat: JsonMap) => Promise<void>;
}) {
  // Server entries are loosely typed, so each field is read defensively: the peer may be missing,
  // and textOf guards against values that aren't text.
  const peer = chatPeer(chat);
  const last = lastMessageOf(chat);
  // Left without a fallback here: the avatar receives the missing name as it is, and only the
  // visible label substitutes UNNAMED_MEMBER.
  const nickname = textOf(peer?.['nickname']);
  const body = textOf(last?.['body']);
  // Empty both without a last message and with a time that can't be read, such as "yesterday"; the
  // time's span is then left out altogether.
  const time = last === null ? '' : formatChatTime(last['createdAt']);
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      style={ROW_LAYER}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={() => void onOpen(chat)}
          onHighlightChanged={onHighlightChanged}
          borderRadius={20}
          data-testid={`chat-tile-${String(chat['chatId'])}`}
          style={LIST_CARD_STYLE}
        >
          <PeerAvatar
            avatarId={textOf(peer?.['avatarId'])}
            profilePhotoUrl={textOf(peer?.['profilePhotoUrl'])}
            nickname={nickname}
            online={chat['online'] === true}
          />
          <span style={TILE_TEXT_STYLE}>
            <span style={TILE_TOP_LINE_STYLE}>
              <span style={TILE_NAME_STYLE}>{nickname ?? UNNAMED_MEMBER}</span>
              {time !== '' && <span style={TILE_TIME_STYLE}>{time}</span>}
            </span>
            <span style={last === null ? TILE_HELLO_STYLE : TILE_LAST_STYLE}>
              {body ?? 'Say hello!'}
            </span>
          </span>
          {TILE_CHEVRON}
        </DorvelTapSurface>
      )}
    />
  );
});

/**
 * Indexed by i % 3, so the six placeholder rows run 100, 120, 140, 100, 120, 140 and look less
 * uniform.
 */
const FIRST_LINE_PX = [100, 120, 140] as const;

/**
 * Uses the same card style and 10 px gap as the real rows, so little moves when they replace it.
 * Even rows get a 130 px second line and a small circle, odd rows a 165 px line alone.
 */
function ChatsLoadingSkeleton() {
  return (
    <DorvelShimmer period={1600} semanticsLabel="Loading conversations">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} style={LIST_CARD_STYLE}>
            <DorvelSkeletonCircle size={56} />
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 10 }}>
              <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                <DorvelSkeletonText width={FIRST_LINE_PX[i % 3]} height={13} />
                <DorvelSkeletonText width={44} height={10} />
              </div>
              <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                <DorvelSkeletonText width={i % 2 === 0 ? 130 : 165} height={11} />
                {i % 2 === 0 && <DorvelSkeletonCircle size={16} />}
              </div>
            </div>
          </div>
        ))}
      </div>
    </DorvelShimmer>
  );
}
