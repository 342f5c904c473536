/**
 * Shops for the readiness check, on 127.0.0.1 and ephemeral ports: one small page per finding
 * kind (and clean pages with none), two storefronts built the way real shops are, one with
 * the usual launch faults and one that avoids them, and a shop as App Review reads it.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../../preview/server/listen';
import { appleAppSiteAssociation, assetLinks } from '../../scripts/appLinkFiles';

/**
 * A running shop. The url is the origin plus a slash, ready to crawl from, while origin suits
 * building longer addresses. Whoever starts a shop has to close it, or its server keeps listening
 * after the test.
 */
export interface FixtureShop {
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Answers one request completely: status, headers and end. Nothing is returned or awaited, so a
 * route that forgets to end its response leaves the browser waiting.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Title, body and head go into the markup as they are, without escaping. Callers therefore write
 * entities themselves, such as &amp; between the query parameters of a link.
 */
function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>${head}</head>
<body>${body}</body></html>`;
}

/**
 * The body is a finished string, built when the route table is made, so each request gets the same
 * bytes. A page that depends on the request needs a Route of its own, as /old-browser does. The
 * given headers are spread last and can replace the content type; an array under Set-Cookie is
 * sent as one header per cookie.
 */
function html(body: string, headers: http.OutgoingHttpHeaders = {}): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(body);
  };
}

/**
 * Looks routes up by exact path and ignores the method, so a POST to /account/login gets the same
 * page as a GET. Each call starts a separate server.
 */
async function serve(routes: Record<string, Route>): Promise<FixtureShop> {
  const server = http.createServer((req, res) => {
    // req.url is only a path with its query, so URL needs some base to parse it; the host is
    // thrown away. '/cart?from=mail' becomes '/cart'.
    const path = new URL(req.url ?? '/', 'http://shop.invalid').pathname;
    const route = routes[path];
    // This also answers form targets that have no route, such as /checkout/pay, and the app-link
    // files of the broken storefront.
    if (route === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page('Not found', '<h1>Not found</h1><p><a href="/">Home</a></p>'));
      return;
    }
    route(req, res);
  });
  const listening = await listen(server);
  return { url: `${listening.origin}/`, origin: listening.origin, close: listening.close };
}

/**
 * Filler of 87 characters that gives a page real content. Keep it free of apostrophes and angle
 * brackets: the broken shop's checkout puts it inside a single-quoted script string, and other
 * pages insert it straight into their markup.
 */
const LONG_TEXT =
  'Merino crew neck, size M, colour oat, one piece, ready to ship within two working days.';

/** The kind each fixture page of {@link startKindsShop} has, by path; [] for a clean page. */
export const KIND_PAGES: Record<string, readonly string[]> = {
  '/': [],
  '/clean': [],
  '/sign-in': ['sign-in'],
  '/payment': ['payment'],
  '/session': ['session-cookie'],
  '/download': ['download'],
  '/upload': ['file-capture'],
  '/stream': ['event-stream'],
  '/frame-busting': ['frame-busting'],
  '/service-worker': ['service-worker'],
  '/cleartext': ['cleartext'],
  '/new-window': ['new-window-script'],
  '/cart': [],
  '/old-browser': ['user-agent'],
  '/wide': ['wide-content'],
  '/web-push': ['web-push'],
  '/pay-later': ['payment'],
};

/** One small page per finding kind, linked from the home page. */
export function startKindsShop(): Promise<FixtureShop> {
  const links = Object.keys(KIND_PAGES)
    .filter((path) => path !== '/' && path !== '/cart')
    .map((path) => `<li><a href="${path}">${path.slice(1)}</a></li>`)
    .join('');
  return serve({
    '/': html(page('Fixtures', `<h1>Fixtures</h1><ul>${links}</ul>`)),
    // Everything a plain page of a shop does, none of it a problem on a phone.
    '/clean': html(
      page(
        'Clean page',
        `<h1>Wool coat</h1><img src="/pixel.png" alt=""><p>${LONG_TEXT}</p>
<a href="/">Home</a> <a href="tel:+3120555010">Call</a> <a href="mailto:care@shop.example">Mail</a>
<a href="https://shop.example/about">About us</a>
<form action="/search" method="get"><input name="q"><button>Search</button></form>
<script>document.cookie = 'seen=1; max-age=600'; if (top === self) document.title = 'Clean page';</script>`,
      ),
      { 'Set-Cookie': ['theme=dark; Max-Age=3600; Path=/', 'ab_test=b; Path=/'] },
    ),
    '/pixel.png': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end();
    },
    '/sign-in': html(
      page(
        'Sign in',
        `<a id="google" href="https://accounts.google.com/o/oauth2/v2/auth?client_id=1&amp;redirect_uri=https%3A%2F%2Fshop.example%2Fauth">Continue with Google</a>
<iframe id="facebook-login" src="https://www.facebook.com/plugins/login_button.php"></iframe>`,
      ),
    ),
    '/payment': html(
      page(
        'Payment',
        `<button id="pay">Pay</button><script>
if (window.ApplePaySession && ApplePaySession.canMakePayments()) document.body.className = 'apple-pay';
try {
  new PaymentRequest([{ supportedMethods: 'https://google.com/pay', data: {} }],
    { total: { label: 'Order', amount: { currency: 'EUR', value: '89.00' } } });
} catch (e) {}
</script>`,
      ),
    ),
    '/session': html(
      page(
        'Your account',
        `<form id="login" action="/session" method="post"><input name="email"><input name="password" type="password"><button>Sign in</button></form>`,
      ),
      {
        'Set-Cookie': [
          'shop_session=abc123; Path=/; HttpOnly',
          'locale=en; Max-Age=31536000',
          'oauth_state=s7Kq; Path=/; HttpOnly',
        ],
      },
    ),
    '/download': html(
      page('Orders', `<a id="invoice" href="/invoice/1.pdf" download>Invoice 1001</a>`),
    ),
    '/invoice/1.pdf': (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="invoice-1001.pdf"',
      });
      res.end('%PDF-1.4\n%%EOF\n');
    },
    '/upload': html(
      page('Returns', `<input id="photo" type="file" accept="image/*" capture="environment">`),
    ),
    '/stream': html(
      page('Order status', `<p id="s"></p><script>new EventSource('/events');</script>`),
    ),
    '/events': (_req, res) => {
      res.writeHead(204);
      res.end();
    },
    '/frame-busting': html(
      page(
        'Framed',
        `<p>${LONG_TEXT}</p><script>if (top !== self) top.location.href = self.location.href;</script>`,
      ),
    ),
    '/service-worker': html(
      page(
        'Offline ready',
        `<script>navigator.serviceWorker.register('/sw.js').catch(function () {});</script>`,
      ),
    ),
    '/sw.js': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end('');
    },
    '/cleartext': html(
      page(
        'Checkout',
        `<form id="card" action="http://pay.shop.example/charge" method="post"><button>Pay</button></form>`,
      ),
    ),
    '/new-window': html(
      page('Bag', `<a id="view-cart" href="/cart" target="_blank">View cart</a>`),
    ),
    // The cart lives in the page's storage and is drawn by its script.
    '/cart': html(
      page(
        'Cart',
        `<div id="cart"></div><script>
localStorage.setItem('cart', JSON.stringify([${JSON.stringify(LONG_TEXT)}]));
document.getElementById('cart').textContent = 'Your cart: ' + JSON.parse(localStorage.getItem('cart')).join(', ');
</script>`,
      ),
    ),
    // A cart table and a header laid out wider than a phone; beside them, the wide things a
    // shop may have that the shopper can still reach: a carousel's track in a box that clips
    // it, a table in a box that scrolls, a menu moved off the screen.
    '/wide': html(
      page(
        'Your bag',
        `<header id="masthead" style="width:480px">Maison</header>
<table class="cart-items" style="width:620px"><tr><td>Wool coat</td><td>M</td><td>1</td><td>€ 189</td></tr></table>
<div style="overflow:hidden"><div id="track" style="width:1200px">Slides</div></div>
<div style="overflow-x:auto"><table id="sizes" style="width:700px"><tr><td>Size chart</td></tr></table></div>
<nav id="drawer" style="position:fixed;width:300px;transform:translateX(400px)">Menu</nav>`,
      ),
    ),
    // Asks for the browser's notification permission from a script of its own.
    '/web-push': html(page('News', `<p>${LONG_TEXT}</p><script src="/push.js"></script>`)),
    '/push.js': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end('if (window.Notification) Notification.requestPermission().catch(function () {});');
    },
    // Loads PayPal's and Klarna's SDKs (the test browser loads nothing of other hosts).
    '/pay-later': html(
      page(
        'Pay later',
        `<div id="paypal-buttons"></div><script src="https://www.paypal.com/sdk/js?client-id=test&amp;currency=EUR"></script>
<script src="https://x.klarnacdn.net/kp/lib/v1/api.js" async></script>`,
      ),
    ),
    // Sends old browsers (the app's user agent names Chrome 18) an upgrade notice.
    '/old-browser': (req, res) => {
      const old = / Chrome\/18\./.test(req.headers['user-agent'] ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        old
          ? page('Please update your browser', '<p>Your browser is not supported.</p>')
          : page('New in', `<main>${`<p>${LONG_TEXT}</p>`.repeat(60)}</main>`),
      );
    },
  });
}

/** The app-link ids the storefront tests build with. */
export const STOREFRONT_APP = {
  androidPackage: 'com.velmora.app',
  iosBundleIdentifier: 'com.velmora.app',
  appleTeamId: 'ABCDE12345',
  signingSha256:
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
};

/**
 * storePage puts this ahead of a page's own head content, so a style given there can override it.
 */
const STORE_STYLE = `<style>body{font:15px/1.5 system-ui,sans-serif;margin:0}header{display:flex;gap:12px;padding:12px}
main{padding:12px}.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px}</style>`;

/**
 * The shared frame is what lets a crawl from the home page find the shop: header and footer link
 * to the collection, login, cart, shipping and returns pages. The rest hangs on those: checkout on
 * the cart, orders on shipping, the invoice on orders. The script shows the number of items in the
 * 'bag' entry of localStorage, 0 when there is none.
 */
function storePage(shop: string, title: string, body: string, head = ''): string {
  return page(
    `${title} · ${shop}`,
    `<header><a href="/">${shop}</a><a href="/collections/all">Shop</a><a href="/account/login">Sign in</a>
