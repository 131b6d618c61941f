// lesson_questions and exam_question_help: a learner's question about a lesson page or a past-paper
// question, answered by staff. Reads and attachments come from the conversation table; here the learner's
// creation (thread and first message together), each side's text send, and staff's close. Owner fields and
// the question never change, and a closed thread takes nothing but another staff close.
import { isConversationClosed } from '../../src/domain/conversationState';
import { isStaff, type Fields, type Predicate, type Rule, type RuleContext } from './engine';
import { changedFields, isMessageText, withItsMessage } from './conversations';

interface QuestionKind {
  collection: string;
  idKey: string;
  answerKey: string;
  /** The learner's question, the thread's first message. */
  questionKey: string;
  /** The keys the ask form writes, with the values they must hold at creation (undefined: any text). */
  creation: Record<string, unknown>;
}

const TEXT = undefined;
const COMMON_CREATION = {
  learnerId: TEXT,
  subjectId: TEXT,
  subjectName: TEXT,
  tutorId: null,
  status: 'pending',
  createdAt: TEXT,
  answeredAt: null,
  closedAt: null,
  updatedAt: TEXT,
  learnerEmail: TEXT,
  lastMessage: TEXT,
  lastMessageAt: TEXT,
  latestTutorResponse: '',
  messageCount: 1,
  chatStatus: 'open',
  createdDayKey: TEXT,
};

const KINDS: readonly QuestionKind[] = [
  {
    collection: 'lesson_questions',
    idKey: 'questionId',
    answerKey: 'answer',
    questionKey: 'question',
    creation: { ...COMMON_CREATION, questionId: TEXT, chapterId: TEXT, chapterTitle: TEXT, lessonPageId: TEXT, lessonPageTitle: TEXT, question: TEXT, answer: null },
  },
  {
    collection: 'exam_question_help',
    idKey: 'helpId',
    answerKey: 'tutorAnswer',
    questionKey: 'learnerQuestion',
    creation: { ...COMMON_CREATION, helpId: TEXT, paperId: TEXT, paperTitle: TEXT, questionNumber: TEXT, learnerQuestion: TEXT, attachmentUrl: null, tutorAnswer: null },
  },
];

const LEARNER_SEND_KEYS = ['lastMessage', 'lastMessageAt', 'updatedAt', 'chatStatus', 'messageCount', 'status', 'learnerReopenedAt'];
const TUTOR_SEND_KEYS = ['lastMessage', 'lastMessageAt', 'updatedAt', 'chatStatus', 'messageCount', 'status', 'latestTutorResponse', 'tutorId', 'answeredAt', 'firstAnsweredAt'];
const CLOSE_KEYS = ['status', 'chatStatus', 'closedAt', 'deleteAfter', 'updatedAt'];

const isText = (v: unknown): v is string => typeof v === 'string';
const count = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : 0);


function createsThread(kind: QuestionKind, ctx: RuleContext): boolean {
  const after = ctx.request!;
  const keys = Object.keys(kind.creation);
  if (Object.keys(after).length !== keys.length || !keys.every((k) => k in after)) return false;
  const valuesHold = keys.every((k) => (kind.creation[k] === TEXT ? isText(after[k]) : after[k] === kind.creation[k]));
  return valuesHold && isMessageText(after[kind.questionKey]) && isMessageText(after['lastMessage']) && after['learnerId'] === ctx.auth!.uid && after[kind.idKey] === ctx.params.t;
}

/** A send: the count one above the stored one, the thread open, only the send's keys changed. */
function sendsInto(before: Fields, after: Fields, keys: readonly string[]): boolean {
  return (
    changedFields(before, after).every((k) => keys.includes(k)) &&
    after['messageCount'] === count(before['messageCount']) + 1 &&
    after['chatStatus'] === 'open' &&
    isMessageText(after['lastMessage'])
  );
}

/** The caller's message of this commit, from its side, whose text the thread's preview now shows. */
function withSentMessage(kind: QuestionKind, ctx: RuleContext, after: Fields, senderType: string): boolean {
  const uid = ctx.auth!.uid;
  return withItsMessage(ctx, `${kind.collection}/${ctx.params.t}`, (m) => m['senderId'] === uid && m['senderType'] === senderType && m['message'] === after['lastMessage']);
}

function writesThread(kind: QuestionKind): Predicate {
  return (ctx) => {
    const after = ctx.request;
    if (ctx.auth === null || after === null || ctx.kind === 'delete') return false;
    if (ctx.kind === 'create') return createsThread(kind, ctx) && withSentMessage(kind, ctx, after, 'learner');
    const before = ctx.resource!;
    const closes = isStaff(ctx) && changedFields(before, after).every((k) => CLOSE_KEYS.includes(k)) && after['status'] === 'closed' && after['chatStatus'] === 'closed';
    if (closes) return true;
    if (isConversationClosed(before)) return false;
    const learnerSends = before['learnerId'] === ctx.auth.uid && sendsInto(before, after, LEARNER_SEND_KEYS) && after['status'] === 'pending' && isText(after['learnerReopenedAt']);
    if (learnerSends) return withSentMessage(kind, ctx, after, 'learner');
    return (
      isStaff(ctx) &&
      sendsInto(before, after, [...TUTOR_SEND_KEYS, kind.answerKey]) &&
      after['status'] === 'answered' &&
      after['tutorId'] === ctx.auth.uid &&
      withSentMessage(kind, ctx, after, 'tutor')
    );
  };
}

const MESSAGE_KEYS = ['messageId', 'senderId', 'senderType', 'message', 'createdAt', 'isInitialMessage'];

/** A text message from the thread's learner or from staff, into a thread that exists after the commit and was open before it. */
function writesTextMessage(kind: QuestionKind): Predicate {
  return (ctx) => {
    const m = ctx.request;
    if (ctx.auth === null || ctx.kind !== 'create' || m === null) return false;
    const keys = Object.keys(m);
    if (!keys.every((k) => MESSAGE_KEYS.includes(k) || k === kind.idKey) || !(kind.idKey in m)) return false;
    if (m['messageId'] !== ctx.params.m || m[kind.idKey] !== ctx.params.t || m['senderId'] !== ctx.auth.uid) return false;
    if (!isMessageText(m['message']) || !isText(m['createdAt']) || ('isInitialMessage' in m && m['isInitialMessage'] !== true)) return false;
    const path = `${kind.collection}/${ctx.params.t}`;
    const after = ctx.getAfter(path);
    const stored = ctx.get(path);
    if (after === null || (stored !== null && isConversationClosed(stored))) return false;
    // The first message comes with the thread it creates; later ones are replies.
    if ('isInitialMessage' in m && stored !== null) return false;
    if (m['senderType'] === 'learner') return after['learnerId'] === ctx.auth.uid && (stored === null || stored['learnerId'] === ctx.auth.uid);
    return m['senderType'] === 'tutor' && isStaff(ctx) && stored !== null;
  };
}

export const questionRules: Rule[] = KINDS.flatMap((kind): Rule[] => [
  { match: `${kind.collection}/{t}`, write: writesThread(kind) },
  { match: `${kind.collection}/{t}/messages/{m}`, write: writesTextMessage(kind) },
]);
