// Picks one chat file and sends it up through a signed link; the result describes the file as the
// server confirmed it.
import { platform } from '../../platform';
import type { PickedFile } from '../../platform';
import { AppException } from '../errors';
import { S3UploadService } from '../storage/S3UploadService';
import { ChatAttachmentService } from './ChatAttachmentService';
import { categoryFromFileType, CHAT_PICKER_EXTENSIONS, contentTypeFromName, fileTypeFromName } from '../../domain/fileTypes';

export interface ChatS3AttachmentUploadResult {
  fileName: string;
  sizeBytes: number;
  s3Key: string;
  url: string;
}

export interface PickedChatFile {
  name: string;
  bytes: Uint8Array;
}

const NO_BYTES = 'Selected file has no readable bytes.';

export const ChatS3AttachmentUploadService = {
  async pickAndUploadChatAttachment(chatCollection: string, threadId: string): Promise<ChatS3AttachmentUploadResult | null> {
    const file = await ChatS3AttachmentUploadService.pickChatAttachment();
    if (!file) return null;
    return ChatS3AttachmentUploadService.uploadPickedChatAttachment(chatCollection, file, threadId);
  },

  /**
   * Picks and uploads one file and writes it into the thread as an attachment message under `senderRole`;
   * nothing when no file is picked. The writer reads the thread again, so one closed meanwhile refuses it
   * (the uploaded file stays stored).
   */
  async pickAndSendChatAttachment(chatCollection: string, threadId: string, senderRole: string): Promise<ChatS3AttachmentUploadResult | null> {
    const upload = await ChatS3AttachmentUploadService.pickAndUploadChatAttachment(chatCollection, threadId);
    if (!upload) return null;
    await ChatAttachmentService.createAttachmentMessage({ chatCollection, threadId, senderRole, fileName: upload.fileName, s3Key: upload.s3Key, url: upload.url, sizeBytes: upload.sizeBytes });
    return upload;
  },

  async pickChatAttachment(): Promise<PickedChatFile | null> {
    const picked: PickedFile | null = await platform().media.pickFile([...CHAT_PICKER_EXTENSIONS]);
    if (!picked) return null;
    if (!picked.bytes || picked.bytes.length === 0) throw new AppException(NO_BYTES);
    ChatAttachmentService.validateAttachment(picked.name, picked.bytes.length);
    return { name: picked.name, bytes: picked.bytes };
  },

  async uploadPickedChatAttachment(chatCollection: string, file: PickedChatFile, threadId: string): Promise<ChatS3AttachmentUploadResult> {
    if (!file.bytes || file.bytes.length === 0) throw new AppException(NO_BYTES);
    ChatAttachmentService.validateAttachment(file.name, file.bytes.length);
    const contentType = contentTypeFromName(file.name);
    const category = categoryFromFileType(fileTypeFromName(file.name));
    const link = await S3UploadService.createUploadUrl(file.bytes.length, category, contentType, file.name, chatCollection, threadId);
    const put = await S3UploadService.putToS3(file.bytes, contentType, link.uploadUrl);
    if (put.status < 200 || put.status > 299) throw new AppException(`S3 upload failed. HTTP ${put.status}: ${put.body}`);
    const confirmed = await S3UploadService.confirmUpload(category, contentType, file.name, chatCollection, threadId, link.s3Key);
    return { fileName: confirmed.originalFileName, sizeBytes: confirmed.sizeBytes, s3Key: confirmed.s3Key, url: confirmed.cloudFrontUrl };
  },
};
