// A whole chapter kept on the device: the server's manifest of what its download holds, the lesson packs
// stored so far and how far the download has come.
import type { FieldMap } from '../../domain/readers';
import { isPlainMap } from '../../platform/docdb/engine/values';
import { textOf } from '../../domain/text';
import { localIsoString, parseLocalIso } from '../../domain/time';
import { storedText } from './OfflineLessonPackModel';

/**
 * Upper limit for a manifest's content version. It lies beyond the safe integer range, but as a
 * power of two it is still held exactly.
 */
const MAX_CONTENT_VERSION = 4611686018427387904; // 2^62

/** The package integer rule: numbers truncated toward zero, else the text parsed as a decimal integer, else 0. */
export function packageInt(value: unknown): number {
  // NaN and the infinities become 0; 3.7 becomes 3 and -3.7 becomes -3.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const t = textOf(value).trim();
  // ' +12 ' gives 12, while '3.7' and '1e3' fail the pattern and give 0. Digits beyond the safe
  // integer range also give 0, because they could not be held exactly.
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
}

/**
 * A value that is not a list gives an empty list, and entries that are not plain maps are dropped,
 * so one bad entry does not spoil the rest.
 */
const mapList = (value: unknown): FieldMap[] => (Array.isArray(value) ? value.filter(isPlainMap) : []);

/**
 * Missing, null and unreadable values all give null; the caller decides on a replacement, as
 * startedAt does.
 */
function optionalDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseLocalIso(textOf(value));
}

export class OfflineChapterManifestLesson {
  constructor(
    readonly lessonId: string,
    readonly title: string,
    readonly order: number,
  ) {}

  static fromMap(map: FieldMap): OfflineChapterManifestLesson {
    // A lesson without a readable order gets 0 and so sorts ahead of those numbered from 1.
    return new OfflineChapterManifestLesson(storedText(map, 'lessonId'), storedText(map, 'title'), packageInt(map.order));
  }

  toMap(): FieldMap {
    return { lessonId: this.lessonId, title: this.title, order: this.order };
  }
}

export class OfflineChapterManifestFile {
  constructor(
    readonly fileId: string,
    readonly lessonId: string,
    readonly type: string,
    readonly title: string,
    readonly downloadUrl: string,
    readonly sizeBytes: number,
    readonly checksum: string,
  ) {}

  static fromMap(map: FieldMap): OfflineChapterManifestFile {
    const t = (k: string) => storedText(map, k);
    // Six of the seven arguments are text and are passed by position, so the compiler would not
    // notice two of them being swapped.
    return new OfflineChapterManifestFile(t('fileId'), t('lessonId'), t('type'), t('title'), t('downloadUrl'), packageInt(map.sizeBytes), t('checksum'));
  }

  toMap(): FieldMap {
    return {
      fileId: this.fileId,
      lessonId: this.lessonId,
      type: this.type,
      title: this.title,
      downloadUrl: this.downloadUrl,
      sizeBytes: this.sizeBytes,
      checksum: this.checksum,
    };
  }
}

/**
 * The counts and the total size are taken as stored and are not derived from the lists. A manifest
 * that states 5 files but lists 3 readable ones keeps fileCount 5.
 */
export class OfflineChapterManifest {
  constructor(
    readonly subjectId: string,
    readonly subjectName: string,
    readonly chapterId: string,
    readonly chapterTitle: string,
    readonly contentVersion: number,
    readonly lessonCount: number,
    readonly fileCount: number,
    readonly totalSizeBytes: number,
    readonly unknownSizeFileCount: number,
    readonly lessons: readonly OfflineChapterManifestLesson[],
    readonly files: readonly OfflineChapterManifestFile[],
  ) {}

  static fromMap(map: FieldMap): OfflineChapterManifest {
    const t = (k: string) => storedText(map, k);
    // Sorting works on the new list made by map, so the stored list keeps its order. Orders 2,
    // missing, 1 come out as missing, 1, 2, and lessons with equal orders stay in their stored
    // sequence.
    const lessons = mapList(map.lessons)
      .map((m) => OfflineChapterManifestLesson.fromMap(m))
      .sort((a, b) => a.order - b.order);
    // The content version is held between 1 and the limit above: a missing one reads as 0 and is
    // raised to 1, while 7 stays 7.
    return new OfflineChapterManifest(
      t('subjectId'),
      t('subjectName'),
      t('chapterId'),
      t('chapterTitle'),
      Math.min(MAX_CONTENT_VERSION, Math.max(1, packageInt(map.contentVersion))),
      packageInt(map.lessonCount),
      packageInt(map.fileCount),
      packageInt(map.totalSizeBytes),
      packageInt(map.unknownSizeFileCount),
      lessons,
      mapList(map.files).map((m) => OfflineChapterManifestFile.fromMap(m)),
    );
  }

  /**
   * Lessons and files are turned into plain maps too, so the result holds no class instances and
   * fromMap can read it back.
   */
  toMap(): FieldMap {
    return {
      subjectId: this.subjectId,
      subjectName: this.subjectName,
      chapterId: this.chapterId,
      chapterTitle: this.chapterTitle,
      contentVersion: this.contentVersion,
      lessonCount: this.lessonCount,
      fileCount: this.fileCount,
      totalSizeBytes: this.totalSizeBytes,
      unknownSizeFileCount: this.unknownSizeFileCount,
      lessons: this.lessons.map((l) => l.toMap()),
      files: this.files.map((f) => f.toMap()),
    };
  }
}

/**
 * Because of the string member the compiler accepts other texts as well. In this module
 * 'downloading' is the default when none is stored, and 'ready' is the one that isComplete looks
 * for.
 */
export type ChapterPackageStatus = 'downloading' | 'ready' | string;

