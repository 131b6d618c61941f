// Loading a chapter quiz's subject and chapter, and storing a submitted chapter quiz with its counters.
import { platform } from '../../platform';
import type { QuizModel } from '../../models/catalogue/QuizModel';
import { type FieldMap, textOfFirst } from '../../domain/readers';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { AppAnalyticsService } from '../analytics/AppAnalyticsService';
import { LearnerStatsService } from '../progress/LearnerStatsService';
import { calculateScore, isAbove80, quizTopicName, type ChapterQuizAnswers } from './ChapterQuizRules';

export const CHAPTER_QUIZ_TYPE = 'chapter';

export interface ChapterQuizContext {
  subjectId: string;
  chapterId: string;
  lessonId: string;
  chapterTitle: string;
  /** The chapter document's fields as loaded. */
  chapter: FieldMap;
  subjectName: string;
}

export interface ChapterQuizOutcome {
  /** False when nobody was signed in, so nothing was stored. */
  stored: boolean;
  score: number;
  total: number;
  /** Settles with the server's answer to the stored result (at once when nothing was stored). */
  saved: Promise<void>;
}

export class ChapterQuizService {
  /**
   * Reads the subject, then the chapter, once each from the database: the chapter's fields (empty when it
   * does not exist) and the subject's name (else title, else id). A failed read reaches the caller.
   */
  static async loadChapter(subjectId: string, chapterId: string): Promise<{ chapter: FieldMap; subjectName: string }> {
    const db = platform().db;
    const subject = await db.doc(`subjects/${subjectId}`).get();
    const chapter = await db.doc(`subjects/${subjectId}/chapters/${chapterId}`).get();
    return {
      chapter: chapter.data() ?? {},
      subjectName: textOfFirst(subject.data() ?? {}, ['name', 'title'], subjectId),
    };
  }

  /**
   * Scores the answers and, for a signed-in learner, hands the result, then the quiz counter (and the
   * above-80 counter at 80 % or more) to the database without waiting for the server between them, so they
   * are queued at once while offline; analytics follow once the counters are stored, without being waited
   * for. The outcome comes at once; `saved` rejects when the result is refused. A failed counter write is
   * logged and records no analytics.
   */
  static submitQuiz(context: ChapterQuizContext, questions: readonly QuizModel[], answers: ChapterQuizAnswers): ChapterQuizOutcome {
    const score = calculateScore(questions, answers);
    const total = questions.length;
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return { stored: false, score, total, saved: Promise.resolve() };

    const saved = LearnerRepository.saveQuizResult({
      userId: uid,
      subjectId: context.subjectId,
      chapterId: context.chapterId,
      lessonId: context.lessonId,
      score,
      total,
      selectedAnswers: { ...answers },
    });
    const counted = Promise.all([
      LearnerStatsService.incrementQuizzesCompleted(),
      isAbove80(score, total) ? LearnerStatsService.incrementQuizzesAbove80() : undefined,
    ]);
    counted.then(
      () =>
        AppAnalyticsService.recordQuizCompleted({
          chapterId: context.chapterId,
          quizType: CHAPTER_QUIZ_TYPE,
          score,
          subjectId: context.subjectId,
          subjectName: context.subjectName,
          topicName: quizTopicName(context.chapter, context.chapterTitle),
          total,
        }).catch((e) => console.warn('Could not record the completed chapter quiz', e)),
      (e) => console.warn('Could not update the quiz counters', e),
    );
    return { stored: true, score, total, saved };
  }
}
