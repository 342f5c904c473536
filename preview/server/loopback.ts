/**
 * The one rule for names that lead only to this machine, shared by the preview server's Host check
 * and the readiness check's rules (which also run in the panel, so this file imports nothing).
 * Only the exact loopback spellings count: `127.0.0.1.evil.example`, `localhost.evil`,
 * `shop.localhost` or `127.300.0.1` are names like any other.
 */

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LOOPBACK_V4 = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** Whether a host name (no port, IPv6 in brackets, as `URL.hostname` gives it) is one of the loopback forms. */
export function isLoopbackName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'localhost' || lower === '[::1]' || LOOPBACK_V4.test(lower);
}
