import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { OFFLINE_CHAPTER_PACKAGES_BOX, OfflineChapterDownloadService } from './OfflineChapterDownloadService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

describe('OfflineChapterDownloadService.init', () => {
  it('opens the chapter-package box once', async () => {
    const open = vi.spyOn(t.boxes, 'openBox');
    await OfflineChapterDownloadService.init();
    await OfflineChapterDownloadService.init();
    expect(open.mock.calls.map((c) => c[0])).toEqual([OFFLINE_CHAPTER_PACKAGES_BOX]);
    expect(t.boxes.isBoxOpen(OFFLINE_CHAPTER_PACKAGES_BOX)).toBe(true);
  });
});
