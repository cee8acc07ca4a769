// The block a list shows when it is empty or failed to load.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Check, Star, type LucideIcon } from 'lucide-react';
import { getPlatformHaptics } from '../platform/haptics';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { PremiumButton } from './premium_button';

/**
 * Each button needs its label and its callback together; half a pair draws nothing. Labels are
 * compared with undefined, not tested for truthiness.
 */
export interface DorvelEmptyStateProps {
  icon: LucideIcon;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Handed to the action button alone, so it has no effect unless that button is drawn.
   */
  actionIcon?: LucideIcon;
  secondaryLabel?: string;
  onSecondary?: () => void;
  /**
   * Shown in array order and keyed by index, so repeated texts are allowed; an empty array leaves
   * out the whole card.
   */
  tips?: readonly string[];
  /** Gold or rose; also picks the action button's style. */
  accent: string;
  'data-testid'?: string;
}

/**
 * With border-box a border is counted inside the given side, so a 90 px ring stays 90 px wide and
 * the centring sums hold. The const assertion keeps the literal types that a style object
 * requires.
 */
const circle = { position: 'absolute', borderRadius: '50%', boxSizing: 'border-box' } as const;

/**
 * Layers are painted in source order: accent glow, thin gold ring, dark disc with the icon, then
 * the star badge on top. Moving one changes what covers what.
 */
function _EmptyStateHero({ icon: Icon, accent }: { icon: LucideIcon; accent: string }) {
  // Offsets a circle so that it shares the centre of the 120 px box: side 72 gives (120 - 72) / 2
  // = 24 px from the left and top, side 110 gives 5 px. The 120 here must match the wrapper's
  // width and height below.
  const centred = (side: number) => ({
    ...circle,
    width: side,
    height: side,
    left: (120 - side) / 2,
    top: (120 - side) / 2,
  });
  // Position relative makes this box the frame for the absolute circles, and flexShrink 0 stops
  // the parent column from squeezing it. It is hidden from assistive technology because the title
  // and message carry the meaning. The badge has no set width: 12 px star, 4 px padding and 1 px
  // border on both sides make it 22 px across.
  return (
    <div aria-hidden style={{ position: 'relative', width: 120, height: 120, flexShrink: 0 }}>
      <div
        style={{
          ...centred(110),
          background: withOpacity(accent, 8),
          boxShadow: `0px 0px 28px 4px ${withOpacity(accent, 15)}`,
        }}
      />
      <div style={{ ...centred(90), border: `1.2px solid ${withOpacity(C.gold, 25)}` }} />
      <div
        style={{
          ...centred(72),
          background: 'linear-gradient(to bottom right, #221F2B, #16151C)',
          border: `1.5px solid ${withOpacity(accent, 40)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={34} color={accent} />
      </div>
      <div
        style={{
          ...circle,
          top: 14,
          right: 14,
          padding: 4,
          display: 'flex',
          background: '#1C1A24',
          border: `1px solid ${withOpacity(C.gold, 50)}`,
        }}
      >
        <Star size={12} color={C.lightGold} />
      </div>
    </div>
  );
}

/**
 * Holds no state: what is drawn follows from the props alone. The action callback goes to
 * PremiumButton as it is, while the secondary one is wrapped here to add its own impulse.
 */
export function DorvelEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  actionIcon,
  secondaryLabel,
  onSecondary,
  tips,
  accent,
  'data-testid': testId,
}: DorvelEmptyStateProps) {
  // Upper-casing lets '#d4af6e' match the palette's '#D4AF6E'. Another accent, rose included,
  // gives false and so the button's other style; the accent itself is still used as passed for the
  // hero and the tip marks.
  const gold = accent.toUpperCase() === C.gold;
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 420,
        margin: '0 auto',
        padding: '12px 20px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <_EmptyStateHero icon={icon} accent={accent} />
      <Typography
        variant="h5"
        component="h2"
        sx={{ mt: '20px', fontWeight: 800, color: C.lightGold, letterSpacing: '-0.2px' }}
      >
        {title}
      </Typography>
      <p
        style={{
          margin: '10px 0 0',
          maxWidth: 320,
          color: '#C7BEB5',
          fontSize: 14,
          fontWeight: 400,
          lineHeight: 1.5,
        }}
      >
        {message}
      </p>
      {tips && tips.length > 0 && (
        <ul
          style={{
            listStyle: 'none',
            margin: '18px 0 0',
            boxSizing: 'border-box',
            width: '100%',
            maxWidth: 340,
            padding: '12px 16px',
            background: '#18171E',
            borderRadius: 16,
            border: `0.8px solid ${withOpacity(C.gold, 16)}`,
            textAlign: 'start',
          }}
        >
          {tips.map((tip, index) => (
            <li key={index} style={{ display: 'flex', alignItems: 'flex-start', padding: '4px 0' }}>
              <Check
                size={14}
                color={accent}
                aria-hidden
                style={{ flexShrink: 0, marginTop: 2, marginRight: 8 }}
              />
              <span style={{ color: withOpacity(C.white, 82), fontSize: 12.5, lineHeight: 1.35 }}>
                {tip}
              </span>
            </li>
          ))}
        </ul>
      )}
      <div style={{ height: 24, flexShrink: 0 }} />
      {actionLabel !== undefined && onAction && (
        <div style={{ width: '100%', maxWidth: 340 }}>
          <PremiumButton
            label={actionLabel}
            onPressed={onAction}
            icon={actionIcon}
            height={52}
            gold={gold}
          />
        </div>
      )}
      {secondaryLabel !== undefined && onSecondary && (
        <Button
          variant="text"
          onClick={() => {
            // Straight to the platform: this impulse is not silenced by the haptics switch.
            try {
              // Both the lookup and the call sit inside the try, so an exception thrown by either
              // cannot keep the click from reaching the callback.
              getPlatformHaptics().lightImpact();
            } catch {
              // Haptics are a courtesy.
            }
            // Stays outside the try: it runs even when the impulse failed, and its own errors are
            // not swallowed.
            onSecondary();
          }}
          sx={{
            mt: '12px',
            color: withOpacity(C.gold, 85),
            fontSize: 14,
            fontWeight: 600,
            '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: 'transparent' },
          }}
        >
          {secondaryLabel}
        </Button>
      )}
    </div>
  );
}
