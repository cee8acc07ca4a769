// The callee's answer sheet of a ringing friend call. It holds no state and closes nothing by
// itself: the watcher's callbacks decline or accept, close it and guard repeated taps.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Phone, PhoneOff, Video, type LucideIcon } from 'lucide-react';
import { DorvelColors, DorvelRadii, withOpacity } from '../theme/palette';
import { useSafeInsets } from '../ui/safe_insets';
import { DorvelAvatar, DorvelAvatarRing } from './dorvel_avatar';
import { DorvelStatusChip } from './dorvel_premium';

/**
 * Outer diameter of the ring. The avatar's radius is derived from it and the ring width, (94 - 2 *
 * 3) / 2 = 44, so changing either constant resizes the picture to fit.
 */
const RING_SIZE = 94;
const RING_WIDTH = 3;

export interface IncomingFriendCallSheetProps {
  /** "AUDIO" is an audio call; every other value a video call. */
  callMedium: string;
  /**
   * Used as the heading and also handed to the avatar, which draws an initial from it.
   */
  callerNickname: string;
  callerAvatarId: string | null;
  /** The callee is a host, who earns from the call. */
  isHost: boolean;
  /** The price line for a paying callee. */
  rateLine: string | null;
  onAccept: () => void;
  onDecline: () => void;
}

/** The line under the caller's name: earnings for a host, else the price. */
export function incomingCallSubtitle(
  callMedium: string,
  isHost: boolean,
  rateLine: string | null,
): string {
  // Tested first, so a host never sees a price, even when a rate line is supplied.
  if (isHost) return 'Earn for each completed eligible minute';
  // Only null moves on to the general text; an empty string would be shown as it is and leave the
  // line blank.
  if (rateLine !== null) return rateLine;
  // AUDIO must match exactly, capitals included: "audio" would read as "Video call". The component
  // applies the same test to its chip, so keep the two in step.
  return `${callMedium === 'AUDIO' ? 'Audio' : 'Video'} call · charged from your coin balance`;
}

interface SheetActionButtonProps {
  label: string;
  icon: LucideIcon;
  /**
   * Serves as the fill and, through withOpacity, as the tint of the shadow, so one value restyles
   * both.
   */
  color: string;
  onTap: () => void;
}

/**
 * One half of the answer row: flex 1 gives both buttons equal width whatever their labels. The
 * icon is hidden from assistive technology, which leaves the visible label as the button's name.
 */
function _SheetActionButton({ label, icon: Icon, color, onTap }: SheetActionButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        height: 52,
        borderRadius: `${DorvelRadii.control}px`,
        backgroundColor: color,
        boxShadow: `0 8px 20px ${withOpacity(color, 35)}`,
        color: DorvelColors.white,
        gap: 1,
        fontWeight: 600,
        fontSize: 16,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon size={20} strokeWidth={2} strokeLinecap="round" aria-hidden />
      {label}
    </ButtonBase>
  );
}

export function IncomingFriendCallSheet({
  callMedium,
  callerNickname,
  callerAvatarId,
  isHost,
  rateLine,
  onAccept,
  onDecline,
}: IncomingFriendCallSheetProps) {
  // Only the bottom inset is used. It is added to 24 px of padding, so an inset of 34 gives 58 and
  // keeps the buttons above the system's home area.
  const insets = useSafeInsets();
  // Picks the chip's text and icon together. The Accept button shows the phone icon for either
  // medium.
  const isAudio = callMedium === 'AUDIO';
  // Both callbacks go straight to the buttons, with no pending or disabled state in between. After
  // a tap the sheet looks the same until its owner removes it.
  return (
    <Box
      data-testid="incoming-friend-call-sheet"
      sx={{
        background: `linear-gradient(180deg, ${DorvelColors.raisedSurface}, ${DorvelColors.plum})`,
        borderTopLeftRadius: DorvelRadii.sheet,
        borderTopRightRadius: DorvelRadii.sheet,
        borderTop: `1px solid ${withOpacity(DorvelColors.gold, 60)}`,
        color: DorvelColors.cream,
        px: 3,
        pt: 3.5,
        pb: `${24 + insets.bottom}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <DorvelAvatarRing
        data-testid="incoming-friend-call-avatar"
        size={RING_SIZE}
        ringWidth={RING_WIDTH}
        glow
        avatar={
          <DorvelAvatar
            avatarId={callerAvatarId}
            nickname={callerNickname}
            radius={(RING_SIZE - 2 * RING_WIDTH) / 2}
          />
        }
      />
      <DorvelStatusChip
        label={isAudio ? 'Incoming Audio Call' : 'Incoming Video Call'}
        icon={isAudio ? Phone : Video}
        positive={false}
      />
      <Typography
        component="h2"
        noWrap
        sx={{ fontSize: 24, fontWeight: 700, maxWidth: '100%', color: DorvelColors.cream }}
      >
        {callerNickname}
      </Typography>
      <Typography
        sx={{ fontSize: 14, textAlign: 'center', color: DorvelColors.mutedText, mb: 1.5 }}
      >
        {incomingCallSubtitle(callMedium, isHost, rateLine)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
        <_SheetActionButton
          label="Decline"
          icon={PhoneOff}
          color={DorvelColors.error}
          onTap={onDecline}
        />
        <_SheetActionButton
          label="Accept"
          icon={Phone}
          color={DorvelColors.success}
          onTap={onAccept}
        />
      </Box>
    </Box>
  );
}
