/*
 * Checks which reminders a hand-built ledger gives at a fixed now. Small builders make one valid
 * lesson or download entry, a case overrides the fields it is about, and the output of
 * _buildCandidates is compared by time, key, wording or payload. The dates start at Monday 21
 * December 2026, so the weekday of a due date decides whether 18:45 or 10:00 is expected. Stored
 * texts and expected dates are both local times, so no case has to name a time zone.
 */
import { describe, expect, it } from 'vitest';
import { localIsoString } from '../../domain/time';
import { _buildCandidates, _studyWindow } from './LearningReminderCandidates';

/**
 * Month index 11 is December. Milliseconds are left at 0, as _studyWindow leaves them, so toEqual
 * can compare whole dates.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m, 0);
const iso = (d: Date) => localIsoString(d);
// Monday 21 December 2026.
const MON = 21;

/**
 * An unfinished lesson opened Monday 09:00 with no time spent and no expected length; unchanged,
 * it gives the 20 and 96 hour reminders.
 */
function aLesson(over: Record<string, unknown> = {}) {
  return {
    subjectId: 's1',
    subjectName: 'Physics',
    chapterId: 'c1',
    chapterName: 'Waves',
    lessonId: 'l1',
    lessonName: 'Sound',
    lessonOrder: 1,
    lastOpenedAt: iso(at(MON, 9)),
    completed: false,
    totalSpentSeconds: 0,
    expectedDurationSeconds: 0,
    ...over,
  };
}

/**
 * A finished, never opened download of a single lesson: it has neither scope nor status, so the
 * unused reminders with the lesson wording apply.
 */
function aDownload(over: Record<string, unknown> = {}) {
  return {
    packId: 'p1',
    subjectId: 's1',
    subjectName: 'Physics',
    chapterId: 'c1',
    chapterName: 'Waves',
    lessonId: 'l1',
    lessonName: 'Sound',
    downloadedAt: iso(at(MON, 9)),
    deleted: false,
    ...over,
  };
}

const lessonLedger = (over: Record<string, unknown>) => ({ lessons: { 's1::c1::l1': aLesson(over) } });
/**
 * The default now equals the default opening time, so reminders from Tuesday on are still ahead
 * and none is filtered out.
 */
const whens = (ledger: Record<string, unknown>, now = at(MON, 9)) => _buildCandidates(ledger, now).map((c) => c.when);

describe('_studyWindow', () => {
  // The window may lie before the input: Friday 23:59 gives Friday 18:45, not the next day.
  it.each([
    ['Monday', at(21, 3, 10), at(21, 18, 45)],
    ['Friday late', at(25, 23, 59), at(25, 18, 45)],
    ['Saturday', at(26, 21, 0), at(26, 10, 0)],
    ['Sunday', at(27, 7, 0), at(27, 10, 0)],
  ])('%s moves to the window of its own date', (_d, input, expected) => {
    expect(_studyWindow(input)).toEqual(expected);
  });
});

