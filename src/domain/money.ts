// The promoter programme's money rules as the page and the server both apply them: where money is
// stored, the claim minimums and methods, how a claim and a referral record may move, and the texts
// that name amounts. Pure: no platform, no services.
import { FieldValue, type Value } from '../platform/docdb/engine/values';
import { textOr } from './readers';

export const PROMOTER_WALLETS = 'promoter_wallets';
export const PROMOTERS = 'promoters';
export const PROMOTER_DASHBOARDS = 'promoter_dashboards';
/** The three documents, keyed by the promoter's user id, that hold the same wallet figures. */
export const WALLET_COLLECTIONS = [PROMOTER_WALLETS, PROMOTERS, PROMOTER_DASHBOARDS] as const;
export const PAYOUT_CLAIMS = 'payout_claims';
export const BONUS_MILESTONES = 'promoter_bonus_milestones';
export const REFERRAL_TRACKING = 'referral_tracking';
export const REFERRAL_REWARDS = 'promoter_referral_rewards';
export const ADMIN_AUDIT_LOGS = 'admin_audit_logs';
export const PROMOTER_ROUTE = 'promoter_dashboard';

export const FIRST_CLAIM_MINIMUM = 140;
export const RETURNING_CLAIM_MINIMUM = 100;
export const PAYOUT_METHODS = ['eWallet', 'CashSend', 'PayShap', 'Voucher', 'Airtime'] as const;
export const BONUS_CLAIM_TYPE = 'promoter_bonus';
export const CASHBACK_CLAIM_TYPE = 'promoter_cashback';
export const OPEN_CLAIM_STATUSES = ['pending', 'submitted', 'approved'];
export const RETURNED_CLAIM_STATUSES = ['rejected', 'revoked', 'cancelled'];
/** Cashback is earned per whole group of validated referrals: R70 per 10 monthly, R150 per 5 yearly. */
export const MONTHLY_GROUP = 10;
export const YEARLY_GROUP = 5;
export const MONTHLY_GROUP_REWARD = 70;
export const YEARLY_GROUP_REWARD = 150;
/** Bonus milestones: 250 successful referrals (R500), then each complete 1,000 (R2,000). */
export const FIRST_MILESTONE = { milestone: 250, amount: 500 };
export const THOUSAND_MILESTONE_AMOUNT = 2000;
/** Days a paid claim stays in the promoter's history. */
export const PAID_CLAIM_VISIBLE_DAYS = 3;

/** Money as the system shows it: "R" + two decimals. */
export function formatRand(amount: number): string {
  return `R${amount.toFixed(2)}`;
}

/** Rand as whole cents, so 0.1 + 0.2 compares equal to 0.3. */
export function cents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * Whether a user document may claim payouts: isPromoter true, both statuses "approved" lower-cased but
 * not trimmed, and a promoter code that is not blank.
 */
export function isApprovedForClaims(user: Readonly<Record<string, unknown>>): boolean {
  return (
    user['isPromoter'] === true &&
    textOr(user['promoterStatus']).toLowerCase() === 'approved' &&
    textOr(user['promoterApplicationStatus']).toLowerCase() === 'approved' &&
    textOr(user['promoterCode']).trim() !== ''
  );
}

export function claimMinimum(isFirstClaim: boolean): number {
  return isFirstClaim ? FIRST_CLAIM_MINIMUM : RETURNING_CLAIM_MINIMUM;
}

export const PLEASE_SIGN_IN_FIRST = 'Please sign in first.';
export const ONLY_APPROVED_PROMOTERS = 'Only approved promoters can submit payout claims.';
export const ENTER_AMOUNT_AND_CELLPHONE = 'Please enter amount and cellphone number.';
export const FIRST_CLAIM_TOO_SMALL = `Your first claim must be at least R${FIRST_CLAIM_MINIMUM}.`;
export const RETURNING_CLAIM_TOO_SMALL = `Your minimum claim amount is now R${RETURNING_CLAIM_MINIMUM}.`;
export const ABOVE_BALANCE = 'The claim is higher than your available wallet balance.';
export const MILESTONE_NOT_CLAIMABLE = 'This bonus milestone cannot be claimed.';
export const FIRST_CLAIM_RULE = `First claim rule: your wallet must contain at least R${FIRST_CLAIM_MINIMUM} and your claim must be R${FIRST_CLAIM_MINIMUM} or more. After this first submission, future claims require a minimum of R${RETURNING_CLAIM_MINIMUM}.`;

export function claimTooSmall(isFirstClaim: boolean): string {
  return isFirstClaim ? FIRST_CLAIM_TOO_SMALL : RETURNING_CLAIM_TOO_SMALL;
}

export function returningClaimRule(available: number): string {
  return `Returning promoter rule: this is not your first claim, so your wallet and claim must be at least R${RETURNING_CLAIM_MINIMUM}. Available now: ${formatRand(available)}.`;
}

