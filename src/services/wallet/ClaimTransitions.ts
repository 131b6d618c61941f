// Where a payout claim may move, and the keys a staff decision writes. Pure: the staff decision and the
// server's rules judge with the same table.

const AWAITING = ['pending', 'submitted', ''];

/** Awaiting (pending, submitted, none) → approved, rejected, revoked, cancelled or pending; approved → paid or returned; the rest are final. */
export function claimTransitionAllowed(from: string, to: string): boolean {
  const current = from.toLowerCase().trim();
  if (AWAITING.includes(current)) return ['approved', 'rejected', 'revoked', 'cancelled', 'pending'].includes(to);
  if (current === 'approved') return ['paid', 'rejected', 'revoked', 'cancelled'].includes(to);
  return false;
}

/** Every key a decision may merge into a claim. */
export const DECISION_KEYS: readonly string[] = [
  'status',
  'displayStatus',
  'adminNotes',
  'processedBy',
  'processedByEmail',
  'processedAt',
  'updatedAt',
  'processedAtTimestamp',
  'updatedAtTimestamp',
  'statusHistory',
  'approvedAt',
  'approvedAtTimestamp',
  'paidAt',
  'paidAtTimestamp',
  'paidVisibleUntil',
  'paidVisibleUntilTimestamp',
  'revokedAt',
  'revokedAtTimestamp',
];
