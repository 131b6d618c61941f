// The chat file table by name ending, as the application classifies a picked file: the server checks
// that an upload's declared type and category are the ones the name gives, so a stored file is always
// served with a type from this table. (The server imports only the database engine, so it keeps this
// copy; fileTypes.test.ts compares it with the application's.)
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

export const OTHER_FILE = { contentType: 'application/octet-stream', fileType: 'file' } as const;

export function classifyName(name: string): { contentType: string; fileType: string } {
  const lower = name.toLowerCase();
  const row = CHAT_FILE_TYPES.find(([ending]) => lower.endsWith(ending));
  return row ? { contentType: row[1], fileType: row[2] } : OTHER_FILE;
}

export const CHAT_CATEGORY_BY_FILE_TYPE: Record<string, string> = { image: 'chatImage', audio: 'chatAudio', video: 'chatVideo' };

export function chatCategoryOf(fileType: string): string {
  return CHAT_CATEGORY_BY_FILE_TYPE[fileType] ?? 'chatDocument';
}

/** Types a browser shows inline; everything else is served for download only. */
export function showsInline(contentType: string): boolean {
  return /^(image|audio|video)\//.test(contentType);
}
