// The bookkeeping the Messages and Friends lists share: which first-page load may still write its
// answer, which further page may still be appended, and the cursor of the next page. A reload and
// a page load never mix: a page asked for before the list was replaced (or while a reload was on
// its way) is dropped, and an answer older than the newest one shown is dropped too.

/** Lists load 50 entries a page; the next one is asked for within this distance of the end. */
export const LOAD_MORE_WITHIN_PX = 200;

/** One further-page request: the list it belongs to and its own number. */
export interface PageTicket {
  readonly epoch: number;
  readonly id: number;
}

export class ListLoads {
  /** The server's cursor of the next page; null when there is none. */
  nextCursor: string | null = null;
  /** A further page is on its way. */
  loadingMore = false;

  private _loadsStarted = 0;
  private _newestApplied = 0;
  /** Changes whenever the list is replaced or a reload starts: older pages no longer fit. */
  private _epoch = 0;
  private _pagesStarted = 0;
  private _pageInFlight = 0;

  /** A first-page load begins; returns its number. */
  startLoad(): number {
    this._epoch++;
    return ++this._loadsStarted;
  }

  /** Whether load `n`'s answer is still wanted: no newer load has written its answer yet. */
  isCurrent(n: number): boolean {
    return n > this._newestApplied;
  }

  /**
   * Load `n`'s first page arrived: its cursor replaces the old one, and any further page still on
   * its way belongs to the replaced list. Returns false (and changes nothing) for a stale answer.
   */
  takeFirstPage(n: number, nextCursor: string | null): boolean {
    if (!this.isCurrent(n)) return false;
    this._newestApplied = n;
    this._epoch++;
    this.nextCursor = nextCursor;
    this._pageInFlight = 0;
    this.loadingMore = false;
    return true;
  }

  /** A further page may start: none on its way and a cursor to ask with. */
  startPage(): { ticket: PageTicket; cursor: string } | null {
    if (this.loadingMore || this.nextCursor === null) return null;
    this.loadingMore = true;
    const ticket = { epoch: this._epoch, id: ++this._pagesStarted };
    this._pageInFlight = ticket.id;
    return { ticket, cursor: this.nextCursor };
  }

  /**
   * The page of `ticket` arrived: true when it still belongs to the list shown (then its cursor is
   * taken). Either way the request is over.
   */
  takePage(ticket: PageTicket, nextCursor: string | null): boolean {
    this.endPage(ticket);
    if (ticket.epoch !== this._epoch) return false;
    this.nextCursor = nextCursor;
    return true;
  }

  /** The page of `ticket` is over (failed or taken); only the newest request clears the flag. */
  endPage(ticket: PageTicket): void {
    if (ticket.id !== this._pageInFlight) return;
    this._pageInFlight = 0;
    this.loadingMore = false;
  }
}

/** Whether a scroll area's position is within `LOAD_MORE_WITHIN_PX` of its end. */
export function nearEnd(el: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  const maxExtent = Math.max(0, el.scrollHeight - el.clientHeight);
  return el.scrollTop >= maxExtent - LOAD_MORE_WITHIN_PX;
}

/**
 * On a scroll within `LOAD_MORE_WITHIN_PX` of the end, asks for the next page in a task of its
 * own: the loader row it draws then joins the rows the scroll brings, instead of drawing the list
 * a second time inside the frame that scrolled.
 */
export function loadMoreNearEnd(
  el: { scrollTop: number; scrollHeight: number; clientHeight: number },
  loadMore: () => Promise<void>,
): void {
  if (nearEnd(el)) setTimeout(() => void loadMore(), 0);
}

type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list (an offline copy, say) that are string-keyed maps. */
export function jsonMapsOf(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap);
}

/** A non-empty text, else null. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
