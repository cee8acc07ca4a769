// Secure key-value store for session tokens: Keystore/Keychain on the phone; in the browser a
// store that says plainly it is not secure (there is no hardware-backed store there).

export interface SecureStore {
  /** True only where values are kept in hardware-backed, encrypted storage. */
  readonly isSecure: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let installed: SecureStore | null = null;
let defaultFactory: (() => SecureStore) | null = null;

export function getSecureStore(): SecureStore {
  if (!installed) {
    if (!defaultFactory) throw new Error('No secure store is installed');
    installed = defaultFactory();
  }
  return installed;
}

export function setSecureStore(store: SecureStore | null): void {
  installed = store;
}

export function registerDefaultSecureStore(factory: () => SecureStore): void {
  defaultFactory = factory;
}

/** In-memory store for tests; `failReads`/`failWrites`/`failDeletes` make those reject. */
export class MemorySecureStore implements SecureStore {
  readonly isSecure = true;
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('secure store delete failed');
    this.values.delete(key);
  }
}
