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
    // The tab is opened before anything is awaited: browsers block tabs opened after the tap has passed.
    const tab = this.win.open('', '_blank');
    if (!tab) throw new PlatformError('unavailable', 'The browser blocked opening the file.');
    let blob: Blob;
    try {
      blob = await this.files.blob(path, mimeType ?? '');
    } catch (e) {
      tab.close();
      throw new PlatformError('not-found', `The file could not be opened: ${path}`, e);
    }
    const link = URL.createObjectURL(blob);
    tab.location.href = link;
    // The new tab needs the link only while it loads the file.
    setTimeout(() => URL.revokeObjectURL(link), 60_000);
  }
}