export interface OfflineChapterPackageFields {
  packageId: string;
  ownerUid: string;
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterTitle: string;
  contentVersion: number;
  totalSizeBytes: number;
  fileCount: number;
  completedFileCount: number;
  lessonPackIds: string[];
  status: ChapterPackageStatus;
  startedAt: Date;
  completedAt: Date | null;
  lastOpenedAt: Date | null;
  manifest: OfflineChapterManifest;
}

/**
 * These five fields are the ones copyWith may change; the ids, the titles, the sizes and the
 * manifest carry over from the existing package.
 */
export type PackageChanges = Partial<
  Pick<OfflineChapterPackageFields, 'completedAt' | 'completedFileCount' | 'lastOpenedAt' | 'lessonPackIds' | 'status'>
>;

export class OfflineChapterPackageModel implements OfflineChapterPackageFields {
  /**
   * The exclamation marks tell the compiler that the constructor's Object.assign sets these
   * fields, so it cannot report one that was left out.
   */
  readonly packageId!: string;
  readonly ownerUid!: string;
  readonly subjectId!: string;
  readonly subjectName!: string;
  readonly chapterId!: string;
  readonly chapterTitle!: string;
  readonly contentVersion!: number;
  readonly totalSizeBytes!: number;
  readonly fileCount!: number;
  readonly completedFileCount!: number;
  readonly lessonPackIds!: string[];
  readonly status!: ChapterPackageStatus;
  readonly startedAt!: Date;
  readonly completedAt!: Date | null;
  readonly lastOpenedAt!: Date | null;
  readonly manifest!: OfflineChapterManifest;

  constructor(fields: OfflineChapterPackageFields) {
    Object.assign(this, fields);
  }

  static fromMap(map: FieldMap, now: Date = new Date()): OfflineChapterPackageModel {
    const t = (k: string) => storedText(map, k);
    // Unlike in the manifest, contentVersion is not raised to 1 here, so a missing one reads as 0.
    // A missing start time becomes the time of reading, and a manifest that is not a plain map is
    // read as an empty one with zero counts.
    return new OfflineChapterPackageModel({
      packageId: t('packageId'),
      ownerUid: t('ownerUid'),
      subjectId: t('subjectId'),
      subjectName: t('subjectName'),
      chapterId: t('chapterId'),
      chapterTitle: t('chapterTitle'),
      contentVersion: packageInt(map.contentVersion),
      totalSizeBytes: packageInt(map.totalSizeBytes),
      fileCount: packageInt(map.fileCount),
      completedFileCount: packageInt(map.completedFileCount),
      lessonPackIds: Array.isArray(map.lessonPackIds) ? map.lessonPackIds.map((v) => textOf(v)) : [],
      status: storedText(map, 'status', 'downloading'),
      startedAt: optionalDate(map.startedAt) ?? now,
      completedAt: optionalDate(map.completedAt),
      lastOpenedAt: optionalDate(map.lastOpenedAt),
      manifest: OfflineChapterManifest.fromMap(isPlainMap(map.manifest) ? map.manifest : {}),
    });
  }

  toMap(): FieldMap {
    // The list of pack ids is copied so that changes to the returned map do not reach this record.
    // Dates are written as local ISO text, the form optionalDate reads.
    return {
      packageId: this.packageId,
      ownerUid: this.ownerUid,
      subjectId: this.subjectId,
      subjectName: this.subjectName,
      chapterId: this.chapterId,
      chapterTitle: this.chapterTitle,
      contentVersion: this.contentVersion,
      totalSizeBytes: this.totalSizeBytes,
      fileCount: this.fileCount,
      completedFileCount: this.completedFileCount,
      lessonPackIds: [...this.lessonPackIds],
      status: this.status,
      startedAt: localIsoString(this.startedAt),
      completedAt: this.completedAt ? localIsoString(this.completedAt) : null,
      lastOpenedAt: this.lastOpenedAt ? localIsoString(this.lastOpenedAt) : null,
      manifest: this.manifest.toMap(),
    };
  }

  /** A copy with the given fields changed; a field left out keeps its value (so a date cannot be cleared). */
  copyWith(changes: PackageChanges): OfflineChapterPackageModel {
    // Only null and undefined fall back to the present value, so a completedFileCount of 0 or an
    // empty list of pack ids does take effect.
    const keep = <K extends keyof PackageChanges>(k: K) => (changes[k] ?? this[k]) as OfflineChapterPackageFields[K];
    // The spread copies the stored fields but not the getters, which live on the prototype, so
    // isComplete and progress are worked out anew for the copy. The changed fields must follow the
    // spread or the old values would win.
    return new OfflineChapterPackageModel({
      ...this,
      completedAt: keep('completedAt'),
      completedFileCount: keep('completedFileCount'),
      lastOpenedAt: keep('lastOpenedAt'),
      lessonPackIds: keep('lessonPackIds'),
      status: keep('status'),
    });
  }

  get isComplete(): boolean {
    // Both conditions are needed: 'ready' with 4 of 5 files is not complete, nor is 5 of 5 while
    // still 'downloading'. With no files, 'ready' alone is enough.
    return this.status === 'ready' && this.completedFileCount >= this.fileCount;
  }

  /** From 0 to 1: completed files over files, else 1 when complete, else 0. */
  get progress(): number {
    // 3 of 4 files give 0.75, and a count above the total is held at 1. The status plays no part
    // here, so 4 of 4 gives 1 even before the package is 'ready'. The check on fileCount also
    // prevents a division by zero.
    if (this.fileCount > 0) return Math.min(1, Math.max(0, this.completedFileCount / this.fileCount));
    return this.isComplete ? 1 : 0;
  }
}
