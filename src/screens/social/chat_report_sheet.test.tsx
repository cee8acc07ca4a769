// Reporting the partner from the conversation: what is sent, the details' limits, a failure that
// keeps everything, one report however many taps, and a sheet dismissed while it sends.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http_transport_fake';
import { reportCategoryLabels } from '../../widgets/report_categories';
import { REPORT_FAILED } from './chat_report_sheet';
import {
  ChatServer,
  closeChatFakes,
  deferred,
  lost,
  message,
  ok,
  openChat,
  refused,
  type OpenedChat,
} from './chat_test_support';

/**
 * Both are shared by the tests below: beforeEach gives every test a new server, while opened is
 * set by openReport, so a test may read opened only after that call.
 */
let server: ChatServer;
let opened: OpenedChat;

beforeEach(() => {
  // Only the interval functions are faked, so the conversation's poll stands still here;
  // setTimeout stays real, which flush depends on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = new ChatServer();
  server.messages = [message('m1', 'peer', 'Hello from Priya')];
});

// Runs after a failed test too, so faked intervals and mocks do not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeChatFakes();
});

/**
 * Takes ten zero-delay turns of the real event loop inside act, so chained promise continuations
 * run and React applies their updates before the test looks. With setTimeout faked it would hang.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * A function, not a stored list, so each expectation reads what has been posted by then.
 */
const reports = () => server.bodies('POST', '/trust/report');
const snackText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

/**
 * Walks to the sheet as a member does, through "More options" and "Report user". The flush lets
 * the chat's first load settle before the menu is opened. A test sets the server's answer for the
 * report itself.
 */
async function openReport(props: Parameters<typeof openChat>[1] = {}) {
  opened = await openChat(server, props);
  await screen.findByTestId('chat-screen');
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'More options' }));
  const options = await screen.findByTestId('chat-options-sheet');
  fireEvent.click(within(options).getByRole('button', { name: 'Report user' }));
  return screen.findByTestId('chat-report-sheet');
}

const submit = (sheet: HTMLElement) =>
  fireEvent.click(within(sheet).getByRole('button', { name: 'Submit Report' }));

