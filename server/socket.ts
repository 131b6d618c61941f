// One websocket per page: live documents and queries. A subscription gets its current result at once
// and then every change. Live queries are shared by every subscription of one reader to one query and
// kept up to date, not re-run: a commit reaches only the live queries its documents can affect (found by
// their equality filter), each changed document is checked against the rules once per live query, and
// the result window is updated in place (refilled from the index only when a member leaves a full one).
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  API,
  CORE_CLIENT_TYPES,
  LIMITS,
  type ListenTarget,
  type ServerMessage,
  type WireDoc,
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

/** Live queries one socket may hold (document listens count toward LIMITS.listensPerSocket). */
export const QUERIES_PER_SOCKET = 200;
/** Sockets signed in as one user; a newer one closes the oldest. */
export const SOCKETS_PER_USER = 5;
/** Sockets not signed in, per address. */
export const UNSIGNED_SOCKETS_PER_ADDRESS = 20;
/** Unsent data a socket may pile up before it is closed as a reader that cannot keep up. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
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
  last: Map<string, number>;
  lastOrder: string[];
  /** The shared live query it follows, once evaluated. */
  live: LiveQuery | null;
}

/** One reader's live query: its current result, shared by every subscription of that reader to it. */
interface LiveQuery {
  key: string;
  spec: QuerySpec;
  readable: (doc: StoredDoc) => boolean;
  result: StoredDoc[];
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

class Conn implements SocketConnection {
  uid: string | null = null;
  auth: CallerAuth | null = null;
  subs = new Map<string, Sub>();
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
    this.sendRaw(JSON.stringify(message));
  }
  sendRaw(text: string): void {
    if (!this.open) return;
    this.ws.send(text);
    // A reader that stopped reading would otherwise keep every frame meant for it in memory.
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) this.shut(1013, 'The socket fell too far behind; reconnect.');
  }
  /** Closes the socket with a code; one that does not answer the close is cut off soon after. */
  shut(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.ws.close(code, reason);
    setTimeout(() => this.ws.terminate(), 2_000).unref();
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
}

