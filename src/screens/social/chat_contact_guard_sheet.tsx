// Why a message was not sent: the phone's own pre-check, or the server's refusal with the strike
// it counts as on the three-strike ladder of chat restrictions, and that calls stay available.
import Button from '@mui/material/Button';
import { MessageSquare, PhoneCall, ShieldAlert, X, type LucideIcon } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useKeyboardInset } from '../../ui/keyboard_inset';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';

/**
 * The sheet holds no state of its own: what differs between a warning and a server refusal is
 * worked out on each draw from `isClientPreCheck` and `strike`, while `refusalText` is shown as it
 * comes, line breaks included.
 */
export interface ContactGuardBottomSheetProps {
  /** The server's refusal, or the pre-check's own text. */
  refusalText: string;
  /**
   * Required for a pre-check too, where the ladder, the heading and the chat card ignore it; only
   * the `data-strike` attribute on the root still carries it then.
   */
  strike: 1 | 2 | 3;
  /**
   * Takes precedence over `strike`: with true, the ladder reads "Pre-check Warning", the chat card
   * is tagged "WARNING ONLY" and no pill is highlighted, whatever number came along.
   */
  isClientPreCheck: boolean;
  /**
   * Called by both the cross and the "Got it" button. The sheet does not hide itself, so the
   * caller has to take it off the screen here.
   */
  onClose: () => void;
}

/**
 * The value picks the colours in `StrikePill` and is also written to the pill's `data-state`, so a
 * new state needs its own entry in the `look` table there.
 */
export type StrikePillState = 'current' | 'past' | 'plain';

/** How pill `k` of the ladder looks: a pre-check marks none of them. */
export function strikePillState(
  k: number,
  strike: number,
  isClientPreCheck: boolean,
): StrikePillState {
  // The pre-check is tested first, since `strike` still holds a number then and would otherwise
  // light a pill. With strike 2 from the server, pill 1 is past, pill 2 is current, and pill 3 is
  // plain because 3 > 2.
  if (isClientPreCheck || k > strike) return 'plain';
  return k === strike ? 'current' : 'past';
}

/**
 * Purely decorative, hence hidden from screen readers; it has no drag handling, and closing goes
 * through `onClose` alone.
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
        margin: '10px auto 12px',
      }}
    />
  );
}

/**
 * Draws one step of the ladder. The state comes ready-made from `strikePillState`, so the pill
 * itself knows nothing of the strike count or of pre-checks.
 */
function StrikePill({ k, state }: { k: number; state: StrikePillState }) {
  // Shows only while the pill is current, in its border, fill and dot. A past or plain third pill
  // therefore looks like the other two and carries no error colour.
  const accent = k === 3 ? C.error : C.softRose;
  // Indexed by `state` straight away, so each `StrikePillState` must have a key here with all four
  // fields; the markup below reads them without a fallback.
  const look = {
    current: {
      background: withOpacity(accent, 18),
      border: `2px solid ${accent}`,
      label: C.white,
      sub: withOpacity(C.white, 80),
    },
    past: {
      background: withOpacity(C.rose, 8),
      border: `1px solid ${withOpacity(C.softRose, 50)}`,
      label: withOpacity(C.cream, 55),
      sub: withOpacity(C.cream, 40),
    },
    plain: {
      background: withOpacity(C.black, 30),
      border: `1px solid ${withOpacity(C.white, 10)}`,
      label: withOpacity(C.cream, 45),
      sub: withOpacity(C.cream, 35),
    },
  }[state];
  // Padding makes up for the thicker border of the current pill: 2 px border plus 7 px padding on
  // top equals 1 px plus 8 px on the others, so text lines stay level across the row.
  return (
    <div
      data-testid={`chat-contact-guard-pill-${k}`}
      data-state={state}
      style={{
        flex: 1,
        minWidth: 0,
        boxSizing: 'border-box',
        padding: state === 'current' ? '7px 6px' : '8px 6px',
        borderRadius: 12,
        textAlign: 'center',
        background: look.background,
        border: look.border,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 5,
          fontSize: 12,
          fontWeight: state === 'current' ? 800 : 600,
          color: look.label,
        }}
      >
        {state === 'current' && (
          <span
            aria-hidden
            style={{ width: 6, height: 6, borderRadius: 3, background: accent, flexShrink: 0 }}
          />
        )}
        {`Strike ${k}`}
      </div>
      <div style={{ marginTop: 2, fontSize: 10, color: look.sub }}>Chat 24h</div>
    </div>
  );
}

