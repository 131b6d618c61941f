// The staff inbox's options, filters and lists from a snapshot of 2,000 threads (target: under 10 ms).
import { bench, describe } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { writtenQuizInboxView } from './writtenQuizInbox';

const start = Date.UTC(2026, 2, 2, 8);
const statuses = ['open', 'answered', 'closed', 'Open', undefined];
/**
 * 7919 and 2000 share no factor, so the minute offsets are shuffled without a repeat. Every
 * eleventh thread lacks lastMessageAt and falls back to createdAtIso; the padded subject ids make
 * the view trim.
 */
const threads = Array.from({ length: 2000 }, (_, i) => ({
  id: `t${i}`,
  fields: {
    subjectId: ` subject${i % 12} `,
    subjectName: `Subject ${i % 12}`,
    chapterId: `chapter${i % 40}`,
    chapterName: i % 3 === 0 ? undefined : `Chapter ${i % 40}`,
    status: statuses[i % statuses.length],
    isOpen: i % 7 !== 0,
    lastMessageAt: i % 11 === 0 ? undefined : Timestamp.fromMillis(start + ((i * 7919) % 2000) * 60_000),
    createdAtIso: '2026-03-01T10:00:00.000',
    questionText: `Question ${i}`,
  },
}));

describe('staff written-quiz inbox', () => {
  bench('every thread, no filter', () => {
    writtenQuizInboxView(threads, 'all', 'all');
  });
  // Indexes of the form 3 + 120n pass both filters, which leaves 17 threads of the 2,000.
  bench('one subject and chapter', () => {
    writtenQuizInboxView(threads, 'subject3', 'chapter3');
  });
});
