// The roadmap's loaders (chapters with measured lesson minutes, exam paper structures, the learner's profile),
// the profile writer, and the learner's squad: membership line and the privacy-limited support share.
import { platform } from '../../platform';
import type { Observable } from 'rxjs';
import { FieldValue, Timestamp, type QuerySnapshot } from '../../platform/docdb';
import { isFalse, textOfFirst, textOr, type FieldMap } from '../../domain/readers';
import { RoadmapChapter, RoadmapLesson } from '../../models/roadmap/RoadmapChapter';
import { ExamRoadmapPaper } from '../../models/roadmap/ExamRoadmapPaper';
import type { SquadRoadmapMembership } from '../../models/roadmap/RoadmapPlan';
import { _doubleStringMap, _int, compareCodes } from '../../models/roadmap/roadmapReaders';
import { CacheKeys, CacheMaxAge, IntelligentDataCache, type CachedMap } from '../cache/IntelligentDataCache';
import { AppException } from '../errors';
import { roundHalfAwayFromZero } from '../../domain/text';
import { LessonMediaDurationAnalyzer } from './LessonMediaDurationAnalyzer';
import { _chapterLessonSessions } from './LessonSessions';
import {
  _descriptiveOptionLabel,
  _normalisedChapterWeights,
  _optionReadiness,
  _sectionReadiness,
  _selectedOptionsReadiness,
  _selectedQuestionOptions,
  curriculumScore,
  examChapterCoverages,
  projectedChapterConfidence,
  projectedMarksFromReadiness,
  projectPaper,
  sessionsNeededForChapter,
  submittedExamWeightedScore,
  submittedPaperScore,
  weightedProjectedExamScore,
  weightedReadiness,
  type NumberMap,
} from './ReadinessScores';
import { _examStrategyNotes, _recommendedPeriod, curriculumPlan, examPlan } from './StudyPlans';

/**
 * The profile name is a collection below each user's document, the structures name holds a papers
 * collection per subject, and the three squad names are root collections. Changing one of these
 * texts cuts the code off from documents already stored under it.
 */
export const EXAM_CONFIDENCE_PROFILES = 'exam_confidence_profiles';
export const EXAM_ROADMAP_STRUCTURES = 'exam_roadmap_structures';
export const SQUAD_MEMBERSHIPS = 'squad_memberships';
export const SQUAD_SUBSCRIPTIONS = 'squad_subscriptions';
export const SQUAD_ROADMAP_SHARES = 'squad_roadmap_shares';

export const NO_ACTIVE_SQUAD_TEXT = 'You do not have an active squad for this subject.';
export const SIGNED_OUT_SAVE_TEXT = 'Please sign in to save your readiness.';
export const SIGNED_OUT_SHARE_TEXT = 'Please sign in to share with your squad.';
export const SHARE_REFUSED_TEXT = 'Your squad did not accept this share. Check that you are still an active member of its squad.';
/**
 * Applied to each of the two chapter lists separately, so one share carries up to 24 names.
 */
export const SHARE_LIST_LIMIT = 12;
/**
 * Kept only in the device's cached copy of a profile, never in the database document.
 */
export const CONTENT_FINGERPRINT_KEY = '_contentFingerprint';

/**
 * Bounds the probes of the whole run, not of one page, because every load goes through the same
 * analyzer and its permit pool.
 */
const ANALYZER_PERMITS = 3;
/**
 * Bounds one try. A source keeps its permit through both tries, so a link that hangs twice
 * occupies it for 60 + 0.75 + 60 seconds.
 */
const ANALYZER_TIMEOUT_MS = 60_000;
/**
 * The entries must be lower case because the status is lower-cased before the lookup;
 * "pendingApproval" matches "pendingapproval".
 */
const HIDDEN_PAGE_STATUSES = new Set(['pending', 'pendingapproval', 'rejected']);

/**
 * Scores may carry fractions, since profileContent rounds them. The result snapshot has to survive
 * JSON.stringify, because it becomes part of the fingerprint.
 */
export interface SaveProfileArgs {
  chapterConfidence: NumberMap;
  curriculumScore: number;
  cycleStartedAt: Date;
  examScore: number;
  paperConfidence: NumberMap;
  resultSnapshot: Record<string, unknown>;
  sectionScores: NumberMap;
  subjectId: string;
  subjectName: string;
}

