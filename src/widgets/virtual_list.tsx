// Long lists draw only the rows in view (and a few either side): @tanstack/react-virtual works out
// which, from each row's height as measured once when it is drawn (and again only when a
// ResizeObserver says it changed). The rows themselves are the caller's, memoised on their data.
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';

export type RowVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

export interface VirtualListOptions {
  /** The scrolling element; null until it is attached. */
  scrollElement: HTMLElement | null;
  /** A stable key per row, in row order (the size of each row is kept under its key). */
  keys: readonly string[];
  /** A guess at a row's height before it is drawn. */
  estimateSize: number;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Where the rows begin inside the scrolling element's content (what lies above them). */
  scrollMargin?: number;
  /**
   * Keep the end in place: rows drawn or resized above the view do not move what is shown,
   * and a reader at the very end stays there as rows are added (a conversation).
   */
  anchorToEnd?: boolean;
  overscan?: number;
  /**
   * Draw the same number of rows wherever the view is: the rows a few either side of the view
   * that an end of the list cuts off are drawn on the other side instead, and the rows in view
   * are counted as the most there have been. With recycled row boxes, a fling then hands boxes
   * on without making or dropping any, leaving the top, in the middle or as a page joins.
   */
  steadyWindow?: boolean;
  /**
   * With `steadyWindow`: how many rows at the start are not like the rest (a heading, requests
   * above a list of friends). While they are in the window it holds as many more rows, so the
   * rows that come into view as they leave it are drawn already, and no box of theirs has to be
   * built into one of the others in the middle of a fling; their boxes are dropped instead.
   */
  leadRows?: number;
  /**
   * Take a newly drawn row's height from the ResizeObserver once the browser has laid it out,
   * holding its estimate until then, rather than reading it at once (which forces a layout in
   * the middle of drawing). For rows whose estimate is their usual height.
   */
  measureLate?: boolean;
}

/** A row's height: a ResizeObserver's, or what is known of it without laying anything out. */
export function measureWithoutLayout(
  element: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: RowVirtualizer,
): number {
  if (entry !== undefined) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

// Where nothing is laid out (a test DOM) the window's height stands in for the list's, so the
// first rows are still drawn.
function observeRectOrWindow(instance: RowVirtualizer, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/**
 * The rows to draw for `range`: the rows in view (at least `inView` of them) and `overscan`
 * either side, where those an end of the list cuts off are taken from the other side, so the
 * count stays the same wherever the view is; and one more for each of the first `leadRows`
 * rows inside them.
 */
export function steadyRangeIndexes(
  { startIndex, endIndex, overscan, count }: Range,
  inView = endIndex - startIndex + 1,
  leadRows = 0,
): number[] {
  let start = startIndex - overscan;
  let end = startIndex + Math.max(inView, endIndex - startIndex + 1) - 1 + overscan;
  if (start < 0) {
    end -= start;
    start = 0;
  }
  end += Math.max(0, leadRows - start);
  if (end > count - 1) {
    start = Math.max(0, start - (end - (count - 1)));
    end = count - 1;
  }
  const indexes: number[] = [];
  for (let i = start; i <= end; i++) indexes.push(i);
  return indexes;
}

/**
 * A list's steady window: as many rows in view as it has ever had, so the count drawn does not
 * go up and down by one as rows slide past the edges of the view.
 */
export class SteadyWindow {
  private _inView = 0;
  leadRows = 0;

  readonly indexes = (range: Range): number[] => {
    this._inView = Math.max(this._inView, range.endIndex - range.startIndex + 1);
    return steadyRangeIndexes(range, this._inView, this.leadRows);
  };
}

export function useVirtualList({
  scrollElement,
  keys,
  estimateSize,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  scrollMargin = 0,
  anchorToEnd = false,
  overscan = 4,
  steadyWindow = false,
  leadRows = 0,
  measureLate = false,
}: VirtualListOptions): RowVirtualizer {
  const getItemKey = useCallback((index: number) => keys[index] ?? `#${index}`, [keys]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const [steady] = useState(() => new SteadyWindow());
  // Read when the rows are worked out; it changes only with the rows, which are worked out anew.
  steady.leadRows = leadRows;
  // The app is not compiled with the React Compiler; the virtualizer redraws its list itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count: keys.length,
    getScrollElement: () => scrollElement,
    estimateSize: estimate,
    getItemKey,
    gap,
    paddingStart,
    paddingEnd,
    scrollMargin,
    overscan,
    anchorTo: anchorToEnd ? 'end' : 'start',
    followOnAppend: anchorToEnd,
    observeElementRect: observeRectOrWindow,
    ...(steadyWindow ? { rangeExtractor: steady.indexes } : {}),
    ...(measureLate ? { measureElement: measureWithoutLayout } : {}),
    // A scroll need not wait for React: the rows it brings are drawn in the next task, while
    // the rows already drawn a few either side of the view cover the gap.
    useFlushSync: false,
  });
  // The render in which the scroller arrives works out its rows before the virtualizer has
  // taken the scroller (that happens after the render); when the range it then finds is the
  // one it found without it, it asks for no new render, and the rows would stay undrawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (scrollElement !== null) redraw();
  }, [scrollElement]);
  return virtualizer;
}

