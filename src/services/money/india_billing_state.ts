// The buyer's Indian state or union territory, which the server needs for GST on Razorpay
// payments. A billing state is always one of these 36 names exactly.
import { getPreferenceStore } from '../../platform/preferences';

export const BILLING_STATE_PREFERENCE_KEY = 'dorvel_billing_state';

export const INDIA_BILLING_STATES: readonly string[] = Object.freeze([
  'ANDAMAN AND NICOBAR ISLANDS',
  'ANDHRA PRADESH',
  'ARUNACHAL PRADESH',
  'ASSAM',
  'BIHAR',
  'CHANDIGARH',
  'CHHATTISGARH',
  'DADRA AND NAGAR HAVELI AND DAMAN AND DIU',
  'DELHI',
  'GOA',
  'GUJARAT',
  'HARYANA',
  'HIMACHAL PRADESH',
  'JAMMU AND KASHMIR',
  'JHARKHAND',
  'KARNATAKA',
  'KERALA',
  'LADAKH',
  'LAKSHADWEEP',
  'MADHYA PRADESH',
  'MAHARASHTRA',
  'MANIPUR',
  'MEGHALAYA',
  'MIZORAM',
  'NAGALAND',
  'ODISHA',
  'PUDUCHERRY',
  'PUNJAB',
  'RAJASTHAN',
  'SIKKIM',
  'TAMIL NADU',
  'TELANGANA',
  'TRIPURA',
  'UTTAR PRADESH',
  'UTTARAKHAND',
  'WEST BENGAL',
]);

const STATE_SET = new Set(INDIA_BILLING_STATES);

export function isIndiaBillingState(name: string): boolean {
  return STATE_SET.has(name);
}

/** The remembered state, or null when none is stored, it is not a list entry, or the store fails. */
export async function getSavedBillingState(): Promise<string | null> {
  try {
    const raw = await getPreferenceStore().getString(BILLING_STATE_PREFERENCE_KEY);
    if (raw === null) return null;
    const name = raw.trim().toUpperCase();
    return isIndiaBillingState(name) ? name : null;
  } catch {
    return null;
  }
}

/** Remembers a list entry; anything else is silently not stored, and a store failure is ignored. */
export async function saveBillingState(name: string): Promise<void> {
  const state = name.trim().toUpperCase();
  if (!isIndiaBillingState(state)) return;
  try {
    await getPreferenceStore().setString(BILLING_STATE_PREFERENCE_KEY, state);
  } catch {
    // The choice is asked for again next time.
  }
}

/** "jammu & kashmir" → "JAMMU AND KASHMIR"; null when the text is not a list entry after that. */
export function normalizeServerBillingState(serverState: string): string | null {
  const name = serverState
    .trim()
    .toUpperCase()
    .replaceAll('&', ' AND ')
    .replace(/\s+/g, ' ')
    .trim();
  return isIndiaBillingState(name) ? name : null;
}

/** The remembered choice first; else the server's value when it names a list entry (then stored). */
export async function resolveBillingState(
  serverState: string | null | undefined,
): Promise<string | null> {
  const saved = await getSavedBillingState();
  if (saved) return saved;
  if (!serverState || serverState.trim() === '') return null;
  const name = normalizeServerBillingState(serverState);
  if (!name) return null;
  await saveBillingState(name);
  return name;
}

/** The sheet's filter: the query trimmed and upper-cased, matched anywhere, in list order. */
export function filterBillingStates(query: string): readonly string[] {
  const needle = query.trim().toUpperCase();
  if (needle === '') return INDIA_BILLING_STATES;
  return INDIA_BILLING_STATES.filter((name) => name.includes(needle));
}
