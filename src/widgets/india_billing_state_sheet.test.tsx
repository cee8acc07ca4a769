/*
 * Drives the billing state sheet through a real Navigator, with an in-memory preference store and
 * a fake app lifecycle swapped in around each test. openSheet renders a one-page app, calls the
 * static show and hands back its promise, so a test can act on the sheet and then check what the
 * caller receives. The cases cover filtering, clearing the search, choosing a name, closing
 * without a choice and a store that fails to save.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { BILLING_STATE_PREFERENCE_KEY } from '../services/money/india_billing_state';
import { Navigator, NavigatorKey } from '../ui/navigator';
import { IndiaBillingStateSheet } from './india_billing_state_sheet';

let prefs: MemoryPreferenceStore;

beforeEach(() => {
  // A new store for each test keeps a name saved by one case out of the next, which the check for
  // an empty store below relies on.
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  setAppLifecycle(new FakeAppLifecycle());
});
afterEach(() => {
  setPreferenceStore(null);
  setAppLifecycle(null);
});

function openSheet(): Promise<string | null> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>recharge</p>} />);
  // The callback given to act runs synchronously, so result is assigned before the return; the
  // exclamation mark tells TypeScript so.
  let result!: Promise<string | null>;
  act(() => {
    result = IndiaBillingStateSheet.show();
  });
  return result;
}

/**
 * Reads the names in document order by cutting the prefix off each test id: billing-state-item-GOA
 * gives GOA. The queryAll form returns an empty array when nothing matches, which the zz case
 * needs.
 */
function listedStates(): string[] {
  return screen
    .queryAllByTestId(/^billing-state-item-/)
    .map((el) => el.getAttribute('data-testid')!.slice('billing-state-item-'.length));
}

describe('IndiaBillingStateSheet', () => {
  it('lists all 36 names, unfocused, and filters them as the user types', async () => {
    void openSheet();
    const search = await screen.findByTestId('billing-state-search');
    expect(search).not.toHaveFocus();
    expect(listedStates()).toHaveLength(36);
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();

    await userEvent.type(search, 'pradesh');
    expect(listedStates()).toEqual([
      'ANDHRA PRADESH',
      'ARUNACHAL PRADESH',
      'HIMACHAL PRADESH',
      'MADHYA PRADESH',
      'UTTAR PRADESH',
    ]);

    await userEvent.clear(search);
    await userEvent.type(search, 'zz');
    expect(screen.getByText('No matching state or union territory.')).toBeVisible();
    expect(listedStates()).toEqual([]);
  });

  it('shows every name and the clear icon for a query of spaces; clearing empties the field', async () => {
    void openSheet();
    const search = await screen.findByTestId('billing-state-search');
    await userEvent.type(search, '   ');
    expect(listedStates()).toHaveLength(36);

    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
  });

  it('stores a tapped name before closing with it', async () => {
    const result = openSheet();
    const item = await screen.findByTestId('billing-state-item-TAMIL NADU');
    expect(within(item).getByText('TAMIL NADU')).toBeVisible();
    await userEvent.click(item);
    await expect(result).resolves.toBe('TAMIL NADU');
    // The view awaits the save before it reports the choice, so the entry is already there once
    // the promise has settled.
    expect(prefs.values.get(BILLING_STATE_PREFERENCE_KEY)).toBe('TAMIL NADU');
    await waitFor(() =>
      expect(screen.queryByTestId('billing-state-search')).not.toBeInTheDocument(),
    );
  });

  // Each way of closing is a function because the table is built before any sheet is on screen.
  it.each([
    ['its close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'a tap outside',
      () => userEvent.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!),
    ],
  ])('closed with %s gives nothing and stores nothing', async (_how, close) => {
    const result = openSheet();
    await screen.findByTestId('billing-state-search');
    await close();
    await expect(result).resolves.toBeNull();
    expect(prefs.values.size).toBe(0);
  });

  it('still closes with the choice when the store cannot save it', async () => {
    prefs.failing = true;
    const result = openSheet();
    await userEvent.click(await screen.findByTestId('billing-state-item-GOA'));
    await expect(result).resolves.toBe('GOA');
  });
});
