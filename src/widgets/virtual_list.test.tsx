// Rows handed on from box to box while a list is flung: which box each row gets, and what the
// member sees and keeps (the row content, the reading order, the focused row).
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  assignRowSlots,
  boxOrder,
  measureWithoutLayout,
  rowKeysOf,
  steadyRangeIndexes,
  SteadyWindow,
  VirtualRows,
  type RowVirtualizer,
} from './virtual_list';

describe('assignRowSlots', () => {
  it.each([
    {
      case: 'rows still in view keep their boxes; new rows take freed boxes, lowest first',
      previous: [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ] as const,
      keys: ['c', 'd', 'e'],
      pinned: null,
      expected: [
        ['c', 2],
        ['d', 0],
        ['e', 1],
      ],
    },
    {
      case: 'more new rows than freed boxes get new boxes beyond the last',
      previous: [
        ['a', 0],
        ['b', 1],
      ] as const,
      keys: ['b', 'x', 'y', 'z'],
      pinned: null,
      expected: [
        ['b', 1],
        ['x', 0],
        ['y', 2],
        ['z', 3],
      ],
    },
    {
      case: 'the pinned box is never handed on',
      previous: [
        ['a', 0],
        ['b', 1],
      ] as const,
      keys: ['c', 'd'],
      pinned: 0,
      expected: [
        ['c', 1],
        ['d', 2],
      ],
    },
    {
      case: 'a first draw numbers the boxes in order',
      previous: [] as const,
      keys: ['a', 'b'],
      pinned: null,
      expected: [
        ['a', 0],
        ['b', 1],
      ],
    },
  ])('$case', ({ previous, keys, pinned, expected }) => {
    // The previous pairs are a row key and its box number; pinned is a box number, not a key. With
    // box 0 pinned, only box 1 is free, so "c" takes 1 and "d" goes past the highest known box to
    // 2.
    const next = assignRowSlots(new Map(previous), keys, pinned);
    // Spreading the map also checks insertion order: rows that keep their box are entered first,
    // then the new ones.
    expect([...next]).toEqual(expected);
  });
});

describe('boxOrder', () => {
  it.each([
    {
      case: 'at rest: reading order',
      previous: [2, 0, 1],
      slots: [0, 1, 2],
      scrolling: false,
      want: [0, 1, 2],
    },
    {
      case: 'scrolling: boxes keep their places',
      previous: [2, 0, 1],
      slots: [0, 1, 2],
      scrolling: true,
      want: [2, 0, 1],
    },
    {
      case: 'scrolling: a box no longer drawn drops out, new boxes go last in reading order',
      previous: [0, 1, 2],
      slots: [4, 1, 3, 2],
      scrolling: true,
      want: [1, 2, 4, 3],
    },
  ])('$case', ({ previous, slots, scrolling, want }) => {
    // In the last case box 0 is no longer wanted, so 1 and 2 keep their places and the new boxes
    // follow as the slots list them, 4 before 3.
    expect(boxOrder(previous, slots, scrolling)).toEqual(want);
  });
});

describe('measureWithoutLayout', () => {
  // A row whose height can be read only by laying the page out.
  const row = Object.defineProperty(document.createElement('div'), 'offsetHeight', {
    // Any read of offsetHeight throws, so a measurement that forces a layout fails the test
    // instead of passing unnoticed.
    get: () => {
      throw new Error('laid out');
    },
  });
  // Holds just the parts of the virtualizer that the measuring reads. The element is always row 3,
  // whose key is "k3", so a cached height must be filed under that key to be found.
  const instance = (cached: number | undefined) =>
    ({
      indexFromElement: () => 3,
      itemSizeCache: new Map(cached === undefined ? [] : [['k3', cached]]),
      options: { getItemKey: (i: number) => `k${i}`, estimateSize: () => 82, horizontal: false },
    }) as unknown as RowVirtualizer;
  // A fractional height, which the library's measureElement rounds, hence the expected 90. It
  // takes blockSize because the list is not horizontal.
  const entry = {
    borderBoxSize: [{ blockSize: 90.4, inlineSize: 300 }],
  } as unknown as ResizeObserverEntry;

  it.each([
    {
      case: 'a row drawn for the first time holds its estimate',
      cached: undefined,
      from: undefined,
      want: 82,
    },
    { case: 'a row measured before keeps its height', cached: 95, from: undefined, want: 95 },
    { case: 'the observer’s height is taken when it comes', cached: 95, from: entry, want: 90 },
  ])('$case', ({ cached, from, want }) => {
    expect(measureWithoutLayout(row, from, instance(cached))).toBe(want);
  });
});

