// Lesson pages and chapter quizzes kept on the device: the pack box, the attempt box, the learner's mirror
// of each pack, and the downloads that fill them with the media files, resumable byte by byte.
import { platform } from '../../platform';
import { GeoPoint, ReferenceValue, Timestamp, FieldValue } from '../../platform/docdb';
import { isPlainMap } from '../../platform/docdb/engine/values';
import { externalLinkProblem } from '../../platform/links/linkRule';
import { pathSegments } from '../../platform/files/paths';
import { sha256HexOfStream } from '../../platform/ids/Sha256';
import type { HttpStreamResponse } from '../../platform/http/types';
import { OfflineDownloadedFileModel, OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import type { FieldMap } from '../../domain/readers';
import { readInt } from '../../domain/readers';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { visibleByOrderStable, visibleByOrderThenId } from '../catalogue/LessonContentVisibility';
import { AppException, StateError } from '../errors';
import { LocalLearningNotificationService } from '../notifications/LocalLearningNotificationService';
import { LearnerStatsService } from '../progress/LearnerStatsService';
import { textOf } from '../../domain/text';
import { localIsoString } from '../../domain/time';
import { OFFLINE_LESSON_PACKS_BOX, OFFLINE_QUIZ_ATTEMPTS_BOX, openOfflineLessonBoxes } from './offlineBoxes';

export { OfflineDownloadedFileModel };

export { OFFLINE_LESSON_PACKS_BOX, OFFLINE_QUIZ_ATTEMPTS_BOX } from './offlineBoxes';
/**
 * Names a collection under `users/{uid}`; saving and deleting must use the same one, or mirrors
 * would be left behind.
 */
export const OFFLINE_PACKS_MIRROR = 'offline_lesson_packs';
export const OFFLINE_QUIZ_ATTEMPTS_MIRROR = 'offline_quiz_attempts';
/**
 * Stored packs contain paths that begin with this name. Changing it would make `ownOfflinePath`
 * reject them.
 */
export const OFFLINE_LESSONS_DIR = 'offline_lessons';

const NOT_SIGNED_IN = 'User not signed in.';
const NOT_INITIALISED = 'OfflineLessonDownloadService.init() must be called before reading offline packs.';

/**
 * The order is the priority: the first key with a usable value wins. The key for the block's type
 * is tried after all of these.
 */
export const BLOCK_MEDIA_KEYS = ['mediaUrl', 'cloudFrontUrl', 'url', 'downloadUrl', 'fileUrl', 'attachmentUrl', 'publicUrl', 'signedUrl'];
const BLOCK_MEDIA_KEY_BY_TYPE: Record<string, string> = { image: 'imageUrl', audio: 'audioUrl', video: 'videoUrl', pdf: 'pdfUrl' };
/**
 * Audio that accompanies an image block, again in order of priority. Blocks of other types are not
 * searched for these keys.
 */
export const LINKED_AUDIO_KEYS = [
  'studyModeAudioUrl',
  'studyModeAudioCloudFrontUrl',
  'studyModeAudioMediaUrl',
  'pairedAudioUrl',
  'linkedAudioUrl',
  'tutorAudioUrl',
  'explanationAudioUrl',
];
const LINKED_AUDIO_TITLE_KEYS = ['studyModeAudioTitle', 'studyModeAudioOriginalFileName', 'pairedAudioTitle', 'linkedAudioTitle'];
/**
 * The keys for the question's own image come first and the general ones last. A local path already
 * present wins over every link.
 */
export const QUIZ_IMAGE_KEYS = [
  'questionImageOfflineLocalPath',
  'questionImageUrl',
  'questionImageCloudFrontUrl',
  'questionImageDownloadUrl',
  'questionImageFileUrl',
  'questionImage',
  'questionImageFile',
  'questionImageData',
  'imageUrl',
  'imageCloudFrontUrl',
  'imageDownloadUrl',
  'imageFileUrl',
  'image',
  'imageFile',
  'imageData',
  'cloudFrontUrl',
  'mediaUrl',
  'downloadUrl',
  'fileUrl',
  'url',
];
/**
 * Where to look when a field holds a map instead of text; links are preferred to local paths.
 */
const INSIDE_MAP_KEYS = ['url', 'downloadUrl', 'cloudFrontUrl', 'fileUrl', 'mediaUrl', 'imageUrl', 'src', 'path', 'localPath'];
/**
 * Each of these is overwritten with the local path once an image is available. Some of them held
 * the link before, so the link is saved in separate fields.
 */
const QUIZ_IMAGE_PATH_KEYS = [
  'questionImageOfflineLocalPath',
  'questionImageOfflinePath',
  'questionImageLocalPath',
  'offlineImagePath',
  'offlineLocalPath',
  'localImagePath',
  'questionImageUrl',
  'imageUrl',
  'image',
];

/**
 * What is needed to store one media file. `blockId` and `url` together decide the name on disk, so
 * changing either one starts a new file.
 */
export interface MediaFileArgs {
  blockId: string;
  contentType: string;
  /**
   * Selects the folder, and with it which learner may later open or delete the file.
   */
  uid: string;
  s3Key: string;
  /** Expected size; 0 or less is unknown. */
  sizeBytes: number;
  title: string;
  /**
   * Supplies the extension when the link has none, and appears in the error messages.
   */
  type: string;
  url: string;
  /** Expected SHA-256 (hex, optionally "sha256:"-prefixed); none accepts the file on size alone. */
  sha256?: string;
}

export interface OfflineQuizAttemptArgs {
  answers: Record<string, unknown>;
  chapterId: string;
  lessonPageId: string;
  packId: string;
  /**
   * The fraction of the score and of the total is cut off when stored; the percentage keeps its
   * decimals.
   */
  score: number;
  subjectId: string;
  percentage: number;
  totalMarks: number;
}

/**
 * Unlike a truthiness test this keeps 0, false and empty text as real values.
 */
const present = (v: unknown) => v !== undefined && v !== null;

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

function requireUid(): string {
  const uid = signedInUid();
  // Rejects an empty uid as well as a missing one, so no path is ever built with a blank learner.
  if (!uid) throw new AppException(NOT_SIGNED_IN);
  return uid;
}

/** The offline folder of a learner in the file store. */
export function offlineFolder(uid: string): string {
  return `${OFFLINE_LESSONS_DIR}/${uid}`;
}

/**
 * A stored path inside the learner's own offline folder, normalised; null for anything else (links, other
 * learners' folders, paths that climb out). Only such paths are shown, opened or deleted.
 */
export function ownOfflinePath(uid: string, value: string): string | null {
  const text = value.trim();
  // The pattern refuses `https:` and `file:` and also a drive such as `C:`. A blank uid names no
  // learner's folder, so nothing can belong to it.
  if (text === '' || uid.trim() === '' || /^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  let segments: string[];
  try {
    segments = pathSegments(text);
  } catch {
    return null;
  }
  const folder = pathSegments(offlineFolder(uid));
  // Compares whole segments, so `offline_lessons/u10/a.png` does not pass for `u1` as a text
  // prefix would. For `u1` the folder has two segments and a valid path needs at least three.
  if (segments.length <= folder.length || folder.some((s, i) => segments[i] !== s)) return null;
  // Rejoining drops a leading slash, so two spellings of one path become equal; `deleteLessonPack`
  // depends on that when it compares paths.
  return segments.join('/');
}

/** Storable form of a value: timestamps and dates as ISO text, references as paths, points as maps. */
export function _makeHiveSafeValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  // The special classes are tested before the general map check, so that they get their own stored
  // form and are not walked field by field.
  if (value instanceof Timestamp) return localIsoString(value.toDate());
  if (value instanceof Date) return localIsoString(value);
  if (value instanceof ReferenceValue) return value.path;
  // Also accepts a live reference recognised by its shape, not just the stored reference class.
  if (isDocumentReference(value)) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(_makeHiveSafeValue);
  if (value instanceof Map) {
    const out: FieldMap = {};
    // Map keys may be of any type, while the stored form needs text keys.
    for (const [k, v] of value) out[textOf(k)] = _makeHiveSafeValue(v);
    return out;
  }
  if (isPlainMap(value)) return _makeHiveSafeMap(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // Anything left over is kept as text, so no unsupported value reaches the box.
  return textOf(value);
}

/**
 * Requires a text `path` together with the `collection` and `get` functions. A stored map that
 * merely has a `path` field therefore stays a map.
 */
function isDocumentReference(value: unknown): value is { path: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { path?: unknown }).path === 'string' &&
    typeof (value as { collection?: unknown }).collection === 'function' &&
    typeof (value as { get?: unknown }).get === 'function'
  );
}

