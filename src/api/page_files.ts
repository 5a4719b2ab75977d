// How the page's built files are sent: the build leaves a brotli and a gzip copy beside each
// text file, and a request gets the smallest one its Accept-Encoding allows; a file whose name
// carries its content's hash is cached for good, everything else is asked for again each time.

/** The copies the build writes, best first: [Content-Encoding, file suffix]. */
export const encodedCopies = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

export type ContentEncoding = (typeof encodedCopies)[number][0];

/**
 * The encodings an Accept-Encoding header allows (q above 0). `*` allows every one not named;
 * a missing or empty header allows none (the file is sent as it is).
 */
export function acceptedEncodings(header: string | undefined): Set<ContentEncoding> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    named.set(token, q ? Number(q[1]) : 1);
  }
  const out = new Set<ContentEncoding>();
  for (const [encoding] of encodedCopies) {
    const q = named.get(encoding) ?? named.get('*') ?? 0;
    if (q > 0) out.add(encoding);
  }
  return out;
}

/** Built files named by their content's hash: a name never changes its content. */
export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith('/assets/');
}

/** The Cache-Control of a built file. */
export function cacheControlOf(pathname: string): string {
  return isHashedAsset(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
