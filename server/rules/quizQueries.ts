// Written quiz answers and their query threads. written_quiz_responses belong to their learner; staff
// only mark them closed or open again. quiz_query_threads take their reads and uploads from the
// conversation table; here each way a thread may change: the learner's create-or-open with its query,
// follow-ups and read marker, and staff replies, closing, reopening, read markers and re-routing.
// Messages are the learner's and staff's text, staff voice notes and the closing system message.
import { isConversationClosed } from '../../src/domain/conversationState';
import { isAdminRole, isStaffRole, STAFF_SENDER_ROLES } from '../../src/domain/roles';
import { isStaff, sameValue, signedIn, type Fields, type Predicate, type Rule, type RuleContext } from './engine';
import { changedFields, isMessageText, linksOwnUpload, withItsMessage } from './conversations';
import { Timestamp } from '../docs/engine';

/**
 * Decides whether a signed-in user may write a quiz response, its query thread or a message in
 * that thread, by comparing the stored fields with those the write would leave. Thread rules are
 * data: a ThreadChange lists the keys it may touch with a check for each, and permits judges the
 * keys that differ against it. writesThread accepts a write when one change open to the caller
 * covers it whole. Threads and messages also look at each other as the commit would leave them, so
 * documents written together can justify one another. The predicates keep no state of their own.
 */
const RESPONSES = 'written_quiz_responses';
const THREADS = 'quiz_query_threads';

const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown) => v instanceof Timestamp;
/**
 * Zero passes; negatives, fractions, NaN and numeric strings do not.
 */
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
/**
 * Bounds the keys from above only: a missing key passes, so callers must test required fields
 * themselves.
 */
const onlyKeys = (fields: Fields, keys: readonly string[]) => Object.keys(fields).every((k) => keys.includes(k));
const roleOf = (ctx: RuleContext) => ctx.auth?.role ?? '';

// ---- written_quiz_responses/{r}

const RESPONSE_KEYS = [
  'responseId', 'learnerId', 'userId', 'learnerEmail', 'subjectId', 'chapterId', 'lessonPageId', 'quizId', 'quizLevel',
  'questionText', 'tutorAnswer', 'explanation', 'learnerAnswer', 'queryText', 'queryStatus', 'status', 'queryThreadId',
  'updatedAt', 'updatedAtTimestamp', 'createdAt', 'createdAtTimestamp', 'reopenedAt',
];
/** The states a learner may give a response: saved, or queried (also by a follow-up that reopens). */
const LEARNER_STATES: readonly [string, string][] = [
  ['submitted', 'none'],
  ['open', 'open'],
];
const STAFF_RESPONSE_KEYS = ['queryStatus', 'status', 'resolvedAt', 'closedAt', 'updatedAt', 'resolutionNote'];

/**
 * Compares the two values as a pair: "open" with "none" matches no learner state, although each
 * value occurs in one.
 */
const stateIs = (f: Fields, states: readonly [string, string][]) => states.some(([s, q]) => f['status'] === s && f['queryStatus'] === q);

/**
 * Ownership is tested on the stored fields as well as the new ones; with the new ones alone, a
 * learner could take over another's response by writing their own id into it.
 */
const learnerWritesResponse: Predicate = (ctx) => {
  const after = ctx.request;
  const uid = ctx.auth?.uid;
  if (!uid || after === null || ctx.kind === 'delete') return false;
  const owned = (f: Fields) => f['learnerId'] === uid && f['userId'] === uid && f['responseId'] === ctx.params.r;
  if (!owned(after) || (ctx.resource !== null && !owned(ctx.resource))) return false;
  // Only differing keys are judged, so a resolutionNote or closedAt stored by staff may stay in
  // place while the learner saves other fields.
  const changed = changedFields(ctx.resource, after);
  if (!changed.every((k) => RESPONSE_KEYS.includes(k))) return false;
  // A closed response opens again only through a query; it never closes itself.
  return !changed.some((k) => k === 'status' || k === 'queryStatus') || stateIs(after, LEARNER_STATES);
};

/**
 * The state pair is checked on the result even if neither state key changed. A note on a response
 * still at "submitted"/"none" is therefore refused unless the same write also closes or opens it.
 */
const staffMarksResponse: Predicate = (ctx) => {
  if (!isStaff(ctx) || ctx.kind !== 'update' || ctx.request === null) return false;
  const after = ctx.request;
  return (
    changedFields(ctx.resource, after).every((k) => STAFF_RESPONSE_KEYS.includes(k)) &&
    stateIs(after, [
      ['closed', 'closed'],
      ['open', 'open'],
    ])
  );
};

/**
 * A missing response has no learnerId to compare, so any signed-in user may find it missing.
 */
