/*
 * Exercises the judging of one programme against a learner's marks: APS shortfall, subject
 * shortfalls, target marks and the category that follows from them. Most cases build a row through
 * the catalogue's own normaliser, judge it against one shared marks map, and change a single field
 * of the row to reach one branch. The later groups call the target estimate, the sort comparator
 * and the mark lookup directly, without a row. Expected values are worked by hand, so a changed
 * margin, ceiling or limit in the judging code shows up here as a changed number.
 */
import { describe, expect, it } from 'vitest';
import { _normaliseProgrammeRow } from './ProgrammeCatalogue';
import {
  _buildRecommendation,
  _estimateTargetMark,
  _markForSubject,
  _recommendationSort,
  recommendationCategory,
  type _ProgrammeRecommendation,
} from './ProgrammeRecommendation';

const marks = (entries: Record<string, number>) => new Map(Object.entries(entries));
/**
 * Shared by nearly every case and must not be changed in one: the judging code caches what it
 * derives from the marks per map object, so an edited map would still be judged by its old APS.
 * Entry order matters too, as it sets the order of the target marks that are not required.
 */
const EXAMPLE = marks({
  English: 65,
  Mathematics: 55,
  'Physical Sciences': 58,
  'Life Sciences': 72,
  Geography: 49,
  Accounting: 62,
  'Life Orientation': 80,
});
/**
 * Overrides are spread last and replace whole fields, so a case that gives requiredSubjects drops
 * both default subjects instead of adding to them. Going through the normaliser also turns
 * facultyName into the faculty field that the summary reads.
 */
const aRow = (fields: Record<string, unknown> = {}) =>
  _normaliseProgrammeRow({
    id: 'p1',
    universityName: 'University of Pretoria',
    facultyName: 'Faculty of Health Sciences',
    programmeCode: 'NUR1',
    programmeName: 'Nursing',
    minimumAps: 30,
    requiredSubjects: { Mathematics: 60, 'Physical Sciences': 50 },
    ...fields,
  });

