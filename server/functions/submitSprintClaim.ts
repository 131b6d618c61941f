// Accepts one data-reward claim for a sprint with a best score of at least 65 %. The phone number goes
// to a record only staff read; it never appears in a log line or an error message.
import { FieldValue, Timestamp } from '../../src/platform/docdb/engine/values';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import {
  argumentsOf,
  CLAIM_MIN_SCORE,
  commitOnSprint,
  idArgument,
  loadOwnSprint,
  numberField,
  requireChapterCompleted,
  requireRunning,
  rewardMbFor,
  SPRINT_CLAIMS_COLLECTION,
} from './sprintRecords';

/**
 * The only accepted values, compared exactly, so 'TikTok' with capitals is refused.
 */
export const CLAIM_NETWORKS = ['facebook', 'tiktok'] as const;

/** A South African mobile number in the international form +27XXXXXXXXX, or null. */
export function southAfricanMobile(typed: unknown): string | null {
  // The length limit applies to the raw text, before spaces and punctuation are removed.
  if (typeof typed !== 'string' || typed.length > 40) return null;
  const compact = typed.replace(/[\s()-]/g, '');
  // Captures the nine digits after the prefix: 082 123 4567 becomes 0821234567, the group holds
  // 821234567, and the result is +27821234567. The anchors refuse extra digits instead of cutting
  // them off.
  const m = /^(?:0|\+27|0027|27)([6-8]\d{8})$/.exec(compact);
  return m ? `+27${m[1]}` : null;
}

/**
 * Checks run from the sprint's state to the learner's entries, and nothing is written until all
 * have passed.
 */
export const submitSprintClaim: ServerFunction = {
  name: 'submitSprintClaim',
  region: 'default',
  handler(ctx, data) {
    const args = argumentsOf(data);
    const sprint = loadOwnSprint(ctx, idArgument(args, 'sprintId'));
    // Tested before the general status check so that a repeated claim gets its own code instead of
    // the message about inactive sprints.
    if (sprint.status === 'claim_pending') throw new FunctionError('already-exists', 'A claim for this sprint has already been submitted.');
    if (sprint.status !== 'active') throw new FunctionError('failed-precondition', 'A reward can only be claimed while the sprint is active.');
    requireRunning(ctx, sprint, 'Claiming a reward');
    requireChapterCompleted(sprint);
    // The score comes from the stored sprint, not from the caller's arguments.
    const highestScore = numberField(sprint.fields, 'highestScore');
    if (highestScore < CLAIM_MIN_SCORE) {
      throw new FunctionError('failed-precondition', `A best score of at least ${CLAIM_MIN_SCORE}% is needed to claim a reward.`);
    }
    const network = args['network'];
    if (typeof network !== 'string' || !(CLAIM_NETWORKS as readonly string[]).includes(network)) {
      throw new FunctionError('invalid-argument', 'Choose Facebook data or TikTok data.');
    }
    const phone = southAfricanMobile(args['phone']);
    if (!phone) throw new FunctionError('invalid-argument', 'Enter a South African cellphone number, for example 082 123 4567.');
    // Both entries are compared in normalised form, so different spacing still matches. Since
    // phone is already known to be non-null, an unreadable confirmation gives null and counts as a
    // mismatch.
    if (southAfricanMobile(args['phoneConfirmation']) !== phone) {
      throw new FunctionError('invalid-argument', 'The two cellphone numbers do not match.');
    }
    const now = Timestamp.fromMillis(ctx.now());
    // Worked out again from the best score, so the sprint and the claim record receive the same
    // figure whatever rewardMb the sprint held.
    const rewardMb = rewardMbFor(highestScore);
    // The claim record takes the sprint's id as its own, which leaves room for one claim per
    // sprint. The status change travels with it, because that status is what turns the next claim
    // away.
    commitOnSprint(ctx, sprint, [
      {
        kind: 'set',
        path: sprint.path,
        merge: true,
        fields: { status: 'claim_pending', claimNetwork: network, rewardMb, claimSubmittedAtTimestamp: now, updatedAtTimestamp: FieldValue.serverTimestamp() },
      },
      {
        kind: 'set',
        path: `${SPRINT_CLAIMS_COLLECTION}/${sprint.id}`,
        fields: {
          sprintId: sprint.id,
          learnerId: sprint.fields['learnerId'] as string,
          subjectId: sprint.fields['subjectId'] ?? null,
          chapterId: sprint.fields['chapterId'] ?? null,
          network,
          phone,
          highestScore,
          rewardMb,
          status: 'pending',
          submittedAt: now,
        },
      },
    ]);
    return { status: 'claim_pending', rewardMb };
  },
};
