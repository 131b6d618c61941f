// The lesson reader's rules: which pages, blocks and page quizzes learners see and in what order, the
// titles a page is recorded and headed with, and the quiz summary line. Plain functions, no React.
import type { CachedFirestoreDocument } from '../../services/cache/CachedFirestoreDocument';
import { textOf } from '../../domain/text';
import { MISSING_ORDER, isVisibleForLearners, orderValue, visibleByOrderThenId } from '../../services/catalogue/LessonContentVisibility';

export type Fields = Record<string, unknown>;

export { MISSING_ORDER, isVisibleForLearners, orderValue };

/** The visible documents by order value, equal values by document id. */
export function visibleSortedDocs(documents: readonly CachedFirestoreDocument[]): CachedFirestoreDocument[] {
  return visibleByOrderThenId(documents.map((d) => ({ id: d.docId, fields: d.data, d }))).map((x) => x.d);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The title a page view is recorded with: `title`, else `pageTitle`, else "Lesson page N". */
export function recordingTitle(fields: Fields, position: number): string {
  if (present(fields.title)) return textOf(fields.title);
  if (present(fields.pageTitle)) return textOf(fields.pageTitle);
  return `Lesson page ${position}`;
}

/** The page's own heading text, possibly empty; passed on to the quiz and the tutor question form. */
export function headingText(fields: Fields): string {
  if (present(fields.title)) return textOf(fields.title);
  if (present(fields.pageTitle)) return textOf(fields.pageTitle);
  return '';
}

/** The heading shown: the heading text, or "Lesson Page N" when it is empty. */
export function shownHeading(fields: Fields, position: number): string {
  const heading = headingText(fields);
  return heading === '' ? `Lesson Page ${position}` : heading;
}

/** A question's marks for the summary line: integers as they are, fractions truncated, anything else 1. */
export function quizMarks(fields: Fields): number {
  const marks = fields.marks;
  if (typeof marks !== 'number' || !Number.isFinite(marks)) return 1;
  return Math.trunc(marks);
}

/** "n question(s) • m mark(s)" over the visible questions. */
export function quizSummaryLine(questions: readonly Fields[]): string {
  const marks = questions.reduce((sum, q) => sum + quizMarks(q), 0);
  return `${questions.length} question(s) • ${marks} mark(s)`;
}

/** Copies of the visible blocks' maps with `_docId` added, in reading order. */
export function renderableBlocks(documents: readonly CachedFirestoreDocument[]): Fields[] {
  return visibleSortedDocs(documents).map((d) => ({ ...d.data, _docId: d.docId }));
}

/** The legacy body of a page without visible blocks: its image, then its text; empty when it has neither. */
export function legacyBlocks(page: Fields): Fields[] {
  const blocks: Fields[] = [];
  const imageUrl = present(page.imageUrl) ? textOf(page.imageUrl).trim() : '';
  const content = present(page.content) ? textOf(page.content).trim() : '';
  if (imageUrl !== '') blocks.push({ type: 'image', imageUrl });
  if (content !== '') blocks.push({ type: 'text', content });
  return blocks;
}

/** A block view's identity on a page: the page id and the block's id, or the map itself without an id. */
export function blockViewKey(pageId: string, block: Fields, index: number): string {
  const raw = block._docId;
  const id = present(raw) ? textOf(raw).trim() : '';
  if (id !== '' && id.toLowerCase() !== 'null') return `${pageId}:${id}`;
  // React needs text keys; a block without an id is identified by its contents (and position, for twins).
  return `${pageId}:#${index}:${safeJson(block)}`;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return textOf(value);
  }
}

/** The subject name passed on: `subjectName`, or the id when the name is empty. */
export function subjectNameOrId(subjectId: string, subjectName: string): string {
  return subjectName === '' ? subjectId : subjectName;
}

/** The shown index kept within the list: past the end shows the last page. */
export function clampedIndex(index: number, pageCount: number): number {
  if (pageCount <= 0) return 0;
  return index >= pageCount ? pageCount - 1 : index;
}
