// The calculator's programme catalogue: rows left by several upload tools, normalised to one shape, the
// visible ones kept, and one row per programme with its newest requirement year.
import { platform } from '../../platform';
import { firstPresent, readInt, type FieldMap } from '../../domain/readers';
import { parseStrictInt, textOf } from '../../domain/text';

export const PROGRAMME_REQUIREMENTS_COLLECTION = 'programme_requirements';
export const VERIFIED_UPLOAD_VERSION = 'aps_bulk_v3_verified';
export const VISIBLE_SCHEMA_VERSION = 3;

/** A normalised catalogue row: the stored fields plus "id", with the canonical keys written over them. */
export type ProgrammeRow = FieldMap;

const UNIVERSITY_KEYS = ['universityName', 'university_name', 'institutionName', 'institution_name'];
const FACULTY_KEYS = ['facultyName', 'faculty', 'faculty_name'];
const CODE_KEYS = ['programmeCode', 'programme_code', 'code'];
const NAME_KEYS = ['programmeName', 'programme_name', 'courseName', 'course_name', 'name'];
const QUALIFICATION_KEYS = ['qualificationType', 'qualification_type', 'qualification'];
const LINK_KEYS = ['programmeLink', 'applicationLink', 'applicationUrl', 'url'];
const MINIMUM_APS_KEYS = ['minimumAps', 'minimumAPS', 'apsMinimum', 'aps_minimum', 'aps'];
const KEYWORD_KEYS = ['similarKeywords', 'keywords', 'careerCategory', 'career_category'];
const YEAR_KEYS = ['requirementYear', 'year'];

const FALSE_WORDS = new Set(['false', 'no', '0', 'inactive', 'disabled']);
const TRUE_WORDS = new Set(['true', 'yes', '1', 'active', 'enabled']);

/** The number rule: integers unchanged, other numbers cut to their whole part, else whole-number text; 0 otherwise (also for NaN and infinities). */
export function _toInt(value: unknown): number {
  const direct = readInt(value);
  if (direct !== null) return direct;
  if (value === undefined || value === null || typeof value === 'number') return 0;
  return parseStrictInt(textOf(value)) ?? 0;
}

/** Required subjects from a map (kept as stored) or "Name:60|Name:50;..." text (checked, capped at 100); else none. */
export function _normaliseRequiredSubjects(value: unknown): Map<string, number> {
  const subjects = new Map<string, number>();
  // A map built here is already normalised and comes back as it is.
  if (value instanceof Map) return value as Map<string, number>;
  if (typeof value === 'string') {
    for (const entry of value.split(/[|;]/)) {
      const parts = entry.split(':');
      if (parts.length < 2) continue;
      const name = parts[0]!.trim();
      const minimum = parseStrictInt(parts[1]!) ?? 0;
      if (name === '' || minimum <= 0) continue;
      subjects.set(name, Math.min(minimum, 100));
    }
    return subjects;
  }
  if (isPlainMap(value)) {
    for (const [k, v] of Object.entries(value)) subjects.set(k, _toInt(v));
  }
  return subjects;
}

function isPlainMap(value: unknown): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** Keywords from a list or from text split on ",", "|" and ";"; trimmed, empty ones dropped. */
export function _normaliseKeywordList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((item) => textOf(item).trim()).filter((k) => k !== '');
  if (typeof value === 'string') {
    return value
      .split(/[,|;]/)
      .map((k) => k.trim())
      .filter((k) => k !== '');
  }
  return [];
}

function flagWord(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return null;
  const word = value.trim().toLowerCase();
  if (FALSE_WORDS.has(word)) return false;
  if (TRUE_WORDS.has(word)) return true;
  return null;
}

/** The active rule: active, then isActive (boolean or a known word), then the boolean visibleToLearners; else active. */
export function _normaliseActive(row: FieldMap): boolean {
  const decided = flagWord(row['active']) ?? flagWord(row['isActive']);
  if (decided !== null) return decided;
  const visible = row['visibleToLearners'];
  return typeof visible === 'boolean' ? visible : true;
}

