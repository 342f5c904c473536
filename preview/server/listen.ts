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
 * Starts `server` on `host` (127.0.0.1 unless told) and `port` (0: a free one). Rejects when the
 * port cannot be had, so callers report it instead of hanging.
 */
export async function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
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
