import { EMPTY, map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import { PushNotificationService } from '../notifications/PushNotificationService';
import { localIsoString } from '../../domain/time';
import { textOf } from '../../domain/text';

export const USERS_COLLECTION = 'users';

function storedTextOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

export class UserProfileService {
  /** The account's stored profile, live: its fields, or null while users/{uid} does not exist. */
  static watchProfile(uid: string): Observable<FieldMap | null> {
    return platform()
      .db.collection(USERS_COLLECTION)
      .doc(uid)
      .snapshots()
      .pipe(map((snap) => (snap.exists ? (snap.data() ?? {}) : null)));
  }

  /** The signed-in user's profile fields, live (empty while missing); nothing, and ended, when signed out. */
  static myProfileStream(): Observable<FieldMap> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return EMPTY;
    return UserProfileService.watchProfile(uid).pipe(map((fields) => fields ?? {}));
  }

  /**
   * Creates users/{uid} of the signed-in user with the registration defaults, or refreshes its id, e-mail
   * and update time when it exists (keeping every other field). Read and write are one transaction, so a
   * merge that lands in between is never overwritten; a new document has the push token record written
   * again with its role and status. Does nothing without a signed-in user.
   */
  static async createUserProfile(): Promise<void> {
    const p = platform();
    const user = p.auth.currentUser;
    if (!user) return;
    const ref = p.db.collection(USERS_COLLECTION).doc(user.uid);
    const email = user.email ?? '';
    let created = false;
    await p.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const now = localIsoString(p.clock.now());
      created = !snap.exists;
      if (!snap.exists) {
        tx.set(ref, {
          uid: user.uid,
          email,
          createdAt: now,
          createdAtTimestamp: FieldValue.serverTimestamp(),
          updatedAt: now,
          updatedAtTimestamp: FieldValue.serverTimestamp(),
          walletBalance: 0,
          availableWalletBalance: 0,
          pendingWalletBalance: 0,
          role: 'learner',
          status: 'active',
          isPromoter: false,
          promoterStatus: 'not_applied',
          promoterApplicationStatus: 'not_applied',
        });
        return;
      }
      const data = snap.data() ?? {};
      tx.set(
        ref,
        {
          uid: user.uid,
          email,
          updatedAt: now,
          updatedAtTimestamp: FieldValue.serverTimestamp(),
          status: storedTextOr(data['status'], 'active'),
          role: storedTextOr(data['role'], 'learner'),
        },
        { merge: true },
      );
    });
    // A push token saved at sign-in, before this document existed, went without the role and status.
    if (created) {
      PushNotificationService.saveCurrentTokenIfPermissionAlreadyGranted().catch((e: unknown) =>
        console.warn('Push token not saved again after the profile was created', e),
      );
    }
  }

  /**
   * Writes the user document when the signed-in user has none (an account whose registration stopped
   * before the profile step). Failures are passed to the caller.
   */
  static async ensureUserProfile(): Promise<void> {
    const user = platform().auth.currentUser;
    if (!user) return;
    const snap = await platform().db.collection(USERS_COLLECTION).doc(user.uid).get();
    if (!snap.exists) await UserProfileService.createUserProfile();
  }
}
