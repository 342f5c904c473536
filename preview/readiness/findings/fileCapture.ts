/** File inputs: the picker, and the camera opened at once. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';
import { fileInputSubject } from './subjects';

/** Each file input: a warning when it opens the camera at once, else worth knowing. */
export function fileCaptureFindings(page: PageObservation): Finding[] {
  return page.fileInputs.map((input) =>
    input.capture !== null
      ? {
          kind: 'file-capture',
          severity: 'warning',
          url: page.url,
          subject: `${fileInputSubject(input)} (capture${input.capture === '' ? '' : `=${input.capture}`}${input.accept ? `, accept=${input.accept}` : ''})`,
          phone:
            'opens the camera at once: without the camera permission in the app (Android CAMERA, iOS NSCameraUsageDescription) the tap opens nothing',
          fix: 'Give the app the camera permission and its iOS usage text, or drop `capture` so the phone offers its picker',
        }
      : {
          kind: 'file-capture',
          severity: 'info',
          url: page.url,
          subject: `${fileInputSubject(input)}${input.accept ? ` (accept=${input.accept})` : ''}`,
          phone:
            'opens the phone’s file or photo picker, which the app’s web view shows only when file access is allowed',
          fix: 'Try the upload on a phone build before launch; keep the accepted types to what the shop needs',
        },
  );
}
