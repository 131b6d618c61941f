/*
 * Drives the staff's extend and reset calls against an in-memory test platform and reads the
 * stored documents back. Each test starts on a fresh platform signed in as admin1, so the uid and
 * e-mail expected in the configuration and audit entries come from that sign-in. The last test
 * writes the two configuration documents by hand and checks which of them the stream answers from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PayoutCycleExtensionService as S } from './PayoutCycleExtensionService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'admin1', email: 'a@x.org' });
});

const doc = async (id: string) => (await t.db.doc(`payout_cycle_config/${id}`).get()).data() ?? {};
const audits = async () => (await t.db.collection('admin_audit_logs').get()).docs.map((d) => d.data()!);

describe('the claim deadline', () => {
  // Months count from zero, so 10 is November: day 12 is raised to 17 and day 40 lowered to 30.
  // The February rows differ by the leap year, 28 against 29.
  it.each([
    [new Date(2026, 10, 12), 12, 17],
    [new Date(2026, 10, 12), 40, 30],
    [new Date(2026, 1, 12), 30, 28],
    [new Date(2028, 1, 12), 30, 29],
    [new Date(2026, 11, 12), 21, 21],
  ])('on %s a request for day %i is stored as %i', async (now, requested, stored) => {
    t.clock.set(now);
    await S.extendClaimDeadline('Bank holiday', requested);
    const primary = await doc('promoter_claim_deadline');
    expect(primary).toMatchObject({ enabled: true, status: 'extended', effectiveEndDay: stored, adminNote: 'Bank holiday', updatedBy: 'admin1', updatedByEmail: 'a@x.org' });
    // The stored text carries no zone, so it parses as local time and gives back the same day.
    expect(new Date(String(primary['extendedUntil'])).getDate()).toBe(stored);
    expect(await doc('promoter_claim_window')).toEqual(primary);
    expect(await audits()).toEqual([
      expect.objectContaining({ actionType: 'promoter_claim_deadline_extended', description: `Promoter claim deadline extended to day ${stored}.`, createdBy: 'admin1', targetId: 'promoter_claim_deadline' }),
    ]);
  });

  it('writes the two documents and the audit entry in one batch; reset deletes the end keys', async () => {
    const batch = vi.spyOn(t.db, 'batch');
    await S.extendClaimDeadline('', 25);
    await S.resetToDefault();
    expect(batch).toHaveBeenCalledTimes(2);
    const primary = await doc('promoter_claim_deadline');
    expect(primary).toMatchObject({ enabled: false, status: 'default', effectiveEndDay: 17, extendedUntil: null, adminNote: '' });
    expect(primary['openUntil']).toBeUndefined();
    // Sorted because the audit documents have generated ids, which say nothing about which was
    // written first.
    expect((await audits()).map((a) => a['actionType']).sort()).toEqual(['promoter_claim_deadline_extended', 'promoter_claim_deadline_reset']);
  });

  it('the stream reads the mirror when the primary is missing or empty', async () => {
    await t.db.doc('payout_cycle_config/promoter_claim_window').set({ enabled: true, effectiveEndDay: 20 });
    expect(await firstValueFrom(S.configStream())).toMatchObject({ enabled: true, effectiveEndDay: 20 });
    await t.db.doc('payout_cycle_config/promoter_claim_deadline').set({});
    expect(await firstValueFrom(S.configStream())).toMatchObject({ effectiveEndDay: 20 });
    // One key is enough to make the primary count. Its missing `enabled` then reads as false
    // although the mirror holds true, so the two are not merged.
    await t.db.doc('payout_cycle_config/promoter_claim_deadline').set({ effectiveEndDay: 22 });
    expect(await firstValueFrom(S.configStream())).toMatchObject({ enabled: false, effectiveEndDay: 22 });
  });
});
