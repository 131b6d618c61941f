// Helpers for server tests: a real server on a free loopback port with a temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer, type ServerOptions } from './app';
import type { Mail } from './auth/mail';
import type { ServerMessage } from '../src/platform/docdb/engine/protocol';
import { encodeWrite, type WriteFields } from '../src/platform/docdb/engine';
import { categoryFromFileType, contentTypeFromName, fileTypeFromName } from '../src/domain/fileTypes';
import { uploadsOf } from './uploads/Uploads';

export interface TestServer extends RunningServer {
  dataDir: string;
  /**
   * What the server mailed, in sending order; the mailer pushes into this same array.
   */
  mails: Mail[];
  /**
   * The server's time stands still until a test moves it, by `advance` or by setting `now`.
   */
  clock: { now: number; advance(ms: number): void };
  /**
   * A string body is sent as it is, so a test can post malformed JSON; an empty answer gives a
   * null body. Error statuses are returned, not thrown.
   */
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Commits one set of `fields` (typed values) at `path` as the holder of `token`. */
  setDoc(token: string | undefined, path: string, fields: WriteFields, merge?: boolean): Promise<{ status: number; body: any }>;
  /** Reads one document as the holder of `token`. */
  getDoc(token: string | undefined, path: string): Promise<{ status: number; body: any }>;
  /** Registers an account and returns its session. */
  register(email?: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string; email: string }>;
  /** Uploads and confirms a file into a thread as the holder of `token`, as the page does; its key and link. */
  uploadFile(token: string, collection: string, threadId: string, fileName?: string): Promise<{ s3Key: string; url: string; sizeBytes: number }>;
  /** Stores a confirmed upload record of `uid` for a thread without any check (no file bytes); its key and link. */
  storeUpload(uid: string, collection: string, threadId: string, fileName?: string): { s3Key: string; url: string };
  stop(): Promise<void>;
}

/**
 * Shared by all servers started from this module, so default addresses don't repeat between them.
 */
let counter = 0;

/**
 * The system appends random characters to the prefix and creates the directory; removing it is the
 * caller's part, except where `startTestServer` made it for itself.
 */
