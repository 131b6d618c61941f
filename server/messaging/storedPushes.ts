// Pushes kept for an installation that had no connected page, handed over in order, once, when one of
// its pages registers again. An installation is named by its token's record id (tokenDocId).
import type { Sqlite } from '../storage/Database';
import type { PushMessage } from './PushHub';

/** At most this many are kept per installation; a newer one pushes out the oldest. */
export const MAX_STORED_PUSHES = 100;
/** Older ones are no longer worth delivering. */
export const STORED_PUSH_LIFETIME_MS = 28 * 24 * 60 * 60 * 1000;

export class StoredPushes {
  private readonly stmt;

  constructor(
    private readonly db: Sqlite,
    private readonly now: () => number,
  ) {
    this.stmt = {
      insert: db.prepare('INSERT INTO stored_pushes (installation, uid, message, stored_at) VALUES (?, ?, ?, ?)'),
      expire: db.prepare('DELETE FROM stored_pushes WHERE installation = ? AND stored_at < ?'),
      trim: db.prepare(
        'DELETE FROM stored_pushes WHERE installation = ? AND seq NOT IN (SELECT seq FROM stored_pushes WHERE installation = ? ORDER BY seq DESC LIMIT ?)',
      ),
      pending: db.prepare('SELECT seq, message FROM stored_pushes WHERE installation = ? AND uid = ? AND stored_at >= ? ORDER BY seq'),
      removeOne: db.prepare('DELETE FROM stored_pushes WHERE seq = ?'),
      removeInstallation: db.prepare('DELETE FROM stored_pushes WHERE installation = ?'),
      removeUser: db.prepare('DELETE FROM stored_pushes WHERE uid = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM stored_pushes WHERE installation = ?'),
    };
  }

  /** Keeps a message for the installation; answers its number, for `remove` once it is delivered otherwise. */
  store(installation: string, uid: string, message: PushMessage): number {
    return this.db.transaction(() => {
      const at = this.now();
      this.stmt.expire.run(installation, at - STORED_PUSH_LIFETIME_MS);
      const seq = Number(this.stmt.insert.run(installation, uid, JSON.stringify(message), at).lastInsertRowid);
      this.stmt.trim.run(installation, installation, MAX_STORED_PUSHES);
      return seq;
    })();
  }

  /** The installation's kept messages for this user, oldest first; they are gone from the store after this call. */
  take(installation: string, uid: string): PushMessage[] {
    return this.db.transaction(() => {
      const at = this.now();
      this.stmt.expire.run(installation, at - STORED_PUSH_LIFETIME_MS);
      const rows = this.stmt.pending.all(installation, uid, at - STORED_PUSH_LIFETIME_MS) as { seq: number; message: string }[];
      this.stmt.removeInstallation.run(installation);
      return rows.map((r) => JSON.parse(r.message) as PushMessage);
    })();
  }

  remove(seq: number): void {
    this.stmt.removeOne.run(seq);
  }

  count(installation: string): number {
    return (this.stmt.count.get(installation) as { n: number }).n;
  }

  /** A signed-out installation keeps nothing. */
  forgetInstallation(installation: string): void {
    this.stmt.removeInstallation.run(installation);
  }

  /** A deactivated account keeps nothing. */
  forgetUser(uid: string): void {
    this.stmt.removeUser.run(uid);
  }
}
