// The page's one websocket to the local server. Every live document and query of the page is a
// subscription on it; when the connection drops it is opened again with growing pauses, signs in again
// and re-sends every subscription, and the server answers each with its current result in full.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { ClientMessage, ListenTarget, ServerMessage } from '../engine/protocol';
import type { Clock, TimerHandle } from '../../clock/types';
import type { Connectivity } from '../types';

/** The frames that belong to one subscription. */
export type SubscriptionFrame = Extract<ServerMessage, { type: 'doc' | 'query' | 'ended' }>;

/** The part of the browser's WebSocket this channel uses (the `ws` package fits it in Node tests). */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export interface LiveChannelOptions {
  url: string;
  clock: Clock;
  /** The session token to sign in with (renewed first when it is about to expire). */
  getToken: () => Promise<string | null>;
  /** Every change of the session token; the socket signs in again on each. */
  tokenChanges?: Observable<string | null>;
  /** The server refused the socket's token: the sign-in may renew it (the new one arrives on tokenChanges). */
  onTokenRefused?: (token: string) => void;
  socketFactory?: SocketFactory;
  /** Pauses before reconnect attempts; the last one repeats. */
  backoffMs?: readonly number[];
  /** Keeps idle connections through proxies and notices a dead one. */
  pingEveryMs?: number;
  /** Whether the device has a network; the browser's by default. */
  network?: NetworkState;
}

/** The device's network as the browser reports it: `navigator.onLine` and the `online` event. */
export interface NetworkState {
  isOnline(): boolean;
  /** Calls `handler` each time the device comes back online; the returned function stops it. */
  onOnline(handler: () => void): () => void;
}

function browserNetwork(): NetworkState {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const target = typeof window === 'undefined' ? undefined : window;
  return {
    isOnline: () => nav?.onLine !== false,
    onOnline: (handler) => {
      target?.addEventListener('online', handler);
      return () => target?.removeEventListener('online', handler);
    },
  };
}

const OPEN = 1;
const DEFAULT_BACKOFF = [250, 500, 1_000, 2_000, 5_000, 10_000];
/** While the device says it is offline, a retry still comes this rarely, in case the online event is missed. */
const OFFLINE_RETRY_MS = 60_000;

interface Listen {
  target: ListenTarget;
  onFrame: (frame: SubscriptionFrame) => void;
}

export class LiveChannel {
  readonly connectivity$ = new BehaviorSubject<Connectivity>('offline');
  private readonly options: LiveChannelOptions;
  private readonly listens = new Map<string, Listen>();
  private readonly handlers = new Map<string, Set<(frame: ServerMessage) => void>>();
  private socket: SocketLike | null = null;
  private attempt = 0;
  private reconnectTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private nextId = 1;
  private closed = false;
  private readonly tokenSub: Subscription | null;
  private lastToken: string | null | undefined = undefined;
  /** Subscriptions sent on the current connection. */
  private readonly sent = new Set<string>();
  /** An auth frame is unanswered: listens wait so the server checks them as the right user. */
  private authPending = false;
  private readonly network: NetworkState;
  private stopOnlineWatch: (() => void) | null = null;

  constructor(options: LiveChannelOptions) {
    this.options = options;
    this.network = options.network ?? browserNetwork();
    this.tokenSub =
      options.tokenChanges?.subscribe((token) => {
        if (this.lastToken === undefined || token === this.lastToken) return;
        this.lastToken = token;
        this.sendAuth(token);
      }) ?? null;
  }

