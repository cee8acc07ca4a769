// Starting Firebase, the service behind crash reports, analytics and push. On the phone the native
// SDK starts itself from the app's own Firebase config file; what start-up does here is check that
// the build carries the same project's options, whole and coherent, and refuse to start when it
// does not. In the browser there is no Firebase SDK: a fallback keeps the same call and prints in
// development. The options are build settings (VITE_DORVEL_FIREBASE_*), never written in code.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../services/debug_log';

/** The default app's options: those of the Android app of Dorvel's Firebase project. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

const OPTION_SETTINGS: Readonly<Record<keyof FirebaseOptions, string>> = Object.freeze({
  apiKey: 'VITE_DORVEL_FIREBASE_API_KEY',
  appId: 'VITE_DORVEL_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_DORVEL_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_DORVEL_FIREBASE_PROJECT_ID',
  authDomain: 'VITE_DORVEL_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'VITE_DORVEL_FIREBASE_DATABASE_URL',
  storageBucket: 'VITE_DORVEL_FIREBASE_STORAGE_BUCKET',
});

const OPTION_KEYS = Object.keys(OPTION_SETTINGS) as (keyof FirebaseOptions)[];

// "1:<sender number>:android:<hex>", as the Firebase console issues Android app ids.
const ANDROID_APP_ID = /^1:(\d+):android:[0-9a-f]+$/;

export class FirebaseInitError extends Error {
  override readonly name = 'FirebaseInitError';
}

/** What the build settings hold: each option's text, missing ones as "". */
export type FirebaseSettings = Partial<Record<string, unknown>>;

/**
 * Reads the options from the build settings. Null when the build names none of them (a
 * development build without a Firebase project); partial settings come back with "" for the gaps
 * so that the check refuses them.
 */
export function firebaseOptionsFrom(settings: FirebaseSettings): FirebaseOptions | null {
  const read = (key: keyof FirebaseOptions): string => {
    const value = settings[OPTION_SETTINGS[key]];
    return typeof value === 'string' ? value.trim() : '';
  };
  const options = Object.fromEntries(OPTION_KEYS.map((key) => [key, read(key)])) as Record<
    keyof FirebaseOptions,
    string
  >;
  if (OPTION_KEYS.every((key) => options[key] === '')) return null;
  return Object.freeze(options);
}

/** The options compiled into this build. */
export function buildFirebaseOptions(): FirebaseOptions | null {
  // Named one by one so the bundler compiles in these settings and nothing else.
  return firebaseOptionsFrom({
    VITE_DORVEL_FIREBASE_API_KEY: import.meta.env.VITE_DORVEL_FIREBASE_API_KEY,
    VITE_DORVEL_FIREBASE_APP_ID: import.meta.env.VITE_DORVEL_FIREBASE_APP_ID,
    VITE_DORVEL_FIREBASE_MESSAGING_SENDER_ID: import.meta.env
      .VITE_DORVEL_FIREBASE_MESSAGING_SENDER_ID,
    VITE_DORVEL_FIREBASE_PROJECT_ID: import.meta.env.VITE_DORVEL_FIREBASE_PROJECT_ID,
    VITE_DORVEL_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_DORVEL_FIREBASE_AUTH_DOMAIN,
    VITE_DORVEL_FIREBASE_DATABASE_URL: import.meta.env.VITE_DORVEL_FIREBASE_DATABASE_URL,
    VITE_DORVEL_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_DORVEL_FIREBASE_STORAGE_BUCKET,
  });
}

