// The conversation between the page and the local server: JSON over HTTP for one-off reads, commits,
// accounts and functions, and one websocket per page for live documents and queries. Field values travel
// in the engine's wire codec (encodeValue / decodeValue); everything else here is plain JSON.
// Types only plus a few helpers, so the page, the server and tests agree on one shape.

/** A field value in the engine's wire codec JSON form. */
export type WireValue = unknown;
/** A document's fields, each in the wire codec form. */
export type WireFields = Record<string, WireValue>;

/**
 * Create and update times are whole microseconds since the epoch. The server makes every commit's time
 * strictly greater than the previous one, so an update time identifies one version of a document and
 * doubles as a transaction precondition.
 */
export type WireTime = number;

export interface WireDoc {
  path: string;
  exists: boolean;
  /** Present when exists. */
  fields?: WireFields;
  createTime?: WireTime;
  updateTime?: WireTime;
}

/** Query and write shapes are the engine's; the page sends them as the engine builds them. */
export type WireQuery = unknown; // engine QuerySpec, with filter/cursor values in wire codec form
export type WireWrite = unknown; // engine WriteSpec, with values in wire codec form

/** A transaction's read: the document must still be at this update time (null: must still be missing). */
export interface Precondition {
  path: string;
  updateTime: WireTime | null;
}

export interface ErrorBody {
  error: { code: string; message: string; details?: unknown };
}

// ---- HTTP: documents (POST, JSON body; `Authorization: Bearer <idToken>` when signed in) ----

export const API = {
  get: '/api/docs/get',
  query: '/api/docs/query',
  count: '/api/docs/count',
  commit: '/api/docs/commit',
  register: '/api/auth/register',
  signIn: '/api/auth/sign-in',
  refresh: '/api/auth/refresh',
  signOut: '/api/auth/sign-out',
  resetRequest: '/api/auth/reset-request',
  /** Page the reset mail links to: GET shows the form, POST (form-encoded) sets the password. */
  resetPage: '/reset-password',
  socket: '/ws',
} as const;

export function functionPath(region: string, name: string): string {
  return `/functions/${encodeURIComponent(region)}/${encodeURIComponent(name)}`;
}

export interface GetRequest {
  paths: string[]; // 1..500 document paths
}
export interface GetResponse {
  docs: WireDoc[]; // same order as paths; missing ones have exists false
}

export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  docs: WireDoc[]; // ordered result, only documents the caller may read
}
export interface CountResponse {
  count: number;
}

export interface CommitRequest {
  /**
   * Client-made id (1..128 chars of [A-Za-z0-9_-]). The server remembers it with the outcome, so a
   * commit resent after a lost answer is acknowledged again without being applied twice.
   */
  commitId?: string;
  writes: WireWrite[]; // 1..500
  preconditions?: Precondition[];
}
export interface CommitResponse {
  commitTime: WireTime;
  /** True when this commitId had already been applied; nothing was written again. */
  duplicate?: boolean;
}

// Error answers: HTTP 4xx/5xx with ErrorBody. Status by code: invalid-argument 400, unauthenticated 401,
// permission-denied 403, not-found 404, already-exists / aborted 409, failed-precondition 412,
// resource-exhausted / auth/too-many-requests 429, payload too large 413, internal 500.

// ---- HTTP: accounts ----

export interface CredentialsRequest {
  email: string;
  password: string;
}
export interface RefreshRequest {
  refreshToken: string;
}
export interface ResetRequest {
  email: string;
}
/** Answer to register, sign-in and refresh. Sign-out and reset-request answer `{}`. */
export interface Session {
  uid: string;
  email: string;
  idToken: string;
  /** Milliseconds since the epoch at which idToken stops being accepted. */
  expiresAt: number;
  /** Stays valid until sign-out, a password reset or 30 days unused; a refresh answers the same one. */
  refreshToken: string;
}
// Account errors use the codes of the auth service: auth/invalid-email, auth/weak-password,
// auth/email-already-in-use, auth/invalid-credential, auth/too-many-requests, auth/user-disabled,
// and auth/invalid-refresh-token for a refused refresh (the page signs out).

// ---- HTTP: functions ----

export interface FunctionRequest {
  data?: unknown;
}
export type FunctionResponse = { result: unknown } | ErrorBody;

// ---- Websocket (path API.socket) ----

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

/** Page → server. */
export type ClientMessage =
  /** First frame, and again after every token refresh or change of user (token null: signed out). */
  | { type: 'auth'; token: string | null }
  /** Subscription id chosen by the page, unique on this socket. After a reconnect the page re-sends
   * auth and then every listen; the server answers each with its current result in full. */
  | { type: 'listen'; id: string; target: ListenTarget }
  | { type: 'unlisten'; id: string }
  | { type: 'ping' }
  | ExtensionClientMessage;

/** Server → page. */
export type ServerMessage =
  | { type: 'authed'; uid: string | null }
  /** The token was refused: the socket continues as signed out (subscriptions re-checked). */
  | { type: 'auth-error'; code: string; message: string }
  /** Live document: the whole document every time (exists false when missing). */
  | { type: 'doc'; id: string; doc: WireDoc }
  /**
   * Live query. The first frame after a listen has initial true and every result document in
   * `upserts`. Later frames carry the documents added or changed (`upserts`) and the paths that left
   * the result (`removes`). `paths` is always the full result in order.
   */
  | { type: 'query'; id: string; initial: boolean; upserts: WireDoc[]; removes: string[]; paths: string[] }
  /** The subscription is over (permission-denied, invalid-argument, ...); no more frames for it. */
  | { type: 'ended'; id: string; error: { code: string; message: string } }
  | { type: 'pong' }
  /** A frame that could not be understood. */
  | { type: 'error'; code: string; message: string }
  | ExtensionServerMessage;

/**
 * Other areas add frames on the same socket by extending these maps (declaration merging):
 *   declare module '.../engine/protocol' { interface ServerMessageExtensions { push: { payload: ... } } }
 * gives the frame `{ type: 'push', payload }`. The server registers a handler per client frame type
 * (see server/socket.ts `registerSocketHandler`); the page dispatches server frames by type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServerMessageExtensions {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ClientMessageExtensions {}

type Framed<M> = { [K in keyof M]: { type: K } & M[K] }[keyof M];
export type ExtensionServerMessage = Framed<ServerMessageExtensions>;
export type ExtensionClientMessage = Framed<ClientMessageExtensions>;

/** Frame types the core understands; anything else on the socket belongs to an extension. */
export const CORE_CLIENT_TYPES = ['auth', 'listen', 'unlisten', 'ping'] as const;

/** Limits the server enforces (and the page may check first). */
export const LIMITS = {
  bodyBytes: 10 * 1024 * 1024,
  socketFrameBytes: 1024 * 1024,
  writesPerCommit: 500,
  pathsPerGet: 500,
  listensPerSocket: 1000,
} as const;

export function microsToMillis(t: WireTime): number {
  return Math.floor(t / 1000);
}

/** Timestamp parts of a wire time. */
export function microsToParts(t: WireTime): { seconds: number; nanoseconds: number } {
  const seconds = Math.floor(t / 1_000_000);
  return { seconds, nanoseconds: (t - seconds * 1_000_000) * 1000 };
}

export function isErrorBody(v: unknown): v is ErrorBody {
  return typeof v === 'object' && v !== null && typeof (v as ErrorBody).error?.code === 'string';
}
