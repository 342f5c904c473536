/* The panel's downloads tray: the files the app saved, by name and size, each to save here. */
import { useSyncExternalStore, type ReactElement } from 'react';
import { usePreviewDevice } from './deviceContext';

/**
 * Units step by 1024, with one decimal above bytes: 1023 gives "1023 B", 1536 gives "1.5 KB" and
 * 1048576 gives "1.0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function DownloadsTray(): ReactElement {
  const { downloadsTray } = usePreviewDevice();
  // React compares the results of files by identity, so it must hand back the same array until the
  // list changes; a new array on each call would render without end. Both functions are passed
  // bare, so neither may rely on being called as a method of downloadsTray.
  const files = useSyncExternalStore(
    downloadsTray.subscribe,
    downloadsTray.files,
    downloadsTray.files,
  );
  return (
    <section className="card" data-testid="downloads">
      <h2>Downloads</h2>
      {files.length === 0 ? (
        <p className="muted">Files the shop hands out land here, as in the phone’s own files.</p>
      ) : (
        <ul className="downloads">
          {files.map((file) => (
            <li key={file.uri} data-testid="download-item">
              <span data-testid="download-name">{file.name}</span>{' '}
              <span className="muted" data-testid="download-size">
                {sizeText(file.size)}
              </span>{' '}
              <a href={file.uri} download={file.name} data-testid="download-save">
                Save
              </a>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
