// The chapter quiz's rules: whether the chapter and its quiz are open (ISO dates only), the coming-soon
// messages, and scoring by option index.
import type { QuizModel } from '../../models/catalogue/QuizModel';
import { type FieldMap, textOfFirst, textOr } from '../../domain/readers';
import { Timestamp } from '../../platform/docdb';
import { _isLaunched as launchRule } from '../catalogue/LaunchRule';
import { formatYmd } from '../../domain/time';
import { CHAPTER_QUIZ_LAUNCH_FIELDS, LAUNCH_FIELDS, _parseLaunchDate as parseAnyLaunchDate, type LaunchDate } from '../../domain/launchRule';

/** The share at or above which a quiz counts toward the above-80 counter. */
export const ABOVE_80_PERCENT = 80;

const ISO_ONLY = { isoOnly: true } as const;

/** Chosen option index per question id; unanswered questions have no entry. */
export type ChapterQuizAnswers = Readonly<Record<string, number>>;

/** A launch value as a date: a stored timestamp, or ISO 8601 text (anything else gives none). */
export function _parseLaunchDate(value: unknown): LaunchDate | null {
  return parseAnyLaunchDate(value, ISO_ONLY);
}

/** Whether the chapter is open to learners today. */
export function _chapterLaunched(chapter: FieldMap): boolean {
  return launchRule(chapter, LAUNCH_FIELDS, ISO_ONLY);
}

/** Whether the chapter's quiz is open: never while the chapter is closed. */
export function _chapterQuizLaunched(chapter: FieldMap): boolean {
  return _chapterLaunched(chapter) && launchRule(chapter, CHAPTER_QUIZ_LAUNCH_FIELDS, ISO_ONLY);
}

/** A launch value for the message: a timestamp's local date (yyyy-mm-dd), else the value's trimmed text. */
export function _dateText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Timestamp) return formatYmd(value.toDate());
  return textOr(value).trim();
}

/** The coming-soon sentence for the chapter quiz or for the chapter, with the launch date when one is stored. */
export function _comingSoonMessage(chapter: FieldMap, forChapterQuiz: boolean): string {
  const dateField = forChapterQuiz ? CHAPTER_QUIZ_LAUNCH_FIELDS.launchDate : LAUNCH_FIELDS.launchDate;
  const date = _dateText(chapter[dateField]);
  const subject = forChapterQuiz ? 'This chapter quiz' : 'This chapter';
  return date !== ''
    ? `${subject} is coming soon and is scheduled to launch on ${date}.`
    : `${subject} is coming soon and is still under production.`;
}

/** The message of the coming-soon view: the quiz's when the chapter itself is open, else the chapter's. */
export function comingSoonViewMessage(chapter: FieldMap): string {
  return _comingSoonMessage(chapter, _chapterLaunched(chapter));
}

/** The number of questions whose chosen index is the correct one; unanswered ones count as wrong. */
export function calculateScore(questions: readonly QuizModel[], answers: ChapterQuizAnswers): number {
  return questions.filter((q) => answers[q.id] === q.correctIndex).length;
}

/** Whether score ÷ total, unrounded, is at least 80 %; never for an empty quiz. */
export function isAbove80(score: number, total: number): boolean {
  return total > 0 && (score * 100) / total >= ABOVE_80_PERCENT;
}

/** The correction, or the correct option's text when there is none (empty when the index names no option). */
export function correctionText(question: QuizModel): string {
  return question.correction !== '' ? question.correction : (question.correctOption ?? '');
}

/** The chapter's name for the analytics event: its stored title, else the title the screen was opened with. */
export function quizTopicName(chapter: FieldMap, chapterTitle: string): string {
  return textOfFirst(chapter, ['title', 'chapterTitle'], chapterTitle);
}
