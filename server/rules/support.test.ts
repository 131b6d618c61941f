/*
 * Checks by direct rule calls that staff can create a scheduled reply only in its exact form, and
 * that no page can read, change or delete one afterwards. `reply` builds a valid record for a
 * given sender and `write` offers it at one fixed path, so each table row shows only what differs
 * from a valid reply. A last case covers the availability hours, which can be read but not
 * written.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../docs/engine';
import { buildRules } from './index';
import type { RuleAuth, WriteKind } from './engine';
import { MAX_MESSAGE_CHARS } from '../../src/domain/messageLimits';

const rules = buildRules();
const tutor: RuleAuth = { uid: 't1', role: 'tutor' };
const admin: RuleAuth = { uid: 'a1', role: 'superAdmin' };
const learner: RuleAuth = { uid: 'l1', role: 'learner' };
const PATH = 'scheduled_tutor_responses/r1';

/**
 * `senderId` has no default because it must match the caller's uid. `responseId` has to equal the
 * `r1` at the end of `PATH`, and the later spread lets a row replace a field or add one.
 */
const reply = (senderId: string, fields: Record<string, unknown> = {}) => ({
  responseId: 'r1',
  responseType: 'lessonQuestion',
  targetCollection: 'lesson_questions',
  threadId: 'q1',
  message: 'See page 3.',
  scheduledFor: Timestamp.fromMillis(2000),
  senderId,
  senderType: 'tutor',
  status: 'pending',
  createdAt: Timestamp.fromMillis(1000),
  createdAtClient: '2026-03-02T15:00:00.000',
  subjectId: 'maths',
  learnerId: 'l1',
  ...fields,
});
/**
 * Left at its defaults this is a create with nothing stored; an update or delete passes the stored
 * reply as well.
 */
const write = (auth: RuleAuth | null, request: Record<string, unknown> | null, kind: WriteKind = 'create', resource: Record<string, unknown> | null = null) =>
  rules.allows('write', PATH, { auth, resource, request, kind });

describe('scheduled tutor reply rules', () => {
  // The type and the collection are accepted as a pair: `lessonQuestion` with `lesson_questions`,
  // `examHelp` with `exam_question_help`. The mismatched row changes only the collection, while
  // the unknown type changes both. The super administrator's row keeps `senderType` as 'tutor' and
  // passes, so that field is not the caller's role.
  it.each<[string, RuleAuth | null, Record<string, unknown>, boolean]>([
    ['a tutor schedules a lesson reply', tutor, reply('t1'), true],
    ['a super administrator schedules an exam help reply', admin, reply('a1', { responseType: 'examHelp', targetCollection: 'exam_question_help' }), true],
    ['a learner is refused', learner, reply('l1'), false],
    ['a signed-out stranger is refused', null, reply('t1'), false],
    ['a tutor naming another sender', tutor, reply('t2'), false],
    ['another record id', tutor, reply('t1', { responseId: 'r2' }), false],
    ['a released status', tutor, reply('t1', { status: 'released' }), false],
    ['a mismatched type and collection', tutor, reply('t1', { targetCollection: 'exam_question_help' }), false],
    ['an unknown type', tutor, reply('t1', { responseType: 'generalChat', targetCollection: 'learner_general_chats' }), false],
    ['a thread id with a path in it', tutor, reply('t1', { threadId: 'q1/messages/x' }), false],
    ['a blank thread id', tutor, reply('t1', { threadId: ' ' }), false],
    ['a time as text', tutor, reply('t1', { scheduledFor: '2026-03-02T20:00:00' }), false],
    ['another sender type', tutor, reply('t1', { senderType: 'learner' }), false],
    ['a blank message', tutor, reply('t1', { message: '  ' }), false],
    ['a message of 4,000 characters', tutor, reply('t1', { message: 'x'.repeat(MAX_MESSAGE_CHARS) }), true],
    ['a message of 4,001 characters', tutor, reply('t1', { message: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }), false],
    ['an extra field', tutor, reply('t1', { releasedAt: Timestamp.fromMillis(3000) }), false],
  ])('%s', (_label, auth, request, ok) => {
    expect(write(auth, request)).toBe(ok);
  });

  it('is never read, changed or deleted by a page', () => {
    // Stored under the tutor's own uid, so the refusals below apply even to the person who
    // scheduled the reply.
    const stored = reply('t1');
    expect(rules.allows('read', PATH, { auth: tutor, resource: stored, request: null })).toBe(false);
    // Only the message differs, and the new text is not blank, so it is the update itself that is
    // refused.
    expect(write(tutor, { ...stored, message: 'Changed.' }, 'update', stored)).toBe(false);
    expect(write(tutor, null, 'delete', stored)).toBe(false);
    expect(write(admin, null, 'delete', stored)).toBe(false);
  });

  it('keeps the availability hours read-only', () => {
    expect(rules.allows('read', 'tutor_availability/current', { auth: learner, resource: {}, request: null })).toBe(true);
    // Tried as an administrator, which shows that a staff role does not open this record for
    // writing.
    expect(rules.allows('write', 'tutor_availability/current', { auth: admin, resource: null, request: {}, kind: 'create' })).toBe(false);
  });
});
