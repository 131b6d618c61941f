/*
 * Drives the upload functions and the files server over real HTTP: a link is created, one PUT goes
 * to it, a confirmation follows, and then the file is read back. The first two groups share one
 * server, a learner who owns the threads and a stranger who owns none. Clock advances on that
 * server persist into later tests, so a link made in one test cannot be counted on in the next.
 * The slow-upload group starts a server of its own with a short idle limit, and the range cases
 * call the parser directly.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport';
import http from 'node:http';
import { MAX_CHAT_ATTACHMENT_BYTES } from '../../src/domain/fileTypes';
import { cleanFileName, uploadsOf } from './Uploads';
import { createFilesServer, parseRange, SLOWEST_UPLOAD_BYTES_PER_SECOND } from './filesServer';

let server: TestServer;
let learner: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

/**
 * A valid request for a 5-byte PNG in the learner's open thread. Overrides are spread last, so a
 * case names just the fields it changes. The length must stay equal to that of `bytes` in the PUT
 * tests.
 */
const describeFile = (over: Record<string, unknown> = {}) => ({
  fileCategory: 'chatImage',
  originalFileName: 'photo.png',
  contentType: 'image/png',
  contentLength: 5,
  relatedCollection: 'learner_general_chats',
  relatedDocId: 'th1',
  ...over,
});
/**
 * The default token is read when the call is made, after beforeAll has set `learner`; passing
 * undefined also selects it.
 */
const call = (name: string, data: unknown, token = learner.idToken) => server.post(`/functions/us-central1/${name}`, { data }, token);
const create = (over: Record<string, unknown> = {}, token?: string) => call('createS3UploadUrlV2', describeFile(over), token);
/**
 * Confirmation repeats the description given at creation, without the length. A test that created
 * its link with overrides has to pass the same ones here, or the two descriptions differ.
 */
const confirmArgs = (s3Key: string, over: Record<string, unknown> = {}) => {
  const { contentLength: _omit, ...rest } = describeFile(over);
  return { s3Key, ...rest };
};
/**
 * No token is sent: the link alone admits the PUT. fetch takes the content length from the body,
 * so a body of another size also declares another size.
 */
const put = (url: string, body: Uint8Array | string, headers: Record<string, string> = { 'content-type': 'image/png' }) =>
  fetch(url, { method: 'PUT', body: typeof body === 'string' ? body : Buffer.from(body), headers });

// Registration comes before the commit because the thread documents carry the learner's uid.
beforeAll(async () => {
  server = await startTestServer();
  learner = await server.register();
  stranger = await server.register();
  // Written straight to the store. The promoter ticket belongs to neither account, and `shut` is
  // owned by the learner, so its refusal comes from being closed and not from ownership.
  server.context.store.commit([
    { kind: 'set', path: 'learner_general_chats/th1', fields: { learnerId: learner.uid, status: 'open' } },
    { kind: 'set', path: 'promoter_support_chats/p1', fields: { promoterId: 'someone' } },
    { kind: 'set', path: 'learner_general_chats/shut', fields: { learnerId: learner.uid, status: 'closed', chatStatus: 'closed', isOpen: false } },
  ]);
});
afterAll(() => server.stop());

