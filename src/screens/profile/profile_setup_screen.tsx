// The profile wizard a new account passes through once, as the only route: an avatar, a nickname
// and, for a member who is not male, the legal name for payouts; then the state, whom to be
// matched with and the languages spoken. What it knows and does lives in `ProfileSetupState`;
// this view draws the frame (back, progress, the pages, the error and the main button) and lends
// the state the navigator.
import { ThemeProvider } from '@mui/material/styles';
import { CircleAlert } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { Routes } from '../../routes';
import { NoOpApiClient } from '../../services/noop_api_client';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { AppTheme } from '../../theme/app_theme';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { DorvelColors as C, DorvelRadii, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator, usePopGuard } from '../../ui/navigator';
import { showModalBottomSheet, showSnackBar } from '../../ui/overlays';
import { useReducedMotion } from '../../ui/reduced_motion';
import { useSafeInsets } from '../../ui/safe_insets';
import { showAuthenticNameConfirmDialog } from '../../widgets/authentic_name_dialog';
import { EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelBackButton, DorvelGlowButton } from '../../widgets/dorvel_premium';
import { useStillShown } from '../../widgets/payout_frame';
import { GenderPage, MatchesPage, ProfilePage, StateSheet } from './profile_setup_pages';
import { ProfileSetupState, type ProfileSetupView, type SetupPage } from './profile_setup_state';

/**
 * Length in milliseconds of the slide from one page to the next. With reduced motion the layout
 * uses 0 instead, so the page changes at once.
 */
export const PAGE_SLIDE_MS = 300;

/** Hides the keyboard: the focused text field lets go of the focus. */
function closeKeyboard(): void {
  const active = document.activeElement;
  // Only an input or a textarea is blurred. A focused button keeps its focus, so keyboard users do
  // not lose their place.
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/** Built without arguments; leaves by replacing the whole stack with the welcome tour. */
export function ProfileSetupScreen() {
  const navigator = useNavigator();
  // Handed to the state as `isShown`, so that an answer arriving after the screen has gone can be
  // dropped.
  const stillShown = useStillShown();
  const lookup = useOnboardingStateLookup();
  const [theme] = useState(() => AppTheme.dark());
  // The initialiser runs when the screen mounts and not on later renders, so the answers survive
  // each redraw. The functions in `view` therefore keep the navigator of the first render.
  const [state] = useState(() => {
    const view: ProfileSetupView = {
      isShown: stillShown,
      closeKeyboard,
      // The picker gets a client that does nothing, so saving there only hands the id back; the
      // wizard itself writes it after the set-up is accepted. Leaving without a choice becomes
      // null, which the state treats as no change.
      pickAvatar: async (gender, current) =>
        (await navigator.push(
          Routes.avatarPicker({ gender, avatarId: current, api: new NoOpApiClient() }),
        )) ?? null,
      // The sheet closes with the name of the state tapped. One dismissed without a choice gives
      // null, and the earlier state is kept.
      pickState: async (current) =>
        (await showModalBottomSheet<string>({
          name: 'profile-state',
          navigator,
          isScrollControlled: true,
          backgroundColor: C.plum,
          paperSx: {
            borderTopLeftRadius: DorvelRadii.sheet,
            borderTopRightRadius: DorvelRadii.sheet,
          },
          builder: ({ close }) => <StateSheet current={current} onChosen={(n) => close(n)} />,
        })) ?? null,
      // Resolves to whether the member confirmed. On false the state sends nothing and shows no
      // error.
      confirmLegalName: (nickname, legalName) =>
        showAuthenticNameConfirmDialog(nickname, legalName, { navigator }),
      // Not waited for: the welcome tour may open while the message is still on show.
      showSnackBar: (message) => void showSnackBar({ message, durationMs: 4000 }),
      // The predicate is false for each route, so none is kept and no back step leads into a
      // finished wizard.
      openWelcome: (welcomeBonusCredited) =>
        void navigator.pushAndRemoveUntil(Routes.welcome({ welcomeBonusCredited }), () => false),
    };
    const created = new ProfileSetupState(view);
    // Before the first frame: the answers of the registration wizard, when it ran.
    created.syncRole(lookup());
    return created;
  });
  // The layout reads plain properties of the state, so without this subscription a changed page,
  // error or busy flag would not be drawn.
  useListenable(state);

  useEffect(() => {
    // Reads the registration record a second time, now that the first frame is out. If it still
    // tells no gender, this is also where the question to the server starts; until that is
    // answered the layout shows the loader.
    state.attach(lookup());
    return () => state.detach();
  }, [state, lookup]);

  // Back on a later page goes to the page before it.
  usePopGuard(state.pageIndex === 0, () => state.previous());

  return (
    <ThemeProvider theme={theme}>
      <ProfileSetupLayout state={state} />
    </ThemeProvider>
  );
}

/**
 * Each page name needs a case here. One without would still get its place in the strip and its
 * progress segment, but come out as an empty panel.
 */
function pageView(page: SetupPage, state: ProfileSetupState): ReactNode {
  switch (page) {
    case 'gender':
      return <GenderPage state={state} />;
    case 'profile':
      return <ProfilePage state={state} />;
    case 'matches':
      return <MatchesPage state={state} />;
  }
}

/**
 * Draws the frame from the state it is given but does not subscribe to it, so the component that
 * mounts it must redraw it on each change, as `ProfileSetupScreen` does. The `state` prop stays
 * the same object throughout, so wrapping this in `memo` would freeze the picture.
 */
export function ProfileSetupLayout({ state }: { state: ProfileSetupState }) {
  const insets = useSafeInsets();
  const reduceMotion = useReducedMotion();
  const slideMs = reduceMotion ? 0 : PAGE_SLIDE_MS;
  const { pages, pageIndex, errorText } = state;
  // While the gender is being looked up it is not settled which pages there are. A loader stands
  // in for the strip, and the main button gets no handler.
  const waiting = state.resolvingGender;
  // The pages lie side by side, each as wide as the strip, so shifting the strip by -100% per
  // index brings one into view: index 1 gives -100%, the second page. Pages out of view stay
  // mounted and keep their fields; `inert` and `aria-hidden` keep focus and screen readers out of
  // them. The empty 48 px span holds the back button's place on the first page, so the progress
  // bar does not jump.
  return (
    <DorvelBackdrop mode="cinematic" alignment={{ x: 0, y: -0.3 }}>
      <div
        data-testid="profile-setup-screen"
        data-page={state.page}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          fontFamily: DORVEL_FONT_FAMILY,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            minHeight: 48,
            padding: `${insets.top + 12}px ${insets.right + 22}px 0 ${insets.left + 18}px`,
          }}
        >
          {pageIndex > 0 ? (
            <DorvelBackButton onPressed={() => state.previous()} />
          ) : (
            <span style={{ width: 48, height: 48, flexShrink: 0 }} />
          )}
          <Progress count={pages.length} current={pageIndex} reduceMotion={reduceMotion} />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', marginTop: 8 }}>
          {waiting ? (
            <div
              data-testid="profile-setup-waiting"
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <DorvelLoader size={34} strokeWidth={3} />
            </div>
          ) : (
            <div
              data-testid="profile-setup-pages"
              style={{
                display: 'flex',
                height: '100%',
                transform: `translateX(${-pageIndex * 100}%)`,
                transition: `transform ${slideMs}ms ${EASE_OUT_CUBIC}`,
              }}
            >
              {pages.map((page, index) => (
                <section
                  key={page}
                  aria-hidden={index !== pageIndex}
                  inert={index !== pageIndex}
                  style={{
                    flex: '0 0 100%',
                    width: '100%',
                    height: '100%',
                    overflowY: 'auto',
                    overscrollBehaviorY: 'contain',
                    boxSizing: 'border-box',
                    padding: `14px ${insets.right + 22}px 20px ${insets.left + 22}px`,
                  }}
                >
                  {pageView(page, state)}
                </section>
              ))}
            </div>
          )}
        </div>
        <div
          style={{
            padding: `10px ${insets.right + 22}px ${insets.bottom + 16}px ${insets.left + 22}px`,
          }}
        >
          {errorText !== null && <ErrorBox message={errorText} />}
          <DorvelGlowButton
            label={state.isLastPage ? 'Complete Setup' : 'Continue'}
            loading={state.submitting}
            onPressed={waiting ? undefined : () => void state.next()}
            data-testid="profile-setup-next"
          />
        </div>
      </div>
    </DorvelBackdrop>
  );
}

