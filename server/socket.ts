// One websocket per page: live documents and queries. A subscription gets its current result at once
// and then every change. Live queries are shared by every subscription of one reader to one query and
// kept up to date, not re-run: a commit reaches only the live queries its documents can affect (found by
// their equality filter) and the result window is updated in place (refilled from the index only when a
// member leaves a full one). One round of sending shares its work between readers: a changed document is
// checked against the rules once per role where the rules do not look at who reads, a result is updated
// once for every reader holding the same one, and a frame's body is built once for every listen that
// receives it (only the listen id differs). The round runs in short slices, between which the server
// answers other requests, and what every socket holds queued is bounded, per socket and in all.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  API,
  CORE_CLIENT_TYPES,
  LIMITS,
  type ListenTarget,
  type ServerMessage,
} from '../src/platform/docdb/engine/protocol';
import type { Access, CallerAuth } from './docs/access';
import type { DocChange, DocumentStore } from './docs/DocumentStore';
import { collectionIdOf, DOCUMENT_ID_FIELD, parentPath, type QuerySpec, type StoredDoc } from './docs/engine';
import { getField, updateResult } from '../src/platform/docdb/engine/query';
import { encodeIndexKey } from '../src/platform/docdb/engine/indexKey';
import type { Value } from '../src/platform/docdb/engine/values';
import { codeOf } from './docs/errors';
import { wireDoc } from './docs/routes';
import { docPath, parseQuery } from './docs/validate';
import type { TokenSigner } from './auth/tokens';
import { logProblem } from './log';

/**
 * Live queries one user may hold over all its sockets: twice the most any road of the application holds
 * at once (12, a promoter's support conversation, counted per user over every browser test). More are
 * refused with resource-exhausted.
 */
export const LIVE_QUERIES_PER_USER = 24;
/**
 * Listens of any kind one user may hold. Document listens grow with what a screen lists (one per
 * opportunity card, 30 at most in the browser tests) and cost a commit only at their own path.
 */
export const LISTENS_PER_USER = LIMITS.listensPerSocket;
/** A socket not signed in has the same budget of its own; a signed-in one shares its user's. */
export const QUERIES_PER_SOCKET = LIVE_QUERIES_PER_USER;
/** Sockets signed in as one user (pages or tabs sharing the user's budget); a newer one closes the oldest. */
export const SOCKETS_PER_USER = 5;
/** Sockets not signed in, per address. */
export const UNSIGNED_SOCKETS_PER_ADDRESS = 20;
/** Unsent data a socket may pile up before it is closed as a reader that cannot keep up. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Unsent data of every socket together; past it the sockets holding most are cut off at once. */
export const SERVER_BUFFERED_BYTES = 96 * 1024 * 1024;
/** How long a socket closed for falling behind has to take its close frame before it is cut off. */
const CLOSE_GRACE_MS = 2_000;
/** How long a round of sending runs before the server answers other requests. */
const SLICE_MS = 2;
/** Frame bodies from this length on are one buffer shared by every socket, not a copy per socket. */
const SHARED_BODY_CHARS = 16 * 1024;
/** How often open sockets' sessions are read again (changes made by the operator tools from outside). */
const SESSION_RECHECK_MS = 3_000;
/** How long a socket whose session ended elsewhere has to sign in again with a renewed token. */
const SESSION_RENEW_GRACE_MS = 5_000;

export interface SocketConnection {
  readonly uid: string | null;
  /** False once the socket is gone. */
  readonly open: boolean;
  send(message: ServerMessage | { type: string; [key: string]: unknown }): void;
  /** Called once when the socket is gone. */
  onClose(listener: () => void): void;
}

/** Handles one client frame type that the core does not know (e.g. push registrations). */
export type SocketHandler = (conn: SocketConnection, message: Record<string, unknown>) => void | Promise<void>;

interface DocSub {
  kind: 'doc';
  id: string;
  conn: Conn;
  path: string;
  lastUpdate: number | null;
}

interface QuerySub {
  kind: 'query';
  id: string;
  conn: Conn;
  query: QuerySpec;
  key: string;
  /** The result its last frame gave (shared with the live query, never changed in place); null before the first. */
  sent: readonly StoredDoc[] | null;
  /** The shared live query it follows, once evaluated. */
  live: LiveQuery | null;
}

/** One reader's live query: its current result, shared by every subscription of that reader to it. */
interface LiveQuery {
  key: string;
  /** The query alone; readers of the same query holding the same result share one array. */
  specKey: string;
  spec: QuerySpec;
  auth: CallerAuth | null;
  readable: (doc: StoredDoc) => boolean;
  result: readonly StoredDoc[];
  subs: Set<QuerySub>;
  scope: string;
  /** The equality filter that files it, so commits reach only the queries their documents can match. */
  eq: { field: string; value: string } | null;
  /** The store's count of other processes' commits when the result was read (see `liveQueryFor`). */
  externalVersion: number;
}

/** The live queries of one collection (or collection group), filed by equality filter value. */
interface LiveBucket {
  unfiled: Set<LiveQuery>;
  byField: Map<string, Map<string, Set<LiveQuery>>>;
}

