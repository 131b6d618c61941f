// A tutor's reply held back until a chosen time: written as a pending record, released into the thread by
// the back end at that time.
import { platform } from '../../platform';
import { FieldValue, Timestamp } from '../../platform/docdb';
import { isConversationClosed } from '../../domain/conversationState';
import { isStaffRole } from '../../domain/roles';
import type { ScheduledTutorResponseType } from '../../models/support/ScheduledTutorResponseType';
import { textOr } from '../../domain/readers';
import { UserRoleService } from '../auth/UserRoleService';
import { AppException } from '../errors';
import { checkMessageLength } from '../chat/ChatMessageLimit';
import { localIsoString } from '../../domain/time';

export const SCHEDULED_TUTOR_RESPONSES_COLLECTION = 'scheduled_tutor_responses';
/** A release time must lie more than this far ahead. */
export const MIN_SCHEDULE_LEAD_MS = 30_000;

export const NOT_SIGNED_IN_TEXT = 'You must be signed in to schedule a response.';
export const NOT_STAFF_TEXT = 'Only tutors and administrators can schedule a response.';
export const NO_THREAD_TEXT = 'The learner conversation could not be identified.';
export const NO_MESSAGE_TEXT = 'Please type a response first.';
export const NOT_FUTURE_TEXT = 'Choose a scheduled time that is still in the future.';
export const THREAD_MISSING_TEXT = 'This learner conversation no longer exists.';
export const THREAD_CLOSED_TEXT = 'This learner conversation has been closed.';

export class ScheduledTutorResponseService {
  /**
   * Checks, in order, the signed-in user, their stored staff role, the thread id, the message, the time
   * (more than 30 seconds ahead), that the thread exists and is not closed; then writes the pending record.
   * Fails with the sentence of the first check that does not hold; a database failure passes unchanged.
   */
  static async scheduleTextResponse(
    message: string,
    scheduledFor: Date,
    threadId: string,
    type: ScheduledTutorResponseType,
  ): Promise<void> {
    const p = platform();
    const user = p.auth.currentUser;
    if (!user) throw new AppException(NOT_SIGNED_IN_TEXT);
    // Only staff may queue a reply that is released as a tutor's.
    const record = await UserRoleService.getCurrentUserRole();
    if (!record.isActive || !isStaffRole(record.role)) throw new AppException(NOT_STAFF_TEXT);
    const thread = threadId.trim();
    const text = message.trim();
    if (thread === '') throw new AppException(NO_THREAD_TEXT);
    if (text === '') throw new AppException(NO_MESSAGE_TEXT);
    checkMessageLength(text);
    const now = p.clock.now();
    if (scheduledFor.getTime() <= now.getTime() + MIN_SCHEDULE_LEAD_MS) throw new AppException(NOT_FUTURE_TEXT);
    const snap = await p.db.collection(type.targetCollection).doc(thread).get();
    if (!snap.exists) throw new AppException(THREAD_MISSING_TEXT);
    const fields = snap.data() ?? {};
    if (isConversationClosed(fields)) throw new AppException(THREAD_CLOSED_TEXT);

    const ref = p.db.collection(SCHEDULED_TUTOR_RESPONSES_COLLECTION).doc();
    await ref.set({
      responseId: ref.id,
      responseType: type.name,
      targetCollection: type.targetCollection,
      threadId: thread,
      message: text,
      scheduledFor: Timestamp.fromDate(scheduledFor),
      senderId: user.uid,
      senderType: 'tutor',
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
      createdAtClient: localIsoString(p.clock.now()),
      subjectId: textOr(fields['subjectId']),
      learnerId: textOr(fields['learnerId'] ?? fields['userId']),
    });
  }
}
