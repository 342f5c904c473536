/** Moves of the top window and the framing rules, which a phone’s top page never meets. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';

// Moving the top window; a mere `top === self` test is how pages tell a frame apart, no move.
const FRAME_BUSTING_CODE =
  /\b(window\.)?top\.location(\.href)?\s*=(?!=)|\b(window\.)?top\.location\.(replace|assign)\s*\(/;

/** Moves of the top window (made or written inline) and the framing headers. */
export function frameBustingFindings(page: PageObservation): Finding[] {
  const out: Finding[] = [];
  const phone =
    'on a phone the shop is the web view’s top page, so nothing moves; only a page shown inside a frame (the preview, or a frame of the shop’s own) is taken over';
  for (const call of page.calls) {
    if (call.kind !== 'topNavigation') continue;
    out.push({
      kind: 'frame-busting',
      severity: 'info',
      url: page.url,
      subject: `the page moved the top window to ${call.detail}`,
      phone,
      fix: 'Nothing for the app; to keep other sites from framing the shop, prefer a frame-ancestors rule to a script',
    });
  }
  if (out.length === 0 && page.inlineCode.some((code) => FRAME_BUSTING_CODE.test(code))) {
    out.push({
      kind: 'frame-busting',
      severity: 'info',
      url: page.url,
      subject: 'an inline script moves the top window (top.location)',
      phone,
      fix: 'Nothing for the app; the preview cancels the move and says so',
    });
  }
  const { xFrameOptions, frameAncestors } = page.frameHeaders;
  if (xFrameOptions !== null || frameAncestors !== null) {
    out.push({
      kind: 'frame-busting',
      severity: 'info',
      url: page.url,
      subject:
        xFrameOptions !== null
          ? `X-Frame-Options: ${xFrameOptions}`
          : `Content-Security-Policy frame-ancestors ${frameAncestors}`,
      phone:
        'the phone’s web view shows the page as its top page, so the rule does not apply; the preview drops it to show the page in its frame',
      fix: 'Nothing for the app',
    });
  }
  return out;
}
