/**
 * The two pieces of the check that run inside Chromium, kept as plain script text so that no
 * compiler helper of this process ends up in the page.
 *
 * The host page stands where the app page stands in the preview: it frames the shop page from the
 * preview's proxy, and the proxy's bridge hands the shop's window to `__velmoraAttach` before the
 * shop's own scripts run. Here the attach watches instead of driving an app: it records new
 * windows, streams, service workers, payments, cookie and storage use, and moves of the top window
 * (cancelled, as the preview cancels them); the page's alerts, confirms and prompts are dismissed.
 */

const ATTACH = `
(function () {
  var records = [];
  var seen = {};
  var state = { records: records, loaded: false };
  window.__readiness = state;
  function note(kind, detail) {
    var text = String(detail).slice(0, 500);
    var key = kind + '\\n' + text;
    if (seen[key] || records.length >= 300) return;
    seen[key] = true;
    records.push({ kind: kind, detail: text });
  }
  function absolute(w, url) {
    try { return new URL(String(url), w.location.href).href; } catch (e) { return String(url); }
  }
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable) return;
      event.preventDefault();
      note('topNavigation', event.destination.url);
    });
  }
  function wrapConstructor(w, name, describe) {
    var Original = w[name];
    if (typeof Original !== 'function') return;
    var Wrapped = function () {
      try { note(name, describe(arguments)); } catch (e) {}
      return Reflect.construct(Original, arguments, Original);
    };
    Wrapped.prototype = Original.prototype;
    try { Object.setPrototypeOf(Wrapped, Original); } catch (e) {}
    w[name] = Wrapped;
  }
  window.__velmoraAttach = function (w) {
    try {
      // Answered as a dismissed dialog, at once and inside the page: a page that opens them
      // endlessly is then a page that never yields, which its bound ends; a tab closed while
      // Chromium shows one of its dialogs can take the whole browser down.
      w.alert = function () {};
      w.confirm = function () { return false; };
      w.prompt = function () { return null; };
      w.open = function (url) { note('windowOpen', url == null ? '' : absolute(w, url)); return null; };
      wrapConstructor(w, 'EventSource', function (args) { return absolute(w, args[0]); });
      wrapConstructor(w, 'WebSocket', function (args) { return absolute(w, args[0]); });
      wrapConstructor(w, 'PaymentRequest', function (args) {
        var methods = Array.prototype.map.call(args[0] || [], function (m) { return m && m.supportedMethods; });
        return JSON.stringify(methods);
      });
      Object.defineProperty(w, 'ApplePaySession', {
        configurable: true,
        get: function () { note('ApplePaySession', ''); return undefined; }
      });
      var container = w.navigator.serviceWorker;
      if (container) {
        var register = container.register;
        Object.defineProperty(container, 'register', {
          configurable: true,
          value: function (url) { note('serviceWorker', absolute(w, url)); return register.apply(container, arguments); }
        });
      }
      var cookie = Object.getOwnPropertyDescriptor(w.Document.prototype, 'cookie');
      if (cookie && cookie.set) {
        Object.defineProperty(w.document, 'cookie', {
          configurable: true,
          get: function () { return cookie.get.call(w.document); },
          set: function (value) { note('cookieWrite', value); cookie.set.call(w.document, value); }
        });
      }
      ['localStorage', 'sessionStorage', 'indexedDB'].forEach(function (name) {
        var own = Object.getOwnPropertyDescriptor(w, name) || Object.getOwnPropertyDescriptor(w.Window.prototype, name);
        if (!own || !own.get) return;
        Object.defineProperty(w, name, {
          configurable: true,
          get: function () { note('storage', name); return own.get.call(w); }
        });
      });
      if (w.Notification && typeof w.Notification.requestPermission === 'function') {
        var requestPermission = w.Notification.requestPermission;
        w.Notification.requestPermission = function () {
          note('webPush', 'Notification.requestPermission');
          return requestPermission.apply(w.Notification, arguments);
        };
      }
      if (w.PushManager && w.PushManager.prototype && typeof w.PushManager.prototype.subscribe === 'function') {
        var subscribe = w.PushManager.prototype.subscribe;
        w.PushManager.prototype.subscribe = function () {
          note('webPush', 'PushManager.subscribe');
          return subscribe.apply(this, arguments);
        };
      }
      var createObjectURL = w.URL.createObjectURL;
      w.URL.createObjectURL = function (blob) {
        note('blobUrl', (blob && blob.type) || '');
        return createObjectURL.call(w.URL, blob);
      };
    } catch (e) {}
  };
})();
`;

/**
 * The host page for one shop page at `frameSrc` (a path on the preview). Its viewport is the
 * phone's width, as the app's web view is: without it a mobile browser lays the host page out
 * 980 px wide, and the shop's frame with it.
 */
