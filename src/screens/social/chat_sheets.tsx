// The sheets and dialogs of the conversation screen: the options sheet, the reaction sheet, the
// block and delete confirmations, the contact-blocked sheet and the report sheet.
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import {
  Ban,
  Calendar,
  Check,
  CircleHelp,
  Coins,
  Copy,
  EyeOff,
  Flag,
  Frown,
  IdCard,
  ListX,
  MessageSquare,
  Bell,
  BellOff,
  Shield,
  ShieldAlert,
  Timer,
  Trash2,
  UserX,
  Baby,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { getPlatformHaptics } from '../../platform/haptics';
import type { SocialService } from '../../services/social/social_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import type { NavigatorState } from '../../ui/navigator';
import { showDialog } from '../../ui/overlays';
import { showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { BouncyScaleWrapper, DorvelTapSurface, useMountedRef } from '../../widgets/bouncy_tap';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelDialog } from '../../widgets/dorvel_premium';

export const RED_HEART = '\u2764\uFE0F';
export const REACTION_EMOJI: readonly string[] = [RED_HEART, '😂', '👍', '🔥', '😮', '🙏'];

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
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  checked?: boolean;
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

export interface ChatOptionsSheetProps {
  retention: string;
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

function Divider() {
  return <div style={{ height: 1, margin: '6px 24px', background: withOpacity(C.white, 10) }} />;
}

export function ChatOptionsSheet({ retention, muted, onChoose }: ChatOptionsSheetProps) {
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
  current: string | null;
  onReact: (emoji: string) => void;
  onCopy: () => void;
}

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
  return showDialog<boolean>({
    name,
    navigator,
    paperSx: DorvelDialog.paperSx,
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
  return confirm(
    navigator,
    'chat-delete',
    'Delete conversation?',
    'This clears the history on YOUR side only. You stay friends, and your friend\u2019s copy is not affected.',
    'Clear Conversation',
  );
}

// ----- contact blocked -----

export interface ContactBlockedSheetProps {
  message: string;
  strike: 1 | 2 | 3;
  isClientPreCheck: boolean;
  onClose: () => void;
}

/**
 * Why a message was not sent, with the strike it counts as. A plain first version: the
 * enforcement ladder and the permission cards come with the sheet's full design.
 */
export function ContactBlockedSheet({
  message,
  strike,
  isClientPreCheck,
  onClose,
}: ContactBlockedSheetProps) {
  const insets = useSafeInsets();
  return (
    <div
      data-testid="chat-contact-blocked-sheet"
      data-strike={strike}
      style={{
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        border: `1px solid ${withOpacity(C.rose, 55)}`,
        borderBottom: 'none',
        background: C.surface,
        padding: `0 20px ${22 + insets.bottom}px`,
        color: C.cream,
      }}
    >
      <Handle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 4 }}>
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(C.rose, 22),
          }}
        >
          <ShieldAlert size={22} color={C.softRose} aria-hidden />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: C.gold, fontSize: 11, fontWeight: 700, letterSpacing: 1 }}>
            {isClientPreCheck ? 'SAFETY PRE-CHECK' : 'SAFETY POLICY'}
          </div>
          <h2 style={{ margin: '2px 0 0', fontSize: 20, fontWeight: 800, color: C.white }}>
            Message not sent
          </h2>
        </div>
        <DorvelTapSurface
          onTap={onClose}
          aria-label="Close"
          borderRadius={20}
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center' }}
        >
          <X size={22} color={C.cream} style={{ margin: 'auto' }} aria-hidden />
        </DorvelTapSurface>
      </div>
      <div
        data-testid="chat-contact-blocked-strike"
        style={{
          marginTop: 16,
          fontSize: 13,
          fontWeight: 700,
          color: !isClientPreCheck && strike === 3 ? C.error : C.softRose,
        }}
      >
        {isClientPreCheck ? 'Pre-check Warning' : `Strike ${strike} of 3`}
      </div>
      <div
        data-testid="chat-contact-blocked-message"
        style={{
          marginTop: 12,
          padding: 14,
          borderRadius: 14,
          background: withOpacity(C.black, 35),
          fontSize: 14,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </div>
      <Button
        fullWidth
        variant="contained"
        onClick={onClose}
        sx={{ mt: 2.5, minHeight: 48, backgroundColor: C.rose }}
      >
        Got it
      </Button>
    </div>
  );
}

// ----- report -----

export const REPORT_CATEGORIES: readonly (readonly [string, string, LucideIcon])[] = [
  ['SEXUAL_NUDITY', 'Sexual content / nudity', EyeOff],
  ['HARASSMENT', 'Harassment', Frown],
  ['THREATENING', 'Threats', Shield],
  ['FAKE_PROFILE', 'Fake profile / person', UserX],
  ['UNDERAGE_CONCERN', 'Underage concern', Baby],
  ['PERSONAL_INFO_REQUEST', 'Asking for personal contact info', IdCard],
  ['SCAM_FRAUD', 'Scam / fraud', Coins],
  ['OTHER', 'Other', CircleHelp],
];

