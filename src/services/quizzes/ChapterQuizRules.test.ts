/*
 * Checks the rules for chapter quizzes: whether a quiz or its chapter counts as launched, the
 * coming-soon texts, scoring and the 80 % mark, the correction line and the topic name. The
 * functions are called directly with small chapter maps, answer maps or question models, mostly
 * through tables of cases. Launch dates are judged against the platform clock, which is fixed
 * before each test. Chapter maps are often left partly empty on purpose, since missing keys have a
 * meaning of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QuizModel } from '../../models/catalogue/QuizModel';
import { Timestamp } from '../../platform/docdb';
import { installTestPlatform } from '../../platform/testing';
import {
  _chapterLaunched,
  _chapterQuizLaunched,
  _comingSoonMessage,
  _dateText,
  _parseLaunchDate,
  calculateScore,
  comingSoonViewMessage,
  correctionText,
  isAbove80,
  quizTopicName,
} from './ChapterQuizRules';

// Half past midnight tests the day boundary: a quiz dated the 21st is already open, one dated the
// 22nd is not. In zones well ahead of UTC the UTC date is still the 20th, so the comparison has to
// use local days.
beforeEach(() => {
  // Monday 21 December 2026, 00:30 local time.
  installTestPlatform().clock.set(new Date(2026, 11, 21, 0, 30));
});

describe('chapter quiz launch rule', () => {
  // Missing keys count as launched, even for an empty map, so a quiz is held back only by
  // something stored. A "locked" of false outranks chapterQuizIsLocked, and a date that cannot be
  // read does not hold the quiz back.
  it.each([
    ['a chapter that does not exist', {}, true],
    ['a locked quiz of a launched chapter', { isActive: true, chapterQuizIsActive: true, chapterQuizIsLocked: true }, false],
    ['a locked quiz that the chapter unlocks', { chapterQuizIsActive: true, chapterQuizIsLocked: true, locked: false }, true],
    ['a published chapter without quiz keys', { status: 'published' }, true],
    ['a chapter quiz switched off', { isActive: true, chapterQuizIsActive: false }, false],
    ['a quiz status in any case', { chapterQuizLaunchStatus: ' Coming Soon ' }, false],
    ['a quiz of an inactive chapter', { isActive: false, chapterQuizIsActive: true }, false],
    ['a quiz launching today', { chapterQuizLaunchDate: '2026-12-21' }, true],
    ['a quiz launching tomorrow', { chapterQuizLaunchDate: '2026-12-22' }, false],
    ['a quiz launching tomorrow by timestamp', { chapterQuizLaunchDate: Timestamp.fromDate(new Date(2026, 11, 22)) }, false],
    ['a chapter launching tomorrow', { launchDate: '2026-12-22T08:00:00' }, false],
    ['a date that is not ISO text', { chapterQuizLaunchDate: '15 March 2027' }, true],
    ['a day/month/year date', { chapterQuizLaunchDate: '22/12/2026' }, true],
    ['"isLive" does not count', { chapterQuizIsActive: false, isLive: true }, false],
  ])('%s', (_label, chapter, launched) => {
    expect(_chapterQuizLaunched(chapter)).toBe(launched);
  });

  // The dependency runs one way: a quiz needs its chapter launched, but a quiz switched off does
  // not close the chapter.
  it('judges the chapter by its own keys only', () => {
    expect(_chapterLaunched({ chapterQuizIsActive: false })).toBe(true);
    expect(_chapterLaunched({ launchStatus: 'draft' })).toBe(false);
  });

  it('parses ISO text and timestamps only', () => {
    // A date without a time is expected as local midnight; read as UTC, it could fall on the
    // neighbouring day.
    expect(_parseLaunchDate('2027-03-15')?.date).toEqual(new Date(2027, 2, 15));
    expect(_parseLaunchDate('  ')).toBeNull();
    expect(_parseLaunchDate('March 15, 2027')).toBeNull();
  });
});

describe('coming-soon messages', () => {
  // The flag picks the date key: chapterQuizLaunchDate for the quiz, launchDate for the chapter.
  // Text is shown trimmed but otherwise as stored, so "15 March 2027" appears although it cannot
  // be parsed as a launch date. A timestamp gives its local day without the time.
  it.each([
    [{ chapterQuizLaunchDate: ' 2027-01-05 ' }, true, 'This chapter quiz is coming soon and is scheduled to launch on 2027-01-05.'],
    [{ chapterQuizLaunchDate: '15 March 2027' }, true, 'This chapter quiz is coming soon and is scheduled to launch on 15 March 2027.'],
    [{ chapterQuizLaunchDate: Timestamp.fromDate(new Date(2027, 0, 5, 23, 30)) }, true, 'This chapter quiz is coming soon and is scheduled to launch on 2027-01-05.'],
    [{ chapterQuizLaunchDate: '' }, true, 'This chapter quiz is coming soon and is still under production.'],
    [{ launchDate: '2027-02-01', chapterQuizLaunchDate: '2027-03-01' }, false, 'This chapter is coming soon and is scheduled to launch on 2027-02-01.'],
    [{}, false, 'This chapter is coming soon and is still under production.'],
  ])('%j (quiz: %s)', (chapter, forQuiz, message) => {
    expect(_comingSoonMessage(chapter, forQuiz)).toBe(message);
  });

  // Here the function itself chooses between the two wordings, by whether the chapter counts as
  // launched.
  it('speaks of the quiz when the chapter is open and of the chapter when it is not', () => {
    expect(comingSoonViewMessage({ chapterQuizIsActive: false })).toMatch(/^This chapter quiz /);
    expect(comingSoonViewMessage({ isActive: false, launchDate: '2027-02-01' })).toBe(
      'This chapter is coming soon and is scheduled to launch on 2027-02-01.',
    );
  });

  it('gives the text of other values', () => {
    expect(_dateText(20270105)).toBe('20270105');
    expect(_dateText(undefined)).toBe('');
  });
});

/**
 * Four options with the first one correct, unless the given fields say otherwise; they are spread
 * last and so replace the defaults.
 */
