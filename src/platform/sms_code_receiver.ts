// The platform's own reading of an incoming SMS code, for the code screens to fill in: the WebOTP
// interface where the browser has it, nothing elsewhere (the phone's keyboard offers the code
// through the one-time-code autofill hint instead), and a fake for tests. The app never reads
// SMS messages itself.

export interface SmsCodeReceiver {
  /**
   * Waits for the platform to hand over a code from an SMS; null when it cannot, the member
   * declines, or `signal` aborts. Never rejects.
   */
  receive(signal: AbortSignal): Promise<string | null>;
}

interface OtpCredentialLike {
  code?: unknown;
}

/** WebOTP: the browser offers the code of an SMS bound to this origin, with the member's consent. */
export class WebOtpReceiver implements SmsCodeReceiver {
  static get supported(): boolean {
    return typeof window !== 'undefined' && 'OTPCredential' in window;
  }

  async receive(signal: AbortSignal): Promise<string | null> {
    if (!WebOtpReceiver.supported || signal.aborted) return null;
    try {
      const credential = (await navigator.credentials.get({
        otp: { transport: ['sms'] },
        signal,
      } as CredentialRequestOptions)) as OtpCredentialLike | null;
      return typeof credential?.code === 'string' ? credential.code : null;
    } catch {
      return null;
    }
  }
}

/** Where the platform reads no SMS codes: waits for nothing. */
export class NoSmsCodeReceiver implements SmsCodeReceiver {
  async receive(): Promise<string | null> {
    return null;
  }
}

let installed: SmsCodeReceiver | null = null;

export function getSmsCodeReceiver(): SmsCodeReceiver {
  installed ??= WebOtpReceiver.supported ? new WebOtpReceiver() : new NoSmsCodeReceiver();
  return installed;
}

/** Replaces the receiver (tests pass a fake; null goes back to the platform default). */
export function setSmsCodeReceiver(receiver: SmsCodeReceiver | null): void {
  installed = receiver;
}

/** Hands over the code given to `deliver`; counts the waits and the aborted ones. */
export class FakeSmsCodeReceiver implements SmsCodeReceiver {
  private readonly _waiting = new Set<(code: string | null) => void>();
  started = 0;
  aborted = 0;

  receive(signal: AbortSignal): Promise<string | null> {
    this.started++;
    return new Promise((resolve) => {
      const settle = (code: string | null) => {
        this._waiting.delete(settle);
        resolve(code);
      };
      signal.addEventListener('abort', () => {
        this.aborted++;
        settle(null);
      });
      this._waiting.add(settle);
    });
  }

  /** The SMS arrives: every wait gets `code`. */
  deliver(code: string): void {
    for (const settle of [...this._waiting]) settle(code);
  }
}
