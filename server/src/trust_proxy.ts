/**
 * Which connecting peers may tell the service who the client is. Behind a reverse proxy every connection
 * comes from the proxy, so the client's own address (for the binding rule and the logs) is in its
 * `X-Forwarded-For`; that header is believed only from the proxies listed here, since anyone else can write it.
 */
import net from 'node:net';

/** Names Fastify's address matcher expands itself: this host, link-local and private (unique-local) ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One entry: an address, an address with a prefix length ("10.0.0.0/8", "fd00::/8"), or a range name. */
function validEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const slash = entry.indexOf('/');
  if (slash === -1) return net.isIP(entry) !== 0;
  const family = net.isIP(entry.slice(0, slash));
  const prefix = entry.slice(slash + 1);
  if (family === 0 || !/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The trusted proxies of a `--trust-proxy` (or `ORVANE_TRUST_PROXY`) value: entries separated by commas or
 * white space. Empty means no proxy is trusted. Throws with the entry that is no address.
 */
export function parseTrustProxy(value: string): string[] {
  const entries = value
    .split(/[\s,]+/)
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    if (!validEntry(entry)) {
      throw new Error(
        `"${entry}" is not an address, an address/prefix or one of ${[...RANGE_NAMES].join(', ')} ` +
          '(--trust-proxy or ORVANE_TRUST_PROXY: the addresses of your reverse proxies, separated by commas)',
      );
    }
  }
  return entries;
}
