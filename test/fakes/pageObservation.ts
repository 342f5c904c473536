import type { PageMarkup, PageObservation } from '../../preview/readiness/observations';

/** Markup of a plain page: no product, cart, sign-in or checkout signs. */
export const NO_MARKUP: PageMarkup = {
  product: false,
  addToCart: false,
  cartForm: false,
  signInButton: false,
  checkoutForm: false,
};

/**
 * What the readiness check's reader gives of a plain shop page at `url` that loaded with nothing
 * of note, with `overrides` for what a test is about.
 */
export function pageObservation(
  url: string,
  overrides: Partial<PageObservation> = {},
): PageObservation {
  return {
    url,
    finalUrl: url,
    status: 200,
    contentType: 'text/html',
    contentDisposition: null,
    error: null,
    title: 'Shop',
    textLength: 500,
    links: [],
    forms: [],
    fileInputs: [],
    providerButtons: [],
    controls: [],
    scriptSources: [],
    inlineCode: [],
    frames: [],
    payButtons: [],
    paymentGlobals: [],
    screenWidth: 390,
    wideElements: [],
    markup: NO_MARKUP,
    calls: [],
    requests: [],
    responses: [],
    frameHeaders: { xFrameOptions: null, frameAncestors: null },
    userAgent: null,
    ...overrides,
  };
}
