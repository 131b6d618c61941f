// The live sources of the promoter dashboard, for the signed-in user at the moment each is asked for.
import type { Observable } from 'rxjs';
import { platform } from '../../platform';
import type { QuerySnapshot } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import { liveFields } from '../liveData';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { StateError } from '../errors';
import { BONUS_MILESTONES, PROMOTER_DASHBOARDS, PROMOTER_WALLETS, PROMOTERS, REFERRAL_TRACKING } from '../../domain/money';

export const NOT_SIGNED_IN = 'Not signed in.';
export const REFERRAL_LIST_LIMIT = 100;

export class PromoterWalletService {
  /**
   * Looked up on each use, so a change of user applies to the next stream asked for. Signed out,
   * it throws at the call itself instead of returning a stream that fails.
   */
  get _uid(): string {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) throw new StateError(NOT_SIGNED_IN);
    return uid;
  }

  /**
   * The document id in each of these collections is the user's uid, unlike the two query streams
   * below, which match the uid against a field.
   */
  private doc(collection: string): Observable<FieldMap> {
    return liveFields(platform().db.collection(collection).doc(this._uid).snapshots());
  }

  userStream(): Observable<FieldMap> {
    return this.doc(USERS_COLLECTION);
  }

  promoterProfileStream(): Observable<FieldMap> {
    return this.doc(PROMOTERS);
  }

  walletStream(): Observable<FieldMap> {
    return this.doc(PROMOTER_WALLETS);
  }

  dashboardStream(): Observable<FieldMap> {
    return this.doc(PROMOTER_DASHBOARDS);
  }

  referralTrackingStream(): Observable<QuerySnapshot> {
    // The limit is part of the query, so the list holds at most 100 records. A count taken from it
    // stops there and cannot stand for a promoter's total.
    return platform().db.collection(REFERRAL_TRACKING).where('ownerId', '==', this._uid).limit(REFERRAL_LIST_LIMIT).snapshots();
  }

  bonusMilestonesStream(): Observable<QuerySnapshot> {
    return platform().db.collection(BONUS_MILESTONES).where('promoterId', '==', this._uid).snapshots();
  }

  async refreshMyWallet(): Promise<void> {
    await platform().db.collection(PROMOTER_WALLETS).doc(this._uid).get();
  }
}
