// The full-page search view: a bar with a query field at the top and a body below it, driven by a
// delegate. While the member types, the body is the delegate's suggestions; submitting the query
// from the keyboard shows its results, built afresh on every submission. The view closes with the
// delegate's result, or with null from the back arrow or the system back.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import {
  getRootNavigator,
  PageRoute,
  useNavigator,
  useRoute,
  type NavigatorState,
} from './navigator';
import { useSafeInsets } from './safe_insets';

/** The look of the bar. */
export interface SearchBarTheme {
  barColor: string;
  iconColor: string;
  queryColor: string;
  queryFontSize: number;
  hintColor: string;
}

/** What the delegate's builders are handed. */
export interface SearchViewContext<T> {
  readonly query: string;
  readonly setQuery: (text: string) => void;
  /** Closes the view with `result`. */
  readonly close: (result: T | null) => void;
  /** Counts the submissions; a results body keyed by it starts over on each one. */
  readonly submission: number;
}

export abstract class SearchDelegate<T> {
  /** The field's hint. */
  searchFieldLabel = 'Search';

  appBarTheme(): SearchBarTheme {
    return {
      barColor: C.plum,
      iconColor: C.lightGold,
      queryColor: C.white,
      queryFontSize: 18,
      hintColor: withOpacity(C.white, 45),
    };
  }

  abstract buildLeading(context: SearchViewContext<T>): ReactNode;
  abstract buildActions(context: SearchViewContext<T>): ReactNode;
  abstract buildSuggestions(context: SearchViewContext<T>): ReactNode;
  abstract buildResults(context: SearchViewContext<T>): ReactNode;
}

export interface ShowSearchOptions<T> {
  delegate: SearchDelegate<T>;
  /** Defaults to the root navigator. */
  navigator?: NavigatorState;
}

/** Opens the search view; settles with its result (null when left without one). */
export async function showSearch<T>({
  delegate,
  navigator,
}: ShowSearchOptions<T>): Promise<T | null> {
  const target = navigator ?? getRootNavigator();
  if (!target) throw new Error('No navigator is mounted to show this on.');
  const result = await target.push(
    new PageRoute<T | null>({
      name: 'search',
      transitionDurationMs: 200,
      builder: () => <SearchView delegate={delegate} />,
    }),
  );
  return result ?? null;
}

function SearchView({ delegate }: { delegate: SearchDelegate<unknown> }) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const insets = useSafeInsets();
  const theme = delegate.appBarTheme();
  const [query, setQueryState] = useState('');
  const [showingResults, setShowingResults] = useState(false);
  const [submission, setSubmission] = useState(0);
  const [focusAsked, setFocusAsked] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  // A query set by the delegate (the clear button) goes back to typing.
  const setQuery = useCallback((text: string) => {
    setQueryState(text);
    setShowingResults(false);
    setFocusAsked((n) => n + 1);
  }, []);
  useEffect(() => {
    if (focusAsked > 0) field.current?.focus();
  }, [focusAsked]);
  const close = useCallback(
    (result: unknown) => {
      if (route.isActive) navigator.removeRoute(route, result);
    },
    [navigator, route],
  );
  const context = useMemo<SearchViewContext<unknown>>(
    () => ({ query, setQuery, close, submission }),
    [query, setQuery, close, submission],
  );

  return (
    <div
      data-testid="search-view"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.barColor,
      }}
    >
      <form
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          field.current?.blur();
          setShowingResults(true);
          setSubmission((n) => n + 1);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          flexShrink: 0,
          padding: `${insets.top + 4}px ${insets.right + 4}px 4px ${insets.left + 4}px`,
          background: theme.barColor,
          color: theme.iconColor,
        }}
      >
        {delegate.buildLeading(context)}
        <input
          ref={field}
          // The page exists to type into.
          autoFocus
          type="search"
          enterKeyHint="search"
          value={query}
          onChange={(event) => {
            setQueryState(event.target.value);
            setShowingResults(false);
          }}
          placeholder={delegate.searchFieldLabel}
          aria-label={delegate.searchFieldLabel}
          data-testid="search-view-field"
          className="dorvel-search-field"
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            padding: '0 8px',
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: theme.queryColor,
            fontSize: theme.queryFontSize,
            fontFamily: 'inherit',
          }}
        />
        <style>{`.dorvel-search-field::placeholder{color:${theme.hintColor}}.dorvel-search-field::-webkit-search-cancel-button{display:none}`}</style>
        {delegate.buildActions(context)}
      </form>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {showingResults ? delegate.buildResults(context) : delegate.buildSuggestions(context)}
      </div>
    </div>
  );
}
