/**
 * FCM's and OAuth's endpoints for a push benchmark, played on 127.0.0.1 (test/fakes/fcm.ts) in a
 * child process of the benchmark's own, so the time and memory the benchmark prints are the
 * sender's alone. Tokens starting `gone` answer UNREGISTERED; the child answers `received` and
 * `exit` on its stdin.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import {
  answerGoneAsUnregistered,
  routeLibraryTo,
  startFakeFcm,
  type EndpointPorts,
} from '../../test/fakes/fcm';

/** Whether this process is a benchmark's endpoints child. */
export const isEndpointsChild = (): boolean => process.argv.includes('--endpoints');

/** The child's part: the endpoints, naming the nth message accepted with `messageName`. */
export async function serveEndpoints(messageName: (received: number) => string): Promise<void> {
  const fake = await startFakeFcm({ record: false });
  fake.answer = answerGoneAsUnregistered(() => messageName(fake.received()));
  console.log(JSON.stringify({ ports: fake.ports, keyFile: fake.keyFile }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'received') console.log(JSON.stringify({ received: fake.received() }));
    if (line === 'exit') break;
  }
  await fake.close();
}

export interface Endpoints {
  /** The routing of firebase-admin's requests to the child's endpoints. */
  readonly route: ReturnType<typeof routeLibraryTo>;
  /** Puts firebase-admin's routing back, asks the child how many messages it got, and ends it. */
  finish(): Promise<number>;
}

/**
 * Starts `script` again as the endpoints child, points firebase-admin's credentials at the
 * child's key and routes its requests there.
 */
export async function startEndpoints(script: string): Promise<Endpoints> {
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', script, '--endpoints'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const next = await lines.next();
    if (next.done === true) throw new Error('the endpoints process ended');
    return JSON.parse(next.value as string) as Record<string, unknown>;
  };
  const { ports, keyFile } = (await nextLine()) as { ports: EndpointPorts; keyFile: string };
  process.env['GOOGLE_APPLICATION_CREDENTIALS'] = keyFile;
  const route = routeLibraryTo(ports);
  return {
    route,
    async finish() {
      route.restore();
      child.stdin.write('received\n');
      const { received } = (await nextLine()) as { received: number };
      child.stdin.end('exit\n');
      return received;
    },
  };
}

/** `count` tokens as long as FCM's (about 160 characters); one in a hundred starts `gone`. */
export const benchTokens = (count: number): string[] =>
  Array.from(
    { length: count },
    (_, i) => `${i % 100 === 0 ? 'gone' : 'tok'}-${i}:${randomBytes(114).toString('base64url')}`,
  );