<a href="/cart" id="cart-link">Cart (<span id="count">0</span>)</a></header><main>${body}</main>
<footer><a href="/pages/shipping">Shipping</a> <a href="/pages/returns">Returns</a></footer>
<script>var bag = JSON.parse(localStorage.getItem('bag') || '[]'); document.getElementById('count').textContent = bag.length;</script>`,
    STORE_STYLE + head,
  );
}

/**
 * Each slug is used as a URL segment, as a heading and inside a quoted string of an onclick
 * attribute, so it must stay free of quotes, spaces and markup.
 */
const PRODUCTS = [
  'alpine-parka',
  'fell-boot',
  'harbour-knit',
  'tide-cap',
  'moor-scarf',
  'dune-tee',
];

/**
 * replace with a string changes the first hyphen only: 'alpine-parka' reads 'alpine parka', but a
 * slug with two hyphens would keep the second.
 */
function productGrid(): string {
  return `<div class="grid">${PRODUCTS.map((slug) => `<a href="/products/${slug}">${slug.replace('-', ' ')}</a>`).join('')}</div>`;
}

/**
 * The button appends the slug to the JSON array under 'bag', which the cart and the broken shop's
 * checkout read back. The count in the header is worked out at load, so it still shows the old
 * number until the next page.
 */
function productPage(shop: string, slug: string): string {
  return storePage(
    shop,
    slug,
    `<h1>${slug}</h1><p>${LONG_TEXT}</p>
