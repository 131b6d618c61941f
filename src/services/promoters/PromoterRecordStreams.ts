// The promoter records the staff and promoter screens list, live, as documents with their ids:
// applications, promoters, their referral records, bonus milestones and payout claims.
import { EMPTY, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { liveDocs, type LiveDoc } from '../liveData';
import { PROMOTER_APPLICATIONS } from './PromoterApplicationService';
import { BONUS_MILESTONES, PAYOUT_CLAIMS, PROMOTERS, REFERRAL_TRACKING } from '../../domain/money';

const all = (collection: string) => liveDocs(platform().db.collection(collection).snapshots());

export const PromoterRecordStreams = {
  applications: (): Observable<LiveDoc[]> => all(PROMOTER_APPLICATIONS),
  promoters: (): Observable<LiveDoc[]> => all(PROMOTERS),
  bonusMilestones: (): Observable<LiveDoc[]> => all(BONUS_MILESTONES),

  /** Every referral record of a promoter (not of a learner). */
  promoterReferrals(): Observable<LiveDoc[]> {
    return liveDocs(platform().db.collection(REFERRAL_TRACKING).where('referrerType', '==', 'promoter').snapshots());
  },

  /** Every payout claim, newest first. */
  claims(): Observable<LiveDoc[]> {
    return liveDocs(platform().db.collection(PAYOUT_CLAIMS).orderBy('createdAt', 'desc').snapshots());
  },

  /** The signed-in promoter's own claims; nothing, and ended, when signed out. */
  myClaims(): Observable<LiveDoc[]> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return EMPTY;
    return liveDocs(platform().db.collection(PAYOUT_CLAIMS).where('ownerId', '==', uid).where('ownerType', '==', 'promoter').snapshots());
  },
};
