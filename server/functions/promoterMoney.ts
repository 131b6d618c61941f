// What the promoter money functions share: the promoter's documents and the wallet recomputed from them
// as a commit will leave them (never read from the wallet), the claim window in the system's local time, the
// staff check and the notice sent after a commit. Every money step reads, checks and commits without waiting, so nothing comes in between.
import type { DocumentAccess } from '../docs/DocumentStore';
import { Timestamp, type Fields, type WriteSpec } from '../docs/engine';
import { wallIsoText, wallTime } from '../localTime';
import { logProblem } from '../log';
import { inboxEntryWrite } from '../notifications/index';
import { isAdminRole } from '../../src/domain/roles';
import type { FilterSpec } from '../../src/platform/docdb/engine/query';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { BONUS_MILESTONES, PAYOUT_CLAIMS, PROMOTER_ROUTE, PROMOTER_WALLETS, REFERRAL_TRACKING, WALLET_COLLECTIONS, startingWallet, walletSources } from '../../src/domain/money';
import { promoterIdFrom } from '../../src/domain/referralRecords';
import { PayoutCycleExtensionConfig } from '../../src/domain/payoutCycle';
import { PromoterWalletSummary } from '../../src/domain/walletSummary';
import { firstPresent, textOr } from '../../src/domain/readers';
import { FunctionError } from './FunctionError';
import { isDocumentId } from './arguments';
import type { FunctionContext } from './types';

/** The engine's limit is 500 writes per commit. */
export const MAX_WRITES_PER_COMMIT = 450;

/** Refuses every caller whose stored role is not an administrator's. */
export function requireAdmin(ctx: FunctionContext, message: string): { uid: string; email: string } {
  if (!isAdminRole(ctx.role)) throw new FunctionError('permission-denied', message);
  const uid = ctx.uid!;
  return { uid, email: textOr(ctx.db.get(`users/${uid}`)?.fields['email']) };
}

export interface StoredDocument {
  path: string;
  id: string;
  fields: Fields;
}

