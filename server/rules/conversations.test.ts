/*
 * Checks who may read and write conversation threads, their attachment messages and the records
 * that mirror them. The first suites ask the built rules directly, through canWrite and canRead,
 * with plain maps keyed by path playing the documents before the commit and the commit's other
 * writes. The builders give a valid upload, record and message, and a case overrides the field it
 * is about, so a refusal points at that field. The last suite sends the same four writes to a
 * running server, where they must pass or fail as one commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite, FieldValue, type WriteFields, type WriteSpec } from '../../src/platform/docdb/engine';
import { startTestServer, type TestServer } from '../testSupport';
import { buildRules } from './index';
import type { Fields, RuleAuth } from './engine';
import { MAX_MESSAGE_CHARS } from '../../src/domain/messageLimits';

const rules = buildRules();
/**
 * The ids tie callers to documents: l1 owns openThread and p1 owns the promoter ticket, while l2
 * has the same role as l1 but owns nothing.
 */
const learner: RuleAuth = { uid: 'l1', role: 'learner' };
const stranger: RuleAuth = { uid: 'l2', role: 'learner' };
const tutor: RuleAuth = { uid: 't1', role: 'tutor' };
const admin: RuleAuth = { uid: 'a1', role: 'admin' };
const promoter: RuleAuth = { uid: 'p1', role: 'promoter' };

/**
 * The part before the slash is the upload id and must be 32 characters from 0-9 and a-f. Any other
 * id is refused on its form, before the upload document is looked up.
 */
const LEARNER_KEY = `${'a'.repeat(32)}/a.png`;
const TUTOR_KEY = `${'b'.repeat(32)}/a.png`;
/**
 * The rule compares the record's url with the upload's stored url as a whole string, so both sides
 * have to be built here.
 */
const fileUrl = (key: string) => `https://files.example/files/${key}`;
/**
 * The defaults meet each condition of confirmedUploadOf for thread `th`. `over` is spread last, so
 * a case can break one of them, such as the state or the thread.
 */
const upload = (key: string, ownerUid: string, over: Fields = {}): Fields => ({
  id: key.split('/')[0],
  key,
  ownerUid,
  relatedCollection: 'learner_general_chats',
  relatedDocId: 'th',
  state: 'confirmed',
  url: fileUrl(key),
  ...over,
});
/** The confirmed uploads every write below may name, stored beside the other documents. */
const uploadDocs: Record<string, Fields> = {
  [`server_uploads/${'a'.repeat(32)}`]: upload(LEARNER_KEY, 'l1'),
  [`server_uploads/${'b'.repeat(32)}`]: upload(TUTOR_KEY, 't1'),
  [`server_uploads/${'c'.repeat(32)}`]: upload(`${'c'.repeat(32)}/a.png`, 'l1', { relatedDocId: 'other' }),
  [`server_uploads/${'d'.repeat(32)}`]: upload(`${'d'.repeat(32)}/a.png`, 'l1', { state: 'uploaded' }),
};

/**
 * The keys are exactly the 13 of RECORD_KEYS. The rule counts keys as well as naming them, so a
 * field added to these defaults would turn the accepted cases into refusals.
 */
const record = (over: Fields = {}): Fields => ({
  attachmentId: 'm1',
  threadId: 'th',
  messageId: 'm1',
  uploadedBy: 'l1',
  uploadedByRole: 'learner',
  chatCollection: 'learner_general_chats',
  fileName: 'a.png',
  fileType: 'image',
  contentType: 'image/png',
  sizeBytes: 10,
  url: fileUrl(LEARNER_KEY),
  s3Key: LEARNER_KEY,
  createdAt: '2026-03-02T10:00:00.000',
  ...over,
});
/**
 * One `rec` fills both `attachment` and the one-item `attachments`, because the rule wants them
 * equal. `message` and `text` must also match, so a case that overrides one overrides both. The
 * rule asks only that createdAtTimestamp be present, so 1 will do.
 */
const message = (over: Fields = {}, rec: Fields = record()): Fields => ({
  messageId: 'm1',
  senderId: 'l1',
  senderEmail: '',
  senderRole: 'learner',
  senderType: 'learner',
  type: 'attachment',
  message: 'a.png',
  text: 'a.png',
  attachment: rec,
  attachments: [rec],
  createdAt: rec['createdAt'],
  createdAtIso: rec['createdAt'],
  createdAtTimestamp: 1,
  ...over,
});
/**
 * Only learnerId names the owner. The learner's text form in the chat rules wants all four owner
 * fields, so it cannot be what lets a merge of this thread through.
 */
