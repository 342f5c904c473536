/**
 * What the app page records about itself, on its own clock (performance.now(), navigation
 * start = 0). Installed with `page.addInitScript` so it is in place before the app's bundle runs.
 * It is plain JavaScript text rather than a function so no compiler helper ends up inside it.
 */

/** One figure is null until the moment it stands for has come. */
export interface PageTimeline {
  /** Console lines with the time each was written. */
  readonly lines: [number, string][];
  /** The first frame with the page's launch screen picture (the system's, played) painted. */
  launchPainted: number | null;
  /** The launch screen gave way to the app. */
  launchGone: number | null;
  /** The splash element is in the document with its picture set. */
  splashInDom: number | null;
  /** The splash picture is decoded. */
  splashDecoded: number | null;
  /** The first frame with the decoded splash picture has been painted. */
  splashPainted: number | null;
  /** The page view (data-testid="page-view") is in the document. */
  pageView: number | null;
  /** The spinner first showed. */
  spinnerShown: number | null;
  /** The spinner gave way: the first load stop. */
  spinnerGone: number | null;
  /** The splash left the document. */
  splashGone: number | null;
  /** Splash gone, spinner gone, the web view's frame there: the page is what shows. */
  content: number | null;
  /** The first frame painted with the content. */
  contentPainted: number | null;
  /** Web view frames (iframe data-testid="web-view") ever added. */
  webViews: number;
  /** Long tasks: [start, duration]. */
  readonly longTasks: [number, number][];
  /** The launch screen's picture painted, by the browser's own element timing. */
  launchFrame: number | null;
  /** The app's own splash picture painted, by the browser's own element timing. */
  appSplashFrame: number | null;
}

export const PAGE_PROBE = String.raw`(() => {
  if (window.top !== window) return;
  const now = () => performance.now();
  const t = {
    lines: [], launchPainted: null, launchGone: null, splashInDom: null, splashDecoded: null, splashPainted: null, pageView: null,
    spinnerShown: null, spinnerGone: null, splashGone: null, content: null, contentPainted: null,
    webViews: 0, longTasks: [], launchFrame: null, appSplashFrame: null,
  };
  Object.defineProperty(window, '__benchTimeline', { value: t });
  const log = console.log;
  console.log = function (...args) {
    t.lines.push([now(), args.map((arg) => String(arg)).join(' ')]);
    return log.apply(this, args);
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) t.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  // The browser's own paint time of each marked picture: unlike a frame callback, it does not
  // wait for the bundle's evaluation to give the main thread back.
  const FIELDS = { 'launch-splash': 'launchFrame', 'app-splash': 'appSplashFrame' };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const field = FIELDS[entry.identifier];
        const at = entry.renderTime || entry.loadTime;
        if (field && at && (t[field] === null || at < t[field])) t[field] = at;
      }
    }).observe({ type: 'element', buffered: true });
  } catch (e) {}
  // Marked before the frame that paints it: mutation callbacks run ahead of the next rendering.
  const mark = (el, name) => { if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name); };
  // After the next frame's paint: a message posted from a frame callback runs once that frame
  // has been handed to the compositor.
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(now());
      channel.port2.postMessage(0);
    });
  const frames = new WeakSet();
  let splashWatched = false;
  const splashPicture = (splash) => {
    const img = splash.querySelector('img[src]');
    if (img) return img;
    for (const el of splash.querySelectorAll('[style]')) {
      const m = /url\(["']?([^"')]+)["']?\)/.exec(el.style.backgroundImage || '');
      if (m) { const pic = new Image(); pic.src = m[1]; return pic; }
    }
    return null;
  };
  let launchWatched = false;
  const check = () => {
    const at = now();
    const launch = document.querySelector('[data-testid="launch-screen"]');
    const launchPic = launch && launch.querySelector('img[src]');
    if (launchPic) mark(launchPic, 'launch-splash');
    if (launchPic && !launchWatched) {
      launchWatched = true;
      launchPic.decode().then(
        () => afterPaint((painted) => { if (t.launchGone === null) t.launchPainted = painted; }),
        () => {},
      );
    }
    if (launchWatched && t.launchGone === null && (!launch || launch.hidden)) t.launchGone = at;
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash && t.appSplashFrame === null) {
      for (const el of splash.querySelectorAll('img, [style*="url("]')) mark(el, 'app-splash');
    }
    if (splash && !splashWatched) {
      const pic = splashPicture(splash);
      if (pic) {
        splashWatched = true;
        t.splashInDom = at;
        pic.decode().catch(() => {}).then(() => {
          t.splashDecoded = now();
          afterPaint((painted) => { t.splashPainted = painted; });
        });
      }
    }
    if (t.splashInDom !== null && !splash && t.splashGone === null) t.splashGone = at;
    if (t.pageView === null && document.querySelector('[data-testid="page-view"]')) t.pageView = at;
    const spinner = document.querySelector('[data-testid="spinner"]');
    if (spinner && t.spinnerShown === null) t.spinnerShown = at;
    if (!spinner && t.spinnerShown !== null && t.spinnerGone === null) t.spinnerGone = at;
    const views = document.querySelectorAll('iframe[data-testid="web-view"]');
    for (const frame of views) {
      if (!frames.has(frame)) { frames.add(frame); t.webViews += 1; }
    }
    if (t.content === null && t.spinnerGone !== null && !splash && !spinner && views.length > 0) {
      t.content = at;
      afterPaint((painted) => { t.contentPainted = painted; });
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid', 'style', 'src', 'hidden'],
  });
})();`;
