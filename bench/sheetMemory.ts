/**
 * The preview server's memory while a sign-in provider answers the sheet with a huge page: a
 * provider of the bench's own sends `--mb` MB (chunked, or with its Content-Length under
 * `--length`), and the bench prints what the sheet answered, how much of it arrived, and how far
 * the process's resident memory rose at its highest.
 *
 *   npx tsx bench/sheetMemory.ts [--mb 300] [--length]
 */
import http from 'node:http';
import { startPreviewServer } from '../preview/server';
import { listen } from '../preview/server/listen';
import { makeStubDist } from '../test/preview/helpers';
import { wholeNumberOption } from './lib/options';

/**
 * The same name must appear as an accepted sign-in host, as the key that maps to the local
 * provider's origin, and in the URL the sheet is asked to open.
 */
const PROVIDER = 'login.bench.test';
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const size = wholeNumberOption('mb', 300) * 1024 * 1024;
  const declared = process.argv.includes('--length');
  // One 1 MiB buffer is written again and again, so the provider, which runs in this same process,
  // adds little to the measured memory. With 300 MB, 300 parts make 314,572,800 bytes, exactly the
  // declared length.
  const part = Buffer.alloc(1024 * 1024, 'a');
  const provider = await listen(
    http.createServer((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/html',
        ...(declared ? { 'Content-Length': size } : {}),
      });
      let sent = 0;
      const more = (): void => {
        while (sent < size) {
          sent += part.length;
          // The part is already queued and counted when write returns false, so the next call goes
          // on with the following part. Without this wait the provider's own backlog would show up
          // in the resident memory being measured.
          if (!res.write(part)) return void res.once('drain', more);
        }
        res.end();
      };
      // If the connection closes early, the count jumps to the goal and the loop has nothing more
      // to write.
      res.on('close', () => (sent = size));
      more();
    }),
  );
  const dist = await makeStubDist();
  const preview = await startPreviewServer({
    distDir: dist.dir,
    quiet: true,
    signInHosts: [PROVIDER],
    signInUpstreams: { [PROVIDER]: provider.origin },
  });
  const port = new URL(preview.url).port;
  const sheetHost = `auth-${port}.localhost:${port}`;
  // Taken once both servers are up, so their start-up cost stays out of the rise.
  const before = process.memoryUsage().rss;
  let highest = before;
  const sampler = setInterval(() => {
    highest = Math.max(highest, process.memoryUsage().rss);
  }, 10);
  const opened = await fetchAs(port, sheetHost, '/__preview/auth/open', {
    method: 'POST',
    headers: {
      Origin: `http://velmora-${port}.localhost:${port}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ url: `https://${PROVIDER}/big` }).toString(),
  });
  // Keeps only the name and value: "a=b; Path=/" becomes "a=b". Without a cookie in the answer
  // this is an empty string.
  const cookie = String(opened.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
  const page = await fetchAs(port, sheetHost, '/big', { headers: { Cookie: cookie } });
  clearInterval(sampler);
  console.log(
    `provider page of ${mb(size)}${declared ? ' (with its length)' : ' (chunked)'}: the sheet ` +
      `answered ${page.status}, ${mb(page.received)} arrived${page.complete ? '' : ' (cut off)'}; ` +
      `server memory ${mb(before)} before, up ${mb(highest - before)} at its highest`,
  );
  console.log(
    JSON.stringify({
      mb: size / 1024 / 1024,
      declared,
      status: page.status,
      receivedBytes: page.received,
      complete: page.complete,
      rssRiseBytes: highest - before,
    }),
  );
  await preview.close();
  await provider.close();
  await dist.remove();
}

/** A request to this machine under another Host name; the body is counted, not kept. */
function fetchAs(
  port: string,
  host: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{
  status: number;
  headers: http.IncomingHttpHeaders;
  received: number;
  complete: boolean;
}> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method, headers: { Host: host, ...headers } },
      (res) => {
        let received = 0;
        // This listener also sets the body flowing; with nobody reading it, the end event would
        // not come.
        res.on('data', (chunk: Buffer) => (received += chunk.length));
        // Several of these events may fire for one response, but only the first settles the
        // promise. A body cut off midway therefore resolves with the bytes counted so far and
        // complete set to false, instead of rejecting.
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            received,
            complete: res.complete,
          });
        res.on('end', done);
        res.on('aborted', done);
        res.on('error', done);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
