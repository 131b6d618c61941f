/*
 * Checks the functions behind the bonus tracking view with plain in-memory records, without a
 * database or rendering. One shared ledger feeds the tiles, the filtered rows and the due amounts
 * per promoter, and those amounts are then passed on to the progress rows. The records
 * deliberately mix numbers with numeric text and leave fields out, so the expected values also fix
 * how gaps and loose types are handled.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { bonusTiles, dueByPromoter, ledgerRows, milestoneCard, nextMilestone, promoterProgress, rebuildMessage, unlockedText } from './adminBonusTracking';

const doc = (id: string, fields: Record<string, unknown>) => ({ id, fields });
/**
 * A day in March 2026, as month 2 counts from zero.
 */
const at = (d: number) => Timestamp.fromDate(new Date(2026, 2, d));
/**
 * The odd records matter: p1::500 stores its amount as text, p3 has no status and a text
 * milestone, and p2 has its creation time as text. Changing one shifts expected values in several
 * tests.
 */
const LEDGER = [
  doc('p1::250', { promoterId: 'p1', promoterName: 'Thandi', milestone: 250, amount: 500, status: 'claimable', createdAt: at(1) }),
  doc('p1::500', { promoterId: 'p1', milestone: 500, amount: '500', status: 'claimable', createdAt: at(3) }),
  doc('p2::250', { promoterId: 'p2', milestone: 250, amount: 500, status: 'claimed', claimId: 'claim-77', createdAt: '2026-03-09T10:00:00' }),
  doc('p3::250', { promoterId: 'p3', milestone: '250', amount: 500, createdAt: at(2) }),
  doc('p4::1000', { promoterId: 'p4', milestone: 1000, amount: 2000, status: 'paid', createdAt: at(4) }),
];
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('ledger', () => {
  // Two claimable records give 500 + "500" = 1000. The p3 record has no stored status, so it is in
  // none of the counts.
  it('tiles count only stored statuses, over the whole ledger', () => {
    expect(bonusTiles(LEDGER)).toEqual({ dueNow: 2, dueAmount: 1000, submitted: 1, paid: 1 });
  });

  // Rows run from newest to oldest by timestamp. The p2 row comes last although its text date, 9
  // March, is the latest. The claimable filter does include p3, unlike the tiles, and "thandi"
  // finds the capitalised name.
  it.each<[string, string, string[]]>([
    ['all', '', ['p4::1000', 'p1::500', 'p3::250', 'p1::250', 'p2::250']],
    ['claimable', '', ['p1::500', 'p3::250', 'p1::250']],
    ['claimed', '', ['p2::250']],
    ['all', 'claim-77', ['p2::250']],
    ['all', 'thandi', ['p1::250']],
    ['all', '1000', ['p4::1000']],
  ])('status %s, search %j', (status, search, shown) => expect(ids(ledgerRows(LEDGER, status, search))).toEqual(shown));

  // Dates are padded to day/month/year, and month 11 is December. The second row shows createdAt
  // standing in for a missing unlockedAt.
  it.each<[Record<string, unknown>, string | null]>([
    [{ unlockedAt: '2026-03-05T10:00:00' }, '05/03/2026'],
    [{ createdAt: Timestamp.fromDate(new Date(2026, 11, 1, 9)) }, '01/12/2026'],
    [{ unlockedAt: 'soon' }, null],
    [{}, null],
  ])('unlocked %j', (fields, text) => expect(unlockedText(fields)).toBe(text));

  it('card lines, with the gaps filled', () => {
    // Each gap has its own filler: the id replaces the name, 250.9 is cut to 250, the amount "x"
    // becomes R0.00, and a missing status reads as claimable.
    expect(milestoneCard('p3::250', { promoterId: 'p3', milestone: 250.9, amount: 'x', successfulReferralsAtUnlock: '251' })).toEqual({
      badge: '250',
      title: 'p3',
      subtitle: '250 referrals • R0.00 • CLAIMABLE',
      details: ['Promoter ID: p3', 'Email: Not recorded', 'Code: Not recorded', 'Verified count at unlock: 251', 'Milestone ledger ID: p3::250', 'Claim ID: Not submitted', 'Unlocked: Not recorded'],
    });
  });
});

describe('promoter progress', () => {
  // A stored next milestone above zero wins, as in the last row. With 0 it is worked out from the
  // total: 260 leads to 1000, and reaching 1000 exactly moves on to 2000.
  it.each([
    [0, 0, 250],
    [260, 0, 1000],
    [1000, 0, 2000],
    [1999, 0, 2000],
    [10, 500, 500],
  ])('total %d, stored next %d: next %d', (total, stored, next) => expect(nextMilestone(total, stored)).toBe(next));

  const PROMOTERS = [
    doc('p0', { fullName: 'Zero' }),
    doc('p1', { displayName: 'Thandi', email: 't@x.org', promoterCode: 'PROMO1', totalSuccessfulReferrals: 520, nextBonusMilestone: 0 }),
    doc('p5', { email: 'e@x.org', referralCode: 'PROMO5', totalSuccessfulReferrals: '260' }),
  ];

  it('sorts by total, badges due bonuses, and fills the bar', () => {
    // With a target of 1000, p1 gets 520 / 1000 = 0.52 and 1000 - 520 = 480 to go. Its badge adds
    // up both claimable ledger records, 500 + 500, and replaces the "Next" text.
    const rows = promoterProgress(PROMOTERS, dueByPromoter(LEDGER), '');
    expect(rows.map((r) => [r.id, r.name, r.badge, r.progress, r.line])).toEqual([
      ['p1', 'Thandi', 'BONUS DUE: R1000.00', 0.52, '520 verified successful referrals • 480 to next milestone'],
      ['p5', 'p5', 'Next: 1000', 0.26, '260 verified successful referrals • 740 to next milestone'],
      ['p0', 'Zero', 'Next: 250', 0, '0 verified successful referrals • 250 to next milestone'],
    ]);
    expect(rows[0]!.contact).toBe('t@x.org • Code: PROMO1\np1');
  });

  it('a record without status adds to no due amount; a claim id search keeps only promoters holding it', () => {
    // The p3 record would be listed under the claimable filter, yet without a stored status it
    // creates no entry here, which matches the tiles.
    expect(dueByPromoter(LEDGER).has('p3')).toBe(false);
    // The claim belongs to p2 in the ledger, but none of these promoter records carries it, so
    // nothing matches.
    expect(promoterProgress(PROMOTERS, new Map(), 'claim-77')).toEqual([]);
    expect(promoterProgress(PROMOTERS, new Map(), 'promo5').map((r) => r.id)).toEqual(['p5']);
  });

  // The answer is typed unknown, so a missing count and a null answer must both read as 0 and not
  // throw.
  it.each<[unknown, string]>([
    [{ promotersProcessed: 3 }, 'Bonus tracking rebuilt for 3 promoters.'],
    [{}, 'Bonus tracking rebuilt for 0 promoters.'],
    [null, 'Bonus tracking rebuilt for 0 promoters.'],
  ])('rebuild answer %j', (answer, message) => expect(rebuildMessage(answer)).toBe(message));
});
