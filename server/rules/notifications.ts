// Push token records and push diagnostics. A shared token record may only be written by the user the
// server issued that installation token to; diagnostics are written once and never read by a client.
import { ownerParam, type Predicate, type Rule } from './engine';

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

export const notificationRules: Rule[] = [
  { match: 'users/{uid}/fcmTokens/{id}', read: ownerParam('uid'), write: ownerParam('uid') },
  { match: 'notification_tokens/{id}', write: writesOwnInstallation },
  { match: 'push_notification_debug_logs/{id}', write: createsOwnDiagnostic },
];
