// The conversation's list: oldest at the top and opened at the newest, at the bottom; one item per
// entry with its day label above it, bubbles (text or voice note) with their delivery tick and
// retry link, reaction pills, the chips of call events, and the new-message badge over the list.
// Only the items in view are drawn, and each item is drawn again only when its own entry, its
// reaction or whose it is changes: a key typed or a poll that brings nothing draws no bubble.
import { RefreshCw } from 'lucide-react';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { sameItems, useSelected } from '../../ui/change_notifier';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import {
  useElementState,
  useRowKeys,
  useVirtualList,
  VirtualRows,
} from '../../widgets/virtual_list';
import { CallEventChip } from './call_event_chip';
import { DeliveryTickIcon } from './chat_delivery_tick';
import {
  deliveryTick,
  formatDateHeader,
  formatMessageTime,
  isDelivered,
  isOwnMessage,
  isRead,
  isSameDay,
  messageKey,
  type ChatEntry,
} from './chat_messages';
import type { ChatScreenState } from './chat_screen_state';
import { RED_HEART } from './chat_sheets';
import { extractAudioDuration, extractAudioId, isVoiceNote } from './chat_voice_notes';
import { VoiceNoteBubble } from './voice_note_bubble';

/**
 * Measured from one release to the next; a gap of exactly 300 ms still counts as a double tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Runs from the pointer going down, and fires while the finger still rests on the bubble.
 */
const LONG_PRESS_MS = 500;
/**
 * Straight-line distance from where the press began. A shift of 6 px by 8 px is exactly 10 and
 * keeps the press; 8 by 8 is about 11.3 and ends it, so scrolling the list is not taken for a tap.
 */
const MOVE_SLOP_PX = 10;

/** Double tap and long press on one bubble, from pointer events (touch, pen and mouse alike). */
function useBubbleGestures(onDoubleTap: () => void, onLongPress: () => void) {
  // Time of the last single tap, with 0 for none: the current time minus 0 is far above 300 ms, so
  // the next tap counts as a first one.
  const lastTap = useRef(0);
  // Set only while a pointer is down and may still become a tap or a long press. Being refs, these
  // three values outlive a redraw between down and up and cause none themselves.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Stays true after the release until the next pointer down, because `onTouchEnd` reads it after
  // `onPointerUp` has already run.
  const longPressed = useRef(false);

  // Drops the pending press with its timer. Called with nothing pending it does nothing, so each
  // handler may call it freely.
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      // Only the main mouse button starts a press. For another one `press` stays null, and the
      // release handler returns early.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A second finger may come down before the first is lifted; without this its press would
      // overwrite the first one and leave that timer running.
      cancel();
      longPressed.current = false;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          // Emptied before the callback runs, so that the later release finds no press and is not
          // counted as a tap.
          press.current = null;
          longPressed.current = true;
          // Forgets an earlier tap, so that a tap soon after the long press cannot pair up with
          // one made before it.
          lastTap.current = 0;
          onLongPress();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = press.current;
      // A mouse merely passing over the bubble also sends moves, with no press to measure from.
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: () => {
      // Must be read before `cancel()`, which empties `press`; read afterwards it would be false
      // each time and no tap would register.
      const wasPress = press.current !== null;
      cancel();
      if (!wasPress || longPressed.current) return;
      const now = Date.now();
      // Releases at 1000 and 1300 ms make a double tap; at 1000 and 1301 ms the second becomes the
      // new first tap.
      if (now - lastTap.current <= DOUBLE_TAP_MS) {
        // Starts afresh, so a quick third tap opens a new pair and does not toggle the heart
        // straight back.
        lastTap.current = 0;
        onDoubleTap();
      } else {
        lastTap.current = now;
      }
    },
    onPointerCancel: cancel,
    // Lifting the finger after a long press would click whatever now lies under it: the
    // backdrop of the reaction sheet, which would close it at once.
    onTouchEnd: (event: { preventDefault: () => void }) => {
      if (longPressed.current) event.preventDefault();
    },
    // The phone's own long-press menu would cover the reaction sheet.
    onContextMenu: (event: { preventDefault: () => void }) => event.preventDefault(),
  };
}

