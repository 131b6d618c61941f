/*
 * Checks how a stored user document becomes a role and an active flag. Two kinds of odd input are
 * kept apart: an unrecognised role falls back to learner, while a wrong type in one of the other
 * checked fields throws and names the field. The last group covers the text form of a role.
 */
import { describe, expect, it } from 'vitest';
import { UserRole, userRoleText } from '../../domain/roles';
import { UserRoleModel } from './UserRoleModel';
import { GeoPoint, Timestamp } from '../../platform/docdb';

describe('UserRoleModel.fromMap', () => {
  // Role names must match exactly, so a different case, an underscore or a leading blank gives
  // learner, as does a value that is not text.
  it.each([
    ['superAdmin', UserRole.superAdmin],
    ['promoterApplicant', UserRole.promoterApplicant],
    ['tutor', UserRole.tutor],
    ['super_admin', UserRole.learner],
    ['SuperAdmin', UserRole.learner],
    ['Admin', UserRole.learner],
    [' admin', UserRole.learner],
    [undefined, UserRole.learner],
    [7, UserRole.learner],
  ])('reads role %j as %s', (stored, expected) => {
    expect(UserRoleModel.fromMap({ role: stored }).role).toBe(expected);
  });

  // Only a stored false makes the account inactive; an absent or null flag counts as active.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
  ])('reads isActive %j as %s', (stored, expected) => {
    expect(UserRoleModel.fromMap({ role: 'learner', isActive: stored }).isActive).toBe(expected);
  });

  it.each([
    ['isActive as text', { isActive: 'true' }, /isActive/],
    ['isActive as a number', { isActive: 1 }, /isActive/],
    ['userId as a number', { userId: 12 }, /userId/],
    ['assignedSubjectIds as text', { assignedSubjectIds: 'maths' }, /assignedSubjectIds/],
    ['a subject id that is not text', { assignedSubjectIds: ['maths', 3] }, /assignedSubjectIds/],
    ['updatedAt as a date', { updatedAt: new Date() }, /updatedAt/],
  ])('fails with a type error for %s', (_name, map, field) => {
    // The map is read twice, once to check the error's class and once to check that its message
    // names the field.
    expect(() => UserRoleModel.fromMap(map)).toThrow(TypeError);
    expect(() => UserRoleModel.fromMap(map)).toThrow(field);
  });

  // Timestamps, dates, geo points and lists are objects too, so these cases also hold the order of
  // the kind checks: the specific ones must come before the general 'a map'.
  it.each([
    [Timestamp.fromMillis(0), 'a timestamp'],
    [new Date(0), 'a date'],
    [new GeoPoint(1, 2), 'a geo point'],
    [{ text: 'x' }, 'a map'],
    [['x'], 'a list'],
    [12, 'the number 12'],
    [false, 'the boolean false'],
  ])('names the kind of a wrong value %j in words', (value, words) => {
    expect(() => UserRoleModel.fromMap({ userId: value })).toThrow(
      `The field "userId" of the user document must be text, but it is ${words}.`,
    );
  });

  it('accepts well-typed optional fields', () => {
    const record = UserRoleModel.fromMap({
      userId: 'u1',
      role: 'admin',
      assignedSubjectIds: ['maths'],
      isActive: true,
      updatedAt: '2026-12-21T10:00:00.000',
    });
    // The other fields are checked for type but not kept, so the record equals one built from role
    // and flag alone.
    expect(record).toEqual(new UserRoleModel(UserRole.admin, true));
  });

  it('gives an active learner by default', () => {
    expect(UserRoleModel.learner()).toEqual(new UserRoleModel(UserRole.learner, true));
  });
});

describe('UserRole', () => {
  it('prints as the enumeration name and member', () => {
    expect(userRoleText(UserRole.superAdmin)).toBe('UserRole.superAdmin');
  });
});
