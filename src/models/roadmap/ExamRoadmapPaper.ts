// A tutor-defined exam paper structure: sections, their marks, the chapters they draw on and optional questions.
import { textOfFirst, type FieldMap } from '../../domain/readers';
import { _doubleStringMap, _int, mapList, textList, weightsToMap } from './roadmapReaders';

/** One optional question of a section whose learners answer some of several. */
export class ExamRoadmapQuestionOption {
  /**
   * Values are stored as given; defaults and number conversion belong to `fromMap`.
   */
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
    readonly marks: number,
    readonly chapterIds: readonly string[],
    readonly chapterWeights: ReadonlyMap<string, number>,
  ) {}

  /**
   * Never rejects a map for unreadable marks: `_int` rounds 2.5 to 3 and turns unreadable text
   * into 0. `label` is looked up before `name`, and the generic label stands in when neither is
   * there.
   */
  static fromMap(map: FieldMap): ExamRoadmapQuestionOption {
    return new ExamRoadmapQuestionOption(
      textOfFirst(map, ['id'], ''),
      textOfFirst(map, ['label', 'name'], 'Question option'),
      textOfFirst(map, ['description'], ''),
      _int(map['marks']),
      textList(map['chapterIds']),
      _doubleStringMap(map['chapterWeights']),
    );
  }

  /**
   * The weight Map becomes a plain object, which `_doubleStringMap` can read back. The id list is
   * copied, so changing the result leaves this option untouched.
   */
  toMap(): FieldMap {
    return {
      id: this.id,
      label: this.label,
      description: this.description,
      marks: this.marks,
      chapterIds: [...this.chapterIds],
      chapterWeights: weightsToMap(this.chapterWeights),
    };
  }
}

/**
 * `questionCount` and `requiredQuestionCount` are separate values, and nothing here keeps the
 * second at or below the first.
 */
export class ExamRoadmapSection {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly questionCount: number,
    readonly totalMarks: number,
    readonly chapterIds: readonly string[],
    readonly chapterWeights: ReadonlyMap<string, number>,
    readonly requiredQuestionCount: number,
    readonly questionOptions: readonly ExamRoadmapQuestionOption[],
  ) {}

  /**
   * Depends on the option list alone; a `requiredQuestionCount` below `questionCount` does not
   * make this true.
   */
  get hasQuestionChoices(): boolean {
    return this.questionOptions.length > 0;
  }

  static fromMap(map: FieldMap): ExamRoadmapSection {
    // Without a stored requirement, all questions count as required: { questionCount: 5 } gives 5.
    // A stored 0 stays 0, since `??` replaces null and undefined only, and unreadable text also
    // becomes 0 instead of falling back.
    const required = map['requiredQuestionCount'] ?? map['questionCount'];
    return new ExamRoadmapSection(
      textOfFirst(map, ['id'], ''),
      textOfFirst(map, ['name'], 'Section'),
      textOfFirst(map, ['description'], ''),
      _int(map['questionCount']),
      // A negative mark total has no valid range of scores; it counts as a section without marks.
      Math.max(0, _int(map['totalMarks'])),
      textList(map['chapterIds']),
      _doubleStringMap(map['chapterWeights']),
      _int(required),
      mapList(map['questionOptions']).map((m) => ExamRoadmapQuestionOption.fromMap(m)),
    );
  }

  /**
   * The resolved requirement is written out, so after one save and reload it no longer follows a
   * later change of `questionCount`.
   */
  toMap(): FieldMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      questionCount: this.questionCount,
      totalMarks: this.totalMarks,
      chapterIds: [...this.chapterIds],
      chapterWeights: weightsToMap(this.chapterWeights),
      requiredQuestionCount: this.requiredQuestionCount,
      questionOptions: this.questionOptions.map((o) => o.toMap()),
    };
  }
}

/**
 * Sections keep their stored order in both directions, and the paper owns no marks field of its
 * own.
 */
export class ExamRoadmapPaper {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly sections: readonly ExamRoadmapSection[],
  ) {}

  /** The marks of all sections. */
  get totalMarks(): number {
    // Sections read by `fromMap` have at least 0 marks, so a stored pair of 40 and -10 sums to 40,
    // not 30. A paper without sections gives 0.
    let sum = 0;
    for (const s of this.sections) sum += s.totalMarks;
    return sum;
  }

  /**
   * Entries of `sections` that are not maps are dropped, and a missing list gives a paper with no
   * sections instead of an error.
   */
  static fromMap(map: FieldMap): ExamRoadmapPaper {
    return new ExamRoadmapPaper(
      textOfFirst(map, ['id'], ''),
      textOfFirst(map, ['title'], 'Exam Paper'),
      textOfFirst(map, ['description'], ''),
      mapList(map['sections']).map((m) => ExamRoadmapSection.fromMap(m)),
    );
  }

  /**
   * The total is left out because the getter recomputes it from the sections.
   */
  toMap(): FieldMap {
    return { id: this.id, title: this.title, description: this.description, sections: this.sections.map((s) => s.toMap()) };
  }
}
