// The promoter's side of a payout claim: what the form checks before sending, and the call of the
// server function that creates the claim (all money checks are repeated there).
import { platform } from '../../platform';
import { amountOf } from '../../domain/referralRecords';
import { firstPresent, type FieldMap } from '../../domain/readers';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { AppException } from '../errors';
import { parseDecimal, textOf } from '../../domain/text';
import {
  ABOVE_BALANCE,
  ENTER_AMOUNT_AND_CELLPHONE,
  ONLY_APPROVED_PROMOTERS,
  PAYOUT_CLAIMS,
  PLEASE_SIGN_IN_FIRST,
  PROMOTER_WALLETS,
  cashbackClaimRefusal,
  claimMinimum,
  claimTooSmall,
  isApprovedForClaims,
} from '../../domain/money';

export const SUBMIT_CLAIM_FUNCTION = 'submitPromoterPayoutClaim';

export class PromoterClaimEligibility {
  constructor(
    readonly claimCount: number,
    readonly availableBalance: number,
    /** What a cashback claim may take: the available balance without the claimable bonuses. */
    readonly cashbackAvailableBalance: number = availableBalance,
  ) {}

  get isFirstClaim(): boolean {
    return this.claimCount === 0;
  }

  get minimum(): number {
    return claimMinimum(this.isFirstClaim);
  }
}

/** The first present of the wallet's balance keys: a number, else its text as a decimal, else 0. */
export function walletAvailableBalance(wallet: FieldMap): number {
  return amountOf(firstPresent(wallet, ['availableBalance', 'claimableBalance', 'walletBalance']));
}

/** The wallet's cashback available; a wallet recalculated before it kept that figure reads its whole balance. */
export function walletCashbackBalance(wallet: FieldMap): number {
  const stored = wallet['cashbackAvailableBalance'];
  return stored === undefined || stored === null ? walletAvailableBalance(wallet) : amountOf(stored);
}

/**
 * The claim form's own checks, in order; the first failing one's text, or null when the claim may go. A
 * cashback claim is held to the cashback available, as the server holds it: a claimable bonus is claimed
 * on its own.
 */
export function claimCheck(amountText: string, cellphoneText: string, eligibility: PromoterClaimEligibility, isBonusClaim = false): string | null {
  const amount = parseDecimal(amountText.trim()) ?? 0;
  if (amount <= 0 || cellphoneText.trim() === '') return ENTER_AMOUNT_AND_CELLPHONE;
  if (amount < eligibility.minimum) return claimTooSmall(eligibility.isFirstClaim);
  if (isBonusClaim) return amount > eligibility.availableBalance ? ABOVE_BALANCE : null;
  return cashbackClaimRefusal(amount, eligibility.cashbackAvailableBalance, eligibility.availableBalance);
}

export class PromoterPayoutClaimService {
  static async loadEligibility(): Promise<PromoterClaimEligibility> {
    const p = platform();
    const uid = p.auth.currentUser?.uid;
    if (!uid) throw new AppException(PLEASE_SIGN_IN_FIRST);
    const [user, wallet, claims] = await Promise.all([
      p.db.collection(USERS_COLLECTION).doc(uid).get(),
      p.db.collection(PROMOTER_WALLETS).doc(uid).get(),
      p.db.collection(PAYOUT_CLAIMS).where('ownerId', '==', uid).get(),
    ]);
    if (!isApprovedForClaims(user.data() ?? {})) throw new AppException(ONLY_APPROVED_PROMOTERS);
    const stored = wallet.data() ?? {};
    return new PromoterClaimEligibility(claims.docs.length, walletAvailableBalance(stored), walletCashbackBalance(stored));
  }

  /** The new claim's id (empty when the answer names none); an answer that is not a map fails. */
  static async submitClaim(amount: number, payoutMethod: string, cellphoneNumber: string, notes: string, bonusMilestoneId: string): Promise<string> {
    const milestone = bonusMilestoneId.trim();
    const answer = await platform().functions.call(
      SUBMIT_CLAIM_FUNCTION,
      { amount, payoutMethod, cellphoneNumber, notes, ...(milestone !== '' ? { bonusMilestoneId: milestone } : {}) },
      { region: 'africa-south1' },
    );
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new AppException('The payout claim service gave an unreadable answer.');
    }
    const claimId = (answer as Record<string, unknown>)['claimId'];
    return claimId === undefined || claimId === null ? '' : textOf(claimId);
  }
}
