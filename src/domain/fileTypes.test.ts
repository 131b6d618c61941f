/*
 * Checks the chat file table through the functions that read it: the picker's extensions follow
 * from its rows, and a file name leads to a content type, a file type and then an upload category.
 */
import { describe, expect, it } from 'vitest';
import { categoryFromFileType, CHAT_FILE_TYPES, CHAT_PICKER_EXTENSIONS, contentTypeFromName, fileTypeFromName } from './fileTypes';

// The application and the server's upload check both classify names with this one table.
describe('the chat file table', () => {
  it('offers the picker every ending of the table, in order', () => {
    expect(CHAT_PICKER_EXTENSIONS).toEqual(CHAT_FILE_TYPES.map(([ending]) => ending.slice(1)));
  });

  // Names outside the table still get an answer: 'e.tar.gz' ends in no listed ending, so it falls
  // back to the generic content type, 'file' and 'chatDocument'.
  it.each([
    ['a.PDF', 'application/pdf', 'pdf', 'chatDocument'],
    ['b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document', 'chatDocument'],
    ['c.zip', 'application/octet-stream', 'file', 'chatDocument'],
    ['d.wav', 'audio/wav', 'audio', 'chatAudio'],
    ['noext', 'application/octet-stream', 'file', 'chatDocument'],
    ['e.tar.gz', 'application/octet-stream', 'file', 'chatDocument'],
    ['f.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'spreadsheet', 'chatDocument'],
    ['g.jpeg', 'image/jpeg', 'image', 'chatImage'],
    ['h.mov', 'video/quicktime', 'video', 'chatVideo'],
  ])('classifies %s', (name, contentType, fileType, category) => {
    // The category is taken from the file type just found, not from the name, so a wrong file type
    // shows up in both places.
    expect([contentTypeFromName(name), fileTypeFromName(name), categoryFromFileType(fileTypeFromName(name))]).toEqual([contentType, fileType, category]);
  });
});
