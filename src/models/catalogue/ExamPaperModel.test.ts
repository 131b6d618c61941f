/*
 * Checks how a paper's field map becomes a record of texts and one creation date. The date is
 * tried from createdAt, then createdAtTimestamp, then the platform clock, which is why a test
 * platform is installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { ExamPaperModel } from './ExamPaperModel';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

describe('ExamPaperModel', () => {
  it('reads every text field, numbers as their digits, and defaults missing ones to empty text', () => {
    const p = ExamPaperModel.fromMap({
      paperId: 'p1',
      subjectId: 'maths',
      subjectName: 'Mathematics',
      title: 'Paper 1',
      year: 2023,
      term: 'November',
      paperNumber: 1,
      paperUrl: 'https://files/p1.pdf',
      createdAt: '2025-01-10T08:00:00',
    });
    expect(p).toMatchObject({
      paperId: 'p1',
      subjectId: 'maths',
      subjectName: 'Mathematics',
      title: 'Paper 1',
      year: '2023',
      term: 'November',
      paperNumber: '1',
      paperUrl: 'https://files/p1.pdf',
      memoUrl: '',
    });
  });

  // This instant is 06:00 UTC, so the case with a Z names the same moment. The case without a zone
  // passes only when such text is read at an offset of two hours.
  const at = new Date('2025-01-10T08:00:00+02:00');
  it.each([
    ['ISO text', { createdAt: '2025-01-10T08:00:00' }, at],
    ['ISO text with a zone', { createdAt: '2025-01-10T06:00:00Z' }, at],
    ['a timestamp', { createdAt: Timestamp.fromDate(at) }, at],
    ['a date-time', { createdAt: at }, at],
    ['unreadable createdAt, then createdAtTimestamp', { createdAt: 'yesterday', createdAtTimestamp: Timestamp.fromDate(at) }, at],
  ])('dates %s', (_label, map, expected) => {
    expect(ExamPaperModel.fromMap(map).createdAt.getTime()).toBe(expected.getTime());
  });

  it('is dated at the moment it is read when neither time reads', () => {
    // The number 12 becomes the text "12", which is no ISO date, so the clock decides just as it
    // does for an empty map.
    expect(ExamPaperModel.fromMap({ createdAt: 12 }).createdAt.getTime()).toBe(t.clock.now().getTime());
    expect(ExamPaperModel.fromMap({}).createdAt.getTime()).toBe(t.clock.now().getTime());
  });
});
