// Promoter support tickets: a ticket document with its messages below it. A ticket and its first message
// are written together; a message is written in a transaction that first reads the ticket, so nothing
// reaches (or reopens) a closed ticket.
import { EMPTY, map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import type { DocumentSnapshot, QuerySnapshot } from '../../platform/docdb';
import { isConversationClosed } from '../../domain/conversationState';
import { PromoterSupportChatModel, PromoterSupportMessageModel } from '../../models/promoters/PromoterSupportChatModel';
import { checkMessageLength } from '../chat/ChatMessageLimit';
import { messagesInSendingOrder, type OrderableMessage } from '../chat/ChatMessageOrder';
import { AppException } from '../errors';
import { localIsoString } from '../../domain/time';

export const PROMOTER_SUPPORT_CHATS = 'promoter_support_chats';
export const MUST_BE_LOGGED_IN = 'You must be logged in.';
export const SUPPORT_CHAT_CLOSED = 'This promoter support chat is closed.';
/** Five days: how long a closed ticket is kept. */
export const DELETE_AFTER_SECONDS = 432000;

/**
 * A function rather than a constant, so the platform is looked up at the time of use and not when
 * the module loads.
 */
const chats = () => platform().db.collection(PROMOTER_SUPPORT_CHATS);

function signedInUser() {
  const user = platform().auth.currentUser;
  if (!user) throw new AppException(MUST_BE_LOGGED_IN);
  return user;
}

/** The ticket keys every text message merges. */
function messageKeys(message: string, senderType: string, iso: string) {
  // These keys set the ticket to open whatever it was before, so a caller writing to an existing
  // ticket must first make sure it is not closed.
  return { lastMessage: message, lastSenderType: senderType, updatedAt: iso, status: 'open', chatStatus: 'open' };
}

export class PromoterSupportService {
  static get uid(): string | null {
    return platform().auth.currentUser?.uid ?? null;
  }

  /**
   * Sign-in and message length are checked before anything is built, so a refusal writes nothing.
   * Answers the new ticket's id once the batch has been committed.
   */
  static async createChat(category: string, message: string, subject: string): Promise<string> {
    const p = platform();
    const user = signedInUser();
    checkMessageLength(message);
    const now = p.clock.now();
    const iso = localIsoString(now);
    const chatId = p.ids.uuid();
    const ticket = new PromoterSupportChatModel(chatId, user.uid, 'Promoter', category, subject, 'open', message, now, now);
    const first = new PromoterSupportMessageModel(p.ids.uuid(), chatId, user.uid, 'promoter', message, now);
    const batch = p.db.batch();
    // The message keys are spread last, so they win over keys of the same name from the ticket's
    // own map.
    batch.set(chats().doc(chatId), { ...ticket.toMap(), promoterEmail: user.email ?? '', ...messageKeys(message, 'promoter', iso) });
    batch.set(chats().doc(chatId).collection('messages').doc(first.messageId), { ...first.toMap(), isInitialMessage: true });
    await batch.commit();
    return chatId;
  }

  static async sendMessage(chatId: string, message: string, senderType: string, isInitialMessage = false): Promise<void> {
    const p = platform();
    const user = signedInUser();
    checkMessageLength(message);
    const ticketRef = chats().doc(chatId);
    // The closed check and both writes share one transaction; with a plain read beforehand, a
    // ticket closed in between would be set to open again by the message keys. The exception
    // thrown inside ends the transaction before either write. Time and message id are drawn inside
    // the callback, so a repeated attempt gets new ones.
    await p.db.runTransaction(async (tx) => {
      const ticket = await tx.get(ticketRef);
      if (isConversationClosed(ticket.data() ?? {})) throw new AppException(SUPPORT_CHAT_CLOSED);
      const now = p.clock.now();
      const record = new PromoterSupportMessageModel(p.ids.uuid(), chatId, user.uid, senderType, message, now);
      tx.set(ticketRef.collection('messages').doc(record.messageId), { ...record.toMap(), isInitialMessage });
      // Merged, because the message keys are only part of the ticket: a plain set would drop its
      // subject, category and owner.
      tx.set(ticketRef, messageKeys(message, senderType, localIsoString(now)), { merge: true });
    });
  }

  static myChatsStream(): Observable<QuerySnapshot> {
    const uid = PromoterSupportService.uid;
    // Signed out, the stream completes without a value instead of throwing as the writing methods
    // do.
    if (!uid) return EMPTY;
    return chats().where('promoterId', '==', uid).snapshots();
  }

  static chatDocStream(chatId: string): Observable<DocumentSnapshot> {
    return chats().doc(chatId).snapshots();
  }

  /** The ticket's messages in sending order (their createdAt is the sender's local time text). */
  static messagesStream(chatId: string): Observable<OrderableMessage[]> {
    // The query asks for no order; sorting is done here on each snapshot, so a late message still
    // takes its place.
    return chats().doc(chatId).collection('messages').snapshots().pipe(map(messagesInSendingOrder));
  }

  static async closeChat(chatId: string): Promise<void> {
    const now = platform().clock.now();
    const iso = localIsoString(now);
    // Both status keys are set, matching the pair that a text message sets to open. The deletion
    // time is 432000 × 1000 ms after closing: a ticket closed on 10 March at 12:00 gets 15 March
    // at 12:00, barring a clock change. This method only records that time and deletes nothing
    // itself.
    await chats()
      .doc(chatId)
      .set(
        {
          status: 'closed',
          chatStatus: 'closed',
          closedAt: iso,
          deleteAfter: localIsoString(new Date(now.getTime() + DELETE_AFTER_SECONDS * 1000)),
          updatedAt: iso,
        },
        { merge: true },
      );
  }
}
