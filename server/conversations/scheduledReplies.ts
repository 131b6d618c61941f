// The release of scheduled tutor replies, as the back end of the conversations does it: each pending record
// whose time has come is handled once, in one commit. A sender who is still staff and a thread that exists
// and is open get the reply written as the tutor's own send writes it; otherwise the record is cancelled
// with its reason and the thread is left alone.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DocumentAccess } from '../docs/DocumentStore';
import { Timestamp, type Fields, type StoredDoc } from '../docs/engine';
import { isConversationClosed } from '../../src/domain/conversationState';
import { isStaffRole } from '../../src/domain/roles';
import type { WriteSpec } from '../../src/platform/docdb/engine';
import { localIsoText } from '../localTime';
import { logProblem } from '../log';
import type { ServerContext } from '../context';
import { isSingleSegment, SCHEDULED_REPLY_TARGETS } from '../rules/support';

export const SCHEDULED_REPLIES_COLLECTION = 'scheduled_tutor_responses';
/** How often due replies are looked for. */
export const RELEASE_EVERY_MS = 30_000;

export type CancelReason = 'closed' | 'missing' | 'not_staff';

export interface ReleaseOutcome {
  path: string;
  status: 'released' | 'cancelled';
  cancelReason?: CancelReason;
  messageId?: string;
}


function isStaffSender(db: DocumentAccess, senderId: unknown): boolean {
  if (!isSingleSegment(senderId)) return false;
  const user = db.get(`users/${senderId}`)?.fields;
  // A deactivated account keeps no role, as everywhere on this server.
  return user !== undefined && isStaffRole(user['role']) && user['isActive'] !== false;
}

/** The writes that release one due record, or cancel it. */
function releaseWrites(db: DocumentAccess, record: StoredDoc, now: number): { writes: WriteSpec[]; outcome: ReleaseOutcome } {
  const r = record.fields;
  const type = typeof r['responseType'] === 'string' ? r['responseType'] : '';
  const collection = SCHEDULED_REPLY_TARGETS[type];
  const cancel = (cancelReason: CancelReason) => ({
    writes: [{ kind: 'set', path: record.path, merge: true, fields: { status: 'cancelled', cancelReason } } as WriteSpec],
    outcome: { path: record.path, status: 'cancelled' as const, cancelReason },
  });
  if (!isStaffSender(db, r['senderId'])) return cancel('not_staff');
  const message = typeof r['message'] === 'string' ? r['message'] : '';
  if (!collection || collection !== r['targetCollection'] || !isSingleSegment(r['threadId']) || message.trim() === '') return cancel('missing');
  const threadPath = `${collection}/${r['threadId']}`;
  const thread = db.get(threadPath)?.fields;
  if (!thread) return cancel('missing');
  if (isConversationClosed(thread)) return cancel('closed');

  const messageId = randomUUID();
  const at = localIsoText(new Date(now));
  const count = typeof thread['messageCount'] === 'number' ? Math.trunc(thread['messageCount']) : 0;
  const isExamHelp = collection === SCHEDULED_REPLY_TARGETS['examHelp'];
  const threadUpdate: Fields = {
    lastMessage: message,
    lastMessageAt: at,
    updatedAt: at,
    chatStatus: 'open',
    messageCount: count + 1,
    status: 'answered',
    [isExamHelp ? 'tutorAnswer' : 'answer']: message,
    latestTutorResponse: message,
    tutorId: r['senderId'] as string,
    answeredAt: at,
  };
  if (thread['firstAnsweredAt'] === undefined || thread['firstAnsweredAt'] === null) threadUpdate['firstAnsweredAt'] = at;
  return {
    writes: [
      {
        kind: 'set',
        path: `${threadPath}/messages/${messageId}`,
        merge: false,
        fields: {
          messageId,
          [isExamHelp ? 'helpId' : 'questionId']: r['threadId'] as string,
          senderId: r['senderId'] as string,
          senderType: 'tutor',
          message,
          createdAt: at,
        },
      },
      { kind: 'set', path: threadPath, merge: true, fields: threadUpdate },
      { kind: 'set', path: record.path, merge: true, fields: { status: 'released', releasedAt: Timestamp.fromMillis(now), messageId } },
    ],
    outcome: { path: record.path, status: 'released', messageId },
  };
}

/** Releases or cancels every pending record due at `now` (milliseconds); each is handled once. */
export function releaseDueReplies(db: DocumentAccess, now: number): ReleaseOutcome[] {
  const due = db.query({
    collection: SCHEDULED_REPLIES_COLLECTION,
    filters: [
      { field: 'status', op: '==', value: 'pending' },
      { field: 'scheduledFor', op: '<=', value: Timestamp.fromMillis(now) },
    ],
    orderBy: [{ field: 'scheduledFor', direction: 'asc' }],
  });
  const outcomes: ReleaseOutcome[] = [];
  for (const record of due) {
    try {
      // Read and written in one synchronous step, with the record's version as a precondition, so a record
      // is never released twice.
      const { writes, outcome } = releaseWrites(db, record, now);
      db.commit(writes, { preconditions: [{ path: record.path, updateTime: record.updateTime }] });
      outcomes.push(outcome);
    } catch (e) {
      // The record stays pending and is tried again next round; the others go on.
      logProblem(`Releasing the scheduled reply ${record.path} failed`, e);
    }
  }
  return outcomes;
}

/** Releases due replies now and every 30 seconds while the server runs. */
export function startReplyRelease(app: FastifyInstance, ctx: ServerContext): void {
  const release = () => {
    try {
      releaseDueReplies(ctx.store, ctx.now());
    } catch (e) {
      logProblem('Releasing scheduled tutor replies failed', e);
    }
  };
  release();
  const timer = setInterval(release, RELEASE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
