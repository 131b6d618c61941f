// The staff reply service as staff pages run it against the real local server and its rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/testSupport';
import { SystemClock } from '../../platform/clock/SystemClock';
import { RemoteAuth } from '../../platform/auth/RemoteAuth';
import { ServerApi } from '../../platform/serverApi';
import type { SocketLike } from '../../platform/docdb/remote/LiveChannel';
import { RemoteDocumentDatabase } from '../../platform/docdb/remote/RemoteDocumentDatabase';
import { installTestPlatform } from '../../platform/testing';
import { routeNotification } from '../../app/notificationRoutes';
import { errorText } from '../errors';
import { AdminGeneralChatService, noticeRecipient } from './AdminGeneralChatService';
import { ChatAttachmentService } from './ChatAttachmentService';

let server: TestServer;
/**
 * All pages register on one server, so the counter keeps their email addresses distinct.
 */
let count = 0;

type Page = Awaited<ReturnType<typeof aPage>>;

/**
 * Builds one signed-in user with its own auth and database client, so several users can act on the
 * same server at once. The role is committed straight to the server's store after sign-up, as test
 * setup and not as a request by the user; without a role no such write is made.
 */
async function aPage(role?: string) {
  const clock = new SystemClock();
  const api = new ServerApi({ baseUrl: server.url });
  const auth = new RemoteAuth({ api, clock, storage: null, events: null });
  const db = new RemoteDocumentDatabase({ api, auth, clock, socketFactory: (url) => new WebSocket(url) as unknown as SocketLike, backoffMs: [20, 40] });
  await auth.createUserWithEmailAndPassword(`staff-reply${++count}@example.org`, 'matric-2026');
  const uid = auth.currentUser!.uid;
  if (role) server.context.store.commit([{ kind: 'set', path: `users/${uid}`, fields: { uid, role } }]);
  return { uid, db, auth, close: () => (db.close(), auth.dispose()) };
}

/** Starts `call` as `page`: the services take the platform's handles when a call begins. */
function as<T>(page: Page, call: () => Promise<T>): Promise<T> {
  // This replaces the one shared platform, so `call` must start straight after it with no wait
  // between. Calls for different pages may then overlap, each keeping the handles it took at its
  // start.
  installTestPlatform({ db: page.db, auth: page.auth });
  return call();
}

let learner: Page;
let tutor: Page;
let admin: Page;

beforeAll(async () => {
  // The server must be up first because `aPage` reads its URL.
  server = await startTestServer();
  learner = await aPage();
  tutor = await aPage('tutor');
  admin = await aPage('admin');
}, 30_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup stopped before every page or the server existed.
  for (const p of [learner, tutor, admin]) p?.close();
  await server?.stop();
});

/**
 * These helpers read the server's store directly, so the checks see what was really saved and not
 * a client's view of it.
 */
const stored = (path: string) => server.context.store.get(path)?.fields ?? null;
const messagesOf = (id: string) => server.context.store.query({ collection: `learner_general_chats/${id}/messages`, filters: [], orderBy: [] });
const inboxOf = (uid: string) => server.context.store.query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [] }).map((d) => d.fields);

/**
 * Seeds an open thread owned by the learner. The store lasts for the whole run, so each test uses
 * its own thread id.
 */
function aThread(id: string) {
  const u = learner.uid;
  server.context.store.commit([
    {
      kind: 'set',
      path: `learner_general_chats/${id}`,
      fields: { threadId: id, learnerId: u, userId: u, uid: u, ownerId: u, chatType: 'general_tutor', title: 'General Tutor Chat', status: 'open', chatStatus: 'open', isOpen: true },
    },
  ]);
}

