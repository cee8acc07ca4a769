// The sheets and dialogs of the conversation screen: the options sheet, the reaction sheet and
// the block and delete confirmations. The contact-guard and report sheets have files of their own.
import Button from '@mui/material/Button';
import {
  Ban,
  Bell,
  BellOff,
  Calendar,
  Check,
  Copy,
  Flag,
  ListX,
  MessageSquare,
  Timer,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import type { NavigatorState } from '../../ui/navigator';
import { showDialog } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelDialog } from '../../widgets/dorvel_premium';

/**
 * U+2764 is followed by the variation selector U+FE0F, which asks for the colour emoji rather than
 * the plain text glyph. Both are part of the string, so a bare U+2764 is not equal to it under
 * ===, and a reaction held in that shorter form would leave the heart unmarked in the reaction
 * sheet.
 */
export const RED_HEART = '\u2764\uFE0F';
/**
 * The order here is the left-to-right order in the sheet. Each entry doubles as the React key, so
 * entries must stay unique, and it is also the exact string handed to onReact and compared with
 * the current reaction.
 */
export const REACTION_EMOJI: readonly string[] = [RED_HEART, '😂', '👍', '🔥', '😮', '🙏'];

/**
 * Decorative grab bar shared by both sheets. It has no handlers and is hidden from screen readers;
 * the auto side margins centre it.
 */
function Handle() {
  return (
    <div
      aria-hidden
      style={{
        width: 40,
        height: 4,
        borderRadius: 2,
        background: withOpacity(C.cream, 28),
        margin: '10px auto 8px',
      }}
    />
  );
}

// ----- options -----

export interface ModalItemProps {
  /**
   * The component itself, not a rendered element, so the row can set size and colour to match its
   * text.
   */
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  /**
   * Draws the tick at the end of the row. Rows that start an action leave it out, and it then
   * counts as false.
   */
  checked?: boolean;
  /**
   * Changes the colour only. The row asks for no confirmation; that is left to whoever handles the
   * tap.
   */
  isDestructive?: boolean;
}

/** One full-width row of the options sheet. */
export function ModalItem({
  icon: Icon,
  label,
  onTap,
  checked = false,
  isDestructive = false,
}: ModalItemProps) {
  // One colour for icon and label, so the two can't drift apart; the tick keeps its own gold.
  const ink = isDestructive ? C.error : C.white;
  return (
    <DorvelTapSurface
      onTap={onTap}
      aria-label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: '14px 24px',
        color: ink,
      }}
    >
      <Icon size={22} color={ink} aria-hidden />
      <span style={{ width: 16, flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500, textAlign: 'left' }}>
        {label}
      </span>
      {checked && <Check size={20} color={C.gold} aria-label="Selected" />}
    </DorvelTapSurface>
  );
}

/**
 * The sheet keeps no state of its own: ticks and the mute label follow these props, and a tap
 * changes nothing until the owner renders it with new values.
 */
export interface ChatOptionsSheetProps {
  /**
   * Compared with the three retention strings below. Any other value matches none of them, so no
   * row is ticked and no error is raised.
   */
  retention: string;
  /**
   * The present state, while the row offers the opposite: true shows "Unmute notifications". The
   * action sent is 'mute' either way, so the handler has to work out the direction from its own
   * state.
   */
  muted: boolean;
  /** Each row closes the sheet first, then starts its action. */
  onChoose: (
    action:
      | 'KEEP'
      | 'AUTO_DELETE_24H'
      | 'AUTO_DELETE_7D'
      | 'mute'
      | 'clear'
      | 'delete'
      | 'report'
      | 'block',
  ) => void;
}

/**
 * The 24 px side margin equals the side padding of ModalItem, which lines the rule up with the
 * icons.
 */
function Divider() {
  return <div style={{ height: 1, margin: '6px 24px', background: withOpacity(C.white, 10) }} />;
}

/**
 * The rows only report through onChoose. Nothing in here dismisses the sheet, so the handler must
 * do that as well as the action.
 */
export function ChatOptionsSheet({ retention, muted, onChoose }: ChatOptionsSheetProps) {
  // The bottom inset is added to the sheet's own padding: an inset of 34 gives 12 + 34 = 46 px.
  // Being padding, it lifts the last row while the background still reaches the edge.
  const insets = useSafeInsets();
  return (
    <div
      data-testid="chat-options-sheet"
      style={{
        borderTopLeftRadius: 32,
        borderTopRightRadius: 32,
        borderTop: `1px solid ${withOpacity(C.gold, 30)}`,
        background: withOpacity(C.surface, 88),
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        paddingBottom: 12 + insets.bottom,
        color: C.white,
      }}
    >
      <Handle />
      <ModalItem
        icon={MessageSquare}
        label="Keep messages"
        checked={retention === 'KEEP'}
        onTap={() => onChoose('KEEP')}
      />
      <ModalItem
        icon={Timer}
        label="Auto-delete after 24 hours"
        checked={retention === 'AUTO_DELETE_24H'}
        onTap={() => onChoose('AUTO_DELETE_24H')}
      />
      <ModalItem
        icon={Calendar}
        label="Auto-delete after 7 days"
        checked={retention === 'AUTO_DELETE_7D'}
        onTap={() => onChoose('AUTO_DELETE_7D')}
      />
      <Divider />
      <ModalItem
        icon={muted ? Bell : BellOff}
        label={muted ? 'Unmute notifications' : 'Mute notifications'}
        onTap={() => onChoose('mute')}
      />
      <ModalItem icon={ListX} label="Clear chat" onTap={() => onChoose('clear')} />
      <ModalItem icon={Trash2} label="Delete conversation" onTap={() => onChoose('delete')} />
      <Divider />
      <ModalItem icon={Flag} label="Report user" isDestructive onTap={() => onChoose('report')} />
      <ModalItem icon={Ban} label="Block user" isDestructive onTap={() => onChoose('block')} />
    </div>
  );
}

