/**
 * The load's client: opens every connection at once, each a fresh one that asks one page and
 * closes. It runs in a worker thread of its own, so its work never queues on the event loop of
 * the servers it measures.
 */
import { Worker } from 'node:worker_threads';

/** One burst's times, in ms from the moment its requests were opened; null for a failed one. */
export type BurstTimes = (number | null)[];

// Plain JavaScript, run by the worker as given: no compiler helper may end up inside it.
const CLIENT = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, timeoutMs } = workerData;
const target = new URL(url);
const times = new Array(connections).fill(null);
let left = connections;
const started = performance.now();
const finish = () => { left -= 1; if (left === 0) parentPort.postMessage(times); };
for (let i = 0; i < connections; i += 1) {
  const req = http.get({
    host: target.hostname, port: target.port, path: target.pathname + target.search,
    agent: false, headers: { connection: 'close' },
  }, (res) => {
    res.resume();
    res.on('end', () => { times[i] = res.statusCode === 200 ? performance.now() - started : null; finish(); });
    res.on('error', finish);
  });
  req.setTimeout(timeoutMs, () => req.destroy());
  req.on('error', finish);
}
`;

/**
 * Sends `connections` requests for `url` at once, each on a connection of its own, and resolves
 * with each one's time to its last byte. A request without an answer within `timeoutMs` fails.
 */
export function freshConnectionBurst(
  url: string,
  connections: number,
  timeoutMs: number,
): Promise<BurstTimes> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: { url, connections, timeoutMs } });
    worker.once('message', (times: BurstTimes) => {
      resolve(times);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
