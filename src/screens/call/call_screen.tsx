// The screen of one paid call, from its id to its end. All it knows and does lives in
// `CallScreenState`; this view draws that state: the partner, the status of the link, the call
// clock and the controls to mute, turn the camera off, pick the audio output and end the call.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  BadgeCheck,
  Camera,
  CameraOff,
  Mic,
  MicOff,
  PhoneOff,
  RotateCcw,
  Settings,
  VideoOff,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { DorvelMoney } from '../../config/money';
import { EmbeddedScreens } from '../../routes';
import type { DorvelAudioRoute } from '../../services/calls/audio_route_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { usePopGuard, useNavigator, useRoute } from '../../ui/navigator';
import { showModalBottomSheet, showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { ColorFiltered } from '../../widgets/color_filtered';
import { DorvelAvatar, DorvelAvatarRing } from '../../widgets/dorvel_avatar';
import { useStillShown } from '../../widgets/payout_frame';
import { ElapsedTimerPill, NetworkQualityBadge, RoundControl } from './call_screen_controls';
import { callStatusText } from './call_screen_format';
import { AudioRouteSheet, audioRouteIcon, NetworkQualitySheet } from './call_screen_sheets';
import { CallScreenState, type CallScreenProps, type CallScreenView } from './call_screen_state';

export type { CallScreenProps } from './call_screen_state';

const RECHARGE_SHEET_HEIGHT = '85vh';

export function CallScreen(props: CallScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const stillShown = useStillShown();
  const [state] = useState(() => {
    const view: CallScreenView = {
      isShown: stillShown,
      close: () => {
        if (!route.isActive) return;
        // The sheets this call opened go with it.
        navigator.popUntil((r) => r === route);
        navigator.removeRoute(route);
      },
      canPop: () => navigator.canPop(),
      showNetworkQualitySheet: (snapshot) => {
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
          builder: ({ close }) => <AudioRouteSheet current={current} onSelected={close} />,
        }),
      showRechargeSheet: async (isHost) => {
        await showModalBottomSheet<void>({
          name: 'call-recharge',
          navigator,
          isScrollControlled: true,
          backgroundColor: 'transparent',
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
      showSnackBar: (message, durationMs) => {
        showSnackBar({ message, durationMs });
      },
    };
    return new CallScreenState(props, view);
  });
  useListenable(state);
  usePopGuard(false, () => state.handleBack());

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return <CallScreenLayout state={state} />;
}

/** The whole screen drawn from the state; also used by tests with a state of their own. */
export function CallScreenLayout({ state }: { state: CallScreenState }) {
  const insets = useSafeInsets();
  const { args } = state;
  const isAudio = state.isAudio;
  const video = state.video;
  const remoteLive = !isAudio && state.localMediaReady && video !== null && video.hasRemoteMedia;
  const earnedPaise = state.heartbeatStatus['hostEarnedSoFarPaise'];
  const showsEarnings = args.isHost && typeof earnedPaise === 'number';

  return (
    <Box
      data-testid="call-screen"
      data-engine-phase={state.enginePhase}
      data-media-active={state.mediaActive ? 'true' : 'false'}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        color: C.cream,
        background: isAudio
          ? `radial-gradient(circle at 50% 38%, ${C.raisedSurface} 0%, ${C.plum} 70%)`
          : `linear-gradient(180deg, ${C.darkRose} 0%, ${C.plum} 60%)`,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {remoteLive ? (
          <ColorFiltered filter={state.partnerFilter.colorFilter} data-testid="call-remote-video">
            {video.remoteView()}
          </ColorFiltered>
        ) : (
          <StageCenter state={state} />
        )}
      </Box>

      <Box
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
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 18, fontWeight: 800, minWidth: 0, flexShrink: 1 }}
        >
          {args.partnerNickname}
        </Typography>
        {args.partnerVerified && (
          <BadgeCheck size={18} color={C.gold} aria-label="Verified" style={{ flexShrink: 0 }} />
        )}
        <Box sx={{ flex: 1 }} />
        <ElapsedTimerPill
          seconds={state.elapsedSeconds}
          extra={
            showsEarnings ? (
              <span data-testid="host-live-earned" style={{ color: C.gold, fontWeight: 700 }}>
                {DorvelMoney.inrFromPaiseExact2(Math.trunc(earnedPaise))}
              </span>
            ) : null
          }
        />
      </Box>

      <Box sx={{ position: 'absolute', top: `${insets.top + 58}px`, left: '16px' }}>
        <NetworkQualityBadge
          level={state.networkLevel}
          rttMs={state.rttMs}
          onTap={() => state.showNetworkQualitySheet()}
        />
      </Box>

      {!isAudio && <SelfView state={state} bottom={insets.bottom + 112} />}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pt: '28px',
          pb: `${insets.bottom + 16}px`,
          px: '14px',
          background: `linear-gradient(180deg, transparent 0%, ${withOpacity(C.black, 70)} 100%)`,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '14px',
            px: '16px',
            py: '10px',
            borderRadius: '40px',
            bgcolor: withOpacity(C.black, 40),
            border: `1px solid ${withOpacity(C.white, 10)}`,
          }}
        >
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
          <RoundControl
            icon={PhoneOff}
            label="End call"
            fillColor={C.error}
            size={54}
            iconSize={26}
            onTap={() => state.endCall()}
            data-testid="call-end-button"
          />
          {!isAudio && <SpeakerControl state={state} />}
        </Box>
      </Box>
    </Box>
  );
}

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

