import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite, type WriteFields } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { signedIn, type Rule } from './engine';

// Rules that look at other documents: a note may be written only while its board is open as the
// commit leaves it, and read only while the stored board is open; a board's stored state decides its edits.
const rules: Rule[] = [
  {
    match: 'boards/{b}',
    read: signedIn,
    write: (ctx) => ctx.auth !== null && (ctx.get(`boards/${ctx.params.b}`) === null || ctx.get(`boards/${ctx.params.b}`)?.locked !== true),
  },
  {
    match: 'boards/{b}/notes/{n}',
    read: (ctx) => ctx.get(`boards/${ctx.params.b}`)?.open === true,
    list: (ctx) => ctx.get(`boards/${ctx.params.b}`)?.open === true,
    write: (ctx) => ctx.getAfter(`boards/${ctx.params.b}`)?.open === true,
  },
];

describe('rules reading other documents', () => {
  let server: TestServer;
  let token: string;
  const commit = (writes: { path: string; fields: WriteFields }[]) =>
    server.post('/api/docs/commit', { writes: writes.map((w) => encodeWrite({ kind: 'set', path: w.path, fields: w.fields, merge: true })) }, token);

  beforeAll(async () => {
    server = await startTestServer({ extraRules: rules });
    token = (await server.register()).idToken;
  });
  afterAll(() => server.stop());

  it('getAfter sees the board as the same commit leaves it', async () => {
    expect((await commit([{ path: 'boards/a/notes/n1', fields: { text: 'x' } }])).status).toBe(403);
    expect((await commit([{ path: 'boards/a/notes/n1', fields: { text: 'x' } }, { path: 'boards/a', fields: { open: true } }])).status).toBe(200);
    // Closing the board in the same commit refuses the note, and nothing of the commit is stored.
    expect((await commit([{ path: 'boards/a', fields: { open: false } }, { path: 'boards/a/notes/n2', fields: { text: 'y' } }])).status).toBe(403);
    expect((await server.getDoc(token, 'boards/a')).body.docs[0].fields.open).toEqual(true);
  });

  it('get sees what was stored before the commit', async () => {
    expect((await commit([{ path: 'boards/b', fields: { locked: true } }])).status).toBe(200);
    // The stored board is locked now: unlocking it in a later commit is refused.
    expect((await commit([{ path: 'boards/b', fields: { locked: false } }])).status).toBe(403);
  });

  it('reads and queries use the stored document', async () => {
    expect((await server.getDoc(token, 'boards/a/notes/n1')).status).toBe(200);
    const query = (b: string) => server.post('/api/docs/query', { query: { collection: `boards/${b}/notes` } }, token);
    expect((await query('a')).status).toBe(200);
    expect((await commit([{ path: 'boards/c', fields: { open: false } }])).status).toBe(200);
    expect((await query('c')).status).toBe(403);
  });
});
