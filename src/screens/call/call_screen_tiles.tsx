// The call's floating tiles: the self view over the stage, which snaps to the nearest corner
// and trades places with the stage on a tap, and the mini tile of a minimised call, which
// floats over every screen, snaps to the nearer side and brings the call back on a tap.
import { Maximize2, Minimize2, SwitchCamera } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { DorvelHaptics } from '../../services/haptic_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { TAP_REACH_CLASS } from '../../ui/tap_reach';
import { useListenable } from '../../ui/change_notifier';
import { VisuallyHidden } from '../../ui/visually_hidden';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { useTileDrag } from './call_screen_drag';
import {
  clampInto,
  miniTileBounds,
  miniTileFirstPosition,
  miniTileSize,
  miniTileSnapTarget,
  selfViewBounds,
  selfViewSnapTarget,
  type Insets,
  type Offset,
  type Size,
} from './call_screen_geometry';
import type { CallScreenState } from './call_screen_state';

/**
 * The caller owns `expanded` and `swapped`; this component reports gestures through the three
 * callbacks and changes neither flag itself. `expandedSize` is used only while the tile is
 * expanded and not swapped, and `reservedBottom` affects nothing but the bounds. `children` is the
 * picture, drawn inside the clipped frame and beneath the hint icon.
 */
export interface FloatingSelfViewProps {
  screen: Size;
  insets: Insets;
  size: Size;
  expandedSize: Size;
  reservedBottom: number;
  expanded: boolean;
  swapped: boolean;
  onInteract: () => void;
  onTap: () => void;
  onFlip: () => void;
  children: ReactNode;
}

/**
 * Each render derives the tile's size, then the bounds for that size, then the place shown within
 * them, so a change of screen, insets, size or reserved space moves the tile without an effect.
 * The drag hook gets that shown place and writes new ones back through `setStored`.
 */
