/*
 * The phone's pull to refresh, played on the preview's frame with a mouse or a finger: a drag
 * down of at least PULL_DISTANCE_PX that starts while the page itself is scrolled to its top, and
 * not inside an inner element the page has scrolled down, reloads the page. A browser has no
 * overscroll to pull against, so the distance is the drag's own.
 */
import type { ChildWindow } from './pageApi';

/** How far a drag must go down, in CSS pixels, before its release reloads the page. */
export const PULL_DISTANCE_PX = 120;

/** Whether the page itself is scrolled to its top. */
function pageAtTop(child: ChildWindow): boolean {
  const scroller = child.document.scrollingElement ?? child.document.documentElement;
  return child.scrollY <= 0 && scroller.scrollTop <= 0;
}

/**
 * Whether `target` lies inside an element of the page (not the page itself) that scrolls
 * vertically and is scrolled down: a drag there scrolls that element back, as on a phone.
 */
function insideScrolledElement(child: ChildWindow, target: EventTarget | null): boolean {
  const root = child.document.scrollingElement ?? child.document.documentElement;
  let node = (target as Node | null) ?? null;
  while (node !== null && node !== root && node !== child.document.body) {
    if (node.nodeType === ELEMENT_NODE && (node as Element).scrollTop > 0) return true;
    node = node.parentNode;
  }
  return false;
}

const ELEMENT_NODE = 1;

/**
 * Listens in the shop document for the pull, by mouse (pointer events) or by finger (touch
 * events: the browser takes a touch drag for its own scrolling and cancels its pointer).
 * `allowed` says whether the page may be pulled now (the page's rule); `pulled` reloads it.
 * Returns the way to stop listening.
 */
export function listenForPull(
  child: ChildWindow,
  allowed: () => boolean,
  pulled: () => void,
): () => void {
  let startY: number | null = null;
  const begin = (y: number, target: EventTarget | null) => {
    startY = pageAtTop(child) && !insideScrolledElement(child, target) && allowed() ? y : null;
  };
  const end = (y: number) => {
    const from = startY;
    startY = null;
    if (from !== null && y - from >= PULL_DISTANCE_PX && pageAtTop(child)) pulled();
  };
  const cancel = () => {
    startY = null;
  };
  const pointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || !event.isPrimary || event.button !== 0) return;
    begin(event.clientY, event.target);
  };
  const pointerUp = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' && event.isPrimary) end(event.clientY);
  };
  const touchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch === undefined) cancel();
    else begin(touch.clientY, event.target);
  };
  const touchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (touch !== undefined && event.touches.length === 0) end(touch.clientY);
  };
  const listeners: [string, (event: never) => void][] = [
    ['pointerdown', pointerDown],
    ['pointerup', pointerUp],
    ['pointercancel', (event: PointerEvent) => event.pointerType !== 'touch' && cancel()],
    ['touchstart', touchStart],
    ['touchend', touchEnd],
    ['touchcancel', cancel],
  ];
  const doc = child.document;
  for (const [type, listener] of listeners) {
    doc.addEventListener(type, listener as EventListener, { capture: true, passive: true });
  }
  return () => {
    for (const [type, listener] of listeners) {
      doc.removeEventListener(type, listener as EventListener, { capture: true });
    }
  };
}