const valueKey = (v: Value): string => Buffer.from(encodeIndexKey(v)).toString('latin1');

type Sub = DocSub | QuerySub;

/** The part of a frame after its listen id, the same for every listen that receives it. */
interface FrameBody {
  text: string | null;
  buffer: Buffer | null;
  bytes: number;
}

export interface BufferLimits {
  /** What one socket may hold queued. */
  socket: number;
  /** What every socket together may hold queued. */
  server: number;
  /** Set when a socket was found holding something: only then is the sum worth counting. */
  behind?: boolean;
}

class Conn implements SocketConnection {
  uid: string | null = null;
  auth: CallerAuth | null = null;
  subs = new Map<string, Sub>();
  /** Query subscriptions among `subs`. */
  queries = 0;
  alive = true;
  /** Set once the socket is gone: frames still queued then change nothing. */
  closed = false;
  expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The session generation of the token it signed in with (see TokenClaims.session). */
  session = 0;
  /** Set while a socket whose session ended has its grace to sign in again. */
  ending: ReturnType<typeof setTimeout> | null = null;
  /** Frames are handled one after another, so a listen sent right after an auth sees its session. */
  queue: Promise<void> = Promise.resolve();
  readonly closeListeners: (() => void)[] = [];
  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    private readonly limits: BufferLimits,
    private readonly gone: (conn: Conn) => void,
  ) {}
  get open(): boolean {
    return !this.closed && this.ws.readyState === WebSocket.OPEN;
  }
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }
  send(message: ServerMessage | { type: string; [key: string]: unknown }): void {
    if (!this.open) return;
    const text = JSON.stringify(message);
    if (this.room(Buffer.byteLength(text))) this.ws.send(text);
  }
  /** Sends `head` (the frame up to its listen id) and a body shared with other listens. */
  sendShared(head: string, body: FrameBody): void {
    if (!this.open || !this.room(head.length + body.bytes)) return;
    if (body.text !== null) return this.ws.send(head + body.text);
    // One message in two fragments: the socket queues the shared buffer itself, not a copy.
    this.ws.send(head, { fin: false });
    this.ws.send(body.buffer!, { fin: true });
  }
  /**
   * Whether `bytes` more may be queued. A reader that stopped reading would otherwise keep every frame
   * meant for it in memory; one larger frame still goes to a reader that has taken all before it.
   */
  private room(bytes: number): boolean {
    const held = this.ws.bufferedAmount;
    if (held === 0) return true;
    this.limits.behind = true;
    if (held + bytes <= this.limits.socket) return true;
    this.shut(1013, 'The socket fell too far behind; reconnect.');
    return false;
  }
  /** Closes the socket with a code; one that does not take the close is cut off soon after. */
  shut(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.ws.close(code, reason);
    const cut = setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS);
    cut.unref();
    this.ws.once('close', () => clearTimeout(cut));
    this.gone(this);
  }
}

export interface SocketHubOptions {
  store: DocumentStore;
  access: Access;
  signer: TokenSigner;
  now: () => number;
  /** Whether a token of this session generation still stands for the account (sign-out, reset end it). */
  sessionValid?: (uid: string, session: number) => boolean;
  /** The client's address behind trusted proxies (default: the connection's). */
  addressOf?: (req: IncomingMessage) => string;
}

export class SocketHub {
  // No compression of frames: it would keep a compressor per socket and queue frames before the socket
  // counts them, and a frame's body could no longer be one buffer shared by every socket.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.socketFrameBytes, perMessageDeflate: false });
  private readonly conns = new Set<Conn>();
  /** Sockets closed but not yet gone: what they still have queued counts until they are. */
  private readonly closing = new Set<Conn>();
  private readonly byUser = new Map<string, Set<Conn>>();
  /** Live queries by their query alone (see LiveQuery.specKey). */
  private readonly shapes = new Map<string, Set<LiveQuery>>();
  /** What sockets may hold queued (tests lower them). */
  readonly bufferLimits: BufferLimits = { socket: MAX_BUFFERED_BYTES, server: SERVER_BUFFERED_BYTES };
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly collectionSubs = new Map<string, Set<QuerySub>>();
  private readonly groupSubs = new Map<string, Set<QuerySub>>();
  private readonly live = new Map<string, LiveQuery>();
  private readonly liveByScope = new Map<string, LiveBucket>();
  private readonly handlers = new Map<string, SocketHandler>();
  private pending: DocChange[] = [];
  private flushScheduled = false;
  /** A round of sending is under way (one at a time, so frames keep the order of the commits). */
  private sending = false;
  /** Rounds started so far. */
  private rounds = 0;
  /** Work waiting for a round to end: `after`, the number of the round. */
  private afterRound: { after: number; then: () => void }[] = [];
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly sessionTimer: ReturnType<typeof setInterval>;
  private readonly stopListening: () => void;

