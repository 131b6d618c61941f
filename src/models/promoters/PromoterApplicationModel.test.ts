/*
 * Checks how `PromoterApplicationModel.fromMap` picks each field from its alternative keys and
 * turns stored dates into text that `sortDate` parses back. Expected date texts come from
 * `localIsoString` on one fixed instant, so they follow whatever time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { localIsoString } from '../../domain/time';
import { PromoterApplicationModel, _dateText } from './PromoterApplicationModel';

const instant = new Date('2026-03-04T08:09:10+02:00');
/**
 * The instant falls on a whole second, so rounding down loses nothing and multiplying by 1000
 * restores it exactly.
 */
const seconds = Math.floor(instant.getTime() / 1000);

describe('PromoterApplicationModel.fromMap', () => {
  it('reads the alternative keys, a ten-digit epoch as seconds and fills the ids from the document id', () => {
    const m = PromoterApplicationModel.fromMap({ name: ' Thandi ', phone: '0821234567', reason: 'TikTok', submittedAt: seconds }, 'doc1');
    expect(m.toMap()).toEqual({
      applicationId: 'doc1',
      userId: 'doc1',
      fullName: 'Thandi',
      email: '',
      cellphoneNumber: '0821234567',
      motivation: 'TikTok',
      status: 'pending',
      createdAt: localIsoString(instant),
      updatedAt: '',
    });
  });

  it('reads a thirteen-digit epoch as milliseconds, giving the same text', () => {
    expect(PromoterApplicationModel.fromMap({ createdAt: instant.getTime() }, 'd').createdAt).toBe(localIsoString(instant));
  });

  // Ids and status treat blanks differently: a present `applicationId` is used even when empty,
  // and the document id fills in only for an absent one, while a blank status takes its fallback.
  // A null `name` is passed over.
  it.each([
    ['a present but empty applicationId stays empty', { applicationId: '' }, 'applicationId', ''],
    ['uid stands in for userId', { uid: 'u9' }, 'userId', 'u9'],
    ['applicationStatus stands in for status', { applicationStatus: 'rejected' }, 'status', 'rejected'],
    ['a blank status falls back to pending', { status: '  ' }, 'status', 'pending'],
    ['reviewedAt stands in for updatedAt, kept as trimmed text', { reviewedAt: ' yesterday ' }, 'updatedAt', 'yesterday'],
    ['displayName is the last name key', { displayName: 'D', name: null }, 'fullName', 'D'],
  ] as const)('%s', (_n, map, key, value) => {
    expect(PromoterApplicationModel.fromMap(map, 'doc1').toMap()[key]).toBe(value);
  });

  it('turns timestamps and dates into local ISO text', () => {
    expect(_dateText(Timestamp.fromDate(instant))).toBe(localIsoString(instant));
    expect(_dateText(instant)).toBe(localIsoString(instant));
  });

  // Empty and unparseable texts both give `new Date(0)`, so sorting always has a valid date to
  // compare.
  it.each([[''], ['not a date']])('sorts %j at the epoch', (createdAt) => {
    expect(PromoterApplicationModel.fromMap({ createdAt }, 'd').sortDate.getTime()).toBe(0);
  });

  it('sorts by the parsed creation text', () => {
    expect(PromoterApplicationModel.fromMap({ createdAt: '2026-03-04T08:09:10' }, 'd').sortDate).toEqual(new Date(2026, 2, 4, 8, 9, 10));
  });
});