describe('lesson reminders', () => {
  // From Monday 09:00, 20 or 24 hours lead to Tuesday, 96 to Friday and 192 to Tuesday the 29th.
  // The third reminder appears from 60 seconds spent. The limit is 90% of the expected length,
  // rounded: 600 gives 540, so 539 still reminds and 540 does not; 5 gives 4.5, rounded to 5, so 4
  // reminds and 5 does not.
  it.each([
    ['90% of 600 s spent', { expectedDurationSeconds: 600, totalSpentSeconds: 540 }, []],
    ['539 of 600 s spent', { expectedDurationSeconds: 600, totalSpentSeconds: 539 }, [at(22, 18, 45), at(25, 18, 45), at(29, 18, 45)]],
    ['no expected length, nothing spent', { totalSpentSeconds: 0 }, [at(22, 18, 45), at(25, 18, 45)]],
    ['no expected length, exactly 60 s', { totalSpentSeconds: 60 }, [at(22, 18, 45), at(25, 18, 45), at(29, 18, 45)]],
    ['completed', { completed: true }, []],
    ['unreadable last opening', { lastOpenedAt: 'yesterday' }, []],
    ['half rounds away from zero: 5 s expected, 4 s spent', { expectedDurationSeconds: 5, totalSpentSeconds: 4 }, [at(22, 18, 45), at(25, 18, 45)]],
    ['half rounds away from zero: 5 s expected, 5 s spent', { expectedDurationSeconds: 5, totalSpentSeconds: 5 }, []],
  ])('%s', (_name, over, expected) => {
    expect(whens(lessonLedger(over))).toEqual(expected);
  });

  // Friday 21:00 plus 20 hours is Saturday 17:00, and the weekend window moves that back to 10:00,
  // which is still after now.
  it('a Friday 21:00 opening reminds on Saturday at 10:00, earlier than base plus 20 hours', () => {
    expect(whens(lessonLedger({ lastOpenedAt: iso(at(25, 21)) }), at(25, 21))[0]).toEqual(at(26, 10));
  });

  // Monday 22:45 plus 20 hours is Tuesday 18:45, exactly now, and the filter wants strictly later.
  // The 96 hour reminder falls on Friday 22:45 and moves to 18:45.
  it('drops a candidate due exactly at now', () => {
    const ledger = lessonLedger({ lastOpenedAt: iso(at(MON, 22, 45)) });
    expect(whens(ledger, at(22, 18, 45))).toEqual([at(25, 18, 45)]);
  });

  // Lesson keys count from 0, unlike download and confidence keys, which count from 1.
  it('carries keys, texts and the lesson payload', () => {
    const [first] = _buildCandidates(lessonLedger({}), at(MON, 9));
    expect(first).toEqual({
      key: 'lesson:s1:c1:l1:0',
      when: at(22, 18, 45),
      priority: 70,
      title: 'Physics: Continue Sound',
      body: 'Return to Sound in the Waves chapter and continue from where you stopped. Spend 15 minutes building your understanding.',
      payload: {
        type: 'local_learning_reminder',
        route: 'lesson',
        subjectId: 's1',
        subjectName: 'Physics',
        chapterId: 'c1',
        chapterName: 'Waves',
        lessonPageId: 'l1',
        lessonPageTitle: 'Sound',
      },
    });
    // toEqual ignores the order of keys, so the order of the payload fields is checked separately.
    expect(Object.keys(first.payload)).toEqual(['type', 'route', 'subjectId', 'subjectName', 'chapterId', 'chapterName', 'lessonPageId', 'lessonPageTitle']);
  });
});

describe('download reminders', () => {
  // Monday 09:00 plus 24, 72 and 168 hours lands on Tuesday, Thursday and the next Monday, all
  // weekdays and so all at 18:45.
  it('waits 24, 72 and 168 hours for content never opened', () => {
    const cs = _buildCandidates({ downloads: { p1: aDownload() } }, at(MON, 9));
    expect(cs.map((c) => [c.key, c.when, c.priority])).toEqual([
      ['download:p1:unused:1', at(22, 18, 45), 55],
      ['download:p1:unused:2', at(24, 18, 45), 55],
      ['download:p1:unused:3', at(28, 18, 45), 55],
    ]);
    expect(cs[0].title).toBe('Physics: Your Waves Download Is Waiting');
    expect(cs[0].body).toBe('Open Sound from Waves without using data and spend 15 minutes continuing your learning.');
    expect(cs[0].payload.route).toBe('offline_downloads');
  });

  // The scope field selects the wording; the lesson count text still travels in the payload as the
  // title.
  it('words a whole chapter differently', () => {
    const [c] = _buildCandidates({ downloads: { p1: aDownload({ scope: 'chapter', lessonId: '', lessonName: '4 complete lessons' }) } }, at(MON, 9));
    expect(c.body).toBe('Open the complete Waves chapter without using data and spend 15 minutes continuing your learning.');
    expect(c.payload.lessonPageTitle).toBe('4 complete lessons');
  });

  // Wednesday 20:00 plus 2 hours is 22:00, moved back to 18:45 and so already past. Plus 50 hours
  // is Friday 22:00, moved to 18:45. The survivor keeps number 2 because keys are given before
  // past reminders are dropped.
  it('an interruption on Wednesday 20:00 gives only the Friday 18:45 reminder', () => {
    const entry = aDownload({ scope: 'chapter', status: 'interrupted', interruptedAt: iso(at(23, 20)), downloadedAt: iso(at(23, 19)) });
    const cs = _buildCandidates({ downloads: { p1: entry } }, at(23, 20));
    expect(cs.map((c) => [c.key, c.when, c.priority, c.title, c.body])).toEqual([
      ['download:p1:interrupted:2', at(25, 18, 45), 88, 'Physics: Waves Download Is Incomplete', 'Your Waves download progress is saved.'],
    ]);
  });

  // The last case shows that the download time is checked before the interruption, so a readable
  // interruptedAt does not help.
  it.each([
    ['opened once', { lastOpenedAt: iso(at(MON, 9, 30)) }],
    ['deleted', { deleted: true }],
    ['unreadable download time, even when interrupted', { downloadedAt: 'x', status: 'interrupted', interruptedAt: iso(at(MON, 9)) }],
  ])('%s yields nothing', (_name, over) => {
    expect(_buildCandidates({ downloads: { p1: aDownload(over) } }, at(MON, 9))).toEqual([]);
  });
});

