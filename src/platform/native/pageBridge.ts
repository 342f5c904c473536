// The page hears the app only through this bridge: a script that runs before the page's own and a
// message channel. With JavaScript off (the in-app browser view) the page hears nothing.

/** A JSON text that is also a safe JavaScript literal (older engines end lines at U+2028/9). */
export function jsonLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Runs before each page's own scripts: defines `window.VelmoraApp` with the latest token and
 * listens for the app's messages. Only messages the app itself posts count (they come with no
 * source window); a frame's postMessage cannot set the token.
 */
export function pageBridgeScript(latestToken: string | null): string {
  return `(function () {
  var app = window.VelmoraApp || {};
  window.VelmoraApp = app;
  app.pushToken = ${jsonLiteral(latestToken)};
  if (app.__listening) return;
  app.__listening = true;
  function onAppMessage(event) {
    if (event.source) return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || message.type !== 'pushtoken' || typeof message.token !== 'string') return;
    app.pushToken = message.token;
    window.dispatchEvent(new CustomEvent('pushtoken', { detail: { token: message.token } }));
  }
  window.addEventListener('message', onAppMessage);
  document.addEventListener('message', onAppMessage);
})();
true;`;
}

/** The message that hands the page a token: data only, never script. */
export function pushTokenMessage(token: string): string {
  return JSON.stringify({ type: 'pushtoken', token });
}
