/*
 * Checks how a stored question becomes a QuizModel: its options and their letters, the index of
 * the correct one, and its texts and flags. Options and letters are parallel arrays, and the
 * correct index points into the kept options, so dropping a blank one changes which index a letter
 * gives. Most cases guard that link between the letter and the kept options.
 */
import { describe, expect, it } from 'vitest';
import { QuizModel } from './QuizModel';

const aQuestion = (map: Record<string, unknown>) => QuizModel.fromMap('q1', map);

describe('QuizModel options', () => {
  // A map loses its blank options and keeps the letters of the others, here A, B and D. A list
  // drops nothing, so every element holds its place, and a null element reads as the text 'null'.
  it.each([
    ['a map with mixed case keys and a blank', { A: 'x', b: 'y', C: '  ', D: 'z' }, ['x', 'y', 'z'], ['A', 'B', 'D']],
    ['upper case before lower case', { A: 'upper', a: 'lower' }, ['upper'], ['A']],
    ['untrimmed map values', { A: ' x ', B: 2 }, [' x ', '2'], ['A', 'B']],
    ['a list, keeping empty and null elements', ['x', '', null], ['x', '', 'null'], ['A', 'B', 'C']],
    ['a list of numbers', [1, 2.5], ['1', '2.5'], ['A', 'B']],
    ['plain text', 'x, y, z', [], []],
    ['nothing', undefined, [], []],
  ])('%s', (_label, options, texts, letters) => {
    const q = aQuestion({ options });
    expect(q.options).toEqual(texts);
    expect(q.optionLetters).toEqual(letters);
  });
});

describe('QuizModel correct index', () => {
  const fourOptions = ['w', 'x', 'y', 'z'];
  // The answer letter is trimmed and put in upper case, so ' c ' becomes C and gives 2. Text that
  // is not one of the four letters gives -1, which is raised to 0, as is a negative correctIndex.
  // The stored correctIndex counts only when the letter is empty.
  it.each([
    ['letter c with blanks around it', { options: fourOptions, correctAnswer: ' c ' }, 2],
    ['an unknown letter', { options: fourOptions, correctAnswer: 'E' }, 0],
    ['a word', { options: fourOptions, correctAnswer: 'AB' }, 0],
    ['correctIndex as text', { options: fourOptions, correctIndex: '2' }, 2],
    ['correctIndex with a fraction', { options: fourOptions, correctIndex: 1.9 }, 1],
    ['a negative correctIndex', { options: fourOptions, correctIndex: -3 }, 0],
    ['correctIndex that is no number', { options: fourOptions, correctIndex: 'two' }, 0],
    ['an empty letter falls back to correctIndex', { options: fourOptions, correctAnswer: '  ', correctIndex: 3 }, 3],
    ['a letter wins over correctIndex', { options: fourOptions, correctAnswer: 'b', correctIndex: 3 }, 1],
    // A blank option dropped from a map never shifts which option the letter names.
    ['D after a blank C names the kept D', { options: { A: 'w', B: 'x', C: '', D: 'z' }, correctAnswer: 'D' }, 2],
    ['B after a blank A', { options: { A: ' ', B: 'x', C: 'y' }, correctAnswer: 'B' }, 0],
    // The letter of a blank option names none of the kept ones (the place past the last).
    ['the blank letter C names no option', { options: { A: 'w', B: 'x', C: '', D: 'z' }, correctAnswer: 'C' }, 3],
    ['a blank A answered A', { options: { A: ' ', B: 'x', C: 'y' }, correctAnswer: 'a' }, 2],
    ['D of a two-element list', { options: ['x', 'y'], correctAnswer: 'D' }, 2],
    ['a list answered D', { options: fourOptions, correctAnswer: 'D' }, 3],
  ])('%s', (_label, map, index) => {
    expect(aQuestion(map).correctIndex).toBe(index);
  });

  // Two options have the indexes 0 and 1, so index 2 gives null. With C blank, three options are
  // kept and the letter C gives 3, one past the last.
  it('names no option when the index runs past the options', () => {
    expect(aQuestion({ options: ['x', 'y'], correctIndex: 2 }).correctOption).toBeNull();
    expect(aQuestion({ options: { A: 'w', B: 'x', D: 'z' }, correctAnswer: 'D' }).correctOption).toBe('z');
    expect(aQuestion({ options: { A: 'w', B: 'x', C: '', D: 'z' }, correctAnswer: 'C' }).correctOption).toBeNull();
  });
});

describe('QuizModel texts and flags', () => {
  it('reads every text from its first present key, untrimmed', () => {
    const q = aQuestion({
      question: ' What is 2+2? ',
      explanation: 'Add them.',
      imageUrl: 'https://img/1.png',
      writtenMemo: 'Four.',
    });
    expect([q.id, q.question, q.correction, q.imageUrl, q.tutorWrittenAnswer]).toEqual([
      'q1',
      ' What is 2+2? ',
      'Add them.',
      'https://img/1.png',
      'Four.',
    ]);
    // With both keys present the earlier one in the lookup order wins: correction over
    // explanation, and questionImageUrl over imageUrl.
    expect(aQuestion({ correction: 'c', explanation: 'e', questionImageUrl: 'q', imageUrl: 'i' })).toMatchObject({
      correction: 'c',
      imageUrl: 'q',
    });
    expect(aQuestion({})).toMatchObject({ question: '', correction: '', imageUrl: '', tutorWrittenAnswer: '' });
  });

  // One true under any of the three keys is enough, and a false under another does not cancel it.
  // The text 'true' does not count.
  it.each([
    [{ allowsWrittenAnswer: true }, true],
    [{ allowWrittenAnswer: false, writtenAnswerEnabled: true }, true],
    [{ allowWrittenAnswer: 'true' }, false],
    [{}, false],
  ])('%j allows a written answer: %j', (map, expected) => {
    expect(aQuestion(map).allowWrittenAnswer).toBe(expected);
  });
});
