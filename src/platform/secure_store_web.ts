import type { SecureStore } from './secure_store';

const KEY_PREFIX = 'dorvel.secure.';
let warned = false;

/**
 * NOT SECURE. The browser has no hardware-backed store, so this keeps values in plain text in
 * sessionStorage, where any script on the page can read them. It exists so that the app runs in
 * the browser for development and tests; `isSecure` is false so that callers can tell.
 * sessionStorage rather than localStorage: values survive a reload but die with the tab and are
 * not shared with other tabs, which keeps a session token's exposure short.
 */
export class WebSecureStore implements SecureStore {
  readonly isSecure = false;

  constructor(private readonly storage: Storage = globalThis.sessionStorage) {
    if (import.meta.env.DEV && !warned) {
      warned = true;
      console.warn(
        'Dorvel: the browser secure store keeps values in plain sessionStorage; it is not secure.',
      );
    }
  }

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(KEY_PREFIX + key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(KEY_PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(KEY_PREFIX + key);
  }
}
