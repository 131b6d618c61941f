// The active staff accounts, by stored role: the people a learner's message is announced to.
import type { DocumentAccess } from '../docs/DocumentStore';
import { STAFF_ROLES } from '../../src/domain/roles';

export function activeStaffUids(db: DocumentAccess, roles: readonly string[] = STAFF_ROLES): string[] {
  return db
    .query({ collection: 'users', filters: [{ field: 'role', op: 'in', value: [...roles] }], orderBy: [] })
    .filter((d) => d.fields['isActive'] !== false)
    .map((d) => d.path.split('/')[1]!);
}
