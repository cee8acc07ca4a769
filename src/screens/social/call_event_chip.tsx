// A call between the two members, shown in the conversation as a small centred capsule: the
// medium and the outcome, with the talk time of a completed call.
import { Phone, PhoneMissed, PhoneOff, Video, VideoOff, type LucideIcon } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';

export interface CallEventChipProps {
  /** "AUDIO" or "VIDEO" ("VIDEO" when the message has none). */
  callMedium: string;
  /** "COMPLETED", "MISSED", "DECLINED" or "CANCELLED" ("COMPLETED" when the message has none). */
  callOutcome: string;
  callDurationSeconds: number | null;
  /** The message id, for the chip's key. */
  id: string;
}

/** " · 2 min 5 sec"; "" without a positive duration. Minutes never turn into hours. */
export function callDurationLabel(seconds: number | null): string {
  if (seconds === null || !(seconds > 0)) return '';
  const whole = Math.trunc(seconds);
  const minutes = Math.floor(whole / 60);
  return ` · ${minutes >= 1 ? `${minutes} min ` : ''}${whole % 60} sec`;
}

type Tone = 'rose' | 'red' | 'grey';

export interface CallEventLook {
  text: string;
  tone: Tone;
  icon: LucideIcon;
}

export function callEventLook(
  medium: string,
  outcome: string,
  durationSeconds: number | null,
): CallEventLook {
  const audio = medium === 'AUDIO';
  const word = audio ? 'Audio call' : 'Video call';
  switch (outcome) {
    case 'COMPLETED':
      return {
        text: word + callDurationLabel(durationSeconds),
        tone: 'rose',
        icon: audio ? Phone : Video,
      };
    case 'MISSED': {
      const lower = word.toLowerCase();
      return { text: `Missed ${lower}`, tone: 'red', icon: PhoneMissed };
    }
    case 'DECLINED':
      return { text: `${word} declined`, tone: 'red', icon: PhoneOff };
    case 'CANCELLED':
      return { text: `${word} cancelled`, tone: 'grey', icon: PhoneOff };
    default:
      return { text: `${word} didn't connect`, tone: 'grey', icon: audio ? Phone : VideoOff };
  }
}

const INK: Record<Tone, string> = { rose: C.softRose, red: C.error, grey: C.mutedText };

export function CallEventChip({
  callMedium,
  callOutcome,
  callDurationSeconds,
  id,
}: CallEventChipProps) {
  const { text, tone, icon: Icon } = callEventLook(callMedium, callOutcome, callDurationSeconds);
  const ink = INK[tone];
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '6px 0' }}>
      <span
        data-testid={`call-event-${id}`}
        data-tone={tone}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '5px 12px',
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 600,
          color: ink,
          background: withOpacity(ink, 10),
          border: `1px solid ${withOpacity(ink, 35)}`,
        }}
      >
        <Icon size={14} aria-hidden />
        {text}
      </span>
    </div>
  );
}