export interface PromoterDocuments {
  records: StoredDocument[];
  milestones: StoredDocument[];
  claims: StoredDocument[];
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The promoter's records, milestones and claims as stored. */
export function promoterDocuments(db: DocumentAccess, promoterId: string): PromoterDocuments {
  const sources = walletSources(promoterId);
  const read = ({ collection, filters }: { collection: string; filters: { field: string; value: string }[] }) =>
    db
      .query({ collection, filters: filters.map((f): FilterSpec => ({ field: f.field, op: '==', value: f.value })), orderBy: [] })
      .map((d) => ({ path: d.path, id: idOf(d.path), fields: d.fields }));
  return { records: read(sources.records), milestones: read(sources.milestones), claims: read(sources.claims) };
}

/** The summary of the documents; only promoter claims count toward the wallet. */
export function summaryOf(docs: PromoterDocuments): PromoterWalletSummary {
  return PromoterWalletSummary.fromDocuments(
    docs.records.map((r) => r.fields),
    docs.milestones.map((m) => m.fields),
    docs.claims.filter((c) => c.fields['ownerType'] === 'promoter').map((c) => c.fields),
  );
}

/**
 * The documents as `writes` leave them: merges and sets of the three collections applied to the plain
 * values (the figures never read a server-filled value), new documents added.
 */
export function afterWrites(docs: PromoterDocuments, writes: readonly WriteSpec[]): PromoterDocuments {
  const lists: Record<string, StoredDocument[]> = {
    [REFERRAL_TRACKING]: docs.records.map((d) => ({ ...d })),
    [BONUS_MILESTONES]: docs.milestones.map((d) => ({ ...d })),
    [PAYOUT_CLAIMS]: docs.claims.map((d) => ({ ...d })),
  };
  for (const w of writes) {
    const list = lists[w.path.slice(0, w.path.indexOf('/'))];
    if (!list || w.path.split('/').length !== 2 || w.kind === 'delete') continue;
    const written = w.fields as Fields;
    const found = list.find((d) => d.path === w.path);
    if (found) found.fields = w.kind === 'set' && !w.merge ? written : { ...found.fields, ...written };
    else list.push({ path: w.path, id: idOf(w.path), fields: written });
  }
  return { records: lists[REFERRAL_TRACKING]!, milestones: lists[BONUS_MILESTONES]!, claims: lists[PAYOUT_CLAIMS]! };
}

/** The wallet merges of a recalculation, after the starting wallet for a promoter who has none. */
export function walletWrites(db: DocumentAccess, promoterId: string, summary: PromoterWalletSummary, now: Date): WriteSpec[] {
  const iso = wallIsoText(now);
  const writes: WriteSpec[] = [];
  if (!db.get(`${PROMOTER_WALLETS}/${promoterId}`)) writes.push({ kind: 'set', path: `${PROMOTER_WALLETS}/${promoterId}`, fields: startingWallet(promoterId, iso), merge: true });
  const map = summary.walletMap(promoterId, iso);
  for (const c of WALLET_COLLECTIONS) writes.push({ kind: 'set', path: `${c}/${promoterId}`, fields: map, merge: true });
  return writes;
}

/** The wallet merges of the promoter's figures once `writes` are committed. */
export function recalculation(db: DocumentAccess, promoterId: string, writes: readonly WriteSpec[], now: Date): WriteSpec[] {
  return walletWrites(db, promoterId, summaryOf(afterWrites(promoterDocuments(db, promoterId), writes)), now);
}

/** Every promoter the records, wallets and promoter claims name, trimmed, each once, in first-seen order. */
export function knownPromoterIds(db: DocumentAccess): string[] {
  const ids: string[] = [];
  const add = (v: unknown) => {
    const t = textOr(v).trim();
    if (t !== '' && !ids.includes(t)) ids.push(t);
  };
  const all = (collection: string, filters: { field: string; value: string }[] = []) =>
    db.query({ collection, filters: filters.map((f) => ({ field: f.field, op: '==', value: f.value })), orderBy: [] });
  for (const d of all(REFERRAL_TRACKING, [{ field: 'referrerType', value: 'promoter' }])) add(promoterIdFrom(d.fields));
  for (const d of all(PROMOTER_WALLETS)) {
    add(idOf(d.path));
    add(firstPresent(d.fields, ['promoterId', 'ownerId', 'userId']));
  }
  for (const d of all(PAYOUT_CLAIMS, [{ field: 'ownerType', value: 'promoter' }])) add(firstPresent(d.fields, ['promoterId', 'ownerId', 'userId']));
  return ids.filter(isDocumentId);
}

/** A promoter's inbox notice, written after the money commit: a lost notice is logged, the money stands. */
export function sendPromoterNotice(db: DocumentAccess, promoterId: string, notice: { title: string; message: string; type: string }, referenceId: string, extraData: WriteFields, now: Date): void {
  try {
    const made = inboxEntryWrite(promoterId, { ...notice, referenceId, route: PROMOTER_ROUTE, extraData, withoutChatType: true }, now);
    if (made) db.commit([made.write]);
  } catch (e) {
    logProblem(`The notice "${notice.type}" to promoter ${promoterId} was not written.`, e);
  }
}

/** Commits writes in chunks under the engine's limit, for bulk loads that need not be one commit. */
export function commitInChunks(db: DocumentAccess, writes: WriteSpec[]): void {
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) db.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
}

/**
 * The stored claim-deadline configuration (the mirror when the primary is missing or empty), its moments
 * as South African wall time like the date they are compared with.
 */
export function claimWindowConfig(db: DocumentAccess): PayoutCycleExtensionConfig {
  const primary = db.get('payout_cycle_config/promoter_claim_deadline')?.fields ?? {};
  const fields = Object.keys(primary).length > 0 ? primary : (db.get('payout_cycle_config/promoter_claim_window')?.fields ?? {});
  const wall: Fields = { ...fields };
  for (const [k, v] of Object.entries(fields)) {
    if (v instanceof Timestamp) wall[k] = wallIsoText(wallTime(v.toMillis()));
  }
  return PayoutCycleExtensionConfig.fromMap(wall);
}