const openThread: Fields = { learnerId: 'l1', status: 'open', chatStatus: 'open', isOpen: true, title: 'Q' };

/** Whether `auth` may write `request` at `path`, with `stored` as the documents before the commit and `after` the commit's other writes. */
function canWrite(auth: RuleAuth, path: string, request: Fields, stored: Record<string, Fields>, after: Record<string, Fields> = {}) {
  // A path found in `stored` makes the write an update, otherwise a create. The attachment message
  // and record rules accept only creates, so storing their path first would get them refused.
  const resource = stored[path] ?? null;
  return rules.allows('write', path, {
    auth,
    resource,
    request,
    kind: resource ? 'update' : 'create',
    // The shared uploads are the fallback, so a case need not list them, and its own documents win
    // over them.
    get: (p) => stored[p] ?? uploadDocs[p] ?? null,
    // The commit's other writes come first, then the stored state. `request` is not added, so a
    // case that needs the written document visible here must pass it in `after` too.
    getAfter: (p) => after[p] ?? stored[p] ?? uploadDocs[p] ?? null,
    // Gives only direct children that are new in this commit:
    // `learner_general_chats/th/messages/m1` counts for `learner_general_chats/th/messages` with
    // id `m1`, unless that path was already stored.
    createdIn: (collection) =>
      Object.entries(after)
        .filter(([p]) => !(p in stored) && p.slice(0, p.lastIndexOf('/')) === collection)
        .map(([p, fields]) => ({ id: p.slice(p.lastIndexOf('/') + 1), fields })),
  });
}
/**
 * The read rules look at the caller, the resource and stored documents, so the context leaves out
 * the write kind and the after-commit lookups.
 */
const canRead = (auth: RuleAuth | null, path: string, stored: Record<string, Fields>, op: 'read' | 'list' = 'read') =>
  rules.allows(op, path, { auth, resource: stored[path] ?? null, request: null, get: (p) => stored[p] ?? null });

const T = 'learner_general_chats/th';

describe('conversation thread reads', () => {
  const stored = { [T]: openThread, 'promoter_support_chats/ps': { promoterId: 'p1' }, [`${T}/messages/m1`]: message() };
  // Staff access depends on the collection: a tutor takes part in learner chats but not in
  // promoter tickets, which admit only admin roles besides their owner. A message read is decided
  // by its parent thread, not by the message's own fields.
  it.each<[string, RuleAuth | null, string, boolean]>([
    ['the owner reads the thread', learner, T, true],
    ['a tutor reads the thread', tutor, T, true],
    ['a stranger is refused the thread', stranger, T, false],
    ['a stranger is refused its messages', stranger, `${T}/messages/m1`, false],
    ['the owner reads its messages', learner, `${T}/messages/m1`, true],
    ['signed out, refused', null, T, false],
    ['a missing thread reads as missing to anyone signed in', stranger, 'learner_general_chats/none', true],
    ['a tutor is refused a promoter ticket', tutor, 'promoter_support_chats/ps', false],
    ['an admin reads a promoter ticket', admin, 'promoter_support_chats/ps', true],
    ['the promoter reads its ticket', promoter, 'promoter_support_chats/ps', true],
    ['a learner is refused a promoter ticket', learner, 'promoter_support_chats/ps', false],
  ])('%s', (_n, who, path, ok) => expect(canRead(who, path, stored)).toBe(ok));

  // `x` names no stored message; a query is judged by the parent thread alone. With no thread, any
  // signed-in caller may run the query, though a single message read there would be refused.
  it.each<[string, RuleAuth, string, boolean]>([
    ['the owner queries the messages', learner, `${T}/messages/x`, true],
    ['a stranger may not query them', stranger, `${T}/messages/x`, false],
    ['messages of a missing thread query empty', stranger, 'learner_general_chats/none/messages/x', true],
  ])('%s', (_n, who, path, ok) => expect(canRead(who, path, stored, 'list')).toBe(ok));
});

