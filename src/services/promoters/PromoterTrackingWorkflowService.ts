// Referral records and the promoter wallet: the readers of Part-wide rules, the wallet recalculated from
// scratch, paid groups for a paid cashback claim, the referral workflow and the promoter notices.
import { platform } from '../../platform';
import { FieldPath, FieldValue, type DocumentData, type QueryDocumentSnapshot } from '../../platform/docdb';
import {
  REFERRAL_REWARDS,
  REFERRAL_TRACKING,
  SUBSCRIPTION_TRANSACTIONS,
  monthKeyFromDate,
  normalizeCycle,
  normalizeStatus,
  paidInClaimChange,
  parseDate,
  promoterIdFrom,
  referralRecordFromTransaction,
  rejectionChange,
  validationChange,
  weekKeyFromDate,
} from '../../models/promoters/ReferralTrackingRecord';
import type { FieldMap } from '../../models/readers';
import { AppException } from '../errors';
import { LearnerNotificationService } from '../notifications/LearnerNotificationService';
import { localIsoString } from '../time';
import {
  PromoterWalletSummary,
  paidGroupsForAmount,
  FIRST_CLAIM_MINIMUM,
  MONTHLY_GROUP,
  MONTHLY_GROUP_REWARD,
  YEARLY_GROUP,
  YEARLY_GROUP_REWARD,
} from '../wallet/PromoterWalletSummary';

export const PROMOTER_WALLETS = 'promoter_wallets';
export const PROMOTERS = 'promoters';
export const PROMOTER_DASHBOARDS = 'promoter_dashboards';
export const BONUS_MILESTONES = 'promoter_bonus_milestones';
export const PAYOUT_CLAIMS = 'payout_claims';
export const PROMOTER_ROUTE = 'promoter_dashboard';

export const RECORD_NOT_FOUND = 'Promoter subscription record not found.';
export const RECORD_PROMOTER_MISSING = 'Promoter ID missing on tracking record.';
export const RECORD_FINAL = 'This promoter subscription has already been paid or rejected.';

/** Records (each with its twin, two writes) per batch: under the engine's 500 writes. */
export const RECORDS_PER_BATCH = 200;
export const TRANSACTION_PAGE = 500;

const db = () => platform().db;
const nowIso = () => localIsoString(platform().clock.now());
const twinOf = (id: string) => db().collection(REFERRAL_REWARDS).doc(id);
const recordOf = (id: string) => db().collection(REFERRAL_TRACKING).doc(id);

/** Merges each change into its record and twin, in batches under the write limit. */
async function commitRecordChanges(changes: readonly { id: string; data: DocumentData; twin?: DocumentData }[]): Promise<void> {
  for (let i = 0; i < changes.length; i += RECORDS_PER_BATCH) {
    const batch = db().batch();
    for (const c of changes.slice(i, i + RECORDS_PER_BATCH)) {
      batch.set(recordOf(c.id), c.data, { merge: true });
      batch.set(twinOf(c.id), c.twin ?? c.data, { merge: true });
    }
    await batch.commit();
  }
}

export class PromoterTrackingWorkflowService {
  static normalizeCycle = normalizeCycle;
  static normalizeStatus = normalizeStatus;
  static promoterIdFrom = promoterIdFrom;
  static parseDate = parseDate;
  static weekKeyFromDate = weekKeyFromDate;
  static monthKeyFromDate = monthKeyFromDate;

  static async promoterWalletSummary(promoterId: string): Promise<PromoterWalletSummary> {
    const records = await db().collection(REFERRAL_TRACKING).where('referrerUid', '==', promoterId).where('referrerType', '==', 'promoter').get();
    const milestones = await db().collection(BONUS_MILESTONES).where('promoterId', '==', promoterId).get();
    const claims = await db().collection(PAYOUT_CLAIMS).where('ownerId', '==', promoterId).where('ownerType', '==', 'promoter').get();
    const fields = (docs: QueryDocumentSnapshot[]) => docs.map((d) => d.data() ?? {});
    return PromoterWalletSummary.fromDocuments(fields(records.docs), fields(milestones.docs), fields(claims.docs));
  }