describe('the report sheet', () => {
  it('lists the eight categories in order with the first chosen, and sends it at once without details', async () => {
    server.other.set('POST /trust/report', () => ok({}));
    const sheet = await openReport();
    const rows = within(sheet).getAllByRole('radio');
    // Compares with the label map's own order, which is also the order the sheet draws its rows
    // in.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      ...reportCategoryLabels.values(),
    ]);
    // One "true" and seven "false" fix the number of rows at eight and tie the default category to
    // the first of them.
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual([
      'true',
      ...Array<string>(7).fill('false'),
    ]);
    expect(within(sheet).getByRole('switch', { name: 'Also block this user' })).not.toBeChecked();
    submit(sheet);
    await waitFor(() => expect(screen.queryByTestId('chat-report-sheet')).toBeNull());
    expect(reports()).toEqual([
      { reportedUserId: 'peer', category: 'SEXUAL_NUDITY', blockAfter: false },
    ]);
    // Confirmed, and the chat stays open.
    expect(snackText()).toBe('Report submitted. We will review it shortly.');
    expect(screen.getByTestId('chat-screen')).toBeInTheDocument();
  });

  // The sheet trims the text before it sends: three spaces become "" and the body then carries no
  // description, while inner spaces are kept.
  it.each([
    ['   ', undefined],
    ['  He asked for money  ', 'He asked for money'],
  ])('details %j send description %j', async (typed, sent) => {
    server.other.set('POST /trust/report', () => ok({}));
    const sheet = await openReport();
    fireEvent.change(within(sheet).getByLabelText('Additional details (optional)'), {
      target: { value: typed },
    });
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Scam / fraud' }));
    expect(opened.haptics.impulses).toContain('selection');
    submit(sheet);
    // Waits for the request rather than for the sheet to close, as only the posted body matters
    // here.
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]!['description']).toBe(sent);
    expect(reports()[0]!['category']).toBe('SCAM_FRAUD');
  });

  it('stops the details at 500 characters and counts them', async () => {
    const sheet = await openReport();
    const field = within(sheet).getByLabelText<HTMLInputElement>('Additional details (optional)');
    // A change event sets the value past the input's maxLength, so it is the slice in the change
    // handler that cuts 620 characters down to 500.
    fireEvent.change(field, { target: { value: 'x'.repeat(620) } });
    expect(field.value).toHaveLength(500);
    expect(screen.getByTestId('chat-report-counter')).toHaveTextContent('500/500');
  });

  // Both kinds of failure end in the same catch of the sheet, so the server's own "Unknown report
  // category." must not show up in the snack bar.
  it.each([
    ['a refusal', () => refused(400, 'INVALID_INPUT', 'Unknown report category.')],
    ['a lost connection', lost],
  ])('after %s it says so in its own words and keeps every choice', async (_name, answer) => {
    server.other.set('POST /trust/report', answer);
    const sheet = await openReport();
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Harassment' }));
    fireEvent.change(within(sheet).getByLabelText('Additional details (optional)'), {
      target: { value: 'Rude' },
    });
    fireEvent.click(within(sheet).getByRole('switch', { name: 'Also block this user' }));
    submit(sheet);
    await waitFor(() => expect(snackText()).toBe(REPORT_FAILED));
    // The very same element, so the sheet was not closed and opened anew, which would have reset
    // its choices.
    expect(screen.getByTestId('chat-report-sheet')).toBe(sheet);
    expect(within(sheet).getByRole('radio', { name: 'Harassment' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(within(sheet).getByLabelText('Additional details (optional)')).toHaveValue('Rude');
    expect(within(sheet).getByRole('switch', { name: 'Also block this user' })).toBeChecked();
    // Enabled again means that the submitting state was taken back after the failure.
    expect(within(sheet).getByRole('button', { name: 'Submit Report' })).toBeEnabled();
    // Sending again works.
    server.other.set('POST /trust/report', () => ok({}));
    // The second tap gets through only if the failure also released the in-flight guard. Blocking
    // is switched on, so success now closes the whole chat and not just the sheet.
    submit(sheet);
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    expect(reports()).toHaveLength(2);
  });

  it('sends once however many taps, with every control still while it goes', async () => {
    // The answer is held back, so all three taps below land while the report is on its way: two in
    // a row and one after the screen had time to redraw.
    const answer = deferred<FakeAnswer>();
    server.other.set('POST /trust/report', () => answer.promise);
    const sheet = await openReport();
    const button = within(sheet).getByRole('button', { name: 'Submit Report' });
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    fireEvent.click(button);
    expect(button).toBeDisabled();
    for (const row of within(sheet).getAllByRole('radio')) expect(row).toBeDisabled();
    expect(within(sheet).getByLabelText('Additional details (optional)')).toBeDisabled();
    expect(within(sheet).getByRole('switch', { name: 'Also block this user' })).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'Close' })).toBeDisabled();
    answer.resolve(ok({}));
    await waitFor(() => expect(screen.queryByTestId('chat-report-sheet')).toBeNull());
    expect(reports()).toHaveLength(1);
  });

  it('a sheet dismissed while it sends still sends once, and the chat confirms nothing', async () => {
    const answer = deferred<FakeAnswer>();
    server.other.set('POST /trust/report', () => answer.promise);
    const sheet = await openReport();
    fireEvent.click(within(sheet).getByRole('switch', { name: 'Also block this user' }));
    submit(sheet);
    await flush();
    // The sheet is the top route, so this pop takes away the sheet and leaves the chat beneath it.
    act(() => opened.navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('chat-report-sheet')).toBeNull());
    // The answer now reaches a sheet that is gone: submit finds it unmounted and skips onDone, so
    // the chat hears neither of success nor of the wish to block.
    answer.resolve(ok({}));
    await flush();
    // The server was still told blockAfter true, since the choice travelled with the request
    // before the sheet was dismissed.
    expect(reports()).toEqual([
      { reportedUserId: 'peer', category: 'SEXUAL_NUDITY', blockAfter: true },
    ]);
    expect(snackText()).toBeNull();
    // Not told to block, the chat stays.
    expect(screen.getByTestId('chat-screen')).toBeInTheDocument();
  });

  it('the close button ends it without a report; a chat without the partner’s id reports an empty one', async () => {
    server.other.set('POST /trust/report', () => ok({}));
    let sheet = await openReport({ peerUserId: '' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('chat-report-sheet')).toBeNull());
    // Closing passes undefined to onDone, which leads to neither a request nor a snack bar.
    expect(reports()).toEqual([]);
    expect(snackText()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(
      within(await screen.findByTestId('chat-options-sheet')).getByRole('button', {
        name: 'Report user',
      }),
    );
    // Reopening builds a new sheet element; the one found earlier has left the document, hence the
    // reassigned variable.
    sheet = await screen.findByTestId('chat-report-sheet');
    submit(sheet);
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]!['reportedUserId']).toBe('');
  });
});
