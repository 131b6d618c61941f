import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { OFFLINE_LESSON_PACKS_BOX, OFFLINE_QUIZ_ATTEMPTS_BOX, OfflineLessonDownloadService } from './OfflineLessonDownloadService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

describe('OfflineLessonDownloadService.init', () => {
  it('opens the pack box and then the attempt box', async () => {
    const open = vi.spyOn(t.boxes, 'openBox');
    await OfflineLessonDownloadService.init();
    expect(open.mock.calls.map((c) => c[0])).toEqual([OFFLINE_LESSON_PACKS_BOX, OFFLINE_QUIZ_ATTEMPTS_BOX]);
    expect(t.boxes.box(OFFLINE_LESSON_PACKS_BOX).isOpen()).toBe(true);
  });

  it('leaves boxes that are already open alone', async () => {
    await OfflineLessonDownloadService.init();
    await t.boxes.box(OFFLINE_LESSON_PACKS_BOX).put('pack-1', { packId: 'pack-1' });
    const open = vi.spyOn(t.boxes, 'openBox');
    await OfflineLessonDownloadService.init();
    expect(open).not.toHaveBeenCalled();
    expect(t.boxes.box(OFFLINE_LESSON_PACKS_BOX).get('pack-1')).toEqual({ packId: 'pack-1' });
  });
});
