// One atomic commit: check the preconditions of a transaction, then apply every write in order against
// the documents as the earlier writes of the same commit left them. Nothing is returned on failure, so a
// caller that stores the result only when this returns keeps the commit all-or-nothing.
import { PlatformError } from '../../errors';
import type { StoredDoc } from './query';
import { applyWrite, type WriteSpec } from './writes';
import { invalidArgument, type Timestamp } from './values';

/** A transaction's read: the document must still be at this update time (null: must still be missing). */
export interface Precondition {
  path: string;
  updateTime: number | null;
}

export interface CommitResult {
  /** The new version of every written path (null: deleted), in the order first written. */
  changed: Map<string, StoredDoc | null>;
}

export const MAX_WRITES_PER_COMMIT = 500;

export function applyCommit(
  lookup: (path: string) => StoredDoc | null,
  writes: readonly WriteSpec[],
  preconditions: readonly Precondition[],
  commitTime: number,
  serverTime?: Timestamp,
): CommitResult {
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalidArgument(
      `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}.`,
    );
  }
  for (const p of preconditions) {
    const current = lookup(p.path);
    const at = current ? current.updateTime : null;
    if (at !== p.updateTime) {
      throw new PlatformError('aborted', `The document ${p.path} changed since the transaction read it.`);
    }
  }
  const changed = new Map<string, StoredDoc | null>();
  for (const w of writes) {
    const current = changed.has(w.path) ? changed.get(w.path)! : lookup(w.path);
    changed.set(w.path, applyWrite(current, w, commitTime, serverTime));
  }
  return { changed };
}
