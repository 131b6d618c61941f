/*
 * Tests joining and leaving a subject's squad through the squads tool, then the messages main
 * prints for bad input. A short-lived server prepares the learners and the subject, and another
 * one reads the documents back after the tool is closed. The member count on the squad is checked
 * together with the membership and subscription records, since one join or leave has to keep the
 * three in step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { main, openSquadsTool } from './squads';
import { startTestServer, tempDir } from '../testSupport';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function dataDirWithLearners() {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const server = await startTestServer({ dataDir });
  const amy = await server.register('amy@example.com');
  const ben = await server.register('ben@example.com');
  server.context.store.commit([{ kind: 'set', path: 'subjects/maths', fields: { name: 'Mathematics' } }]);
  await server.stop();
  return { dataDir, amy, ben };
}

/**
 * Reads the fields of several documents in one server run. Results keep the order of the paths,
 * which the callers rely on when they destructure them, and a missing document gives undefined in
 * its place.
 */
async function fieldsIn(dataDir: string, paths: string[]) {
  const server = await startTestServer({ dataDir });
  try {
    return paths.map((p) => server.context.store.get(p)?.fields);
  } finally {
    await server.stop();
  }
}

describe('the squads tool', () => {
  it('joins two learners to the subject squad, counting members, and leaving makes both records inactive', async () => {
    const { dataDir, amy, ben } = await dataDirWithLearners();
    const tool = openSquadsTool(dataDir);
    expect(tool.join('Amy@example.com ', 'maths', { tier: 'study_plus', capacity: 4 })).toBe('maths_squad');
    // No settings are given here, so the squad must keep the tier and the capacity of 4 from the
    // first join.
    expect(tool.join('ben@example.com', 'maths')).toBe('maths_squad');
    tool.join('ben@example.com', 'maths'); // joining again counts once
    tool.close();

    const [squad, membership, subscription] = await fieldsIn(dataDir, [
      'squad_subscriptions/maths_squad',
      `squad_memberships/${amy.uid}_maths`,
      `user_subscriptions/${amy.uid}_maths`,
    ]);
    // Amy's join counts 0 + 1 and Ben's 1 + 1. Ben's repeat finds 2 active members and adds none,
    // because he is already active in this squad.
    expect(squad).toMatchObject({ squadId: 'maths_squad', subjectId: 'maths', tier: 'study_plus', joinedCount: 2, capacity: 4 });
    const member = { learnerId: amy.uid, squadId: 'maths_squad', subjectId: 'maths', subjectName: 'Mathematics', status: 'active' };
    expect(membership).toMatchObject(member);
    expect(subscription).toMatchObject(member);

    const again = openSquadsTool(dataDir);
    again.leave('ben@example.com', 'maths');
    again.close();
    const [after, benMembership, benSubscription] = await fieldsIn(dataDir, [
      'squad_subscriptions/maths_squad',
      `squad_memberships/${ben.uid}_maths`,
      `user_subscriptions/${ben.uid}_maths`,
    ]);
    // Two members are still stored as active when the count is worked out, so leaving writes 2 - 1
    // = 1.
    expect(after).toMatchObject({ joinedCount: 1 });
    // The squad id stays on the inactive records because leaving merges its fields into them.
    expect(benMembership).toMatchObject({ status: 'inactive', squadId: 'maths_squad' });
    expect(benSubscription).toMatchObject({ status: 'inactive', squadId: 'maths_squad' });
  });

  // Both learners and the maths subject exist for every row, so each one fails for the reason in
  // its message. The bad capacity and the missing subject are caught before the tool opens; the
  // others come from join or leave.
  it.each([
    [['join', '--learner', 'nobody@example.com', '--subject', 'maths'], 'No account with the address nobody@example.com.'],
    [['join', '--learner', 'amy@example.com', '--subject', 'history'], 'No subject with the id history.'],
    [['join', '--learner', 'amy@example.com', '--subject', 'maths', '--squad', 'a/b'], '--squad must be a document id.'],
    [['join', '--learner', 'amy@example.com', '--subject', 'maths', '--capacity', 'many'], '--capacity must be a whole number of 0 or more.'],
    [['leave', '--learner', 'amy@example.com', '--subject', 'maths'], 'amy@example.com is in no squad of maths.'],
    [['join', '--learner', 'amy@example.com'], 'join needs --learner EMAIL and --subject ID.'],
  ])('refuses %j with a usage message', async (args, message) => {
    const { dataDir } = await dataDirWithLearners();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A usage error becomes exit code 2, with its message printed as it stands.
    expect(await main([...args, '--data-dir', dataDir])).toBe(2);
    expect(errors).toHaveBeenCalledWith(message);
  });
});
