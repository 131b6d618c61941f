/*
 * Checks how stored role values are read and which ones a promoter approval or application leaves
 * alone. The table runs each stored value through staffRoleOf, isStaffRole and isAdminRole
 * together, so the three readers can't drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { isAdminRole, isStaffRole, ROLES_KEPT_BY_APPLICATION, ROLES_KEPT_BY_APPROVAL, staffRoleOf, userRoleByName } from './roles';

describe('stored role reading', () => {
  // The one reading the gates and the server rules share: exact, as stored.
  it.each([
    ['superAdmin', 'superAdmin', true],
    ['admin', 'admin', true],
    ['tutor', 'tutor', false],
    ['superadmin', null, false],
    ['Admin', null, false],
    [' admin', null, false],
    ['UserRole.admin', null, false],
    ['super_admin', null, false],
    ['learner', null, false],
    ['promoter', null, false],
    [undefined, null, false],
    [null, null, false],
    [1, null, false],
  ] as const)('%j', (stored, staff, admin) => {
    expect(staffRoleOf(stored)).toBe(staff);
    // The staff column fixes both results: a null there means isStaffRole must be false.
    expect(isStaffRole(stored)).toBe(staff !== null);
    expect(isAdminRole(stored)).toBe(admin);
  });

  it('names a role only by its exact member name', () => {
    expect(userRoleByName('promoterApplicant')).toBe('promoterApplicant');
    expect(userRoleByName('SuperAdmin')).toBeNull();
  });

  it('keeps staff and learners through a promoter approval, and promoters too through an application', () => {
    // "superadmin" belongs in this loop although staffRoleOf gives null for it: the kept lists
    // hold stored texts, not granted rights.
    for (const role of ['learner', 'admin', 'superAdmin', 'superadmin', 'tutor']) {
      expect(ROLES_KEPT_BY_APPROVAL).toContain(role);
      expect(ROLES_KEPT_BY_APPLICATION).toContain(role);
    }
    expect(ROLES_KEPT_BY_APPROVAL).not.toContain('promoter');
    expect(ROLES_KEPT_BY_APPLICATION).toContain('promoter');
    expect(ROLES_KEPT_BY_APPLICATION).not.toContain('promoterApplicant');
  });
});