/** A callback ref that keeps the element in state, so the list redraws once it is attached. */
export function useElementState<T extends HTMLElement>(
  onAttach?: (element: T | null) => void,
): [T | null, (element: T | null) => void] {
  const [element, setElement] = useState<T | null>(null);
  const ref = useCallback(
    (next: T | null) => {
      setElement(next);
      onAttach?.(next);
    },
    [onAttach],
  );
  return [element, ref];
}

export interface VirtualRowsProps {
  virtualizer: RowVirtualizer;
  /** Draws the row at `index`. */
  renderRow: (index: number) => ReactNode;
  /** Room left and right of every row. */
  sidePadding?: number;
  style?: CSSProperties;
  /**
   * Hand the box of a row that left the view to a row that came into it, so a fast fling
   * changes what rows show rather than building and dropping them (for rows whose own state
   * lasts only while a finger is on them). The row holding the focus keeps its box.
   */
  recycle?: boolean;
}

/**
 * Which box each row is drawn in: rows still in view keep theirs, rows coming into view take
 * the boxes of rows that left it (never the focused one), and only beyond those get new ones.
 */
export function assignRowSlots(
  previous: ReadonlyMap<Key, number>,
  keys: readonly Key[],
  pinned: number | null,
): Map<Key, number> {
  const next = new Map<Key, number>();
  const used = new Set<number>();
  for (const key of keys) {
    const slot = previous.get(key);
    if (slot !== undefined) {
      next.set(key, slot);
      used.add(slot);
    }
  }
  const free: number[] = [];
  let top = -1;
  for (const slot of previous.values()) {
    top = Math.max(top, slot);
    if (!used.has(slot) && slot !== pinned) free.push(slot);
  }
  free.sort((a, b) => a - b);
  let f = 0;
  for (const key of keys) {
    if (next.has(key)) continue;
    next.set(key, f < free.length ? free[f++]! : ++top);
  }
  return next;
}

/**
 * The order of the boxes in the document, given the boxes of the rows in reading order. At
 * rest it is the reading order. While the list scrolls, boxes keep the order they have: a box
 * handed from a row that left the top to one coming in at the bottom stays where it is in the
 * document, as taking it out and putting it back costs as much as drawing a new one; new
 * boxes go last. The next rest puts them back in reading order.
 */
export function boxOrder(
  previous: readonly number[],
  slots: readonly number[],
  scrolling: boolean,
): number[] {
  if (!scrolling) return [...slots];
  const wanted = new Set(slots);
  const order = previous.filter((slot) => wanted.has(slot));
  const placed = new Set(order);
  for (const slot of slots) if (!placed.has(slot)) order.push(slot);
  return order;
}

/** The boxes of the rows last drawn, by row key, and each box's element. */
class RowBoxes {
  private _committed: ReadonlyMap<Key, number> = new Map();
  private _order: readonly number[] = [];
  /** Whether the focus was in one of the boxes at the last assignment. */
  focused = false;
  private readonly _elements = new Map<number, HTMLElement>();
  private readonly _refs = new Map<
    number,
    { key: Key; measure: RowVirtualizer['measureElement']; ref: (el: HTMLElement | null) => void }
  >();

  /** The boxes as drawn; a render that was never committed leaves them as they were. */
  commit(drawn: ReadonlyMap<Key, number>, order: readonly number[]): void {
    this._committed = drawn;
    this._order = order;
  }

  /** The boxes in the order to draw them (see `boxOrder`). */
  order(slots: readonly number[], scrolling: boolean): number[] {
    return boxOrder(this._order, slots, scrolling);
  }

  attach(slot: number, element: HTMLElement | null): void {
    if (element === null) this._elements.delete(slot);
    else this._elements.set(slot, element);
  }

  /**
   * The ref of box `slot` while it shows row `key`: the same function for as long as it does, so
   * React leaves the box's ref alone; a box given to another row gets a new one and so is handed
   * to the virtualizer again under that row.
   */
  refFor(
    slot: number,
    key: Key,
    measure: RowVirtualizer['measureElement'],
  ): (element: HTMLElement | null) => void {
    const held = this._refs.get(slot);
    if (held !== undefined && held.key === key && held.measure === measure) return held.ref;
    const ref = (element: HTMLElement | null) => {
      this.attach(slot, element);
      measure(element);
    };
    this._refs.set(slot, { key, measure, ref });
    return ref;
  }