// ----- reactions -----

export interface ReactionSheetProps {
  /**
   * Null means no reaction yet; it equals no emoji, so none is highlighted.
   */
  current: string | null;
  /**
   * Also called when the tapped emoji is already the current one, so whether that removes the
   * reaction is the caller's decision.
   */
  onReact: (emoji: string) => void;
  onCopy: () => void;
}

/**
 * Each emoji's tap surface gets its highlight callback from the BouncyScaleWrapper around it,
 * which links the press to the scaling. The 2 px border is there even when unselected, only
 * transparent, so selecting an emoji does not shift its content.
 */
export function ReactionSheet({ current, onReact, onCopy }: ReactionSheetProps) {
  const insets = useSafeInsets();
  return (
    <div
      data-testid="chat-reaction-sheet"
      style={{
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        background: C.raisedSurface,
        padding: `0 16px ${16 + insets.bottom}px`,
        color: C.white,
      }}
    >
      <Handle />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          padding: '10px 8px',
          borderRadius: 999,
          background: withOpacity(C.white, 6),
        }}
      >
        {REACTION_EMOJI.map((emoji) => (
          <BouncyScaleWrapper
            key={emoji}
            pressedScale={0.95}
            builder={(_pressed, onHighlightChanged) => (
              <DorvelTapSurface
                onTap={() => onReact(emoji)}
                onHighlightChanged={onHighlightChanged}
                aria-label={`React ${emoji}`}
                aria-pressed={current === emoji}
                borderRadius={22}
                style={{
                  width: 44,
                  height: 44,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 24,
                  lineHeight: 1,
                  boxSizing: 'border-box',
                  border: `2px solid ${current === emoji ? C.rose : 'transparent'}`,
                  background: current === emoji ? withOpacity(C.rose, 22) : 'transparent',
                }}
              >
                {emoji}
              </DorvelTapSurface>
            )}
          />
        ))}
      </div>
      <DorvelTapSurface
        data-testid="copy-message-action"
        onTap={onCopy}
        borderRadius={12}
        style={{
          marginTop: 12,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '14px 8px',
          fontSize: 16,
          fontWeight: 500,
        }}
      >
        <Copy size={20} color={C.cream} aria-hidden />
        Copy text
      </DorvelTapSurface>
    </div>
  );
}

// ----- confirmations -----

function confirm(
  navigator: NavigatorState,
  name: string,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean | undefined> {
  // The promise carries the button's answer: true for the confirm button, false for Cancel. The
  // type also allows undefined, so callers should go ahead only on true.
  return showDialog<boolean>({
    name,
    navigator,
    paperSx: DorvelDialog.paperSx,
    // The hover, active and focus styles repeat the error colour because a contained MUI button
    // otherwise switches to its theme colour in those states.
    builder: ({ close }) => (
      <DorvelDialog
        title={title}
        message={message}
        actions={
          <>
            <Button variant="text" onClick={() => close(false)}>
              Cancel
            </Button>
            <Button
              variant="contained"
              onClick={() => close(true)}
              sx={{
                minHeight: 44,
                backgroundColor: C.error,
                '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: C.error },
              }}
            >
              {confirmLabel}
            </Button>
          </>
        }
      />
    ),
  });
}

export function showBlockDialog(
  navigator: NavigatorState,
  nickname: string,
): Promise<boolean | undefined> {
  // Only asks the question; the blocking itself is up to the caller. The nickname "Priya" gives
  // the title "Block Priya?".
  return confirm(
    navigator,
    'chat-block',
    `Block ${nickname}?`,
    'They will no longer be able to message you, call you, or match with you.',
    'Block',
  );
}

export function showDeleteConversationDialog(
  navigator: NavigatorState,
): Promise<boolean | undefined> {
  // Nothing is deleted here: a true result only says that the user agreed. The message promises
  // that the friend's copy stays, so the caller's action has to keep to that.
  return confirm(
    navigator,
    'chat-delete',
    'Delete conversation?',
    'This clears the history on YOUR side only. You stay friends, and your friend\u2019s copy is not affected.',
    'Clear Conversation',
  );
}
