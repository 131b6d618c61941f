// The record of one chat attachment: carried inside its message, and stored in the thread's
// attachments and the chat_attachments mirror with a server time added.
import { FieldValue } from '../../platform/docdb';
import { localIsoString } from '../../domain/time';

export class ChatAttachmentModel {
  constructor(
    readonly attachmentId: string,
    readonly threadId: string,
    readonly messageId: string,
    readonly uploadedBy: string,
    readonly uploadedByRole: string,
    readonly chatCollection: string,
    readonly fileName: string,
    readonly fileType: string,
    readonly contentType: string,
    readonly sizeBytes: number,
    readonly url: string,
    readonly s3Key: string,
    readonly createdAt: Date,
  ) {}

  /** The map a message carries, in field order. */
  toNestedMap(): Record<string, unknown> {
    return {
      attachmentId: this.attachmentId,
      threadId: this.threadId,
      messageId: this.messageId,
      uploadedBy: this.uploadedBy,
      uploadedByRole: this.uploadedByRole,
      chatCollection: this.chatCollection,
      fileName: this.fileName,
      fileType: this.fileType,
      contentType: this.contentType,
      sizeBytes: Math.trunc(this.sizeBytes),
      url: this.url,
      s3Key: this.s3Key,
      createdAt: localIsoString(this.createdAt),
    };
  }

  /** The stored attachment document: the nested map and the server's time. */
  toFirestoreDocumentMap(): Record<string, unknown> {
    return { ...this.toNestedMap(), createdAtTimestamp: FieldValue.serverTimestamp() };
  }
}