describe('staff replies through the rules', () => {
  it('a reply racing a close is refused or lands first; the thread stays closed', async () => {
    // Even rounds start the reply first and odd rounds the close, giving three of each.
    for (let round = 0; round < 6; round++) {
      const id = `race${round}`;
      aThread(id);
      const sendReply = () => as(tutor, () => AdminGeneralChatService.sendReply({ threadId: id, text: `Reply ${round}`, senderRole: 'admin', chatType: 'general_tutor' }));
      const closeChat = () => as(admin, () => AdminGeneralChatService.closeChat(id));
      // Either call may start first.
      let reply: Promise<unknown>;
      let close: Promise<unknown>;
      if (round % 2 === 0) [reply, close] = [sendReply(), closeChat()];
      else [close, reply] = [closeChat(), sendReply()];
      // A refused reply is a valid outcome, so both calls are left to settle before the stored
      // state is checked. The close must succeed either way.
      const [sent, closed] = await Promise.allSettled([reply, close]);
      expect(closed.status).toBe('fulfilled');
      expect(stored(`learner_general_chats/${id}`)).toMatchObject({ status: 'closed', chatStatus: 'closed', isOpen: false });
      // A refused reply must leave no message behind. An accepted one leaves exactly one, and the
      // check above proves it did not reopen the thread.
      if (sent.status === 'rejected') {
        expect(errorText(sent.reason)).toBe('Exception: This chat is closed.');
        expect(messagesOf(id)).toHaveLength(0);
      } else {
        expect(messagesOf(id).map((m) => m.fields['senderUid'])).toEqual([tutor.uid]);
      }
    }
  }, 30_000);

  it('after a close, replies and staff files are refused and a second close changes nothing', async () => {
    aThread('shut');
    await as(admin, () => AdminGeneralChatService.closeChat('shut'));
    // This snapshot is compared in full at the end, so neither the refused sends nor the tutor's
    // second close may alter any field of the thread.
    const closed = stored('learner_general_chats/shut');
    const reply = await as(admin, () => AdminGeneralChatService.sendReply({ threadId: 'shut', text: 'Late', senderRole: 'admin', chatType: 'general_tutor' })).catch(errorText);
    expect(reply).toBe('Exception: This chat is closed.');
    const file = { chatCollection: 'learner_general_chats', threadId: 'shut', fileName: 'notes.pdf', ...server.storeUpload(admin.uid, 'learner_general_chats', 'shut', 'notes.pdf'), sizeBytes: 10, senderRole: 'admin' };
    // Success is turned into "sent", which cannot match the pattern, so a file that got through
    // would fail the test.
    expect(await as(admin, () => ChatAttachmentService.createAttachmentMessage(file)).then(() => 'sent', errorText)).toMatch(/closed/);
    await as(tutor, () => AdminGeneralChatService.closeChat('shut'));
    expect(messagesOf('shut')).toHaveLength(0);
    expect(stored('learner_general_chats/shut')).toEqual(closed);
  });

  it('a notice reaches the thread\'s learner when the payload named none', async () => {
    aThread('n1');
    // Without a learner id in the payload the routing falls back to the signed-in staff member.
    const { props } = routeNotification({ type: 'learner_chat_admin', threadId: 'n1', threadTitle: 'General Tutor Chat' }, admin.uid);
    expect(props['learnerId']).toBe(admin.uid);
    await as(admin, () => AdminGeneralChatService.sendReply({ threadId: 'n1', text: 'See page 4.', senderRole: 'admin', chatType: 'general_tutor' }));
    // The stored thread names the learner, and that must win over the routed id, which here
    // belongs to the admin.
    const recipient = noticeRecipient(stored('learner_general_chats/n1'), props['learnerId'] as string);
    await as(admin, () => AdminGeneralChatService.notifyLearner({ recipient, threadId: 'n1', title: 'General Tutor Chat', chatType: 'general_tutor', message: 'See page 4.' }));
    // The whole inbox is compared, so the notice must be its only entry: the replies sent in these
    // tests add none of their own.
    expect(inboxOf(learner.uid)).toEqual([expect.objectContaining({ type: 'general_chat', route: 'learner_general_chat', referenceId: 'n1', threadId: 'n1', message: 'See page 4.', threadTitle: 'General Tutor Chat' })]);
    expect(inboxOf(admin.uid).filter((e) => e['referenceId'] === 'n1')).toHaveLength(0);
  });
});
