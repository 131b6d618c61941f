// The promoter conversations' text forms: a payout claim's messages, and support tickets with their text
// messages. Attachments in tickets follow the conversations table (server/rules/conversations.ts).
// Admins by stored role; tutors take no part.
import { isConversationClosed } from '../../src/domain/conversationState';
import { any, isAdmin, sameValue, type Fields, type Predicate, type Rule, type RuleContext } from './engine';
import { isMessageText, withItsMessage } from './conversations';

/**
 * A new ticket's category must equal one of these strings exactly, including case.
 */
export const SUPPORT_CATEGORIES = ['General Support', 'Referral Support', 'Claim Support', 'Application Support', 'Technical Support'];
const CLAIM_CHAT_KEYS = ['lastMessage', 'lastMessageAt', 'updatedAt'];

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Equal counts plus every key present rule out both extra and missing keys. A key holding null
 * still counts as present, so the values need their own checks.
 */
const hasExactly = (f: Fields, keys: string[]) => Object.keys(f).length === keys.length && keys.every((k) => k in f);
/**
 * Keys are gathered from both sides, so a removed field counts as changed too. From {a: 1, b: 2}
 * to {a: 1, c: 3} the result is b and c.
 */
const changed = (before: Fields | null, after: Fields) => {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before?.[k], after[k]));
};
/**
 * Text made of spaces alone is refused, on top of whatever `isMessageText` demands.
 */
const goodText = (v: unknown) => isMessageText(v) && v.trim() !== '';

// Payout claim messages.

const claimOf = (ctx: RuleContext) => ctx.get(`payout_claims/${ctx.params['c']}`);
const ownsClaim = (ctx: RuleContext, claim: Fields | null) => ctx.auth !== null && claim !== null && claim['ownerId'] === ctx.auth.uid;

/**
 * Access follows the parent claim, not the message. An admin passes before the claim is fetched;
 * for others a missing claim means refusal.
 */
const readsClaimMessages: Predicate = (ctx) => isAdmin(ctx) || ownsClaim(ctx, claimOf(ctx));

const MESSAGE_KEYS = ['messageId', 'claimId', 'senderId', 'isAdmin', 'message', 'createdAt'];

/**
 * Messages can be created but not updated or deleted through this rule. The ids in the record must
 * repeat those in the path and the sender must be the caller, so a message can't be filed under
 * another claim or name.
 */
const writesClaimMessage: Predicate = (ctx) => {
  const m = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || m === null || !hasExactly(m, MESSAGE_KEYS)) return false;
  const claim = claimOf(ctx);
  if (claim === null) return false;
  // The flag must agree with the stored role. An admin has to write true, even on a claim they
  // own, and an owner who writes true is refused.
  const side = isAdmin(ctx) ? m['isAdmin'] === true : ownsClaim(ctx, claim) && m['isAdmin'] === false;
  return side && m['messageId'] === ctx.params['m'] && m['claimId'] === ctx.params['c'] && m['senderId'] === ctx.auth.uid && goodText(m['message']) && isText(m['createdAt']);
};

/** The owner or an admin merging only the claim's last-message keys. */
const mergesClaimChatKeys: Predicate = (ctx) => {
  const after = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'update' || after === null || ctx.resource === null) return false;
  // Ownership is read from the stored claim, so an `ownerId` sent with the merge can't grant
  // access.
  if (!(isAdmin(ctx) || ctx.resource['ownerId'] === ctx.auth.uid)) return false;
  const uid = ctx.auth.uid;
  // `after` is compared as the whole merged claim: a change to its amount, for example, would
  // appear among the changed keys and refuse the write. All three chat keys must be text even when
  // their value stays the same.
  return (
    changed(ctx.resource, after).every((k) => CLAIM_CHAT_KEYS.includes(k)) &&
    CLAIM_CHAT_KEYS.every((k) => isText(after[k])) &&
    // The preview moves only with the caller's message of the same commit.
    withItsMessage(ctx, `payout_claims/${ctx.params['c']}`, (m) => m['senderId'] === uid && m['message'] === after['lastMessage'])
  );
};

// Support tickets.


function approvedPromoter(user: Fields | null): boolean {
  // Missing values become empty text and others are stringified, so " Approved " passes as
  // approved while an absent promoter code fails. `isPromoter` gets no such leniency and must be
  // true itself.
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return (
    user !== null &&
    user['isPromoter'] === true &&
    t(user['promoterStatus']).toLowerCase().trim() === 'approved' &&
    t(user['promoterApplicationStatus']).toLowerCase().trim() === 'approved' &&
    t(user['promoterCode']).trim() !== ''
  );
}

const TICKET_KEYS = ['chatId', 'promoterId', 'promoterName', 'promoterEmail', 'category', 'subject', 'status', 'lastMessage', 'createdAt', 'updatedAt', 'lastSenderType', 'chatStatus'];
const MESSAGE_MERGE_KEYS = ['lastMessage', 'lastSenderType', 'updatedAt', 'status', 'chatStatus'];
const CLOSING_KEYS = ['status', 'chatStatus', 'closedAt', 'deleteAfter', 'updatedAt'];

