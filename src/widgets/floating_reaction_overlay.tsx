// Emoji reactions during a call: the tray of five emoji a member taps, and the full-screen layer
// on which every reaction, sent or received, rises as a bubble with a small random drift and
// fades out. The layer never takes a touch and keeps at most 30 bubbles.
import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import { getPlatformHaptics } from '../platform/haptics';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { BouncyScaleWrapper, DorvelTapSurface, useMountedRef } from './bouncy_tap';
import { useOneShot } from './use_one_shot';

/** The tray's emoji, left to right; the only reactions a partner's phone may put on screen. */
export const CALL_REACTION_EMOJI: readonly string[] = ['❤️', '🔥', '⭐', '👏', '😂'];

export const MAX_REACTION_PARTICLES = 30;

/** One bubble, fixed once drawn. */
export interface ReactionParticleData {
  readonly id: string;
  readonly emoji: string;
  /** Of the overlay's width: 0.55 to 0.90, the right half. */
  readonly horizontalPosition: number;
  /** Pixels: 15 to 35. */
  readonly driftAmplitude: number;
  /** 2 to 4. */
  readonly driftCycles: number;
  /** 2000 to 2599 ms. */
  readonly durationMs: number;
}

/** Draws r1, r2, r3 and then r4, in that order, from `random` (uniform in [0, 1)). */
export function makeReactionParticle(
  id: string,
  emoji: string,
  random: () => number,
): ReactionParticleData {
  const r1 = random();
  const r2 = random();
  const r3 = random();
  const r4 = Math.min(599, Math.floor(random() * 600));
  return {
    id,
    emoji,
    horizontalPosition: 0.55 + 0.35 * r1,
    driftAmplitude: 15 + 20 * r2,
    driftCycles: 2 + 2 * r3,
    durationMs: 2000 + r4,
  };
}

export interface ReactionBubbleFrame {
  /** Left edge from the overlay's left, in pixels. */
  left: number;
  /** Bottom edge above the overlay's bottom, in pixels. */
  bottom: number;
  scale: number;
  opacity: number;
}

/** Where a bubble is at eased progress `v` (0 to 1) on an overlay `width` pixels wide. */
export function reactionBubbleFrame(
  particle: ReactionParticleData,
  v: number,
  width: number,
): ReactionBubbleFrame {
  const base = width * particle.horizontalPosition;
  const drift = Math.sin(Math.PI * particle.driftCycles * v) * particle.driftAmplitude;
  // On an overlay narrower than 80 px the range shrinks to its lower end.
  const left = Math.min(Math.max(base + drift, 20), Math.max(20, width - 60));
  let scale: number;
  if (v < 0.2) scale = 0.4 + (0.85 * v) / 0.2;
  else if (v < 0.35) scale = 1.25 - (0.25 * (v - 0.2)) / 0.15;
  else scale = 1;
  const opacity = v <= 0.75 ? 1 : Math.max(0, Math.min(1, 1 - (v - 0.75) / 0.25));
  return { left, bottom: 120 + 420 * v, scale, opacity };
}

function easeOutQuad(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

/** The only way in: the call screen reaches it through the overlay's ref. */
export interface FloatingReactionOverlayState {
  addReaction(emoji: string): void;
}

export interface FloatingReactionOverlayProps {
  ref?: Ref<FloatingReactionOverlayState | null>;
  /** Uniform in [0, 1); the platform's unseeded generator unless a test gives its own. */
  random?: () => number;
}

export function FloatingReactionOverlay({
  ref,
  random = Math.random,
}: FloatingReactionOverlayProps) {
  const mounted = useMountedRef();
  const [particles, setParticles] = useState<readonly ReactionParticleData[]>([]);
  // The list and the counter change synchronously, so quick reactions count one by one.
  const list = useRef<readonly ReactionParticleData[]>([]);
  const counter = useRef(0);
  const randomRef = useRef(random);
  useLayoutEffect(() => {
    randomRef.current = random;
  });
  const overlay = useRef<HTMLDivElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      addReaction: (emoji: string) => {
        if (!mounted.current) return;
        const kept =
          list.current.length >= MAX_REACTION_PARTICLES ? list.current.slice(1) : list.current;
        const particle = makeReactionParticle(`rx_${counter.current}`, emoji, randomRef.current);
        counter.current += 1;
        list.current = [...kept, particle];
        setParticles(list.current);
      },
    }),
    [mounted],
  );

  const removeParticle = (id: string) => {
    if (!mounted.current) return;
    list.current = list.current.filter((p) => p.id !== id);
    setParticles(list.current);
  };

  return (
    <div
      ref={overlay}
      data-testid="floating-reaction-overlay"
      aria-hidden
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {particles.map((particle) => (
        <ReactionBubble
          key={particle.id}
          particle={particle}
          overlayWidth={() => overlay.current?.clientWidth || window.innerWidth}
          onDone={() => removeParticle(particle.id)}
        />
      ))}
    </div>
  );
}

