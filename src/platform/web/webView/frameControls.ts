/*
 * The preview page's controls of its web views: the proxy's call from each new shop document,
 * and the panel's content-process control. The page's frames are found on the page itself: each
 * web view's frame element answers these events while the web view has it.
 */

const ATTACH_SHOP_PAGE = 'velmora-attach-shop-page';
const CONTENT_PROCESS_GONE = 'velmora-content-process-gone';

/** What a web view does at the page's controls. */
export interface ControlledFrame {
  attach(childWindow: Window): void;
  contentProcessGone(): void;
}

/** Lets a web view answer the page's controls through its frame element; returns the undoing. */
export function answerFrameControls(
  element: HTMLIFrameElement,
  frame: ControlledFrame,
): () => void {
  const onAttach = (): void => {
    const childWindow = element.contentWindow;
    if (childWindow !== null) frame.attach(childWindow);
  };
  const onGone = (event: Event): void => {
    // Cancelled: the page counts the web views that answered.
    event.preventDefault();
    frame.contentProcessGone();
  };
  element.addEventListener(ATTACH_SHOP_PAGE, onAttach);
  element.addEventListener(CONTENT_PROCESS_GONE, onGone);
  return () => {
    element.removeEventListener(ATTACH_SHOP_PAGE, onAttach);
    element.removeEventListener(CONTENT_PROCESS_GONE, onGone);
  };
}

/**
 * Hooks a new shop document into the web view that shows it. The proxy puts a call to this first
 * in every shop page; the frame's load event is the fallback.
 */
export function attachShopWindow(childWindow: Window): void {
  childWindow.frameElement?.dispatchEvent(new Event(ATTACH_SHOP_PAGE));
}

/**
 * Simulates the death of the web content process: every web view on the page is made anew at the
 * page it showed and the app hears of it. Answers how many web views there were.
 */
export function simulateWebContentProcessGone(): number {
  let count = 0;
  for (const element of document.querySelectorAll('iframe')) {
    if (!element.dispatchEvent(new Event(CONTENT_PROCESS_GONE, { cancelable: true }))) count += 1;
  }
  return count;
}
