// Key-value preference store (strings, booleans, doubles). Capacitor Preferences on the phone
// and in the browser (its web side uses localStorage); an in-memory fake for tests.

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

let installed: PreferenceStore | null = null;
let defaultFactory: (() => PreferenceStore) | null = null;

/** The process-wide preference store. */
export function getPreferenceStore(): PreferenceStore {
  if (!installed) {
    if (!defaultFactory) throw new Error('No preference store is installed');
    installed = defaultFactory();
  }
  return installed;
}

/** Replaces the store (tests pass a fake; null goes back to the platform default). */
export function setPreferenceStore(store: PreferenceStore | null): void {
  installed = store;
}

/** Called once by the platform set-up with the factory of the real store. */
export function registerDefaultPreferenceStore(factory: () => PreferenceStore): void {
  defaultFactory = factory;
}

/** In-memory store for tests; `failing` makes every operation reject. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean | number>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('preference store unavailable');
  }
  async getString(key: string): Promise<string | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async getDouble(key: string): Promise<number | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
