/*
 * Checks who may create, continue, answer, close and read question threads, both lesson questions
 * and exam help requests. Small builders produce a full thread and then the full document each
 * kind of send or close would leave behind; `write` turns these into a rule context with stubbed
 * lookups. One table covers writes to the thread, where the commit's messages matter, and a second
 * covers writes to a message, where the thread's state before and after the commit matters.
 */
import { describe, expect, it } from 'vitest';
import { buildRules } from './index';
import type { RuleAuth, WriteKind } from './engine';
import { MAX_MESSAGE_CHARS } from '../../src/domain/messageLimits';

const rules = buildRules();
const learner: RuleAuth = { uid: 'l1', role: 'learner' };
const stranger: RuleAuth = { uid: 's1', role: 'learner' };
const tutor: RuleAuth = { uid: 't1', role: 'tutor' };
/**
 * Every time field shares this one value, so no row depends on the order of times.
 */
const ISO = '2026-03-09T14:05:31.250';
/**
 * This and the next constant sit on either side of the limit: the longest text accepted and the
 * shortest one refused for length.
 */
const LONGEST = 'x'.repeat(MAX_MESSAGE_CHARS);
const TOO_LONG = 'x'.repeat(MAX_MESSAGE_CHARS + 1);

/**
 * A freshly asked thread: pending, unanswered, with a count of 1 and a preview equal to the
 * question. `over` is spread last, so a row can replace a field or add one that doesn't belong.
 */
const lessonThread = (over: Record<string, unknown> = {}) => ({
  questionId: 'q1', learnerId: 'l1', subjectId: 'maths', subjectName: 'Mathematics', chapterId: 'c1', chapterTitle: 'Functions', lessonPageId: 'p1', lessonPageTitle: 'Parabolas',
  question: 'Why?', tutorId: null, answer: null, status: 'pending', createdAt: ISO, answeredAt: null, closedAt: null, updatedAt: ISO, learnerEmail: '', lastMessage: 'Why?',
  lastMessageAt: ISO, latestTutorResponse: '', messageCount: 1, chatStatus: 'open', createdDayKey: '2026-03-09', ...over,
});
/**
 * Derived from the lesson thread so that the shared fields stay the same in both kinds.
 */
const examThread = (over: Record<string, unknown> = {}) => {
  // Takes out the seven lesson-only keys; leaving one in would give the request a key of the wrong
  // kind. The exam counterparts, such as `helpId`, `learnerQuestion` and `tutorAnswer`, are added
  // below.
  const { questionId: _q, chapterId: _c, chapterTitle: _ct, lessonPageId: _p, lessonPageTitle: _pt, question: _qu, answer: _a, ...rest } = lessonThread();
  return { ...rest, helpId: 'q1', paperId: 'paper1', paperTitle: 'P1', questionNumber: '2.3', learnerQuestion: 'Why?', attachmentUrl: null, tutorAnswer: null, ...over };
};
/**
 * Returns the whole document after the merge, not just the changed fields. The count is a fixed 2,
 * which is one more than a new thread's 1, so it suits threads holding a single message.
 */
const learnerSend = (before: Record<string, unknown>) => ({ ...before, lastMessage: 'More', lastMessageAt: ISO, updatedAt: ISO, messageCount: 2, status: 'pending', learnerReopenedAt: ISO });
/**
 * The reply text goes into the preview, the latest response and the answer field alike.
 * `answerKey` exists because lesson threads keep the answer in `answer` and exam requests in
 * `tutorAnswer`.
 */
const tutorSend = (before: Record<string, unknown>, answerKey = 'answer', uid = 't1') => ({ ...before, lastMessage: 'See', messageCount: 2, status: 'answered', [answerKey]: 'See', latestTutorResponse: 'See', tutorId: uid, answeredAt: ISO, firstAnsweredAt: ISO });
/**
 * Leaves preview and count alone, as closing sends no message. Applied to a closed thread it
 * yields equal fields, which is what the repeated close row relies on.
 */
const close = (before: Record<string, unknown>) => ({ ...before, status: 'closed', chatStatus: 'closed', closedAt: ISO, deleteAfter: ISO, updatedAt: ISO });
/**
 * The default ids match the message path used in the second table. `isInitialMessage` is absent
 * unless a row adds it.
 */
const message = (senderId: string, senderType: string, over: Record<string, unknown> = {}) => ({ messageId: 'm1', questionId: 'q1', senderId, senderType, message: 'Hi', createdAt: ISO, ...over });

