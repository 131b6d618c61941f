// The offline lesson viewer's rules, apart from its views: which card a block gets, finding a block's
// stored file and an image's linked audio, and the offline quiz's questions, marks, score and image path.
import { QuizModel } from '../../models/catalogue/QuizModel';
import { OfflineDownloadedFileModel, type OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import type { FieldMap } from '../../domain/readers';
import { marksForQuestion } from '../lessons/LessonQuizScoring';
import { textOf } from '../../domain/text';

export { marksForQuestion };

const LETTERS = ['A', 'B', 'C', 'D'] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));

export function isWebAddress(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

export function _resolvedPath(path: string): string {
  return path.trim();
}

export function _resolvedFile(record: OfflineDownloadedFileModel): OfflineDownloadedFileModel {
  return OfflineDownloadedFileModel.fromMap({ ...record.toMap(), localPath: _resolvedPath(record.localPath) });
}

/** The display title of a record: its title, else its file name. */
export function displayTitle(record: OfflineDownloadedFileModel): string {
  return record.title !== '' ? record.title : record.fileName;
}

export function blockTypeOf(block: FieldMap): string {
  return text(block.type).trim().toLowerCase();
}

export function fileForBlock(pack: OfflineLessonPackModel, blockId: string): OfflineDownloadedFileModel | null {
  const found = pack.downloadedFiles.find((f) => f.blockId === blockId);
  return found ? _resolvedFile(found) : null;
}

export function _nextAudioFileForImage(pack: OfflineLessonPackModel, image: OfflineDownloadedFileModel): OfflineDownloadedFileModel | null {
  const id = `${image.blockId}__study_audio`;
  const found = pack.downloadedFiles.find((f) => f.blockId === id && f.type.toLowerCase() === 'audio');
  return found ? _resolvedFile(found) : null;
}

export type BlockCard =
  | { kind: 'text'; content: string }
  | { kind: 'missing'; type: string }
  | { kind: 'image'; file: OfflineDownloadedFileModel }
  | { kind: 'audio'; file: OfflineDownloadedFileModel }
  | { kind: 'video'; file: OfflineDownloadedFileModel }
  | { kind: 'file'; file: OfflineDownloadedFileModel; tooltip: string };

/** The card of one block, first match wins. */
export function blockCard(pack: OfflineLessonPackModel, block: FieldMap): BlockCard {
  const type = blockTypeOf(block);
  if (type === 'text') return { kind: 'text', content: text(block.content) };
  const file = fileForBlock(pack, text(block.blockId));
  if (!file) return { kind: 'missing', type };
  if (type === 'image') return { kind: 'image', file };
  // A stored narration is played where it stands in the lesson, as the online reader does.
  if (type === 'audio') return { kind: 'audio', file };
  if (type === 'video') return { kind: 'video', file };
  return { kind: 'file', file, tooltip: type === 'pdf' ? 'Open offline PDF' : 'Open offline file' };
}

export interface OfflineQuestion {
  /** The answers key: "quizId" as text. */
  key: string;
  map: FieldMap;
  question: string;
  choices: { letter: string; text: string }[];
  /** The answer that scores, exactly as it must be chosen. */
  correct: string;
  explanation: string;
  marks: number;
}

/**
 * The pack's questions. A lesson page's options are a map of the letters A to D; a chapter quiz is marked
 * as it is online: list options take the letters by position and `correctIndex` stands in for a missing
 * `correctAnswer`.
 */
export function offlineQuestions(pack: OfflineLessonPackModel): OfflineQuestion[] {
  return pack.quizzes.map((map) => {
    const key = text(map.quizId);
    const base = { key, map, question: text(map.question), marks: marksForQuestion(map) };
    if (pack.packType === 'chapterQuiz') {
      const q = QuizModel.fromMap(key, map);
      const choices = q.options.map((t, i) => ({ letter: q.optionLetters[i] ?? LETTERS[i] ?? '', text: t })).filter((c) => c.text.trim() !== '' && c.letter !== '');
      const correct = q.optionLetters[q.correctIndex] ?? '';
      const explanation = text(map.explanation) || q.correction;
      return { ...base, choices, correct, explanation };
    }
    const options = map.options !== null && typeof map.options === 'object' && !Array.isArray(map.options) ? (map.options as FieldMap) : {};
    const choices = LETTERS.map((letter) => ({ letter, text: text(options[letter]) })).filter((c) => c.text !== '');
    return { ...base, choices, correct: text(map.correctAnswer), explanation: text(map.explanation) };
  });
}

export function totalMarks(questions: readonly OfflineQuestion[]): number {
  return questions.reduce((sum, q) => sum + q.marks, 0);
}

/** Marks of the questions whose answer equals the correct answer exactly. */
export function calculateScore(questions: readonly OfflineQuestion[], answers: Readonly<Record<string, string>>): number {
  return questions.reduce((sum, q) => (answers[q.key] !== undefined && answers[q.key] === q.correct ? sum + q.marks : sum), 0);
}

export function percentage(score: number, total: number): number {
  return total === 0 ? 0 : (score / total) * 100;
}

/** No decimals, halves rounded up (12.5 shows as 13). */
export function percentText(percent: number): string {
  return String(Math.floor(percent + 0.5));
}

const LOCAL_IMAGE_KEYS = ['questionImageOfflineLocalPath', 'questionImageOfflinePath', 'questionImageLocalPath', 'offlineImagePath', 'offlineLocalPath', 'localImagePath'];
const WEB_IMAGE_KEYS = ['questionImageUrl', 'imageUrl', 'image', 'questionImageOriginalUrl', 'originalQuestionImageUrl', 'cloudFrontUrl', 'mediaUrl', 'downloadUrl', 'fileUrl', 'url'];

function usable(value: unknown): string {
  const t = text(value).trim();
  return t === '' || t.toLowerCase() === 'null' ? '' : t;
}

/** Where a question's image is: a stored path, else its downloaded file, else a web address; "" for none. */
export function _quizImagePath(pack: OfflineLessonPackModel, question: FieldMap): string {
  for (const k of LOCAL_IMAGE_KEYS) {
    const v = usable(question[k]);
    if (v !== '') return _resolvedPath(v);
  }
  const id = question.quizId !== undefined && question.quizId !== null ? text(question.quizId) : text(question.id);
  if (id !== '') {
    const withPath = pack.downloadedFiles.filter((f) => f.localPath.trim() !== '');
    // The record of exactly this question first; an ending counts only after "_", so 7 never takes 17's image.
    const found = withPath.find((f) => f.blockId === `quiz_image_${id}`) ?? withPath.find((f) => f.blockId.endsWith(`_${id}`));
    if (found) return _resolvedPath(found.localPath);
  }
  for (const k of WEB_IMAGE_KEYS) {
    const v = usable(question[k]);
    if (v !== '') return _resolvedPath(v);
  }
  return '';
}
