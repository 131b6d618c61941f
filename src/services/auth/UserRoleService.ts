import { platform } from '../../platform';
import { UserRoleModel } from '../../models/auth/UserRoleModel';
import { AppException } from '../errors';
import { localIsoString } from '../time';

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
    if (!snap.exists) return UserRoleModel.learner();
    const data = snap.data() ?? {};
    const orDefault = (key: string, fallback: unknown) => (data[key] === undefined || data[key] === null ? fallback : data[key]);
    return UserRoleModel.fromMap({
      userId: user.uid,
      role: orDefault('role', 'learner'),
      assignedSubjectIds: orDefault('assignedSubjectIds', []),
      isActive: orDefault('isActive', true),
      updatedAt: orDefault('updatedAt', localIsoString(platform().clock.now())),
    });
  }
}
