// The random video search: the member's own camera as a live preview while the server looks for a
// partner. Everything it knows and does lives in `VideoSearchState`; this view draws that state:
// the preview (tinted by the chosen filter), the search pill, the mute, filter and flip controls
// and Cancel, or the error panel with Retry.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  CircleAlert,
  CircleX,
  Mic,
  MicOff,
  RotateCcw,
  Settings,
  SwitchCamera,
  WandSparkles,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Routes } from '../../routes';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator, useRoute } from '../../ui/navigator';
import { showModalBottomSheet, showSnackBar } from '../../ui/overlays';
import { useReducedMotion } from '../../ui/reduced_motion';
import { useSafeInsets } from '../../ui/safe_insets';
import { ColorFiltered } from '../../widgets/color_filtered';
import { DorvelLoadingState } from '../../widgets/dorvel_loader';
import { FilterSheet } from '../../widgets/filter_sheet';
import { useStillShown } from '../../widgets/payout_frame';
import type { FilterSelection } from '../../services/media/video_filters';
import { VideoSearchState, type VideoSearchView } from './video_search_state';

export interface VideoSearchScreenProps {
  /** Only picks the filter sheet's sample pictures (female ones for a host). */
  isHost: boolean;
}

const BACKGROUND = '#0B090C';
const DOUBLE_TAP_MS = 300;

/**
 * Joins the search state to React and the navigator: it builds one state per mount, hands it a
 * view made of callbacks, redraws on its notifications and ties its life to the mount. Whatever
 * should outlast a redraw belongs in the state, because this component keeps nothing else.
 */
export function VideoSearchScreen({ isHost }: VideoSearchScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const stillShown = useStillShown();
  // The lazy initializer makes one state per mount. Its callbacks close over the first render's
  // navigator, route, stillShown and isHost, so a later change of a prop does not reach them.
  // React may run an initializer twice in development, which does no harm here: the constructor
  // merely stores the view and its dependencies, and the work starts in attach().
  const [state] = useState(() => {
    const view: VideoSearchView = {
      isShown: stillShown,
      // cancel() asks this before it calls close(). When it answers false the search still stops
      // and the queue is left, but the screen stays where it is.
      canPop: () => navigator.canPop(),
      close: () => {
        // popUntil below stops at this very route, so the route has to be on the stack still; a
        // close that comes after it went does nothing.
        if (!route.isActive) return;
        // Whatever lies above the search, such as the filter sheet, is popped first, and then the
        // search route itself is removed.
        navigator.popUntil((r) => r === route);
        navigator.removeRoute(route);
      },
      // The state marks itself matched before it calls this, so the unmount caused by the
      // replacement leaves the engine running for the next screen.
      openMatchFound: ({ partner, matchId, engine }) => {
        if (!route.isActive) return;
        // An open filter sheet closes as if dismissed; the search does not stay beneath.
        navigator.popUntil((r) => r === route);
        // pushReplacement swaps the top route, which is the search once the popUntil before it has
        // run. Without that step an open sheet would be replaced and the search would remain
        // below. Nothing waits for the new route's result.
        void navigator.pushReplacement(
          Routes.matchFound({ partner, matchId, medium: 'VIDEO', engine }),
        );
      },
      // The returned promise settles when the sheet closes, while onChanged reports each choice
      // made before that. The state draws those live choices and puts the earlier filter back if
      // the promise gives undefined.
      showFilterSheet: (selection, onChanged) =>
        showModalBottomSheet<FilterSelection>({
          name: 'video-search-filters',
          navigator,
          isScrollControlled: true,
          backgroundColor: C.surface,
          barrierColor: withOpacity(C.black, 30),
          paperSx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
          builder: () => (
            <FilterSheet selection={selection} onChanged={onChanged} femaleThumb={isHost} />
          ),
        }),
      // The state passes floating as true for the "filter applied" notice, which is then rounded
      // and lifted by 96 px; the failed camera switch leaves it out and gets the plain bar.
      showSnackBar: (message, durationMs, floating = false) => {
        showSnackBar({
          message,
          durationMs,
          ...(floating ? { sx: { borderRadius: '14px', mb: '96px' } } : {}),
        });
      },
    };
    return new VideoSearchState(view);
  });
  // The state's getters read plain fields, so this subscription is what turns a notification into
  // a redraw. VideoSearchLayout receives the same object every time; wrapped in memo it would stop
  // following the changes.
  useListenable(state);

  // Strict mode in development runs this effect, its cleanup and the effect again in one go.
  // detach() therefore puts its disposal off to a microtask, and an attach() that follows at once
  // calls it off; a real unmount has no second attach and disposes.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return <VideoSearchLayout state={state} />;
}

