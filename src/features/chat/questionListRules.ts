// The learner's lists of lesson questions and exam help requests: filter options, filtering, grouping by
// paper, the response text, the date label and the status colours.

export interface ListOption {
  value: string;
  label: string;
}

export const ALL = 'all';

export const STATUS_OPTIONS: readonly ListOption[] = [
  { value: ALL, label: 'All Statuses' },
  { value: 'pending', label: 'Pending' },
  { value: 'answered', label: 'Answered' },
  { value: 'closed', label: 'Closed' },
];

const STATUS_COLOURS: Record<string, string> = { pending: '#D97706', answered: '#15803D', closed: '#4B5563' };

/** The chip colour of a status name; blue for any other (assigned). */
export const statusColour = (name: string): string => STATUS_COLOURS[name] ?? '#2457C5';

/**
 * One option per non-empty id, in order of first occurrence, labelled by the last record's text (the id when
 * that is empty), after the "all" option.
 */
export function optionsOf<T>(records: readonly T[], id: (r: T) => string, label: (r: T) => string, allLabel: string): ListOption[] {
  const labels = new Map<string, string>();
  for (const r of records) {
    const key = id(r);
    if (key === '') continue;
    labels.set(key, label(r) === '' ? key : label(r));
  }
  return [{ value: ALL, label: allLabel }, ...[...labels].map(([value, text]) => ({ value, label: text }))];
}

/** The filter value, or "all" when it is not among the options. */
export const knownOr = (value: string, options: readonly ListOption[]): string => (options.some((o) => o.value === value) ? value : ALL);

export const passes = (filter: string, value: string): boolean => filter === ALL || filter === value;

/** Subject options, second-level options (chapters or papers) of the records the subject filter lets through, and the passing records. */
export function listView<T extends { subjectId: string; subjectName: string; status: { name: string }; createdAt: Date }>(
  records: readonly T[],
  filters: { subject: string; second: string; status: string },
  second: { id: (r: T) => string; label: (r: T) => string; allLabel: string },
): { subjects: ListOption[]; seconds: ListOption[]; secondFilter: string; shown: T[] } {
  const subjects = optionsOf(records, (r) => r.subjectId, (r) => r.subjectName, 'All Subjects');
  const ofSubject = records.filter((r) => passes(filters.subject, r.subjectId));
  const seconds = optionsOf(ofSubject, second.id, second.label, second.allLabel);
  const secondFilter = knownOr(filters.second, seconds);
  const shown = ofSubject
    .filter((r) => passes(secondFilter, second.id(r)) && passes(filters.status, r.status.name))
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return { subjects, seconds, secondFilter, shown };
}

/** The latest tutor response, trimmed, else the answer, trimmed. */
export function responseText(latest: string, answer: string | null): string {
  const l = latest.trim();
  return l !== '' ? l : (answer ?? '').trim();
}

/** dd/mm/yyyy of the local date. */
export function dateLabel(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export interface PaperGroup<T> {
  key: string;
  heading: string;
  records: T[];
}

/** Groups by paper id (else paper title), in order of each group's first record; headed by its first record's title. */
export function groupByPaper<T extends { paperId: string; paperTitle: string }>(records: readonly T[]): PaperGroup<T>[] {
  const groups = new Map<string, PaperGroup<T>>();
  for (const r of records) {
    const key = r.paperId !== '' ? r.paperId : r.paperTitle;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, heading: r.paperTitle === '' ? 'Exam Paper' : r.paperTitle, records: [] }));
    group.records.push(r);
  }
  return [...groups.values()];
}
