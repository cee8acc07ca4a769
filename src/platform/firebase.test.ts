/*
 * Tests the path from build settings to a running default app: reading the options, checking that
 * they fit together, and starting a core with them. One coherent set of settings serves as the
 * base, and most cases override a single option so that a refusal can be traced to it. Each start
 * case creates its own core, because a core remembers the options it first started with.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFirebaseOptions,
  firebaseOptionsFrom,
  FirebaseInitError,
  NativeFirebaseCore,
  WebFirebaseCore,
  type FirebaseOptions,
} from './firebase';

/**
 * The number after "1:" in the app id must equal the messaging sender id, or the coherence check
 * refuses the whole set.
 */
const SETTINGS = {
  VITE_DORVEL_FIREBASE_API_KEY: 'AIzaTestKey',
  VITE_DORVEL_FIREBASE_APP_ID: '1:123456789012:android:abc123def456',
  VITE_DORVEL_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_DORVEL_FIREBASE_PROJECT_ID: 'dorvel-test',
  VITE_DORVEL_FIREBASE_AUTH_DOMAIN: 'dorvel-test.firebaseapp.com',
  VITE_DORVEL_FIREBASE_DATABASE_URL: 'https://dorvel-test-default-rtdb.firebaseio.com',
  VITE_DORVEL_FIREBASE_STORAGE_BUCKET: 'dorvel-test.appspot.com',
};

/**
 * Builds a new object each time, so comparisons between two results depend on values, not
 * identity.
 */
function options(overrides: Partial<FirebaseOptions> = {}): FirebaseOptions {
  const base = firebaseOptionsFrom(SETTINGS);
  if (base === null) throw new Error('settings not read');
  return { ...base, ...overrides };
}

describe('firebaseOptionsFrom', () => {
  it('reads every setting, trimmed', () => {
    expect(
      firebaseOptionsFrom({ ...SETTINGS, VITE_DORVEL_FIREBASE_PROJECT_ID: ' dorvel-test ' }),
    ).toEqual({
      apiKey: 'AIzaTestKey',
      appId: '1:123456789012:android:abc123def456',
      messagingSenderId: '123456789012',
      projectId: 'dorvel-test',
      authDomain: 'dorvel-test.firebaseapp.com',
      databaseURL: 'https://dorvel-test-default-rtdb.firebaseio.com',
      storageBucket: 'dorvel-test.appspot.com',
    });
  });

  it('gives null for a build without any setting and keeps gaps of a partial one', () => {
    expect(firebaseOptionsFrom({})).toBeNull();
    // Trimming comes first, so a setting of only spaces counts as absent and the result is null,
    // as with no settings at all.
    expect(firebaseOptionsFrom({ VITE_DORVEL_FIREBASE_API_KEY: '  ' })).toBeNull();
    expect(firebaseOptionsFrom({ VITE_DORVEL_FIREBASE_API_KEY: 'k' })).toMatchObject({
      apiKey: 'k',
      appId: '',
    });
  });
});

describe('checkFirebaseOptions', () => {
  it('accepts one coherent Android app', () => {
    expect(() => checkFirebaseOptions(options())).not.toThrow();
  });

  it.each<[string, Partial<FirebaseOptions>, RegExp]>([
    ['a missing option', { storageBucket: '' }, /VITE_DORVEL_FIREBASE_STORAGE_BUCKET/],
    ['a web app id', { appId: '1:123456789012:web:abc123' }, /Android app id/],
    ['another sender', { messagingSenderId: '999' }, /different senders/],
    ['a plain-http database', { databaseURL: 'http://dorvel-test.firebaseio.com' }, /databaseURL/],
    ['an unparsable auth domain', { authDomain: 'not a host' }, /authDomain/],
  ])('refuses %s', (_, overrides, message) => {
    expect(() => checkFirebaseOptions(options(overrides))).toThrow(message);
  });
});

describe('the default app', () => {
  it.each([
    ['apiKey', 'AIzaOther'],
    ['databaseURL', 'https://other.firebaseio.com'],
    ['storageBucket', 'other.appspot.com'],
  ] as const)(
    'refuses a second start with another %s, accepts the same options again',
    async (key, value) => {
      // These three options are the ones compared with the running app. The replacement values
      // pass the coherence check, so the rejection comes from that comparison.
      const core = new WebFirebaseCore();
      await core.initializeApp(options());
      await expect(core.initializeApp(options())).resolves.toBeUndefined();
      await expect(core.initializeApp(options({ [key]: value }))).rejects.toBeInstanceOf(
        FirebaseInitError,
      );
      // A refused second start leaves the first options in place.
      expect(core.defaultApp).toEqual(options());
    },
  );

  it('starts without options only in the browser', async () => {
    const web = new WebFirebaseCore();
    await expect(web.initializeApp(null)).resolves.toBeUndefined();
    // Starting with null stores a set of empty options, so a started core can be told from one
    // that never ran.
    expect(web.defaultApp).not.toBeNull();

    const native = new NativeFirebaseCore();
    await expect(native.initializeApp(null)).rejects.toBeInstanceOf(FirebaseInitError);
    expect(native.defaultApp).toBeNull();
  });

  it('does not start on unusable options', async () => {
    const core = new NativeFirebaseCore();
    // The check runs before the start, so the core stays without a default app, and the message
    // names the setting that is empty.
    await expect(core.initializeApp(options({ appId: '' }))).rejects.toThrow(/APP_ID/);
    expect(core.defaultApp).toBeNull();
  });
});
