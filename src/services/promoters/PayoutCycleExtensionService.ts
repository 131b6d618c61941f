// The claim-deadline extension: its live configuration and the staff's extend and reset, which write the
// two configuration documents and their audit entry together.
import { concatMap, from, map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue, Timestamp, type DocumentData } from '../../platform/docdb';
import { localIsoString } from '../../domain/time';
import { DEFAULT_CLAIM_END_DAY, PayoutCycleExtensionConfig } from '../../domain/payoutCycle';

export const PAYOUT_CYCLE_CONFIG = 'payout_cycle_config';
export const CLAIM_DEADLINE_DOC = 'promoter_claim_deadline';
export const CLAIM_WINDOW_DOC = 'promoter_claim_window';
export const ADMIN_AUDIT_LOGS = 'admin_audit_logs';

const db = () => platform().db;
const config = (id: string) => db().collection(PAYOUT_CYCLE_CONFIG).doc(id);

/**
 * The user named in the configuration and audit entry; with nobody signed in the uid is 'unknown'
 * and the e-mail empty.
 */
function actor(): { uid: string; email: string } {
  const user = platform().auth.currentUser;
  return { uid: user?.uid ?? 'unknown', email: user?.email ?? '' };
}

/**
 * Puts the same map into the primary and the mirror, so a reader falling back to the mirror gets
 * the same deadline. The batch makes the three writes succeed or fail together. Because both sets
 * merge, a key left out of the map keeps its old value: a key written by one caller must be
 * overwritten or deleted by the other.
 */
async function writeConfig(map: DocumentData, audit: DocumentData): Promise<void> {
  const batch = db().batch();
  batch.set(config(CLAIM_DEADLINE_DOC), map, { merge: true });
  batch.set(config(CLAIM_WINDOW_DOC), map, { merge: true });
  batch.set(db().collection(ADMIN_AUDIT_LOGS).doc(), audit);
  await batch.commit();
}

/** The entered day brought into 17 .. the last day of the current month. */
export function extensionDayStored(day: number, now: Date): number {
  // Day 0 of the next month is the last day of this one; in December the month index 12 rolls into
  // January, and day 0 gives 31.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  // The fraction is dropped before clamping: in a 30-day month 24.9 gives 24, 12 gives 17 and 40
  // gives 30.
  return Math.min(Math.max(Math.trunc(day), DEFAULT_CLAIM_END_DAY), last);
}

export class PayoutCycleExtensionService {
  /** The primary document live; when it is missing or empty, the mirror read once per snapshot. */
  static configStream(): Observable<PayoutCycleExtensionConfig> {
    // concatMap finishes the mirror read of one snapshot before taking the next, so a slow read
    // cannot deliver an old configuration after a newer one. A change to the mirror alone emits
    // nothing, since just the primary is watched.
    return config(CLAIM_DEADLINE_DOC)
      .snapshots()
      .pipe(
        concatMap((snap) => {
          const data = snap.exists ? (snap.data() ?? {}) : {};
          if (Object.keys(data).length > 0) return from([PayoutCycleExtensionConfig.fromMap(data)]);
          return from(config(CLAIM_WINDOW_DOC).get()).pipe(map((mirror) => PayoutCycleExtensionConfig.fromMap(mirror.data() ?? {})));
        }),
      );
  }

  /** Answers the day stored. */
  static async extendClaimDeadline(adminNote: string, day: number): Promise<number> {
    // One clock reading serves the clamp, the deadline's month and the stamps, so a call at
    // midnight on a month's end cannot mix two months.
    const now = platform().clock.now();
    const clamped = extensionDayStored(day, now);
    // The last second of the stored day in local time, so the whole of that day still falls before
    // the deadline.
    const end = new Date(now.getFullYear(), now.getMonth(), clamped, 23, 59, 59, 0);
    const endIso = localIsoString(end);
    const who = actor();
    await writeConfig(
      {
        enabled: true,
        status: 'extended',
        defaultEndDay: DEFAULT_CLAIM_END_DAY,
        effectiveEndDay: clamped,
        extendedUntil: endIso,
        extendedUntilTimestamp: Timestamp.fromDate(end),
        extensionExpiresAt: endIso,
        openUntil: endIso,
        adminNote,
        updatedBy: who.uid,
        updatedByEmail: who.email,
        updatedAt: localIsoString(now),
        updatedAtTimestamp: FieldValue.serverTimestamp(),
      },
      auditEntry('promoter_claim_deadline_extended', `Promoter claim deadline extended to day ${clamped}.`, { effectiveEndDay: clamped, extendedUntil: endIso, adminNote }, who, now),
    );
    return clamped;
  }

  static async resetToDefault(): Promise<void> {
    const now = platform().clock.now();
    const who = actor();
    // Names each key that an extension writes. `extensionExpiresAt` and `openUntil` are removed
    // with the delete marker, while `extendedUntil` and its timestamp stay as null; simply
    // omitting them would leave the old deadline in the merged documents.
    await writeConfig(
      {
        enabled: false,
        status: 'default',
        defaultEndDay: DEFAULT_CLAIM_END_DAY,
        effectiveEndDay: DEFAULT_CLAIM_END_DAY,
        extendedUntil: null,
        extendedUntilTimestamp: null,
        extensionExpiresAt: FieldValue.delete(),
        openUntil: FieldValue.delete(),
        adminNote: '',
        updatedBy: who.uid,
        updatedByEmail: who.email,
        updatedAt: localIsoString(now),
        updatedAtTimestamp: FieldValue.serverTimestamp(),
      },
      auditEntry('promoter_claim_deadline_reset', 'Promoter claim deadline reset to the default 17th.', { effectiveEndDay: DEFAULT_CLAIM_END_DAY }, who, now),
    );
  }
}

/**
 * Builds the entry without writing it, so that writeConfig can commit it with the change it
 * describes. The target is the primary document's id, although the mirror changes too.
 */
function auditEntry(actionType: string, description: string, metadata: DocumentData, who: { uid: string; email: string }, now: Date): DocumentData {
  return {
    actionType,
    targetType: PAYOUT_CYCLE_CONFIG,
    targetId: CLAIM_DEADLINE_DOC,
    description,
    metadata,
    createdAt: localIsoString(now),
    createdAtTimestamp: FieldValue.serverTimestamp(),
    createdBy: who.uid,
    createdByEmail: who.email,
  };
}
