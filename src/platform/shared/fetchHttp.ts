/**
 * The HTTP client over the host's `fetch` (React Native's on devices, the browser's in the
 * preview). A request without an answer after `timeoutMs` is abandoned and counts as no answer.
 */
import type { HttpClient } from '../http';

/** How long a report may take before it counts as lost. */
const REQUEST_TIMEOUT_MS = 15_000;

export function createFetchHttp(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = REQUEST_TIMEOUT_MS,
): HttpClient {
  return {
    async postJson(url, body, headers) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const answer = await fetchImpl(url, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          credentials: 'omit',
          signal: abort.signal,
        });
        return answer.status;
      } catch (error) {
        if (abort.signal.aborted) {
          throw new Error(`no answer within ${timeoutMs} ms`, { cause: error });
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
