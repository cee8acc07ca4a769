// Cryptographically secure random bytes.

export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

/** Web Crypto, available in the WebView, the browser and Node alike. */
export const cryptoRandom: SecureRandom = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

let installed: SecureRandom = cryptoRandom;

export function getSecureRandom(): SecureRandom {
  return installed;
}

export function setSecureRandom(random: SecureRandom | null): void {
  installed = random ?? cryptoRandom;
}

/** Deterministic bytes for tests: repeats `pattern`. */
export class FixedRandom implements SecureRandom {
  constructor(private readonly pattern: number[]) {}
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.pattern[i % this.pattern.length] ?? 0;
    return out;
  }
}