describe('attachment messages', () => {
  const stored = { [T]: openThread };
  // Uploader, key and link change together, because the upload behind the key must belong to the
  // caller, here t1.
  const staffRecord = record({ uploadedBy: 't1', uploadedByRole: 'tutor', s3Key: TUTOR_KEY, url: fileUrl(TUTOR_KEY) });
  // The url follows the key by default, so the bad-key cases fail on the upload itself and not on
  // a mismatched link.
  const naming = (key: string, url = fileUrl(key)) => message({}, record({ s3Key: key, url }));
  // The posing case changes the role in both message and record, so they agree and only the
  // caller's allowed roles refuse it. Each closed case changes one of three fields and leaves the
  // others open: one closed sign is enough. The length limit is inclusive, so 4,000 characters
  // pass and 4,001 do not.
  it.each<[string, RuleAuth, Fields, Record<string, Fields>, boolean]>([
    ['the owner as learner', learner, message(), stored, true],
    ['a tutor as tutor', tutor, message({ senderId: 't1', senderRole: 'tutor', senderType: 'tutor' }, staffRecord), stored, true],
    ['a learner posing as tutor', learner, message({ senderRole: 'tutor', senderType: 'tutor' }, record({ uploadedByRole: 'tutor' })), stored, false],
    ['a stranger', stranger, message({ senderId: 'l2' }, record({ uploadedBy: 'l2' })), stored, false],
    ['another sender id', learner, message({ senderId: 'l2' }), stored, false],
    ['a record uploaded by another', learner, message({}, record({ uploadedBy: 'l2' })), stored, false],
    ['a record of another thread', learner, message({}, record({ threadId: 'other' })), stored, false],
    ['an extra field', learner, { ...message(), isAdmin: true }, stored, false],
    ['a missing thread', learner, message(), {}, false],
    ['status closed', learner, message(), { [T]: { ...openThread, status: 'closed' } }, false],
    ['chatStatus resolved', learner, message(), { [T]: { ...openThread, chatStatus: 'Resolved' } }, false],
    ['isOpen false', learner, message(), { [T]: { ...openThread, isOpen: false } }, false],
    ['a link to another site dressed as an upload', learner, naming(LEARNER_KEY, 'https://elsewhere.example/files/a.png'), stored, false],
    ["another's upload", learner, naming(TUTOR_KEY), stored, false],
    ['an upload into another thread', learner, naming(`${'c'.repeat(32)}/a.png`), stored, false],
    ['an upload not confirmed', learner, naming(`${'d'.repeat(32)}/a.png`), stored, false],
    ['a key naming no upload', learner, naming(`${'e'.repeat(32)}/a.png`), stored, false],
    ['a key that is no upload key', learner, naming('k'), stored, false],
    ['a caption of 4,000 characters', learner, message({ message: 'x'.repeat(MAX_MESSAGE_CHARS), text: 'x'.repeat(MAX_MESSAGE_CHARS) }), stored, true],
    ['a caption of 4,001 characters', learner, message({ message: 'x'.repeat(MAX_MESSAGE_CHARS + 1), text: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }), stored, false],
  ])('%s', (_n, who, msg, docs, ok) => expect(canWrite(who, `${T}/messages/m1`, msg, docs)).toBe(ok));

  it('records must be the one the message of the same commit carries', () => {
    const withMessage = { [`${T}/messages/m1`]: message() };
    // A stored record is the message's attachment plus a server time. The rule takes
    // createdAtTimestamp off, requires that it was there, and compares the rest with the
    // attachment.
    const stamped = { ...record(), createdAtTimestamp: 5 };
    expect(canWrite(learner, `${T}/attachments/m1`, stamped, stored, withMessage)).toBe(true);
    expect(canWrite(learner, 'chat_attachments/m1', stamped, stored, withMessage)).toBe(true);
    expect(canWrite(learner, `${T}/attachments/m1`, stamped, stored)).toBe(false);
    expect(canWrite(learner, 'chat_attachments/m1', { ...stamped, fileName: 'b.png' }, stored, withMessage)).toBe(false);
    expect(canWrite(stranger, 'chat_attachments/m1', stamped, stored, withMessage)).toBe(false);
    // The mirror has no thread in its path. Its rule finds the thread through chatCollection and
    // threadId, so the thread must be stored beside the record.
    expect(canRead(learner, 'chat_attachments/m1', { ...stored, 'chat_attachments/m1': stamped })).toBe(true);
    expect(canRead(stranger, 'chat_attachments/m1', { ...stored, 'chat_attachments/m1': stamped })).toBe(false);
  });

  // The preview must be `Attachment: ` plus the fileName of a new attachment message by the
  // caller: `a.png` gives `Attachment: a.png`. Each refused case breaks one part of that link.
  it.each<[string, Record<string, Fields>, Fields, boolean]>([
    ['with its attachment message', { [`${T}/messages/m1`]: message() }, {}, true],
    ['without any message', {}, {}, false],
    ['with a message stored before the commit', {}, {}, false],
    ['with a message of another sender', { [`${T}/messages/m1`]: message({ senderId: 'l2' }) }, {}, false],
    ['with a text message', { [`${T}/messages/m1`]: { ...message(), type: 'text' } }, {}, false],
    ['with a made-up preview', { [`${T}/messages/m1`]: message() }, { lastMessage: 'Answered? No, still open' }, false],
  ])('the thread’s state and preview move only %s', (name, after, over, ok) => {
    const merged = { ...openThread, status: 'open', lastMessage: 'Attachment: a.png', lastSenderType: 'learner', hasAttachments: true, updatedAt: 'x', ...over };
    // The case's title picks its set-up, so keep the words `stored before` in it. Without them no
    // message would be stored, and the case would only repeat the one without any message.
    const before = name.includes('stored before') ? { ...stored, [`${T}/messages/m1`]: message() } : stored;
    expect(canWrite(learner, T, merged, before, after)).toBe(ok);
  });

  it('the thread takes only the attachment fields, and only while open', () => {
    const merged = { ...openThread, lastMessage: 'Attachment: a.png', lastSenderType: 'learner', hasAttachments: true, updatedAt: 'x', updatedAtIso: 'x' };
    const withMessage = { [`${T}/messages/m1`]: message() };
    expect(canWrite(learner, T, merged, stored, withMessage)).toBe(true);
    // learnerId is outside the fields an attachment may change, so the merge cannot hand the
    // thread to someone else.
    expect(canWrite(learner, T, { ...merged, learnerId: 'l2' }, stored, withMessage)).toBe(false);
    expect(canWrite(learner, T, { ...merged, lastSenderType: 'tutor' }, stored, withMessage)).toBe(false);
    // The merged fields say open, but the stored thread decides, so a merge cannot reopen a closed
    // one.
    expect(canWrite(learner, T, merged, { [T]: { ...openThread, status: 'closed' } }, withMessage)).toBe(false);
    expect(canWrite(stranger, T, merged, stored, withMessage)).toBe(false);
  });
});

