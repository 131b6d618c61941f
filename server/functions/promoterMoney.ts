// What the promoter functions share: the approved-promoter test on the stored user document, the wallet
// recomputed from the stored records (never read from the wallet), the claim window in South Africa's
// time, and money compared in whole cents.
import type { DocumentAccess } from '../docs/DocumentStore';
import { Timestamp, type Fields, type WriteSpec } from '../docs/engine';
import { localIsoText } from '../localTime';
import type { FilterSpec } from '../../src/platform/docdb/engine/query';
import { PayoutCycleExtensionConfig } from '../../src/services/promoters/PayoutCycleRules';
import { PromoterWalletSummary } from '../../src/services/wallet/PromoterWalletSummary';
import { textOr } from '../../src/models/readers';

export const WALLET_COLLECTIONS = ['promoter_wallets', 'promoters', 'promoter_dashboards'] as const;
export const PAYOUT_CLAIMS = 'payout_claims';
export const BONUS_MILESTONES = 'promoter_bonus_milestones';
export const REFERRAL_TRACKING = 'referral_tracking';
export const CLAIM_TIME_ZONE = 'Africa/Johannesburg';
/** The engine's limit is 500 writes per commit. */
export const MAX_WRITES_PER_COMMIT = 450;

const textOf = (v: unknown) => textOr(v);

/** Rand as whole cents, so 0.1 + 0.2 compares equal to 0.3. */
export function cents(amount: number): number {
  return Math.round(amount * 100);
}

/** The approved-promoter test of the claim form: statuses lower-cased but not trimmed, a non-blank code. */
export function isApprovedPromoter(user: Fields | null): boolean {
  if (!user) return false;
  return (
    user['isPromoter'] === true &&
    textOf(user['promoterStatus']).toLowerCase() === 'approved' &&
    textOf(user['promoterApplicationStatus']).toLowerCase() === 'approved' &&
    textOf(user['promoterCode']).trim() !== ''
  );
}

export interface PromoterDocuments {
  records: Fields[];
  milestones: { id: string; fields: Fields }[];
  claims: { id: string; fields: Fields }[];
}

/** The promoter's records, milestones and claims as stored. */
export function promoterDocuments(db: DocumentAccess, promoterId: string): PromoterDocuments {
  const eq = (field: string, value: string): FilterSpec => ({ field, op: '==', value });
  const records = db.query({ collection: REFERRAL_TRACKING, filters: [eq('referrerUid', promoterId), eq('referrerType', 'promoter')], orderBy: [] });
  const milestones = db.query({ collection: BONUS_MILESTONES, filters: [eq('promoterId', promoterId)], orderBy: [] });
  const claims = db.query({ collection: PAYOUT_CLAIMS, filters: [eq('ownerId', promoterId)], orderBy: [] });
  const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  return {
    records: records.map((d) => d.fields),
    milestones: milestones.map((d) => ({ id: idOf(d.path), fields: d.fields })),
    claims: claims.map((d) => ({ id: idOf(d.path), fields: d.fields })),
  };
}

/** The summary of the stored documents; only promoter claims count toward the wallet. */
export function summaryOf(docs: PromoterDocuments): PromoterWalletSummary {
  return PromoterWalletSummary.fromDocuments(
    docs.records,
    docs.milestones.map((m) => m.fields),
    docs.claims.filter((c) => c.fields['ownerType'] === 'promoter').map((c) => c.fields),
  );
}

/** The three wallet merges of a recalculation. */
export function walletWrites(promoterId: string, summary: PromoterWalletSummary, now: Date): WriteSpec[] {
  const map = summary.walletMap(promoterId, localIsoText(now));
  return WALLET_COLLECTIONS.map((c) => ({ kind: 'set', path: `${c}/${promoterId}`, fields: map, merge: true }));
}

/** The wall-clock time in South Africa as a local date of this process, for day-of-month rules. */
export function southAfricanWallTime(instantMs: number): Date {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: CLAIM_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instantMs));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return new Date(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'), instantMs % 1000);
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
    if (v instanceof Timestamp) wall[k] = localIsoText(southAfricanWallTime(v.toMillis()));
  }
  return PayoutCycleExtensionConfig.fromMap(wall);
}

/** Commits writes in chunks under the engine's limit. */
export function commitInChunks(db: DocumentAccess, writes: WriteSpec[]): void {
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) db.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
}
