/*
 * Checks the two page-level controls of the preview's web views: simulating a lost content process
 * and hooking a shop document into its view. Real WebView components are rendered from
 * descriptions whose callbacks record the handle and the loss. The controls receive no view from
 * the test, so they have to find the right ones themselves. Each case therefore also puts
 * something on the page that must stay untouched: a plain iframe, an unmounted view or a second
 * frame.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attachShopWindow,
  simulateWebContentProcessGone,
  createWebWebView,
} from '../../../src/platform/web/webView';
import { createPreviewDevice, frameDeviceOf } from '../../../src/platform/web/previewDevice';
import type { WebViewDescription, WebViewHandle } from '../../../src/platform/webView';
import { shopSettings } from '../../shopWebViewSettings';

// The preview page's controls find the page's web views on the page itself: these check that
// each web view on it answers them, and nothing else does.
afterEach(() => {
  vi.restoreAllMocks();
});

function description(url: string, onGone = vi.fn()) {
  // Filled in by onCreated once the view exists, which is why the caller gets a function to read
  // it instead of the value.
  let handle: WebViewHandle | null = null;
  const made: WebViewDescription = {
    initialRequest: { url },
    settings: shopSettings,
    onCreated: (created) => {
      handle = created;
    },
    onContentProcessGone: onGone,
  };
  return { made, onGone, handle: () => handle };
}

function frameOf(testID: string): HTMLIFrameElement {
  const frame = document.querySelector(`iframe[data-testid="${testID}"]`);
  // Fails with the test ID when the frame is absent, and narrows the type to an iframe for the
  // callers.
  if (!(frame instanceof HTMLIFrameElement)) throw new Error(`no frame ${testID}`);
  return frame;
}

describe('the preview page’s controls of its web views', () => {
  it('makes every web view on the page anew, and counts only web views', () => {
    const { WebView } = createWebWebView(frameDeviceOf(createPreviewDevice()));
    const first = description('https://shop.example/a');
    const second = description('https://shop.example/b');
    const gone = description('https://shop.example/gone');
    const view = render(
      <>
        <WebView description={first.made} testID="first" />
        <WebView description={second.made} testID="second" />
        <iframe title="not a web view" />
      </>,
    );
    const goneView = render(<WebView description={gone.made} testID="gone" />);
    // Unmounted before the control runs, so a view that is still remembered after leaving the page
    // would raise the count to 3.
    goneView.unmount();
    // Taken now, because the control replaces the element and the old one could not be looked up
    // afterwards.
    const before = frameOf('first');

    let count = 0;
    // Lets React finish the updates the control causes before the assertions run; the count leaves
    // the callback through the outer variable.
    act(() => {
      count = simulateWebContentProcessGone();
    });

    expect(count).toBe(2);
    expect(first.onGone).toHaveBeenCalledWith(first.handle(), 'https://shop.example/a');
    expect(second.onGone).toHaveBeenCalledWith(second.handle(), 'https://shop.example/b');
    expect(gone.onGone).not.toHaveBeenCalled();
    // Made anew: a new frame element at the same page.
    expect(frameOf('first')).not.toBe(before);
    expect(frameOf('first').getAttribute('data-url')).toBe('https://shop.example/a');
    view.unmount();
    // With both views unmounted, none may be left to answer.
    expect(simulateWebContentProcessGone()).toBe(0);
  });

  it('hooks a shop document into the web view whose frame shows it, and no other', () => {
    const { WebView } = createWebWebView(frameDeviceOf(createPreviewDevice()));
    const shown = description('https://shop.example/a');
    const other = description('https://shop.example/b');
    render(
      <>
        <WebView description={shown.made} testID="shown" />
        <WebView description={other.made} testID="other" />
      </>,
    );
    const phoneAgent = shopSettings.crossPlatform.userAgent;
    const shownPage = frameOf('shown').contentWindow as Window;
    const otherPage = frameOf('other').contentWindow as Window;
    // A shop page arrives in the first frame; neither frame's page has been hooked in yet.
    shownPage.document.open();
    shownPage.document.write('<!doctype html><html><head></head><body></body></html>');
    shownPage.document.close();
    // Shows that the phone's user agent is not there beforehand, so the equality below can only
    // come from attachShopWindow.
    expect(shownPage.navigator.userAgent).not.toBe(phoneAgent);

    // Only the window is passed, so the matching web view has to be found by the frame that holds
    // it.
    attachShopWindow(shownPage);

    expect(shownPage.navigator.userAgent).toBe(phoneAgent);
    expect(otherPage.navigator.userAgent).not.toBe(phoneAgent);
  });
});
