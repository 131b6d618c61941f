// Inbox entries on the server: every committed write that creates an entry is pushed to the recipient's
// installations (whoever wrote it: a page, a function or the server), and with demo content on a new
// learner finds a welcome set in their inbox.
//
// Server code writes entries with writeInboxEntry (or commits inboxEntryWrite with its own writes); the
// push follows by itself.
import type { FastifyInstance } from 'fastify';
import type { DocChange, DocumentAccess } from '../docs/DocumentStore';
import { decodeFields } from '../docs/engine';
import { readDemoFiles } from '../demoLoader';
import { afterEveryCommit } from '../afterCommit';
import { logProblem } from '../log';
import { messagingOf } from '../messaging/index';
import type { RouteModule, ServerContext } from '../context';
import { createsTimedEntry, inboxEntryOwner, inboxEntryPush, inboxEntryWrite, type InboxEntryInput } from './inboxEntries';

export {
  inboxEntryFields,
  inboxEntryWrite,
  writeInboxEntry,
  localIsoText,
  type InboxEntryInput,
} from './inboxEntries';

/** The demo file key holding the welcome set, a list of entries as writeInboxEntry takes them. */
export const WELCOME_INBOX_KEY = 'welcomeInbox';

/** Pushes of the entries a commit created; never throws. */
export function pushCreatedEntries(ctx: ServerContext, changes: DocChange[]): void {
  for (const change of changes) {
    const owner = inboxEntryOwner(change.path);
    if (!owner || !createsTimedEntry(change.before?.fields ?? null, change.after?.fields ?? null)) continue;
    try {
      const request = inboxEntryPush(owner.uid, owner.id, change.after!.fields);
      if (request) messagingOf(ctx).send(request);
      else logProblem(`The inbox entry ${change.path} is too large to push.`);
    } catch (e) {
      // The entry is stored; only its push is lost.
      logProblem(`Pushing the inbox entry ${change.path} failed`, e);
    }
  }
}

function readEntryInput(raw: unknown): InboxEntryInput {
  const o = raw as Record<string, unknown>;
  const text = (key: string) => {
    if (typeof o?.[key] !== 'string') throw new Error(`a welcome entry needs a text ${key}`);
    return o[key] as string;
  };
  const optional = (key: string) => (typeof o[key] === 'string' ? (o[key] as string) : null);
  return {
    title: text('title'),
    message: text('message'),
    type: text('type'),
    referenceId: optional('referenceId'),
    chatType: optional('chatType'),
    route: optional('route'),
    extraData: o['extraData'] === undefined ? {} : decodeFields(o['extraData']),
  };
}

/** The welcome set of the demo files, its times resolved at `nowMs`, in display order (newest first). */
export function readWelcomeInbox(dir: string, nowMs: number): InboxEntryInput[] {
  const entries: InboxEntryInput[] = [];
  for (const { file, json } of readDemoFiles(dir, nowMs)) {
    const list = json[WELCOME_INBOX_KEY];
    if (list === undefined) continue;
    try {
      if (!Array.isArray(list)) throw new Error(`${WELCOME_INBOX_KEY} must be a list`);
      entries.push(...list.map(readEntryInput));
    } catch (e) {
      throw new Error(`Demo file ${file}: ${(e as Error).message}`);
    }
  }
  return entries;
}

/** Writes the welcome set into a new learner's inbox, the last shown first, so the newest comes first. */
export function writeWelcomeInbox(db: DocumentAccess, uid: string, entries: InboxEntryInput[], nowMs: number): number {
  let written = 0;
  for (const entry of [...entries].reverse()) {
    const made = inboxEntryWrite(uid, entry, new Date(nowMs));
    if (!made) continue;
    db.commit([made.write]);
    written++;
  }
  return written;
}

/** A commit that created a learner's user document (the registration's profile). */
function registeredLearner(change: DocChange): string | null {
  const parts = change.path.split('/');
  if (parts.length !== 2 || parts[0] !== 'users' || change.before || !change.after) return null;
  const role = change.after.fields['role'];
  if (role !== undefined && role !== null && (typeof role !== 'string' || role.trim().toLowerCase() !== 'learner')) return null;
  return parts[1];
}

export const inboxRoutes: RouteModule = (app: FastifyInstance, ctx: ServerContext) => {
  // A push never slows or fails the write it follows.
  afterEveryCommit(app, ctx.store, {
    what: 'Pushing the inbox entries of a commit',
    run: (changes) => {
      pushCreatedEntries(ctx, changes);
      if (ctx.demo.enabled) welcomeRegisteredLearners(ctx, changes);
    },
  });
};

/** The demo's welcome inbox for each learner the commit registered; one learner's failure spares the others. */
function welcomeRegisteredLearners(ctx: ServerContext, changes: DocChange[]): void {
  for (const change of changes) {
    const uid = registeredLearner(change);
    if (!uid) continue;
    try {
      const now = ctx.now();
      writeWelcomeInbox(ctx.store, uid, readWelcomeInbox(ctx.demo.dir, now), now);
    } catch (e) {
      logProblem(`Writing the welcome inbox of ${uid} failed`, e);
    }
  }
}
