// The launch screen: the one place that picks a process's first route. It checks the server's
// minimum app version, restores a stored sign-in, asks which onboarding step the account is at,
// then replaces itself exactly once. A touch anywhere makes it leave as soon as the route is known.
import Box from '@mui/material/Box';
import { ThemeProvider, keyframes, type SxProps, type Theme } from '@mui/material/styles';
import { Pointer, Zap } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { getAppInfo } from '../../platform/app_info';
import { getPlatformHaptics } from '../../platform/haptics';
import { ApiClient, type ApiData } from '../../services/api_client';
import { takeAppConfigRequest } from '../../services/app_config_request';
import { AuthService } from '../../services/session/auth_service';
import { debugLog } from '../../services/debug_log';
import { PushNotificationService } from '../../services/notify/push_notification_service';
import { AppTheme } from '../../theme/app_theme';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import {
  HomeFirstLoads,
  prefetchWhenIdle,
  Routes,
  Screens,
  type ScreenCode,
  type RouteOptions,
  type ScreenRoute,
} from '../../routes';
import { afterNextFrame } from '../../ui/frame_timing';
import { useNavigator } from '../../ui/navigator';
import { ModalCode } from '../../ui/overlay_code';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelLogo } from '../../widgets/dorvel_logo';
import { useBoxSize } from '../../widgets/use_box_size';

/** The first route is shown no earlier than this after start, unless the screen is touched. */
export const SPLASH_MIN_DISPLAY_MS = 1100;
export const FIRST_ROUTE_FADE_MS = 400;
/** The version gate gives up on the config request after this. */
export const APP_CONFIG_TIMEOUT_MS = 5000;
const PROGRESS_MOVE_MS = 320;
const REVEAL_MS = 1200;
const STATUS_FADE_MS = 260;
const RIPPLE_LIFE_MS = 750;
const NEAR_BLACK = '#0B080C';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/** One of the five first routes. */
interface FirstRoute {
  readonly screen: ScreenCode;
  route(options: RouteOptions): ScreenRoute;
}

const UPDATE_REQUIRED: FirstRoute = {
  screen: Screens.updateRequired,
  route: (o) => Routes.updateRequired(o),
};
const BLOCKED: FirstRoute = { screen: Screens.blocked, route: (o) => Routes.blocked(o) };
const MAIN: FirstRoute = { screen: Screens.main, route: (o) => Routes.main(o) };
const PROFILE_SETUP: FirstRoute = {
  screen: Screens.profileSetup,
  route: (o) => Routes.profileSetup(o),
};
const GET_STARTED: FirstRoute = { screen: Screens.getStarted, route: (o) => Routes.getStarted(o) };