/** The partner's picture, the status line and, after a failure, its buttons. */
function StageCenter({ state }: { state: CallScreenState }) {
  const { args } = state;
  const isAudio = state.isAudio;
  const avatar = (radius: number) => (
    <DorvelAvatar avatarId={args.partnerAvatarId} nickname={args.partnerNickname} radius={radius} />
  );
  const status = callStatusText({
    findingNext: state.findingNext,
    mediaFailed: state.mediaFailed,
    signalingFailed: state.signalingFailed,
    enginePhase: state.enginePhase,
    mediaActive: state.mediaActive,
    isAudio,
  });
  const failed = state.mediaFailed || state.signalingFailed;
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
      {isAudio ? <DorvelAvatarRing size={152} avatar={avatar(73)} /> : avatar(48)}
      {isAudio && (
        <>
          <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{args.partnerNickname}</Typography>
          {args.partnerVerified && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '-8px' }}>
              <BadgeCheck size={14} color={C.success} aria-hidden="true" />
              <Typography sx={{ fontSize: 12, color: C.success, fontWeight: 700 }}>
                Verified
              </Typography>
            </Box>
          )}
        </>
      )}
      <Typography
        data-testid="call-status-line"
        role="status"
        sx={{ fontSize: 14, color: withOpacity(C.cream, 72) }}
      >
        {status}
      </Typography>
      {failed && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', justifyContent: 'center' }}>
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
    </Box>
  );
}

/** The own camera in a small tile, or an icon while it is off or starting. */
function SelfView({ state, bottom }: { state: CallScreenState; bottom: number }) {
  const video = state.video;
  let content: ReactNode;
  if (!state.localMediaReady || state.cameraOff || video === null) {
    const Icon = state.cameraOff ? VideoOff : Camera;
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon
          size={24}
          color={withOpacity(C.cream, 60)}
          aria-label={state.cameraOff ? 'Camera off' : 'Starting camera'}
        />
      </Box>
    );
  } else {
    content = (
      <ColorFiltered filter={state.filterSelection.colorFilter}>{video.localView()}</ColorFiltered>
    );
  }
  return (
    <Box
      data-testid="call-self-view"
      sx={{
        position: 'absolute',
        right: '12px',
        bottom: `${bottom}px`,
        width: 101,
        height: 135,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: C.surface,
        border: `1px solid ${withOpacity(C.white, 22)}`,
        boxShadow: `0 8px 20px ${withOpacity(C.black, 45)}`,
      }}
    >
      {content}
    </Box>
  );
}
