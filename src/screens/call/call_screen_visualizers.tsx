// The audio call's pulse ring around the partner and the small waveform below the name. Both
// are decorative loops: they move while the server reports media and the microphone is on,
// freeze where they are when media stops, and stay still under reduced motion. Neither listens
// to the audio itself.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useReducedMotion } from '../../ui/reduced_motion';

const PINK = '#E0679A';

/** The value of a loop of `periodMs` (0..1) that runs while `running` and holds where it stopped. */
function useLoop(periodMs: number, running: boolean): number {
  // Setting this on each frame is what redraws the component that uses the loop.
  const [t, setT] = useState(0);
  // A copy of the last value that the effect can read without depending on `t`. With `t` among the
  // dependencies the effect would be torn down and restarted on every frame.
  const held = useRef(0);
  useEffect(() => {
    // Nothing is reset here, so `t` and `held` keep the value of the last frame.
    if (!running) return;
    let frame = 0;
    // Moves the start back by the part already played, so a resumed loop does not jump. Held at
    // 0.25 with a period of 2000, it starts 500 ms in the past and goes on from 0.25.
    const started = performance.now() - held.current * periodMs;
    const step = (now: number) => {
      const value = ((now - started) % periodMs) / periodMs;
      held.current = value;
      setT(value);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` is reassigned by each step, so this cancels the pending one, both on unmount and
    // when the period or `running` changes.
    return () => cancelAnimationFrame(frame);
  }, [periodMs, running]);
  return t;
}

/**
 * Quick at first and slow at the end: 0 gives 0, 0.5 gives 0.75 and 1 gives 1.
 */
function easeOutQuad(p: number): number {
  return 1 - (1 - p) * (1 - p);
}

/** Blends two #RRGGBB colours at the given opacities. */
function blend(a: string, aOpacity: number, b: string, bOpacity: number, s: number): string {
  // Reads the digit pairs after the '#', so '#E0679A' becomes 224, 103, 154. A three-digit colour
  // would leave the last pair empty and yield NaN.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [ar, ag, ab] = rgb(a);
  const [br, bg, bb] = rgb(b);
  const mix = (x = 0, y = 0) => Math.round(x + (y - x) * s);
  const alpha = aOpacity + (bOpacity - aOpacity) * s;
  return `rgba(${mix(ar, br)}, ${mix(ag, bg)}, ${mix(ab, bb)}, ${alpha.toFixed(3)})`;
}

/**
 * The phases lie a quarter loop apart, which spaces the ripples evenly. `peak` is the opacity at
 * the start of a ripple and `scale` its size at the end. `phase` also serves as the React key, so
 * it must stay unique.
 */
const RIPPLES = [
  { first: C.gold, second: C.rose, peak: 0.75, scale: 1.95, phase: 0 },
  { first: PINK, second: C.gold, peak: 0.85, scale: 1.7, phase: 0.25 },
  { first: C.rose, second: C.lightGold, peak: 0.9, scale: 1.48, phase: 0.5 },
  { first: C.lightGold, second: PINK, peak: 0.95, scale: 1.28, phase: 0.75 },
] as const;

export function AudioPulseRing({
  child,
  active,
  muted,
}: {
  child: ReactNode;
  active: boolean;
  muted: boolean;
}) {
  const reduced = useReducedMotion();
  // Muting does not stop this loop: it takes the ripples away and changes the colours, while ring
  // and halo go on breathing. Under reduced motion from the start `t` stays 0, and a live ring
  // still draws its ripples, each fixed at its own phase.
  const t = useLoop(2000, active && !reduced);
  const live = active && !muted;
  // Shifts the sine into 0..1: `t` of 0 gives 0.5, 0.25 gives 1 and 0.75 gives 0. The halo thus
  // runs from 240 to 260, the full width of the box.
  const s = (Math.sin(2 * Math.PI * t) + 1) / 2;
  const halo = 240 + 20 * s;
  const ring = live ? 158 + 8 * s : 158 + 3 * s;
  const ringBorder = live
    ? `${2 + 1.5 * s}px solid ${blend(C.gold, 0.75, C.rose, 0.9, s)}`
    : `1.5px solid ${muted ? withOpacity(C.error, 50) : withOpacity(C.gold, 40)}`;
  const ringGlow = live
    ? `0 0 ${16 + 10 * s}px ${2 + 3 * s}px ${blend(C.gold, 0.225, C.rose, 0.275, s)}`
    : `0 0 10px 1px ${muted ? withOpacity(C.error, 12.5) : withOpacity(C.gold, 10)}`;
  // Puts a layer's top left corner in the middle. Layers of known size pull back by negative
  // margins of half that size; the child's size is not known here, so it uses a translate.
  const centred = { position: 'absolute', left: '50%', top: '50%' } as const;
  return (
    <div
      data-testid="call-audio-pulse-ring"
      data-live={live ? 'true' : 'false'}
      style={{ position: 'relative', width: 260, height: 260, flexShrink: 0 }}
    >
      <div
        aria-hidden
        style={{
          ...centred,
          width: halo,
          height: halo,
          marginLeft: -halo / 2,
          marginTop: -halo / 2,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${live ? withOpacity(C.rose, 20) : withOpacity(C.gold, 8)} 20%, transparent 70%)`,
        }}
      />
      {live &&
        RIPPLES.map((r) => {
          // The remainder wraps a ripple back to its start. With `t` 0.9 and phase 0.25 it stands
          // at 0.15, which eases to 0.2775: scale about 1.19 and opacity about 0.61 for the second
          // ripple.
          const e = easeOutQuad((t + r.phase) % 1);
          const fade = 1 - e;
          return (
            <div
              key={r.phase}
              aria-hidden
              data-testid="call-audio-ripple"
              style={{
                ...centred,
                width: 156,
                height: 156,
                marginLeft: -78,
                marginTop: -78,
                borderRadius: '50%',
                boxSizing: 'border-box',
                background: `radial-gradient(circle, ${withOpacity(r.first, 35)} 40%, ${withOpacity(r.second, 18)} 75%, transparent 100%)`,
                border: `1.2px solid ${withOpacity(r.first, 50 * fade)}`,
                boxShadow: `0 0 18px ${withOpacity(r.first, 30 * fade)}`,
                opacity: Math.min(1, Math.max(0, fade * r.peak)),
                transform: `scale(${1 + e * (r.scale - 1)})`,
              }}
            />
          );
        })}
      <div
        aria-hidden
        data-testid="call-audio-ring"
        style={{
          ...centred,
          width: ring,
          height: ring,
          marginLeft: -ring / 2,
          marginTop: -ring / 2,
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: ringBorder,
          boxShadow: ringGlow,
        }}
      />
      <div style={{ ...centred, transform: 'translate(-50%, -50%)' }}>{child}</div>
    </div>
  );
}

