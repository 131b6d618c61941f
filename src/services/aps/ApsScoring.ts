// The admission point score: how typed marks become learner marks, how a mark becomes points, and the
// general and Wits scoring rules. Pure calculations; nothing is read or stored.
import { parseStrictInt, roundHalfAwayFromZero } from '../../domain/text';

/** Subject name (exactly as chosen or typed) to a whole mark 1 to 100, in entry order. */
export type LearnerMarks = ReadonlyMap<string, number>;

/** One subject row of the calculator as typed. */
export interface SubjectMarkRowInput {
  /** The chosen option; null until the learner chooses. */
  readonly subject: string | null;
  readonly markText: string;
  readonly customNameText: string;
}

export const OTHER_SUBJECT = 'Other';
export const SUBJECTS_COUNTED = 6;

const ENGLISH_NAMES = new Set(['english', 'english home language', 'english first additional language']);
const MATHEMATICS_NAMES = new Set(['mathematics', 'maths']);
const BONUS_FROM_MARK = 60;
const LIFE_ORIENTATION_FROM_MARK = 60;
const SUBJECT_BONUS = 2;

const normalised = (name: string) => name.trim().toLowerCase();

export const _isLifeOrientation = (name: string): boolean => normalised(name) === 'life orientation';
export const _isEnglish = (name: string): boolean => ENGLISH_NAMES.has(normalised(name));
export const _isMathematics = (name: string): boolean => MATHEMATICS_NAMES.has(normalised(name));

/** Wits when the name is exactly "wits" or contains "witwatersrand" (trimmed, lower case). */
export function _isWitsUniversity(name: string): boolean {
  const n = normalised(name);
  return n === 'wits' || n.includes('witwatersrand');
}

/** Points 1 to 7 of a whole-number mark. */
export function _apsLevel(mark: number): number {
  if (mark >= 80) return 7;
  if (mark >= 70) return 6;
  if (mark >= 60) return 5;
  if (mark >= 50) return 4;
  if (mark >= 40) return 3;
  if (mark >= 30) return 2;
  return 1;
}

/** The learner marks of the rows in screen order: unnamed rows and marks that are not whole and positive are left out. */
export function _learnerMarks(rows: readonly SubjectMarkRowInput[]): Map<string, number> {
  const marks = new Map<string, number>();
  for (const row of rows) {
    const name = row.subject === null ? '' : row.subject === OTHER_SUBJECT ? row.customNameText.trim() : row.subject;
    const mark = parseStrictInt(row.markText) ?? 0;
    if (name === '' || mark <= 0) continue;
    // A repeated name replaces the mark; a Map keeps the first position.
    marks.set(name, Math.min(mark, 100));
  }
  return marks;
}

function sumOfBestSix(points: number[]): number {
  return points
    .sort((a, b) => b - a)
    .slice(0, SUBJECTS_COUNTED)
    .reduce((sum, p) => sum + p, 0);
}

/** The general APS: the best six subjects, Life Orientation only when it counts. */
export function _calculateGeneralAps(marks: LearnerMarks, countLifeOrientation: boolean): number {
  const points: number[] = [];
  for (const [name, mark] of marks) {
    if (countLifeOrientation !== true && _isLifeOrientation(name)) continue;
    points.push(_apsLevel(mark));
  }
  return sumOfBestSix(points);
}

/** The Wits APS: best six without Life Orientation, plus its half-mark points from 60 and the English and Mathematics bonuses. */
export function _calculateWitsAps(marks: LearnerMarks): number {
  let lifeOrientationPart = 0;
  let englishBonus = 0;
  let mathematicsBonus = 0;
  const points: number[] = [];
  for (const [name, mark] of marks) {
    if (_isLifeOrientation(name)) {
      if (mark >= LIFE_ORIENTATION_FROM_MARK) lifeOrientationPart += _apsLevel(roundHalfAwayFromZero(mark / 2));
      continue;
    }
    points.push(_apsLevel(mark));
    if (mark >= BONUS_FROM_MARK && _isEnglish(name)) englishBonus = SUBJECT_BONUS;
    if (mark >= BONUS_FROM_MARK && _isMathematics(name)) mathematicsBonus = SUBJECT_BONUS;
  }
  return sumOfBestSix(points) + lifeOrientationPart + englishBonus + mathematicsBonus;
}

/** The APS a programme's university uses: the Wits rule for Wits, otherwise the general rule. */
export function _calculateProgrammeAps(countLifeOrientation: boolean, marks: LearnerMarks, universityName: string): number {
  return _isWitsUniversity(universityName) ? _calculateWitsAps(marks) : _calculateGeneralAps(marks, countLifeOrientation);
}
