import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDownloads } from '../../../src/platform/web/downloads';

afterEach(() => {
  vi.restoreAllMocks();
});

// Until the preview draws the sign-in sheet and the downloads tray, both answer as a failed
// session or download does on a phone, so the page stays where it was.
describe('the preview without a downloads tray', () => {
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
