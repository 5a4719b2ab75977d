// Standard base64 (with padding) as the page sends files and photos. Checked by one pass over the
// text: a regular expression with a repeated group keeps a backtracking entry per group and runs
// out of stack on texts of a few megabytes, which the page's images reach.

/** The length of the base64 text of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

function _isAlphabet(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2b || // +
    c === 0x2f // /
  );
}

/** True for standard base64 with padding: groups of four, at most two "=" and only at the end. */
export function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (n > 0 && text.charCodeAt(n - 1) === 0x3d) end--;
  if (end < n && end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  // "xx==" and "xxx=" are the only padded groups.
  if (n - end > 0 && end % 4 < 2) return false;
  for (let i = 0; i < end; i++) if (!_isAlphabet(text.charCodeAt(i))) return false;
  return true;
}
