// Starts an available sprint on one of its subject's open chapters; the choice cannot change afterwards.
import { FieldValue, Timestamp } from '../../src/platform/docdb/engine/values';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './index';
import { listedChapters } from './sprintCatalogue';
import { argumentsOf, commitOnSprint, idArgument, loadOwnSprint, SPRINT_LENGTH_MS, textField } from './sprintRecords';

export const chooseSprintChapter: ServerFunction = {
  name: 'chooseSprintChapter',
  region: 'default',
  handler(ctx, data) {
    const args = argumentsOf(data);
    const sprintId = idArgument(args, 'opportunityId');
    const chapterId = idArgument(args, 'chapterId');
    const sprint = loadOwnSprint(ctx, sprintId);
    if (sprint.status !== 'available') {
      throw new FunctionError('failed-precondition', 'The chapter of this sprint is already chosen.');
    }
    const subjectId = textField(sprint.fields, 'subjectId');
    const chapter = subjectId === '' || subjectId.includes('/') ? undefined : listedChapters(ctx.db, subjectId).find((c) => c.id === chapterId);
    if (!chapter) throw new FunctionError('invalid-argument', "Choose one of the open chapters of this sprint's subject.");
    const now = ctx.now();
    commitOnSprint(ctx, sprint, [
      {
        kind: 'set',
        path: sprint.path,
        merge: true,
        fields: {
          status: 'active',
          chapterId,
          // The catalogue's title, which is what the chooser showed; the caller's copy is not trusted.
          chapterTitle: chapter.title,
          startedAtTimestamp: Timestamp.fromMillis(now),
          endsAtTimestamp: Timestamp.fromMillis(now + SPRINT_LENGTH_MS),
          progressPercent: 0,
          chapterCompleted: false,
          attemptsUsed: 0,
          highestScore: 0,
          updatedAtTimestamp: FieldValue.serverTimestamp(),
        },
      },
    ]);
    return { status: 'active', chapterId, chapterTitle: chapter.title };
  },
};
