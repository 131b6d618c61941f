// One message of a payout claim's conversation, written whole and never changed.
import { localIsoString } from '../../domain/time';

export class ClaimMessageModel {
  constructor(
    readonly messageId: string,
    readonly claimId: string,
    readonly senderId: string,
    readonly isAdmin: boolean,
    readonly message: string,
    readonly createdAt: Date,
  ) {}

  /**
   * `createdAt` leaves as local ISO text while the other fields go out unchanged. The spelled-out
   * return type makes the compiler reject a missing or renamed key.
   */
  toMap(): { messageId: string; claimId: string; senderId: string; isAdmin: boolean; message: string; createdAt: string } {
    return {
      messageId: this.messageId,
      claimId: this.claimId,
      senderId: this.senderId,
      isAdmin: this.isAdmin,
      message: this.message,
      createdAt: localIsoString(this.createdAt),
    };
  }
}
