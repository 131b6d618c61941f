/*
 * Pins the rules of the sprint screens with tables of inputs and expected results. The functions
 * under test take plain field maps, question models or a passed-in time, so no platform is
 * installed and the cases share only fixed constants and small builders. Many rows sit on either
 * side of a threshold, such as a score of 64 against 65, or hold a wrongly typed value such as the
 * text 'true'.
 */
import { describe, expect, it } from 'vitest';
import { QuizModel } from '../../models/catalogue/QuizModel';
import { Timestamp } from '../../platform/docdb';
import { daysLeftText, isBannerSprint, rewardLevelText, sprintAnswers, sprintNextStepText, sprintQuizQuestions, sprintTapTarget } from './sprintRules';

/**
 * Months count from zero, so this is 2 March 2026 at 08:00 local time. The ISO row below has no
 * zone and is 36 hours ahead only when it is read as local time too.
 */
const NOW = new Date(2026, 2, 2, 8, 0, 0);
const HOUR = 3_600_000;
const at = (hours: number) => Timestamp.fromMillis(NOW.getTime() + hours * HOUR);
/**
 * Three options by default, so a question passes the quiz filter unless a test overrides its
 * fields.
 */
const aQuestion = (id: string, fields: Record<string, unknown> = {}) => QuizModel.fromMap(id, { question: id, options: ['x', 'y', 'z'], ...fields });

describe('daysLeftText', () => {
  // Hours are cut to whole ones first, then the days are rounded up: 49 hours is 2.04 days and
  // reads as 3, while 30 minutes becomes 0 hours and reads as expiring today.
  it.each([
    ['36 hours ahead', at(36), '2 days left'],
    ['24 hours ahead', at(24), '1 day left'],
    ['23 hours ahead', at(23), '1 day left'],
    ['49 hours ahead', at(49), '3 days left'],
    ['seven days ahead', at(7 * 24), '7 days left'],
    ['30 minutes ahead', at(0.5), 'expires today'],
    ['in the past', at(-30), 'expires today'],
    ['ISO text 36 hours ahead', '2026-03-03T20:00:00', '2 days left'],
    ['unreadable text', 'next week', ''],
    ['a missing end', undefined, ''],
  ])('reads an end %s as %j', (_label, value, text) => {
    expect(daysLeftText(value, NOW)).toBe(text);
  });
});

describe('sprintTapTarget', () => {
  // The order of the checks decides several rows. A score of 70 after one attempt goes to the
  // claim although an attempt is left, and 64 after one attempt goes to the quiz. Only the boolean
  // true completes a chapter, so the text 'true' still leads to studying it, provided both ids are
  // more than blanks.
  it.each([
    [{ status: 'available' }, 'chooseChapter'],
    [{}, 'chooseChapter'],
    [{ status: 'active', chapterCompleted: true, highestScore: 70, attemptsUsed: 1 }, 'claim'],
    [{ status: 'active', chapterCompleted: true, highestScore: 65, attemptsUsed: 2 }, 'claim'],
    [{ status: 'active', chapterCompleted: true, highestScore: 64, attemptsUsed: 1 }, 'quiz'],
    [{ status: 'active', chapterCompleted: true }, 'quiz'],
    [{ status: 'active', chapterCompleted: true, highestScore: 50, attemptsUsed: 2 }, 'none'],
    [{ status: 'active', chapterCompleted: false, highestScore: 90 }, 'none'],
    [{ status: 'active', chapterCompleted: 'true' }, 'none'],
    [{ status: 'active', chapterCompleted: false, subjectId: 'maths', chapterId: 'functions' }, 'chapter'],
    [{ status: 'active', subjectId: 'maths', chapterId: 'functions', chapterCompleted: 'true' }, 'chapter'],
    [{ status: 'active', chapterCompleted: false, subjectId: 'maths', chapterId: '  ' }, 'none'],
    [{ status: 'active', chapterCompleted: true, highestScore: 50, attemptsUsed: 2, subjectId: 'maths', chapterId: 'functions' }, 'none'],
    [{ status: 'scheduled', subjectId: 'maths', chapterId: 'functions' }, 'none'],
    [{ status: 'scheduled' }, 'none'],
    [{ status: 'claim_pending', chapterCompleted: true, highestScore: 90 }, 'none'],
  ])('%j opens %s', (fields, target) => {
    expect(sprintTapTarget(fields)).toBe(target);
  });

  it.each([
    [{ status: 'active', chapterCompleted: false, subjectId: 'maths', chapterId: 'functions' }, /^Tap to study your sprint chapter\./],
    [{ status: 'active', chapterCompleted: true }, /^Tap to take the sprint quiz\.$/],
    [{ status: 'active', chapterCompleted: true, highestScore: 70 }, /^Tap to claim your sprint reward\.$/],
  ])('says what a tap on %j does next', (fields, text) => {
    expect(sprintNextStepText(fields)).toMatch(text);
  });

  // An available sprint does have a tap target, chooseChapter, but it shares the null result with
  // 'none'.
  it.each([[{ status: 'available' }], [{ status: 'claim_pending', chapterCompleted: true }]])('adds no line where the card says it or nothing is left: %j', (fields) => {
    expect(sprintNextStepText(fields)).toBeNull();
  });
});

