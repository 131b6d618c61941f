// How much one account may add to the server: documents and bytes per hour through its commits, and
// upload links and uploaded bytes per day. Counted in memory per account over a sliding window of
// slots, so one account cannot fill the disk however it spreads its writes (its own subcollections,
// diagnostics, analytics); a refusal changes nothing.
import { documentSize } from '../src/platform/docdb/engine/limits';
import type { DocChange } from './docs/DocumentStore';
import { ApiError } from './docs/errors';

export interface AccountQuota {
  writeBytesPerHour: number;
  writeDocumentsPerHour: number;
  uploadLinksPerDay: number;
  uploadBytesPerDay: number;
}

export interface QuotaSettings {
  learner: AccountQuota;
  /** Tutors and administrators answer many threads and send more files. */
  staff: AccountQuota;
  /** Writes one commit may hold (the page's batches hold at most 500). */
  commitMaxWrites: number;
  /** Bytes of the documents one commit leaves (one document may hold up to 1 MiB). */
  commitMaxBytes: number;
}

const MB = 1_000_000;

export const DEFAULT_QUOTAS: QuotaSettings = {
  learner: { writeBytesPerHour: 20 * MB, writeDocumentsPerHour: 2_000, uploadLinksPerDay: 50, uploadBytesPerDay: 300 * MB },
  staff: { writeBytesPerHour: 100 * MB, writeDocumentsPerHour: 10_000, uploadLinksPerDay: 500, uploadBytesPerDay: 2_000 * MB },
  commitMaxWrites: 500,
  commitMaxBytes: 4 * MB,
};

export interface QuotaOverrides {
  learner?: Partial<AccountQuota>;
  staff?: Partial<AccountQuota>;
  commitMaxWrites?: number;
  commitMaxBytes?: number;
}

