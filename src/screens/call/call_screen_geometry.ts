// Sizes and places of the call screen's floating tiles, as pure functions of the screen: the
// self view and its corners, the side rail's offset, and the minimised call's mini tile.

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Bounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** How far a release carries a tile: its velocity over this many seconds. */
export const FLICK_PROJECTION_S = 0.12;
export const SNAP_MS = 220;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A value kept within bounds whose ends may cross (then the lower one wins). */
function clampLenient(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

/** The self view at rest: 26 % of the width (84 to 108), 3:4, at most 22 % of the height. */
export function selfViewSize(screen: Size): Size {
  const width = clamp(screen.width * 0.26, 84, 108);
  const height = (width * 4) / 3;
  const cap = screen.height * 0.22;
  return height > cap ? { width: (cap * 3) / 4, height: cap } : { width, height };
}

/** The self view while the filter panel is open: larger, up to 38 % of the height. */
export function expandedSelfViewSize(screen: Size): Size {
  const width = clamp(screen.width * 0.54, 180, 260);
  const limit = clamp(screen.height * 0.38, 210, 340);
  const height = (width * 4) / 3;
  return height > limit ? { width: (limit * 3) / 4, height: limit } : { width, height };
}

/** The height the open filter panel takes above the bottom inset. */
export function filterPanelReservedHeight(screen: Size): number {
  return clamp(screen.height * 0.42, 260, 340) + 12;
}

/** The side rail's top below the top inset: lower on tall video screens, clear of the badges. */
export function railTopOffset(isAudio: boolean, screen: Size): number {
  if (isAudio) return 58;
  if (screen.height >= 700) return 152;
  if (screen.height >= 620) return 128;
  return 92;
}

/** Where the self view may go: inside the insets, clear of the bar (`reservedBottom`). */
export function selfViewBounds(
  screen: Size,
  insets: Insets,
  tile: Size,
  reservedBottom: number,
): Bounds {
  const minX = insets.left + 8;
  const minY = insets.top + 8;
  const maxX = clamp(screen.width - tile.width - insets.right - 12, minX, screen.width);
  const maxY = clamp(
    screen.height - tile.height - insets.bottom - Math.max(reservedBottom, 88),
    minY,
    screen.height,
  );
  return { minX, maxX, minY, maxY };
}

export function clampInto(position: Offset, bounds: Bounds): Offset {
  return {
    x: clampLenient(position.x, bounds.minX, bounds.maxX),
    y: clampLenient(position.y, bounds.minY, bounds.maxY),
  };
}

/** Where a release carries a tile: its position plus 0.12 s of its velocity, kept in bounds. */
export function projectedRelease(position: Offset, velocity: Offset, bounds: Bounds): Offset {
  return clampInto(
    {
      x: position.x + velocity.x * FLICK_PROJECTION_S,
      y: position.y + velocity.y * FLICK_PROJECTION_S,
    },
    bounds,
  );
}

/** The self view's corner after a release (velocity in px per second). */
export function selfViewSnapTarget(position: Offset, velocity: Offset, bounds: Bounds): Offset {
  const p = projectedRelease(position, velocity, bounds);
  return {
    x: p.x < (bounds.minX + bounds.maxX) / 2 ? bounds.minX : bounds.maxX,
    y: p.y < (bounds.minY + bounds.maxY) / 2 ? bounds.minY : bounds.maxY,
  };
}

/** The mini tile: a card for a video call, a pill for an audio call. */
export function miniTileSize(isVideo: boolean): Size {
  return isVideo ? { width: 118, height: 158 } : { width: 196, height: 62 };
}

export function miniTileBounds(window: Size, insets: Insets, tile: Size): Bounds {
  return {
    minX: insets.left + 10,
    maxX: window.width - tile.width - insets.right - 10,
    minY: insets.top + 10,
    maxY: window.height - tile.height - insets.bottom - 10,
  };
}

/** The first place of the mini tile: 12 px inside the right inset, 110 px above the bottom one. */
export function miniTileFirstPosition(window: Size, insets: Insets, tile: Size): Offset {
  return clampInto(
    {
      x: window.width - tile.width - insets.right - 12,
      y: window.height - tile.height - insets.bottom - 110,
    },
    miniTileBounds(window, insets, tile),
  );
}

/** The mini tile goes to the nearer side, 2 px inside its bounds, at the height it was flung to. */
export function miniTileSnapTarget(position: Offset, velocity: Offset, bounds: Bounds): Offset {
  const p = projectedRelease(position, velocity, bounds);
  return {
    x: p.x < (bounds.minX + bounds.maxX) / 2 ? bounds.minX + 2 : bounds.maxX - 2,
    y: p.y,
  };
}

/** Ease-out cubic over 0..1. */
export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}