const readsResponse: Predicate = (ctx) => ctx.auth !== null && (ctx.resource === null || ctx.resource['learnerId'] === ctx.auth.uid || isStaff(ctx));

// ---- quiz_query_threads/{t}

const IDENTITY_KEYS = ['threadId', 'responseId', 'questionId', 'learnerId', 'userId', 'type'];

/**
 * Judges one changed key by its new value, its stored value (undefined when there was none) and
 * the context.
 */
type KeyCheck = (after: unknown, before: unknown, ctx: RuleContext) => boolean;
const text: KeyCheck = (a) => isText(a);
const messageText: KeyCheck = (a) => isMessageText(a);
const time: KeyCheck = (a) => isTime(a);
const is =
  (...values: unknown[]): KeyCheck =>
  (a) =>
    values.includes(a);
const caller: KeyCheck = (a, _b, ctx) => a === ctx.auth?.uid;
/**
 * A missing or malformed counter counts as 0, so it can still be raised to 1.
 */
const countOf = (v: unknown) => (isCount(v) ? v : 0);
/**
 * With 2 stored only 3 passes. An unchanged counter is not refused, because permits calls checks
 * for changed keys alone.
 */
const raisedByOne: KeyCheck = (a, b) => a === countOf(b) + 1;
/**
 * The equal case matters when no valid count is stored: from undefined both 0 and 1 pass, while a
 * stored 4 can only move to 5.
 */
const raisedByAtMostOne: KeyCheck = (a, b) => a === countOf(b) || a === countOf(b) + 1;

/** One way a thread may change: the keys it may change, each with its check, and a check of the result. */
interface ThreadChange {
  /**
   * A changed key that is not listed refuses the whole write. Listed keys are optional, so
   * anything that must hold afterwards belongs in result.
   */
  keys: Record<string, KeyCheck>;
  /**
   * Runs whichever keys changed; before is null for a new thread.
   */
  result?: (after: Fields, before: Fields | null) => boolean;
  /** The sender roles whose message of the same commit must justify a change of the state keys. */
  sentBy?: readonly string[];
}

/** The thread keys only a message moves: its state, preview and reopening. */
const STATE_KEYS = ['status', 'chatStatus', 'isOpen', 'lastMessage', 'lastMessageType', 'lastSenderId', 'lastSenderRole', 'lastMessageAt', 'reopenedAt', 'reopenedBy', 'answeredAt'];

/**
 * The message lookup comes last and only for changed state keys: a read marker that sets
 * unreadForLearner to 0 touches none of them and needs no message, while a new lastMessage does.
 */
function permits(change: ThreadChange, ctx: RuleContext, before: Fields | null, after: Fields): boolean {
  const changed = changedFields(before, after);
  const sentBy = change.sentBy;
  const uid = ctx.auth?.uid;
  // The text must equal the thread's resulting lastMessage, so the preview cannot differ from the
  // message that justifies it. The sentBy assertion holds because permits passes this function on
  // only when sentBy is defined.
  const justified = (m: Fields) => m['senderId'] === uid && sentBy!.includes(m['senderRole'] as string) && m['text'] === after['lastMessage'];
  return (
    changed.every((k) => k in change.keys && change.keys[k]!(after[k], before?.[k], ctx)) &&
    (change.result === undefined || change.result(after, before)) &&
    (sentBy === undefined || !changed.some((k) => STATE_KEYS.includes(k)) || withItsMessage(ctx, `${THREADS}/${ctx.params.t}`, justified))
  );
}

/**
 * Lower-casing keeps a rewrite of "Open" as "open" from counting as a change of status; a missing
 * thread or non-text status gives the empty string.
 */
const statusOf = (f: Fields | null) => (isText(f?.['status']) ? (f['status'] as string).toLowerCase() : '');

/** The learner's create-or-open and query in one commit, a follow-up, or a read marker. */
const LEARNER_CHANGE: ThreadChange = {
  keys: {
    learnerName: text,
    learnerEmail: text,
    subjectId: text,
    chapterId: text,
    lessonPageId: (a) => a === null || isText(a),
    quizId: text,
    quizLevel: text,
    questionText: text,
    learnerAnswer: text,
    assignedTutorIds: isTextList,
    updatedAt: time,
    updatedAtIso: text,
    lastMessage: messageText,
    lastMessageType: is('text'),
    lastSenderId: caller,
    lastSenderRole: is('learner'),
    lastMessageAt: time,
    unreadForTutor: raisedByAtMostOne,
    unreadForAdmin: raisedByAtMostOne,
    unreadForLearner: is(0),
    status: is('open'),
    chatStatus: is('open'),
    isOpen: is(true),
    reopenedAt: time,
    reopenedBy: caller,
  },
  // Opening a closed or answered query again takes a message of the same commit.
  result: (after, before) => before === null || statusOf(after) === statusOf(before) || !sameValue(after['lastMessageAt'], before['lastMessageAt']),
  sentBy: ['learner'],
};

