import { type FieldMap, isTrue, readInt, textOfFirst, textOr } from '../../domain/readers';

/** The answer letters, in option order. */
export const QUIZ_OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;

/** One option with the letter it was stored under ('' for list elements past D). */
export interface QuizOption {
  readonly letter: string;
  readonly text: string;
}

/**
 * The options of a question: a list gives every element's text (nothing dropped); a map gives the values
 * under A to D (upper case first, then lower case) with blank ones dropped; anything else gives none.
 */
export function _parseOptions(value: unknown): QuizOption[] {
  if (Array.isArray(value)) {
    return value.map((v, i) => ({ letter: QUIZ_OPTION_LETTERS[i] ?? '', text: textOr(v, 'null') }));
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const map = value as FieldMap;
    const options: QuizOption[] = [];
    for (const letter of QUIZ_OPTION_LETTERS) {
      const stored = map[letter] ?? map[letter.toLowerCase()];
      const text = textOr(stored);
      if (text.trim() !== '') options.push({ letter, text });
    }
    return options;
  }
  return [];
}

// The letter names the option kept under it. A letter of a blank (dropped) option names the place past the
// last option, so no option is correct; any other text names no slot (-1).
function indexOfLetter(letter: string, options: readonly QuizOption[]): number {
  const kept = options.findIndex((o) => o.letter === letter);
  if (kept >= 0) return kept;
  return (QUIZ_OPTION_LETTERS as readonly string[]).includes(letter) ? options.length : -1;
}

/** A multiple-choice question of a chapter quiz. */
export class QuizModel {
  private constructor(
    readonly id: string,
    readonly question: string,
    readonly options: readonly string[],
    readonly optionLetters: readonly string[],
    readonly correctIndex: number,
    readonly correction: string,
    readonly imageUrl: string,
    readonly allowWrittenAnswer: boolean,
    readonly tutorWrittenAnswer: string,
  ) {}

  /** Builds the record from the question id and its field map; never fails. */
  static fromMap(id: string, map: FieldMap): QuizModel {
    const options = _parseOptions(map['options']);
    const letter = textOr(map['correctAnswer']).trim().toUpperCase();
    let index: number;
    if (letter !== '') index = indexOfLetter(letter, options);
    else index = readInt(map['correctIndex']) ?? 0;
    return new QuizModel(
      id,
      textOr(map['question']),
      Object.freeze(options.map((o) => o.text)),
      Object.freeze(options.map((o) => o.letter)),
      Math.max(0, index),
      textOfFirst(map, ['correction', 'explanation']),
      textOfFirst(map, ['questionImageUrl', 'imageUrl']),
      ['allowWrittenAnswer', 'allowsWrittenAnswer', 'writtenAnswerEnabled'].some((k) => isTrue(map[k])),
      textOfFirst(map, ['tutorWrittenAnswer', 'writtenAnswerMemo', 'writtenMemo', 'modelWrittenAnswer']),
    );
  }

  /** The text of the correct option, or null when the index is past the end of the options. */
  get correctOption(): string | null {
    return this.correctIndex < this.options.length ? this.options[this.correctIndex]! : null;
  }
}
