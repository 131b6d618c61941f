// Helpers for server tests: a real server on a free loopback port with a temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer, type ServerOptions } from './app';
import type { Mail } from './auth/mail';
import type { ServerMessage } from '../src/platform/docdb/engine/protocol';
import { encodeWrite, type WriteFields } from '../src/platform/docdb/engine';

export interface TestServer extends RunningServer {
  dataDir: string;
  mails: Mail[];
  clock: { now: number; advance(ms: number): void };
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Commits one set of `fields` (typed values) at `path` as the holder of `token`. */
  setDoc(token: string | undefined, path: string, fields: WriteFields, merge?: boolean): Promise<{ status: number; body: any }>;
  /** Reads one document as the holder of `token`. */
  getDoc(token: string | undefined, path: string): Promise<{ status: number; body: any }>;
  /** Registers an account and returns its session. */
  register(email?: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string; email: string }>;
  stop(): Promise<void>;
}

let counter = 0;

export function tempDir(prefix = 'quillora-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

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
    clock: () => clock.now,
    mailer: { send: async (m) => void mails.push(m) },
    wait: async () => {},
    registrationsPerHour: 10_000,
    ...options,
    dataDir,
  });
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(server.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return {
    ...server,
    dataDir,
    mails,
    clock,
    post,
    setDoc: (token, p, fields, merge = true) =>
      post('/api/docs/commit', { writes: [encodeWrite({ kind: 'set', path: p, fields, merge })] }, token),
    getDoc: (token, p) => post('/api/docs/get', { paths: [p] }, token),
    async register(email = `learner${++counter}@example.com`, password = 'secret12') {
      const r = await post('/api/auth/register', { email, password });
      if (r.status !== 200) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
      return r.body;
    },
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A websocket client that collects frames and can wait for one. */
export class TestSocket {
  readonly frames: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as ServerMessage;
      this.frames.push(m);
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
    const seen = this.frames.slice(from).find(match);
    if (seen) return Promise.resolve(seen as T);
    return new Promise<T>((resolve, reject) => {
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
    const from = this.frames.length;
    this.send({ type: 'auth', token });
    await this.next((m) => m.type === 'authed', 3000, from);
  }

  close(): void {
    this.ws.close();
  }
}
