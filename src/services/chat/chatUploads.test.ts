/*
 * Follows a chat file from the picker to the stored message: one function hands out an upload
 * link, the bytes are PUT there, a second function confirms the upload, and the confirmed values
 * go into the chat. serveUploads plays both functions and the PUT target, and the test platform
 * records what was called. Each step feeds the next, so many refusal cases check, besides the
 * error text, that the later calls or writes did not happen. The last group starts after the
 * upload and passes confirmed values straight to createAttachmentMessage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aPickedFile, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { errorText } from '../errors';
import { lenientInt, S3UploadedFile, S3UploadService } from '../storage/S3UploadService';
import { ChatAttachmentService } from './ChatAttachmentService';
import { ChatS3AttachmentUploadService } from './ChatS3AttachmentUploadService';

/**
 * Both the answered link and the PUT handler use this address; if they differed, the upload would
 * miss the handler.
 */
const UPLOAD = 'https://files.example/upload/tok';
let t: TestPlatform;

/** Upload functions that answer like the server, confirming `sizeBytes` as given. */
function serveUploads(confirm: Record<string, unknown> = {}) {
  // cloudFrontUrl is 'x' here and a full link in the confirmation, so a result built from the
  // wrong answer shows up.
  t.functions.register('createS3UploadUrlV2', (d) => ({ uploadUrl: UPLOAD, s3Bucket: 'b', s3Key: `k/${d['originalFileName']}`, cloudFrontUrl: 'x' }), 'us-central1');
  // `confirm` is spread last, so a case can replace any default, for example the size of 4.
  t.functions.register(
    'confirmS3UploadV2',
    (d) => ({ s3Key: d['s3Key'], cloudFrontUrl: `https://files.example/files/${d['s3Key']}`, contentType: d['contentType'], sizeBytes: 4, originalFileName: d['originalFileName'], ...confirm }),
    'us-central1',
  );
  // A case that wants a failing PUT registers its own answer after calling serveUploads, and that
  // later one then applies.
  t.http.on('PUT', UPLOAD, { status: 200 });
}

/**
 * Gives the error text, or 'no failure', so an unexpected success shows as a plain text mismatch.
 */
const failure = async (p: Promise<unknown>) => p.then(() => 'no failure', errorText);

beforeEach(() => {
  // Cases read calls and requests by index from 0, so each needs a platform with nothing recorded
  // yet.
  t = installTestPlatform();
});

