// The roles a user document carries and how every gate and every server rule reads them.
//
// The stored role is compared exactly, as it is stored: "superAdmin" is an administrator, while "superadmin",
// "Admin" or "UserRole.admin" are no staff role at all. Screens and the server read it through the same
// functions, so a screen never opens for an account whose writes the server refuses.

/** The roles a user document can carry, in their fixed order; stored and compared by member name. */
export const UserRole = {
  learner: 'learner',
  promoterApplicant: 'promoterApplicant',
  promoter: 'promoter',
  tutor: 'tutor',
  admin: 'admin',
  superAdmin: 'superAdmin',
} as const;

export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Every role in declaration order. */
export const userRoleValues: readonly UserRole[] = [
  UserRole.learner,
  UserRole.promoterApplicant,
  UserRole.promoter,
  UserRole.tutor,
  UserRole.admin,
  UserRole.superAdmin,
];

/** The role's text form, "UserRole." followed by the member name. */
export function userRoleText(role: UserRole): string {
  return `UserRole.${role}`;
}

/** The first role whose name equals the value exactly (case-sensitive), or null. */
export function userRoleByName(value: unknown): UserRole | null {
  return userRoleValues.find((r) => r === value) ?? null;
}

export type StaffRole = typeof UserRole.tutor | typeof UserRole.admin | typeof UserRole.superAdmin;

const STAFF: readonly StaffRole[] = [UserRole.tutor, UserRole.admin, UserRole.superAdmin];

/** The stored roles of staff: tutors and administrators. */
export const STAFF_ROLES: readonly string[] = STAFF;

/** The stored roles of administrators; tutors are staff but not administrators. */
export const ADMIN_ROLES: readonly string[] = [UserRole.admin, UserRole.superAdmin];

/** The staff role of a stored role value, or null for anyone else (exact comparison). */
export function staffRoleOf(stored: unknown): StaffRole | null {
  return STAFF.find((r) => r === stored) ?? null;
}

export function isStaffRole(stored: unknown): boolean {
  return staffRoleOf(stored) !== null;
}

export function isAdminRole(stored: unknown): boolean {
  return ADMIN_ROLES.some((r) => r === stored);
}

/** The roles staff write under as the sender of a thread message. */
export const STAFF_SENDER_ROLES: readonly string[] = [UserRole.tutor, UserRole.admin];

/**
 * Stored role texts a promoter approval leaves alone (any other becomes "learner"). "superadmin" is kept as it
 * is stored, although it grants nothing.
 */
export const ROLES_KEPT_BY_APPROVAL: readonly string[] = ['learner', 'admin', 'superAdmin', 'superadmin', 'tutor'];

/** Stored role texts a promoter application leaves alone: those of an approval, and "promoter". */
export const ROLES_KEPT_BY_APPLICATION: readonly string[] = [...ROLES_KEPT_BY_APPROVAL, 'promoter'];
