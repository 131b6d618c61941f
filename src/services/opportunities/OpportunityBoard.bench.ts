// Target: visibility, sort and grouping of 2,000 opportunities already read stay under 10 ms median.
import { bench, describe } from 'vitest';
import { MemoryDocumentDatabase, Timestamp } from '../../platform/docdb';
import { activeLearnerOpportunities, availableGroupKeys, groupedOpportunities } from './OpportunityBoard';

/**
 * The kind repeats every 8 records and the deadline form every 4, so a kind keeps one form: each
 * Bursary gets a Timestamp.
 */
const KINDS = ['Bursary', 'Job', 'Internship', 'Learnership', 'University Application', 'Career Expo', 'Competition', 'Scholarship'];
/**
 * Month 5 is June. The fixed clock keeps runs comparable: Timestamp deadlines span 1 June to 27
 * July, so some always lie before it.
 */
const now = new Date(2026, 5, 15, 12);

describe('opportunities board', async () => {
  const db = new MemoryDocumentDatabase();
  for (let i = 0; i < 2000; i++) {
    const deadline =
      i % 4 === 0
        ? { deadlineDate: Timestamp.fromDate(new Date(2026, 5, 1 + (i % 60))) }
        : i % 4 === 1
          ? { deadline: `2026-07-${String(1 + (i % 28)).padStart(2, '0')}` }
          : i % 4 === 2
            ? { closingDate: `${1 + (i % 28)}/08/2026` }
            : {};
    // 7919 shares no factor with 2000, so titles are distinct yet out of insertion order: records
    // 1 and 2 get 1919 and 1838.
    await db.doc(`opportunities/o${i}`).set({
      title: `Opportunity ${(i * 7919) % 2000}`,
      type: KINDS[i % KINDS.length]!,
      featured: i % 50 === 0,
      status: i % 97 === 0 ? 'closed' : 'active',
      createdAt: `2026-06-01T09:${String(i % 60).padStart(2, '0')}:00`,
      ...deadline,
    });
  }
  const snapshot = await db.collection('opportunities').orderBy('createdAt', 'desc').get();
  // The answer as the board holds it, its field maps already read from the database.
  const documents = snapshot.docs.map((doc) => {
    // Reading once here keeps data() out of the timing. Every iteration then shares these same
    // objects, so a change made to one would carry over.
    const fields = doc.data();
    return { id: doc.id, data: () => fields };
  });

  bench('visibility, sort, chips and groups of 2,000 opportunities', () => {
    const records = activeLearnerOpportunities(documents, now);
    availableGroupKeys(records);
    groupedOpportunities(records, 'all');
  });
});
