// Conversation threads: one table of the thread collections, who takes part in each (the owner named
// by a field of the thread, and staff by stored role), and the attachment writes every thread shares.
// A collection's own area adds the forms of its threads and text messages next to these.
import { MAX_MESSAGE_CHARS } from '../../src/domain/messageLimits';
import { UPLOADS_COLLECTION } from '../uploads/Uploads';
import { isConversationClosed } from '../../src/domain/conversationState';
import { ADMIN_ROLES, STAFF_ROLES, STAFF_SENDER_ROLES } from '../../src/domain/roles';
import { sameValue, signedIn, type Fields, type Predicate, type Rule, type RuleAuth, type RuleContext } from './engine';

export interface ThreadCollection {
  collection: string;
  /** The field of the thread naming its owner. */
  ownerField: string;
  /** The sender role the owner writes under. */
  ownerRole: string;
  /** Stored roles that take part in every thread of the collection. */
  staffRoles: readonly string[];
  /** Its area writes the threads and messages itself: the table gives reads and uploads only. */
  readsOnly?: boolean;
}

const TUTORS = STAFF_ROLES;
const ADMINS = ADMIN_ROLES;

export const THREAD_COLLECTIONS: readonly ThreadCollection[] = [
  { collection: 'lesson_questions', ownerField: 'learnerId', ownerRole: 'learner', staffRoles: TUTORS },
  { collection: 'exam_question_help', ownerField: 'learnerId', ownerRole: 'learner', staffRoles: TUTORS },
  { collection: 'learner_general_chats', ownerField: 'learnerId', ownerRole: 'learner', staffRoles: TUTORS },
  { collection: 'promoter_support_chats', ownerField: 'promoterId', ownerRole: 'promoter', staffRoles: ADMINS },
  { collection: 'quiz_query_threads', ownerField: 'learnerId', ownerRole: 'learner', staffRoles: TUTORS, readsOnly: true },
];


export function threadCollection(name: string): ThreadCollection | undefined {
  return THREAD_COLLECTIONS.find((c) => c.collection === name);
}

export function isStaffOf(row: ThreadCollection, auth: RuleAuth | null): boolean {
  return auth !== null && row.staffRoles.includes(auth.role ?? '');
}

export function isOwnerOf(row: ThreadCollection, auth: RuleAuth | null, thread: Fields | null): boolean {
  return auth !== null && thread !== null && thread[row.ownerField] === auth.uid;
}

/** The owner of an existing thread, or staff of its collection. */
export function isParticipant(row: ThreadCollection, auth: RuleAuth | null, thread: Fields | null): boolean {
  return thread !== null && (isOwnerOf(row, auth, thread) || isStaffOf(row, auth));
}

/** The sender roles the caller may write under in this thread. */
export function senderRolesOf(row: ThreadCollection, auth: RuleAuth | null, thread: Fields | null): string[] {
  const roles: string[] = [];
  if (isOwnerOf(row, auth, thread)) roles.push(row.ownerRole);
  if (isStaffOf(row, auth)) roles.push(...STAFF_SENDER_ROLES);
  return roles;
}

export const threadPath = (row: ThreadCollection, threadId: string): string => `${row.collection}/${threadId}`;

/**
 * Whether the commit adds to the thread a message that `justifies` the thread's change: a participant's
 * change of a thread's status, preview, attachment flags or reopen fields comes only with its message
 * (which meets its own rule as well).
 */
export function withItsMessage(ctx: RuleContext, threadPath: string, justifies: (message: Fields) => boolean): boolean {
  return ctx.createdIn(`${threadPath}/messages`).some((m) => justifies(m.fields));
}

/** Fields of `after` that differ from `before` (added, changed or removed). */
export function changedFields(before: Fields | null, after: Fields): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before?.[k], after[k]));
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A message's text, or a thread's preview of one, as every conversation takes it: the app's one limit. */
export const isMessageText = (v: unknown): v is string => isText(v) && v.length <= MAX_MESSAGE_CHARS;
const isMap = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

// The attachment record a message carries, as the attachment writer builds it.
const RECORD_KEYS = ['attachmentId', 'threadId', 'messageId', 'uploadedBy', 'uploadedByRole', 'chatCollection', 'fileName', 'fileType', 'contentType', 'sizeBytes', 'url', 's3Key', 'createdAt'];
const MESSAGE_KEYS = ['messageId', 'senderId', 'senderEmail', 'senderRole', 'senderType', 'type', 'message', 'text', 'attachment', 'attachments', 'createdAt', 'createdAtIso', 'createdAtTimestamp'];
const THREAD_KEYS = ['lastMessage', 'lastSenderType', 'lastMessageAt', 'lastMessageAtTimestamp', 'updatedAt', 'updatedAtTimestamp', 'updatedAtIso', 'hasAttachments', 'status', 'chatStatus', 'isOpen'];

