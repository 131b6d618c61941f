// One opportunity for learners (bursary, job, internship, learnership, university application, career
// guidance) as read from `opportunities` or from a learner's bookmark copy. Written outside the application
// by several tools, so the reader takes alias keys, free-text kinds and several date forms.
import { platform } from '../../platform';
import { FieldValue, Timestamp, type DocumentSnapshot } from '../../platform/docdb';
import { firstPresent, textOfFirst, type FieldMap } from '../../domain/readers';
import { textOf } from '../../domain/text';
import { displayCalendarDay, localDateTime, parseIsoDateTime } from '../../domain/time';

export const NO_DEADLINE_TEXT = 'No deadline listed';
export const OTHER_GROUP_TITLE = 'Other Opportunities';

const DEADLINE_KEYS = ['deadlineDate', 'deadline', 'closingDateTimestamp', 'closingDate'];
const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** Kind rules in order: the first whose text occurs in the normalised kind decides. */
const KIND_RULES: readonly (readonly [string, string])[] = [
  ['bursary', 'bursary'],
  ['scholarship', 'bursary'],
  ['intern', 'internship'],
  ['job', 'job'],
  ['vacancy', 'job'],
  ['learnership', 'learnership'],
  ['varsity', 'varsity_application'],
  ['university', 'varsity_application'],
  ['application', 'varsity_application'],
  ['career', 'career_guidance'],
];

export const GROUP_TITLES: Readonly<Record<string, string>> = {
  bursary: 'Bursaries',
  job: 'Jobs',
  internship: 'Internships',
  learnership: 'Learnerships',
  varsity_application: 'Varsity Applications',
  career_guidance: 'Career Guidance',
};

/** A deadline with whether it is held in UTC (a zoned ISO text), which decides its calendar day. */
export interface Deadline {
  readonly date: Date;
  readonly isUtc: boolean;
}

function isTimestampLike(v: unknown): v is { toDate(): Date } {
  return v instanceof Timestamp;
}

/** The date rule for the first present deadline value: timestamps, dates, ISO text and day/month/year text. */
export function _dateFromAny(value: unknown): Deadline | null {
  if (value === undefined || value === null) return null;
  if (isTimestampLike(value)) return { date: value.toDate(), isUtc: false };
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : { date: value, isUtc: false };
  const text = textOf(value).trim();
  if (text === '' || text.toLowerCase() === 'null') return null;
  const iso = parseIsoDateTime(text);
  if (iso) return { date: iso.date, isUtc: iso.isUtc };
  const dmy = DAY_MONTH_YEAR.exec(text);
  if (dmy) {
    // Out-of-range days and months carry over: 31/02/2026 is 3 March 2026.
    const date = localDateTime(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]));
    return Number.isNaN(date.getTime()) ? null : { date, isUtc: false };
  }
  return null;
}

function calendarDay(d: Deadline): [year: number, month: number, day: number] {
  return d.isUtc
    ? [d.date.getUTCFullYear(), d.date.getUTCMonth() + 1, d.date.getUTCDate()]
    : [d.date.getFullYear(), d.date.getMonth() + 1, d.date.getDate()];
}


export class OpportunityModel {
  // Derived once: boards sort and group thousands of records by these.
  private readonly kindKey: string;
  /** The deadline instant in milliseconds, or null. */
  readonly deadlineMillis: number | null;

  constructor(
    readonly opportunityId: string,
    readonly title: string,
    readonly type: string,
    readonly category: string,
    readonly description: string,
    readonly provider: string,
    readonly institution: string,
    readonly province: string,
    readonly link: string,
    readonly deadline: Deadline | null,
    readonly closingDate: string,
    readonly isActive: boolean,
    readonly status: string,
    readonly featured: boolean,
  ) {
    this.deadlineMillis = deadline === null ? null : deadline.date.getTime();
    const normalised = this.displayType.toLowerCase().trim().replaceAll(' ', '_');
    this.kindKey = KIND_RULES.find(([text]) => normalised.includes(text))?.[1] ?? normalised;
  }

