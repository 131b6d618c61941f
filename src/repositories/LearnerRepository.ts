// The learner's catalogue (subjects, chapters, chapter quiz questions) read through the data cache, and
// the writer of chapter quiz results.
import { defer, from, map, type Observable } from 'rxjs';
import { platform } from '../platform';
import { FieldValue, Timestamp, type QuerySnapshot } from '../platform/docdb';
import { PlatformError } from '../platform/errors';
import { ChapterModel } from '../models/catalogue/ChapterModel';
import { QuizModel } from '../models/catalogue/QuizModel';
import { SubjectModel } from '../models/catalogue/SubjectModel';
import { textOr } from '../domain/readers';
import type { CachedFirestoreDocument } from '../services/cache/CachedFirestoreDocument';
import { CacheKeys, CacheMaxAge, IntelligentDataCache, type CachedMap } from '../services/cache/IntelligentDataCache';
import { IntelligentDataDocumentStreams } from '../services/cache/IntelligentDataDocumentStreams';
import { roundHalfAwayFromZero } from '../domain/text';
import { parseIsoDateTime } from '../domain/time';

export const SUBJECTS_COLLECTION = 'subjects';
export const CHAPTERS_COLLECTION = 'chapters';
export const QUIZZES_COLLECTION = 'quizzes';
export const QUIZ_RESULTS_COLLECTION = 'quizResults';

const HIDDEN_APPROVAL_STATUSES = new Set(['pending', 'pendingApproval', 'rejected']);

/** Each document as a map that starts with "_id" = its id (a stored "_id" field wins). */
export function documentMaps(snapshot: QuerySnapshot): CachedMap[] {
  return snapshot.docs.map((d) => ({ _id: d.id, ...d.data() }));
}

/** The collection ordered by `order`, read once, as document maps. */
export async function orderedMaps(path: string): Promise<CachedMap[]> {
  return documentMaps(await platform().db.collection(path).orderBy('order').get());
}

/**
 * The snapshot, unless it is an empty answer from the device: offline, a list never read here comes back
 * empty, which must not read as a list that really is empty.
 */
export function _keptOrUnavailable(snapshot: QuerySnapshot): QuerySnapshot {
  if (snapshot.metadata.fromCache && snapshot.empty) {
    throw new PlatformError('unavailable', 'This list has not been read on this device yet.');
  }
  return snapshot;
}

export interface SaveQuizResultArgs {
  chapterId: string;
  lessonId: string;
  score: number;
  selectedAnswers: Record<string, number>;
  subjectId: string;
  total: number;
  userId: string;
}

/** score ÷ total × 100, nearest whole number (halves away from zero); 0 for no questions. */
export function quizPercentage(score: number, total: number): number {
  return total === 0 ? 0 : roundHalfAwayFromZero((score / total) * 100);
}

export class LearnerRepository {
  /** The subjects ordered by `order`, delivered once. */
  static subjectsStream(): Observable<SubjectModel[]> {
    return IntelligentDataCache.cachedListStream(
      CacheKeys.subjects(),
      () => orderedMaps(SUBJECTS_COLLECTION),
      CacheMaxAge.subjects,
    ).pipe(map((list) => list.map((m) => SubjectModel.fromMap(textOr(m['_id']), m))));
  }

  /** The subject's document (empty when missing) through the data cache, delivered once. */
  static subjectMapStream(subjectId: string): Observable<CachedMap> {
    return defer(() =>
      from(
        IntelligentDataCache.cachedMap(
          CacheKeys.subject(subjectId),
          async () => (await platform().db.collection(SUBJECTS_COLLECTION).doc(subjectId).get()).data() ?? {},
          CacheMaxAge.subject,
        ),
      ),
    );
  }

  /** The subject's chapters as cached documents ordered by `order`. */
  static chapterDocumentsStream(subjectId: string): Observable<CachedFirestoreDocument[]> {
    return IntelligentDataDocumentStreams.cachedDocumentsStream(
      CacheKeys.chapters(subjectId),
      () => orderedMaps(`${SUBJECTS_COLLECTION}/${subjectId}/${CHAPTERS_COLLECTION}`),
      CacheMaxAge.chapters,
    );
  }