/**
 * The order of the name lists matters: only the first names up to the limit are published.
 */
export interface ShareWithSquadArgs {
  displayName: string;
  needsHelpChapterNames: readonly string[];
  strongChapterNames: readonly string[];
  subjectId: string;
  subjectName: string;
}

/**
 * A difference of 0 is falsy, so equal orders fall through to the title, while orders 1 and 3 give
 * -2 and never look at it.
 */
function byOrderThenTitle<T extends { order: number; title: string }>(a: T, b: T): number {
  return a.order - b.order || compareCodes(a.title, b.title);
}

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/** The stored number maps of a profile as plain records, for handing to the database and JSON. */
function plainNumbers(map: NumberMap): Record<string, number> {
  // The shallow copy keeps later changes to the caller's map out of the saved content. Key order
  // is carried over and reaches the fingerprint, so the same numbers inserted in another order
  // count as changed content.
  return { ...map };
}

/**
 * Everything is static, and the analyzer is the only state kept here. The chapter and paper
 * loaders build models, sort them, turn them into plain maps for the cache and revive them on the
 * way out. Saving a profile and loading it share one cache key, so a save also refreshes what the
 * next load finds.
 */
export class ExamConfidenceService {
  /** Lives as long as the application, so a measured source is probed once per run unless it failed. */
  static _mediaDurationAnalyzer: LessonMediaDurationAnalyzer | null = null;

  static get mediaDurationAnalyzer(): LessonMediaDurationAnalyzer {
    // Created on first use and then reused. A second analyzer would have its own permits and an
    // empty memory, which would raise the number of simultaneous probes and repeat measurements
    // already made.
    ExamConfidenceService._mediaDurationAnalyzer ??= new LessonMediaDurationAnalyzer(ANALYZER_PERMITS, ANALYZER_TIMEOUT_MS);
    return ExamConfidenceService._mediaDurationAnalyzer;
  }

  /**
   * The subject's chapters with their visible lessons and measured minutes, ordered; cached for 12 hours,
   * except a list in which some media could not be measured (returned, so a retry measures only those).
   */
  static async loadChapters(subjectId: string): Promise<RoadmapChapter[]> {
    // Shared by the two closures below: fetch sets it and the store callback reads it.
    let anyFailed = false;
    const fetch = async (): Promise<CachedMap[]> => {
      // Each run of fetch judges only its own media, so a failure noted by an earlier run cannot
      // keep a complete list out of the cache.
      anyFailed = false;
      const db = platform().db;
      const chaptersPath = `subjects/${subjectId}/chapters`;
      const chapterDocs = (await db.collection(chaptersPath).get()).docs;
      // Chapters and their pages are read in parallel, and one rejected read fails the whole load.
      // Ten chapters with five visible pages each cost 1 + 10 + 50 = 61 collection reads; only the
      // probes are limited by permits.
      const chapters = await Promise.all(
        chapterDocs.map(async (chapterDoc) => {
          const pagesPath = `${chaptersPath}/${chapterDoc.id}/lesson_pages`;
          // Filtering comes before the blocks are read, so a hidden page costs no further read and
          // counts in neither the lessons nor the minutes.
          const pageDocs = (await db.collection(pagesPath).get()).docs.filter((p) => ExamConfidenceService._isPublished(p.data()));
          const pages = await Promise.all(
            pageDocs.map(async (pageDoc) => {
              const page = pageDoc.data();
              const blocks = (await db.collection(`${pagesPath}/${pageDoc.id}/blocks`).get()).docs.map((b) => b.data());
              const media = await ExamConfidenceService.mediaDurationAnalyzer.analysePage(blocks);
              // A media failure does not reject, it only shows in this count. One failed source on
              // one page is enough to keep the entire subject's list out of the cache.
              if (media.failedCount > 0) anyFailed = true;
              // The page number is used only when the order is null or undefined; an order of 0
              // stands. A page counts as measured when it has a source, none failed and at least
              // one second was found. With one source of 61 seconds and one failed, it still adds
              // 2 minutes but is not measured, and a page of text alone is not measured either.
              return {
                lesson: new RoadmapLesson(
                  pageDoc.id,
                  textOfFirst(page, ['title', 'pageTitle'], 'Lesson page'),
                  _int(page['order'] ?? page['pageNumber']),
                  media.roundedMinutes,
                ),
                measured: media.sourceCount >= 1 && media.failedCount === 0 && media.totalSeconds >= 1,
              };
            }),
          );
          const data = chapterDoc.data();
          const lessons = pages.map((p) => p.lesson).sort(byOrderThenTitle);
          let minutes = 0;
          // Adds minutes already rounded up per page: three pages of 61 seconds give 2 + 2 + 2 =
          // 6, not the 4 that 183 seconds would give together.
          for (const l of lessons) minutes += l.estimatedMinutes;
          const missing = pages.filter((p) => !p.measured).map((p) => p.lesson.title);
          // The length test matters for a chapter without visible lessons: its missing list is
          // empty too, yet it must not pass as fully measured.
          return new RoadmapChapter(
            chapterDoc.id,
            textOfFirst(data, ['title', 'name'], chapterDoc.id),
            _int(data['order']),
            lessons.length,
            minutes,
            lessons,
            lessons.length > 0 && missing.length === 0,
            missing,
          );
        }),
      );
      return chapters.sort(byOrderThenTitle).map((c) => c.toMap());
    };
    // The store option is a function because the flag is known only after fetch has finished.
    const maps = await IntelligentDataCache.cachedList(CacheKeys.confidenceChapterDurations(subjectId), fetch, CacheMaxAge.confidenceChapterDurations, {
      store: () => !anyFailed,
    });
    // Fresh and cached lists both take this route, so a field that toMap leaves out is lost on the
    // first load as well.
    return maps.map((m) => RoadmapChapter.fromMap(m));
  }