  constructor(private readonly o: SocketHubOptions) {
    this.stopListening = o.store.onCommit((changes) => this.enqueue(changes));
    this.heartbeat = setInterval(() => {
      for (const c of this.conns) {
        contain('A socket heartbeat', () => {
          if (!c.alive) {
            c.ws.terminate();
            return;
          }
          c.alive = false;
          c.ws.ping();
        });
      }
    }, 30_000);
    this.heartbeat.unref();
    this.sessionTimer = setInterval(() => this.recheckSessions(), SESSION_RECHECK_MS);
    this.sessionTimer.unref();
  }

  /** Adds a frame type on the socket (another area's messages). */
  registerSocketHandler(type: string, handler: SocketHandler): void {
    if ((CORE_CLIENT_TYPES as readonly string[]).includes(type)) throw new Error(`The socket frame type ${type} is taken.`);
    this.handlers.set(type, handler);
  }

  /**
   * Reads every signed-in socket's role again and re-checks its subscriptions where it changed. The
   * users tool changes roles from another process, whose commits this server's listeners never hear of.
   */
  recheckSessions(): void {
    for (const conn of this.conns) {
      if (!conn.uid || conn.ending) continue;
      contain('A socket session check', () => {
        if (!this.sessionStands(conn)) return this.endSession(conn);
        const auth = this.o.access.authOf(conn.uid);
        if (sameAuth(auth, conn.auth)) return;
        conn.auth = auth;
        const round = new Round(this.o.access);
        for (const sub of [...conn.subs.values()]) this.recheckContained(sub, false, round);
      });
    }
  }

  private sessionStands(conn: Conn): boolean {
    return !conn.uid || !this.o.sessionValid || this.o.sessionValid(conn.uid, conn.session);
  }

  /**
   * The account's sessions were ended (a sign-out or password reset elsewhere): a page still signed in
   * renews its token and signs the socket in again at once; otherwise the socket is signed out.
   */
  private endSession(conn: Conn): void {
    conn.send({ type: 'auth-error', code: 'unauthenticated', message: 'The session has ended; sign in again.' });
    conn.ending = setTimeout(() => {
      conn.ending = null;
      if (!this.sessionStands(conn)) void this.authenticate(conn, null).catch((e) => logProblem('Signing a socket out failed', e));
    }, SESSION_RENEW_GRACE_MS);
    conn.ending.unref();
  }

  /** Open sockets. */
  get socketCount(): number {
    return this.conns.size;
  }

  /** Live subscriptions of every open socket. */
  get subscriptionCount(): number {
    let n = 0;
    for (const map of [this.docSubs, this.collectionSubs, this.groupSubs]) for (const set of map.values()) n += set.size;
    return n;
  }

