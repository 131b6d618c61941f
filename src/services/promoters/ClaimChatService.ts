// The conversation of one payout claim between its promoter and staff: text only, never closed. A staff
// message leaves a notice in the promoter's inbox.
import { map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { ClaimMessageModel } from '../../models/promoters/ClaimMessageModel';
import { checkMessageLength } from '../chat/ChatMessageLimit';
import { messagesInSendingOrder, type OrderableMessage } from '../chat/ChatMessageOrder';
import { AppException } from '../errors';
import { LearnerNotificationService } from '../notifications/LearnerNotificationService';
import { localIsoString } from '../../domain/time';
import { PAYOUT_CLAIMS } from '../../domain/money';

export const CLAIM_UPDATE_TITLE = 'Claim Update';
export const CLAIM_UPDATE_MESSAGE = 'Admin replied to your payout claim.';

const claim = (claimId: string) => platform().db.collection(PAYOUT_CLAIMS).doc(claimId);

export class ClaimChatService {
  /** The claim's messages in sending order (their createdAt is the sender's local time text). */
  static messagesStream(claimId: string): Observable<OrderableMessage[]> {
    return claim(claimId).collection('messages').snapshots().pipe(map(messagesInSendingOrder));
  }

  /** Stores the message with the claim's last-message keys in one batch; signed out it fails, writing nothing. */
  static async sendMessage(claimId: string, isAdmin: boolean, message: string, ownerId: string): Promise<void> {
    const p = platform();
    const user = p.auth.currentUser;
    if (!user) throw new AppException('You must be logged in.');
    checkMessageLength(message);
    const now = p.clock.now();
    const record = new ClaimMessageModel(p.ids.uuid(), claimId, user.uid, isAdmin, message, now);
    const iso = localIsoString(now);
    const batch = p.db.batch();
    batch.set(claim(claimId).collection('messages').doc(record.messageId), record.toMap());
    batch.set(claim(claimId), { lastMessage: message, lastMessageAt: iso, updatedAt: iso }, { merge: true });
    await batch.commit();
    if (isAdmin && ownerId !== '') {
      await LearnerNotificationService.sendNotification(ownerId, CLAIM_UPDATE_TITLE, CLAIM_UPDATE_MESSAGE, 'claim');
    }
  }
}
