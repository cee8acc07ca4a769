/*
 * Writes values through CapacitorPreferenceStore and reads them back, looking also at the raw
 * localStorage text underneath. The whole suite runs once for each row of the table, whose factory
 * builds the store over a different backend. Storage is cleared before each test, so a test sees
 * only the keys it wrote itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserPreferenceBackend, CapacitorPreferenceStore } from './preferences_capacitor';

// Through the plugin (its own web side runs here, over jsdom's localStorage) and through the
// browser's direct backend: the same values under the same keys.
describe.each([
  ['the plugin', () => new CapacitorPreferenceStore()],
  ['the browser backend', () => new CapacitorPreferenceStore(browserPreferenceBackend())],
])('CapacitorPreferenceStore through %s', (_, make) => {
  // One store serves all tests of a row; it caches nothing, so clearing localStorage is enough to
  // start afresh.
  const store = make();
  beforeEach(() => localStorage.clear());

  it('round-trips strings, bools and doubles, keeping bools and doubles as JSON text', async () => {
    await store.setString('dorvel_device_id', 'dev-1');
    await store.setString('dorvel_empty', '');
    await store.setBool('dorvel_flag', false);
    await store.setDouble('dorvel.video.level', 0.25);
    await store.setDouble('dorvel_negative', -3);

    expect(await store.getString('dorvel_device_id')).toBe('dev-1');
    expect(await store.getString('dorvel_empty')).toBe('');
    expect(await store.getBool('dorvel_flag')).toBe(false);
    expect(await store.getDouble('dorvel.video.level')).toBe(0.25);
    expect(await store.getDouble('dorvel_negative')).toBe(-3);
    // Checking the raw key and text holds both backends to one format, so a value written through
    // one can be read through the other.
    expect(localStorage.getItem('CapacitorStorage.dorvel_flag')).toBe('false');
    expect(localStorage.getItem('CapacitorStorage.dorvel.video.level')).toBe('0.25');
  });

  it('reads a missing, removed or differently typed value as null', async () => {
    await store.setString('dorvel_word', 'yes');
    await store.setBool('dorvel_bool', true);
    await store.setDouble('dorvel_num', 2);
    await store.setString('dorvel_gone', 'x');
    await store.remove('dorvel_gone');

    expect(await store.getString('dorvel_missing')).toBeNull();
    expect(await store.getString('dorvel_gone')).toBeNull();
    // `yes` is not valid JSON: the parse throws and `parseJson` answers null.
    expect(await store.getBool('dorvel_word')).toBeNull();
    expect(await store.getDouble('dorvel_word')).toBeNull();
    // Here the parse succeeds, 2 from "2", and the type check turns it away; "true" read as a
    // double fails the same way.
    expect(await store.getBool('dorvel_num')).toBeNull();
    expect(await store.getDouble('dorvel_bool')).toBeNull();
  });

  it('gives null, not a crash, for a double JSON cannot hold', async () => {
    // `JSON.stringify(NaN)` gives the text "null", which parses to null and so is not a number.
    await store.setDouble('dorvel_nan', Number.NaN);
    expect(await store.getDouble('dorvel_nan')).toBeNull();
  });
});
