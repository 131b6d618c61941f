// Sprints for trying the feature on a local server (the hosted back end offers them by its own rules):
//   npm run sprints -- create --learner EMAIL --subject ID     prints the new sprint's id
//   npm run sprints -- complete --sprint ID                    marks its chosen chapter completed
// Works on QUILLORA_DATA_DIR (default ./.quillora-data) or --data-dir. Pages that are open see the change
// once they read the sprint again (reopening the hub).
import { FieldValue } from '../../src/platform/docdb/engine/values';
import { autoId } from '../../src/platform/docdb/engine/path';
import { SPRINTS_COLLECTION } from '../functions/sprintRecords';
import { dataDirOf, runCommand, runWhenStarted, documentIdFlag, openServerData, parseArgs, UsageError } from './toolSupport';

export interface SprintsTool {
  /** Creates an available sprint on the subject for the learner; answers its id. */
  create(learnerEmail: string, subjectId: string): string;
  /** Marks the chapter of an active sprint completed. */
  complete(sprintId: string): void;
  close(): void;
}

export function openSprintsTool(dataDir: string, now: () => number = Date.now): SprintsTool {
  const { db, store, accounts } = openServerData(dataDir, now);
  return {
    create(learnerEmail, subjectId) {
      const account = accounts.findByEmail(learnerEmail.trim().toLowerCase());
      if (!account) throw new UsageError(`No account with the address ${learnerEmail}.`);
      const subject = store.get(`subjects/${documentIdFlag(subjectId, '--subject')}`);
      if (!subject) throw new UsageError(`No subject with the id ${subjectId}.`);
      const name = subject.fields['name'] ?? subject.fields['subjectName'];
      const id = autoId();
      store.commit([
        {
          kind: 'set',
          path: `${SPRINTS_COLLECTION}/${id}`,
          fields: {
            learnerId: account.uid,
            status: 'available',
            subjectId,
            subjectName: typeof name === 'string' && name !== '' ? name : subjectId,
            progressPercent: 0,
            highestScore: 0,
            attemptsUsed: 0,
            chapterCompleted: false,
            createdAtTimestamp: FieldValue.serverTimestamp(),
          },
        },
      ]);
      return id;
    },
    complete(sprintId) {
      const path = `${SPRINTS_COLLECTION}/${documentIdFlag(sprintId, '--sprint')}`;
      const sprint = store.get(path);
      if (!sprint) throw new UsageError(`No sprint with the id ${sprintId}.`);
      if (sprint.fields['status'] !== 'active' || typeof sprint.fields['chapterId'] !== 'string') {
        throw new UsageError('Only an active sprint, whose chapter is chosen, can be marked completed.');
      }
      store.commit(
        [{ kind: 'set', path, merge: true, fields: { chapterCompleted: true, progressPercent: 100, updatedAtTimestamp: FieldValue.serverTimestamp() } }],
        { preconditions: [{ path, updateTime: sprint.updateTime }] },
      );
    },
    close() {
      db.close();
    },
  };
}

export function main(argv: string[]): Promise<number> {
  return runCommand((open) => {
    let tool: SprintsTool;
    const { command, flags } = parseArgs(argv);
    const dataDir = dataDirOf(flags);
    switch (command) {
      case 'create': {
        if (!flags.learner || !flags.subject) throw new UsageError('create needs --learner EMAIL and --subject ID.');
        tool = open(openSprintsTool(dataDir));
        const id = tool.create(flags.learner, flags.subject);
        console.log(`Created sprint ${id} on ${flags.subject} for ${flags.learner.trim().toLowerCase()}.`);
        return 0;
      }
      case 'complete':
        if (!flags.sprint) throw new UsageError('complete needs --sprint ID.');
        tool = open(openSprintsTool(dataDir));
        tool.complete(flags.sprint);
        console.log(`Sprint ${flags.sprint}: chapter marked completed.`);
        return 0;
      default:
        throw new UsageError('Commands: create --learner EMAIL --subject ID; complete --sprint ID.');
    }
  });
}

await runWhenStarted(import.meta.url, main);
