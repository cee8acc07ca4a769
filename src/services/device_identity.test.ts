/*
 * Checks how the device id is loaded, created, shared between overlapping calls and kept when
 * storage fails. The identity is static state, so the setup clears it and installs an empty store
 * and a predictable random source before each test. Ids are then compared both as returned and as
 * stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { FixedRandom, setSecureRandom } from '../platform/secure_random';
import { DeviceIdentity, deviceHeadersFor } from './device_identity';

let prefs: MemoryPreferenceStore;

beforeEach(() => {
  DeviceIdentity.resetForTest();
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  setSecureRandom(new FixedRandom([0x00, 0x0f, 0xa5, 0xff]));
});

/**
 * Four bytes repeated four times make the 16 bytes of an id. 0x00 and 0x0f are among them because
 * they need a padding zero: without it the id would be shorter than 32 characters.
 */
const GENERATED = '000fa5ff'.repeat(4);

describe('DeviceIdentity.ensure', () => {
  it.each([
    ['missing', undefined],
    ['shorter than 8 characters', 'abc1234'],
  ])('replaces a stored id that is %s by 32 hex characters', async (_name, stored) => {
    if (stored !== undefined) prefs.values.set('dorvel_device_id', stored);
    const id = await DeviceIdentity.ensure();
    expect(id).toBe(GENERATED);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.values.get('dorvel_device_id')).toBe(GENERATED);
  });

  it('keeps a stored id of 8 characters or more and sends it in the headers', async () => {
    prefs.values.set('dorvel_device_id', 'abcd1234');
    // The headers stay empty until `ensure` has run, even though an id is already stored.
    expect(DeviceIdentity.headers).toEqual({});
    expect(await DeviceIdentity.ensure()).toBe('abcd1234');
    expect(DeviceIdentity.headers).toEqual({
      'x-dorvel-device-id': 'abcd1234',
      'x-dorvel-device-label': 'Android phone',
    });
  });

  it('gives overlapping calls the same id', async () => {
    // Real random bytes are needed here: with the fixed source two separate loads would also
    // produce equal ids, and the test would prove nothing.
    setSecureRandom({ bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) });
    const [a, b] = await Promise.all([DeviceIdentity.ensure(), DeviceIdentity.ensure()]);
    expect(a).toBe(b);
    expect(prefs.values.get('dorvel_device_id')).toBe(a);
  });

  it('holds an id for this process only when the store fails', async () => {
    prefs.failing = true;
    const id = await DeviceIdentity.ensure();
    expect(id).toBe(GENERATED);
    // The store works again, yet the second call returns the id held in memory and does not write
    // it.
    prefs.failing = false;
    expect(await DeviceIdentity.ensure()).toBe(id);
    expect(prefs.values.size).toBe(0);
  });
});

it('deviceHeadersFor gives nothing without an id', () => {
  expect(deviceHeadersFor('', 'Android phone')).toEqual({});
  expect(deviceHeadersFor(null, 'Android phone')).toEqual({});
});