function versionPart(parts: readonly string[], index: number): number {
  const text = (parts[index] ?? '').trim();
  // "0+5" and other build suffixes are not numbers and count as 0.
  return /^[+-]?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Whether `current` is below `minimum`, compared on the first three dotted integer parts. */
export function isVersionLower(current: string, minimum: string): boolean {
  const a = current.split('.');
  const b = minimum.split('.');
  for (let i = 0; i < 3; i++) {
    const x = versionPart(a, i);
    const y = versionPart(b, i);
    if (x !== y) return x < y;
  }
  return false;
}

/** The server's minimum version, or null when the gate should be skipped. */
async function fetchMinVersion(
  request: Promise<ApiData>,
  slot: { timer: ReturnType<typeof setTimeout> | null },
) {
  // The limit drops a late answer; the request itself runs on.
  const limit = new Promise<null>((resolve) => {
    slot.timer = setTimeout(() => resolve(null), APP_CONFIG_TIMEOUT_MS);
  });
  const data = await Promise.race([request, limit]);
  if (data === null) return null;
  const minVersion = data['minVersion'];
  if (minVersion === undefined || minVersion === null) return null;
  if (typeof minVersion !== 'string') throw new TypeError('minVersion is not text');
  return minVersion;
}

/** Fire and forget, with a failure only noted: the first route is up and must not notice. */
function runDetached(work: () => Promise<void>, what: string): void {
  try {
    work().catch((error: unknown) => debugLog(what + ' failed: ' + String(error)));
  } catch (error) {
    debugLog(what + ' failed: ' + String(error));
  }
}

/**
 * A push tapped before the navigator existed, then the billing clients; none awaited. Sheets,
 * dialogs and snack bars are not part of the splash: their code comes once the first route is up
 * and the app is idle, so it takes nothing from the start-up's requests and the first route.
 */
function afterFirstRoute(): void {
  runDetached(
    () => PushNotificationService.instance.processPendingInitialPayload(),
    'Pending push replay',
  );
  // The billing client is not needed for the first route, so it stays out of the first bundle.
  runDetached(
    () =>
      import('../../services/money/play_billing_service').then(({ PlayBillingService }) =>
        PlayBillingService.instance.ensureStarted(),
      ),
    'Billing start',
  );
  // A checkout payment whose verification got no answer last time is asked about again.
  runDetached(
    () =>
      import('../../services/money/razorpay_payment_verifier').then(({ RazorpayPaymentVerifier }) =>
        RazorpayPaymentVerifier.instance.verifyKept().then(() => undefined),
      ),
    'Checkout payment verification',
  );
  prefetchWhenIdle([ModalCode]);
}

/** Where the bar is headed, and how long the move takes. */
interface ProgressTarget {
  readonly fraction: number;
  readonly ms: number;
}

const INITIAL_PROGRESS: ProgressTarget = { fraction: 0.15, ms: 0 };

/** The bar's fill, 0..1, tweened on animation frames so the percentage counts along. */
function useProgress(initial: number): [number, (target: number, ms: number) => void] {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const frame = useRef<number | null>(null);

  const animateTo = useCallback((target: number, ms: number) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const from = current.current;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
      // Lands exactly on the target, so "35%" never shows as 34.
      const v = t >= 1 ? target : from + (target - from) * easeOutCubic(t);
      current.current = v;
      setValue(v);
      frame.current = t >= 1 ? null : requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, []);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return [value, animateTo];
}

interface TouchRipple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly createdAt: number;
}