/**
 * An item without a label passes "", and then not even the margins are drawn.
 */
function DayLabel({ label }: { label: string }) {
  if (label === '') return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '10px 0 6px' }}>
      <span
        data-testid="chat-day-label"
        style={{
          padding: '4px 12px',
          borderRadius: 999,
          fontSize: 11,
          fontWeight: 600,
          color: C.mutedText,
          background: withOpacity(C.white, 7),
          border: `1px solid ${withOpacity(C.white, 8)}`,
        }}
      >
        {label}
      </span>
    </div>
  );
}

interface BubbleProps {
  state: ChatScreenState;
  entry: ChatEntry;
  mine: boolean;
  reaction: string | undefined;
}

/**
 * Joins the gestures, the body and the status of one entry. Double tap toggles the red heart, long
 * press opens the reaction sheet, and both go through `state`, whose new reaction comes back as a
 * prop.
 */
function Bubble({ state, entry, mine, reaction }: BubbleProps) {
  const key = messageKey(entry);
  const failed = mine && entry['_failed'] === true;
  const gestures = useBubbleGestures(
    () => {
      // An entry with neither id nor client id has the key "". Reactions are stored by key, so one
      // saved under "" would belong to all such entries at once.
      if (key !== '') state.toggleReaction(key, RED_HEART);
    },
    () => state.showReactionSheet(entry),
  );
  // Entry fields are untyped, so a body that is not text is shown as an empty bubble instead of
  // breaking the draw.
  const body = typeof entry['body'] === 'string' ? entry['body'] : '';
  const voiceNote = isVoiceNote(body);
  const time = formatMessageTime(entry['createdAt']);
  // Only a missing or null time hides the line under the text. An unreadable one formats to "" and
  // leaves the line in place, so an own message still shows its tick.
  const hasTime = entry['createdAt'] !== undefined && entry['createdAt'] !== null;
  // Corner radii: the small one sits at the bottom on the avatar's side, giving 16 16 4 16 for an
  // own bubble and 16 16 16 4 for the partner's.
  const big = 16;
  const small = 4;

  // The reaction pill hangs 16 px below the bubble, outside the flow, so the bottom margin grows
  // from 3 to 16 px to keep it off the next item.
  return (
    <div
      style={{
        position: 'relative',
        maxWidth: '72vw',
        minWidth: 0,
        margin: `3px 0 ${reaction ? 16 : 3}px`,
      }}
    >
      <div
        data-testid={`chat-bubble-${key}`}
        data-mine={mine}
        {...gestures}
        style={{
          boxSizing: 'border-box',
          padding: '8px 14px',
          borderRadius: `${big}px ${big}px ${mine ? small : big}px ${mine ? big : small}px`,
          background: mine && !failed ? C.rose : C.raisedSurface,
          border: `0.8px solid ${failed ? C.error : mine ? C.softRose : withOpacity(C.gold, 28)}`,
          color: C.white,
          textAlign: 'right',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'manipulation',
        }}
      >
        {voiceNote ? (
          <div data-testid={`voice-note-${key}`}>
            <VoiceNoteBubble
              audioId={extractAudioId(body)}
              durationSeconds={extractAudioDuration(body)}
              isMine={mine}
              player={state.audioPlayer}
              createdAt={entry['createdAt']}
              failed={entry['_failed'] === true}
              pending={entry['_optimistic'] === true}
              read={isRead(entry)}
              delivered={isDelivered(entry)}
              formatTime={formatMessageTime}
            />
          </div>
        ) : (
          <div
            style={{
              fontSize: 14.5,
              lineHeight: 1.4,
              textAlign: 'left',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {body}
          </div>
        )}
        {!voiceNote && hasTime && (
          <div
            style={{
              marginTop: 3,
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 4,
              fontSize: 10,
              // Readable (4.5:1) at 10 px on the rose of an own bubble too.
              color: withOpacity(C.white, 80),
            }}
          >
            <span>{time}</span>
            {mine && <DeliveryTickIcon tick={deliveryTick(entry)} />}
          </div>
        )}
        {failed && (
          // Taps on the link are its own, not the bubble's (no heart, no reaction sheet).
          <span
            onPointerDown={(event) => event.stopPropagation()}
            onPointerUp={(event) => event.stopPropagation()}
            style={{ display: 'block' }}
          >
            <DorvelTapSurface
              onTap={() => void state.retrySend(entry)}
              style={{
                marginTop: 6,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 5,
                color: C.error,
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              <RefreshCw size={12} aria-hidden />
              Tap to retry
            </DorvelTapSurface>
          </span>
        )}
      </div>
      {reaction !== undefined && (
        <DorvelTapSurface
          data-testid={`reaction-pill-${key}`}
          onTap={() => state.toggleReaction(key, reaction)}
          aria-label={`Remove reaction ${reaction}`}
          borderRadius={999}
          style={{
            position: 'absolute',
            bottom: -16,
            ...(mine ? { left: 8 } : { right: 8 }),
            padding: '1px 6px',
            fontSize: 14,
            lineHeight: '20px',
            background: C.raisedSurface,
            border: `1px solid ${withOpacity(C.white, 14)}`,
          }}
        >
          {reaction}
        </DorvelTapSurface>
      )}
    </div>
  );
}

/**
 * `memo` compares these one by one by identity, which is why they are plain values or objects kept
 * between draws. An entry changed in place would not be drawn again; a change has to arrive as a
 * new object.
 */
interface MessageItemProps {
  state: ChatScreenState;
  entry: ChatEntry;
  /** The day label above the item; "" for none. */
  dayLabel: string;
  mine: boolean;
  reaction: string | undefined;
  /**
   * Handed to all items, the partner's as well, so a new own avatar redraws each item in view.
   */
  myAvatarId: string | null;
}

const MessageItem = memo(function MessageItem({
  state,
  entry,
  dayLabel,
  mine,
  reaction,
  myAvatarId,
}: MessageItemProps) {
  let content: ReactNode;
  if (entry['kind'] === 'CALL_EVENT') {
    // Passed on only if it is a whole number: 75 goes through, while "75", 7.5 or a missing value
    // reach the chip as null.
    const seconds = entry['callDurationSeconds'];
    content = (
      <CallEventChip
        id={String(entry['id'])}
        callMedium={typeof entry['callMedium'] === 'string' ? entry['callMedium'] : 'VIDEO'}
        callOutcome={typeof entry['callOutcome'] === 'string' ? entry['callOutcome'] : 'COMPLETED'}
        callDurationSeconds={
          typeof seconds === 'number' && Number.isSafeInteger(seconds) ? seconds : null
        }
      />
    );
  } else {
    const avatar = mine ? (
      <DorvelAvatar avatarId={myAvatarId} nickname="Me" radius={12} />
    ) : (
      <DorvelAvatar avatarId={state.args.avatarId} nickname={state.args.nickname} radius={12} />
    );
    content = (
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: mine ? 'flex-end' : 'flex-start',
          gap: 8,
        }}
      >
        {!mine && avatar}
        <Bubble state={state} entry={entry} mine={mine} reaction={reaction} />
        {mine && avatar}
      </div>
    );
  }
  return (
    <div>
      <DayLabel label={dayLabel} />
      {content}
    </div>
  );
});

/** A guess at an item's height before it is drawn: one line of text with its time. */
const ESTIMATED_ITEM_PX = 64;
const LIST_PADDING_PX = 12;

/**
 * Ties the chat state to the virtual list: it picks the values the rows need, hands the scrolling
 * element back to the state and turns each index into a `MessageItem`.
 */
export function MessageList({ state }: { state: ChatScreenState }) {
  // The selector builds a new array on each call, so `sameItems` has to compare the contents; by
  // identity alone, any notification would redraw the list. The badge flag is left out on purpose
  // of this selection and is read in `NewMessageBadgeHost`.
  const [messages, reactions, myUserId, myAvatarId] = useSelected(
    state,
    (s) => [s.messages, s.reactions, s.myUserId, s.myAvatarId] as const,
    sameItems,
  );
  // Kept stable with `useCallback`, so the function changes only with `state` and not on each draw
  // of the list.
  const attachList = useCallback(
    (element: HTMLElement | null) => state.attachList(element),
    [state],
  );
  const [scroller, scrollerRef] = useElementState<HTMLDivElement>(attachList);
  const keys = useRowKeys(messages, messageKey);
  const virtualizer = useVirtualList({
    scrollElement: scroller,
    keys,
    estimateSize: ESTIMATED_ITEM_PX,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
    anchorToEnd: true,
    overscan: 8,
  });

  // The conversation opens at its newest message.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the top of the conversation does not
    // flash up first. It waits for the element and runs again only if the element or the
    // virtualizer is replaced.
    if (scroller !== null) virtualizer.scrollToEnd();
  }, [scroller, virtualizer]);

  const peerUserId = state.args.peerUserId;
  const renderRow = (index: number) => {
    const entry = messages[index];
    // An index past the end of the current list draws nothing.
    if (!entry) return null;
    const previous = messages[index - 1];
    // An item gets a label if it is first or falls on another local day than the one before: after
    // 23:59 on 5 March, one at 00:01 on 6 March starts a new day. Unreadable times never match, so
    // `showDay` is true for them, but their header text is "" and no label appears.
    const showDay = index === 0 || !isSameDay(entry['createdAt'], previous?.['createdAt']);
    const key = messageKey(entry);
    return (
      <MessageItem
        state={state}
        entry={entry}
        dayLabel={showDay ? formatDateHeader(entry['createdAt']) : ''}
        mine={entry['kind'] !== 'CALL_EVENT' && isOwnMessage(entry, myUserId, peerUserId)}
        reaction={key === '' ? undefined : reactions.get(key)}
        myAvatarId={myAvatarId}
      />
    );
  };

  // The badge is a sibling of the scrolling box, not a child, so it stays in place while the
  // messages move beneath it.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div
        ref={scrollerRef}
        data-testid="chat-message-list"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {/* A short conversation sits at the bottom, by the input, as a long one ends there. */}
        <div style={{ flex: '1 0 0px' }} />
        <VirtualRows virtualizer={virtualizer} renderRow={renderRow} sidePadding={LIST_PADDING_PX} />
      </div>
      <NewMessageBadgeHost state={state} />
    </div>
  );
}

/**
 * Reads the flag in a component of its own, so showing or hiding the badge leaves the list
 * undrawn. Its strip spans the full width and lets pointers through to the bubbles; the badge
 * turns them on again for itself.
 */
function NewMessageBadgeHost({ state }: { state: ChatScreenState }) {
  const shown = useSelected(state, (s) => s.showNewMessageBadge);
  if (!shown) return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 12,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <NewMessageBadge onTap={() => state.scrollToNewest()} />
    </div>
  );
}

/**
 * The tap surface reports its pressed state through `onHighlightChanged` to the wrapper, which
 * does the scaling; the builder's own `_pressed` value is not needed.
 */
function NewMessageBadge({ onTap }: { onTap: () => void }) {
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      style={{ pointerEvents: 'auto' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          data-testid="chat-new-message-badge"
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={999}
          style={{
            padding: '8px 16px',
            borderRadius: 999,
            fontSize: 13,
            fontWeight: 700,
            color: C.white,
            background: C.rose,
            boxShadow: `0px 6px 16px ${withOpacity(C.black, 45)}`,
          }}
        >
          New message ↓
        </DorvelTapSurface>
      )}
    />
  );
}
