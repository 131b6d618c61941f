// How the home dashboard reads the newest exam-confidence profile: the readiness now, after four weeks
// and the gap, each in a red, amber or green band. Stored values are read leniently and never fail.
import { Timestamp } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import { parseDecimal, roundHalfAwayFromZero, textOf } from '../../domain/text';
import { parseLocalIso } from '../../domain/time';

export type ConfidenceBandName = 'red' | 'amber' | 'green';

export interface ConfidenceBand {
  readonly name: ConfidenceBandName;
  readonly text: string;
  readonly color: string;
}

export const CONFIDENCE_BANDS: Record<ConfidenceBandName, ConfidenceBand> = {
  red: { name: 'red', text: 'RED • urgent focus', color: '#DC2626' },
  amber: { name: 'amber', text: 'AMBER • improving', color: '#D97706' },
  green: { name: 'green', text: 'GREEN • strong', color: '#15803D' },
};

export const FALLBACK_SUBJECT_LABEL = 'Your subject';

export interface ConfidenceGrowthFigures {
  readonly now: number;
  readonly after: number;
  readonly growth: number;
  readonly subjectLabel: string;
}

const isPresent = (v: unknown) => v !== undefined && v !== null;
const clampPercent = (x: number) => Math.min(100, Math.max(0, x));

function isPlainMap(value: unknown): value is FieldMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class ConfidenceGrowth {
  /** A map with text keys for a map value (a copy for a Map), else an empty map. */
  static _map(value: unknown): FieldMap {
    if (isPlainMap(value)) return value;
    if (value instanceof Map) {
      const copy: FieldMap = {};
      for (const [k, v] of value) copy[textOf(k)] = v;
      return copy;
    }
    return {};
  }

  /** A percent in 0..100 from a number or numeric text; anything unreadable is 0. */
  static _score(value: unknown): number {
    const x = typeof value === 'number' ? value : parseDecimal(textOf(value));
    if (x === null || Number.isNaN(x)) return 0;
    return clampPercent(x);
  }

  /** When the profile was last saved: its server time, else the result's capture time, else the epoch. */
  static _updatedAt(profile: FieldMap): Date {
    const stamp = profile['updatedAtTimestamp'];
    if (stamp instanceof Timestamp) return stamp.toDate();
    const captured = ConfidenceGrowth._map(profile['resultSnapshot'])['capturedAt'];
    const parsed = parseLocalIso(isPresent(captured) ? textOf(captured) : '');
    return parsed ?? new Date(1970, 0, 1);
  }

  /** The most recently saved profile; among equal times the first delivered. Null for none. */
  static newest(profiles: readonly FieldMap[]): FieldMap | null {
    if (profiles.length === 0) return null;
    const sorted = [...profiles].sort(
      (a, b) => ConfidenceGrowth._updatedAt(b).getTime() - ConfidenceGrowth._updatedAt(a).getTime(),
    );
    return sorted[0];
  }

  /** Readiness now and after four weeks, their gap (0..100) and the subject label of one profile. */
  static figures(profile: FieldMap): ConfidenceGrowthFigures {
    const weighted = ConfidenceGrowth._map(ConfidenceGrowth._map(profile['resultSnapshot'])['weighted']);
    const nowValue = [weighted['current'], profile['weightedScore'], profile['curriculumScore']].find(
      isPresent,
    );
    const now = ConfidenceGrowth._score(nowValue);
    const after = isPresent(weighted['fourWeeks']) ? ConfidenceGrowth._score(weighted['fourWeeks']) : now;
    const label = [profile['subjectName'], profile['subjectId']].find(isPresent);
    return {
      now,
      after,
      growth: clampPercent(after - now),
      subjectLabel: isPresent(label) ? textOf(label) : FALLBACK_SUBJECT_LABEL,
    };
  }

  /** The band of an unrounded percent. */
  static band(x: number): ConfidenceBand {
    if (x < 50) return CONFIDENCE_BANDS.red;
    if (x < 71) return CONFIDENCE_BANDS.amber;
    return CONFIDENCE_BANDS.green;
  }

  /** A percent as shown: the nearest whole number, halves away from zero, and "%". */
  static percentText(x: number): string {
    return `${roundHalfAwayFromZero(x)}%`;
  }

  /** The line below the two status boxes. */
  static growthText(growth: number): string {
    return growth > 0
      ? `Potential growth: +${roundHalfAwayFromZero(growth)} percentage points with four weeks of consistent study.`
      : 'Maintain your progress and use the four-week roadmap to strengthen exam readiness.';
  }
}