/** The whole screen drawn from the state; also used by tests with a state of their own. */
export function VideoSearchLayout({ state }: { state: VideoSearchState }) {
  // Added to the fixed padding so that the pill and the buttons stay clear of the screen's edges:
  // a top inset of 47 gives 47 + 14 = 61 px, an inset of 0 leaves 14 px.
  const insets = useSafeInsets();
  // This is the live selection, so the name under the pill follows the open sheet. The Filters
  // button lights up by filterId while the preview tints by isOriginal: "warm_glow" at intensity 0
  // shows its name and a lit button over an untinted picture.
  const selection = state.filterSelection;
  // The order of the three cases matters. An error wins over a ready preview, as after the 90 s
  // limit, when the camera is still running behind the panel; Retry clears the text and the
  // preview returns. The loader covers the time before the camera has started. The top block
  // ignores pointers, so a double tap there still reaches the preview.
  return (
    <Box
      data-testid="video-search-screen"
      data-preview-ready={state.previewReady ? 'true' : 'false'}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        bgcolor: BACKGROUND,
        color: C.cream,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {state.errorText !== null ? (
          <ErrorPanel state={state} message={state.errorText} />
        ) : state.previewReady && state.video !== null ? (
          <Preview state={state} />
        ) : (
          <DorvelLoadingState label={'Preparing camera preview\u2026'} />
        )}
      </Box>

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: `${insets.top + 14}px`,
          pb: '28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '6px',
          pointerEvents: 'none',
          background: `linear-gradient(180deg, ${withOpacity(C.black, 55)} 0%, transparent 100%)`,
        }}
      >
        <Box
          data-testid="search-status-pill"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '16px',
            py: '8px',
            borderRadius: '22px',
            bgcolor: withOpacity(C.black, 62),
            border: `1px solid ${withOpacity(C.gold, 30)}`,
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          <Box
            component="span"
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: C.rose, flexShrink: 0 }}
          />
          Searching...
        </Box>
        <Box
          component="span"
          data-testid="search-filter-name"
          sx={{ fontSize: 12, color: withOpacity(C.cream, 78) }}
        >
          {selection.filter.name}
        </Box>
        {state.previewOnly && (
          <Box
            component="span"
            data-testid="search-preview-only"
            sx={{ fontSize: 11, color: withOpacity(C.lightGold, 85) }}
          >
            Preview only on this device
          </Box>
        )}
      </Box>

      {state.flipBadgeVisible && <FlipCameraBadgeOverlay />}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pt: '32px',
          pb: `${insets.bottom + 18}px`,
          px: '20px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          background: `linear-gradient(180deg, transparent 0%, ${withOpacity(C.black, 72)} 100%)`,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <PreviewControl
            icon={state.muted ? MicOff : Mic}
            label="Mute"
            highlighted={state.muted}
            onTap={() => state.toggleMute()}
            data-testid="search-mute-button"
          />
          <PreviewControl
            icon={WandSparkles}
            label="Filters"
            highlighted={selection.filterId !== 'original'}
            onTap={() => void state.openFilters()}
            data-testid="search-filters-button"
          />
          <PreviewControl
            icon={SwitchCamera}
            label="Flip camera"
            highlighted={false}
            onTap={() => void state.flipCamera()}
            data-testid="search-flip-button"
          />
        </Box>
        <Button
          variant="contained"
          fullWidth
          startIcon={<CircleX size={18} />}
          onClick={() => state.cancel()}
          data-testid="search-cancel-main"
          sx={{
            minHeight: 52,
            borderRadius: '26px',
            bgcolor: withOpacity(C.white, 12),
            color: C.cream,
            fontWeight: 700,
            border: `1px solid ${withOpacity(C.white, 18)}`,
            boxShadow: 'none',
            '&:hover': { bgcolor: withOpacity(C.white, 18), boxShadow: 'none' },
          }}
        >
          Cancel search
        </Button>
      </Box>
    </Box>
  );
}

function Preview({ state }: { state: VideoSearchState }) {
  // A ref, since noting a tap needs no redraw. 0 means that no first tap is waiting; event time
  // stamps count from the page's start and are soon far beyond 0 + 300.
  const lastTap = useRef(0);
  // The layout mounts this component only when the engine exists, and the state does not set it
  // back to null afterwards, so the assertion holds.
  const video = state.video!;
  const selection = state.filterSelection;
  // A double tap switches the camera; a click is what a tap gives on every device.
  const onClick = (event: React.MouseEvent) => {
    // The limit is inclusive: taps at 5000 and 5300 ms still make a pair.
    if (event.timeStamp - lastTap.current <= DOUBLE_TAP_MS) {
      // Forgets the pair, so that a third quick tap starts a new one. With taps at 5000, 5200 and
      // 5290 the second flips; without the reset the third would still be 290 ms from the first
      // and ask for another flip.
      lastTap.current = 0;
      void state.flipCamera();
    } else {
      // A tap that comes too late becomes the first of the next pair: after 5000 and 5400 ms a tap
      // at 5600 flips, being 200 ms from the second.
      lastTap.current = event.timeStamp;
    }
  };
  // The tint here is laid over the member's own picture; the engine receives the filter separately
  // from the state. The control buttons lie outside this box, so two quick taps on one of them do
  // not bubble here as a double tap.
  return (
    <Box data-testid="search-preview" onClick={onClick} sx={{ position: 'absolute', inset: 0 }}>
      <ColorFiltered filter={selection.isOriginal ? null : selection.colorFilter}>
        {video.localView()}
      </ColorFiltered>
    </Box>
  );
}

