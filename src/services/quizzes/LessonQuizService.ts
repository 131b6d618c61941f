// The lesson page's practice questions read live, and each submission stored as a quiz attempt.
import type { Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue, type QuerySnapshot } from '../../platform/docdb';
import { AppAnalyticsService } from '../analytics/AppAnalyticsService';
import { CatalogueNames } from '../catalogue/CatalogueNames';
import { localIsoString } from '../../domain/time';

export const QUIZ_ATTEMPTS_COLLECTION = 'quiz_attempts';
export const LESSON_PAGE_QUIZ_TYPE = 'lesson_page';

/** The lesson page a quiz belongs to, as the reader names it. */
export interface LessonQuizPage {
  subjectId: string;
  chapterId: string;
  chapterTitle: string;
  lessonPageId: string;
  lessonPageTitle: string;
}

export interface LessonQuizSubmission {
  page: LessonQuizPage;
  subjectName: string;
  /** Marks of the correctly answered shown questions. */
  score: number;
  /** Marks of all shown questions. */
  total: number;
  /** Chosen letter per question id, every answer held at submission. */
  answers: Readonly<Record<string, string>>;
}

/** score ÷ total × 100, unrounded; 0 without marks. */
export function attemptPercentage(score: number, total: number): number {
  return total === 0 ? 0 : (score / total) * 100;
}

export class LessonQuizService {
  /** Live snapshots of the page's whole question collection (unordered, uncached). */
  static quizStream(page: Pick<LessonQuizPage, 'subjectId' | 'chapterId' | 'lessonPageId'>): Observable<QuerySnapshot> {
    return platform()
      .db.collection(`subjects/${page.subjectId}/chapters/${page.chapterId}/lesson_pages/${page.lessonPageId}/quizzes`)
      .snapshots();
  }

  /** The subject's name as the catalogue gives it (its id when blank or unreadable): it only labels the analytics event. */
  static subjectName(subjectId: string): Promise<string> {
    return CatalogueNames.subjectName(subjectId);
  }

  /**
   * Stores one attempt and then records the completion. A failed attempt write reaches the caller and
   * records nothing; a failed analytics call is only logged.
   */
  static async submitAttempt({ page, subjectName, score, total, answers }: LessonQuizSubmission): Promise<void> {
    const p = platform();
    await p.db.collection(QUIZ_ATTEMPTS_COLLECTION).add({
      learnerId: p.auth.currentUser?.uid ?? '',
      subjectId: page.subjectId,
      chapterId: page.chapterId,
      lessonPageId: page.lessonPageId,
      chapterTitle: page.chapterTitle,
      lessonPageTitle: page.lessonPageTitle,
      score,
      totalMarks: total,
      percentage: attemptPercentage(score, total),
      answers: { ...answers },
      createdAt: localIsoString(p.clock.now()),
      createdAtTimestamp: FieldValue.serverTimestamp(),
    });
    try {
      await AppAnalyticsService.recordQuizCompleted({
        chapterId: page.chapterId,
        quizType: LESSON_PAGE_QUIZ_TYPE,
        score,
        subjectId: page.subjectId,
        subjectName,
        topicName: page.chapterTitle,
        total,
      });
    } catch (e) {
      console.warn('Could not record the completed lesson quiz', e);
    }
  }
}
