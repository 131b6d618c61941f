// learner_general_chats: the learner's general and career chats. Reads and the attachment forms come
// from the conversation table; here the learner's thread and text message forms and staff's reply and
// close. Nothing is deleted, nothing is written into a closed thread, and only staff close one.
import { isConversationClosed } from '../../src/domain/conversationState';
import { STAFF_SENDER_ROLES } from '../../src/domain/roles';
import { Timestamp } from '../docs/engine';
import { isStaff, type Fields, type Predicate, type Rule, type RuleContext } from './engine';
import { changedFields, isMessageText, withItsMessage } from './conversations';

const CHATS = 'learner_general_chats';
const OWNER_FIELDS = ['learnerId', 'userId', 'uid', 'ownerId'];
const CREATION_KEYS = ['threadId', ...OWNER_FIELDS, 'learnerEmail', 'chatType', 'title', 'status', 'chatStatus', 'isOpen', 'lastMessage', 'lastSenderType', 'lastMessageAt', 'createdAt', 'createdAtIso', 'updatedAt', 'updatedAtIso'];
const LEARNER_MESSAGE_KEYS = [...OWNER_FIELDS, 'learnerEmail', 'chatType', 'title', 'status', 'chatStatus', 'isOpen', 'lastMessage', 'lastSenderType', 'lastMessageAt', 'updatedAt', 'updatedAtIso'];
const STAFF_KEYS = [
  // a reply
  'lastMessage', 'status', 'chatStatus', 'isOpen', 'chatType', 'lastSenderRole', 'answeredAt', 'answeredAtIso', 'updatedAt', 'updatedAtIso', 'lastMessageAt',
  // a close
  'closedAt', 'closedAtTimestamp', 'deleteAfter',
];
const TEXT_MESSAGE_KEYS = ['threadId', ...OWNER_FIELDS, 'chatType', 'senderId', 'senderEmail', 'senderRole', 'senderType', 'message', 'text', 'type', 'createdAt', 'createdAtIso'];
const STAFF_MESSAGE_KEYS = ['messageId', 'senderId', 'senderUid', 'senderRole', 'senderType', 'type', 'message', 'text', 'read', 'createdAt', 'createdAtIso'];

const isText = (v: unknown): v is string => typeof v === 'string';
const onlyKeys = (fields: Fields, keys: string[]) => Object.keys(fields).every((k) => keys.includes(k));
const ownedBy = (fields: Fields | null, uid: string) => fields !== null && OWNER_FIELDS.every((k) => fields[k] === uid);
const isOpenForm = (f: Fields) => f['status'] === 'open' && f['chatStatus'] === 'open' && f['isOpen'] === true;
/** The thread fields only a message moves. */
const STATE_KEYS = ['status', 'chatStatus', 'isOpen', 'lastMessage', 'lastSenderType', 'lastMessageAt', 'lastSenderRole', 'answeredAt', 'answeredAtIso'];

/** The caller's text message of this commit whose text the thread's preview now shows. */
const withTextMessage = (ctx: RuleContext, after: Fields, senderKey: 'senderId' | 'senderUid') =>
  withItsMessage(ctx, `${CHATS}/${ctx.params.t}`, (m) => m['type'] === 'text' && m[senderKey] === ctx.auth!.uid && m['message'] === after['lastMessage']);

/** The learner's create (the creation form, or the first message's merge) or merge of an open thread. */
const learnerWritesThread: Predicate = (ctx) => {
  const after = ctx.request;
  if (ctx.auth === null || after === null || ctx.kind === 'delete' || !ownedBy(after, ctx.auth.uid) || !isOpenForm(after)) return false;
  if ('lastMessage' in after && !isMessageText(after['lastMessage'])) return false;
  if (ctx.kind === 'create') {
    // The empty thread a new chat starts with, or the one a first message makes (with that message).
    const empty = 'threadId' in after;
    const keys = empty ? CREATION_KEYS : LEARNER_MESSAGE_KEYS;
    return onlyKeys(after, keys) && (!empty || after['threadId'] === ctx.params.t) && isText(after['chatType']) && (empty ? after['lastMessage'] === '' : withTextMessage(ctx, after, 'senderId'));
  }
  const before = ctx.resource!;
  if (!ownedBy(before, ctx.auth.uid) || isConversationClosed(before)) return false;
  if ('chatType' in before && after['chatType'] !== before['chatType']) return false;
  const changed = changedFields(before, after);
  return (
    changed.every((k) => LEARNER_MESSAGE_KEYS.includes(k)) &&
    after['lastSenderType'] === 'learner' &&
    (!changed.some((k) => STATE_KEYS.includes(k)) || withTextMessage(ctx, after, 'senderId'))
  );
};

