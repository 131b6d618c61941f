import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { openDatabase, type Sqlite } from '../storage/Database';
import { tempDir } from '../testSupport';
import { DocumentStore } from './DocumentStore';

let db: Sqlite | null = null;
let dir = '';
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('remembered commit ids', () => {
  it('are forgotten a week after their commit, after the answer, not on every write', async () => {
    dir = tempDir('quillora-commits-');
    db = openDatabase(dir);
    let now = Date.UTC(2026, 0, 1);
    const store = new DocumentStore(db, () => now);
    const ids = () => (db!.prepare('SELECT COUNT(*) AS n FROM commits').get() as { n: number }).n;
    store.commit([{ kind: 'set', path: 'c/a', fields: { n: 1 } }], { commitId: 'first', uid: 'u' });
    now += 8 * 24 * 3600 * 1000;
    store.commit([{ kind: 'set', path: 'c/b', fields: { n: 1 } }], { commitId: 'second', uid: 'u' });
    // The write itself answers before anything is forgotten.
    expect(ids()).toBe(2);
    await new Promise((r) => setImmediate(r));
    expect(ids()).toBe(1);
    // A resend within the week is still recognised.
    expect(store.commit([{ kind: 'set', path: 'c/b', fields: { n: 1 } }], { commitId: 'second', uid: 'u' }).duplicate).toBe(true);
  });
});
