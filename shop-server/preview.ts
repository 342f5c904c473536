/**
 * Sending to a running preview instead of FCM: its control API (`POST /device/push`) plays the
 * push service for the app pages open on it. The preview is one simulated device, so a message
 * for a token or a list of tokens goes to it once; a topic message names its topic, and reaches
 * only an app that joined it.
 */
import { randomUUID } from 'node:crypto';
import { previewMessage, type CheckedPush, type PushTarget } from './message';

/** How the simulated device gets the message: in the foreground, or as a tapped notification. */
export type PreviewDelivery = 'foreground' | 'opened';

export type PreviewResult =
  | { readonly ok: true; readonly delivered: number; readonly messageId: string }
  | { readonly ok: false; readonly reason: string };

const TIMEOUT_MS = 10_000;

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
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    return {
      ok: false,
      reason: `the preview at ${url.origin} did not answer (${cause ?? (error as Error).message})`,
    };
  }
  const text = await response.text();
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // Not JSON: reported by status below.
  }
  const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as {
    delivered?: unknown;
    error?: unknown;
  };
  if (response.status === 202 && typeof fields.delivered === 'number') {
    return { ok: true, delivered: fields.delivered, messageId };
  }
  const said = typeof fields.error === 'string' ? `: ${fields.error}` : '';
  return { ok: false, reason: `the preview answered ${response.status}${said}` };
}
