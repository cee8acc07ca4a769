/*
 * Renders the legal document screen inside a real navigator while a fake transport plays the
 * server, and checks what the user sees. Each test sets the document body or queues special
 * answers, opens the screen with openLegal, then waits for content, since loading is asynchronous.
 * shownBlocks turns the rendered document into plain objects so that layout cases can be compared
 * as data. The transport, answer queue and body are shared module variables rebuilt before each
 * test, so anything a test wants served must be set before the request that should receive it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../../services/api_client';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { LEGAL_LOAD_ERROR, LegalScreen } from './legal_screen';

/**
 * Also the record of traffic: tests read its requests list to count calls and inspect headers.
 */
let http: FakeHttpTransport;
/** Answers for the next document requests, in order; a document body otherwise. */
let answers: (FakeAnswer | Promise<FakeAnswer>)[];
/**
 * Read when a request arrives, not when the transport is built, so a test can assign it after the
 * setup has run.
 */
let docBody: string;

/**
 * Wraps the payload in the data envelope with status 200; malformed payloads go through it too, to
 * test a successful answer with bad content.
 */
const ok = (data: Record<string, unknown>) => FakeHttpTransport.json(200, { data });

beforeEach(() => {
  answers = [];
  docBody = '';
  http = new FakeHttpTransport((req: HttpRequest) => {
    // Requests outside /legal/ get a 404 and leave the queue untouched, so a stray call cannot use
    // up an answer meant for the document.
    if (!new URL(req.url).pathname.startsWith('/legal/')) {
      return FakeHttpTransport.json(404, { error: { code: 'NOT_FOUND' } });
    }
    // shift gives undefined on an empty queue, which falls through to docBody. With one failure
    // queued, the first request fails and the next would succeed.
    return answers.shift() ?? ok({ body: docBody });
  });
  setHttpTransport(http);
  ApiClient.resetForTest();
  setAppLifecycle(new FakeAppLifecycle());
});

// These are module-wide settings, so they are put back to keep one test's fakes from reaching the
// next.
afterEach(() => {
  setHttpTransport(null);
  setAppLifecycle(null);
  setSecureStore(null);
  ApiClient.resetForTest();
});

/** Shows the screen pushed over a home page (as settings would), or as the only route. */
function openLegal(options: { alone?: boolean; docKey?: string; title?: string } = {}) {
  const legal = (
    <LegalScreen docKey={options.docKey ?? 'terms'} title={options.title ?? 'Terms of Service'} />
  );
  // Handed back to the caller, so a test can ask the navigator whether it can still go back.
  const key = new NavigatorKey();
  if (options.alone) {
    render(<Navigator navigatorKey={key} home={legal} />);
  } else {
    render(<Navigator navigatorKey={key} home={<p>settings</p>} />);
    // The push has to follow render, because currentState is filled only once the navigator is
    // mounted. act flushes the state change before the caller goes on.
    act(() => {
      void key.currentState!.push(new PageRoute({ name: 'legal', builder: () => legal }));
    });
  }
  return key;
}

/**
 * One shape per kind of block, so toEqual checks how a block was classified as well as its text.
 */
type Shown = { paragraph: string } | { heading: string; text: string } | { warning: string };

/** What the document's blocks show, top to bottom. */
async function shownBlocks(): Promise<Shown[]> {
  // Waits for the document to load, so callers need no wait of their own.
  const content = await screen.findByTestId('legal-content');
  const column = content.firstElementChild as HTMLElement;
  // Walks the direct children in DOM order. A child with neither known test id counts as a
  // paragraph, so an unexpected kind of block would show up as one in the comparison.
  return [...column.children].map((el): Shown => {
    switch (el.getAttribute('data-testid')) {
      case 'legal-heading-card':
        return {
          heading: el.querySelector('h2')!.textContent,
          text: el.querySelector('p')!.textContent,
        };
      case 'legal-warning':
        return { warning: el.textContent };
      default:
        return { paragraph: el.textContent };
    }
  });
}

