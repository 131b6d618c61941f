// The roles a user document can carry, in their fixed order. Stored and compared by member name.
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