/** `sent`: the messages the same commit adds to the thread. */
function write(
  auth: RuleAuth | null,
  path: string,
  request: Record<string, unknown>,
  resource: Record<string, unknown> | null,
  threadBefore: Record<string, unknown> | null = resource,
  threadAfter = threadBefore,
  sent: Record<string, unknown>[] = [],
) {
  // The kind follows from the stored document, so a row with null tests a create and any other row
  // an update.
  const kind: WriteKind = resource === null ? 'create' : 'update';
  // The first two segments name the thread: lesson_questions/q1/messages/m1 gives
  // lesson_questions/q1, and a thread's own path stays as it is.
  const thread = path.split('/').slice(0, 2).join('/');
  return rules.allows('write', path, {
    auth,
    resource,
    request,
    kind,
    // Any path other than the thread answers null, so a rule that looked elsewhere would find
    // nothing.
    get: (p) => (p === thread ? threadBefore : null),
    getAfter: (p) => (p === thread ? threadAfter : null),
    // Stands for the messages created by the same commit, numbered m0, m1 and so on. Other
    // collections come back empty.
    createdIn: (c) => (c === `${thread}/messages` ? sent.map((fields, i) => ({ id: `m${i}`, fields })) : []),
  });
}

describe('question thread rules', () => {
  const stored = lessonThread();
  const closed = close(stored);
  // Unless a row says otherwise, the commit carries the writer's message that the preview shows.
  const itsMessage = (auth: RuleAuth | null, request: Record<string, unknown>) =>
    auth ? [message(auth.uid, auth.role === 'tutor' ? 'tutor' : 'learner', { message: request['lastMessage'] })] : [];
  // The last column is optional. When it is left out, the parameter default supplies a message by
  // the caller that repeats the preview; an explicit empty array isn't undefined, so it stays
  // empty and tests a commit without a message. In the row where a learner writes a tutor's send,
  // `tutorId` is the learner's own uid, so naming someone else can't be the cause of refusal.
  it.each<[string, RuleAuth | null, string, Record<string, unknown>, Record<string, unknown> | null, boolean, Record<string, unknown>[]?]>([
    ['the learner creates the ask form’s thread', learner, 'lesson_questions/q1', stored, null, true],
    ['a thread created without its first message', learner, 'lesson_questions/q1', stored, null, false, []],
    ['a learner’s send without its message', learner, 'lesson_questions/q1', learnerSend(stored), stored, false, []],
    ['a learner’s send whose preview is not its message', learner, 'lesson_questions/q1', learnerSend(stored), stored, false, [message('l1', 'learner', { message: 'Other' })]],
    ['a learner’s send carrying a tutor’s message', learner, 'lesson_questions/q1', learnerSend(stored), stored, false, [message('t1', 'tutor', { message: 'More' })]],
    ['a tutor’s answer without its message', tutor, 'lesson_questions/q1', tutorSend(stored), stored, false, []],
    ['a tutor’s close needs no message', tutor, 'lesson_questions/q1', close(stored), stored, true, []],
    ['the learner creates an exam help request', learner, 'exam_question_help/q1', examThread(), null, true],
    ['a stranger is refused a thread naming another learner', stranger, 'lesson_questions/q1', stored, null, false],
    ['nobody signed in is refused', null, 'lesson_questions/q1', stored, null, false],
    ['a thread whose id key is not the document id', learner, 'lesson_questions/q2', stored, null, false],
    ['a thread created already answered', learner, 'lesson_questions/q1', lessonThread({ status: 'answered' }), null, false],
    ['a thread with a key of its own', learner, 'lesson_questions/q1', lessonThread({ extra: 1 }), null, false],
    ['the learner’s send', learner, 'lesson_questions/q1', learnerSend(stored), stored, true],
    ['a stranger’s send into the thread', stranger, 'lesson_questions/q1', learnerSend(stored), stored, false],
    ['the learner changing the owner', learner, 'lesson_questions/q1', { ...learnerSend(stored), learnerId: 's1' }, stored, false],
    ['the learner changing the question', learner, 'lesson_questions/q1', { ...learnerSend(stored), question: 'Other' }, stored, false],
    ['the learner skipping a count', learner, 'lesson_questions/q1', { ...learnerSend(stored), messageCount: 5 }, stored, false],
    ['the learner writing a tutor’s send', learner, 'lesson_questions/q1', tutorSend(stored, 'answer', 'l1'), stored, false],
    ['the learner closing', learner, 'lesson_questions/q1', close(stored), stored, false],
    ['a tutor’s send', tutor, 'lesson_questions/q1', tutorSend(stored), stored, true],
    ['a tutor’s send naming another tutor', tutor, 'lesson_questions/q1', tutorSend(stored, 'answer', 't2'), stored, false],
    ['a tutor’s exam answer under tutorAnswer', tutor, 'exam_question_help/q1', tutorSend(examThread(), 'tutorAnswer'), examThread(), true],
    ['a tutor’s exam answer under answer', tutor, 'exam_question_help/q1', tutorSend(examThread(), 'answer'), examThread(), false],
    ['a tutor closes', tutor, 'lesson_questions/q1', closed, stored, true],
    ['a tutor closes a closed thread again', tutor, 'lesson_questions/q1', closed, closed, true],
    ['a learner’s send into a closed thread', learner, 'lesson_questions/q1', learnerSend(closed), closed, false],
    ['a question of 4,001 characters', learner, 'lesson_questions/q1', lessonThread({ question: TOO_LONG, lastMessage: TOO_LONG }), null, false],
    ['an exam help request of 4,001 characters', learner, 'exam_question_help/q1', examThread({ learnerQuestion: TOO_LONG, lastMessage: TOO_LONG }), null, false],
    ['a preview of 4,001 characters', learner, 'lesson_questions/q1', { ...learnerSend(stored), lastMessage: TOO_LONG }, stored, false],
    ['a tutor’s send into a closed thread', tutor, 'lesson_questions/q1', tutorSend(closed), closed, false],
  ])('%s', (_name, auth, path, request, resource, allowed, sent = itsMessage(auth, request)) => {
    // The thread is passed as stored both before and after, so the incoming document reaches the
    // rules through `request` alone.
    expect(write(auth, path, request, resource, resource, resource, sent)).toBe(allowed);
  });

  // The two thread columns are its state before and after the commit. A first message has null
  // before and a thread after; a reply has a thread in both. In the row closed before the commit,
  // the later state is pending again, yet the reply must still be refused.
  it.each<[string, RuleAuth, Record<string, unknown>, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
    ['the first message with its new thread', learner, message('l1', 'learner', { isInitialMessage: true }), null, stored, true],
    ['a first message into an existing thread', learner, message('l1', 'learner', { isInitialMessage: true }), stored, stored, false],
    ['the learner’s reply', learner, message('l1', 'learner'), stored, stored, true],
    ['a stranger’s reply', stranger, message('s1', 'learner'), stored, stored, false],
    ['a learner with the tutor flag', learner, message('l1', 'tutor'), stored, stored, false],
    ['a message under another sender id', learner, message('t1', 'learner'), stored, stored, false],
    ['a tutor’s reply', tutor, message('t1', 'tutor'), stored, stored, true],
    ['a tutor’s reply as a learner', tutor, message('t1', 'learner'), stored, stored, false],
    ['a reply into a missing thread', tutor, message('t1', 'tutor'), null, null, false],
    ['a reply into a thread closed before the commit', learner, message('l1', 'learner'), closed, learnerSend(closed), false],
    ['a learner’s reply of 4,000 characters', learner, message('l1', 'learner', { message: LONGEST }), stored, stored, true],
    ['a learner’s reply of 4,001 characters', learner, message('l1', 'learner', { message: TOO_LONG }), stored, stored, false],
    ['a tutor’s reply of 4,001 characters', tutor, message('t1', 'tutor', { message: TOO_LONG }), stored, stored, false],
    ['a first message of 4,001 characters', learner, message('l1', 'learner', { isInitialMessage: true, message: TOO_LONG }), null, stored, false],
  ])('message: %s', (_name, auth, request, before, after, allowed) => {
    // The stored message is null, so each row is a create. The rows leave `sent` empty, since the
    // message under test is the request itself.
    expect(write(auth, 'lesson_questions/q1/messages/m1', request, null, before, after)).toBe(allowed);
  });

  it('a stranger cannot read the thread or its messages', () => {
    // A message holds no `learnerId`, so the parent thread has to be available for judging who may
    // read it.
    const get = (p: string) => (p === 'lesson_questions/q1' ? stored : null);
    expect(rules.allows('read', 'lesson_questions/q1', { auth: stranger, resource: stored, request: null, get })).toBe(false);
    expect(rules.allows('read', 'lesson_questions/q1/messages/m1', { auth: stranger, resource: message('l1', 'learner'), request: null, get })).toBe(false);
    // The same lookup and document with the right learner must succeed, which shows that the
    // refusal of the thread above depends on the caller.
    expect(rules.allows('read', 'lesson_questions/q1', { auth: learner, resource: stored, request: null, get })).toBe(true);
  });
});
