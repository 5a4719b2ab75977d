// Release versions as three numbers. Tags come from people ("v1.2", "1.2.0-beta", "1.10.0"), so
// every piece reads only its leading digits and anything unreadable counts as 0.

/** The tag without one leading "v" or "V". */
export function stripVersionPrefix(tag: string): string {
  return /^[vV]/.test(tag) ? tag.slice(1) : tag;
}

// A 64-bit integer is the largest part that counts; a longer run of digits is unreadable.
const _maxPart = (1n << 63n) - 1n;

/** Major, minor and patch; missing or unreadable parts are 0. */
export function parseVersion(text: string): [bigint, bigint, bigint] {
  const pieces = stripVersionPrefix(text.trim()).split(/[.+-]/);
  const part = (i: number): bigint => {
    const digits = /^\d+/.exec(pieces[i] ?? '')?.[0];
    if (digits === undefined) return 0n;
    const n = BigInt(digits);
    return n > _maxPart ? 0n : n;
  };
  return [part(0), part(1), part(2)];
}

/** Negative when a is older than b, positive when newer, 0 when all three parts are equal. */
export function compareVersion(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return 0;
}
