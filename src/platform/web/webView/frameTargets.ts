/** Frame targets that mean "this page" in a web view, which has no window above its page. */
export function isSelfTarget(target: string | null | undefined): boolean {
  const name = (target ?? '').trim().toLowerCase();
  return name === '' || name === '_self' || name === '_top' || name === '_parent';
}

/** Whether a target other than this page names a frame inside the page. */
export function isNamedFrame(doc: Document, target: string): boolean {
  return !isSelfTarget(target) && doc.getElementsByName(target).length > 0;
}

/**
 * Lets the page's own `preventDefault` be seen after this adapter has already prevented the
 * browser's default (which it must do while the event is still being dispatched).
 */
export function preventAndWatch(event: Event): () => boolean {
  const original = event.preventDefault.bind(event);
  let byPage = false;
  Object.defineProperty(event, 'preventDefault', {
    configurable: true,
    value: () => {
      byPage = true;
      original();
    },
  });
  original();
  return () => byPage;
}
