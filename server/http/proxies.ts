import { BlockList, isIP } from 'node:net';

/** Whether a peer is one of the proxies in front, whose forwarded headers are believed. */
export type TrustedPeer = (address: string | undefined) => boolean;

/** Trusts no one: every peer is the client it seems. */
export const NO_PROXY: TrustedPeer = () => false;

/**
 * The test of TAVVO_TRUST_PROXY's entries (addresses or CIDRs, checked by readSettings). An IPv4 peer
 * seen in its IPv6-mapped form (::ffff:10.0.0.5) matches its IPv4 entry.
 */
export function trustedPeers(entries: readonly string[]): TrustedPeer {
  if (!entries.length) return NO_PROXY;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The scheme the browser used: the request's own, or what a trusted proxy forwarded (Fastify's
 * `protocol`); anything but https is taken as http.
 */
export function schemeOf(req: { protocol: string }): 'http' | 'https' {
  return req.protocol === 'https' ? 'https' : 'http';
}
