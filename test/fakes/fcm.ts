/**
 * FCM's HTTP v1 endpoint and Google's OAuth token endpoint, played on 127.0.0.1, with
 * firebase-admin's own requests sent there instead of the network.
 *
 * The library reaches two hosts, each by a seam read from its sources:
 *   - the access token: google-auth-library's JWT client posts a signed assertion to
 *     https://oauth2.googleapis.com/token (google-auth-library/build/src/gtoken/getToken.js) through
 *     gaxios and node-fetch. firebase-admin hands its `httpAgent` to google-auth-library as the
 *     client's transport agent (firebase-admin/lib/app/credential-internal.js,
 *     `ApplicationDefaultCredential` and `populateGoogleAuth`), but with application default
 *     credentials that agent is lost: firebase-admin asks for the project id first
 *     (lib/utils/index.js `findProjectId`), google-auth-library reads it from the file named by
 *     GOOGLE_APPLICATION_CREDENTIALS and keeps the client it made for that, without the client
 *     options (google-auth-library/build/src/auth/googleauth.js, `getFileProjectId` calls
 *     `_tryGetApplicationCredentialsFromEnvironmentVariable()` with none), and that client's token
 *     request goes out through node-fetch on Node's default https agent. So the token agent is
 *     both the agent to hand the library and, while routed, `https.globalAgent` (which
 *     `https.request` reads on each call that names no agent); it connects to the local token
 *     server instead;
 *   - the messages: `sendEach` opens one HTTP/2 session per call with
 *     `http2.connect('https://fcm.googleapis.com', opts)` (lib/utils/api-request.js,
 *     `Http2SessionHandler.createSession`), which takes no agent. `http2.connect` is swapped for
 *     one that opens a cleartext HTTP/2 session to the local FCM server; everything above the
 *     connection (streams, headers, bodies, answers, the library's own retries) is the library's.
 * Any other connection the library tries fails the test.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { createRequire } from 'node:module';
import net, { type AddressInfo } from 'node:net';
import type * as Http2 from 'node:http2';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The module object the library's `require('http2')` gets, so its `connect` can be swapped.
const http2 = createRequire(import.meta.url)('node:http2') as typeof Http2;

const FCM_ORIGIN = 'https://fcm.googleapis.com';
export const TOKEN_HOST = 'oauth2.googleapis.com';

/** One message request as FCM received it. */
export interface FcmCall {
  readonly method: string;
  readonly path: string;
  readonly authority: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: { message: Record<string, unknown>; validate_only?: boolean };
  /** Which HTTP/2 session (one per `sendEach` call) carried it. */
  readonly session: number;
}

export interface FcmAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON, unless `text` is given. */
  readonly body?: unknown;
  /** The body exactly as sent (an HTML page, say), with `headers` naming its type. */
  readonly text?: string;
}

/** What the token endpoint received. */
export interface TokenCall {
  readonly host: string | undefined;
  readonly path: string | undefined;
  readonly contentType: string | undefined;
  readonly form: URLSearchParams;
}

export interface FakeFcm {
  readonly projectId: string;
  readonly clientEmail: string;
  /** PEM of the throwaway service account's public key. */
  readonly publicKey: string;
  /**
   * A service account key file as the Firebase console gives it, with a key made for this run
   * (never a real one): what GOOGLE_APPLICATION_CREDENTIALS names. Removed by `close`.
   */
  readonly keyFile: string;
  /**
   * The agent to hand the library (`httpAgent`); while routed it is also Node's default https
   * agent, which carries the token request of application default credentials.
   */
  readonly agent: https.Agent;
  /** Where the two endpoints listen, for a library in another process (`routeLibraryTo`). */
  readonly ports: EndpointPorts;
  /** The message requests received, unless started with `record: false`. */
  readonly calls: FcmCall[];
  /** How many message requests came, recorded or not. */
  readonly received: () => number;
  readonly tokenCalls: TokenCall[];
  /** The most HTTP/2 sessions that were open at once. */
  readonly peakSessions: () => number;
  /** How FCM answers each message; by default 200 with a message name. */
  answer: (call: FcmCall, attempt: number) => FcmAnswer | Promise<FcmAnswer>;
  /** How the token endpoint answers. */
  tokenAnswer: () => { status: number; body: unknown };
  /**
   * When set, every connection the library opens to FCM fails at once with this error, as one to
   * a host that cannot be reached does (the session's 'error' event, then 'close').
   */
  connectionError: Error | null;
  /** Forgets the calls and puts the default answers back, for the next test. */
  reset(): void;
  close(): Promise<void>;
}

