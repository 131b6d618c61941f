// The practice quiz of a lesson page: which questions show, in what order (the reader's visibility and
// order values), and how answers score by marks.
import { _parseOptions, QUIZ_OPTION_LETTERS, type QuizOption } from '../../models/catalogue/QuizModel';
import { type FieldMap, isTrue, textOfFirst, textOr } from '../../domain/readers';
import { attemptPercentage } from '../../services/quizzes/LessonQuizService';
import { roundHalfAwayFromZero } from '../../domain/text';
import { visibleByOrderStable } from '../../services/catalogue/LessonContentVisibility';

const WRITTEN_ANSWER_FLAGS = ['allowWrittenAnswer', 'allowsWrittenAnswer', 'writtenAnswerEnabled'] as const;
const TUTOR_ANSWER_KEYS = ['tutorWrittenAnswer', 'writtenAnswerMemo', 'writtenMemo', 'modelWrittenAnswer'] as const;

/** Chosen letter per question id. */
export type LessonQuizAnswers = Readonly<Record<string, string>>;

/** A question document as the screen shows it. */
export interface LessonQuizQuestion {
  readonly id: string;
  readonly fields: FieldMap;
  readonly question: string;
  readonly imageUrl: string;
  /** The non-blank options, each under the letter it was stored under. */
  readonly options: readonly QuizOption[];
  /** The correct letter as stored (shown as it is in the feedback). */
  readonly correctAnswer: string;
  readonly explanation: string;
  readonly marks: number;
  readonly acceptsWrittenAnswer: boolean;
  readonly tutorWrittenAnswer: string;
}

// A map keeps the values under A to D; a list (older question documents) gives its first four
// elements those letters. Blank options make no row, without renumbering the others.
function lessonOptions(value: unknown): QuizOption[] {
  const options = Array.isArray(value)
    ? value.slice(0, QUIZ_OPTION_LETTERS.length).map((v, i) => ({ letter: QUIZ_OPTION_LETTERS[i]!, text: textOr(v) }))
    : _parseOptions(value);
  return options.filter((o) => o.text.trim() !== '');
}

/** The question record of one document; never fails. */
export function lessonQuizQuestion(id: string, fields: FieldMap): LessonQuizQuestion {
  return {
    id,
    fields,
    question: textOr(fields['question']),
    imageUrl: textOfFirst(fields, ['questionImageUrl', 'imageUrl']),
    options: lessonOptions(fields['options']),
    correctAnswer: textOr(fields['correctAnswer']),
    explanation: textOr(fields['explanation']),
    marks: marksForQuestion(fields),
    acceptsWrittenAnswer: WRITTEN_ANSWER_FLAGS.some((k) => isTrue(fields[k])),
    tutorWrittenAnswer: textOfFirst(fields, TUTOR_ANSWER_KEYS),
  };
}

/** The visible questions by order value; equal values keep the order they were delivered in. */
export function visibleSortedQuizzes(documents: readonly { id: string; data(): FieldMap }[]): LessonQuizQuestion[] {
  return visibleByOrderStable(documents.map((d) => ({ id: d.id, fields: d.data() }))).map((d) => lessonQuizQuestion(d.id, d.fields));
}

/** `marks` when it is 1 or more (a fraction truncated toward zero); 1 for anything else. */
export function marksForQuestion(fields: FieldMap): number {
  const marks = fields['marks'];
  if (typeof marks !== 'number' || !Number.isFinite(marks)) return 1;
  const whole = Math.trunc(marks);
  return whole > 0 ? whole : 1;
}

/** Whether the chosen letter is the stored correct letter, read trimmed and in upper case. */
export function isCorrectLetter(answer: string | undefined, correctAnswer: string): boolean {
  return answer !== undefined && answer === correctAnswer.trim().toUpperCase();
}

/** The marks of all the questions. */
export function totalMarks(questions: readonly LessonQuizQuestion[]): number {
  return questions.reduce((sum, q) => sum + q.marks, 0);
}

/** The marks of the questions answered correctly; an unanswered question scores nothing. */
export function calculateScore(questions: readonly LessonQuizQuestion[], answers: LessonQuizAnswers): number {
  return questions.reduce((sum, q) => (isCorrectLetter(answers[q.id], q.correctAnswer) ? sum + q.marks : sum), 0);
}

/** The percentage as shown: the nearest whole number. */
export function percentageText(score: number, total: number): string {
  return String(roundHalfAwayFromZero(attemptPercentage(score, total)));
}
