// The signed-in shell's bottom bar: four tabs on a blurred, gold-edged card that floats above
// the content. Only the selected tab shows its label.
import { House, MessagesSquare, UserRound, Users, type LucideIcon } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { DorvelHaptics } from '../services/haptic_service';
import { useReducedMotion } from '../theme/motion';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { DorvelTapSurface, EASE_OUT, EASE_OUT_CUBIC } from './bouncy_tap';

export interface NavTab {
  readonly label: string;
  readonly icon: LucideIcon;
}

/** The four tabs in bar order; other screens draw the same icons for the same places. */
export const NAV_TABS: readonly NavTab[] = [
  { label: 'Home', icon: House },
  { label: 'Chats', icon: MessagesSquare },
  { label: 'Friends', icon: Users },
  { label: 'Profile', icon: UserRound },
];

/** Screens narrower than this get the bar's tighter margins and item spacing. */
export const NARROW_SCREEN_WIDTH = 360;

// The window's width is read once and again after each resize, never on a render: reading it
// while the page has changes to lay out would lay the page out there and then.
let narrowScreen: boolean | null = null;
let watching = false;

function subscribeToResize(onChange: () => void): () => void {
  const changed = () => {
    narrowScreen = null;
    onChange();
  };
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

function readNarrowScreen(): boolean {
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => (narrowScreen = null));
  }
  return (narrowScreen ??= window.innerWidth < NARROW_SCREEN_WIDTH);
}

/** Whether the screen is narrower than 360 logical pixels, kept current on resize. */
export function useNarrowScreen(): boolean {
  return useSyncExternalStore(subscribeToResize, readNarrowScreen, () => false);
}

interface NavBarItemProps {
  tab: NavTab;
  selected: boolean;
  narrow: boolean;
  onTap: () => void;
}

function NavBarItem({ tab, selected, narrow, onTap }: NavBarItemProps) {
  const { icon: Icon, label } = tab;
  const [pressed, setPressed] = useState(false);
  const reduceMotion = useReducedMotion();

  const onHighlightChanged = (value: boolean) => {
    if (value) DorvelHaptics.instance.lightImpact();
    setPressed(value);
  };

  const colour = selected ? C.gold : C.mutedText;
  const surfaceMs = reduceMotion ? 0 : 160;
  return (
    <div
      data-testid={`nav-tab-${label.toLowerCase()}`}
      data-selected={selected ? 'true' : 'false'}
      data-pressed={pressed ? 'true' : 'false'}
      style={{
        transform: `scale(${pressed && !reduceMotion ? 0.92 : 1})`,
        transition: pressed ? `transform 40ms ${EASE_OUT}` : `transform 160ms ${EASE_OUT_CUBIC}`,
        willChange: 'transform',
      }}
    >
      <DorvelTapSurface
        onTap={() => {
          DorvelHaptics.instance.selectionClick();
          onTap();
        }}
        onHighlightChanged={onHighlightChanged}
        aria-label={label}
        aria-current={selected ? 'page' : undefined}
        borderRadius={12}
        style={{
          display: 'block',
          boxSizing: 'border-box',
          padding: `8px ${narrow ? 8 : 16}px`,
          borderRadius: 12,
          background: selected ? withOpacity(C.gold, 14) : 'transparent',
          border: `1px solid ${selected ? withOpacity(C.gold, 45) : 'transparent'}`,
          boxShadow: selected ? `0px 0px 14px 0px ${withOpacity(C.gold, 22)}` : 'none',
          transition: `background ${surfaceMs}ms ${EASE_OUT_CUBIC}, border-color ${surfaceMs}ms ${EASE_OUT_CUBIC}, box-shadow ${surfaceMs}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <span
          style={{
            height: 44,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon size={selected ? 26 : 24} color={colour} aria-hidden style={{ flexShrink: 0 }} />
          {/* Grows and fades in on the selected item only; not shortened under reduced motion. */}
          <span
            aria-hidden
            style={{
              height: selected ? 14 : 0,
              marginTop: selected ? 4 : 0,
              opacity: selected ? 1 : 0,
              overflow: 'hidden',
              fontSize: 10,
              lineHeight: '14px',
              fontWeight: 700,
              color: colour,
              whiteSpace: 'nowrap',
              transition: `height 240ms ${EASE_OUT_CUBIC}, margin-top 240ms ${EASE_OUT_CUBIC}, opacity 160ms linear`,
            }}
          >
            {label}
          </span>
        </span>
      </DorvelTapSurface>
    </div>
  );
}

export interface FloatingNavBarProps {
  currentIndex: number;
  /** Called with 0, 1, 2 or 3. */
  onTap: (index: number) => void;
}

export function FloatingNavBar({ currentIndex, onTap }: FloatingNavBarProps) {
  const narrow = useNarrowScreen();
  const side = narrow ? 10 : 24;
  return (
    <nav
      data-testid="floating-nav-bar"
      aria-label="Tabs"
      style={{ margin: `0 ${side}px 24px ${side}px` }}
    >
      <div
        style={{
          borderRadius: 26,
          padding: 8,
          background: withOpacity(C.plum, 82),
          backdropFilter: 'blur(24px)',
          WebkitBackdropFilter: 'blur(24px)',
          border: `1px solid ${withOpacity(C.gold, 30)}`,
          boxShadow: `0px 10px 28px 0px ${withOpacity(C.black, 45)}`,
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
        }}
      >
        {NAV_TABS.map((tab, i) => (
          <NavBarItem
            key={tab.label}
            tab={tab}
            selected={i === currentIndex}
            narrow={narrow}
            onTap={() => onTap(i)}
          />
        ))}
      </div>
    </nav>
  );
}
