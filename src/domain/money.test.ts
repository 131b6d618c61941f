/*
 * Pins the money rules of promoter claims: how rand amounts are written, the minimums with their
 * exact user-facing texts, when a cashback claim is refused, which status changes are allowed and
 * who may claim. Expected texts are written out in full, so a change of wording fails here as well
 * as a change of rule.
 */
import { describe, expect, it } from 'vitest';
import { ABOVE_BALANCE, FIRST_CLAIM_RULE, cashbackClaimRefusal, claimMinimum, claimTooSmall, claimTransitionAllowed, formatRand, isApprovedForClaims, returningClaimRule } from './money';

describe('formatRand', () => {
  // Two decimals with no thousands separator, and a minus sign goes after the R.
  it.each([
    [0, 'R0.00'],
    [99, 'R99.00'],
    [149.5, 'R149.50'],
    [1234.567, 'R1234.57'],
    [-5, 'R-5.00'],
  ])('formatRand(%d) is %s', (amount, text) => {
    expect(formatRand(amount)).toBe(text);
  });
});

describe('the claim minimums and their texts', () => {
  it('140 for a first claim, 100 after it', () => {
    expect([claimMinimum(true), claimMinimum(false)]).toEqual([140, 100]);
    expect([claimTooSmall(true), claimTooSmall(false)]).toEqual(['Your first claim must be at least R140.', 'Your minimum claim amount is now R100.']);
    expect(FIRST_CLAIM_RULE).toBe('First claim rule: your wallet must contain at least R140 and your claim must be R140 or more. After this first submission, future claims require a minimum of R100.');
    // The minimum is shown as whole rand, but the available balance goes through with two
    // decimals.
    expect(returningClaimRule(2560)).toBe('Returning promoter rule: this is not your first claim, so your wallet and claim must be at least R100. Available now: R2560.00.');
  });
});

describe('a cashback claim against the wallet', () => {
  const bonusApart = 'The claim is higher than your cashback balance: R2060.00 available as cashback; claim the bonus separately.';
  // Columns are amount, cashback, total available, and the refusal or null. 2400 is over the 2060
  // cashback but within the 2560 total, so the text points to the separate bonus; 2560.01 exceeds
  // the total, and that refusal wins, as it does for 150 against 100 and 100.
  it.each<[number, number, number, string | null]>([
    [2060, 2060, 2560, null],
    [2059.99, 2060, 2560, null],
    // 0.1 + 0.2 in rand is 0.30, not more.
    [0.1 + 0.2, 0.3, 0.3, null],
    [2400, 2060, 2560, bonusApart],
    [2560, 2060, 2560, bonusApart],
    [2560.01, 2060, 2560, ABOVE_BALANCE],
    [150, 100, 100, ABOVE_BALANCE],
  ])('%d with %d cashback of %d available', (amount, cashback, available, refusal) => {
    expect(cashbackClaimRefusal(amount, cashback, available)).toBe(refusal);
  });
});

describe('claim transitions', () => {
  const targets = ['approved', 'paid', 'rejected', 'revoked', 'cancelled', 'pending'];
  // An empty status behaves like pending, and 'paid' can be reached only from 'approved'. The last
  // four are final: nothing in the target list may follow them.
  it.each<[string, string[]]>([
    ['', ['approved', 'rejected', 'revoked', 'cancelled', 'pending']],
    ['pending', ['approved', 'rejected', 'revoked', 'cancelled', 'pending']],
    ['Submitted', ['approved', 'rejected', 'revoked', 'cancelled', 'pending']],
    ['approved', ['paid', 'rejected', 'revoked', 'cancelled']],
    ['paid', []],
    ['rejected', []],
    ['revoked', []],
    ['cancelled', []],
  ])('from "%s"', (from, allowed) => {
    // The filter keeps the order of `targets`, so each expected list must follow that order too.
    expect(targets.filter((to) => claimTransitionAllowed(from, to))).toEqual(allowed);
  });
});

describe('who may claim payouts', () => {
  const approved = { isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved', promoterCode: 'PROMO123456' };
  // Each refused row changes one field of the approved user, so that field alone causes the
  // refusal. Letter case is forgiven in the statuses but a trailing blank is not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an approved promoter', approved, true],
    ['statuses in capitals', { ...approved, promoterStatus: 'APPROVED', promoterApplicationStatus: 'Approved' }, true],
    ['a status with a trailing blank', { ...approved, promoterStatus: 'approved ' }, false],
    ['a blank code', { ...approved, promoterCode: '  ' }, false],
    ['no code', { ...approved, promoterCode: null }, false],
    ['isPromoter as text', { ...approved, isPromoter: 'true' }, false],
    ['a pending application', { ...approved, promoterApplicationStatus: 'pending' }, false],
  ])('%s: %s', (_name, user, allowed) => {
    expect(isApprovedForClaims(user)).toBe(allowed);
  });
});