describe('attachment commit on the real server', () => {
  let server: TestServer;
  let owner: { uid: string; idToken: string };
  let other: { idToken: string };
  // The thread is stored after registration because its learnerId must be the uid the server gave
  // the owner.
  beforeAll(async () => {
    server = await startTestServer();
    owner = await server.register();
    other = await server.register();
    server.context.store.commit([{ kind: 'set', path: 'learner_general_chats/th', fields: { learnerId: owner.uid, status: 'open', chatStatus: 'open', isOpen: true } }]);
  });
  afterAll(() => server.stop());

  // `file` puts the key and link of a real upload into the record. All four writes share that
  // record and one commit, since the thread and record rules look for the message among the
  // commit's own writes.
  const commitAll = (token: string, uid: string, file: Fields = {}) => {
    const rec = { ...record({ uploadedBy: uid, ...file }) } as WriteFields;
    const writes: WriteSpec[] = [
      { kind: 'set' as const, path: `${T}/messages/m1`, fields: { ...message({ senderId: uid }, rec), createdAtTimestamp: FieldValue.serverTimestamp() } as WriteFields },
      { kind: 'set' as const, path: T, merge: true, fields: { lastMessage: 'Attachment: a.png', lastSenderType: 'learner', hasAttachments: true, status: 'open', chatStatus: 'open', isOpen: true } },
      { kind: 'set' as const, path: `${T}/attachments/m1`, merge: true, fields: { ...rec, createdAtTimestamp: FieldValue.serverTimestamp() } },
      { kind: 'set' as const, path: 'chat_attachments/m1', merge: true, fields: { ...rec, createdAtTimestamp: FieldValue.serverTimestamp() } },
    ];
    return server.post('/api/docs/commit', { writes: writes.map(encodeWrite) }, token);
  };

  // The accepted commit has to come last: it stores m1, after which the null checks would fail and
  // a repeat would be an update, not a create.
  it('a stranger is refused and nothing is stored; the owner writes all four', async () => {
    expect((await commitAll(other.idToken, 'someone')).status).toBe(403);
    // The mirror is the last of the four writes, and its absence after a 403 shows that the
    // refused commit did not store it.
    expect(server.context.store.get('chat_attachments/m1')).toBeNull();
    const file = await server.uploadFile(owner.idToken, 'learner_general_chats', 'th', 'a.png');
    // The key is the owner's real upload, so only the foreign link can cause this refusal.
    expect((await commitAll(owner.idToken, owner.uid, { s3Key: file.s3Key, url: 'https://elsewhere.example/a.png' })).status).toBe(403);
    expect(server.context.store.get('chat_attachments/m1')).toBeNull();
    expect((await commitAll(owner.idToken, owner.uid, { s3Key: file.s3Key, url: file.url })).status).toBe(200);
    expect(server.context.store.get('chat_attachments/m1')?.fields['uploadedBy']).toBe(owner.uid);
    expect(server.context.store.get(T)?.fields['hasAttachments']).toBe(true);
  });
});
