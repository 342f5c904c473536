import os from 'node:os';
import { isLoopbackName } from './loopback';

export { isLoopbackName };

/**
 * Which names the preview answers to in the Host header. A page elsewhere can re-point its own
 * name at this machine (DNS rebinding) and then drive the control API as if it were the preview's
 * own page; the browser still sends the page's name in Host, so only names known to lead here are
 * taken. Only the exact loopback spellings count: `127.0.0.1.evil.example` or `localhost.evil`
 * are names like any other. Of the `*.localhost` names only the preview's own counts: browsers keep
 * cookies apart by name and not by port, so a preview that took `velmora-8080.localhost` on port
 * 8090 would hand the shop cookies of the preview on 8080 to the shop of the one on 8090.
 */

/** The preview's own host name for the port it listens on. */
export function ownPreviewName(port: number): string {
  return `velmora-${port}.localhost`;
}

/**
 * The sign-in sheet's host name for the preview on `port`: a name of its own, so the provider's
 * pages share no origin, and no browser cookie, with the app page or the shop's frame.
 */
export function sheetHostName(port: number): string {
  return `auth-${port}.localhost`;
}

/** Whether a Host header names the sign-in sheet of the preview on `port`. */
export function isSheetHost(header: string | undefined, port: number): boolean {
  return header !== undefined && hostName(header) === sheetHostName(port);
}

/** The host name of a Host header without its port, lower-cased; null when it is malformed. */
function hostName(header: string): string | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/@]+)(?::(\d{1,5}))?$/.exec(header);
  if (match === null) return null;
  return match[1]!.toLowerCase();
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/** The addresses of this machine's own interfaces, as they appear in a Host header. */
function ownAddresses(): string[] {
  const names: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      // A link-local IPv6 address carries its zone (`%eth0`), which no Host header does.
      names.push(bracketed(entry.address.replace(/%.*$/, '')));
    }
  }
  const hostname = os.hostname().toLowerCase();
  if (hostname !== '') names.push(hostname);
  return names;
}

/**
 * The Host check for a server listening on `listenHost` on `port()` (read at each request: a
 * server on port 0 learns its port once it listens). Loopback names and the preview's own names
 * for that port (the app's and the sign-in sheet's) always pass. A server on
 * a network address also takes that address; one on every address (`0.0.0.0`, `::`) takes the
 * machine's own addresses and name. `allowed` adds names (the `ALLOWED_HOSTS` setting), for a
 * name the machine is reached by that it does not know itself.
 */
export function hostCheck(
  listenHost: string,
  port: () => number,
  allowed: readonly string[] = [],
): (header: string | undefined) => boolean {
  const extra = new Set(allowed.map((name) => name.trim().toLowerCase()).filter(Boolean));
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '';
  if (wildcard) for (const name of ownAddresses()) extra.add(name);
  else if (!isLoopbackName(bracketed(listenHost))) extra.add(bracketed(listenHost));
  return (header) => {
    if (header === undefined) return false;
    const name = hostName(header);
    if (name === null) return false;
    return (
      isLoopbackName(name) ||
      name === ownPreviewName(port()) ||
      name === sheetHostName(port()) ||
      extra.has(name)
    );
  };
}
