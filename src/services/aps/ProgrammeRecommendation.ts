// How one catalogue programme judges the learner: APS under its university's rule, shortfalls, whether the
// learner qualifies or nearly qualifies, and an estimated final target mark per subject.
import { textOf } from '../../domain/text';
import { _calculateProgrammeAps, _isLifeOrientation, _isWitsUniversity, type LearnerMarks } from './ApsScoring';
import { _normaliseKeywordList, _normaliseRequiredSubjects, _toInt, type ProgrammeRow } from './ProgrammeCatalogue';

export interface _ProgrammeRecommendation {
  readonly id: string;
  readonly universityName: string;
  readonly faculty: string;
  readonly programmeName: string;
  readonly qualificationType: string;
  readonly programmeLink: string;
  readonly notes: string;
  readonly minimumAps: number;
  readonly programmeAps: number;
  readonly apsShortfall: number;
  readonly requiredSubjects: ReadonlyMap<string, number>;
  readonly subjectShortfalls: ReadonlyMap<string, number>;
  readonly targetMarks: ReadonlyMap<string, number>;
  readonly similarKeywords: readonly string[];
  readonly qualifies: boolean;
  readonly nearlyQualifies: boolean;
  readonly usesWitsRule: boolean;
  readonly searchText: string;
}

export type RecommendationCategory = 'qualifies' | 'nearly' | 'notYet';

export const CATEGORY_LABELS: Readonly<Record<RecommendationCategory, string>> = {
  qualifies: 'Qualifies',
  nearly: 'Nearly qualifies',
  notYet: 'Does not qualify yet',
};

const TARGET_MARGIN = 5;
const TARGET_CEILING = 90;
const RAISED_TARGET_FLOOR = 45;
const STRONG_MARK = 70;
const NEARLY_APS_SHORTFALL = 3;
const APS_POINTS_PER_LEVEL = 7;

/** The filter value that selects the recommendation. */
export function recommendationCategory(r: _ProgrammeRecommendation): RecommendationCategory {
  if (r.qualifies) return 'qualifies';
  return r.nearlyQualifies ? 'nearly' : 'notYet';
}

const textOrEmpty = (value: unknown) => (value === undefined || value === null ? '' : textOf(value));

/** The mark of the first learner subject whose name equals the given one, ignoring case and surrounding spaces; 0 when none. */
export function _markForSubject(marks: LearnerMarks, subjectName: string): number {
  const wanted = subjectName.trim().toLowerCase();
  for (const [name, mark] of marks) if (name.trim().toLowerCase() === wanted) return mark;
  return 0;
}

/**
 * Target of one subject. Required with minimum m: m + 5 unless already there, within m..90 (where m is
 * above 90 there is no such range, so the target is m itself, at most 100). Other subjects: 70+ stays,
 * 60-69 +5 (at most 75), 50-59 gives 60, below 50 gives 55.
 */
export function _estimateTargetMark(mark: number, required: boolean, minimum: number): number {
  if (required) {
    if (mark >= minimum + TARGET_MARGIN) return mark;
    if (minimum > TARGET_CEILING) return Math.min(minimum, 100);
    return Math.max(minimum, Math.min(minimum + TARGET_MARGIN, TARGET_CEILING));
  }
  if (mark >= STRONG_MARK) return mark;
  if (mark >= 60) return Math.min(mark + TARGET_MARGIN, 75);
  if (mark >= 50) return 60;
  return 55;
}

interface MarkFacts {
  readonly generalAps: number;
  readonly generalApsWithLifeOrientation: number;
  readonly witsAps: number;
  /** The learner subjects other than Life Orientation, in entry order, with their target as a subject that is not required. */
  readonly raised: readonly (readonly [name: string, mark: number, plainTarget: number])[];
}

// One calculation judges thousands of programmes against the same marks; what depends on the marks
// alone is worked out once per marks map.
const markFactsCache = new WeakMap<LearnerMarks, MarkFacts>();

function markFacts(marks: LearnerMarks): MarkFacts {
  let facts = markFactsCache.get(marks);
  if (facts === undefined) {
    facts = {
      generalAps: _calculateProgrammeAps(false, marks, ''),
      generalApsWithLifeOrientation: _calculateProgrammeAps(true, marks, ''),
      witsAps: _calculateProgrammeAps(false, marks, 'wits'),
      raised: [...marks]
        .filter(([name]) => !_isLifeOrientation(name))
        .map(([name, mark]) => [name, mark, _estimateTargetMark(mark, false, 0)] as const),
    };
    markFactsCache.set(marks, facts);
  }
  return facts;
}