const aQuestion = (id: string, fields: Record<string, unknown> = {}) =>
  QuizModel.fromMap(id, { options: ['w', 'x', 'y', 'z'], correctIndex: 0, ...fields });

describe('chapter quiz scoring', () => {
  it('counts questions whose chosen index is the correct one; unanswered ones are wrong', () => {
    const questions = [aQuestion('q1'), aQuestion('q2', { correctIndex: 2 }), aQuestion('q3')];
    // q1 and q2 match their correct indexes 0 and 2, while q3 has no answer and earns nothing: 2
    // of 3.
    expect(calculateScore(questions, { q1: 0, q2: 2 })).toBe(2);
    expect(calculateScore(questions, { q1: 1, q2: 0, q3: 3 })).toBe(0);
    expect(calculateScore(questions, {})).toBe(0);
  });

  it('takes the option stored under the answer letter as correct when an earlier option is blank', () => {
    const q = QuizModel.fromMap('q1', { options: { A: 'w', B: 'x', C: ' ', D: 'z' }, correctAnswer: 'D' });
    // The blank C is dropped, so D moves from index 3 to index 2. The correct index has to move
    // with it, or choosing "z" would be marked wrong.
    expect(q.options[2]).toBe('z');
    expect(calculateScore([q], { q1: 2 })).toBe(1);
  });

  // The exact share counts, not a rounded one: 199 of 250 is 79.6 %, which would round to 80 but
  // stays below the mark. 4 of 5 is exactly 80 % and passes, and a quiz without questions does
  // not.
  it.each([
    [4, 5, true],
    [19, 24, false],
    [199, 250, false],
    [8, 10, true],
    [0, 0, false],
    [1, 1, true],
  ])('%s of %s reaches 80 %%: %s', (score, total, above) => {
    expect(isAbove80(score, total)).toBe(above);
  });
});

describe('correction line', () => {
  // In order of preference: the stored correction, the explanation, then the text of the correct
  // option. In the last case the letter C points to index 2 of a single option, so the line is
  // empty instead of failing.
  it.each([
    ['the stored correction', { correction: 'Because.' }, 'Because.'],
    ['the explanation as correction', { explanation: 'Why.' }, 'Why.'],
    ['the correct option when there is no correction', { correctIndex: 1 }, 'x'],
    ['nothing when the index names no option', { options: ['w'], correctAnswer: 'C' }, ''],
  ])('%s', (_label, fields, text) => {
    expect(correctionText(aQuestion('q', fields))).toBe(text);
  });
});

describe('quiz topic name', () => {
  // The stored title wins over chapterTitle; the name the quiz was opened with serves when the
  // chapter has neither.
  it.each([
    [{ title: 'Stored', chapterTitle: 'Other' }, 'Stored'],
    [{ chapterTitle: 'Other' }, 'Other'],
    [{}, 'Opened with'],
  ])('%j gives %s', (chapter, name) => {
    expect(quizTopicName(chapter, 'Opened with')).toBe(name);
  });
});