  static fromDoc(doc: DocumentSnapshot): OpportunityModel {
    return OpportunityModel.fromMap(doc.id, doc.data() ?? {});
  }

  /** Reads a record leniently; never fails. */
  static fromMap(id: string, fields: FieldMap): OpportunityModel {
    const closing = fields['closingDate'];
    return new OpportunityModel(
      id,
      textOfFirst(fields, ['title']),
      textOfFirst(fields, ['type']),
      textOfFirst(fields, ['category']),
      textOfFirst(fields, ['description']),
      textOfFirst(fields, ['provider', 'company']),
      textOfFirst(fields, ['institution', 'institutionName']),
      textOfFirst(fields, ['province']),
      textOfFirst(fields, ['link', 'url', 'applicationUrl']),
      _dateFromAny(firstPresent(fields, DEADLINE_KEYS)),
      // A closing date stored as something other than text still feeds the deadline, but has no text.
      typeof closing === 'string' ? closing : '',
      fields['isActive'] !== false,
      textOfFirst(fields, ['status'], 'active'),
      fields['featured'] === true,
    );
  }

  /** The deadline as a date-time, or null. */
  get deadlineDate(): Date | null {
    return this.deadline?.date ?? null;
  }

  /** The type, else the category, else "opportunity" (untrimmed). */
  get displayType(): string {
    if (this.type.trim() !== '') return this.type;
    if (this.category.trim() !== '') return this.category;
    return 'opportunity';
  }

  /** The kind key: a known kind, else the normalised kind text itself. */
  get groupedType(): string {
    return this.kindKey;
  }

  get groupTitle(): string {
    return GROUP_TITLES[this.groupedType] ?? OTHER_GROUP_TITLE;
  }

  /** Past the end of the deadline day: later than 23:59:59.000 local time on that day. */
  isExpiredAt(now: Date): boolean {
    if (this.deadline === null) return false;
    const [year, month, day] = calendarDay(this.deadline);
    // The Date constructor reads years below 100 as 19xx; those take the slower exact path.
    const endOfDay = year >= 100 ? new Date(year, month - 1, day, 23, 59, 59, 0) : localDateTime(year, month, day, 23, 59, 59, 0);
    return now.getTime() > endOfDay.getTime();
  }

  get isExpired(): boolean {
    return this.isExpiredAt(platform().clock.now());
  }

  /** Active, not closed or inactive, and not past its deadline day. */
  visibleToLearnersAt(now: Date): boolean {
    const status = this.status.toLowerCase();
    return this.isActive && status !== 'closed' && status !== 'inactive' && !this.isExpiredAt(now);
  }

  get visibleToLearners(): boolean {
    return this.visibleToLearnersAt(platform().clock.now());
  }

  /**
   * The deadline day as every deadline is shown ("31/1/2026"), whichever form it was stored in; else a stored
   * closing-date text that is no date, as stored; else "No deadline listed".
   */
  get deadlineText(): string {
    if (this.deadline !== null) return displayCalendarDay(...calendarDay(this.deadline));
    if (this.closingDate.trim() !== '') return this.closingDate;
    return NO_DEADLINE_TEXT;
  }

  /** The bookmark body; `updatedAt` is the server's time of the write. */
  toSavedMap(): FieldMap {
    return {
      opportunityId: this.opportunityId,
      title: this.title,
      type: this.type,
      category: this.category,
      description: this.description,
      provider: this.provider,
      institution: this.institution,
      province: this.province,
      link: this.link,
      deadlineDate: this.deadline === null ? null : Timestamp.fromDate(this.deadline.date),
      closingDate: this.closingDate,
      isActive: this.isActive,
      status: this.status,
      featured: this.featured,
      groupedType: this.groupedType,
      groupTitle: this.groupTitle,
      updatedAt: FieldValue.serverTimestamp(),
    };
  }
}
