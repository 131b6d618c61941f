/*
 * Checks which phase of the monthly payout cycle a date falls in, which text goes with it, and how
 * a stored extension changes both. Stored maps go through `Config.fromMap`, and the resulting
 * config is passed to the rules together with a fixed date, so nothing depends on the real clock.
 * The first group covers the cycle with and without an extension; the second covers how loosely
 * typed stored fields are read into a config.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/docdb/engine/values';
import {
  CLAIMS_OPEN_TEXT,
  CLOSED_TEXT,
  DEFAULT_WINDOW_TEXT,
  EXTENSION_EXPIRED_TEXT,
  PAYMENT_TEXT,
  PROCESSING_TEXT,
  PayoutCycleExtensionConfig as Config,
  PayoutCycleRules as Rules,
} from './payoutCycle';

/**
 * Months are zero-based, so the default 11 is December. Noon on the last extended day still falls
 * before the 23:59:59 end that `extendedTo` sets.
 */
const day = (d: number, month = 11, year = 2026) => new Date(year, month, d, 12, 0);
/**
 * Both the day and the date are needed: `fromMap` doesn't take the end day from `extendedUntil`,
 * so without `effectiveEndDay` the window would still end on the 17th.
 */
const extendedTo = (endDay: number, month = 11, year = 2026) =>
  Config.fromMap({ enabled: true, status: 'extended', effectiveEndDay: endDay, extendedUntil: `${year}-${String(month + 1).padStart(2, '0')}-${String(endDay).padStart(2, '0')}T23:59:59.000` });

describe('the payout cycle', () => {
  // Both edges of each phase are listed, since the ranges are inclusive: 17 is still open and 18
  // is already processing.
  it.each([
    [9, 'closed'],
    [10, 'claimsOpen'],
    [17, 'claimsOpen'],
    [18, 'processing'],
    [22, 'processing'],
    [23, 'paymentPeriod'],
    [28, 'paymentPeriod'],
    [29, 'closed'],
  ])('day %i without an extension: %s', (d, status) => {
    expect(Rules.currentStatusWithExtension(day(d), Config.defaults)).toBe(status);
  });

  // An active extension is tested before the fixed phases, so the 27th is open when the end day is
  // 31. Once it lapses the end falls back to 17: on the 26th, after an end on the 25th, the day
  // lands in 23 to 28 and gives the payment phase.
  it.each<[string, Config, Date, string, string]>([
    ['extension to the 25th on the 24th', extendedTo(25), day(24), 'claimsOpen', 'Claims are open from the 10th to the 25th of this month. Extension expires on 2026-12-25.'],
    ['the same on the 26th', extendedTo(25), day(26), 'paymentPeriod', PAYMENT_TEXT],
    ['the same next month on the 20th', extendedTo(25), day(20, 0, 2027), 'processing', PROCESSING_TEXT],
    ['extension to the 21st reads 21th', extendedTo(21), day(19), 'claimsOpen', 'Claims are open from the 10th to the 21th of this month. Extension expires on 2026-12-21.'],
    ['extension to the 31st leaves no payment days', extendedTo(31), day(27), 'claimsOpen', 'Claims are open from the 10th to the 31th of this month. Extension expires on 2026-12-31.'],
    ['lapsed in this month: the expired text on the 29th', extendedTo(25), day(29), 'closed', EXTENSION_EXPIRED_TEXT],
    ['lapsed in an earlier month: the default closed text', extendedTo(25), day(5, 0, 2027), 'closed', CLOSED_TEXT],
    ['before the 10th of the extension month: still the default text', extendedTo(25), day(5), 'closed', CLOSED_TEXT],
    ['a hand-edited end below 17 closes the days after it', Config.fromMap({ enabled: true, effectiveEndDay: 12, extendedUntil: '2026-12-25T23:59:59' }), day(15), 'closed', CLOSED_TEXT],
    ['no extension, open', Config.defaults, day(12), 'claimsOpen', CLAIMS_OPEN_TEXT],
    ['February, hand-edited to the 28th', extendedTo(28, 1), day(28, 1), 'claimsOpen', 'Claims are open from the 10th to the 28th of this month. Extension expires on 2026-02-28.'],
  ])('%s', (_name, config, date, status, text) => {
    expect(Rules.currentStatusWithExtension(date, config)).toBe(status);
    expect(Rules.cycleMessageWithExtension(date, config)).toBe(text);
  });

  // `status` must also differ from "extended", because `fromMap` treats either field as switching
  // the extension on. With it off, the 24th is a payment day although the stored end day is 25.
  it('an extension disabled in its document is not active', () => {
    const off = Config.fromMap({ enabled: false, status: 'default', effectiveEndDay: 25, extendedUntil: '2026-12-25T23:59:59' });
    expect(Rules.currentStatusWithExtension(day(24), off)).toBe('paymentPeriod');
    expect(off.claimWindowText(day(24))).toBe(DEFAULT_WINDOW_TEXT);
  });
});

describe('reading the configuration', () => {
  // Each row names just the fields it is about, as `toMatchObject` ignores the rest. An unreadable
  // day such as "soon" becomes 17, while 18.9 is cut to 18.
  it.each<[string, Record<string, unknown> | null, Partial<Record<keyof Config, unknown>>]>([
    ['nothing stored', null, { enabled: false, defaultEndDay: 17, effectiveEndDay: 17, extendedUntil: null, updatedBy: '', adminNote: '' }],
    ['status extended with enabled false', { status: 'extended', enabled: false }, { enabled: true }],
    ['only openUntil', { openUntil: '2026-12-24T23:59:59' }, { effectiveEndDay: 24, extendedUntil: new Date(2026, 11, 24, 23, 59, 59) }],
    ['a non-numeric day', { effectiveEndDay: 'soon', defaultEndDay: 18.9 }, { effectiveEndDay: 17, defaultEndDay: 18 }],
    ['a day as text', { effectiveEndDay: '21' }, { effectiveEndDay: 21 }],
    ['the timestamp before the text', { extendedUntilTimestamp: Timestamp.fromDate(new Date(2026, 11, 20)), extendedUntil: '2026-12-25T00:00:00' }, { extendedUntil: new Date(2026, 11, 20) }],
    ['an integer date reads as none', { extendedUntil: 1_700_000_000_000, updatedAt: 5 }, { extendedUntil: null, updatedAt: null }],
    ['the note from note', { note: 'Bank holiday' }, { adminNote: 'Bank holiday' }],
  ])('%s', (_name, map, expected) => {
    expect(Config.fromMap(map)).toMatchObject(expected);
  });
});