<button id="add" onclick="var b=JSON.parse(localStorage.getItem('bag')||'[]');b.push('${slug}');localStorage.setItem('bag',JSON.stringify(b))">Add to bag</button>`,
  );
}

/**
 * checkoutTarget is raw attribute text placed right after the href, so it has to begin with a
 * space: ' target="_blank"' opens a new window, while '' keeps the checkout in the same one. An
 * empty bag joins to an empty string, which is falsy, and the list then shows 'Empty'.
 */
function cartPage(shop: string, checkoutTarget: string): string {
  return storePage(
    shop,
    'Cart',
    `<h1>Your bag</h1><ul id="lines"></ul>
<a id="checkout" href="/checkout"${checkoutTarget}>Checkout</a>
<script>var bag = JSON.parse(localStorage.getItem('bag') || '[]');
document.getElementById('lines').innerHTML = bag.map(function (s) { return '<li>' + s + '</li>'; }).join('') || '<li>Empty</li>';</script>`,
  );
}

/**
 * Makes one route per slug, such as /products/fell-boot, for spreading into a storefront's route
 * table. The pages are built once per shop, since they carry the shop's name.
 */
function productRoutes(shop: string): Record<string, Route> {
  return Object.fromEntries(
    PRODUCTS.map((slug) => [`/products/${slug}`, html(productPage(shop, slug))]),
  );
}

/**
 * "Maison Ardent": a theme-built shop with the launch faults shops meet. The provider buttons use
 * the providers' pop-up scripts, the checkout opens in a new window and reads the bag from
 * storage, Apple Pay and Google Pay sit on the checkout, the login cookie has no expiry, invoices
 * are attachments, returns take a camera photo, old browsers get an upgrade notice, and the
 * app-link files are missing.
 */
export function startBrokenStorefront(): Promise<FixtureShop> {
  const shop = 'Maison Ardent';
  // There is no route under /.well-known/, so serve answers 404 for both app-link files, which
  // gives the two app-link-file warnings. Orders are linked from the shipping page alone; taking
  // that link out would hide the invoice from the crawl.
  return serve({
    '/': html(
      storePage(
        shop,
        'Home',
        `<h1>Autumn edit</h1><p>${LONG_TEXT.repeat(30)}</p>${productGrid()}
