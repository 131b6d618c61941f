// Scheduled tutor replies: written once by staff (stored role) as a pending record of exactly its fields;
// only the server reads them and releases them into their thread. The availability hours are read-only
// (catalogue rules).
import { Timestamp } from '../docs/engine';
import { isStaff, type Predicate, type Rule } from './engine';
import { isMessageText } from './conversations';

/** The thread collection each reply type targets. */
export const SCHEDULED_REPLY_TARGETS: Readonly<Record<string, string>> = {
  lessonQuestion: 'lesson_questions',
  examHelp: 'exam_question_help',
};

const SCHEDULED_REPLY_FIELDS = [
  'responseId',
  'responseType',
  'targetCollection',
  'threadId',
  'message',
  'scheduledFor',
  'senderId',
  'senderType',
  'status',
  'createdAt',
  'createdAtClient',
  'subjectId',
  'learnerId',
];

const isText = (v: unknown): v is string => typeof v === 'string';

/** One path segment: a thread id that cannot point anywhere but into its collection. */
export function isSingleSegment(v: unknown): v is string {
  return isText(v) && v.trim() !== '' && v === v.trim() && !v.includes('/') && v !== '.' && v !== '..';
}

const createsPendingReply: Predicate = (ctx) => {
  const r = ctx.request;
  if (ctx.kind !== 'create' || ctx.auth === null || r === null) return false;
  const keys = Object.keys(r);
  return (
    keys.length === SCHEDULED_REPLY_FIELDS.length &&
    SCHEDULED_REPLY_FIELDS.every((k) => k in r) &&
    r['responseId'] === ctx.params['responseId'] &&
    r['senderId'] === ctx.auth.uid &&
    r['senderType'] === 'tutor' &&
    r['status'] === 'pending' &&
    isText(r['responseType']) &&
    SCHEDULED_REPLY_TARGETS[r['responseType']] !== undefined &&
    r['targetCollection'] === SCHEDULED_REPLY_TARGETS[r['responseType']] &&
    isSingleSegment(r['threadId']) &&
    isMessageText(r['message']) &&
    r['message'].trim() !== '' &&
    r['scheduledFor'] instanceof Timestamp &&
    r['createdAt'] instanceof Timestamp &&
    ['createdAtClient', 'subjectId', 'learnerId'].every((k) => isText(r[k]))
  );
};

export const supportRules: Rule[] = [
  // Never read, changed or deleted by a page: the release is the server's.
  { match: 'scheduled_tutor_responses/{responseId}', write: (ctx) => isStaff(ctx) && createsPendingReply(ctx) },
];
