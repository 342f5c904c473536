/**
 * The system's launch screen as the preview page plays it (preview/app/index.html): up from the
 * page's first frame, taken away once, when the app's own splash has drawn, as the device's
 * native splash is. Outside the preview page there is none, and taking it away does nothing.
 */
export function launchScreenHider(doc: Document | undefined = globalThis.document): () => void {
  let hidden = false;
  return () => {
    if (hidden) return;
    hidden = true;
    const screen = doc?.getElementById('launch-screen');
    if (screen) screen.hidden = true;
  };
}