  /** Sends a frame to every socket signed in as this user. */
  sendToUser(uid: string, message: { type: string; [key: string]: unknown }): number {
    let n = 0;
    for (const c of this.byUser.get(uid) ?? []) {
      c.send(message);
      n++;
    }
    return n;
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== API.socket) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, this.o.addressOf?.(req) ?? req.socket.remoteAddress ?? ''));
    });
  }

  close(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.sessionTimer);
    this.stopListening();
    for (const c of [...this.conns, ...this.closing]) c.ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, address: string): void {
    const conn = new Conn(ws, address, this.bufferLimits, (c) => this.drop(c));
    let unsigned = 0;
    for (const c of this.conns) if (c.uid === null && c.address === address) unsigned++;
    if (unsigned >= UNSIGNED_SOCKETS_PER_ADDRESS) {
      ws.close(1013, 'Too many sockets from one address; sign in or try again later.');
      return;
    }
    this.conns.add(conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.alive = true;
      if (isBinary) return conn.send({ type: 'error', code: 'invalid-argument', message: 'Frames must be JSON text.' });
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return conn.send({ type: 'error', code: 'invalid-argument', message: 'A frame was not valid JSON.' });
      }
      conn.queue = conn.queue
        .then(() => this.handle(conn, msg))
        .catch((e) => {
          if (!codeOf(e)) logProblem('A socket frame failed', e);
          contain('Answering a failed frame', () =>
            conn.send({ type: 'error', code: codeOf(e) ?? 'internal', message: codeOf(e) ? (e as Error).message : 'The server failed on a frame.' }),
          );
        });
    });
    ws.on('close', () => {
      this.drop(conn);
      this.closing.delete(conn);
    });
    ws.on('error', () => this.drop(conn));
  }

  /** Lets go of everything a socket held: its subscriptions, their live queries, its timers and listeners. */
  private drop(conn: Conn): void {
    conn.closed = true;
    if (!this.conns.delete(conn)) return;
    if (conn.ws.readyState !== WebSocket.CLOSED) this.closing.add(conn);
    this.setUser(conn, null);
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    if (conn.ending) clearTimeout(conn.ending);
    for (const sub of conn.subs.values()) this.unindex(sub);
    conn.subs.clear();
    conn.queries = 0;
    for (const l of conn.closeListeners.splice(0)) contain('A socket close listener', l);
  }

  private setUser(conn: Conn, uid: string | null): void {
    if (conn.uid === uid && (uid === null || this.byUser.get(uid)?.has(conn))) return;
    if (conn.uid) {
      const mine = this.byUser.get(conn.uid);
      if (mine?.delete(conn) && mine.size === 0) this.byUser.delete(conn.uid);
    }
    conn.uid = uid;
    if (!uid || conn.closed) return;
    let mine = this.byUser.get(uid);
    if (!mine) this.byUser.set(uid, (mine = new Set()));
    mine.add(conn);
  }

  /** Cuts off the sockets holding most once all of them together hold more than the server allows. */
  private boundMemory(): void {
    if (!this.bufferLimits.behind) return;
    this.bufferLimits.behind = false;
    let total = 0;
    for (const c of this.conns) total += c.ws.bufferedAmount;
    for (const c of this.closing) total += c.ws.bufferedAmount;
    if (total > 0) this.bufferLimits.behind = true;
    if (total <= this.bufferLimits.server) return;
    const held = [...this.conns, ...this.closing].map((c) => ({ c, bytes: c.ws.bufferedAmount })).sort((a, b) => b.bytes - a.bytes);
    for (const { c, bytes } of held) {
      if (total <= this.bufferLimits.server || bytes === 0) break;
      // What it holds is released now: a reader this far behind would not take a close frame either.
      this.closing.delete(c);
      c.closed = true;
      c.ws.terminate();
      this.drop(c);
      total -= bytes;
    }
  }

  private removeSub(sub: Sub): void {
    if (sub.conn.subs.get(sub.id) !== sub) return;
    sub.conn.subs.delete(sub.id);
    if (sub.kind === 'query') sub.conn.queries--;
    this.unindex(sub);
  }

  private async handle(conn: Conn, msg: unknown): Promise<void> {
    if (conn.closed) return;
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg) || typeof (msg as { type?: unknown }).type !== 'string') {
      return conn.send({ type: 'error', code: 'invalid-argument', message: 'A frame needs a text "type".' });
    }
    const m = msg as Record<string, unknown>;
    switch (m.type) {
      case 'ping':
        // Answered once the changes committed before it have been sent, as they were before rounds yielded.
        if (!this.sending && !this.flushScheduled) return conn.send({ type: 'pong' });
        this.afterRound.push({ after: this.rounds + (this.flushScheduled || this.pending.length > 0 ? 1 : 0), then: () => conn.send({ type: 'pong' }) });
        return;
      case 'auth':
        return this.authenticate(conn, m.token);
      case 'listen':
        return this.listen(conn, m.id, m.target);
      case 'unlisten': {
        const sub = typeof m.id === 'string' ? conn.subs.get(m.id) : undefined;
        if (sub) this.removeSub(sub);
        return;
      }
      default: {
        const handler = this.handlers.get(m.type as string);
        if (!handler) return conn.send({ type: 'error', code: 'invalid-argument', message: `Unknown frame type: ${String(m.type).slice(0, 40)}` });
        return handler(conn, m);
      }
    }
  }

  private async authenticate(conn: Conn, token: unknown): Promise<void> {
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    conn.expiryTimer = null;
    if (conn.ending) clearTimeout(conn.ending);
    conn.ending = null;
    let uid: string | null = null;
    if (token !== null && token !== undefined) {
      const verified = typeof token === 'string' && token.length < 4096 ? await this.o.signer.verify(token) : null;
      if (conn.closed) return;
      const claims = verified && (!this.o.sessionValid || this.o.sessionValid(verified.uid, verified.session)) ? verified : null;
      if (!claims) {
        conn.send({ type: 'auth-error', code: 'unauthenticated', message: 'The session token was refused.' });
      } else {
        uid = claims.uid;
        conn.session = claims.session;
        // The socket stops acting for the user when the token runs out, unless a fresh one arrives.
        const left = claims.expiresAt - this.o.now();
        conn.expiryTimer = setTimeout(
          () => void this.authenticate(conn, null).catch((e) => logProblem('Ending an expired socket session failed', e)),
          Math.max(0, Math.min(left, 2 ** 31 - 1)),
        );
        conn.expiryTimer.unref();
      }
    }
    this.setUser(conn, uid);
    conn.auth = this.o.access.authOf(uid);
    conn.send({ type: 'authed', uid });
    if (uid) this.closeOldestOf(uid);
    this.keepToBudget(conn);
    const round = new Round(this.o.access);
    for (const sub of [...conn.subs.values()]) this.recheckContained(sub, false, round);
  }

  /** Keeps at most SOCKETS_PER_USER sockets of one user, closing the ones opened first. */
  private closeOldestOf(uid: string): void {
    const mine = [...(this.byUser.get(uid) ?? [])];
    for (const c of mine.slice(0, Math.max(0, mine.length - SOCKETS_PER_USER))) {
      c.shut(1008, 'Too many sockets for one user; the oldest was closed.');
    }
  }

  /** The listens and live queries counted against this socket's budget: its user's, or its own. */
  private held(conn: Conn): { listens: number; queries: number } {
    let listens = 0;
    let queries = 0;
    for (const c of conn.uid ? (this.byUser.get(conn.uid) ?? [conn]) : [conn]) {
      listens += c.subs.size;
      queries += c.queries;
    }
    return { listens, queries };
  }

  /** Why one more listen (a query one when `query`) is refused, or null. */
  private overBudget(conn: Conn, query: boolean, held = this.held(conn)): string | null {
    const whose = conn.uid ? 'this account' : 'this page';
    if (query && held.queries >= LIVE_QUERIES_PER_USER) {
      return `Too many live queries are open for ${whose} (at most ${LIVE_QUERIES_PER_USER}). Close other pages or tabs of Quillora and reload.`;
    }
    if (held.listens >= LISTENS_PER_USER) {
      return `Too many live subscriptions are open for ${whose} (at most ${LISTENS_PER_USER}). Close other pages or tabs of Quillora and reload.`;
    }
    return null;
  }

  /** A socket that signed in as a user already holding its budget gives up its newest listens beyond it. */
  private keepToBudget(conn: Conn): void {
    const held = this.held(conn);
    for (const sub of [...conn.subs.values()].reverse()) {
      const query = sub.kind === 'query';
      if (held.listens <= LISTENS_PER_USER && (!query || held.queries <= LIVE_QUERIES_PER_USER)) continue;
      held.listens--;
      if (query) held.queries--;
      this.end(sub, 'resource-exhausted', this.overBudget(conn, query, held) ?? 'Too many live subscriptions.');
    }
  }

  private listen(conn: Conn, id: unknown, target: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > 128) {
      return conn.send({ type: 'error', code: 'invalid-argument', message: 'A listen needs a text id of at most 128 characters.' });
    }
    const old = conn.subs.get(id);
    if (old) this.removeSub(old);
    const refusal = this.overBudget(conn, (target as ListenTarget | null)?.kind === 'query');
    if (refusal) return conn.send({ type: 'ended', id, error: { code: 'resource-exhausted', message: refusal } });
    let sub: Sub;
    try {
      const t = target as ListenTarget;
      if (typeof t !== 'object' || t === null) throw Object.assign(new Error('A listen needs a target.'), { code: 'invalid-argument' });
      if (t.kind === 'doc') {
        sub = { kind: 'doc', id, conn, path: docPath(t.path), lastUpdate: null };
      } else if (t.kind === 'query') {
        const query = parseQuery(t.query);
        sub = { kind: 'query', id, conn, query, key: JSON.stringify(t.query), sent: null, live: null };
      } else {
        throw Object.assign(new Error('A listen target is a doc or a query.'), { code: 'invalid-argument' });
      }
    } catch (e) {
      return conn.send({ type: 'ended', id, error: { code: codeOf(e) ?? 'invalid-argument', message: (e as Error).message } });
    }
    conn.subs.set(id, sub);
    if (sub.kind === 'query') conn.queries++;
    this.index(sub);
    this.recheckContained(sub, true);
    this.boundMemory();
  }

  private index(sub: Sub): void {
    const add = <T>(map: Map<string, Set<T>>, key: string, v: T) => {
      let set = map.get(key);
      if (!set) map.set(key, (set = new Set()));
      set.add(v);
    };
    if (sub.kind === 'doc') add(this.docSubs, sub.path, sub);
    else if (sub.query.collectionGroup) add(this.groupSubs, sub.query.collection, sub);
    else add(this.collectionSubs, sub.query.collection, sub);
  }

  private unindex(sub: Sub): void {
    const del = <T>(map: Map<string, Set<T>>, key: string, v: T) => {
      const set = map.get(key);
      if (set && set.delete(v) && set.size === 0) map.delete(key);
    };
    if (sub.kind === 'doc') del(this.docSubs, sub.path, sub);
    else if (sub.query.collectionGroup) del(this.groupSubs, sub.query.collection, sub);
    else del(this.collectionSubs, sub.query.collection, sub);
    if (sub.kind === 'query') this.detach(sub);
  }

  /** Stops a subscription following its live query; the query goes with its last subscription. */
  private detach(sub: QuerySub): void {
    const lq = sub.live;
    if (!lq) return;
    sub.live = null;
    lq.subs.delete(sub);
    if (lq.subs.size > 0) return;
    this.live.delete(lq.key);
    const shape = this.shapes.get(lq.specKey);
    if (shape?.delete(lq) && shape.size === 0) this.shapes.delete(lq.specKey);
    const bucket = this.liveByScope.get(lq.scope);
    if (!bucket) return;
    if (lq.eq) {
      const byValue = bucket.byField.get(lq.eq.field);
      const set = byValue?.get(lq.eq.value);
      set?.delete(lq);
      if (set && set.size === 0) byValue!.delete(lq.eq.value);
      if (byValue && byValue.size === 0) bucket.byField.delete(lq.eq.field);
    } else {
      bucket.unfiled.delete(lq);
    }
    if (bucket.unfiled.size === 0 && bucket.byField.size === 0) this.liveByScope.delete(lq.scope);
  }

  /** The reader's live query for this subscription: the shared one, or a new one evaluated now. */
  private liveQueryFor(sub: QuerySub, auth: CallerAuth | null): LiveQuery {
    const key = `${auth?.uid ?? ''}\u0000${auth?.role ?? ''}\u0000${auth?.inactive ? 1 : 0}\u0000${sub.key}`;
    const known = this.live.get(key);
    const externalVersion = this.o.store.externalVersion();
    if (known && known.externalVersion === externalVersion) return known;
    if (known) {
      // The operator tools commit from another process, unseen by this server's listeners: a reader who
      // opens the query again gets it read again, and the others following it get the change too.
      known.result = this.shared(known.specKey, this.o.store.query(known.spec, known.readable));
      known.externalVersion = externalVersion;
      const round = new Round(this.o.access);
      for (const other of [...known.subs]) contain('Sending a live query change', () => this.sendResult(other, known.result, round));
      return known;
    }
    const readable = this.o.access.readableFilter(auth);
    const result = this.shared(sub.key, this.o.store.query(sub.query, readable));
    const spec = sub.query;
    const scope = `${spec.collectionGroup ? 'g' : 'c'}:${spec.collection}`;
    const filter = spec.filters.find((f) => f.op === '==' && f.field !== DOCUMENT_ID_FIELD);
    const lq: LiveQuery = {
      key,
      specKey: sub.key,
      spec,
      auth,
      readable,
      result,
      subs: new Set(),
      scope,
      eq: filter ? { field: filter.field, value: valueKey(filter.value) } : null,
      externalVersion,
    };
    this.live.set(key, lq);
    let shape = this.shapes.get(lq.specKey);
    if (!shape) this.shapes.set(lq.specKey, (shape = new Set()));
    shape.add(lq);
    let bucket = this.liveByScope.get(scope);
    if (!bucket) this.liveByScope.set(scope, (bucket = { unfiled: new Set(), byField: new Map() }));
    if (lq.eq) {
      let byValue = bucket.byField.get(lq.eq.field);
      if (!byValue) bucket.byField.set(lq.eq.field, (byValue = new Map()));
      let set = byValue.get(lq.eq.value);
      if (!set) byValue.set(lq.eq.value, (set = new Set()));
      set.add(lq);
    } else {
      bucket.unfiled.add(lq);
    }
    return lq;
  }

  /**
   * The result array of another reader of the query when it holds the same documents, so rounds update
   * and frame it once for both; otherwise `result` itself.
   */
  private shared(specKey: string, result: readonly StoredDoc[]): readonly StoredDoc[] {
    let tries = 0;
    for (const other of this.shapes.get(specKey) ?? []) {
      if (sameDocs(other.result, result)) return other.result;
      if (++tries === 4) break;
    }
    return result;
  }

  /** The live queries a changed document can affect: by its collection, then by its field values. */
  private liveQueriesOf(change: DocChange, into: Set<LiveQuery>): void {
    for (const scope of [`c:${parentPath(change.path)}`, `g:${collectionIdOf(change.path)}`]) {
      const bucket = this.liveByScope.get(scope);
      if (!bucket) continue;
      for (const lq of bucket.unfiled) into.add(lq);
      for (const [field, byValue] of bucket.byField) {
        for (const doc of [change.before, change.after]) {
          const v = doc ? getField(doc.fields, field) : undefined;
          if (v === undefined) continue;
          for (const lq of byValue.get(valueKey(v)) ?? []) into.add(lq);
        }
      }
    }
  }

  /**
   * Brings a live query's result up to date with changed documents; whether it changed. Readers of the
   * same query holding the same result and seeing the same changes share one update (`seen` tells which
   * changes this reader may read).
   */
  private advance(lq: LiveQuery, changed: [string, StoredDoc | null][], seen: string, round: Round): boolean {
    let next: readonly StoredDoc[];
    try {
      const memo = `${lq.specKey}\u0000${round.idOf(lq.result)}\u0000${seen}`;
      let r: readonly StoredDoc[] | 'unchanged' | 'rerun' | undefined = round.updates.get(memo);
      if (r === undefined) {
        r = updateResult(lq.spec, lq.result, changed);
        if (r !== 'rerun') round.updates.set(memo, r);
      }
      if (r === 'unchanged') return false;
      // A member left a full window: the next in line comes from the index, as this reader may read it.
      next = r === 'rerun' ? this.shared(lq.specKey, this.o.store.query(lq.spec, lq.readable)) : r;
    } catch (e) {
      for (const sub of [...lq.subs]) this.end(sub, codeOf(e) ?? 'internal', codeOf(e) ? (e as Error).message : 'The query failed on the server.');
      return false;
    }
    lq.result = next;
    return true;
  }

  private end(sub: Sub, code: string, message: string): void {
    if (sub.conn.subs.get(sub.id) !== sub) return;
    this.removeSub(sub);
    sub.conn.send({ type: 'ended', id: sub.id, error: { code, message } });
  }

  /** recheck, with a failure ending only this subscription (logged), never the process. */
  private recheckContained(sub: Sub, initial = false, round?: Round): void {
    try {
      this.recheck(sub, initial, round);
    } catch (e) {
      // A refusal with a code (a stored document that does not decode) ends it with its sentence.
      const code = codeOf(e);
      if (!code) logProblem(`A live ${sub.kind} failed`, e);
      contain('Ending a failed live read', () => this.end(sub, code ?? 'internal', code ? (e as Error).message : 'The live read failed on the server.'));
    }
  }

  /** Checks a subscription against the rules and sends what changed for it (everything at first). */
  private recheck(sub: Sub, initial = false, round = new Round(this.o.access)): void {
    const auth = sub.conn.auth;
    if (sub.kind === 'doc') {
      const doc = this.o.store.get(sub.path);
      if (!this.o.access.canRead(auth, sub.path, doc)) {
        return this.end(sub, 'permission-denied', `Missing or insufficient permissions to read ${sub.path}.`);
      }
      const at = doc ? doc.updateTime : null;
      if (!initial && at === sub.lastUpdate) return;
      sub.lastUpdate = at;
      return sub.conn.sendShared(head('doc', sub.id), round.docBody(sub.path, doc));
    }
    if (!this.o.access.canList(auth, sub.query.collection, Boolean(sub.query.collectionGroup))) {
      return this.end(sub, 'permission-denied', `Missing or insufficient permissions to query ${sub.query.collection}.`);
    }
    let lq: LiveQuery;
    try {
      lq = this.liveQueryFor(sub, auth);
    } catch (e) {
      return this.end(sub, codeOf(e) ?? 'internal', codeOf(e) ? (e as Error).message : 'The query failed on the server.');
    }
    if (sub.live !== lq) {
      this.detach(sub);
      lq.subs.add(sub);
      sub.live = lq;
    }
    if (initial) sub.sent = null;
    this.sendResult(sub, lq.result, round);
  }

  /** Sends a query subscription what changed since its last frame (everything at first). */
  private sendResult(sub: QuerySub, result: readonly StoredDoc[], round: Round): void {
    const body = round.queryBody(sub.sent, result);
    sub.sent = result;
    if (body) sub.conn.sendShared(head('query', sub.id), body);
  }

  private enqueue(changes: DocChange[]): void {
    // With no socket open nothing is read live, and a later subscription starts from what is stored:
    // no round is run for the commit.
    if (this.conns.size === 0 && this.closing.size === 0) return;
    for (const ch of changes) this.pending.push(ch);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled || this.sending) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Starts a round of sending for the changes committed since the last one. */
  private flush(): void {
    this.flushScheduled = false;
    const changes = this.pending;
    this.pending = [];
    this.sending = true;
    this.rounds++;
    this.drive(this.round(changes));
  }

  /** Runs a round for a slice of time, then lets other work in before the next slice. */
  private drive(work: Generator<void, void, void>): void {
    const until = performance.now() + SLICE_MS;
    let done = false;
    try {
      while (!done && performance.now() < until) done = work.next().done === true;
    } catch (e) {
      logProblem('Sending changes to live reads failed', e);
      done = true;
    }
    this.boundMemory();
    if (!done) {
      setImmediate(() => this.drive(work));
      return;
    }
    this.sending = false;
    if (this.pending.length > 0) this.schedule();
    const ended = this.afterRound.filter((w) => w.after <= this.rounds);
    this.afterRound = this.afterRound.filter((w) => w.after > this.rounds);
    for (const w of ended) contain('Answering after a round', w.then);
  }

  /** One round: the live reads the changes reach, brought up to date and told, one step per yield. */
  private *round(changes: DocChange[]): Generator<void, void, void> {
    const round = new Round(this.o.access);
    const affected = new Set<Sub>();
    const touchedUsers = new Set<string>();
    const liveChanges = new Map<LiveQuery, { changed: [string, StoredDoc | null][]; seen: string }>();
    const reached = new Set<LiveQuery>();
    for (let i = 0; i < changes.length; i++) {
      const ch = changes[i];
      for (const s of this.docSubs.get(ch.path) ?? []) affected.add(s);
      reached.clear();
      this.liveQueriesOf(ch, reached);
      for (const lq of reached) {
        let entry = liveChanges.get(lq);
        if (!entry) liveChanges.set(lq, (entry = { changed: [], seen: '' }));
        // What this reader may not read counts as gone from its result.
        const visible = ch.after !== null && round.canRead(lq.auth, ch.after);
        entry.changed.push([ch.path, visible ? ch.after : null]);
        entry.seen += visible ? `${i}+` : `${i}-`;
      }
      const m = /^users\/([^/]+)$/.exec(ch.path);
      if (m) touchedUsers.add(m[1]);
      yield;
    }
    // A change of a user document may change that user's role, and with it what they may read.
    for (const uid of touchedUsers) {
      for (const conn of this.byUser.get(uid) ?? []) {
        conn.auth = this.o.access.authOf(uid);
        for (const s of conn.subs.values()) affected.add(s);
      }
    }
    for (const [lq, { changed, seen }] of liveChanges) {
      if (lq.subs.size === 0) continue;
      let moved = false;
      contain('Updating a live query', () => (moved = this.advance(lq, changed, seen, round)));
      yield;
      if (!moved) continue;
      for (const sub of [...lq.subs]) {
        if (sub.live !== lq) continue;
        contain('Sending a live query change', () => this.sendResult(sub, lq.result, round));
        yield;
      }
    }
    for (const sub of affected) {
      if (sub.conn.subs.get(sub.id) === sub) this.recheckContained(sub, false, round);
      yield;
    }
  }

  /** Live queries being kept up to date (one per reader and query). */
  get liveQueryCount(): number {
    return this.live.size;
  }
}