describe('the banner statuses', () => {
  // The undefined row passes a map without a status. The banner must reject it, although
  // sprintStatus reads the same map as 'available' for the hub.
  it.each([
    ['available', true],
    ['active', true],
    ['scheduled', true],
    ['claim_pending', true],
    ['completed', false],
    [undefined, false],
  ])('status %j shows: %s', (status, shown) => {
    expect(isBannerSprint(status === undefined ? {} : { status })).toBe(shown);
  });
});

describe('the sprint quiz questions', () => {
  it('keeps multiple-choice questions with two or more options, whatever their visibility', () => {
    // Only the option count and the written-answer flag matter here. The alias row shows that
    // writtenAnswerEnabled has to reach the model's allowWrittenAnswer, since the filter reads
    // nothing else, and the last row that a map of two options counts as two.
    const list = [
      aQuestion('mcq'),
      aQuestion('hidden', { isActive: false, approvalStatus: 'pending', launchDate: '2099-01-01' }),
      aQuestion('written', { allowWrittenAnswer: true }),
      aQuestion('written-alias', { writtenAnswerEnabled: true }),
      aQuestion('one-option', { options: ['only'] }),
      aQuestion('two-map-options', { options: { A: 'a', C: 'c' } }),
    ];
    expect(sprintQuizQuestions(list).map((q) => q.id)).toEqual(['mcq', 'hidden', 'two-map-options']);
  });

  it('sends the letter of each chosen position, and only for the listed questions', () => {
    // The stored keys of q2 skip B on purpose: position 2 is sent as 'C', the letter of the third
    // place, and not as its stored key 'D'.
    const questions = [aQuestion('q1'), aQuestion('q2', { options: { A: 'a', C: 'c', D: 'd' } })];
    // The entry for 'gone' has no listed question and is dropped, because the answers are built by
    // walking the questions rather than this map.
    const chosen = new Map([
      ['q1', 1],
      ['q2', 2],
      ['gone', 0],
    ]);
    expect(sprintAnswers(questions, chosen)).toEqual({ q1: 'B', q2: 'C' });
  });

  it('sends nothing while a listed question has no answer', () => {
    const questions = [aQuestion('q1'), aQuestion('q2'), aQuestion('q3'), aQuestion('q4')];
    // Three of four answers are valid, yet the result is null rather than a partial map, because
    // q4 has no entry.
    expect(sprintAnswers(questions, new Map([['q1', 0], ['q2', 0], ['q3', 0]]))).toBeNull();
  });
});

describe('rewardLevelText', () => {
  // Only the exact amounts 1024 and 500 have a text of their own, so 250 is neither rounded nor
  // printed as megabytes.
  it.each([
    [1024, '1 GB'],
    [500, '500 MB'],
    [250, 'No reward yet'],
    [0, 'No reward yet'],
    [undefined, 'No reward yet'],
  ])('%j reads %j', (mb, text) => {
    expect(rewardLevelText(mb)).toBe(text);
  });
});
