// The monthly payout cycle and the claim-deadline extension record. Pure rules over a date and a
// configuration: the app's screens and the server's claim function decide with the same code.
import { Timestamp } from '../platform/docdb/engine/values';
import { readInt } from './readers';
import { textOf } from './text';
import { parseLocalIso } from './time';

export const PayoutCycleStatus = {
  claimsOpen: 'claimsOpen',
  processing: 'processing',
  paymentPeriod: 'paymentPeriod',
  closed: 'closed',
} as const;
export type PayoutCycleStatus = (typeof PayoutCycleStatus)[keyof typeof PayoutCycleStatus];

export const DEFAULT_CLAIM_END_DAY = 17;
export const CLAIMS_OPEN_TEXT = 'Claims are open from the 10th to 17th of each month.';
export const PROCESSING_TEXT = 'Claims are being processed from the 18th to 22nd.';
export const PAYMENT_TEXT = 'Payments are processed from the 23rd to 28th.';
export const CLOSED_TEXT = 'Claims are currently closed. Claims open from the 10th to 17th of each month.';
export const EXTENSION_EXPIRED_TEXT = 'Claims are currently closed. The extended deadline has expired and the default deadline is the 17th.';
export const DEFAULT_WINDOW_TEXT = 'Claims are open from the 10th to the 17th of each month.';

const pad = (n: number) => String(n).padStart(2, '0');

/** A whole number as the configuration stores it; 17 when absent or unreadable. */
function wholeNumber(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_CLAIM_END_DAY;
  const n = typeof value === 'number' || typeof value === 'string' ? readInt(value) : readInt(textOf(value));
  return n ?? DEFAULT_CLAIM_END_DAY;
}

/** A date as the configuration stores it: a timestamp, a date or ISO text; anything else none. */
function dateOf(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') return parseLocalIso(value);
  return null;
}

const present = (v: unknown) => v !== undefined && v !== null;

export class PayoutCycleExtensionConfig {
  constructor(
    readonly enabled: boolean,
    readonly defaultEndDay: number,
    readonly effectiveEndDay: number,
    readonly extendedUntil: Date | null,
    readonly updatedAt: Date | null,
    readonly updatedBy: string,
    readonly adminNote: string,
  ) {}

  static readonly defaults = new PayoutCycleExtensionConfig(false, 17, 17, null, null, '', '');

  static fromMap(map: Record<string, unknown> | null | undefined): PayoutCycleExtensionConfig {
    const m = map ?? {};
    const enabled = m['enabled'] === true || m['status'] === 'extended';
    let effectiveEndDay: number;
    if (present(m['effectiveEndDay'])) effectiveEndDay = wholeNumber(m['effectiveEndDay']);
    else if (present(m['extensionExpiresAt'])) effectiveEndDay = dateOf(m['extensionExpiresAt'])?.getDate() ?? DEFAULT_CLAIM_END_DAY;
    else if (present(m['openUntil'])) effectiveEndDay = dateOf(m['openUntil'])?.getDate() ?? DEFAULT_CLAIM_END_DAY;
    else effectiveEndDay = DEFAULT_CLAIM_END_DAY;
    const firstDate = (keys: string[]) => {
      for (const k of keys) {
        const d = dateOf(m[k]);
        if (d) return d;
      }
      return null;
    };
    const text = (v: unknown) => (present(v) ? textOf(v) : null);
    return new PayoutCycleExtensionConfig(
      enabled,
      wholeNumber(m['defaultEndDay']),
      effectiveEndDay,
      firstDate(['extendedUntilTimestamp', 'extendedUntil', 'extensionExpiresAt', 'openUntil']),
      firstDate(['updatedAtTimestamp', 'updatedAt']),
      text(m['updatedBy']) ?? '',
      text(m['adminNote']) ?? text(m['note']) ?? '',
    );
  }

  /** Whether the extension is active at `moment`: set, with an end, and the moment not after it. */
  isActiveAt(moment: Date): boolean {
    return this.enabled && this.extendedUntil !== null && moment.getTime() <= this.extendedUntil.getTime();
  }

  /** `hasActiveExtension`, judged at `now` (the caller's current time). */
  hasActiveExtension(now: Date): boolean {
    return this.isActiveAt(now);
  }

  /** The open window's text, the extension judged at `now`. */
  claimWindowText(now: Date): string {
    if (!this.isActiveAt(now)) return DEFAULT_WINDOW_TEXT;
    const until = this.extendedUntil!;
    const label = `${until.getFullYear()}-${pad(until.getMonth() + 1)}-${pad(until.getDate())}`;
    return `Claims are open from the 10th to the ${until.getDate()}th of this month. Extension expires on ${label}.`;
  }
}

export class PayoutCycleRules {
  static currentStatusWithExtension(date: Date, config: PayoutCycleExtensionConfig): PayoutCycleStatus {
    const d = date.getDate();
    const end = config.isActiveAt(date) ? config.effectiveEndDay : DEFAULT_CLAIM_END_DAY;
    if (d >= 10 && d <= end) return PayoutCycleStatus.claimsOpen;
    if (d >= 18 && d <= 22) return PayoutCycleStatus.processing;
    if (d >= 23 && d <= 28) return PayoutCycleStatus.paymentPeriod;
    return PayoutCycleStatus.closed;
  }

  /**
   * The cycle text of a date. Closed: the expired-extension text when the stored extension is enabled,
   * ends in the date's month and has ended by the date; otherwise the default closed text.
   */
  static cycleMessageWithExtension(date: Date, config: PayoutCycleExtensionConfig): string {
    switch (PayoutCycleRules.currentStatusWithExtension(date, config)) {
      case PayoutCycleStatus.claimsOpen:
        return config.isActiveAt(date) ? config.claimWindowText(date) : CLAIMS_OPEN_TEXT;
      case PayoutCycleStatus.processing:
        return PROCESSING_TEXT;
      case PayoutCycleStatus.paymentPeriod:
        return PAYMENT_TEXT;
      default: {
        const until = config.extendedUntil;
        const expiredThisMonth =
          config.enabled &&
          until !== null &&
          until.getFullYear() === date.getFullYear() &&
          until.getMonth() === date.getMonth() &&
          date.getTime() > until.getTime();
        return expiredThisMonth ? EXTENSION_EXPIRED_TEXT : CLOSED_TEXT;
      }
    }
  }
}