/** What one round of sending shares between readers: read checks, updated results, encoded documents, frame bodies. */
class Round {
  /** Updated results by query, previous result and the changes its reader may read. */
  readonly updates = new Map<string, readonly StoredDoc[] | 'unchanged'>();
  private readonly reads = new Map<string, boolean>();
  private readonly wires = new Map<string, string>();
  private readonly bodies = new Map<readonly StoredDoc[] | null, Map<readonly StoredDoc[], FrameBody | null>>();
  private readonly docBodies = new Map<string, FrameBody>();
  private readonly ids = new WeakMap<object, number>();
  private nextId = 0;
  constructor(private readonly access: Access) {}

  idOf(result: readonly StoredDoc[]): number {
    let id = this.ids.get(result);
    if (id === undefined) this.ids.set(result, (id = this.nextId++));
    return id;
  }

  /** Whether the reader may read this version of the document: once per role where the rules do not look at who reads. */
  canRead(auth: CallerAuth | null, doc: StoredDoc): boolean {
    const shared = `${doc.path}\u0000${doc.updateTime}\u0000${auth ? `${auth.role ?? ''}\u0000${auth.inactive ? 1 : 0}` : '-'}`;
    const known = this.reads.get(shared);
    if (known !== undefined) return known;
    const own = `${shared}\u0000${auth?.uid ?? ''}`;
    const mine = this.reads.get(own);
    if (mine !== undefined) return mine;
    const { allowed, personal } = this.access.readCheck(auth, doc.path, doc);
    this.reads.set(personal ? own : shared, allowed);
    return allowed;
  }