describe('a recommendation', () => {
  it('follows the worked example', () => {
    const r = _buildRecommendation(aRow(), EXAMPLE);
    expect(r.programmeAps).toBe(27);
    expect(r.apsShortfall).toBe(3);
    expect([...r.subjectShortfalls]).toEqual([['Mathematics', 5]]);
    // The shortfall of 3 gives a raise of ceil(3 * 7 / 6) = 4, and each raised candidate is mark +
    // 4 + 5. Physical Sciences goes from 58 to 67, while Mathematics keeps its required target of
    // 65 because its candidate is only 64. Life Sciences at 72 is strong and not required, so it
    // stays. Required subjects come first because they enter the map first; Life Orientation gets
    // no target.
    expect([...r.targetMarks]).toEqual([
      ['Mathematics', 65],
      ['Physical Sciences', 67],
      ['English', 74],
      ['Life Sciences', 72],
      ['Geography', 58],
      ['Accounting', 71],
    ]);
    // Both limits for nearly qualifying are just reached: a shortfall of exactly 3 points and
    // exactly one unmet subject.
    expect([r.qualifies, r.nearlyQualifies, recommendationCategory(r)]).toEqual([false, true, 'nearly']);
  });

  // The programme APS is 27 and Mathematics stays 5 short in each row, so even a met APS does not
  // qualify. A minimum of 31 leaves 4 points, one over the limit for nearly qualifying. A minimum
  // of 20 shows that a surplus gives 0 and not -7.
  it.each<[number, number, boolean, boolean]>([
    [27, 0, false, true],
    [31, 4, false, false],
    [20, 0, false, true],
  ])('with minimum %i: shortfall %i, qualifies %s, nearly %s', (minimumAps, shortfall, qualifies, nearly) => {
    const r = _buildRecommendation(aRow({ minimumAps }), EXAMPLE);
    expect([r.apsShortfall, r.qualifies, r.nearlyQualifies]).toEqual([shortfall, qualifies, nearly]);
  });

  it('skips the raising step without an APS shortfall', () => {
    // With the minimum equal to the APS, the plain targets stand: English 65 + 5 = 70, and
    // Geography at 49 gets the fixed 55. With a shortfall of 3 they would be 74 and 58.
    const r = _buildRecommendation(aRow({ minimumAps: 27 }), EXAMPLE);
    expect(r.targetMarks.get('English')).toBe(70);
    expect(r.targetMarks.get('Geography')).toBe(55);
  });

  it('qualifies with the APS and every required subject met', () => {
    const r = _buildRecommendation(aRow({ minimumAps: 25, requiredSubjects: { 'Physical Sciences': 50 } }), EXAMPLE);
    expect([r.qualifies, r.nearlyQualifies, recommendationCategory(r)]).toEqual([true, false, 'qualifies']);
  });

  it('does not nearly qualify with two unmet subjects', () => {
    // The required subjects come as one text here, which must parse to the same kind of map as the
    // object form. Mathematics 55 misses 60 and English 65 misses 70, and two unmet subjects rule
    // out nearly qualifying even with the APS met.
    const r = _buildRecommendation(aRow({ minimumAps: 20, requiredSubjects: 'Mathematics:60|English:70' }), EXAMPLE);
    expect([r.apsShortfall, r.subjectShortfalls.size, r.nearlyQualifies]).toEqual([0, 2, false]);
  });

  // Only the lookup of the mark ignores case. The target map and the required check compare names
  // exactly, so both spellings end up as separate entries with their own targets.
  it('matches a required subject to the learner’s mark ignoring case, but raises it as not required', () => {
    const r = _buildRecommendation(aRow({ minimumAps: 30, requiredSubjects: { mathematics: 60 } }), EXAMPLE);
    expect([...r.subjectShortfalls]).toEqual([['mathematics', 5]]);
    expect(r.targetMarks.get('mathematics')).toBe(65);
    // 55 + 4 + 5 as a subject that is not required
    expect(r.targetMarks.get('Mathematics')).toBe(64);
  });

  it('keeps a strong subject that is not required and caps a raised required one at 90', () => {
    const learner = marks({ A: 85, B: 85, C: 40, D: 40, E: 40, F: 40 });
    // general APS 7+7+3*4 = 26
    const r = _buildRecommendation(aRow({ minimumAps: 28, requiredSubjects: { B: 60 } }), learner);
    expect(r.apsShortfall).toBe(2);
    expect(r.targetMarks.get('A')).toBe(85);
    // The raise is ceil(2 * 7 / 6) = 3, so B would reach 85 + 3 + 5 = 93 and is cut to 90. A has
    // the same mark but is not required, so it skips the raise.
    expect(r.targetMarks.get('B')).toBe(90);
    // 40 + 3 + 5 = 48 stays below the unraised 55
    expect(r.targetMarks.get('C')).toBe(55);
  });

  // A missing subject reads as mark 0, so the shortfall is the full minimum and the target is 50 +
  // 5. The raising step walks the learner's own subjects and would not reach it.
  it('counts a required subject the learner did not enter as wholly missing', () => {
    const r = _buildRecommendation(aRow({ minimumAps: 20, requiredSubjects: { History: 50 } }), EXAMPLE);
    expect(r.subjectShortfalls.get('History')).toBe(50);
    expect(r.targetMarks.get('History')).toBe(55);
  });

  // The missing subjects read as 0, and neither 0 < 0 nor 0 < -5 holds. A comparison with <= would
  // wrongly record History.
  it('never counts a minimum of 0 or less as unmet', () => {
    const r = _buildRecommendation(aRow({ minimumAps: 20, requiredSubjects: { History: 0, Tourism: -5 } }), EXAMPLE);
    expect(r.subjectShortfalls.size).toBe(0);
  });

  it('gives a minimum above 90 itself as the target, capped at 100, and still judges', () => {
    const r = _buildRecommendation(aRow({ minimumAps: 20, requiredSubjects: { Mathematics: 95, English: 130 } }), EXAMPLE);
    expect(r.targetMarks.get('Mathematics')).toBe(95);
    expect(r.targetMarks.get('English')).toBe(100);
    // The shortfall is taken from the stored minimum, 130 - 65, and not from the capped target of
    // 100. Such a programme can therefore never count this subject as met by a mark up to 100.
    expect(r.subjectShortfalls.get('English')).toBe(65);
  });

  it('counts Life Orientation only when the stored flag is the boolean true, and uses the Wits rule for Wits', () => {
    expect(_buildRecommendation(aRow({ countLifeOrientation: true }), EXAMPLE).programmeAps).toBe(31);
    // The text 'true' must not pass as the flag, so the APS stays at 27.
    expect(_buildRecommendation(aRow({ countLifeOrientation: 'true' }), EXAMPLE).programmeAps).toBe(27);
    const wits = _buildRecommendation(aRow({ universityName: 'University of the Witwatersrand' }), EXAMPLE);
    // 27 + 3 (LO 80 -> 40) + 2 (English) + 0 (Mathematics 55)
    expect([wits.usesWitsRule, wits.programmeAps]).toEqual([true, 32]);
  });

  it('writes the fields and the search text', () => {
    const r = _buildRecommendation(
      aRow({ similarKeywords: 'nursing, midwifery', qualificationType: 'BCur', notes: 'Demo figures', programmeLink: 'https://up.example.org' }),
      EXAMPLE,
    );
    expect(r).toMatchObject({
      id: 'p1',
      universityName: 'University of Pretoria',
      faculty: 'Faculty of Health Sciences',
      programmeName: 'Nursing',
      qualificationType: 'BCur',
      programmeLink: 'https://up.example.org',
      notes: 'Demo figures',
      minimumAps: 30,
      similarKeywords: ['nursing', 'midwifery'],
      usesWitsRule: false,
      searchText: 'University of Pretoria Faculty of Health Sciences Nursing BCur [nursing, midwifery]',
    });
    // An empty qualification type still takes its place in the join, which leaves two spaces, and
    // an empty keyword list is written as [].
    expect(_buildRecommendation(aRow(), EXAMPLE).searchText).toBe('University of Pretoria Faculty of Health Sciences Nursing  []');
  });
});

