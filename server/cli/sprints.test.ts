/*
 * Tests the sprints tool and the server in turns on one data directory: the server registers the
 * learner, the tool creates or completes a sprint, and a newly started server reads the result.
 * One side is closed before the other opens, so what passes between them goes through the stored
 * data. Refusals are checked both as errors from the tool and as exit codes from main.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { main, openSprintsTool } from './sprints';
import { startTestServer, tempDir } from '../testSupport';
import { UsageError } from './users';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function dataDirWithLearner() {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const server = await startTestServer({ dataDir });
  const learner = await server.register('Learner@Example.com');
  server.context.store.commit([{ kind: 'set', path: 'subjects/maths', fields: { name: 'Mathematics' } }]);
  await server.stop();
  return { dataDir, learner };
}

describe('the sprints tool', () => {
  it('creates an available sprint for a learner and marks its chapter completed once it is active', async () => {
    const { dataDir, learner } = await dataDirWithLearner();
    const tool = openSprintsTool(dataDir);
    // The address has a leading space and differs in case from the registered one, which the tool
    // evens out by trimming and lowercasing.
    const id = tool.create(' learner@example.com', 'maths');
    // A new sprint is available and has no chapter, so it fails both conditions for completing.
    expect(() => tool.complete(id)).toThrow('Only an active sprint, whose chapter is chosen, can be marked completed.');
    tool.close();

    const server = await startTestServer({ dataDir });
    try {
      expect(server.context.store.get(`sprint_opportunities/${id}`)!.fields).toMatchObject({
        learnerId: learner.uid,
        status: 'available',
        subjectId: 'maths',
        subjectName: 'Mathematics',
        chapterCompleted: false,
      });
      // Stands in for the learner choosing a chapter. Status and chapterId are both needed before
      // complete accepts the sprint, and merge keeps its other fields.
      server.context.store.commit([{ kind: 'set', path: `sprint_opportunities/${id}`, merge: true, fields: { status: 'active', chapterId: 'algebra' } }]);
    } finally {
      await server.stop();
    }

    const again = openSprintsTool(dataDir);
    again.complete(id);
    again.close();
    const check = await startTestServer({ dataDir });
    try {
      // Completing changes the chapter fields and leaves the status active.
      expect(check.context.store.get(`sprint_opportunities/${id}`)!.fields).toMatchObject({ chapterCompleted: true, progressPercent: 100, status: 'active' });
    } finally {
      await check.stop();
    }
  });

  it.each([
    ['an unknown learner', (t: ReturnType<typeof openSprintsTool>) => t.create('nobody@example.com', 'maths')],
    ['an unknown subject', (t: ReturnType<typeof openSprintsTool>) => t.create('learner@example.com', 'history')],
    ['a subject path', (t: ReturnType<typeof openSprintsTool>) => t.create('learner@example.com', 'maths/chapters')],
    ['an unknown sprint', (t: ReturnType<typeof openSprintsTool>) => t.complete('missing')],
  ])('refuses %s', async (_label, act) => {
    const { dataDir } = await dataDirWithLearner();
    const tool = openSprintsTool(dataDir);
    try {
      // This matches by class, so the UsageError exported by users has to be the same class that
      // toolSupport throws.
      expect(() => act(tool)).toThrow(UsageError);
    } finally {
      tool.close();
    }
  });

  // The extra brackets make the whole argument list arrive as one parameter. These mistakes are
  // found before main opens the tool, so an empty directory is enough.
  it.each([[['create', '--learner', 'a@example.com']], [['complete']], [['delete', '--sprint', 'x']]])('answers %j with a usage message', async (argv) => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await main([...argv, '--data-dir', dataDir])).toBe(2);
    expect(error).toHaveBeenCalled();
  });
});
