// Makes an existing account a demo promoter: the approval's documents, as staff approval writes them,
// and subscription payments as the payment side writes them, with the referral records, milestones and
// wallet built by the promoter money modules. For trying the promoter screens locally.
import { Timestamp } from '../../src/platform/docdb/engine/values';
import { ROLES_KEPT_BY_APPROVAL } from '../../src/domain/roles';
import { referralRecordFromTransaction, SUBSCRIPTION_TRANSACTIONS } from '../../src/domain/referralRecords';
import { CODE_ATTEMPTS, CODE_NOT_UNIQUE, codeReservation, PROMOTER_CODES, promoterCodeAt } from '../../src/domain/promoterCode';
import type { DocumentAccess } from '../docs/DocumentStore';
import type { Fields, WriteSpec } from '../docs/engine';
import { localIsoText, wallIsoText, wallTime } from '../localTime';
import { REFERRAL_REWARDS, REFERRAL_TRACKING, PROMOTER_WALLETS, startingWallet } from '../../src/domain/money';
import { commitInChunks, promoterDocuments, summaryOf, walletWrites } from '../functions/promoterMoney';
import { syncAllPromoterBonuses } from '../functions/syncAllPromoterBonuses';

const DAY_MS = 86_400_000;
/** Validated payments: 23 monthly groups and 3 yearly ones, plus remainders, 253 referrals in all. */
export const DEMO_VALIDATED = { monthly: 236, yearly: 17 };

/** The approval's code, drawn again (up to five times) while it is reserved or on a promoter document. */
export function freePromoterCode(db: DocumentAccess, nowMs: number): string {
  // Each attempt moves the time given to promoterCodeAt on by one millisecond, so a taken code
  // leads to a different input and not to the same draw again.
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const code = promoterCodeAt(nowMs + attempt);
    const onPromoter = db.query({ collection: 'promoters', filters: [{ field: 'promoterCode', op: '==', value: code }], orderBy: [] }).length > 0;
    // Both places are checked because a code can stand on a promoter document without a
    // reservation, or be reserved without one.
    if (!onPromoter && !db.get(`${PROMOTER_CODES}/${code}`)) return code;
  }
  // makeDemoPromoter draws the code before it commits anything, so running out of attempts leaves
  // the database unchanged.
  throw new Error(CODE_NOT_UNIQUE);
}

/**
 * Builds one successful subscription payment that names the promoter as referral owner. The cycle
 * and i go into the learner id, so payments of one promoter with different numbers come from
 * different learners. Both created fields are taken from the same moment, and extra is spread
 * last, so it can add fields or replace the defaults.
 */
function payment(uid: string, code: string, i: number, cycle: 'monthly' | 'yearly', at: Date, extra: Fields = {}): Fields {
  const learnerId = `demo-learner-${uid.slice(0, 6)}-${cycle}-${i}`;
  return {
    referralOwnerType: 'promoter',
    referralOwnerId: uid,
    referralCodeUsed: code,
    learnerId,
    learnerEmail: `${learnerId}@example.com`,
    plan: 'premium',
    billingCycle: cycle,
    subjectId: 'mathematics',
    subjectName: 'Mathematics',
    amount: cycle === 'monthly' ? 99 : 990,
    paymentStatus: 'success',
    createdAt: localIsoText(at),
    createdAtTimestamp: Timestamp.fromMillis(at.getTime()),
    ...extra,
  };
}