describe('confidence reminders', () => {
  // Both names are blank, so the texts must use the ids.
  const started = { subjectId: 's1', subjectName: '', chapterId: 'c1', chapterName: '', startedAt: iso(at(MON, 9)) };

  it('an unfinished check reminds after 24 and 96 hours, names falling back on ids', () => {
    const cs = _buildCandidates({ confidence: { s1: started } }, at(MON, 9));
    expect(cs.map((c) => [c.key, c.when, c.priority])).toEqual([
      ['confidence:s1:incomplete:1', at(22, 18, 45), 72],
      ['confidence:s1:incomplete:2', at(25, 18, 45), 72],
    ]);
    expect(cs[0].title).toBe('s1 Confidence Check Still Incomplete');
    expect(cs[0].body).toBe('Complete the Confidence Check for the c1 chapter to see how prepared you are for its exam questions.');
    // The payload keeps the blank names as stored; only title and body use the fallback.
    expect(cs[0].payload).toEqual({
      type: 'local_learning_reminder',
      route: 'exam_confidence_roadmap',
      subjectId: 's1',
      subjectName: '',
      chapterId: 'c1',
      chapterName: '',
    });
  });

  // 42.5 rounds to 43 and 71.2 to 71. Text that is no number counts as 0, while '80' is read as
  // 80. The second reminder, 120 hours after Monday, falls on Saturday and so at 10:00.
  it.each([
    [42.5, 71.2, 'Your current readiness is 43%. Follow your roadmap for c1 to work toward 71% in four weeks.'],
    ['abc', '80', 'Your current readiness is 0%. Follow your roadmap for c1 to work toward 80% in four weeks.'],
  ])('a result of %j / %j follows up after 24 and 120 hours', (current, fourWeeks, body) => {
    const entry = { ...started, completedAt: iso(at(MON, 9)), currentPercent: current, fourWeekPercent: fourWeeks, roadmapOpenedAt: '' };
    const cs = _buildCandidates({ confidence: { s1: entry } }, at(MON, 9));
    expect(cs.map((c) => [c.key, c.when, c.priority])).toEqual([
      ['confidence:s1:result:1', at(22, 18, 45), 68],
      ['confidence:s1:result:2', at(26, 10, 0), 68],
    ]);
    expect(cs[0].title).toBe('s1: Build Confidence in c1');
    expect(cs[0].body).toBe(body);
  });

  // A non-empty roadmapOpenedAt ends the result reminders; the empty text in the case before does
  // not.
  it('a result followed up on the roadmap yields nothing', () => {
    const entry = { ...started, completedAt: iso(at(MON, 9)), roadmapOpenedAt: iso(at(MON, 9, 5)) };
    expect(_buildCandidates({ confidence: { s1: entry } }, at(MON, 9))).toEqual([]);
  });
});

it('reads only lessons, downloads and confidence, in that order, and skips non-object entries', () => {
  // The sections are listed in reverse, so the expected order can only come from _buildCandidates.
  // The lastLesson entry would give reminders of its own if it were read as a section.
  const ledger = {
    confidence: { s1: { subjectId: 's1', chapterId: 'c1', startedAt: iso(at(MON, 9)) } },
    downloads: { p1: aDownload(), junk: 7 },
    lessons: { 's1::c1::l1': aLesson(), other: 'x' },
    lastLesson: aLesson({ lessonId: 'l9' }),
  };
  const prefixes = _buildCandidates(ledger, at(MON, 9)).map((c) => c.key.split(':')[0]);
  expect([...new Set(prefixes)]).toEqual(['lesson', 'download', 'confidence']);
  // Two reminders for a lesson with nothing spent, three for an unused download and two for an
  // unfinished check; the junk entries add none.
  expect(prefixes).toHaveLength(2 + 3 + 2);
});