const isStaffWord = (v: unknown) => STAFF_SENDER_ROLES.includes(v as string);
const isRepliedForm = (f: Fields) => f['status'] === 'answered' && f['chatStatus'] === 'answered' && f['isOpen'] === true && isStaffWord(f['lastSenderRole']);
const isClosedForm = (f: Fields) => f['status'] === 'closed' && f['chatStatus'] === 'closed' && f['isOpen'] === false;

/** Staff merge a reply or a close into an existing open thread, leaving the learner's fields alone. */
const staffWritesThread: Predicate = (ctx) => {
  const after = ctx.request;
  if (!isStaff(ctx) || ctx.kind !== 'update' || after === null || ctx.resource === null || isConversationClosed(ctx.resource)) return false;
  if (!changedFields(ctx.resource, after).every((k) => STAFF_KEYS.includes(k))) return false;
  // Closing is staff's own act; a reply's preview and status come only with the reply.
  return isClosedForm(after) || (isRepliedForm(after) && withTextMessage(ctx, after, 'senderUid'));
};

/** The thread as the commit leaves it and as stored before: the learner's, and never closed. */
function learnersOpenThread(ctx: RuleContext): boolean {
  const uid = ctx.auth!.uid;
  const path = `${CHATS}/${ctx.params.t}`;
  const stored = ctx.get(path);
  const after = ctx.getAfter(path);
  return after !== null && ownedBy(after, uid) && !isConversationClosed(after) && (stored === null || (ownedBy(stored, uid) && !isConversationClosed(stored)));
}

const learnerWritesMessage: Predicate = (ctx) => {
  const m = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || m === null || !onlyKeys(m, TEXT_MESSAGE_KEYS)) return false;
  return (
    m['type'] === 'text' &&
    m['senderId'] === ctx.auth.uid &&
    m['senderRole'] === 'learner' &&
    m['senderType'] === 'learner' &&
    ownedBy(m, ctx.auth.uid) &&
    m['threadId'] === ctx.params.t &&
    isMessageText(m['message']) &&
    m['text'] === m['message'] &&
    learnersOpenThread(ctx)
  );
};

/** The thread exists and is open both before and after the commit. */
function openBeforeAndAfter(ctx: RuleContext): boolean {
  const path = `${CHATS}/${ctx.params.t}`;
  const stored = ctx.get(path);
  const after = ctx.getAfter(path);
  return stored !== null && after !== null && !isConversationClosed(stored) && !isConversationClosed(after);
}

// The staff reply screen writes the role word as the sender id, so the writer's own id goes in senderUid.
const staffWritesMessage: Predicate = (ctx) => {
  const m = ctx.request;
  if (!isStaff(ctx) || ctx.kind !== 'create' || m === null || !onlyKeys(m, STAFF_MESSAGE_KEYS)) return false;
  const text = m['message'];
  return (
    m['type'] === 'text' &&
    m['messageId'] === ctx.params.m &&
    m['senderUid'] === ctx.auth!.uid &&
    isStaffWord(m['senderRole']) &&
    m['senderType'] === m['senderRole'] &&
    m['senderId'] === m['senderRole'] &&
    isMessageText(text) &&
    text.trim() !== '' &&
    m['text'] === text &&
    m['read'] === false &&
    m['createdAt'] instanceof Timestamp &&
    isText(m['createdAtIso']) &&
    openBeforeAndAfter(ctx)
  );
};

export const chatRules: Rule[] = [
  { match: `${CHATS}/{t}`, write: (ctx) => learnerWritesThread(ctx) || staffWritesThread(ctx) },
  { match: `${CHATS}/{t}/messages/{m}`, write: (ctx) => learnerWritesMessage(ctx) || staffWritesMessage(ctx) },
];
