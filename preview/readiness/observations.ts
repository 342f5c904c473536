/**
 * What the readiness check sees of a shop: plain data, gathered by the crawler (or, later, by the
 * preview's panel from the pages the owner visits) and turned into findings by `findings.ts`.
 */

/** A link of a page. `href` is the real URL (the shop's, not the preview's address). */
export interface LinkFact {
  readonly href: string;
  /** The attribute as written, e.g. `blob:...` or `/invoice/12.pdf`. */
  readonly rawHref: string;
  readonly target: string;
  /** The `download` attribute's value, null when there is none. */
  readonly download: string | null;
  readonly text: string;
  readonly selector: string;
}

export interface FormFact {
  /** The real URL the form is sent to. */
  readonly action: string;
  readonly method: string;
  readonly target: string;
  readonly hasPassword: boolean;
  readonly selector: string;
  /** The label of its submit button (what the shopper taps), else the form's own label. */
  readonly text: string;
}

export interface FileInputFact {
  readonly selector: string;
  /** The `capture` attribute (`''`, `user`, `environment`), null when there is none. */
  readonly capture: string | null;
  readonly accept: string;
  /** Its label's text, as the shopper reads it beside the input. */
  readonly text: string;
}

/** A button or element that names a sign-in provider ("Continue with Google"). */
export interface ProviderButtonFact {
  readonly provider: 'google' | 'apple' | 'facebook';
  readonly selector: string;
  readonly text: string;
  /** A link's real URL; null for a button or a widget a script drives. */
  readonly href: string | null;
}

/**
 * A control that is not a link: a button, or an element a widget's script turns into one (its id
 * or class names the widget: `g_id_onload`, `appleid-signin`).
 */
export interface ControlFact {
  readonly selector: string;
  /** What the shopper reads on it (its text, label or title). */
  readonly text: string;
  /** Its id and class attribute, as written. */
  readonly marker: string;
  /** Whether it is a button the shopper taps, not only an element a script fills in. */
  readonly button: boolean;
}

/** An element wider than the screen, as laid out at the screen's width. */
export interface WideElementFact {
  readonly selector: string;
  /** Its first words, to find it by. */
  readonly text: string;
  /** Its laid-out width in CSS pixels. */
  readonly width: number;
}

/** The signs in a page's markup of what kind of page it is. */
export interface PageMarkup {
  /** schema.org Product data (JSON-LD or microdata) or `og:type` product. */
  readonly product: boolean;
  /** An "Add to cart" (bag, basket) button, or a form sent to `/cart/add`. */
  readonly addToCart: boolean;
  /** A form sent to the cart, or a "Check out" button. */
  readonly cartForm: boolean;
  /** A "Sign in with ..." link or button (a provider's sign-in, whichever provider). */
  readonly signInButton: boolean;
  /** Card fields (`autocomplete="cc-..."`, a card-number input). */
  readonly checkoutForm: boolean;
}

/** What a page's scripts did while it was watched, as the bridge recorded it. */
export interface RuntimeCall {
  readonly kind:
    | 'windowOpen'
    | 'EventSource'
    | 'WebSocket'
    | 'serviceWorker'
    | 'PaymentRequest'
    | 'ApplePaySession'
    | 'cookieWrite'
    | 'storage'
    | 'blobUrl'
    | 'topNavigation'
    | 'webPush';
  /** A URL, a cookie line, a storage name, the payment methods as JSON, the push call. */
  readonly detail: string;
}

/** One request the page (or one of its frames) made. */
export interface RequestFact {
  readonly url: string;
  readonly method: string;
  /** Playwright's resource type: document, script, stylesheet, image, xhr, fetch, ... */
  readonly type: string;
}

/** A response that set cookies or carried a file. */
export interface ResponseFact {
  readonly url: string;
  readonly status: number;
  readonly contentType: string;
  readonly contentDisposition: string | null;
  readonly setCookies: readonly string[];
}

