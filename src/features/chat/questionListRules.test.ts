/*
 * Exercises the pure list rules on small in-memory records, with no rendering and no services. A
 * single builder supplies the records from defaults plus the fields a case cares about, and a
 * module-wide counter dates them, so later calls give later records unless a case sets its own
 * date. Expectations about the newest label, the oldest heading and the sort order all rest on
 * that sequence of calls.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel, groupByPaper, listView, optionsOf, responseText, statusColour } from './questionListRules';
import { localDateTime } from '../../domain/time';

interface Q {
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterTitle: string;
  paperId: string;
  paperTitle: string;
  status: { name: string };
  createdAt: Date;
  n: number;
}

/**
 * Not reset between cases, so absolute values depend on which cases ran before; only the relative
 * order within a case is meaningful.
 */
let n = 0;
/**
 * Properties are evaluated in order, so the first record gets minute 1 and n 1, both after the
 * increment. Overrides are spread last and win over the defaults.
 */
const q = (over: Partial<Q>): Q => ({ subjectId: 'maths', subjectName: 'Mathematics', chapterId: 'c1', chapterTitle: 'Functions', paperId: '', paperTitle: '', status: { name: 'pending' }, createdAt: localDateTime(2026, 3, 1, 0, ++n), n, ...over });
const chapters = { id: (r: Q) => r.chapterId, label: (r: Q) => r.chapterTitle, allLabel: 'All Chapters' };
const all = { subject: 'all', second: 'all', status: 'all' };

describe('question lists', () => {
  it('builds one subject option per id, in first-met order, labelled by the newest record (the id when empty)', () => {
    // The second maths record renames the option but does not move it, because a Map key keeps its
    // first position. The record with an empty id gives no option at all.
    const records = [q({ subjectId: 'maths', subjectName: 'Maths' }), q({ subjectId: 'phys', subjectName: '' }), q({ subjectId: '', subjectName: 'None' }), q({ subjectId: 'maths', subjectName: 'Mathematics' })];
    expect(optionsOf(records, (r) => r.subjectId, (r) => r.subjectName, 'All Subjects')).toEqual([
      { value: 'all', label: 'All Subjects' },
      { value: 'maths', label: 'Mathematics' },
      { value: 'phys', label: 'phys' },
    ]);
  });

  it('offers the chapters of the chosen subject, falls back to all for another subject’s chapter, and filters by status name', () => {
    const records = [q({ chapterId: 'c1' }), q({ subjectId: 'phys', chapterId: 'c9', chapterTitle: 'Waves', status: { name: 'answered' } }), q({ chapterId: 'c2', status: { name: 'assigned' } })];
    // Chapter c1 exists only under maths, so it is not among the physics options and the second
    // filter becomes "all" instead of emptying the list.
    const physics = listView(records, { subject: 'phys', second: 'c1', status: 'all' }, chapters);
    expect(physics.seconds.map((o) => o.value)).toEqual(['all', 'c9']);
    expect(physics.secondFilter).toBe('all');
    expect(physics.shown).toEqual([records[1]]);
    expect(listView(records, { ...all, status: 'pending' }, chapters).shown).toEqual([records[0]]);
    // Assigned is listed only under all statuses.
    for (const status of ['pending', 'answered', 'closed']) expect(listView(records, { ...all, status }, chapters).shown).not.toContain(records[2]);
    expect(listView(records, all, chapters).shown).toHaveLength(3);
  });

  it('shows the passing records oldest first', () => {
    const newer = q({});
    // Built second but dated a year earlier, so the input is in the wrong order and passes only if
    // the view really sorts.
    const older = q({ createdAt: localDateTime(2025, 1, 1) });
    expect(listView([newer, older], all, chapters).shown).toEqual([older, newer]);
  });

  it('groups by paper id, else title, headed by the oldest request’s title', () => {
    const a1 = q({ paperId: 'p1', paperTitle: 'Old title' });
    const b = q({ paperId: '', paperTitle: 'Loose' });
    const a2 = q({ paperId: 'p1', paperTitle: 'New title' });
    // With neither id nor title the group key is the empty string and the heading falls back to
    // "Exam Paper".
    const none = q({});
    const groups = groupByPaper([a1, b, a2, none]);
    expect(groups.map((g) => [g.heading, g.records.length])).toEqual([
      ['Old title', 2],
      ['Loose', 1],
      ['Exam Paper', 1],
    ]);
    const papers = listView([a1, b, a2], all, { id: (r) => r.paperId, label: (r) => r.paperTitle, allLabel: 'All Papers' });
    // The same paper is headed "Old title" as a group but offered as "New title" here, since
    // options take the last record's label. The loose record has no paper id and so no option.
    expect(papers.seconds).toEqual([{ value: 'all', label: 'All Papers' }, { value: 'p1', label: 'New title' }]);
  });

  it.each<[string, string | null, string]>([
    ['  See p3 ', 'x', 'See p3'],
    ['  ', ' Answer ', 'Answer'],
    ['', null, ''],
  ])('response text of %j and %j', (latest, answer, expected) => {
    expect(responseText(latest, answer)).toBe(expected);
  });

  it('labels dates and colours statuses', () => {
    // One minute before midnight shows that local date parts are used; a UTC date would already be
    // the 6th in zones behind UTC.
    expect(dateLabel(localDateTime(2026, 3, 5, 23, 59))).toBe('05/03/2026');
    expect(['pending', 'answered', 'closed', 'assigned'].map(statusColour)).toEqual(['#D97706', '#15803D', '#4B5563', '#2457C5']);
  });
});
