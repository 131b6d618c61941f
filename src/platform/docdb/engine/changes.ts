// The changes between two results of one live query, with the indexes a list view needs to follow them
// one change at a time: removals first (in the old order), then additions, then modifications (in the
// new order); each index is the position in the result as the earlier changes left it.
import { valuesEqual } from './compare';
import type { StoredDoc } from './query';

export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

function insertSorted(
  list: StoredDoc[],
  doc: StoredDoc,
  compare: (a: StoredDoc, b: StoredDoc) => number,
): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, doc);
  return lo;
}

/** `compare` is the query's order (makeComparator(normalizedOrder(spec))). */
export function computeChanges(
  previous: readonly StoredDoc[],
  next: readonly StoredDoc[],
  compare: (a: StoredDoc, b: StoredDoc) => number,
): DocChange[] {
  const changes: DocChange[] = [];
  const nextByPath = new Map(next.map((d) => [d.path, d]));
  const prevByPath = new Map(previous.map((d) => [d.path, d]));
  const tracker = [...previous];
  const indexOf = (path: string) => tracker.findIndex((d) => d.path === path);
  for (const d of previous) {
    if (nextByPath.has(d.path)) continue;
    const oldIndex = indexOf(d.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  }
  for (const d of next) {
    if (prevByPath.has(d.path)) continue;
    changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: insertSorted(tracker, d, compare) });
  }
  for (const d of next) {
    const old = prevByPath.get(d.path);
    // A page's own view of a document with a queued write keeps that write's time while the server
    // version under it changes, so equal times alone do not prove the document is unchanged.
    if (!old || (old.updateTime === d.updateTime && (old === d || valuesEqual(old.fields, d.fields)))) continue;
    const oldIndex = indexOf(d.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc: d, oldIndex, newIndex: insertSorted(tracker, d, compare) });
  }
  return changes;
}

/** Whether two results hold the same document versions in the same order. */
export function sameResult(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i].path && d.updateTime === b[i].updateTime);
}
