/*
 * Checks course matching from the bottom up: splitting a wanted course into words, scoring one
 * programme against it, grouping faculties, and finally choosing and ordering both result lists.
 * Rows pass through the real normaliser and _buildRecommendation, so a change in either can fail
 * these tests too. The cases share one set of marks, and the selection tests place a row on either
 * side of qualifying through its minimum APS alone.
 */
import { describe, expect, it } from 'vitest';
import {
  _courseMatchScore,
  _courseTokens,
  _isDesiredCourseMatch,
  _normalisedFaculty,
  _selectRecommendations,
} from './CourseMatching';
import { _normaliseProgrammeRow, type ProgrammeRow } from './ProgrammeCatalogue';
import { _buildRecommendation } from './ProgrammeRecommendation';

/**
 * Against an APS of 27, the minimums used below fall into three bands: 20 to 25 qualifies, 29
 * nearly qualifies, and 35 or 40 does neither. Changing a mark can move the APS and with it the
 * expected lists and filters.
 */
const marks = new Map(
  Object.entries({ English: 65, Mathematics: 55, 'Physical Sciences': 58, 'Life Sciences': 72, Geography: 49, Accounting: 62 }),
);
// General APS of these marks: 27.
const aRow = (id: string, fields: Record<string, unknown> = {}): ProgrammeRow =>
  _normaliseProgrammeRow({
    id,
    universityName: 'University of Pretoria',
    facultyName: 'Faculty of Health Sciences',
    programmeCode: id,
    programmeName: 'Nursing',
    minimumAps: 25,
    ...fields,
  });
/**
 * Trims and lower-cases the course as _selectRecommendations does. _courseMatchScore lower-cases
 * the programme's texts but not the course, so a raw "Nursing" would miss the name "nursing".
 */
const score = (wanted: string, fields: Record<string, unknown>) => {
  const course = wanted.trim().toLowerCase();
  return _courseMatchScore(_buildRecommendation(aRow('p', fields), marks), course, _courseTokens(course));
};

describe('course words', () => {
  // Abbreviations are looked up as whole pieces, so "tech" expands while "technical" stays. The
  // accent in "Café" falls outside a-z and splits the word, leaving "caf", which is just long
  // enough to keep; "IT" is too short. Spreading the set into an array also checks the order of
  // the words.
  it.each<[string, string[]]>([
    ['Civil Eng', ['civil', 'engineering']],
    ['eng tech', ['engineering', 'technology']],
    ['Engineering technical', ['engineering', 'technical']],
    ['BSc in Maths & Stats', ['mathematics', 'stats']],
    ['Elec. Engineering', ['electrical', 'engineering']],
    ['Bachelor of Science (Nursing)', ['science', 'nursing']],
    ['Café Management', ['caf', 'management']],
    ['BCom', []],
    ['IT', []],
  ])('%s', (text, words) => expect([..._courseTokens(text)]).toEqual(words));
});

describe('the match score', () => {
  // The checks run from the strongest to the weakest and the first hit decides. With four wanted
  // words, three in the name give 3/4 = 0.75 and 100. Two in the name give only 0.5, so the
  // keywords are added: both missing words found there make 4/4 and 90, one makes 3/4 and 80.
  // "BCom" leaves no course words, so it can score only through the whole-text checks.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['the same name', 'Nursing', {}, 140],
    ['a name containing it', 'Nursing', { programmeName: 'Bachelor of Nursing Science' }, 130],
    ['a keyword in the search text', 'Nursing', { programmeName: 'Health Care', similarKeywords: ['nursing'] }, 120],
    ['civil eng in Civil Engineering', 'civil eng', { programmeName: 'Civil Engineering' }, 130],
    ['all words in the name', 'science computer', { programmeName: 'BSc Computer Science', facultyName: 'Faculty of IT' }, 115],
    ['three of four words in the name', 'marine coastal ocean biology', { programmeName: 'Marine Ocean Biology', facultyName: 'Sciences' }, 100],
    [
      'two of four in the name, all among the keywords',
      'marine coastal ocean biology',
      { programmeName: 'Marine Biology', facultyName: 'Sciences', similarKeywords: 'coastal|ocean' },
      90,
    ],
    [
      'three of four among all words',
      'marine coastal ocean biology',
      { programmeName: 'Marine Biology', facultyName: 'Sciences', similarKeywords: 'coastal' },
      80,
    ],
    ['law and the LLB with its keyword', 'law', { programmeName: 'LLB', facultyName: 'Faculty of Justice', similarKeywords: 'law' }, 120],
    ['a course of stop words only', 'BCom', { programmeName: 'Accounting', facultyName: 'Commerce' }, 0],
    ['BCom by text', 'BCom', { programmeName: 'BCom Accounting', facultyName: 'Commerce' }, 130],
    ['one word not found', 'medicine', { programmeName: 'Nursing' }, 0],
    ['one word only among keywords', 'midwifery', { programmeName: 'Nurse Training', similarKeywords: ['care', 'midwifery'] }, 120],
  ])('%s', (_label, wanted, fields, expected) => expect(score(wanted, fields)).toBe(expected));

  it('matches from 70', () => {
    // A score is either 0 or at least 80, so the threshold of 70 separates no match from the
    // weakest one. Here "nursing" equals the name and scores 140.
    const r = _buildRecommendation(aRow('p'), marks);
    expect(_isDesiredCourseMatch(r, 'nursing', _courseTokens('nursing'))).toBe(true);
    expect(_isDesiredCourseMatch(r, 'law', _courseTokens('law'))).toBe(false);
  });
});

