// Whole chapters kept on the device: the server's manifest, the room check, the lesson-by-lesson download
// with a package record saved after every lesson (so a cut download resumes), and the learner's packages.
import { platform } from '../../platform';
import type { FunctionRegion } from '../../platform/functions/types';
import { isPlatformError } from '../../platform/errors';
import { isPlainMap } from '../../platform/docdb/engine/values';
import {
  OfflineChapterManifest,
  OfflineChapterPackageModel,
} from '../../models/offline/OfflineChapterPackageModel';
import type { OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import { AppException, errorText } from '../errors';
import { LocalLearningNotificationService } from '../notifications/LocalLearningNotificationService';
import { OfflineLessonDownloadService } from './OfflineLessonDownloadService';
import { OFFLINE_CHAPTER_PACKAGES_BOX, openOfflineChapterBoxes } from './offlineBoxes';

export { OFFLINE_CHAPTER_PACKAGES_BOX } from './offlineBoxes';
export const MANIFEST_FUNCTION = 'getOfflineChapterManifest';
export const MANIFEST_REGION: FunctionRegion = 'africa-south1';
/**
 * A factor rather than an added amount, so the spare room grows with the size of the chapter.
 */
const STORAGE_MARGIN = 1.18;

/** How far a chapter download has come, handed to the caller after each lesson. */
export class OfflineChapterDownloadProgress {
  constructor(
    readonly lessonsDone: number,
    readonly lessonsTotal: number,
    readonly filesDone: number,
    readonly filesTotal: number,
    readonly bytesDone: number,
    readonly bytesTotal: number,
  ) {}

  /**
   * The file ratio is preferred and held between 0 and 1. Lessons are used only when the file
   * total is zero, and with neither total the result is 0, which avoids dividing by zero.
   */
  get value(): number {
    if (this.filesTotal > 0) return Math.min(1, Math.max(0, this.filesDone / this.filesTotal));
    if (this.lessonsTotal > 0) return this.lessonsDone / this.lessonsTotal;
    return 0;
  }
}

/**
 * The caller supplies the manifest, normally the result of loadManifest, because downloadChapter
 * does not fetch one. The two ids go into the package key unchanged, so getPackage finds the
 * package only when given the same spelling.
 */
export interface DownloadChapterArgs {
  chapterId: string;
  chapterTitle: string;
  manifest: OfflineChapterManifest;
  onProgress: (progress: OfflineChapterDownloadProgress) => void;
  subjectId: string;
  subjectName: string;
}

/**
 * All members are static and keep no state of their own: records live in the chapter-package box,
 * lesson content with the lesson service. Methods that write open the box themselves, while the
 * synchronous getters only read an open one, so init must have finished before their empty answers
 * mean that nothing is stored.
 */
export class OfflineChapterDownloadService {
  /** Opens the chapter-package box when it is not open yet. */
  static async init(): Promise<void> {
    await openOfflineChapterBoxes();
  }

  /**
   * Looked up at each use instead of being cached. The box must be open by then, so every user of
   * this getter either awaits init or tests isBoxOpen first.
   */
  static get _box() {
    return platform().boxes.box<unknown>(OFFLINE_CHAPTER_PACKAGES_BOX);
  }

  /**
   * Gives, for example, u1::chapter::maths::ch1. The leading uid keeps learners on one device
   * apart. The same text is both the box key and the lock name, so a changed format would no
   * longer find packages already saved.
   */
  static _packageId(uid: string, subjectId: string, chapterId: string): string {
    return `${uid}::chapter::${subjectId}::${chapterId}`;
  }

  /**
   * Anything that is not a plain map becomes an empty one, leaving the model's defaults to fill
   * the manifest. A map is copied at its top level only.
   */
  static _map(value: unknown): Record<string, unknown> {
    return isPlainMap(value) ? { ...value } : {};
  }

  /**
   * Builds the exception but leaves throwing to the caller. A platform error gives its trimmed
   * message or, if that is blank, its code: a not-found error without a message ends in ":
   * not-found".
   */
  static _callableFailure(action: string, error: unknown): AppException {
    let detail: string;
    if (isPlatformError(error)) {
      const message = error.message.trim();
      detail = message !== '' ? message : error.code;
    } else detail = errorText(error);
    return new AppException(`Quillora could not ${action}: ${detail}`);
  }

  static async loadManifest(chapterId: string, subjectId: string): Promise<OfflineChapterManifest> {
    const c = chapterId.trim();
    const s = subjectId.trim();
    // Tested before the try block, so this message reaches the learner as it stands, without the
    // "could not prepare" wording around it.
    if (c === '' || s === '') {
      throw new AppException('This chapter is missing its subject or chapter identifier. Refresh the subject and try again.');
    }
    try {
      const result = await platform().functions.call(MANIFEST_FUNCTION, { subjectId: s, chapterId: c }, { region: MANIFEST_REGION });
      // Still inside the try, so a reply that the model cannot read is reported in the same way as
      // a failed call.
      return OfflineChapterManifest.fromMap(OfflineChapterDownloadService._map(result));
    } catch (e) {
      throw OfflineChapterDownloadService._callableFailure('prepare this chapter for offline download', e);
    }
  }

  /** Fails when the device has less free room than the download plus an 18 % margin; no answer skips it. */
  static async _requireStorage(totalSizeBytes: number): Promise<void> {
    if (totalSizeBytes < 1) return;
    const free = await platform().device.freeBytes();
    if (free === null) return;
    // Rounded up so that a fraction of a byte counts as needed. For 100000000 bytes this gives
    // 118000000, and free room of exactly that amount passes.
    const needed = Math.ceil(totalSizeBytes * STORAGE_MARGIN);
    if (free >= needed) return;
    const f = OfflineChapterDownloadService.formatBytes;
    throw new AppException(`Not enough storage. This chapter needs about ${f(needed)} including a safety margin, but ${f(free)} is available.`);
  }

  /**
   * Saving under the package id replaces the earlier record, so a chapter has one entry however
   * often its progress is saved.
   */
  static async _save(pkg: OfflineChapterPackageModel): Promise<void> {
    await OfflineChapterDownloadService.init();
    await OfflineChapterDownloadService._box.put(pkg.packageId, pkg.toMap());
  }

  /**
   * Downloads the chapter lesson by lesson, saving the package and reporting progress after each; lessons
   * already stored are passed without any request. One download of a chapter runs at a time, across tabs.
   */
  static async downloadChapter(args: DownloadChapterArgs): Promise<OfflineChapterPackageModel> {
    const S = OfflineChapterDownloadService;
    await S.init();
    const uid = platform().auth.currentUser?.uid;
    // The uid is read once, and the package id, the owner and the lesson pack ids are all built
    // from it.
    if (!uid) throw new AppException('Please sign in first.');
    const manifest = args.manifest;
    // Asked before the files arrive so the browser does not clear them under pressure; a refusal blocks nothing.
    await platform().device.requestPersistentStorage();
    // Comes before the lock and the first save, so a chapter that does not fit leaves no record
    // behind.
    await S._requireStorage(manifest.totalSizeBytes);
    const packageId = S._packageId(uid, args.subjectId, args.chapterId);
    return platform().device.withLock(packageId, async () => {
      // Read inside the lock: a caller that had to wait then sees what the previous download
      // saved, not the state from before the wait.
      const existing = S.getPackage(args.chapterId, args.subjectId);
      // Each record built here says downloading and has no completion date, so starting a finished
      // chapter again takes it out of ready until the loop ends. The earlier start and last-opened
      // dates are carried over.
      const base = (completedFileCount: number, lessonPackIds: string[]) =>
        new OfflineChapterPackageModel({
          packageId,
          ownerUid: uid,
          subjectId: args.subjectId,
          subjectName: args.subjectName,
          chapterId: args.chapterId,
          chapterTitle: args.chapterTitle,
          contentVersion: manifest.contentVersion,
          totalSizeBytes: manifest.totalSizeBytes,
          fileCount: manifest.fileCount,
          completedFileCount,
          lessonPackIds,
          status: 'downloading',
          startedAt: existing?.startedAt ?? platform().clock.now(),
          completedAt: null,
          lastOpenedAt: existing?.lastOpenedAt ?? null,
          manifest,
        });
      // The opening save keeps the old count and pack ids, so a run that is cut before its first
      // lesson does not lose what an earlier run had recorded.
      let saved = base(existing?.completedFileCount ?? 0, [...(existing?.lessonPackIds ?? [])]);
      await S._save(saved);
      const packIds = [...saved.lessonPackIds];
      // Both totals start at zero even on a resume, because the loop passes the stored lessons
      // again and adds their files. Starting from the saved count would add them twice.
      let filesDone = 0;
      let bytesDone = 0;
      for (let i = 0; i < manifest.lessons.length; i++) {
        const lesson = manifest.lessons[i]!;
        // Files are matched by lesson id, so a file whose lesson is not in the manifest's list is
        // not counted in this loop.
        const lessonFiles = manifest.files.filter((f) => f.lessonId === lesson.lessonId);
        filesDone += lessonFiles.length;
        const lessonBytes = lessonFiles.reduce((sum, f) => sum + f.sizeBytes, 0);
        const packId = OfflineLessonDownloadService.createPackId(uid, 'lesson', args.subjectId, args.chapterId, lesson.lessonId);
        await OfflineLessonDownloadService.init();
        // A stored pack is taken as it is; only a missing one is downloaded. If that download
        // fails, the error leaves the loop and rejects the whole call, and the record saved after
        // the previous lesson stays as the point to resume from.
        const pack =
          OfflineLessonDownloadService.getLessonPack(packId) ??
          (await OfflineLessonDownloadService.downloadLessonPagePack({
            chapterId: args.chapterId,
            chapterTitle: args.chapterTitle,
            lessonPageId: lesson.lessonId,
            subjectId: args.subjectId,
            subjectName: args.subjectName,
          }));
        // On a resume the id is already in the list from the saved record, and adding it again
        // would make lessonPacks return the lesson twice.
        if (!packIds.includes(pack.packId)) packIds.push(pack.packId);
        saved = base(filesDone, [...packIds]);
        // Saved before the progress report, so a lesson the caller hears about is already in the
        // record.
        await S._save(saved);
        bytesDone += lessonBytes;
        args.onProgress(
          new OfflineChapterDownloadProgress(i + 1, manifest.lessonCount, filesDone, manifest.fileCount, bytesDone, manifest.totalSizeBytes),
        );
      }
      // The count is set to the manifest's total instead of the loop's sum. With four files, one
      // of them tied to an unlisted lesson, the loop ends at 3 and the ready package says 4. A
      // manifest without lessons comes straight here.
      const ready = saved.copyWith({
        completedFileCount: manifest.fileCount,
        lessonPackIds: [...packIds],
        status: 'ready',
        completedAt: platform().clock.now(),
      });
      await S._save(ready);
      // The chapter is stored: a reminder that cannot be recorded must not report the download as failed.
      await LocalLearningNotificationService.recordOfflineChapterDownloaded({ chapterPackage: ready }).catch((e: unknown) =>
        console.warn('Could not record the downloaded chapter', e),
      );
      return ready;
    });
  }

  /**
   * Null covers several cases alike: a closed box, nobody signed in, no entry, and an entry that
   * cannot be read. For downloadChapter each of them means beginning with a new record.
   */
  static getPackage(chapterId: string, subjectId: string): OfflineChapterPackageModel | null {
    const boxes = platform().boxes;
    const uid = platform().auth.currentUser?.uid;
    if (!boxes.isBoxOpen(OFFLINE_CHAPTER_PACKAGES_BOX) || !uid) return null;
    const value = OfflineChapterDownloadService._box.get(OfflineChapterDownloadService._packageId(uid, subjectId, chapterId));
    if (!isPlainMap(value)) return null;
    try {
      return OfflineChapterPackageModel.fromMap(value, platform().clock.now());
    } catch {
      return null;
    }
  }

  /** The signed-in learner's packages, newest download first; damaged entries are skipped. */
  static getMyPackages(): OfflineChapterPackageModel[] {
    const boxes = platform().boxes;
    const uid = platform().auth.currentUser?.uid;
    if (!boxes.isBoxOpen(OFFLINE_CHAPTER_PACKAGES_BOX) || !uid) return [];
    const now = platform().clock.now();
    const out: OfflineChapterPackageModel[] = [];
    for (const value of OfflineChapterDownloadService._box.values()) {
      if (!isPlainMap(value)) continue;
      try {
        const pkg = OfflineChapterPackageModel.fromMap(value, now);
        // The box holds the packages of every learner on the device, so the owner stored in the
        // record decides what is listed.
        if (pkg.ownerUid === uid) out.push(pkg);
      } catch {
        // Skipped: one damaged entry must not hide the others.
      }
    }
    return out.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  }

  /** The package's stored lesson packs of the signed-in learner, by lesson order. */
  static lessonPacks(pkg: OfflineChapterPackageModel): OfflineLessonPackModel[] {
    // Ids without a stored pack are dropped, so the result can be shorter than lessonPackIds.
    return pkg.lessonPackIds
      .map((id) => OfflineLessonDownloadService.getLessonPack(id))
      .filter((p): p is OfflineLessonPackModel => p !== null)
      .sort((a, b) => a.lessonPageOrder - b.lessonPageOrder);
  }

  /**
   * Removes the lesson packs first and the package record last, because the record holds the list
   * of ids to delete. A lesson that fails is logged and the loop goes on, so one failure does not
   * keep the remaining lessons or the record in place.
   */
  static async deleteChapter(pkg: OfflineChapterPackageModel): Promise<void> {
    for (const id of pkg.lessonPackIds) {
      try {
        await OfflineLessonDownloadService.deleteLessonPack(id);
      } catch (e) {
        console.warn(`Could not delete the offline lesson ${id}`, e);
      }
    }
    await OfflineChapterDownloadService.init();
    await OfflineChapterDownloadService._box.delete(pkg.packageId);
    await LocalLearningNotificationService.recordOfflineChapterDeleted({ packageId: pkg.packageId });
  }

  /**
   * Units are steps of 1024, and precision follows size: whole KB below a tenth of a megabyte, one
   * decimal below 10 MB, whole MB below 1 GB, then two decimals. 51200 reads "50 KB" and 9961472
   * reads "9.5 MB". Zero gets a sentence instead of a number.
   */
  static formatBytes(bytes: number): string {
    if (bytes < 1) return 'size still being calculated';
    // Under a tenth of a megabyte one decimal would read "0.0 MB".
    if (bytes < 104857.6) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
    if (bytes < 10485760) return `${(bytes / 1048576).toFixed(1)} MB`;
    // The text is rounded to the nearest megabyte, so 117999999 bytes (about 112.5 MB) reads "113
    // MB". Compare the byte counts, not these texts.
    if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(0)} MB`;
    return `${(bytes / 1073741824).toFixed(2)} GB`;
  }
}
