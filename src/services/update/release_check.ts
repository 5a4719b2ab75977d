// Asks the chosen code host for its newest proper release. Gitee lists releases (drafts and
// pre-releases among them), GitHub names its latest one. Nothing here fails: any trouble (network,
// time-out, a status other than 200, a reply of the wrong shape) means no release.
import { Services } from '../service_setup.ts';
import { allowedReleaseUrl } from './release_address.ts';
import { contentLength, openUrl, readBody, releaseUserAgent, type OpenOptions } from './release_http.ts';
import type { UpdateInfo } from './update_info.ts';
import { compareVersion, stripVersionPrefix } from './update_version.ts';

export const releaseRepo = 'brisel_moktan';

/**
 * Where the listings are: the API bases and the repository owner are launcher options. A base is
 * the API root ("https://gitee.com/api/v5", "https://api.github.com"); the paths below follow it.
 */
export type ReleaseEndpoints = { giteeApi: string; githubApi: string; owner: string };

export function releaseEndpoints(): ReleaseEndpoints {
  const o = Services.setup;
  return { giteeApi: o.giteeApi, githubApi: o.githubApi, owner: o.releaseOwner };
}

/** The address when a listing's download or page address may be fetched or opened; else null. */
export function allowedListingUrl(address: string | URL): URL | null {
  const e = releaseEndpoints();
  return allowedReleaseUrl(address, [e.giteeApi, e.githubApi]);
}

// A listing of 50 releases with long notes stays far below this.
const _maxListingBytes = 8 * 1024 * 1024;

class _Malformed extends Error {}

type _Json = Record<string, unknown>;

function _isObject(v: unknown): v is _Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member that must be text when present; null or absent reads as absent. */
function _text(o: _Json, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new _Malformed(key);
  return v;
}

function _list(o: _Json, key: string): unknown[] | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) throw new _Malformed(key);
  return v;
}

function _size(o: _Json): number | null {
  const v = o.size;
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new _Malformed('size');
  return Math.trunc(v) + 0;
}

/** The first ten characters of the time's text form; "" when shorter. */
function _dateOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
  return text.length < 10 ? '' : text.slice(0, 10);
}

type _Asset = { name: string; url: string; size: number | null };

function _assets(release: _Json, gitee: boolean): _Asset[] {
  const list = _list(release, 'assets') ?? (gitee ? _list(release, 'attachments') : null) ?? [];
  return list.map((a) => {
    if (!_isObject(a)) throw new _Malformed('asset');
    return {
      name: _text(a, 'name') ?? '',
      url: _text(a, 'browser_download_url') ?? _text(a, 'download_url') ?? '',
      size: _size(a),
    };
  });
}

/** The largest APK with an address; the earlier one of equal sizes. */
function _pickApk(assets: readonly _Asset[]): _Asset | null {
  let best: _Asset | null = null;
  for (const a of assets) {
    if (!a.name.toLowerCase().endsWith('.apk') || a.url === '') continue;
    if (best === null || (a.size ?? 0) > (best.size ?? 0)) best = a;
  }
  return best;
}

function _info(release: _Json, gitee: boolean): UpdateInfo {
  const tag = _text(release, 'tag_name') ?? '';
  const notes = _text(release, 'body') ?? (gitee ? _text(release, 'name') : null) ?? '';
  const apk = _pickApk(_assets(release, gitee));
  return {
    version: stripVersionPrefix(tag),
    notes,
    apkUrl: apk?.url ?? null,
    apkSize: apk?.size ?? null,
    htmlUrl: _text(release, 'html_url') ?? '',
    date: _dateOf(release.published_at ?? release.created_at),
  };
}

function _fromGitee(reply: unknown): UpdateInfo | null {
  if (!Array.isArray(reply)) return null;
  let best: _Json | null = null;
  let bestTag = '';
  for (const r of reply) {
    if (!_isObject(r)) throw new _Malformed('release');
    if (r.draft === true || r.prerelease === true) continue;
    const tag = _text(r, 'tag_name') ?? '';
    if (tag === '') continue;
    if (best !== null && compareVersion(tag, bestTag) <= 0) continue;
    best = r;
    bestTag = tag;
  }
  return best === null ? null : _info(best, true);
}

function _fromGithub(reply: unknown): UpdateInfo | null {
  if (!_isObject(reply)) return null;
  if ((_text(reply, 'tag_name') ?? '') === '') return null;
  return _info(reply, false);
}

async function _getJson(url: string, headers: Record<string, string>): Promise<unknown> {
  // The configured base is taken as given; where it redirects to is checked like a listing's address.
  let first = true;
  const options: OpenOptions = {
    method: 'GET',
    headers,
    timeouts: { connectMs: 10_000, responseMs: 15_000 },
    allow: (u) => {
      if (!first) return allowedListingUrl(u);
      first = false;
      return u;
    },
  };
  const res = await openUrl(url, options);
  try {
    if (res.status !== 200) return null;
    const body = await readBody(res.body, 15_000, _maxListingBytes);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body));
  } finally {
    res.close();
  }
}

/** The newest proper release on `source` ("github", or Gitee for anything else); null when none. */
export async function checkLatestFrom(source: string): Promise<UpdateInfo | null> {
  const e = releaseEndpoints();
  const owner = encodeURIComponent(e.owner);
  try {
    if (source === 'github') {
      const reply = await _getJson(`${e.githubApi}/repos/${owner}/${releaseRepo}/releases/latest`, {
        Accept: 'application/vnd.github+json',
        'User-Agent': releaseUserAgent,
      });
      return _fromGithub(reply);
    }
    const reply = await _getJson(`${e.giteeApi}/repos/${owner}/${releaseRepo}/releases?per_page=50`, {
      'User-Agent': releaseUserAgent,
    });
    return _fromGitee(reply);
  } catch {
    return null;
  }
}

/** The stated size of the file at `url` (a HEAD request); null when unknown or on any failure. */
export async function probeApkSize(url: string): Promise<number | null> {
  try {
    const res = await openUrl(url, {
      method: 'HEAD',
      headers: { 'User-Agent': releaseUserAgent },
      timeouts: { connectMs: 10_000, responseMs: 10_000 },
      allow: allowedListingUrl,
    });
    res.close();
    const length = contentLength(res.headers);
    return res.status === 200 && length > 0 ? length : null;
  } catch {
    return null;
  }
}
