import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/**
 * The phone's secure store: Android Keystore-encrypted storage / the iOS Keychain through the
 * secure-storage plugin with its default options. Values are kept as raw strings (the plugin's
 * item API), so nothing is JSON- or date-converted on the way. Failures reject; callers decide.
 */
export class NativeSecureStore implements SecureStore {
  readonly isSecure = true;

  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