/** Writes everything and gives the promoter code. The account must exist with a user document. */
export function makeDemoPromoter(db: DocumentAccess, uid: string, nowMs: number): string {
  // A missing user document does not stop the run: the email and role become empty text and the
  // name falls back to the demo one.
  const user = db.get(`users/${uid}`)?.fields ?? {};
  const wall = wallTime(nowMs);
  const now = wallIsoText(wall);
  const code = freePromoterCode(db, nowMs);
  const email = typeof user['email'] === 'string' ? user['email'] : '';
  const role = typeof user['role'] === 'string' ? user['role'] : '';
  // A role on the kept list stays as it is, because the merge below then leaves the role field
  // out; other accounts are set to learner.
  const keepsRole = ROLES_KEPT_BY_APPROVAL.includes(role);
  // Writes are only gathered here and reach the database at the first commitInChunks, so a throw
  // before that stores nothing.
  const writes: WriteSpec[] = [
    { kind: 'set', path: `${PROMOTER_CODES}/${code}`, fields: codeReservation(uid, now) },
    {
      kind: 'set',
      path: `promoter_applications/${uid}`,
      merge: true,
      fields: {
        applicationId: uid,
        userId: uid,
        fullName: typeof user['displayName'] === 'string' ? user['displayName'] : 'Demo Promoter',
        email,
        cellphoneNumber: '0820000000',
        motivation: 'Demo promoter',
        createdAt: now,
        status: 'approved',
        approvedAt: now,
        promoterCode: code,
        updatedAt: now,
      },
    },
    {
      kind: 'set',
      path: `users/${uid}`,
      merge: true,
      fields: { ...(keepsRole ? {} : { role: 'learner' }), isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved', promoterCode: code, updatedAt: now },
    },
    {
      kind: 'set',
      path: `promoters/${uid}`,
      merge: true,
      fields: {
        promoterId: uid,
        userId: uid,
        fullName: 'Demo Promoter',
        email,
        cellphoneNumber: '0820000000',
        promoterCode: code,
        referralCode: code,
        status: 'active',
        successfulMonthlyReferrals: 0,
        successfulYearlyReferrals: 0,
        totalSuccessfulReferrals: 0,
        walletBalance: 0,
        availableBalance: 0,
        contractReferralLimit: 10000,
        remainingReferralLimit: 10000,
        createdAt: now,
        updatedAt: now,
      },
    },
    { kind: 'set', path: `${PROMOTER_WALLETS}/${uid}`, merge: true, fields: startingWallet(uid, now) },
    { kind: 'set', path: `promoter_audit_logs/demo-approval-${uid}`, fields: { action: 'promoter_approved', promoterId: uid, applicationId: uid, promoterCode: code, createdAt: now } },
  ];

  // A payment with recorded set to false is stored as a transaction without a referral record, as
  // if the payment had arrived and not yet been processed.
  const payments: { id: string; tx: Fields; recorded: boolean }[] = [];
  const add = (id: string, tx: Fields, recorded = true) => payments.push({ id, tx, recorded });
  // Payment i lies 4 + i days and i minutes back. Monthly payment 0 is 4 days old and monthly
  // payment 235 is 239 days and 235 minutes old; the yearly ones end at 20 days and 16 minutes.
  for (const cycle of ['monthly', 'yearly'] as const) {
    for (let i = 0; i < DEMO_VALIDATED[cycle]; i++) {
      // Spread over the last months, all older than the three-day wait.
      add(`demo-${uid}-${cycle}-${i}`, payment(uid, code, i, cycle, new Date(nowMs - (4 + i) * DAY_MS - i * 60_000)));
    }
  }
  // The next three payments are one day, two days and three hours old, inside the three-day wait,
  // so their records stay pending. Numbers from 901 up keep their learner ids apart from those of
  // the loop above, which stop at 235.
  add(`demo-${uid}-recent-1`, payment(uid, code, 901, 'monthly', new Date(nowMs - DAY_MS), { paystackReference: `demo_ref_${uid.slice(0, 8)}` }));
  add(`demo-${uid}-recent-2`, payment(uid, code, 902, 'yearly', new Date(nowMs - 2 * DAY_MS)));
  add(`demo-${uid}-recent-3`, payment(uid, code, 903, 'monthly', new Date(nowMs - 3 * 3_600_000)));
  add(`demo-${uid}-new-1`, payment(uid, code, 904, 'monthly', new Date(nowMs - 5 * 3_600_000)), false);
  add(`demo-${uid}-new-2`, payment(uid, code, 905, 'yearly', new Date(nowMs - 6 * 3_600_000)), false);

  const at = new Date(nowMs);
  for (const { id, tx, recorded } of payments) {
    writes.push({ kind: 'set', path: `${SUBSCRIPTION_TRANSACTIONS}/${id}`, fields: tx });
    if (!recorded) continue;
    // The transaction, its tracking record and its reward twin share one id, which ties the three
    // documents together. When no record can be made from the payment, the transaction is still
    // stored alone.
    const made = referralRecordFromTransaction(id, tx, at);
    if (!made) continue;
    writes.push({ kind: 'set', path: `${REFERRAL_TRACKING}/${id}`, fields: made.record });
    writes.push({ kind: 'set', path: `${REFERRAL_REWARDS}/${id}`, fields: made.twin });
  }
  // The records have to be stored before the wallet is worked out, because promoterDocuments reads
  // them from the database and not from this list.
  commitInChunks(db, writes);

  // The wallet from the stored records, then the milestones those totals unlock (which recompute it again).
  commitInChunks(db, walletWrites(db, uid, summaryOf(promoterDocuments(db, uid)), wall));
  // The handler is called directly with an admin role and the same fixed time as the payments, so
  // their ages are judged from one moment. Its result is not used.
  void syncAllPromoterBonuses.handler({ uid: null, role: 'admin', db, now: () => nowMs }, {});
  return code;
}