/**
 * Bar heights in pixels, paired by index with PEAK, so both lists need the same length. The
 * tallest peak, 36, equals the height of the container.
 */
const REST = [4, 5, 6, 6, 6, 5, 4] as const;
const PEAK = [14, 24, 32, 36, 30, 22, 12] as const;

export function AudioWaveformVisualizer({ active, muted }: { active: boolean; muted: boolean }) {
  const reduced = useReducedMotion();
  const t = useLoop(1000, active && !reduced);
  const live = active && !muted;
  return (
    <div
      data-testid="call-audio-waveform"
      data-live={live ? 'true' : 'false'}
      aria-hidden
      style={{ height: 36, display: 'flex', alignItems: 'center' }}
    >
      {REST.map((rest, i) => {
        const peak = PEAK[i]!;
        // Each bar runs 0.16 of a loop ahead of the one to its left, which makes the wave travel.
        // At `t` 0 the first bar is halfway, 4 + 10 * 0.5 = 9, and the fourth is about 23. When
        // muted or inactive the bars drop to their rest heights.
        const height = live
          ? rest + (peak - rest) * ((Math.sin(2 * Math.PI * ((t + 0.16 * i) % 1)) + 1) / 2)
          : rest;
        const colour = i % 2 === 0 ? C.rose : C.gold;
        return (
          <span
            key={i}
            style={{
              width: 3.5,
              height,
              margin: '0 2.2px',
              borderRadius: 4,
              background: live ? colour : withOpacity(C.white, muted ? 30 : 24),
              boxShadow: live ? `0 0 6px ${withOpacity(colour, 40)}` : 'none',
            }}
          />
        );
      })}
    </div>
  );
}
