// Scores a sprint attempt on the server from the stored answers; nothing the caller says about
// correctness is used. Two attempts per sprint, the best one counts for the reward.
import { FieldValue, Timestamp } from '../../src/platform/docdb/engine/values';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { sprintQuestions } from './sprintCatalogue';
import {
  argumentsOf,
  commitOnSprint,
  idArgument,
  loadOwnSprint,
  MAX_ATTEMPTS,
  numberField,
  requireChapterCompleted,
  requireRunning,
  rewardMbFor,
  SPRINTS_COLLECTION,
  textField,
} from './sprintRecords';

const CHANGED = 'The sprint questions have changed. Review them and submit again.';

/** The option position a letter names ("A" is the first), or -1. */
export function letterIndex(letter: unknown): number {
  return typeof letter === 'string' && /^[A-Z]$/.test(letter) ? letter.charCodeAt(0) - 65 : -1;
}

export const submitSprintAttempt: ServerFunction = {
  name: 'submitSprintAttempt',
  region: 'default',
  handler(ctx, data) {
    const args = argumentsOf(data);
    const sprintId = idArgument(args, 'sprintId');
    const answers = args['answers'];
    if (answers === null || typeof answers !== 'object' || Array.isArray(answers)) {
      throw new FunctionError('invalid-argument', 'answers must map each question to a letter.');
    }
    const sprint = loadOwnSprint(ctx, sprintId);
    requireRunning(ctx, sprint, 'A sprint attempt');
    requireChapterCompleted(sprint);
    const used = numberField(sprint.fields, 'attemptsUsed');
    if (used >= MAX_ATTEMPTS) throw new FunctionError('failed-precondition', 'Both sprint attempts have been used.');

    const questions = sprintQuestions(ctx.db, textField(sprint.fields, 'subjectId'), textField(sprint.fields, 'chapterId'));
    if (questions.length === 0) throw new FunctionError('failed-precondition', 'No approved MCQ sprint questions are available yet.');
    const given = answers as Record<string, unknown>;
    // An attempt is scored only on exactly the questions the quiz shows, so it is never spent on a stale list.
    if (Object.keys(given).length !== questions.length || questions.some((q) => !Object.prototype.hasOwnProperty.call(given, q.id))) {
      throw new FunctionError('failed-precondition', CHANGED);
    }
    let correct = 0;
    for (const q of questions) {
      const index = letterIndex(given[q.id]);
      if (index < 0 || index >= q.optionCount) throw new FunctionError('invalid-argument', `The answer to ${q.id} names no option.`);
      if (index === q.correctIndex) correct++;
    }
    // Rounded down, so a reward level is only reached by the share it names.
    const score = Math.floor((correct * 100) / questions.length);
    const attemptNumber = used + 1;
    const highestScore = Math.max(numberField(sprint.fields, 'highestScore'), score);
    const rewardMb = rewardMbFor(highestScore);
    const now = Timestamp.fromMillis(ctx.now());
    commitOnSprint(ctx, sprint, [
      {
        kind: 'set',
        path: sprint.path,
        merge: true,
        fields: { attemptsUsed: attemptNumber, lastScore: score, highestScore, rewardMb, updatedAtTimestamp: FieldValue.serverTimestamp() },
      },
      {
        kind: 'set',
        path: `${SPRINTS_COLLECTION}/${sprint.id}/attempts/${attemptNumber}`,
        fields: {
          attemptNumber,
          score,
          correct,
          total: questions.length,
          answers: Object.fromEntries(questions.map((q) => [q.id, given[q.id] as string])),
          submittedAt: now,
        },
      },
    ]);
    return { attemptNumber, score, highestScore, rewardMb };
  },
};
