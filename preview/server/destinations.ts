import dns, { type LookupAddress, type LookupAllOptions } from 'node:dns';
import net from 'node:net';

/**
 * Where the preview's server may go when it fetches a page for the app (the in-app view's pages and
 * the redirects they follow). A script on a shop page can ask for such a fetch (the shop frame
 * shares the preview's origin), so without a rule it could read any web page on this machine or
 * its network through the preview. Addresses there are refused unless the page's host is one the
 * owner named: the shop's own origin and the hosts the preview is given (sign-in hosts, say).
 *
 * The rule is checked on the address the connection is made to: the socket's own name lookup is
 * the checked one, so a name cannot answer a public address to the check and a private one to the
 * connection (DNS rebinding).
 */

const PRIVATE = new net.BlockList();
// Unspecified ("this network"), private (RFC 1918), shared (carrier-grade NAT), loopback,
// link-local. An IPv4-mapped IPv6 address (`::ffff:10.0.0.1`) matches these too.
PRIVATE.addSubnet('0.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('100.64.0.0', 10, 'ipv4');
PRIVATE.addSubnet('127.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('169.254.0.0', 16, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
// Unspecified, loopback, unique local, link-local.
PRIVATE.addAddress('::', 'ipv6');
PRIVATE.addAddress('::1', 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
PRIVATE.addSubnet('fe80::', 10, 'ipv6');

/** Whether an IP address is on this machine or a private network (see {@link PRIVATE}). */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = net.isIP(bare);
  if (family === 0) return false;
  return PRIVATE.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/** A fetch the rule refused: the connection was never made. */
export class DestinationRefused extends Error {
  readonly code = 'EDESTINATIONREFUSED';
}

function refusal(hostname: string, address: string): DestinationRefused {
  const shown = hostname === address ? address : `${hostname} (${address})`;
  return new DestinationRefused(
    `${shown} is on this machine or a private network; the preview fetches pages there only ` +
      "from the shop's own origin and the hosts it is given",
  );
}

/** Name resolution in the shape of `dns.lookup` with `all: true`. */
export type Resolve = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A socket's `lookup` option: resolves once, refuses private answers, connects to what it checked. */
export type GuardedLookup = (
  hostname: string,
  options: dns.LookupOptions | number,
  callback: LookupCallback,
) => void;

/** How one fetch may connect: refused outright (an address written in the URL), or through `lookup`. */
export type Destination =
  { ok: true; lookup: GuardedLookup | undefined } | { ok: false; error: DestinationRefused };

/**
 * The rule for one server. `allowed` lists host names (any port) and `host:port` entries whose
 * pages may be fetched wherever they are; `resolve` is the name lookup (tests give their own).
 */
export function destinationRule(
  allowed: readonly string[],
  resolve: Resolve = dns.lookup as unknown as Resolve,
): (url: URL) => Destination {
  const names = new Set(allowed.map((entry) => entry.trim().toLowerCase()).filter(Boolean));
  const lookup =
    (checked: boolean): GuardedLookup =>
    (hostname, options, callback) => {
      const wanted = typeof options === 'number' ? { family: options } : options;
      resolve(hostname, { ...wanted, all: true }, (error, addresses) => {
        if (error) {
          callback(error, []);
          return;
        }
        // One private answer is enough to refuse: the socket may try any of them.
        const inside = checked
          ? addresses.find((entry) => isPrivateAddress(entry.address))
          : undefined;
        if (inside !== undefined) {
          callback(refusal(hostname, inside.address), []);
          return;
        }
        if (wanted.all === true) callback(null, addresses);
        else if (addresses[0] === undefined) {
          callback(
            Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }),
            [],
          );
        } else callback(null, addresses[0].address, addresses[0].family);
      });
    };
  const guarded = lookup(true);
  const plain = lookup(false);
  return (url) => {
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    const hostname = url.hostname.toLowerCase();
    if (names.has(hostname) || names.has(`${hostname}:${port}`)) {
      return { ok: true, lookup: plain };
    }
    // An address written in the URL is connected to without a lookup: it is checked here.
    const literal = hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(literal) !== 0) {
      return isPrivateAddress(literal)
        ? { ok: false, error: refusal(literal, literal) }
        : { ok: true, lookup: undefined };
    }
    return { ok: true, lookup: guarded };
  };
}