/** Frames sampled along the run; the browser interpolates between them. */
const BUBBLE_SAMPLES = 32;

function frameStyle(frame: ReactionBubbleFrame): Keyframe {
  return {
    transform: `translate(${frame.left.toFixed(2)}px, ${(-frame.bottom).toFixed(2)}px) scale(${frame.scale.toFixed(4)})`,
    opacity: frame.opacity,
  };
}

function ReactionBubble({
  particle,
  overlayWidth,
  onDone,
}: {
  particle: ReactionParticleData;
  overlayWidth: () => number;
  onDone: () => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  // The width when the bubble starts: a bubble keeps its path once it rises.
  const [width] = useState(overlayWidth);
  useOneShot(particle.durationMs, onDone);

  useLayoutEffect(() => {
    const el = element.current;
    if (!el || typeof el.animate !== 'function') return;
    const frames: Keyframe[] = [];
    for (let i = 0; i <= BUBBLE_SAMPLES; i++) {
      const t = i / BUBBLE_SAMPLES;
      frames.push({
        ...frameStyle(reactionBubbleFrame(particle, easeOutQuad(t), width)),
        offset: t,
      });
    }
    const run = el.animate(frames, {
      duration: particle.durationMs,
      easing: 'linear',
      fill: 'forwards',
    });
    return () => run.cancel();
  }, [particle, width]);

  const start = frameStyle(reactionBubbleFrame(particle, 0, width));
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    bottom: 0,
    transform: start.transform as string,
    opacity: start.opacity as number,
    transformOrigin: 'center',
    padding: 8,
    borderRadius: '50%',
    background: withOpacity(C.black, 45),
    border: `1px solid ${withOpacity(C.white, 20)}`,
    boxShadow: `0 4px 12px ${withOpacity(C.black, 30)}`,
    fontSize: 28,
    lineHeight: 1,
    willChange: 'transform, opacity',
  };
  return (
    <div
      ref={element}
      data-testid="floating-reaction"
      data-reaction-id={particle.id}
      data-emoji={particle.emoji}
      style={style}
    >
      {particle.emoji}
    </div>
  );
}

export interface CallReactionTrayProps {
  onReaction: (emoji: string) => void;
}

/** The pill of the five reaction buttons. */
export function CallReactionTray({ onReaction }: CallReactionTrayProps) {
  return (
    <div
      data-testid="call-reaction-tray"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        borderRadius: 999,
        background: withOpacity(C.black, 85),
        border: `1px solid ${withOpacity(C.white, 14)}`,
        boxShadow: `0 6px 18px ${withOpacity(C.black, 40)}`,
      }}
    >
      {CALL_REACTION_EMOJI.map((emoji) => (
        <ReactionButton key={emoji} emoji={emoji} onTap={() => onReaction(emoji)} />
      ))}
    </div>
  );
}

function ReactionButton({ emoji, onTap }: { emoji: string; onTap: () => void }) {
  return (
    <BouncyScaleWrapper
      pressedScale={0.85}
      builder={(pressed, onHighlightChanged) => (
        <DorvelTapSurface
          aria-label={`React ${emoji}`}
          data-testid="call-reaction-button"
          data-emoji={emoji}
          onHighlightChanged={onHighlightChanged}
          onTap={() => {
            // The tray's own impulse, whatever the app's haptics switch says.
            getPlatformHaptics().lightImpact();
            onTap();
          }}
          borderRadius={19}
          style={{
            width: 38,
            height: 38,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 20,
            lineHeight: 1,
            background: pressed ? withOpacity(C.white, 12) : 'transparent',
          }}
        >
          {emoji}
        </DorvelTapSurface>
      )}
    />
  );
}
