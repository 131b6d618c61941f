// A promoter support ticket and its text messages.
import { conversationState } from '../../domain/conversationState';
import { textOr, type FieldMap } from '../../domain/readers';
import { localIsoString, parseLocalIso } from '../../domain/time';

export const SUPPORT_CATEGORIES = ['General Support', 'Referral Support', 'Claim Support', 'Application Support', 'Technical Support'] as const;

/** A message's text: message, else text, else empty. */
export function supportMessageText(message: FieldMap): string {
  // An empty `message` still wins, because `??` passes over null and undefined alone: { message:
  // '', text: 'hi' } gives ''.
  return textOr(message['message'] ?? message['text']);
}

/**
 * Instances come from stored maps through `fromMap` and go back through `toMap`. The constructor
 * checks nothing, so defaults apply to values read by `fromMap` but not to direct construction.
 */
export class PromoterSupportChatModel {
  constructor(
    readonly chatId: string,
    readonly promoterId: string,
    readonly promoterName: string,
    readonly category: string,
    readonly subject: string,
    readonly status: string,
    readonly lastMessage: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /**
   * A `chatId` stored in the map takes precedence over `id`, which fills in when the field is
   * absent. The status is worked out by `conversationState` from the whole map rather than copied
   * from one key.
   */
  static fromMap(map: FieldMap, id: string): PromoterSupportChatModel {
    // Non-text values and text that does not parse become the epoch, 1 January 1970, so both dates
    // hold a Date and callers need no null check.
    const date = (v: unknown) => (typeof v === 'string' ? parseLocalIso(v) : null) ?? new Date(0);
    return new PromoterSupportChatModel(
      textOr(map['chatId'], id),
      textOr(map['promoterId']),
      textOr(map['promoterName']),
      textOr(map['category']),
      textOr(map['subject']),
      conversationState(map),
      textOr(map['lastMessage']),
      date(map['createdAt']),
      date(map['updatedAt']),
    );
  }

  toMap(): Record<string, string> {
    return {
      chatId: this.chatId,
      promoterId: this.promoterId,
      promoterName: this.promoterName,
      category: this.category,
      subject: this.subject,
      status: this.status,
      lastMessage: this.lastMessage,
      createdAt: localIsoString(this.createdAt),
      updatedAt: localIsoString(this.updatedAt),
    };
  }
}

export class PromoterSupportMessageModel {
  constructor(
    readonly messageId: string,
    readonly chatId: string,
    readonly senderId: string,
    readonly senderType: string,
    readonly message: string,
    readonly createdAt: Date,
  ) {}

  /**
   * The text is written under `message`, the key `supportMessageText` tries first.
   */
  toMap(): Record<string, string> {
    return {
      messageId: this.messageId,
      chatId: this.chatId,
      senderId: this.senderId,
      senderType: this.senderType,
      message: this.message,
      createdAt: localIsoString(this.createdAt),
    };
  }
}
