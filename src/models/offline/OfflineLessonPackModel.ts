// A lesson page or chapter quiz kept on the device, and the record of each media file stored for it.
// The stored form is shared with the reminder service, which reads packs at sign-in.
import { type FieldMap, readInt } from '../../domain/readers';
import { isPlainMap } from '../../platform/docdb/engine/values';
import { textOf } from '../../domain/text';
import { localIsoString, parseLocalIso } from '../../domain/time';

/**
 * The trailing `string` makes this type accept any text, so the compiler never rejects an unknown
 * pack type, and code that branches on the two named values still needs a default branch.
 */
export type PackType = 'lesson' | 'chapterQuiz' | string;

/** Text of a stored value: missing is empty, anything else its text form. */
export function storedText(map: FieldMap, key: string, fallback = ''): string {
  // Only undefined and null take the fallback. A stored empty string goes through `textOf`
  // instead, so an empty `packType` is not replaced by 'lesson'.
  const v = map[key];
  return v === undefined || v === null ? fallback : textOf(v);
}

/** A whole number: integers as they are, other numbers truncated, numeric text parsed, anything else 0. */
export function storedInt(value: unknown): number {
  // A value `readInt` cannot read becomes 0, so afterwards a missing size or page order looks the
  // same as a stored zero.
  return readInt(value) ?? 0;
}

/**
 * `fromMap` and `toMap` use the same ten keys. A field added to one must be added to the other and
 * to the constructor, or it is lost the next time the pack is written.
 */
export class OfflineDownloadedFileModel {
  constructor(
    readonly id: string,
    readonly blockId: string,
    readonly type: string,
    readonly title: string,
    readonly originalUrl: string,
    readonly localPath: string,
    readonly fileName: string,
    readonly contentType: string,
    readonly s3Key: string,
    readonly sizeBytes: number,
  ) {}

  /**
   * The constructor takes nine strings in a row, so the compiler cannot notice two swapped
   * arguments: the order here must match it exactly. Nothing is rejected; an empty map gives nine
   * empty strings and a size of 0.
   */
  static fromMap(map: FieldMap): OfflineDownloadedFileModel {
    const t = (k: string) => storedText(map, k);
    return new OfflineDownloadedFileModel(
      t('id'),
      t('blockId'),
      t('type'),
      t('title'),
      t('originalUrl'),
      t('localPath'),
      t('fileName'),
      t('contentType'),
      t('s3Key'),
      storedInt(map.sizeBytes),
    );
  }

  toMap(): FieldMap {
    return {
      id: this.id,
      blockId: this.blockId,
      type: this.type,
      title: this.title,
      originalUrl: this.originalUrl,
      localPath: this.localPath,
      fileName: this.fileName,
      contentType: this.contentType,
      s3Key: this.s3Key,
      sizeBytes: this.sizeBytes,
    };
  }
}

export interface OfflineLessonPackFields {
  packId: string;
  ownerUid: string;
  packType: PackType;
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterTitle: string;
  lessonPageId: string;
  lessonPageTitle: string;
  lessonPageOrder: number;
  lessonPageData: FieldMap;
  blocks: FieldMap[];
  quizzes: FieldMap[];
  downloadedFiles: OfflineDownloadedFileModel[];
  downloadedAt: Date;
}

/**
 * Anything but an array gives an empty list, and entries that are not plain maps are dropped, so
 * positions can shift: [a, 5, b] becomes [a, b]. Each kept map is copied one level deep; its
 * nested values stay shared with the source.
 */
const maps = (value: unknown): FieldMap[] =>
  Array.isArray(value) ? value.filter(isPlainMap).map((m) => ({ ...m })) : [];

export class OfflineLessonPackModel implements OfflineLessonPackFields {
  /**
   * The `!` marks are needed because the compiler cannot see that `Object.assign` fills these
   * fields. A field declared here but not in `OfflineLessonPackFields` would stay undefined
   * without a compile error.
   */
  readonly packId!: string;
  readonly ownerUid!: string;
  readonly packType!: PackType;
  readonly subjectId!: string;
  readonly subjectName!: string;
  readonly chapterId!: string;
  readonly chapterTitle!: string;
  readonly lessonPageId!: string;
  readonly lessonPageTitle!: string;
  readonly lessonPageOrder!: number;
  readonly lessonPageData!: FieldMap;
  readonly blocks!: FieldMap[];
  readonly quizzes!: FieldMap[];
  readonly downloadedFiles!: OfflineDownloadedFileModel[];
  readonly downloadedAt!: Date;

  constructor(fields: OfflineLessonPackFields) {
    Object.assign(this, fields);
  }

  /** Read leniently; a missing or unreadable `downloadedAt` becomes `now`. */
  static fromMap(map: FieldMap, now: Date = new Date()): OfflineLessonPackModel {
    const t = (k: string) => storedText(map, k);
    // Null here means no usable date, and `at ?? now` below then fills it in. Such a pack gets a
    // new download time on every read until it is written back.
    const at = map.downloadedAt === undefined || map.downloadedAt === null ? null : parseLocalIso(textOf(map.downloadedAt));
    return new OfflineLessonPackModel({
      packId: t('packId'),
      ownerUid: t('ownerUid'),
      packType: storedText(map, 'packType', 'lesson'),
      subjectId: t('subjectId'),
      subjectName: t('subjectName'),
      chapterId: t('chapterId'),
      chapterTitle: t('chapterTitle'),
      lessonPageId: t('lessonPageId'),
      lessonPageTitle: t('lessonPageTitle'),
      lessonPageOrder: storedInt(map.lessonPageOrder),
      lessonPageData: isPlainMap(map.lessonPageData) ? { ...map.lessonPageData } : {},
      blocks: maps(map.blocks),
      quizzes: maps(map.quizzes),
      downloadedFiles: Array.isArray(map.downloadedFiles)
        ? map.downloadedFiles.filter(isPlainMap).map((m) => OfflineDownloadedFileModel.fromMap(m))
        : [],
      downloadedAt: at ?? now,
    });
  }

  /**
   * `lessonPageData`, `blocks` and `quizzes` go out by reference, so changing them in the result
   * also changes this model. The file records are rebuilt as plain maps, and the date becomes text
   * for `fromMap` to parse.
   */
  toMap(): FieldMap {
    return {
      packId: this.packId,
      ownerUid: this.ownerUid,
      packType: this.packType,
      subjectId: this.subjectId,
      subjectName: this.subjectName,
      chapterId: this.chapterId,
      chapterTitle: this.chapterTitle,
      lessonPageId: this.lessonPageId,
      lessonPageTitle: this.lessonPageTitle,
      lessonPageOrder: this.lessonPageOrder,
      lessonPageData: this.lessonPageData,
      blocks: this.blocks,
      quizzes: this.quizzes,
      downloadedFiles: this.downloadedFiles.map((f) => f.toMap()),
      downloadedAt: localIsoString(this.downloadedAt),
    };
  }

  /** Owned when both ids are non-blank once trimmed and the untrimmed ids are equal. */
  isOwnedBy(uid: string | null | undefined): boolean {
    if (uid === null || uid === undefined) return false;
    // A pack stored without an owner reads as `ownerUid` '', which would equal an empty `uid` if
    // the blank tests were dropped. The final comparison is exact: ' u1' does not own a pack of
    // 'u1'.
    return uid.trim() !== '' && this.ownerUid.trim() !== '' && uid === this.ownerUid;
  }
}