/**
 * Builds a new map and leaves the input untouched. A key whose value is undefined is kept with
 * null.
 */
export function _makeHiveSafeMap(map: FieldMap): FieldMap {
  const out: FieldMap = {};
  for (const [k, v] of Object.entries(map)) out[k] = _makeHiveSafeValue(v);
  return out;
}

/** The mirror document id: "/", "#" and "?" spelled out so the id stays one path segment. */
export function _firestoreSafePackDocId(packId: string): string {
  // For example `a/b` becomes `a__slash__b`. The box keeps the raw id, so the mirror must be
  // addressed through this function both when it is written and when it is removed.
  return packId.replaceAll('/', '__slash__').replaceAll('#', '__hash__').replaceAll('?', '__question__');
}

/** A URL from a stored value: text as it is (not "null"), else the first URL inside a map or list. */
export function _stringFromPossibleUrlValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') {
    const t = value.trim();
    // Text is not checked for being a link here. Callers decide that, for instance by testing for
    // `http` or through `ownOfflinePath`.
    return t === '' || t.toLowerCase() === 'null' ? '' : t;
  }
  if (isPlainMap(value)) {
    // The search is mutual: `_first` calls back into this function, so a map inside a map is
    // searched too.
    const found = _first(value, INSIDE_MAP_KEYS);
    if (found !== '') return found;
  } else if (Array.isArray(value)) {
    for (const v of value) {
      const found = _stringFromPossibleUrlValue(v);
      if (found !== '') return found;
    }
  }
  // Reached by numbers and other values, and by maps and lists that yielded nothing. Their text
  // counts only when it looks like a link or a path.
  const t = textOf(value).trim();
  return t.startsWith('http://') || t.startsWith('https://') || t.startsWith('/') || t.includes('\\') ? t : '';
}

/** The first key of the list whose value yields a URL; empty text when none does. */
export function _first(map: FieldMap, keys: readonly string[]): string {
  // The key list sets the order, not the order of the fields in the map.
  for (const k of keys) {
    const found = _stringFromPossibleUrlValue(map[k]);
    if (found !== '') return found;
  }
  return '';
}