  /** The boxes for `keys`, keeping the focused row's box out of the handing on. */
  assign(keys: readonly Key[]): Map<Key, number> {
    let pinned: number | null = null;
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    if (focused !== null && focused !== document.body) {
      for (const [slot, element] of this._elements) if (element.contains(focused)) pinned = slot;
    }
    this.focused = pinned !== null;
    return assignRowSlots(this._committed, keys, pinned);
  }
}

/** The rows in view, each at its place inside a box as tall as the whole list. */
export function VirtualRows({
  virtualizer,
  renderRow,
  sidePadding = 0,
  style,
  recycle = false,
}: VirtualRowsProps) {
  const items = virtualizer.getVirtualItems();
  const margin = virtualizer.options.scrollMargin;
  const [boxes] = useState(() => new RowBoxes());
  const drawn = recycle ? boxes.assign(items.map((item) => item.key)) : null;
  const slots = drawn === null ? null : items.map((item) => drawn.get(item.key)!);
  // Keyboard and screen-reader order is the document's: with the focus in the list, rows stay
  // in reading order even while it scrolls (a focused row scrolled into view).
  const order =
    slots === null ? null : boxes.order(slots, virtualizer.isScrolling && !boxes.focused);
  useLayoutEffect(() => {
    if (drawn !== null && order !== null) boxes.commit(drawn, order);
  });
  const inOrder =
    slots === null || order === null ? items : order.map((slot) => items[slots.indexOf(slot)]!);
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        flexShrink: 0,
        height: virtualizer.getTotalSize(),
        ...style,
      }}
    >
      {inOrder.map((item) => {
        const slot = drawn?.get(item.key);
        return (
          <div
            key={slot === undefined ? item.key : `box-${slot}`}
            data-index={item.index}
            ref={
              slot === undefined
                ? virtualizer.measureElement
                : boxes.refFor(slot, item.key, virtualizer.measureElement)
            }
            style={{
              position: 'absolute',
              left: sidePadding,
              right: sidePadding,
              // A handed-on box is drawn anew wherever it goes, so it is placed by its offset:
              // a transform per box would only give the compositor a node more per row to sort
              // through on every frame of a fling. Other rows move by a transform, unrepainted.
              ...(recycle
                ? { top: item.start - margin }
                : { top: 0, transform: `translateY(${item.start - margin}px)` }),
              // A box whose row changes lays itself out without its neighbours.
              contain: recycle ? 'layout style' : undefined,
            }}
          >
            {renderRow(item.index)}
          </div>
        );
      })}
    </div>
  );
}

/** Rows with their ids and keys, and how often each id has come so far. */
export interface RowKeys<T> {
  readonly rows: readonly T[];
  readonly ids: readonly string[];
  readonly keys: readonly string[];
  readonly seen: ReadonlyMap<string, number>;
}

/**
 * Unique keys for `rows` from their own ids; a repeated or missing id gets a suffix. Rows that
 * begin as the previous rows did keep their keys, so a page appended to a long list costs only
 * its own rows (and whatever few rows of the end it replaced).
 */
export function rowKeysOf<T>(
  previous: RowKeys<T> | null,
  rows: readonly T[],
  idOf: (row: T) => string,
): RowKeys<T> {
  let kept = 0;
  if (previous !== null) {
    const limit = Math.min(previous.rows.length, rows.length);
    while (kept < limit && rows[kept] === previous.rows[kept]) kept++;
  }
  // Taking back the rows after the shared start beats starting over only while they are few.
  const dropped = previous === null ? 0 : previous.rows.length - kept;
  const reuse = previous !== null && kept > 0 && dropped <= kept;
  const seen = reuse ? new Map(previous.seen) : new Map<string, number>();
  const ids = reuse ? previous.ids.slice(0, kept) : [];
  const keys = reuse ? previous.keys.slice(0, kept) : [];
  if (reuse) {
    for (let i = kept; i < previous.rows.length; i++) {
      const id = previous.ids[i]!;
      const count = seen.get(id)! - 1;
      if (count === 0) seen.delete(id);
      else seen.set(id, count);
    }
  }
  for (let i = ids.length; i < rows.length; i++) {
    const id = idOf(rows[i]!);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    ids.push(id);
    keys.push(count === 0 ? id : `${id}#${count}`);
  }
  return { rows, ids, keys, seen };
}

/** The rows last keyed, whether or not that render was kept: it only saves work. */
class RowKeysCache<T> {
  private _last: RowKeys<T> | null = null;

  keysFor(rows: readonly T[], idOf: (row: T) => string): readonly string[] {
    this._last = rowKeysOf(this._last, rows, idOf);
    return this._last.keys;
  }
}

/** Unique keys for rows from their own ids; a repeated or missing id gets a suffix. */
export function useRowKeys<T>(rows: readonly T[], idOf: (row: T) => string): readonly string[] {
  const [cache] = useState(() => new RowKeysCache<T>());
  return useMemo(() => {
    return cache.keysFor(rows, idOf);
    // idOf is a plain function of the row; only the rows decide the keys.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);
}