describe('signed uploads', () => {
  it('refuses size 0 before any call', async () => {
    expect(await failure(S3UploadService.createUploadUrl(0, 'chatImage', 'image/png', 'a.png', 'c', 'd'))).toBe('Exception: File size is required.');
    // The empty call list shows that the size is checked before the server is asked for a link.
    expect(t.functions.calls).toEqual([]);
  });

  // Two kinds of bad answer have their own wording: a map lacking the key or the link, and a value
  // that is not a map at all.
  it.each<[string, unknown, string]>([
    ['an empty s3Key', { uploadUrl: UPLOAD, s3Key: '' }, 'Exception: Firebase did not return a valid signed upload URL.'],
    ['a missing link', { s3Key: 'k' }, 'Exception: Firebase did not return a valid signed upload URL.'],
    ['a list', ['x'], 'Exception: The upload service returned an invalid response.'],
    ['text', 'ok', 'Exception: The upload service returned an invalid response.'],
  ])('refuses an answer with %s', async (_n, answer, text) => {
    t.functions.register('createS3UploadUrlV2', () => answer, 'us-central1');
    expect(await failure(S3UploadService.createUploadUrl(5, 'chatImage', 'image/png', 'a.png', 'c', 'd'))).toBe(text);
  });

  it('sends the description in the region us-central1 and PUTs with only the content type', async () => {
    serveUploads();
    await S3UploadService.createUploadUrl(5, 'chatImage', 'image/png', 'a.png', 'learner_general_chats', 't1');
    // toEqual compares the whole call, so an extra or renamed key fails. contentLength is the size
    // given as the first argument.
    expect(t.functions.calls[0]).toEqual({
      name: 'createS3UploadUrlV2',
      region: 'us-central1',
      data: { fileCategory: 'chatImage', originalFileName: 'a.png', contentType: 'image/png', contentLength: 5, relatedCollection: 'learner_general_chats', relatedDocId: 't1' },
    });
    await S3UploadService.putToS3(new Uint8Array([1]), 'image/png', UPLOAD);
    // Any extra header fails here. S3 checks the signed headers of a presigned request against
    // those sent, so an addition can matter.
    expect(t.http.requests[0]!.headers).toEqual({ 'Content-Type': 'image/png' });
  });

  // A link of two spaces counts as missing, so testing only for an empty string would not be
  // enough.
  it.each<[string, Uint8Array, string, string]>([
    ['a blank link', new Uint8Array([1]), '  ', 'Exception: Missing S3 upload URL.'],
    ['no bytes', new Uint8Array(), UPLOAD, 'Exception: Cannot upload an empty file.'],
  ])('refuses a PUT with %s', async (_n, bytes, url, text) => {
    expect(await failure(S3UploadService.putToS3(bytes, 'image/png', url))).toBe(text);
  });

  it('refuses a confirmation without a key', async () => {
    expect(await failure(S3UploadService.confirmUpload('chatImage', 'image/png', 'a.png', 'c', 'd', ' '))).toBe('Exception: Missing S3 key.');
  });

  // Halves round away from zero: 2048.5 gives 2049 and -2.5 gives -3, where Math.round would give
  // -2. '12kb' gives 0, not the 12 that parseInt would read.
  it.each<[unknown, number]>([
    ['2048', 2048],
    [2048.5, 2049],
    [-2.5, -3],
    [undefined, 0],
    ['12kb', 0],
    [7, 7],
  ])('reads sizeBytes %s as %d', (value, n) => {
    expect(lenientInt(value)).toBe(n);
    // The same value goes through the map reader too, so the two cannot drift apart.
    expect(S3UploadedFile.fromMap({ sizeBytes: value }).sizeBytes).toBe(n);
  });

  it('reads missing texts as empty and others in their text form', () => {
    // The number 12 becomes '12', the null link becomes empty, and the two keys left out become
    // empty as well.
    const f = S3UploadedFile.fromMap({ s3Key: 12, cloudFrontUrl: null });
    expect([f.s3Key, f.cloudFrontUrl, f.contentType, f.originalFileName]).toEqual(['12', '', '', '']);
  });

  it('voice notes go up as chatAudio "audio/wav"; a PUT refused with 403 is never confirmed', async () => {
    serveUploads();
    // Has to follow serveUploads, which registers a 200 for the same address.
    t.http.on('PUT', UPLOAD, { status: 403, body: 'denied' });
    expect(await failure(S3UploadService.uploadBytes(new Uint8Array([1, 2]), 'voice-note-1.wav', 'lesson_questions', 'q1'))).toBe(
      'Exception: S3 PUT failed. Status: 403. Body: denied',
    );
    // Only the link request was made: the 403 stopped the upload before the confirmation.
    expect(t.functions.calls.map((c) => c.name)).toEqual(['createS3UploadUrlV2']);
    // The call passes only a file name, so the category and content type must have been worked out
    // from it.
    expect(t.functions.calls[0]!.data).toMatchObject({ fileCategory: 'chatAudio', contentType: 'audio/wav' });
    expect(await failure(S3UploadService.uploadBytes(new Uint8Array(), 'v.wav', 'c', 'd'))).toBe('Exception: Cannot upload an empty file.');
  });
});

