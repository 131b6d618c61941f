// Route modules beyond the core ones (documents, accounts, functions, static). An area that needs its
// own endpoints (messaging, uploads, ...) adds a module here: one import and one line in the list.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from './auth/AccountService';
import type { Access } from './docs/access';
import type { DocumentStore } from './docs/DocumentStore';
import type { SocketHub } from './socket';
import { messagingRoutes } from './messaging/index';
import { uploadRoutes } from './uploads/index';
import { conversationRoutes } from './conversations/index';
import { inboxRoutes } from './notifications/index';
import { promoterNoticeRoutes } from './promoters/notices';

export interface ServerContext {
  store: DocumentStore;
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
  /** The files origin's listener settings; `origin` is set once it listens. */
  files: FilesSettings;
}

export interface FilesSettings {
  port: number;
  host: string;
  /** The address browsers reach the files origin at; empty for the local address. */
  publicUrl: string;
  tls: { cert: Buffer; key: Buffer } | null;
  origin: string;
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

export const routeModules: RouteModule[] = [messagingRoutes, uploadRoutes, conversationRoutes, inboxRoutes, promoterNoticeRoutes];
