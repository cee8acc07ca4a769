// A voice note in the conversation: the play button, the waveform drawn from the audio id (tap
// to seek, drag to scrub, once the note has been played), the speed chip, the length or the time played, and the message time
// with its status mark. Every bubble of a chat shares the screen's one player, so at most one
// note plays at a time and the speed is the same on all of them. No sound plays: the player only
// moves a position along the note.
import { Pause, Play } from 'lucide-react';
import {
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { getPlatformHaptics } from '../../platform/haptics';
import type { ChatAudioPlayer } from '../../services/social/chat_audio_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { WaveformCustomPainter, WaveformView } from '../../widgets/waveform_custom_painter';
import { DeliveryTickIcon } from './chat_delivery_tick';
import type { DeliveryTick } from './chat_messages';
import { formatVoiceDuration, generateWaveform, speedLabel } from './chat_voice_notes';

/**
 * The three parts of a message's state the bubble needs: the note itself, the shared player, and
 * the flags that choose the status mark. The bubble keeps no playback state of its own, so
 * whatever it shows about playing comes from the player at render time.
 */
export interface VoiceNoteBubbleProps {
  /** "" when the body has no id field. */
  audioId: string;
  /** From the body; 0 when missing or not a number. */
  durationSeconds: number;
  isMine: boolean;
  player: ChatAudioPlayer;
  /**
   * Passed to formatTime untouched; undefined or null hides the time under the note, while any
   * other value, 0 included, shows it.
   */
  createdAt: unknown;
  failed: boolean;
  pending: boolean;
  read: boolean;
  delivered: boolean;
  formatTime: (value: unknown) => string;
}

/** A tap becomes a seek after this long unless a drag has started by then. */
const TAP_DOWN_DELAY_MS = 100;
/** How far a finger moves sideways before it scrubs. */
const DRAG_SLOP_PX = 8;
/** What a scrub is measured against when the body gives no length. */
const SCRUB_FALLBACK_SECONDS = 5;

type Haptic = 'light' | 'selection';

/**
 * Called before the play, speed or seek action it goes with. Both the lookup and the call sit
 * inside the try, so a throw from either doesn't stop that action.
 */
function haptic(kind: Haptic): void {
  try {
    const haptics = getPlatformHaptics();
    if (kind === 'light') haptics.lightImpact();
    else haptics.selectionClick();
  } catch {
    // Haptics are a courtesy.
  }
}

/**
 * A position slightly past the end, such as 1.03, becomes 1. NaN would pass straight through, so
 * callers check that the divisor is above 0 first.
 */
const clamp01 = (value: number) => Math.min(Math.max(value, 0), 1);

/**
 * The first true flag wins, so the order matters: a message that is both delivered and read shows
 * 'read', and one that failed shows 'failed' whatever else is set. With no flag set it counts as
 * 'sent'.
 */
function statusOf(props: VoiceNoteBubbleProps): DeliveryTick {
  if (props.failed) return 'failed';
  if (props.pending) return 'sending';
  if (props.read) return 'read';
  if (props.delivered) return 'delivered';
  return 'sent';
}

/** Keeps the bubble's own taps and drags from counting as the message's double tap or long press. */
function OwnGestures({ children, grow = false }: { children: ReactNode; grow?: boolean }) {
  // React runs the handlers of the button or waveform inside before this one, so they still get
  // the event; only handlers further out miss it.
  const stop = (event: PointerEvent) => event.stopPropagation();
  return (
    <span
      onPointerDown={stop}
      onPointerUp={stop}
      style={{ display: 'flex', alignItems: 'center', flex: grow ? 1 : undefined, minWidth: 0 }}
    >
      {children}
    </span>
  );
}

/**
 * One press on the waveform, from pointer down to up or cancel. It lives in a ref and is changed
 * in place, because the timer and the later events must see the same object and none of its
 * changes needs a render.
 */
interface ScrubPointer {
  id: number;
  /**
   * Where the finger came down. The tap seeks here even if the finger has drifted a few pixels,
   * and the drag slop is measured from here.
   */
  startX: number;
  tapTimer: ReturnType<typeof setTimeout> | null;
  /**
   * True once the tap has been used up, either because it fired or because a drag took its place.
   * It stops the timer and the release from both seeking.
   */
  tapped: boolean;
  dragging: boolean;
}

/**
 * Reads the player's fields directly during render and re-renders on its events. A press on the
 * waveform ends as a tap, which seeks at once, or as a scrub, which moves only the bar and the
 * label until the finger lifts and then seeks once.
 */
export function VoiceNoteBubble(props: VoiceNoteBubbleProps) {
  const { audioId, durationSeconds, isMine, player, createdAt, formatTime } = props;
  // The player changes outside React's state, so bumping this counter is what makes the bubble
  // read it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [scrubbing, setScrubbing] = useState(false);
  const [scrubProgress, setScrubProgress] = useState(0);
  // Mirrors the scrubbing state for the player listeners. They are created once per player and
  // would otherwise keep seeing the value from the render that subscribed them.
  const scrubbingRef = useRef(false);
  const waveform = useRef<HTMLDivElement>(null);
  const pointer = useRef<ScrubPointer | null>(null);

  useEffect(() => {
    const subscriptions = [
      player.onPlayerStateChanged.listen(() => rebuild()),
      player.onPositionChanged.listen(() => {
        // During a scrub the bar follows the finger, so position events need no render.
        if (!scrubbingRef.current) rebuild();
      }),
      player.onPlaybackSpeedChanged.listen(() => rebuild()),
    ];
    // Runs on unmount and when the player prop changes, so the bubble never listens to two players
    // at once.
    return () => subscriptions.forEach((s) => s.cancel());
  }, [player]);

  useEffect(
    () => () => {
      // Drops a tap still waiting for its delay when the bubble goes away.
      if (pointer.current?.tapTimer) clearTimeout(pointer.current.tapTimer);
    },
    [],
  );

  // The message's own length comes first; with none (0), the player's duration is used. This is
  // the scale for both the bar and the seeks: 12 seconds gives 12000, so a seek to fraction 0.25
  // lands on 3000.
  const totalMs = durationSeconds >= 1 ? durationSeconds * 1000 : player.duration;
  const isThisAudio = player.currentAudioId === audioId;
  const isPlaying = isThisAudio && player.state === 'playing';
  // Stays 0 for notes the player doesn't hold, so starting another note empties this bar. The
  // totalMs check prevents a division by zero.
  let progress = 0;
  if (scrubbing) progress = scrubProgress;
  else if (isThisAudio && totalMs > 0) progress = clamp01(player.position / totalMs);
  // The full length is shown when the note is idle or paused. A scrub replaces it with the time
  // under the finger, and playing replaces it with the time played.
  let shownSeconds = durationSeconds;
  if (scrubbing) {
    const length = durationSeconds >= 1 ? durationSeconds : SCRUB_FALLBACK_SECONDS;
    // A 12-second note scrubbed to 0.4 gives 4.8 and shows 5. Without a length, 0.5 of the
    // 5-second fallback gives 2.5 and shows 3.
    shownSeconds = Math.round(length * scrubProgress);
  } else if (isPlaying) {
    // Rounded down, so a second counts only once it has fully played: 7900 ms shows 7.
    shownSeconds = Math.floor(player.position / 1000);
  }

  // Playing re-renders the bubble on position events; the bar heights depend only on the id, so
  // they are worked out once, while the painter is rebuilt with the new progress.
  const heights = useMemo(() => generateWaveform(audioId), [audioId]);
  const painter = new WaveformCustomPainter(
    heights,
    progress,
    isMine ? C.white : C.gold,
    withOpacity(C.white, 35),
  );

  const togglePlayback = () => {
    haptic('light');
    // Play gets a length of at least 1000 ms, so a note whose length is missing (0) is still given
    // something to run along.
    if (isPlaying) player.pause();
    else player.play(audioId, Math.max(1, durationSeconds) * 1000);
  };

  const toggleSpeed = () => {
    haptic('light');
    player.cyclePlaybackSpeed();
  };

  /** The fraction of the waveform under the finger, or null when it has no width. */
  const fractionAt = (clientX: number): number | null => {
    const box = waveform.current?.getBoundingClientRect();
    // Without this check a waveform that has no layout yet would divide by zero.
    if (!box || box.width <= 0) return null;
    return clamp01((clientX - box.left) / box.width);
  };

  // Sets the ref and the state together; they must agree, since the listeners read one and the
  // render reads the other. Leaving out the value keeps the last fraction.
  const setScrub = (active: boolean, value?: number) => {
    scrubbingRef.current = active;
    setScrubbing(active);
    if (value !== undefined) setScrubProgress(value);
  };

  const onScrubTap = (clientX: number) => {
    const fraction = fractionAt(clientX);
    if (fraction === null) return;
    haptic('selection');
    // Whole milliseconds: a fraction of 0.3333 on 12000 gives 3999.6 and seeks to 3999. The
    // rebuild after it shows the new position without waiting for a player event.
    player.seek(Math.trunc(fraction * totalMs));
    rebuild();
  };

  // Reached from the timer when the finger rests for the delay, or from the release when it lifts
  // sooner. Released after 40 ms, the tap fires then and the timer is cleared; released after 300
  // ms, it has already fired and nothing more happens.
  const fireTap = (p: ScrubPointer) => {
    if (p.tapTimer) clearTimeout(p.tapTimer);
    p.tapTimer = null;
    if (p.tapped) return;
    p.tapped = true;
    onScrubTap(p.startX);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The shared player holds one note; a seek on another bubble would move that note instead.
    if (pointer.current !== null || !isThisAudio) return;
    // A mouse starts a press with its main button only. The check above also ignores a second
    // finger while one is down.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.currentTarget;
    // Capture keeps move and up events coming here after the finger slides off the waveform. The
    // type check covers DOM implementations that lack the method.
    if (typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
    const p: ScrubPointer = {
      id: event.pointerId,
      startX: event.clientX,
      tapTimer: null,
      tapped: false,
      dragging: false,
    };
    p.tapTimer = setTimeout(() => fireTap(p), TAP_DOWN_DELAY_MS);
    pointer.current = p;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    if (!p.dragging) {
      // With a slop of 8, a move from x 100 to 108 is still a tap and 109 starts the scrub. A drag
      // may also start after the tap has fired; the note has then already moved once to the
      // starting point.
      if (Math.abs(event.clientX - p.startX) <= DRAG_SLOP_PX) return;
      // A drag that starts before the tap counted leaves no tap behind.
      if (p.tapTimer) clearTimeout(p.tapTimer);
      p.tapTimer = null;
      p.tapped = true;
      const fraction = fractionAt(event.clientX);
      // The tap is already used up here, but dragging stays false, so the next move tries again
      // and a release does not seek.
      if (fraction === null) return;
      p.dragging = true;
      setScrub(true, fraction);
      return;
    }
    const fraction = fractionAt(event.clientX);
    if (fraction !== null && scrubbingRef.current) setScrubProgress(fraction);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    // Cleared first, so the next press is accepted whichever way this one ends.
    pointer.current = null;
    if (!p.dragging) {
      fireTap(p);
      return;
    }
    if (!scrubbingRef.current) return;
    // Falls back to the last fraction shown if the waveform can't be measured at release.
    const fraction = fractionAt(event.clientX) ?? scrubProgress;
    player.seek(Math.trunc(fraction * totalMs));
    // Ends the scrub and re-renders, after which the bar comes from the player's position again.
    setScrub(false, fraction);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    pointer.current = null;
    if (p.tapTimer) clearTimeout(p.tapTimer);
    // A cancelled scrub does not seek, so the bar goes back to where the player is. This happens,
    // for instance, when the browser takes the touch over for scrolling.
    if (p.dragging && scrubbingRef.current) setScrub(false);
  };

  // Called even when there is no time to show, so formatTime must accept undefined and null.
  const time = formatTime(createdAt);
  const hasTime = createdAt !== undefined && createdAt !== null;
  const shown = formatVoiceDuration(shownSeconds);

  return (
    <div style={{ width: 200, color: C.white, textAlign: 'left' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <OwnGestures>
          <DorvelTapSurface
            data-testid={`voice-note-play-btn-${audioId}`}
            aria-label={isPlaying ? 'Pause voice note' : 'Play voice note'}
            onTap={togglePlayback}
            borderRadius={24}
            style={{
              width: 48,
              height: 48,
              margin: '-6px -6px -6px -10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <span
              style={{
                width: 36,
                height: 36,
                borderRadius: 18,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: isMine ? withOpacity(C.white, 22) : C.rose,
              }}
            >
              {isPlaying ? (
                <Pause size={18} color={C.white} fill={C.white} aria-hidden />
              ) : (
                <Play
                  size={18}
                  color={C.white}
                  fill={C.white}
                  aria-hidden
                  style={{ marginLeft: 2 }}
                />
              )}
            </span>
          </DorvelTapSurface>
        </OwnGestures>
        <OwnGestures grow>
          <div
            ref={waveform}
            data-testid={`voice-note-waveform-${audioId}`}
            role="slider"
            aria-label="Voice note position"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            aria-valuetext={shown}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            style={{
              flex: 1,
              minWidth: 0,
              height: 32,
              marginLeft: 6,
              // Sideways drags scrub; up and down still scroll the conversation.
              touchAction: 'pan-y',
              cursor: isThisAudio ? 'pointer' : 'default',
            }}
          >
            <WaveformView painter={painter} height={32} />
          </div>
        </OwnGestures>
        <OwnGestures>
          <DorvelTapSurface
            data-testid={`voice-note-speed-btn-${audioId}`}
            aria-label="Playback speed"
            onTap={toggleSpeed}
            borderRadius={10}
            style={{
              minWidth: 34,
              height: 22,
              padding: '0 6px',
              boxSizing: 'border-box',
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withOpacity(C.white, isMine ? 18 : 10),
            }}
          >
            <span
              data-testid={`voice-note-speed-${audioId}`}
              style={{ fontSize: 10, fontWeight: 800, color: C.white }}
            >
              {speedLabel(player.playbackSpeed)}
            </span>
          </DorvelTapSurface>
        </OwnGestures>
      </div>
      <div
        style={{
          marginTop: 2,
          paddingLeft: 36,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          fontSize: 10,
          color: withOpacity(C.white, 70),
        }}
      >
        <span
          data-testid={`voice-note-duration-${audioId}`}
          style={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}
        >
          {shown}
        </span>
        <span style={{ flex: 1 }} />
        {hasTime && <span>{time}</span>}
        {isMine && <DeliveryTickIcon tick={statusOf(props)} />}
      </div>
    </div>
  );
}