function textOfFirstOrEmpty(row: FieldMap, keys: readonly string[]): string {
  const value = firstPresent(row, keys);
  return value === undefined ? '' : textOf(value);
}

/** A stored row ("id" first, then the stored fields) with the canonical keys written over it. */
export function _normaliseProgrammeRow(stored: FieldMap): ProgrammeRow {
  const upload = stored['sourceUploadVersion'];
  const canonical: FieldMap = {
    universityName: textOfFirstOrEmpty(stored, UNIVERSITY_KEYS),
    faculty: textOfFirstOrEmpty(stored, FACULTY_KEYS),
    programmeCode: textOfFirstOrEmpty(stored, CODE_KEYS),
    programmeName: textOfFirstOrEmpty(stored, NAME_KEYS),
    qualificationType: textOfFirstOrEmpty(stored, QUALIFICATION_KEYS),
    programmeLink: textOfFirstOrEmpty(stored, LINK_KEYS),
    minimumAps: _toInt(firstPresent(stored, MINIMUM_APS_KEYS)),
    requiredSubjects: _normaliseRequiredSubjects(stored['requiredSubjects']),
    similarKeywords: _normaliseKeywordList(firstPresent(stored, KEYWORD_KEYS)),
    requirementYear: _toInt(firstPresent(stored, YEAR_KEYS)),
    active: _normaliseActive(stored),
    sourceUploadVersion: upload === undefined || upload === null ? '' : upload,
    dataSchemaVersion: _toInt(stored['dataSchemaVersion']),
  };
  // One copy in one step: adding keys one by one to a copied row is many times slower.
  return Object.assign({}, stored, canonical);
}

const trimmedText = (value: unknown) => (value === undefined || value === null ? '' : textOf(value).trim());

/** Verified upload or schema 3+, active, with code, name and university, and a minimum APS of 1 or more. */
export function _programmeIsVisible(row: ProgrammeRow): boolean {
  const verified =
    trimmedText(row['sourceUploadVersion']) === VERIFIED_UPLOAD_VERSION ||
    _toInt(row['dataSchemaVersion']) >= VISIBLE_SCHEMA_VERSION;
  return (
    verified &&
    _normaliseActive(row) &&
    trimmedText(row['programmeCode']) !== '' &&
    trimmedText(row['programmeName']) !== '' &&
    trimmedText(row['universityName']) !== '' &&
    _toInt(row['minimumAps']) >= 1
  );
}

/** university::faculty::programme, each trimmed; compared exactly. */
export function requirementKey(row: ProgrammeRow): string {
  return `${trimmedText(row['universityName'])}::${trimmedText(row['faculty'])}::${trimmedText(row['programmeName'])}`;
}

/** One row per requirement key: a later row of an equal or newer year replaces the kept one, in first-seen key order. */
export function _keepLatestRequirementYear(rows: readonly ProgrammeRow[]): ProgrammeRow[] {
  const kept = new Map<string, ProgrammeRow>();
  for (const row of rows) {
    const key = requirementKey(row);
    const current = kept.get(key);
    if (current === undefined || _toInt(row['requirementYear']) >= _toInt(current['requirementYear'])) {
      kept.set(key, row);
    }
  }
  return [...kept.values()];
}

/** Normalises stored rows, keeps the visible ones and reduces them to the newest year per programme. */
export function _visibleProgrammes(storedRows: readonly FieldMap[]): ProgrammeRow[] {
  return _keepLatestRequirementYear(storedRows.map(_normaliseProgrammeRow).filter(_programmeIsVisible));
}

/** Reads the whole catalogue once (no cache of its own) and returns its visible rows; a failed read reaches the caller. */
export async function _loadProgrammeRequirements(): Promise<ProgrammeRow[]> {
  const snapshot = await platform().db.collection(PROGRAMME_REQUIREMENTS_COLLECTION).get();
  return _visibleProgrammes(snapshot.docs.map((doc) => ({ id: doc.id, ...doc.data() })));
}
