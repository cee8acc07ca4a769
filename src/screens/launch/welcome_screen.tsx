// The welcome tour after a completed profile set-up: the brand, what Dorvel offers, and a last
// page that confirms a credited welcome bonus. Only its buttons move it on, one page at a time;
// every move replays the content's fade. It makes no request, starts no timer and stores nothing;
// "Enter Dorvel" leaves the home shell as the only route. Its texts are fixed English.
import { ThemeProvider } from '@mui/material/styles';
import {
  BadgeCheck,
  Coins,
  Rocket,
  ShieldCheck,
  UserPlus,
  Video,
  type LucideIcon,
} from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Routes } from '../../routes';
import { AppTheme } from '../../theme/app_theme';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { useReducedMotion } from '../../ui/reduced_motion';
import { useSafeInsets } from '../../ui/safe_insets';
import { EASE_OUT, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { DorvelAtmosphere } from '../../widgets/dorvel_backdrop';
import { DorvelEmblem } from '../../widgets/dorvel_logo';
import { DorvelGlassCard, DorvelGlowButton } from '../../widgets/dorvel_premium';

export interface WelcomeScreenProps {
  /** The set-up answer reported a credited welcome bonus: page 3 says so. */
  welcomeBonusCredited: boolean;
}

/**
 * Must equal the number of pages listed in WelcomeScreen. It sets the last index that _goNext
 * stops at, the total in each page's label and the number of dots.
 */
const PAGE_COUNT = 3;
export const WELCOME_SLIDE_MS = 450;
/**
 * Slide and fade start on the same move, so the fade runs on for 350 ms after the 450 ms slide has
 * come to rest.
 */
export const WELCOME_FADE_MS = 800;
const DOT_MS = 300;

/**
 * The title also serves as the React key of its card, so no two features may share one.
 */
interface _Feature {
  icon: LucideIcon;
  title: string;
  text: string;
}

/**
 * The cards appear in this order, and the tour's test looks up these four titles by their exact
 * text.
 */
const FEATURES: readonly _Feature[] = [
  {
    icon: Video,
    title: 'Live Matching',
    text: 'Meet verified people through instant video or audio calls.',
  },
  {
    icon: Coins,
    title: 'Coin Wallet',
    text: 'Callers use coins for calls. Hosts earn real money.',
  },
  {
    icon: UserPlus,
    title: 'Add Friends',
    text: 'Send a friend request after a great conversation.',
  },
  {
    icon: ShieldCheck,
    title: 'Safe & Secure',
    text: 'Report or block anyone. Your privacy is protected.',
  },
];

/**
 * Paints text with a gradient: the background is clipped to the letters and their own fill is made
 * transparent so that it shows through. The properties only work together; without the clipping,
 * the text would be invisible on a coloured box. The gradient spans the element's full width, not
 * just the width of the words.
 */
const GRADIENT_TEXT = {
  backgroundImage: `linear-gradient(to right, ${C.gold} 0%, ${C.lightGold} 50%, ${C.softRose} 100%)`,
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  WebkitTextFillColor: 'transparent',
} as const;

/**
 * Keeps all three pages mounted side by side in one strip and moves the strip rather than swapping
 * pages. _page decides the offset, which page is interactive and which dot is lit; fadeRun only
 * restarts the fades. Both begin at 0 on each mount, so the tour opens on its first page.
 */
export function WelcomeScreen({ welcomeBonusCredited }: WelcomeScreenProps) {
  const nav = useNavigator();
  const insets = useSafeInsets();
  const reduceMotion = useReducedMotion();
  // The initializer runs once per mount, so ThemeProvider gets the same theme object on every
  // render.
  const [theme] = useState(() => AppTheme.dark());
  // Counted from 0, while the pages' labels and test ids count from 1: _page 1 is "Page 2 of 3"
  // and welcome-page-2.
  const [_page, setPage] = useState(0);
  // Each move to a page starts the fade again from transparent.
  const [fadeRun, setFadeRun] = useState(0);

  // Each page passes its own fixed index, and the move happens only if that page is the current
  // one. With _page at 1, a late tap from page 0 arrives as from = 0 and returns; at _page 2 the
  // second condition stops any move past the end.
  const _goNext = (from: number) => {
    // A tap on a page that is already sliding away counts for nothing.
    if (from !== _page || _page >= PAGE_COUNT - 1) return;
    // Uses the value of this render, not an updater, so two calls from the same render both ask
    // for the same page and cannot skip one.
    setPage(_page + 1);
    // Only the change of value matters. The counter goes to all three pages, so the page sliding
    // out replays its fade along with the one sliding in.
    setFadeRun((n) => n + 1);
  };

  // The predicate is false for every route, so none is kept beneath the home shell and there is
  // nothing to go back to.
  const enter = () => void nav.pushAndRemoveUntil(Routes.main(), () => false);

  // With 0 ms the strip jumps straight to the new page; the page change itself works the same.
  const slideMs = reduceMotion ? 0 : WELCOME_SLIDE_MS;
  // The percentage in translateX refers to the strip's own width, which is one page wide, so page
  // 1 sits at -100% and page 2 at -200%. The wrapper's hidden overflow clips the neighbours. Since
  // those stay in the DOM, inert and aria-hidden keep their buttons from focus, taps and screen
  // readers.
  return (
    <ThemeProvider theme={theme}>
      <DorvelAtmosphere intensity={1}>
        <div
          data-testid="welcome-screen"
          data-page={_page}
          style={{
            boxSizing: 'border-box',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
            fontFamily: DORVEL_FONT_FAMILY,
          }}
        >
          <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
            <div
              data-testid="welcome-pages"
              style={{
                display: 'flex',
                height: '100%',
                transform: `translateX(${-_page * 100}%)`,
                transition: `transform ${slideMs}ms ${EASE_OUT_CUBIC}`,
              }}
            >
              {[
                <_WelcomePage key={0} onNext={() => _goNext(0)} />,
                <_HowItWorksPage key={1} onNext={() => _goNext(1)} />,
                <_ReadyPage key={2} bonus={welcomeBonusCredited} onEnter={enter} />,
              ].map((page, index) => (
                <section
                  key={index}
                  aria-label={`Page ${index + 1} of ${PAGE_COUNT}`}
                  aria-hidden={index !== _page}
                  inert={index !== _page}
                  data-testid={`welcome-page-${index + 1}`}
                  style={{ flex: '0 0 100%', width: '100%', height: '100%' }}
                >
                  <FadedContent run={fadeRun} reduceMotion={reduceMotion}>
                    {page}
                  </FadedContent>
                </section>
              ))}
            </div>
          </div>
          <PageDots page={_page} reduceMotion={reduceMotion} />
        </div>
      </DorvelAtmosphere>
    </ThemeProvider>
  );
}

/** The whole content of a page, at the fade's opacity (ease-out over 800 ms). */
function FadedContent({
  run,
  reduceMotion,
  children,
}: {
  /**
   * The effect never reads this number; it is there as a dependency, so that a new value starts
   * the fade again without remounting the children.
   */
  run: number;
  reduceMotion: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints. In an ordinary effect the content could flash
  // at full opacity for a frame before the fade began.
  useLayoutEffect(() => {
    const el = ref.current;
    // Returning here leaves the content fully visible, because the wrapper has no opacity style of
    // its own. This covers reduced motion as well as environments without the Web Animations API.
    if (!el || reduceMotion || typeof el.animate !== 'function') return;
    // The last keyframe equals the element's normal opacity, so nothing has to be held once the
    // animation ends.
    const animation = el.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: WELCOME_FADE_MS,
      easing: EASE_OUT,
      fill: 'backwards',
    });
    // Runs before the next fade and on unmount. A move 300 ms into a fade drops the old animation,
    // and the new one starts from 0. If reduced motion is switched on midway, the cancel shows the
    // content at full opacity at once.
    return () => animation.cancel();
  }, [run, reduceMotion]);
  return (
    <div ref={ref} data-testid="welcome-fade" data-fade-run={run} style={{ height: '100%' }}>
      {children}
    </div>
  );
}

