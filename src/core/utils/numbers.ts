// Number rules shared by every module: rounding and strict readers of numbers written as text.
// JavaScript's own conversions accept "", "0x10", " 12 " and true; none of those is a number here.

/** Rounds halves away from zero: 2.5 → 3, −2.5 → −3. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Integer division truncating toward zero. */
export function intDiv(a: number, b: number): number {
  return Math.trunc(a / b) + 0;
}

/** Two decimals, computed on the exact binary value (2.675 → 2.67). */
export function toFixed2(x: number): number {
  return Number(x.toFixed(2));
}

const _intPattern = /^[+-]?\d+$/;
const _realPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Decimal digits with an optional sign; null for anything else or beyond the safe range. */
export function readInt(text: string): number | null {
  if (!_intPattern.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** A decimal literal ("12", "-3.5", ".5", "1e3"); null for anything else or a non-finite value. */
export function readReal(text: string): number | null {
  if (!_realPattern.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n + 0 : null;
}

/** A JSON value that must be an integer: a whole finite number, never a string or boolean. */
export function asInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : null;
}

/** A JSON value that must be a number: finite, never a string or boolean. */
export function asReal(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value + 0 : null;
}

/**
 * A price as text: a whole number without a fractional part (6.0 → "6"), anything else in the
 * shortest decimal text that reads back as the same value (1.2 → "1.2"). Whole numbers go through
 * BigInt so that large ones are not written in exponent form.
 */
export function trimNum(x: number): string {
  if (Number.isFinite(x) && x === Math.round(x)) return BigInt(x).toString();
  return String(x);
}
