// The first screen of a visitor who is not signed in: a tour of three swipeable pages (the app
// with its sample hosts and demo, how it works, and the way in). It makes no request, starts no
// timer and stores nothing; everything it opens is pushed above it, so coming back finds the
// same page. Its texts are fixed English.
import { ThemeProvider } from '@mui/material/styles';
import {
  ArrowRight,
  BadgeCheck,
  Coins,
  LogIn,
  ShieldCheck,
  UserPlus,
  Video,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Routes } from '../../routes';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelLogo } from '../../widgets/dorvel_logo';
import { FitLine } from '../../widgets/fit_line';
import { useBoxSize } from '../../widgets/use_box_size';
import { TRY_MATCH_ICON } from './app_demo';
import { isCompactPage, tourEmblemSize } from './get_started_data';
import {
  animateScrollLeft,
  easeInOutCubic,
  LuxuryDoubleBezelCard,
  LuxuryGlassOutlineButton,
  LuxuryIslandButton,
  TourFadeContext,
  TourFaded,
} from './get_started_parts';
import { WelcomePage } from './get_started_welcome_page';

/**
 * Bounds the page index and sets the number of dots and the "of 3" labels. The slots themselves
 * are written out in GetStartedScreen, so adding a page means changing both.
 */
const PAGE_COUNT = 3;
/**
 * Duration of the slide that the "next" buttons start; swipes are not timed by it.
 */
const PAGE_SLIDE_MS = 400;

/**
 * Shown top to bottom on page 2. Titles serve as React keys, so they must differ.
 */
const STEPS: readonly { icon: LucideIcon; title: string; text: string }[] = [
  { icon: Video, title: 'Live Matching', text: 'Tap once to connect live with a verified person.' },
  {
    icon: Coins,
    title: 'Coins & Real Earnings',
    text: 'Callers use coins. Hosts earn real money withdrawn directly to bank.',
  },
  {
    icon: UserPlus,
    title: 'Add Friends & Chat',
    text: 'Keep the connections you love with private chat.',
  },
];

/**
 * Fills the two-column grid of page 3 row by row. Labels serve as React keys, so they must differ.
 */
const TRUST_BADGES: readonly { icon: LucideIcon; label: string }[] = [
  { icon: BadgeCheck, label: '100% Real' },
  { icon: ShieldCheck, label: 'Safe & Private' },
  { icon: Video, label: 'HD Video' },
  { icon: TRY_MATCH_ICON, label: 'Instant Match' },
];