describe('the chat file tables and checks', () => {
  // Extensions match in any letter case, as DOCX and M4V show. An unknown one such as zip falls
  // back to the general binary type and 'file' instead of failing.
  it.each<[string, string, string]>([
    ['Notes.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
    ['archive.zip', 'application/octet-stream', 'file'],
    ['a.doc', 'application/msword', 'document'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'spreadsheet'],
    ['clip.M4V', 'video/x-m4v', 'video'],
    ['voice.wav', 'audio/wav', 'audio'],
    ['photo.jpeg', 'image/jpeg', 'image'],
  ])('%s is %s, %s', (name, contentType, fileType) => {
    expect(ChatAttachmentService.contentTypeFromName(name)).toBe(contentType);
    expect(ChatAttachmentService.fileTypeFromName(name)).toBe(fileType);
  });

  // The limit is inclusive: 100 × 1024 × 1024 = 104,857,600 bytes pass and one byte more is
  // refused. The blank name comes with a valid size, so only the name can be at fault.
  it.each<[string, number, string | null]>([
    [' ', 5, 'File name is missing.'],
    ['a.png', 0, 'Selected file is empty.'],
    ['a.png', 104_857_600, null],
    ['a.png', 104_857_601, 'File is too large. Maximum chat attachment size is 100 MB.'],
  ])('validates %j of %d bytes', (name, size, text) => {
    // Wrapped in a function because the check throws directly instead of returning a promise, and
    // toThrow has to make the call itself.
    const run = () => ChatAttachmentService.validateAttachment(name, size);
    if (text) expect(run).toThrow(text);
    else expect(run).not.toThrow();
  });
});

describe('picking and uploading a chat file', () => {
  it('sends nothing when the picker is cancelled, and offers the nineteen extensions', async () => {
    // A queued null stands for the user closing the picker, which must end in null, not in an
    // error.
    t.media.queuePick(null);
    expect(await ChatS3AttachmentUploadService.pickAndUploadChatAttachment('learner_general_chats', 't1')).toBeNull();
    // The order of the extensions is compared too, so reordering the list fails this case.
    expect(t.media.pickRequests[0]).toEqual(['pdf', 'png', 'jpg', 'jpeg', 'webp', 'gif', 'mp3', 'm4a', 'wav', 'aac', 'ogg', 'mp4', 'mov', 'webm', 'm4v', 'doc', 'docx', 'xls', 'xlsx']);
    expect(t.functions.calls).toEqual([]);
  });

  it('refuses a file without bytes', async () => {
    t.media.queuePick(aPickedFile('a.png', new Uint8Array()));
    expect(await failure(ChatS3AttachmentUploadService.pickAndUploadChatAttachment('c', 't'))).toBe('Exception: Selected file has no readable bytes.');
  });

  // zip is not among the extensions offered, yet a file with that name still uploads, as a
  // chatDocument with the general binary type.
  it.each<[string, string, string]>([
    ['Report.DOCX', 'chatDocument', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['bundle.zip', 'chatDocument', 'application/octet-stream'],
    ['photo.png', 'chatImage', 'image/png'],
    ['clip.webm', 'chatVideo', 'video/webm'],
  ])('uploads %s as %s and keeps the confirmed values', async (name, category, contentType) => {
    // The confirmed size and name differ on purpose from what was picked: four bytes were sent,
    // but '2048' comes back as text. The result can only match if it is read from the
    // confirmation.
    serveUploads({ sizeBytes: '2048', originalFileName: `confirmed-${name}` });
    t.media.queuePick(aPickedFile(name, 'data'));
    const result = await ChatS3AttachmentUploadService.pickAndUploadChatAttachment('learner_general_chats', 't1');
    expect(t.functions.calls[0]!.data).toMatchObject({ fileCategory: category, contentType, contentLength: 4 });
    // s3Key is the one from the first answer, carried over to the confirmation, while the name and
    // type are still those of the picked file.
    expect(t.functions.calls[1]!.data).toEqual({
      s3Key: `k/${name}`,
      fileCategory: category,
      originalFileName: name,
      contentType,
      relatedCollection: 'learner_general_chats',
      relatedDocId: 't1',
    });
    // The size arrives as the text '2048' and must leave as a number.
    expect(result).toEqual({ fileName: `confirmed-${name}`, sizeBytes: 2048, s3Key: `k/${name}`, url: `https://files.example/files/k/${name}` });
  });

  it('a PUT answered 403 fails with the attachment wording and is never confirmed', async () => {
    serveUploads();
    t.http.on('PUT', UPLOAD, { status: 403, body: 'expired' });
    t.media.queuePick(aPickedFile('a.pdf'));
    // The picker path words a failed PUT differently from uploadBytes, which says "S3 PUT failed",
    // so the two texts are pinned separately.
    expect(await failure(ChatS3AttachmentUploadService.pickAndUploadChatAttachment('c', 't'))).toBe('Exception: S3 upload failed. HTTP 403: expired');
    expect(t.functions.callsOf('confirmS3UploadV2')).toEqual([]);
  });
});

describe('writing an attachment message', () => {
  const T = 'learner_general_chats/t1';
  // `over` is spread last, so a case names only the argument it changes and the rest stays valid.
  const send = (over: Partial<Parameters<typeof ChatAttachmentService.createAttachmentMessage>[0]> = {}) =>
    ChatAttachmentService.createAttachmentMessage({
      chatCollection: 'learner_general_chats',
      threadId: 't1',
      fileName: 'photo.png',
      s3Key: 'k/photo.png',
      url: 'https://files.example/files/k/photo.png',
      sizeBytes: 2048,
      senderRole: 'learner',
      ...over,
    });
  const stored = async (path: string) => (await t.db.doc(path).get()).data();
  const all = async (collection: string) => (await t.db.collection(collection).get()).docs.map((d) => d.data());

  beforeEach(async () => {
    t.auth.signInAs({ uid: 'l1', email: 'l1@example.com' });
    // Starts as answered, so the return to open after the learner's message is visible in the
    // stored fields.
    await t.db.doc(T).set({ learnerId: 'l1', status: 'answered', chatStatus: 'answered', isOpen: true, title: 'Q' });
  });

  it('writes the message, the thread fields and both records from one clock reading', async () => {
    const ref = await send({ caption: '  see this  ' });
    const message = await stored(ref.path);
    expect(message).toMatchObject({
      messageId: ref.id,
      senderId: 'l1',
      senderEmail: 'l1@example.com',
      senderRole: 'learner',
      senderType: 'learner',
      type: 'attachment',
      message: 'see this',
      text: 'see this',
    });
    const record = message!['attachment'] as Record<string, unknown>;
    // The message, its attachment record and the returned reference share one id. No file type is
    // passed in, so 'image' and 'image/png' come from the name photo.png.
    expect(record).toMatchObject({ attachmentId: ref.id, messageId: ref.id, threadId: 't1', uploadedBy: 'l1', fileType: 'image', contentType: 'image/png', sizeBytes: 2048 });
    expect(message!['attachments']).toEqual([record]);
    // Equal times in the record, the message and the thread's updatedAt show that the clock was
    // read once; separate readings could differ by a few milliseconds.
    expect(message!['createdAt']).toBe(record['createdAt']);
    expect(message!['createdAtIso']).toBe(record['createdAt']);
    // The thread's preview names the file even though the message has a caption.
    expect(await stored(T)).toMatchObject({ lastMessage: 'Attachment: photo.png', lastSenderType: 'learner', hasAttachments: true, status: 'open', chatStatus: 'open', isOpen: true, updatedAt: record['createdAt'] });
    // createdAtTimestamp is taken out of both stored records first; everything else must equal the
    // copy inside the message.
    const { createdAtTimestamp: _a, ...inThread } = (await stored(`${T}/attachments/${ref.id}`))!;
    const { createdAtTimestamp: _b, ...mirror } = (await stored(`chat_attachments/${ref.id}`))!;
    expect(inThread).toEqual(record);
    expect(mirror).toEqual(record);
  });

  it('a blank caption gives the file name', async () => {
    // A caption of spaces counts as none, so the message never ends up with blank text.
    const ref = await send({ caption: '   ' });
    expect(await stored(ref.path)).toMatchObject({ message: 'photo.png', text: 'photo.png' });
  });

  // The rows reach a closed state in different ways: by status, by chatStatus in any letter case,
  // by 'resolved', or by isOpen being false. The wording depends on the collection.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['a missing thread', null, 'learner_general_chats', 'This conversation no longer exists.'],
    ['a closed chat', { status: 'closed' }, 'learner_general_chats', 'This chat has been closed by support.'],
    ['a resolved ticket', { chatStatus: 'resolved' }, 'promoter_support_chats', 'This promoter support chat is closed.'],
    ['a lesson chat no longer open', { isOpen: false }, 'lesson_questions', 'This lesson chat has been closed.'],
    ['a closed exam help chat', { chatStatus: 'Closed' }, 'exam_question_help', 'This exam help chat has been closed.'],
  ])('refuses %s and writes nothing', async (_n, thread, collection, text) => {
    // The thread belongs to the signed-in learner, so its state, not its owner, must cause the
    // refusal. The null row stores nothing.
    if (thread) await t.db.doc(`${collection}/t9`).set({ learnerId: 'l1', ...thread });
    expect(await failure(send({ chatCollection: collection, threadId: 't9' }))).toBe(`Exception: ${text}`);
    // Messages, the shared attachment records and the thread are checked separately, since a
    // partial write could touch just one of them.
    expect(await all(`${collection}/t9/messages`)).toEqual([]);
    expect(await all('chat_attachments')).toEqual([]);
    if (thread) expect(await stored(`${collection}/t9`)).toEqual({ learnerId: 'l1', ...thread });
  });

  // These values come from the confirmation, so they are checked again here even though the upload
  // itself went through.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty link', { url: ' ' }, 'Attachment URL is missing after upload confirmation.'],
    ['an empty key', { s3Key: '' }, 'Attachment S3 key is missing after upload confirmation.'],
    ['a confirmed size of 0', { sizeBytes: 0 }, 'Selected file is empty.'],
  ])('refuses %s', async (_n, over, text) => {
    expect(await failure(send(over))).toBe(`Exception: ${text}`);
    expect(await all(`${T}/messages`)).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    // The setup has already signed in l1, so this case must sign out first.
    await t.auth.signOut();
    expect(await failure(send())).toBe('Exception: You must be signed in to send an attachment.');
  });
});