export function SplashScreen() {
  const nav = useNavigator();
  const [theme] = useState(() => AppTheme.dark());
  const insets = useSafeInsets();
  const [areaRef, area] = useBoxSize<HTMLDivElement>();

  const [statusText, setStatusText] = useState('Securing connection...');
  const [progressTarget, setProgressTarget] = useState<ProgressTarget>(INITIAL_PROGRESS);
  const [tapped, setTapped] = useState(false);
  const [ripples, setRipples] = useState<readonly TouchRipple[]>([]);

  // The minimum display time counts from the screen's creation.
  const [startTime] = useState(() => Date.now());
  const mounted = useRef(false);
  const pendingTarget = useRef<FirstRoute | null>(null);
  const navigated = useRef(false);
  const tappedRef = useRef(false);
  const readyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rippleIds = useRef(0);
  // One config request per splash screen, also when React runs its start twice in development.
  const appConfig = useRef<Promise<ApiData> | null>(null);

  const setProgress = useCallback((text: string, fraction: number) => {
    if (!mounted.current) return;
    setStatusText(text);
    setProgressTarget({ fraction, ms: PROGRESS_MOVE_MS });
  }, []);

  const navigateTo = useCallback(
    (target: FirstRoute) => {
      if (!mounted.current || navigated.current) return;
      navigated.current = true;
      const route = target.route({ transitionDurationMs: FIRST_ROUTE_FADE_MS });
      // The fade should bring in the screen itself, not the blank that stands in while its code
      // arrives; a failed fetch still leaves, and the route shows its error view.
      const leave = () => {
        if (!mounted.current) return;
        void nav.pushReplacement(route);
        // Not cancelled with the splash, which is gone by then.
        afterNextFrame(afterFirstRoute);
      };
      void route.ready.then(leave, leave);
    },
    [nav],
  );

  const onReady = useCallback(
    (target: FirstRoute) => {
      pendingTarget.current = target;
      // Fetch the next screen's code while the splash finishes.
      target.screen.load().catch(() => {});
      const elapsed = Math.trunc(Date.now() - startTime);
      const delay = tappedRef.current ? 0 : Math.max(0, SPLASH_MIN_DISPLAY_MS - elapsed);
      if (readyTimer.current !== null) clearTimeout(readyTimer.current);
      readyTimer.current = setTimeout(() => {
        readyTimer.current = null;
        if (mounted.current && !navigated.current) navigateTo(target);
      }, delay);
    },
    [navigateTo, startTime],
  );

  useEffect(() => {
    mounted.current = true;
    // A restored session most likely lands on the shell: its code comes while the splash works,
    // asked for in a task of its own once the launch check has begun.
    const codeTimer =
      ApiClient.accessToken === null
        ? null
        : setTimeout(() => void Screens.main.load().catch(() => {}), 0);
    // A run of its own, so that a remount (React's development double mount) never lets an
    // earlier run carry on.
    const run = { alive: true };
    const live = () => run.alive && mounted.current;
    const gateTimer: { timer: ReturnType<typeof setTimeout> | null } = { timer: null };

    const initializeApp = async () => {
      // Step 1: the version gate; any failure or time-out skips it.
      try {
        setProgress('Securing connection...', 0.35);
        appConfig.current ??= takeAppConfigRequest();
        const minVersion = await fetchMinVersion(appConfig.current, gateTimer);
        if (minVersion !== null) {
          const installed = await getAppInfo().version();
          if (isVersionLower(installed, minVersion)) {
            if (!live()) return;
            onReady(UPDATE_REQUIRED);
            return;
          }
        }
      } catch (error) {
        debugLog('Version gate skipped: ' + String(error));
      } finally {
        if (gateTimer.timer !== null) clearTimeout(gateTimer.timer);
        gateTimer.timer = null;
      }
      if (!live()) return;

      // Step 2: the stored sign-in and the account's onboarding step.
      let target: FirstRoute = GET_STARTED;
      try {
        setProgress('Verifying session...', 0.7);
        const auth = new AuthService(new ApiClient());
        const restored = await auth.tryRestoreSession();
        if (!live()) return;
        if (restored) {
          // The launch check has just read it; asking again would only add a round trip.
          const status = auth.restoredStatus ?? (await auth.onboardingStatus());
          if (!live()) return;
          switch (status.nextStep) {
            case 'HOME':
              ApiClient.sessionLive = true;
              target = MAIN;
              // Home's data is asked for during the rest of the splash's shortest showing.
              HomeFirstLoads.start();
              break;
            case 'PROFILE_SETUP':
              ApiClient.sessionLive = true;
              target = PROFILE_SETUP;
              break;
            case 'BLOCKED':
              target = BLOCKED;
              break;
            default:
              // A step this app cannot resume: start over signed out.
              try {
                await auth.logout();
              } catch {
                // Signed out locally or not, the member starts at the tour.
              }
              if (!live()) return;
              target = GET_STARTED;
          }
        }
      } catch (error) {
        debugLog('Session restore failed: ' + String(error));
        target = GET_STARTED;
      }
      if (!live()) return;

      // Step 3: ready.
      setProgress('Ready', 1.0);
      onReady(target);
    };
    void initializeApp();

    return () => {
      run.alive = false;
      mounted.current = false;
      // Home's early requests are for the shell this splash was about to show.
      if (!navigated.current) HomeFirstLoads.drop();
      if (gateTimer.timer !== null) clearTimeout(gateTimer.timer);
      if (codeTimer !== null) clearTimeout(codeTimer);
      if (readyTimer.current !== null) clearTimeout(readyTimer.current);
      readyTimer.current = null;
    };
  }, [setProgress, onReady]);

  const handleTap = (event: PointerEvent<HTMLDivElement>) => {
    try {
      getPlatformHaptics().lightImpact();
    } catch {
      // A missing haptics bridge never blocks the launch.
    }
    const box = event.currentTarget.getBoundingClientRect();
    const now = Date.now();
    const ripple: TouchRipple = {
      id: ++rippleIds.current,
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      createdAt: now,
    };
    setRipples((old) => [...old.filter((r) => now - r.createdAt <= RIPPLE_LIFE_MS), ripple]);
    tappedRef.current = true;
    setTapped(true);
    const target = pendingTarget.current;
    if (target !== null && !navigated.current) navigateTo(target);
  };

  const height = area.height;
  // Unmeasured (0) counts as roomy: nothing is visible at a height of 0 anyway.
  const showContent = height === 0 || height >= 200;
  const compact = height > 0 && height < 680;

  return (
    <ThemeProvider theme={theme}>
      <div
        data-testid="splash-screen"
        onPointerDown={handleTap}
        style={{
          position: 'relative',
          height: '100%',
          overflow: 'hidden',
          backgroundColor: NEAR_BLACK,
          userSelect: 'none',
          WebkitUserSelect: 'none',
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <DorvelBackdrop mode="cinematic" style={{ backgroundColor: NEAR_BLACK }}>
          <RippleLayer ripples={ripples} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
            }}
          >
            <div ref={areaRef} style={{ position: 'relative', width: '100%', height: '100%' }}>
              {showContent && (
                <SplashContent
                  compact={compact}
                  statusText={statusText}
                  progress={progressTarget}
                  tapped={tapped}
                />
              )}
            </div>
          </div>
        </DorvelBackdrop>
      </div>
    </ThemeProvider>
  );
}

