import { platform } from '../../platform';
import type { Box } from '../../platform';

export const DOWNLOADED_FILES_BOX = 'downloaded_files';

export class DownloadedFilesStore {
  /** Opens the downloaded-files box (kept so that it exists on every device) and returns it. */
  static openBox(): Promise<Box> {
    return platform().boxes.openBox(DOWNLOADED_FILES_BOX);
  }
}