  /** The subject's exam paper structures ordered by title; cached for 6 hours. */
  static async loadPapers(subjectId: string): Promise<ExamRoadmapPaper[]> {
    const fetch = async (): Promise<CachedMap[]> => {
      const docs = (await platform().db.collection(`${EXAM_ROADMAP_STRUCTURES}/${subjectId}/papers`).get()).docs;
      // The spread comes after the document id, so an id field stored in the data wins over it.
      // Sorting happens on the parsed models, which means the title compared is the one the model
      // settled on.
      return docs
        .map((d) => ExamRoadmapPaper.fromMap({ id: d.id, ...d.data() }))
        .sort((a, b) => compareCodes(a.title, b.title))
        .map((p) => p.toMap());
    };
    const maps = await IntelligentDataCache.cachedList(CacheKeys.confidencePapers(subjectId), fetch, CacheMaxAge.confidencePapers);
    return maps.map((m) => ExamRoadmapPaper.fromMap(m));
  }

  /** Hidden when `isActive` is false or the approval status is pending, pending approval or rejected. */
  static _isPublished(page: FieldMap): boolean {
    if (isFalse(page['isActive'])) return false;
    // Only the listed statuses hide a page; any other text, such as "draft", leaves it visible.
    return !HIDDEN_PAGE_STATUSES.has(textOr(page['approvalStatus'], 'approved').toLowerCase());
  }

  static readonly _int = _int;
  static readonly _doubleStringMap = _doubleStringMap;
  static readonly _chapterLessonSessions = _chapterLessonSessions;

  /**
   * The learner's profile for the subject (15 minutes from the device cache); empty when signed out or
   * never saved. A failed read with nothing cached fails: it is never taken for an empty profile.
   */
  static async loadProfile(subjectId: string): Promise<Record<string, unknown>> {
    const uid = signedInUid();
    // Returns before a cache key is built, because the key contains the user id.
    if (!uid) return {};
    return IntelligentDataCache.cachedMap(
      CacheKeys.confidenceProfile(uid, subjectId),
      async () => {
        const snapshot = await platform().db.doc(`users/${uid}/${EXAM_CONFIDENCE_PROFILES}/${subjectId}`).get();
        return snapshot.exists ? (snapshot.data() ?? {}) : {};
      },
      CacheMaxAge.confidenceProfile,
    );
  }

