// Lesson questions and exam help requests after each commit: a learner's new message (the first one
// included) goes into the inbox of every active staff member, and a staff message (sent, released from a
// schedule, a file or a voice note) into the inbox of the thread's learner. The push follows by itself.
import type { DocChange, DocumentAccess } from '../docs/DocumentStore';
import type { Fields } from '../docs/engine';
import { afterEveryCommit, type ClosingApp } from '../afterCommit';
import { inboxEntryWrite, type InboxEntryInput } from '../notifications/index';
import type { ServerContext } from '../context';
import { activeStaffUids } from './staff';

export const QUESTION_PREVIEW_CHARS = 200;

interface QuestionKind {
  collection: string;
  idKey: string;
  /** The thread's title field: the lesson page's or the paper's. */
  titleKey: string;
  learnerType: string;
  tutorType: string;
  route: string;
}

const KINDS: readonly QuestionKind[] = [
  { collection: 'lesson_questions', idKey: 'questionId', titleKey: 'lessonPageTitle', learnerType: 'lesson_learner_question', tutorType: 'lesson_tutor_reply', route: 'lesson_question_thread' },
  { collection: 'exam_question_help', idKey: 'helpId', titleKey: 'paperTitle', learnerType: 'exam_learner_question', tutorType: 'exam_tutor_reply', route: 'exam_help_thread' },
];

const MESSAGE = /^(lesson_questions|exam_question_help)\/([^/]+)\/messages\/[^/]+$/;
const STAFF_SENDERS = ['tutor', 'admin'];

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isMap = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The attachment a message carries: `attachment`, else the first of `attachments` when it is a map. */
function attachmentOf(message: Fields): Fields | null {
  if (isMap(message['attachment'])) return message['attachment'];
  const list = message['attachments'];
  return Array.isArray(list) && isMap(list[0]) ? list[0] : null;
}

/** What a staff message tells the learner: the reply, "Voice note response", or the file's name. */
function replyText(message: Fields): string {
  const attachment = attachmentOf(message);
  if (!attachment) return text(message['message']) || text(message['text']);
  const name = text(attachment['fileName']);
  if (text(attachment['fileType']) === 'audio' && name.startsWith('voice-note-')) return 'Voice note response';
  return `Attachment: ${name}`;
}

export interface QuestionNotice {
  /** Who gets the entry: the thread's learner, or every active staff member. */
  to: 'learner' | 'staff';
  entry: InboxEntryInput;
}

/** The notice of a new message in a question thread, or null for any other change. */
export function questionNotice(change: DocChange, thread: Fields | null): QuestionNotice | null {
  const m = MESSAGE.exec(change.path);
  if (!m || change.before !== null || change.after === null) return null;
  const kind = KINDS.find((k) => k.collection === m[1])!;
  const threadId = m[2]!;
  const message = change.after.fields;
  const sender = text(message['senderType']) || text(message['senderRole']);
  const title = text(thread?.[kind.titleKey]);
  const learnerId = text(thread?.['learnerId']);
  const ids = { [kind.idKey]: threadId, learnerId, threadTitle: title };
  if (sender === 'learner') {
    const body = text(message['message']) || text(message['text']);
    return {
      to: 'staff',
      entry: { title, message: [...body].slice(0, QUESTION_PREVIEW_CHARS).join(''), type: kind.learnerType, referenceId: threadId, extraData: ids },
    };
  }
  if (!STAFF_SENDERS.includes(sender) || learnerId === '') return null;
  return { to: 'learner', entry: { title, message: replyText(message), type: kind.tutorType, referenceId: threadId, route: kind.route, extraData: ids } };
}

/** Writes the entries of the question messages a commit added; answers how many. */
export function announceQuestionMessages(db: DocumentAccess, changes: DocChange[], now: Date): number {
  let written = 0;
  for (const change of changes) {
    const m = MESSAGE.exec(change.path);
    if (!m) continue;
    const notice = questionNotice(change, db.get(`${m[1]}/${m[2]}`)?.fields ?? null);
    if (!notice) continue;
    const recipients = notice.to === 'staff' ? activeStaffUids(db) : [text(notice.entry.extraData?.['learnerId'])].filter((uid) => !uid.includes('/'));
    const writes = recipients.flatMap((uid) => inboxEntryWrite(uid, notice.entry, now)?.write ?? []);
    if (writes.length > 0) db.commit(writes);
    written += writes.length;
  }
  return written;
}

/** Announces each commit's question messages after the commit, as a commit of their own. */
export function announceQuestionMessagesAfterCommits(app: ClosingApp, ctx: ServerContext): void {
  afterEveryCommit(app, ctx.store, {
    what: 'Announcing a lesson or exam question message',
    concerns: (c) => MESSAGE.test(c.path),
    run: (changes) => announceQuestionMessages(ctx.store, changes, new Date(ctx.now())),
  });
}