  /** Starts a subscription; the returned function ends it. Opens the socket when it is not open. */
  listen(target: ListenTarget, onFrame: (frame: SubscriptionFrame) => void): () => void {
    const id = `s${this.nextId++}`;
    this.listens.set(id, { target, onFrame });
    if (this.isOpen()) this.flushListens();
    else this.connect();
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.sent.delete(id)) this.sendNow({ type: 'unlisten', id });
    };
  }

  /** Frames of other areas on the same socket (for example push messages), by type. */
  onMessage(type: string, handler: (frame: ServerMessage) => void): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
    this.connect();
    return () => set.delete(handler);
  }

  /** Sends a frame of another area; false when the socket is not open (the caller retries on reconnect). */
  send(frame: ClientMessage): boolean {
    return this.sendNow(frame);
  }

  /** Opens the socket when it is not open (someone watches the connection state). */
  ensureConnected(): void {
    this.connect();
  }

  /** Drops the connection as a network failure would (reconnects by itself). */
  dropConnection(): void {
    this.socket?.close(4000, 'dropped');
  }

  /** Ends the channel for good. */
  close(): void {
    this.closed = true;
    this.tokenSub?.unsubscribe();
    this.stopOnlineWatch?.();
    this.stopOnlineWatch = null;
    this.reconnectTimer?.cancel();
    this.pingTimer?.cancel();
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'closed');
    this.connectivity$.next('offline');
  }

  get subscriptionCount(): number {
    return this.listens.size;
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN && this.lastToken !== undefined;
  }

  private connect(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    const factory = this.options.socketFactory ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    let socket: SocketLike;
    try {
      socket = factory(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.sent.clear();
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onerror = () => {
      // A close follows every error; reconnection is handled there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.lastToken = undefined;
      this.authPending = false;
      this.sent.clear();
      this.pingTimer?.cancel();
      this.pingTimer = null;
      this.connectivity$.next('offline');
      this.scheduleReconnect();
    };
  }

  private async opened(socket: SocketLike): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.options.getToken();
    } catch {
      token = null;
    }
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    this.lastToken = token;
    this.sendAuth(token);
    this.schedulePing(socket);
  }

  private sendAuth(token: string | null): void {
    if (this.sendNow({ type: 'auth', token })) this.authPending = true;
  }

  /** The server answered the auth frame: the connection is usable, so send what waits. */
  private authAnswered(): void {
    this.authPending = false;
    this.attempt = 0;
    if (this.connectivity$.value !== 'online') this.connectivity$.next('online');
    this.flushListens();
  }

  private flushListens(): void {
    if (this.authPending || !this.isOpen()) return;
    for (const [id, l] of this.listens) {
      if (this.sent.has(id)) continue;
      this.sent.add(id);
      this.sendNow({ type: 'listen', id, target: l.target });
    }
  }

  private schedulePing(socket: SocketLike): void {
    const every = this.options.pingEveryMs ?? 25_000;
    this.pingTimer = this.options.clock.setTimeout(() => {
      if (this.socket !== socket) return;
      this.sendNow({ type: 'ping' });
      this.schedulePing(socket);
    }, every);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const backoff = this.options.backoffMs ?? DEFAULT_BACKOFF;
    let base = backoff[Math.min(this.attempt, backoff.length - 1)] ?? 1_000;
    this.attempt += 1;
    // Offline, every attempt would only fail (and the browser logs each one): wait for the network.
    if (!this.network.isOnline()) {
      base = Math.max(base, OFFLINE_RETRY_MS);
      this.stopOnlineWatch ??= this.network.onOnline(() => this.reconnectNow());
    }
    // A little spread so many pages do not all come back in the same instant after a server restart.
    const wait = Math.round(base * (0.8 + Math.random() * 0.4));
    this.reconnectTimer = this.options.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  /** The device is back online: try at once instead of waiting out the pause. */
  private reconnectNow(): void {
    this.stopOnlineWatch?.();
    this.stopOnlineWatch = null;
    if (this.closed || !this.reconnectTimer) return;
    this.reconnectTimer.cancel();
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  }

  private sendNow(frame: ClientMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || this.lastToken === undefined) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }

  private receive(data: unknown): void {
    let frame: ServerMessage;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (frame.type === 'doc' || frame.type === 'query' || frame.type === 'ended') {
      const id = (frame as SubscriptionFrame).id;
      const l = this.listens.get(id);
      if (!l) return;
      if (frame.type === 'ended') {
        this.listens.delete(id);
        this.sent.delete(id);
      }
      l.onFrame(frame as SubscriptionFrame);
      return;
    }
    if (frame.type === 'auth-error' && this.lastToken) this.options.onTokenRefused?.(this.lastToken);
    if (frame.type === 'authed' || frame.type === 'auth-error') this.authAnswered();
    for (const handler of this.handlers.get(frame.type) ?? []) handler(frame);
  }
}