/**
 * Display only: the dots take no taps and are hidden from screen readers, which get the position
 * from the page labels.
 */
function PageDots({ page, reduceMotion }: { page: number; reduceMotion: boolean }) {
  // One duration and easing serves both width and colour. As the old dot shrinks exactly as fast
  // as the new one grows, the row stays 52 wide: 28 + 8 + 8 plus two gaps of 4.
  const ease = `${reduceMotion ? 0 : DOT_MS}ms ${EASE_OUT}`;
  return (
    <div
      aria-hidden
      style={{ display: 'flex', justifyContent: 'center', gap: 4, padding: '0 0 24px' }}
    >
      {Array.from({ length: PAGE_COUNT }, (_, i) => {
        const current = i === page;
        return (
          <span
            key={i}
            data-testid="welcome-dot"
            data-current={current}
            style={{
              width: current ? 28 : 8,
              height: 8,
              borderRadius: 4,
              background: current ? C.rose : withOpacity(C.gold, 30),
              transition: `width ${ease}, background-color ${ease}`,
            }}
          />
        );
      })}
    </div>
  );
}

/** A page: its content centred in a scroll area, its button at the bottom, 20 above the dots. */
function PageFrame({ children, button }: { children: ReactNode; button: ReactNode }) {
  // The zero minHeight lets the content area shrink and scroll instead of pushing the button off
  // the page. Centring uses auto margins because they fall to 0 when the content is too tall, so
  // its top can still be scrolled to; justify-content: center would cut it off.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          padding: '16px 24px',
        }}
      >
        <div style={{ margin: 'auto 0', textAlign: 'center' }}>{children}</div>
      </div>
      <div style={{ padding: '8px 24px 20px' }}>{button}</div>
    </div>
  );
}