/** Throws `FirebaseInitError` unless every option is present and they describe one Android app. */
export function checkFirebaseOptions(options: FirebaseOptions): void {
  const missing = OPTION_KEYS.filter((key) => options[key] === '');
  if (missing.length > 0) {
    throw new FirebaseInitError(
      `Firebase options missing: ${missing.map((key) => OPTION_SETTINGS[key]).join(', ')}`,
    );
  }
  const appId = ANDROID_APP_ID.exec(options.appId);
  if (!appId) throw new FirebaseInitError('Firebase app id is not an Android app id');
  if (appId[1] !== options.messagingSenderId) {
    throw new FirebaseInitError('Firebase app id and messaging sender id name different senders');
  }
  for (const key of ['databaseURL', 'authDomain'] as const) {
    const value = key === 'databaseURL' ? options[key] : `https://${options[key]}`;
    if (!isHttpsAddress(value)) {
      throw new FirebaseInitError(`Firebase ${key} is not an https address`);
    }
  }
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface FirebaseCore {
  /** The options of the default app once it runs; null before. */
  readonly defaultApp: FirebaseOptions | null;
  /**
   * Starts the default app with `options` (null: the build has none). Throws when they are
   * unusable, or when the default app already runs with a different API key, database URL or
   * storage bucket. Starting again with the same options does nothing.
   */
  initializeApp(options: FirebaseOptions | null): Promise<void>;
}

/** The default-app rule both implementations share. */
abstract class DefaultAppHolder implements FirebaseCore {
  private _defaultApp: FirebaseOptions | null = null;

  get defaultApp(): FirebaseOptions | null {
    return this._defaultApp;
  }

  async initializeApp(options: FirebaseOptions | null): Promise<void> {
    const resolved = this.resolveOptions(options);
    if (resolved !== null) checkFirebaseOptions(resolved);
    const running = this._defaultApp;
    if (running !== null) {
      if (resolved === null || !sameDefaultApp(running, resolved)) {
        throw new FirebaseInitError('The default Firebase app already runs with other options');
      }
      return;
    }
    await this.start(resolved);
    this._defaultApp = resolved ?? Object.freeze(emptyOptions());
  }

  /** The options to start with; implementations may refuse a build without any. */
  protected abstract resolveOptions(options: FirebaseOptions | null): FirebaseOptions | null;
  protected abstract start(options: FirebaseOptions | null): Promise<void>;
}

function sameDefaultApp(a: FirebaseOptions, b: FirebaseOptions): boolean {
  return (
    a.apiKey === b.apiKey && a.databaseURL === b.databaseURL && a.storageBucket === b.storageBucket
  );
}

function emptyOptions(): FirebaseOptions {
  return Object.fromEntries(OPTION_KEYS.map((key) => [key, ''])) as unknown as FirebaseOptions;
}

/**
 * On the phone the native SDK has already started the default app from the bundled config; a
 * build without options cannot be matched against it and is refused.
 */
export class NativeFirebaseCore extends DefaultAppHolder {
  protected override resolveOptions(options: FirebaseOptions | null): FirebaseOptions | null {
    if (options === null) throw new FirebaseInitError('This build carries no Firebase options');
    return options;
  }

  protected override async start(options: FirebaseOptions | null): Promise<void> {
    debugLog('[Firebase] native default app for project', options?.projectId ?? '');
  }
}

/** The browser has no Firebase SDK: the same call, printed in development. */
export class WebFirebaseCore extends DefaultAppHolder {
  protected override resolveOptions(options: FirebaseOptions | null): FirebaseOptions | null {
    return options;
  }

  protected override async start(options: FirebaseOptions | null): Promise<void> {
    debugLog(
      '[Firebase] web fallback started',
      options === null ? '(no options in this build)' : `for project ${options.projectId}`,
    );
  }
}

/** Records each start; `failing` makes it throw, as an unusable configuration would. */
export class FakeFirebaseCore implements FirebaseCore {
  readonly calls: (FirebaseOptions | null)[] = [];
  failing = false;
  private _defaultApp: FirebaseOptions | null = null;

  get defaultApp(): FirebaseOptions | null {
    return this._defaultApp;
  }

  async initializeApp(options: FirebaseOptions | null): Promise<void> {
    this.calls.push(options);
    if (this.failing) throw new FirebaseInitError('Firebase unavailable');
    this._defaultApp = options ?? emptyOptions();
  }
}

let installed: FirebaseCore | null = null;

export function getFirebaseCore(): FirebaseCore {
  installed ??= Capacitor.isNativePlatform() ? new NativeFirebaseCore() : new WebFirebaseCore();
  return installed;
}

/** Replaces the implementation (tests pass a fake; null goes back to the default). */
export function setFirebaseCore(core: FirebaseCore | null): void {
  installed = core;
}