  /** The content the profile stores, in its fingerprint's key order. */
  static profileContent(uid: string, a: SaveProfileArgs): Record<string, unknown> {
    // JSON.stringify follows this key order, so moving a key changes every fingerprint and makes
    // the next save of unchanged content write again. The weighted score is computed from the
    // unrounded scores and rounded once. An invalid start date makes toISOString throw, before
    // anything is written.
    return {
      ownerId: uid,
      subjectId: a.subjectId,
      subjectName: a.subjectName,
      chapterConfidence: plainNumbers(a.chapterConfidence),
      paperConfidence: plainNumbers(a.paperConfidence),
      sectionScores: plainNumbers(a.sectionScores),
      curriculumScore: roundHalfAwayFromZero(a.curriculumScore),
      examScore: roundHalfAwayFromZero(a.examScore),
      weightedScore: roundHalfAwayFromZero(weightedReadiness(a.curriculumScore, a.examScore)),
      resultSnapshot: a.resultSnapshot,
      cycleStartedAtIso: a.cycleStartedAt.toISOString(),
    };
  }

  /** Writes the profile unless this device last saved the same content; fails signed out, touching nothing. */
  static async saveProfile(a: SaveProfileArgs): Promise<void> {
    const uid = signedInUid();
    if (!uid) throw new AppException(SIGNED_OUT_SAVE_TEXT);
    const content = ExamConfidenceService.profileContent(uid, a);
    // Taken before any update time is added; with a time inside, no two saves would ever match.
    const fingerprint = JSON.stringify(content);
    const key = CacheKeys.confidenceProfile(uid, a.subjectId);
    const cached = await IntelligentDataCache.readCachedMap(key);
    // A cached map without a fingerprint never matches, so the save goes ahead.
    if (cached && cached[CONTENT_FINGERPRINT_KEY] === fingerprint) return;
    const cycleStartedAt = Timestamp.fromDate(a.cycleStartedAt);
    // A copy, because the ISO text is removed from the document while the cached map below still
    // needs the full content. The database gets the start as a Timestamp instead.
    const document: Record<string, unknown> = { ...content };
    delete document['cycleStartedAtIso'];
    // Merging keeps fields of the stored document that this save does not name.
    await platform()
      .db.doc(`users/${uid}/${EXAM_CONFIDENCE_PROFILES}/${a.subjectId}`)
      .set({ ...document, cycleStartedAt, updatedAtTimestamp: FieldValue.serverTimestamp() }, { merge: true });
    // Reached only after the write succeeded. Were the fingerprint stored earlier, a failed write
    // would make the retry look already saved and skip it. The server's time is not known here, so
    // the cached copy takes the device clock.
    await IntelligentDataCache.putCachedMap(key, {
      ...content,
      cycleStartedAt,
      updatedAtTimestamp: Timestamp.fromDate(platform().clock.now()),
      [CONTENT_FINGERPRINT_KEY]: fingerprint,
    });
  }

  /** The learner's active squad of the subject as two lines, or null (signed out, none, or not active). */
  static async loadActiveSquad(subjectId: string): Promise<SquadRoadmapMembership | null> {
    const uid = signedInUid();
    if (!uid) return null;
    const db = platform().db;
    // The id joins user and subject, which allows one membership per learner and subject. A
    // missing document reads as an empty map and ends in null below.
    const membership = (await db.doc(`${SQUAD_MEMBERSHIPS}/${uid}_${subjectId}`).get()).data() ?? {};
    const squadId = textOr(membership['squadId']).trim();
    if (squadId === '' || membership['status'] !== 'active') return null;
    // A missing subscription document does not fail the call; the label and detail then use their
    // fallbacks.
    const squad = (await db.doc(`${SQUAD_SUBSCRIPTIONS}/${squadId}`).get()).data() ?? {};
    const tier = textOr(squad['tier'], 'study').trim();
    const joined = _int(squad['joinedCount']);
    const capacity = _int(squad['capacity']);
    const shownId = (squadId.length > 8 ? squadId.slice(0, 8) : squadId).toUpperCase();
    // Tier "study_plus", id "ab12cd34ef", 4 joined and capacity 6 give "My Study Plus Squad •
    // AB12CD34" and "4 of 6 members currently joined". Without a positive capacity the counts are
    // left out, which avoids a line such as "3 of 0".
    return {
      label: `My ${tier === '' ? 'Study' : ExamConfidenceService._titleCase(tier)} Squad • ${shownId}`,
      detail: capacity < 1 ? 'Active squad for this subject' : `${joined} of ${capacity} members currently joined`,
    };
  }