/**
 * Letter spacing also adds 6 after the last letter of the brand name, and the left padding of 6
 * balances it so the word looks centred. The tagline's line break comes from the newline in its
 * string, which pre-line preserves.
 */
function _WelcomePage({ onNext }: { onNext: () => void }) {
  return (
    <PageFrame
      button={
        <DorvelGlowButton
          label="Get Started"
          large
          onPressed={onNext}
          data-testid="welcome-get-started"
        />
      }
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <DorvelEmblem size={240} />
      </div>
      <div
        style={{
          marginTop: 48,
          fontSize: 46,
          fontWeight: 900,
          letterSpacing: 6,
          paddingLeft: 6,
          lineHeight: 1.1,
          ...GRADIENT_TEXT,
        }}
      >
        DORVEL
      </div>
      <div
        style={{
          marginTop: 16,
          whiteSpace: 'pre-line',
          fontSize: 16,
          fontWeight: 600,
          letterSpacing: 2,
          lineHeight: 1.5,
          color: withOpacity(C.white, 85),
        }}
      >
        {'REAL PEOPLE.\nREAL CONNECTIONS.'}
      </div>
    </PageFrame>
  );
}

/**
 * The list sets textAlign back to left, since PageFrame centres whatever it is given.
 */
function _HowItWorksPage({ onNext }: { onNext: () => void }) {
  return (
    <PageFrame
      button={
        <DorvelGlowButton
          label="Start Exploring"
          onPressed={onNext}
          data-testid="welcome-start-exploring"
        />
      }
    >
      <h1
        style={{
          margin: 0,
          fontSize: 30,
          fontWeight: 900,
          letterSpacing: '-0.5px',
          lineHeight: 1.2,
          ...GRADIENT_TEXT,
        }}
      >
        How Dorvel Works
      </h1>
      <p style={{ margin: '8px 0 24px', fontSize: 15, color: withOpacity(C.white, 70) }}>
        Everything you need to know
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'left' }}>
        {FEATURES.map((feature) => (
          <FeatureCard key={feature.title} feature={feature} />
        ))}
      </div>
    </PageFrame>
  );
}

