// A subject's chapter as the roadmap sees it: its visible lesson pages with their measured media minutes.
import { isTrue, textOr, type FieldMap } from '../../domain/readers';
import { _int, mapList, textList } from './roadmapReaders';

/** One visible lesson page of a chapter. */
export class RoadmapLesson {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly order: number,
    readonly estimatedMinutes: number,
  ) {}

  /**
   * `_int` keeps a malformed page from failing the chapter: unreadable order or minutes become 0,
   * and 12.5 minutes become 13.
   */
  static fromMap(map: FieldMap): RoadmapLesson {
    return new RoadmapLesson(textOr(map['id']), textOr(map['title']), _int(map['order']), _int(map['estimatedMinutes']));
  }

  toMap(): FieldMap {
    return { id: this.id, title: this.title, order: this.order, estimatedMinutes: this.estimatedMinutes };
  }
}

/**
 * `lessonPages`, `estimatedMinutes` and the duration fields are carried as separate values, not
 * derived from `lessons`. Code that builds a chapter with different lessons must supply matching
 * totals itself.
 */
export class RoadmapChapter {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly order: number,
    readonly lessonPages: number,
    readonly estimatedMinutes: number,
    readonly lessons: readonly RoadmapLesson[],
    readonly hasCompleteDurations: boolean,
    readonly missingDurationLessonTitles: readonly string[],
  ) {}

  /**
   * Lessons stay in stored order and are not sorted by `order`. A missing `hasCompleteDurations`
   * counts as false, as does the text 'true', so durations are complete only when stored as the
   * boolean.
   */
  static fromMap(map: FieldMap): RoadmapChapter {
    return new RoadmapChapter(
      textOr(map['id']),
      textOr(map['title']),
      _int(map['order']),
      _int(map['lessonPages']),
      _int(map['estimatedMinutes']),
      mapList(map['lessons']).map((m) => RoadmapLesson.fromMap(m)),
      isTrue(map['hasCompleteDurations']),
      textList(map['missingDurationLessonTitles']),
    );
  }

  /**
   * Lessons are converted one by one and the title list is copied, so the result shares no list
   * with this object.
   */
  toMap(): FieldMap {
    return {
      id: this.id,
      title: this.title,
      order: this.order,
      lessonPages: this.lessonPages,
      estimatedMinutes: this.estimatedMinutes,
      lessons: this.lessons.map((l) => l.toMap()),
      hasCompleteDurations: this.hasCompleteDurations,
      missingDurationLessonTitles: [...this.missingDurationLessonTitles],
    };
  }
}
