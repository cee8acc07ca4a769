// The microphone of the input bar and the row that replaces the text field while a voice note
// is recorded. Holding the button records (nothing is heard: voice notes carry no sound),
// sliding left arms the cancel, lifting sends; a plain tap says how it works.
import { ChevronLeft, Mic, Trash2 } from 'lucide-react';
import { useEffect, useRef, type PointerEvent } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useReducedMotion } from '../../theme/motion';
import type { ChatScreenState } from './chat_screen_state';
import { formatRecordingTimer } from './chat_voice_notes';

/** How long a finger stays down before the hold counts, as the phone's own long press. */
export const MIC_LONG_PRESS_MS = 500;
/** Moving further than this before the hold counts makes it neither a tap nor a hold. */
const MIC_TOUCH_SLOP_PX = 18;

interface MicPress {
  id: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  held: boolean;
}

function useMicGestures(state: ChatScreenState) {
  const press = useRef<MicPress | null>(null);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      press.current = null;
    },
    [],
  );

  const matches = (event: PointerEvent): MicPress | null => {
    const p = press.current;
    return p !== null && p.id === event.pointerId ? p : null;
  };

  return {
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      if (press.current !== null) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const target = event.currentTarget;
      // The finger may wander off the button while it slides to cancel.
      if (typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
      const p: MicPress = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: null,
        held: false,
      };
      p.timer = setTimeout(() => {
        p.timer = null;
        p.held = true;
        state.startVoiceNoteRecording();
      }, MIC_LONG_PRESS_MS);
      press.current = p;
    },
    onPointerMove: (event: PointerEvent<HTMLButtonElement>) => {
      const p = matches(event);
      if (!p) return;
      if (p.held) {
        state.onVoiceNoteDragUpdate(event.clientX - p.x);
        return;
      }
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > MIC_TOUCH_SLOP_PX) {
        if (p.timer) clearTimeout(p.timer);
        press.current = null;
      }
    },
    onPointerUp: (event: PointerEvent<HTMLButtonElement>) => {
      const p = matches(event);
      if (!p) return;
      press.current = null;
      if (p.held) {
        void state.stopVoiceNoteRecording();
        return;
      }
      if (p.timer) clearTimeout(p.timer);
      state.micTap();
    },
    onPointerCancel: (event: PointerEvent<HTMLButtonElement>) => {
      const p = matches(event);
      if (!p) return;
      press.current = null;
      if (p.timer) clearTimeout(p.timer);
      if (p.held) state.cancelVoiceNoteRecording();
    },
    // The phone's own long-press menu would take the finger away.
    onContextMenu: (event: { preventDefault: () => void }) => event.preventDefault(),
  };
}

export function MicButton({ state }: { state: ChatScreenState }) {
  const gestures = useMicGestures(state);
  const recording = state.isRecording;
  const armed = recording && state.cancelArmed;
  const ink = armed ? C.error : C.white;
  let shadow = `0px 2px 4px ${withOpacity(C.rose, 25)}`;
  if (recording) shadow = `0px 3px 8px ${withOpacity(C.rose, 50)}`;
  if (armed) shadow = `0px 3px 8px ${withOpacity(C.error, 50)}`;
  return (
    <button
      type="button"
      data-testid="chat-mic-button"
      aria-label="Hold to record a voice note"
      data-recording={recording}
      data-cancel-armed={armed}
      {...gestures}
      // A keyboard has no hold; its press explains the gesture as a tap does.
      onClick={(event) => {
        if (event.detail === 0) state.micTap();
      }}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        boxSizing: 'border-box',
        padding: 0,
        margin: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: armed ? withOpacity(C.error, 20) : C.rose,
        border: armed ? `1.5px solid ${C.error}` : 'none',
        boxShadow: shadow,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Mic size={22} color={ink} aria-hidden />
    </button>
  );
}

const PULSE_KEYFRAMES = `@keyframes dorvel-recording-pulse {
  from { opacity: 0.58; box-shadow: 0 0 6px 1px rgba(214, 69, 80, 0.15); }
  to { opacity: 1; box-shadow: 0 0 6px 1px rgba(214, 69, 80, 0.5); }
}`;

/** What stands in place of the text field while recording. */
export function RecordingRow({ state }: { state: ChatScreenState }) {
  const armed = state.cancelArmed;
  const reducedMotion = useReducedMotion();
  return (
    <div
      data-testid="chat-recording-row"
      style={{ flex: 1, minWidth: 0, height: 44, display: 'flex', alignItems: 'center', gap: 10 }}
    >
      <style>{PULSE_KEYFRAMES}</style>
      <span
        aria-hidden
        data-testid="chat-recording-dot"
        style={{
          width: 10,
          height: 10,
          borderRadius: 5,
          flexShrink: 0,
          marginLeft: 6,
          background: C.error,
          // The dot breathes from 0.3 to 1 and back every 800 ms; armed, it stays faint.
          ...(armed
            ? { opacity: 0.3 }
            : reducedMotion
              ? { opacity: 1 }
              : { animation: 'dorvel-recording-pulse 800ms ease-in-out infinite alternate' }),
        }}
      />
      <span
        data-testid="chat-recording-timer"
        role="timer"
        style={{
          fontSize: 15,
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
          color: armed ? withOpacity(C.cream, 45) : C.cream,
        }}
      >
        {formatRecordingTimer(state.recordingSeconds)}
      </span>
      <span
        data-testid="chat-recording-hint"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          fontSize: 13,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          color: armed ? C.error : C.mutedText,
          fontWeight: armed ? 700 : 500,
        }}
      >
        {armed ? (
          <>
            <Trash2 size={16} aria-hidden style={{ flexShrink: 0 }} />
            Release to cancel
          </>
        ) : (
          <>
            <ChevronLeft size={16} aria-hidden style={{ flexShrink: 0 }} />‹ Slide to cancel
          </>
        )}
      </span>
    </div>
  );
}
