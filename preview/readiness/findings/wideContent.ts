/** Content wider than the screen, which the app's hold on sideways scrolling leaves out of reach. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';
import { shown } from './subjects';

/** Each outermost element wider than the screen that nothing of its own lets the shopper scroll. */
export function wideContentFindings(page: PageObservation): Finding[] {
  return page.wideElements.map((element) => ({
    kind: 'wide-content',
    severity: 'warning',
    url: page.url,
    subject: `${shown(element.selector, element.text, '').trim()} (${element.width} px wide on a ${page.screenWidth} px screen)`,
    phone:
      'the app holds the page from scrolling sideways (overflow-x hidden), so the part past the screen’s right edge cannot be reached or tapped',
    fix: 'Fit it to the screen’s width (max-width: 100%, a layout that wraps), or put it in a box of its own with overflow-x: auto so it scrolls by itself',
  }));
}
