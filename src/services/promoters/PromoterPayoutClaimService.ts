// The promoter's side of a payout claim: what the form checks before sending, and the call of the
// server function that creates the claim (all money checks are repeated there).
import { platform } from '../../platform';
import { amountOf } from '../../models/promoters/ReferralTrackingRecord';
import { firstPresent, type FieldMap } from '../../models/readers';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { AppException } from '../errors';
import { textOf } from '../text';
import { FIRST_CLAIM_MINIMUM } from '../wallet/PromoterWalletSummary';
import { PAYOUT_CLAIMS, PROMOTER_WALLETS } from './PromoterTrackingWorkflowService';

export const SUBMIT_CLAIM_FUNCTION = 'submitPromoterPayoutClaim';
export const RETURNING_CLAIM_MINIMUM = 100;
export const PLEASE_SIGN_IN_FIRST = 'Please sign in first.';
export const ONLY_APPROVED_PROMOTERS = 'Only approved promoters can submit payout claims.';
export const PAYOUT_METHODS = ['eWallet', 'CashSend', 'PayShap', 'Voucher', 'Airtime'] as const;

export class PromoterClaimEligibility {
  constructor(
    readonly claimCount: number,
    readonly availableBalance: number,
  ) {}

  get isFirstClaim(): boolean {
    return this.claimCount === 0;
  }

  get minimum(): number {
    return this.isFirstClaim ? FIRST_CLAIM_MINIMUM : RETURNING_CLAIM_MINIMUM;
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));

/** The claim form's approval test: statuses lower-cased but not trimmed, a non-blank code. */
export function approvedForClaims(user: FieldMap): boolean {
  return (
    user['isPromoter'] === true &&
    text(user['promoterStatus']).toLowerCase() === 'approved' &&
    text(user['promoterApplicationStatus']).toLowerCase() === 'approved' &&
    text(user['promoterCode']).trim() !== ''
  );
}

/** The first present of the wallet's balance keys: a number, else its text as a decimal, else 0. */
export function walletAvailableBalance(wallet: FieldMap): number {
  return amountOf(firstPresent(wallet, ['availableBalance', 'claimableBalance', 'walletBalance']));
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
    if (!approvedForClaims(user.data() ?? {})) throw new AppException(ONLY_APPROVED_PROMOTERS);
    return new PromoterClaimEligibility(claims.docs.length, walletAvailableBalance(wallet.data() ?? {}));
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
