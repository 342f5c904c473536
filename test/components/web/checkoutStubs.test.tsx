import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAuthSession } from '../../../src/platform/web/authSession';
import { createWebDownloads } from '../../../src/platform/web/downloads';
import { previewGlobal } from '../../../src/platform/web/previewState';

afterEach(() => {
  vi.restoreAllMocks();
});

// Until the preview draws the sign-in sheet and the downloads tray, both answer as a failed
// session or download does on a phone, so the page stays where it was.
describe('the preview without a sign-in sheet or downloads tray', () => {
  it('answers every session as failed and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const session = createWebAuthSession();
    const request = {
      url: 'https://accounts.google.com/',
      httpsCallback: null,
      schemeCallback: null,
    };
    await expect(session.open(request)).resolves.toMatchObject({ type: 'failure' });
    await expect(session.open(request)).resolves.toMatchObject({ type: 'failure' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(previewGlobal().notes).toContain(
      'The preview has no sign-in session yet: sign-in pages stay closed',
    );
  });

  it('keeps no file and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const downloads = createWebDownloads();
    const request = { name: 'a.pdf', mimeType: 'application/pdf', maxBytes: 10 };
    await expect(
      downloads.saveBytes({ ...request, bytes: new Uint8Array(1) }),
    ).resolves.toMatchObject({
      type: 'failed',
    });
    await expect(
      downloads.saveRemote({
        ...request,
        url: 'https://velmora.com/a.pdf',
        headers: {},
        declaredSize: null,
      }),
    ).resolves.toMatchObject({ type: 'failed' });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
