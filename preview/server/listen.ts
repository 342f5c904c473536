import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A server that listens, with its address and a close that also ends kept-alive connections. */
export interface Listening {
  readonly port: number;
  /** `http://host:port`, with an IPv6 host in brackets. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Connections the system holds for a server until its event loop takes them. A burst of first
 * requests through the proxy opens as many connections to the shop at once; beyond Node's
 * default of 511 the system dropped the rest while the loop was busy, and the client's system
 * retried them a second or three later. The system caps it at its own limit (somaxconn).
 */
const BACKLOG = 4096;

/**
 * Starts `server` on `host` (127.0.0.1 unless told) and `port` (0: a free one). Rejects when the
 * port cannot be had, so callers report it instead of hanging.
 */
export async function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, BACKLOG, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    port: actual,
    origin: `http://${shownHost}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