describe('target marks', () => {
  // Rows sit on the edges of each band. For a required subject, 65 is already minimum + 5 and
  // stays, while 64 is lifted to 65; a minimum of 88 would give 93 and is held at 90. Above 90 the
  // minimum itself is the target, up to 100. For the others, 69 gives 74, 60 gives 65, 59 and 50
  // give 60, and 49 gives 55.
  it.each<[number, boolean, number, number]>([
    [70, true, 60, 70],
    [65, true, 60, 65],
    [64, true, 60, 65],
    [0, true, 88, 90],
    [0, true, 90, 90],
    [50, true, 95, 95],
    [0, true, 120, 100],
    [72, false, 0, 72],
    [69, false, 0, 74],
    [72 - 12, false, 0, 65],
    [59, false, 0, 60],
    [50, false, 0, 60],
    [49, false, 0, 55],
  ])('mark %i, required %s, minimum %i: %i', (mark, required, minimum, target) => {
    expect(_estimateTargetMark(mark, required, minimum)).toBe(target);
  });
});

describe('the result order', () => {
  // The cast is enough because the comparator reads just these three fields; a comparator that
  // read more would need fuller objects here.
  const r = (qualifies: boolean, nearlyQualifies: boolean, apsShortfall: number) =>
    ({ qualifies, nearlyQualifies, apsShortfall }) as _ProgrammeRecommendation;
  it('puts qualifying, then nearly qualifying, then the smaller shortfall first', () => {
    // The entry that nearly qualifies with a shortfall of 3 must come before the one that does not
    // with a shortfall of 1, so the category outweighs the points.
    const list = [r(false, false, 5), r(false, true, 3), r(true, false, 0), r(false, false, 1), r(false, true, 1)];
    expect(list.sort(_recommendationSort).map((x) => [x.qualifies, x.nearlyQualifies, x.apsShortfall])).toEqual([
      [true, false, 0],
      [false, true, 1],
      [false, true, 3],
      [false, false, 1],
      [false, false, 5],
    ]);
  });

  it('finds a subject mark ignoring case and spaces', () => {
    expect(_markForSubject(EXAMPLE, ' physical sciences ')).toBe(58);
    expect(_markForSubject(EXAMPLE, 'History')).toBe(0);
  });
});
