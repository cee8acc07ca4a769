// One legal document (terms, privacy policy, community standards) fetched from the server and
// laid out from its plain text: blank lines separate blocks, a capitalised or numbered first line
// makes a heading card. The body is only ever shown as text, never parsed as markup.
import Button from '@mui/material/Button';
import { TriangleAlert } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ApiClient } from '../../services/api_client';
import { apiPath } from '../../services/api_path';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useRoute } from '../../ui/navigator';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import {
  DorvelShimmer,
  DorvelSkeletonCircle,
  DorvelSkeletonText,
} from '../../widgets/dorvel_shimmer';

/**
 * Shown both when the request throws and when the reply holds no text under its body key, so the
 * two cases look alike on screen.
 */
export const LEGAL_LOAD_ERROR = 'Could not load this document. Please try again.';

/** A first block holding this is the draft warning of a document not yet final. */
const PREPARATION_MARKER = 'PRODUCTION-PREPARATION';

/**
 * Shared by the heading cards and the loading skeleton's cards, so the placeholder and the real
 * card keep one background.
 */
const CARD = '#1E1E24';

/**
 * Used as it is for plain blocks; heading cards spread it and add a top margin for the text under
 * the heading.
 */
const PARAGRAPH: CSSProperties = {
  margin: 0,
  color: withOpacity(C.white, 70),
  fontSize: 14,
  lineHeight: 1.6,
  // Line breaks inside a block are the author's and stay.
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

export interface LegalScreenProps {
  /** "terms", "privacy" or "community". */
  docKey: string;
  /**
   * Shown as given in every state, so the heading is there while the document loads and after a
   * failure.
   */
  title: string;
}

/**
 * Error, missing body and loaded body are three separate views under one fixed title row. The
 * error is tested first, so it hides a body that may still be in state.
 */
export function LegalScreen({ docKey, title }: LegalScreenProps) {
  const { isFirst } = useRoute();
  const { insets } = useDorvelSafeInsets();
  const api = useRef<ApiClient | null>(null);
  // Null means nothing has loaded yet. An empty string counts as a loaded document and gives an
  // empty list, not the skeleton.
  const [body, setBody] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Bumped by every load and on unmount, so an answer for a screen that is gone (or for an
  // earlier load) is dropped.
  const generation = useRef(0);

  // Fetches the document and settles into exactly one of body or error, unless a newer load or an
  // unmount has overtaken it. It never clears the earlier state itself; retry does that before
  // calling it.
  const _load = useCallback(async () => {
    // The number is taken before the await. If the first load holds 1 and a retry raises the
    // counter to 2, the first answer finds 1 against 2 and is dropped.
    const mine = ++generation.current;
    api.current ??= new ApiClient();
    let text: string | null = null;
    try {
      const data = await api.current.get(apiPath`/legal/${docKey}`, { auth: false });
      const value = data['body'];
      // A reply without a string body leaves text null, which ends as the same error as a thrown
      // request. The later test is against null, so an empty string still passes as a document.
      if (typeof value === 'string') text = value;
    } catch {
      // Every failure reads the same to the user.
    }
    // Placed after the try block so that late successes and late failures are both dropped before
    // any state is set.
    if (mine !== generation.current) return;
    if (text === null) setError(LEGAL_LOAD_ERROR);
    else setBody(text);
  }, [docKey]);

  // A new docKey gives a new _load, so the effect runs again: the cleanup first retires the old
  // request, then the new one starts. Under React's development double mount the counter goes 1,
  // 2, 3, and just the load numbered 3 may set state.
  useEffect(() => {
    // Holds the ref object, not its number, so the cleanup raises the live counter that _load
    // compares with.
    const loads = generation;
    void _load();
    return () => {
      loads.current++;
    };
  }, [_load]);

  // Both values must go back to null for the skeleton to return: the error is checked first, and a
  // successful load sets the body without clearing the error.
  const retry = () => {
    setBody(null);
    setError(null);
    void _load();
  };

  let content: ReactNode;
  if (error !== null) {
    content = (
      <div
        style={{
          boxSizing: 'border-box',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        <p
          role="alert"
          style={{
            margin: 0,
            color: C.error,
            fontSize: 15,
            fontWeight: 600,
            textAlign: 'center',
          }}
        >
          {error}
        </p>
        <Button variant="contained" onClick={retry} sx={{ mt: '16px' }}>
          Try Again
        </Button>
      </div>
    );
  } else if (body === null) {
    content = _buildLoadingSkeleton();
  } else {
    content = _buildRichContent(body);
  }

  // The top and side insets are applied here, while the bottom one is left to the scroll list so
  // text can run to the screen's lower edge. The content area has minHeight 0 so that it can
  // shrink to the space left and the list inside it scrolls.
  return (
    <DorvelBackdrop mode="faint" data-testid="legal-screen">
      <div
        style={{
          boxSizing: 'border-box',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            flexShrink: 0,
            margin: '20px 24px 14px 16px',
          }}
        >
          <DorvelBackButton />
          {!isFirst && <div style={{ width: 10, flexShrink: 0 }} data-testid="legal-title-gap" />}
          <FitOneLine>
            <h1
              style={{
                margin: 0,
                color: C.lightGold,
                fontSize: 28,
                fontWeight: 800,
                letterSpacing: '-0.5px',
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </h1>
          </FitOneLine>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
      </div>
    </DorvelBackdrop>
  );
}

/** The list both the content and its skeleton scroll in; the bottom clears the system bar. */
function ScrollList({
  children,
  'data-testid': testId,
}: {
  children: ReactNode;
  'data-testid'?: string;
}) {
  // Added to the fixed 32 pixels of bottom padding: with a safeBottom of 24 the last block ends 56
  // pixels above the edge.
  const { safeBottom } = useDorvelSafeInsets();
  return (
    <div
      data-testid={testId}
      // A document of text only: focusable, so a keyboard can scroll it too.
      tabIndex={0}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        outline: 'none',
        scrollbarWidth: 'none',
        padding: `8px 20px ${32 + safeBottom}px 20px`,
      }}
    >
      {children}
    </div>
  );
}

function _buildRichContent(body: string): ReactNode {
  // Three newlines between A and B give the blocks "A" and "\nB", and four give an empty block
  // between them. The trim and the empty check below take care of both.
  const blocks = body.split('\n\n');
  return (
    <ScrollList data-testid="legal-content">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {blocks.map((raw, index) => {
          // Trimming also removes a leftover leading newline, which would otherwise make the first
          // line empty and hide a heading from LegalBlock.
          const block = raw.trim();
          if (block === '') return null;
          // The index can serve as key because the blocks come from one fixed string and are not
          // reordered.
          return <LegalBlock key={index} block={block} first={index === 0} />;
        })}
      </div>
    </ScrollList>
  );
}

function LegalBlock({ block, first }: { block: string; first: boolean }) {
  // Tested before the heading rule, since a warning whose first line is in capitals would
  // otherwise become a heading card. The same marker in a later block has no special effect.
  if (first && block.includes(PREPARATION_MARKER)) {
    return (
      <div
        data-testid="legal-warning"
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 12,
          padding: 16,
          borderRadius: 12,
          background: withOpacity(C.error, 10),
          border: `1px solid ${withOpacity(C.error, 30)}`,
        }}
      >
        <TriangleAlert size={24} color={C.error} aria-hidden style={{ flexShrink: 0 }} />
        <p
          style={{
            margin: 0,
            color: C.error,
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.4,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            minWidth: 0,
          }}
        >
          {block}
        </p>
      </div>
    );
  }

  const lines = block.split('\n');
  const head = lines[0] ?? '';
  // A lone line such as "3. Fees" stays a paragraph, because a card would have no text under its
  // heading.
  if (lines.length >= 2 && isHeadingLine(head)) {
    return (
      <section
        data-testid="legal-heading-card"
        style={{
          padding: 20,
          borderRadius: 16,
          background: CARD,
          border: `1px solid ${withOpacity(C.white, 12)}`,
          boxShadow: `0px 4px 10px 0px ${withOpacity(C.black, 20)}`,
        }}
      >
        <h2
          style={{
            margin: 0,
            color: C.gold,
            fontSize: 16,
            fontWeight: 700,
            letterSpacing: '0.5px',
            overflowWrap: 'anywhere',
          }}
        >
          {head}
        </h2>
        <p style={{ ...PARAGRAPH, marginTop: 8 }}>{lines.slice(1).join('\n')}</p>
      </section>
    );
  }

  return (
    <p data-testid="legal-paragraph" style={PARAGRAPH}>
      {block}
    </p>
  );
}

/** All capitals (a line without letters counts) or a numbered section title such as "3. Fees". */
function isHeadingLine(line: string): boolean {
  // "TERMS OF USE" and "2024" equal their upper-case form. "3. Fees" does not, but matches the
  // digits and dot; "Fees" and "3) Fees" fail both tests.
  return line === line.toUpperCase() || /^\d+\./.test(line);
}

/**
 * Copies the loaded layout: a warning-like box, then four cards with the same padding, radius and
 * spacing as heading cards. The title bars are 140, 170, 200 and 140 wide and the last lines
 * alternate between 160 and 210, so the cards do not look identical.
 */
function _buildLoadingSkeleton(): ReactNode {
  return (
    <DorvelShimmer period={1600} semanticsLabel="Loading legal document" style={{ height: '100%' }}>
      <ScrollList>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 16,
            borderRadius: 12,
            background: withOpacity(C.raisedSurface, 50),
            border: `1px solid ${withOpacity(C.gold, 20)}`,
          }}
        >
          <DorvelSkeletonCircle size={24} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <DorvelSkeletonText width={180} height={13} />
            <DorvelSkeletonText width={120} height={11} />
          </div>
        </div>
        <div style={{ height: 16 }} />
        {[0, 1, 2, 3].map((n) => (
          <div
            key={n}
            style={{
              display: 'flex',
              flexDirection: 'column',
              padding: 20,
              marginBottom: 16,
              borderRadius: 16,
              background: CARD,
              border: `1px solid ${withOpacity(C.gold, 12)}`,
            }}
          >
            <DorvelSkeletonText width={140 + 30 * (n % 3)} height={16} />
            <DorvelSkeletonText height={12} style={{ marginTop: 14 }} />
            <DorvelSkeletonText height={12} style={{ marginTop: 8 }} />
            <DorvelSkeletonText
              width={n % 2 === 0 ? 160 : 210}
              height={12}
              style={{ marginTop: 8 }}
            />
          </div>
        ))}
      </ScrollList>
    </DorvelShimmer>
  );
}

/** Shrinks its one-line child to the width it is given, never enlarging it, left-aligned. */
function FitOneLine({ children }: { children: ReactNode }) {
  // The outer box gives the room available; the inner one, at max-content width, gives the width
  // the child wants.
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  // A layout effect measures before the browser paints, so a long title is not first seen at full
  // size.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const measure = () => {
      // The natural width, unaffected by the scale applied through a transform.
      const natural = content.scrollWidth;
      const room = outer.clientWidth;
      // A title 400 wide in 300 of room gets 0.75; one 200 wide stays at 1. A room of 0, as before
      // layout, also keeps 1 instead of shrinking the title to nothing.
      setScale(natural > room && room > 0 ? room / natural : 1);
    };
    measure();
    // Without ResizeObserver, as in jsdom, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The box changes with the window and the content with its text or font, so both are watched.
    // A transform does not alter layout size, so setting the scale does not set the observer off
    // again.
    observer.observe(outer);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  // minWidth 0 and the hidden overflow let this flex item become narrower than its child.
  // Otherwise it would grow to the title's width and there would be nothing to shrink to.
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
      <div
        ref={inner}
        style={{
          width: 'max-content',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
