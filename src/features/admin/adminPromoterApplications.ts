// The staff applications screen's rows: each application read by its model with the raw map, the
// status and search filter over both, newest first, and the header's count. Pure.
import { PromoterApplicationModel } from '../../models/promoters/PromoterApplicationModel';
import { textOr, type FieldMap } from '../../domain/readers';
import { textOf } from '../../domain/text';
import type { LiveDoc } from '../../services/liveData';

export const STATUS_FILTERS = [
  { label: 'All', value: 'all' },
  { label: 'Pending', value: 'pending' },
  { label: 'Approved', value: 'approved' },
  { label: 'Rejected', value: 'rejected' },
] as const;

export interface ApplicationRow {
  id: string;
  record: PromoterApplicationModel;
  raw: FieldMap;
}

export function applicationRows(docs: readonly LiveDoc[]): ApplicationRow[] {
  return docs.map((d) => ({ id: d.id, record: PromoterApplicationModel.fromMap(d.fields, d.id), raw: d.fields }));
}

export function matchesFilters(row: ApplicationRow, status: string, search: string): boolean {
  const r = row.record;
  if (status !== 'all' && r.status.toLowerCase() !== status) return false;
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return true;
  const blob = [r.fullName, r.email, r.cellphoneNumber, r.userId, Object.values(row.raw).map(textOf).join(' ')].join(' ').toLowerCase();
  return blob.includes(wanted);
}

/** The rows passing the filters, newest first (unreadable dates carry the epoch and come last). */
export function shownApplications(rows: readonly ApplicationRow[], status: string, search: string): ApplicationRow[] {
  return rows.filter((row) => matchesFilters(row, status, search)).sort((a, b) => b.record.sortDate.getTime() - a.record.sortDate.getTime());
}

export function headerText(shown: number, total: number): string {
  return `Promoter applications: ${shown} shown from ${total} total`;
}

/** The code a card shows: the stored promoterCode, else referralCode; null when blank. */
export function applicationCode(raw: FieldMap): string | null {
  const code = textOr(raw['promoterCode']) || textOr(raw['referralCode']);
  return code === '' ? null : code;
}

export type StatusTone = 'approved' | 'rejected' | 'other';

export function statusTone(status: string): StatusTone {
  const s = status.toLowerCase();
  return s === 'approved' ? 'approved' : s === 'rejected' ? 'rejected' : 'other';
}

export type CardActions = 'decide' | 'recalculate' | 'none';

export function cardActions(status: string): CardActions {
  const s = status.toLowerCase();
  return s === 'pending' ? 'decide' : s === 'approved' ? 'recalculate' : 'none';
}