export const REPORT_FAILED =
  'Unable to submit report right now. Please check your connection and try again.';

export interface ReportResult {
  success: true;
  blockAfter: boolean;
}

export interface ReportUserSheetProps {
  nickname: string;
  reportedUserId: string;
  social: SocialService;
  onDone: (result: ReportResult | undefined) => void;
}

/** Picks a category, details and the block switch, and sends the report itself. */
export function ReportUserSheet({
  nickname,
  reportedUserId,
  social,
  onDone,
}: ReportUserSheetProps) {
  const insets = useSafeInsets();
  const mounted = useMountedRef();
  const [category, setCategory] = useState('SEXUAL_NUDITY');
  const [details, setDetails] = useState('');
  const [blockAfter, setBlockAfter] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    setSubmitting(true);
    try {
      await social.reportUser(reportedUserId, category, details.trim(), blockAfter);
    } catch {
      if (!mounted.current) return;
      setSubmitting(false);
      showSnackBar({ message: REPORT_FAILED, sx: { backgroundColor: C.error } });
      return;
    }
    if (mounted.current) onDone({ success: true, blockAfter });
  };

  return (
    <div
      data-testid="chat-report-sheet"
      style={{
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        background: C.surface,
        padding: `0 20px ${12 + insets.bottom}px`,
        color: C.cream,
      }}
    >
      <Handle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(C.error, 20),
          }}
        >
          <Flag size={18} color={C.error} aria-hidden />
        </span>
        <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 700, color: C.white }}>
          {`Report ${nickname}`}
        </h2>
        <DorvelTapSurface
          onTap={submitting ? undefined : () => onDone(undefined)}
          aria-label="Close"
          borderRadius={20}
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center' }}
        >
          <X size={22} color={C.cream} style={{ margin: 'auto' }} aria-hidden />
        </DorvelTapSurface>
      </div>
      <div role="radiogroup" aria-label="Reason" style={{ marginTop: 12, display: 'grid', gap: 6 }}>
        {REPORT_CATEGORIES.map(([key, label, Icon]) => (
          <ReportRow
            key={key}
            selected={category === key}
            disabled={submitting}
            onTap={() => {
              try {
                getPlatformHaptics().selectionClick();
              } catch {
                // Haptics are a courtesy.
              }
              setCategory(key);
            }}
          >
            <Icon size={18} aria-hidden />
            <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
          </ReportRow>
        ))}
      </div>
      <input
        aria-label="Additional details (optional)"
        placeholder="Additional details (optional)"
        value={details}
        maxLength={500}
        disabled={submitting}
        onChange={(event) => setDetails(event.target.value.slice(0, 500))}
        style={{
          marginTop: 14,
          width: '100%',
          boxSizing: 'border-box',
          padding: '12px 14px',
          borderRadius: 14,
          border: `1px solid ${withOpacity(C.white, 16)}`,
          background: withOpacity(C.black, 25),
          color: C.cream,
          font: 'inherit',
          fontSize: 14,
        }}
      />
      <div style={{ textAlign: 'right', fontSize: 11, color: C.mutedText, marginTop: 4 }}>
        {`${details.length}/500`}
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 6 }}>
        <Ban size={18} color={C.cream} aria-hidden />
        <span style={{ flex: 1, fontSize: 14 }}>Also block this user</span>
        <Switch
          checked={blockAfter}
          disabled={submitting}
          onChange={(_event, value) => setBlockAfter(value)}
          slotProps={{ input: { 'aria-label': 'Also block this user' } }}
        />
      </label>
      <Button
        fullWidth
        variant="contained"
        disabled={submitting}
        onClick={() => void submit()}
        sx={{ mt: 2, minHeight: 48, backgroundColor: C.error }}
      >
        {submitting ? <DorvelLoader size={18} strokeWidth={2} color={C.white} /> : 'Submit Report'}
      </Button>
    </div>
  );
}

function ReportRow({
  selected,
  disabled,
  onTap,
  children,
}: {
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <DorvelTapSurface
      role="radio"
      aria-checked={selected}
      onTap={disabled ? undefined : onTap}
      borderRadius={12}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        border: `1px solid ${selected ? C.rose : withOpacity(C.white, 10)}`,
        background: selected ? withOpacity(C.rose, 18) : 'transparent',
        transition: 'background 150ms, border-color 150ms',
      }}
    >
      {children}
    </DorvelTapSurface>
  );
}