/** Built without arguments; never closes with a result. */
export function GetStartedScreen() {
  const nav = useNavigator();
  // The initialiser runs once per mount, so re-renders during scrolling hand ThemeProvider the
  // same theme object and not a new one each time.
  const [theme] = useState(() => AppTheme.dark());
  // Applied as padding on the outer box, which leaves the inner box exactly the safe area.
  const insets = useSafeInsets();
  // Measures the box inside the inset padding, so `safe` already excludes the insets and can be
  // compared with the compact limits directly.
  const [safeRef, safe] = useBoxSize<HTMLDivElement>();
  // The horizontally scrolling element. Its scroll offset is the source of truth for the current
  // page.
  const _pageController = useRef<HTMLDivElement>(null);
  // The page nearest to the scroll offset. Only onScroll sets it, so swipes and button slides keep
  // the dots right by the same path.
  const [_page, setPage] = useState(0);
  // Page 1 is dropped once it is wholly out of view and built afresh when it comes back.
  const [welcomeInView, setWelcomeInView] = useState(true);
  // Shared through TourFadeContext. The first TourFaded to mount writes the start time, and a ref
  // lets it do so without a re-render. It lives here, above the pages, so a rebuilt page 1 finds
  // the old start time and does not fade in again after 650 ms.
  const fadeClock = useRef<number | null>(null);
  // Cancels the latest slide, or does nothing when there is none, so it can be called without a
  // check. After a slide has ended by itself, calling it merely restores the same snap setting
  // again.
  const cancelSlide = useRef<() => void>(() => {});

  // Until the safe area is measured, nothing is compact.
  const measured = safe.height > 0;
  // At a height of 700 page 1 is compact (below 740) but pages 2 and 3 are not (680); at 600 all
  // are. As the second limit is the lower one, compact later pages imply a compact page 1, which
  // the nested choice for data-compact relies on.
  const compactWelcome = measured && isCompactPage(0, safe.height);
  // Index 1 stands for both later pages, which share a limit.
  const compactPages = measured && isCompactPage(1, safe.height);

  // Runs for scrolls by finger, wheel and animateScrollLeft alike. The empty dependency list is
  // sound because it uses only a ref, state setters and a constant.
  const onScroll = useCallback(() => {
    const el = _pageController.current;
    // Without a width the division below would give NaN or Infinity for the page.
    if (!el || el.clientWidth <= 0) return;
    const position = el.scrollLeft / el.clientWidth;
    // The page changes at the halfway point: at a width of 360, an offset of 170 is still page 0
    // and 200 is page 1. The clamp covers offsets past either end, as with elastic overscroll.
    setPage(Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(position))));
    // Half a pixel of slack for fractional page widths.
    setWelcomeInView(el.scrollLeft < el.clientWidth - 0.5);
  }, []);

  // A finger on the pages takes over from a running slide.
  const stopSlide = useCallback(() => {
    // Cancelling leaves the offset as it is and gives scroll snapping back, so the browser can
    // settle on a page.
    cancelSlide.current();
    cancelSlide.current = () => {};
  }, []);
  // The effect does nothing on mount; stopSlide is its cleanup. On unmount it ends a running
  // slide, whose frames would otherwise go on writing to a removed element.
  useEffect(() => stopSlide, [stopSlide]);

  // Slides to the page after `_page`, or does nothing on the last one. At a width of 360, page 0
  // goes to 360 and page 1 to 720. A second tap before the halfway point aims at the same page
  // again, since `_page` has not changed yet; after it, the tap goes one page further.
  const _goNext = () => {
    const el = _pageController.current;
    if (!el || _page >= PAGE_COUNT - 1) return;
    // Must come before the new slide. animateScrollLeft remembers the snap style it finds and
    // restores it at the end; started during another slide it would remember "none" and leave
    // snapping off for good.
    stopSlide();
    // Each frame moves the scroll, which fires onScroll, so the dots and the dropping of page 1
    // follow the slide. The re-renders this causes leave the temporary snap style alone, because
    // React writes only style values that changed between renders.
    cancelSlide.current = animateScrollLeft(
      el,
      (_page + 1) * el.clientWidth,
      PAGE_SLIDE_MS,
      easeInOutCubic,
    );
  };

  // Used by pages 1 and 3. The result of the push is dropped, as nothing here depends on how the
  // opened screen closes.
  const toLogin = () => void nav.push(Routes.login());
  // Serves both the sign-up action of page 1 and "REGISTER" on page 3.
  const toCreateAccount = () => void nav.push(Routes.createAccount());

  // The pager takes the height the dots leave over. Pointer and wheel input stop a running slide,
  // while the slide's own scroll writes raise neither event and so cannot stop it. Page 1's slot
  // stays when its content is dropped; removing the slot too would shift the later pages one width
  // to the left.
  return (
    <ThemeProvider theme={theme}>
      <DorvelBackdrop mode="cinematic" alignment={{ x: 0, y: -0.65 }}>
        <TourFadeContext value={fadeClock}>
          <div
            data-testid="get-started-screen"
            data-page={_page}
            style={{
              boxSizing: 'border-box',
              height: '100%',
              paddingTop: insets.top,
              paddingRight: insets.right,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
            }}
          >
            <div
              ref={safeRef}
              data-compact={compactWelcome ? (compactPages ? 'all' : 'welcome') : 'none'}
              style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
            >
              <div
                ref={_pageController}
                data-testid="get-started-pages"
                onScroll={onScroll}
                onPointerDown={stopSlide}
                onWheel={stopSlide}
                style={{
                  flex: 1,
                  minHeight: 0,
                  display: 'flex',
                  overflowX: 'auto',
                  overflowY: 'hidden',
                  scrollSnapType: 'x mandatory',
                  overscrollBehaviorX: 'contain',
                  scrollbarWidth: 'none',
                }}
              >
                <TourPage index={0}>
                  {welcomeInView && (
                    <WelcomePage
                      compact={compactWelcome}
                      safeWidth={safe.width}
                      onGetStarted={_goNext}
                      onLogIn={toLogin}
                      onSignUp={toCreateAccount}
                    />
                  )}
                </TourPage>
                <TourPage index={1}>
                  <HowItWorksPage compact={compactPages} onContinue={_goNext} />
                </TourPage>
                <TourPage index={2}>
                  <ReadyPage
                    compact={compactPages}
                    safeWidth={safe.width}
                    onRegister={toCreateAccount}
                    onLogin={toLogin}
                    onLegal={(docKey, title) => void nav.push(Routes.legal({ docKey, title }))}
                  />
                </TourPage>
              </div>
              <PageDots page={_page} />
            </div>
          </div>
        </TourFadeContext>
      </DorvelBackdrop>
    </ThemeProvider>
  );
}

