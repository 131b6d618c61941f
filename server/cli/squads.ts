// Study squads for trying the squad features on a local server (the hosted back end forms squads itself):
//   npm run squads -- join --learner EMAIL --subject ID [--squad ID --tier T --capacity N]
//   npm run squads -- leave --learner EMAIL --subject ID
// A learner has one squad per subject. Joining writes the squad record, the learner's active membership
// (squad_memberships, read by the roadmap) and subscription (user_subscriptions, read by squad questions);
// leaving makes both inactive. Without --squad every learner of a subject joins that subject's one squad.
// Works on QUILLORA_DATA_DIR (default ./.quillora-data) or --data-dir.
import { FieldValue } from '../../src/platform/docdb/engine/values';
import type { WriteSpec } from '../docs/engine';
import { dataDirOf, runCommand, runWhenStarted, documentIdFlag, openServerData, parseArgs, UsageError, type ServerData } from './toolSupport';

export const SQUAD_SUBSCRIPTIONS = 'squad_subscriptions';
export const SQUAD_MEMBERSHIPS = 'squad_memberships';
export const USER_SUBSCRIPTIONS = 'user_subscriptions';
const DEFAULT_TIER = 'study';
const DEFAULT_CAPACITY = 5;

export interface JoinOptions {
  squadId?: string;
  tier?: string;
  capacity?: number;
}

export interface SquadsTool {
  /** Makes the learner an active member of the subject's squad; answers the squad id. */
  join(learnerEmail: string, subjectId: string, options?: JoinOptions): string;
  /** Makes the learner's membership and subscription of the subject inactive; answers the squad id. */
  leave(learnerEmail: string, subjectId: string): string;
  close(): void;
}

const documentId = (value: string, flag: string): string => documentIdFlag(value.trim(), flag);

/** The squad a learner joins when none is named: one per subject. */
export function defaultSquadId(subjectId: string): string {
  return `${subjectId}_squad`;
}