/** A cashback claim the whole balance would cover only with a claimable bonus, which is claimed on its own. */
export function aboveCashback(cashbackAvailable: number): string {
  return `The claim is higher than your cashback balance: ${formatRand(cashbackAvailable)} available as cashback; claim the bonus separately.`;
}

/**
 * Whether a cashback claim fits: the refusal's text, or null. Only cashback pays a cashback claim; when
 * the whole balance (cashback and claimable bonuses) would cover it, the text says to claim the bonus.
 */
export function cashbackClaimRefusal(amount: number, cashbackAvailable: number, availableBalance: number): string | null {
  if (cents(amount) <= cents(cashbackAvailable)) return null;
  return cents(amount) <= cents(availableBalance) ? aboveCashback(cashbackAvailable) : ABOVE_BALANCE;
}

export function bonusAmountMismatch(due: number): string {
  return `A bonus claim must be for the milestone's amount of ${formatRand(due)}.`;
}

/**
 * The equality filters that select a promoter's referral records, milestones and claims (every claim the
 * promoter owns: the first-claim rule counts them all, the wallet only those of owner type "promoter").
 */
export function walletSources(promoterId: string): Record<'records' | 'milestones' | 'claims', { collection: string; filters: { field: string; value: string }[] }> {
  return {
    records: { collection: REFERRAL_TRACKING, filters: [{ field: 'referrerUid', value: promoterId }, { field: 'referrerType', value: 'promoter' }] },
    milestones: { collection: BONUS_MILESTONES, filters: [{ field: 'promoterId', value: promoterId }] },
    claims: { collection: PAYOUT_CLAIMS, filters: [{ field: 'ownerId', value: promoterId }] },
  };
}

/** The wallet document of a promoter who has none yet; the recalculation's figures follow in the same commit. */
export function startingWallet(promoterId: string, nowIso: string): Record<string, Value | FieldValue> {
  return {
    ownerId: promoterId,
    promoterId,
    ownerType: 'promoter',
    minimumClaimAmount: FIRST_CLAIM_MINIMUM,
    createdAt: nowIso,
    updatedAt: nowIso,
    updatedAtTimestamp: FieldValue.serverTimestamp(),
  };
}

// Claim decisions.

export const CLAIM_NOT_FOUND = 'Claim not found.';
export const ONLY_PROMOTER_CLAIMS = 'Only promoter claims are supported by this wallet flow.';
export const CLAIM_PROMOTER_MISSING = 'Promoter ID missing on claim.';

const AWAITING = ['pending', 'submitted', ''];

/** Awaiting (pending, submitted, none) → approved, rejected, revoked, cancelled or pending; approved → paid or returned; the rest are final. */
export function claimTransitionAllowed(from: string, to: string): boolean {
  const current = from.toLowerCase().trim();
  if (AWAITING.includes(current)) return ['approved', 'rejected', 'revoked', 'cancelled', 'pending'].includes(to);
  if (current === 'approved') return ['paid', 'rejected', 'revoked', 'cancelled'].includes(to);
  return false;
}

export function claimCannotMove(from: string, to: string): string {
  return `This claim cannot move from ${from} to ${to}.`;
}

export function displayStatusOf(status: string): string {
  switch (status) {
    case 'approved':
      return 'Approved - reserved for payment';
    case 'paid':
      return 'Paid';
    case 'rejected':
      return 'Rejected - returned to wallet';
    case 'revoked':
      return 'Revoked - returned to wallet';
    case 'cancelled':
      return 'Cancelled - returned to wallet';
    default:
      return 'Pending admin review';
  }
}

/** The promoter's notice of a decision: the staff note when there is one, else the status's own text. */
export function claimNotice(status: string, amount: number, note: string): { title: string; type: string; message: string } | null {
  const a = formatRand(amount);
  const message = (fallback: string) => (note.trim() !== '' ? note.trim() : fallback);
  if (status === 'paid') {
    return { title: 'Promoter claim paid', type: 'promoter_claim_paid', message: message(`Your promoter payout claim of ${a} has been marked as paid. It has moved from Open Claims into Total Paid.`) };
  }
  if (status === 'approved') {
    return { title: 'Promoter claim approved', type: 'promoter_claim_approved', message: message(`Your promoter payout claim of ${a} has been approved. The amount remains reserved until payment.`) };
  }
  if (RETURNED_CLAIM_STATUSES.includes(status)) {
    return {
      title: 'Promoter claim returned to wallet',
      type: 'promoter_claim_returned',
      message: message(`Your promoter payout claim of ${a} was ${status}. Because it was not paid, the amount is available in your wallet again.`),
    };
  }
  return null;
}

// Referral records.

export const RECORD_NOT_FOUND = 'Promoter subscription record not found.';
export const RECORD_PROMOTER_MISSING = 'Promoter ID missing on tracking record.';
export const RECORD_FINAL = 'This promoter subscription has already been paid or rejected.';
