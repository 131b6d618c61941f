/*
 * Checks the values behind the home screen's cards: daily goal, continue learning, recent
 * activity, subject progress, tasks and exam tip. Each case hands a stored document, often
 * incomplete, to a static method and compares the display values it returns. Defaults, clamping
 * and rounding down are the main concerns. The daily goal also takes the current time, passed in
 * as a fixed date.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_TIP_TEXT, HomeCardValues } from './HomeCardValues';

/**
 * Month 2 is March, so the matching key in `studyMinutesByDay` is "2026-03-10".
 */
const NOW = new Date(2026, 2, 10, 9, 30);

describe('HomeCardValues.dailyGoal', () => {
  // Today's minutes come from the day map, not from `todayStudyMinutes`: 15 of 60 gives 0.25
  // despite the stored 65. A missing goal counts as 60. A goal of 0 gives progress 0, where a
  // plain division would give infinity. Past the goal, 75 of 60, the bar stops at 1 while the text
  // still says 75.
  it.each([
    ['no stats', {}, '0', '60', 0],
    [
      "today's entry only",
      { studyMinutesByDay: { '2026-03-09': 50, '2026-03-10': 15 }, todayStudyMinutes: 65 },
      '15',
      '60',
      0.25,
    ],
    ['no entry for today', { studyMinutesByDay: { '2026-03-09': 50 }, dailyGoalMinutes: 60 }, '0', '60', 0],
    ['a goal of 0', { studyMinutesByDay: { '2026-03-10': 15 }, dailyGoalMinutes: 0 }, '15', '0', 0],
    ['more than the goal', { studyMinutesByDay: { '2026-03-10': 75 }, dailyGoalMinutes: 60 }, '75', '60', 1],
    ['a day map that is no map', { studyMinutesByDay: 'x', dailyGoalMinutes: 30 }, '0', '30', 0],
  ])('%s', (_name, stats, today, goal, progress) => {
    expect(HomeCardValues.dailyGoal(stats, NOW)).toEqual({ todayText: today, goalText: goal, progress });
  });
});

describe('HomeCardValues.continueLearning', () => {
  // The percent is cut, not rounded, so 0.456 gives 45. Beyond the end the bar stops at 1 but the
  // percent goes on to 120. Progress without a subject is ignored, while an empty subject name
  // still counts as a pointer.
  it.each([
    ['no pointer', {}, { hasLast: false, subjectName: '', chapterTitle: '', barValue: 0, percent: 0 }],
    [
      'a pointer with an empty name',
      { lastSubjectId: 'maths-1', lastSubjectName: '', lastChapterTitle: 'Functions', lastProgress: 0.456 },
      { hasLast: true, subjectName: '', chapterTitle: 'Functions', barValue: 0.456, percent: 45 },
    ],
    [
      'progress past the end',
      {
        lastSubjectId: 'maths',
        lastSubjectName: 'Mathematics',
        lastChapterTitle: 'Algebra',
        lastProgress: 1.2,
      },
      { hasLast: true, subjectName: 'Mathematics', chapterTitle: 'Algebra', barValue: 1, percent: 120 },
    ],
    ['progress without a subject', { lastProgress: 0.8 }, { hasLast: false, barValue: 0, percent: 0 }],
  ])('%s', (_name, stats, expected) => {
    // A partial match, because the last case leaves out the two text fields.
    expect(HomeCardValues.continueLearning(stats)).toMatchObject(expected);
  });
});

describe('the other cards', () => {
  it('reads activity entries with their defaults', () => {
    expect(HomeCardValues.activity({})).toEqual({ type: 'general', title: 'Activity', subtitle: '' });
    expect(HomeCardValues.activity({ type: 'quiz', title: 'Quiz Completed', subtitle: 's' })).toEqual({
      type: 'quiz',
      title: 'Quiz Completed',
      subtitle: 's',
    });
  });

  // Matching is case-sensitive, so "Lesson" gets the fallback colour. "toString" guards against a
  // lookup that finds members every object inherits; it must get the fallback as well.
  it.each([
    ['lesson', '#2457C5'],
    ['quiz', '#7C3AED'],
    ['download', '#10B981'],
    ['opportunity', '#F59E0B'],
    ['aps', '#0F766E'],
    ['Lesson', '#111827'],
    ['toString', '#111827'],
  ])('colours the type %s %s', (type, color) => {
    expect(HomeCardValues.colorForType(type)).toBe(color);
  });

  // Here the percent follows the clamped fraction, so 1.2 gives 100, unlike the 120 on the
  // continue-learning card. 0.999 gives 99, so 100 is not shown before the end is reached.
  it.each([
    [{ subjectName: 'Maths', progress: 1.2 }, 'Maths', 1, 100],
    [{ progress: 0.999 }, 'Subject', 0.999, 99],
    [{ subjectName: 'Maths', progress: -1 }, 'Maths', 0, 0],
  ])('subject progress %j', (doc, name, fraction, percent) => {
    expect(HomeCardValues.subjectProgress(doc)).toEqual({ name, fraction, percent });
  });

  it('shows a task without day and time as " • "', () => {
    // The separator stays even when both sides are empty.
    expect(HomeCardValues.task({})).toEqual({ title: 'Study Task', subtitle: ' • ' });
    expect(HomeCardValues.task({ subject: 'Algebra', day: 'Monday', time: '16:00' }).subtitle).toBe(
      'Monday • 16:00',
    );
  });

  // The last subject and the built-in tip apply when there is no document at all. An empty
  // document has its own defaults, "Subject" and an empty tip, and the last subject "History" is
  // not used.
  it.each([
    [null, 'Life Sciences', 'Life Sciences', BUILT_IN_TIP_TEXT],
    [null, '', 'General Study', BUILT_IN_TIP_TEXT],
    [{ subjectName: 'History', tip: 'Use timelines.' }, '', 'History', 'Use timelines.'],
    [{}, 'History', 'Subject', ''],
  ])('exam tip %j for %j', (doc, lastSubject, subject, tip) => {
    expect(HomeCardValues.examTip(doc, lastSubject)).toEqual({ subjectName: subject, tip });
  });
});
