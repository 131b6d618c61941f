// Staff decisions on promoter payout claims, made by the server in one commit each: the decision, its
// audit entry, the settled or returned bonus milestone, the paid referral groups and the recomputed
// wallet; the promoter's notice follows. This side only asks.
import { platform } from '../../platform';
import { PlatformError } from '../../platform/errors';
import { AppException } from '../errors';
import { textOf } from '../../domain/text';

export const DECIDE_CLAIM_FUNCTION = 'decidePromoterClaim';
export const RECALCULATE_WALLETS_FUNCTION = 'recalculatePromoterWallets';

/** The codes of the refusals a money function states in its own sentence (a stale card, a missing claim). */
const STATED_REFUSALS = ['failed-precondition', 'not-found', 'invalid-argument'];

/** A server function of the promoter programme; its own refusal fails the call with its sentence alone. */
export async function callMoneyFunction(name: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  let answer: unknown;
  try {
    answer = await platform().functions.call(name, data, { region: 'africa-south1' });
  } catch (e) {
    if (e instanceof PlatformError && STATED_REFUSALS.includes(e.code)) throw new AppException(e.message);
    throw e;
  }
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
}

/** A count the answer names under `key`; 0 when it names none. */
export function countOf(answer: Record<string, unknown>, key: string): number {
  const n = answer[key];
  return typeof n === 'number' ? n : 0;
}

export class WalletRewardService {
  /**
   * Moves the claim to `newStatus` as the signed-in staff member, checked against the claim's status on
   * the server (a decision on a claim another admin moved is refused and writes nothing). Answers the
   * status it moved from.
   */
  static async updateClaimStatusAndWallet(adminNotes: string, claimId: string, newStatus: string): Promise<string> {
    const answer = await callMoneyFunction(DECIDE_CLAIM_FUNCTION, { claimId, status: newStatus, adminNotes: adminNotes.trim() });
    return answer['from'] === undefined || answer['from'] === null ? '' : textOf(answer['from']);
  }

  /** Recalculates every promoter the records, wallets and promoter claims name; answers how many. */
  static async recalculateAllReferralWallets(): Promise<number> {
    return countOf(await callMoneyFunction(RECALCULATE_WALLETS_FUNCTION), 'promotersProcessed');
  }
}
