// Files kept in the app's own documents folder (Android: the app's internal files, no storage
// permission on any version; iOS: the app's Documents), through expo-file-system's File API, and
// offered through expo-sharing: Android's chooser over a content URI of the library's own
// FileProvider, which serves the app's files and cache folders (SharingModule.kt,
// res/xml/sharing_provider_paths.xml), and iOS's UIActivityViewController (SharingModule.swift),
// which holds Save to Files, Print, Mail and the apps that open the type.
//
// Remote files come through the library's own HTTP client, which sends the headers the caller
// hands over and keeps no cookies of its own: Android's is a plain OkHttpClient, without a cookie
// jar (FileSystemDownload.kt); iOS's a URLSession of the default configuration, with the app's
// shared cookie storage, which WKWebView does not write to (the web view's shared cookies are off)
// (FileSystemDownload.swift). The caller's headers are the web view's user agent, and on Android
// the web view's cookies for the address, which its download listener reads for the app; iOS's
// web view lets the app read none, so there a file of the shop's own origin, which may need the
// shopper's session, is fetched by the page script instead (on Android too, to keep one path for
// the shop's files). Progress events (sent when a progress listener is given) stop a file as soon
// as it is known to exceed the cap.
import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type {
  BytesSaveRequest,
  Downloads,
  RemoteSaveRequest,
  SaveResult,
  SavedFile,
} from '../downloads';
import { baseMimeType, cleanFileName, freeName } from '../shared/downloadNames';
import { errorText } from '../shared/errorText';

/** The folder, inside the app's documents, that holds the downloads. */
const FOLDER = 'Downloads';

/** iOS type identifiers of the files shops hand out, for the share sheet's choice of apps. */
const TYPE_IDENTIFIER: Readonly<Record<string, string>> = {
  'application/pdf': 'com.adobe.pdf',
  'application/vnd.apple.pkpass': 'com.apple.pkpass',
  'image/png': 'public.png',
  'image/jpeg': 'public.jpeg',
  'text/plain': 'public.plain-text',
  'text/calendar': 'public.calendar-event',
};

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing was saved; a leftover the system cannot delete stays in the app's own folder.
  }
}

/** The downloads over the phone's file system and share sheet. */
export function createNativeDownloads(): Downloads {
  const folder = () => {
    const directory = new Directory(Paths.document, FOLDER);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    return directory;
  };
  const target = (directory: Directory, name: string) => {
    const clean = cleanFileName(name) ?? 'download';
    return new File(
      directory,
      freeName(clean, (candidate) => new File(directory, candidate).exists),
    );
  };
  const saved = (file: File, mimeType: string): SavedFile => ({
    name: file.name,
    uri: file.uri,
    size: file.size,
    mimeType: baseMimeType(mimeType),
  });

  return {
    saveBytes(request: BytesSaveRequest): Promise<SaveResult> {
      let file: File | null = null;
      try {
        file = target(folder(), request.name);
        file.create();
        file.write(request.bytes);
        return Promise.resolve({ type: 'saved', file: saved(file, request.mimeType) });
      } catch (error) {
        if (file !== null) removeQuietly(file);
        return Promise.resolve({ type: 'failed', message: errorText(error) });
      }
    },

    async saveRemote(request: RemoteSaveRequest): Promise<SaveResult> {
      const { maxBytes } = request;
      if (!/^https?:\/\//i.test(request.url)) {
        return { type: 'failed', message: `only http and https files are fetched: ${request.url}` };
      }
      let file: File | null = null;
      const controller = new AbortController();
      let tooLarge = 0;
      try {
        file = target(folder(), request.name);
        const downloaded = await File.downloadFileAsync(request.url, file, {
          headers: { ...request.headers },
          signal: controller.signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
            const known = Math.max(bytesWritten, totalBytes);
            if (known > maxBytes && tooLarge === 0) {
              tooLarge = known;
              controller.abort();
            }
          },
        });
        if (downloaded.size > maxBytes) {
          removeQuietly(downloaded);
          return { type: 'tooLarge', size: downloaded.size, maxBytes };
        }
        return { type: 'saved', file: saved(downloaded, request.mimeType) };
      } catch (error) {
        if (file !== null) removeQuietly(file);
        if (tooLarge > 0) return { type: 'tooLarge', size: tooLarge, maxBytes };
        return { type: 'failed', message: errorText(error) };
      }
    },

    async offer(file: SavedFile): Promise<void> {
      if (!(await isAvailableAsync())) throw new Error('this phone has no share sheet');
      const uti = TYPE_IDENTIFIER[file.mimeType];
      await shareAsync(file.uri, {
        mimeType: file.mimeType,
        dialogTitle: file.name,
        ...(uti === undefined ? {} : { UTI: uti }),
      });
    },
  };
}
