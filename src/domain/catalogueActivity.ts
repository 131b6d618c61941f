// The activity rule shared by subjects and chapters: whether the catalogue marks a document as open.
import { type FieldMap, isFalse, isTrue, textOr } from './readers';

const ACTIVITY_FLAGS = ['isActive', 'active', 'isLaunched', 'launched', 'isLive', 'live'] as const;
/** Status words that open an item, and those that close it (compared trimmed and lower-cased). */
export const ACTIVE_STATUS_WORDS: ReadonlySet<string> = new Set(['active', 'live', 'launched', 'published']);
export const INACTIVE_STATUS_WORDS: ReadonlySet<string> = new Set([
  'locked',
  'comingsoon',
  'coming_soon',
  'coming soon',
  'inactive',
  'deactivated',
  'deactivate',
  'draft',
  'disabled',
]);

/** The status word of a document: `launchStatus`, else `status`, trimmed and lower-cased. */
export function catalogueStatusWord(map: FieldMap): string {
  const value = map['launchStatus'] ?? map['status'];
  return textOr(value).trim().toLowerCase();
}

/**
 * Whether a subject or chapter document is active: a lock wins over everything, an explicit active sign
 * beats an explicit inactive one, and a document with no sign at all is active. Launch dates play no part.
 */
export function isCatalogueActive(map: FieldMap): boolean {
  const status = catalogueStatusWord(map);
  const locked = isTrue(map['isLocked']) || isTrue(map['locked']);
  if (locked) return false;
  const explicitlyActive = ACTIVITY_FLAGS.some((k) => isTrue(map[k])) || ACTIVE_STATUS_WORDS.has(status);
  const explicitlyInactive = ACTIVITY_FLAGS.some((k) => isFalse(map[k])) || INACTIVE_STATUS_WORDS.has(status);
  return explicitlyActive || !explicitlyInactive;
}
