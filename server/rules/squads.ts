// Squad questions: read by the members of the question's squad (an active user_subscriptions record of
// the reader naming that squad) and staff; asked only by a member as themselves and never changed;
// replies only by the asking learner or staff, under their stored role. Subscriptions are made by the
// squads tool: a learner reads their own, no client writes them.
import { isStaff, type Fields, type Predicate, type Rule, type RuleContext } from './engine';
import { isMessageText } from './conversations';

const QUESTION_KEYS = ['questionId', 'squadId', 'authorId', 'subjectId', 'questionKind', 'title', 'question', 'monthKey', 'status', 'createdAtTimestamp', 'updatedAtTimestamp'];
const MESSAGE_KEYS = ['messageId', 'senderId', 'senderRole', 'text', 'createdAtTimestamp'];

const isText = (v: unknown): v is string => typeof v === 'string';
const hasExactly = (f: Fields, keys: string[]) => Object.keys(f).length === keys.length && keys.every((k) => k in f);

/** Whether the caller holds an active subscription naming the question's squad and subject. */
function isMemberOf(ctx: RuleContext, question: Fields | null): boolean {
  if (ctx.auth === null || question === null) return false;
  const { squadId, subjectId } = question;
  if (!isText(squadId) || squadId === '' || !isText(subjectId) || subjectId === '' || subjectId.includes('/')) return false;
  const record = ctx.get(`user_subscriptions/${ctx.auth.uid}_${subjectId}`);
  return record !== null && record['status'] === 'active' && record['learnerId'] === ctx.auth.uid && record['squadId'] === squadId;
}

const readsQuestion: Predicate = (ctx) => isStaff(ctx) || isMemberOf(ctx, ctx.resource);

const asksQuestion: Predicate = (ctx) => {
  const q = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || q === null || !hasExactly(q, QUESTION_KEYS)) return false;
  return (
    q['questionId'] === ctx.params.q &&
    q['authorId'] === ctx.auth.uid &&
    (q['questionKind'] === 'lesson' || q['questionKind'] === 'exam') &&
    isText(q['title']) &&
    q['title'].trim() !== '' &&
    isMessageText(q['question']) &&
    q['question'].trim() !== '' &&
    isText(q['monthKey']) &&
    q['status'] === 'open' &&
    isMemberOf(ctx, q)
  );
};

const questionOf = (ctx: RuleContext) => ctx.get(`squad_questions/${ctx.params.q}`);

const readsReplies: Predicate = (ctx) => isStaff(ctx) || isMemberOf(ctx, questionOf(ctx));

const writesReply: Predicate = (ctx) => {
  const m = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || m === null || !hasExactly(m, MESSAGE_KEYS)) return false;
  const question = questionOf(ctx);
  if (question === null) return false;
  const mayReply = isStaff(ctx) || (question['authorId'] === ctx.auth.uid && isMemberOf(ctx, question));
  return mayReply && m['messageId'] === ctx.params.m && m['senderId'] === ctx.auth.uid && m['senderRole'] === (ctx.auth.role ?? 'learner') && isMessageText(m['text']) && m['text'].trim() !== '';
};

const readsOwnSubscription: Predicate = (ctx) => ctx.auth !== null && ctx.resource !== null && ctx.resource['learnerId'] === ctx.auth.uid;

export const squadRules: Rule[] = [
  { match: 'squad_questions/{q}', read: readsQuestion, list: (ctx) => ctx.auth !== null, write: asksQuestion },
  { match: 'squad_questions/{q}/messages/{m}', read: readsReplies, list: readsReplies, write: writesReply },
  { match: 'user_subscriptions/{id}', read: readsOwnSubscription, list: (ctx) => ctx.auth !== null },
];
