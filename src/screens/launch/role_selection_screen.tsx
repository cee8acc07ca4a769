// Step 4 of registration: joining as a user (the paying caller, recorded as male) or as a host
// (who receives calls and earns, recorded as female). The choice is kept for profile set-up; it
// is never sent at registration.
import { ThemeProvider } from '@mui/material/styles';
import { Check, Crown, Sparkles, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { Routes } from '../../routes';
import { getPlatformHaptics } from '../../platform/haptics';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { AppTheme, useReducedMotion } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { BouncyScaleWrapper, DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { OnboardingScaffold } from '../../widgets/onboarding_scaffold';

/**
 * The selection is never empty: it is one of these two values from the first render on, so
 * Continue needs no disabled state.
 */
type Role = 'USER' | 'HOST';

/**
 * What differs between the two cards; layout, sizes and animation live in `RoleCard`.
 */
interface RoleCardContent {
  role: Role;
  badge: string;
  title: string;
  description: string;
  /**
   * A fixed three-item tuple, so a card with two or four bullets does not compile. The bullet text
   * is also the React key, so the three must differ within a card.
   */
  bullets: readonly [string, string, string];
  icon: LucideIcon;
  /**
   * Picks the rose colours when true and the gold ones when false. It affects colour only; what
   * gets recorded depends on `role`.
   */
  hostStyle: boolean;
}

/**
 * Array order is screen order. Each `role` must appear once, since it is the React key, decides
 * which card is selected and, in lower case, ends the test ids: 'HOST' gives `role-card-host`.
 */
const CARDS: readonly RoleCardContent[] = [
  {
    role: 'USER',
    badge: 'MALE CALLER & MEMBER',
    title: 'User (Male)',
    description: '1-on-1 private video & audio calls with verified female hosts',
    bullets: [
      'Instant matching with verified hosts',
      'Crystal clear HD video & private voice calls',
      'Safe, private & fully moderated conversations',
    ],
    icon: Crown,
    hostStyle: false,
  },
  {
    role: 'HOST',
    badge: 'FEMALE HOST (F) · EARN REAL INCOME',
    title: 'Host (Female)',
    description: 'Receive calls from male users, share moments & earn paise per minute',
    bullets: [
      'Earn real rewards for every minute of calls',
      'Direct withdrawals to your Indian bank account',
      '100% privacy control with host-first protections',
    ],
    icon: Sparkles,
    hostStyle: true,
  },
];

/**
 * Keeps the choice in local state while the member compares the cards and writes it to the
 * onboarding state only on Continue. Leaving the step without continuing therefore leaves the
 * earlier recorded role as it was.
 */
export function RoleSelectionScreen() {
  const nav = useNavigator();
  // This is a lookup function, not the state itself, and it is called again at Continue. It may
  // give nothing: the screen then starts on the user card, and Continue still navigates but
  // records no role.
  const onboardingState = useOnboardingStateLookup();
  // The lazy initializer builds the theme once per mounted screen, so a tap on a card does not
  // hand `ThemeProvider` a new theme object.
  const [theme] = useState(() => AppTheme.dark());
  // A member coming back to this step sees the earlier choice.
  const [selectedRole, setSelectedRole] = useState<Role>(() =>
    onboardingState()?.role === 'HOST' ? 'HOST' : 'USER',
  );

  // Runs for every tap, including one on the card already selected: that tap still clicks, while
  // setting the same role again changes nothing on screen.
  const onRoleSelected = (role: Role) => {
    // The platform's own click: this wizard does not follow the app's haptics switch.
    getPlatformHaptics().selectionClick();
    setSelectedRole(role);
  };

  // Records first and navigates second, so the role is already in the onboarding state when the
  // password step opens. Swapping the two lines would let that step start with an older role or
  // none.
  const onContinue = () => {
    onboardingState()?.setSelectedRole(selectedRole);
    void nav.push(Routes.password());
  };

  // `selectedRole` alone drives the pressed card and the button label, so the two cannot disagree.
  // With 'HOST' selected, the host card is pressed, the user card is not, and the button reads
  // "Continue as Host".
  return (
    <ThemeProvider theme={theme}>
      <OnboardingScaffold
        data-testid="role-selection-screen"
        title="Are you joining as a Host or User?"
        subtitle="Choose how you want to experience and connect on Dorvel."
        step={4}
        totalSteps={5}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            {CARDS.map((card) => (
              <RoleCard
                key={card.role}
                content={card}
                selected={selectedRole === card.role}
                onTap={() => onRoleSelected(card.role)}
              />
            ))}
          </div>
        }
        bottomButton={
          <DorvelGlowButton
            label={selectedRole === 'HOST' ? 'Continue as Host' : 'Continue as User'}
            onPressed={onContinue}
            data-testid="role-continue"
          />
        }
      />
    </ThemeProvider>
  );
}

/**
 * Holds no selection of its own: it draws what `selected` says and reports taps through `onTap`,
 * leaving the parent to decide which card is chosen.
 */
function RoleCard({
  content,
  selected,
  onTap,
}: {
  content: RoleCardContent;
  selected: boolean;
  onTap: () => void;
}) {
  // With reduced motion on, both durations below become 0, so the colours switch at once instead
  // of fading.
  const reduceMotion = useReducedMotion();
  // The accent colours the badge, border, mark, divider and, once selected, the bullets. The
  // deeper shade is used only as the far end of the icon's gradient.
  const accent = content.hostStyle ? C.softRose : C.gold;
  const deep = content.hostStyle ? C.rose : C.deepGold;
  // The capital letter matters: JSX would treat a lower-case `icon` tag as an HTML element instead
  // of this component.
  const Icon = content.icon;
  // Shared by the card surface and the bullet text, so they change together; the round mark uses
  // the slightly shorter 200 ms.
  const cardMs = reduceMotion ? 0 : 220;
  const markMs = reduceMotion ? 0 : 200;
  // The tap surface reports its highlight through `onHighlightChanged`, which is how the wrapper
  // around it learns of a press; without that prop the wrapper would get no signal from the
  // surface. Selection is drawn separately from the press: the border goes from 1px at 22 to 2px
  // at 85 opacity, and since only its colour is in the transition list, the width changes at once.
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          data-testid={`role-card-${content.role.toLowerCase()}`}
          aria-pressed={selected}
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={20}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 16,
            borderRadius: 20,
            background: selected
              ? `linear-gradient(160deg, ${withOpacity(accent, 14)}, ${withOpacity('#120D13', 90)})`
              : withOpacity(C.white, 3),
            border: `${selected ? 2 : 1}px solid ${withOpacity(accent, selected ? 85 : 22)}`,
            boxShadow: selected ? `0 0 22px -6px ${withOpacity(accent, 55)}` : 'none',
            transition: `background ${cardMs}ms ${EASE_OUT_CUBIC}, border-color ${cardMs}ms ${EASE_OUT_CUBIC}, box-shadow ${cardMs}ms ${EASE_OUT_CUBIC}`,
          }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontSize: 10.5,
                fontWeight: 800,
                letterSpacing: 1,
                color: accent,
              }}
            >
              {content.badge}
            </span>
            <span
              aria-hidden
              data-testid={`role-mark-${content.role.toLowerCase()}`}
              style={{
                width: 24,
                height: 24,
                flexShrink: 0,
                boxSizing: 'border-box',
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: selected ? accent : 'transparent',
                border: `1.5px solid ${withOpacity(accent, selected ? 100 : 50)}`,
                transition: `background ${markMs}ms ${EASE_OUT_CUBIC}, border-color ${markMs}ms ${EASE_OUT_CUBIC}`,
              }}
            >
              {selected && <Check size={14} color={C.plum} strokeWidth={3} />}
            </span>
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
            <span
              aria-hidden
              style={{
                width: 44,
                height: 44,
                flexShrink: 0,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: `linear-gradient(135deg, ${accent}, ${deep})`,
              }}
            >
              <Icon size={22} color={C.white} />
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
              <span style={{ fontSize: 18, fontWeight: 800, color: C.white }}>{content.title}</span>
              <span style={{ fontSize: 12.5, lineHeight: 1.4, color: withOpacity(C.cream, 72) }}>
                {content.description}
              </span>
            </span>
          </span>
          <span
            aria-hidden
            style={{
              display: 'block',
              height: 1,
              margin: '12px 0',
              background: withOpacity(accent, 22),
            }}
          />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 7 }}>
            {content.bullets.map((bullet) => (
              <span
                key={bullet}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  fontSize: 12.5,
                  color: selected ? accent : withOpacity(C.cream, 50),
                  transition: `color ${cardMs}ms ${EASE_OUT_CUBIC}`,
                }}
              >
                <Check size={14} aria-hidden style={{ flexShrink: 0 }} />
                {bullet}
              </span>
            ))}
          </span>
        </DorvelTapSurface>
      )}
    />
  );
}
