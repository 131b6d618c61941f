import { describe, expect, it } from 'vitest';
import { categoryFromFileType, CHAT_FILE_TYPES as APP_TABLE, contentTypeFromName, fileTypeFromName } from '../../src/services/chat/chatFileTypes';
import { chatCategoryOf, CHAT_FILE_TYPES, classifyName } from './fileTypes';

// The server keeps its own copy of the application's chat file table; the two must not drift.
describe('the server copy of the chat file table', () => {
  it('is the application table', () => expect(CHAT_FILE_TYPES).toEqual(APP_TABLE));

  it.each(['a.PDF', 'b.docx', 'c.zip', 'd.wav', 'noext', 'e.tar.gz', 'f.XLSX'])('classifies %s as the application does', (name) => {
    const { contentType, fileType } = classifyName(name);
    expect([contentType, fileType, chatCategoryOf(fileType)]).toEqual([contentTypeFromName(name), fileTypeFromName(name), categoryFromFileType(fileTypeFromName(name))]);
  });
});
