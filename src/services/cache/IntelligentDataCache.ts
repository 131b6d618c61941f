// The read-through cache of catalogue and reference queries. Entries live in one device box so content
// shows at once on a second visit and keeps showing without a connection.
import { defer, from, type Observable } from 'rxjs';
import { platform, type Box, type Platform } from '../../platform';
import { GeoPoint, Timestamp } from '../../platform/docdb';
import { textOf } from '../../domain/text';

export const INTELLIGENT_DATA_CACHE_BOX = 'quillora_intelligent_data_cache_v1';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** The literal parts of the cache keys; ids are appended and joined with ":". */
export const CacheKeyPart = {
  subjects: 'content:subjects',
  chapters: 'content:chapters:',
  subject: 'content:subject:',
  quizzes: 'content:quizzes:',
  lessonPages: 'content:lesson-pages:',
  lessonBlocks: 'content:lesson-blocks:',
  lessonPageQuizzes: 'content:lesson-page-quizzes:',
  examPapers: 'content:exam-papers',
  careerGuidance: 'reference:career-guidance',
  universities: 'reference:universities',
  universityProgrammes: 'reference:university-programmes:',
  confidenceProfile: 'confidence:profile:',
  confidencePapers: 'confidence:papers:',
  confidenceChapterDurations: 'confidence:chapter-durations:',
} as const;

/** The keys of every family in use. */
export const CacheKeys = {
  subjects: (): string => CacheKeyPart.subjects,
  chapters: (subjectId: string): string => CacheKeyPart.chapters + subjectId,
  subject: (subjectId: string): string => CacheKeyPart.subject + subjectId,
  quizzes: (subjectId: string, chapterId: string): string => `${CacheKeyPart.quizzes}${subjectId}:${chapterId}`,
  lessonPages: (subjectId: string, chapterId: string): string =>
    `${CacheKeyPart.lessonPages}${subjectId}:${chapterId}`,
  lessonBlocks: (subjectId: string, chapterId: string, pageId: string): string =>
    `${CacheKeyPart.lessonBlocks}${subjectId}:${chapterId}:${pageId}`,
  lessonPageQuizzes: (subjectId: string, chapterId: string, pageId: string): string =>
    `${CacheKeyPart.lessonPageQuizzes}${subjectId}:${chapterId}:${pageId}`,
  examPapers: (): string => CacheKeyPart.examPapers,
  careerGuidance: (): string => CacheKeyPart.careerGuidance,
  universities: (): string => CacheKeyPart.universities,
  universityProgrammes: (universityId: string): string => CacheKeyPart.universityProgrammes + universityId,
  confidenceProfile: (userId: string, subjectId: string): string =>
    `${CacheKeyPart.confidenceProfile}${userId}:${subjectId}`,
  confidencePapers: (subjectId: string): string => CacheKeyPart.confidencePapers + subjectId,
  confidenceChapterDurations: (subjectId: string): string => CacheKeyPart.confidenceChapterDurations + subjectId,
} as const;

/** The age limit of each key family, in milliseconds. */
export const CacheMaxAge = {
  subjects: 6 * HOUR,
  chapters: 6 * HOUR,
  subject: 6 * HOUR,
  quizzes: 30 * MINUTE,
  lessonPages: 6 * HOUR,
  lessonBlocks: 6 * HOUR,
  lessonPageQuizzes: 30 * MINUTE,
  examPapers: 30 * MINUTE,
  careerGuidance: 6 * HOUR,
  universities: 12 * HOUR,
  universityProgrammes: 12 * HOUR,
  confidenceProfile: 15 * MINUTE,
  confidencePapers: 6 * HOUR,
  confidenceChapterDurations: 12 * HOUR,
} as const;

export type CachedMap = Record<string, unknown>;

export interface CachedListOptions {
  /** Whether a fetched list is stored; a list that is not stored is still returned. */
  store?: (list: CachedMap[]) => boolean;
}

interface CacheEntry {
  storedAtMillis: number;
  value: unknown;
}

const TYPE_TAG = '__quilloraType';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The storable form of a payload: timestamps and geographic points become tagged maps. */
export function encodeCachePayload(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return { [TYPE_TAG]: 'timestamp', millis: Math.floor(value.toMillis()) };
  if (value instanceof GeoPoint) return { [TYPE_TAG]: 'geopoint', latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(encodeCachePayload);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[String(k)] = encodeCachePayload(v);
    return out;
  }
  if (value instanceof Set) return [...value].map(encodeCachePayload);
  return textOf(value);
}

/** The payload as callers know it: tagged maps become timestamps (millisecond precision) and points. */
export function decodeCachePayload(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeCachePayload);
  if (isPlainMap(value)) {
    const tag = value[TYPE_TAG];
    if (tag === 'timestamp') {
      const millis = value['millis'];
      return Timestamp.fromMillis(typeof millis === 'number' ? millis : 0);
    }
    if (tag === 'geopoint') {
      const lat = value['latitude'];
      const lng = value['longitude'];
      return new GeoPoint(typeof lat === 'number' ? lat : 0, typeof lng === 'number' ? lng : 0);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeCachePayload(v);
    return out;
  }
  return value;
}

// The decoded payload of each stored entry, made once: a hit then only copies the lists and maps a
// caller may change (timestamps and points are immutable and shared), instead of decoding the stored
// form again. A replaced entry is a new object, so it decodes anew.
const decodedEntries = new WeakMap<CacheEntry, unknown>();

