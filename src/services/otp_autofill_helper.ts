// Picks a six-digit SMS code out of the clipboard. The code screens read the clipboard only while
// they are in front: when they open, when the app comes back to the foreground and when the
// member taps the paste link.
import { getClipboard } from '../platform/clipboard';

const SIX_DIGITS_ALONE = /^\d{6}$/;
const IS_YOUR_OTP = /(\d{6})\s+is\s+your\s+OTP/i;
// Six digits after the product name, or before it.
const NEAR_PRODUCT_NAME = /(?:dorvel).*?(?:code|otp|is)?\D*(\d{6})|(\d{6})\D*.*?(?:dorvel)/i;
// "123 456" or "123-456", not inside a longer run of digits.
const SPLIT_IN_THREES = /(?:^|[^\d])(\d{3})[- ](\d{3})(?:[^\d]|$)/;
const SIX_DIGITS_APART = /(?:^|[^\d])(\d{6})(?:[^\d]|$)/;
const OTP_CONTEXT = /\b(?:otp|code|verify|verification|one-time|onetime|secret|pin|dorvel)\b/i;

export interface ClipboardCodeOptions {
  /** The clipboard text when the screen opened (or at the last resend): never taken again. */
  baselineText?: string | null;
  /** The member asked for it (the paste link), so the platform may ask for permission. */
  interactive?: boolean;
}

export class OtpAutofillHelper {
  private constructor() {}

  /** The clipboard's plain text; null when there is none or it cannot be read. */
  static async getRawClipboard(options: { interactive?: boolean } = {}): Promise<string | null> {
    try {
      return await getClipboard().readText({ interactive: options.interactive ?? false });
    } catch {
      return null;
    }
  }

  /**
   * The code on the clipboard, or null: nothing there, the text still the baseline, or no code
   * in it. With `requireContext` a bare pair of three-digit groups or six digits count only in a
   * text that reads like a code message.
   */
  static async getClipboardCode(
    requireContext: boolean,
    options: ClipboardCodeOptions = {},
  ): Promise<string | null> {
    try {
      const text = await OtpAutofillHelper.getRawClipboard({ interactive: options.interactive });
      if (text === null || text === '') return null;
      const baseline = options.baselineText;
      if (baseline !== undefined && baseline !== null && baseline.trim() === text.trim()) {
        return null;
      }
      return OtpAutofillHelper.extractCode(text, requireContext);
    } catch {
      return null;
    }
  }

  /** The code in `text`, by the first of these rules that finds one; null when none does. */
  static extractCode(text: string, requireContext: boolean): string | null {
    const t = text.trim();
    if (t === '') return null;
    if (SIX_DIGITS_ALONE.test(t)) return t;

    const otpPhrase = IS_YOUR_OTP.exec(t);
    if (otpPhrase?.[1]) return otpPhrase[1];

    const nearName = NEAR_PRODUCT_NAME.exec(t);
    if (nearName) {
      const code = nearName[1] ?? nearName[2];
      if (code) return code;
    }

    const hasContext = OtpAutofillHelper._hasOtpContext(t);
    const split = SPLIT_IN_THREES.exec(t);
    if (split?.[1] && split[2] && (!requireContext || hasContext)) return split[1] + split[2];

    const apart = SIX_DIGITS_APART.exec(t);
    if (apart?.[1] && (hasContext || !requireContext)) return apart[1];
    return null;
  }

  private static _hasOtpContext(text: string): boolean {
    return OTP_CONTEXT.test(text);
  }
}
