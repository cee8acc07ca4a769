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

/** Why the call ended, as the end view says it; a missing or unknown reason thanks the user. */
export function callEndText(
  reason: string | null,
  { isHost, isAudio }: { isHost: boolean; isAudio: boolean },
): string {
  switch (reason) {
    case 'LOW_BALANCE':
      return isHost
        ? "This call has ended because the caller's coin balance has run out."
        : 'Your call has been ended because your coin balance has run out. Please recharge your account to continue enjoying conversations.';
    case 'FACE_ABSENCE_VIOLATION':
      return 'This video call has been ended because a participant was not visible on camera. To ensure a safe environment, both users must remain visible during video calls.';
    case 'NETWORK_LOSS':
      return 'This call has been ended due to a network connection issue (connection lost). Please check your internet connection and try calling again.';
    case 'CONNECT_TIMEOUT':
      return `This call could not be established due to ${isAudio ? 'an audio' : 'a video'} connection timeout. Please verify your network settings and try again.`;
    case 'PEER_LEFT':
      return 'This call has been ended because the other person has left.';
    case 'SKIPPED':
      return 'This call has been ended because it was skipped.';
    default:
      return 'This call has been concluded. Thank you for using Dorvel!';
  }
}

/** An end nobody is to blame for: the user's own, the partner leaving, or no reason at all. */
export function isNormalEnd(reason: string | null): boolean {
  return (
    reason === null || reason === 'USER_ENDED' || reason === 'PEER_LEFT' || reason === 'Call ended.'
  );
}

/** The end summary's length: "42s" under a minute, else "2m 5s". */
export function callSummaryDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return whole < 60 ? `${whole}s` : `${Math.floor(whole / 60)}m ${whole % 60}s`;
}