/**
 * The icon is renamed to Icon because JSX treats a lower-case tag as a plain HTML element. The
 * badge may not shrink, while minWidth 0 lets the text column narrow and wrap beside it.
 */
function FeatureCard({ feature: { icon: Icon, title, text } }: { feature: _Feature }) {
  return (
    <DorvelGlassCard contentPadding={14} data-testid="welcome-feature">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span
          aria-hidden
          style={{
            width: 46,
            height: 46,
            flexShrink: 0,
            borderRadius: 14,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(C.rose, 18),
            border: `1px solid ${withOpacity(C.rose, 40)}`,
          }}
        >
          <Icon size={22} color={C.softRose} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 15.5, fontWeight: 800, color: C.white }}>{title}</div>
          <div
            style={{ marginTop: 3, fontSize: 13, lineHeight: 1.4, color: withOpacity(C.white, 66) }}
          >
            {text}
          </div>
        </div>
      </div>
    </DorvelGlassCard>
  );
}

/**
 * The bonus flag only decides whether the pill is rendered; when false, it is absent from the DOM
 * rather than hidden. The glow is sized to its box: a circular gradient reaches the corner by
 * default, about 92 for a 130 square, so its transparent stop at 70% falls near 64, just inside
 * the edge at 65. The 45% stop, near 41, lies at the rim of the 84 wide disc.
 */
function _ReadyPage({ bonus, onEnter }: { bonus: boolean; onEnter: () => void }) {
  return (
    <PageFrame
      button={
        <DorvelGlowButton
          label="Enter Dorvel"
          large
          icon={Rocket}
          onPressed={onEnter}
          data-testid="welcome-enter"
        />
      }
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          aria-hidden
          style={{
            width: 130,
            height: 130,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '50%',
            background: `radial-gradient(circle, ${withOpacity(C.rose, 30)} 0%, ${withOpacity(C.gold, 12)} 45%, transparent 70%)`,
          }}
        >
          <div
            style={{
              width: 84,
              height: 84,
              boxSizing: 'border-box',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: '#120D13',
              border: `2px solid ${C.gold}`,
              boxShadow: `0 0 26px 2px ${withOpacity(C.rose, 55)}`,
            }}
          >
            <BadgeCheck size={44} color={C.gold} />
          </div>
        </div>
      </div>
      <h1
        style={{
          margin: '32px 0 0',
          fontSize: 30,
          fontWeight: 900,
          letterSpacing: '-0.5px',
          lineHeight: 1.2,
          ...GRADIENT_TEXT,
        }}
      >
        You&apos;re All Set!
      </h1>
      <p
        style={{
          margin: '14px 0 0',
          whiteSpace: 'pre-line',
          fontSize: 15,
          lineHeight: 1.5,
          color: withOpacity(C.white, 75),
        }}
      >
        {'Your account is verified and active.\nStart meeting real people now!'}
      </p>
      {bonus && (
        <div
          data-testid="welcome-bonus-pill"
          style={{
            margin: '20px auto 0',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: 'fit-content',
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: '12px 18px',
            borderRadius: 18,
            textAlign: 'left',
            background: withOpacity(C.gold, 10),
            border: `1.5px solid ${withOpacity(C.gold, 70)}`,
            boxShadow: `0 0 22px -4px ${withOpacity(C.gold, 45)}`,
          }}
        >
          <Coins size={26} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
          <div>
            <div style={{ fontSize: 15, fontWeight: 800, color: C.gold }}>
              Bonus Coins Credited!
            </div>
            <div style={{ marginTop: 2, fontSize: 12.5, color: withOpacity(C.white, 65) }}>
              Enjoy your calls on Dorvel
            </div>
          </div>
        </div>
      )}
    </PageFrame>
  );
}
