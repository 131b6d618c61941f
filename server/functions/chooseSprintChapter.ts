// Starts an available sprint on one of its subject's open chapters; the choice cannot change afterwards.
import { FieldValue, Timestamp } from '../../src/platform/docdb/engine/values';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { isChapterLaunched, listedChapters, sprintQuestions, visibleLessonPageIds } from './sprintCatalogue';
import { argumentsOf, commitOnSprint, idArgument, loadOwnSprint, SPRINT_LENGTH_MS, textField } from './sprintRecords';

export const chooseSprintChapter: ServerFunction = {
  name: 'chooseSprintChapter',
  region: 'default',
  handler(ctx, data) {
    const args = argumentsOf(data);
    const sprintId = idArgument(args, 'opportunityId');
    const chapterId = idArgument(args, 'chapterId');
    const sprint = loadOwnSprint(ctx, sprintId);
    // The test is on the status the loader worked out, not the raw field, so a sprint stored
    // without one still counts as available. Anything else, such as active, scheduled or expired,
    // stops here.
    if (sprint.status !== 'available') {
      throw new FunctionError('failed-precondition', 'The chapter of this sprint is already chosen.');
    }
    const subjectId = textField(sprint.fields, 'subjectId');
    // An empty subject id, or one with a slash, would make the chapter path below point somewhere
    // else, so it is treated as having no chapters and ends in the invalid-argument refusal.
    const chapter = subjectId === '' || subjectId.includes('/') ? undefined : listedChapters(ctx.db, subjectId).find((c) => c.id === chapterId);
    // Read once, so the launch check, the start and the end all rest on the same instant.
    const now = ctx.now();
    // Being listed is not enough: the launch rule needs the chapter's stored fields, so the
    // document is read as well, and both tests must pass.
    const fields = chapter ? ctx.db.get(`subjects/${subjectId}/chapters/${chapterId}`)?.fields : undefined;
    if (!chapter || !fields || !isChapterLaunched(fields, now)) {
      throw new FunctionError('invalid-argument', "Choose one of the open chapters of this sprint's subject.");
    }
    // Such a sprint could never be completed: nothing to read, or no quiz to take.
    if (visibleLessonPageIds(ctx.db, subjectId, chapterId).length === 0 || sprintQuestions(ctx.db, subjectId, chapterId).length === 0) {
      throw new FunctionError('failed-precondition', 'This chapter has no lesson pages or multiple-choice questions for a sprint yet.');
    }
    // The merge keeps the sprint's other fields, such as subjectId, while progress, attempts and
    // best score start from zero.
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