<script>if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js').catch(function () {});</script>`,
      ),
    ),
    '/sw.js': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end('');
    },
    // Old browsers (the app's user agent names Chrome 18) get an upgrade notice instead.
    '/collections/all': (req, res) => {
      // Only this path looks at the user agent, so the test expects a single user-agent finding
      // for the whole shop.
      const old = / Chrome\/18\./.test(req.headers['user-agent'] ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The notice is a bare page without the shop's header or links. The crawl still finds the
      // products, because the home page shows the same grid.
      res.end(
        old
          ? page('Browser not supported', '<p>Please update your browser to shop with us.</p>')
          : storePage(shop, 'All products', `${productGrid()}<p>${LONG_TEXT.repeat(40)}</p>`),
      );
    },
    ...productRoutes(shop),
    '/cart': html(cartPage(shop, ' target="_blank"')),
    '/checkout': html(
      storePage(
        shop,
        'Checkout',
        `<h1>Checkout</h1><div id="summary"></div>
<apple-pay-button id="apple-pay" buttonstyle="black" type="buy"></apple-pay-button>
<div id="google-pay-button"></div>
<form id="card" action="/checkout/pay" method="post"><input name="card"><button>Pay</button></form>
<script>var bag = JSON.parse(localStorage.getItem('bag') || '[]');
document.getElementById('summary').textContent = 'You are buying ' + bag.length + ' pieces: ' + bag.join(', ') + '. ${LONG_TEXT}';
if (window.ApplePaySession && ApplePaySession.canMakePayments()) document.getElementById('apple-pay').hidden = false;</script>`,
        '<script src="https://pay.google.com/gp/p/js/pay.js" async></script>',
      ),
    ),
    '/account/login': html(
      storePage(
        shop,
        'Sign in',
        `<h1>Sign in</h1>
<div id="g_id_onload" data-client_id="123.apps.googleusercontent.com" data-login_uri="/auth/google"></div>
<div class="g_id_signin" data-type="standard"></div>
<button id="facebook-login" type="button" onclick="FB.login(function () {})">Continue with Facebook</button>
<div id="appleid-signin" data-type="sign in"></div>
<form id="customer-login" action="/account/login" method="post"><input name="email"><input name="password" type="password"><button>Sign in</button></form>
<script>window.fbAsyncInit = function () { FB.init({ appId: '1' }); };
AppleID.auth && AppleID.auth.init({ clientId: 'com.ardent.web', usePopup: true });</script>`,
        '<script src="https://accounts.google.com/gsi/client" async></script>' +
          '<script src="https://connect.facebook.net/en_US/sdk.js" async></script>' +
          '<script src="https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js"></script>',
      ),
      { 'Set-Cookie': '_ardent_session=f00d; Path=/; HttpOnly; SameSite=Lax' },
    ),
    '/account/orders': html(
      storePage(
        shop,
        'Orders',
        `<h1>Orders</h1><table><tr><td>#1001</td><td><a id="invoice-1001" href="/account/orders/1001/invoice.pdf">Invoice</a></td></tr></table>`,
      ),
    ),
    '/account/orders/1001/invoice.pdf': (_req, res) => {
      // The link on the orders page is a plain one without a download attribute, so this header
      // alone makes the invoice a download.
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="invoice-1001.pdf"',
      });
      res.end('%PDF-1.4\n%%EOF\n');
    },
    '/pages/shipping': html(
      storePage(shop, 'Shipping', `<p>${LONG_TEXT}</p><a href="/account/orders">Your orders</a>`),
    ),
    '/pages/returns': html(
      storePage(
        shop,
        'Returns',
        `<form action="/returns" method="post" enctype="multipart/form-data"><input id="damage-photo" name="photo" type="file" accept="image/*" capture="environment"><button>Send</button></form>`,
      ),
    ),
  });
}

