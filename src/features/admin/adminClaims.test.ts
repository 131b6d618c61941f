/*
 * Checks the staff claims screen's pure functions and the audit entry written for a decision on a
 * claim. One shared list of claims runs through the filter and then the tiles, so each row of that
 * table fixes both which claims are shown and what they add up to. The cards, the type line, the
 * extension prefill and the audit entry are tested from small maps of their own, mostly to pin
 * down what absent or unreadable fields turn into.
 */
import { describe, expect, it } from 'vitest';
import { claimAuditDetails } from '../../domain/payoutClaims';
import { claimCard, claimTiles, extensionDayPrefill, filterClaims } from './adminClaims';

const claim = (id: string, fields: Record<string, unknown>) => ({ id, fields });
/**
 * Each ID names the case its claim covers. 'none' has no status, 'flagged' is a promoter by flag
 * but a learner by owner type, 'learner' has neither field, and 'Paid' differs from 'paid' only by
 * its capital letter.
 */
const CLAIMS = [
  claim('pending', { status: 'pending', amount: 100, isPromoter: true, ownerType: 'promoter' }),
  claim('submitted', { status: 'submitted', amount: '50.5', ownerType: 'promoter' }),
  claim('none', { amount: 30, ownerType: 'promoter' }),
  claim('flagged', { status: 'approved', amount: 70, isPromoter: true, ownerType: 'learner' }),
  claim('learner', { status: 'approved', amount: 10 }),
  claim('paid', { status: 'paid', amount: 140, isPromoter: true }),
  claim('rejected', { status: 'rejected', amount: 999, ownerType: 'promoter' }),
  claim('Paid', { status: 'Paid', amount: 1, ownerType: 'promoter' }),
];
const ids = (c: { id: string }[]) => c.map((x) => x.id);

describe('claims filter and tiles', () => {
  // The columns are status filter, owner filter, IDs shown and the pending, approved and paid
  // totals. In the first row pending is 100 + 50.5 and approved is 70 + 10. The 30 without a
  // status, the rejected 999 and the 1 under 'Paid' land in no tile. 'flagged' appears under
  // promoters, so the flag outweighs the owner type.
  it.each<[string, string, string[], [number, number, number]]>([
    ['all', 'all', ['pending', 'submitted', 'none', 'flagged', 'learner', 'paid', 'rejected', 'Paid'], [150.5, 80, 140]],
    ['pending', 'all', ['pending', 'none'], [100, 0, 0]],
    ['approved', 'all', ['flagged', 'learner'], [0, 80, 0]],
    ['paid', 'all', ['paid'], [0, 0, 140]],
    ['all', 'promoter', ['pending', 'submitted', 'none', 'flagged', 'paid', 'rejected', 'Paid'], [150.5, 70, 140]],
    ['all', 'learner', ['learner'], [0, 10, 0]],
    ['paid', 'promoter', ['paid'], [0, 0, 140]],
  ])('status %s, owner %s', (status, owner, shown, [pending, approved, paid]) => {
    const filtered = filterClaims(CLAIMS, status, owner);
    expect(ids(filtered)).toEqual(shown);
    // The tiles are computed from the filtered list, not from CLAIMS, so they shrink along with
    // what is shown.
    expect(claimTiles(filtered)).toEqual({ pending, approved, paid });
  });
});

describe('claim card', () => {
  // Only the fields named in a case are compared, since toMatchObject ignores the rest. The first
  // case also fixes that promoterId is preferred to ownerId, and the second that an unreadable
  // amount shows as R0.00.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof claimCard>>]>([
    [
      'a submitted cashback claim',
      { status: 'submitted', amount: 140, ownerType: 'promoter', isPromoter: true, promoterId: 'p1', ownerId: 'o1', ownerEmail: 'p@x.org', payoutMethod: 'PayShap', cellphoneNumber: '082', createdAt: '2026-03-12T10:00:00', notes: 'asap' },
      {
        title: 'Claim: R140.00',
        badge: 'SUBMITTED',
        lines: ['Type: Promoter cashback claim', 'Owner: p@x.org', 'Method: PayShap', 'Cellphone: 082', 'Submitted: 2026-03-12T10:00:00'],
        userNotes: 'User notes: asap',
        adminNotes: null,
        ownerId: 'p1',
        canOpenChat: true,
        canApprove: true,
        canMarkPaid: false,
        canReject: true,
      },
    ],
    ['no status', { amount: 'x' }, { title: 'Claim: R0.00', badge: 'PENDING', canApprove: true, canReject: true, canOpenChat: false, ownerId: '' }],
    ['flagged promoter, learner owner type', { isPromoter: true, ownerType: 'learner', status: 'approved', userId: 'u' }, { canMarkPaid: true, canApprove: false, canReject: false }],
    ['a bonus claim without milestone', { claimType: 'promoter_bonus', adminNotes: 'ok' }, { adminNotes: 'Admin notes: ok' }],
  ])('%s', (_name, fields, view) => expect(claimCard(fields)).toMatchObject(view));

  // The type is the first of the card's lines. A bonus claim without a milestone reads 0
  // referrals, and an empty map is a learner's claim.
  it.each<[Record<string, unknown>, string]>([
    [{ claimType: 'promoter_bonus' }, 'Type: Promoter BONUS claim (0 referrals)'],
    [{ claimType: 'promoter_bonus', bonusMilestone: 250 }, 'Type: Promoter BONUS claim (250 referrals)'],
    [{ isPromoter: true, ownerType: 'learner' }, 'Type: Promoter cashback claim'],
    [{}, 'Type: Learner claim'],
  ])('type line of %j', (fields, line) => expect(claimCard(fields).lines[0]).toBe(line));
});

describe('extension prefill', () => {
  // Months count from 0, so 2 is March. The three days lie before, on and after the 17th, the
  // point where the prefill starts to follow the date.
  it.each([
    [5, '17'],
    [17, '17'],
    [24, '24'],
  ])('on the %dth it prefills %s', (day, text) => expect(extensionDayPrefill(new Date(2026, 2, day, 10))).toBe(text));
});

describe('audit entry of a decision', () => {
  // The parts of a decision common to all cases; each case adds its own from status.
  const decision = { to: 'approved', processedBy: 'a1', processedByEmail: '', adminNotes: '' };
  // An empty from is recorded as 'unknown', "140.50" becomes the number 140.5, and text that is no
  // number becomes 0.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['no status', { promoterId: 'p1', ownerId: 'o1', isPromoter: true, amount: 140 }, '', { from: 'unknown', ownerId: 'p1', ownerType: 'promoter', amount: 140 }],
    ['a decimal text amount', { ownerId: 'o1', ownerType: 'promoter', amount: '140.50' }, 'pending', { from: 'pending', ownerId: 'o1', amount: 140.5 }],
    ['a text that is no number', { userId: 'u1', amount: 'lots' }, 'submitted', { from: 'submitted', ownerId: 'u1', ownerType: 'learner', amount: 0 }],
  ])('%s', (_name, claim, from, metadata) => {
    const entry = claimAuditDetails(claim, { ...decision, from });
    expect(entry.metadata).toMatchObject({ ...metadata, to: 'approved', processedBy: 'a1', processedByEmail: '', adminNotes: '' });
    expect(entry.description).toBe(`Claim status changed from ${metadata['from']} to approved.`);
    // toMatchObject would let extra keys through, so the full key list is compared too, including
    // its order.
    expect(Object.keys(entry.metadata)).toEqual(['from', 'to', 'ownerId', 'ownerType', 'amount', 'processedBy', 'processedByEmail', 'adminNotes']);
  });
});
