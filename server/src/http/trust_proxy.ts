/**
 * Which connecting peers may tell the service who the client is. Behind a reverse proxy every connection
 * comes from the proxy, so the client's own address (for the binding rule, the SMS limits and the logs) is in
 * its `X-Forwarded-For`; that header is believed only from the proxies listed here, since anyone else can write it.
 */
import net from 'node:net';

import proxyAddr from '@fastify/proxy-addr';

/** Names Fastify's address matcher expands itself: this host, link-local and private (unique-local) ranges. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Why an entry cannot be taken, or undefined when it can: a range name, or an address in its usual notation (four
 * decimal parts, or IPv6) alone, with a prefix length ("10.0.0.0/8", "fd00::/8") or with an IPv4 netmask
 * ("10.0.0.0/255.0.0.0"), that Fastify's matcher takes. The matcher is the module Fastify compiles the list with,
 * so an entry taken here cannot stop the start later; it refuses a prefix of 0 bits, which would trust every
 * peer. The notation check keeps out what the matcher would read as an odd address ("1" is 0.0.0.1 to it, not
 * one hop).
 */
function entryFault(entry: string): string | undefined {
  if (!RANGE_NAMES.includes(entry)) {
    const [address, range, ...rest] = entry.split('/');
    const notation =
      rest.length === 0 &&
      net.isIP(address) !== 0 &&
      (range === undefined || /^\d{1,3}$/.test(range) || net.isIPv4(range));
    if (!notation) return `is not an address, an address/prefix or one of ${RANGE_NAMES.join(', ')}`;
  }
  try {
    proxyAddr.compile([entry]);
    return undefined;
  } catch {
    return 'is no range of proxies (a prefix of 1 to 32 bits, 1 to 128 for IPv6: trusting every peer is not on offer)';
  }
}

/**
 * The trusted proxies of a `--trust-proxy` (or `ORVANE_TRUST_PROXY`) value: entries separated by commas or
 * white space. Empty means no proxy is trusted. Throws with the entry that cannot be taken.
 */
export function parseTrustProxy(value: string): string[] {
  const entries = value
    .split(/[\s,]+/)
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const fault = entryFault(entry);
    if (fault !== undefined) {
      throw new Error(
        `"${entry}" ${fault} ` +
          '(--trust-proxy or ORVANE_TRUST_PROXY: the addresses of your reverse proxies, separated by commas)',
      );
    }
  }
  return entries;
}
