// The learner's bookmarks of opportunities in users/{uid}/saved_opportunities/{opportunityId}: a copy of
// the opportunity taken when it was saved. Every operation uses the user signed in at the moment of the call.
import { EMPTY, map, of, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue, type QuerySnapshot } from '../../platform/docdb';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import type { FieldMap } from '../../domain/readers';
import { AppException } from '../errors';
import { LearnerStatsService } from '../progress/LearnerStatsService';

export const SAVED_OPPORTUNITIES_COLLECTION = 'saved_opportunities';
export const SAVED_OPPORTUNITIES_STAT = 'savedOpportunities';
export const NOT_SIGNED_IN_TEXT = 'You must be logged in to save opportunities.';

export class SavedOpportunityService {
  /** The signed-in learner's bookmarks collection, or null when nobody is signed in. */
  static _savedRef() {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return null;
    return platform().db.collection('users').doc(uid).collection(SAVED_OPPORTUNITIES_COLLECTION);
  }

  /** Whether the opportunity is bookmarked, live; signed out a single false. */
  static isSavedStream(opportunityId: string): Observable<boolean> {
    const saved = SavedOpportunityService._savedRef();
    if (!saved) return of(false);
    return saved.doc(opportunityId).snapshots().pipe(map((doc) => doc.exists));
  }

  /** Saves the opportunity when it has no bookmark, otherwise removes the bookmark (a read, then a write). */
  static async toggleSaved(data: FieldMap, opportunityId: string): Promise<void> {
    const saved = SavedOpportunityService._savedRef();
    if (!saved) throw new AppException(NOT_SIGNED_IN_TEXT);
    const existing = await saved.doc(opportunityId).get();
    if (existing.exists) await saved.doc(opportunityId).delete();
    else await SavedOpportunityService.saveOpportunity(data, opportunityId);
  }

  /** Writes the bookmark copy with the server's time of the save, and counts the save for the learner. */
  static async saveOpportunity(data: FieldMap, opportunityId: string): Promise<void> {
    const saved = SavedOpportunityService._savedRef();
    if (!saved) throw new AppException(NOT_SIGNED_IN_TEXT);
    const body = { ...OpportunityModel.fromMap(opportunityId, data).toSavedMap(), savedAt: FieldValue.serverTimestamp() };
    await saved.doc(opportunityId).set(body, { merge: true });
    // A count of saves: removing a bookmark later takes nothing back.
    LearnerStatsService.incrementStat(SAVED_OPPORTUNITIES_STAT).catch((e) =>
      console.warn('Could not count the saved opportunity', e),
    );
  }

  /** The learner's bookmarks, newest saved first, live; signed out a stream that ends at once. */
  static savedOpportunitiesStream(): Observable<QuerySnapshot> {
    const saved = SavedOpportunityService._savedRef();
    if (!saved) return EMPTY;
    return saved.orderBy('savedAt', 'desc').snapshots();
  }

  /** Deletes the bookmark; signed out does nothing. */
  static async removeSavedOpportunity(opportunityId: string): Promise<void> {
    const saved = SavedOpportunityService._savedRef();
    if (!saved) return;
    await saved.doc(opportunityId).delete();
  }
}
