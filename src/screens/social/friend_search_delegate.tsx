// The member search the Friends list opens: find members by nickname and send one a friend
// request. Nothing is asked while the member types; a submitted query of at least two characters
// (trimmed) goes to the server as typed, each submission afresh. A sent request closes the search
// with that member's id.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { ArrowLeft, BadgeCheck, CircleAlert, UserSearch, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { JsonMap, SocialService } from '../../services/social/social_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { showSnackBar } from '../../ui/overlays';
import { SearchDelegate, type SearchViewContext } from '../../ui/search_view';
import { useMountedRef } from '../../widgets/bouncy_tap';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoadingState } from '../../widgets/dorvel_loader';
import { textOf } from './list_loads';
import {
  useElementState,
  useRowKeys,
  useVirtualList,
  VirtualRows,
} from '../../widgets/virtual_list';
import { LIST_CARD_STYLE, ONE_LINE } from './social_list_parts';

/** The search bar's icon buttons: a full finger's width around their 22 px icons, laid out as before. */
const BAR_BUTTON = { width: 48, height: 48, p: 0, m: '-1px' } as const;

export const SEARCH_HINT = 'Search for friends by nickname';
export const SEARCH_TOO_SHORT = 'Enter at least 2 characters.';
/**
 * One text for every cause, because the card's catch does not look at the error.
 */
export const REQUEST_FAILED =
  'Unable to send friend request. You may already have a pending connection.';
const REQUEST_FAILED_SNACK_MS = 4_000;
/**
 * Compared with the trimmed length, which JavaScript counts in UTF-16 units rather than in visible
 * characters.
 */
const MIN_QUERY_CHARS = 2;

/**
 * The string a search closes with is a member's id; null means that it was left without a request.
 */
type Context = SearchViewContext<string>;

/**
 * Supplies the parts of the search view: back button, clear button, hint and results. It keeps no
 * query or results itself; those come in through the context or live in SearchResults, and the
 * service is only handed on.
 */
export class FriendSearchDelegate extends SearchDelegate<string> {
  constructor(readonly social: SocialService) {
    super();
  }

  buildLeading({ close }: Context) {
    return (
      <IconButton
        aria-label="Back"
        onClick={() => close(null)}
        sx={{ ...BAR_BUTTON, color: 'inherit' }}
      >
        <ArrowLeft size={22} />
      </IconButton>
    );
  }

  buildActions({ query, setQuery }: Context) {
    // Tests the raw text, not the trimmed one, so a field holding a single space still offers
    // Clear.
    if (query === '') return null;
    return (
      <IconButton
        aria-label="Clear"
        onClick={() => setQuery('')}
        sx={{ ...BAR_BUTTON, color: withOpacity(C.white, 60) }}
      >
        <X size={22} />
      </IconButton>
    );
  }

  buildSuggestions() {
    return <CentredNote text={SEARCH_HINT} />;
  }

  buildResults({ query, close, submission }: Context) {
    // Trimming serves the length check only: ' ab' counts as two characters and is passed on with
    // its space.
    if (query.trim().length < MIN_QUERY_CHARS) return <CentredNote text={SEARCH_TOO_SHORT} />;
    // The key makes React mount a new SearchResults for each submission. Without it, submitting
    // the same text again would change none of the effect's dependencies, and an old failure would
    // stay on screen with no new request.
    return <SearchResults key={submission} social={this.social} query={query} close={close} />;
  }
}

function CentredNote({ text }: { text: string }) {
  return (
    <div
      data-testid="friend-search-note"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        color: withOpacity(C.white, 55),
        fontSize: 15,
      }}
    >
      {text}
    </div>
  );
}

/**
 * The results exist only in the 'done' state, so the list cannot be drawn before the two other
 * states have been ruled out.
 */
type Search = { state: 'running' } | { state: 'failed' } | { state: 'done'; results: JsonMap[] };