/**
 * Built from the learner's keys, so a key added to LEARNER_CHANGE is also accepted at creation.
 */
const CREATED_KEYS = [...IDENTITY_KEYS, ...Object.keys(LEARNER_CHANGE.keys), 'createdAt', 'createdAtIso'];

/**
 * The thread carries the id of its response, which is read as the commit leaves it and may
 * therefore be created in that same commit. The caller must have checked ctx.auth first.
 */
function learnerCreatesThread(ctx: RuleContext, after: Fields): boolean {
  const { t } = ctx.params;
  const uid = ctx.auth!.uid;
  const response = ctx.getAfter(`${RESPONSES}/${t}`);
  // Both counters must be present here, since undefined is neither 0 nor 1; permits alone would
  // let them be left out.
  const counters = ['unreadForTutor', 'unreadForAdmin'].every((k) => after[k] === 0 || after[k] === 1);
  return (
    onlyKeys(after, CREATED_KEYS) &&
    ['threadId', 'responseId', 'questionId'].every((k) => after[k] === t) &&
    after['learnerId'] === uid &&
    after['userId'] === uid &&
    after['type'] === 'quizQuery' &&
    after['status'] === 'open' &&
    after['chatStatus'] === 'open' &&
    after['isOpen'] === true &&
    after['unreadForLearner'] === 0 &&
    counters &&
    isTime(after['createdAt']) &&
    response !== null &&
    response['learnerId'] === uid
  );
}

/**
 * chatStatus and isOpen are not listed, so a reply can mark the thread answered but cannot reopen
 * it.
 */
const STAFF_REPLY: ThreadChange = {
  keys: {
    lastMessage: messageText,
    lastMessageType: is('text', 'audio'),
    lastSenderId: caller,
    lastSenderRole: is('tutor', 'admin'),
    lastMessageAt: time,
    updatedAt: time,
    updatedAtIso: text,
    unreadForLearner: raisedByOne,
    status: is('answered'),
    answeredAt: time,
  },
  // Looks at the stored thread: a closed one has to be reopened by an earlier commit before staff
  // can reply.
  result: (_after, before) => !isConversationClosed(before),
  sentBy: STAFF_SENDER_ROLES,
};

/**
 * lastSenderId and lastSenderRole are not listed, so closing leaves the last human sender in
 * place.
 */
const STAFF_CLOSE: ThreadChange = {
  keys: {
    status: is('closed'),
    chatStatus: is('closed'),
    isOpen: is(false),
    resolutionNote: text,
    closedBy: caller,
    closedAt: time,
    resolvedAt: time,
    updatedAt: time,
    lastMessage: messageText,
    lastMessageType: is('system'),
    lastMessageAt: time,
    unreadForLearner: raisedByOne,
  },
  // Without this, a write of resolutionNote alone would pass on a thread that stays open.
  result: (after) => after['status'] === 'closed' && after['isOpen'] === false,
};

/**
 * Has no sentBy, so staff can reopen without a message, unlike the learner.
 */
const STAFF_REOPEN: ThreadChange = {
  keys: { status: is('open'), chatStatus: is('open'), isOpen: is(true), reopenedAt: time, updatedAt: time },
  result: (after) => after['status'] === 'open' && after['isOpen'] === true,
};

/**
 * Lists a single key, so a read marker that also refreshes updatedAt is refused.
 */
const TUTOR_READ: ThreadChange = { keys: { unreadForTutor: is(0) } };
const ADMIN_READ: ThreadChange = { keys: { unreadForAdmin: is(0) } };
const REROUTE: ThreadChange = { keys: { assignedTutorIds: isTextList, tutorRoutingUpdatedAt: time } };

/**
 * Changes are not combined: an admin write that both replies and sets unreadForAdmin to 0 is
 * refused, because no single change lists all its keys.
 */
