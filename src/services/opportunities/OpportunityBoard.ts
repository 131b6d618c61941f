// The learner's board of open opportunities: what is shown, in which order, under which headings and chips.
import type { Observable } from 'rxjs';
import { platform } from '../../platform';
import type { DocumentSnapshot, QuerySnapshot } from '../../platform/docdb';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';

export const OPPORTUNITIES_COLLECTION = 'opportunities';
export const ALL_GROUPS = 'all';

/** The chip keys in their fixed order. */
export const CHIP_KEYS = [
  ALL_GROUPS,
  'bursary',
  'job',
  'internship',
  'learnership',
  'varsity_application',
  'career_guidance',
  'other',
] as const;

const GROUP_LABELS: Readonly<Record<string, string>> = {
  all: 'All',
  bursary: 'Bursaries',
  job: 'Jobs',
  internship: 'Internships',
  learnership: 'Learnerships',
  varsity_application: 'Varsity',
  career_guidance: 'Career',
};

/** The chip label of a kind key; "Other" for "other" and any key without a chip of its own. */
export function groupLabel(key: string): string {
  return GROUP_LABELS[key] ?? 'Other';
}

/** Every opportunity, newest first, live (documents without createdAt are not returned). */
export function opportunitiesStream(): Observable<QuerySnapshot> {
  return platform().db.collection(OPPORTUNITIES_COLLECTION).orderBy('createdAt', 'desc').snapshots();
}

const byCharCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Featured first; then the earlier deadline, those without one last in title order (character codes). */
export function compareOpportunities(a: OpportunityModel, b: OpportunityModel): number {
  if (a.featured !== b.featured) return a.featured ? -1 : 1;
  const da = a.deadlineMillis;
  const db = b.deadlineMillis;
  if (da === null && db === null) return byCharCodes(a.title, b.title);
  if (da === null) return 1;
  if (db === null) return -1;
  return da - db;
}

/** The records learners may see, sorted for the board. */
export function activeLearnerOpportunities(
  documents: readonly Pick<DocumentSnapshot, 'id' | 'data'>[],
  now: Date = platform().clock.now(),
): OpportunityModel[] {
  return documents
    .map((doc) => OpportunityModel.fromMap(doc.id, doc.data() ?? {}))
    .filter((r) => r.visibleToLearnersAt(now))
    .sort(compareOpportunities);
}

/** "all" and every chip key some record has, in the fixed order. */
export function availableGroupKeys(records: readonly OpportunityModel[]): string[] {
  const kinds = new Set(records.map((r) => r.groupedType));
  return CHIP_KEYS.filter((key) => key === ALL_GROUPS || kinds.has(key));
}

/** Records under their headings, in the order each heading first appears; only the selected kind unless "all". */
export function groupedOpportunities(
  records: readonly OpportunityModel[],
  selectedKey: string = ALL_GROUPS,
): Map<string, OpportunityModel[]> {
  const groups = new Map<string, OpportunityModel[]>();
  for (const r of records) {
    if (selectedKey !== ALL_GROUPS && r.groupedType !== selectedKey) continue;
    const list = groups.get(r.groupTitle);
    if (list) list.push(r);
    else groups.set(r.groupTitle, [r]);
  }
  return groups;
}