describe('upload links', () => {
  // Columns are the case name, the changed fields, who calls and the expected code. The stranger's
  // row changes no field, so only the caller differs from a request that succeeds.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['a stranger to the thread', {}, 'stranger', 'permission-denied'],
    ['a learner on a promoter ticket', { relatedCollection: 'promoter_support_chats', relatedDocId: 'p1' }, undefined, 'permission-denied'],
    ['a missing thread', { relatedDocId: 'nope' }, undefined, 'permission-denied'],
    ['a thread staff closed', { relatedDocId: 'shut' }, undefined, 'failed-precondition'],
    ['an unknown collection', { relatedCollection: 'users' }, undefined, 'invalid-argument'],
    ['an id with path parts', { relatedDocId: 'th1/messages' }, undefined, 'invalid-argument'],
    ['an unknown category', { fileCategory: 'lessonPdf' }, undefined, 'invalid-argument'],
    ['a type other than the name gives', { contentType: 'text/html' }, undefined, 'invalid-argument'],
    ['a category other than the name gives', { fileCategory: 'chatDocument' }, undefined, 'invalid-argument'],
    ['size 0', { contentLength: 0 }, undefined, 'invalid-argument'],
    ['a size over 100 MB', { contentLength: 104_857_601 }, undefined, 'invalid-argument'],
    ['a size with a fraction', { contentLength: 2.5 }, undefined, 'invalid-argument'],
    ['a size as text', { contentLength: '5' }, undefined, 'invalid-argument'],
  ])('refuses %s', async (_name, over, who, code) => {
    // For the learner's rows undefined travels through create to call, where the default token
    // takes over.
    const r = await create(over, who === 'stranger' ? stranger.idToken : undefined);
    expect(r.body.error.code).toBe(code);
    // Any message with a word character passes, so wording can change without touching this table.
    expect(r.body.error.message).toMatch(/\w/);
  });

  it('accepts exactly 100 MB and makes the key itself from a cleaned name', async () => {
    // 104,857,600 is 100 × 1024 × 1024 and is still allowed; the table above refuses one byte
    // more. Only the link is requested, so no large body is sent.
    expect((await create({ contentLength: 104_857_600 })).status).toBe(200);
    const r = await create({ originalFileName: '../..\\evil/\u0007name.pdf', fileCategory: 'chatDocument', contentType: 'application/pdf' });
    expect(r.status).toBe(200);
    // In the cleaned name each slash or backslash has become an underscore, each double dot a
    // single dot, and the control character is gone. The 32 hex digits in front are the file's id,
    // which other tests take from the key with split('/')[0].
    expect(r.body.result.s3Key).toMatch(/^[0-9a-f]{32}\/\._\._evil_name\.pdf$/);
    expect(r.body.result.uploadUrl.startsWith(`http://127.0.0.1:`)).toBe(true);
    // A different port makes the files server a different origin from the application, which is
    // why preflights and the security policy are tested below.
    expect(new URL(r.body.result.uploadUrl).port).not.toBe(String(server.port));
  });

  // Names are cut at 200 characters, and a name with nothing usable left becomes 'file', so the
  // result is not empty.
  it.each([
    ['a/b', 'a_b'],
    ['..', 'file'],
    ['x'.repeat(250), 'x'.repeat(200)],
    ['  ', 'file'],
  ])('cleans the name %s', (given, cleaned) => expect(cleanFileName(given)).toBe(cleaned));
});

