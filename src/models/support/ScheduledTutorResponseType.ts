// The kinds of thread a tutor's reply can be scheduled into, and the tutor's choice of when to send it.

export class ScheduledTutorResponseType {
  static readonly lessonQuestion = new ScheduledTutorResponseType('lessonQuestion', 0, 'lesson_questions');
  static readonly examHelp = new ScheduledTutorResponseType('examHelp', 1, 'exam_question_help');
  static readonly values: readonly ScheduledTutorResponseType[] = [
    ScheduledTutorResponseType.lessonQuestion,
    ScheduledTutorResponseType.examHelp,
  ];

  private constructor(
    readonly name: 'lessonQuestion' | 'examHelp',
    readonly index: number,
    /** The collection of the threads this type targets. */
    readonly targetCollection: 'lesson_questions' | 'exam_question_help',
  ) {}

  toString(): string {
    return `ScheduledTutorResponseType.${this.name}`;
  }
}

/** Send at once (no time) or release at `scheduledFor`. */
export class TutorResponseDeliveryChoice {
  static readonly sendNow = new TutorResponseDeliveryChoice();

  constructor(readonly scheduledFor?: Date) {}
}
