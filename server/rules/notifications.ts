// Push token records, push diagnostics and inboxes. A shared token record may only be written by the user
// the server issued that installation token to; diagnostics are written once and never read by a client.
// Inbox entries are written by staff (whole, well-formed entries) and the server; their owner reads them,
// marks them read and deletes them.
import { Timestamp } from '../docs/engine';
import { changedKeys, isStaff, ownerParam, type Fields, type Predicate, type Rule } from './engine';

type TokenOwner = (token: unknown) => string | null;

// One check per running server (tests run several in one process); none installed refuses every token.
const tokenOwners = new Set<TokenOwner>();

/** Adds the check of a server's installation tokens (its messaging part does this at start-up). */
export function addInstallationTokenOwner(owner: TokenOwner): void {
  tokenOwners.add(owner);
}

function issuedTo(token: string, uid: string): boolean {
  for (const owner of tokenOwners) if (owner(token) === uid) return true;
  return false;
}

function tokenDocIdOf(token: string): string {
  return Buffer.from(token, 'utf8').toString('base64url');
}

const writesOwnInstallation: Predicate = (ctx) => {
  if (ctx.auth === null || ctx.request === null) return false;
  const token = ctx.request['token'];
  return (
    typeof token === 'string' &&
    ctx.request['uid'] === ctx.auth.uid &&
    ctx.params['id'] === tokenDocIdOf(token) &&
    issuedTo(token, ctx.auth.uid)
  );
};

const createsOwnDiagnostic: Predicate = (ctx) =>
  ctx.kind === 'create' &&
  ctx.request !== null &&
  (ctx.request['uid'] === null || (ctx.auth !== null && ctx.request['uid'] === ctx.auth.uid));

const isText = (v: unknown) => typeof v === 'string';

const wellFormedEntry = (id: string, entry: Fields) =>
  entry['notificationId'] === id &&
  entry['read'] === false &&
  entry['createdAt'] instanceof Timestamp &&
  ['title', 'message', 'type', 'createdAtText'].every((key) => isText(entry[key]));

const READ_MARK_KEYS = ['read', 'readAt'];

const marksRead = (entry: Fields) => entry['read'] === true && isText(entry['readAt']);

const writesInboxEntry: Predicate = (ctx) => {
  const owner = ownerParam('uid')(ctx);
  if (ctx.kind === 'delete') return owner;
  if (ctx.request === null) return false;
  if (ctx.kind === 'create') {
    if (isStaff(ctx) && wellFormedEntry(ctx.params['id'], ctx.request)) return true;
    // Marking an id that has no entry leaves only the marker.
    return owner && Object.keys(ctx.request).every((k) => READ_MARK_KEYS.includes(k)) && marksRead(ctx.request);
  }
  return owner && ctx.resource !== null && changedKeys(ctx.resource, ctx.request).every((k) => READ_MARK_KEYS.includes(k)) && marksRead(ctx.request);
};

export const notificationRules: Rule[] = [
  { match: 'users/{uid}/notifications/{id}', read: ownerParam('uid'), write: writesInboxEntry },
  { match: 'users/{uid}/fcmTokens/{id}', read: ownerParam('uid'), write: ownerParam('uid') },
  { match: 'notification_tokens/{id}', write: writesOwnInstallation },
  { match: 'push_notification_debug_logs/{id}', write: createsOwnDiagnostic },
];
