// Money in the grouped form of the fee report and the receipt card: "¥1,234,567", "-¥1,500".
// Every other screen writes "¥" and the plain integer. Pure: the page imports it too.

/**
 * "¥" (or "-¥" below zero) and the digits of the absolute amount with a comma every three digits
 * from the right. Works on the decimal digits, never on a locale, so the text is the same in
 * every browser.
 */
export function groupedMoney(yuan: number): string {
  const sign = yuan < 0 ? '-¥' : '¥';
  const digits = String(Math.abs(Math.trunc(yuan)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return sign + out;
}
