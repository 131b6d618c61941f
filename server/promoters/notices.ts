// What the server does after a promoter write commits: an application that becomes pending, a new support
// ticket or a promoter's message in one, and a promoter's message in a claim chat each put an entry into
// every active admin's inbox, whose push follows by itself. Staff messages notify no staff.
import type { DocChange, DocumentAccess } from '../docs/DocumentStore';
import type { Fields } from '../docs/engine';
import { activeStaffUids } from '../conversations/staff';
import { afterEveryCommit } from '../afterCommit';
import { inboxEntryWrite, type InboxEntryInput } from '../notifications/index';
import { ADMIN_ROLES } from '../../src/domain/roles';
import type { RouteModule } from '../context';
import { MAX_WRITES_PER_COMMIT } from '../functions/promoterMoney';

const APPLICATION = /^promoter_applications\/([^/]+)$/;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isPending = (f: Fields | null | undefined) => text(f?.['status']).trim().toLowerCase() === 'pending';

/** The admins' entry of an application that this change made pending, or null. */
export function applicationEntry(change: DocChange): InboxEntryInput | null {
  const m = APPLICATION.exec(change.path);
  if (!m || !change.after || !isPending(change.after.fields) || isPending(change.before?.fields)) return null;
  const name = text(change.after.fields['fullName']).trim() || 'A user';
  return {
    title: 'New promoter application',
    message: `${name} applied to become a promoter.`,
    type: 'promoter_application_admin',
    referenceId: m[1]!,
    extraData: { applicationId: m[1]!, userId: m[1]! },
  };
}

const TICKET = /^promoter_support_chats\/([^/]+)$/;
const TICKET_MESSAGE = /^promoter_support_chats\/([^/]+)\/messages\/[^/]+$/;
const CLAIM_MESSAGE = /^payout_claims\/([^/]+)\/messages\/[^/]+$/;
export const PREVIEW_CHARS = 200;

const preview = (message: Fields) => [...(text(message['message']) || text(message['text']))].slice(0, PREVIEW_CHARS).join('');
const created = (c: DocChange) => c.before === null && c.after !== null;
const fromPromoter = (m: Fields) => m['senderType'] === 'promoter' || m['senderRole'] === 'promoter';

/** The admins' entry of a ticket that is new in this commit or got a promoter's message; one per ticket. */
export function ticketEntries(db: DocumentAccess, changes: DocChange[]): InboxEntryInput[] {
  const tickets = new Map<string, string>();
  for (const c of changes) {
    if (!created(c)) continue;
    const t = TICKET.exec(c.path);
    if (t && !tickets.has(t[1]!)) tickets.set(t[1]!, text(c.after!.fields['lastMessage']));
    const m = TICKET_MESSAGE.exec(c.path);
    if (m && fromPromoter(c.after!.fields)) tickets.set(m[1]!, preview(c.after!.fields));
  }
  return [...tickets].flatMap(([chatId, message]) => {
    const ticket = db.get(`promoter_support_chats/${chatId}`)?.fields;
    const promoterId = text(ticket?.['promoterId']);
    if (!ticket || promoterId === '') return [];
    return [
      {
        title: text(ticket['subject']),
        message: [...message].slice(0, PREVIEW_CHARS).join(''),
        type: 'promoter_support_admin',
        referenceId: chatId,
        extraData: { chatId, ownerId: promoterId, promoterId, category: text(ticket['category']) },
      },
    ];
  });
}

/** The admins' entries of promoters' messages in claim chats, as the claim function announces claims. */
export function claimMessageEntries(db: DocumentAccess, changes: DocChange[]): InboxEntryInput[] {
  return changes.flatMap((c) => {
    const m = CLAIM_MESSAGE.exec(c.path);
    if (!m || !created(c) || c.after!.fields['isAdmin'] !== false) return [];
    const claimId = m[1]!;
    const ownerId = text(db.get(`payout_claims/${claimId}`)?.fields['ownerId']);
    if (ownerId === '') return [];
    return [
      {
        title: 'Payout claim message',
        message: preview(c.after!.fields),
        type: 'payout_claim_admin',
        referenceId: claimId,
        extraData: { claimId, ownerId, promoterId: ownerId },
      },
    ];
  });
}

const mayAnnounce = (c: DocChange) => APPLICATION.test(c.path) || TICKET.test(c.path) || TICKET_MESSAGE.test(c.path) || CLAIM_MESSAGE.test(c.path);

/** The staff entries of a commit's promoter changes; each entry goes to every active admin. */
export function promoterEntries(db: DocumentAccess, changes: DocChange[]): InboxEntryInput[] {
  return [...changes.flatMap((c) => applicationEntry(c) ?? []), ...ticketEntries(db, changes), ...claimMessageEntries(db, changes)];
}

/** Writes the admins' entries of the commit's changes; the number written. */
export function announcePromoterChanges(db: DocumentAccess, changes: DocChange[], now: Date): number {
  const entries = promoterEntries(db, changes);
  if (entries.length === 0) return 0;
  const admins = activeStaffUids(db, ADMIN_ROLES);
  const writes = entries.flatMap((entry) => admins.flatMap((uid) => inboxEntryWrite(uid, entry, now)?.write ?? []));
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) db.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  return writes.length;
}

export const promoterNoticeRoutes: RouteModule = (app, ctx) => {
  afterEveryCommit(app, ctx.store, {
    what: 'Announcing a promoter change to admins',
    concerns: mayAnnounce,
    run: (changes) => announcePromoterChanges(ctx.store, changes, new Date(ctx.now())),
  });
};
