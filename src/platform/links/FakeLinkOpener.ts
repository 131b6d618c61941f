/*
 * Stands in for the browser link opener in tests by noting requests instead of opening anything.
 * Both open methods take their failures from one shared first-in, first-out queue, and a request
 * that fails is not recorded.
 */
import { PlatformError } from '../errors';
import { externalLinkProblem } from './linkRule';
import type { LinkOpener } from './types';

/** Records what would be opened; refuses the same links the browser opener refuses. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: { url: string; preferExternalApplication: boolean }[] = [];
  readonly openedFiles: { path: string; mimeType?: string }[] = [];
  private failures: string[] = [];

  /** The next open fails with this message. */
  failNext(message: string): void {
    this.failures.push(message);
  }

  async openExternal(url: string, options: { preferExternalApplication?: boolean } = {}): Promise<void> {
    const problem = externalLinkProblem(url);
    // A refused link rejects before the queue is touched, so a failure queued earlier stays for
    // the next open of either kind.
    if (problem) throw new PlatformError('invalid-argument', problem);
    const failure = this.failures.shift();
    if (failure) throw new PlatformError('unavailable', failure);
    this.opened.push({
      url: url.trim(),
      preferExternalApplication: options.preferExternalApplication ?? false,
    });
  }

  async openFile(path: string, mimeType?: string): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw new PlatformError('unavailable', failure);
    this.openedFiles.push({ path, mimeType });
  }
}
