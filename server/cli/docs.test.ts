/*
 * Checks the docs tool on a data directory that holds one good document and two that do not
 * decode, first through the tool itself and then through the command line entry. The three command
 * runs build on each other: the first lists, the second deletes and the third finds nothing left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { main, openDocsTool } from './docs';
import { openDatabase } from '../storage/Database';
import { openServerData } from './toolSupport';
import { tempDir } from '../testSupport';

const dirs: string[] = [];
// Taking the entries out with splice empties the list, so a later test does not remove the same
// directories again.
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data directory with one good document and two that an older version stored unchecked. */
function olderDataDir(): string {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const { db, store } = openServerData(dataDir, Date.now);
  store.commit([{ kind: 'set', path: 'notes/good', fields: { list: [1, 2] } }]);
  db.close();
  // The store is opened and closed first so that the documents table exists; the raw connection
  // then inserts text that has not gone through the store's commit.
  const raw = openDatabase(dataDir);
  const insert = raw.prepare("INSERT INTO documents (path, collection_path, collection_id, fields, create_time, update_time) VALUES (?, 'notes', 'notes', ?, 1, 1)");
  // This is valid JSON, but a server timestamp marker inside a list does not decode; the next row
  // is cut-off JSON.
  insert.run('notes/helper', '{"list":[{"$serverTimestamp":true}]}');
  insert.run('notes/garbled', '{"a":');
  raw.close();
  return dataDir;
}

describe('the docs tool', () => {
  it('lists the documents that do not decode, and removes only those with --delete', async () => {
    const dataDir = olderDataDir();
    const tool = openDocsTool(dataDir);
    expect(tool.check().map((d) => d.path).sort()).toEqual(['notes/garbled', 'notes/helper']);
    tool.close();

    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await main(['check', '--data-dir', dataDir])).toBe(0);
    // The last call is checked because a line for each bad document is printed before the summary.
    expect(out.mock.calls.at(-1)![0]).toBe('2 documents do not decode; run with --delete to remove them.');
    expect(await main(['check', '--delete', '--data-dir', dataDir])).toBe(0);
    expect(out.mock.calls.at(-1)![0]).toBe('Deleted 2 of 2 documents that do not decode.');
    expect(await main(['check', '--data-dir', dataDir])).toBe(0);
    expect(out.mock.calls.at(-1)![0]).toBe('Every stored document decodes.');

    const { db, store } = openServerData(dataDir, Date.now);
    expect(store.query({ collection: 'notes', filters: [], orderBy: [] }).map((d) => d.path)).toEqual(['notes/good']);
    db.close();
  });

  it('refuses an unknown command with a usage message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await main(['fix', '--data-dir', tempDir()])).toBe(2);
  });
});