/**
 * The index counts from 0, but the label and test id count from 1: index 0 gives "Page 1 of 3" and
 * "get-started-page-slot-1".
 */
function TourPage({ index, children }: { index: number; children: ReactNode }) {
  // Each slot is exactly as wide as the scroller. onScroll and _goNext both depend on this, so a
  // gap or margin between slots would throw their arithmetic off. The forced snap stop keeps one
  // hard swipe from running past a page.
  return (
    <section
      aria-label={`Page ${index + 1} of ${PAGE_COUNT}`}
      data-testid={`get-started-page-slot-${index + 1}`}
      style={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        overflow: 'hidden',
      }}
    >
      {children}
    </section>
  );
}

/**
 * Purely a display of the scroll position: hidden from assistive technology, as the page sections
 * carry their own labels, and deaf to taps.
 */
function PageDots({ page }: { page: number }) {
  // Shared by width, glow and fill, so the three change in step.
  const transition = `320ms ${EASE_OUT_CUBIC}`;
  return (
    <div
      aria-hidden
      data-testid="get-started-dots"
      style={{
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        gap: 4,
        padding: '6px 0 10px',
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: PAGE_COUNT }, (_, i) => {
        // True for exactly one dot, because `page` is kept within 0..2.
        const current = i === page;
        // CSS cannot animate from a plain colour to a gradient, so each dot carries the gradient
        // on a layer that fades in or out. The row stays 30 + 8 + 8 + 2 × 4 = 54 wide: one dot
        // grows by as much as the other shrinks, on the same curve, and the row does not jitter.
        return (
          <span
            key={i}
            data-testid="get-started-dot"
            data-current={current}
            style={{
              position: 'relative',
              width: current ? 30 : 8,
              height: 7,
              borderRadius: 4,
              overflow: 'hidden',
              background: withOpacity(C.gold, 30),
              boxShadow: current ? `0px 0px 10px 0px ${withOpacity(C.rose, 60)}` : 'none',
              transition: `width ${transition}, box-shadow ${transition}`,
            }}
          >
            <span
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(to right, ${C.gold}, ${C.rose})`,
                opacity: current ? 1 : 0,
                transition: `opacity ${transition}`,
              }}
            />
          </span>
        );
      })}
    </div>
  );
}

// --- Page 2 ------------------------------------------------------------------------------------

function HowItWorksPage({ compact, onContinue }: { compact: boolean; onContinue: () => void }) {
  // Only the upper part scrolls; the button sits outside it, so "Continue" stays in reach on a
  // short screen. The zero minimum height lets that part shrink below its content, without which
  // it would push the button down and not scroll. Connectors are drawn before each step but the
  // first, two for three steps.
  return (
    <div
      data-testid="get-started-page-2"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          padding: compact ? '8px 20px' : '16px 22px',
        }}
      >
        {/* Centred when it fits, scrolled from the top when it does not. */}
        <div style={{ margin: 'auto 0', textAlign: 'center' }}>
          <TourFaded>
            <h1
              style={{
                margin: 0,
                fontSize: compact ? 28 : 32,
                fontWeight: 900,
                letterSpacing: '-0.5px',
                lineHeight: 1.15,
                backgroundImage: `linear-gradient(to right, ${C.gold}, ${C.lightGold} 50%, ${C.softRose})`,
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
                WebkitTextFillColor: 'transparent',
              }}
            >
              How Dorvel Works
            </h1>
          </TourFaded>
          <TourFaded>
            <p
              style={{
                margin: compact ? '8px 0 18px' : '10px 0 26px',
                fontSize: compact ? 14 : 15,
                color: withOpacity(C.white, 72),
              }}
            >
              Real 1-on-1 connections in 3 simple steps
            </p>
          </TourFaded>
          <TourFaded>
            <LuxuryDoubleBezelCard padding={compact ? '16px 16px' : '20px 18px'}>
              <div style={{ textAlign: 'left' }}>
                {STEPS.map((step, i) => (
                  <div key={step.title}>
                    {i > 0 && (
                      <div
                        aria-hidden
                        style={{
                          width: 2,
                          height: 12,
                          margin: '4px 0 4px 21px',
                          borderRadius: 1,
                          background: `linear-gradient(to bottom, ${withOpacity(C.gold, 60)}, ${withOpacity(C.rose, 60)})`,
                        }}
                      />
                    )}
                    <StepRow {...step} />
                  </div>
                ))}
                <div
                  data-testid="get-started-safety"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    marginTop: compact ? 16 : 20,
                    padding: '8px 12px',
                    borderRadius: 999,
                    background: withOpacity(C.success, 9),
                    border: `1px solid ${withOpacity(C.success, 30)}`,
                  }}
                >
                  <ShieldCheck size={16} color={C.success} aria-hidden style={{ flexShrink: 0 }} />
                  <span style={{ fontSize: 12, fontWeight: 700, color: C.cream, lineHeight: 1.3 }}>
                    100% Verified Profiles · Safe & Moderated Community
                  </span>
                </div>
              </div>
            </LuxuryDoubleBezelCard>
          </TourFaded>
        </div>
      </div>
      <div style={{ flexShrink: 0, padding: compact ? '6px 20px 4px' : '10px 20px 8px' }}>
        <LuxuryIslandButton
          label="Continue"
          icon={ArrowRight}
          onPressed={onContinue}
          data-testid="get-started-continue"
        />
      </div>
    </div>
  );
}

/**
 * The icon is renamed with a capital because JSX takes a lower-case tag for an HTML element.
 */
function StepRow({ icon: Icon, title, text }: { icon: LucideIcon; title: string; text: string }) {
  // The 44 wide circle lines up with the connectors of HowItWorksPage: their left margin of 21
  // plus half their width of 2 puts them at 22, the circle's centre. Changing one size means
  // changing the other. Border-box sizing keeps the outline inside the 44.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <span
        aria-hidden
        style={{
          flexShrink: 0,
          width: 44,
          height: 44,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${withOpacity(C.gold, 22)}, ${withOpacity(C.rose, 30)})`,
          border: `1px solid ${withOpacity(C.gold, 55)}`,
        }}
      >
        <Icon size={20} color={C.lightGold} />
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 15.5, fontWeight: 800, color: C.white }}>{title}</div>
        <div
          style={{
            marginTop: 2,
            fontSize: 13,
            lineHeight: 1.4,
            color: withOpacity(C.white, 66),
          }}
        >
          {text}
        </div>
      </div>
    </div>
  );
}

