// A user's application to become a promoter: one document per applicant, and the applicant's user
// document marked as a pending applicant.
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import { isPlatformError } from '../../platform/errors';
import { ROLES_KEPT_BY_APPLICATION } from '../../domain/roles';
import { PromoterApplicationModel } from '../../models/promoters/PromoterApplicationModel';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { AppException } from '../errors';
import { textOf } from '../../domain/text';
import { localIsoString } from '../../domain/time';

export const PROMOTER_APPLICATIONS = 'promoter_applications';
export const MUST_LOG_IN_TO_APPLY = 'You must be logged in to apply as a promoter.';
export const ALREADY_APPLIED = 'You already have a pending or approved application.';

/**
 * Compared with the stored status after trimming and lowercasing, so entries here must be
 * lowercase. A status outside the list, such as "rejected", lets the user apply again over the
 * same document.
 */
const BLOCKING_STATUSES = ['pending', 'submitted', 'approved'];

export function applicationKeepsRole(storedRole: string): boolean {
  return ROLES_KEPT_BY_APPLICATION.includes(storedRole);
}

export class PromoterApplicationService {
  static async submitApplication(cellphoneNumber: string, fullName: string, motivation: string): Promise<void> {
    const p = platform();
    const user = p.auth.currentUser;
    if (!user) throw new AppException(MUST_LOG_IN_TO_APPLY);
    // The user's uid is the document id, so a repeated application lands on the same document
    // instead of adding a second one.
    const appRef = p.db.collection(PROMOTER_APPLICATIONS).doc(user.uid);
    const existing = await appRef.get();
    // A missing document or status reads as an empty text, and " Approved " becomes "approved",
    // which blocks.
    const status = textOf(existing.data()?.['status'] ?? '').trim().toLowerCase();
    if (existing.exists && BLOCKING_STATUSES.includes(status)) throw new AppException(ALREADY_APPLIED);

    const now = localIsoString(p.clock.now());
    const record = new PromoterApplicationModel(user.uid, user.uid, fullName, user.email ?? '', cellphoneNumber, motivation, 'pending', now, now);
    const userRef = p.db.collection(USERS_COLLECTION).doc(user.uid);
    const stored = (await userRef.get()).data()?.['role'];
    const role = stored === undefined || stored === null ? '' : textOf(stored);

    // Written before the user document, so a failure here leaves the user unmarked. On a second
    // application the merge keeps stored keys that are not sent again, but both timestamps are set
    // anew.
    await appRef.set(
      { ...record.toMap(), createdAtTimestamp: FieldValue.serverTimestamp(), updatedAtTimestamp: FieldValue.serverTimestamp() },
      { merge: true },
    );
    try {
      await userRef.set(
        {
          ...(applicationKeepsRole(role) ? {} : { role: 'learner' }),
          status: 'active',
          promoterApplicationStatus: 'pending',
          promoterApplicationId: user.uid,
          promoterCellphoneNumber: cellphoneNumber,
          updatedAt: now,
          updatedAtTimestamp: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    } catch (e) {
      // The application stands; the user document keeps its earlier promoter fields.
      if (!isPlatformError(e)) throw e;
    }
  }
}
