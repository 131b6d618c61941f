// Chat files against a server of the test's own, through the probe page: a learner's recorded voice note
// goes to the files origin, is confirmed and written as a message, and plays and seeks from its link; an
// image reads back with progress.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, startOwnServer, type OwnServer } from './support';

/**
 * These four are filled once in beforeAll and shared by both tests, which run one after the other
 * on the same signed-in page. A test that reloads or closes the page would affect the one after
 * it.
 */
let browser: Browser;
let own: OwnServer;
let page: Page;
let uid: string;

beforeAll(async () => {
  // The flags replace the microphone with a generated signal, answer the permission prompt without
  // a person, and let a script start audio without a click.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
  // The tests write to and read from the server's store directly, which needs a server that runs
  // in this process.
  own = await startOwnServer();
  const email = `voice${Date.now()}@example.org`;
  const password = 'study-hard-2026';
  // Registered over HTTP before a page exists, because the uid in the answer is needed for the
  // thread below.
  const registered = await fetch(`${own.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  uid = ((await registered.json()) as { uid: string }).uid;
  // The thread has to exist, be open and belong to this learner before files are sent to it. It is
  // put straight into the store, since these tests do not cover opening a chat.
  own.server.context.store.commit([{ kind: 'set', path: 'learner_general_chats/t1', fields: { learnerId: uid, status: 'open', chatStatus: 'open', isOpen: true } }]);
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as an assignment to the shared variable.
  ({ page } = await openPage(browser, own.url));
  await page.context().grantPermissions(['microphone'], { origin: own.url });
  await page.goto('/e2e/probe/index.html');
  await page.evaluate(
    async ({ email, password }) => {
      const p = await window.quilloraProbe!;
      await p.auth.signInWithEmailAndPassword(email, password);
    },
    { email, password },
  );
});
// The server is closed after the browser, so no page is still connected to it; either may be
// missing if the setup stopped halfway.
afterAll(async () => {
  await browser?.close();
  await own?.close();
});

describe('chat uploads in the browser', () => {
  it('records a voice note, sends it across origins, writes the message and plays and seeks its link', async () => {
    const sent = await page.evaluate(async () => {
      const S = window.quilloraServices!;
      const recorder = new S.ChatVoiceNoteService();
      await recorder.start();
      // The length of this pause sets the bounds for duration and data size checked further down.
      await new Promise((r) => setTimeout(r, 1500));
      const wav = await recorder.stopAsWav();
      const view = new DataView(wav.buffer);
      const upload = await recorder.uploadVoiceNote('learner_general_chats', 't1', wav);
      await recorder.dispose();
      // Uploading stores the file but does not put it in the chat, so the message is created in a
      // second step from the key, link and size the upload returned.
      const ref = await S.ChatAttachmentService.createAttachmentMessage({
        chatCollection: 'learner_general_chats',
        threadId: 't1',
        fileName: upload.fileName,
        s3Key: upload.s3Key,
        url: upload.url,
        sizeBytes: upload.sizeBytes,
        senderRole: 'learner',
        caption: 'Voice note',
      });
      // In a plain 44-byte WAV header the sample rate is at byte 24 and the size of the sound data
      // at byte 40, both little-endian, hence the true.
      return { upload, wavBytes: wav.length, rate: view.getUint32(24, true), dataBytes: view.getUint32(40, true), messageId: ref.id, origin: location.origin };
    });
    expect(sent.rate).toBe(16000);
    // About 1.5 s of 16 kHz 16-bit mono.
    expect(sent.dataBytes).toBeGreaterThan(32000);
    // 16,000 samples of 2 bytes make 32,000 bytes a second, so 1.5 seconds come to about 48,000.
    // The bounds stand for one and four seconds and leave room for a slow start or stop.
    expect(sent.dataBytes).toBeLessThan(32000 * 4);
    expect(sent.upload.sizeBytes).toBe(sent.wavBytes);
    // Files are served from another origin than the page, so the upload has really crossed
    // origins.
    expect(new URL(sent.upload.url).origin).not.toBe(sent.origin);
    // Read from the server's store rather than through the page, so it shows what was written and
    // not what the browser holds.
    const message = own.server.context.store.get(`learner_general_chats/t1/messages/${sent.messageId}`)!.fields;
    expect(message).toMatchObject({ type: 'attachment', senderId: uid, message: 'Voice note' });
    expect((message['attachment'] as Record<string, unknown>)['url']).toBe(sent.upload.url);

    const played = await page.evaluate(async (url) => {
      const audio = new Audio();
      audio.src = url;
      // Seeking needs the duration, which is known once the metadata has loaded. A link that
      // cannot be played rejects here instead of leaving the promise open.
      await new Promise((resolve, reject) => {
        audio.onloadedmetadata = resolve;
        audio.onerror = () => reject(new Error('the audio did not load'));
      });
      audio.currentTime = 0.75;
      // The seeked event is delivered in a later task, so a handler attached right after setting
      // currentTime is still in time.
      await new Promise((r) => (audio.onseeked = r));
      await audio.play();
      await new Promise((r) => setTimeout(r, 200));
      audio.pause();
      return { duration: audio.duration, time: audio.currentTime };
    }, sent.upload.url);
    expect(played.duration).toBeGreaterThan(1);
    // Playback began at the 0.75 second mark, so a later time shows that the sound ran on from
    // there and did not just stay at the seek position.
    expect(played.time).toBeGreaterThan(0.75);
  });

  it('sends an image and reads it back with progress', async () => {
    const read = await page.evaluate(async () => {
      const S = window.quilloraServices!;
      // A 1x1 PNG followed by padding, so the read comes in more than one piece.
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      // A new array is filled with zeros, so the 70 bytes of the image are followed by 3,000,000
      // zero bytes, 3,000,070 in all.
      const bytes = new Uint8Array(png.length + 3_000_000);
      bytes.set(png);
      const up = await S.ChatS3AttachmentUploadService.uploadPickedChatAttachment('learner_general_chats', { name: 'diagram.png', bytes }, 't1');
      const steps: { loaded: number; total: number | null }[] = [];
      // The link is read with a query parameter added and still has to give the same file; each
      // progress report is kept in order of arrival.
      const image = await S.fetchAttachmentImage(`${up.url}?viewerRetry=0`, (p) => steps.push(p));
      // The bytes are compared inside the page, which spares sending three megabytes back to the
      // test.
      return { size: up.sizeBytes, got: image.bytes.length, type: image.contentType, same: image.bytes.every((b, i) => b === bytes[i]), steps };
    });
    expect(read).toMatchObject({ size: 3_000_000 + 70, got: 3_000_070, type: 'image/png', same: true });
    // The first report comes before a byte has been read and already knows the full size.
    expect(read.steps[0]).toEqual({ loaded: 0, total: 3_000_070 });
    // With one report at the start and one at the end, more than two means there was progress in
    // between as well.
    expect(read.steps.length).toBeGreaterThan(2);
    expect(read.steps.at(-1)).toEqual({ loaded: 3_000_070, total: 3_000_070 });
  });
});
