/**
 * Sending to a running preview instead of FCM: its control API (`POST /device/push`) plays the
 * push service for the app pages open on it. The preview is one simulated device, so a message
 * for a token or a list of tokens goes to it once; a topic message names its topic, and reaches
 * only an app that joined it. A message that reached no app page was not delivered: with no page
 * open there is no device to take it.
 *
 * The address `npm start` prints names the preview as `velmora-PORT.localhost`. Browsers answer
 * every `localhost` name with loopback themselves, without asking DNS (RFC 6761, 6.3), and many
 * systems' resolvers do not know such names; the sender answers them the browsers' way, so that
 * address works here too.
 */
import { randomUUID } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { previewMessage, type CheckedPush, type PushTarget } from './message';

/** How the simulated device gets the message: in the foreground, or as a tapped notification. */
export type PreviewDelivery = 'foreground' | 'opened';

export type PreviewResult =
  | { readonly ok: true; readonly delivered: number; readonly messageId: string }
  | { readonly ok: false; readonly reason: string };

const TIMEOUT_MS = 10_000;

/** Whether `hostname` is `localhost` or a name under it, which always means this machine. */
export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

const LOOPBACK: readonly LookupAddress[] = [
  { address: '127.0.0.1', family: 4 },
  { address: '::1', family: 6 },
];

/** Node's lookup, with `localhost` names answered by loopback as browsers answer them. */
const lookupLikeBrowsers: LookupFunction = (hostname, options, callback) => {
  if (!isLocalhostName(hostname)) {
    dnsLookup(hostname, options as LookupAllOptions, callback as never);
    return;
  }
  const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
  const addresses = LOOPBACK.filter((entry) => !family || entry.family === family);
  if (options.all === true)
    (callback as (e: null, a: LookupAddress[]) => void)(null, [...addresses]);
  else callback(null, addresses[0]!.address, addresses[0]!.family);
};

/** Posts `body` as JSON to `url` and answers the status and the text of the answer. */
function postJson(url: URL, body: unknown): Promise<{ status: number; text: string }> {
  const payload = Buffer.from(JSON.stringify(body));
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length },
        lookup: lookupLikeBrowsers,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The control API's push address under `base`, or null when `base` is no http(s) URL. */
export function previewPushUrl(base: string): URL | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/device/push`;
  url.search = '';
  url.hash = '';
  return url;
}

/** Posts `push` to the preview at `base` and reports what it answered. */
export async function sendToPreview(
  base: string,
  push: CheckedPush,
  target: PushTarget,
  delivery: PreviewDelivery,
): Promise<PreviewResult> {
  const url = previewPushUrl(base);
  if (url === null) return { ok: false, reason: `${base} is not an http or https address` };
  const messageId = `preview-${randomUUID()}`;
  const body = {
    delivery,
    ...('topic' in target && { topic: target.topic }),
    message: previewMessage(push, messageId),
  };
  let response: { status: number; text: string };
  try {
    response = await postJson(url, body);
  } catch (error) {
    const { code, name } = error as { code?: string; name?: string };
    const cause = name === 'AbortError' || name === 'TimeoutError' ? 'no answer in 10 s' : code;
    return {
      ok: false,
      reason: `the preview at ${url.origin} did not answer (${cause ?? (error as Error).message})`,
    };
  }
  let answer: unknown = null;
  try {
    answer = JSON.parse(response.text);
  } catch {
    // Not JSON: reported by status below.
  }
  const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as {
    delivered?: unknown;
    error?: unknown;
  };
  if (response.status === 202 && typeof fields.delivered === 'number') {
    if (fields.delivered > 0) return { ok: true, delivered: fields.delivered, messageId };
    return {
      ok: false,
      reason:
        'topic' in target
          ? `no app page on the preview at ${url.origin} took it: none is open, or none joined the topic ${target.topic} (open the app page the preview prints, join the topic, and send again)`
          : `no app page is open on the preview at ${url.origin}: open the app page it prints, and send again`,
    };
  }
  const said = typeof fields.error === 'string' ? `: ${fields.error}` : '';
  return { ok: false, reason: `the preview answered ${response.status}${said}` };
}
