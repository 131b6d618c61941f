// The published tutor availability read from tutor_availability/current, with its defaults, the rule of
// which intervals apply on a day, and the labels the learner and tutor screens show.
import { type FieldMap, isTrue, textOr } from '../../domain/readers';
import { TutorResponseInterval } from './TutorResponseInterval';

export const DEFAULT_AVERAGE_RESPONSE_MINUTES = 15;
export const DEFAULT_LEARNER_NOTE =
  'Questions are accepted at any time. Tutors answer during the published availability intervals. Continue with your lesson while you wait.';
/** The label of a day without intervals. */
export const NO_INTERVAL_TEXT = 'No fixed interval — questions queue for the next published interval.';

const DEFAULT_WEEKDAY_INTERVALS: readonly TutorResponseInterval[] = [new TutorResponseInterval(690, 840), new TutorResponseInterval(1200, 1350)];

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isPlainMap(value: unknown): value is FieldMap {
  return value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
}

// A present value that is not a number fails the whole reading; a missing or null one counts as `missing`.
function wholeNumber(map: FieldMap, key: string, missing: number): number {
  const value = map[key];
  if (!isPresent(value)) return missing;
  if (typeof value !== 'number') throw new TypeError(`${key} must be a number, but it is ${textOr(value)}.`);
  return Math.trunc(value);
}

/** The intervals of a stored list: maps only, start below end, in stored order; anything else gives none. */
export function _readIntervals(value: unknown): TutorResponseInterval[] {
  if (!Array.isArray(value)) return [];
  const intervals: TutorResponseInterval[] = [];
  for (const element of value) {
    if (!isPlainMap(element)) continue;
    const start = wholeNumber(element, 'startMinutes', 0);
    const end = wholeNumber(element, 'endMinutes', 0);
    if (start < end) intervals.push(new TutorResponseInterval(start, end));
  }
  return intervals;
}

/** An interval list as text: the intervals joined by " and ", or the no-interval sentence. */
export function _label(intervals: readonly TutorResponseInterval[]): string {
  return intervals.length === 0 ? NO_INTERVAL_TEXT : intervals.map((i) => i.label).join(' and ');
}

export class TutorAvailabilityConfig {
  constructor(
    readonly weekdayIntervals: readonly TutorResponseInterval[],
    readonly saturdayIntervals: readonly TutorResponseInterval[],
    readonly sundayIntervals: readonly TutorResponseInterval[],
    readonly publicHolidayIntervals: readonly TutorResponseInterval[],
    readonly publicHolidayMode: boolean,
    readonly averageResponseMinutes: number,
    readonly learnerNote: string,
  ) {}

  /** The configuration used when the document is missing or cannot be read. */
  static readonly defaults = new TutorAvailabilityConfig(DEFAULT_WEEKDAY_INTERVALS, [], [], [], false, DEFAULT_AVERAGE_RESPONSE_MINUTES, DEFAULT_LEARNER_NOTE);

  /**
   * Reads the document's map. Saturday and Sunday fall back to weekendIntervals, weekdays to the default
   * pair, holidays to nothing. Throws when a stored start, end or average is present but not a number.
   */
  static fromMap(map: FieldMap): TutorAvailabilityConfig {
    const weekday = _readIntervals(map['weekdayIntervals']);
    const weekend = _readIntervals(map['weekendIntervals']);
    const saturday = _readIntervals(map['saturdayIntervals']);
    const sunday = _readIntervals(map['sundayIntervals']);
    return new TutorAvailabilityConfig(
      weekday.length > 0 ? weekday : DEFAULT_WEEKDAY_INTERVALS,
      saturday.length > 0 ? saturday : weekend,
      sunday.length > 0 ? sunday : weekend,
      _readIntervals(map['publicHolidayIntervals']),
      isTrue(map['publicHolidayMode']),
      wholeNumber(map, 'averageResponseMinutes', DEFAULT_AVERAGE_RESPONSE_MINUTES),
      textOr(map['learnerNote'], DEFAULT_LEARNER_NOTE),
    );
  }

  /** The intervals of the moment's day: the holiday list in holiday mode, else by the day of the week. */
  intervalsFor(date: Date): readonly TutorResponseInterval[] {
    if (this.publicHolidayMode) return this.publicHolidayIntervals;
    const day = date.getDay();
    if (day === 6) return this.saturdayIntervals;
    if (day === 0) return this.sundayIntervals;
    return this.weekdayIntervals;
  }

  /** Whether an interval of the moment's day contains it. */
  isTutorAvailable(date: Date): boolean {
    return this.intervalsFor(date).some((i) => i.contains(date));
  }

  get weekdayLabel(): string {
    return _label(this.weekdayIntervals);
  }

  get saturdayLabel(): string {
    return _label(this.saturdayIntervals);
  }

  get sundayLabel(): string {
    return _label(this.sundayIntervals);
  }

  /** "Saturday: …", a line break, "Sunday: …". */
  get weekendLabel(): string {
    return `Saturday: ${this.saturdayLabel}\nSunday: ${this.sundayLabel}`;
  }

  get publicHolidayLabel(): string {
    return _label(this.publicHolidayIntervals);
  }

  /** The label of the moment's day (the holiday label in holiday mode). */
  labelFor(date: Date): string {
    return _label(this.intervalsFor(date));
  }
}
