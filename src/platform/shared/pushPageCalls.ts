import type { PageCallSignature } from '../webView';

/** The page API's calls when the app names none: the push topics and the icon's number. */
export const PUSH_PAGE_CALLS: readonly PageCallSignature[] = [
  { name: 'subscribe', params: ['topic'] },
  { name: 'unsubscribe', params: ['topic'] },
  { name: 'setBadge', params: ['count'] },
];