/** The fields of a recommendation that do not depend on the learner's marks. */
export type ProgrammeSummary = Pick<
  _ProgrammeRecommendation,
  | 'id'
  | 'universityName'
  | 'faculty'
  | 'programmeName'
  | 'qualificationType'
  | 'programmeLink'
  | 'notes'
  | 'similarKeywords'
  | 'usesWitsRule'
  | 'searchText'
>;

/** What a row says about its programme, before any judgement. */
export function programmeSummary(row: ProgrammeRow): ProgrammeSummary {
  const universityName = textOrEmpty(row['universityName']);
  const faculty = textOrEmpty(row['faculty']);
  const programmeName = textOrEmpty(row['programmeName']);
  const qualificationType = textOrEmpty(row['qualificationType']);
  const similarKeywords = _normaliseKeywordList(row['similarKeywords']);
  return {
    id: textOrEmpty(row['id']),
    universityName,
    faculty,
    programmeName,
    qualificationType,
    programmeLink: textOrEmpty(row['programmeLink']),
    notes: textOrEmpty(row['notes']),
    similarKeywords,
    usesWitsRule: _isWitsUniversity(universityName),
    searchText: [universityName, faculty, programmeName, qualificationType, textOf(similarKeywords)].join(' '),
  };
}

/** Judges one normalised catalogue row against the learner marks (its summary may be given when already made). */
export function _buildRecommendation(
  row: ProgrammeRow,
  marks: LearnerMarks,
  summary: ProgrammeSummary = programmeSummary(row),
): _ProgrammeRecommendation {
  const requiredSubjects = _normaliseRequiredSubjects(row['requiredSubjects']);
  const minimumAps = _toInt(row['minimumAps']);
  const facts = markFacts(marks);
  // As _calculateProgrammeAps(countLifeOrientation, marks, universityName), from the facts.
  const programmeAps = summary.usesWitsRule
    ? facts.witsAps
    : row['countLifeOrientation'] === true
      ? facts.generalApsWithLifeOrientation
      : facts.generalAps;

  const subjectShortfalls = new Map<string, number>();
  const targetMarks = new Map<string, number>();
  for (const [name, minimum] of requiredSubjects) {
    const mark = _markForSubject(marks, name);
    if (mark < minimum) subjectShortfalls.set(name, minimum - mark);
    targetMarks.set(name, _estimateTargetMark(mark, true, minimum));
  }
  for (const [name, , plainTarget] of facts.raised) {
    if (!targetMarks.has(name)) targetMarks.set(name, plainTarget);
  }

  const apsShortfall = Math.max(0, minimumAps - programmeAps);
  if (apsShortfall > 0) {
    const raised = facts.raised;
    const raise = Math.ceil((apsShortfall * APS_POINTS_PER_LEVEL) / (raised.length === 0 ? 1 : raised.length));
    for (const [name, mark] of raised) {
      if (mark >= STRONG_MARK && !requiredSubjects.has(name)) {
        targetMarks.set(name, mark);
        continue;
      }
      const candidate = Math.min(TARGET_CEILING, Math.max(RAISED_TARGET_FLOOR, mark + raise + TARGET_MARGIN));
      targetMarks.set(name, Math.max(targetMarks.get(name) ?? 0, candidate));
    }
  }

  const qualifies = programmeAps >= minimumAps && subjectShortfalls.size === 0;
  const nearlyQualifies = !qualifies && apsShortfall <= NEARLY_APS_SHORTFALL && subjectShortfalls.size <= 1;
  return {
    id: summary.id,
    universityName: summary.universityName,
    faculty: summary.faculty,
    programmeName: summary.programmeName,
    qualificationType: summary.qualificationType,
    programmeLink: summary.programmeLink,
    notes: summary.notes,
    minimumAps,
    programmeAps,
    apsShortfall,
    requiredSubjects,
    subjectShortfalls,
    targetMarks,
    similarKeywords: summary.similarKeywords,
    qualifies,
    nearlyQualifies,
    usesWitsRule: summary.usesWitsRule,
    searchText: summary.searchText,
  };
}

/** Qualifying first, then nearly qualifying, then the smaller APS shortfall. */
export function _recommendationSort(a: _ProgrammeRecommendation, b: _ProgrammeRecommendation): number {
  if (a.qualifies !== b.qualifies) return a.qualifies ? -1 : 1;
  if (a.nearlyQualifies !== b.nearlyQualifies) return a.nearlyQualifies ? -1 : 1;
  return a.apsShortfall - b.apsShortfall;
}
