import { Bytes, GeoPoint, ReferenceValue, Timestamp } from '../../platform/docdb';
import { UserRole, userRoleByName } from '../../domain/roles';

/** A stored field whose value has the wrong type; the role read fails with it. */
export class UserRoleFieldTypeError extends TypeError {
  constructor(field: string, expected: string, value: unknown) {
    super(`The field "${field}" of the user document must be ${expected}, but it is ${describe(value)}.`);
    this.name = 'TypeError';
  }
}

// The value's kind in words: a class name would read as a minified letter in a production build.
function describe(value: unknown): string {
  if (typeof value === 'string') return `the text "${value}"`;
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof Date) return 'a date';
  if (value instanceof GeoPoint) return 'a geo point';
  if (value instanceof Bytes) return 'bytes';
  if (value instanceof ReferenceValue) return 'a document reference';
  if (typeof value === 'object') return Object.getPrototypeOf(value) === Object.prototype ? 'a map' : 'an object';
  return `the ${typeof value} ${String(value)}`;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function requireOptionalText(map: Record<string, unknown>, field: string): void {
  const v = map[field];
  if (!isAbsent(v) && typeof v !== 'string') throw new UserRoleFieldTypeError(field, 'text', v);
}

/** The user's role and whether the account may use the application. */
export class UserRoleModel {
  constructor(
    readonly role: UserRole,
    readonly isActive: boolean,
  ) {}

  /** The default record: an active learner. */
  static learner(): UserRoleModel {
    return new UserRoleModel(UserRole.learner, true);
  }

  /**
   * Reads a role record. An unknown role reads as learner and a missing isActive as true; a value of
   * the wrong type in userId, assignedSubjectIds, isActive or updatedAt fails with a TypeError.
   */
  static fromMap(map: Record<string, unknown>): UserRoleModel {
    requireOptionalText(map, 'userId');
    const subjects = map['assignedSubjectIds'];
    if (!isAbsent(subjects)) {
      if (!Array.isArray(subjects)) throw new UserRoleFieldTypeError('assignedSubjectIds', 'a list of texts', subjects);
      for (const s of subjects) {
        if (typeof s !== 'string') throw new UserRoleFieldTypeError('assignedSubjectIds', 'a list of texts', s);
      }
    }
    const active = map['isActive'];
    if (!isAbsent(active) && typeof active !== 'boolean') throw new UserRoleFieldTypeError('isActive', 'a boolean', active);
    requireOptionalText(map, 'updatedAt');

    const role = userRoleByName(map['role']) ?? UserRole.learner;
    return new UserRoleModel(role, isAbsent(active) ? true : (active as boolean));
  }
}
