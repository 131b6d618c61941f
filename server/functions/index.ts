// Server functions by region and name. A new function gets its file under server/functions/ and one
// line in `functions` below.
import type { ServerFunction } from './types';
import { chooseSprintChapter } from './chooseSprintChapter';
import { recordSprintEngagement } from './recordSprintEngagement';
import { submitSprintAttempt } from './submitSprintAttempt';
import { submitSprintClaim } from './submitSprintClaim';
import { getOfflineChapterManifest } from './getOfflineChapterManifest';
import { createS3UploadUrlV2 } from './createS3UploadUrlV2';
import { confirmS3UploadV2 } from './confirmS3UploadV2';
import { submitPromoterPayoutClaim } from './submitPromoterPayoutClaim';
import { syncAllPromoterBonuses } from './syncAllPromoterBonuses';
import { decidePromoterClaim } from './decidePromoterClaim';
import {
  recalculatePromoterWallets,
  rejectPromoterReferral,
  syncPromoterReferrals,
  validateDuePromoterReferrals,
  validatePromoterReferral,
} from './promoterReferrals';

export { FunctionError } from './FunctionError';

/**
 * Lookup reads the region and name from each object, not from its position or its import name.
 * Being imported is not enough: a function that is absent from this list is not found by
 * `findFunction` when this list is passed in.
 */
export const functions: ServerFunction[] = [
  chooseSprintChapter,
  recordSprintEngagement,
  submitSprintAttempt,
  submitSprintClaim,
  createS3UploadUrlV2,
  confirmS3UploadV2,
  getOfflineChapterManifest,
  submitPromoterPayoutClaim,
  syncAllPromoterBonuses,
  decidePromoterClaim,
  validatePromoterReferral,
  rejectPromoterReferral,
  syncPromoterReferrals,
  validateDuePromoterReferrals,
  recalculatePromoterWallets,
];

/**
 * Region and name must both match exactly, including letter case, and an unknown pair gives
 * undefined for the caller to handle. Should two entries share a region and name, the earlier one
 * is returned and the later one stays unreachable.
 */
export function findFunction(list: ServerFunction[], region: string, name: string): ServerFunction | undefined {
  return list.find((f) => f.region === region && f.name === name);
}
