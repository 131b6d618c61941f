// Argument checks shared by the two upload functions.
import { categoryFromFileType, contentTypeFromName, fileTypeFromName, MAX_CHAT_ATTACHMENT_BYTES } from '../../src/domain/fileTypes';
import type { Fields } from '../docs/engine';
import { isConversationClosed } from '../../src/domain/conversationState';
import { isParticipant, threadCollection } from '../rules/conversations';
import { FunctionError } from './FunctionError';
import type { FunctionContext } from './types';

/**
 * The values are returned as the caller sent them, but only after describedUpload has checked them
 * against each other and the thread.
 */
export interface UploadDescription {
  fileCategory: string;
  originalFileName: string;
  contentType: string;
  relatedCollection: string;
  relatedDocId: string;
}

/**
 * Builds the error without throwing it; the throw at each call site lets TypeScript narrow the
 * checked value.
 */
const invalid = (message: string) => new FunctionError('invalid-argument', message);

/**
 * Arrays and null need their own tests, because typeof reports 'object' for both.
 */
export function argumentMap(data: unknown): Fields {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid('The upload details must be a map.');
  return data as Fields;
}

/**
 * Refuses a missing key as well as a wrong type, but lets an empty string through; callers that
 * need content test for it themselves.
 */
function text(args: Fields, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw invalid(`${key} must be text.`);
  return v;
}

/** The five values that describe an upload, checked against the file table and the caller's thread. */
export function describedUpload(ctx: FunctionContext, args: Fields): UploadDescription {
  const fileCategory = text(args, 'fileCategory');
  const originalFileName = text(args, 'originalFileName');
  const contentType = text(args, 'contentType');
  const relatedCollection = text(args, 'relatedCollection');
  const relatedDocId = text(args, 'relatedDocId');
  if (originalFileName.trim() === '') throw invalid('The file name is missing.');
  // Type and category are both derived from the file name, and the caller's own values serve only
  // as claims to compare with it.
  const expectedType = contentTypeFromName(originalFileName);
  const fileType = fileTypeFromName(originalFileName);
  if (!['chatImage', 'chatDocument', 'chatAudio', 'chatVideo'].includes(fileCategory)) throw invalid('This upload category is not accepted.');
  // Both must agree with the name, so a file cannot be announced as an image while its name says
  // document.
  if (contentType !== expectedType || fileCategory !== categoryFromFileType(fileType)) {
    throw invalid('The content type and category do not match the file name.');
  }
  // The collection must be a known conversation collection, and the path below is built from the
  // matched row instead of the caller's text.
  const row = threadCollection(relatedCollection);
  if (!row) throw invalid('Files can be sent only into a conversation.');
  // The id becomes one segment of a document path. A slash would add segments and point the lookup
  // at a different place.
  if (relatedDocId === '' || relatedDocId.includes('/') || relatedDocId === '.' || relatedDocId === '..') {
    throw invalid('The conversation id is not valid.');
  }
  const thread = ctx.db.get(`${row.collection}/${relatedDocId}`);
  // A missing thread is passed as null and must fail here with the same answer as someone else's
  // thread; the closed check below relies on the thread being present.
  if (!isParticipant(row, ctx.uid ? { uid: ctx.uid, role: ctx.role } : null, thread?.fields ?? null)) {
    throw new FunctionError('permission-denied', 'You can send files only into your own conversations.');
  }
  // No message can follow into a closed thread, so no file is taken for one either.
  if (isConversationClosed(thread!.fields)) throw new FunctionError('failed-precondition', 'This conversation is closed: no more files can be sent into it.');
  return { fileCategory, originalFileName, contentType, relatedCollection, relatedDocId };
}

/**
 * Reads the announced size, which must be known before an upload is accepted.
 */
export function contentLengthOf(args: Fields): number {
  const n = args['contentLength'];
  // The integer test also rejects NaN, Infinity and fractions. The upper limit in the message is
  // 100 * 1024 * 1024 written out as fixed text, so it must be changed together with the constant.
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_CHAT_ATTACHMENT_BYTES) {
    throw invalid('contentLength must be a whole number of bytes from 1 to 104,857,600.');
  }
  return n;
}