  private wire(d: StoredDoc): string {
    const key = `${d.path}\u0000${d.updateTime}`;
    let w = this.wires.get(key);
    if (w === undefined) this.wires.set(key, (w = JSON.stringify(wireDoc(d.path, d))));
    return w;
  }

  /** The body of a query frame taking a listen from `prev` (null: nothing yet) to `next`; null when nothing changed. */
  queryBody(prev: readonly StoredDoc[] | null, next: readonly StoredDoc[]): FrameBody | null {
    let byNext = this.bodies.get(prev);
    if (!byNext) this.bodies.set(prev, (byNext = new Map()));
    let body = byNext.get(next);
    if (body === undefined) byNext.set(next, (body = queryBody(prev, next, (d) => this.wire(d))));
    return body;
  }

  docBody(path: string, doc: StoredDoc | null): FrameBody {
    const key = `${path}\u0000${doc ? doc.updateTime : ''}`;
    let body = this.docBodies.get(key);
    if (!body) this.docBodies.set(key, (body = frameBody(`,"doc":${JSON.stringify(wireDoc(path, doc))}}`)));
    return body;
  }
}

/** A frame up to and including its listen id; the body (see FrameBody) completes it. */
function head(type: 'query' | 'doc', id: string): string {
  return `{"type":"${type}","id":${JSON.stringify(id)}`;
}

