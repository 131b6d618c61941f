// Whether the signed-in user is an approved promoter: the one strict test that guards promoter data.
import { map, of, type Observable } from 'rxjs';
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { textOf } from '../../domain/text';

export const NOT_APPLIED = 'not_applied';
export const APPROVED = 'approved';

/** An approved flag and the lower-cased, trimmed promoter application status. */
export class PromoterAccessState {
  constructor(
    readonly isApproved: boolean,
    readonly applicationStatus: string,
  ) {}

  static readonly notApplied = new PromoterAccessState(false, NOT_APPLIED);

  /** The state the user document's fields give (an empty map for a missing document). */
  static fromUserFields(fields: FieldMap): PromoterAccessState {
    const text = (key: string, absent: string) => {
      const value = fields[key];
      return value === undefined || value === null ? absent : textOf(value);
    };
    const promoterStatus = text('promoterStatus', '').toLowerCase().trim();
    const applicationStatus = text('promoterApplicationStatus', NOT_APPLIED).toLowerCase().trim();
    const code = text('promoterCode', '').trim();
    const isApproved =
      fields['isPromoter'] === true &&
      promoterStatus === APPROVED &&
      applicationStatus === APPROVED &&
      code !== '';
    return new PromoterAccessState(isApproved, applicationStatus);
  }
}

export class PromoterAccessService {
  /**
   * The live access state of the signed-in user; signed out, the single not-applied state. A refused or
   * failed read of the user document ends the stream with that error.
   */
  static currentAccessStream(): Observable<PromoterAccessState> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return of(PromoterAccessState.notApplied);
    return platform()
      .db.collection(USERS_COLLECTION)
      .doc(uid)
      .snapshots()
      .pipe(map((snapshot) => PromoterAccessState.fromUserFields(snapshot.data() ?? {})));
  }
}