describe('faculty groups', () => {
  // Groups are tried in order and a word counts anywhere in the text, so the order settles mixed
  // names: "Economic and Management Sciences" meets "economic" before "science", and "Social
  // Sciences" meets "science" before "social". Without a group word, the cleaned text becomes its
  // own group.
  it.each([
    ['Faculty of Health Sciences', 'health sciences'],
    ['Economic and Management Sciences', 'commerce'],
    ['Social Sciences', 'science'],
    ['Science Education', 'science'],
    ['Faculty of Engineering and the Built Environment', 'engineering'],
    ['School of Education', 'education'],
    ['Faculty of Law', 'law'],
    ['Faculty of Humanities', 'humanities'],
    ['Faculty of Theology & Religion', 'faculty of theology religion'],
    ['   ', ''],
  ])('%s gives %j', (faculty, group) => expect(_normalisedFaculty(faculty)).toBe(group));
});

describe('the result selection', () => {
  it('finds no matches, no alternatives and opens on "similar"', () => {
    // The row qualifies, but alternatives are drawn from the faculties of matches, so without a
    // match there are none.
    const result = _selectRecommendations([aRow('a')], marks, 'Astrophysics');
    expect(result).toEqual({ bestMatches: [], similarAlternatives: [], firstFilter: 'similar' });
  });

  // Ten exact names score 140 and fill the list; the other five matches score 130 and are cut.
  // "law-nursing" is among those cut, yet its faculty still counts, which is how "law-other"
  // becomes an alternative. The cut "longer" rows do not reappear there, because a match is never
  // an alternative.
  it('keeps the ten best of fifteen matches, with faculties from all fifteen', () => {
    const rows = [
      ...Array.from({ length: 10 }, (_, i) => aRow(`exact${i}`, { programmeName: 'Nursing' })),
      ...Array.from({ length: 4 }, (_, i) => aRow(`longer${i}`, { programmeName: 'Nursing Science' })),
      aRow('law-nursing', { programmeName: 'Nursing Law', facultyName: 'Faculty of Law' }),
      aRow('law-other', { programmeName: 'LLB', facultyName: 'Faculty of Law' }),
      aRow('commerce', { programmeName: 'BCom', facultyName: 'Commerce' }),
    ];
    const result = _selectRecommendations(rows, marks, '  Nursing ');
    expect(result.bestMatches.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => `exact${i}`));
    expect(result.similarAlternatives.map((r) => r.id)).toEqual(['law-other']);
    expect(result.firstFilter).toBe('qualifies');
  });

  // Score outranks qualifying: "exact-short" leads with 140 although it needs 40 points. The other
  // two tie at 130, and only then does qualifying decide.
  it('orders matches by score, then qualifying first', () => {
    const rows = [
      aRow('contains-short', { programmeName: 'Nursing Science', minimumAps: 40 }),
      aRow('contains-ok', { programmeName: 'Nursing Science', minimumAps: 20 }),
      aRow('exact-short', { programmeName: 'Nursing', minimumAps: 40 }),
    ];
    expect(_selectRecommendations(rows, marks, 'nursing').bestMatches.map((r) => r.id)).toEqual([
      'exact-short',
      'contains-ok',
      'contains-short',
    ]);
  });

  it('opens on "notYet" when no match qualifies, listing qualifying same-faculty alternatives first', () => {
    const rows = [
      aRow('med', { programmeName: 'Medicine', minimumAps: 40 }),
      aRow('near', { programmeName: 'Pharmacy', minimumAps: 29 }),
      aRow('ok', { programmeName: 'Dietetics', minimumAps: 22 }),
      aRow('far', { programmeName: 'Dentistry', minimumAps: 35 }),
      aRow('eng', { programmeName: 'Mining', facultyName: 'Engineering', minimumAps: 20 }),
      aRow('nofaculty', { programmeName: 'Care Work', facultyName: '', minimumAps: 20 }),
    ];
    const result = _selectRecommendations(rows, marks, 'Medicine');
    expect(result.bestMatches.map((r) => r.id)).toEqual(['med']);
    expect(result.firstFilter).toBe('notYet');
    // "far" is in the right faculty but too many points away, "eng" belongs to another group, and
    // "nofaculty" has an empty group, which is never compared.
    expect(result.similarAlternatives.map((r) => r.id)).toEqual(['ok', 'near']);
  });

  // The match needs 29 against 27, near enough for "nearly". Nine alternatives qualify, one more
  // than the limit.
  it('opens on "nearly" when the best matches only nearly qualify, and keeps at most eight alternatives', () => {
    const rows = [
      aRow('med', { programmeName: 'Medicine', minimumAps: 29 }),
      ...Array.from({ length: 9 }, (_, i) => aRow(`alt${i}`, { programmeName: `Health ${i}`, minimumAps: 20 })),
    ];
    const result = _selectRecommendations(rows, marks, 'medicine');
    expect(result.firstFilter).toBe('nearly');
    expect(result.similarAlternatives).toHaveLength(8);
  });
});