export function FloatingSelfView({
  screen,
  insets,
  size,
  expandedSize,
  reservedBottom,
  expanded,
  swapped,
  onInteract,
  onTap,
  onFlip,
  children,
}: FloatingSelfViewProps) {
  // Null until a drag first stores a place. Until then the tile sits at `maxX`, `maxY`, its bottom
  // right corner, and follows that corner whenever the bounds change.
  const [stored, setStored] = useState<Offset | null>(null);
  // Swapping wins over expanding: with both flags true the tile keeps the plain `size`. The
  // expanded size applies only while the tile still holds its own picture.
  const tile = expanded && !swapped ? expandedSize : size;
  // The bounds must come from the size chosen above, since a larger tile leaves less room. If the
  // stored x is 250 and growing lowers `maxX` to 200, the tile shows at 200; when `maxX` rises
  // past 250 again, it goes back to 250.
  const bounds = selfViewBounds(screen, insets, tile, reservedBottom);
  // The stored place is kept as it is: the tile returns there once room allows.
  const shown = clampInto(stored ?? { x: bounds.maxX, y: bounds.maxY }, bounds);
  // The hook works from the clamped place, not the stored one, so its starting point is where the
  // user sees the tile even when the two differ.
  const drag = useTileDrag({
    position: shown,
    setPosition: setStored,
    bounds,
    snapTarget: selfViewSnapTarget,
    onTap,
    // Storing the shown place replaces both the null start and any place the bounds had overruled.
    // In the example of 250 shown at 200, a drag makes 200 the stored x, and the tile no longer
    // returns to 250.
    onDragStart: () => {
      setStored(shown);
      DorvelHaptics.instance.selectionClick();
    },
    // Within this component `onInteract` is called only here. A tap goes to `onTap` and the button
    // to `onFlip`, so a caller that wants those to count as interaction must handle it in those
    // callbacks.
    onSnap: () => {
      DorvelHaptics.instance.selectionClick();
      onInteract();
    },
  });
  // The icon names what a tap leads to: enlarging the small picture, or undoing the swap. It
  // ignores pointer events, so a press on it reaches the tile.
  const Hint = swapped ? Minimize2 : Maximize2;
  return (
    <div
      data-testid="call-self-view"
      data-x={Math.round(shown.x)}
      data-y={Math.round(shown.y)}
      {...drag}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: tile.width,
        height: tile.height,
        transform: `translate3d(${shown.x}px, ${shown.y}px, 0)`,
        borderRadius: 16,
        touchAction: 'none',
        cursor: 'grab',
        zIndex: 1,
      }}
    >
      {/* The frame clips the picture; the flip button sits outside it so that its touch area
          may reach past the tile's corner. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 16,
          overflow: 'hidden',
          background: C.surface,
          border: `1px solid ${withOpacity(C.white, 22)}`,
          boxShadow: `0 8px 20px ${withOpacity(C.black, 45)}`,
        }}
      >
        {children}
        <Hint
          size={14}
          color={withOpacity(C.white, 80)}
          aria-hidden
          style={{ position: 'absolute', top: 6, right: 6, pointerEvents: 'none' }}
        />
      </div>
      <button
        type="button"
        aria-label="Flip camera"
        data-testid="call-self-view-flip"
        className={TAP_REACH_CLASS}
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
        onClick={(event) => {
          // The button lies inside the draggable tile, so its pointer down, pointer up and click
          // are all stopped from bubbling to the handlers spread on the root. Otherwise a flip
          // could also be taken as a tap on the tile.
          event.stopPropagation();
          DorvelHaptics.instance.selectionClick();
          onFlip();
        }}
        style={{
          position: 'absolute',
          // 6 px inside the frame's 1 px border.
          top: 7,
          left: 7,
          width: 28,
          height: 28,
          padding: 0,
          borderRadius: 8,
          border: `1px solid ${withOpacity(C.white, 18)}`,
          background: withOpacity(C.black, 55),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <SwitchCamera size={15} color={C.white} aria-hidden />
      </button>
    </div>
  );
}

/** The content of the mini tile: the partner's video, or a pill for an audio call. */
function MiniTileContent({ state, isVideo }: { state: CallScreenState; isVideo: boolean }) {
  // Read afresh on each render and not subscribed to here: `DraggableMiniTile` listens to the
  // state and redraws this content. The engine may be null, in which case the avatar takes the
  // picture's place.
  const video = state.video;
  const { partnerNickname, partnerAvatarId } = state.args;
  // Picture and connection are judged separately. The avatar stands in while there is no remote
  // media, and the dark "Connecting…" layer covers whichever is drawn whenever the phase is not
  // `connected`, so a picture that already arrived is dimmed too.
  if (isVideo) {
    return (
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: 16,
          overflow: 'hidden',
          background: C.surface,
          border: `1px solid ${withOpacity(C.gold, 40)}`,
        }}
      >
        {/* The picture does not say who it is; the tile's name, taken from its text, does. */}
        <VisuallyHidden>{`Call with ${partnerNickname}. `}</VisuallyHidden>
        {video !== null && video.hasRemoteMedia ? (
          video.remoteView({ fit: 'cover' })
        ) : (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DorvelAvatar avatarId={partnerAvatarId} nickname={partnerNickname} radius={28} />
          </div>
        )}
        {state.enginePhase !== 'connected' && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: withOpacity(C.black, 70),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: C.cream,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            Connecting…
          </div>
        )}
        <span
          style={{
            position: 'absolute',
            left: 8,
            bottom: 7,
            right: 6,
            color: C.white,
            fontSize: 10,
            fontWeight: 700,
            textShadow: `0 1px 3px ${C.black}`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          In call · tap to return
        </span>
      </div>
    );
  }
  // The pill must fit the tile's exact size, so `border-box` keeps its padding and border inside
  // the full width. The text column's `minWidth: 0` lets it shrink below the nickname's length,
  // which is what allows a long name to end in an ellipsis.
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 28,
        border: `1px solid ${withOpacity(C.gold, 55)}`,
        background: withOpacity(C.raisedSurface, 94),
        boxShadow: `0 10px 24px ${withOpacity(C.black, 50)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px 0 12px',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 9,
          height: 9,
          borderRadius: '50%',
          background: C.success,
          boxShadow: `0 0 8px ${C.success}`,
          flexShrink: 0,
        }}
      />
      <DorvelAvatar avatarId={partnerAvatarId} nickname={partnerNickname} radius={14} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            color: C.cream,
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {partnerNickname}
        </span>
        <span style={{ color: C.success, fontWeight: 800, fontSize: 10, letterSpacing: 1 }}>
          LIVE
        </span>
      </span>
      <Maximize2 size={16} color={C.gold} aria-hidden />
    </div>
  );
}

/**
 * Passing `read` itself lets React call it for the first render only; afterwards each resize event
 * stores a new size and redraws the user of this hook. The effect subscribes once and removes the
 * same listener on unmount.
 */
function useWindowSize(): Size {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState<Size>(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * The minimised call over every screen. It is drawn by the root overlay, so it measures the
 * app's window rather than the call screen.
 */
export function DraggableMiniTile({ state, insets }: { state: CallScreenState; insets: Insets }) {
  // Called for the redraw alone: `isAudio`, `video` and `enginePhase` are plain reads that would
  // go stale without this subscription.
  useListenable(state);
  // The place is kept on the call's state rather than in this component, so unmounting the tile
  // does not by itself lose it.
  const stored = useListenable(state.miniTilePosition);
  const screen = useWindowSize();
  const isVideo = !state.isAudio;
  const tile = miniTileSize(isVideo);
  const bounds = miniTileBounds(screen, insets, tile);
  // While nothing is stored, the first place is worked out again on each render and so follows the
  // window's size.
  const position = stored ?? miniTileFirstPosition(screen, insets, tile);
  const drag = useTileDrag({
    position,
    setPosition: (next) => state.moveMiniTile(next),
    bounds,
    snapTarget: miniTileSnapTarget,
    onTap: () => state.restoreFromMinimized(),
    // Fixes the computed first place as the stored one, so the drag starts from where the tile
    // stands and window changes stop recomputing it.
    onDragStart: () => state.moveMiniTile(position),
    onSnap: () => DorvelHaptics.instance.selectionClick(),
  });
  return (
    <div
      // Named by what it shows ("In call · tap to return", the partner's name and "LIVE").
      role="button"
      data-testid="minimized-call-tile"
      {...drag}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: tile.width,
        height: tile.height,
        transform: `translate3d(${position.x}px, ${position.y}px, 0)`,
        touchAction: 'none',
        cursor: 'pointer',
        contain: 'layout paint',
      }}
    >
      <MiniTileContent state={state} isVideo={isVideo} />
    </div>
  );
}
