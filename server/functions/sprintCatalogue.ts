// The catalogue as the sprint screens see it, read on the server so that a sprint function decides with
// exactly what the learner was shown: the activity and launch rules are the shared ones; the question and page
// readers are repeated here in their smallest form, and sprintCatalogue.test.ts holds them against the
// application's own readers (QuizModel, the lesson reader's visibility rule).
import { isCatalogueActive } from '../../src/domain/catalogueActivity';
import { isLaunchedOn } from '../../src/domain/launchRule';
import { textOr as textOf } from '../../src/domain/readers';
import type { DocumentAccess } from '../docs/DocumentStore';
import type { Fields, StoredDoc } from '../docs/engine';

const LETTERS = ['A', 'B', 'C', 'D'] as const;
const WRITTEN_ANSWER_FLAGS = ['allowWrittenAnswer', 'allowsWrittenAnswer', 'writtenAnswerEnabled'];
const HIDDEN_APPROVAL = new Set(['pending', 'pendingApproval', 'rejected']);

export interface SprintQuestion {
  id: string;
  /** Number of options shown; the answer letters run from "A" over that many. */
  optionCount: number;
  /** Position of the correct option; may lie past the options for inconsistent data (then nothing is right). */
  correctIndex: number;
}

const idOf = (doc: StoredDoc): string => doc.path.slice(doc.path.lastIndexOf('/') + 1);

/** Ordered by `order`, which also leaves out documents without that field, as the screens' queries do. */
function ordered(db: DocumentAccess, collection: string): StoredDoc[] {
  return db.query({ collection, filters: [], orderBy: [{ field: 'order', direction: 'asc' }] });
}

/** Whether the chapter list shows the chapter as open on the local day of `now` (milliseconds). */
export function isChapterLaunched(fields: Fields, now: number): boolean {
  return isLaunchedOn(new Date(now), fields);
}

/** The chapters the sprint chooser lists for a subject, with the titles it shows. */
export function listedChapters(db: DocumentAccess, subjectId: string): { id: string; title: string }[] {
  return ordered(db, `subjects/${subjectId}/chapters`)
    .filter((d) => isCatalogueActive(d.fields))
    .map((d) => {
      const title = d.fields['title'] ?? d.fields['chapterTitle'];
      return { id: idOf(d), title: title === null || title === undefined ? idOf(d) : textOf(title) };
    });
}

/** A lesson page is hidden when switched off or not (yet) approved. */
export function isPageVisible(fields: Fields): boolean {
  if (fields['isActive'] === false) return false;
  const approval = fields['approvalStatus'];
  return !(approval !== null && approval !== undefined && HIDDEN_APPROVAL.has(textOf(approval)));
}

/** Ids of the chapter's lesson pages a learner can read. */
export function visibleLessonPageIds(db: DocumentAccess, subjectId: string, chapterId: string): string[] {
  return ordered(db, `subjects/${subjectId}/chapters/${chapterId}/lesson_pages`)
    .filter((d) => isPageVisible(d.fields))
    .map(idOf);
}

/** Option count and the stored letter of each kept option (list options take the letters by position). */
function optionLetters(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((_, i) => LETTERS[i] ?? '');
  if (value !== null && typeof value === 'object' && !(value instanceof Date) && Object.getPrototypeOf(value) === Object.prototype) {
    const map = value as Record<string, unknown>;
    return LETTERS.filter((l) => textOf(map[l] ?? map[l.toLowerCase()]).trim() !== '');
  }
  return [];
}

function correctIndexOf(fields: Fields, letters: string[]): number {
  const letter = textOf(fields['correctAnswer']).trim().toUpperCase();
  let index: number;
  if (letter !== '') {
    const kept = letters.indexOf(letter);
    // A letter of a blank option names the place past the last one: no option is correct.
    index = kept >= 0 ? kept : (LETTERS as readonly string[]).includes(letter) ? letters.length : -1;
  } else {
    const stored = fields['correctIndex'];
    if (typeof stored === 'number' && Number.isFinite(stored)) index = Math.trunc(stored);
    else if (typeof stored === 'string' && /^\s*[+-]?\d+\s*$/.test(stored)) index = Number(stored.trim());
    else index = 0;
  }
  return Math.max(0, index);
}

/** The sprint quiz's questions: multiple choice with at least two options and no written answer. */
export function sprintQuestions(db: DocumentAccess, subjectId: string, chapterId: string): SprintQuestion[] {
  const out: SprintQuestion[] = [];
  for (const doc of ordered(db, `subjects/${subjectId}/chapters/${chapterId}/quizzes`)) {
    const letters = optionLetters(doc.fields['options']);
    const written = WRITTEN_ANSWER_FLAGS.some((k) => doc.fields[k] === true);
    if (letters.length < 2 || written) continue;
    out.push({ id: idOf(doc), optionCount: letters.length, correctIndex: correctIndexOf(doc.fields, letters) });
  }
  return out;
}
