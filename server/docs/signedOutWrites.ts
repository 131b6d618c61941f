// Signed-out callers may only create push diagnostics (the page writes one before anyone signed in);
// those stay small and few per address, so nobody can fill the disk without an account.
import { documentSize } from '../../src/platform/docdb/engine/limits';
import type { DocChange } from './DocumentStore';
import { ApiError, invalid } from './errors';

export const DIAGNOSTICS_COLLECTION = 'push_notification_debug_logs';
export const SIGNED_OUT_DIAGNOSTIC_BYTES = 8 * 1024;
export const SIGNED_OUT_DIAGNOSTICS_PER_MINUTE = 30;
const WINDOW_MS = 60_000;

export class SignedOutWriteLimits {
  private readonly recent = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Throws for a signed-out diagnostic that is too large, or one too many from this address. */
  check(address: string, change: DocChange): void {
    if (!change.after || !change.path.startsWith(`${DIAGNOSTICS_COLLECTION}/`)) return;
    if (documentSize(change.path, change.after.fields) > SIGNED_OUT_DIAGNOSTIC_BYTES) {
      throw invalid(`A diagnostic written without signing in may hold at most ${SIGNED_OUT_DIAGNOSTIC_BYTES} bytes.`);
    }
    const now = this.now();
    const times = (this.recent.get(address) ?? []).filter((t) => t > now - WINDOW_MS);
    if (times.length >= SIGNED_OUT_DIAGNOSTICS_PER_MINUTE) {
      this.recent.set(address, times);
      throw new ApiError('resource-exhausted', 'Too many diagnostics from this address; try again in a minute.');
    }
    times.push(now);
    this.recent.set(address, times);
    if (this.recent.size > 10_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [address, times] of this.recent) if (times.every((t) => t <= now - WINDOW_MS)) this.recent.delete(address);
  }
}
