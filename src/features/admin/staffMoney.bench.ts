// Per-keystroke work of the staff money screens: the tracking filter and summary over 10,000 records
// (target: under 8 ms) and the claims filter and tiles over 5,000 claims (target: under 3 ms).
import { bench, describe } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { adminSummary, filterReferrals, INITIAL_FILTERS, referralView } from './adminReferrals';
import { claimTiles, filterClaims } from './adminClaims';

/**
 * Months count from zero, so this is 12 March 2026, 10:00 local time.
 */
const NOW = new Date(2026, 2, 12, 10);
const statuses = ['pending_validation', 'validated', 'paid', 'rejected', 'Subscription successful'];
/**
 * The view is built once at load, so its cost stays outside the timings. Even indexes are dated in
 * February and odd ones in March, on days 1 to 28.
 */
const records = referralView(
  Array.from({ length: 10_000 }, (_, i) => ({
    id: `r${i}`,
    fields: {
      referrerType: 'promoter',
      referrerUid: `p${i % 40}`,
      learnerEmail: `learner${i}@example.com`,
      referralCode: `PROMO${String(100000 + (i % 40))}`,
      status: statuses[i % statuses.length],
      billingCycle: i % 3 === 0 ? 'yearly' : 'monthly',
      subjectName: 'Mathematics',
      paymentStatus: 'success',
      createdAtTimestamp: Timestamp.fromDate(new Date(2026, 1 + (i % 2), 1 + (i % 28), 10)),
    },
  })),
).records;

const claimStatuses = ['pending', 'submitted', 'approved', 'paid', 'rejected', undefined];
/**
 * Every ninth amount is text and the others are numbers from 100 to 149, so the tiles meet both
 * forms; one claim in six has no status.
 */
const claims = Array.from({ length: 5_000 }, (_, i) => ({
  id: `c${i}`,
  fields: { status: claimStatuses[i % claimStatuses.length], isPromoter: i % 4 !== 0, ownerType: i % 4 === 0 ? 'learner' : 'promoter', amount: i % 9 === 0 ? '140.50' : 100 + (i % 50) },
}));

describe('staff tracking screen, one keystroke', () => {
  // The generated e-mails hold this text 111 times: learner12, learner120 to 129 and learner1200
  // to 1299.
  bench('search text over 10,000 records', () => {
    adminSummary(filterReferrals(records, { ...INITIAL_FILTERS, period: 'all', search: 'learner12' }, NOW));
  });
  // Promoter p7 owns 250 records, all at odd indexes and therefore in March.
  bench('this month, one promoter, 10,000 records', () => {
    adminSummary(filterReferrals(records, { ...INITIAL_FILTERS, promoter: 'p7' }, NOW));
  });
});

describe('staff claims screen, one chip', () => {
  bench('all claims of 5,000', () => {
    claimTiles(filterClaims(claims, 'all', 'all'));
  });
  bench('pending promoter claims of 5,000', () => {
    claimTiles(filterClaims(claims, 'pending', 'promoter'));
  });
});