/**
 * "Nordhavn Supply": the same kind of shop built for the app. Sign-in is a link to the provider
 * in the same window, the checkout stays in the page (Apple Pay under /checkout, which the app
 * build lists in APPLE_PAY_PAGES), the login cookie lasts 30 days, invoices are pages, returns
 * take a picked photo, every user agent gets the same page and the app-link files are right.
 */
export function startGoodStorefront(): Promise<FixtureShop> {
  const shop = 'Nordhavn Supply';
  const json =
    (value: unknown): Route =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
  return serve({
    '/': html(
      storePage(
        shop,
        'Home',
        `<h1>Made for weather</h1><p>${LONG_TEXT.repeat(30)}</p>${productGrid()}`,
      ),
    ),
    '/collections/all': html(storePage(shop, 'All products', productGrid())),
    ...productRoutes(shop),
    '/cart': html(cartPage(shop, '')),
    '/checkout': html(
      storePage(
        shop,
        'Checkout',
        `<h1>Checkout</h1><apple-pay-button id="apple-pay" buttonstyle="black" type="buy"></apple-pay-button>
<form id="card" action="/checkout/pay" method="post"><input name="card"><button>Pay</button></form>
<script>if (window.ApplePaySession && ApplePaySession.canMakePayments()) document.getElementById('apple-pay').hidden = false;</script>`,
      ),
    ),
    '/account/login': html(
      storePage(
        shop,
        'Sign in',
        `<h1>Sign in</h1>
<a id="google-sign-in" href="https://accounts.google.com/o/oauth2/v2/auth?client_id=9&amp;response_type=code&amp;redirect_uri=https%3A%2F%2Fnordhavn.example%2Fauth%2Fgoogle">Continue with Google</a>
<a id="apple-sign-in" href="https://appleid.apple.com/auth/authorize?client_id=com.nordhavn.web&amp;response_type=code&amp;redirect_uri=https%3A%2F%2Fnordhavn.example%2Fauth%2Fapple">Sign in with Apple</a>
<form id="customer-login" action="/account/login" method="post"><input name="email"><input name="password" type="password"><button>Sign in</button></form>`,
      ),
      { 'Set-Cookie': '_nordhavn_session=c0ffee; Path=/; HttpOnly; Max-Age=2592000' },
    ),
    '/account/orders': html(
      storePage(
        shop,
        'Orders',
        `<h1>Orders</h1><a id="invoice-2001" href="/account/orders/2001/invoice">Invoice</a>
<form id="delete-account" action="/account/delete" method="post"><button>Delete account</button></form>`,
      ),
    ),
    '/account/orders/2001/invoice': html(
      storePage(shop, 'Invoice 2001', `<h1>Invoice 2001</h1><p>${LONG_TEXT}</p>`),
    ),
    '/pages/shipping': html(
      storePage(
        shop,
        'Shipping',
        `<p>${LONG_TEXT}</p><a href="/account/orders">Your orders</a><p id="live"></p>
<script>var stream = new EventSource('/orders/live'); stream.onerror = function () { stream.close(); };</script>`,
      ),
    ),
    '/orders/live': (_req, res) => {
      res.writeHead(204);
      res.end();
    },
    '/pages/returns': html(
      storePage(
        shop,
        'Returns',
        `<form action="/returns" method="post" enctype="multipart/form-data"><input id="return-photo" name="photo" type="file" accept="image/*"><button>Send</button></form>`,
      ),
    ),
    '/.well-known/assetlinks.json': json(assetLinks(STOREFRONT_APP)),
    '/.well-known/apple-app-site-association': json(appleAppSiteAssociation(STOREFRONT_APP)),
  });
}

