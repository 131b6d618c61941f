// The learner's sprints and the sprint functions of the default instance. Sprint records are written by
// those functions only; this service reads them and calls the functions.
import type { Observable } from 'rxjs';
import { platform, type QuerySnapshot } from '../../platform';

import { SPRINT_OPPORTUNITIES_COLLECTION } from '../sprints/SprintEngagementTracker';
export const MY_SPRINTS_LIMIT = 10;
export const CHOOSE_SPRINT_CHAPTER_FUNCTION = 'chooseSprintChapter';
export const SUBMIT_SPRINT_ATTEMPT_FUNCTION = 'submitSprintAttempt';
export const SUBMIT_SPRINT_CLAIM_FUNCTION = 'submitSprintClaim';

type ResultMap = Record<string, unknown>;

/** The call's result as a plain text-keyed map (anything that is not a map gives an empty one). */
function resultMap(result: unknown): ResultMap {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return {};
  return Object.fromEntries(Object.entries(result as ResultMap).map(([k, v]) => [String(k), v]));
}

async function call(name: string, data: Record<string, unknown>): Promise<ResultMap> {
  return resultMap(await platform().functions.call(name, data));
}

export class GrowthPlatformService {
  /** The signed-in user's id, or empty text when nobody is signed in. */
  static get _uid(): string {
    return platform().auth.currentUser?.uid ?? '';
  }

  /** A live stream of up to 10 of the learner's sprints, in document-id order. */
  static mySprints(): Observable<QuerySnapshot> {
    return platform()
      .db.collection(SPRINT_OPPORTUNITIES_COLLECTION)
      .where('learnerId', '==', GrowthPlatformService._uid)
      .limit(MY_SPRINTS_LIMIT)
      .snapshots();
  }

  /** Starts an available sprint on a chapter; a refusal of the server rejects. */
  static async chooseSprintChapter(chapterId: string, chapterTitle: string, opportunityId: string): Promise<void> {
    await call(CHOOSE_SPRINT_CHAPTER_FUNCTION, { opportunityId, chapterId, chapterTitle });
  }

  /** Submits an attempt (question id → option letter); answers the map with the attempt's result. */
  static submitSprintAttempt(answers: Record<string, string>, sprintId: string): Promise<ResultMap> {
    return call(SUBMIT_SPRINT_ATTEMPT_FUNCTION, { sprintId, answers });
  }

  /** Submits the reward claim with the numbers exactly as typed; the server checks them. */
  static submitSprintClaim(network: string, phone: string, phoneConfirmation: string, sprintId: string): Promise<ResultMap> {
    return call(SUBMIT_SPRINT_CLAIM_FUNCTION, { sprintId, network, phone, phoneConfirmation });
  }
}
