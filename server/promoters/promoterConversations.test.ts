// Promoter conversations on the real server: claim chat messages and support tickets under the rules
// (each refusal stores nothing), a close that wins over a later message or attachment, and the admins'
// inbox entries for a new ticket, a promoter's ticket message and a promoter's claim message.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeWrite, type WriteSpec } from '../docs/engine';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import { startTestServer, type TestServer } from '../testSupport';

type Session = { uid: string; idToken: string; email: string };
let server: TestServer;
let promoter: Session;
let other: Session;
let admin: Session;
let tutor: Session;
/**
 * Marks a user document as an approved promoter. The second promoter overrides the code, so the
 * two accounts never share one.
 */
const APPROVED = { isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved', promoterCode: 'PROMO123456' };

/**
 * Replaces the document unless told otherwise, since messages and tickets are created whole. The
 * merge builders below pass true.
 */
const set = (path: string, fields: WriteFields, merge = false): WriteSpec => ({ kind: 'set', path, fields, merge });
const commitAs = (s: Session, writes: WriteSpec[]) => server.post('/api/docs/commit', { writes: writes.map(encodeWrite) }, s.idToken);
/**
 * Writes to the store directly, past the rules, to seed the state a case starts from.
 */
const put = (writes: WriteSpec[]) => server.context.store.commit(writes);
const stored = (path: string) => server.context.store.get(path)?.fields ?? null;
/**
 * Filtered by type, so claim and ticket entries are counted apart although they share one inbox.
 */
const inbox = (uid: string, type: string) =>
  server.context.store.query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [] }).filter((d) => d.fields['type'] === type);
/**
 * A fixed wait for the entries written after a commit. Polling wouldn't do, because several checks
 * expect that no entry arrives.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/**
 * The id is both the document's name and its messageId, and extra can set the two apart, as the
 * refused mismatch case does. An isAdmin of exactly false is what claimMessageEntries takes as the
 * promoter's side.
 */
const claimMessage = (by: Session, id: string, isAdmin: boolean, extra: WriteFields = {}): WriteSpec =>
  set(`payout_claims/claim1/messages/${id}`, { messageId: id, claimId: 'claim1', senderId: by.uid, isAdmin, message: 'Hello', createdAt: '2026-03-12T10:00:00.000', ...extra });
/**
 * The claim's preview, sent along with a message. Its default lastMessage equals claimMessage's
 * default text, and the rules compare the two, so a case that changes one must change the other to
 * be accepted.
 */
const claimMerge = (extra: WriteFields = {}): WriteSpec =>
  set('payout_claims/claim1', { lastMessage: 'Hello', lastMessageAt: '2026-03-12T10:00:00.000', updatedAt: '2026-03-12T10:00:00.000', ...extra }, true);

const TICKET = 't1';
/**
 * A ticket the rules accept from an approved promoter. Its lastMessage matches the text of
 * ticketMessage, and each refused case overrides a field or leaves out the first message.
 */
const ticket = (by: Session, extra: WriteFields = {}): WriteSpec =>
  set(`promoter_support_chats/${TICKET}`, {
    chatId: TICKET,
    promoterId: by.uid,
    promoterName: 'Promoter',
    promoterEmail: by.email,
    category: 'Referral Support',
    subject: 'Missing referral reward',
    status: 'open',
    lastMessage: 'Where is it?',
    createdAt: '2026-03-12T10:00:00.000',
    updatedAt: '2026-03-12T10:00:00.000',
    lastSenderType: 'promoter',
    chatStatus: 'open',
    ...extra,
  });
/**
 * The sender type and the first-message flag are arguments, because the rules check both against
 * who writes and whether the ticket already exists.
 */
const ticketMessage = (by: Session, id: string, senderType: string, isInitialMessage: boolean, extra: WriteFields = {}): WriteSpec =>
  set(`promoter_support_chats/${TICKET}/messages/${id}`, { messageId: id, chatId: TICKET, senderId: by.uid, senderType, message: 'Where is it?', createdAt: '2026-03-12T10:00:01.000', isInitialMessage, ...extra });
/**
 * Carries the open status in both status fields, so sent after a close it is also an attempt to
 * reopen the ticket.
 */
const ticketMerge = (senderType: string, extra: WriteFields = {}): WriteSpec =>
  set(`promoter_support_chats/${TICKET}`, { lastMessage: 'Where is it?', lastSenderType: senderType, updatedAt: '2026-03-12T10:01:00.000', status: 'open', chatStatus: 'open', ...extra }, true);
/**
 * Sets both status fields together; deleteAfter lies five days after closedAt, from 12 to 17
 * March.
 */
