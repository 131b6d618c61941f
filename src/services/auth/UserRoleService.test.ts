/*
 * Stores fields under users/u1, signs that user in and compares the role record that comes back,
 * covering the absent user, the absent document, the defaults of single fields and a field of the
 * wrong type.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { UserRole } from '../../domain/roles';
import { UserRoleModel } from '../../models/auth/UserRoleModel';
import { errorText } from '../errors';
import { UserRoleService } from './UserRoleService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

describe('UserRoleService.getCurrentUserRole', () => {
  it('fails when nobody is signed in', async () => {
    // Turns the rejection into a value so that its text can be checked, including the prefix
    // errorText gives.
    const failure = await UserRoleService.getCurrentUserRole().catch((e) => e);
    expect(errorText(failure)).toBe('Exception: No logged-in user found.');
  });

  it('gives an active learner without a user document', async () => {
    t.auth.signInAs({ uid: 'u1' });
    expect(await UserRoleService.getCurrentUserRole()).toEqual(UserRoleModel.learner());
  });

  // Only undefined and null give way to a default: a stored false stays false, while a null
  // isActive becomes true.
  it.each([
    [{ role: 'tutor', isActive: false }, new UserRoleModel(UserRole.tutor, false)],
    [{ role: 'promoterApplicant' }, new UserRoleModel(UserRole.promoterApplicant, true)],
    [{ status: 'active' }, new UserRoleModel(UserRole.learner, true)],
    [{ role: 'admin', isActive: null, updatedAt: null }, new UserRoleModel(UserRole.admin, true)],
  ])('reads %j', async (stored, expected) => {
    await t.db.collection('users').doc('u1').set(stored);
    t.auth.signInAs({ uid: 'u1' });
    expect(await UserRoleService.getCurrentUserRole()).toEqual(expected);
  });

  it('fails for a field of the wrong type', async () => {
    // The text 'false' is neither converted nor replaced by the default; the whole read fails.
    await t.db.collection('users').doc('u1').set({ role: 'learner', isActive: 'false' });
    t.auth.signInAs({ uid: 'u1' });
    await expect(UserRoleService.getCurrentUserRole()).rejects.toThrow(TypeError);
  });
});