/**
 * One segment per page. `current` counts from 0 but is announced from 1, so the first of three
 * pages reads as 1 of 3.
 */
function Progress({
  count,
  current,
  reduceMotion,
}: {
  count: number;
  current: number;
  reduceMotion: boolean;
}) {
  // This length is written out here, so changing `PAGE_SLIDE_MS` alone would let the segments and
  // the pages run apart.
  const ease = `${reduceMotion ? 0 : 300}ms ${EASE_OUT_CUBIC}`;
  return (
    <div
      role="progressbar"
      aria-label="Profile set-up progress"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      style={{ flex: 1, display: 'flex', gap: 6, minWidth: 0 }}
    >
      {Array.from({ length: count }, (_, i) => {
        // Pages already passed stay filled, but only the current one glows: with `current` 1 of
        // three, segments 0 and 1 are filled and segment 1 has the shadow.
        const filled = i <= current;
        return (
          <span
            key={i}
            data-testid="profile-setup-progress-segment"
            data-filled={filled}
            data-current={i === current}
            style={{
              flex: '1 1 0',
              height: 5,
              borderRadius: 3,
              background: filled
                ? `linear-gradient(to right, ${C.rose}, ${C.gold})`
                : withOpacity(C.white, 12),
              boxShadow: i === current ? `0 0 10px ${withOpacity(C.rose, 65)}` : 'none',
              transition: `background ${ease}, box-shadow ${ease}`,
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * Mounted only while there is a message, so its arrival puts a new alert into the page, which
 * screen readers announce. The icon is aligned to the top and may not shrink, so it stays beside
 * the first line when a long message wraps.
 */
function ErrorBox({ message }: { message: string }) {
  return (
    <div
      role="alert"
      data-testid="profile-setup-error"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        marginBottom: 12,
        padding: '11px 13px',
        borderRadius: 14,
        background: withOpacity(C.rose, 16),
        border: `1px solid ${withOpacity(C.rose, 45)}`,
        color: C.cream,
        fontSize: 13.5,
        lineHeight: 1.4,
      }}
    >
      <CircleAlert
        size={18}
        color={C.softRose}
        aria-hidden
        style={{ flexShrink: 0, marginTop: 1 }}
      />
      <span>{message}</span>
    </div>
  );
}