describe('steady window', () => {
  // Writes a window as its first and last index; the number of rows is checked separately.
  const span = (indexes: number[]) => `${indexes[0]}-${indexes[indexes.length - 1]}`;
  it.each([
    { case: 'the middle: the view and the overscan either side', start: 10, end: 17, want: '6-21' },
    { case: 'the top: the rows cut off above are drawn below', start: 0, end: 7, want: '0-15' },
    { case: 'near the top: only the part cut off moves', start: 2, end: 9, want: '0-15' },
    { case: 'the end: the rows cut off below are drawn above', start: 42, end: 49, want: '34-49' },
    {
      case: 'a list shorter than the window draws it all',
      start: 0,
      end: 4,
      count: 5,
      want: '0-4',
    },
  ])('$case', ({ start, end, count = 50, want }) => {
    // For rows 42 to 49 of 50 the overscan asks for 38 to 53. The 4 rows past the end are taken
    // from above instead, which gives 34 to 49.
    const indexes = steadyRangeIndexes({ startIndex: start, endIndex: end, overscan: 4, count });
    expect(span(indexes)).toBe(want);
    // Eight rows in view plus four on either side make 16; the five-row list cannot fill that and
    // draws all it has.
    expect(indexes).toHaveLength(want === '0-4' ? 5 : 16);
  });

  it('holds one more row for each lead row inside it, so its end never comes back as they leave', () => {
    // Three lead rows (a heading, a request, a divider) above the friends; eight rows in view.
    const windows = [0, 4, 5, 6, 7, 8, 20].map((start) =>
      span(
        steadyRangeIndexes(
          { startIndex: start, endIndex: start + 7, overscan: 4, count: 50 },
          8,
          3,
        ),
      ),
    );
    // With the view starting at 5, the window 1 to 16 still holds two lead rows, so it ends at 18;
    // starting at 7 it holds none and ends at 18 by itself. The end stays put until the last lead
    // row has gone.
    expect(windows).toEqual(['0-18', '0-18', '1-18', '2-18', '3-18', '4-19', '16-31']);
  });

  it('draws as many rows as it has ever had in view, as rows slide past the edges', () => {
    // One instance serves all four ranges, because the largest number of rows in view is
    // remembered between calls.
    const window = new SteadyWindow();
    // The range 21 to 27 has seven rows, but the eight seen before still count, so 17 to 32 is
    // drawn: 16 rows again.
    const range = (startIndex: number, endIndex: number) =>
      window.indexes({ startIndex, endIndex, overscan: 4, count: 100 }).length;
    // Eight rows in view, then seven as one slides out before the next slides in.
    expect([range(20, 27), range(21, 27), range(22, 29), range(30, 36)]).toEqual([16, 16, 16, 16]);
  });
});

describe('rowKeysOf', () => {
  /** Rows by id; the same id always gives the same row object, as a list's entries do. */
  const rowsById = new Map<string, { id: string }>();
  // Reusing the objects matters because rowKeysOf finds the unchanged beginning by identity; fresh
  // objects with equal ids would be keyed from the start and leave the shortcut untested.
  const rows = (ids: string) =>
    ids.split(' ').map((id) => rowsById.get(id) ?? rowsById.set(id, { id }).get(id)!);

  it.each([
    { case: 'a page appended', before: 'a b c', after: 'a b c d e', keys: 'a b c d e' },
    { case: 'a loader replaced by a page', before: 'a b L', after: 'a b c d', keys: 'a b c d' },
    { case: 'a repeat in the page', before: 'a b L', after: 'a b a c', keys: 'a b a#1 c' },
    {
      case: 'a repeat dropped with the end',
      before: 'a b a',
      after: 'a b c a a',
      keys: 'a b c a#1 a#2',
    },
    { case: 'a new start', before: 'a b c', after: 'x a b c', keys: 'x a b c' },
    { case: 'a shorter list', before: 'a b c d', after: 'a b', keys: 'a b' },
  ])('$case: the keys a first keying gives', ({ before, after, keys }) => {
    // Keys the first list from nothing, then the second on top of it. For "a b a" followed by "a b
    // c a a", two rows are kept and the dropped "a" is taken off the count, so the later ones
    // become a#1 and a#2.
    const next = rowKeysOf(
      rowKeysOf(null, rows(before), (r) => r.id),
      rows(after),
      (r) => r.id,
    );
    expect(next.keys.join(' ')).toBe(keys);
    // Building on earlier keys may save work but must not change the outcome, so the result is
    // compared with keying the same rows from nothing.
    expect(next.keys).toEqual(rowKeysOf(null, rows(after), (r) => r.id).keys);
  });

  it('keys only the rows after the part that begins as before', () => {
    const asked: string[] = [];
    // Records each id it is asked for and returns it, which shows which rows were really keyed.
    const idOf = (row: { id: string }) => (asked.push(row.id), row.id);
    const first = rowKeysOf(null, rows('a b c L'), idOf);
    // Empties the same array that idOf writes to, so the calls of the first keying do not count.
    asked.length = 0;
    rowKeysOf(first, rows('a b c d e'), idOf);
    // The first three rows are shared, and the dropped "L" is undone from its stored id, so
    // neither they nor "L" are asked again.
    expect(asked).toEqual(['d', 'e']);
  });
});