/**
 * Drawn in place of the preview while errorText is set. The layout passes the text in already
 * checked for null. Retry clears it before doing anything else, so the panel gives way to the
 * preview or the loader while the new attempt runs.
 */
function ErrorPanel({ state, message }: { state: VideoSearchState; message: string }) {
  // The settings button appears as long as the camera has not started. After a time-out or a
  // refused queue entry previewReady is true, and device permissions would not help there.
  return (
    <Box
      data-testid="search-error-panel"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '28px',
        textAlign: 'center',
      }}
    >
      <CircleAlert size={44} color={C.error} aria-hidden />
      <Box
        role="alert"
        data-testid="search-error-text"
        sx={{ color: C.error, fontSize: 15, fontWeight: 600, lineHeight: 1.45 }}
      >
        {message}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', width: '100%', maxWidth: 340 }}>
        <Button
          variant="outlined"
          onClick={() => state.cancel()}
          data-testid="search-cancel-button"
          sx={{ flex: 1, minHeight: 52, borderRadius: '26px' }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          startIcon={<RotateCcw size={18} />}
          onClick={() => void state.retry()}
          data-testid="search-retry-button"
          sx={{ flex: 1, minHeight: 52, borderRadius: '26px' }}
        >
          Retry
        </Button>
      </Box>
      {!state.previewReady && (
        <Button
          variant="text"
          startIcon={<Settings size={18} />}
          onClick={() => state.openAppSettings()}
          data-testid="search-open-settings-button"
          sx={{ color: C.gold }}
        >
          Open App Settings
        </Button>
      )}
    </Box>
  );
}

interface PreviewControlProps {
  /**
   * Passed as a component, not as an element, so that the control decides the size and the caller
   * can swap it, as the mute control does between Mic and MicOff.
   */
  icon: LucideIcon;
  /** The tooltip and the button's name. */
  label: string;
  /**
   * Drives both the inverted colours and aria-pressed, so sight and screen reader get the same
   * answer. The "Mute" label stays the same when muted; this flag tells the difference.
   */
  highlighted: boolean;
  onTap: () => void;
  'data-testid'?: string;
}

function PreviewControl({
  icon: Icon,
  label,
  highlighted,
  onTap,
  'data-testid': testId,
}: PreviewControlProps) {
  // The border keeps its 1 px when highlighted and merely turns transparent, so the change is one
  // of colour alone.
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={highlighted}
        onClick={onTap}
        data-testid={testId}
        sx={{
          width: 56,
          height: 56,
          bgcolor: highlighted ? C.cream : withOpacity(C.black, 45),
          color: highlighted ? C.plum : C.white,
          border: `1px solid ${withOpacity(C.white, highlighted ? 0 : 18)}`,
          transition: 'background-color 200ms ease, color 200ms ease',
          '&:hover': { bgcolor: highlighted ? C.cream : withOpacity(C.black, 55) },
        }}
      >
        <Icon size={24} aria-hidden />
      </IconButton>
    </Tooltip>
  );
}

/** The camera-switch badge: grows in with a slight overshoot; never takes a touch. */
function FlipCameraBadgeOverlay() {
  const reducedMotion = useReducedMotion();
  const disc = useRef<HTMLDivElement>(null);
  // Runs when the badge mounts, thus once per appearance: a second flip while it is still visible
  // prolongs it without replaying the growth.
  useEffect(() => {
    const el = disc.current;
    // With reduced motion, or in a DOM without Web Animations such as jsdom, the disc simply
    // stands at full size, because the 0.6 start scale exists only in the keyframes.
    if (!el || reducedMotion || typeof el.animate !== 'function') return;
    const animation = el.animate([{ transform: 'scale(0.6)' }, { transform: 'scale(1)' }], {
      duration: 250,
      easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
    });
    return () => animation.cancel();
  }, [reducedMotion]);
  return (
    <Box
      data-testid="search-flip-badge"
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={disc}
        style={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          background: withOpacity(C.black, 68),
          border: `2px solid ${C.gold}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SwitchCamera size={32} color={C.cream} />
      </div>
    </Box>
  );
}
