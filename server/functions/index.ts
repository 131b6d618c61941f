// Server functions by region and name. Each comes with the issue that calls it: add its file under
// server/functions/ and one line to `functions` below.
import type { DocumentAccess } from '../docs/DocumentStore';
import { chooseSprintChapter } from './chooseSprintChapter';
import { recordSprintEngagement } from './recordSprintEngagement';
import { submitSprintAttempt } from './submitSprintAttempt';
import { submitSprintClaim } from './submitSprintClaim';
import { getOfflineChapterManifest } from './getOfflineChapterManifest';
import { createS3UploadUrlV2 } from './createS3UploadUrlV2';
import { confirmS3UploadV2 } from './confirmS3UploadV2';
import { submitPromoterPayoutClaim } from './submitPromoterPayoutClaim';
import { syncAllPromoterBonuses } from './syncAllPromoterBonuses';

export { FunctionError } from './FunctionError';

export interface FunctionContext {
  /** The caller's id from the session (null only for functions that allow anonymous callers). */
  uid: string | null;
  /** The caller's role as stored in users/{uid}. */
  role: string | null;
  /** Direct document access, not subject to the access rules: the function makes its own checks. */
  db: DocumentAccess;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export interface ServerFunction {
  name: string;
  /** 'default', 'africa-south1' or 'us-central1'. */
  region: string;
  /** Callers without a session are refused unless this is set. */
  allowAnonymous?: boolean;
  handler(ctx: FunctionContext, data: unknown): Promise<unknown> | unknown;
}

export const functions: ServerFunction[] = [chooseSprintChapter, recordSprintEngagement, submitSprintAttempt, submitSprintClaim, createS3UploadUrlV2, confirmS3UploadV2, getOfflineChapterManifest, submitPromoterPayoutClaim, syncAllPromoterBonuses];

export function findFunction(list: ServerFunction[], region: string, name: string): ServerFunction | undefined {
  return list.find((f) => f.region === region && f.name === name);
}
