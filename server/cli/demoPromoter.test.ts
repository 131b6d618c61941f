/*
 * Sets up two promoters through the users tool in a temporary data directory, then reads the
 * stored documents back to check them. The tool is closed before the store opens the same
 * directory, so the checks see what reached the database. A fixed clock keeps the ages of the demo
 * payments, and so their pending or validated state, the same on every run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { openUsersTool } from './users';
import { openServerData } from './toolSupport';
import { tempDir } from '../testSupport';
import { PromoterAccessState } from '../../src/services/promoters/PromoterAccessService';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('npm run users -- promoter', () => {
  it('makes an approved promoter past the 250 milestone with cashback above R140, pending and unrecorded payments, and a free code', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const now = Date.UTC(2026, 2, 12, 8, 0);
    const tool = openUsersTool(dataDir, () => now);
    await tool.add('promo@example.com', 'promo-pass', 'learner');
    await tool.add('second@example.com', 'promo-pass', 'learner');
    const code = tool.makePromoter('promo@example.com');
    const second = tool.makePromoter('second@example.com');
    tool.close();
    expect(code).toMatch(/^PROMO\d{6}$/);
    // Both calls run on the same fixed clock, so the codes differ because a code already taken
    // makes the draw move on.
    expect(second).not.toBe(code);

    const { db, store } = openServerData(dataDir, () => now);
    try {
      const uid = store.query({ collection: 'users', filters: [{ field: 'email', op: '==', value: 'promo@example.com' }], orderBy: [] })[0]!.path.split('/')[1]!;
      expect(PromoterAccessState.fromUserFields(store.get(`users/${uid}`)!.fields).isApproved).toBe(true);
      expect(store.get(`promoter_codes/${code}`)?.fields['userId']).toBe(uid);
      const wallet = store.get(`promoter_wallets/${uid}`)!.fields;
      expect(wallet['cashbackAvailableBalance'] as number).toBeGreaterThan(140);
      // 236 monthly and 17 yearly payments make 253; the three pending ones are not counted.
      expect(wallet['totalSuccessfulReferrals']).toBe(253);
      const milestones = store.query({ collection: 'promoter_bonus_milestones', filters: [{ field: 'promoterId', op: '==', value: uid }], orderBy: [] });
      expect(milestones.map((m) => [m.fields['milestone'], m.fields['status']])).toEqual([[250, 'claimable']]);
      const records = store.query({ collection: 'referral_tracking', filters: [{ field: 'ownerId', op: '==', value: uid }], orderBy: [] });
      expect(records.filter((r) => r.fields['status'] === 'pending_validation')).toHaveLength(3);
      const payments = store.query({ collection: 'subscription_transactions', filters: [{ field: 'referralOwnerId', op: '==', value: uid }], orderBy: [] });
      // 258 payments are stored and 256 of them have a referral record, which leaves the two added
      // as unrecorded.
      expect(payments.length - records.length).toBe(2);
      expect(payments.some((p) => typeof p.fields['paystackReference'] === 'string')).toBe(true);
    } finally {
      db.close();
    }
  });
});