export const ACCESS_TOKEN = 'ya29.fake-access-token';

/** FCM's error answer: `status` and the FcmError code, as its error-codes page shows them. */
export function fcmError(
  code: number,
  status: string,
  fcmErrorCode: string | null,
  message: string,
  extraDetails: unknown[] = [],
): unknown {
  const details =
    fcmErrorCode === null
      ? extraDetails
      : [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: fcmErrorCode,
          },
          ...extraDetails,
        ];
  return { error: { code, message, status, details } };
}

/**
 * An `answer` for a token list where tokens starting `gone` belong to apps that are gone: those
 * are answered UNREGISTERED (404), the rest accepted under the message name `name` gives.
 */
export function answerGoneAsUnregistered(name: () => string): FakeFcm['answer'] {
  return (call) =>
    String(call.body.message['token']).startsWith('gone')
      ? {
          status: 404,
          body: fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
        }
      : { status: 200, body: { name: name() } };
}

function readBody(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
}

/** Verifies a JWT signed with RS256 by `publicKey`, answering its claims. */
export function verifyJwt(jwt: string, publicKey: string): Record<string, unknown> {
  const [header, payload, signature] = jwt.split('.');
  if (header === undefined || payload === undefined || signature === undefined) {
    throw new Error('not a JWT');
  }
  const verifier = createVerify('RSA-SHA256');
  verifier.update(`${header}.${payload}`);
  if (!verifier.verify(publicKey, Buffer.from(signature, 'base64url'))) {
    throw new Error('the JWT signature does not verify');
  }
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export interface EndpointPorts {
  readonly fcmPort: number;
  readonly tokenPort: number;
}

/**
 * Routes this process's firebase-admin to the endpoints on `ports`: answers the agent to hand the
 * library as `httpAgent` (also put in as `https.globalAgent`), and `restore` to put
 * `http2.connect` and the default agent back.
 */
export function routeLibraryTo(
  { fcmPort, tokenPort }: EndpointPorts,
  connectionError: () => Error | null = () => null,
): {
  agent: https.Agent;
  restore(): void;
} {
  // https requests through this agent reach the local token server in the clear, and only for
  // the token host.
  class TokenAgent extends https.Agent {
    override createConnection(options: { host?: string; servername?: string }): net.Socket {
      const host = options.servername ?? options.host;
      if (host !== TOKEN_HOST) throw new Error(`the library tried to reach ${host}`);
      return net.connect(tokenPort, '127.0.0.1');
    }
  }
  const agent = new TokenAgent({ keepAlive: false });
  const originalGlobalAgent = https.globalAgent;
  https.globalAgent = agent;

  const originalConnect = http2.connect;
  const redirected = ((authority: string | URL, ...rest: unknown[]) => {
    if (String(authority).replace(/\/$/, '') !== FCM_ORIGIN) {
      throw new Error(`the library tried to reach ${String(authority)}`);
    }
    const options = (typeof rest[0] === 'object' ? rest[0] : {}) as Http2.ClientSessionOptions;
    const listener = rest.find((value) => typeof value === 'function') as (() => void) | undefined;
    const session = originalConnect(`http://127.0.0.1:${fcmPort}`, options, listener);
    const failure = connectionError();
    if (failure !== null) {
      session.destroy(failure);
      return session;
    }
    // The library writes the scheme as `https:` (the URL's protocol, colon and all:
    // api-request.js `AsyncHttp2Call.execute`). Google's front ends take that; Node's HTTP/2
    // server resets such a stream as a protocol error. The request goes on as a browser would
    // send it to that host, the library's spelling kept for the tests to see.
    const request = session.request.bind(session);
    session.request = (headers = {}, requestOptions) =>
      request(
        {
          ...headers,
          ':scheme': headers[':scheme'] === 'https:' ? 'https' : headers[':scheme'],
          ':authority': new URL(FCM_ORIGIN).host,
          'x-library-scheme': String(headers[':scheme']),
        },
        requestOptions,
      );
    return session;
  }) as typeof http2.connect;
  http2.connect = redirected;

  return {
    agent,
    restore: () => {
      if (http2.connect === redirected) http2.connect = originalConnect;
      if (https.globalAgent === agent) https.globalAgent = originalGlobalAgent;
      agent.destroy();
    },
  };
}

/**
 * Starts both endpoints and routes the library to them until `close`. `record: false` keeps only
 * a count of the message requests (for a long run, where keeping every one would be the memory
 * measured).
 */
export async function startFakeFcm({ record = true }: { record?: boolean } = {}): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'velmora-test';
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

  const calls: FcmCall[] = [];
  const tokenCalls: TokenCall[] = [];
  const attempts = new Map<string, number>();
  let received = 0;
  let sessions = 0;
  let openSessions = 0;
  let peak = 0;

  const defaultAnswer: FakeFcm['answer'] = () => ({
    status: 200,
    body: { name: `projects/${projectId}/messages/${received}` },
  });
  const fake: FakeFcm = {
    projectId,
    clientEmail,
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    keyFile: '',
    ports: { fcmPort: 0, tokenPort: 0 },
    agent: undefined as unknown as https.Agent,
    calls,
    received: () => received,
    tokenCalls,
    peakSessions: () => peak,
    answer: defaultAnswer,
    tokenAnswer: () => ({
      status: 200,
      body: { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' },
    }),
    connectionError: null,
    reset: () => {
      received = 0;
      calls.length = 0;
      tokenCalls.length = 0;
      attempts.clear();
      fake.answer = defaultAnswer;
      fake.connectionError = null;
    },
    close: async () => {},
  };

  const fcmServer = http2.createServer();
  fcmServer.on('session', (session) => {
    sessions += 1;
    openSessions += 1;
    peak = Math.max(peak, openSessions);
    const number = sessions;
    (session as unknown as { velmoraSession: number }).velmoraSession = number;
    session.on('close', () => {
      openSessions -= 1;
    });
  });
  fcmServer.on('stream', (stream, headers) => {
    void (async () => {
      const text = await readBody(stream);
      const body = JSON.parse(text) as FcmCall['body'];
      const call: FcmCall = {
        method: String(headers[':method']),
        path: String(headers[':path']),
        authority: String(headers[':authority']),
        headers,
        body,
        session: (stream.session as unknown as { velmoraSession: number }).velmoraSession,
      };
      received += 1;
      if (record) calls.push(call);
      const key = JSON.stringify(body.message['token'] ?? body.message['topic']);
      const attempt = record ? (attempts.get(key) ?? 0) + 1 : 1;
      if (record) attempts.set(key, attempt);
      const answer = await fake.answer(call, attempt);
      if (stream.destroyed) return;
      stream.respond({
        ':status': answer.status,
        'content-type': 'application/json; charset=UTF-8',
        ...answer.headers,
      });
      stream.end(answer.text ?? JSON.stringify(answer.body));
    })();
  });

  const tokenServer = http.createServer((request: IncomingMessage, response) => {
    void readBody(request).then((text) => {
      tokenCalls.push({
        host: request.headers.host,
        path: request.url,
        contentType: request.headers['content-type'],
        form: new URLSearchParams(text),
      });
      const answer = fake.tokenAnswer();
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });

  const listen = (server: net.Server) =>
    new Promise<number>((resolve) => {
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const fcmPort = await listen(fcmServer);
  const tokenPort = await listen(tokenServer);

  const route = routeLibraryTo({ fcmPort, tokenPort }, () => fake.connectionError);
  const agent = route.agent;

  const keyDir = mkdtempSync(join(tmpdir(), 'velmora-fcm-'));
  const keyFile = join(keyDir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'throwaway',
      private_key: privatePem,
      client_email: clientEmail,
      client_id: '1',
      token_uri: `https://${TOKEN_HOST}/token`,
    }),
    { mode: 0o600 },
  );
  Object.assign(fake, { keyFile, agent, ports: { fcmPort, tokenPort } });

  fake.close = async () => {
    route.restore();
    rmSync(keyDir, { recursive: true, force: true });
    await Promise.all([
      new Promise((resolve) => fcmServer.close(resolve)),
      new Promise((resolve) => {
        tokenServer.closeAllConnections();
        tokenServer.close(resolve);
      }),
    ]);
  };
  return fake;
}
