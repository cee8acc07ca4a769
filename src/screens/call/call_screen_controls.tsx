// The call screen's small controls: the round call button, the network-quality badge and the
// elapsed-time pill.
import type { LucideIcon } from 'lucide-react';
import { Clock, Minimize2, PictureInPicture2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { DorvelHaptics } from '../../services/haptic_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import {
  callClock,
  networkColor,
  networkLabel,
  networkTooltip,
  type NetworkLevel,
} from './call_screen_format';

export interface RoundControlProps {
  icon: LucideIcon;
  /** Null disables the button: no tap, no haptic. */
  onTap: (() => void) | null;
  /**
   * Takes precedence over active for the background, and also selects the white default border and
   * the colour of the glow.
   */
  fillColor?: string;
  /**
   * Replaces the border colour only; fill and glow are still worked out from fillColor and active.
   */
  borderColor?: string;
  iconColor?: string;
  /**
   * Besides choosing the rose look when no fillColor is given, this is exposed as aria-pressed, so
   * it should reflect the real on or off state.
   */
  active?: boolean;
  /** Tooltip and accessibility label. */
  label: string;
  /**
   * Sets width, height and, halved, the corner radius: 48 gives a radius of 24 and thus a circle.
   * The icon does not scale with it, so a larger button usually needs iconSize as well.
   */
  size?: number;
  iconSize?: number;
  'data-testid'?: string;
}

/** The circular labelled button of the call's bars. */
export function RoundControl({
  icon: Icon,
  onTap,
  fillColor,
  borderColor,
  iconColor = C.white,
  active = false,
  label,
  size = 48,
  iconSize = 22,
  'data-testid': testId,
}: RoundControlProps) {
  // An explicit fill wins, then rose for an active button, then translucent black. An active
  // button with its own fillColor therefore keeps that colour and shows its state through
  // aria-pressed.
  const fill = fillColor ?? (active ? C.rose : withOpacity(C.black, 45));
  // Falls through three cases: the caller's border, a faint white one on a custom fill, or gold
  // that is stronger when active (70) than at rest (34).
  const border =
    borderColor ?? (fillColor ? withOpacity(C.white, 22) : withOpacity(C.gold, active ? 70 : 34));
  // The trailing comma and space belong to the value, because it is put in front of the permanent
  // drop shadow in boxShadow. When there is no glow, the empty string leaves that shadow as a
  // valid list of one.
  const glow = fillColor || active ? `0 0 16px ${withOpacity(fillColor ?? C.rose, 42)}, ` : '';
  // A null onTap becomes undefined here, so neither haptic nor callback can run, and the style
  // below dims the button to half opacity. Otherwise the haptic fires before the callback, so it
  // is felt even when the tap takes the button off the screen.
  const tap =
    onTap === null
      ? undefined
      : () => {
          DorvelHaptics.instance.selectionClick();
          onTap();
        };
  // The surface reports its highlight changes to the wrapper through onHighlightChanged; without
  // that link the wrapper would not learn of the press. The pressed flag itself is not needed for
  // the styling.
  return (
    <BouncyScaleWrapper
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={tap}
          onHighlightChanged={onHighlightChanged}
          aria-label={label}
          aria-pressed={active}
          title={label}
          data-testid={testId}
          borderRadius={size / 2}
          style={{
            width: size,
            height: size,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: fill,
            border: `1px solid ${border}`,
            boxShadow: `${glow}0 4px 12px ${withOpacity(C.black, 35)}`,
            opacity: onTap === null ? 0.5 : 1,
          }}
        >
          <Icon size={iconSize} color={iconColor} strokeWidth={2} aria-hidden="true" />
        </DorvelTapSurface>
      )}
    />
  );
}

/**
 * Bar heights in pixels, left to right. They double as React keys, so they must differ, and the
 * faint rule below refers to them by index, so adding or reordering bars means changing that rule
 * too.
 */
const BAR_HEIGHTS = [4, 7, 10] as const;

