// The server's push messaging: installation tokens issued to signed-in pages, the pages' push
// registrations on the websocket, and the staff send endpoint. Other server code sends through
// `messagingOf(context).send`.
import type { FastifyInstance } from 'fastify';
import { loadSigningSecret } from '../auth/tokens';
import type { DocumentAccess } from '../docs/DocumentStore';
import { ApiError } from '../docs/errors';
import type { RouteModule, ServerContext } from '../context';
import { addInstallationTokenOwner } from '../rules/notifications';
import { InstallationTokens } from './installationTokens';
import { PushHub } from './PushHub';
import { sendPushAsStaff, sendPushToUser, type PushRequest } from './sendPushMessage';

export const INSTALLATION_TOKEN_PATH = '/api/messaging/installation-token';
export const SEND_PUSH_PATH = '/api/messaging/send';
export const PUSH_REGISTER_FRAME = 'push-register';

export interface ServerMessaging {
  hub: PushHub;
  tokens: InstallationTokens;
  /** Sends a checked message to a user's active installations. */
  send(request: PushRequest, db?: DocumentAccess): ReturnType<typeof sendPushToUser>;
}

const byServer = new WeakMap<ServerContext['hub'], ServerMessaging>();

/** The messaging of a running server, for its own code. */
export function messagingOf(ctx: ServerContext): ServerMessaging {
  const m = byServer.get(ctx.hub);
  if (!m) throw new Error('Messaging is not registered on this server.');
  return m;
}

export const messagingRoutes: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  const tokens = new InstallationTokens(loadSigningSecret(ctx.dataDir));
  const hub = new PushHub(tokens);
  addInstallationTokenOwner((token) => tokens.ownerOf(token));
  const deps = () => ({ db: ctx.store, hub, tokens, now: ctx.now });
  byServer.set(ctx.hub, { hub, tokens, send: (request, db) => sendPushToUser({ ...deps(), db: db ?? ctx.store }, request) });

  app.post(INSTALLATION_TOKEN_PATH, { bodyLimit: 1024 }, async (req) => {
    const uid = await ctx.uidOf(req);
    if (!uid) throw new ApiError('unauthenticated', 'Sign in to register for push messages.');
    if (ctx.access.authOf(uid)?.inactive) throw new ApiError('permission-denied', 'This account has been deactivated.');
    return { token: tokens.issue(uid) };
  });

  app.post(SEND_PUSH_PATH, { bodyLimit: 16 * 1024 }, async (req) => {
    const uid = await ctx.uidOf(req);
    if (!uid) throw new ApiError('unauthenticated', 'Sign in to send push messages.');
    const role = ctx.access.authOf(uid)?.role ?? null;
    return { result: sendPushAsStaff(deps(), role, req.body) };
  });

  ctx.hub.registerSocketHandler(PUSH_REGISTER_FRAME, (conn, message) => {
    if (ctx.access.authOf(conn.uid)?.inactive) return conn.send({ type: 'push-registered', ok: false, tokenKnown: true });
    hub.register(conn, message['token']);
  });
};