const close = (): WriteSpec =>
  set(`promoter_support_chats/${TICKET}`, { status: 'closed', chatStatus: 'closed', closedAt: '2026-03-12T11:00:00.000', deleteAfter: '2026-03-17T11:00:00.000', updatedAt: '2026-03-12T11:00:00.000' }, true);

beforeAll(async () => {
  server = await startTestServer();
  [promoter, other, admin, tutor] = [await server.register(), await server.register(), await server.register(), await server.register()];
});
afterAll(async () => {
  await server.stop();
});
// Messages are listed apart from their tickets and claims because each messages path is a
// collection of its own. A left-over m1 would turn the next case's create into a change of an
// existing message, which the rules refuse.
beforeEach(() => {
  const store = server.context.store;
  const wipe = ['payout_claims/claim1/messages', `promoter_support_chats/${TICKET}/messages`, 'promoter_support_chats', 'payout_claims'].flatMap((c) =>
    store.query({ collection: c, filters: [], orderBy: [] }).map((d) => ({ kind: 'delete', path: d.path }) as WriteSpec),
  );
  if (wipe.length) store.commit(wipe);
  put([
    set(`users/${promoter.uid}`, { role: 'learner', email: promoter.email, ...APPROVED }),
    set(`users/${other.uid}`, { role: 'learner', ...APPROVED, promoterCode: 'PROMO654321' }),
    set(`users/${admin.uid}`, { role: 'admin' }),
    set(`users/${tutor.uid}`, { role: 'tutor' }),
    set('payout_claims/claim1', { ownerId: promoter.uid, ownerType: 'promoter', status: 'pending', amount: 140 }),
  ]);
});

/**
 * A function, because the sessions exist only once beforeAll has run. The rows name their actor by
 * key for the same reason.
 */
const who = () => ({ promoter, other, admin, tutor });

describe('claim chat messages', () => {
  // Each row gives the actor, the writes of one commit and the expected status. The length case
  // sends 4,001 characters, one more than allowed, and the preview cases show that a preview may
  // move only together with a message of the same text.
  it.each([
    ['the owner, as the promoter side', 'promoter', () => [claimMessage(promoter, 'm1', false), claimMerge()], 200],
    ['an admin, as the staff side', 'admin', () => [claimMessage(admin, 'm1', true), claimMerge()], 200],
    ['the owner writing isAdmin true', 'promoter', () => [claimMessage(promoter, 'm1', true)], 403],
    ['an admin writing isAdmin false', 'admin', () => [claimMessage(admin, 'm1', false)], 403],
    ['another promoter', 'other', () => [claimMessage(other, 'm1', false)], 403],
    ['a tutor', 'tutor', () => [claimMessage(tutor, 'm1', true)], 403],
    ['a message over 4,000 characters', 'promoter', () => [claimMessage(promoter, 'm1', false, { message: 'x'.repeat(4001) })], 403],
    ['a blank message', 'promoter', () => [claimMessage(promoter, 'm1', false, { message: '  ' })], 403],
    ['an id that is not the document id', 'promoter', () => [claimMessage(promoter, 'm1', false, { messageId: 'other' })], 403],
    ['the owner changing the claim amount with the message', 'promoter', () => [claimMessage(promoter, 'm1', false), claimMerge({ amount: 9999 })], 403],
    ['the owner moving the preview without a message', 'promoter', () => [claimMerge({ lastMessage: 'Paid in full' })], 403],
    ['the owner showing a preview other than its message', 'promoter', () => [claimMessage(promoter, 'm1', false), claimMerge({ lastMessage: 'Paid in full' })], 403],
  ] as const)('%s', async (_n, actor, writes, status) => {
    // Covers the claim and the message together. As m1 doesn't exist yet, its half is null, and a
    // refused commit must leave both halves as they were.
    const before = JSON.stringify([stored('payout_claims/claim1'), stored('payout_claims/claim1/messages/m1')]);
    const r = await commitAs(who()[actor], writes());
    expect(r.status).toBe(status);
    if (status !== 200) expect(JSON.stringify([stored('payout_claims/claim1'), stored('payout_claims/claim1/messages/m1')])).toBe(before);
  });

  it('is never changed, and read by the owner and admins only', async () => {
    put([claimMessage(promoter, 'm1', false)]);
    // The author sends the same message id again with other text, so what is refused is the change
    // itself and not the sender.
    expect((await commitAs(promoter, [claimMessage(promoter, 'm1', false, { message: 'Changed' })])).status).toBe(403);
    for (const [s, ok] of [[promoter, true], [admin, true], [other, false], [tutor, false]] as const) {
      expect((await server.getDoc(s.idToken, 'payout_claims/claim1/messages/m1')).status === 200).toBe(ok);
    }
  });

  it("announces the promoter's message to admins as a payout_claim_admin entry, and an admin's to nobody", async () => {
    const before = inbox(admin.uid, 'payout_claim_admin').length;
    // Message and preview change together, since a preview that differs from its message would be
    // refused and nothing would be announced.
    await commitAs(promoter, [claimMessage(promoter, 'm1', false, { message: 'When is it paid?' }), claimMerge({ lastMessage: 'When is it paid?' })]);
    await settle();
    const entries = inbox(admin.uid, 'payout_claim_admin');
    expect(entries).toHaveLength(before + 1);
    // The ids that claimMessageEntries passes in extraData are expected at the top level of the
    // stored entry, next to referenceId.
    expect(entries.find((e) => e.fields['message'] === 'When is it paid?')?.fields).toMatchObject({ referenceId: 'claim1', ownerId: promoter.uid, claimId: 'claim1' });
    await commitAs(admin, [claimMessage(admin, 'm2', true), claimMerge()]);
    await settle();
    // The admin's message carries isAdmin true, so claimMessageEntries skips it and the count
    // stays at one above the start.
    expect(inbox(admin.uid, 'payout_claim_admin')).toHaveLength(before + 1);
    expect(inbox(tutor.uid, 'payout_claim_admin')).toHaveLength(0);
  });
});