  /** Publishes the learner's name and chapter lists (no marks) to their active squad of the subject. */
  static async shareWithSquad(a: ShareWithSquadArgs): Promise<void> {
    const uid = signedInUid();
    if (!uid) throw new AppException(SIGNED_OUT_SHARE_TEXT);
    const db = platform().db;
    const membership = (await db.doc(`${SQUAD_MEMBERSHIPS}/${uid}_${a.subjectId}`).get()).data() ?? {};
    const squadId = textOr(membership['squadId']);
    if (squadId === '' || membership['status'] !== 'active') throw new AppException(NO_ACTIVE_SQUAD_TEXT);
    try {
      // One document per squad and learner, written without merge, so sharing again replaces the
      // earlier share completely.
      await db.doc(`${SQUAD_ROADMAP_SHARES}/${squadId}_${uid}`).set({
        ownerId: uid,
        squadId,
        subjectId: a.subjectId,
        subjectName: a.subjectName,
        displayName: a.displayName.trim(),
        needsHelpChapterNames: a.needsHelpChapterNames.slice(0, SHARE_LIST_LIMIT),
        strongChapterNames: a.strongChapterNames.slice(0, SHARE_LIST_LIMIT),
        updatedAtTimestamp: FieldValue.serverTimestamp(),
      });
    } catch (e) {
      // Only a refusal by the database's access rules gets the squad message; other failures keep
      // their own error.
      if ((e as { code?: unknown }).code === 'permission-denied') throw new AppException(SHARE_REFUSED_TEXT);
      throw e;
    }
  }

  /** The squad id named by the learner's membership of the subject, whatever its status; "" for none. */
  static async supportMapSquadId(subjectId: string): Promise<string> {
    const uid = signedInUid();
    if (!uid) return '';
    const membership = (await platform().db.doc(`${SQUAD_MEMBERSHIPS}/${uid}_${subjectId}`).get()).data() ?? {};
    return textOr(membership['squadId']);
  }

  /** The live shares of a squad's members. */
  static squadSharesStream(squadId: string): Observable<QuerySnapshot> {
    // Matches on the squadId field that shareWithSquad writes into the document, not on the
    // document id.
    return platform().db.collection(SQUAD_ROADMAP_SHARES).where('squadId', '==', squadId).snapshots();
  }

  /** "study_plus" → "Study Plus": pieces between underscores, blanks and hyphens, capitalised. */
  static _titleCase(text: string): string {
    // A leading separator yields an empty piece, which the filter drops: "_PRO--plus" splits into
    // "", "PRO" and "plus" and becomes "Pro Plus".
    return text
      .split(/[_\s-]+/)
      .filter((piece) => piece !== '')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
      .join(' ');
  }

  // The pure computations, under the service's name.
  static readonly curriculumScore = curriculumScore;
  /**
   * These are the imported functions themselves, not wrappers. They are read while the class is
   * being evaluated, so their modules must be able to load without needing this service first.
   */
  static readonly submittedExamWeightedScore = submittedExamWeightedScore;
  static readonly submittedPaperScore = submittedPaperScore;
  static readonly weightedProjectedExamScore = weightedProjectedExamScore;
  static readonly examChapterCoverages = examChapterCoverages;
  static readonly projectedChapterConfidence = projectedChapterConfidence;
  static readonly projectPaper = projectPaper;
  static readonly projectedMarksFromReadiness = projectedMarksFromReadiness;
  static readonly sessionsNeededForChapter = sessionsNeededForChapter;
  static readonly curriculumPlan = curriculumPlan;
  static readonly examPlan = examPlan;
  static readonly _examStrategyNotes = _examStrategyNotes;
  static readonly _recommendedPeriod = _recommendedPeriod;
  static readonly _normalisedChapterWeights = _normalisedChapterWeights;
  static readonly _optionReadiness = _optionReadiness;
  static readonly _sectionReadiness = _sectionReadiness;
  static readonly _selectedQuestionOptions = _selectedQuestionOptions;
  static readonly _selectedOptionsReadiness = _selectedOptionsReadiness;
  static readonly _descriptiveOptionLabel = _descriptiveOptionLabel;
}
