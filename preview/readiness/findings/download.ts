/**
 * Downloads as the app takes them: an `<a download>` link and a file the page's script makes are
 * saved in the app's files and offered through the share sheet on both phones; an attachment
 * reached by a plain link goes, on Android, to the system's DownloadManager instead; a PDF shown
 * inline stays inline, where Android's web view has nothing to show it with.
 */
import type { LinkFact, PageObservation } from '../observations';
import type { Finding } from './finding';
import { linkSubject, shown } from './subjects';

const SAVED =
  'the app saves the file in its own files and offers it at once through the share sheet (Save to Files, Print, Mail), on Android and iOS; a file above DOWNLOAD_MAX_MB is refused with one line';

/** A shop page's link to a file, as the shopper finds it: the link and the page it is on. */
export interface FileLink {
  readonly link: LinkFact;
  readonly on: string;
}

/**
 * Download links the app saves (worth knowing), and file answers it cannot offer as well, each
 * attachment with the plain links to it that `linksTo` finds on the pages read.
 */
export function downloadFindings(
  page: PageObservation,
  linksTo: (url: string) => readonly FileLink[] = () => [],
): Finding[] {
  const out: Finding[] = [];
  for (const link of page.links) {
    if (link.download === null && !link.rawHref.startsWith('blob:')) continue;
    out.push({
      kind: 'download',
      severity: 'info',
      url: page.url,
      subject: `${linkSubject(link, link.rawHref)}${link.download === null ? '' : ' (download attribute)'}`,
      phone: SAVED,
      fix: 'Nothing; keep each file under DOWNLOAD_MAX_MB (the app’s build setting)',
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
      subject: `${response.url} (${attachment ? 'Content-Disposition: attachment' : response.contentType})${linkedAs(linksTo(response.url))}`,
      phone: attachment
        ? 'on iOS the app saves it and offers the share sheet; on Android a plain link to it (no download attribute) goes to the system’s DownloadManager: a notification and the public Downloads folder, no share sheet, and the storage permission asked on Android 9 and older'
        : 'shown inline: Android’s web view has no PDF viewer, so the page stays blank there; iOS shows it without a way to save it',
      fix: attachment
        ? 'Give the links to this file the download attribute (<a href="…" download>), so both phones save it in the app and offer the share sheet'
        : 'Answer it as an attachment (Content-Disposition: attachment) and link it with the download attribute, so the app saves it and offers the share sheet',
    });
  }
  return out;
}

/** `, linked as link "Invoice" on https://shop.example/account` for the first few plain links. */
function linkedAs(links: readonly FileLink[]): string {
  const plain = links.filter(({ link }) => link.download === null).slice(0, 3);
  if (plain.length === 0) return '';
  return `, linked as ${plain.map(({ link, on }) => `${shown('link', link.text, link.selector)} on ${on}`).join(', ')}`;
}
