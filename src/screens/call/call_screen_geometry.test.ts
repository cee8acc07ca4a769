/*
 * Checks the tile geometry with worked numbers: sizes on several screens, then where a released
 * tile comes to rest. The snap suites build their size and bounds with the real helpers and feed
 * them to the snap functions, so a change in a size or margin also moves the positions expected
 * here. The self view must land exactly on a corner, while the mini tile moves to a side and keeps
 * its projected height.
 */
import { describe, expect, it } from 'vitest';
import {
  expandedSelfViewSize,
  filterPanelReservedHeight,
  miniTileBounds,
  miniTileFirstPosition,
  miniTileSize,
  miniTileSnapTarget,
  railTopOffset,
  selfViewBounds,
  selfViewSize,
  selfViewSnapTarget,
} from './call_screen_geometry';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

describe('tile sizes', () => {
  // On 320 x 568 the self view's 83.2 is raised to 84. The expanded width starts at 180, but its
  // height of 240 exceeds 38 % of 568, so 215.84 decides and the width becomes 161.88.
  it.each([
    // screen, self view, expanded self view, kept free for the filter panel
    [390, 844, [101.4, 135.2], [210.6, 280.8], 352],
    [320, 568, [84, 112], [161.88, 215.84], 272],
    [1024, 1366, [108, 144], [255, 340], 352],
    // A short wide screen: the height cap decides and the width follows it.
    [800, 400, [66, 88], [157.5, 210], 272],
  ])('%i x %i', (width, height, normal, expanded, reserved) => {
    const screen = { width, height };
    const s = selfViewSize(screen);
    const e = expandedSelfViewSize(screen);
    // Rounding to two decimals removes floating-point noise, which the exact comparison of toEqual
    // would reject.
    expect([s.width, s.height].map((v) => +v.toFixed(2))).toEqual(normal);
    expect([e.width, e.height].map((v) => +v.toFixed(2))).toEqual(expanded);
    expect(filterPanelReservedHeight(screen)).toBeCloseTo(reserved, 5);
  });

  // The pairs 700/699 and 620/619 fix both thresholds as inclusive; the audio row shows that
  // height plays no part there.
  it.each([
    [true, 844, 58],
    [false, 844, 152],
    [false, 700, 152],
    [false, 699, 128],
    [false, 620, 128],
    [false, 619, 92],
  ])('the rail of an audio call %s at height %i sits %i below the top inset', (audio, h, top) => {
    expect(railTopOffset(audio, { width: 390, height: h })).toBe(top);
  });
});

describe('self view snap', () => {
  const screen = { width: 390, height: 844 };
  const insets = { top: 47, right: 0, bottom: 34, left: 0 };
  const tile = selfViewSize(screen);
  // Computed in the describe body, not in a hook, because the table below reads these bounds while
  // the tests are being collected.
  const b = selfViewBounds(screen, insets, tile, 150);

  it('keeps clear of the insets and the bottom bar', () => {
    expect(b.minX).toBe(8);
    expect(b.minY).toBe(55);
    expect(b.maxX).toBeCloseTo(390 - 101.4 - 12, 5);
    // The 150 px bar counts in full because it exceeds the built-in minimum of 88.
    expect(b.maxY).toBeCloseTo(844 - 135.2 - 34 - 150, 5);
  });

  // Here x runs from 8 to 276.6 and y from 55 to 524.8. The first fling moves the tile by -360 on
  // both axes: x is held at 8 and y becomes 164.8, above the middle at 289.9, hence the upper
  // left.
  it.each([
    ['a fling to the upper left from the bottom right', [b.maxX, b.maxY], [-3000, -3000], 'tl'],
    [
      'a slow release just right of the middle',
      [(b.minX + b.maxX) / 2 + 1, b.minY + 10],
      [0, 0],
      'tr',
    ],
    [
      'a slow release just left of the middle',
      [(b.minX + b.maxX) / 2 - 1, b.maxY - 10],
      [0, 0],
      'bl',
    ],
    // 0.12 s of 1000 px/s carries it 120 px: past the middle from 100 px short of it.
    ['a flick across the middle', [(b.minX + b.maxX) / 2 - 100, b.minY], [1000, 0], 'tr'],
    [
      'a flick that falls short of the middle',
      [(b.minX + b.maxX) / 2 - 130, b.minY],
      [1000, 0],
      'tl',
    ],
    ['a flick down from the top', [b.minX, b.minY], [0, 4000], 'bl'],
  ])('%s', (_name, [x, y], [vx, vy], corner) => {
    const target = selfViewSnapTarget({ x: x!, y: y! }, { x: vx!, y: vy! }, b);
    const expected = {
      tl: { x: b.minX, y: b.minY },
      tr: { x: b.maxX, y: b.minY },
      bl: { x: b.minX, y: b.maxY },
      br: { x: b.maxX, y: b.maxY },
    }[corner as 'tl' | 'tr' | 'bl' | 'br'];
    expect(target).toEqual(expected);
  });
});

describe('mini tile', () => {
  const window = { width: 390, height: 844 };
  const insets = { top: 47, right: 0, bottom: 34, left: 0 };

  it('first sits 12 px from the right and 110 px above the bottom inset', () => {
    // Video and audio tiles differ in size, so both are checked against the same margins.
    expect(miniTileFirstPosition(window, insets, miniTileSize(true))).toEqual({
      x: 390 - 118 - 12,
      y: 844 - 158 - 34 - 110,
    });
    expect(miniTileFirstPosition(window, insets, miniTileSize(false))).toEqual({
      x: 390 - 196 - 12,
      y: 844 - 62 - 34 - 110,
    });
    // On a window too small for it the tile keeps to the lower bounds.
    expect(
      miniTileFirstPosition({ width: 100, height: 100 }, NO_INSETS, miniTileSize(true)),
    ).toEqual({ x: 10, y: 10 });
  });

  // The bounds are x 10 to 262 and y 57 to 642, with the middle at x = 136. A fling of 2000 px/s
  // carries x from 100 to 340, which is held at 262 and then set 2 px inside, at 260.
  it.each([
    ['released left of the middle', [120, 400], [0, 0], [10 + 2, 400]],
    ['flung right', [100, 300], [2000, 0], [390 - 118 - 10 - 2, 300]],
    [
      'flung down past the bottom',
      [300, 600],
      [0, 9000],
      [390 - 118 - 10 - 2, 844 - 158 - 34 - 10],
    ],
  ])('snaps only sideways when %s', (_name, [x, y], [vx, vy], [tx, ty]) => {
    const tile = miniTileSize(true);
    const bounds = miniTileBounds(window, insets, tile);
    expect(miniTileSnapTarget({ x: x!, y: y! }, { x: vx!, y: vy! }, bounds)).toEqual({
      x: tx,
      y: ty,
    });
  });
});
