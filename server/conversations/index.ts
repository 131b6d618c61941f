// What the server does after a conversation write commits: a learner's message in a general or career
// chat (text or file) puts an entry into every active staff member's inbox, whose push follows by itself.
import type { DocChange, DocumentAccess } from '../docs/DocumentStore';
import type { Fields } from '../docs/engine';
import { afterEveryCommit } from '../afterCommit';
import { inboxEntryWrite, type InboxEntryInput } from '../notifications/index';
import type { RouteModule } from '../context';
import { startReplyRelease } from './scheduledReplies';
import { activeStaffUids } from './staff';
import { announceQuizQueriesAfterCommits } from './quizQueryNotices';
import { announceQuestionMessagesAfterCommits } from './questionNotices';

export { activeStaffUids } from './staff';
export { releaseDueReplies } from './scheduledReplies';

const GENERAL_CHAT_MESSAGE = /^learner_general_chats\/([^/]+)\/messages\/[^/]+$/;
export const MESSAGE_PREVIEW_CHARS = 200;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The staff entry of a learner's new message, or null for any other change. */
export function learnerChatEntry(change: DocChange, thread: Fields | null): InboxEntryInput | null {
  const m = GENERAL_CHAT_MESSAGE.exec(change.path);
  if (!m || change.before !== null || change.after === null) return null;
  const message = change.after.fields;
  if (message['senderRole'] !== 'learner' && message['senderType'] !== 'learner') return null;
  const threadId = m[1]!;
  const title = text(thread?.['title']);
  const chatType = text(thread?.['chatType']) || text(message['chatType']);
  const learnerId = text(thread?.['learnerId']) || text(message['senderId']);
  const body = text(message['message']) || text(message['text']);
  return {
    title,
    message: [...body].slice(0, MESSAGE_PREVIEW_CHARS).join(''),
    type: 'learner_chat_admin',
    referenceId: threadId,
    chatType,
    extraData: { learnerId, threadTitle: title },
  };
}

/** Writes the staff entries of the learner messages a commit added. */
export function announceLearnerMessages(db: DocumentAccess, changes: DocChange[], now: Date): number {
  let written = 0;
  for (const change of changes) {
    const threadPath = GENERAL_CHAT_MESSAGE.exec(change.path) ? change.path.split('/').slice(0, 2).join('/') : null;
    if (!threadPath) continue;
    const entry = learnerChatEntry(change, db.get(threadPath)?.fields ?? null);
    if (!entry) continue;
    const writes = activeStaffUids(db).flatMap((uid) => inboxEntryWrite(uid, entry, now)?.write ?? []);
    if (writes.length > 0) db.commit(writes);
    written += writes.length;
  }
  return written;
}

export const conversationRoutes: RouteModule = (app, ctx) => {
  startReplyRelease(app, ctx);
  announceQuizQueriesAfterCommits(app, ctx);
  announceQuestionMessagesAfterCommits(app, ctx);
  afterEveryCommit(app, ctx.store, {
    what: 'Announcing a learner chat message to staff',
    concerns: (c) => GENERAL_CHAT_MESSAGE.test(c.path),
    run: (changes) => announceLearnerMessages(ctx.store, changes, new Date(ctx.now())),
  });
};