/** The defaults with what an operator or a test set. */
export function quotaSettings(o: QuotaOverrides = {}): QuotaSettings {
  return {
    learner: { ...DEFAULT_QUOTAS.learner, ...o.learner },
    staff: { ...DEFAULT_QUOTAS.staff, ...o.staff },
    commitMaxWrites: o.commitMaxWrites ?? DEFAULT_QUOTAS.commitMaxWrites,
    commitMaxBytes: o.commitMaxBytes ?? DEFAULT_QUOTAS.commitMaxBytes,
  };
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/** Amounts per key over the last `windowMs`, kept in `slots` slots (the oldest slot ages out whole). */
export class UsageWindow {
  private readonly used = new Map<string, { slot: number; amounts: number[] }[]>();
  private readonly slotMs: number;
  private sinceSweep = 0;

  constructor(
    private readonly windowMs: number,
    slots: number,
    private readonly now: () => number,
  ) {
    this.slotMs = windowMs / slots;
  }

  private live(key: string): { slot: number; amounts: number[] }[] {
    const oldest = Math.floor((this.now() - this.windowMs) / this.slotMs);
    const kept = (this.used.get(key) ?? []).filter((s) => s.slot > oldest);
    if (kept.length > 0) this.used.set(key, kept);
    else this.used.delete(key);
    return kept;
  }

  /** The sums of each amount within the window. */
  total(key: string, dimensions: number): number[] {
    const sums = new Array<number>(dimensions).fill(0);
    for (const s of this.live(key)) s.amounts.forEach((a, i) => (sums[i] += a));
    return sums;
  }

  add(key: string, amounts: number[]): void {
    if (++this.sinceSweep >= 1000) this.sweep();
    const slot = Math.floor(this.now() / this.slotMs);
    const slots = this.live(key);
    const last = slots[slots.length - 1];
    if (last && last.slot === slot) amounts.forEach((a, i) => (last.amounts[i] = (last.amounts[i] ?? 0) + a));
    else slots.push({ slot, amounts: [...amounts] });
    this.used.set(key, slots);
  }

  private sweep(): void {
    this.sinceSweep = 0;
    for (const key of [...this.used.keys()]) this.live(key);
  }

  /** Keys kept (tests). */
  get size(): number {
    return this.used.size;
  }
}

const megabytes = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10} MB`;

/** Refused for a quota: not retried by the page (a 429 would be), so the user reads why. */
function exhausted(message: string, status = 403): ApiError {
  return new ApiError('resource-exhausted', message, undefined, status);
}

/** What one change of a commit adds: a document created, and bytes grown (a rewrite that shrinks adds none). */
interface Growth {
  documents: number;
  bytes: number;
  /** Bytes of the document as the commit leaves it. */
  size: number;
}

export class Quotas {
  private readonly writes: UsageWindow;
  private readonly uploads: UsageWindow;
  /** What commits being checked or stored right now add, per account: commits checked together count each other. */
  private readonly pending = new Map<string, Set<CommitQuota>>();

  constructor(
    readonly settings: QuotaSettings,
    now: () => number,
  ) {
    this.writes = new UsageWindow(HOUR_MS, 60, now);
    this.uploads = new UsageWindow(DAY_MS, 24, now);
  }

  quotaOf(staff: boolean): AccountQuota {
    return staff ? this.settings.staff : this.settings.learner;
  }

  /** Starts counting one commit (signed out: only its per-commit bounds); throws for too many writes. */
  begin(uid: string | null, staff: boolean, writes: number): CommitQuota {
    const { commitMaxWrites } = this.settings;
    if (writes > commitMaxWrites) {
      throw exhausted(`One save may change at most ${commitMaxWrites} documents; this one changes ${writes}. Save in smaller parts.`, 413);
    }
    const quota = new CommitQuota(this, uid, staff);
    if (uid) {
      let set = this.pending.get(uid);
      if (!set) this.pending.set(uid, (set = new Set()));
      set.add(quota);
    }
    return quota;
  }

  /** Documents and bytes the account added within the hour, with what its other commits in progress add. */
  usedBy(uid: string, except: CommitQuota): [number, number] {
    const [documents, bytes] = this.writes.total(uid, 2);
    let d = documents;
    let b = bytes;
    for (const other of this.pending.get(uid) ?? []) {
      if (other === except) continue;
      d += other.documents;
      b += other.bytes;
    }
    return [d, b];
  }

  /** @internal The commit ended: stored (counted for the hour) or not. */
  finish(quota: CommitQuota, uid: string, stored: boolean): void {
    const set = this.pending.get(uid);
    set?.delete(quota);
    if (set?.size === 0) this.pending.delete(uid);
    if (stored && (quota.documents > 0 || quota.bytes > 0)) this.writes.add(uid, [quota.documents, quota.bytes]);
  }

  /** Takes one upload link of `bytes` from the account's daily quota, or throws resource-exhausted. */
  takeUpload(uid: string, staff: boolean, bytes: number): void {
    const quota = this.quotaOf(staff);
    const [links, sent] = this.uploads.total(uid, 2);
    if (links + 1 > quota.uploadLinksPerDay) {
      throw exhausted(`You have sent as many files as an account may in one day (${quota.uploadLinksPerDay}). Try again tomorrow.`);
    }
    if (sent + bytes > quota.uploadBytesPerDay) {
      const left = Math.max(0, quota.uploadBytesPerDay - sent);
      throw exhausted(`This file would take you past the ${megabytes(quota.uploadBytesPerDay)} an account may send in one day (${megabytes(left)} left). Try a smaller file or again tomorrow.`);
    }
    this.uploads.add(uid, [1, bytes]);
  }
}

/** One commit's growth as its changes are checked; a change checked again (a retried commit) replaces its count. */
export class CommitQuota {
  private readonly changes = new Map<string, Growth>();
  private ended = false;

  constructor(
    private readonly quotas: Quotas,
    private readonly uid: string | null,
    private readonly staff: boolean,
  ) {}

  private sum(key: keyof Growth): number {
    let n = 0;
    for (const g of this.changes.values()) n += g[key];
    return n;
  }

  get documents(): number {
    return this.sum('documents');
  }

  get bytes(): number {
    return this.sum('bytes');
  }

  /** Counts one change and throws resource-exhausted once the commit passes a bound or the hourly quota. */
  add(change: DocChange): void {
    const after = change.after ? documentSize(change.path, change.after.fields) : 0;
    const before = change.before ? documentSize(change.path, change.before.fields) : 0;
    const previous = this.changes.get(change.path);
    this.changes.set(change.path, { documents: change.after && !change.before ? 1 : 0, bytes: Math.max(0, after - before), size: after });
    try {
      this.check();
    } catch (e) {
      // A refused commit holds no share of the quota while it is being given up.
      if (previous) this.changes.set(change.path, previous);
      else this.changes.delete(change.path);
      throw e;
    }
  }

  private check(): void {
    const { commitMaxBytes } = this.quotas.settings;
    const size = this.sum('size');
    if (size > commitMaxBytes) {
      throw exhausted(`One save may hold at most ${megabytes(commitMaxBytes)}; this one holds ${megabytes(size)}. Save in smaller parts.`, 413);
    }
    if (!this.uid) return;
    const quota = this.quotas.quotaOf(this.staff);
    const [documents, bytes] = this.quotas.usedBy(this.uid, this);
    if (documents + this.documents > quota.writeDocumentsPerHour) {
      throw exhausted(`You have saved as many new items as an account may in one hour (${quota.writeDocumentsPerHour}). Nothing was saved; try again later.`);
    }
    if (bytes + this.bytes > quota.writeBytesPerHour) {
      throw exhausted(`You have saved as much as an account may in one hour (${megabytes(quota.writeBytesPerHour)}). Nothing was saved; try again later.`);
    }
  }

  /** The commit was stored (counted for the hour) or refused; call once. */
  end(stored: boolean): void {
    if (this.ended || !this.uid) return;
    this.ended = true;
    this.quotas.finish(this, this.uid, stored);
  }
}
