import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';

/**
 * Preference store over Capacitor Preferences: SharedPreferences / UserDefaults on the phone,
 * localStorage in the browser (the plugin's own web side). The plugin keeps strings only, so
 * booleans and doubles are kept as their JSON text ("true", "2.5") under the same key; a value
 * that does not read back as the asked-for type counts as absent.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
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

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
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