/** The same page asked for with two user agents, straight from the shop. */
export interface PageAnswer {
  readonly status: number;
  readonly title: string;
  readonly bytes: number;
  /** Where a redirect pointed, if the answer was one. */
  readonly location: string | null;
}

export interface UserAgentComparison {
  readonly app: PageAnswer;
  readonly mobile: PageAnswer;
}

/** One shop page as the check saw it through the preview. */
export interface PageObservation {
  /** The real URL asked for. */
  readonly url: string;
  /** Where the page ended up (after redirects), real URL. */
  readonly finalUrl: string;
  /** Null when no answer came in time. */
  readonly status: number | null;
  readonly contentType: string;
  readonly contentDisposition: string | null;
  /** Why the page could not be watched (timed out, not HTML, ...), else null. */
  readonly error: string | null;
  readonly title: string;
  /** Length of the page's visible text once its scripts had run. */
  readonly textLength: number;
  readonly links: readonly LinkFact[];
  readonly forms: readonly FormFact[];
  readonly fileInputs: readonly FileInputFact[];
  readonly providerButtons: readonly ProviderButtonFact[];
  /** Buttons, and elements whose id or class names a sign-in widget. */
  readonly controls: readonly ControlFact[];
  /** `src` of every external script (real URLs). */
  readonly scriptSources: readonly string[];
  /** The first few KB of each inline script and style, for patterns a script may not reach. */
  readonly inlineCode: readonly string[];
  /** `src` of every frame of the page (real URLs) with the frame's selector. */
  readonly frames: readonly { readonly src: string; readonly selector: string }[];
  /** Selectors of Apple Pay and Google Pay buttons. */
  readonly payButtons: readonly {
    readonly method: 'apple' | 'google';
    readonly selector: string;
    readonly text: string;
  }[];
  /** Payment SDKs' globals the page's scripts set up (`paypal.Buttons`, `Klarna`). */
  readonly paymentGlobals: readonly string[];
  /** The page's width as laid out (the app's screen: 390 px in the check). */
  readonly screenWidth: number;
  /** The outermost elements wider than the screen that no box of theirs scrolls or clips. */
  readonly wideElements: readonly WideElementFact[];
  /** What the page's markup says it is, for telling its kind (see `pageKinds.ts`). */
  readonly markup: PageMarkup;
  readonly calls: readonly RuntimeCall[];
  readonly requests: readonly RequestFact[];
  readonly responses: readonly ResponseFact[];
  /** Headers the shop sent for the page itself (the preview drops the framing ones). */
  readonly frameHeaders: {
    readonly xFrameOptions: string | null;
    readonly frameAncestors: string | null;
  };
  readonly userAgent: UserAgentComparison | null;
}

/** A shop page that one of the shop's pages opens in a new window (the in-app browser view). */
export interface NewWindowObservation {
  readonly url: string;
  /** The page that opens it, and how: a blank-target link or form, or `window.open`. */
  readonly openedFrom: string;
  readonly how: 'link' | 'form' | 'window.open';
  /** What opens it, as the shopper finds it: `link "View cart"`, `form "Search"`, `window.open`. */
  readonly selector: string;
  /** Visible text with scripts on, and with scripts and storage off as the in-app view runs it. */
  readonly scriptedTextLength: number;
  readonly plainTextLength: number;
  /** Whether its scripts used local or session storage, IndexedDB or cookies. */
  readonly usesStorage: boolean;
  readonly scriptCount: number;
}

/** One app-link file as the platforms' verifiers would fetch it. */
export interface AppLinkFileFetch {
  readonly host: string;
  readonly file: 'assetlinks.json' | 'apple-app-site-association';
  /** The URL fetched. */
  readonly url: string;
  /** Null when the file could not be fetched at all; then `error` says why. */
  readonly status: number | null;
  readonly location: string | null;
  readonly contentType: string;
  readonly body: string;
  readonly error: string | null;
}
