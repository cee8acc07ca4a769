import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';

/** Where the texts are kept. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** SharedPreferences / UserDefaults on the phone, through the plugin. */
const pluginBackend: PreferenceBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * The browser: localStorage under the same keys the plugin's own web side uses
 * ("CapacitorStorage." + key), without fetching that code first, which start-up would otherwise
 * wait for before the first read.
 */
export function browserPreferenceBackend(
  storage: Storage = globalThis.localStorage,
): PreferenceBackend {
  const prefixed = (key: string) => `CapacitorStorage.${key}`;
  return {
    get: async (key) => storage.getItem(prefixed(key)),
    set: async (key, value) => storage.setItem(prefixed(key), value),
    remove: async (key) => storage.removeItem(prefixed(key)),
  };
}

/**
 * The preference store. The backend keeps strings only, so booleans and doubles are kept as
 * their JSON text ("true", "2.5") under the same key; a value that does not read back as the
 * asked-for type counts as absent.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  constructor(private readonly backend: PreferenceBackend = pluginBackend) {}

  getString(key: string): Promise<string | null> {
    return this.backend.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.backend.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = parseJson(await this.getString(key));
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, JSON.stringify(value));
  }

  async getDouble(key: string): Promise<number | null> {
    const value = parseJson(await this.getString(key));
    return typeof value === 'number' ? value : null;
  }

  /** JSON has no NaN or infinities; those read back as absent. */
  async setDouble(key: string, value: number): Promise<void> {
    await this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