describe('LegalScreen layout', () => {
  // Each row is a name, a body and the expected blocks. They pin the rules: two newlines in a row
  // split blocks, a line holding spaces does not, and a heading needs text after it. So 'TERMS\n
  // \nAgreed.' stays one heading card, while 'NOTICE' followed by blank lines trims down to a lone
  // paragraph.
  it.each<[string, string, Shown[]]>([
    ['one line without blank lines', 'Just one line.', [{ paragraph: 'Just one line.' }]],
    [
      'a capitalised first line',
      'TERMS OF SERVICE\nThese terms apply.\nRead them.',
      [{ heading: 'TERMS OF SERVICE', text: 'These terms apply.\nRead them.' }],
    ],
    [
      'a numbered section title',
      '3. Coins and payments\nCoins are not refundable.',
      [{ heading: '3. Coins and payments', text: 'Coins are not refundable.' }],
    ],
    [
      'a first line without letters',
      '2025 — 07\nEffective date.',
      [{ heading: '2025 — 07', text: 'Effective date.' }],
    ],
    [
      'the same word in mixed case keeps its line break as a paragraph',
      'Terms\nThese terms apply.',
      [{ paragraph: 'Terms\nThese terms apply.' }],
    ],
    [
      'a number without a full stop',
      '3 Coins\nNot a section title.',
      [{ paragraph: '3 Coins\nNot a section title.' }],
    ],
    ['capitals followed only by blank lines', 'NOTICE\n   \n \t', [{ paragraph: 'NOTICE' }]],
    [
      'a line of spaces, which does not split blocks',
      'TERMS\n  \nAgreed.',
      [{ heading: 'TERMS', text: '  \nAgreed.' }],
    ],
    [
      'blocks split on blank lines, trimmed, empty ones skipped',
      '  First.  \n\n\n\n\nSECOND\n- one\n- two\n\n   \n\nLast.',
      [
        { paragraph: 'First.' },
        { heading: 'SECOND', text: '- one\n- two' },
        { paragraph: 'Last.' },
      ],
    ],
    [
      'the draft marker in the first block',
      'PRODUCTION-PREPARATION: draft\nnot final\n\nBody.',
      [{ warning: 'PRODUCTION-PREPARATION: draft\nnot final' }, { paragraph: 'Body.' }],
    ],
    [
      'the draft marker in a later block',
      'Intro.\n\nSee PRODUCTION-PREPARATION notes\nbelow.',
      [{ paragraph: 'Intro.' }, { paragraph: 'See PRODUCTION-PREPARATION notes\nbelow.' }],
    ],
  ])('%s', async (_name, body, expected) => {
    docBody = body;
    openLegal();
    expect(await shownBlocks()).toEqual(expected);
  });

  it('shows markup in the body as literal text', async () => {
    // The second block starts with a capitalised line, so the markup is tried in a heading card's
    // text as well as in a plain paragraph.
    docBody = '<b>x</b>\n\nINTRO\n<img src=x onerror="alert(1)">';
    openLegal();
    expect(await screen.findByText('<b>x</b>')).toBeInTheDocument();
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeInTheDocument();
    const content = screen.getByTestId('legal-content');
    // The text matches above show the tags are visible; this shows that no real elements were
    // created from them.
    expect(content.querySelector('b, img')).toBeNull();
  });
});

describe('LegalScreen loading', () => {
  it('asks for the document by its key without the bearer token', async () => {
    setSecureStore(new MemorySecureStore());
    const privacy = new FakeMethodChannel('dorvel/privacy');
    privacy.responses.set('setSecure', true);
    setMethodChannel('dorvel/privacy', privacy);
    // A token must exist before the screen opens. Otherwise the missing header below would prove
    // nothing, as there would be none to send.
    await ApiClient.persistToken('signed-in-token');
    docBody = 'Privacy.';

    openLegal({ docKey: 'privacy', title: 'Privacy Policy' });
    await screen.findByText('Privacy.');
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0]!;
    expect(request.method).toBe('GET');
    expect(new URL(request.url).pathname).toBe('/legal/privacy');
    expect(request.headers['authorization']).toBeUndefined();
  });

  it('shows the skeleton until the document arrives', async () => {
    // A promise runs its executor at once, so answer is set by the time the next line finishes.
    // The test then decides when the server replies.
    let answer!: (a: FakeAnswer) => void;
    answers.push(new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    openLegal();
    expect(screen.getByRole('status', { name: 'Loading legal document' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();

    await act(async () => answer(ok({ body: 'Loaded.' })));
    expect(await screen.findByText('Loaded.')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading legal document' })).toBeNull();
  });

  // The first two rows fail by status; the other three are 200 answers whose body is missing or
  // not a string. The user must see the same error for all of them.
  it.each<[string, FakeAnswer]>([
    ['a server error', FakeHttpTransport.json(500, { error: { code: 'INTERNAL' } })],
    ['an unknown document', FakeHttpTransport.json(404, { error: { code: 'NOT_FOUND' } })],
    ['an answer without a body', ok({})],
    ['a body that is not text', ok({ body: 42 })],
    ['a body of markup-looking JSON', ok({ body: { html: '<p>x</p>' } })],
  ])('turns %s into the error text, and Try Again loads once more', async (_name, failure) => {
    answers.push(failure);
    docBody = 'TERMS\nAgreed.';
    openLegal();

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(LEGAL_LOAD_ERROR);
    expect(screen.queryByRole('status')).toBeNull();

    let answer!: (a: FakeAnswer) => void;
    // Queued only after the first failure is on screen, so the retry takes it and stays pending
    // long enough to observe the skeleton.
    answers.push(new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // Back to the skeleton while the second request is out.
    expect(screen.getByRole('status', { name: 'Loading legal document' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => answer(ok({ body: docBody })));
    expect(await shownBlocks()).toEqual([{ heading: 'TERMS', text: 'Agreed.' }]);
    // One request for the first load and one for the button, so the screen did not retry by
    // itself.
    expect(http.requests).toHaveLength(2);
  });
});

describe('LegalScreen header', () => {
  it('shows the back button and the gap when it can go back, and Back closes it', async () => {
    docBody = 'Body.';
    const key = openLegal({ title: 'Community Standards' });
    await screen.findByText('Body.');
    const header = screen.getByRole('heading', { level: 1, name: 'Community Standards' });
    expect(header).toBeInTheDocument();
    expect(screen.getByTestId('legal-title-gap')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The legal route was the only one above home, so being unable to pop means that Back removed
    // it.
    expect(key.currentState!.canPop()).toBe(false);
    expect(await screen.findByText('settings')).toBeVisible();
  });

  // With nothing beneath it, the screen has nowhere to go back to, so the title must stand without
  // the button and its spacing.
  it('has neither back button nor gap as the only route', async () => {
    docBody = 'Body.';
    openLegal({ alone: true });
    const page = await screen.findByTestId('legal-screen');
    await within(page).findByText('Body.');
    expect(within(page).getByRole('heading', { level: 1 })).toHaveTextContent('Terms of Service');
    expect(within(page).queryByRole('button', { name: 'Back' })).toBeNull();
    expect(within(page).queryByTestId('legal-title-gap')).toBeNull();
  });
});
