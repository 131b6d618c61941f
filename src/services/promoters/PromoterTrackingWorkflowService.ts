// The referral workflow and the promoter wallet, carried out by the server's functions (each step one
// commit with the recomputed wallets), and the promoter notices the page still writes.
import type { DocumentData } from '../../platform/docdb';
import { LearnerNotificationService } from '../notifications/LearnerNotificationService';
import { PROMOTER_ROUTE } from '../../domain/money';
import { RECALCULATE_WALLETS_FUNCTION, callMoneyFunction, countOf } from '../wallet/WalletRewardService';

export const SYNC_REFERRALS_FUNCTION = 'syncPromoterReferrals';
export const VALIDATE_DUE_FUNCTION = 'validateDuePromoterReferrals';
export const VALIDATE_REFERRAL_FUNCTION = 'validatePromoterReferral';
export const REJECT_REFERRAL_FUNCTION = 'rejectPromoterReferral';

export class PromoterTrackingWorkflowService {
  /** Recomputes one promoter's wallet on the server; a blank id does nothing. */
  static async recalculatePromoterWallet(promoterId: string): Promise<void> {
    if (promoterId.trim() === '') return;
    await callMoneyFunction(RECALCULATE_WALLETS_FUNCTION, { promoterId: promoterId.trim() });
  }

  /** A promoter notice in the inbox format, route "promoter_dashboard"; a blank user id writes nothing. */
  static async notifyUser(userId: string, title: string, message: string, type: string, referenceId: string, extra: DocumentData = {}): Promise<void> {
    await LearnerNotificationService.sendNotification(userId, title, message, type, { referenceId, route: PROMOTER_ROUTE, extraData: extra, withoutChatType: true });
  }

  /** Creates the records of every promoter-referred premium payment that has none; answers how many. */
  static async syncPromoterSubscriptionsFromTransactions(): Promise<number> {
    return countOf(await callMoneyFunction(SYNC_REFERRALS_FUNCTION), 'created');
  }

  /** Validates every waiting record whose three days are over; answers how many. */
  static async validateDuePromoterSubscriptions(): Promise<number> {
    return countOf(await callMoneyFunction(VALIDATE_DUE_FUNCTION), 'validated');
  }

  /** Validates one waiting record as the signed-in staff member. */
  static async validatePromoterSubscription(recordId: string): Promise<void> {
    await callMoneyFunction(VALIDATE_REFERRAL_FUNCTION, { recordId });
  }

  /** Rejects one record as the signed-in staff member; one already paid or rejected is refused. */
  static async rejectPromoterSubscription(recordId: string): Promise<void> {
    await callMoneyFunction(REJECT_REFERRAL_FUNCTION, { recordId });
  }
}