function frameBody(text: string): FrameBody {
  if (text.length < SHARED_BODY_CHARS) return { text, buffer: null, bytes: Buffer.byteLength(text) };
  const buffer = Buffer.from(text);
  return { text: null, buffer, bytes: buffer.length };
}

function queryBody(prev: readonly StoredDoc[] | null, next: readonly StoredDoc[], wire: (d: StoredDoc) => string): FrameBody | null {
  const initial = prev === null;
  const before = new Map<string, number>();
  for (const d of prev ?? []) before.set(d.path, d.updateTime);
  const upserts: string[] = [];
  const paths: string[] = [];
  let sameOrder = prev !== null && prev.length === next.length;
  for (let i = 0; i < next.length; i++) {
    const d = next[i];
    paths.push(d.path);
    if (initial || before.get(d.path) !== d.updateTime) upserts.push(wire(d));
    if (sameOrder && prev![i].path !== d.path) sameOrder = false;
  }
  let removes: string[] = [];
  if (prev) {
    const kept = new Set(paths);
    removes = prev.filter((d) => !kept.has(d.path)).map((d) => d.path);
  }
  if (!initial && upserts.length === 0 && removes.length === 0 && sameOrder) return null;
  return frameBody(`,"initial":${initial},"upserts":[${upserts.join(',')}],"removes":${JSON.stringify(removes)},"paths":${JSON.stringify(paths)}}`);
}

function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i].path && d.updateTime === b[i].updateTime);
}

/** Runs one unit of work whose failure must stay its own: logged, never ending the process. */
function contain(what: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    logProblem(`${what} failed`, e);
  }
}

function sameAuth(a: CallerAuth | null, b: CallerAuth | null): boolean {
  return a?.role === b?.role && a?.inactive === b?.inactive;
}
