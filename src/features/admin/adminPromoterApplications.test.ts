/*
 * Checks how stored promoter applications become rows, how the status and search filters pick and
 * order them, and what each card offers. The rows are built once from four documents and shared by
 * the filter table and the missing-status test. The tone, action, code and header functions are
 * called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { applicationCode, applicationRows, cardActions, headerText, shownApplications, statusTone } from './adminPromoterApplications';

const doc = (id: string, fields: Record<string, unknown>) => ({ id, fields });
/**
 * The documents are deliberately not in date order, and 'a-no' has no date at all, so the expected
 * lists show the sorting as well as the filtering.
 */
const ROWS = applicationRows([
  doc('a-none', { fullName: 'No Status', createdAt: '2026-03-01T10:00:00' }),
  doc('a-sub', { fullName: 'Sub Mitted', status: 'submitted', createdAt: '2026-03-03T10:00:00' }),
  doc('a-ok', { fullName: 'Thandi Nkosi', email: 'thandi@x.org', status: 'approved', promoterCode: 'PROMO567890', createdAt: '2026-03-02T10:00:00' }),
  doc('a-no', { fullName: 'Re Jected', status: 'Rejected', cellphoneNumber: '0821234567' }),
]);
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('applications', () => {
  // A search of spaces counts as none. 'promo5678' matches part of a code found only in the raw
  // map, and 'SUBMITTED' matches the stored status, since the name "Sub Mitted" has a space in it.
  it.each<[string, string, string[]]>([
    ['all', '', ['a-sub', 'a-ok', 'a-none', 'a-no']],
    ['pending', '', ['a-none']],
    ['approved', '', ['a-ok']],
    ['rejected', '', ['a-no']],
    ['all', 'promo5678', ['a-ok']],
    ['all', '   ', ['a-sub', 'a-ok', 'a-none', 'a-no']],
    ['pending', '  ', ['a-none']],
    ['all', '082123', ['a-no']],
    ['all', 'SUBMITTED', ['a-sub']],
    ['approved', 'nobody', []],
  ])('status %s, search %j', (status, search, shown) => expect(ids(shownApplications(ROWS, status, search))).toEqual(shown));

  it('reads a missing status as pending, with the decision buttons and the amber chip', () => {
    // applicationRows keeps the order of the documents, so index 0 is 'a-none', the one without a
    // status.
    const row = ROWS[0]!;
    expect(row.record.status).toBe('pending');
    expect(cardActions(row.record.status)).toBe('decide');
    expect(statusTone(row.record.status)).toBe('other');
  });

  it.each<[string, string, string]>([
    ['submitted', 'none', 'other'],
    ['approved', 'recalculate', 'approved'],
    ['Rejected', 'none', 'rejected'],
  ])('%s: actions %s, tone %s', (status, actions, tone) => {
    expect(cardActions(status)).toBe(actions);
    expect(statusTone(status)).toBe(tone);
  });

  // A blank promoterCode falls through to referralCode, and with neither there is no code to show.
  it.each<[Record<string, unknown>, string | null]>([
    [{ promoterCode: 'PROMO1' }, 'PROMO1'],
    [{ promoterCode: '', referralCode: 'PROMO2' }, 'PROMO2'],
    [{}, null],
  ])('code of %j', (raw, code) => expect(applicationCode(raw)).toBe(code));

  it('header counts the shown rows of all documents', () => {
    expect(headerText(0, 12)).toBe('Promoter applications: 0 shown from 12 total');
  });
});