function SearchResults({
  social,
  query,
  close,
}: {
  social: SocialService;
  query: string;
  close: (id: string | null) => void;
}) {
  // Begins as running and is never set back to it; showing the loader again therefore depends on a
  // new mount.
  const [search, setSearch] = useState<Search>({ state: 'running' });

  // Mounted once per submission (keyed by it), so each submission asks once.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after the search was left or submitted again is dropped instead of replacing newer state.
    let live = true;
    // Any rejection becomes 'failed' and its error is discarded, which is why the screen below has
    // one fixed message.
    social.searchUsers(query).then(
      (results) => live && setSearch({ state: 'done', results }),
      () => live && setSearch({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [social, query]);

  if (search.state === 'running') {
    return <DorvelLoadingState label="Searching members…" size={36} color={C.gold} spacing={24} />;
  }
  if (search.state === 'failed') {
    return (
      <Centred>
        <DorvelEmptyState
          icon={CircleAlert}
          title="Search Unavailable"
          message="Unable to search members right now. Please check your connection and try again."
          accent={C.rose}
          data-testid="friend-search-failed"
        />
      </Centred>
    );
  }
  // Only 'done' is left here. An empty list is a successful search and gets its own message,
  // quoting the query as typed.
  if (search.results.length === 0) {
    return (
      <Centred>
        <DorvelEmptyState
          icon={UserSearch}
          title="No Members Found"
          message={`No one matched "${query}". Try searching by their exact nickname.`}
          accent={C.rose}
          data-testid="friend-search-empty"
        />
      </Centred>
    );
  }
  return <ResultList social={social} results={search.results} close={close} />;
}

const ESTIMATED_RESULT_PX = 72;
/**
 * Results without a usable id all yield 'result-', so this value alone does not tell such rows
 * apart.
 */
const resultKey = (result: JsonMap) => `result-${textOf(result['id']) ?? ''}`;

function ResultList({
  social,
  results,
  close,
}: {
  social: SocialService;
  results: JsonMap[];
  close: (id: string | null) => void;
}) {
  const safeInsets = useDorvelSafeInsets();
  const [area, areaRef] = useElementState<HTMLDivElement>();
  const keys = useRowKeys(results, resultKey);
  // The scrollMargin of 8 equals the top padding of 8 given to the scrolling div below; change the
  // two together, or the row positions no longer match the layout.
  const virtualizer = useVirtualList({
    scrollElement: area,
    keys,
    estimateSize: ESTIMATED_RESULT_PX,
    gap: 10,
    scrollMargin: 8,
  });
  return (
    <div
      ref={areaRef}
      data-testid="friend-search-results"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        padding: edgeInsetsCss(safeInsets.safeScrollPadding(24, { top: 8, left: 16, right: 16 })),
      }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        renderRow={(index) => {
          // An index past the end of the results draws nothing instead of passing undefined to a
          // card.
          const result = results[index];
          return result === undefined ? null : (
            <ResultCard social={social} result={result} close={close} />
          );
        }}
      />
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Each card holds its own sending state, so a request in progress disables that card's button and
 * leaves the others usable.
 */
function ResultCard({
  social,
  result,
  close,
}: {
  social: SocialService;
  result: JsonMap;
  close: (id: string | null) => void;
}) {
  // A request can outlast its card, for instance when the member leaves the search before the
  // answer comes; the ref lets add notice that.
  const mounted = useMountedRef();
  const [sending, setSending] = useState(false);
  const id = textOf(result['id']);
  const nickname = textOf(result['nickname']);
  // Only the boolean true counts; a string such as 'true' gives no badge and the "Dorvel Member"
  // line.
  const verified = result['isVerified'] === true;
  const bio = textOf(result['bio']);

  const add = async () => {
    // Repeats the button's disabled condition, so a call that gets here anyway sends no second
    // request and none without an id.
    if (sending || id === null) return;
    setSending(true);
    try {
      await social.sendFriendRequest(id);
      // Once the card is gone, the answer is ignored: no message appears, and close is not called
      // on a search that has already been left.
      if (!mounted.current) return;
      showSnackBar(`Friend request sent to ${nickname ?? 'Dorvel user'}`);
      // Ends the search with this id, which is what the caller of showSearch receives. A failed
      // request skips this line, so the search stays open with its results.
      close(id);
    } catch {
      if (!mounted.current) return;
      showSnackBar({ message: REQUEST_FAILED, durationMs: REQUEST_FAILED_SNACK_MS });
    } finally {
      // finally runs even after the early returns above, so it needs its own mounted check. After
      // a failure this is what enables the button again.
      if (mounted.current) setSending(false);
    }
  };

  return (
    <div data-testid={`friend-search-result-${id ?? ''}`} style={LIST_CARD_STYLE}>
      <DorvelAvatar
        avatarId={textOf(result['avatarId'])}
        profilePhotoUrl={textOf(result['profilePhotoUrl'])}
        nickname={nickname}
        radius={22}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ ...ONE_LINE, color: C.white, fontSize: 15.5, fontWeight: 700 }}>
            {nickname ?? 'Dorvel user'}
          </span>
          {verified && (
            <BadgeCheck
              size={16}
              color={C.gold}
              aria-label="Verified"
              data-testid="verified-mark"
              style={{ flexShrink: 0 }}
            />
          )}
        </div>
        <span style={{ ...ONE_LINE, color: withOpacity(C.white, 55), fontSize: 12 }}>
          {bio ?? (verified ? 'Verified Member' : 'Dorvel Member')}
        </span>
      </div>
      <Button
        variant="contained"
        disabled={sending || id === null}
        onClick={() => void add()}
        sx={{
          flexShrink: 0,
          minHeight: 38,
          px: '14px',
          borderRadius: '12px',
          backgroundColor: C.rose,
          color: C.white,
          fontWeight: 700,
          fontSize: 13,
          textTransform: 'none',
          '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: C.rose },
          '&.Mui-disabled': { backgroundColor: withOpacity(C.rose, 45), color: C.white },
        }}
      >
        Add Friend
      </Button>
    </div>
  );
}
