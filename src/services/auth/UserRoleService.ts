import { platform } from '../../platform';
import { UserRoleModel } from '../../models/auth/UserRoleModel';
import { AppException } from '../errors';
import { localIsoString } from '../../domain/time';

export const NO_LOGGED_IN_USER = 'No logged-in user found.';

export class UserRoleService {
  /**
   * The signed-in user's role record, read once from users/{uid}; an active learner when the document
   * does not exist. Fails when nobody is signed in, on a read failure, or on a stored field of the wrong type.
   */
  static async getCurrentUserRole(): Promise<UserRoleModel> {
    const user = platform().auth.currentUser;
    if (!user) throw new AppException(NO_LOGGED_IN_USER);
    const snap = await platform().db.collection('users').doc(user.uid).get();
    return UserRoleService.roleFromUserDocument(user.uid, snap.exists ? (snap.data() ?? {}) : null);
  }

  /**
   * The role record the fields of users/{uid} give (null: no document, an active learner), with the
   * defaults of missing fields; a stored field of the wrong type throws.
   */
  static roleFromUserDocument(uid: string, data: Record<string, unknown> | null): UserRoleModel {
    if (!data) return UserRoleModel.learner();
    const orDefault = (key: string, fallback: unknown) => (data[key] === undefined || data[key] === null ? fallback : data[key]);
    return UserRoleModel.fromMap({
      userId: uid,
      role: orDefault('role', 'learner'),
      assignedSubjectIds: orDefault('assignedSubjectIds', []),
      isActive: orDefault('isActive', true),
      updatedAt: orDefault('updatedAt', localIsoString(platform().clock.now())),
    });
  }
}
