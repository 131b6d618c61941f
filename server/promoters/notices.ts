// What the server does after a promoter write commits: an application that becomes pending puts an entry
// into every active admin's inbox, whose push follows by itself.
import type { DocChange, DocumentAccess } from '../docs/DocumentStore';
import type { Fields } from '../docs/engine';
import { activeStaffUids } from '../conversations/staff';
import { logProblem } from '../log';
import { inboxEntryWrite, type InboxEntryInput } from '../notifications/index';
import { ADMIN_ROLES } from '../rules/engine';
import type { RouteModule } from '../routes';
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

/** The staff entries of a commit's promoter changes, by change; each entry goes to every active admin. */
export function promoterEntries(changes: DocChange[]): InboxEntryInput[] {
  return changes.flatMap((c) => applicationEntry(c) ?? []);
}

/** Writes the admins' entries of the commit's changes; the number written. */
export function announcePromoterChanges(db: DocumentAccess, changes: DocChange[], now: Date): number {
  const entries = promoterEntries(changes);
  if (entries.length === 0) return 0;
  const admins = activeStaffUids(db, ADMIN_ROLES);
  const writes = entries.flatMap((entry) => admins.flatMap((uid) => inboxEntryWrite(uid, entry, now)?.write ?? []));
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) db.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  return writes.length;
}

export const promoterNoticeRoutes: RouteModule = (app, ctx) => {
  let closed = false;
  const stop = ctx.store.onCommit((changes) => {
    if (promoterEntries(changes).length === 0) return;
    // After the commit: the entries are a commit of their own, and a failure never touches the write.
    setImmediate(() => {
      if (closed) return;
      try {
        announcePromoterChanges(ctx.store, changes, new Date(ctx.now()));
      } catch (e) {
        logProblem('Announcing a promoter change to admins failed', e);
      }
    });
  });
  app.addHook('onClose', async () => {
    closed = true;
    stop();
  });
};
