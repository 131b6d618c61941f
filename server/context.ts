// What every route module is given: the store, the access rules, the accounts, the socket hub and the
// server's settings. Kept apart from the module list so a module can name it without importing the list.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from './auth/AccountService';
import type { Access } from './docs/access';
import type { DocumentStore } from './docs/DocumentStore';
import type { SocketHub } from './socket';
import type { Quotas } from './quotas';
import type { Sqlite } from './storage/Database';
import type { VapidSettings } from './messaging/webPush';

export interface ServerContext {
  store: DocumentStore;
  /** The same database, for the server's own tables beside the documents. */
  sqlite: Sqlite;
  access: Access;
  accounts: AccountService;
  hub: SocketHub;
  dataDir: string;
  publicUrl: () => string;
  now: () => number;
  /** The signed-in caller's id from the bearer token; throws unauthenticated for a refused token. */
  uidOf(req: FastifyRequest): Promise<string | null>;
  /** Whether demo content is on, and the folder of its files. */
  demo: { enabled: boolean; dir: string };
  /** The Web Push key settings (unset keys: the pair kept in the data directory). */
  vapid: VapidSettings;
  /** The files origin's listener settings; `origin` is set once it listens. */
  files: FilesSettings;
  /** Each account's quotas of what it may add. */
  quotas: Quotas;
}

export interface FilesSettings {
  port: number;
  host: string;
  /** The address browsers reach the files origin at; empty for the local address. */
  publicUrl: string;
  tls: { cert: Buffer; key: Buffer } | null;
  origin: string;
  /** An upload receiving no bytes for this long is dropped (default 60 s). */
  idleMs?: number;
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
