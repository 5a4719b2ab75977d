// Which addresses taken from a release listing the app may fetch or open. A listing is outside
// input: its download and page addresses are taken over https only, except from the configured
// API base itself when that is plain http (a local mirror, the tests' fake server).

/** The origin of every configured API base that is plain http. */
function _httpOrigins(bases: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const b of bases) {
    try {
      const u = new URL(b);
      if (u.protocol === 'http:') out.add(u.origin);
    } catch {}
  }
  return out;
}

/** The parsed address when the app may fetch or open it; null otherwise. */
export function allowedReleaseUrl(address: string | URL, bases: readonly string[]): URL | null {
  let u: URL;
  try {
    u = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return null;
  }
  if (u.username !== '' || u.password !== '') return null;
  if (u.protocol === 'https:') return u;
  if (u.protocol === 'http:' && _httpOrigins(bases).has(u.origin)) return u;
  return null;
}
