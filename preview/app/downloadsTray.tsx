/* The panel's downloads tray: the files the app saved, by name and size, each to save here. */
import { useSyncExternalStore, type ReactElement } from 'react';
import { fileSizeText } from '../../src/platform/web/downloads';
import { usePreviewDevice } from './deviceContext';

/**
 * Must be drawn under PreviewDeviceContext's provider, as Panel does: usePreviewDevice throws when
 * the context is null.
 */
export function DownloadsTray(): ReactElement {
  const { downloadsTray } = usePreviewDevice();
  // Both functions are passed without their object, so they have to work without `this`. The array
  // from files must stay the same one until the tray changes: React compares snapshots by
  // identity, and a new array on each call would have it draw again without end.
  const files = useSyncExternalStore(
    downloadsTray.subscribe,
    downloadsTray.files,
    downloadsTray.files,
  );
  // Rows are keyed by uri, so two files of the same name remain separate rows.
  return (
    <section className="card" data-testid="downloads">
      <h2>Downloads</h2>
      {files.length === 0 ? (
        <p className="muted">Files the shop hands out land here, as in the phone’s own files.</p>
      ) : (
        <ul className="tray">
          {files.map((file) => (
            <li key={file.uri} data-testid="download-item">
              <span className="tray-name" data-testid="download-name">
                {file.name}
              </span>{' '}
              <span className="muted" data-testid="download-size">
                {fileSizeText(file.size)}
              </span>{' '}
              <a
                className="tray-save"
                href={file.uri}
                download={file.name}
                data-testid="download-save"
                title="Save it on this computer"
              >
                Save
              </a>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
