/*
 * Checks the choice of what to do with a pushed link, made from the link and two flags on how far
 * the screen has come. The result is a plain order object, so no screen or web view is needed
 * here.
 */
import { describe, expect, it } from 'vitest';
import { pushedLinkOrder, type ScreenStage } from '../../src/pushRouting';

/**
 * Returns null for a link it cannot extend, which makes the order fall back to the link as given.
 */
const withToken = (base: string) => (base.startsWith('https://') ? `${base}?pn_token=tok` : null);

describe('where a pushed link goes, for how far the screen has come', () => {
  it.each<[string, ScreenStage, string, ReturnType<typeof pushedLinkOrder>]>([
    [
      'before the page view: the first page’s base, nothing loads',
      { pageViewBuilt: false, showSplash: true },
      'https://shop.example/sale',
      { kind: 'firstPageBase' },
    ],
    [
      'page view under the splash: the first page, with the token',
      { pageViewBuilt: true, showSplash: true },
      'https://shop.example/sale',
      { kind: 'loadFirstPage', url: 'https://shop.example/sale?pn_token=tok' },
    ],
    [
      'page view under the splash, a link that is no URL: loaded as it is',
      { pageViewBuilt: true, showSplash: true },
      'sale',
      { kind: 'loadFirstPage', url: 'sale' },
    ],
    [
      'the page shows: loaded as it is, over what covers the page',
      { pageViewBuilt: true, showSplash: false },
      'https://shop.example/sale',
      { kind: 'loadOnTop', url: 'https://shop.example/sale' },
    ],
  ])('%s', (_, stage, link, order) => {
    // The token function is passed in every case, yet only the first page under the splash uses
    // it.
    expect(pushedLinkOrder(link, stage, withToken)).toEqual(order);
  });
});
