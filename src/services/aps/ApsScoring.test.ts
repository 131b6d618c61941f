/*
 * Checks the point scoring from typed rows to final score: which rows become marks, how a mark
 * turns into points, and how the general and Wits rules add them up. The functions are pure, so
 * each test passes its input directly and needs no setup. One example learner runs through both
 * rules, and the tables around it probe the marks where a result changes.
 */
import { describe, expect, it } from 'vitest';
import {
  _apsLevel,
  _calculateGeneralAps,
  _calculateProgrammeAps,
  _calculateWitsAps,
  _isEnglish,
  _isMathematics,
  _isWitsUniversity,
  _learnerMarks,
  type SubjectMarkRowInput,
} from './ApsScoring';

/**
 * The map keeps the order of the entries, as the real learner marks do.
 */
const marks = (entries: Record<string, number>) => new Map(Object.entries(entries));
const row = (subject: string | null, markText: string, customNameText = ''): SubjectMarkRowInput => ({
  subject,
  markText,
  customNameText,
});

// The worked example's learner.
const EXAMPLE = marks({
  English: 65,
  Mathematics: 72,
  'Physical Sciences': 58,
  'Life Sciences': 81,
  Geography: 49,
  Accounting: 30,
  'Life Orientation': 85,
});

// Both ends of each band are listed, since a shifted threshold would show only there.
describe('APS points of a mark', () => {
  it.each([
    [100, 7], [80, 7], [79, 6], [70, 6], [69, 5], [60, 5], [59, 4], [50, 4], [49, 3], [40, 3], [39, 2], [30, 2], [29, 1], [1, 1],
  ])('%i gives %i', (mark, points) => expect(_apsLevel(mark)).toBe(points));
});

// An empty result means the row was dropped. Too high a mark is capped at 100, while zero,
// negative, decimal or unreadable ones drop the row.
describe('the learner marks', () => {
  it.each<[string, SubjectMarkRowInput, Record<string, number>]>([
    ['a plain mark', row('English', '65'), { English: 65 }],
    ['spaces around the mark', row('English', ' 72 '), { English: 72 }],
    ['130 capped', row('English', '130'), { English: 100 }],
    ['zero', row('English', '0'), {}],
    ['a negative mark', row('English', '-5'), {}],
    ['letters', row('English', 'abc'), {}],
    ['a decimal', row('English', '65.5'), {}],
    ['nothing typed', row('English', ''), {}],
    ['no subject chosen', row(null, '70'), {}],
    ['Other with an empty name', row('Other', '70', '   '), {}],
    ['Other with a typed name', row('Other', '70', '  Sesotho '), { Sesotho: 70 }],
    ['a custom name under another subject', row('History', '70', 'Sesotho'), { History: 70 }],
  ])('%s', (_label, input, expected) => {
    expect(Object.fromEntries(_learnerMarks([input]))).toEqual(expected);
  });

  it('lets a repeated subject replace the mark in its first position', () => {
    const result = _learnerMarks([row('Mathematics', '60'), row('English', '50'), row('Mathematics', '75')]);
    // Spreading the map into pairs makes the comparison cover order as well as values.
    expect([...result]).toEqual([
      ['Mathematics', 75],
      ['English', 50],
    ]);
  });
});

describe('the scoring rules', () => {
  // Without Life Orientation the points are 5+6+4+7+3+2 = 27. Counting its 7 pushes out
  // Accounting's 2, giving 32. Under Wits, 85 halves to 42.5, rounds to 43 and adds 3; with two
  // bonuses of 2, 27 becomes 34.
  it('scores the worked example 27, 32 with Life Orientation and 34 under the Wits rule', () => {
    expect(_calculateGeneralAps(EXAMPLE, false)).toBe(27);
    expect(_calculateGeneralAps(EXAMPLE, true)).toBe(32);
    expect(_calculateWitsAps(EXAMPLE)).toBe(34);
  });

  // The mark is halved and rounded before it earns points: 78 gives 39 and 2 points, 79 gives
  // 39.5, rounded to 40, and 3 points. Below 60 nothing is added.
  it.each([
    [59, 0], [60, 2], [78, 2], [79, 3], [98, 3], [99, 4], [100, 4],
  ])('under the Wits rule Life Orientation %i adds %i', (lo, part) => {
    const base = marks({ History: 50, Geography: 50 });
    expect(_calculateWitsAps(new Map([...base, ['Life Orientation', lo]]))).toBe(_calculateWitsAps(base) + part);
  });

  // A mark of 60 earns 5 points plus a bonus of 2. The bonus is set, not summed, so a second
  // English subject adds its points but no further bonus.
  it.each<[string, Record<string, number>, number]>([
    ['English below 60', { English: 59 }, 4],
    ['English at 60', { English: 60 }, 7],
    ['two English subjects, one bonus', { English: 65, 'English Home Language': 70 }, 5 + 6 + 2],
    ['English first additional language', { ' English First Additional Language ': 60 }, 7],
    ['Mathematics', { Mathematics: 60 }, 7],
    ['Maths', { maths: 60 }, 7],
    ['Mathematical Literacy, no bonus', { 'Mathematical Literacy': 90 }, 7],
  ])('Wits bonus: %s', (_label, entries, expected) => {
    expect(_calculateWitsAps(marks(entries))).toBe(expected);
  });

  // Seven subjects at 7 points count as six, so 42; two subjects give 7 + 4 = 11.
  it('adds the best six only, all of them when fewer', () => {
    expect(_calculateGeneralAps(marks({ A: 80, B: 80, C: 80, D: 80, E: 80, F: 80, G: 80 }), false)).toBe(42);
    expect(_calculateGeneralAps(marks({ A: 80, B: 50 }), false)).toBe(11);
  });

  // The short name has to match in full, so a college that merely starts with "Wits" keeps the
  // general rule.
  it.each([
    ['Wits', true], [' WITS ', true], ['University of the Witwatersrand, Johannesburg', true], ['Witsieshoek College', false],
  ])('%s uses the Wits rule: %s', (name, wits) => expect(_isWitsUniversity(name)).toBe(wits));

  // The flag matters only under the general rule, where it moves the example from 27 to 32.
  it('gives a Wits programme the Wits APS whatever its Life Orientation flag', () => {
    expect(_calculateProgrammeAps(false, EXAMPLE, 'Wits')).toBe(34);
    expect(_calculateProgrammeAps(true, EXAMPLE, 'University of Pretoria')).toBe(32);
    expect(_calculateProgrammeAps(false, EXAMPLE, 'University of Pretoria')).toBe(27);
  });

  it('recognises subject names only in their listed forms', () => {
    expect(['english', ' English Home Language', 'English first additional language'].every(_isEnglish)).toBe(true);
    expect(_isEnglish('English HL')).toBe(false);
    expect(_isMathematics('Maths')).toBe(true);
    expect(_isMathematics('Mathematical Literacy')).toBe(false);
  });
});
