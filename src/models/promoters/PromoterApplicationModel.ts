// A promoter application as staff read it: every field from the first of its keys that holds a value,
// dates kept as ISO text.
import { Timestamp } from '../../platform/docdb';
import { textOf } from '../../domain/text';
import { localIsoString, parseLocalIso } from '../../domain/time';
import type { FieldMap } from '../../domain/readers';

/** Integers above this are epoch milliseconds, others epoch seconds. */
const EPOCH_MILLIS_ABOVE = 99_999_999_999;

const present = (v: unknown) => v !== undefined && v !== null;

function firstValue(map: FieldMap, keys: readonly string[]): unknown {
  for (const k of keys) if (present(map[k])) return map[k];
  return undefined;
}

/** The value's text form trimmed; absent or empty gives the fallback. */
export function _text(value: unknown, fallback = ''): string {
  if (!present(value)) return fallback;
  const t = textOf(value).trim();
  return t === '' ? fallback : t;
}

/** A stored date as ISO local-time text; text is kept (trimmed) without being checked. */
export function _dateText(value: unknown): string {
  if (value instanceof Timestamp) return localIsoString(value.toDate());
  if (value instanceof Date) return localIsoString(value);
  if (typeof value === 'number' && Number.isInteger(value)) {
    return localIsoString(new Date(value > EPOCH_MILLIS_ABOVE ? value : value * 1000));
  }
  return _text(value);
}

/** The text read as ISO date-time, or the epoch. */
export function _dateValue(text: string): Date {
  return parseLocalIso(text) ?? new Date(0);
}

export class PromoterApplicationModel {
  constructor(
    readonly applicationId: string,
    readonly userId: string,
    readonly fullName: string,
    readonly email: string,
    readonly cellphoneNumber: string,
    readonly motivation: string,
    readonly status: string,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  static fromMap(map: FieldMap, id: string): PromoterApplicationModel {
    const withId = (keys: string[]) => {
      const v = firstValue(map, keys);
      return present(v) ? _text(v) : id;
    };
    const text = (keys: string[], fallback = '') => _text(firstValue(map, keys), fallback);
    const date = (keys: string[]) => {
      const v = firstValue(map, keys);
      return present(v) ? _dateText(v) : '';
    };
    return new PromoterApplicationModel(
      withId(['applicationId', 'id']),
      withId(['userId', 'uid', 'applicantId']),
      text(['fullName', 'name', 'displayName']),
      text(['email', 'applicantEmail']),
      text(['cellphoneNumber', 'phoneNumber', 'cellphone', 'phone']),
      text(['motivation', 'reason', 'applicationReason']),
      text(['status', 'applicationStatus'], 'pending'),
      date(['createdAt', 'createdAtTimestamp', 'submittedAt', 'appliedAt']),
      date(['updatedAt', 'reviewedAt']),
    );
  }

  get sortDate(): Date {
    return _dateValue(this.createdAt);
  }

  toMap(): Record<string, string> {
    return {
      applicationId: this.applicationId,
      userId: this.userId,
      fullName: this.fullName,
      email: this.email,
      cellphoneNumber: this.cellphoneNumber,
      motivation: this.motivation,
      status: this.status,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
