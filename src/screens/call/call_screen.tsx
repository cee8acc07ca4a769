// The screen of one paid call, from its id to its end. All it knows and does lives in
// `CallScreenState`; this view draws that state in layers over the stage: the tap layer, the
// badges, the top bar, the side rail, the bottom bar and the self view, the controls fading 4 s
// after the last touch; in picture-in-picture only the partner is drawn.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  BadgeCheck,
  Camera,
  CameraOff,
  Check,
  Coins,
  Flag,
  MessageCircle,
  Mic,
  MicOff,
  PhoneOff,
  RotateCcw,
  Settings,
  Smile,
  SwitchCamera,
  UserPlus,
  VideoOff,
  WandSparkles,
} from 'lucide-react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
  type ReactNode,
} from 'react';
import { EmbeddedScreens, Routes } from '../../routes';
import type { DorvelAudioRoute } from '../../services/calls/audio_route_service';
import { DorvelHaptics } from '../../services/haptic_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { usePopGuard, useNavigator, useRoute } from '../../ui/navigator';
import {
  hideCurrentSnackBar,
  insertOverlay,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { ColorFiltered } from '../../widgets/color_filtered';
import { DorvelAvatar, DorvelAvatarRing } from '../../widgets/dorvel_avatar';
import { FaceWarningOverlay } from '../../widgets/face_warning_overlay';
import {
  CallReactionTray,
  FloatingReactionOverlay,
  type FloatingReactionOverlayState,
} from '../../widgets/floating_reaction_overlay';
import { GiftCelebrationPop } from '../../widgets/gift_celebration_pop';
import { HostEarningPop } from '../../widgets/host_earning_pop';
import { useStillShown } from '../../widgets/payout_frame';
import { showVibeCheckSheet } from '../../widgets/vibe_check_sheet';
import { CALL_ENDED_BARRIER, CallEndedDialog, callEndedPaperSx } from './call_screen_end_dialog';
import {
  AspectBadgeOverlay,
  FlipCameraBadgeOverlay,
  HostLiveEarningsPill,
} from './call_screen_badges';
import {
  ElapsedTimerPill,
  MinimizeButton,
  NetworkQualityBadge,
  PipButton,
  RoundControl,
} from './call_screen_controls';
import { GiftPrompt, LowBalanceBanner, NoGiftBalanceNote } from './call_screen_gifts';
import { CALL_ICEBREAKERS } from './call_icebreakers';
import { InCallChatSheet } from './call_screen_chat_sheet';
import { CallReportOverlay, FriendRequestBanner } from './call_screen_report';
import { IcebreakerTrigger, InCallIcebreakerCard } from './call_screen_topics';
import { InCallQuickRechargeSheet } from './in_call_quick_recharge_sheet';
import {
  GiftReceivedSnack,
  giftReceivedSnackSx,
  InCallFilterPanel,
  ReceivedTopicBanner,
} from './call_screen_overlays';
import {
  expandedSelfViewSize,
  filterPanelReservedHeight,
  railTopOffset,
  selfViewSize,
  type Insets,
  type Size,
} from './call_screen_geometry';
import { DraggableMiniTile, FloatingSelfView } from './call_screen_tiles';
import { AudioPulseRing, AudioWaveformVisualizer } from './call_screen_visualizers';
import { ScaleDownToFit } from '../../widgets/scale_down_to_fit';
import { useBoxSize } from '../../widgets/use_box_size';
import { DORVEL_BACKDROP_PHOTO } from '../../widgets/dorvel_backdrop';
import { callStatusText } from './call_screen_format';
import { AudioRouteSheet, audioRouteIcon, NetworkQualitySheet } from './call_screen_sheets';
import type { CallScheduler } from './call_scheduler';
import {
  CallScreenState,
  type CallEndedChoice,
  type InCallChatChoice,
  type CallScreenProps,
  type CallScreenView,
} from './call_screen_state';

export type { CallScreenProps } from './call_screen_state';

/**
 * Relative to the viewport, so the embedded recharge screen gets a definite height to fill and 15%
 * of the window stays above the sheet, where the call still shows.
 */
const RECHARGE_SHEET_HEIGHT = '85vh';

/** `scheduler` replaces the event loop's timers, so a test can move the call's clock itself. */
export function CallScreen({
  scheduler,
  ...props
}: CallScreenProps & { scheduler?: CallScheduler }) {
  // Navigator, route and `stillShown` are captured by the callbacks built in the state initializer
  // below, which keep the values of the first render.
  const navigator = useNavigator();
  const { route } = useRoute();
  const stillShown = useStillShown();
  // The lazy initializer builds one state for the life of this mount. Props that change later
  // don't reach it, so showing another call needs a new mount, for example through a new route or
  // a new `key`. React's strict mode may run the initializer twice in development, which is why
  // starting and stopping belong to `attach` and `detach` below.
  const [state] = useState(() => {
    // The state needs the view in its constructor, and the mini tile needs the state. The closure
    // reads `self` when the tile is drawn, by which time it has been assigned at the end of this
    // initializer.
    let self: CallScreenState | null = null;
    /** Puts `next` where the call screen is, closing whatever the call opened over it. */
    const replaceWith = (next: Parameters<typeof navigator.pushReplacement>[0]) => {
      // Once the call's route has left the stack, `popUntil` would look for a route it can't find,
      // so a late request to move on does nothing.
      if (!route.isActive) return;
      navigator.popUntil((r) => r === route);
      void navigator.pushReplacement(next);
    };
    // The end view rises over the call itself: the sheets the call opened go first.
    const closeCallSheets = () => {
      // The same guard as in `replaceWith`: with the call's route gone there is nothing of this
      // call left to uncover.
      if (route.isActive) navigator.popUntil((r) => r === route);
    };
    // The bridge between the state and the UI. The state calls these functions to open sheets,
    // show messages and navigate, and the ones that return a promise hand it the user's answer.
    // This keeps React and the navigator out of the call logic, and a test can pass a view of its
    // own.
    const view: CallScreenView = {
      isShown: stillShown,
      // A second call finds the route inactive and returns, so several ways of ending the call may
      // all ask for the close without removing a screen beneath it.
      close: () => {
        if (!route.isActive) return;
        // The sheets this call opened go with it.
        navigator.popUntil((r) => r === route);
        // The route is named explicitly instead of popping whatever is on top, so what leaves the
        // stack is the call itself. The `popUntil` before it has already taken away what lay
        // above.
        navigator.removeRoute(route);
      },
      canPop: () => navigator.canPop(),
      showNetworkQualitySheet: (snapshot) => {
        // Nothing waits for this sheet. It is drawn from the snapshot passed at opening, so the
        // figures in it are those of the moment of the tap, not a subscription to the state.
        void showModalBottomSheet<void>({
          name: 'call-network-quality',
          navigator,
          backgroundColor: 'transparent',
          builder: () => <NetworkQualitySheet {...snapshot} />,
        });
      },
      showAudioRouteSheet: (current) =>
        showModalBottomSheet<DorvelAudioRoute>({
          name: 'call-audio-route',
          navigator,
          backgroundColor: 'transparent',
          // `close` doubles as the selection handler: the tapped route both closes the sheet and
          // becomes the value the promise resolves with. The sheet doesn't switch the audio
          // itself.
          builder: ({ close }) => <AudioRouteSheet current={current} onSelected={close} />,
        }),
      // The returned promise settles when the sheet has closed, so the caller can wait for that
      // moment. It carries no result and says nothing about whether a payment was made.
      showRechargeSheet: async (isHost) => {
        await showModalBottomSheet<void>({
          name: 'call-recharge',
          navigator,
          isScrollControlled: true,
          backgroundColor: 'transparent',
          // `position: relative` makes this box the frame for absolutely positioned content of the
          // embedded screen, and `overflow: hidden` cuts that content to the rounded top corners.
          builder: () => (
            <Box
              data-testid="call-recharge-sheet"
              sx={{
                position: 'relative',
                height: RECHARGE_SHEET_HEIGHT,
                borderTopLeftRadius: 24,
                borderTopRightRadius: 24,
                overflow: 'hidden',
              }}
            >
              {EmbeddedScreens.recharge({ isHost })}
            </Box>
          ),
        });
      },
      // Unlike the full recharge sheet this one resolves with a boolean from the sheet's own
      // `close`. Going on to the full list of packs counts as `false`.
      showQuickTopUpSheet: ({ affordableSeconds, onSuccess, onBrowseAll, listenTimeLeft }) =>
        showModalBottomSheet<boolean>({
          name: 'call-quick-recharge',
          navigator,
          isScrollControlled: true,
          backgroundColor: 'transparent',
          paperSx: { boxShadow: 'none' },
          builder: ({ close }) => (
            <InCallQuickRechargeSheet
              affordableSeconds={affordableSeconds}
              listenTimeLeft={listenTimeLeft}
              onSuccess={onSuccess}
              onBrowseAll={() => {
                // The order matters: the quick sheet is closed first, then browsing starts. The
                // other way round, a sheet opened by `onBrowseAll` would lie over this one while
                // this one is being closed.
                close(false);
                onBrowseAll();
              }}
              close={close}
            />
          ),
        }),
      showRechargeSuccessSnackBar: () => {
        showSnackBar({
          message: <RechargeSuccessSnack />,
          durationMs: 3_000,
          sx: rechargeSuccessSnackSx,
        });
      },
      // The sheet sends nothing. It closes with a tagged choice, `{ kind: 'send', text }` or `{
      // kind: 'addFriend' }`, and the state acts on it once the promise resolves. Each opening
      // therefore yields at most one message or one friend request.
      showInCallChatSheet: ({ partnerNickname, areFriends }) =>
        showModalBottomSheet<InCallChatChoice>({
          name: 'call-chat',
          navigator,
          isScrollControlled: true,
          backgroundColor: 'transparent',
          builder: ({ close }) => (
            <InCallChatSheet
              partnerNickname={partnerNickname}
              areFriends={areFriends}
              onSend={(text) => close({ kind: 'send', text })}
              onAddFriend={() => close({ kind: 'addFriend' })}
            />
          ),
        }),
      showSnackBar: (message, durationMs) => {
        showSnackBar({ message, durationMs });
      },
      // The current snack bar is hidden first, so the gift is announced at once in its place. The
      // plain `showSnackBar` above doesn't do this.
      showGiftReceivedSnackBar: (giftIcon, line) => {
        hideCurrentSnackBar();
        showSnackBar({
          message: <GiftReceivedSnack giftIcon={giftIcon} line={line} />,
          durationMs: 4_000,
          sx: giftReceivedSnackSx,
        });
      },
      // The sheets must be closed before the dialog opens. `closeCallSheets` pops everything above
      // the call's route, so running it afterwards would take the dialog away as well. A tap on
      // the barrier doesn't dismiss the dialog; its buttons resolve the promise through `close`.
      showEndedDialog: (model) => {
        closeCallSheets();
        return showDialog<CallEndedChoice>({
          name: 'call-ended',
          navigator,
          barrierDismissible: false,
          barrierColor: CALL_ENDED_BARRIER,
          paperSx: callEndedPaperSx,
          builder: ({ close }) => <CallEndedDialog model={model} onChoice={close} />,
        });
      },
      // The same order as for the end dialog, for the same reason: clear what lies above the call,
      // then open the sheet on this navigator.
      showVibeCheck: (options) => {
        closeCallSheets();
        return showVibeCheckSheet({ ...options, navigator });
      },
      // The chat takes the call's place in the stack, so going back from it doesn't lead to the
      // call.
      replaceWithChat: (chat) => replaceWith(Routes.chat(chat)),
      // A video call goes on to the video search, opened for the caller's side with `isHost:
      // false`. Other media go to the matching screen, which is told the medium.
      replaceWithSearch: (medium) =>
        replaceWith(
          medium === 'VIDEO' ? Routes.videoSearch({ isHost: false }) : Routes.matching({ medium }),
        ),
      // Pushed on top rather than put in the call's place, so the call's route remains underneath
      // and going back returns to it.
      openRecharge: () => void navigator.push(Routes.recharge({ isHost: false })),
      // Returns the function that takes the tile away again. The caller has to keep it, because
      // the overlay entry isn't stored anywhere else here.
      showMiniTile: () => {
        const entry = insertOverlay(() => (self ? <MiniTileHost state={self} /> : null));
        return () => entry.remove();
      },
      // The main screen goes over the call instead of replacing it. The call's route stays in the
      // stack, and `returnToCall` can later uncover it.
      pushMainScreen: () => void navigator.push(Routes.main()),
      // Pops whatever was opened above the call until its route is on top again. If the route is
      // no longer in the stack, nothing happens.
      returnToCall: () => {
        if (route.isActive) navigator.popUntil((r) => r === route);
      },
    };
    // A missing scheduler is left out of the options altogether, so the state falls back on its
    // own default instead of receiving `undefined`.
    self = new CallScreenState(props, view, scheduler ? { scheduler } : {});
    return self;
  });
  // Redraws this component whenever the state notifies, which also keeps `minimized` below up to
  // date for the effect that depends on it.
  useListenable(state);
  // Picture-in-picture has a notifier of its own, so it is subscribed to separately. Its value
  // picks the layout at the end of this component.
  const pipMode = useListenable(state.pipMode);
  // Read through the hook so that a change of the top route renders again and runs the effect
  // below. The effect's frame callback reads `route.isCurrent` instead, which gives the value at
  // that later moment.
  const { isCurrent } = useRoute();
  // In picture-in-picture the back gesture does nothing.
  usePopGuard(false, () => {
    // Back doesn't pop the call by itself: the guard holds the route and `handleBack` decides what
    // happens.
    if (!state.pipMode.value) state.handleBack();
  });

  // Back on the main screen brought the call forward without the tile: the tile goes.
  const minimized = state.minimized;
  // Both conditions are needed: the call is marked minimised, yet its route is on top. That
  // pairing means the user has come back by some way other than the tile.
  useEffect(() => {
    if (!minimized || !isCurrent) return;
    // The check is repeated one frame later. If `minimized` turns true just before the main screen
    // is pushed, the call's route is still on top in that render, and acting at once would undo
    // the minimising that has only begun.
    const frame = requestAnimationFrame(() => {
      if (route.isCurrent) state.callRouteIsCurrent();
    });
    // If the route or the flag changes before the frame runs, the pending check is dropped and the
    // next run of the effect decides afresh.
    return () => cancelAnimationFrame(frame);
  }, [minimized, isCurrent, route, state]);

  // Pairs each `attach` with a `detach` on unmount. In development, strict mode runs attach,
  // detach and attach again on one state, so `detach` has to leave it in a condition that can be
  // attached once more.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Switching layouts unmounts one and mounts the other. What lives in the layout, such as the
  // last tap and the measured banner heights, starts anew, while the call itself goes on in the
  // shared state.
  return pipMode ? <PipLayout state={state} /> : <CallScreenLayout state={state} />;
}

/**
 * A component of its own because the overlay's builder is a plain function: the insets hook has to
 * run inside something React renders.
 */
function MiniTileHost({ state }: { state: CallScreenState }) {
  const insets = useSafeInsets();
  return <DraggableMiniTile state={state} insets={insets} />;
}

/** The picture-in-picture window: the partner alone. */
function PipLayout({ state }: { state: CallScreenState }) {
  // Held in a constant so that TypeScript can carry the null check in `live` over to the branch
  // that calls `video.remoteView`.
  const video = state.video;
  // All four conditions must hold before the partner's video is drawn. In an audio call, before
  // the local media are ready or before remote media arrive, the avatar stands in.
  const live = !state.isAudio && state.localMediaReady && video !== null && video.hasRemoteMedia;
  return (
    <Box
      data-testid="call-screen"
      data-layout="pip"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: C.plum,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {live ? (
        <ColorFiltered filter={state.partnerFilter.colorFilter} data-testid="call-remote-video">
          {video.remoteView({ fit: 'cover' })}
        </ColorFiltered>
      ) : (
        <DorvelAvatar
          avatarId={state.args.partnerAvatarId}
          nickname={state.args.partnerNickname}
          radius={56}
        />
      )}
    </Box>
  );
}

/** Two taps within this long, close together, are a double tap. */
const DOUBLE_TAP_MS = 300;
/**
 * The straight-line distance in px, not one limit per axis: a second tap 18 px across and 24 px
 * down is exactly 30 px away and still counts.
 */
const DOUBLE_TAP_SLOP = 30;
/**
 * How long the change of opacity takes, in ms. When the controls fade is up to the state's
 * `controlsVisible`.
 */
const FADE_MS = 250;
/**
 * What the top bar keeps at its left on any screen: its two buttons, the verified mark and a few
 * letters of the name. The right end (the clock pill, or the room for the host's earnings pill)
 * may take no more than the rest, so on a narrow screen the pill is scaled down to fit there.
 */
const NAME_ROOM_PX = 170;
/**
 * Has to match the `16px` side padding of the top bar and the `right` of the earnings pill,
 * because the two widths below reach the same room from different boxes. On a 360 px screen the
 * bar's row is 328 px and leaves 158, and the screen less 202 leaves 158 too, so the 152 px pill
 * fits. On a 320 px screen both give 118 and the pill shrinks.
 */
const TOP_BAR_SIDE_PX = 16;
/** Of the top bar's row. */
const PILL_ROOM_MAX = `calc(100% - ${NAME_ROOM_PX}px)`;
/** The host's earnings pill is a layer of the screen, so measured against the screen itself. */
const EARNINGS_PILL_WIDTH = `min(152px, calc(100% - ${NAME_ROOM_PX + 2 * TOP_BAR_SIDE_PX}px))`;

/** The whole screen drawn from the state; also used by tests with a state of their own. */
export function CallScreenLayout({ state }: { state: CallScreenState }) {
  // The layout subscribes for itself, so it redraws even when mounted without `CallScreen` around
  // it, as in a test.
  useListenable(state);
  const insets = useSafeInsets();
  // The screen's own box is measured rather than the window, since the app may occupy less than
  // the whole window.
  const [rootRef, box] = useBoxSize<HTMLDivElement>();
  // Until the first measurement the width is 0. The window's size stands in, so the rail and the
  // self view don't start from a screen of no size.
  const screen: Size =
    box.width > 0 ? box : { width: window.innerWidth, height: window.innerHeight };
  const { args } = state;
  const isAudio = state.isAudio;
  const faded = !state.controlsVisible;
  // The status is looked up by a string key and may lack this entry or hold another type, hence
  // the `typeof` check on the next line.
  const earnedPaise = state.heartbeatStatus['hostEarnedSoFarPaise'];
  // An amount of 0 still shows the pill; a missing or non-numeric one hides it. The same flag
  // reserves the pill's room in the top bar and draws the pill in its own layer, so the two can't
  // disagree.
  const showsEarnings = args.isHost && typeof earnedPaise === 'number';
  // A ref and not state, because remembering a tap changes nothing on screen and shouldn't cause a
  // redraw.
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  // Filled by `BottomBar` and read by the tap layer, which ignores taps that fall within the bar's
  // box.
  const bottomBarRef = useRef<HTMLDivElement>(null);
  // The host's money banner is tall (the gift prompt): the self view keeps clear of it.
  const [moneyBannerHeight, setMoneyBannerHeight] = useState(0);
  // So is the topics card.
  const [icebreakerHeight, setIcebreakerHeight] = useState(0);

  /** Fades with the controls; `touchable` keeps taking touches while invisible. */
  const fading = (touchable: boolean): CSSProperties => ({
    opacity: faded ? 0 : 1,
    transition: `opacity ${FADE_MS}ms ease`,
    pointerEvents: faded && !touchable ? 'none' : undefined,
  });

  // The order of the children is the stacking order: the tap layer comes early so that buttons
  // drawn later take their own touches, and the report overlay comes last to cover everything.
  // `data-time-left` is left off for a host and while the affordable time is unknown, since React
  // omits attributes that are undefined.
  return (
    <Box
      ref={rootRef}
      data-testid="call-screen"
      data-layout={isAudio ? 'audio' : 'video'}
      data-engine-phase={state.enginePhase}
      data-media-active={state.mediaActive ? 'true' : 'false'}
      data-controls={faded ? 'faded' : 'shown'}
      data-time-left={args.isHost ? undefined : (state.affordableSeconds ?? undefined)}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', color: C.cream, bgcolor: C.plum }}
    >
      {isAudio && <AudioBackdrop />}

      <Box
        data-testid="call-tap-layer"
        onPointerUp={(event) => {
          // The bottom bar absorbs taps on its whole area, though only its pill takes them
          // itself: the margin above the pill lets the reaction tray under it be tapped.
          if (insideBox(bottomBarRef.current, event.clientX, event.clientY)) return;
          // Done for each tap that gets this far, before the double-tap test, so a single tap is
          // enough to bring the controls back, in audio calls too.
          state.wakeControls();
          const previous = lastTap.current;
          const now = { t: event.timeStamp, x: event.clientX, y: event.clientY };
          // Both limits must hold. Taps at 1000 ms on (100, 200) and at 1250 ms on (110, 205) are
          // 250 ms and about 11 px apart, so they are a double tap. With the second at 1400 ms
          // they are two single ones.
          const double =
            previous !== null &&
            now.t - previous.t <= DOUBLE_TAP_MS &&
            Math.hypot(now.x - previous.x, now.y - previous.y) <= DOUBLE_TAP_SLOP;
          // A finished pair is forgotten, so a quick third tap starts a new pair instead of
          // toggling again with the second. Otherwise this tap becomes the first of a possible
          // pair.
          lastTap.current = double ? null : now;
          // An audio call has no picture whose fit could change, so there a double tap does no
          // more than wake the controls.
          if (double && !isAudio) state.toggleRemoteAspect();
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          background: isAudio
            ? 'transparent'
            : `linear-gradient(180deg, ${C.darkRose} 0%, ${C.plum} 60%)`,
        }}
      />

      {/* The stage takes no touches of its own: the tap layer beneath it does, and only the
          buttons of a failure take theirs. */}
      <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <StageContent state={state} />
      </Box>

      {state.flipBadgeVisible && <FlipCameraBadgeOverlay key={`flip-${state.flipBadgeCount}`} />}
      {state.aspectBadgeVisible && (
        <AspectBadgeOverlay key={`fit-${state.aspectBadgeCount}`} fit={state.remoteFit} />
      )}

      <Box
        data-testid="call-top-bar"
        style={fading(true)}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: `${insets.top + 10}px`,
          pb: '28px',
          px: '16px',
          background: `linear-gradient(180deg, ${withOpacity(C.black, 60)} 0%, transparent 100%)`,
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
        }}
      >
        <MinimizeButton onTap={() => state.minimizeCall()} />
        <PipButton onTap={() => state.enterPip()} />
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 18, fontWeight: 800, minWidth: 0, flexShrink: 1, ml: '4px' }}
        >
          {args.partnerNickname}
        </Typography>
        {args.partnerVerified && (
          <BadgeCheck size={18} color={C.gold} aria-label="Verified" style={{ flexShrink: 0 }} />
        )}
        <Box sx={{ flex: 1 }} />
        {args.isHost ? (
          showsEarnings && <Box sx={{ width: 152, maxWidth: PILL_ROOM_MAX, flexShrink: 0 }} />
        ) : (
          <Box sx={{ flexShrink: 0, minWidth: 0, maxWidth: PILL_ROOM_MAX }}>
            <ScaleDownToFit align="end">
              <ElapsedTimerPill seconds={state.elapsedSeconds} />
            </ScaleDownToFit>
          </Box>
        )}
      </Box>

      {state.faceWarningShown && (
        <FaceWarningOverlay
          warnings={state.faceWarnings}
          finalWarning={state.faceFinalWarning}
          onDismiss={() => state.dismissFaceWarning()}
        />
      )}

      <Box
        data-testid="call-badge-row"
        style={fading(false)}
        sx={{
          position: 'absolute',
          top: `${insets.top + 58}px`,
          left: '16px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
        }}
      >
        <NetworkQualityBadge
          level={state.networkLevel}
          rttMs={state.rttMs}
          onTap={() => state.showNetworkQualitySheet()}
        />
        <IcebreakerTrigger open={state.icebreakersOpen} onTap={() => state.toggleIcebreakers()} />
      </Box>

      {showsEarnings && (
        <Box
          sx={{
            position: 'absolute',
            top: `${insets.top + 16}px`,
            right: '16px',
            // The room the top bar keeps for it; scaled down to fit there.
            width: EARNINGS_PILL_WIDTH,
          }}
        >
          <ScaleDownToFit align="end">
            <HostLiveEarningsPill seconds={state.elapsedSeconds} earnedPaise={earnedPaise} />
          </ScaleDownToFit>
        </Box>
      )}

      {args.isHost && state.earningDelta !== null && (
        <Box
          sx={{ position: 'absolute', top: `${insets.top + 52}px`, right: '24px' }}
          key={`host-earning-pop-${state.earningPopCount}`}
        >
          <HostEarningPop deltaPaise={state.earningDelta} onDone={() => state.earningPopDone()} />
        </Box>
      )}

      {state.giftCelebrationCoins !== null && (
        <Box
          key={`gift-celebration-${state.giftCelebrationCount}`}
          sx={{ position: 'absolute', top: `${insets.top + 70}px`, left: '20px', right: '20px' }}
        >
          <GiftCelebrationPop
            amount={state.giftCelebrationCoins}
            giftName={state.giftCelebrationName}
            giftIcon={state.giftCelebrationIcon}
            onDone={() => state.giftCelebrationDone()}
          />
        </Box>
      )}

      {state.friendshipState === 'REQUEST_RECEIVED' && (
        <Box
          sx={{
            position: 'absolute',
            left: '16px',
            right: '16px',
            bottom: `${insets.bottom + FRIEND_BANNER_BOTTOM}px`,
          }}
        >
          <FriendRequestBanner state={state} />
        </Box>
      )}

      <MoneyBanner state={state} bottom={MONEY_BANNER_BOTTOM} onHeight={setMoneyBannerHeight} />

      {state.icebreakersOpen && (
        <BottomLayer bottom={MONEY_BANNER_BOTTOM} onHeight={setIcebreakerHeight}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <InCallIcebreakerCard
              topic={CALL_ICEBREAKERS[state.icebreakerIndex] ?? CALL_ICEBREAKERS[0]!}
              onNext={() => state.nextIcebreaker()}
              onSend={() => state.shareIcebreakerTopic()}
              onClose={() => state.closeIcebreakers()}
            />
          </Box>
        </BottomLayer>
      )}

      {state.receivedTopic !== null && (
        <Box
          sx={{
            position: 'absolute',
            top: `${insets.top + 68}px`,
            left: '16px',
            right: '16px',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <ReceivedTopicBanner
            text={state.receivedTopic}
            onClose={() => state.closeReceivedTopic()}
          />
        </Box>
      )}

      {
        <Box
          data-testid="call-side-rail"
          style={fading(false)}
          sx={{
            position: 'absolute',
            right: '12px',
            top: `${insets.top + railTopOffset(isAudio, screen)}px`,
            p: '6px',
            borderRadius: '30px',
            bgcolor: withOpacity(C.black, 30),
            border: `1px solid ${withOpacity(C.white, 10)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {!isAudio && (
            <RoundControl
              icon={WandSparkles}
              label="Filters & effects"
              active={!state.filterSelection.isOriginal}
              onTap={() => state.openFilterSheet()}
              data-testid="call-filters-button"
            />
          )}
          {state.friendControl === 'addFriend' && (
            <RoundControl
              icon={UserPlus}
              label="Add friend"
              fillColor={C.rose}
              onTap={() => {
                // Comes before the check below, so a tap made while a request is still being sent
                // keeps the controls visible even though it sends nothing.
                state.wakeControls();
                // Prevents a second request while the first is under way, which quick repeated
                // taps would otherwise start.
                if (!state.friendRequestSending) void state.sendFriendRequest();
              }}
              data-testid="call-add-friend"
            />
          )}
          {state.friendControl === 'requestSent' && (
            <RoundControl
              icon={Check}
              label="Friend request sent"
              active
              onTap={() => state.wakeControls()}
              data-testid="call-friend-request-sent"
            />
          )}
          <RoundControl
            icon={Flag}
            label="Report"
            onTap={() => state.openReportSheet()}
            data-testid="call-report-button"
          />
          {!isAudio && (
            <RoundControl
              icon={SwitchCamera}
              label="Flip camera"
              onTap={() => void state.toggleCameraFlip()}
              data-testid="call-flip-camera-button"
            />
          )}
        </Box>
      }

      <ReactionLayer state={state} />

      <Box
        style={fading(false)}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: `${insets.bottom + 96}px`,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ pointerEvents: faded ? 'none' : 'auto' }}>
          <CallReactionTray
            onReaction={(emoji) => {
              // The tray fades with the controls and takes no touches while faded. Waking them
              // with each reaction lets the user send several in a row without the tray
              // disappearing.
              state.wakeControls();
              state.onSendReaction(emoji);
            }}
          />
        </Box>
      </Box>

      <BottomBar state={state} insets={insets} fading={fading} barRef={bottomBarRef} />

      {!isAudio && state.filterPanelOpen && (
        <InCallFilterPanel
          selection={state.filterSelection}
          femaleThumb={args.isHost}
          onChanged={(selection) => state.onFilterPanelChanged(selection)}
          onApply={(selection) => void state.closeFilterPanel(selection)}
          onClose={() => void state.closeFilterPanel()}
        />
      )}

      {!isAudio && (
        <SelfView
          state={state}
          screen={screen}
          insets={insets}
          moneyBannerHeight={Math.max(
            state.moneyBanner === 'none' ? 0 : moneyBannerHeight,
            state.icebreakersOpen ? icebreakerHeight : 0,
          )}
        />
      )}

      {state.reportOpen && <CallReportOverlay state={state} />}
    </Box>
  );
}

/** The floating reactions, reachable from the state while they are on screen. */
function ReactionLayer({ state }: { state: CallScreenState }) {
  // The callback must keep its identity between renders. React calls a changed ref callback with
  // null and then again with the instance, so an inline function would detach and reattach the
  // overlay on each redraw. As it stands, the state gets the overlay on mount and null on unmount.
  const attach = useCallback(
    (overlay: FloatingReactionOverlayState | null) => state.reactionOverlayKey(overlay),
    [state],
  );
  return <FloatingReactionOverlay ref={attach} />;
}

/** The money banner's bottom edge above the bottom inset. */
const MONEY_BANNER_BOTTOM = 140;
/**
 * Measured from the bottom inset like `MONEY_BANNER_BOTTOM`, and 50 px higher: with an inset of 34
 * px this banner's lower edge lies 224 px above the screen's.
 */
const FRIEND_BANNER_BOTTOM = 190;

/** The gold-edged confirmation after a quick top-up. */
const rechargeSuccessSnackSx = {
  bgcolor: C.snackBar,
  color: C.cream,
  borderRadius: '14px',
  border: `1px solid ${withOpacity(C.gold, 60)}`,
} as const;

/**
 * Passed as the message of a snack bar, whose colours and gold border come from
 * `rechargeSuccessSnackSx`. The icon doesn't shrink when the text wraps.
 */
function RechargeSuccessSnack() {
  return (
    <Box
      data-testid="call-recharge-success-snack"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
    >
      <Coins size={18} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
      Recharge successful! Call continuing without interruption.
    </Box>
  );
}

/** The money banner; the host's side: the gift prompt or the note that nothing can be gifted. */
function MoneyBanner({
  state,
  bottom,
  onHeight,
}: {
  state: CallScreenState;
  /**
   * Px above the bottom inset, not above the edge of the screen; `BottomLayer` adds the inset.
   */
  bottom: number;
  /**
   * Must be a stable function such as a state setter, because `BottomLayer` uses it as an effect
   * dependency.
   */
  onHeight: (height: number) => void;
}) {
  const banner = state.moneyBanner;
  // Returning null unmounts the box below, and with it the `BottomLayer`, whose cleanup then
  // reports a height of 0.
  if (banner === 'none') return null;
  // `banner` is passed on separately because the check above has narrowed it: `'none'` can't reach
  // the box.
  return <MoneyBannerBox state={state} banner={banner} bottom={bottom} onHeight={onHeight} />;
}

/**
 * Chooses the content by elimination: low balance, then the gift prompt, and the last branch
 * stands for the remaining kind. The box itself holds no state; its buttons call straight into the
 * call's state.
 */
function MoneyBannerBox({
  state,
  banner,
  bottom,
  onHeight,
}: {
  state: CallScreenState;
  /**
   * The state's kinds without `'none'`. A new kind there fails to compile where `MoneyBanner`
   * passes it until it is listed here, and it then needs a branch of its own below, or it would be
   * drawn as the note.
   */
  banner: 'lowBalance' | 'giftPrompt' | 'noGiftBalance';
  bottom: number;
  onHeight: (height: number) => void;
}) {
  return (
    <BottomLayer bottom={bottom} onHeight={onHeight} data-testid="call-money-banner">
      {banner === 'lowBalance' ? (
        <LowBalanceBanner
          underOneMinute={state.payerUnderOneMinute}
          secondsLeft={state.affordableSeconds}
          onRecharge={() => void state.openQuickTopUpSheet()}
        />
      ) : banner === 'giftPrompt' ? (
        <GiftPrompt
          hostWithdrawablePaise={state.hostWithdrawablePaise}
          onSend={(packId) => void state.sendGift(packId)}
          onDismiss={() => state.dismissGiftPrompt()}
        />
      ) : (
        <NoGiftBalanceNote />
      )}
    </BottomLayer>
  );
}

/** A layer across the screen `bottom` px above the bottom inset that reports its height. */
function BottomLayer({
  bottom,
  onHeight,
  children,
  'data-testid': testId,
}: {
  bottom: number;
  /**
   * Called with the layer's height after each change and with 0 when the layer goes. A function
   * created anew on each render would make the effects below repeat both reports every time.
   */
  onHeight: (height: number) => void;
  children: ReactNode;
  'data-testid'?: string;
}) {
  const insets = useSafeInsets();
  const [ref, size] = useBoxSize<HTMLDivElement>();
  // Reported from an effect, because the height is known only after layout. A banner whose text
  // wraps to another line reports its new height and the self view moves with it.
  useEffect(() => {
    onHeight(size.height);
  }, [onHeight, size.height]);
  // Kept apart from the effect above so that 0 is reported when the layer leaves, not on the way
  // from one height to another. With one combined effect, growing from 90 to 120 px would report 0
  // in between.
  useEffect(() => () => onHeight(0), [onHeight]);
  // The measured box holds the content alone. The offset beneath it isn't part of the reported
  // height, so the self view adds `MONEY_BANNER_BOTTOM` itself.
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{
        position: 'absolute',
        left: '16px',
        right: '16px',
        bottom: `${insets.bottom + bottom}px`,
      }}
    >
      {children}
    </Box>
  );
}

/** The audio call's backdrop: the brand photo under a veil of the screen colour. */
function AudioBackdrop() {
  // CSS paints the first background image on top, so the photo comes last in the list and the two
  // gradients lie over it. The radial veil is thinner at its centre, behind the avatar, and denser
  // towards the edges. The plum background colour shows until the photo has loaded. In audio calls
  // the tap layer above is transparent, which lets all this be seen.
  return (
    <Box
      aria-hidden
      data-testid="call-audio-backdrop"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        bgcolor: C.plum,
        backgroundImage: [
          `linear-gradient(180deg, ${withOpacity(C.gold, 10)} 0%, transparent 45%, ${withOpacity(C.rose, 16)} 100%)`,
          `radial-gradient(circle at 50% 37.5%, ${withOpacity(C.plum, 62)} 0%, ${withOpacity(C.plum, 93)} 115%)`,
          `url("${DORVEL_BACKDROP_PHOTO}")`,
        ].join(', '),
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

/**
 * Compares viewport coordinates with viewport coordinates: `clientX` and `clientY` of the event
 * against the element's bounding rectangle, so no scroll offset has to be added.
 */
function insideBox(element: Element | null, x: number, y: number): boolean {
  // Before the bar is mounted nothing can lie inside it, and the tap counts as one on the stage.
  if (element === null) return false;
  const box = element.getBoundingClientRect();
  // A box without area contains nothing. Without this check an element that has no layout, with
  // all its edges at 0, would claim a tap at (0, 0), because the comparison below includes the
  // edges.
  if (box.width === 0 || box.height === 0) return false;
  // The edges count as inside: for a bar from y 700 to 844, a tap at exactly 700 belongs to the
  // bar.
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * The two groups at the sides fade with the controls, while the end button stands outside them and
 * so stays visible and tappable when everything else has faded.
 */
function BottomBar({
  state,
  insets,
  fading,
  barRef,
}: {
  state: CallScreenState;
  insets: Insets;
  /**
   * The layout's own fade style, passed in so that the bar follows the same opacity and timing as
   * the other controls.
   */
  fading: (touchable: boolean) => CSSProperties;
  /**
   * Goes on the outermost box, gradient margin included, because the tap layer has to recognise
   * that whole area.
   */
  barRef: RefObject<HTMLDivElement | null>;
}) {
  const { args } = state;
  const isAudio = state.isAudio;
  // `fading(false)` also switches off touches while faded, so a tap on a hidden mute or chat
  // button doesn't trigger it.
  const group = { display: 'flex', alignItems: 'center', gap: '14px', ...fading(false) };
  // One slot with three possible occupants. A call with a `matchId` gets Next, whatever its
  // medium. Without one, an audio call gets Reactions, because its speaker control already sits in
  // the left group, and a video call gets the speaker control here, because the camera button
  // takes that place on the left.
  let right: ReactNode;
  if (args.matchId !== null) {
    right = (
      <RoundControl
        icon={RotateCcw}
        label="Next"
        iconColor={C.gold}
        borderColor={C.gold}
        onTap={
          state.endRequested
            ? null
            : () => {
                // The vibration comes first, so the tap is felt before the call starts to change.
                // Once `endRequested` is set the handler is null, and a call already on its way
                // out can't be skipped as well.
                DorvelHaptics.instance.lightImpact();
                state.skipToNext();
              }
        }
        data-testid="call-next-button"
      />
    );
  } else if (isAudio) {
    right = (
      <RoundControl
        icon={Smile}
        label="Reactions"
        onTap={() => {
          // Sends no reaction. It keeps the controls awake, and the reaction tray above the bar
          // stays with them, since both follow the same fade.
          state.wakeControls();
          DorvelHaptics.instance.lightImpact();
        }}
        data-testid="call-reactions-button"
      />
    );
  } else {
    right = <SpeakerControl state={state} />;
  }
  // The box spans the full width and lets touches through; the pill inside takes them back with
  // `pointerEvents: 'auto'`. A tap beside the pill therefore reaches the tap layer, which discards
  // it by way of `barRef`, unless the reaction tray is there to take it.
  return (
    <Box
      ref={barRef}
      data-testid="call-bottom-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        // The gradient's margin above the pill lies over the lower half of the reaction tray,
        // which must take its own taps there.
        pointerEvents: 'none',
        pt: '28px',
        pb: `${insets.bottom + 16}px`,
        px: '14px',
        background: `linear-gradient(180deg, transparent 0%, ${withOpacity(C.black, 70)} 100%)`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {/* On a narrow screen the pill is scaled down whole, never squeezed or wrapped. */}
      <ScaleDownToFit anchor="bottom" style={{ width: '100%' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '14px',
            px: '16px',
            py: '10px',
            borderRadius: '40px',
            pointerEvents: 'auto',
            bgcolor: withOpacity(C.black, 40),
            border: `1px solid ${withOpacity(C.white, 10)}`,
          }}
        >
          <div style={group} data-testid="call-bar-left">
            <RoundControl
              icon={state.micMuted ? MicOff : Mic}
              label="Mute"
              active={state.micMuted}
              onTap={() => state.toggleMicMuted()}
              data-testid="call-mute-button"
            />
            {isAudio ? (
              <SpeakerControl state={state} />
            ) : (
              <RoundControl
                icon={state.cameraOff ? CameraOff : Camera}
                label="Camera"
                active={state.cameraOff}
                onTap={() => state.toggleCameraOff()}
                data-testid="call-camera-button"
              />
            )}
          </div>
          <RoundControl
            icon={PhoneOff}
            label="End call"
            fillColor={C.error}
            size={54}
            iconSize={26}
            onTap={() => state.endCall()}
            data-testid="call-end-button"
          />
          <div style={group} data-testid="call-bar-right">
            {right}
            <RoundControl
              icon={MessageCircle}
              label="Chat"
              onTap={() => void state.openInCallChatSheet()}
              data-testid="call-chat-button"
            />
          </div>
        </Box>
      </ScaleDownToFit>
    </Box>
  );
}

/**
 * Used in the left group of an audio call and in the right slot of an unmatched video call. A tap
 * opens the list of audio routes instead of toggling, and the icon follows the current route,
 * while the highlight is kept for the loudspeaker.
 */
function SpeakerControl({ state }: { state: CallScreenState }) {
  const route = state.audioRoute;
  return (
    <RoundControl
      icon={audioRouteIcon(route)}
      label="Speaker"
      active={route === 'speaker'}
      onTap={() => void state.showAudioRouteModal()}
      data-testid="call-speaker-button"
    />
  );
}

/** Whether the partner's video can be drawn here (the mini tile draws it while minimised). */
function remoteVideoShown(state: CallScreenState): boolean {
  // `hasRemoteMedia` is read only after the null check, and the result is a plain boolean, so
  // callers that go on to use `video` have to test it for null themselves.
  const video = state.video;
  return (
    !state.isAudio &&
    !state.minimized &&
    state.localMediaReady &&
    video !== null &&
    video.hasRemoteMedia
  );
}

/** What fills the stage: the partner, or the own camera while the views are swapped. */
function StageContent({ state }: { state: CallScreenState }) {
  // Decides in order: the own camera or its placeholder while the views are swapped, then the
  // partner's video, and the avatar column if neither applies.
  const video = state.video;
  const isAudio = state.isAudio;
  // The medium is checked along with the flag, so an audio call goes on to the partner's column
  // even if `viewsSwapped` is set.
  if (!isAudio && state.viewsSwapped) {
    const ready = state.localMediaReady && !state.cameraOff && video !== null && !state.minimized;
    if (ready) {
      return (
        <ColorFiltered filter={state.filterSelection.colorFilter} data-testid="call-local-stage">
          {video.localView({ fit: state.remoteFit })}
        </ColorFiltered>
      );
    }
    // A camera that is switched off takes precedence over one still starting: with both true, the
    // icon and the text say that it is off.
    const Icon = state.cameraOff ? VideoOff : Camera;
    return (
      <Centered>
        <Icon size={56} color={withOpacity(C.cream, 60)} aria-hidden />
        <Typography sx={{ fontSize: 15, color: withOpacity(C.cream, 72) }}>
          {state.cameraOff ? 'Camera off' : 'Starting camera…'}
        </Typography>
      </Centered>
    );
  }
  // The second test looks redundant but is for the compiler: the helper's boolean doesn't tell
  // TypeScript that `video` isn't null.
  if (remoteVideoShown(state) && video !== null) {
    // The partner's picture gets `partnerFilter`, the own camera `filterSelection`. Each filter
    // follows its video when the views are swapped, here as well as in the small tile.
    return (
      <ColorFiltered filter={state.partnerFilter.colorFilter} data-testid="call-remote-video">
        {video.remoteView({ fit: state.remoteFit })}
      </ColorFiltered>
    );
  }
  // Also the way to a failure's buttons: with no remote video to draw, the status line and Retry
  // appear here.
  return <PartnerColumn state={state} />;
}

/**
 * Fills the stage and centres its children in a column. It inherits `pointer-events: none` from
 * the stage, so touches fall through to the tap layer unless a child takes them back.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        px: '24px',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The partner's picture, the status line and, after a failure, its buttons. */
function PartnerColumn({ state }: { state: CallScreenState }) {
  const { args } = state;
  const isAudio = state.isAudio;
  // The size depends on the medium: radius 73 inside the 152 px ring for audio, and 48 with no
  // ring for video.
  const avatar = (radius: number) => (
    <DorvelAvatar avatarId={args.partnerAvatarId} nickname={args.partnerNickname} radius={radius} />
  );
  // Several of these flags can be true at once. Which of them wins is settled in `callStatusText`,
  // so the wording and its precedence are changed there and not here.
  const status = callStatusText({
    findingNext: state.findingNext,
    mediaFailed: state.mediaFailed,
    signalingFailed: state.signalingFailed,
    enginePhase: state.enginePhase,
    mediaActive: state.mediaActive,
    isAudio,
  });
  // Either failure brings up Retry. The settings button is tied to `mediaFailed`, so a signalling
  // failure by itself offers Retry alone.
  const failed = state.mediaFailed || state.signalingFailed;
  // The stage around this column ignores touches, so the row of failure buttons sets
  // `pointerEvents: 'auto'` again; without it Retry and Open Settings could be seen but not
  // pressed.
  return (
    <Centered>
      {isAudio ? (
        <>
          <AudioPulseRing
            active={state.mediaActive}
            muted={state.micMuted}
            child={<DorvelAvatarRing size={152} avatar={avatar(73)} />}
          />
          <Typography sx={{ fontSize: 22, fontWeight: 800, mt: '-40px' }}>
            {args.partnerNickname}
          </Typography>
          {args.partnerVerified && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '-8px' }}>
              <BadgeCheck size={14} color={C.success} aria-hidden="true" />
              <Typography sx={{ fontSize: 12, color: C.success, fontWeight: 700 }}>
                Verified
              </Typography>
            </Box>
          )}
          <AudioWaveformVisualizer active={state.mediaActive} muted={state.micMuted} />
        </>
      ) : (
        avatar(48)
      )}
      <Typography
        data-testid="call-status-line"
        role="status"
        sx={{ fontSize: 14, color: withOpacity(C.cream, 72) }}
      >
        {status}
      </Typography>
      {failed && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: '10px',
            justifyContent: 'center',
            pointerEvents: 'auto',
          }}
        >
          <Button
            variant="outlined"
            startIcon={<RotateCcw size={16} />}
            onClick={() => void state.retry()}
            data-testid="call-retry-button"
          >
            Retry
          </Button>
          {state.mediaFailed && (
            <Button
              variant="outlined"
              startIcon={<Settings size={16} />}
              onClick={() => state.openAppSettings()}
              data-testid="call-open-settings-button"
            >
              Open Settings
            </Button>
          )}
        </Box>
      )}
    </Centered>
  );
}

/** The own camera in its floating tile, or the partner there while the views are swapped. */
function SelfView({
  state,
  screen,
  insets,
  moneyBannerHeight,
}: {
  state: CallScreenState;
  /**
   * The measured size of the call screen, from which the tile's normal and expanded sizes and the
   * filter panel's reserve are worked out.
   */
  screen: Size;
  insets: Insets;
  /** The money banner's height while it shows, else 0. */
  moneyBannerHeight: number;
}) {
  const video = state.video;
  // Mirrors `StageContent`: whatever the stage shows, the tile shows the other. Both read
  // `viewsSwapped`, so neither video is drawn in both places at once.
  let content: ReactNode;
  if (state.viewsSwapped) {
    // If the partner's video can't be drawn, a small avatar keeps the tile filled, and a tap on it
    // can still swap the views back.
    content =
      remoteVideoShown(state) && video !== null ? (
        <ColorFiltered filter={state.partnerFilter.colorFilter}>{video.remoteView()}</ColorFiltered>
      ) : (
        <TileCentre>
          <DorvelAvatar
            avatarId={state.args.partnerAvatarId}
            nickname={state.args.partnerNickname}
            radius={28}
          />
        </TileCentre>
      );
  } else if (!state.localMediaReady || state.cameraOff || video === null || state.minimized) {
    // The same precedence as on the stage, off before starting. There is no text in the tile, so
    // the icon carries the meaning as its `aria-label`.
    const Icon = state.cameraOff ? VideoOff : Camera;
    content = (
      <TileCentre>
        <Icon
          size={24}
          color={withOpacity(C.cream, 60)}
          aria-label={state.cameraOff ? 'Camera off' : 'Starting camera'}
        />
      </TileCentre>
    );
  } else {
    // Reached when the local media are ready, the camera is on and the call isn't minimised. No
    // `fit` is passed, so the tile keeps the view's default and a double tap on the stage doesn't
    // affect it.
    content = (
      <ColorFiltered filter={state.filterSelection.colorFilter}>{video.localView()}</ColorFiltered>
    );
  }
  // `reservedBottom` is the strip the tile stays out of. An open filter panel sets it alone.
  // Otherwise it is at least 150 px, and a banner raises it: one 120 px high gives 140 + 120 + 8 =
  // 268. The height passed in is the larger of the money banner and the topics card, so the tile
  // clears both.
  return (
    <FloatingSelfView
      screen={screen}
      insets={insets}
      size={selfViewSize(screen)}
      expandedSize={expandedSelfViewSize(screen)}
      reservedBottom={
        state.filterPanelOpen
          ? filterPanelReservedHeight(screen)
          : Math.max(150, moneyBannerHeight > 0 ? MONEY_BANNER_BOTTOM + moneyBannerHeight + 8 : 0)
      }
      expanded={state.filterPanelOpen}
      swapped={state.viewsSwapped}
      onInteract={() => state.wakeControls()}
      onTap={() => state.toggleViewsSwapped()}
      onFlip={() => void state.toggleCameraFlip()}
    >
      {content}
    </FloatingSelfView>
  );
}

/**
 * Sized by `height: 100%` within the tile, unlike `Centered`, which is positioned over the whole
 * stage.
 */
function TileCentre({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
