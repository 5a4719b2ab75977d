// Requests to an OpenAI-compatible service: its address checked, and its API key kept off the
// internet in the clear. The key travels in the request header, so plain http is sent only to a
// loopback or private-network address (a model server in the landlord's own network); link-local
// addresses are not that network (a cloud machine's metadata service answers there). A host
// name is resolved first and the connection goes to the address that was checked, so a name
// cannot point somewhere else between the check and the connection.
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { StateError } from '../../core/utils/errors.ts';
import { exchange, secondsText, type ExchangeReply, type ExchangeRequest } from '../http_exchange.ts';
import { AddressRefused, SocketException, TimeoutException } from '../http_errors.ts';

export const invalidAddressText = '请填写有效的 HTTP / HTTPS API 地址';
export const plainHttpRefusedText =
  '为保护 API Key，明文 http 只能连接本机或局域网内的服务；公网地址请改用 https:// 开头的地址';

export type ServiceRequest = Omit<ExchangeRequest, 'lookup' | 'path'>;

export type ServiceReply = ExchangeReply;

const _ownNetwork = new BlockList();
_ownNetwork.addSubnet('127.0.0.0', 8, 'ipv4');
_ownNetwork.addSubnet('10.0.0.0', 8, 'ipv4');
_ownNetwork.addSubnet('172.16.0.0', 12, 'ipv4');
_ownNetwork.addSubnet('192.168.0.0', 16, 'ipv4');
_ownNetwork.addAddress('::1', 'ipv6');
_ownNetwork.addSubnet('fc00::', 7, 'ipv6');

/** A loopback or private address (IPv4, IPv6, or IPv4 written in IPv6). */
export function isOwnNetworkAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return _ownNetwork.check(mapped[1], 'ipv4');
  const family = isIP(address);
  if (family === 0) return false;
  return _ownNetwork.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function _parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AddressRefused(invalidAddressText);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new AddressRefused(invalidAddressText);
  }
  return url;
}

/**
 * `path` under the base address, which must itself be an http or https address with a host
 * ("http://" + "/models" would otherwise read as the host "models").
 */
export function serviceUrl(base: string, path: string): URL {
  _parseHttpUrl(base);
  return _parseHttpUrl(base + path);
}

/**
 * Where the connection may go: anywhere for https; for http only an address of the landlord's
 * own network, pinned for the connection. Refused before anything is sent.
 */
async function _pinnedLookup(
  url: URL,
  limitMs: number,
  onTimeout: () => Error,
): Promise<LookupFunction | undefined> {
  if (url.protocol === 'https:') return undefined;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: Array<{ address: string; family: number }>;
  if (isIP(host) !== 0) {
    addresses = [{ address: host, family: isIP(host) }];
  } else {
    try {
      // Resolving the name is part of connecting, and bounded by the same limit.
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<never>(
        (_, reject) => (timer = setTimeout(() => reject(onTimeout()), limitMs)),
      );
      addresses = await Promise.race([dnsLookup(host, { all: true }), limit]).finally(() =>
        clearTimeout(timer),
      );
    } catch (e) {
      if (e instanceof TimeoutException) throw e;
      throw new SocketException(
        `无法解析服务地址 ${host}（${(e as NodeJS.ErrnoException).code ?? _messageOf(e)}）`,
      );
    }
  }
  if (addresses.length === 0 || !addresses.every((a) => isOwnNetworkAddress(a.address))) {
    throw new StateError(plainHttpRefusedText);
  }
  const checked = addresses.map(({ address, family }) => ({ address, family }));
  return ((_hostname, options, callback) => {
    if ((options as { all?: boolean }).all) (callback as (e: null, a: typeof checked) => void)(null, checked);
    else callback(null, checked[0].address, checked[0].family);
  }) as LookupFunction;
}

function _messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Sends the request and reads the whole reply; every failure is raised. */
export async function sendServiceRequest(request: ServiceRequest): Promise<ServiceReply> {
  const { url, timeouts: t, texts } = request;
  const lookup = await _pinnedLookup(url, t.connectMs, () => new TimeoutException(texts.connect(secondsText(t.connectMs))));
  return exchange({ ...request, lookup });
}
