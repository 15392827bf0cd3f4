import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { adresaKljuc, kanonskaAdresa } from '../common/ipKljuc';

/** An IPv6 client is counted by its /64, which one household gets whole; any spelling. */
export const addressKey = adresaKljuc;

/** Reads where a request comes from, as a rate-limit and connection-limit key. */
export type ClientAddress = (req: IncomingMessage) => string;

/** Addresses (or address/prefix ranges) of trusted proxies; throws on a bad entry. */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const e of entries) {
    const [ip, bits] = e.split('/');
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(ip) === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new Error(`not an address: "${e}"`);
    }
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return list;
}

/** The address in one spelling: IPv4 mapped into IPv6 is the IPv4 one. */
export const plainAddress = kanonskaAdresa;

function trusts(list: BlockList, a: string): boolean {
  const v = isIP(a);
  return v !== 0 && list.check(a, v === 6 ? 'ipv6' : 'ipv4');
}

/**
 * The client address of a request. Only a peer named by `--trust-proxy` may speak for the
 * client through `X-Forwarded-For`: then the right-most entry that is not itself a trusted
 * proxy counts (the one the nearest trusted proxy saw). Without trusted proxies the peer's own
 * address counts, and a forwarded header from an untrusted peer is logged once with a hint.
 */
export function clientAddressReader(
  trusted: readonly string[] = [],
  warn?: (event: string, fields: Record<string, unknown>) => void,
): ClientAddress {
  const list = proxyList(trusted);
  let warned = false;
  return (req) => {
    const peer = plainAddress(req.socket.remoteAddress ?? '');
    const forwarded = req.headers['x-forwarded-for'];
    if (forwarded === undefined) return addressKey(peer);
    if (!trusts(list, peer)) {
      if (!warned && warn) {
        warned = true;
        warn('forwarded_header_ignored', {
          peer,
          hint: 'the peer is no trusted proxy; behind a proxy start with --trust-proxy ADDRESS',
        });
      }
      return addressKey(peer);
    }
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded)
      .split(',')
      .map((h) => plainAddress(h.trim()));
    let client = peer;
    for (let i = hops.length - 1; i >= 0; i--) {
      if (isIP(hops[i]) === 0) break;
      client = hops[i];
      if (!trusts(list, client)) break;
    }
    return addressKey(client);
  };
}

/** Whether a peer is one of these trusted proxies. */
export function proxyCheck(trusted: readonly string[]): (peer: string) => boolean {
  const list = proxyList(trusted);
  return (peer) => trusts(list, plainAddress(peer));
}

/** The peer's own address: no proxy is trusted. */
export const clientAddress: ClientAddress = clientAddressReader();