/** Three signal bars and the level's label; a tap opens the network-quality sheet. */
export function NetworkQualityBadge({
  level,
  rttMs,
  onTap,
}: {
  level: NetworkLevel;
  /**
   * Used only in the tooltip, which is also the accessible label; the visible badge shows just the
   * bars and the level's label.
   */
  rttMs: number;
  onTap: () => void;
}) {
  const color = networkColor(level);
  const tooltip = networkTooltip(level, rttMs);
  return (
    <DorvelTapSurface
      onTap={onTap}
      data-testid="network-quality-badge"
      aria-label={tooltip}
      title={tooltip}
      borderRadius={12}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 9px',
        background: withOpacity(C.black, 45),
        border: `1px solid ${withOpacity(color, 55)}`,
      }}
    >
      <span aria-hidden="true" style={{ display: 'inline-flex', alignItems: 'flex-end', gap: 1.5 }}>
        {BAR_HEIGHTS.map((height, i) => {
          // Level 1 leaves only the first bar solid, level 2 fades just the third, and level 3
          // fades none. Faint bars keep the level's colour at reduced opacity, so the full outline
          // of three stays visible.
          const faint = (i === 1 && level === 1) || (i === 2 && level < 3);
          return (
            <span
              key={height}
              style={{
                width: 2.5,
                height,
                borderRadius: 1,
                background: faint ? withOpacity(color, 30) : color,
              }}
            />
          );
        })}
      </span>
      <span style={{ color, fontSize: 11, fontWeight: 800, letterSpacing: 0.6 }}>
        {networkLabel(level)}
      </span>
    </DorvelTapSurface>
  );
}

/** The call clock in a small pill; `extra` follows it (the host's earnings so far). */
export function ElapsedTimerPill({
  seconds,
  extra,
  'data-testid': testId = 'call-elapsed-timer',
}: {
  seconds: number;
  /**
   * Rendered inside the pill after the clock and spaced by the same 6px gap; when left out,
   * nothing is drawn.
   */
  extra?: ReactNode;
  'data-testid'?: string;
}) {
  // Digits of equal width keep the pill from changing size with every second. The test id sits on
  // the clock's span, not on the pill, so its text never includes extra.
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 11px',
        borderRadius: 16,
        background: withOpacity(C.black, 45),
        border: `1px solid ${withOpacity(C.gold, 45)}`,
        backdropFilter: 'blur(8px)',
        boxShadow: `0 4px 12px ${withOpacity(C.black, 30)}`,
        color: C.cream,
        whiteSpace: 'nowrap',
      }}
    >
      <Clock size={14} color={C.gold} aria-hidden="true" />
      <span
        data-testid={testId}
        style={{ fontWeight: 700, fontSize: 13, fontVariantNumeric: 'tabular-nums' }}
      >
        {callClock(seconds)}
      </span>
      {extra}
    </div>
  );
}

/** The top bar's small round buttons: minimise and picture-in-picture. */
function TopBarButton({
  icon: Icon,
  label,
  onTap,
  'data-testid': testId,
}: {
  icon: LucideIcon;
  label: string;
  /**
   * Called as given, without a haptic and without a disabled state, unlike RoundControl. A button
   * that wants a haptic adds it in the callback it passes, as MinimizeButton does.
   */
  onTap: () => void;
  'data-testid': string;
}) {
  // The radius of 18 is half the fixed 36px side, which makes the circle, and flexShrink 0 stops a
  // crowded bar from squeezing it into an oval.
  return (
    <BouncyScaleWrapper
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          aria-label={label}
          title={label}
          data-testid={testId}
          borderRadius={18}
          style={{
            width: 36,
            height: 36,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(C.black, 40),
            border: `1px solid ${withOpacity(C.gold, 45)}`,
          }}
        >
          <Icon size={18} color={C.white} aria-hidden="true" />
        </DorvelTapSurface>
      )}
    />
  );
}

export function MinimizeButton({ onTap }: { onTap: () => void }) {
  return (
    <TopBarButton
      icon={Minimize2}
      label="Minimize call"
      data-testid="call-minimize-button"
      onTap={() => {
        // Fired before onTap, so the feedback does not depend on what minimising does to this
        // button.
        DorvelHaptics.instance.lightImpact();
        onTap();
      }}
    />
  );
}

/**
 * Passes onTap straight through, so this component triggers no haptic of its own.
 */
export function PipButton({ onTap }: { onTap: () => void }) {
  return (
    <TopBarButton
      icon={PictureInPicture2}
      label="Picture in picture"
      data-testid="call-pip-button"
      onTap={onTap}
    />
  );
}
