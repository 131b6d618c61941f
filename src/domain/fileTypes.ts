// Chat files by name ending: content type, file type and upload category, and the largest file a chat takes.
// The page checks a file against them before uploading, the server what it is asked to store.

/** The largest chat attachment, 100 MB. */
export const MAX_CHAT_ATTACHMENT_BYTES = 104_857_600;

/** The upload categories of chat files (a part of the storage service's categories). */
export type ChatUploadCategory = 'chatImage' | 'chatAudio' | 'chatVideo' | 'chatDocument';

export const CHAT_FILE_TYPES: readonly (readonly [ending: string, contentType: string, fileType: string])[] = [
  ['.pdf', 'application/pdf', 'pdf'],
  ['.png', 'image/png', 'image'],
  ['.jpg', 'image/jpeg', 'image'],
  ['.jpeg', 'image/jpeg', 'image'],
  ['.webp', 'image/webp', 'image'],
  ['.gif', 'image/gif', 'image'],
  ['.mp3', 'audio/mpeg', 'audio'],
  ['.m4a', 'audio/mp4', 'audio'],
  ['.wav', 'audio/wav', 'audio'],
  ['.aac', 'audio/aac', 'audio'],
  ['.ogg', 'audio/ogg', 'audio'],
  ['.mp4', 'video/mp4', 'video'],
  ['.mov', 'video/quicktime', 'video'],
  ['.webm', 'video/webm', 'video'],
  ['.m4v', 'video/x-m4v', 'video'],
  ['.doc', 'application/msword', 'document'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
  ['.xls', 'application/vnd.ms-excel', 'spreadsheet'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'spreadsheet'],
];

/** The extensions the file picker offers, in table order. */
export const CHAT_PICKER_EXTENSIONS: readonly string[] = CHAT_FILE_TYPES.map(([ending]) => ending.slice(1));

function rowOf(fileName: string) {
  const lower = fileName.toLowerCase();
  return CHAT_FILE_TYPES.find(([ending]) => lower.endsWith(ending));
}

export function contentTypeFromName(fileName: string): string {
  return rowOf(fileName)?.[1] ?? 'application/octet-stream';
}

export function fileTypeFromName(fileName: string): string {
  return rowOf(fileName)?.[2] ?? 'file';
}

export function categoryFromFileType(fileType: string): ChatUploadCategory {
  if (fileType === 'image') return 'chatImage';
  if (fileType === 'audio') return 'chatAudio';
  if (fileType === 'video') return 'chatVideo';
  return 'chatDocument';
}
