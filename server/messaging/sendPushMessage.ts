// Sending a push message to every registered installation of one user: for staff (by stored role)
// through the send endpoint, and for the server's own code through sendPushToUser.
import { randomBytes } from 'node:crypto';
import type { DocumentAccess } from '../docs/DocumentStore';
import { ApiError } from '../docs/errors';
import { isStaffRole } from '../../src/domain/roles';
import type { PushHub, PushMessage } from './PushHub';
import { tokenDocId, type InstallationTokens } from './installationTokens';

/** Like the hosted service's limit on a message's data. */
export const MAX_PAYLOAD_BYTES = 4096;
export const MAX_DATA_KEYS = 64;

export interface PushRequest {
  uid: string;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
}

/** Where a message goes that no connected page of an installation took. */
export interface UndeliveredPushes {
  keep(installation: string, uid: string, message: PushMessage): void;
}

export interface PushDeps {
  db: DocumentAccess;
  hub: PushHub;
  tokens: InstallationTokens;
  undelivered: UndeliveredPushes;
  now: () => number;
}

function invalid(message: string): never {
  throw new ApiError('invalid-argument', message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** Checks a send request: a user id, a flat map of texts and an optional title and body, all within the size limit. */
export function checkPushRequest(input: unknown): PushRequest {
  if (!isPlainObject(input)) invalid('The request must be a map.');
  const uid = input['uid'];
  if (typeof uid !== 'string' || uid.trim() === '' || uid.includes('/') || uid.length > 128) invalid('uid must be a user id.');
  const rawData = input['data'] ?? {};
  if (!isPlainObject(rawData)) invalid('data must be a flat map of texts.');
  const keys = Object.keys(rawData);
  if (keys.length > MAX_DATA_KEYS) invalid(`data may hold at most ${MAX_DATA_KEYS} keys.`);
  const data: Record<string, string> = {};
  for (const key of keys) {
    const value = rawData[key];
    if (key === '' || typeof value !== 'string') invalid(`data.${key} must be a text.`);
    data[key] = value;
  }
  let notification: PushRequest['notification'] = null;
  const rawNotification = input['notification'];
  if (rawNotification !== undefined && rawNotification !== null) {
    if (!isPlainObject(rawNotification)) invalid('notification must be a map with title and body.');
    const part = (name: 'title' | 'body'): string | null => {
      const v = rawNotification[name];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') invalid(`notification.${name} must be a text.`);
      return v;
    };
    notification = { title: part('title'), body: part('body') };
  }
  const size = Buffer.byteLength(JSON.stringify({ data, notification }), 'utf8');
  if (size > MAX_PAYLOAD_BYTES) invalid(`The message is larger than ${MAX_PAYLOAD_BYTES} bytes.`);
  return { uid, data, notification };
}

/**
 * Delivers a checked message to the user's active installations; counts installations and pages reached.
 * An installation without a connected page keeps the message for its next page (and its Web Push
 * subscription, if any, gets it now).
 */
export function sendPushToUser(deps: PushDeps, request: PushRequest): { messageId: string; installations: number; delivered: number } {
  const message: PushMessage = {
    messageId: randomBytes(12).toString('base64url'),
    data: request.data,
    notification: request.notification,
    sentTime: deps.now(),
  };
  // A deactivated account's devices get nothing.
  const user = deps.db.get(`users/${request.uid}`);
  if (user?.fields['isActive'] === false) return { messageId: message.messageId, installations: 0, delivered: 0 };
  const records = deps.db.query({ collection: `users/${request.uid}/fcmTokens`, filters: [], orderBy: [] });
  const seen = new Set<string>();
  let delivered = 0;
  for (const record of records) {
    const token = record.fields['token'];
    if (typeof token !== 'string' || seen.has(token) || record.fields['active'] !== true) continue;
    // An owner may write anything into their own records: only tokens issued to this user count.
    if (deps.tokens.ownerOf(token) !== request.uid) continue;
    const shared = deps.db.get(`notification_tokens/${tokenDocId(token)}`);
    if (shared && shared.fields['active'] === false) continue;
    seen.add(token);
    const reached = deps.hub.deliver(token, message);
    if (reached === 0) deps.undelivered.keep(tokenDocId(token), request.uid, message);
    delivered += reached;
  }
  return { messageId: message.messageId, installations: seen.size, delivered };
}

/** The send endpoint's check and work: staff by stored role only. */
export function sendPushAsStaff(deps: PushDeps, callerRole: string | null, body: unknown): ReturnType<typeof sendPushToUser> {
  if (!isStaffRole(callerRole)) {
    throw new ApiError('permission-denied', 'Only staff can send push messages.');
  }
  return sendPushToUser(deps, checkPushRequest(body));
}
