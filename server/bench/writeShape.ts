// What the write benchmarks store and send: a learner's notes, as the page writes them, and the ids a
// week of such commits leaves remembered.
import type { Sqlite } from '../storage/Database';
import { COMMIT_ID_LIFETIME_US, CommitIds, commitKey } from '../docs/CommitIds';

export const WRITE_BENCH = { documents: 100_000, commitIds: 100_000 };

export function noteFields(i: number): Record<string, string | number> {
  return { title: `Note ${i}`, text: `Revision notes for chapter ${i % 40}: definitions, a worked example and two questions to try.`, chapter: i % 40, at: 1_767_000_000_000 + i };
}

/** Remembers `count` ids of `uid`'s note commits, spread over the week before now, none expired. */
export function seedCommitIds(db: Sqlite, uid: string, count: number): void {
  const now = Date.now() * 1000;
  const ids = new CommitIds(db, now);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const write = { kind: 'set' as const, path: `users/${uid}/notes/n${i}`, fields: noteFields(i) };
      ids.remember(commitKey(`seed${i}`, uid, [write]), now - Math.floor(((i + 1) * COMMIT_ID_LIFETIME_US) / (count + 2)));
    }
  })();
}