const logoReveal = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const logoGrow = keyframes`
  from { transform: scale(0.92); }
  to { transform: scale(1); }
`;
const bottomReveal = keyframes`
  0% { opacity: 0; }
  25% { opacity: 0; }
  100% { opacity: 1; }
`;
const statusIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

interface SplashContentProps {
  compact: boolean;
  statusText: string;
  progress: ProgressTarget;
  tapped: boolean;
}

/**
 * Drawn again only when the step, the size or the hint changes. The bar's frames redraw the bar
 * and its percentage alone, so the splash leaves the main thread to the start-up work under way.
 */
const SplashContent = memo(function SplashContent({
  compact,
  statusText,
  progress,
  tapped,
}: SplashContentProps) {
  const statusId = useId();
  const logoSize = compact ? 115 : 130;
  return (
    <>
      <div
        style={{
          position: 'absolute',
          top: compact ? 16 : 32,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {/* Opacity and scale run on their own curves over the same 1200 ms. */}
        <Reveal animation={`${logoReveal} ${REVEAL_MS}ms ${EASE_OUT} both`}>
          <Reveal animation={`${logoGrow} ${REVEAL_MS}ms ${EASE_OUT_CUBIC} both`}>
            <DorvelLogo size={logoSize} showTagline />
          </Reveal>
        </Reveal>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: compact ? 28 : 42,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Reveal animation={`${bottomReveal} ${REVEAL_MS}ms ${EASE_IN} both`}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              fontFamily: DORVEL_FONT_FAMILY,
            }}
          >
            <SplashProgress target={progress} statusId={statusId}>
              <Reveal
                key={statusText}
                animation={`${statusIn} ${STATUS_FADE_MS}ms ease both`}
                testId="splash-status"
              >
                {statusText}
              </Reveal>
            </SplashProgress>
            <div
              data-testid="splash-hint"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                fontSize: 12,
                color: C.cream,
                opacity: tapped ? 0.9 : 0.45,
                transition: 'opacity 300ms ease',
              }}
            >
              {tapped ? (
                <Zap size={14} color={C.gold} aria-hidden />
              ) : (
                <Pointer size={14} color={C.cream} aria-hidden />
              )}
              <span>{tapped ? 'Accelerating launch…' : 'Tap anywhere to accelerate'}</span>
            </div>
          </div>
        </Reveal>
      </div>
    </>
  );
});