export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.socketFrameBytes });
  private readonly conns = new Set<Conn>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly collectionSubs = new Map<string, Set<QuerySub>>();
  private readonly groupSubs = new Map<string, Set<QuerySub>>();
  private readonly live = new Map<string, LiveQuery>();
  private readonly liveByScope = new Map<string, LiveBucket>();
  private readonly handlers = new Map<string, SocketHandler>();
  private pending: DocChange[] = [];
  private flushScheduled = false;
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
        const cache = new EvalCache();
        for (const sub of [...conn.subs.values()]) this.recheckContained(sub, false, cache);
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
    for (const c of this.conns) {
      if (c.uid !== uid) continue;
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
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req.socket.remoteAddress ?? ''));
    });
  }

  close(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.sessionTimer);
    this.stopListening();
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, address: string): void {
    const conn = new Conn(ws, address, (c) => this.drop(c));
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
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  private drop(conn: Conn): void {
    conn.closed = true;
    if (!this.conns.delete(conn)) return;
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    if (conn.ending) clearTimeout(conn.ending);
    for (const sub of conn.subs.values()) this.unindex(sub);
    conn.subs.clear();
    for (const l of conn.closeListeners.splice(0)) contain('A socket close listener', l);
  }

  private async handle(conn: Conn, msg: unknown): Promise<void> {
    if (conn.closed) return;
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg) || typeof (msg as { type?: unknown }).type !== 'string') {
      return conn.send({ type: 'error', code: 'invalid-argument', message: 'A frame needs a text "type".' });
    }
    const m = msg as Record<string, unknown>;
    switch (m.type) {
      case 'ping':
        return conn.send({ type: 'pong' });
      case 'auth':
        return this.authenticate(conn, m.token);
      case 'listen':
        return this.listen(conn, m.id, m.target);
      case 'unlisten': {
        const sub = typeof m.id === 'string' ? conn.subs.get(m.id) : undefined;
        if (sub) {
          conn.subs.delete(sub.id);
          this.unindex(sub);
        }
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
    conn.uid = uid;
    conn.auth = this.o.access.authOf(uid);
    conn.send({ type: 'authed', uid });
    if (uid) this.closeOldestOf(uid);
    for (const sub of [...conn.subs.values()]) this.recheckContained(sub);
  }

  /** Keeps at most SOCKETS_PER_USER sockets of one user, closing the ones opened first. */
  private closeOldestOf(uid: string): void {
    const mine = [...this.conns].filter((c) => c.uid === uid);
    for (const c of mine.slice(0, Math.max(0, mine.length - SOCKETS_PER_USER))) {
      c.shut(1008, 'Too many sockets for one user; the oldest was closed.');
    }
  }

  private listen(conn: Conn, id: unknown, target: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > 128) {
      return conn.send({ type: 'error', code: 'invalid-argument', message: 'A listen needs a text id of at most 128 characters.' });
    }
    const old = conn.subs.get(id);
    if (old) {
      conn.subs.delete(id);
      this.unindex(old);
    }
    if (conn.subs.size >= LIMITS.listensPerSocket) {
      return conn.send({ type: 'ended', id, error: { code: 'resource-exhausted', message: 'Too many live subscriptions on one socket.' } });
    }
    if ((target as ListenTarget | null)?.kind === 'query' && countQueries(conn) >= QUERIES_PER_SOCKET) {
      return conn.send({ type: 'ended', id, error: { code: 'resource-exhausted', message: `At most ${QUERIES_PER_SOCKET} live queries may run on one socket.` } });
    }
    let sub: Sub;
    try {
      const t = target as ListenTarget;
      if (typeof t !== 'object' || t === null) throw Object.assign(new Error('A listen needs a target.'), { code: 'invalid-argument' });
      if (t.kind === 'doc') {
        sub = { kind: 'doc', id, conn, path: docPath(t.path), lastUpdate: null };
      } else if (t.kind === 'query') {
        const query = parseQuery(t.query);
        sub = { kind: 'query', id, conn, query, key: JSON.stringify(t.query), last: new Map(), lastOrder: [], live: null };
      } else {
        throw Object.assign(new Error('A listen target is a doc or a query.'), { code: 'invalid-argument' });
      }
    } catch (e) {
      return conn.send({ type: 'ended', id, error: { code: codeOf(e) ?? 'invalid-argument', message: (e as Error).message } });
    }
    conn.subs.set(id, sub);
    this.index(sub);
    this.recheckContained(sub, true);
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
      known.result = this.o.store.query(known.spec, known.readable);
      known.externalVersion = externalVersion;
      const cache = new EvalCache();
      for (const other of [...known.subs]) contain('Sending a live query change', () => this.sendResult(other, known.result, false, cache));
      return known;
    }
    const readable = this.o.access.readableFilter(auth);
    const result = this.o.store.query(sub.query, readable);
    const spec = sub.query;
    const scope = `${spec.collectionGroup ? 'g' : 'c'}:${spec.collection}`;
    const filter = spec.filters.find((f) => f.op === '==' && f.field !== DOCUMENT_ID_FIELD);
    const lq: LiveQuery = {
      key,
      spec,
      readable,
      result,
      subs: new Set(),
      scope,
      eq: filter ? { field: filter.field, value: valueKey(filter.value) } : null,
      externalVersion,
    };
    this.live.set(key, lq);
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

  /** Brings a live query's result up to date with changed documents and tells its subscriptions. */
  private advance(lq: LiveQuery, changed: [string, StoredDoc | null][], cache: EvalCache): void {
    let next: StoredDoc[];
    try {
      const r = updateResult(lq.spec, lq.result, changed);
      if (r === 'unchanged') return;
      // A member left a full window: the next in line comes from the index.
      next = r === 'rerun' ? this.o.store.query(lq.spec, lq.readable) : r;
    } catch (e) {
      for (const sub of [...lq.subs]) this.end(sub, codeOf(e) ?? 'internal', codeOf(e) ? (e as Error).message : 'The query failed on the server.');
      return;
    }
    lq.result = next;
    for (const sub of [...lq.subs]) contain('Sending a live query change', () => this.sendResult(sub, next, false, cache));
  }

  private end(sub: Sub, code: string, message: string): void {
    if (sub.conn.subs.get(sub.id) !== sub) return;
    sub.conn.subs.delete(sub.id);
    this.unindex(sub);
    sub.conn.send({ type: 'ended', id: sub.id, error: { code, message } });
  }

  /** recheck, with a failure ending only this subscription (logged), never the process. */
  private recheckContained(sub: Sub, initial = false, cache?: EvalCache): void {
    try {
      this.recheck(sub, initial, cache);
    } catch (e) {
      // A refusal with a code (a stored document that does not decode) ends it with its sentence.
      const code = codeOf(e);
      if (!code) logProblem(`A live ${sub.kind} failed`, e);
      contain('Ending a failed live read', () => this.end(sub, code ?? 'internal', code ? (e as Error).message : 'The live read failed on the server.'));
    }
  }

  /** Checks a subscription against the rules and sends what changed for it (everything at first). */
  private recheck(sub: Sub, initial = false, cache?: EvalCache): void {
    const auth = sub.conn.auth;
    if (sub.kind === 'doc') {
      const doc = this.o.store.get(sub.path);
      if (!this.o.access.canRead(auth, sub.path, doc)) {
        return this.end(sub, 'permission-denied', `Missing or insufficient permissions to read ${sub.path}.`);
      }
      const at = doc ? doc.updateTime : null;
      if (!initial && at === sub.lastUpdate) return;
      sub.lastUpdate = at;
      return sub.conn.send({ type: 'doc', id: sub.id, doc: wireDoc(sub.path, doc) });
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
    this.sendResult(sub, lq.result, initial, cache ?? new EvalCache());
  }

  /** Sends a query subscription what changed since its last frame (everything at first). */
  private sendResult(sub: QuerySub, result: StoredDoc[], initial: boolean, c: EvalCache): void {
    const upserts: WireDoc[] = [];
    const next = new Map<string, number>();
    const order: string[] = [];
    for (const d of result) {
      next.set(d.path, d.updateTime);
      order.push(d.path);
      if (initial || sub.last.get(d.path) !== d.updateTime) upserts.push(c.wire(d));
    }
    const removes = initial ? [] : sub.lastOrder.filter((p) => !next.has(p));
    const sameOrder = order.length === sub.lastOrder.length && order.every((p, i) => p === sub.lastOrder[i]);
    sub.last = next;
    sub.lastOrder = order;
    if (!initial && upserts.length === 0 && removes.length === 0 && sameOrder) return;
    sub.conn.send({ type: 'query', id: sub.id, initial, upserts, removes, paths: order });
  }

  private enqueue(changes: DocChange[]): void {
    this.pending.push(...changes);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    contain('Sending changes to live reads', () => this.flushPending());
  }

  private flushPending(): void {
    this.flushScheduled = false;
    const changes = this.pending;
    this.pending = [];
    const affected = new Set<Sub>();
    const touchedUsers = new Set<string>();
    const liveChanges = new Map<LiveQuery, [string, StoredDoc | null][]>();
    const reached = new Set<LiveQuery>();
    for (const ch of changes) {
      for (const s of this.docSubs.get(ch.path) ?? []) affected.add(s);
      reached.clear();
      this.liveQueriesOf(ch, reached);
      for (const lq of reached) {
        let list = liveChanges.get(lq);
        if (!list) liveChanges.set(lq, (list = []));
        // What this reader may not read counts as gone from its result.
        list.push([ch.path, ch.after && lq.readable(ch.after) ? ch.after : null]);
      }
      const m = /^users\/([^/]+)$/.exec(ch.path);
      if (m) touchedUsers.add(m[1]);
    }
    // A change of a user document may change that user's role, and with it what they may read.
    for (const conn of this.conns) {
      if (conn.uid && touchedUsers.has(conn.uid)) {
        conn.auth = this.o.access.authOf(conn.uid);
        for (const s of conn.subs.values()) affected.add(s);
      }
    }
    const cache = new EvalCache();
    for (const [lq, changed] of liveChanges) {
      if (lq.subs.size > 0) contain('Updating a live query', () => this.advance(lq, changed, cache));
    }
    for (const sub of affected) {
      if (sub.conn.subs.get(sub.id) === sub) this.recheckContained(sub, false, cache);
    }
  }

  /** Live queries being kept up to date (one per reader and query). */
  get liveQueryCount(): number {
    return this.live.size;
  }
}

/** Shares query results and encoded documents between the subscriptions of one round. */
class EvalCache {
  readonly results = new Map<string, StoredDoc[]>();
  private readonly encoded = new Map<string, WireDoc>();
  wire(d: StoredDoc): WireDoc {
    const key = `${d.path}\u0000${d.updateTime}`;
    let w = this.encoded.get(key);
    if (!w) this.encoded.set(key, (w = wireDoc(d.path, d)));
    return w;
  }
}

/** Runs one unit of work whose failure must stay its own: logged, never ending the process. */
function contain(what: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    logProblem(`${what} failed`, e);
  }
}

function countQueries(conn: Conn): number {
  let n = 0;
  for (const s of conn.subs.values()) if (s.kind === 'query') n++;
  return n;
}

function sameAuth(a: CallerAuth | null, b: CallerAuth | null): boolean {
  return a?.role === b?.role && a?.inactive === b?.inactive;
}
