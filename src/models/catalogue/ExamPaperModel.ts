import { platform } from '../../platform';
import { Timestamp } from '../../platform/docdb';
import { type FieldMap, textOr } from '../../domain/readers';
import { parseIsoDateTime } from '../../domain/time';

/** A stored creation time: a date-time, a database timestamp, or ISO 8601 text; null otherwise. */
export function _toDateTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  if (value instanceof Timestamp) return value.toDate();
  const convertible = value as { toDate?: unknown };
  if (typeof convertible.toDate === 'function') {
    const date = (convertible.toDate as () => unknown).call(value);
    if (date instanceof Date) return date;
  }
  const parsed = parseIsoDateTime(textOr(value));
  return parsed ? parsed.date : null;
}

/** One past exam paper with its memo. */
export class ExamPaperModel {
  private constructor(
    readonly paperId: string,
    readonly subjectId: string,
    readonly subjectName: string,
    readonly title: string,
    readonly year: string,
    readonly term: string,
    readonly paperNumber: string,
    readonly paperUrl: string,
    readonly memoUrl: string,
    readonly createdAt: Date,
  ) {}

  /** Builds the record from the paper's field map (with `paperId` set); never fails. */
  static fromMap(map: FieldMap): ExamPaperModel {
    const text = (key: string) => textOr(map[key]);
    return new ExamPaperModel(
      text('paperId'),
      text('subjectId'),
      text('subjectName'),
      text('title'),
      text('year'),
      text('term'),
      text('paperNumber'),
      text('paperUrl'),
      text('memoUrl'),
      _toDateTime(map['createdAt']) ?? _toDateTime(map['createdAtTimestamp']) ?? platform().clock.now(),
    );
  }
}
