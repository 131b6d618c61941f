// Staff decisions on promoter applications. Approval issues a reserved promoter code and writes the
// promoter's identity in one transaction that refuses an application already decided, then has the
// server open and recalculate the new promoter's wallet and sends the notice; rejection marks the
// application rejected.
import { platform } from '../../platform';
import type { DocumentData } from '../../platform/docdb';
import { ROLES_KEPT_BY_APPROVAL } from '../../domain/roles';
import type { PromoterApplicationModel } from '../../models/promoters/PromoterApplicationModel';
import { CODE_ATTEMPTS, CODE_NOT_UNIQUE, PROMOTER_CODES, codeReservation, promoterCodeAt } from '../../domain/promoterCode';
import { textOr } from '../../domain/readers';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { AppException } from '../errors';
import { localIsoString } from '../../domain/time';
import { PROMOTER_APPLICATIONS } from './PromoterApplicationService';
import { PROMOTERS } from '../../domain/money';
import { PromoterTrackingWorkflowService as Workflow } from './PromoterTrackingWorkflowService';

export const PROMOTER_AUDIT_LOGS = 'promoter_audit_logs';
export const APPLICATION_DECIDED = 'This application has already been decided.';
export const APPLICATION_NOT_FOUND = 'Promoter application not found.';


/** Blank or "pending" (trimmed, lower-cased): not decided yet. */
export function isUndecided(status: unknown): boolean {
  // A missing status becomes empty text and so counts as undecided, while ' Pending ' is reduced
  // to 'pending'.
  const s = textOr(status).trim().toLowerCase();
  return s === '' || s === 'pending';
}

/** The user-document merge of an approval; `role` only where the stored one does not stay. */
export function approvedUserFields(storedRole: unknown, code: string, now: string): DocumentData {
  // The comparison is exact, without trimming or lower-casing, so a stored 'Tutor' is not
  // recognised and is replaced by learner.
  const role = typeof storedRole === 'string' ? storedRole : textOr(storedRole);
  return {
    ...(ROLES_KEPT_BY_APPROVAL.includes(role) ? {} : { role: 'learner' }),
    isPromoter: true,
    promoterStatus: 'approved',
    promoterApplicationStatus: 'approved',
    promoterCode: code,
    updatedAt: now,
  };
}

/**
 * The promoter's opening record, with one code under both `promoterCode` and `referralCode`. The
 * remaining limit starts equal to the contract limit, 10000, because the referral counts start at
 * 0. It holds no balance: wallet figures are left to the server's recalculation.
 */
function promoterFields(app: PromoterApplicationModel, code: string, now: string): DocumentData {
  return {
    promoterId: app.userId,
    userId: app.userId,
    fullName: app.fullName,
    email: app.email,
    cellphoneNumber: app.cellphoneNumber,
    promoterCode: code,
    referralCode: code,
    status: 'active',
    successfulMonthlyReferrals: 0,
    successfulYearlyReferrals: 0,
    contractReferralLimit: 10000,
    remainingReferralLimit: 10000,
    createdAt: now,
    updatedAt: now,
  };
}

const db = () => platform().db;

/**
 * Both decisions read the stored application again inside a transaction and ignore any status in
 * the model passed in, so a stale staff page cannot decide an application twice.
 */
export class PromoterApplicationDecisionService {
  /** Answers the code issued. */
  static async approveApplication(app: PromoterApplicationModel): Promise<string> {
    const appRef = db().collection(PROMOTER_APPLICATIONS).doc(app.applicationId);
    const userId = app.userId;
    // A code already taken moves to the next attempt; a missing or decided application throws and
    // ends the loop at once. With the clock still at ...567890, the attempts draw PROMO567890,
    // PROMO567891 and so on.
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      // A code drawn again moves on by a millisecond, so it differs even when the clock has not.
      const code = promoterCodeAt(platform().clock.now().getTime() + attempt);
      // Catches a code that sits on a promoter but has no reservation document. This query runs
      // outside the transaction, so it is the reservation below that decides between two approvals
      // drawing the same code at once.
      const held = await db().collection(PROMOTERS).where('promoterCode', '==', code).limit(1).get();
      if (!held.empty) continue;
      const issued = await db().runTransaction(async (tx) => {
        const application = await tx.get(appRef);
        if (!application.exists) throw new AppException(APPLICATION_NOT_FOUND);
        if (!isUndecided(application.get('status'))) throw new AppException(APPLICATION_DECIDED);
        const codeRef = db().collection(PROMOTER_CODES).doc(code);
        // Returning false ends the transaction before any write, and the loop draws another code.
        if ((await tx.get(codeRef)).exists) return false;
        // The last read, placed before the first write because Firestore-style transactions do not
        // allow reads after writes. The stored role is needed to decide whether the merge may
        // change it.
        const user = await tx.get(db().collection(USERS_COLLECTION).doc(userId));
        const now = localIsoString(platform().clock.now());
        // The code's text is the document id, so a second approval with the same code meets this
        // document and draws again.
        tx.set(codeRef, codeReservation(userId, now));
        tx.update(appRef, { status: 'approved', approvedAt: now, promoterCode: code, updatedAt: now });
        tx.set(db().collection(USERS_COLLECTION).doc(userId), approvedUserFields(user.get('role'), code, now), { merge: true });
        // Keyed by the user's id and merged, so fields not named in promoterFields survive where a
        // promoter document already exists.
        tx.set(db().collection(PROMOTERS).doc(userId), promoterFields(app, code, now), { merge: true });
        tx.set(db().collection(PROMOTER_AUDIT_LOGS).doc(), { action: 'promoter_approved', promoterId: userId, applicationId: app.applicationId, promoterCode: code, createdAt: now });
        return true;
      });
      if (!issued) continue;
      // Runs after the commit, so the server can find the new promoter document. The wallet and
      // the notice are outside the transaction: an error thrown from here on reaches the caller
      // but does not undo the approval.
      await Workflow.recalculatePromoterWallet(userId);
      await Workflow.notifyUser(
        userId,
        'Promoter application approved',
        `Your promoter application has been approved. Your promoter code is ${code}. You can now track your referrals from your promoter dashboard.`,
        'promoter_application_approved',
        app.applicationId,
        { promoterCode: code, promoterId: userId },
      );
      return code;
    }
    throw new AppException(CODE_NOT_UNIQUE);
  }

  /**
   * Touches the application alone: the user document keeps its fields and no notice is sent. A
   * repeated rejection is refused, since 'rejected' is no longer undecided.
   */
  static async rejectApplication(app: PromoterApplicationModel): Promise<void> {
    const appRef = db().collection(PROMOTER_APPLICATIONS).doc(app.applicationId);
    await db().runTransaction(async (tx) => {
      const application = await tx.get(appRef);
      if (!application.exists) throw new AppException(APPLICATION_NOT_FOUND);
      if (!isUndecided(application.get('status'))) throw new AppException(APPLICATION_DECIDED);
      // The merge keeps the applicant's details beside the new status.
      tx.set(appRef, { status: 'rejected', updatedAt: localIsoString(platform().clock.now()) }, { merge: true });
    });
  }
}