/** The bar and, beside the status line, its percentage; both follow the tween frame by frame. */
function SplashProgress({
  target,
  statusId,
  children,
}: {
  target: ProgressTarget;
  statusId: string;
  children: ReactNode;
}) {
  const [progress, animateProgress] = useProgress(INITIAL_PROGRESS.fraction);
  useEffect(() => {
    if (target !== INITIAL_PROGRESS) animateProgress(target.fraction, target.ms);
  }, [target, animateProgress]);
  const percent = Math.min(100, Math.max(0, Math.trunc(progress * 100)));
  return (
    <>
      {/* The bar is named by the step it shows, so a screen reader hears what is under way. */}
      <ProgressBar value={progress} labelledBy={statusId} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          fontSize: 12,
          fontWeight: 600,
          letterSpacing: 0.4,
          color: withOpacity(C.cream, 80),
        }}
      >
        <span id={statusId} style={{ whiteSpace: 'nowrap' }}>
          {children}
        </span>
        <span
          data-testid="splash-percent"
          style={{ color: C.gold, fontVariantNumeric: 'tabular-nums' }}
        >
          {percent}%
        </span>
      </div>
    </>
  );
}

function Reveal({
  animation,
  children,
  testId,
}: {
  animation: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Box component="span" data-testid={testId} sx={{ display: 'inline-block', animation }}>
      {children}
    </Box>
  );
}

function ProgressBar({ value, labelledBy }: { value: number; labelledBy: string }) {
  const fill = Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-labelledby={labelledBy}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(fill * 100)}
      style={{
        position: 'relative',
        width: 170,
        height: 5.5,
        borderRadius: 3,
        boxSizing: 'border-box',
        background: withOpacity('#1A1419', 90),
        border: `0.6px solid ${withOpacity(C.gold, 35)}`,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: `${fill * 100}%`,
          borderRadius: 3,
          background: `linear-gradient(to right, ${C.gold}, ${C.softRose} 60%, ${C.rose})`,
          boxShadow: `0 0 8px ${withOpacity(C.gold, 55)}`,
        }}
      />
    </div>
  );
}

const rippleDisc = keyframes`
  from { width: 24px; height: 24px; opacity: 0.09; }
  to { width: 184px; height: 184px; opacity: 0; }
`;
const rippleRing = keyframes`
  from { width: 24px; height: 24px; border-width: 2px; opacity: 0.75; }
  to { width: 184px; height: 184px; border-width: 0.8px; opacity: 0; }
`;

const RIPPLE_BASE: SxProps<Theme> = {
  position: 'absolute',
  boxSizing: 'border-box',
  borderRadius: '50%',
  transform: 'translate(-50%, -50%)',
  pointerEvents: 'none',
};

/**
 * Touch ripples: a blurred gold disc and a gold ring growing from radius 12 to 92 while they
 * fade out, linearly over 750 ms; once played they stay invisible until the next touch drops them.
 */
function RippleLayer({ ripples }: { ripples: readonly TouchRipple[] }) {
  return (
    <div
      aria-hidden="true"
      data-testid="splash-ripples"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {ripples.map((r) => (
        <span key={r.id} data-testid="splash-ripple">
          <Box
            component="span"
            sx={{
              ...RIPPLE_BASE,
              left: r.x,
              top: r.y,
              backgroundColor: C.gold,
              filter: 'blur(10px)',
              animation: `${rippleDisc} ${RIPPLE_LIFE_MS}ms linear forwards`,
            }}
          />
          <Box
            component="span"
            sx={{
              ...RIPPLE_BASE,
              left: r.x,
              top: r.y,
              borderStyle: 'solid',
              borderColor: C.gold,
              animation: `${rippleRing} ${RIPPLE_LIFE_MS}ms linear forwards`,
            }}
          />
        </span>
      ))}
    </div>
  );
}
