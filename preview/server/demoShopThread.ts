/**
 * The demo shop on a thread of its own. It shares the preview's process, but not its event loop:
 * a burst of first requests through the proxy, or a machine busy with other work, would
 * otherwise leave the shop's connections and answers waiting behind the proxy's work on one
 * loop (on a busy machine, seconds for most of a burst of 200). With a thread of its own the
 * shop gets its own share of the machine, as a shop in another process does.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DemoShop, DemoShopOptions } from '../demoShop';

// Plain JavaScript, run by the thread as given. The thread has no TypeScript loader of its own
// (tsx 4's loader flags do not reach worker threads on Node 20), so it registers tsx's.
const THREAD = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.loader).register();
const { startDemoShop } = require(workerData.module);
startDemoShop(workerData.options).then(
  (shop) => {
    parentPort.postMessage({ url: shop.url });
    parentPort.once('message', () => shop.close().then(() => parentPort.postMessage({ closed: true })));
  },
  (error) => parentPort.postMessage({ error: String((error && error.message) || error) }),
);
`;

interface ThreadMessage {
  readonly url?: string;
  readonly error?: string;
  readonly closed?: boolean;
}

/**
 * Starts the demo shop (preview/demoShop) on a worker thread and resolves once it listens;
 * rejects with the shop's own error (a port that is taken) as `startDemoShop` does.
 */
export function startDemoShopThread(options: DemoShopOptions = {}): Promise<DemoShop> {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      // Both found from here, not from the working directory the preview was started in.
      loader: require.resolve('tsx/cjs/api'),
      module: path.join(__dirname, '..', 'demoShop', 'index.ts'),
      options,
    },
  });
  const ended = new Promise<void>((done) => worker.once('exit', () => done()));
  return new Promise<DemoShop>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    worker.once('error', failed);
    worker.once('message', (message: ThreadMessage) => {
      worker.off('error', failed);
      if (message.url === undefined) {
        void worker.terminate();
        reject(new Error(message.error ?? 'the demo shop did not start'));
        return;
      }
      worker.on('message', (later: ThreadMessage) => {
        if (later.closed === true) void worker.terminate();
      });
      resolve({
        url: message.url,
        // Once the thread has ended, a second close has nothing left to wait for.
        close: () => {
          worker.postMessage('close');
          return ended;
        },
      });
    });
  });
}
