import { PlatformError } from '../errors';
import type { FileStore } from '../files/types';
import { externalLinkProblem } from './linkRule';
import type { LinkOpener } from './types';

/** Opens web links in a new tab and stored files as object links. */
export class BrowserLinkOpener implements LinkOpener {
  constructor(
    private readonly files: FileStore,
    private readonly win: Window = window,
  ) {}

  async openExternal(url: string): Promise<void> {
    const problem = externalLinkProblem(url);
    if (problem) throw new PlatformError('invalid-argument', problem);
    const opened = this.win.open(url.trim(), '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even on success, so only a thrown error counts as failure.
    void opened;
  }

  async openFile(path: string, mimeType?: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.read(path);
    } catch (e) {
      throw new PlatformError('not-found', `The file could not be opened: ${path}`, e);
    }
    const blob = new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {});
    const link = URL.createObjectURL(blob);
    const opened = this.win.open(link, '_blank');
    if (!opened) {
      URL.revokeObjectURL(link);
      throw new PlatformError('unavailable', 'The browser blocked opening the file.');
    }
    // The new tab needs the link only while it loads the file.
    setTimeout(() => URL.revokeObjectURL(link), 60_000);
  }
}
