// Three-digit grouping for coin counts and pack prices (by hand, not Intl, so every WebView agrees).

/** "1,234,567"; "-" in front when negative. */
export function formatGroupedInt(n: number): string {
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const remaining = digits.length - i - 1;
    if (remaining > 0 && remaining % 3 === 0) out += ',';
  }
  return n < 0 ? '-' + out : out;
}

/** Whole rupees with three-digit grouping; the paise part is dropped, never rounded. */
export function formatInrFromPaise(paise: number): string {
  return '\u20B9' + formatGroupedInt(Math.trunc(paise / 100));
}
