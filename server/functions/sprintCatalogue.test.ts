// The server's copy of the catalogue readers must decide as the application's own readers do.
import { describe, expect, it } from 'vitest';
import { runQuery, type Fields, type StoredDoc } from '../docs/engine';
import type { DocumentAccess } from '../docs/DocumentStore';
import { ChapterModel } from '../../src/models/catalogue/ChapterModel';
import { QuizModel } from '../../src/models/catalogue/QuizModel';
import { isVisibleForLearners } from '../../src/features/lessons/lessonPageRules';
import { sprintQuizQuestions } from '../../src/services/growth/sprintRules';
import { isCatalogueActive } from '../../src/domain/catalogueActivity';
import { isChapterLaunched, isPageVisible, listedChapters, sprintQuestions, visibleLessonPageIds } from './sprintCatalogue';
import { _isLaunched } from '../../src/services/catalogue/LaunchRule';
import { installTestPlatform } from '../../src/platform/testing';
import { Timestamp } from '../docs/engine';

function memoryAccess(docs: Record<string, Fields>): DocumentAccess {
  const stored: StoredDoc[] = Object.entries(docs).map(([path, fields]) => ({ path, fields, createTime: 1, updateTime: 1 }));
  return {
    get: (path) => stored.find((d) => d.path === path) ?? null,
    // Keeps direct children only: subjects/s/chapters/c has the parent subjects/s/chapters, while
    // a page below c has a longer parent and stays out of a chapter query.
    query: (spec) => runQuery(spec, stored.filter((d) => d.path.slice(0, d.path.lastIndexOf('/')) === spec.collection)),
    commit: () => {
      throw new Error('read only');
    },
  };
}

/**
 * Besides the activity flags, the last cases try the title fallback: a null title gives way to
 * chapterTitle, and with neither the id "ch" is the title.
 */
const CHAPTERS: Fields[] = [
  {},
  { isActive: true },
  { isActive: false },
  { isActive: false, isLive: true },
  { isLocked: true, isActive: true },
  { status: 'Coming Soon' },
  { launchStatus: ' LIVE ', isActive: false },
  { status: 'draft', live: true },
  { status: ['live'], isActive: false },
  { title: 7 },
  { chapterTitle: 'Alias' },
  { title: null, chapterTitle: 'Second' },
];

const OPTIONS: Fields[string][] = [
  ['a', 'b'],
  ['a'],
  [],
  ['', null],
  { A: 'a', B: 'b' },
  { A: 'a', b: 'lower b' },
  { A: 'a', B: '  ', C: 'c', D: 'd' },
  { a: 'only lower' },
  { A: [], B: 'b' },
  { A: [''], B: { text: '' } },
  'A and B',
  null,
];

/**
 * On the server, " D " is trimmed and names a place past the end when only A and B are kept; the
 * unknown letter Z and the index -4 both end at 0, and 1.9 is cut to 1.
 */
const ANSWERS: Fields[] = [{}, { correctAnswer: 'b' }, { correctAnswer: ' D ' }, { correctAnswer: 'Z' }, { correctAnswer: ['B'] }, { correctIndex: 3 }, { correctIndex: '2' }, { correctIndex: 1.9 }, { correctIndex: -4 }];

const LAUNCHES: Fields[] = [
  { launchDate: '2026-03-10' },
  { launchDate: '2026-03-11' },
  { launchDate: '2026-03-10T23:30:00' },
  { launchDate: '2026-03-10T23:30:00Z' },
  { launchDate: '2026-03-10T23:30:00+02:00' },
  { launchDate: '2026-03-11T00:30:00+03:00' },
  { launchDate: '20260310' },
  { launchDate: '10/03/2026' },
  { launchDate: '11-03-2026' },
  { launchDate: '31/02/2026' },
  { launchDate: '10 March 2026' },
  { launchDate: 'Mar 11, 2026' },
  { launchDate: '11 Smarch 2026' },
  { launchDate: 'soon' },
  { launchDate: '' },
  { launchDate: 20260311 },
  { launchDate: Timestamp.fromMillis(Date.parse('2026-03-11T08:00:00')) },
  { launchDate: '2026-03-11', isActive: true },
  { launchDate: '2026-03-01', isActive: false },
  { launchDate: '2026-03-11', launchStatus: 'Published' },
  { isLive: true, isActive: false },
  { isLocked: true, locked: false, launchDate: '2026-03-01' },
  { isLocked: true, isActive: true },
  { locked: true, isLocked: false },
];