// --- Page 3 ------------------------------------------------------------------------------------

function ReadyPage({
  compact,
  safeWidth,
  onRegister,
  onLogin,
  onLegal,
}: {
  /**
   * Uses the 680 limit of the later pages, so page 1 can be compact while this one is not.
   */
  compact: boolean;
  /**
   * Sizes the emblem: 360 gives 129.6, while 400 would give 144 and is held at 136. A width of 0
   * gives the minimum of 120.
   */
  safeWidth: number;
  onRegister: () => void;
  onLogin: () => void;
  /**
   * Receives the document key and the title the opened screen shows; both are passed on to the
   * legal route.
   */
  onLegal: (docKey: string, title: string) => void;
}) {
  // Here the whole page scrolls, buttons included, unlike page 2 with its fixed button. The
  // automatic margins centre the content when there is room and fall to zero when there is not, so
  // the top stays reachable. The buttons and the consent line are outside TourFaded and show at
  // full opacity from the start.
  return (
    <div
      data-testid="get-started-page-3"
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ margin: 'auto 0', padding: compact ? '4px 20px 8px' : '12px 20px' }}>
        <TourFaded>
          <DorvelLogo
            size={tourEmblemSize(safeWidth)}
            showTagline
            showHalo
            haloSize={220}
            gap={10}
          />
        </TourFaded>
        <TourFaded style={{ marginTop: compact ? 10 : 18 }}>
          <LuxuryDoubleBezelCard outerRadius={22} innerRadius={20} padding={compact ? 10 : 12}>
            <div
              data-testid="get-started-trust-badges"
              style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: compact ? 8 : 10 }}
            >
              {TRUST_BADGES.map(({ icon: Icon, label }) => (
                <div
                  key={label}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    minWidth: 0,
                    padding: compact ? '8px 10px' : '10px 10px',
                    borderRadius: 14,
                    background: withOpacity(C.white, 6),
                    border: `1px solid ${withOpacity(C.gold, 18)}`,
                  }}
                >
                  <Icon size={17} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
                  <span
                    style={{
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      fontSize: 13,
                      fontWeight: 700,
                      color: C.cream,
                    }}
                  >
                    {label}
                  </span>
                </div>
              ))}
            </div>
          </LuxuryDoubleBezelCard>
        </TourFaded>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: compact ? 10 : 12,
            marginTop: compact ? 14 : 22,
          }}
        >
          <LuxuryIslandButton
            label="REGISTER"
            icon={UserPlus}
            rose
            onPressed={onRegister}
            data-testid="get-started-register"
          />
          <LuxuryGlassOutlineButton
            label="LOGIN"
            icon={LogIn}
            onPressed={onLogin}
            data-testid="get-started-ready-login"
          />
        </div>
        <ConsentLine compact={compact} onLegal={onLegal} />
      </div>
    </div>
  );
}

