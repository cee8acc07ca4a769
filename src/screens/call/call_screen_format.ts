// The small texts and figures of the call screen, as pure functions of its state.
import type { EnginePhase } from '../../services/media/video_engine';
import { DorvelColors } from '../../theme/palette';

/** 3 good ("HD"), 2 fair ("SD"), 1 poor ("POOR"). */
export type NetworkLevel = 1 | 2 | 3;

/** A heartbeat round trip at or under this counts as good. */
export const GOOD_RTT_MS = 600;

/** The call clock: at least two digits of whole minutes, a colon, two digits of seconds. */
export function callClock(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export function networkLabel(level: NetworkLevel): string {
  return level === 3 ? 'HD' : level === 2 ? 'SD' : 'POOR';
}

export function networkColor(level: NetworkLevel): string {
  return level === 3 ? DorvelColors.success : level === 2 ? DorvelColors.gold : DorvelColors.error;
}

/** "SD signal (734ms) — Tap for stats". */
export function networkTooltip(level: NetworkLevel, rttMs: number): string {
  return `${networkLabel(level)} signal (${rttMs}ms) \u2014 Tap for stats`;
}

export interface NetworkQualityText {
  title: string;
  description: string;
  packetLoss: string;
}

export function networkQualityText(level: number): NetworkQualityText {
  if (level === 3) {
    return {
      title: 'Excellent (HD)',
      description: 'Optimal bandwidth for crisp audio & video streams.',
      packetLoss: '0.0%',
    };
  }
  if (level === 2) {
    return {
      title: 'Fair (SD Adaptive)',
      description: 'Adaptive quality scaling active to prevent audio stutter.',
      packetLoss: '0.3%',
    };
  }
  return {
    title: 'Poor / Unstable',
    description: 'High latency detected; prioritize audio over video.',
    packetLoss: '2.4%',
  };
}

/** Derived from the round trip, not measured: 12 % of it, kept within 6 … 45 ms. */
export function estimatedJitterMs(rttMs: number): number {
  return Math.min(45, Math.max(6, Math.round(rttMs * 0.12)));
}

export interface StatusInputs {
  findingNext: boolean;
  mediaFailed: boolean;
  signalingFailed: boolean;
  enginePhase: EnginePhase;
  mediaActive: boolean;
  isAudio: boolean;
}

export function mediaFailedText(isAudio: boolean): string {
  return isAudio
    ? 'Microphone unavailable \u2014 allow access to continue'
    : 'Camera/microphone unavailable \u2014 allow access to continue';
}

export const SIGNALING_FAILED_TEXT = 'Could not reach the call server';

/** The stage's status line: the first rule that holds. */
export function callStatusText(s: StatusInputs): string {
  const preparing = s.isAudio ? 'Preparing audio\u2026' : 'Preparing video\u2026';
  if (s.findingNext) return 'Finding next\u2026';
  if (s.mediaFailed) return mediaFailedText(s.isAudio);
  if (s.signalingFailed) return SIGNALING_FAILED_TEXT;
  switch (s.enginePhase) {
    case 'connected':
      return s.mediaActive ? 'Connected' : preparing;
    case 'media-connecting':
      return preparing;
    case 'reconnecting':
      return 'Reconnecting\u2026';
    case 'disconnected':
      return 'Partner disconnected\u2026';
    default:
      return 'Connecting\u2026';
  }
}
