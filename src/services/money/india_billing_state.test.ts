/*
 * Exercises the billing-state helpers against an in-memory preference store that is replaced
 * before each test, so nothing saved by one test reaches the next. Tests either plant raw text in
 * the store or go through the save and resolve functions, then look at the stored entry itself.
 * The list and filter tests need no store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import {
  BILLING_STATE_PREFERENCE_KEY,
  INDIA_BILLING_STATES,
  filterBillingStates,
  getSavedBillingState,
  resolveBillingState,
  saveBillingState,
} from './india_billing_state';

let prefs: MemoryPreferenceStore;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
});
afterEach(() => setPreferenceStore(null));

/**
 * Looks into the map directly, because getSavedBillingState would normalise the text or turn it
 * into null and so hide what was really written.
 */
const stored = () => prefs.values.get(BILLING_STATE_PREFERENCE_KEY);

it('holds the 36 names, upper case and in alphabetical order', () => {
  expect(INDIA_BILLING_STATES).toHaveLength(36);
  // Copied first because sort works in place and would throw on the frozen list.
  expect([...INDIA_BILLING_STATES].sort()).toEqual(INDIA_BILLING_STATES);
  expect(INDIA_BILLING_STATES.every((n) => n === n.toUpperCase() && !n.includes('&'))).toBe(true);
});

describe('the remembered state', () => {
  it.each([
    ['  delhi ', 'DELHI'],
    ['NEW DELHI', null],
    ['', null],
  ])('reads %j as %j', async (value, expected) => {
    prefs.values.set(BILLING_STATE_PREFERENCE_KEY, value);
    expect(await getSavedBillingState()).toBe(expected);
  });

  it('stores only list entries, normalised', async () => {
    // Upper-cased this is ORISSA, which is not an entry, and no alias leads to ODISHA.
    await saveBillingState('Orissa');
    expect(stored()).toBeUndefined();
    await saveBillingState(' west bengal ');
    expect(stored()).toBe('WEST BENGAL');
  });

  it('never lets a store failure through', async () => {
    prefs.failing = true;
    await expect(saveBillingState('GOA')).resolves.toBeUndefined();
    await expect(getSavedBillingState()).resolves.toBeNull();
    // The failed read counts as nothing remembered and the failed write is swallowed, so the
    // server's value still comes back.
    await expect(resolveBillingState('goa')).resolves.toBe('GOA');
  });
});

describe('resolveBillingState', () => {
  it('prefers the remembered choice and stores nothing new', async () => {
    prefs.values.set(BILLING_STATE_PREFERENCE_KEY, 'JAMMU AND KASHMIR');
    expect(await resolveBillingState('Kerala')).toBe('JAMMU AND KASHMIR');
    expect(stored()).toBe('JAMMU AND KASHMIR');
  });

  it('normalises and stores the server state when nothing is remembered', async () => {
    // The '&' becomes ' AND ' before runs of whitespace shrink to one space, so uneven spacing
    // around it does not matter.
    expect(await resolveBillingState('  jammu   &kashmir ')).toBe('JAMMU AND KASHMIR');
    expect(stored()).toBe('JAMMU AND KASHMIR');
  });

  it.each([['Orissa'], ['NEW DELHI'], [''], ['   '], [null], [undefined]])(
    'gives nothing for %j and stores nothing',
    async (server) => {
      expect(await resolveBillingState(server)).toBeNull();
      expect(stored()).toBeUndefined();
    },
  );
});

describe('filterBillingStates', () => {
  it.each<[string, readonly string[]]>([
    [
      'PraDesh',
      [
        'ANDHRA PRADESH',
        'ARUNACHAL PRADESH',
        'HIMACHAL PRADESH',
        'MADHYA PRADESH',
        'UTTAR PRADESH',
      ],
    ],
    ['zz', []],
    ['   ', INDIA_BILLING_STATES],
    ['&', []],
  ])('filters %j', (query, expected) => {
    expect(filterBillingStates(query)).toEqual(expected);
  });
});
