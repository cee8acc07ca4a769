// The in-call screen of one call. For now only its frame: it holds the in-call flag while open,
// names the partner and can be ended; media, heartbeat and billing come with the full screen.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import type { VideoEngine } from '../../services/media/video_engine';
import { DorvelColors } from '../../theme/palette';
import { useNavigator, useRoute } from '../../ui/navigator';

export interface CallScreenProps {
  callId: string;
  matchId: string | null;
  partnerNickname: string;
  partnerAvatarId: string | null;
  partnerVerified: boolean;
  isHost: boolean;
  /** An engine already started by the previous screen; none makes the screen create its own. */
  engine: VideoEngine | null;
  /** Milliseconds between heartbeats. */
  heartbeatInterval: number;
  medium: 'AUDIO' | 'VIDEO';
}

export function CallScreen({ partnerNickname }: CallScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();

  // Polls for incoming calls pause while this screen is open.
  useEffect(() => {
    const watcher = IncomingCallWatcher.instance;
    watcher.inCall = true;
    return () => {
      watcher.inCall = false;
    };
  }, []);

  return (
    <Box
      data-testid="call-screen"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        backgroundColor: DorvelColors.plum,
        color: DorvelColors.cream,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {partnerNickname}
      </Typography>
      <Button
        data-testid="call-end-button"
        variant="contained"
        color="error"
        onClick={() => navigator.removeRoute(route)}
      >
        End call
      </Button>
    </Box>
  );
}