/**
 * Stored types vary in case and spacing, so ` Video ` has to match `video` in the tables. A block
 * without a type gives empty text, which matches no entry.
 */
function blockType(block: FieldMap): string {
  return present(block.type) ? textOf(block.type).trim().toLowerCase() : '';
}

export function _mediaUrlFromBlock(block: FieldMap): string {
  const byType = BLOCK_MEDIA_KEY_BY_TYPE[blockType(block)];
  return _first(block, byType ? [...BLOCK_MEDIA_KEYS, byType] : BLOCK_MEDIA_KEYS);
}

/**
 * Consulted when the name taken from the link has no dot; types not listed here get `bin`.
 */
const EXTENSION_BY_TYPE: Record<string, string> = { image: 'jpg', audio: 'mp3', video: 'mp4', pdf: 'pdf' };

export function _safeFileName(url: string, type: string, now: Date = platform().clock.now()): string {
  let base = '';
  try {
    const parsed = new URL(url);
    // `/a/b.png` splits into `a` and `b.png`; a link with nothing after the host has no segments
    // and is named after the time.
    const segments = parsed.pathname === '/' || parsed.pathname === '' ? [] : parsed.pathname.split('/').slice(1);
    if (segments.length > 0) {
      const last = segments[segments.length - 1]!;
      try {
        // Throws on a malformed escape such as `%zz`. The raw segment is used then, and its
        // percent sign becomes an underscore below.
        base = decodeURIComponent(last);
      } catch {
        base = last;
      }
    } else base = String(now.getTime());
  } catch {
    base = String(now.getTime());
  }
  // Runs after decoding, so a slash hidden as `%2F` also becomes an underscore and the name stays
  // a single path segment.
  base = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/_+/g, '_');
  if (base.includes('.')) return base;
  return `${base}.${EXTENSION_BY_TYPE[type] ?? 'bin'}`;
}

const CONTENT_TYPES: [string[], string][] = [
  [['.jpg', '.jpeg'], 'image/jpeg'],
  [['.png'], 'image/png'],
  [['.webp'], 'image/webp'],
  [['.gif'], 'image/gif'],
  [['.mp3'], 'audio/mpeg'],
  [['.wav'], 'audio/wav'],
  [['.mp4'], 'video/mp4'],
  [['.webm'], 'video/webm'],
];

export function _contentTypeFromUrl(url: string): string {
  const lower = url.toLowerCase();
  // Searches the whole link and not just its end, so `a.wav?x=1` is still recognised. The first
  // matching row wins.
  for (const [parts, type] of CONTENT_TYPES) if (parts.some((p) => lower.includes(p))) return type;
  return 'application/pdf';
}

/**
 * An unreadable number becomes 0, which the download code takes as an unknown size.
 */
export function _toInt(value: unknown): number {
  return readInt(value) ?? 0;
}

function textField(map: FieldMap, key: string): string {
  return present(map[key]) ? textOf(map[key]) : '';
}

/**
 * Works on plain text and differs from `_first`: it neither trims nor looks inside maps, and the
 * word `null` counts as text.
 */
function firstText(map: FieldMap, keys: readonly string[]): string {
  for (const k of keys) {
    const t = textField(map, k);
    if (t !== '') return t;
  }
  return '';
}

