/*
 * Pins down how stored question documents become quiz questions and how answers turn into marks
 * and a percentage. Plain field maps go through the real scoring functions with nothing mocked, so
 * the parsing, visibility and rounding helpers beneath them are exercised too. Many cases feed
 * values of the wrong type, because the readers are expected to fall back rather than throw. The
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateScore,
  isCorrectLetter,
  lessonQuizQuestion,
  marksForQuestion,
  percentageText,
  totalMarks,
  visibleSortedQuizzes,
} from './LessonQuizScoring';
import { attemptPercentage } from '../../services/quizzes/LessonQuizService';

/**
 * Mimics a document snapshot, where the fields come from calling `data()`.
 */
const aDoc = (id: string, fields: Record<string, unknown> = {}) => ({ id, data: () => fields });
/**
 * `fields` is spread last, so a test can replace the default options or the correct answer "A".
 */
const aQuestion = (id: string, fields: Record<string, unknown> = {}) =>
  lessonQuizQuestion(id, { options: { A: 'x', B: 'y' }, correctAnswer: 'A', ...fields });

describe('marksForQuestion', () => {
  it.each([
    [3, 3],
    [2.9, 2],
    [1, 1],
    [0, 1],
    [-1, 1],
    [0.5, 1],
    ['2', 1],
    [undefined, 1],
    [Number.NaN, 1],
  ])('marks %s count %s', (marks, expected) => {
    expect(marksForQuestion({ marks })).toBe(expected);
  });
});

describe('visibleSortedQuizzes', () => {
  it('hides inactive and unapproved questions only by their exact stored values', () => {
    // "b" stays because the text 'false' is not the boolean, and "f" because the comparison minds
    // capitals.
    const docs = [
      aDoc('a', { order: 1, isActive: false }),
      aDoc('b', { order: 1, isActive: 'false' }),
      aDoc('c', { order: 1, approvalStatus: 'pending' }),
      aDoc('d', { order: 1, approvalStatus: 'pendingApproval' }),
      aDoc('e', { order: 1, approvalStatus: 'rejected' }),
      aDoc('f', { order: 1, approvalStatus: 'Rejected' }),
      aDoc('g', { order: 1, approvalStatus: 'approved' }),
    ];
    expect(visibleSortedQuizzes(docs).map((q) => q.id)).toEqual(['b', 'f', 'g']);
  });

  it('sorts by whole order value; text or missing orders go last and ties keep delivery order', () => {
    // 1.7 counts as 1 and so ties with the two orders of 1, which leaves "fraction" between them
    // as delivered. Sorting ties by id would put "a-second-one" first and fail.
    const docs = [
      aDoc('text-one', { order: '1' }),
      aDoc('no-order'),
      aDoc('two', { order: 2 }),
      aDoc('z-first-one', { order: 1 }),
      aDoc('fraction', { order: 1.7 }),
      aDoc('a-second-one', { order: 1 }),
    ];
    expect(visibleSortedQuizzes(docs).map((q) => q.id)).toEqual([
      'z-first-one',
      'fraction',
      'a-second-one',
      'two',
      'text-one',
      'no-order',
    ]);
  });
});

describe('question options', () => {
  // The letter belongs to the stored place: with B blank, the third option is still C, so a stored
  // correct letter keeps its meaning.
  it.each([
    ['two letters', { A: 'x', B: 'y' }, ['A. x', 'B. y']],
    ['blank options skipped without renumbering', { A: 'x', B: '  ', C: 'z', D: null }, ['A. x', 'C. z']],
    ['numbers as text', { A: 1, B: 2.5 }, ['A. 1', 'B. 2.5']],
    ['a list takes the letters in order', ['x', '', 'z'], ['A. x', 'C. z']],
    ['no options', undefined, []],
    ['plain text', 'x, y', []],
  ])('%s', (_label, options, rows) => {
    expect(lessonQuizQuestion('q', { options }).options.map((o) => `${o.letter}. ${o.text}`)).toEqual(rows);
  });

  it('reads the image, the written-answer flags and the tutor answer from their alternative keys', () => {
    // The null values show that an empty first key does not stop the search through the later
    // ones.
    const q = lessonQuizQuestion('q', {
      questionImageUrl: null,
      imageUrl: 'https://img/x.png',
      writtenAnswerEnabled: true,
      tutorWrittenAnswer: null,
      writtenMemo: 'memo',
    });
    expect(q).toMatchObject({ imageUrl: 'https://img/x.png', acceptsWrittenAnswer: true, tutorWrittenAnswer: 'memo' });
    expect(lessonQuizQuestion('q', { allowWrittenAnswer: 'true' }).acceptsWrittenAnswer).toBe(false);
  });
});

describe('answer letters', () => {
  // Only the stored letter is trimmed and put in upper case; the chosen one is compared as it is.
  it.each([
    ['A', 'A', true],
    ['A', 'a', true],
    ['A', ' A ', true],
    ['B', 'a', false],
    ['A', '', false],
    [undefined, 'A', false],
  ])('answer %s against stored %j: %s', (answer, stored, expected) => {
    expect(isCorrectLetter(answer, stored)).toBe(expected);
  });

  it('keeps the stored correct letter unchanged for the feedback', () => {
    expect(aQuestion('q', { correctAnswer: ' a' }).correctAnswer).toBe(' a');
    expect(lessonQuizQuestion('q', {}).correctAnswer).toBe('');
  });
});

describe('score and total', () => {
  // The marks count as 2, 1 and 1, since 0.5 falls back to 1. "q3" keeps the default answer "A".
  const questions = [
    aQuestion('q1', { marks: 2, correctAnswer: 'a' }),
    aQuestion('q2', { marks: 1, correctAnswer: 'B' }),
    aQuestion('q3', { marks: 0.5 }),
  ];

  it('adds the marks of correct answers over the marks of every question', () => {
    expect(totalMarks(questions)).toBe(4);
    // "q1" gives 2 because the stored 'a' is read as "A", "q2" is wrong and "q3" gives 1: together
    // 3.
    expect(calculateScore(questions, { q1: 'A', q2: 'A', q3: 'A' })).toBe(3);
    expect(calculateScore(questions, { q2: 'B' })).toBe(1);
    expect(calculateScore(questions, {})).toBe(0);
  });

  it.each([
    ['a map', { A: 'w', B: '  ', C: 'y' }],
    ['a list', ['w', '', 'y']],
  ])('makes no option correct when the letter names a blank option of %s', (_label, options) => {
    const q = lessonQuizQuestion('q', { options, correctAnswer: 'B' });
    expect(q.options.map((o) => o.letter)).toEqual(['A', 'C']);
    // Tries each remaining option as the answer; an empty result means that none of them scores.
    expect(q.options.filter((o) => calculateScore([q], { q: o.letter }) > 0)).toEqual([]);
  });

  it('ignores answers of questions no longer shown', () => {
    // The sum runs over the questions, not the answers, so the one for "q1" is not looked at and
    // "q2" gives 1.
    expect(calculateScore(questions.slice(1), { q1: 'A', q2: 'B' })).toBe(1);
  });

  // 12.5 shows that halves round up here, and 0 of 0 that an empty total gives 0 instead of NaN.
  it.each([
    [2, 3, 66.66666666666666, '67'],
    [1, 8, 12.5, '13'],
    [3, 3, 100, '100'],
    [0, 0, 0, '0'],
  ])('%s of %s is %s %% and shows %s', (score, total, exact, shown) => {
    expect(attemptPercentage(score, total)).toBe(exact);
    expect(percentageText(score, total)).toBe(shown);
  });
});
