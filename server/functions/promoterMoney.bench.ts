// submitPromoterPayoutClaim for a promoter with 10,000 referral records, 300 claims and 10 milestones
// (target: median under 100 ms), and the pure wallet summary over the same documents (under 10 ms).
import { afterAll, bench, describe } from 'vitest';
import type { WriteSpec } from '../docs/engine';
import { PromoterWalletSummary } from '../../src/domain/walletSummary';
import { startTestServer } from '../testSupport';
import { promoterDocuments } from './promoterMoney';

// 12 March 2026, 10:00 in South Africa: the claim window is open.
const server = await startTestServer({ clock: () => Date.UTC(2026, 2, 12, 8, 0) });
const promoter = await server.register('bench-promoter@example.org', 'secret12');
const p = promoter.uid;
/**
 * The promoter's own document comes first in the batch, with the approval fields and code that a
 * claim requires.
 */
const writes: WriteSpec[] = [
  { kind: 'set', path: `users/${p}`, fields: { role: 'learner', isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved', promoterCode: 'PROMO123456' } },
];
// Every seventh record is paid, so 1,429 are paid and 8,571 validated; every third is yearly,
// which makes 3,334. The mix makes the summary handle both cycles and both states.
for (let i = 0; i < 10_000; i++) {
  writes.push({
    kind: 'set',
    path: `referral_tracking/r${i}`,
    fields: { referrerUid: p, ownerId: p, referrerType: 'promoter', billingCycle: i % 3 ? 'monthly' : 'yearly', status: i % 7 ? 'validated' : 'paid', isPaidBatch: i % 7 === 0 },
  });
}
// Odd numbers are paid and even ones rejected, 150 of each, so no claim is open at the start.
for (let i = 0; i < 300; i++) {
  writes.push({ kind: 'set', path: `payout_claims/c${i}`, fields: { ownerId: p, ownerType: 'promoter', status: i % 2 ? 'paid' : 'rejected', amount: 100 } });
}
for (let i = 0; i < 10; i++) {
  writes.push({ kind: 'set', path: `promoter_bonus_milestones/${p}::${i}`, fields: { promoterId: p, milestone: i * 1000, amount: 2000, status: 'paid' } });
}
// The 10,311 writes go to the store in 23 commits of at most 450 each.
for (let i = 0; i < writes.length; i += 450) server.context.store.commit(writes.slice(i, i + 450));
/**
 * Read once before the benchmarks run, so the second one measures the summary without the store
 * reads and without the claims that the first one adds.
 */
const docs = promoterDocuments(server.context.store, p);

afterAll(async () => {
  await server.stop();
});

describe('promoter money', () => {
  bench(
    'submitPromoterPayoutClaim: 10,000 records, 300 claims, 10 milestones',
    async () => {
      // Each run files a real claim of 100, so the balance must cover all runs together. The
      // status check turns a refusal into an error, since a fast refusal would otherwise be timed
      // as a success.
      const r = await server.post('/functions/africa-south1/submitPromoterPayoutClaim', { data: { amount: 100, payoutMethod: 'eWallet', cellphoneNumber: '0821234567', notes: '' } }, promoter.idToken);
      if (r.status !== 200) throw new Error(JSON.stringify(r.body));
    },
    { iterations: 30, time: 0 },
  );

  bench('the pure wallet summary over the same documents', () => {
    PromoterWalletSummary.fromDocuments(
      docs.records.map((r) => r.fields),
      docs.milestones.map((m) => m.fields),
      docs.claims.map((c) => c.fields),
    );
  });
});