export function hostPage(frameSrc: string): string {
  // The script sits in the head, ahead of the iframe, because the parser runs it before it reaches
  // the frame: `__readiness` and `__velmoraAttach` then exist when the shop's page starts, and the
  // frame's `onload` has an object to set `loaded` on. ATTACH goes in unescaped, so its text must
  // never contain a closing script tag, which would end the script early. In `frameSrc`, `&` is
  // replaced before `"`; the other way round, the `&` of a fresh `&quot;` would be escaped again.
  // So `/p?a=1&b="x"` becomes `/p?a=1&amp;b=&quot;x&quot;`, which the parser turns back into the
  // same address.
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>readiness</title>' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<script>${ATTACH}</script></head>` +
    '<body style="margin:0"><iframe id="shop" style="border:0;width:100%;height:100vh" ' +
    `onload="window.__readiness.loaded=true" src="${frameSrc.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe></body></html>`
  );
}

/**
 * Reads a shop page's elements, run in its frame once it has loaded. Addresses are the frame's
 * own (the preview's origin); the crawler turns them back into the shop's.
 */
export const READ_PAGE = `(() => {
  const PROVIDER = /google|apple|facebook/i;
  const ACTION = /(sign|log)\\s*-?\\s*(in|on)|continue|login/i;
  function selector(el) {
    const tag = el.tagName.toLowerCase();
    if (el.id) return tag + '#' + el.id;
    const testId = el.getAttribute('data-testid');
    if (testId) return tag + '[data-testid="' + testId + '"]';
    const name = el.getAttribute('name');
    if (name) return tag + '[name="' + name + '"]';
    const cls = (el.getAttribute('class') || '').trim().split(/\\s+/)[0];
    const siblings = el.parentNode ? Array.from(el.parentNode.children).filter((c) => c.tagName === el.tagName) : [el];
    return tag + (cls ? '.' + cls : '') + (siblings.length > 1 ? ':nth-of-type(' + (siblings.indexOf(el) + 1) + ')' : '');
  }
  const squash = (value) => (value || '').replace(/\\s+/g, ' ').trim().slice(0, 80);
  const text = (el) => squash(el.textContent);
  // What a person sees or hears of an element: its text, else its label, title or picture's alt.
  const label = (el) => {
    const img = el.querySelector ? el.querySelector('img[alt]') : null;
    return text(el) || squash(el.getAttribute('aria-label')) || squash(el.getAttribute('title')) ||
      squash(el.getAttribute('value')) || (img ? squash(img.getAttribute('alt')) : '');
  };
  const links = Array.from(document.querySelectorAll('a[href], area[href]')).slice(0, 500).map((a) => ({
    href: a.href, rawHref: a.getAttribute('href') || '', target: a.getAttribute('target') || '',
    download: a.hasAttribute('download') ? a.getAttribute('download') : null, text: label(a), selector: selector(a),
  }));
  const SUBMIT = 'button:not([type=button]):not([type=reset]), input[type=submit], input[type=image]';
  const forms = Array.from(document.forms).map((f) => {
    const submit = f.querySelector(SUBMIT);
    return {
      action: f.action, method: (f.getAttribute('method') || 'get').toLowerCase(), target: f.getAttribute('target') || '',
      hasPassword: f.querySelector('input[type=password]') !== null, selector: selector(f),
      text: (submit ? label(submit) : '') || squash(f.getAttribute('aria-label')),
    };
  });
  const fileInputs = Array.from(document.querySelectorAll('input[type=file]')).map((i) => ({
    selector: selector(i), capture: i.hasAttribute('capture') ? i.getAttribute('capture') : null, accept: i.getAttribute('accept') || '',
    text: (i.labels && i.labels[0] ? text(i.labels[0]) : '') || label(i),
  }));
  const providerButtons = [];
  for (const el of Array.from(document.querySelectorAll('a, button, [role=button], div[id], div[class]')).slice(0, 2000)) {
    const label = text(el) || el.getAttribute('aria-label') || '';
    const marker = (el.id || '') + ' ' + (el.getAttribute('class') || '');
    let provider = null;
    if (/g_id_signin|g-signin/.test(marker)) provider = 'google';
    else if (/appleid-signin/.test(marker)) provider = 'apple';
    else if (/fb-login-button/.test(marker)) provider = 'facebook';
    else if ((el.tagName === 'A' || el.tagName === 'BUTTON' || el.getAttribute('role') === 'button') && label.length < 60 && ACTION.test(label)) {
      const match = PROVIDER.exec(label);
      if (match) provider = match[0].toLowerCase();
    }
    if (provider) providerButtons.push({ provider, selector: selector(el), text: label, href: el.tagName === 'A' ? el.href : null });
  }
  // Buttons, and the mount points of sign-in widgets (a div a provider's script fills in).
  const WIDGET = /g_id_onload|g_id_signin|g-signin|appleid-signin|fb-login-button|loginwithamazon|amazon-?login|twitter-?login|linkedin-?login|microsoft-?login/i;
  const BUTTON = 'button, input[type=submit], input[type=button], input[type=image], [role=button]';
  const controls = [];
  for (const el of Array.from(document.querySelectorAll(BUTTON + ', div[id], div[class], span[id], span[class]')).slice(0, 3000)) {
    const marker = ((el.id || '') + ' ' + (el.getAttribute('class') || '')).trim().slice(0, 160);
    const button = el.matches(BUTTON);
    if (!button && !WIDGET.test(marker)) continue;
    if (controls.length >= 500) break;
    controls.push({ selector: selector(el), text: label(el), marker, button });
  }
  const scriptSources = Array.from(document.scripts).filter((s) => s.src).map((s) => s.src);
  const inlineCode = Array.from(document.querySelectorAll('script:not([src]), style'))
    .filter((s) => !/json/i.test(s.getAttribute('type') || ''))
    .slice(0, 50).map((s) => (s.textContent || '').slice(0, 8000));
  for (const el of Array.from(document.querySelectorAll('[onclick]')).slice(0, 200)) inlineCode.push(el.getAttribute('onclick').slice(0, 2000));
  const frames = Array.from(document.querySelectorAll('iframe[src], frame[src]')).map((f) => ({ src: f.src, selector: selector(f) }));
  const payButtons = [];
  for (const el of Array.from(document.querySelectorAll('apple-pay-button, [class*="apple-pay"], [id*="apple-pay"], [class*="applepay"]'))) payButtons.push({ method: 'apple', selector: selector(el), text: label(el) });
  for (const el of Array.from(document.querySelectorAll('google-pay-button, [class*="gpay-button"], [id*="google-pay"]'))) payButtons.push({ method: 'google', selector: selector(el), text: label(el) });
  const paymentGlobals = [];
  if (window.paypal && typeof window.paypal.Buttons === 'function') paymentGlobals.push('paypal.Buttons');
  if (window.Klarna && typeof window.Klarna === 'object') paymentGlobals.push('Klarna');
  // The app holds the page from scrolling sideways: an element wider than the screen is cut off
  // for good, unless a box of its own scrolls or clips it (a carousel's track, a table that scrolls).
  const screenWidth = document.documentElement.clientWidth;
  const wideElements = [];
  let measured = 0;
  const measure = (el) => {
    if (wideElements.length >= 10 || measured >= 3000) return;
    measured += 1;
    const width = Math.round(el.getBoundingClientRect().width);
    if (width > screenWidth + 1) {
      wideElements.push({ selector: selector(el), text: squash(el.innerText || el.textContent).slice(0, 40), width });
      return;
    }
    const overflow = getComputedStyle(el).overflowX;
    if (overflow !== 'visible') return;
    for (const child of Array.from(el.children)) measure(child);
  };
  if (document.body && screenWidth > 0) for (const child of Array.from(document.body.children)) measure(child);
  const productData = Array.from(document.querySelectorAll('script[type="application/ld+json"]'))
    .some((s) => /"@type"\\s*:\\s*(\\[[^\\]]*)?"(schema:)?Product"/.test((s.textContent || '').slice(0, 20000)));
  const buttons = Array.from(document.querySelectorAll('button, input[type=submit], a[role=button], [role=button]')).slice(0, 500);
  const markup = {
    product: productData ||
      document.querySelector('[itemtype*="schema.org/Product" i], meta[property="og:type"][content="product" i]') !== null,
    addToCart: buttons.some((el) => /\\badd (it )?to (cart|bag|basket)\\b/i.test(label(el))) ||
      forms.some((f) => /\\/cart\\/add\\b/i.test(f.action)),
    cartForm: forms.some((f) => /\\/(cart|basket|bag)\\/?(\\?|#|$)/i.test(f.action)) ||
      buttons.some((el) => /^(proceed to |go to )?check ?out$/i.test(label(el))),
    signInButton: buttons.concat(Array.from(document.querySelectorAll('a[href]')).slice(0, 500))
      .some((el) => /^(sign|log)\\s*-?\\s*in with\\b/i.test(label(el))),
    checkoutForm: document.querySelector('input[autocomplete^="cc-" i], input[name*="cardnumber" i], input[name*="card_number" i], input[name*="card-number" i], input[id*="cardnumber" i]') !== null,
  };
  return {
    title: document.title, textLength: document.body ? document.body.innerText.length : 0,
    links, forms, fileInputs, providerButtons, controls, scriptSources, inlineCode, frames, payButtons,
    paymentGlobals, wideElements, screenWidth, markup,
  };
})()`;

/** The visible text's length of a page loaded with scripts off. */
export const TEXT_LENGTH = `document.body ? document.body.innerText.length : 0`;
