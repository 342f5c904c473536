// The preview fetches a document of the shop's origin through its own proxy, as the web view
// loads the shop's pages; one elsewhere (another port of this machine) the browser fetches itself,
// so that server must allow it (Access-Control-Allow-Origin), which a phone does not ask for.
import type { DocumentFetcher } from '../documents';
import { createDocumentFetcher } from '../shared/fetchDocument';
import { toFrameUrl } from './frameUrls';

export function createWebDocuments(): DocumentFetcher {
  return createDocumentFetcher((url) => toFrameUrl(url));
}