describe('support tickets', () => {
  // The ticket and its first message travel in one commit, because the rules refuse a ticket that
  // comes without one. A function, as the promoter's session is not there yet when this block is
  // set up.
  const created = () => [ticket(promoter), ticketMessage(promoter, 'first', 'promoter', true)];

  it.each([
    ['an approved promoter with its first message', 'promoter', () => created(), 200],
    ['a learner who is not an approved promoter', 'tutor', () => [ticket(tutor), ticketMessage(tutor, 'first', 'promoter', true)], 403],
    ['naming another promoter', 'other', () => [ticket(promoter), ticketMessage(other, 'first', 'promoter', true)], 403],
    ['an unknown category', 'promoter', () => [ticket(promoter, { category: 'Money' })], 403],
    ['a ticket created closed', 'promoter', () => [ticket(promoter, { status: 'closed' })], 403],
    ['a ticket created without its first message', 'promoter', () => [ticket(promoter)], 403],
    ['a promoter name of its own', 'promoter', () => [ticket(promoter, { promoterName: 'Thandi' })], 403],
  ] as const)('creating: %s', async (_n, actor, writes, status) => {
    const r = await commitAs(who()[actor], writes());
    expect(r.status).toBe(status);
    // The ticket was wiped before the case, so null shows that the refused commit stored nothing
    // of it.
    if (status !== 200) expect(stored(`promoter_support_chats/${TICKET}`)).toBeNull();
  });

  // Here the ticket already exists. The accepted rows pair a message with a merge of the same
  // sender type and text; the others break that pairing, the actor's role or the fields a promoter
  // may touch.
  it.each([
    ['its promoter', 'promoter', () => [ticketMessage(promoter, 'm2', 'promoter', false), ticketMerge('promoter')], 200],
    ['an admin', 'admin', () => [ticketMessage(admin, 'm2', 'admin', false), ticketMerge('admin')], 200],
    ['its promoter writing as admin', 'promoter', () => [ticketMessage(promoter, 'm2', 'admin', false), ticketMerge('admin')], 403],
    ['its promoter calling it the first message', 'promoter', () => [ticketMessage(promoter, 'm2', 'promoter', true)], 403],
    ['another promoter', 'other', () => [ticketMessage(other, 'm2', 'promoter', false), ticketMerge('promoter')], 403],
    ['its promoter showing a preview other than its message', 'promoter', () => [ticketMessage(promoter, 'm2', 'promoter', false), ticketMerge('promoter', { lastMessage: 'Solved' })], 403],
    ['a tutor', 'tutor', () => [ticketMessage(tutor, 'm2', 'admin', false)], 403],
    ['its promoter closing it', 'promoter', () => [close()], 403],
    ['its promoter changing the subject', 'promoter', () => [ticketMerge('promoter', { subject: 'Other' })], 403],
  ] as const)('in an open ticket: %s', async (_n, actor, writes, status) => {
    // Seeded past the rules, so the status checked below belongs to the case's own writes alone.
    put(created());
    const before = JSON.stringify(stored(`promoter_support_chats/${TICKET}`));
    const r = await commitAs(who()[actor], writes());
    expect(r.status).toBe(status);
    if (status !== 200) expect(JSON.stringify(stored(`promoter_support_chats/${TICKET}`))).toBe(before);
  });

  // The close has to come first, as each later step depends on the ticket being closed. The
  // promoter's message, a bare reopening merge, the admin's message and an attachment are then
  // tried in turn, and the ticket must still read closed at the end.
  it('after a close refuses messages, reopening and attachments, and lets an admin close again', async () => {
    put(created());
    expect((await commitAs(admin, [close()])).status).toBe(200);
    expect((await commitAs(promoter, [ticketMessage(promoter, 'late', 'promoter', false), ticketMerge('promoter')])).status).toBe(403);
    expect((await commitAs(promoter, [ticketMerge('promoter')])).status).toBe(403);
    expect((await commitAs(admin, [ticketMessage(admin, 'late', 'admin', false), ticketMerge('admin')])).status).toBe(403);
    // Belongs to this ticket and its own promoter, with the upload's details spread in from
    // storeUpload, so the closed ticket is what sets it apart from an attachment that could be
    // accepted.
    const attachment = {
      attachmentId: 'att',
      threadId: TICKET,
      messageId: 'att',
      uploadedBy: promoter.uid,
      uploadedByRole: 'promoter',
      chatCollection: 'promoter_support_chats',
      fileName: 'proof.pdf',
      fileType: 'pdf',
      contentType: 'application/pdf',
      sizeBytes: 10,
      ...server.storeUpload(promoter.uid, 'promoter_support_chats', TICKET, 'proof.pdf'),
      createdAt: '2026-03-12T11:05:00.000',
    };
    const late = await commitAs(promoter, [
      set(`promoter_support_chats/${TICKET}/messages/att`, {
        messageId: 'att',
        senderId: promoter.uid,
        senderEmail: promoter.email,
        senderRole: 'promoter',
        senderType: 'promoter',
        type: 'attachment',
        message: 'proof.pdf',
        text: 'proof.pdf',
        attachment,
        attachments: [attachment],
        createdAt: '2026-03-12T11:05:00.000',
        createdAtIso: '2026-03-12T11:05:00.000',
        createdAtTimestamp: FieldValue.serverTimestamp(),
      }),
    ]);
    expect(late.status).toBe(403);
    // Promoter and admin both tried the id late, so one lookup covers both refusals.
    expect(stored(`promoter_support_chats/${TICKET}/messages/late`)).toBeNull();
    expect(stored(`promoter_support_chats/${TICKET}/messages/att`)).toBeNull();
    expect(stored(`promoter_support_chats/${TICKET}`)).toMatchObject({ status: 'closed', chatStatus: 'closed' });
    // Closing a closed ticket is accepted, so an admin who repeats the close gets no error.
    expect((await commitAs(admin, [close()])).status).toBe(200);
  });

  it('reads a ticket for its promoter and admins only', async () => {
    put(created());
    for (const [s, ok] of [[promoter, true], [admin, true], [other, false], [tutor, false]] as const) {
      expect((await server.getDoc(s.idToken, `promoter_support_chats/${TICKET}`)).status === 200).toBe(ok);
    }
  });

  it("puts one entry per new ticket and per promoter message into active admins' inboxes, none for staff replies", async () => {
    const before = inbox(admin.uid, 'promoter_support_admin').length;
    // One commit creates two documents but must give one entry. ticketEntries keeps a map by
    // ticket id: the ticket puts its lastMessage there, and the first message then overwrites the
    // same key with its own text.
    await commitAs(promoter, created());
    await settle();
    let entries = inbox(admin.uid, 'promoter_support_admin');
    expect(entries).toHaveLength(before + 1);
    expect(entries.find((e) => e.fields['referenceId'] === TICKET)?.fields).toMatchObject({ title: 'Missing referral reward', referenceId: TICKET, chatId: TICKET, ownerId: promoter.uid, promoterId: promoter.uid });
    await commitAs(admin, [ticketMessage(admin, 'r1', 'admin', false), ticketMerge('admin')]);
    // The preview is overridden along with the message, as the rules want the two to be equal.
    await commitAs(promoter, [ticketMessage(promoter, 'm3', 'promoter', false, { message: 'Thanks' }), ticketMerge('promoter', { lastMessage: 'Thanks' })]);
    await settle();
    entries = inbox(admin.uid, 'promoter_support_admin');
    // The admin's reply adds nothing and the promoter's message adds one, so the two commits
    // together bring the count from one to two above the start.
    expect(entries).toHaveLength(before + 2);
    expect(entries.some((e) => e.fields['message'] === 'Thanks')).toBe(true);
    expect(inbox(tutor.uid, 'promoter_support_admin')).toHaveLength(0);
  });
});