export function openSquadsTool(dataDir: string, now: () => number = Date.now): SquadsTool {
  const data: ServerData = openServerData(dataDir, now);
  const { db, store, accounts } = data;

  const learnerUid = (email: string): string => {
    const account = accounts.findByEmail(email.trim().toLowerCase());
    if (!account) throw new UsageError(`No account with the address ${email}.`);
    return account.uid;
  };

  const activeMembers = (squadId: string): number =>
    store.query({
      collection: SQUAD_MEMBERSHIPS,
      filters: [
        { field: 'squadId', op: '==', value: squadId },
        { field: 'status', op: '==', value: 'active' },
      ],
      orderBy: [],
    }).length;

  const squadCountWrite = (squadId: string, joined: number): WriteSpec => ({
    kind: 'set',
    path: `${SQUAD_SUBSCRIPTIONS}/${squadId}`,
    merge: true,
    fields: { joinedCount: joined, updatedAtTimestamp: FieldValue.serverTimestamp() },
  });

  return {
    join(learnerEmail, subjectIdArg, options = {}) {
      const uid = learnerUid(learnerEmail);
      const subjectId = documentId(subjectIdArg, '--subject');
      const subject = store.get(`subjects/${subjectId}`);
      if (!subject) throw new UsageError(`No subject with the id ${subjectId}.`);
      const squadId = documentId(options.squadId ?? defaultSquadId(subjectId), '--squad');
      const existing = store.get(`${SQUAD_SUBSCRIPTIONS}/${squadId}`)?.fields ?? {};
      // A later join without settings keeps the squad's own.
      const capacity = options.capacity ?? (typeof existing['capacity'] === 'number' ? existing['capacity'] : DEFAULT_CAPACITY);
      if (!Number.isInteger(capacity) || capacity < 0) throw new UsageError('--capacity must be a whole number of 0 or more.');
      const name = subject.fields['name'] ?? subject.fields['subjectName'];
      const subjectName = typeof name === 'string' && name !== '' ? name : subjectId;
      const membershipPath = `${SQUAD_MEMBERSHIPS}/${uid}_${subjectId}`;
      const previous = store.get(membershipPath)?.fields;
      const wasActiveHere = previous?.['status'] === 'active' && previous['squadId'] === squadId;
      const member = { learnerId: uid, squadId, subjectId, subjectName, status: 'active' };
      const writes: WriteSpec[] = [
        {
          kind: 'set',
          path: `${SQUAD_SUBSCRIPTIONS}/${squadId}`,
          merge: true,
          fields: {
            squadId,
            subjectId,
            subjectName,
            tier: options.tier?.trim() || (typeof existing['tier'] === 'string' ? existing['tier'] : DEFAULT_TIER),
            capacity,
            joinedCount: activeMembers(squadId) + (wasActiveHere ? 0 : 1),
            updatedAtTimestamp: FieldValue.serverTimestamp(),
          },
        },
        { kind: 'set', path: membershipPath, fields: { ...member, joinedAtTimestamp: FieldValue.serverTimestamp() } },
        { kind: 'set', path: `${USER_SUBSCRIPTIONS}/${uid}_${subjectId}`, fields: { ...member, joinedAtTimestamp: FieldValue.serverTimestamp() } },
      ];
      // Moving to another squad of the subject leaves the old one a member short.
      const oldSquad = previous?.['status'] === 'active' ? previous['squadId'] : undefined;
      if (typeof oldSquad === 'string' && oldSquad !== squadId && store.get(`${SQUAD_SUBSCRIPTIONS}/${oldSquad}`)) {
        writes.push(squadCountWrite(oldSquad, Math.max(0, activeMembers(oldSquad) - 1)));
      }
      store.commit(writes);
      return squadId;
    },
    leave(learnerEmail, subjectIdArg) {
      const uid = learnerUid(learnerEmail);
      const subjectId = documentId(subjectIdArg, '--subject');
      const membershipPath = `${SQUAD_MEMBERSHIPS}/${uid}_${subjectId}`;
      const membership = store.get(membershipPath);
      if (!membership) throw new UsageError(`${learnerEmail.trim().toLowerCase()} is in no squad of ${subjectId}.`);
      const squadId = String(membership.fields['squadId'] ?? '');
      const wasActive = membership.fields['status'] === 'active';
      const inactive = { status: 'inactive', leftAtTimestamp: FieldValue.serverTimestamp() };
      const writes: WriteSpec[] = [
        { kind: 'set', path: membershipPath, merge: true, fields: inactive },
        { kind: 'set', path: `${USER_SUBSCRIPTIONS}/${uid}_${subjectId}`, merge: true, fields: inactive },
      ];
      if (wasActive && squadId !== '' && store.get(`${SQUAD_SUBSCRIPTIONS}/${squadId}`)) {
        writes.push(squadCountWrite(squadId, Math.max(0, activeMembers(squadId) - 1)));
      }
      store.commit(writes);
      return squadId;
    },
    close() {
      db.close();
    },
  };
}

export function main(argv: string[]): Promise<number> {
  return runCommand((open) => {
    let tool: SquadsTool;
    const { command, flags } = parseArgs(argv);
    const dataDir = dataDirOf(flags);
    switch (command) {
      case 'join': {
        if (!flags.learner || !flags.subject) throw new UsageError('join needs --learner EMAIL and --subject ID.');
        let capacity: number | undefined;
        if (flags.capacity !== undefined) {
          if (!/^\d+$/.test(flags.capacity.trim())) throw new UsageError('--capacity must be a whole number of 0 or more.');
          capacity = Number(flags.capacity.trim());
        }
        tool = open(openSquadsTool(dataDir));
        const squadId = tool.join(flags.learner, flags.subject, { squadId: flags.squad, tier: flags.tier, capacity });
        console.log(`${flags.learner.trim().toLowerCase()} joined squad ${squadId} of ${flags.subject}.`);
        return 0;
      }
      case 'leave': {
        if (!flags.learner || !flags.subject) throw new UsageError('leave needs --learner EMAIL and --subject ID.');
        tool = open(openSquadsTool(dataDir));
        const squadId = tool.leave(flags.learner, flags.subject);
        console.log(`${flags.learner.trim().toLowerCase()} left squad ${squadId} of ${flags.subject}.`);
        return 0;
      }
      default:
        throw new UsageError(
          'Commands: join --learner EMAIL --subject ID [--squad ID --tier T --capacity N]; leave --learner EMAIL --subject ID.',
        );
    }
  });
}

await runWhenStarted(import.meta.url, main);
