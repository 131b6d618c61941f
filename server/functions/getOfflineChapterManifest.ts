// What a chapter's offline download holds: its visible lesson pages, one entry per file the download
// fetches, and the counts and total size. A chapter the chapter list keeps closed cannot be downloaded.
import type { Fields, StoredDoc } from '../docs/engine';
import type { DocumentAccess } from '../docs/DocumentStore';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { localMediaSize } from './mediaLibrary';
import { isCatalogueActive } from '../../src/domain/catalogueActivity';
import { isChapterLaunched, isPageVisible } from './sprintCatalogue';
import { argumentsOf } from './sprintRecords';

/**
 * Stands in for an absent or non-numeric `order`, which puts such documents after those with
 * ordinary order values. It is also the value reported as a lesson's `order`.
 */
const MISSING_ORDER = 999999;
/**
 * The position in each of these key lists is a priority, because `firstUrl` stops at the first key
 * that yields a link. Reordering a list can change which file is downloaded.
 */
const BLOCK_MEDIA_KEYS = ['mediaUrl', 'cloudFrontUrl', 'url', 'downloadUrl', 'fileUrl', 'attachmentUrl', 'publicUrl', 'signedUrl'];
/**
 * The key for the block's own type is tried after the shared keys. A type not listed here, such as
 * text, is searched under the shared keys alone.
 */
const BLOCK_KEY_BY_TYPE: Record<string, string> = { image: 'imageUrl', audio: 'audioUrl', video: 'videoUrl', pdf: 'pdfUrl' };
const LINKED_AUDIO_KEYS = ['studyModeAudioUrl', 'studyModeAudioCloudFrontUrl', 'studyModeAudioMediaUrl', 'pairedAudioUrl', 'linkedAudioUrl', 'tutorAudioUrl', 'explanationAudioUrl'];
const QUIZ_IMAGE_KEYS = [
  'questionImageOfflineLocalPath', 'questionImageUrl', 'questionImageCloudFrontUrl', 'questionImageDownloadUrl', 'questionImageFileUrl',
  'questionImage', 'questionImageFile', 'questionImageData', 'imageUrl', 'imageCloudFrontUrl', 'imageDownloadUrl', 'imageFileUrl',
  'image', 'imageFile', 'imageData', 'cloudFrontUrl', 'mediaUrl', 'downloadUrl', 'fileUrl', 'url',
];
const INSIDE_MAP_KEYS = ['url', 'downloadUrl', 'cloudFrontUrl', 'fileUrl', 'mediaUrl', 'imageUrl', 'src', 'path', 'localPath'];
export const NOT_READY = 'This chapter is still being prepared and cannot be downloaded yet.';

/**
 * Accepts plain objects only; an instance of a class has another prototype and is not searched for
 * links.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
const idOf = (doc: StoredDoc): string => doc.path.slice(doc.path.lastIndexOf('/') + 1);

/** A link from a stored value, as the application finds it (text as it is, or inside a map or list). */
function urlOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') {
    // The word null stored as text counts as no link in any letter case, so ' NULL ' gives an
    // empty string and the search goes on to the next key.
    const t = value.trim();
    return t === '' || t.toLowerCase() === 'null' ? '' : t;
  }
  if (isMap(value)) {
    // Each value goes through `urlOf` again, so nested shapes work: `{ file: 'a' }` gives nothing,
    // while `{ url: [{ src: 'a' }] }` gives 'a'.
    for (const k of INSIDE_MAP_KEYS) {
      const u = urlOf(value[k]);
      if (u !== '') return u;
    }
  } else if (Array.isArray(value)) {
    for (const v of value) {
      const u = urlOf(v);
      if (u !== '') return u;
    }
  }
  return '';
}

function firstUrl(fields: Fields, keys: readonly string[]): string {
  for (const k of keys) {
    const u = urlOf(fields[k]);
    if (u !== '') return u;
  }
  return '';
}

/**
 * `new URL` is called without a base, so a relative path such as 'offline_lessons/u1/local.png'
 * throws and counts as no web address.
 */
function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Fractions are cut off and digits stored as text are accepted: 12.9 gives 12 and ' 1000 ' gives
 * 1000. Text such as '12.5', an infinite number and a missing value give 0, which callers read as
 * not stated.
 */
function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v.trim());
  return 0;
}

const orderOf = (fields: Fields): number => (typeof fields['order'] === 'number' && Number.isFinite(fields['order']) ? Math.trunc(fields['order']) : MISSING_ORDER);

/** Visible documents of a collection ordered by `order` (id for ties, or arrival order for quizzes). */
function visible(db: DocumentAccess, collection: string, tieById: boolean): StoredDoc[] {
  // Sorting again after the query is needed because `orderOf` truncates: orders 1.2 and 1.9 both
  // become 1 and then count as a tie. `index` is taken after the filter and keeps the query's
  // sequence for quizzes, while pages and blocks fall back to comparing ids.
  return db
    .query({ collection, filters: [], orderBy: [{ field: 'order', direction: 'asc' }] })
    .filter((d) => isPageVisible(d.fields))
    .map((d, index) => ({ d, index, order: orderOf(d.fields) }))
    .sort((a, b) => a.order - b.order || (tieById ? (idOf(a.d) < idOf(b.d) ? -1 : idOf(a.d) > idOf(b.d) ? 1 : 0) : a.index - b.index))
    .map((x) => x.d);
}

