// The local server: documents, live queries, accounts, functions and the built web application in
// one Fastify process over one SQLite file. startServer is used by main.ts, tests, benches and e2e.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { readFileSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import { LIMITS } from '../src/platform/docdb/engine/protocol';
import { openDatabase, type Sqlite } from './storage/Database';
import { startCheckpointer, type Checkpointer } from './storage/checkpointer';
import { DocumentStore } from './docs/DocumentStore';
import { Access } from './docs/access';
import { registerDocumentRoutes } from './docs/routes';
import { ApiError, codeOf, statusOfError } from './docs/errors';
import { buildRules } from './rules/index';
import type { Rule } from './rules/engine';
import { AccountService } from './auth/AccountService';
import { createMailer, type Mailer } from './auth/mail';
import { loadSigningSecret, TokenSigner } from './auth/tokens';
import { registerAuthRoutes } from './auth/routes';
import { functions as registeredFunctions } from './functions/index';
import type { ServerFunction } from './functions/types';
import { registerFunctionRoutes } from './functions/routes';
import { COMPRESSIBLE, registerSecurityHeaders, registerStatic } from './static';
import { SocketHub } from './socket';
import { loadDemo } from './demoLoader';
import { routeModules } from './routes';
import type { FilesSettings, ServerContext } from './context';
import type { SignInLimits } from './auth/limiter';
import { clientAddress, trustedProxies } from './proxies';
import { Quotas, quotaSettings, type QuotaOverrides } from './quotas';
import type { VapidSettings } from './messaging/webPush';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..');

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Load the demo content into an empty database (default true). */
  demo?: boolean;
  demoDir?: string;
  /** The address users reach (reset links, demo media); default the local address. */
  publicUrl?: string;
  tlsCert?: string;
  tlsKey?: string;
  /** The files origin's port: default the main port + 1 (0 with a main port of 0). */
  filesPort?: number;
  /** The address users reach the files origin at; default its local address. */
  filesPublicUrl?: string;
  smtpUrl?: string;
  /** Web Push keys and subject (QUILLORA_VAPID_*); unset keys: a pair made in the data directory. */
  vapid?: VapidSettings;
  distDir?: string;
  /** Milliseconds since the epoch; tests move time with it. */
  clock?: () => number;
  /** Replaces the mailer (tests read the mails). */
  mailer?: Mailer;
  functions?: ServerFunction[];
  extraRules?: Rule[];
  /** Replaces waiting out sign-in slow-downs (tests). */
  wait?: (ms: number) => Promise<void>;
  /** Sign-in and registration limits (test harnesses register many accounts from one address). */
  signInLimits?: Partial<SignInLimits>;
  /** Each account's quotas and the per-commit bounds, over the defaults. */
  quotas?: QuotaOverrides;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or subnets); without them every
   * request is judged by the address it came from. Per-address limits read the client's address.
   */
  trustProxy?: string[];
  /** An upload receiving no bytes for this long is dropped (default 60 s; tests shorten it). */
  uploadIdleMs?: number;
  log?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  context: ServerContext;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.clock ?? (() => Date.now());
  const dataDir = path.resolve(options.dataDir);
  const db: Sqlite = openDatabase(dataDir);
  let app: FastifyInstance | undefined;
  let hub: SocketHub | undefined;
  let checkpointer: Checkpointer | undefined;
  try {
    const https = options.tlsCert && options.tlsKey ? { cert: readFileSync(options.tlsCert), key: readFileSync(options.tlsKey) } : null;
    const scheme = https ? 'https' : 'http';
    let publicUrl = options.publicUrl ?? '';

    const store = new DocumentStore(db, now);
    const theCheckpointer = (checkpointer = startCheckpointer(dataDir));
    store.onCommit(() => theCheckpointer.committed());
    const access = new Access(store, buildRules(options.extraRules), (uid) => accounts.emailOf(uid));
    const signer = new TokenSigner(loadSigningSecret(dataDir), now);
    const accounts = new AccountService({
      db,
      signer,
      mailer: options.mailer ?? createMailer({ smtpUrl: options.smtpUrl, dataDir, now }),
      publicUrl: () => publicUrl,
      now,
      wait: options.wait,
      limits: options.signInLimits,
    });
    const quotas = new Quotas(quotaSettings(options.quotas), now);
    const trust = trustedProxies(options.trustProxy);
    hub = new SocketHub({
      store,
      access,
      signer,
      now,
      sessionValid: (uid, session) => accounts.sessionStands(uid, session),
      addressOf: (req) => clientAddress(req, trust),
    });

    app = Fastify({
      ...(https ? { https } : {}),
      logger: options.log ? { level: 'warn' } : false,
      // Warnings only: request lines (info) are never logged, since reset links carry their token.
      bodyLimit: LIMITS.bodyBytes,
      // Stopping never waits on a browser's open keep-alive connections.
      forceCloseConnections: true,
      trustProxy: (address: string) => trust(address),
    }) as unknown as FastifyInstance;

    const uidOf = async (req: FastifyRequest): Promise<string | null> => {
      const header = req.headers.authorization;
      if (!header) return null;
      const m = /^Bearer (\S+)$/.exec(header);
      const claims = m && m[1].length < 4096 ? await signer.verify(m[1]) : null;
      // Sign-out and a password reset end the tokens issued before them, not only the refresh token.
      if (!claims || !accounts.sessionStands(claims.uid, claims.session)) throw new ApiError('unauthenticated', 'The session token was refused; refresh it or sign in again.');
      return claims.uid;
    };

    app.setErrorHandler((error: FastifyError, req, reply) => {
      const code = codeOf(error);
      if (code && code !== 'internal') {
        const details = (error as { details?: unknown }).details;
        return reply.code(statusOfError(error, code)).send({ error: { code, message: error.message, ...(details !== undefined ? { details } : {}) } });
      }
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        const tooLarge = error.statusCode === 413;
        // For instance Content-Range on a 416.
        const headers = (error as { headers?: Record<string, string> }).headers;
        if (headers) reply.headers(headers);
        return reply
          .code(error.statusCode)
          .send({ error: { code: tooLarge ? 'resource-exhausted' : 'invalid-argument', message: tooLarge ? 'The request body is too large.' : error.message } });
      }
      req.log.error({ err: error }, 'request failed');
      if (options.log) console.error(error);
      return reply.code(500).send({ error: { code: 'internal', message: 'The server failed on this request.' } });
    });

    const mainPort = options.port ?? 8080;
    const files: FilesSettings = {
      port: options.filesPort ?? (mainPort === 0 ? 0 : mainPort + 1),
      host: options.host ?? '127.0.0.1',
      publicUrl: options.filesPublicUrl ?? '',
      tls: https,
      origin: '',
      ...(options.uploadIdleMs !== undefined ? { idleMs: options.uploadIdleMs } : {}),
    };
    registerSecurityHeaders(app, () => files.origin, () => publicUrl);
    // Built files are stored compressed. Answers are compressed as they go, at a quick brotli level, and
    // only from 8 KB: below that, compressing costs both ends more time than the smaller answer saves.
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 8192,
      customTypes: COMPRESSIBLE,
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    });

    const demoDir = options.demoDir ?? path.join(repoRoot, 'server', 'demo');
    const demo = { enabled: options.demo ?? true, dir: demoDir };
    const context: ServerContext = { store, sqlite: db, access, accounts, hub, dataDir, publicUrl: () => publicUrl, now, uidOf, demo, files, quotas, vapid: options.vapid ?? {} };
    registerAuthRoutes(app, accounts);
    registerDocumentRoutes(app, { store, access, uidOf, now, quotas });
    registerFunctionRoutes(app, { functions: options.functions ?? registeredFunctions, db: store, access, now, uidOf });
    for (const module of routeModules) await module(app, context);
    await registerStatic(app, {
      distDir: options.distDir ?? path.join(repoRoot, 'dist'),
      mediaDirs: [path.join(demoDir, 'media'), path.join(dataDir, 'media')],
    });

    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    const shownHost = !options.host || options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
    const url = `${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
    if (!publicUrl) publicUrl = url;
    hub.attach(app.server as Server);

    const initialised = db.prepare("SELECT value FROM meta WHERE key = 'initialised'").get();
    if (!initialised) {
      if ((options.demo ?? true) && store.isEmpty()) {
        loadDemo(store, demoDir, publicUrl.replace(/\/$/, ''), now());
      }
      db.prepare("INSERT INTO meta (key, value) VALUES ('initialised', ?)").run(new Date(now()).toISOString());
    }

    let closed = false;
    const theApp = app;
    const theHub = hub;
    return {
      url,
      port,
      app,
      context,
      async close() {
        if (closed) return;
        closed = true;
        try {
          theHub.close();
          await theApp.close();
        } finally {
          await theCheckpointer.stop();
          // The database closes even when stopping the listener failed.
          db.close();
        }
      },
    };
  } catch (e) {
    await checkpointer?.stop();
    hub?.close();
    await app?.close().catch(() => {});
    db.close();
    throw e;
  }
}
