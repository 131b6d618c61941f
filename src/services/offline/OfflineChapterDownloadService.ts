import { platform } from '../../platform';

export const OFFLINE_CHAPTER_PACKAGES_BOX = 'offline_chapter_packages_box_v1';

export class OfflineChapterDownloadService {
  /** Opens the chapter-package box when it is not open yet. */
  static async init(): Promise<void> {
    const boxes = platform().boxes;
    if (!boxes.isBoxOpen(OFFLINE_CHAPTER_PACKAGES_BOX)) await boxes.openBox(OFFLINE_CHAPTER_PACKAGES_BOX);
  }
}