  /** The chapter's quiz questions live, in stored order, every question as stored (no launch check). */
  static liveChapterQuizzes(subjectId: string, chapterId: string): Observable<QuizModel[]> {
    return platform()
      .db.collection(`${SUBJECTS_COLLECTION}/${subjectId}/${CHAPTERS_COLLECTION}/${chapterId}/${QUIZZES_COLLECTION}`)
      .orderBy('order')
      .snapshots()
      .pipe(map((snap) => snap.docs.map((d) => QuizModel.fromMap(d.id, d.data()))));
  }

  /** The subject's chapters ordered by `order`, delivered once. */
  static chaptersStream(subjectId: string): Observable<ChapterModel[]> {
    return LearnerRepository.chapterMapsStream(subjectId).pipe(map((list) => list.map((m) => ChapterModel.fromMap(textOr(m['_id']), m))));
  }

  /** The subject's chapter documents as maps ("_id" first), in stored order, delivered once. */
  static chapterMapsStream(subjectId: string): Observable<CachedMap[]> {
    return IntelligentDataCache.cachedListStream(
      CacheKeys.chapters(subjectId),
      () => orderedMaps(`${SUBJECTS_COLLECTION}/${subjectId}/${CHAPTERS_COLLECTION}`),
      CacheMaxAge.chapters,
    );
  }

  /** The chapter quiz questions a learner may see today, in stored order, delivered once. */
  static quizQuestionsStream({ subjectId, chapterId }: { subjectId: string; chapterId: string }): Observable<QuizModel[]> {
    return IntelligentDataCache.cachedListStream(
      CacheKeys.quizzes(subjectId, chapterId),
      async () =>
        documentMaps(
          _keptOrUnavailable(
            await platform()
              .db.collection(`${SUBJECTS_COLLECTION}/${subjectId}/${CHAPTERS_COLLECTION}/${chapterId}/${QUIZZES_COLLECTION}`)
              .orderBy('order')
              .get(),
          ),
        ),
      CacheMaxAge.quizzes,
    ).pipe(
      // Checked on every delivery, so a question opens on its launch day even from a cached list.
      map((list) =>
        list.filter((m) => LearnerRepository._isVisibleToLearner(m)).map((m) => QuizModel.fromMap(textOr(m['_id']), m)),
      ),
    );
  }

  /** Adds the result to users/{userId}/quizResults; a failed write reaches the caller. */
  static async saveQuizResult(args: SaveQuizResultArgs): Promise<void> {
    await platform()
      .db.collection(`users/${args.userId}/${QUIZ_RESULTS_COLLECTION}`)
      .add({
        subjectId: args.subjectId,
        chapterId: args.chapterId,
        lessonId: args.lessonId,
        score: args.score,
        total: args.total,
        percentage: quizPercentage(args.score, args.total),
        selectedAnswers: args.selectedAnswers,
        completedAt: FieldValue.serverTimestamp(),
      });
  }

  /** Whether a question is active, not awaiting or refused approval, and launched by today's date. */
  static _isVisibleToLearner(map: CachedMap): boolean {
    if (map['isActive'] === false) return false;
    const approval = textOr(map['approvalStatus'], 'approved');
    if (HIDDEN_APPROVAL_STATUSES.has(approval)) return false;
    const launch = LearnerRepository._parseLaunchDate(map['launchDate']);
    if (!launch) return true;
    const now = platform().clock.now();
    const today = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
    return launch.day <= today;
  }

  /** A launch date as its calendar day (yyyymmdd as a number, as it stands in the value); null when none. */
  static _parseLaunchDate(value: unknown): { date: Date; day: number } | null {
    if (value === undefined || value === null) return null;
    if (value instanceof Timestamp) {
      const d = value.toDate();
      return { date: d, day: d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate() };
    }
    const parsed = parseIsoDateTime(textOr(value).trim());
    if (!parsed) return null;
    const d = parsed.date;
    const day = parsed.isUtc
      ? d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
      : d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
    return { date: d, day };
  }
}