const writesThread: Predicate = (ctx) => {
  const after = ctx.request;
  if (ctx.auth === null || after === null || ctx.kind === 'delete') return false;
  const before = ctx.resource;
  // learnerCreatesThread demands the required fields, then permits checks the value types and the
  // first message.
  if (before === null) return learnerCreatesThread(ctx, after) && permits(LEARNER_CHANGE, ctx, null, withoutCreated(after));
  // Runs before any change is tried, so not even staff can move a thread to another learner or
  // response.
  if (IDENTITY_KEYS.some((k) => !sameValue(before[k], after[k]))) return false;
  // A refusal falls through instead of returning, since an owner with a staff role may still
  // qualify below.
  if (before['learnerId'] === ctx.auth.uid && permits(LEARNER_CHANGE, ctx, before, after)) return true;
  const role = roleOf(ctx);
  if (!isStaffRole(role)) return false;
  const changes = [STAFF_REPLY, STAFF_CLOSE, STAFF_REOPEN, role === 'tutor' ? TUTOR_READ : ADMIN_READ];
  if (isAdminRole(role)) changes.push(REROUTE);
  return changes.some((c) => permits(c, ctx, before, after));
};

/** A new thread without the keys only creation writes: the rest is judged as the learner's change from nothing. */
function withoutCreated(after: Fields): Fields {
  const rest: Fields = {};
  for (const [k, v] of Object.entries(after)) if (!IDENTITY_KEYS.includes(k) && k !== 'createdAt' && k !== 'createdAtIso') rest[k] = v;
  return rest;
}

// ---- quiz_query_threads/{t}/messages/{m}

const SENT_KEYS = ['messageId', 'threadId', 'type', 'text', 'senderId', 'senderRole', 'senderName', 'createdAt', 'createdAtIso', 'readBy'];
const AUDIO_KEYS = [...SENT_KEYS, 'attachmentUrl', 'durationSeconds'];
/**
 * Has no messageId or createdAtIso, so a closing message that carries either is refused.
 */
const SYSTEM_KEYS = ['threadId', 'type', 'text', 'senderId', 'senderRole', 'senderName', 'createdAt', 'readBy'];

/**
 * Checks sender, place and time only; type, text and allowed keys are left to writesMessage.
 * readBy must hold the sender and nobody else.
 */
function sentBy(ctx: RuleContext, m: Fields, roles: readonly string[]): boolean {
  const uid = ctx.auth!.uid;
  return (
    m['messageId'] === ctx.params.m &&
    m['threadId'] === ctx.params.t &&
    m['senderId'] === uid &&
    roles.includes(m['senderRole'] as string) &&
    isText(m['senderName']) &&
    isTime(m['createdAt']) &&
    isText(m['createdAtIso']) &&
    sameValue(m['readBy'], [uid])
  );
}

/**
 * Accepts creation only, so a sent message can be neither edited nor deleted through this rule.
 */
const writesMessage: Predicate = (ctx) => {
  const m = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || m === null) return false;
  const path = `${THREADS}/${ctx.params.t}`;
  // stored is the thread before the commit and after is the thread once it is applied. A learner's
  // first message arrives together with its thread, so it can only be judged by after.
  const stored = ctx.get(path);
  const after = ctx.getAfter(path);
  if (after === null) return false;
  const nonEmpty = isMessageText(m['text']) && m['text'].trim() !== '';
  if (m['senderRole'] === 'learner') {
    return onlyKeys(m, SENT_KEYS) && m['type'] === 'text' && nonEmpty && after['learnerId'] === ctx.auth.uid && sentBy(ctx, m, ['learner']);
  }
  if (!isStaff(ctx)) return false;
  if (m['type'] === 'system') {
    // Judged by after, because the thread may still be open until this commit closes it.
    return (
      onlyKeys(m, SYSTEM_KEYS) &&
      m['threadId'] === ctx.params.t &&
      m['senderId'] === ctx.auth.uid &&
      m['senderRole'] === 'system' &&
      m['senderName'] === 'Quillora' &&
      isText(m['text']) &&
      isTime(m['createdAt']) &&
      sameValue(m['readBy'], [ctx.auth.uid]) &&
      after['status'] === 'closed'
    );
  }
  // Staff replies need a thread that already exists and is open before the commit.
  if (stored === null || isConversationClosed(stored) || !sentBy(ctx, m, STAFF_SENDER_ROLES)) return false;
  if (m['type'] === 'text') return onlyKeys(m, SENT_KEYS) && nonEmpty;
  // A voice note names the sender's own confirmed upload into this thread, as learners' files do.
  return m['type'] === 'audio' && onlyKeys(m, AUDIO_KEYS) && linksOwnUpload(ctx, m['attachmentUrl'], THREADS, ctx.params.t) && isCount(m['durationSeconds']);
};

export const quizQueryRules: Rule[] = [
  { match: `${RESPONSES}/{r}`, read: readsResponse, list: signedIn, write: (ctx) => learnerWritesResponse(ctx) || staffMarksResponse(ctx) },
  { match: `${THREADS}/{t}`, write: writesThread },
  { match: `${THREADS}/{t}/messages/{m}`, write: writesMessage },
  { match: 'tutor_subject_assignments/{a}', read: signedIn },
];