/**
 * Pages that never let the check read them, linked from the home page, and a plain page after
 * them: a script that never yields while the page loads, one that starts once it has loaded,
 * and endless alerts.
 */
export const STUCK_PAGES: Record<string, string> = {
  '/busy': page('Busy', '<p>Loading</p><script>for (;;) {}</script>'),
  '/busy-later': page(
    'Busy later',
    `<p>${LONG_TEXT}</p><script>addEventListener('load', function () { setTimeout(function () { for (;;) {} }, 0); });</script>`,
  ),
  '/alerts': page('Alerts', '<script>for (;;) alert("Sale ends soon");</script>'),
};

/** A shop whose home links to each of {@link STUCK_PAGES}, then to a plain page with an upload. */
export function startStuckShop(): Promise<FixtureShop> {
  const links = Object.keys(STUCK_PAGES)
    .map((path) => `<a href="${path}">${path.slice(1)}</a>`)
    .join(' ');
  return serve({
    '/': html(page('Home', `${links} <a href="/after">after</a>`)),
    ...Object.fromEntries(Object.entries(STUCK_PAGES).map(([path, body]) => [path, html(body)])),
    '/after': html(page('After', '<input id="scan" type="file" capture>')),
  });
}

/**
 * "Linde & Loom": a shop whose pages tell their kind by their markup, not their addresses, and
 * whose checkout and sign-in no link reaches: the bag's "Check out" button is a script's, and the
 * sign-in sits behind a menu a script draws. The product carries schema.org data and an "Add to
 * bag" button, the bag a form sent to /cart, the checkout card fields.
 */