const hasExactly = (fields: Fields, keys: string[]) => Object.keys(fields).length === keys.length && keys.every((k) => k in fields);

function isRecordOf(record: unknown, row: ThreadCollection, threadId: string, messageId: string, auth: RuleAuth, roles: string[]): record is Fields {
  if (!isMap(record) || !hasExactly(record, RECORD_KEYS)) return false;
  return (
    record['attachmentId'] === messageId &&
    record['messageId'] === messageId &&
    record['threadId'] === threadId &&
    record['chatCollection'] === row.collection &&
    record['uploadedBy'] === auth.uid &&
    roles.includes(record['uploadedByRole'] as string) &&
    ['fileName', 'fileType', 'contentType', 'url', 's3Key', 'createdAt'].every((k) => isText(record[k])) &&
    Number.isInteger(record['sizeBytes'])
  );
}

/**
 * The record names a file the caller uploaded into this thread and confirmed, under the link the
 * confirmation gave: a message can never dress another site's link or another's file as an upload.
 */
function namesOwnUpload(ctx: RuleContext, record: Fields, row: ThreadCollection, threadId: string): boolean {
  const key = record['s3Key'];
  const upload = confirmedUploadOf(ctx, isText(key) ? key.split('/')[0] : '', row.collection, threadId, record['url']);
  return upload !== null && upload['key'] === key;
}

/** The caller's confirmed upload of this id into this thread, when `url` is exactly its link. */
function confirmedUploadOf(ctx: RuleContext, id: string, collection: string, threadId: string, url: unknown): Fields | null {
  if (!/^[0-9a-f]{32}$/.test(id)) return null;
  const upload = ctx.get(`${UPLOADS_COLLECTION}/${id}`);
  const confirmed =
    upload !== null &&
    upload['state'] === 'confirmed' &&
    upload['ownerUid'] === ctx.auth?.uid &&
    upload['relatedCollection'] === collection &&
    upload['relatedDocId'] === threadId &&
    isText(upload['url']) &&
    upload['url'] === url;
  return confirmed ? upload : null;
}

/** A file link (a voice note's attachmentUrl) that names the caller's confirmed upload into this thread. */
export function linksOwnUpload(ctx: RuleContext, url: unknown, collection: string, threadId: string): boolean {
  const id = isText(url) ? (/\/files\/([0-9a-f]{32})\//.exec(url)?.[1] ?? '') : '';
  return confirmedUploadOf(ctx, id, collection, threadId, url) !== null;
}

/** The stored thread (before the commit) exists, is still open, and the caller takes part in it. */
function openThreadFor(ctx: RuleContext, row: ThreadCollection, threadId: string): Fields | null {
  const thread = ctx.get(threadPath(row, threadId));
  if (thread === null || isConversationClosed(thread) || !isParticipant(row, ctx.auth, thread)) return null;
  return thread;
}

function writesAttachmentMessage(row: ThreadCollection): Predicate {
  return (ctx) => {
    const { t, m } = ctx.params;
    const msg = ctx.request;
    if (ctx.auth === null || ctx.kind !== 'create' || msg === null || !hasExactly(msg, MESSAGE_KEYS)) return false;
    const thread = openThreadFor(ctx, row, t);
    if (!thread) return false;
    const roles = senderRolesOf(row, ctx.auth, thread);
    const attachments = msg['attachments'];
    return (
      msg['type'] === 'attachment' &&
      msg['messageId'] === m &&
      msg['senderId'] === ctx.auth.uid &&
      isText(msg['senderEmail']) &&
      roles.includes(msg['senderRole'] as string) &&
      msg['senderType'] === msg['senderRole'] &&
      isMessageText(msg['message']) &&
      msg['text'] === msg['message'] &&
      isText(msg['createdAt']) &&
      msg['createdAtIso'] === msg['createdAt'] &&
      isRecordOf(msg['attachment'], row, t, m, ctx.auth, [msg['senderRole'] as string]) &&
      namesOwnUpload(ctx, msg['attachment'], row, t) &&
      Array.isArray(attachments) &&
      attachments.length === 1 &&
      sameValue(attachments[0], msg['attachment'])
    );
  };
}

/** The record (plus its server time) of the message the same commit leaves in the thread. */
function writesAttachmentRecord(row: ThreadCollection, threadId: string, messageId: string, ctx: RuleContext): boolean {
  const record = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || record === null) return false;
  if (!openThreadFor(ctx, row, threadId)) return false;
  const message = ctx.getAfter(`${threadPath(row, threadId)}/messages/${messageId}`);
  const carried = message?.['attachment'];
  if (!isMap(carried) || carried['uploadedBy'] !== ctx.auth.uid) return false;
  const { createdAtTimestamp, ...rest } = record;
  return createdAtTimestamp !== undefined && sameValue(rest, carried);
}

