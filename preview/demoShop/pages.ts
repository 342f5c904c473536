/*
 * Builds the demo shop's pages as HTML strings; nothing here sends a response or sets a status, so
 * that stays with the caller. Each page function turns its products or request values into markup
 * and passes it to layout, which adds the head, the styles, the header bar and the push note. Text
 * from outside is escaped where it is put into the markup, because layout escapes the title but
 * takes the body as finished HTML. In the browser, the scripts find their elements by data-testid
 * and read window.VelmoraApp once while the page is parsed and again on load, then follow the
 * events, so renaming a test id also breaks the page's behaviour.
 */
import { escapeHtml } from '../server/html';
import { PRODUCTS, type Product } from './catalogue';

/**
 * Goes inline into each page through layout, so a page needs no stylesheet request. Order matters
 * where selectors weigh the same: the 600px rule for .grid has to follow the plain .grid rule to
 * win, and the second header.bar rule adds wrapping to the first. A ghost button has 11px and 17px
 * of padding plus a 1px border, which makes the same 12px and 18px as a plain button, so the two
 * line up in a row. The dd:empty rule prints the data-empty attribute as a placeholder until the
 * element has content.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:15px/1.5 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
  color:#231f1c;background:#faf7f3}
a{color:inherit}
header.bar{position:sticky;top:0;z-index:2;display:flex;align-items:center;justify-content:space-between;
  padding:14px 18px;background:rgba(250,247,243,.94);backdrop-filter:blur(6px);border-bottom:1px solid #ece4da}
.logo{font:600 20px/1 Georgia,"Times New Roman",serif;letter-spacing:.28em;text-decoration:none}
.bar nav{display:flex;gap:12px;font-size:13px;letter-spacing:.06em;text-transform:uppercase}
.bar nav a{text-decoration:none;color:#6b6057;white-space:nowrap}
header.bar{flex-wrap:wrap;gap:6px 12px}
@media (max-width:400px){header.bar{padding:12px 14px}.logo{font-size:17px;letter-spacing:.2em}
  .bar nav{gap:10px;font-size:12px;letter-spacing:.03em}}
main{max-width:720px;margin:0 auto;padding:0 0 32px}
.hero{margin:16px 16px 0;border-radius:18px;padding:28px 22px 26px;color:#fff;
  background:radial-gradient(circle at 85% 15%,rgba(255,255,255,.35),transparent 40%),
  linear-gradient(135deg,#b56f52 0%,#7a3b2e 55%,#3b1f1a 100%);box-shadow:0 10px 30px rgba(91,45,33,.25)}
.hero small{letter-spacing:.22em;text-transform:uppercase;font-size:11px;opacity:.85}
.hero h1{font:400 30px/1.15 Georgia,"Times New Roman",serif;margin:8px 0 10px}
.hero p{margin:0 0 16px;opacity:.9}
.btn{display:inline-block;border:0;border-radius:999px;padding:12px 18px;font-family:inherit;
  font-size:14px;font-weight:600;line-height:1;background:#231f1c;color:#fff;text-decoration:none;cursor:pointer}
.hero .btn{background:#fff;color:#3b1f1a}
.btn.ghost{background:#fff;color:#231f1c;border:1px solid #cdbfb1;padding:11px 17px}
section{margin:22px 16px 0}
h2{font:400 20px/1.2 Georgia,"Times New Roman",serif;margin:0 0 12px}
.push-note{background:#f3ede6;border-radius:12px;padding:10px 14px;font-size:13px;margin:0 0 14px}
.push-note[hidden]{display:none}
.push-note b{display:block;font-size:11px;text-transform:uppercase;letter-spacing:.08em;color:#8a7d72}
.card{background:#fff;border:1px solid #ece4da;border-radius:14px;padding:14px 16px}
.session dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:13px}
.session dt{color:#8a7d72;text-transform:uppercase;letter-spacing:.08em;font-size:11px;padding-top:2px}
.session dd{margin:0;font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;font-size:12px;
  word-break:break-all}
.session dd:empty::before{content:attr(data-empty);color:#b3a698;font-family:inherit;font-style:italic}
.grid{display:grid;grid-template-columns:repeat(2,1fr);gap:12px}
@media (min-width:600px){.grid{grid-template-columns:repeat(3,1fr)}}
.tile{display:block;text-decoration:none}
.pic{display:flex;align-items:center;justify-content:center;aspect-ratio:4/5;border-radius:12px;overflow:hidden}
.pic svg{width:62%;height:62%;fill:rgba(255,255,255,.55);stroke:rgba(35,31,28,.55);stroke-width:1.6;
  stroke-linejoin:round;stroke-linecap:round}
.tile b{display:block;margin-top:8px;font-weight:600;font-size:14px}
.tile span{color:#8a7d72;font-size:13px}
.actions{display:grid;gap:10px}
.actions .row{display:flex;flex-wrap:wrap;gap:8px}
form.news{display:flex;gap:8px}
form.news input{flex:1;min-width:0;border:1px solid #cdbfb1;border-radius:999px;padding:10px 14px;font:inherit;
  background:#fff}
.muted{color:#8a7d72;font-size:13px}
footer{margin:28px 16px 0;padding-top:16px;border-top:1px solid #ece4da;font-size:13px;color:#8a7d72;
  display:flex;flex-wrap:wrap;gap:8px 16px}
.product .pic{aspect-ratio:1/1;margin:16px}
.product .info{margin:0 16px}
.product h1{font:400 26px/1.2 Georgia,"Times New Roman",serif;margin:0 0 4px}
.price{font-size:18px;font-weight:600;margin:6px 0 12px}
.info .btn{margin:4px 6px 8px 0}
table{border-collapse:collapse;width:100%;font-size:14px;background:#fff}
th,td{border-bottom:1px solid #ece4da;padding:8px 10px;text-align:left}
`;

/** A full page of the shop around `body`. */
export function layout(title: string, body: string): string {
  // Pass the title unescaped, since it is escaped here and would otherwise show its entities; pass
  // the body with its values already escaped, since it is inserted as it is. PUSH_SCRIPT follows
  // main because it looks up the hidden note as soon as it runs and uses it without a null check,
  // so scripts inside the body run before it. That constant is declared below this function, which
  // works only because it is read when layout is called: a call while this module is still loading
  // would throw. The note's count starts at 0 and rises with pushopen events alone; a push read
  // from lastPush shows the note without counting.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)} · Velmora</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
<header class="bar"><a class="logo" href="/" data-testid="shop-logo">VELMORA</a>
<nav><a href="/#new-in">New in</a><a href="/lookbook">Lookbook</a><a href="/account" data-testid="account-link">Account</a></nav></header>
<main>
<aside class="push-note" data-testid="shop-last-push" data-pushopen-count="0" hidden><b>Opened from a push</b><span></span></aside>
${body}
</main>
${PUSH_SCRIPT}
</body>
</html>`;
}

// What a shop's analytics would read: the push that opened the app, from the pushopen event on
// the page it opened and from window.VelmoraApp.lastPush on any page. textContent only: the
// message's entries are outside input.
const PUSH_SCRIPT = `<script>
(function () {
  var note = document.querySelector('[data-testid="shop-last-push"]');
  var text = note.querySelector('span');
  function show(push, fresh) {
    if (!push || typeof push !== 'object') return;
    var entries = Object.keys(push.data || {}).filter(function (key) { return key !== 'data'; })
      .map(function (key) { return key + '=' + push.data[key]; });
    text.textContent = (push.messageId || 'a message without an id') +
      (entries.length ? ' · ' + entries.join(', ') : '') +
      ' · ' + new Date(push.openedAt).toLocaleTimeString() + (fresh ? ' · just now' : '');
    note.hidden = false;
  }
  window.addEventListener('pushopen', function (event) {
    note.setAttribute('data-pushopen-count', String(Number(note.getAttribute('data-pushopen-count')) + 1));
    show(event.detail, true);
  });
  function fromApp() { var app = window.VelmoraApp; if (app && app.lastPush) show(app.lastPush, false); }
  fromApp();
  window.addEventListener('load', fromApp);
})();
</script>`;

/**
 * Draws a product as a line shape on a gradient, shared by the home tiles, the lookbook and the
 * product page. The frame's size and proportions come from the .pic styles: 4/5 in a grid, 1/1
 * inside .product.
 */
function picture(product: Product): string {
  // Only the name is escaped. The gradient and the shape are written straight into the style and d
  // attributes, so the catalogue has to keep double quotes out of both. The wrapper carries the
  // image role and the label while the svg is hidden from assistive technology, so the picture is
  // announced once, by the product's name.
  return (
    `<div class="pic" style="background:${product.gradient}" role="img" ` +
    `aria-label="${escapeHtml(product.name)}"><svg viewBox="0 0 100 100" aria-hidden="true">` +
    `<path d="${product.shape}"/></svg></div>`
  );
}

/** What the home page echoes of the request it was served for. */
export interface HomeRequest {
  /** The `pn_token` query value, or null when there was none. */
  token: string | null;
  /**
   * Shown as escaped text in the session card. An empty value leaves its dd empty, and the styles
   * then print "none".
   */
  userAgent: string;
}

// Reads the token the app hands over live, as a shop's own script would. textContent only:
// the token is outside input.
const HOME_SCRIPT = `<script>
(function () {
  var live = document.querySelector('[data-testid="shop-live-token"]');
  function show(token) { if (typeof token === 'string') live.textContent = token; }
  function fromApp() { var app = window.VelmoraApp; if (app && app.pushToken) show(app.pushToken); }
  fromApp();
  window.addEventListener('load', fromApp);
  window.addEventListener('pushtoken', function (event) { show(event.detail && event.detail.token); });
  var alerts = document.querySelector('[data-testid="sale-alerts"]');
  var alertsState = document.querySelector('[data-testid="sale-alerts-state"]');
  function joined() { var app = window.VelmoraApp; return !!(app && app.topics && app.topics.indexOf('sale-alerts') >= 0); }
  function showAlerts(said) {
    alerts.textContent = joined() ? 'Stop sale alerts' : 'Get sale alerts';
    alertsState.textContent = said || '';
  }
  window.addEventListener('load', function () { showAlerts(); });
  alerts.addEventListener('click', function () {
    var app = window.VelmoraApp;
    if (!app || typeof app.subscribe !== 'function') { showAlerts('Sale alerts need the app'); return; }
    var call = joined() ? app.unsubscribe('sale-alerts') : app.subscribe('sale-alerts');
    call.then(function () { showAlerts(joined() ? 'You will get sale alerts' : 'No more sale alerts'); },
      function (error) { showAlerts('Could not change sale alerts: ' + error.message); });
  });
  document.querySelector('[data-testid="window-open-button"]').addEventListener('click', function () {
    window.open('/size-guide');
  });
})();
</script>`;

/** The home page: a welcome, the products, the new-window links and what the app sent. */
export function homePage(request: HomeRequest): string {
  // The slug serves as both the link's path and the end of the test id, and it is not escaped, so
  // it must be fit for a URL and an attribute as it stands. The name is escaped separately for the
  // caption, since picture escapes only its own copy for the label.
  const tiles = PRODUCTS.map(
    (product) =>
      `<a class="tile" href="/product/${product.slug}" data-testid="product-link-${product.slug}">` +
      `${picture(product)}<b>${escapeHtml(product.name)}</b><span>${escapeHtml(product.price)}</span></a>`,
  ).join('\n');
  // Null becomes an empty string so there is always text to escape, but the page still tells the
  // two cases apart through data-empty: a missing parameter reads "none received", an empty one
  // reads "empty", and a token of abc simply shows abc.
  const token = request.token ?? '';
  // The two token rows have different sources: the first is fixed when the page is built from the
  // request, the second is filled in the browser from VelmoraApp.pushToken or a pushtoken event.
  // Keep the dd tags tight against their values, because white space between them can stop the
  // :empty placeholder from showing. HOME_SCRIPT has to stay last, as it attaches listeners to the
  // sale alerts and size guide buttons at once and would throw if they were not parsed yet. After
  // a subscribe or unsubscribe call settles, the button's label is worked out again from the app's
  // topics rather than from the click.
  return layout(
    'Home',
    `<div class="hero">
<small>Autumn / Winter collection</small>
<h1>Quiet layers for the cooler days</h1>
<p>Soft wool, brushed cashmere and silk — made to be worn for years.</p>
<a class="btn" href="/lookbook" target="_blank" data-testid="new-window-link">Open the lookbook</a>
</div>
<section class="session">
<h2>Your app session</h2>
<div class="card"><dl>
<dt>Push token</dt><dd data-testid="shop-token" data-empty="${request.token === null ? 'none received' : 'empty'}">${escapeHtml(token)}</dd>
<dt>Latest token</dt><dd data-testid="shop-live-token" data-empty="waiting for the app…"></dd>
<dt>User agent</dt><dd data-testid="shop-user-agent" data-empty="none">${escapeHtml(request.userAgent)}</dd>
</dl></div>
</section>
<section id="new-in">
<h2>New in</h2>
<div class="grid">
${tiles}
</div>
</section>
<section class="actions">
<h2>Help &amp; contact</h2>
<div class="row">
<button class="btn ghost" type="button" data-testid="window-open-button">Size guide</button>
<a class="btn ghost" href="tel:+3120555010" data-testid="tel-link">Call us</a>
<a class="btn ghost" href="tel:+3120555011" target="_blank" data-testid="tel-link-blank">Call the stylist</a>
<a class="btn ghost" href="mailto:care@velmora.example" target="_blank" data-testid="mailto-link-blank">Email care</a>
</div>
<form class="news" action="/newsletter" method="get" target="_blank" data-testid="newsletter-form">
<input name="email" type="email" placeholder="you@example.com" aria-label="Email" data-testid="newsletter-email">
<button class="btn" type="submit" data-testid="newsletter-submit">Join</button>
</form>
<p class="muted">New arrivals and private sales, once a month.</p>
<div class="row"><button class="btn ghost" type="button" data-testid="sale-alerts">Get sale alerts</button>
<span class="muted" data-testid="sale-alerts-state"></span></div>
</section>
<footer><span>© Velmora demo shop</span><a href="/headers" data-testid="headers-link">Request headers</a></footer>
${HOME_SCRIPT}`,
  );
}

/** One product's page. */
export function productPage(product: Product): string {
  // The name goes to layout raw for the title, which escapes it there, and is escaped here for the
  // heading. The bag button only changes its own label: no request is made and no bag is kept, so
  // a reload brings back "Add to bag".
  return layout(
    product.name,
    `<div class="product" data-testid="product-page">
${picture(product)}
<div class="info">
<h1 data-testid="product-name">${escapeHtml(product.name)}</h1>
<div class="muted">${escapeHtml(product.colour)}</div>
<div class="price">${escapeHtml(product.price)}</div>
<p>${escapeHtml(product.description)}</p>
<button class="btn" type="button" data-testid="add-to-bag"
  onclick="this.textContent='Added to bag'">Add to bag</button>
<a class="btn ghost" href="/">Keep shopping</a>
</div>
</div>`,
  );
}

/** The lookbook, opened in a new window from the home page. */
export function lookbookPage(): string {
  // Catalogue order decides which products appear: the first four entries. These tiles have no
  // caption, so the label set by picture is the only name each link has.
  const looks = PRODUCTS.slice(0, 4)
    .map((product) => `<a class="tile" href="/product/${product.slug}">${picture(product)}</a>`)
    .join('\n');
  // The sentence about four looks is fixed text, so it holds only while the catalogue has at least
  // four products. The shared grid shows them as two rows of two on a narrow screen and as three
  // and one from 600px.
  return layout(
    'Lookbook',
    `<section data-testid="lookbook-page"><h2>Lookbook</h2>
<p class="muted">Four looks for the season, styled in our studio.</p>
<div class="grid">${looks}</div></section>`,
  );
}

/** The size guide, opened with `window.open` from the home page. */
export function sizeGuidePage(): string {
  // Each row follows the order of the table's headings: size, EU, bust, waist. The M row therefore
  // means EU 38, bust 88 cm and waist 70 cm. Both joins use an empty string, since the default
  // would put commas between the cells and rows. The cells are not escaped, which suits these
  // literals but not values from elsewhere.
  const rows = [
    ['XS', '34', '80', '62'],
    ['S', '36', '84', '66'],
    ['M', '38', '88', '70'],
    ['L', '40', '94', '76'],
    ['XL', '42', '100', '82'],
  ]
    .map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
    .join('');
  // A new column needs a heading here and a cell in each row above, in the same position.
  return layout(
    'Size guide',
    `<section data-testid="size-guide-page"><h2>Size guide</h2>
<table><thead><tr><th>Size</th><th>EU</th><th>Bust cm</th><th>Waist cm</th></tr></thead>
<tbody>${rows}</tbody></table></section>`,
  );
}

/** The newsletter form's answer. */
export function newsletterPage(email: string): string {
  // The address is only shown back; nothing is stored or sent here. The home page's form does not
  // require a value, so an empty address can arrive and leaves the bold part blank.
  return layout(
    'Newsletter',
    `<section data-testid="newsletter-page"><h2>Thank you</h2>
<p>We will write to <b data-testid="newsletter-address">${escapeHtml(email)}</b> when new pieces arrive.</p>
</section>`,
  );
}

/** Any path the shop does not have. */
export function notFoundPage(): string {
  // Takes no path, so the page does not repeat the address asked for. The caller has to set the
  // 404 status itself.
  return layout(
    'Not found',
    `<section data-testid="not-found-page"><h2>This page is not in our collection</h2>
<p><a class="btn" href="/">Back to the shop</a></p></section>`,
  );
}