export function startHiddenCheckoutShop(): Promise<FixtureShop> {
  const product = JSON.stringify({
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: 'Wool coat',
  });
  return serve({
    '/': html(
      page(
        'Linde & Loom',
        `<h1>New in</h1><a href="/wool-coat">Wool coat</a> <a href="/your-items">Bag</a>`,
      ),
    ),
    '/wool-coat': html(
      page(
        'Wool coat',
        `<h1>Wool coat</h1><p>${LONG_TEXT}</p><button type="button">Add to bag</button>`,
        `<script type="application/ld+json">${product}</script>`,
      ),
    ),
    '/your-items': html(
      page(
        'Bag',
        `<form action="/cart" method="post"><input name="updates[1]" value="1"><button>Update</button></form>
<button type="button" onclick="location.href='/order'">Check out</button>`,
      ),
    ),
    '/order': html(
      page(
        'Payment',
        `<form action="/order/pay" method="post"><input autocomplete="cc-number" name="number"><button>Pay € 189</button></form>`,
      ),
    ),
    '/members': html(
      page(
        'Members',
        `<form action="/members" method="post"><input name="email"><input name="password" type="password"><button>Sign in</button></form>`,
      ),
      { 'Set-Cookie': 'member=1; Path=/; Max-Age=2592000' },
    ),
    // A sign-in with the shop's own provider: no password field, no provider the check knows.
    '/welcome': html(page('Welcome', `<a href="/auth/linde">Sign in with Linde ID</a>`)),
  });
}

/** What the shop of {@link startReviewShop} offers beside its Google and Amazon sign-ins. */
export interface ReviewShopOptions {
  /** Sign in with Apple's button, drawn by Apple's script from its mount point. */
  readonly apple: boolean;
  /** A "delete the account" button on the account page (in German, as the shop is). */
  readonly deletion: boolean;
  /**
   * The pixels as script elements (the check must not load other hosts then); without them the
   * consent tool only names them, which is what a page that waits for consent shows.
   */
  readonly pixelScripts: boolean;
}

/**
 * "Kleiderei": a German shop with Google's One Tap and a "Sign in with Amazon" button, a
 * customer account, the Meta and TikTok pixels, and, as asked, Sign in with Apple and a button
 * that deletes the account.
 */
export function startReviewShop(options: ReviewShopOptions): Promise<FixtureShop> {
  const nav = `<nav><a href="/">Start</a> <a href="/konto/login">Anmelden</a> <a href="/account">Mein Konto</a> <a href="/products/mantel">Mantel</a></nav>`;
  const pixels = options.pixelScripts
    ? '<script src="https://connect.facebook.net/de_DE/fbevents.js" async></script>' +
      '<script src="https://analytics.tiktok.com/i18n/pixel/events.js?sdkid=K1" async></script>'
    : "<script>window.waitingForConsent = ['https://connect.facebook.net/de_DE/fbevents.js', 'https://analytics.tiktok.com/i18n/pixel/events.js?sdkid=K1'];</script>";
  const shopPage = (title: string, body: string) =>
    page(title, `${nav}<main>${body}</main>`, pixels);
  return serve({
    '/': html(shopPage('Kleiderei', `<h1>Neu</h1><p>${LONG_TEXT.repeat(10)}</p>`)),
    '/products/mantel': html(
      shopPage('Mantel', `<h1>Mantel</h1><p>${LONG_TEXT}</p><button>In den Warenkorb</button>`),
    ),
    '/konto/login': html(
      shopPage(
        'Anmelden',
        `<h1>Anmelden</h1>
<div id="g_id_onload" data-client_id="1.apps.googleusercontent.com" data-login_uri="/konto/google"></div>
<button type="button" id="amazon">Sign in with Amazon</button>
${options.apple ? '<div id="appleid-signin" data-type="sign in"></div>' : ''}
<form action="/konto/login" method="post"><input name="email"><input name="password" type="password"><button>Anmelden</button></form>`,
      ),
    ),
    '/account': html(
      shopPage(
        'Mein Konto',
        `<h1>Mein Konto</h1><p>Bestellungen, Adressen</p>${
          options.deletion ? '<button type="button" id="close">Konto löschen</button>' : ''
        }`,
      ),
    ),
  });
}
