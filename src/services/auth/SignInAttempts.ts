import { platform } from '../../platform';
import type { UserCredential } from '../../platform';
import { withTimeout } from '../async/withTimeout';
import { FirebaseAuthService } from './FirebaseAuthService';

/** How long a sign-in, a registration or the profile write may take before it is reported as failed. */
export const AUTH_STEP_TIME_LIMIT_MS = 25_000;

let lastStarted = 0;
let lastSucceeded = 0;

export class SignInAttempts {
  /**
   * Runs one sign-in or registration under the time limit. A result that arrives after the limit (already
   * reported as failed) signs its user out again while that user is still current and no newer attempt
   * has succeeded, so nobody stays signed in behind a failure message.
   */
  static run(start: () => Promise<UserCredential>): Promise<UserCredential> {
    const attempt = ++lastStarted;
    return withTimeout(start(), AUTH_STEP_TIME_LIMIT_MS, (late) => {
      if (lastSucceeded > attempt) return;
      if (platform().auth.currentUser?.uid !== late.user.uid) return;
      FirebaseAuthService.logout().catch((e) => console.warn('Could not sign out after a late sign-in', e));
    }).then((credential) => {
      lastSucceeded = Math.max(lastSucceeded, attempt);
      return credential;
    });
  }
}
