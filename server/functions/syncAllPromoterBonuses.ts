// Unlocks bonus milestones from the recomputed referral totals: 250 successful referrals (R500) and each
// complete 1,000 (R2,000). Milestones have permanent ids and, once made, never change here.
import { FieldValue } from '../../src/platform/docdb/engine/values';
import { promoterIdFrom } from '../../src/models/promoters/ReferralTrackingRecord';
import { firstPresent, textOr } from '../../src/models/readers';
import type { Fields, WriteSpec } from '../docs/engine';
import { ADMIN_ROLES } from '../rules/engine';
import { isDocumentId } from './arguments';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { BONUS_MILESTONES, PAYOUT_CLAIMS, REFERRAL_TRACKING, commitInChunks, promoterDocuments, southAfricanWallTime, summaryOf, walletWrites } from './promoterMoney';

export const FIRST_MILESTONE = { milestone: 250, amount: 500 };
export const THOUSAND_MILESTONE_AMOUNT = 2000;

/** The milestones a total of successful referrals has reached. */
export function milestonesReached(total: number): { milestone: number; amount: number }[] {
  const out: { milestone: number; amount: number }[] = [];
  if (total >= FIRST_MILESTONE.milestone) out.push(FIRST_MILESTONE);
  for (let k = 1; k <= Math.floor(total / 1000); k++) out.push({ milestone: k * 1000, amount: THOUSAND_MILESTONE_AMOUNT });
  return out;
}

const textOf = (v: unknown) => textOr(v);

export const syncAllPromoterBonuses: ServerFunction = {
  name: 'syncAllPromoterBonuses',
  region: 'africa-south1',
  handler(ctx) {
    if (!ADMIN_ROLES.includes(ctx.role ?? '')) throw new FunctionError('permission-denied', 'Only administrators can sync promoter bonuses.');
    const ids: string[] = [];
    const add = (v: unknown) => {
      const t = textOf(v).trim();
      if (t !== '' && !ids.includes(t)) ids.push(t);
    };
    const all = (collection: string, filters: { field: string; value: string }[] = []) =>
      ctx.db.query({ collection, filters: filters.map((f) => ({ field: f.field, op: '==', value: f.value })), orderBy: [] });
    for (const d of all(REFERRAL_TRACKING, [{ field: 'referrerType', value: 'promoter' }])) add(promoterIdFrom(d.fields));
    for (const d of all('promoter_wallets')) {
      add(d.path.slice('promoter_wallets/'.length));
      add(firstPresent(d.fields, ['promoterId', 'ownerId', 'userId']));
    }
    for (const d of all(PAYOUT_CLAIMS, [{ field: 'ownerType', value: 'promoter' }])) add(firstPresent(d.fields, ['promoterId', 'ownerId', 'userId']));

    const wall = southAfricanWallTime(ctx.now());
    const writes: WriteSpec[] = [];
    for (const promoterId of ids) {
      if (!isDocumentId(promoterId)) continue;
      const docs = promoterDocuments(ctx.db, promoterId);
      const total = summaryOf(docs).totalSuccessfulReferrals;
      const profile: Fields = ctx.db.get(`users/${promoterId}`)?.fields ?? {};
      const created: { id: string; fields: Fields }[] = [];
      for (const reached of milestonesReached(total)) {
        const id = `${promoterId}::${reached.milestone}`;
        if (ctx.db.get(`${BONUS_MILESTONES}/${id}`)) continue;
        const fields: Fields = {
          promoterId,
          milestone: reached.milestone,
          amount: reached.amount,
          status: 'claimable',
          claimId: null,
          successfulReferralsAtUnlock: total,
          promoterName: textOf(firstPresent(profile, ['displayName', 'name'])),
          promoterEmail: textOf(profile['email']),
          promoterCode: textOf(profile['promoterCode']).trim(),
        };
        writes.push({ kind: 'set', path: `${BONUS_MILESTONES}/${id}`, fields: { ...fields, unlockedAt: FieldValue.serverTimestamp(), createdAt: FieldValue.serverTimestamp() } });
        created.push({ id, fields });
      }
      if (created.length > 0) writes.push(...walletWrites(promoterId, summaryOf({ ...docs, milestones: [...docs.milestones, ...created] }), wall));
    }
    commitInChunks(ctx.db, writes);
    return { promotersProcessed: ids.length };
  },
};
