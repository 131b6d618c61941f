// The server's writer of inbox entries (users/{uid}/notifications/{id}), in the format the app's
// LearnerNotificationService.sendNotification writes, and the push payload an entry gives.
import { autoId } from '../../src/platform/docdb/engine/path';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import type { WriteFields, WriteSpec } from '../../src/platform/docdb/engine/writes';
import type { DocumentAccess } from '../docs/DocumentStore';
import { Timestamp, type Fields } from '../docs/engine';
import { localIsoText } from '../localTime';
import { MAX_PAYLOAD_BYTES, type PushRequest } from '../messaging/sendPushMessage';

export { localIsoText };

export interface InboxEntryInput {
  title: string;
  message: string;
  type: string;
  referenceId?: string | null;
  chatType?: string | null;
  route?: string | null;
  /** Put over the fields above: an extra key replaces the field of the same name. */
  extraData?: WriteFields;
  /** Leaves `chatType` out (the promoter notices are written without it). */
  withoutChatType?: boolean;
}


/** The path of an inbox entry; null unless it is users/{uid}/notifications/{id}. */
export function inboxEntryOwner(path: string): { uid: string; id: string } | null {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'users' || parts[2] !== 'notifications') return null;
  return { uid: parts[1], id: parts[3] };
}

/** The fields of a new entry, in the app's order; `createdAt` is the commit's server time. */
export function inboxEntryFields(id: string, input: InboxEntryInput, now: Date): WriteFields {
  const referenceId = input.referenceId ?? null;
  const fields: WriteFields = {
    notificationId: id,
    title: input.title,
    message: input.message,
    body: input.message,
    type: input.type,
    referenceId,
    threadId: referenceId,
    ...(input.withoutChatType ? {} : { chatType: input.chatType ?? null }),
    route: input.route ?? null,
    read: false,
    createdAt: FieldValue.serverTimestamp(),
    createdAtText: localIsoText(now),
  };
  for (const [key, value] of Object.entries(input.extraData ?? {})) {
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

/**
 * The write of a new entry for `uid` (not trimmed), for callers that commit it with their own writes;
 * null for a blank recipient.
 */
export function inboxEntryWrite(uid: string, input: InboxEntryInput, now: Date): { id: string; write: WriteSpec } | null {
  if (uid.trim() === '') return null;
  const id = autoId();
  return { id, write: { kind: 'set', path: `users/${uid}/notifications/${id}`, fields: inboxEntryFields(id, input, now) } };
}

/**
 * Writes a new inbox entry into the inbox of `uid` and answers its id; a blank recipient writes nothing
 * and answers null. The entry is pushed to the recipient's installations after the commit.
 */
export function writeInboxEntry(db: DocumentAccess, uid: string, input: InboxEntryInput, now: Date): string | null {
  const made = inboxEntryWrite(uid, input, now);
  if (!made) return null;
  db.commit([made.write]);
  return made.id;
}

/** The entry keys a push carries (the notification payload's keys). */
export const PAYLOAD_KEYS = [
  'type',
  'route',
  'referenceId',
  'threadId',
  'questionId',
  'helpId',
  'chatId',
  'claimId',
  'learnerId',
  'threadTitle',
  'title',
  'ownerId',
  'promoterId',
  'chatType',
  'notificationId',
  'subjectId',
  'subjectName',
  'chapterId',
  'chapterName',
  'lessonPageId',
  'lessonPageTitle',
] as const;

/** Keys whose texts may be shortened to fit a push; ids never are. */
const CUTTABLE_KEYS = ['threadTitle', 'title', 'subjectName', 'chapterName', 'lessonPageTitle'];

function payloadText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function sizeOf(request: Pick<PushRequest, 'data' | 'notification'>): number {
  return Buffer.byteLength(JSON.stringify({ data: request.data, notification: request.notification }), 'utf8');
}

/** The longest start of a text whose UTF-8 form is at most `bytes`, never cut inside a character. */
function cutText(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    used += Buffer.byteLength(ch, 'utf8');
    if (used > bytes) break;
    out += ch;
  }
  return out;
}

/**
 * The push of a created entry: its payload keys that hold values, as texts, `notificationId` the entry id,
 * title and body from `title` and `message`. Free texts (never ids) are cut to one common length until the
 * message fits the size limit; null when even the ids alone do not fit.
 */
export function inboxEntryPush(uid: string, id: string, fields: Fields): PushRequest | null {
  const full: Record<string, string> = {};
  for (const key of PAYLOAD_KEYS) {
    const text = payloadText(fields[key]);
    if (text !== null) full[key] = text;
  }
  full['notificationId'] = id;
  const title = payloadText(fields['title']) ?? '';
  const body = payloadText(fields['message']) ?? '';
  const build = (limit: number): PushRequest => {
    const data = { ...full };
    for (const key of CUTTABLE_KEYS) if (key in data) data[key] = cutText(data[key], limit);
    return { uid, data, notification: { title: cutText(title, limit), body: cutText(body, limit) } };
  };
  const whole = build(Infinity);
  if (sizeOf(whole) <= MAX_PAYLOAD_BYTES) return whole;
  let low = 0;
  let high = MAX_PAYLOAD_BYTES;
  if (sizeOf(build(low)) > MAX_PAYLOAD_BYTES) return null;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (sizeOf(build(mid)) <= MAX_PAYLOAD_BYTES) low = mid;
    else high = mid - 1;
  }
  return build(low);
}

/** Whether a change created an entry with a `createdAt` timestamp (markers and updates do not). */
export function createsTimedEntry(before: Fields | null, after: Fields | null): boolean {
  if (!after || !(after['createdAt'] instanceof Timestamp)) return false;
  return !before || !(before['createdAt'] instanceof Timestamp);
}