describe('the server copy of the catalogue readers', () => {
  it.each(LAUNCHES.map((c) => [c]))('launches chapter %j when the chapter list does', (fields) => {
    const t = installTestPlatform();
    // Months count from 0, so this is 10 March 2026, 22:00 local time. _isLaunched is passed no
    // time, so the platform clock is set and the same instant is handed to the server's reader.
    t.clock.set(new Date(2026, 2, 10, 22, 0));
    expect(isChapterLaunched(fields, t.clock.now().getTime())).toBe(_isLaunched(fields));
  });

  it.each(CHAPTERS.map((c) => [c]))('lists chapter %j exactly when the chooser does, under the same title', (fields) => {
    const model = ChapterModel.fromMap('ch', fields);
    // Together with the list check below, this holds only if no case is active and coming soon at
    // once: such a chapter would be expected in the list while the server left it out.
    expect(isCatalogueActive(fields)).toBe(model.isActive && !model.comingSoon);
    // order comes first because the query would drop a chapter without it, and the case would then
    // say nothing about activity.
    const listed = listedChapters(memoryAccess({ 'subjects/s/chapters/ch': { order: 1, ...fields } }), 's');
    expect(listed).toEqual(model.isActive ? [{ id: 'ch', title: model.title }] : []);
  });

  // Crosses 12 option shapes with 9 answers, each with and without the written-answer flag: 216
  // questions. A kept letter's index depends on which options are blank, so neither list would be
  // enough alone.
  it.each(
    OPTIONS.flatMap((options) =>
      ANSWERS.flatMap((answer) => [false, true].map((written) => [{ options, ...answer, ...(written ? { allowsWrittenAnswer: true } : {}) }])),
    ),
  )('keeps and keys question %j as the sprint quiz does', (fields: Fields) => {
    const shown = sprintQuizQuestions([QuizModel.fromMap('q', fields)]);
    const server = sprintQuestions(memoryAccess({ 'subjects/s/chapters/c/quizzes/q': { order: 1, ...fields } }), 's', 'c');
    // The server returns counts instead of option texts, so the application's questions are
    // reduced to that shape. With A, C and D filled, B blank and the answer " D ", both must give
    // 3 options and index 2.
    expect(server).toEqual(shown.map((q) => ({ id: q.id, optionCount: q.options.length, correctIndex: q.correctIndex })));
  });

  // The values differ in type and case as well as meaning: the server hides a page for isActive
  // false but not for the text "false", and its approval names are case-sensitive.
  const PAGES: Fields[] = [{}, { isActive: false }, { isActive: 'false' }, { approvalStatus: 'pending' }, { approvalStatus: 'Pending' }, { approvalStatus: 'pendingApproval' }, { approvalStatus: 'rejected' }, { approvalStatus: ['pending'] }, { approvalStatus: null }];
  it.each(PAGES.map((p) => [p]))(
    'sees lesson page %j as the reader does',
    (fields) => {
      expect(isPageVisible(fields)).toBe(isVisibleForLearners(fields));
    },
  );

  it('leaves out documents without an order, as the ordered queries of the screens do', () => {
    const db = memoryAccess({
      'subjects/s/chapters/c': { title: 'C' },
      'subjects/s/chapters/c/lesson_pages/p': {},
      'subjects/s/chapters/c/lesson_pages/q': { order: 2 },
      'subjects/s/chapters/c/quizzes/loose': { options: ['a', 'b'] },
    });
    expect(listedChapters(db, 's')).toEqual([]);
    // Page q is found although its chapter is not listed, since this reader looks only at the
    // pages and does not check the chapter itself.
    expect(visibleLessonPageIds(db, 's', 'c')).toEqual(['q']);
    expect(sprintQuestions(db, 's', 'c')).toEqual([]);
  });
});
