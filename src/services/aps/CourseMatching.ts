// Which judged programmes fit the learner's wanted course, the same-faculty alternatives, and the order,
// length and first filter of both result lists.
import type { LearnerMarks } from './ApsScoring';
import type { ProgrammeRow } from './ProgrammeCatalogue';
import {
  _buildRecommendation,
  _recommendationSort,
  programmeSummary,
  type _ProgrammeRecommendation,
  type ProgrammeSummary,
} from './ProgrammeRecommendation';

export type ResultFilter = 'all' | 'qualifies' | 'nearly' | 'notYet' | 'similar';

export const MATCH_THRESHOLD = 70;
export const BEST_MATCHES_LIMIT = 10;
export const SIMILAR_ALTERNATIVES_LIMIT = 8;

const STOP_WORDS = new Set([
  'the', 'and', 'for', 'with', 'course', 'programme', 'program', 'degree', 'diploma', 'higher', 'certificate',
  'bachelor', 'bachelors', 'ba', 'bcom', 'bsc', 'bed', 'beng', 'bengtech', 'llb', 'in', 'of', 'at', 'to',
]);
const ABBREVIATIONS: Readonly<Record<string, string>> = {
  maths: 'mathematics',
  tech: 'technology',
  eng: 'engineering',
  elec: 'electrical',
};
const FACULTY_GROUPS: readonly (readonly [readonly string[], string])[] = [
  [['health', 'medicine', 'medical', 'nursing', 'pharmacy'], 'health sciences'],
  [['commerce', 'business', 'account', 'economic', 'management'], 'commerce'],
  [['engineering', 'built environment'], 'engineering'],
  [['science', 'agriculture'], 'science'],
  [['education'], 'education'],
  [['law'], 'law'],
  [['humanities', 'arts', 'social'], 'humanities'],
];
const NOT_WORD = /[^a-z0-9]+/;
const NOT_WORD_RUNS = /[^a-z0-9]+/g;

/** The course words of a text: lower case, split at anything but a-z and 0-9, abbreviations expanded, 3+ letters, no stop words. */
export function _courseTokens(text: string): Set<string> {
  const words = new Set<string>();
  for (const piece of text.toLowerCase().split(NOT_WORD)) {
    const word = ABBREVIATIONS[piece] ?? piece;
    if (word.length >= 3 && !STOP_WORDS.has(word)) words.add(word);
  }
  return words;
}

function shareFound(wanted: ReadonlySet<string>, among: ReadonlySet<string>, alsoAmong?: ReadonlySet<string>): number {
  let found = 0;
  for (const word of wanted) if (among.has(word) || alsoAmong?.has(word)) found++;
  return found / wanted.size;
}

/** What matching reads of a recommendation. */
export type MatchFields = Pick<ProgrammeSummary, 'programmeName' | 'qualificationType' | 'faculty' | 'searchText' | 'similarKeywords'>;

/** How well a programme fits the wanted course (matching form and its course words), 0 to 140. */
export function _courseMatchScore(r: MatchFields, wantedCourse: string, wantedWords: ReadonlySet<string>): number {
  const name = r.programmeName.trim().toLowerCase();
  if (name === wantedCourse) return 140;
  if (name.includes(wantedCourse)) return 130;
  if (r.searchText.toLowerCase().includes(wantedCourse)) return 120;
  const nameWords = _courseTokens(`${name} ${r.qualificationType.trim()} ${r.faculty.trim()}`);
  if (wantedWords.size === 0 || nameWords.size === 0) return 0;
  const several = wantedWords.size >= 2;
  const inName = shareFound(wantedWords, nameWords);
  if (inName === 1) return 115;
  if (several && inName >= 0.75) return 100;
  // The programme's words: the name words together with the keywords' words.
  const inProgramme = shareFound(wantedWords, nameWords, _courseTokens(r.similarKeywords.join(' ')));
  if (inProgramme === 1) return 90;
  if (several && inProgramme >= 0.75) return 80;
  return 0;
}

export function _isDesiredCourseMatch(r: MatchFields, wantedCourse: string, wantedWords: ReadonlySet<string>): boolean {
  return _courseMatchScore(r, wantedCourse, wantedWords) >= MATCH_THRESHOLD;
}

/** The faculty group of a faculty text, or empty text when it has none. */
export function _normalisedFaculty(faculty: string): string {
  const text = faculty.trim().toLowerCase();
  if (text === '') return '';
  for (const [words, group] of FACULTY_GROUPS) if (words.some((w) => text.includes(w))) return group;
  return text.replace(NOT_WORD_RUNS, ' ').trim();
}

export interface RecommendationResults {
  readonly bestMatches: readonly _ProgrammeRecommendation[];
  readonly similarAlternatives: readonly _ProgrammeRecommendation[];
  readonly firstFilter: ResultFilter;
}

/** Judges every row, keeps the best ten matches of the wanted course and eight same-faculty alternatives that (nearly) qualify. */
export function _selectRecommendations(
  rows: readonly ProgrammeRow[],
  marks: LearnerMarks,
  wantedCourse: string,
): RecommendationResults {
  const course = wantedCourse.trim().toLowerCase();
  const words = _courseTokens(course);
  // Scores need no marks, so they come first; only matches and rows of a match faculty can be shown,
  // so only those are judged (a row judged or not gives the same lists).
  const summaries = rows.map(programmeSummary);
  const scores = summaries.map((summary) => _courseMatchScore(summary, course, words));
  const groups = new Map<string, string>();
  const groupOf = (faculty: string) => {
    let group = groups.get(faculty);
    if (group === undefined) groups.set(faculty, (group = _normalisedFaculty(faculty)));
    return group;
  };
  const matchFaculties = new Set<string>();
  const matchIds = new Set<string>();
  summaries.forEach((summary, i) => {
    if (scores[i]! < MATCH_THRESHOLD) return;
    matchIds.add(summary.id);
    const group = groupOf(summary.faculty);
    if (group !== '') matchFaculties.add(group);
  });

  const matches: { r: _ProgrammeRecommendation; score: number }[] = [];
  const alternatives: _ProgrammeRecommendation[] = [];
  summaries.forEach((summary, i) => {
    const score = scores[i]!;
    if (score >= MATCH_THRESHOLD) {
      matches.push({ r: _buildRecommendation(rows[i]!, marks, summary), score });
      return;
    }
    const group = groupOf(summary.faculty);
    if (group === '' || !matchFaculties.has(group) || matchIds.has(summary.id)) return;
    const r = _buildRecommendation(rows[i]!, marks, summary);
    if (r.qualifies || r.nearlyQualifies) alternatives.push(r);
  });
  matches.sort((a, b) => b.score - a.score || _recommendationSort(a.r, b.r));
  alternatives.sort(_recommendationSort);

  const bestMatches = matches.slice(0, BEST_MATCHES_LIMIT).map((m) => m.r);
  const firstFilter: ResultFilter = bestMatches.some((r) => r.qualifies)
    ? 'qualifies'
    : bestMatches.some((r) => r.nearlyQualifies)
      ? 'nearly'
      : bestMatches.length > 0
        ? 'notYet'
        : 'similar';
  return { bestMatches, similarAlternatives: alternatives.slice(0, SIMILAR_ALTERNATIVES_LIMIT), firstFilter };
}
