// The server's push messaging: installation tokens issued to signed-in pages, the pages' push
// registrations on the websocket, the pushes kept for installations without a connected page (handed
// over when one registers), Web Push subscriptions, and the staff send endpoint. Other server code sends
// through `messagingOf(context).send`.
import type { FastifyInstance } from 'fastify';
import { loadSigningSecret } from '../auth/tokens';
import type { DocumentAccess } from '../docs/DocumentStore';
import { ApiError } from '../docs/errors';
import type { RouteModule, ServerContext } from '../context';
import { addInstallationTokenOwner } from '../rules/notifications';
import { InstallationTokens, tokenDocId } from './installationTokens';
import { PushOutbox } from './outbox';
import { PushHub } from './PushHub';
import { sendPushAsStaff, sendPushToUser, type PushRequest } from './sendPushMessage';
import { StoredPushes } from './storedPushes';
import { PushSubscriptions, checkSubscription, loadVapidKeys } from './webPush';

export const INSTALLATION_TOKEN_PATH = '/api/messaging/installation-token';
export const SEND_PUSH_PATH = '/api/messaging/send';
export const PUSH_REGISTER_FRAME = 'push-register';
export const WEB_PUSH_KEY_PATH = '/api/messaging/web-push-key';
export const SUBSCRIPTION_PATH = '/api/messaging/subscription';
export const INSTALLATION_SIGN_OUT_PATH = '/api/messaging/sign-out';

export interface ServerMessaging {
  hub: PushHub;
  tokens: InstallationTokens;
  outbox: PushOutbox;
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
  const keys = loadVapidKeys(ctx.dataDir, ctx.vapid, ctx.publicUrl());
  const outbox = new PushOutbox(new StoredPushes(ctx.sqlite, ctx.now), new PushSubscriptions(ctx.sqlite, ctx.now), keys);
  app.addHook('onClose', async () => outbox.close());
  const deps = () => ({ db: ctx.store, hub, tokens, undelivered: outbox, now: ctx.now });
  byServer.set(ctx.hub, { hub, tokens, outbox, send: (request, db) => sendPushToUser({ ...deps(), db: db ?? ctx.store }, request) });

  /** The signed-in, active caller that owns the installation token of the body. */
  const installationOf = async (req: Parameters<typeof ctx.uidOf>[0]) => {
    const uid = await ctx.uidOf(req);
    if (!uid) throw new ApiError('unauthenticated', 'Sign in to register for push messages.');
    if (ctx.access.authOf(uid)?.inactive) throw new ApiError('permission-denied', 'This account has been deactivated.');
    const token = (req.body as { token?: unknown } | null)?.token;
    if (tokens.ownerOf(token) !== uid) throw new ApiError('permission-denied', 'This installation token is not yours.');
    return { uid, installation: tokenDocId(token as string) };
  };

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

  app.post(WEB_PUSH_KEY_PATH, { bodyLimit: 1024 }, async () => ({ publicKey: keys.publicKey }));

  app.post(SUBSCRIPTION_PATH, { bodyLimit: 8 * 1024 }, async (req) => {
    const { uid, installation } = await installationOf(req);
    outbox.subscriptions.save(installation, uid, checkSubscription((req.body as { subscription?: unknown }).subscription));
    return {};
  });

  // Signing out ends the installation for its user: nothing is kept for it or sent to it until a sign-in
  // registers it again. The token alone proves the installation (the session may be over already).
  app.post(INSTALLATION_SIGN_OUT_PATH, { bodyLimit: 1024 }, async (req) => {
    const token = (req.body as { token?: unknown } | null)?.token;
    const owner = tokens.ownerOf(token);
    if (owner === null) throw new ApiError('invalid-argument', 'token must be an installation token.');
    const id = tokenDocId(token as string);
    outbox.forgetInstallation(id);
    const records = [`users/${owner}/fcmTokens/${id}`, `notification_tokens/${id}`].filter((path) => ctx.store.get(path));
    if (records.length > 0) ctx.store.commit(records.map((path) => ({ kind: 'set' as const, path, merge: true, fields: { active: false } })));
    return {};
  });

  ctx.hub.registerSocketHandler(PUSH_REGISTER_FRAME, (conn, message) => {
    if (ctx.access.authOf(conn.uid)?.inactive) return conn.send({ type: 'push-registered', ok: false, tokenKnown: true });
    if (!hub.register(conn, message['token'])) return;
    // What arrived while no page of this installation was connected, in order.
    for (const kept of outbox.handOver(tokenDocId(message['token'] as string), conn.uid!)) conn.send({ type: 'push', message: kept });
  });
};
