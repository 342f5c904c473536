/** Downloads: files the app's web view does not save. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';

/** Download links, blob: files and attachments or PDFs the page received. */
export function downloadFindings(page: PageObservation): Finding[] {
  const out: Finding[] = [];
  const phone =
    'the app’s web view does not save files: the tap does nothing on Android and shows the file with no way to keep or share it on iOS';
  for (const link of page.links) {
    if (link.download === null && !link.rawHref.startsWith('blob:')) continue;
    out.push({
      kind: 'download',
      severity: 'warning',
      url: page.url,
      subject: `${link.selector} -> ${link.rawHref}${link.download === null ? '' : ' (download attribute)'}`,
      phone,
      fix: 'Link to the file at an https address of the shop (no download attribute, no blob: URL), so the app can hand it to the phone’s viewer and share sheet',
    });
  }
  for (const call of page.calls) {
    if (call.kind !== 'blobUrl') continue;
    out.push({
      kind: 'download',
      severity: 'warning',
      url: page.url,
      subject: `URL.createObjectURL(${call.detail || 'blob'})`,
      phone: `a blob: file made in the page: ${phone}`,
      fix: 'Serve the file from an https address of the shop instead of building it in the page',
    });
  }
  for (const response of page.responses) {
    const attachment = /^\s*attachment/i.test(response.contentDisposition ?? '');
    const pdf = /^application\/pdf/i.test(response.contentType);
    if (!attachment && !pdf) continue;
    out.push({
      kind: 'download',
      severity: 'warning',
      url: page.url,
      subject: `${response.url} (${attachment ? 'Content-Disposition: attachment' : response.contentType})`,
      phone: attachment
        ? phone
        : 'Android’s web view has no PDF viewer: the page stays blank; iOS shows it without a way to save it',
      fix: 'Have the app hand file links to the phone (viewer, share sheet), or offer the invoice as an HTML page',
    });
  }
  return out;
}