/** The expected size of an answer: the `Content-Range` total of a 206, the length of an uncompressed 200. */
function sizeFromAnswer(res: HttpStreamResponse): number {
  if (res.status === 206) {
    // The length header of a 206 counts just the remaining bytes, so the total is taken from the
    // end of the range: `bytes 400-999/1000` gives 1000. A total of `*` gives 0, meaning unknown.
    const total = /\/(\d+)\s*$/.exec(res.headers['content-range'] ?? '');
    return total ? Number(total[1]) : 0;
  }
  // With compression the length header counts the encoded bytes, which need not equal the length
  // of the decoded file, so it is ignored.
  const encoding = (res.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const length = res.headers['content-length'] ?? '';
  return (encoding === '' || encoding === 'identity') && /^\d+$/.test(length.trim()) ? Number(length.trim()) : 0;
}

/**
 * Gives 400 for `bytes 400-999/1000`. A missing or unreadable header gives null, which equals no
 * offset, so the caller treats such a 206 as one that does not continue the file.
 */
function rangeStart(res: HttpStreamResponse): number | null {
  const m = /^\s*bytes\s+(\d+)-/i.exec(res.headers['content-range'] ?? '');
  return m ? Number(m[1]) : null;
}

function unsatisfiedTotal(res: HttpStreamResponse): number | null {
  const m = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(res.headers['content-range'] ?? '');
  return m ? Number(m[1]) : null;
}

async function exists(path: string): Promise<boolean> {
  return platform().files.exists(path);
}

async function deleteIfPresent(path: string): Promise<void> {
  if (await exists(path)) await platform().files.delete(path);
}

export class OfflineLessonDownloadService {
  /** Opens the lesson-pack box and then the quiz-attempt box, each only when it is not open yet. */
  static async init(): Promise<void> {
    await openOfflineLessonBoxes();
  }

  static get _packBox() {
    // Looked up on each access and not kept in a field, so it follows the platform that is
    // currently installed.
    return platform().boxes.box<unknown>(OFFLINE_LESSON_PACKS_BOX);
  }

  static get _attemptBox() {
    return platform().boxes.box<unknown>(OFFLINE_QUIZ_ATTEMPTS_BOX);
  }

  /**
   * The synchronous readers cannot wait for a box to open, so they fail clearly when `init` has
   * not run. Both boxes are required, even for reading packs.
   */
  private static requireOpen(): void {
    const boxes = platform().boxes;
    if (!boxes.isBoxOpen(OFFLINE_LESSON_PACKS_BOX) || !boxes.isBoxOpen(OFFLINE_QUIZ_ATTEMPTS_BOX)) throw new StateError(NOT_INITIALISED);
  }

  static createPackId(uid: string, packType: string, subjectId: string, chapterId: string, lessonPageId: string): string {
    // Gives for example `u1::lesson::maths::ch1::p1`. With the uid in front, two learners on one
    // device can keep the same page without overwriting each other. Packs are found again by this
    // text, so its format must stay stable.
    return [uid, packType, subjectId, chapterId, lessonPageId].join('::');
  }

  /** The signed-in learner's stored pack of that id, or null. */
  static getLessonPack(packId: string): OfflineLessonPackModel | null {
    OfflineLessonDownloadService.requireOpen();
    const value = OfflineLessonDownloadService._packBox.get(packId);
    const uid = signedInUid();
    // A missing pack, a damaged one, another learner's pack and a signed-out state all look the
    // same to the caller: null.
    if (!isPlainMap(value) || !uid) return null;
    try {
      // The current time is handed over as the date for an entry whose own date cannot be read.
      const pack = OfflineLessonPackModel.fromMap(value, platform().clock.now());
      return pack.isOwnedBy(uid) ? pack : null;
    } catch {
      return null;
    }
  }

  /** Every stored pack of the signed-in learner, newest first; damaged entries are skipped. */
  static getAllLessonPacks(): OfflineLessonPackModel[] {
    OfflineLessonDownloadService.requireOpen();
    const uid = signedInUid();
    if (!uid || uid.trim() === '') return [];
    const now = platform().clock.now();
    const packs: OfflineLessonPackModel[] = [];
    for (const value of OfflineLessonDownloadService._packBox.values()) {
      if (!isPlainMap(value)) continue;
      try {
        const pack = OfflineLessonPackModel.fromMap(value, now);
        if (pack.isOwnedBy(uid)) packs.push(pack);
      } catch {
        // One damaged entry must not hide the others.
      }
    }
    // Sorts the list built above, never the box. Equal dates keep the order in which the box
    // returned them.
    return packs.sort((a, b) => b.downloadedAt.getTime() - a.downloadedAt.getTime());
  }

  static async verifyCanOpenPackLocally(pack: OfflineLessonPackModel): Promise<void> {
    const uid = requireUid();
    // `getLessonPack` hides packs of other owners behind null, whereas this check reports them,
    // for callers that already hold a pack.
    if (!pack.isOwnedBy(uid)) {
      throw new AppException('This download belongs to another account on this device. Please use the original account or delete it.');
    }
  }

  /** Stores the pack in the box and hands its mirror to the database without waiting for the server. */
  static async _savePackEverywhere(pack: OfflineLessonPackModel): Promise<void> {
    await OfflineLessonDownloadService.init();
    const uid = requireUid();
    // Has to precede both writes, so that a refused pack reaches neither the box nor the mirror.
    if (!pack.isOwnedBy(uid)) throw new AppException('Cannot save a download for another user account.');
    // The box and the mirror share this converted form, so neither receives a timestamp or
    // reference object from the pack.
    const stored = _makeHiveSafeMap(pack.toMap());
    // Must be read before the put below. Afterwards the key would always be present and no
    // download would be counted.
    const isNew = !OfflineLessonDownloadService._packBox.containsKey(pack.packId);
    // The one write that is awaited: the save counts as done when the device has the pack,
    // whatever becomes of the mirror.
    await OfflineLessonDownloadService._packBox.put(pack.packId, stored);
    // Offline the mirror joins the write queue; no download may wait for the server's answer.
    platform()
      .db.collection(`users/${uid}/${OFFLINE_PACKS_MIRROR}`)
      .doc(_firestoreSafePackDocId(pack.packId))
      .set(
        { ...stored, packId: pack.packId, ownerUid: uid, savedAt: localIsoString(platform().clock.now()), savedAtTimestamp: FieldValue.serverTimestamp() },
        { merge: true },
      )
      .catch((e: unknown) => console.warn(`Could not mirror the offline pack ${pack.packId}`, e));
    // Saving a pack again under the same id does not raise the count. A failure here is logged and
    // does not fail the download.
    if (isNew) {
      LearnerStatsService.incrementStat('downloadedLessons').catch((e: unknown) => console.warn('Could not count the downloaded lesson', e));
    }
  }

  /** Removes a pack, its files (those no other pack of the learner lists) and its mirror. */
  static async deleteLessonPack(packId: string): Promise<void> {
    await OfflineLessonDownloadService.init();
    const pack = OfflineLessonDownloadService.getLessonPack(packId);
    // Stands before the null check on purpose of order: a signed-out caller gets the sign-in
    // error, while a signed-in one asking for an unknown pack gets a quiet return.
    const uid = requireUid();
    if (!pack) return;
    // Collects the files that other packs of this learner still show. The paths are normalised, so
    // `/offline_lessons/u1/a.png` also protects `offline_lessons/u1/a.png`.
    const stillListed = new Set<string>();
    for (const other of OfflineLessonDownloadService.getAllLessonPacks()) {
      // Without this skip the pack would protect its own files and nothing would be deleted.
      if (other.packId === packId) continue;
      for (const f of other.downloadedFiles) {
        const p = ownOfflinePath(uid, f.localPath);
        if (p) stillListed.add(p);
      }
    }
    for (const file of pack.downloadedFiles) {
      const path = ownOfflinePath(uid, file.localPath);
      // Links, other folders and files another pack still shows are left alone.
      if (!path || stillListed.has(path)) continue;
      await deleteIfPresent(path);
    }
    // The entry goes after its files. If deleting a file fails, the pack is still listed and the
    // deletion can be repeated; files already gone are simply passed over.
    await OfflineLessonDownloadService._packBox.delete(packId);
    await LocalLearningNotificationService.recordOfflinePackDeleted({ packId });
    platform()
      .db.collection(`users/${uid}/${OFFLINE_PACKS_MIRROR}`)
      .doc(_firestoreSafePackDocId(packId))
      .delete()
      .catch((e: unknown) => console.warn(`Could not remove the mirror of ${packId}`, e));
  }

  /**
   * Stores an attempt on the device and hands it to the database under the same id; the box entry turns
   * `synced` once the server has it.
   */
  static async saveOfflineQuizAttempt(args: OfflineQuizAttemptArgs): Promise<string> {
    await OfflineLessonDownloadService.init();
    const uid = requireUid();
    // Read once, so the id and `createdAt` describe the same moment.
    const now = platform().clock.now();
    // For example `u1_pk_` followed by the milliseconds. The time lets one learner store several
    // attempts for the same pack.
    const attemptId = `${uid}_${args.packId}_${now.getTime()}`;
    const attempt: FieldMap = {
      attemptId,
      ownerUid: uid,
      packId: args.packId,
      subjectId: args.subjectId,
      chapterId: args.chapterId,
      lessonPageId: args.lessonPageId,
      score: Math.trunc(args.score),
      totalMarks: Math.trunc(args.totalMarks),
      percentage: args.percentage,
      answers: args.answers,
      synced: false,
      createdAt: localIsoString(now),
    };
    // Awaited before the sync starts, because the sync later looks this entry up in the box to
    // mark it.
    await OfflineLessonDownloadService._attemptBox.put(attemptId, attempt);
    // Not awaited: the learner gets the id at once, and an attempt that cannot be sent stays
    // unsynced until `resendUnsyncedAttempts` runs.
    OfflineLessonDownloadService._syncAttempt(uid, attemptId, attempt);
    return attemptId;
  }

  /** Hands every attempt of the signed-in learner not yet acknowledged to the database again, under its own id. */
  static async resendUnsyncedAttempts(): Promise<void> {
    await OfflineLessonDownloadService.init();
    const uid = signedInUid();
    if (!uid) return;
    for (const value of OfflineLessonDownloadService._attemptBox.values()) {
      // Skips entries already marked, entries without the flag and those of other learners, which
      // wait until their owner is signed in.
      if (!isPlainMap(value) || value.synced !== false || value.ownerUid !== uid) continue;
      const id = textField(value, 'attemptId');
      // The id becomes a single document name, and a slash would split it into several path
      // segments.
      if (id === '' || id.includes('/')) continue;
      // Sending under the stored id writes the same document again, so an attempt that had in fact
      // arrived is not duplicated.
      OfflineLessonDownloadService._syncAttempt(uid, id, value);
    }
  }

  private static _syncAttempt(uid: string, attemptId: string, attempt: FieldMap): void {
    // `synced` describes the state of this device and has no place in the database copy.
    const { synced: _synced, ...fields } = attempt;
    void _synced;
    platform()
      .db.collection(`users/${uid}/${OFFLINE_QUIZ_ATTEMPTS_MIRROR}`)
      .doc(attemptId)
      .set(_makeHiveSafeMap(fields))
      .then(async () => {
        const box = OfflineLessonDownloadService._attemptBox;
        // Reads the entry afresh because time has passed since the send. An entry removed
        // meanwhile is not recreated, and changes made to it are kept.
        const stored = box.get(attemptId);
        if (isPlainMap(stored)) await box.put(attemptId, { ...stored, synced: true });
      })
      .catch((e: unknown) => console.warn(`Could not send the offline quiz attempt ${attemptId}`, e));
  }

  /** Stores a lesson page with its visible blocks, page quizzes and their media; a stored pack is returned as it is. */
  static async downloadLessonPagePack(args: {
    chapterId: string;
    chapterTitle: string;
    lessonPageId: string;
    subjectId: string;
    subjectName: string;
  }): Promise<OfflineLessonPackModel> {
    const S = OfflineLessonDownloadService;
    await S.init();
    const uid = requireUid();
    const packId = S.createPackId(uid, 'lesson', args.subjectId, args.chapterId, args.lessonPageId);
    const stored = S.getLessonPack(packId);
    // Returns before any database read or media request, so a downloaded page opens without a
    // connection.
    if (stored) return stored;
    const db = platform().db;
    const pagePath = `subjects/${args.subjectId}/chapters/${args.chapterId}/lesson_pages/${args.lessonPageId}`;
    const page = await db.doc(pagePath).get();
    if (!page.exists) throw new AppException('Lesson page not found.');
    // Converted right away, because this map goes into the pack as `lessonPageData`.
    const pageData = _makeHiveSafeMap(page.data() ?? {});
    // An empty title still counts as present and is kept; `pageTitle` and the default step in for
    // null or missing values.
    const titleValue = present(pageData.title) ? pageData.title : present(pageData.pageTitle) ? pageData.pageTitle : 'Offline Lesson';
    const title = textOf(titleValue);
    const order = _toInt(pageData.order);

    const blockDocs = (await db.collection(`${pagePath}/blocks`).orderBy('order').get()).docs;
    const quizDocs = (await db.collection(`${pagePath}/quizzes`).orderBy('order').get()).docs;
    // Hidden blocks and questions are left out, exactly as the reader leaves them out.
    const blocks = visibleByOrderThenId(blockDocs.map((d) => ({ id: d.id, fields: d.data() }))).map((d) =>
      _makeHiveSafeMap({ blockId: d.id, ...d.fields }),
    );
    // The document's fields are spread after the id, so a `quizId` stored in the document takes
    // precedence over the document id. Blocks treat `blockId` the same way.
    const quizzes = visibleByOrderStable(quizDocs.map((d) => ({ id: d.id, fields: d.data() }))).map((d) =>
      _makeHiveSafeMap({ quizId: d.id, ...d.fields }),
    );

    const files: OfflineDownloadedFileModel[] = [];
    // Files are fetched one after another. If one fails, the whole call fails before a pack is
    // saved, but finished and partial files stay, so the next call continues from them.
    for (let i = 0; i < blocks.length; i++) {
      const block = blocks[i]!;
      const type = blockType(block);
      const url = _mediaUrlFromBlock(block);
      // A block without media, such as text, stays in the pack without any offline fields.
      if (url === '') continue;
      const blockId = textField(block, 'blockId');
      const file = await S._downloadOrRegisterMediaFile({
        blockId,
        contentType: textField(block, 'contentType'),
        uid,
        s3Key: textField(block, 's3Key'),
        sizeBytes: _toInt(block.sizeBytes),
        // The block's own title field of its type ("pdfTitle", "videoTitle"…) names it as the reader does.
        title: firstText(block, ['originalFileName', 'title', `${type}Title`]) || type,
        type,
        url,
      });
      files.push(file);
      // A copy that keeps all original fields; the link is also stored separately as
      // `offlineOriginalUrl`.
      const next: FieldMap = { ...block, offlineLocalPath: file.localPath, offlineFileName: file.fileName, offlineAvailable: true, offlineOriginalUrl: url };
      // Linked audio is looked for on image blocks alone, and only after the image itself has been
      // stored.
      const audioUrl = type === 'image' ? _first(block, LINKED_AUDIO_KEYS) : '';
      if (audioUrl !== '') {
        const storedContentType = textField(block, 'studyModeAudioContentType');
        // The suffix on the block id gives the audio its own record, distinct from the image of
        // the same block.
        const audio = await S._downloadOrRegisterMediaFile({
          blockId: `${blockId}__study_audio`,
          contentType: storedContentType !== '' ? storedContentType : _contentTypeFromUrl(audioUrl),
          uid,
          s3Key: textField(block, 'studyModeAudioS3Key'),
          sizeBytes: _toInt(block.studyModeAudioSizeBytes),
          title: firstText(block, LINKED_AUDIO_TITLE_KEYS) || 'Tutor audio explanation',
          type: 'audio',
          url: audioUrl,
        });
        files.push(audio);
        Object.assign(next, {
          offlineStudyModeAudioLocalPath: audio.localPath,
          offlineStudyModeAudioFileName: audio.fileName,
          offlineStudyModeAudioAvailable: true,
          offlineStudyModeAudioOriginalUrl: audioUrl,
        });
      }
      // Replaces the entry at the same index, so the order of the blocks is unchanged.
      blocks[i] = next;
    }
    // Appends its records to `files` and replaces the entries of `quizzes`, so the pack must be
    // built after it.
    await S._downloadQuizImages(files, uid, quizzes);

    const pack = new OfflineLessonPackModel({
      packId,
      ownerUid: uid,
      packType: 'lesson',
      subjectId: args.subjectId,
      subjectName: args.subjectName,
      chapterId: args.chapterId,
      chapterTitle: args.chapterTitle,
      lessonPageId: args.lessonPageId,
      lessonPageTitle: title,
      lessonPageOrder: order,
      lessonPageData: pageData,
      blocks,
      quizzes,
      downloadedFiles: files,
      downloadedAt: platform().clock.now(),
    });
    // Saved last, once all media are on disk; a pack in the box never announces a file that failed
    // to download.
    await S._savePackEverywhere(pack);
    return pack;
  }

  /** Stores a chapter's visible quiz questions and their images; a stored pack is checked and returned. */
  static async downloadChapterQuizPack(args: {
    chapterId: string;
    chapterTitle: string;
    subjectId: string;
    subjectName: string;
  }): Promise<OfflineLessonPackModel> {
    const S = OfflineLessonDownloadService;
    await S.init();
    const uid = requireUid();
    // A chapter has one quiz pack, so a fixed word takes the place of the page id.
    const packId = S.createPackId(uid, 'chapterQuiz', args.subjectId, args.chapterId, 'chapter_quiz');
    // The look into the box happens inside the lock. A second call for the same pack that had to
    // wait then finds the stored result and does not download it again.
    return platform().device.withLock(packId, async () => {
      const stored = S.getLessonPack(packId);
      if (stored) {
        await S.verifyCanOpenPackLocally(stored);
        return stored;
      }
      const snapshot = await platform().db.collection(`subjects/${args.subjectId}/chapters/${args.chapterId}/quizzes`).orderBy('order').get();
      // The questions the learner sees online, and only those.
      const quizzes = snapshot.docs
        .map((d) => ({ quizId: d.id, ...d.data() }) as FieldMap)
        .filter((m) => LearnerRepository._isVisibleToLearner(m))
        .map((m) => _makeHiveSafeMap(m));
      // Stops before any image is fetched or anything is stored, so a chapter without visible
      // questions leaves no empty pack.
      if (quizzes.length === 0) throw new AppException('No chapter quiz questions have been uploaded yet.');
      const files: OfflineDownloadedFileModel[] = [];
      await S._downloadQuizImages(files, uid, quizzes);
      const title = `${args.chapterTitle} Quiz`;
      const pack = new OfflineLessonPackModel({
        packId,
        ownerUid: uid,
        packType: 'chapterQuiz',
        subjectId: args.subjectId,
        subjectName: args.subjectName,
        chapterId: args.chapterId,
        chapterTitle: args.chapterTitle,
        lessonPageId: 'chapter_quiz',
        lessonPageTitle: title,
        lessonPageOrder: 0,
        lessonPageData: { title, packType: 'chapterQuiz' },
        blocks: [],
        quizzes,
        downloadedFiles: files,
        downloadedAt: platform().clock.now(),
      });
      await S._savePackEverywhere(pack);
      // Recorded after the save has succeeded, so no notice is given for a pack that was refused
      // or failed.
      await LocalLearningNotificationService.recordOfflinePackDownloaded({ pack });
      return pack;
    });
  }

  /** Downloads (or registers) each quiz's image and points the quiz map at the stored file. */
  static async _downloadQuizImages(files: OfflineDownloadedFileModel[], uid: string, quizzes: FieldMap[]): Promise<void> {
    for (let i = 0; i < quizzes.length; i++) {
      const quiz = quizzes[i]!;
      // The index stands in when a question has no id, giving `quiz_0` for the first one.
      const quizKey = firstText(quiz, ['quizId', 'id']) || `quiz_${i}`;
      const value = _first(quiz, QUIZ_IMAGE_KEYS);
      let record: OfflineDownloadedFileModel | null = null;
      // A stored 0 counts as present and is used as it is, meaning unknown; the general field is
      // read when the specific one is missing or null.
      const sizeBytes = _toInt(present(quiz.questionImageSizeBytes) ? quiz.questionImageSizeBytes : quiz.imageSizeBytes);
      if (value.startsWith('http://') || value.startsWith('https://')) {
        record = await OfflineLessonDownloadService._downloadOrRegisterMediaFile({
          blockId: `quiz_image_${quizKey}`,
          contentType: firstText(quiz, ['questionImageContentType', 'imageContentType']) || 'image/jpeg',
          uid,
          s3Key: firstText(quiz, ['questionImageS3Key', 'imageS3Key', 's3Key']),
          sizeBytes,
          title: 'Quiz question image',
          type: 'image',
          url: value,
        });
      } else if (value !== '') {
        // A path already on the device counts only inside the learner's own offline folder.
        const local = ownOfflinePath(uid, value);
        // A path in another learner's folder gives null, so no record is made and the image is
        // marked unavailable below.
        if (local) {
          const name = local.slice(local.lastIndexOf('/') + 1);
          const blockId = `quiz_image_${quizKey}`;
          // Registers the path without any request. The size is the one the question names, not a
          // measured one.
          record = new OfflineDownloadedFileModel(blockId, blockId, 'image', 'Quiz question image', value, local, name, 'image/jpeg', '', sizeBytes);
        }
      }
      const next: FieldMap = { ...quiz };
      if (record) {
        files.push(record);
        // Keeps the original value, since the loop below overwrites `imageUrl` and other keys that
        // may have held it.
        next.questionImageOriginalUrl = value;
        next.originalQuestionImageUrl = value;
        for (const k of QUIZ_IMAGE_PATH_KEYS) next[k] = record.localPath;
        next.questionImageOfflineFileName = record.fileName;
        next.questionImageOfflineAvailable = true;
      } else {
        // Set explicitly, so a true value that came along with the question's own fields cannot
        // survive.
        next.questionImageOfflineAvailable = false;
      }
      quizzes[i] = _makeHiveSafeMap(next);
    }
  }

  /**
   * Stores one media file in the learner's offline folder. A finished file is reused without a request; a
   * partial one continues from its length. A file counts only when whole: it is renamed from its ".part"
   * only once its length matches the size the content names, else the size the answer names.
   */
  static async _downloadOrRegisterMediaFile(a: MediaFileArgs): Promise<OfflineDownloadedFileModel> {
    // Checked first, so a bad link creates no folder and sends no request.
    if (externalLinkProblem(a.url) !== null) throw new AppException(`Could not download ${a.type} file. Its link is not a web address.`);
    const files = platform().files;
    // Covering both the block and the link means that a changed link gets a new name, so bytes of
    // two different sources never end up in one partial file.
    const digest = await platform().ids.sha256Hex(`${a.blockId}|${a.url}`);
    // Sixteen hex digits keep files apart that share a readable name, for instance two blocks that
    // both use `tone.wav`.
    const fileName = `${digest.slice(0, 16)}_${_safeFileName(a.url, a.type)}`;
    const folder = offlineFolder(a.uid);
    const finalPath = `${folder}/${fileName}`;
    const partPath = `${finalPath}.part`;
    await files.createDirectory(folder);
    const expected = a.sizeBytes > 0 ? a.sizeBytes : 0;
    // Accepts `sha256:`, `sha256=`, `sha256-` or no prefix, in any case. Empty text turns the
    // digest check off.
    const sha = (a.sha256 ?? '').trim().toLowerCase().replace(/^sha256[:=-]?/, '');
    const record = (length: number) =>
      new OfflineDownloadedFileModel(`${a.blockId}_${digest}`, a.blockId, a.type, a.title, a.url, finalPath, fileName, a.contentType, a.s3Key, length);

    if (await exists(finalPath)) {
      const length = await files.size(finalPath);
      const sizeOk = expected === 0 || expected === length;
      // The size is compared first, so the file is read through for its digest only when the
      // length is plausible.
      if (sizeOk && (sha === '' || (await sha256HexOfStream(files.readStream(finalPath))) === sha)) return record(length);
      // A finished file that fails either check is not repaired but fetched again.
      await files.delete(finalPath);
    }

    // Both the number of bytes held and the offset of the first missing one: 400 bytes cover
    // offsets 0 to 399, so the request starts at 400.
    let n = (await exists(partPath)) ? await files.size(partPath) : 0;
    // A partial file longer than expected cannot belong to this content. One of exactly the
    // expected length is kept and still asks the server, whose 416 then confirms it.
    if (expected > 0 && n > expected) {
      await files.delete(partPath);
      n = 0;
    }

    let res = await platform().http.getStream(a.url, n > 0 ? { range: { start: n } } : {});
    let whole = false;
    if (res.status === 416) {
      // The body is not needed, so it is released; an error while doing so must not replace the
      // real outcome.
      await res.body.cancel().catch(() => undefined);
      const total = unsatisfiedTotal(res);
      whole = n > 0 && (expected > 0 ? expected === n && (total === null || total === n) : total === n);
      if (!whole) {
        // A ".part" the server will not continue would meet the same answer forever.
        await deleteIfPresent(partPath);
        throw new AppException(`Could not download ${a.type} file. Status: 416`);
      }
    } else if (res.status === 206 && rangeStart(res) !== n) {
      // The answer does not continue where the file stopped: start again once from the first byte.
      await res.body.cancel().catch(() => undefined);
      await deleteIfPresent(partPath);
      // Without this reset a 206 to the second request would be appended, although its partial
      // file has just been removed.
      n = 0;
      res = await platform().http.getStream(a.url);
    }
    if (!whole) {
      // Also judges the answer to the repeated request. The partial file stays, so after a passing
      // 503 the next call resumes from it.
      if (res.status !== 200 && res.status !== 206) {
        await res.body.cancel().catch(() => undefined);
        throw new AppException(`Could not download ${a.type} file. Status: ${res.status}`);
      }
      // A 200 carries the content from the first byte even when a range was asked for, so the held
      // bytes must be replaced and not extended.
      const append = n > 0 && res.status === 206;
      const target = expected > 0 ? expected : sizeFromAnswer(res);
      await OfflineLessonDownloadService._receive(res, partPath, append);
      // Measures the whole file and not the bytes just received: 400 held plus 300 received gives
      // 700.
      const length = await files.size(partPath);
      // When neither the content nor the answer names a size, the length cannot be judged and the
      // file is accepted. On a mismatch the partial file stays for the next attempt.
      if (target > 0 && length !== target) {
        throw new AppException(`The downloaded ${a.type} file is incomplete (${length} of ${target} bytes). Resume the chapter download.`);
      }
      if (sha !== '' && (await sha256HexOfStream(files.readStream(partPath))) !== sha) {
        // Removed, unlike an incomplete file: its length is right, so continuing could never
        // correct its content.
        await files.delete(partPath);
        throw new AppException(`The downloaded ${a.type} file did not pass its integrity check. Please retry the chapter download.`);
      }
    }
    // The rename comes last, so the final name appears only for a file that passed the checks
    // above.
    await files.move(partPath, finalPath);
    return record(await files.size(finalPath));
  }

  /** Writes the body into the ".part" file as it arrives; the writer is closed also when the transfer fails. */
  private static async _receive(res: HttpStreamResponse, partPath: string, append: boolean): Promise<void> {
    // `append` decides whether the new bytes follow those already held or the file begins again.
    const writer = await platform().files.openWriter(partPath, { append });
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Each piece is written before the next one is read, so a large video is not gathered in
        // memory.
        await writer.write(value);
      }
    } catch (e) {
      // Failures during the clean-up are swallowed, so the caller sees the original error, such as
      // a lost connection or a full device. The bytes already written remain for a later resume.
      await reader.cancel().catch(() => undefined);
      await writer.close().catch(() => undefined);
      throw e;
    }
    // Not guarded: an error on closing has to reach the caller, who measures the file's length
    // next.
    await writer.close();
  }
}