/** One id argument: trimmed, not empty, one path segment. */
function segmentArgument(args: Record<string, unknown>, name: string): string {
  const value = typeof args[name] === 'string' ? (args[name] as string).trim() : '';
  // The id becomes part of a document path, so a slash would address a different level of the
  // tree: 'maths/chapters' is refused here before any read.
  if (value === '' || value === '.' || value === '..' || value.includes('/') || value.length > 200) {
    throw new FunctionError('invalid-argument', `${name} must be the id of a document.`);
  }
  return value;
}

interface ManifestFile {
  fileId: string;
  lessonId: string;
  type: string;
  title: string;
  downloadUrl: string;
  sizeBytes: number;
  checksum: string;
}

function fileEntry(fileId: string, lessonId: string, type: string, title: string, url: string, stated: unknown): ManifestFile {
  // A positive size stated in the content wins over the size on disk. When neither is known the
  // entry gets 0, which adds nothing to the total and is counted in `unknownSizeFileCount`.
  const fromContent = wholeNumber(stated);
  const sizeBytes = fromContent > 0 ? fromContent : (localMediaSize(url) ?? 0);
  return { fileId, lessonId, type, title, downloadUrl: url, sizeBytes, checksum: '' };
}

export const getOfflineChapterManifest: ServerFunction = {
  name: 'getOfflineChapterManifest',
  region: 'africa-south1',
  handler(ctx, data) {
    const args = argumentsOf(data);
    const subjectId = segmentArgument(args, 'subjectId');
    const chapterId = segmentArgument(args, 'chapterId');
    const subject = ctx.db.get(`subjects/${subjectId}`);
    const chapterPath = `subjects/${subjectId}/chapters/${chapterId}`;
    // The chapter is looked up only under an existing subject, and a missing subject and a missing
    // chapter give the same error.
    const chapter = subject ? ctx.db.get(chapterPath) : null;
    if (!subject || !chapter) throw new FunctionError('not-found', 'This chapter was not found.');
    // Both levels must be open: an inactive subject closes its chapters even when the chapter
    // itself is launched. The check comes before any page is read.
    if (!isCatalogueActive(subject.fields) || !isChapterLaunched(chapter.fields, ctx.now())) {
      throw new FunctionError('failed-precondition', NOT_READY);
    }
    const lessons: { lessonId: string; title: string; order: number }[] = [];
    const files: ManifestFile[] = [];
    for (const page of visible(ctx.db, `${chapterPath}/lesson_pages`, true)) {
      const lessonId = idOf(page);
      const title = page.fields['title'] ?? page.fields['pageTitle'];
      lessons.push({ lessonId, title: text(title), order: orderOf(page.fields) });
      for (const block of visible(ctx.db, `${page.path}/blocks`, true)) {
        const blockId = text(block.fields['blockId'] ?? idOf(block));
        const type = text(block.fields['type']).trim().toLowerCase();
        const byType = BLOCK_KEY_BY_TYPE[type];
        const url = firstUrl(block.fields, byType ? [...BLOCK_MEDIA_KEYS, byType] : BLOCK_MEDIA_KEYS);
        // A block without a link of its own is left out entirely, including any linked audio it
        // names.
        if (url === '') continue;
        // `??` passes over absent names only, while `||` also replaces an empty title, so a block
        // with a blank string as its title is shown by its type.
        const blockTitle = text(block.fields['originalFileName'] ?? block.fields['title']) || type;
        files.push(fileEntry(`${lessonId}_${blockId}`, lessonId, type, blockTitle, url, block.fields['sizeBytes']));
        // Linked audio is looked for on image blocks only. It becomes a second entry with the
        // suffix `__study_audio`, as in `p1_img` and `p1_img__study_audio`, which keeps the two
        // file ids apart.
        const audio = type === 'image' ? firstUrl(block.fields, LINKED_AUDIO_KEYS) : '';
        if (audio !== '') {
          files.push(fileEntry(`${lessonId}_${blockId}__study_audio`, lessonId, 'audio', 'Tutor audio explanation', audio, block.fields['studyModeAudioSizeBytes']));
        }
      }
      for (const quiz of visible(ctx.db, `${page.path}/quizzes`, false)) {
        const url = firstUrl(quiz.fields, QUIZ_IMAGE_KEYS);
        // Unlike block links, a quiz image must be an http or https address; an empty result from
        // `firstUrl` fails the same check.
        if (!isWebAddress(url)) continue;
        const stated = quiz.fields['questionImageSizeBytes'] ?? quiz.fields['imageSizeBytes'];
        files.push(fileEntry(`${lessonId}_quiz_image_${idOf(quiz)}`, lessonId, 'image', 'Quiz question image', url, stated));
      }
    }
    // A missing, zero, negative or unreadable version is reported as 1, so the result holds a
    // whole number of at least 1.
    const version = wholeNumber(chapter.fields['contentVersion'] ?? chapter.fields['offlineContentVersion']);
    return {
      subjectId,
      subjectName: text(subject.fields['name'] ?? subject.fields['title']),
      chapterId,
      chapterTitle: text(chapter.fields['title'] ?? chapter.fields['chapterTitle']),
      contentVersion: version >= 1 ? version : 1,
      lessonCount: lessons.length,
      fileCount: files.length,
      totalSizeBytes: files.reduce((sum, f) => sum + f.sizeBytes, 0),
      unknownSizeFileCount: files.filter((f) => f.sizeBytes <= 0).length,
      lessons,
      files,
    };
  },
};
