// Remembered commit ids: a commit sent again with its id (a page retrying after a lost answer) is
// answered with the first commit's time and applied once. Ids are kept for a week in one narrow
// B-tree keyed by 16 bytes of a hash, without a time index: expired ids are forgotten a slice of the
// key space at a time, after the answer has gone.
import { hash, randomInt } from 'node:crypto';
import type { Sqlite } from '../storage/Database';
import { logProblem } from '../log';
import { encodeWrite, type WriteSpec } from './engine';

export const COMMIT_ID_LIFETIME_US = 7 * 24 * 3600 * 1_000_000;
/** One prune step a minute over 64 slices: the whole key space about once an hour, 1/64 of it a step. */
const PRUNE_EVERY_US = 60 * 1_000_000;
const PRUNE_SLICES = 64;
const KEY_BYTES = 16;

/** The key a remembered text is kept under; older versions kept the text itself. */
function shortKey(text: string): Buffer {
  return hash('sha256', text, 'buffer').subarray(0, KEY_BYTES);
}

/**
 * The key a commit id is remembered under: the id, the caller and what the commit writes, so two
 * callers (signed-out ones included) that happen to pick one id never answer for each other.
 */
export function commitKey(commitId: string, uid: string | null | undefined, writes: WriteSpec[]): Buffer {
  const h = hash('sha256', `${uid ?? ''}\u0000${JSON.stringify(writes.map(encodeWrite))}`, 'base64url');
  return shortKey(`${commitId}:${h}`);
}

/** The key range of each prune slice: by the key's first byte; the last one ends above every key. */
const SLICES = Array.from({ length: PRUNE_SLICES }, (_, i) => {
  const width = 256 / PRUNE_SLICES;
  const end = i + 1 < PRUNE_SLICES ? Buffer.from([(i + 1) * width]) : Buffer.alloc(KEY_BYTES + 1, 0xff);
  return [Buffer.from([i * width]), end] as const;
});

export class CommitIds {
  private readonly stmt;
  private lastPrune = 0;
  private latestCommit = 0;
  private pruneScheduled = false;
  // A random first slice, so a server restarted often still reaches every slice in time.
  private nextSlice = randomInt(PRUNE_SLICES);

  constructor(
    private readonly db: Sqlite,
    nowUs: number,
  ) {
    this.stmt = {
      find: db.prepare('SELECT commit_time FROM commit_ids WHERE key = ?').pluck(),
      save: db.prepare('INSERT INTO commit_ids (key, commit_time) VALUES (?, ?)'),
      prune: db.prepare('DELETE FROM commit_ids WHERE key >= ? AND key < ? AND commit_time < ?'),
    };
    this.takeOverOldTable(nowUs);
  }

  /** The time of the commit first remembered under `key`, if any. */
  find(key: Buffer): number | undefined {
    return this.stmt.find.get(key) as number | undefined;
  }

  /**
   * Remembers `key` for the commit at `commitTime`, inside the commit's transaction. Expired ids of one
   * slice are forgotten after the answer has gone, at most once a minute (not per write).
   */
  remember(key: Buffer, commitTime: number): void {
    this.stmt.save.run(key, commitTime);
    this.latestCommit = commitTime;
    if (this.pruneScheduled || commitTime - this.lastPrune < PRUNE_EVERY_US) return;
    this.pruneScheduled = true;
    setImmediate(() => {
      this.pruneScheduled = false;
      this.lastPrune = this.latestCommit;
      const [from, to] = SLICES[this.nextSlice];
      this.nextSlice = (this.nextSlice + 1) % PRUNE_SLICES;
      try {
        if (this.db.open) this.stmt.prune.run(from, to, this.latestCommit - COMMIT_ID_LIFETIME_US);
      } catch (e) {
        logProblem('Forgetting expired commit ids failed', e);
      }
    });
  }

  /**
   * A data directory of an older version keeps ids as text in `commits`: its unexpired ones are kept
   * under the key the same commit makes now, so a retry sent across the upgrade is still answered once.
   */
  private takeOverOldTable(nowUs: number): void {
    const hasOld = this.db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'commits'").pluck();
    if (!hasOld.get()) return;
    this.db.function('quillora_commit_key', { deterministic: true }, (text) => shortKey(String(text)));
    this.db.transaction(() => {
      // Another process may have taken it over since the look above.
      if (!hasOld.get()) return;
      this.db
        .prepare('INSERT OR IGNORE INTO commit_ids (key, commit_time) SELECT quillora_commit_key(commit_id), commit_time FROM commits WHERE commit_time >= ?')
        .run(nowUs - COMMIT_ID_LIFETIME_US);
      this.db.exec('DROP INDEX IF EXISTS commits_by_time; DROP TABLE commits');
    }).immediate();
  }
}