  static async ensurePromoterWallet(promoterId: string): Promise<void> {
    if (promoterId.trim() === '') return;
    const zero = FieldValue.increment(0);
    await db()
      .collection(PROMOTER_WALLETS)
      .doc(promoterId)
      .set(
        {
          ownerId: promoterId,
          promoterId,
          ownerType: 'promoter',
          availableBalance: zero,
          walletBalance: zero,
          claimableBalance: zero,
          openClaimBalance: zero,
          pendingClaimBalance: zero,
          paidBalance: zero,
          paidOutBalance: zero,
          totalPaid: zero,
          totalEarned: zero,
          minimumClaimAmount: FIRST_CLAIM_MINIMUM,
          updatedAt: nowIso(),
          updatedAtTimestamp: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
  }

  /** Recomputes the wallet and merges its map into the three wallet documents together. */
  static async recalculatePromoterWallet(promoterId: string): Promise<void> {
    if (promoterId.trim() === '') return;
    await PromoterTrackingWorkflowService.ensurePromoterWallet(promoterId);
    const summary = await PromoterTrackingWorkflowService.promoterWalletSummary(promoterId);
    const map = summary.walletMap(promoterId, nowIso());
    const batch = db().batch();
    for (const collection of [PROMOTER_WALLETS, PROMOTERS, PROMOTER_DASHBOARDS]) batch.set(db().collection(collection).doc(promoterId), map, { merge: true });
    await batch.commit();
  }

  /**
   * Marks the whole referral groups a paid cashback claim consumes (yearly first), then recalculates.
   * Records already marked for this claim count toward its amount, so a run after a failed one marks only
   * what is missing: first the rest of a group it left half marked, then groups for the amount still unpaid.
   */
  static async markEligibleRecordsPaidForClaim(claimId: string, promoterId: string, amount: number): Promise<void> {
    if (promoterId.trim() === '' || !(amount > 0)) return;
    const summary = await PromoterTrackingWorkflowService.promoterWalletSummary(promoterId);
    const already = await db().collection(REFERRAL_TRACKING).where('referrerUid', '==', promoterId).where('referrerType', '==', 'promoter').where('claimId', '==', claimId).get();
    let paidYearly = 0;
    let paidMonthly = 0;
    for (const d of already.docs) {
      if (d.get('isPaidBatch') !== true) continue;
      const cycle = normalizeCycle(d.get('billingCycle'));
      if (cycle === 'yearly') paidYearly++;
      else if (cycle === 'monthly') paidMonthly++;
    }
    // Only whole groups are ever chosen, so a group a failed run started is completed first.
    const startedYearly = Math.ceil(paidYearly / YEARLY_GROUP);
    const startedMonthly = Math.ceil(paidMonthly / MONTHLY_GROUP);
    const credited = startedYearly * YEARLY_GROUP_REWARD + startedMonthly * MONTHLY_GROUP_REWARD;
    // Records someone marked for this claim beyond its amount: nothing more is marked.
    const over = credited > amount + 0.001;
    const restYearly = over ? 0 : startedYearly * YEARLY_GROUP - paidYearly;
    const restMonthly = over ? 0 : startedMonthly * MONTHLY_GROUP - paidMonthly;
    summary.unpaidValidatedPremiumYearlyReferrals = Math.max(0, summary.unpaidValidatedPremiumYearlyReferrals - restYearly);
    summary.unpaidValidatedPremiumMonthlyReferrals = Math.max(0, summary.unpaidValidatedPremiumMonthlyReferrals - restMonthly);
    const { yearlyGroups, monthlyGroups } = paidGroupsForAmount(summary, over ? 0 : amount - credited);
    const oldest = async (cycle: string, count: number) => {
      if (count === 0) return [];
      const snap = await db()
        .collection(REFERRAL_TRACKING)
        .where('referrerUid', '==', promoterId)
        .where('referrerType', '==', 'promoter')
        .where('billingCycle', '==', cycle)
        .where('status', '==', 'validated')
        .orderBy('createdAt')
        .get();
      // A record already marked paid in a batch is never paid twice.
      return snap.docs.filter((d) => d.get('isPaidBatch') !== true).slice(0, count);
    };
    const chosen = [...(await oldest('yearly', restYearly + yearlyGroups * YEARLY_GROUP)), ...(await oldest('monthly', restMonthly + monthlyGroups * MONTHLY_GROUP))];
    const change = paidInClaimChange(claimId, nowIso());
    await commitRecordChanges(chosen.map((d) => ({ id: d.id, data: change })));
    await PromoterTrackingWorkflowService.recalculatePromoterWallet(promoterId);
  }

  /** A promoter notice in the inbox format, route "promoter_dashboard"; a blank user id writes nothing. */
  static async notifyUser(userId: string, title: string, message: string, type: string, referenceId: string, extra: DocumentData = {}): Promise<void> {
    await LearnerNotificationService.sendNotification(userId, title, message, type, { referenceId, route: PROMOTER_ROUTE, extraData: extra, withoutChatType: true });
  }

  /**
   * Creates the records of every promoter-referred premium payment that has none, paging through the
   * transactions by document id, then recalculates every promoter of a record read or created.
   */
  static async syncPromoterSubscriptionsFromTransactions(): Promise<number> {
    const now = platform().clock.now();
    const promoters: string[] = [];
    const remember = (id: string) => {
      const t = id.trim();
      if (t !== '' && !promoters.includes(t)) promoters.push(t);
    };
    let created = 0;
    let after: string | null = null;
    for (;;) {
      let query = db().collection(SUBSCRIPTION_TRANSACTIONS).where('referralOwnerType', '==', 'promoter').orderBy(FieldPath.documentId()).limit(TRANSACTION_PAGE);
      if (after !== null) query = query.startAfter(after);
      const page = await query.get();
      const fresh: { id: string; data: DocumentData; twin: DocumentData }[] = [];
      for (const tx of page.docs) {
        const made = referralRecordFromTransaction(tx.id, tx.data() ?? {}, now);
        if (!made) continue;
        const existing = await recordOf(tx.id).get();
        if (existing.exists) {
          remember(promoterIdFrom(existing.data() ?? {}));
          continue;
        }
        fresh.push({ id: tx.id, data: made.record, twin: made.twin });
        remember(made.promoterId);
      }
      await commitRecordChanges(fresh);
      created += fresh.length;
      if (page.docs.length < TRANSACTION_PAGE) break;
      after = page.docs[page.docs.length - 1]!.id;
    }
    for (const p of promoters) await PromoterTrackingWorkflowService.recalculatePromoterWallet(p);
    return created;
  }

  static async validateDuePromoterSubscriptions(): Promise<number> {
    const now = platform().clock.now();
    const pending = await db().collection(REFERRAL_TRACKING).where('referrerType', '==', 'promoter').where('status', '==', 'pending_validation').get();
    const promoters: string[] = [];
    const due: { id: string; data: DocumentData }[] = [];
    const change = validationChange(localIsoString(now));
    for (const d of pending.docs) {
      const availableAfter = parseDate(d.get('availableAfter'));
      if (!availableAfter || availableAfter.getTime() > now.getTime()) continue;
      const promoter = promoterIdFrom(d.data() ?? {});
      if (promoter !== '' && !promoters.includes(promoter)) promoters.push(promoter);
      due.push({ id: d.id, data: change });
    }
    await commitRecordChanges(due);
    for (const p of promoters) await PromoterTrackingWorkflowService.recalculatePromoterWallet(p);
    return due.length;
  }

  static async validatePromoterSubscription(recordId: string, staffUid: string, staffEmail: string): Promise<void> {
    const snap = await recordOf(recordId).get();
    if (!snap.exists) throw new AppException(RECORD_NOT_FOUND);
    const fields: FieldMap = snap.data() ?? {};
    const promoter = promoterIdFrom(fields);
    if (promoter === '') throw new AppException(RECORD_PROMOTER_MISSING);
    const status = normalizeStatus(fields['status']);
    // Made validated again, a paid record would be paid a second time.
    if (fields['isPaidBatch'] === true || status === 'paid' || status === 'rejected') throw new AppException(RECORD_FINAL);
    await commitRecordChanges([{ id: recordId, data: validationChange(nowIso(), { uid: staffUid, email: staffEmail }) }]);
    await PromoterTrackingWorkflowService.recalculatePromoterWallet(promoter);
  }

  static async rejectPromoterSubscription(recordId: string, staffUid: string, staffEmail: string): Promise<void> {
    const snap = await recordOf(recordId).get();
    if (!snap.exists) throw new AppException(RECORD_NOT_FOUND);
    await commitRecordChanges([{ id: recordId, data: rejectionChange(nowIso(), { uid: staffUid, email: staffEmail }) }]);
    const promoter = promoterIdFrom(snap.data() ?? {});
    if (promoter !== '') await PromoterTrackingWorkflowService.recalculatePromoterWallet(promoter);
  }
}

