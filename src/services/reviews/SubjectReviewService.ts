// One review per learner and subject in subject_reviews/{uid}_{subjectId}, loaded for editing and
// overwritten by every save. Its creation time is written once, by the first save.
import { platform } from '../../platform';
import { MIN_REVIEW_LENGTH } from '../../domain/messageLimits';
import { FieldValue, type DocumentSnapshot } from '../../platform/docdb';
import { textOr } from '../../domain/readers';
import { withTimeout } from '../async/withTimeout';

export const SUBJECT_REVIEWS_COLLECTION = 'subject_reviews';
export const REVIEW_LOAD_TIMEOUT_MS = 12_000;
export const DEFAULT_RATING = 5;
export const REVIEW_STATUS_SUBMITTED = 'submitted';

/** The learner's review document id for a subject; the user part is empty when nobody is signed in. */
export function _reviewId(subjectId: string): string {
  return `${platform().auth.currentUser?.uid ?? ''}_${subjectId}`;
}

/** A stored rating as a whole number within 1..5 (5 when missing); a value that is not a number is refused. */
export function storedRating(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_RATING;
  if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError(`The stored rating is not a number: ${textOr(value)}`);
  return Math.min(5, Math.max(1, Math.trunc(value)));
}

/** The review text as saved (trimmed), or null when it is too short to save. */
export function acceptedReviewText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= MIN_REVIEW_LENGTH ? trimmed : null;
}

export type LoadedReview =
  | { status: 'signedOut' }
  | { status: 'none' }
  | { status: 'found'; rating: number; reviewText: string }
  /** `exists`: the document was read and is there, though its contents could not be used. */
  | { status: 'failed'; exists: boolean; error: unknown };

export interface SaveReviewArgs {
  subjectId: string;
  subjectName: string;
  rating: number;
  /** Already accepted by `acceptedReviewText`. */
  reviewText: string;
  /** true: a review was found on load; false: the load found none; null: the load could not tell. */
  existingReview: boolean | null;
}

function reviewRef(subjectId: string) {
  return platform().db.collection(SUBJECT_REVIEWS_COLLECTION).doc(_reviewId(subjectId));
}

// Whether the review exists now, asking the server and then what the device keeps; null when neither answers.
async function reviewExistsNow(subjectId: string): Promise<boolean | null> {
  const ref = reviewRef(subjectId);
  const attempts: (() => Promise<DocumentSnapshot>)[] = [
    () => withTimeout(ref.get(), REVIEW_LOAD_TIMEOUT_MS),
    () => ref.get({ source: 'cache' }),
  ];
  for (const attempt of attempts) {
    try {
      return (await attempt()).exists;
    } catch {
      // try the next source
    }
  }
  return null;
}

export class SubjectReviewService {
  /** The learner's earlier review of the subject; never throws (a failed or late read is `failed`). */
  static async loadReview(subjectId: string): Promise<LoadedReview> {
    if (!platform().auth.currentUser) return { status: 'signedOut' };
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await withTimeout(reviewRef(subjectId).get(), REVIEW_LOAD_TIMEOUT_MS);
    } catch (error) {
      return { status: 'failed', exists: false, error };
    }
    if (!snapshot.exists) return { status: 'none' };
    try {
      const data = snapshot.data() ?? {};
      return { status: 'found', rating: storedRating(data['rating']), reviewText: textOr(data['reviewText']) };
    } catch (error) {
      return { status: 'failed', exists: true, error };
    }
  }

  /**
   * Merge-writes the review; does nothing when nobody is signed in. `createdAt` is written only when no
   * review exists: when the load could not tell, the document is read again first, and while that cannot
   * tell either it is left out, so a stored creation time is never replaced. A failed write reaches the caller.
   */
  static async saveReview(args: SaveReviewArgs): Promise<void> {
    const user = platform().auth.currentUser;
    if (!user) return;
    const exists = args.existingReview ?? (await reviewExistsNow(args.subjectId));
    const reviewId = _reviewId(args.subjectId);
    await reviewRef(args.subjectId).set(
      {
        reviewId,
        learnerId: user.uid,
        learnerEmail: user.email ?? '',
        subjectId: args.subjectId,
        subjectName: args.subjectName,
        rating: args.rating,
        reviewText: args.reviewText,
        status: REVIEW_STATUS_SUBMITTED,
        updatedAt: FieldValue.serverTimestamp(),
        ...(exists === false ? { createdAt: FieldValue.serverTimestamp() } : {}),
      },
      { merge: true },
    );
  }
}
