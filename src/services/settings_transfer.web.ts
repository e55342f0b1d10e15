// The browser: a download of the file, and the browser's file input for reading one back.
import type { Provides } from '../lib/platform_contract';
import type * as self from './settings_transfer.web';
import type { PickedFile, SettingsTransferModule } from './settings_transfer_types';

export function offerSettingsFile(text: string, fileName: string): Promise<void> {
  // The object URL keeps the blob in memory until it is revoked, hence the timer below.
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob once the click's task ran.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return Promise.resolve();
}

/**
 * A cancelled dialog, a change without a file and a failed read all give null, so the caller
 * cannot tell them apart.
 */
export function pickSettingsFile(maxBytes: number): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'settings-file-input');
    // Every outcome passes through here, so the hidden input does not stay behind in the page.
    const done = (result: PickedFile | null) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      // The size is known before reading, so the content of an oversized file is not loaded; a
      // file of exactly maxBytes is still read.
      if (file.size > maxBytes) return done({ tooLarge: true });
      file.text().then(
        (text) => done({ text }),
        () => done(null),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

export type Contract = Provides<SettingsTransferModule, typeof self>;
