import type { FrameController } from './frameController';

/**
 * The web views on the preview page, for the page's own hooks: the proxy's call from each new
 * shop document, and the panel's content-process control.
 */
export const liveFrames = new Set<FrameController>();

/**
 * Hooks a new shop document into the web view that shows it. The proxy puts a call to this first
 * in every shop page; the frame's load event is the fallback.
 */
export function attachShopWindow(childWindow: Window): void {
  for (const controller of liveFrames) {
    if (controller.element?.contentWindow === childWindow) controller.attach(childWindow);
  }
}

/**
 * Simulates the death of the web content process: every live web view is made anew at the page
 * it showed and the app hears of it. Answers how many web views there were.
 */
export function simulateWebContentProcessGone(): number {
  const frames = [...liveFrames];
  for (const controller of frames) controller.contentProcessGone();
  return frames.length;
}
