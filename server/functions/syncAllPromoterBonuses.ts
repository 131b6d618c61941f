// Unlocks bonus milestones from the recomputed referral totals: 250 successful referrals (R500) and each
// complete 1,000 (R2,000), with the recomputed wallets, in one commit. Milestones have permanent ids and,
// once made, never change here.
import { FieldValue } from '../../src/platform/docdb/engine/values';
import { BONUS_MILESTONES, FIRST_MILESTONE, THOUSAND_MILESTONE_AMOUNT } from '../../src/domain/money';
import { firstPresent, textOr } from '../../src/domain/readers';
import type { Fields, WriteSpec } from '../docs/engine';
import type { ServerFunction } from './types';
import { knownPromoterIds, promoterDocuments, recalculation, requireAdmin, summaryOf } from './promoterMoney';
import { wallTime } from '../localTime';

/** The milestones a total of successful referrals has reached. */
export function milestonesReached(total: number): { milestone: number; amount: number }[] {
  // A total of 2350 gives the 250 milestone, then 1000 and 2000; a total of 249 gives an empty
  // list.
  const out: { milestone: number; amount: number }[] = [];
  if (total >= FIRST_MILESTONE.milestone) out.push(FIRST_MILESTONE);
  // Every complete thousand is listed, not just the latest, so a promoter who passes several
  // between two runs misses none.
  for (let k = 1; k <= Math.floor(total / 1000); k++) out.push({ milestone: k * 1000, amount: THOUSAND_MILESTONE_AMOUNT });
  return out;
}

const textOf = (v: unknown) => textOr(v);

/**
 * Running this again is harmless to existing milestones: only ids not yet stored are created, and
 * a run that finds nothing new commits nothing.
 */
export const syncAllPromoterBonuses: ServerFunction = {
  name: 'syncAllPromoterBonuses',
  region: 'africa-south1',
  handler(ctx) {
    requireAdmin(ctx, 'Only administrators can sync promoter bonuses.');
    const ids = knownPromoterIds(ctx.db);
    const wall = wallTime(ctx.now());
    const writes: WriteSpec[] = [];
    for (const promoterId of ids) {
      // The total is recomputed from the promoter's records, not taken from a stored counter.
      const total = summaryOf(promoterDocuments(ctx.db, promoterId)).totalSuccessfulReferrals;
      const profile: Fields = ctx.db.get(`users/${promoterId}`)?.fields ?? {};
      const created: WriteSpec[] = [];
      for (const reached of milestonesReached(total)) {
        // The id is built from promoter and milestone, so a later run arrives at the same document
        // and finds it.
        const id = `${promoterId}::${reached.milestone}`;
        // Skips on existence alone, whatever the status. Writing again would turn a claimed bonus
        // back into a claimable one.
        if (ctx.db.get(`${BONUS_MILESTONES}/${id}`)) continue;
        created.push({
          kind: 'set',
          path: `${BONUS_MILESTONES}/${id}`,
          fields: {
            promoterId,
            milestone: reached.milestone,
            amount: reached.amount,
            status: 'claimable',
            claimId: null,
            successfulReferralsAtUnlock: total,
            promoterName: textOf(firstPresent(profile, ['displayName', 'name'])),
            promoterEmail: textOf(profile['email']),
            promoterCode: textOf(profile['promoterCode']).trim(),
            unlockedAt: FieldValue.serverTimestamp(),
            createdAt: FieldValue.serverTimestamp(),
          },
        });
      }
      // The new milestones are not in the database yet, so they are handed to the recalculation
      // for the wallet to take them into account. Promoters without a new milestone get no wallet
      // write here.
      if (created.length > 0) writes.push(...created, ...recalculation(ctx.db, promoterId, created, wall));
    }
    if (writes.length > 0) ctx.db.commit(writes);
    // Counts all known promoters looked at, including those for whom nothing was unlocked.
    return { promotersProcessed: ids.length };
  },
};