export function tempDir(prefix = 'quillora-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The given options are spread over the test defaults, so each may be replaced. `dataDir` comes
 * last because an explicitly undefined option would otherwise overwrite the directory chosen here.
 * A caller passing its own `clock` option disconnects the returned `clock` from the server.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const mails: Mail[] = [];
  const clock = {
    now: Date.UTC(2026, 2, 2, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const server = await startServer({
    port: 0,
    demo: false,
    // Reads `clock.now` on each call, so an advance reaches the running server at once.
    clock: () => clock.now,
    mailer: { send: async (m) => void mails.push(m) },
    // Resolves at once and leaves `clock` where it stands, so waits cost a test no real time.
    wait: async () => {},
    signInLimits: { registrationsPerHour: 10_000 },
    ...options,
    dataDir,
  });
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(server.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty body as JSON would throw.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return {
    ...server,
    dataDir,
    mails,
    clock,
    post,
    // Merges unless told otherwise, so fields absent from `fields` are kept; pass false to replace
    // the document.
    setDoc: (token, p, fields, merge = true) =>
      post('/api/docs/commit', { writes: [encodeWrite({ kind: 'set', path: p, fields, merge })] }, token),
    getDoc: (token, p) => post('/api/docs/get', { paths: [p] }, token),
    async register(email = `learner${++counter}@example.com`, password = 'secret12') {
      const r = await post('/api/auth/register', { email, password });
      // Thrown here so that a broken setup shows its cause, rather than as an undefined token
      // later in the test.
      if (r.status !== 200) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
      return r.body;
    },
    // Goes through the real path in order: ask for a link, PUT the bytes to the files origin,
    // confirm. The thread must already accept uploads from this account, or the first step throws.
    async uploadFile(token, collection, threadId, fileName = 'a.pdf') {
      const contentType = contentTypeFromName(fileName);
      const bytes = Buffer.from('file');
      // Sent unchanged with both the link request and the confirmation, so the two describe the
      // same file.
      const described = { fileCategory: categoryFromFileType(fileTypeFromName(fileName)), originalFileName: fileName, contentType, relatedCollection: collection, relatedDocId: threadId };
      const link = await post('/functions/us-central1/createS3UploadUrlV2', { data: { ...described, contentLength: bytes.length } }, token);
      if (link.status !== 200) throw new Error(`upload link refused: ${JSON.stringify(link.body)}`);
      // The signed link stands in for a bearer token. The content type must equal the record's, or
      // the files origin answers 415; the body's 4 bytes must match the length declared above, or
      // it answers 400.
      const put = await fetch(link.body.result.uploadUrl, { method: 'PUT', body: bytes, headers: { 'content-type': contentType } });
      if (put.status !== 200) throw new Error(`upload refused: ${put.status}`);
      const confirmed = await post('/functions/us-central1/confirmS3UploadV2', { data: { ...described, s3Key: link.body.result.s3Key } }, token);
      if (confirmed.status !== 200) throw new Error(`upload not confirmed: ${JSON.stringify(confirmed.body)}`);
      const { s3Key, cloudFrontUrl, sizeBytes } = confirmed.body.result;
      return { s3Key, url: cloudFrontUrl, sizeBytes };
    },
    // Moves the record straight from pending to confirmed, past the receiving and uploaded states.
    // As no file is written, fetching the returned link answers 404; use `uploadFile` where the
    // bytes matter.
    storeUpload(uid, collection, threadId, fileName = 'a.pdf') {
      const uploads = uploadsOf(server.context.store);
      const contentType = contentTypeFromName(fileName);
      const fileCategory = categoryFromFileType(fileTypeFromName(fileName));
      const { record } = uploads.create({ ownerUid: uid, fileCategory, contentType, originalFileName: fileName, contentLength: 4, relatedCollection: collection, relatedDocId: threadId });
      const url = uploads.fileUrl(record);
      // The 4 bytes repeat the length declared in `create`, as nothing on disk can be measured.
      uploads.transition(record.id, ['pending'], 'confirmed', { url, sizeBytes: 4 });
      return { s3Key: record.key, url };
    },
    async stop() {
      await server.close();
      // A directory passed in by the caller is kept, so a second server can be started on the same
      // data.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A websocket client that collects frames and can wait for one. */
export class TestSocket {
  /**
   * Frames are kept in arrival order and never removed, so one frame can satisfy several `next`
   * calls.
   */
  readonly frames: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as ServerMessage;
      this.frames.push(m);
      // One frame resolves every waiter it matches; those leave the list and the others stay.
      this.waiters = this.waiters.filter((w) => (w.match(m) ? (w.resolve(m), false) : true));
    });
  }

  static async open(url: string): Promise<TestSocket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestSocket(ws);
  }

  send(m: unknown): void {
    this.ws.send(JSON.stringify(m));
  }

  /** The next frame (already received or coming) that matches; fails after timeoutMs. */
  next<T extends ServerMessage = ServerMessage>(match: (m: ServerMessage) => boolean, timeoutMs = 3000, from = 0): Promise<T> {
    // Searches from index `from`; the default 0 takes in the whole history, so an old frame may
    // answer.
    const seen = this.frames.slice(from).find(match);
    if (seen) return Promise.resolve(seen as T);
    return new Promise<T>((resolve, reject) => {
      // A waiter that timed out stays listed until a frame matches it; resolving it then has no
      // effect on the settled promise.
      const timer = setTimeout(() => reject(new Error('no matching frame in time')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as T);
        },
      });
    });
  }

  async auth(token: string | null): Promise<void> {
    // Marked before sending, so an earlier authed frame can't answer: with 5 frames received, only
    // index 5 onwards counts.
    const from = this.frames.length;
    this.send({ type: 'auth', token });
    await this.next((m) => m.type === 'authed', 3000, from);
  }

  close(): void {
    this.ws.close();
  }
}