/**
 * Checks the caller's stored user document for promoter approval, then the ticket's shape, and
 * finally that the same commit carries the first message shown in the preview. `withTicketMessage`
 * is declared further down, which works because it is looked up only when the predicate runs.
 */
const createsTicket: Predicate = (ctx) => {
  const t = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || t === null || !hasExactly(t, TICKET_KEYS)) return false;
  return (
    approvedPromoter(ctx.get(`users/${ctx.auth.uid}`)) &&
    t['chatId'] === ctx.params['t'] &&
    t['promoterId'] === ctx.auth.uid &&
    t['promoterName'] === 'Promoter' &&
    t['status'] === 'open' &&
    t['chatStatus'] === 'open' &&
    t['lastSenderType'] === 'promoter' &&
    SUPPORT_CATEGORIES.includes(t['category'] as string) &&
    goodText(t['subject']) &&
    goodText(t['lastMessage']) &&
    ['promoterEmail', 'createdAt', 'updatedAt'].every((k) => isText(t[k])) &&
    withTicketMessage(ctx, t)
  );
};

const ownsTicket = (ctx: RuleContext, ticket: Fields | null) => ctx.auth !== null && ticket !== null && ticket['promoterId'] === ctx.auth.uid;

/** The caller's message of this commit whose text the ticket's preview now shows. */
const withTicketMessage = (ctx: RuleContext, after: Fields) =>
  withItsMessage(ctx, `promoter_support_chats/${ctx.params['t']}`, (m) => m['senderId'] === ctx.auth?.uid && m['message'] === after['lastMessage']);

/**
 * Two kinds of update pass: an admin's closing, and a message merge by an admin or the ticket's
 * promoter. Ownership is judged on the ticket as stored.
 */
const updatesTicket: Predicate = (ctx) => {
  const before = ctx.resource;
  const after = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'update' || before === null || after === null) return false;
  const keys = changed(before, after);
  const admin = isAdmin(ctx);
  if (!admin && !ownsTicket(ctx, before)) return false;
  // Tested ahead of the closed check, so an admin may close a ticket that is already closed.
  // Closing needs no accompanying message.
  const closing =
    admin &&
    keys.every((k) => CLOSING_KEYS.includes(k)) &&
    after['status'] === 'closed' &&
    after['chatStatus'] === 'closed' &&
    ['closedAt', 'deleteAfter', 'updatedAt'].every((k) => isText(after[k]));
  if (closing) return true;
  if (isConversationClosed(before)) return false;
  // Changing `promoterId`, `subject` or `category` is refused here because they aren't merge keys.
  // An admin must sign as admin even on a ticket of their own.
  return (
    keys.every((k) => MESSAGE_MERGE_KEYS.includes(k)) &&
    after['lastSenderType'] === (admin ? 'admin' : 'promoter') &&
    after['status'] === 'open' &&
    after['chatStatus'] === 'open' &&
    goodText(after['lastMessage']) &&
    isText(after['updatedAt']) &&
    withTicketMessage(ctx, after)
  );
};

const TEXT_MESSAGE_KEYS = ['messageId', 'chatId', 'senderId', 'senderType', 'message', 'createdAt', 'isInitialMessage'];

const writesTicketMessage: Predicate = (ctx) => {
  const m = ctx.request;
  if (ctx.auth === null || ctx.kind !== 'create' || m === null || !hasExactly(m, TEXT_MESSAGE_KEYS)) return false;
  const path = `promoter_support_chats/${ctx.params['t']}`;
  // Open before the commit, or made by this same commit (a new ticket with its first message).
  const stored = ctx.get(path);
  // The stored ticket wins when there is one, so a commit that also alters the ticket can't affect
  // whether its message is accepted. The state after the commit serves only a ticket that didn't
  // exist before.
  const ticket = stored ?? ctx.getAfter(path);
  if (ticket === null || isConversationClosed(ticket)) return false;
  const side = isAdmin(ctx) ? m['senderType'] === 'admin' : ownsTicket(ctx, ticket) && m['senderType'] === 'promoter';
  // The initial flag must tell the truth: true when the ticket is made by this commit, false when
  // it was already stored.
  return (
    side &&
    m['isInitialMessage'] === (stored === null) &&
    m['messageId'] === ctx.params['m'] &&
    m['chatId'] === ctx.params['t'] &&
    m['senderId'] === ctx.auth.uid &&
    goodText(m['message']) &&
    isText(m['createdAt'])
  );
};

/**
 * The claim message predicate looks at the parent claim and never at the message, so it can answer
 * a single read and a list alike.
 */
export const promoterConversationRules: Rule[] = [
  { match: 'payout_claims/{c}/messages/{m}', read: readsClaimMessages, list: readsClaimMessages, write: writesClaimMessage },
  // Beside the staff decisions of the money core's claim rule.
  { match: 'payout_claims/{c}', write: mergesClaimChatKeys },
  // Reads of tickets and their messages: the conversations table (the promoter named, and admins).
  { match: 'promoter_support_chats/{t}', write: any(createsTicket, updatesTicket) },
  { match: 'promoter_support_chats/{t}/messages/{m}', write: writesTicketMessage },
];
