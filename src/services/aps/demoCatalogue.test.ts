// The demo catalogue a newcomer meets must give the calculator something real to find.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeFields } from '../../platform/docdb/engine';
import { _courseTokens, _normalisedFaculty, _selectRecommendations } from './CourseMatching';
import { _visibleProgrammes } from './ProgrammeCatalogue';

/**
 * The path is resolved from this module's URL, so the test reads the same file whatever directory
 * it is started from.
 */
const file = JSON.parse(readFileSync(new URL('../../../server/demo/aps.json', import.meta.url), 'utf8')) as {
  documents: Record<string, Record<string, unknown>>;
};
/**
 * Sorting by path makes the row order independent of the order in the JSON file. The id is the
 * second path segment, and as the decoded fields are spread after it, a stored field called id
 * would win.
 */
const stored = Object.entries(file.documents)
  .sort(([a], [b]) => (a < b ? -1 : 1))
  .map(([path, fields]) => ({ id: path.split('/')[1]!, ...decodeFields(fields) }));
/**
 * Every case below judges the filtered rows; the unfiltered ones are kept only to count what was
 * left out.
 */
const visible = _visibleProgrammes(stored);

describe('the demo programme catalogue', () => {
  it('shows at least 60 programmes over at least 6 universities, Wits among them', () => {
    expect(visible.length).toBeGreaterThanOrEqual(60);
    expect(new Set(visible.map((r) => r['universityName'])).size).toBeGreaterThanOrEqual(6);
    expect(visible.some((r) => r['universityName'] === 'Wits' && r['programmeName'] === 'Nursing')).toBe(true);
  });

  it('leaves out its hidden rows and older years', () => {
    // The difference in length proves that the file really holds rows to leave out. Without it,
    // the two checks below would also pass on a catalogue with no hidden rows or older years.
    expect(stored.length - visible.length).toBeGreaterThanOrEqual(9);
    expect(visible.some((r) => String(r['id']).startsWith('hidden'))).toBe(false);
    expect(visible.every((r) => r['requirementYear'] === 2026)).toBe(true);
  });

  it('covers every faculty group and one outside them', () => {
    const groups = new Set(visible.map((r) => _normalisedFaculty(String(r['faculty']))));
    for (const g of ['health sciences', 'commerce', 'engineering', 'science', 'education', 'law', 'humanities']) {
      expect(groups).toContain(g);
    }
    // The seven groups were each found above and a set holds no duplicates, so a size over 7 means
    // at least one faculty falls outside them.
    expect(groups.size).toBeGreaterThan(7);
  });

  // Every programme of a law faculty matches "Law" through its faculty text, so Law has no alternatives.
  it.each([
    ['Nursing', true], ['Medicine', true], ['Accounting', true], ['Law', false], ['Teaching', true],
    ['Computer Science', true], ['Civil Engineering', true], ['Social Work', true],
  ])(
    'finds matches for %s, and alternatives: %s',
    (course, withAlternatives) => {
      // The same mark of 75 in six subjects keeps the learner constant, so the rows differ only by
      // the course searched.
      const strong = new Map(['English', 'Mathematics', 'Physical Sciences', 'Life Sciences', 'Geography', 'History'].map((s) => [s, 75]));
      const result = _selectRecommendations(visible, strong, course);
      expect(_courseTokens(course).size).toBeGreaterThan(0);
      expect(result.bestMatches.length).toBeGreaterThan(0);
      // Comparing with the flag tests both directions: Law fails as soon as one alternative
      // appears, and the other courses fail when they have none.
      expect(result.similarAlternatives.length > 0).toBe(withAlternatives);
    },
  );
});