/** The thread fields an attachment message updates, and only those, into an open thread. */
function mergesAttachmentFields(row: ThreadCollection): Predicate {
  return (ctx) => {
    const after = ctx.request;
    if (ctx.auth === null || ctx.kind !== 'update' || after === null) return false;
    const thread = openThreadFor(ctx, row, ctx.params.t);
    if (!thread) return false;
    if (!changedFields(ctx.resource, after).every((k) => THREAD_KEYS.includes(k))) return false;
    const lastMessage = after['lastMessage'];
    const uid = ctx.auth.uid;
    const itsMessage = (m: Fields) =>
      m['type'] === 'attachment' && m['senderId'] === uid && isMap(m['attachment']) && lastMessage === `Attachment: ${String(m['attachment']['fileName'])}`;
    return (
      isMessageText(lastMessage) &&
      withItsMessage(ctx, threadPath(row, ctx.params.t), itsMessage) &&
      senderRolesOf(row, ctx.auth, thread).includes(after['lastSenderType'] as string) &&
      after['hasAttachments'] === true &&
      after['status'] === 'open' &&
      after['chatStatus'] === 'open' &&
      after['isOpen'] === true
    );
  };
}

/** Reads of a thread: participants; a missing thread reads as missing to anyone signed in. */
function readsThread(row: ThreadCollection): Predicate {
  return (ctx) => ctx.auth !== null && (ctx.resource === null || isParticipant(row, ctx.auth, ctx.resource));
}

/** Reads below a thread: participants of the stored thread. */
function readsBelowThread(row: ThreadCollection): Predicate {
  return (ctx) => isParticipant(row, ctx.auth, ctx.get(threadPath(row, ctx.params.t)));
}

/** Queries below a thread run for participants, and for anyone signed in when the thread is missing. */
function listsBelowThread(row: ThreadCollection): Predicate {
  return (ctx) => {
    if (ctx.auth === null) return false;
    const thread = ctx.get(threadPath(row, ctx.params.t));
    return thread === null || isParticipant(row, ctx.auth, thread);
  };
}

function rowOfMirror(record: Fields | null): ThreadCollection | undefined {
  const row = record && isText(record['chatCollection']) ? threadCollection(record['chatCollection']) : undefined;
  return row?.readsOnly ? undefined : row;
}

// chat_attachments/{m}: the mirror of every attachment record, keyed by message id, naming its thread.
const readsMirror: Predicate = (ctx) => {
  const row = rowOfMirror(ctx.resource);
  const threadId = ctx.resource?.['threadId'];
  return row !== undefined && isText(threadId) && isParticipant(row, ctx.auth, ctx.get(threadPath(row, threadId)));
};

const writesMirror: Predicate = (ctx) => {
  const row = rowOfMirror(ctx.request);
  const threadId = ctx.request?.['threadId'];
  if (!row || !isText(threadId) || threadId === '' || threadId.includes('/')) return false;
  return writesAttachmentRecord(row, threadId, ctx.params.m, ctx);
};

export const conversationRules: Rule[] = [
  ...THREAD_COLLECTIONS.filter((row) => row.readsOnly).flatMap((row): Rule[] => [
    { match: `${row.collection}/{t}`, read: readsThread(row), list: signedIn },
    { match: `${row.collection}/{t}/messages/{m}`, read: readsBelowThread(row), list: listsBelowThread(row) },
  ]),
  ...THREAD_COLLECTIONS.filter((row) => !row.readsOnly).flatMap((row): Rule[] => [
    { match: `${row.collection}/{t}`, read: readsThread(row), list: signedIn, write: mergesAttachmentFields(row) },
    { match: `${row.collection}/{t}/messages/{m}`, read: readsBelowThread(row), list: listsBelowThread(row), write: writesAttachmentMessage(row) },
    {
      match: `${row.collection}/{t}/attachments/{m}`,
      read: readsBelowThread(row),
      list: listsBelowThread(row),
      write: (ctx) => writesAttachmentRecord(row, ctx.params.t, ctx.params.m, ctx),
    },
  ]),
  { match: 'chat_attachments/{m}', read: readsMirror, list: signedIn, write: writesMirror },
];