function copyDecoded(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyDecoded);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) out[k] = copyDecoded(value[k]);
    return out;
  }
  return value;
}

function decodedValue(entry: CacheEntry): unknown {
  if (decodedEntries.has(entry)) return decodedEntries.get(entry);
  const value = decodeCachePayload(entry.value);
  decodedEntries.set(entry, value);
  return value;
}

function asEntry(stored: unknown): CacheEntry | null {
  if (!isPlainMap(stored)) return null;
  return typeof stored['storedAtMillis'] === 'number' ? (stored as unknown as CacheEntry) : null;
}

// A new list of new shallow map copies; elements that are not maps are dropped.
function asListOfMaps(value: unknown): CachedMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainMap).map((m) => ({ ...m }));
}

let heldBox: Box | null = null;
let heldFor: Platform | null = null;
const inFlight = new Map<string, Promise<unknown[]>>();

async function cacheBox(): Promise<Box> {
  const p = platform();
  if (!heldBox || heldFor !== p || !heldBox.isOpen()) {
    heldBox = await p.boxes.openBox(INTELLIGENT_DATA_CACHE_BOX);
    heldFor = p;
  }
  return heldBox;
}

function nowMillis(): number {
  return Math.floor(platform().clock.now().getTime());
}

export class IntelligentDataCache {
  /**
   * The list stored under the key while younger than maxAge (ms), else the fetched list, which is then
   * stored. One fetch per key runs at a time and every caller waiting on it shares its outcome. When the
   * fetch or the write fails, the stored list (of any age) is returned; with nothing stored, the error.
   */
  static async cachedList(
    key: string,
    fetch: () => Promise<CachedMap[]>,
    maxAge: number,
    options: CachedListOptions = {},
  ): Promise<CachedMap[]> {
    const box = await cacheBox();
    const stale = asEntry(box.get(key));
    if (stale && nowMillis() - stale.storedAtMillis < maxAge) {
      return asListOfMaps(copyDecoded(decodedValue(stale)));
    }
    // Lookup and registration happen with no wait in between, so one key never gets two jobs.
    let job = inFlight.get(key);
    if (!job) {
      job = IntelligentDataCache.runJob(box, key, fetch, stale, options.store);
      inFlight.set(key, job);
    }
    return asListOfMaps(await job);
  }

  private static async runJob(
    box: Box,
    key: string,
    fetch: () => Promise<CachedMap[]>,
    stale: CacheEntry | null,
    store?: (list: CachedMap[]) => boolean,
  ): Promise<unknown[]> {
    // Let the caller register this job before any outcome can clean it up.
    await Promise.resolve();
    try {
      const list = await fetch();
      if (!store || store(list)) await box.put(key, { storedAtMillis: nowMillis(), value: encodeCachePayload(list) });
      inFlight.delete(key);
      return list;
    } catch (error) {
      inFlight.delete(key);
      if (stale) {
        const value = copyDecoded(decodedValue(stale));
        return Array.isArray(value) ? value : [];
      }
      throw error;
    }
  }

  /** `cachedList` delivered once as a stream that then closes; a failure is the stream's error. */
  static cachedListStream(key: string, fetch: () => Promise<CachedMap[]>, maxAge: number): Observable<CachedMap[]> {
    return defer(() => from(IntelligentDataCache.cachedList(key, fetch, maxAge)));
  }

  /** One map read through the cache (stored as a list of one); an empty map when nothing came back. */
  static async cachedMap(key: string, fetch: () => Promise<CachedMap>, maxAge: number): Promise<CachedMap> {
    const list = await IntelligentDataCache.cachedList(key, async () => [await fetch()], maxAge);
    return list[0] ?? {};
  }

  /** Stores the map under the key now in the form `cachedMap` reads back (a list of one), replacing any entry. */
  static async putCachedMap(key: string, map: CachedMap): Promise<void> {
    const box = await cacheBox();
    await box.put(key, { storedAtMillis: nowMillis(), value: encodeCachePayload([map]) });
  }

  /** The map stored under the key by `cachedMap`/`putCachedMap` or by `putMap`, whatever its age; else null. */
  static async readCachedMap(key: string): Promise<CachedMap | null> {
    const box = await cacheBox();
    const entry = asEntry(box.get(key));
    if (!entry) return null;
    const value = copyDecoded(decodedValue(entry));
    if (isPlainMap(value)) return value;
    return asListOfMaps(value)[0] ?? null;
  }

  /** Stores the map under the key now, replacing any entry, whatever its age. */
  static async putMap(key: string, map: CachedMap): Promise<void> {
    const box = await cacheBox();
    await box.put(key, { storedAtMillis: nowMillis(), value: encodeCachePayload(map) });
  }

  /** A copy of the map stored under the key (any age), or null when the key holds no map entry. */
  static async readMap(key: string): Promise<CachedMap | null> {
    const box = await cacheBox();
    const entry = asEntry(box.get(key));
    if (!entry || !isPlainMap(entry.value)) return null;
    return copyDecoded(decodedValue(entry)) as CachedMap;
  }

  /** Forgets the key's running fetch and deletes its stored entry. */
  static async invalidate(key: string): Promise<void> {
    inFlight.delete(key);
    const box = await cacheBox();
    await box.delete(key);
  }
}
