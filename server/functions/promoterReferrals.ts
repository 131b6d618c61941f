// The staff steps on referral records and wallets, each one commit with the recomputed wallet of every
// promoter it touches: records made from the promoter-referred premium payments, the due validations,
// one record validated or rejected (checked where it is now, so a card showing an older state is
// refused), and wallets recalculated on request.
import {
  RECORD_FINAL,
  RECORD_NOT_FOUND,
  RECORD_PROMOTER_MISSING,
  REFERRAL_REWARDS,
  REFERRAL_TRACKING,
} from '../../src/domain/money';
import {
  SUBSCRIPTION_TRANSACTIONS,
  normalizeStatus,
  parseDate,
  promoterIdFrom,
  referralRecordFromTransaction,
  rejectionChange,
  validationChange,
} from '../../src/domain/referralRecords';
import type { DocumentAccess } from '../docs/DocumentStore';
import type { Fields, WriteSpec } from '../docs/engine';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { wallIsoText, wallTime } from '../localTime';
import { argumentsOf, idArgument, isDocumentId } from './arguments';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { knownPromoterIds, recalculation, requireAdmin } from './promoterMoney';

const STAFF_ONLY = 'Only administrators can change referral records and wallets.';

/** The record and its twin merged with `change`. */
function recordWrites(id: string, change: WriteFields, twin: WriteFields = change): WriteSpec[] {
  return [
    { kind: 'set', path: `${REFERRAL_TRACKING}/${id}`, fields: change, merge: true },
    { kind: 'set', path: `${REFERRAL_REWARDS}/${id}`, fields: twin, merge: true },
  ];
}

/** `writes` with the recomputed wallet of each promoter, committed together. */
function commitWithWallets(db: DocumentAccess, writes: WriteSpec[], promoters: readonly string[], now: Date): void {
  const all = [...writes];
  for (const p of new Set(promoters.map((id) => id.trim()))) {
    if (isDocumentId(p)) all.push(...recalculation(db, p, writes, now));
  }
  if (all.length > 0) db.commit(all);
}

const isFinal = (record: Fields) => record['isPaidBatch'] === true || ['paid', 'rejected'].includes(normalizeStatus(record['status']));

/** One record's staff decision: refused on a missing record and on one already paid or rejected. */
function decideRecord(kind: 'validated' | 'rejected'): ServerFunction['handler'] {
  return (ctx, data) => {
    const staff = requireAdmin(ctx, STAFF_ONLY);
    const recordId = idArgument(argumentsOf(data), 'recordId');
    const record = ctx.db.get(`${REFERRAL_TRACKING}/${recordId}`)?.fields;
    if (!record) throw new FunctionError('not-found', RECORD_NOT_FOUND);
    const promoterId = promoterIdFrom(record);
    if (kind === 'validated' && promoterId.trim() === '') throw new FunctionError('failed-precondition', RECORD_PROMOTER_MISSING);
    // Made validated again, a paid record would be paid a second time; a rejected one stays rejected.
    if (isFinal(record)) throw new FunctionError('failed-precondition', RECORD_FINAL);
    const wall = wallTime(ctx.now());
    const iso = wallIsoText(wall);
    const change = kind === 'validated' ? validationChange(iso, staff) : rejectionChange(iso, staff);
    commitWithWallets(ctx.db, recordWrites(recordId, change), [promoterId], wall);
    return {};
  };
}

export const validatePromoterReferral: ServerFunction = { name: 'validatePromoterReferral', region: 'africa-south1', handler: decideRecord('validated') };
export const rejectPromoterReferral: ServerFunction = { name: 'rejectPromoterReferral', region: 'africa-south1', handler: decideRecord('rejected') };

/** Makes the record of every promoter-referred premium payment that has none; every promoter of a record read or made is recalculated. */
export const syncPromoterReferrals: ServerFunction = {
  name: 'syncPromoterReferrals',
  region: 'africa-south1',
  handler(ctx) {
    requireAdmin(ctx, STAFF_ONLY);
    const wall = wallTime(ctx.now());
    const transactions = ctx.db.query({ collection: SUBSCRIPTION_TRANSACTIONS, filters: [{ field: 'referralOwnerType', op: '==', value: 'promoter' }], orderBy: [] });
    const writes: WriteSpec[] = [];
    const promoters: string[] = [];
    let created = 0;
    for (const tx of transactions) {
      const id = tx.path.slice(SUBSCRIPTION_TRANSACTIONS.length + 1);
      const made = referralRecordFromTransaction(id, tx.fields, wall);
      if (!made) continue;
      const existing = ctx.db.get(`${REFERRAL_TRACKING}/${id}`);
      if (existing) {
        promoters.push(promoterIdFrom(existing.fields));
        continue;
      }
      writes.push(...recordWrites(id, made.record, made.twin));
      promoters.push(made.promoterId);
      created++;
    }
    commitWithWallets(ctx.db, writes, promoters, wall);
    return { created };
  },
};

/** Validates every waiting record whose three days are over. */
export const validateDuePromoterReferrals: ServerFunction = {
  name: 'validateDuePromoterReferrals',
  region: 'africa-south1',
  handler(ctx) {
    requireAdmin(ctx, STAFF_ONLY);
    const wall = wallTime(ctx.now());
    const pending = ctx.db.query({
      collection: REFERRAL_TRACKING,
      filters: [
        { field: 'referrerType', op: '==', value: 'promoter' },
        { field: 'status', op: '==', value: 'pending_validation' },
      ],
      orderBy: [],
    });
    const change = validationChange(wallIsoText(wall));
    const writes: WriteSpec[] = [];
    const promoters: string[] = [];
    for (const d of pending) {
      const availableAfter = parseDate(d.fields['availableAfter']);
      if (!availableAfter || availableAfter.getTime() > wall.getTime()) continue;
      promoters.push(promoterIdFrom(d.fields));
      writes.push(...recordWrites(d.path.slice(REFERRAL_TRACKING.length + 1), change));
    }
    commitWithWallets(ctx.db, writes, promoters, wall);
    return { validated: writes.length / 2 };
  },
};

/** Recalculates one promoter's wallet (`promoterId`), or without one every promoter's. */
export const recalculatePromoterWallets: ServerFunction = {
  name: 'recalculatePromoterWallets',
  region: 'africa-south1',
  handler(ctx, data) {
    requireAdmin(ctx, STAFF_ONLY);
    const args = data === undefined || data === null ? {} : argumentsOf(data);
    const ids = args['promoterId'] === undefined ? knownPromoterIds(ctx.db) : [idArgument(args, 'promoterId')];
    commitWithWallets(ctx.db, [], ids, wallTime(ctx.now()));
    return { promotersProcessed: ids.length };
  },
};
