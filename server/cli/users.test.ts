/*
 * Exercises the staff account tool against real data directories, mostly through the object
 * openUsersTool returns, and through main for refused command lines. Results are read back by
 * other routes than the tool's own: a started test server in the first test, the document store
 * opened directly in the subjects test. In both, whoever holds the database closes it before the
 * next one opens the same directory. Temporary directories are collected in one shared list and
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { main, openUsersTool, parseArgs, subjectList, UsageError } from './users';
import { openServerData } from './toolSupport';
import { startTestServer, tempDir } from '../testSupport';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a directory is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the users tool', () => {
  it('creates a staff account that signs in and whose role the rules see, then deactivates it', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const tool = openUsersTool(dataDir);
    const uid = await tool.add('Tutor@Example.com', 'tutor-pass', 'tutor');
    tool.setRole('tutor@example.com', 'admin');
    expect(tool.list()).toEqual([{ uid, email: 'tutor@example.com', role: 'admin', isActive: true }]);
    tool.deactivate('tutor@example.com');
    expect(tool.list()[0].isActive).toBe(false);
    tool.activate('tutor@example.com');
    expect(tool.list()[0].isActive).toBe(true);
    // Deactivated is the last state before the tool closes, so the server below must find isActive
    // false. The next line shows that a deactivated account still keeps its address taken.
    tool.deactivate('tutor@example.com');
    await expect(tool.add('tutor@example.com', 'another-pass', 'tutor')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    expect(() => tool.setRole('tutor@example.com', 'owner')).toThrow(UsageError);
    expect(() => tool.deactivate('nobody@example.com')).toThrow(UsageError);
    tool.close();

    const server = await startTestServer({ dataDir });
    try {
      const session = await server.post('/api/auth/sign-in', { email: 'tutor@example.com', password: 'tutor-pass' });
      expect(session.status).toBe(200);
      const doc = (await server.post('/api/docs/get', { paths: [`users/${uid}`] }, session.body.idToken)).body.docs[0];
      expect(doc.fields).toMatchObject({ role: 'admin', isActive: false, walletBalance: 0, promoterStatus: 'not_applied' });
    } finally {
      await server.stop();
    }
  });

  // Each of these fails before a password is read or the database is opened, so nothing waits on
  // stdin. In the last row --data-dir follows --email directly, and an argument starting with --
  // is not accepted as a value.
  it.each([
    [['add', '--email', 'a@example.com', '--role', 'owner'], 2],
    [['add', '--role', 'tutor'], 2],
    [['remove'], 2],
    [['list', '--email'], 2],
  ])('refuses %j with a usage message', async (argv, code) => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    expect(await main([...argv, '--data-dir', dataDir])).toBe(code);
  });

  it('routes a tutor’s subjects with active assignments and ends the ones set-subjects leaves out', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const seed = openServerData(dataDir, Date.now);
    // setSubjects refuses ids without a subjects document, so both must exist first.
    seed.store.commit(['mathematics', 'physical_sciences'].map((id) => ({ kind: 'set' as const, path: `subjects/${id}`, fields: { name: id } })));
    seed.db.close();
    const tool = openUsersTool(dataDir);
    const uid = await tool.add('t@example.com', 'tutor-pass', 'tutor');
    tool.setSubjects('t@example.com', ['mathematics', 'physical_sciences']);
    tool.setSubjects('t@example.com', ['physical_sciences']);
    expect(() => tool.setSubjects('t@example.com', ['history'])).toThrow('No subject with the id history.');
    tool.close();
    const data = openServerData(dataDir, Date.now);
    const rows = data.store.query({ collection: 'tutor_subject_assignments', filters: [], orderBy: [] }).map((d) => d.fields);
    data.db.close();
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ tutorId: uid, subjectId: 'mathematics', isActive: false }),
        expect.objectContaining({ tutorId: uid, subjectId: 'physical_sciences', isActive: true }),
      ]),
    );
    // Two rows after two calls: the second call rewrote the physical_sciences assignment in place
    // instead of adding a third.
    expect(rows).toHaveLength(2);
  });

  it.each<[string | undefined, string[] | string]>([
    [' mathematics, physical_sciences ,mathematics', ['mathematics', 'physical_sciences']],
    [' , ', '--subjects needs at least one subject id, e.g. --subjects mathematics,physical_sciences.'],
    [undefined, '--subjects needs at least one subject id, e.g. --subjects mathematics,physical_sciences.'],
    ['a/b', 'a/b is not a subject id.'],
  ])('reads --subjects %j', (value, expected) => {
    // A string in the table is the expected error text, an array the expected ids.
    if (Array.isArray(expected)) expect(subjectList(value)).toEqual(expected);
    else expect(() => subjectList(value)).toThrow(expected);
  });

  it('reads flags in both forms', () => {
    expect(parseArgs(['add', '--email=a@b.co', '--role', 'tutor'])).toEqual({ command: 'add', flags: { email: 'a@b.co', role: 'tutor' } });
  });
});
