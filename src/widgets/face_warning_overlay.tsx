// The banner that asks a member to stay visible on camera during a video call, at three levels:
// a first reminder, a sterner one after repeated warnings, and the final warning before the call
// is ended. It hangs at the top and takes touches only on itself.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { CircleAlert, ScanFace, X } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useSafeInsets } from '../ui/safe_insets';

const AMBER = '#F0A030';
const PINK_ROSE = '#E0679A';

export interface FaceWarningOverlayProps {
  /** Face-absence warnings so far in the call. */
  warnings: number;
  /** The last warning before the call is ended. */
  finalWarning: boolean;
  onDismiss: () => void;
}

export interface FaceWarningLevel {
  level: 'final' | 'return' | 'first';
  title: string;
  text: string;
}

/** What the banner says, by the first rule that applies; none below one warning. */
export function faceWarningLevel(warnings: number, finalWarning: boolean): FaceWarningLevel | null {
  if (warnings < 1) return null;
  if (finalWarning) {
    return {
      level: 'final',
      title: 'FINAL WARNING',
      text: 'Please stay in view of your camera. Both participants must stay visible during video calls.',
    };
  }
  if (warnings >= 2) {
    return {
      level: 'return',
      title: 'Please return to the camera',
      text: 'We noticed you stepped away. Please return to the camera to continue your conversation.',
    };
  }
  return {
    level: 'first',
    title: 'Stay visible on camera',
    text: 'Dorvel video calls ask both people to stay visibly present. Please keep your face in view.',
  };
}

export function FaceWarningOverlay({ warnings, finalWarning, onDismiss }: FaceWarningOverlayProps) {
  const insets = useSafeInsets();
  const level = faceWarningLevel(warnings, finalWarning);
  if (level === null) return null;
  const final = level.level === 'final';
  const color = final ? C.error : level.level === 'return' ? AMBER : PINK_ROSE;
  const Icon = final ? CircleAlert : ScanFace;
  return (
    <Box
      data-testid="face-warning-overlay"
      data-level={level.level}
      role="alert"
      sx={{
        position: 'absolute',
        top: `${insets.top + 16}px`,
        left: '20px',
        right: '20px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 8px 12px 14px',
        borderRadius: '16px',
        bgcolor: withOpacity(C.plum, 92),
        border: `${final ? 2 : 1}px solid ${withOpacity(color, final ? 90 : 70)}`,
        boxShadow: `0 0 18px ${withOpacity(color, 35)}`,
      }}
    >
      <Icon size={26} color={color} aria-hidden style={{ flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            color,
            fontWeight: 800,
            fontSize: 14,
            letterSpacing: final ? '0.14em' : undefined,
          }}
        >
          {level.title}
        </Box>
        <Box sx={{ color: withOpacity(C.cream, 85), fontSize: 12.5, lineHeight: 1.35, mt: '2px' }}>
          {level.text}
        </Box>
      </Box>
      <IconButton
        size="small"
        aria-label="Dismiss warning"
        data-testid="face-warning-dismiss"
        onClick={onDismiss}
        sx={{ color: withOpacity(C.cream, 70), alignSelf: 'flex-start', flexShrink: 0 }}
      >
        <X size={16} />
      </IconButton>
    </Box>
  );
}
