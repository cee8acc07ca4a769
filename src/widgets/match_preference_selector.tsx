// Whom random matching may pair a member with: three cards (women, men, anyone) and a note that
// a match needs both preferences to agree. Profile set-up, edit profile, settings and the match
// preference screen all embed it; it holds no state and saves nothing itself.
import { Check, Info, Mars, Users, Venus, type LucideIcon } from 'lucide-react';
import { getPlatformHaptics } from '../platform/haptics';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useReducedMotion } from '../ui/reduced_motion';
import { DorvelTapSurface, EASE_OUT_CUBIC } from './bouncy_tap';

/** The codes the server knows for whom a member may be matched with. */
export type MatchPreferenceCode = 'FEMALE' | 'MALE' | 'ANYONE';

export interface MatchPreferenceOption {
  code: MatchPreferenceCode;
  title: string;
  subtitle: string;
  icon: LucideIcon;
}

export const MATCH_PREFERENCE_OPTIONS: readonly MatchPreferenceOption[] = Object.freeze([
  { code: 'FEMALE', title: 'Women', subtitle: 'Connect with women', icon: Venus },
  { code: 'MALE', title: 'Men', subtitle: 'Connect with men', icon: Mars },
  { code: 'ANYONE', title: 'Anyone', subtitle: 'Open to all verified people', icon: Users },
]);

export interface MatchPreferenceSelectorProps {
  /** The selected code; any other text marks no card (a caller normalises it first if it must). */
  code: string;
  /** Called with a newly chosen code; a tap on the selected card calls nothing. */
  onChanged: (code: MatchPreferenceCode) => void;
  /** Default true. Off: the cards are drawn at 60 % and taps do nothing (e.g. while saving). */
  enabled?: boolean;
}

const HIGHLIGHT_MS = 180;

export function MatchPreferenceSelector({
  code,
  onChanged,
  enabled = true,
}: MatchPreferenceSelectorProps) {
  const onTap = (tapped: MatchPreferenceCode) => {
    if (!enabled || tapped === code) return;
    // The platform's own click, whatever the app's haptics switch says.
    try {
      getPlatformHaptics().selectionClick();
    } catch {
      // A courtesy only.
    }
    onChanged(tapped);
  };
  return (
    <div data-testid="match-preference-selector">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {MATCH_PREFERENCE_OPTIONS.map((option) => (
          <PreferenceCard
            key={option.code}
            option={option}
            selected={option.code === code}
            enabled={enabled}
            onTap={() => onTap(option.code)}
          />
        ))}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 8,
          marginTop: 12,
          color: withOpacity(C.white, 60),
          fontSize: 12.5,
          lineHeight: 1.4,
        }}
      >
        <Info size={15} aria-hidden style={{ flexShrink: 0, marginTop: 1 }} color={C.gold} />
        <span>Matches only with people whose preference also includes you.</span>
      </div>
    </div>
  );
}

function PreferenceCard({
  option,
  selected,
  enabled,
  onTap,
}: {
  option: MatchPreferenceOption;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const reduceMotion = useReducedMotion();
  const ms = reduceMotion ? 0 : HIGHLIGHT_MS;
  const ease = `${ms}ms ${EASE_OUT_CUBIC}`;
  const Icon = option.icon;
  return (
    <DorvelTapSurface
      data-testid={`match-pref-card-${option.code}`}
      aria-pressed={selected}
      aria-label={`${option.title}, ${option.subtitle}`}
      onTap={enabled ? onTap : undefined}
      borderRadius={16}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 14px',
        borderRadius: 16,
        opacity: enabled ? 1 : 0.6,
        background: selected
          ? `linear-gradient(135deg, ${withOpacity(C.rose, 22)}, ${withOpacity(C.gold, 8)})`
          : withOpacity(C.white, 4),
        border: `1.5px solid ${selected ? withOpacity(C.gold, 80) : withOpacity(C.white, 10)}`,
        boxShadow: selected ? `0 0 18px -6px ${withOpacity(C.rose, 60)}` : 'none',
        transition: `background ${ease}, border-color ${ease}, box-shadow ${ease}`,
      }}
    >
      <span
        aria-hidden
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? withOpacity(C.rose, 35) : withOpacity(C.white, 7),
          transition: `background ${ease}`,
        }}
      >
        <Icon size={20} color={selected ? C.lightGold : withOpacity(C.white, 70)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 700, color: C.white }}>{option.title}</span>
        <span style={{ fontSize: 12.5, color: withOpacity(C.white, 60) }}>{option.subtitle}</span>
      </span>
      <span
        aria-hidden
        style={{
          width: 22,
          height: 22,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? C.gold : 'transparent',
          border: `2px solid ${selected ? C.gold : withOpacity(C.white, 30)}`,
          transition: `background ${ease}, border-color ${ease}`,
        }}
      >
        {selected && <Check size={13} strokeWidth={3} color={C.plum} />}
      </span>
    </DorvelTapSurface>
  );
}