function ConsentLine({
  compact,
  onLegal,
}: {
  /**
   * Changes only the space above the line, 10 or 16.
   */
  compact: boolean;
  onLegal: (docKey: string, title: string) => void;
}) {
  // A plain function that returns an element. As a component declared in here it would be a new
  // type on each render, and React would remount the links. The key also forms the test id, so
  // "terms" gives "get-started-terms", and the title is both the visible text and the one passed
  // on. Inline display keeps the links flowing within the sentence.
  const link = (docKey: string, title: string) => (
    <DorvelTapSurface
      onTap={() => onLegal(docKey, title)}
      data-testid={`get-started-${docKey}`}
      style={{
        display: 'inline',
        fontWeight: 800,
        textDecoration: 'underline',
        color: C.lightGold,
      }}
    >
      {title}
    </DorvelTapSurface>
  );
  // One line, shrunk to the width when it is too long.
  return (
    <FitLine
      data-testid="get-started-consent"
      style={{
        marginTop: compact ? 10 : 16,
        textAlign: 'center',
        fontSize: 12,
        lineHeight: 1.5,
        color: withOpacity(C.white, 62),
      }}
    >
      By continuing, you agree to our {link('terms', 'Terms of Service')} &amp;{' '}
      {link('privacy', 'Privacy Policy')}
    </FitLine>
  );
}