/** A stand-in for the virtualizer that draws the given rows, 50 px each. */
function fakeVirtualizer(
  keys: readonly string[],
  measureElement: (element: HTMLElement | null) => void = () => {},
  isScrolling = false,
): RowVirtualizer {
  const items = keys.map((key, i) => ({
    key,
    index: i,
    start: i * 50,
    end: i * 50 + 50,
    size: 50,
    lane: 0,
  }));
  // Carries only what VirtualRows reads, hence the cast. A new object is made on each render, but
  // a measure function passed in keeps its identity.
  return {
    getVirtualItems: () => items,
    getTotalSize: () => keys.length * 50,
    options: { scrollMargin: 0 },
    measureElement,
    isScrolling,
  } as unknown as RowVirtualizer;
}

function List({
  keys,
  measure,
  scrolling = false,
}: {
  keys: readonly string[];
  measure?: (element: HTMLElement | null) => void;
  scrolling?: boolean;
}) {
  return (
    <VirtualRows
      virtualizer={fakeVirtualizer(keys, measure, scrolling)}
      recycle
      renderRow={(index) => (
        <button type="button" data-testid={`row-${keys[index]}`}>
          {keys[index]}
        </button>
      )}
    />
  );
}

/**
 * The button's parent is the positioned box that VirtualRows hands on, so comparing these elements
 * shows whether a box was reused or built anew.
 */
const box = (key: string) => screen.getByTestId(`row-${key}`).parentElement;
/**
 * The query returns buttons in document order, which is the order that keyboard and screen-reader
 * users meet them in, whatever their position on screen.
 */
const shown = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('VirtualRows recycling', () => {
  it('shows a row that came into view in the box of one that left, in reading order', () => {
    const { rerender } = render(<List keys={['a', 'b', 'c']} />);
    const boxOfA = box('a');
    const boxOfB = box('b');
    rerender(<List keys={['b', 'c', 'd']} />);
    expect(shown()).toEqual(['b', 'c', 'd']);
    // Rows a, b and c had boxes 0, 1 and 2. With "a" gone box 0 is free and "d" takes it, while
    // "b" and "c" stay in theirs.
    expect(box('d')).toBe(boxOfA);
    expect(box('b')).toBe(boxOfB);
    expect(screen.queryByTestId('row-a')).toBeNull();
  });

  it('while it scrolls, a handed-on box stays in its place; at rest the reading order is back', () => {
    const { rerender } = render(<List keys={['a', 'b', 'c']} />);
    const boxOfA = box('a');
    rerender(<List keys={['b', 'c', 'd']} scrolling />);
    expect(box('d')).toBe(boxOfA);
    // Box 0 remains first in the document although it now shows the last row; its top offset, not
    // its place in the document, puts it at the bottom.
    expect(shown()).toEqual(['d', 'b', 'c']);
    rerender(<List keys={['b', 'c', 'd']} />);
    expect(shown()).toEqual(['b', 'c', 'd']);
    expect(box('d')).toBe(boxOfA);
  });

  it('keeps reading order while it scrolls with the focus in the list', () => {
    const { rerender } = render(<List keys={['a', 'b', 'c']} />);
    // The focus must be set before the redraw, since the boxes look up the active element while
    // they are being assigned.
    act(() => screen.getByTestId('row-b').focus());
    rerender(<List keys={['b', 'c', 'd']} scrolling />);
    expect(shown()).toEqual(['b', 'c', 'd']);
    expect(screen.getByTestId('row-b')).toHaveFocus();
  });

  it('never hands on the box of the focused row', () => {
    const { rerender } = render(<List keys={['a', 'b', 'c']} />);
    const boxOfA = box('a');
    act(() => screen.getByTestId('row-a').focus());
    rerender(<List keys={['b', 'c', 'd']} />);
    expect(shown()).toEqual(['b', 'c', 'd']);
    // Box 0 is pinned by the focus and boxes 1 and 2 are in use, so "d" gets a new box, number 3.
    expect(box('d')).not.toBe(boxOfA);
    // Pinning only keeps the box from being given to another row; once its own row is no longer
    // drawn, it still leaves the document.
    expect(boxOfA?.isConnected).toBe(false);
  });
});

describe('VirtualRows measuring', () => {
  it('hands the virtualizer only the boxes whose row changed, not every box on every draw', () => {
    const measured: (string | null)[] = [];
    // Created once and passed to each render, because a box's ref is kept only while both its row
    // key and its measure function are the same. A null marks a ref being released.
    const measure = (element: HTMLElement | null) =>
      measured.push(element === null ? null : (element.textContent ?? ''));
    const { rerender } = render(<List keys={['a', 'b', 'c']} measure={measure} />);
    expect(measured).toEqual(['a', 'b', 'c']);
    measured.length = 0;
    rerender(<List keys={['a', 'b', 'c']} measure={measure} />);
    // Same keys and same measure function, so React sees unchanged refs and does not call them
    // again.
    expect(measured).toEqual([]);
    rerender(<List keys={['b', 'c', 'd']} measure={measure} />);
    // The box of 'a' now shows 'd': let go under its old row, taken again under the new one.
    expect(measured).toEqual([null, 'd']);
  });
});
