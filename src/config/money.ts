// Rupee texts built by hand with integer arithmetic: Intl's grouping differs between WebViews.

const RUPEE = '\u20B9';

/** Digits of a non-negative integer with Indian grouping (12,34,567). */
function groupIndian(abs: number): string {
  const digits = String(abs);
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head.length > 0) groups.unshift(head);
  return `${groups.join(',')},${last3}`;
}

function rupeesFromPaise(paise: number, alwaysDecimals: boolean): string {
  const negative = paise < 0;
  const abs = Math.abs(paise);
  const rupees = Math.trunc(abs / 100);
  const rest = abs % 100;
  let out = RUPEE + groupIndian(rupees);
  if (alwaysDecimals || rest !== 0) out += '.' + String(rest).padStart(2, '0');
  return negative ? '-' + out : out;
}

export class DorvelMoney {
  private constructor() {}

  /** Indian digit grouping; "-" in front when negative. */
  static formatIndian(n: number): string {
    const grouped = groupIndian(Math.abs(n));
    return n < 0 ? '-' + grouped : grouped;
  }

  /** Whole rupees: "₹12,34,567". */
  static inr(rupees: number): string {
    return RUPEE + DorvelMoney.formatIndian(rupees);
  }

  /** "₹1", "₹1.50", "-₹2.50": the paise only when there are some. */
  static inrFromPaise(paise: number): string {
    return rupeesFromPaise(paise, false);
  }

  /** As `inrFromPaise`, always with two paise digits: "₹0.00". */
  static inrFromPaiseExact2(paise: number): string {
    return rupeesFromPaise(paise, true);
  }

  static perMinFromPaise(paise: number): string {
    return DorvelMoney.inrFromPaise(paise) + '/min';
  }

  static plusInrFromPaise(paise: number): string {
    return '+' + DorvelMoney.inrFromPaise(paise);
  }
}