describe('one PUT, then confirm and read', () => {
  // Five bytes to match describeFile, all different so that a range answer shows which ones were
  // sent.
  const bytes = new Uint8Array([1, 2, 3, 4, 5]);

  it('takes the PUT of the declared length and type once, and serves the confirmed file', async () => {
    const { uploadUrl, s3Key, cloudFrontUrl } = (await create()).body.result;
    // The key is already known, but no bytes have arrived, so the state is wrong rather than the
    // argument.
    expect((await call('confirmS3UploadV2', confirmArgs(s3Key))).body.error.code).toBe('failed-precondition');
    const first = await put(uploadUrl, bytes);
    expect(first.status).toBe(200);
    const second = await put(uploadUrl, bytes);
    expect(second.status).toBe(409);
    // The refusal must not echo the link's last path segment, whose final character matters to the
    // link check, as the forged-link test shows.
    expect(await second.text()).not.toContain(uploadUrl.split('/').pop());
    // Not served before its confirmation.
    expect((await fetch(cloudFrontUrl)).status).toBe(404);

    // A stranger hears not-found rather than permission-denied, so the answer does not reveal that
    // the key exists. Neither this refusal nor the next one spoils the upload: the owner's
    // confirmation still succeeds afterwards.
    expect((await call('confirmS3UploadV2', confirmArgs(s3Key), stranger.idToken)).body.error.code).toBe('not-found');
    expect((await call('confirmS3UploadV2', confirmArgs(s3Key, { originalFileName: 'other.png' }))).body.error.code).toBe('invalid-argument');
    const confirmed = await call('confirmS3UploadV2', confirmArgs(s3Key));
    // toEqual fixes the whole set of fields. The address must be the one handed out at creation,
    // since a client may already hold it.
    expect(confirmed.body.result).toEqual({
      fileId: s3Key.split('/')[0],
      s3Bucket: expect.any(String),
      s3Key,
      cloudFrontUrl,
      contentType: 'image/png',
      sizeBytes: 5,
      originalFileName: 'photo.png',
      fileCategory: 'chatImage',
    });

    // The query string must play no part in finding the file.
    const whole = await fetch(`${cloudFrontUrl}?viewerRetry=0`);
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    expect(whole.headers.get('content-disposition')).toMatch(/^inline/);
    // Both ends of a range are inclusive: 1-2 of five bytes is the second and third, values 2 and
    // 3.
    const part = await fetch(cloudFrontUrl, { headers: { range: 'bytes=1-2' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1-2/5');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([2, 3]));
    // Offset 9 lies past the last byte, 4, so there is nothing to send and the answer is 416
    // instead of the whole file.
    expect((await fetch(cloudFrontUrl, { headers: { range: 'bytes=9-' } })).status).toBe(416);
    const head = await fetch(cloudFrontUrl, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('5');
  });

  it('refuses to confirm a file whose thread staff closed after its link was made, and never serves it', async () => {
    // A thread of its own, so that closing it leaves th1 open for the other tests.
    server.context.store.commit([{ kind: 'set', path: 'learner_general_chats/closing', fields: { learnerId: learner.uid, status: 'open' } }]);
    const { uploadUrl, s3Key, cloudFrontUrl } = (await create({ relatedDocId: 'closing' })).body.result;
    expect((await put(uploadUrl, bytes)).status).toBe(200);
    // merge keeps learnerId, so the learner still owns the thread and the refusal can only come
    // from the status. Access is therefore checked again at confirmation, not just when the link
    // is made.
    server.context.store.commit([{ kind: 'set', path: 'learner_general_chats/closing', fields: { status: 'closed' }, merge: true }]);
    expect((await call('confirmS3UploadV2', confirmArgs(s3Key, { relatedDocId: 'closing' }))).body.error.code).toBe('failed-precondition');
    expect((await fetch(cloudFrontUrl)).status).toBe(404);
  });

  it('serves documents for download only', async () => {
    const doc = { originalFileName: 'notes.pdf', fileCategory: 'chatDocument', contentType: 'application/pdf', contentLength: 3 };
    const { uploadUrl, s3Key, cloudFrontUrl } = (await create(doc)).body.result;
    expect((await put(uploadUrl, new Uint8Array([1, 2, 3]), { 'content-type': 'application/pdf' })).status).toBe(200);
    expect((await call('confirmS3UploadV2', confirmArgs(s3Key, doc))).status).toBe(200);
    const r = await fetch(cloudFrontUrl);
    // Images are sent inline, as tested above, while a PDF must come as an attachment. The name
    // uses the encoded filename* form.
    expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''notes\.pdf$/);
  });

  it.each<[string, Uint8Array, string, number]>([
    ['shorter than declared', new Uint8Array([1, 2]), 'image/png', 400],
    ['longer than declared', new Uint8Array(9), 'image/png', 400],
    ['of another type', bytes, 'text/html', 415],
  ])('refuses a body %s, stores nothing and spends the link', async (_name, body, type, status) => {
    const { uploadUrl, s3Key } = (await create()).body.result;
    expect((await put(uploadUrl, body, { 'content-type': type })).status).toBe(status);
    // This second body is correct, so 409 shows that the failed attempt used up the link; a client
    // has to ask for a new one.
    expect((await put(uploadUrl, bytes)).status).toBe(409);
    expect(existsSync(path.join(server.dataDir, 'uploads', s3Key.split('/')[0]))).toBe(false);
  });

  it('cuts off a streamed body beyond the declared length', async () => {
    const { uploadUrl, s3Key } = (await create()).body.result;
    // A stream has no known length, so the server gets no content-length to refuse in advance. The
    // total passes 5 only within the second chunk, 4 + 4 = 8, so the bytes must be counted as they
    // arrive.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(4));
        c.enqueue(new Uint8Array(4));
        c.close();
      },
    });
    // Node's fetch requires duplex 'half' for a stream body. The server may close the connection
    // while the client is still sending, which rejects the fetch, so a missing answer is accepted
    // as well as 413.
    const r = await fetch(uploadUrl, { method: 'PUT', body: stream, headers: { 'content-type': 'image/png' }, duplex: 'half' } as RequestInit).catch(() => null);
    if (r) expect(r.status).toBe(413);
    expect(existsSync(path.join(server.dataDir, 'uploads', s3Key.split('/')[0]))).toBe(false);
  });

  it('refuses a forged or late link, and lets only the application preflight', async () => {
    const { uploadUrl } = (await create()).body.result;
    // Swaps the last character for a different one: an 'A' becomes 'B' and anything else becomes
    // 'A', so the link is sure to change.
    expect((await put(uploadUrl.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')), bytes)).status).toBe(403);
    const pre = (origin: string) => fetch(uploadUrl, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'PUT' } });
    const ok = await pre(new URL(server.url).origin);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(new URL(server.url).origin);
    expect((await pre('https://elsewhere.example')).status).toBe(403);
    // Sixteen minutes outlast the link. The clock is not set back, so later tests on this server
    // start from the advanced time.
    server.clock.advance(16 * 60 * 1000);
    const late = await put(uploadUrl, bytes);
    expect(late.status).toBe(403);
    expect(await late.text()).toBe('This upload link has expired.');
  });

  it('names the files origin in the page security policy', async () => {
    const { cloudFrontUrl } = (await create()).body.result;
    // Even an unknown API path must carry the policy. A missing header becomes an empty string,
    // and a missing directive makes find return undefined; both fail the check below.
    const csp = (await fetch(`${server.url}/api/nothing`)).headers.get('content-security-policy') ?? '';
    const origin = new URL(cloudFrontUrl).origin;
    for (const directive of ['img-src', 'media-src', 'connect-src']) {
      expect(csp.split('; ').find((d) => d.startsWith(directive))).toContain(origin);
    }
  });

  it('removes uploads left unconfirmed for an hour', async () => {
    const { uploadUrl, s3Key } = (await create()).body.result;
    expect((await put(uploadUrl, bytes)).status).toBe(200);
    const id = s3Key.split('/')[0];
    const file = path.join(server.dataDir, 'uploads', id);
    expect(existsSync(file)).toBe(true);
    const uploads = uploadsOf(server.context.store);
    // Checks both sides of the hour: at 59 minutes the sweep keeps the file, and 2 minutes later,
    // at 61, it removes it. The sweep is called by hand, so no timer decides the result.
    server.clock.advance(59 * 60 * 1000);
    uploads.sweep();
    expect(existsSync(file)).toBe(true);
    server.clock.advance(2 * 60 * 1000);
    uploads.sweep();
    expect(existsSync(file)).toBe(false);
    // The record has to go with the file, or the id would still point to bytes that no longer
    // exist.
    expect(uploads.get(id)).toBeNull();
    expect(readdirSync(path.join(server.dataDir, 'uploads')).some((f) => f.endsWith('.part'))).toBe(false);
  });
});

describe('uploads that take their time', () => {
  // Real milliseconds: trickle waits with setTimeout, and the test server's clock is not advanced
  // here. A smaller value leaves less room for a busy machine.
  const IDLE_MS = 400;
  let slow: TestServer;
  let owner: { uid: string; idToken: string };
  beforeAll(async () => {
    slow = await startTestServer({ uploadIdleMs: IDLE_MS });
    owner = await slow.register();
    // This server has its own store, so th1 must be created again, for the account registered
    // here.
    slow.context.store.commit([{ kind: 'set', path: 'learner_general_chats/th1', fields: { learnerId: owner.uid, status: 'open' } }]);
  });
  afterAll(() => slow.stop());

  /** PUTs 10 bytes in `parts` pieces, `gapMs` apart; the answer's status, or 0 when the connection just ended. */
  async function trickle(parts: number[], gapMs: number): Promise<{ status: number; id: string }> {
    const link = await slow.post('/functions/us-central1/createS3UploadUrlV2', { data: describeFile({ contentLength: 10 }) }, owner.idToken);
    const { uploadUrl, s3Key } = link.body.result;
    const status = await new Promise<number>((resolve) => {
      // The full 10 bytes are announced up front, so a client that stops early leaves the server
      // waiting for the rest.
      const req = http.request(uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/png', 'content-length': '10' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A promise settles once, so an error after the answer has arrived does not replace its
      // status.
      req.on('error', () => resolve(0));
      let i = 0;
      const next = () => {
        // The request is ended only if all 10 bytes were sent. With [4] it stays open, and the
        // server's idle limit has to finish it.
        if (i === parts.length) return void (parts.reduce((a, b) => a + b, 0) === 10 && req.end());
        req.write(Buffer.alloc(parts[i++]));
        setTimeout(next, gapMs);
      };
      next();
    });
    return { status, id: s3Key.split('/')[0] };
  }

  it('takes an upload that keeps sending, however slowly', async () => {
    // Pieces come 200 ms apart and the whole takes about 1000 ms, well over the 400 ms limit, so
    // the limit must count from the last data received and not from the start.
    const { status, id } = await trickle([2, 2, 2, 2, 2], IDLE_MS / 2);
    expect(status).toBe(200);
    expect(uploadsOf(slow.context.store).get(id)?.state).toBe('uploaded');
  });

  it('drops an upload that stops sending, with its partial file', async () => {
    const { status, id } = await trickle([4], IDLE_MS);
    expect([408, 0]).toContain(status);
    expect(uploadsOf(slow.context.store).get(id)?.state).toBe('failed');
    // Matching by prefix finds the finished file and any partial one whose name starts with the
    // id.
    expect(readdirSync(path.join(slow.dataDir, 'uploads')).filter((f) => f.startsWith(id))).toEqual([]);
  });

  it('gives a request time for the largest file at the slowest rate', () => {
    // Built only to read its timeout; it is not told to listen.
    const files = createFilesServer({ uploads: uploadsOf(slow.context.store), now: Date.now, appOrigin: () => '', tls: null });
    // Bytes divided by bytes per second gives seconds, hence the 1000. At 64,000 bytes per second,
    // the highest rate allowed below, 104,857,600 bytes take 1638.4 s, about 27 minutes.
    expect(files.requestTimeout).toBeGreaterThanOrEqual((MAX_CHAT_ATTACHMENT_BYTES / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000);
    expect(SLOWEST_UPLOAD_BYTES_PER_SECOND).toBeLessThanOrEqual(64_000);
  });
});

describe('ranges', () => {
  // null means no single range applies, as with no header or with several ranges. '-4' counts from
  // the end, 10 - 4 = 6 to 9. An end past the file is cut to 9, but a start at the size itself,
  // 10, is unsatisfiable.
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 10, null],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=8-20', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=0-1,3-4', 10, null],
  ])('%s of %d bytes', (header, size, expected) => expect(parseRange(header, size)).toEqual(expected));
});
