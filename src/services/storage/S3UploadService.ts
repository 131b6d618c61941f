// Signed uploads: a server function issues a link for a described file, the bytes go there with one
// PUT, and a second function confirms the stored file and describes it.
import { platform } from '../../platform';
import { AppException } from '../errors';
import { parseStrictInt, roundHalfAwayFromZero, textOf } from '../../domain/text';

/**
 * `as const` keeps each entry a literal type, so the union type below is derived from this list: a
 * category added here is accepted by the upload methods at once, and one removed stops compiling
 * where it is still used.
 */
export const S3_UPLOAD_CATEGORIES = [
  'lessonPdf',
  'lessonImage',
  'lessonAudio',
  'lessonVideo',
  'quizImage',
  'examPaper',
  'examMemo',
  'examImage',
  'chatImage',
  'chatDocument',
  'chatAudio',
  'chatVideo',
  'careerDocument',
  'universityDocument',
  'promoterDocument',
  'marketingAsset',
] as const;

/** An upload category; its wire name is the value itself. */
export type S3UploadCategory = (typeof S3_UPLOAD_CATEGORIES)[number];

/**
 * Passed with each function call made through callForMap, so link creation and confirmation go to
 * the same region.
 */
const REGION = 'us-central1';

/** A lenient text: missing or null is empty, anything else its text form (untrimmed). */
function lenientText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  return v === null || v === undefined ? '' : textOf(v);
}

/** A lenient whole number: integers as they are, other numbers rounded half away from zero, else parsed text or 0. */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') {
    // NaN and the infinities become 0 here, before the rounding below could see them.
    if (!Number.isFinite(value)) return 0;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (value === null || value === undefined) return 0;
  // Text goes through the strict parser, and whatever it gives no number for becomes 0; a parsed 0
  // also stays 0, so a caller cannot tell the two apart.
  return parseStrictInt(textOf(value)) ?? 0;
}

/**
 * The answer to a link request. The two fields go separate ways: uploadUrl receives the PUT, while
 * s3Key is handed to confirmUpload to name the stored file.
 */
export class S3CreateUploadResult {
  constructor(
    readonly uploadUrl: string,
    readonly s3Key: string,
  ) {}

  /**
   * Does not check anything itself: a missing field becomes an empty string, which createUploadUrl
   * then refuses.
   */
  static fromMap(map: Record<string, unknown>): S3CreateUploadResult {
    return new S3CreateUploadResult(lenientText(map, 'uploadUrl'), lenientText(map, 's3Key'));
  }
}

export class S3UploadedFile {
  constructor(
    readonly s3Key: string,
    readonly cloudFrontUrl: string,
    readonly contentType: string,
    readonly sizeBytes: number,
    readonly originalFileName: string,
  ) {}

  /**
   * A field absent from the answer reads as an empty string, or 0 for sizeBytes, and does not fail
   * the confirmation.
   */
  static fromMap(map: Record<string, unknown>): S3UploadedFile {
    return new S3UploadedFile(
      lenientText(map, 's3Key'),
      lenientText(map, 'cloudFrontUrl'),
      lenientText(map, 'contentType'),
      lenientInt(map['sizeBytes']),
      lenientText(map, 'originalFileName'),
    );
  }
}

/**
 * The raw outcome of a PUT. The status is not judged here, so whoever calls putToS3 must check it,
 * as uploadBytes does.
 */
export interface PutResult {
  status: number;
  body: string;
}

/**
 * Null and arrays both have typeof "object", so they are excluded explicitly before the value is
 * read by key.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Both server functions are called through here, so an answer that is not a map fails with one
 * sentence before a fromMap reads it. A failure of the call itself passes through unchanged.
 */
async function callForMap(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const result = await platform().functions.call(name, data, { region: REGION });
  if (!isMap(result)) throw new AppException('The upload service returned an invalid response.');
  return result;
}

export const S3UploadService = {
  async createUploadUrl(
    sizeBytes: number,
    category: S3UploadCategory,
    contentType: string,
    fileName: string,
    relatedCollection: string,
    relatedDocId: string,
  ): Promise<S3CreateUploadResult> {
    // A size of 0 or less stops here, before the server function is asked for a link.
    if (sizeBytes < 1) throw new AppException('File size is required.');
    const map = await callForMap('createS3UploadUrlV2', {
      fileCategory: category,
      originalFileName: fileName,
      contentType,
      contentLength: sizeBytes,
      relatedCollection,
      relatedDocId,
    });
    const result = S3CreateUploadResult.fromMap(map);
    // The lenient reader turns absent fields into empty strings, so this is where an incomplete
    // answer is caught. Without both values the PUT or the later confirmation could not be made.
    if (result.uploadUrl === '' || result.s3Key === '') throw new AppException('Firebase did not return a valid signed upload URL.');
    return result;
  },

  async putToS3(bytes: Uint8Array, contentType: string, uploadUrl: string): Promise<PutResult> {
    if (uploadUrl.trim() === '') throw new AppException('Missing S3 upload URL.');
    if (bytes.length === 0) throw new AppException('Cannot upload an empty file.');
    // An HTTP error status is returned along with the body text, leaving the caller to decide what
    // counts as success.
    const res = await platform().http.put(uploadUrl, bytes, { headers: { 'Content-Type': contentType } });
    return { status: res.status, body: res.text() };
  },

  async confirmUpload(
    category: S3UploadCategory,
    contentType: string,
    fileName: string,
    relatedCollection: string,
    relatedDocId: string,
    s3Key: string,
  ): Promise<S3UploadedFile> {
    if (s3Key.trim() === '') throw new AppException('Missing S3 key.');
    const map = await callForMap('confirmS3UploadV2', {
      s3Key,
      fileCategory: category,
      originalFileName: fileName,
      contentType,
      relatedCollection,
      relatedDocId,
    });
    return S3UploadedFile.fromMap(map);
  },

  /** The voice-note upload: always chatAudio as "audio/wav". */
  async uploadBytes(bytes: Uint8Array, fileName: string, relatedCollection: string, relatedDocId: string): Promise<S3UploadedFile> {
    // Checked before the link is requested, so an empty recording gets this sentence and not the
    // "File size is required." of createUploadUrl.
    if (bytes.length === 0) throw new AppException('Cannot upload an empty file.');
    const category: S3UploadCategory = 'chatAudio';
    const contentType = 'audio/wav';
    // The three steps must run in this order: the link supplies the URL for the PUT and the key
    // for the confirmation. The same category, content type and file name are used throughout, so
    // the confirmation describes the file the link was issued for.
    const link = await S3UploadService.createUploadUrl(bytes.length, category, contentType, fileName, relatedCollection, relatedDocId);
    const put = await S3UploadService.putToS3(bytes, contentType, link.uploadUrl);
    // Only 200 to 299 counts as stored. A 403, for example, throws with its status and body, and
    // confirmUpload is not reached.
    if (put.status < 200 || put.status > 299) throw new AppException(`S3 PUT failed. Status: ${put.status}. Body: ${put.body}`);
    return S3UploadService.confirmUpload(category, contentType, fileName, relatedCollection, relatedDocId, link.s3Key);
  },
};