interface PermissionCardProps {
  /**
   * The icon component itself rather than a drawn element, so that the card can set its size and
   * tint it with `ink`.
   */
  icon: LucideIcon;
  title: string;
  tag: string;
  line: string;
  /**
   * One base colour for the whole card: the icon and tag text use it in full, while `withOpacity`
   * thins it to 10 for the fill, 16 behind the tag and 35 for the border.
   */
  ink: string;
  testId: string;
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML element and would not
 * render the component.
 */
function PermissionCard({ icon: Icon, title, tag, line, ink, testId }: PermissionCardProps) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        minWidth: 0,
        padding: 12,
        borderRadius: 16,
        background: withOpacity(ink, 10),
        border: `1px solid ${withOpacity(ink, 35)}`,
      }}
    >
      <Icon size={20} color={ink} aria-hidden />
      <div style={{ marginTop: 8, fontSize: 13, fontWeight: 700, color: C.white }}>{title}</div>
      <div
        style={{
          marginTop: 6,
          display: 'inline-block',
          padding: '2px 7px',
          borderRadius: 999,
          fontSize: 9.5,
          fontWeight: 800,
          letterSpacing: 0.5,
          color: ink,
          background: withOpacity(ink, 16),
        }}
      >
        {tag}
      </div>
      <div style={{ marginTop: 6, fontSize: 11.5, color: C.mutedText }}>{line}</div>
    </div>
  );
}

export function ContactGuardBottomSheet({
  refusalText,
  strike,
  isClientPreCheck,
  onClose,
}: ContactGuardBottomSheetProps) {
  const insets = useSafeInsets();
  const keyboard = useKeyboardInset();
  // Bottom padding adds the larger of keyboard and safe-area inset to 22 px, not their sum: a 300
  // px keyboard over a 34 px inset gives 322 px, and with both at 0 it stays 22 px. The height is
  // capped at the parent's and the content scrolls, so a long refusal text cannot push the button
  // out of reach.
  return (
    <div
      data-testid="chat-contact-blocked-sheet"
      data-strike={strike}
      role="dialog"
      aria-label="Message not sent"
      style={{
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        border: `1px solid ${withOpacity(C.rose, 60)}`,
        borderBottom: 'none',
        background: `linear-gradient(180deg, ${C.raisedSurface} 0%, ${C.surface} 100%)`,
        padding: `0 20px ${22 + Math.max(keyboard, insets.bottom)}px`,
        color: C.cream,
      }}
    >
      <Handle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 46,
            height: 46,
            borderRadius: 23,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(C.rose, 24),
            border: `1px solid ${withOpacity(C.softRose, 45)}`,
          }}
        >
          <ShieldAlert size={22} color={C.softRose} aria-hidden />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: C.gold, fontSize: 11, fontWeight: 800, letterSpacing: 1.2 }}>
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

      <div style={{ marginTop: 18 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            style={{
              flex: 1,
              fontSize: 10.5,
              fontWeight: 800,
              letterSpacing: 1.2,
              color: C.mutedText,
            }}
          >
            ENFORCEMENT LADDER
          </span>
          <span
            data-testid="chat-contact-blocked-strike"
            style={{
              fontSize: 12,
              fontWeight: 800,
              color: !isClientPreCheck && strike === 3 ? C.error : C.softRose,
            }}
          >
            {isClientPreCheck ? 'Pre-check Warning' : `Strike ${strike} of 3`}
          </span>
        </div>
        <div style={{ marginTop: 8, display: 'flex', gap: 8 }}>
          {[1, 2, 3].map((k) => (
            <StrikePill key={k} k={k} state={strikePillState(k, strike, isClientPreCheck)} />
          ))}
        </div>
      </div>

      <div style={{ marginTop: 14, display: 'flex', gap: 10 }}>
        <PermissionCard
          testId="chat-contact-guard-chat-card"
          icon={MessageSquare}
          title="Chat Messaging"
          tag={isClientPreCheck ? 'WARNING ONLY' : 'RESTRICTED 24H'}
          line="Messages cannot be sent"
          ink={C.softRose}
        />
        <PermissionCard
          testId="chat-contact-guard-calls-card"
          icon={PhoneCall}
          title="Voice & Video Calls"
          tag="ACTIVE & WORKING"
          line="Calls remain available"
          ink={C.success}
        />
      </div>

      <div
        data-testid="chat-contact-blocked-message"
        style={{
          marginTop: 14,
          padding: 14,
          borderRadius: 14,
          background: withOpacity(C.black, 35),
          border: `1px solid ${withOpacity(C.white, 6)}`,
          fontSize: 13.5,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {refusalText}
      </div>
      <Button
        fullWidth
        variant="contained"
        onClick={onClose}
        sx={{
          mt: 2.5,
          minHeight: 48,
          backgroundColor: C.rose,
          '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: C.rose },
        }}
      >
        Got it
      </Button>
    </div>
  );
}
