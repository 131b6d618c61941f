/*
 * Checks how offsets such as "+3d" become moments, how tagged values in JSON become timestamps or
 * text, and how both work when a directory of demo files is read. Everything is computed from one
 * fixed local moment, so the expected values are exact.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Timestamp } from './docs/engine';
import { readDemo, relativeMoment, resolveRelativeTimes } from './demoLoader';

// 2 March 2026, 10:15:30 local time (the tests run in Africa/Johannesburg).
const now = new Date(2026, 2, 2, 10, 15, 30, 250).getTime();

describe('relative times in demo files', () => {
  it.each([
    ['+0d', new Date(2026, 2, 2, 10, 15, 30, 250)],
    ['+3d', new Date(2026, 2, 5, 10, 15, 30, 250)],
    ['-2h30m', new Date(2026, 2, 2, 7, 45, 30, 250)],
    ['+1d20h', new Date(2026, 2, 4, 6, 15, 30, 250)],
    ['+30d@18:00', new Date(2026, 3, 1, 18, 0, 0, 0)],
    ['-3d@09:05', new Date(2026, 1, 27, 9, 5, 0, 0)],
    ['+@07:00', new Date(2026, 2, 2, 7, 0, 0, 0)],
  ])('%s', (offset, expected) => {
    expect(relativeMoment(offset, now)).toEqual(expected);
  });

  // In turn: no sign, an unknown unit, empty text, and an hour without its leading zero.
  it.each(['3d', '+3w', '', '+1d@7:00'])('refuses "%s"', (offset) => {
    expect(() => relativeMoment(offset, now)).toThrow(/not a relative time/);
  });

  it('gives a timestamp, ISO text and day/month/year text, nested anywhere', () => {
    const resolved = resolveRelativeTimes(
      { a: { $relativeTime: '+1d' }, b: [{ $relativeIso: '-1d@08:00' }], c: { d: { $relativeDate: '+30d' } }, e: { $relativeTime: '+1d', other: 1 } },
      now,
    ) as Record<string, unknown>;
    // Seconds and nanoseconds: the 250 ms of now become 250,000,000.
    expect(resolved['a']).toEqual({ $ts: [Math.floor(now / 1000) + 86_400, 250_000_000] });
    expect(resolved['b']).toEqual(['2026-03-01T08:00:00.000']);
    expect(resolved['c']).toEqual({ d: '01/04/2026' });
    // A tag counts only as the sole key of its object, so this one passes through unchanged.
    expect(resolved['e']).toEqual({ $relativeTime: '+1d', other: 1 });
  });

  it('resolves them when a demo directory is read, and names the file of a bad one', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-demo-'));
    writeFileSync(path.join(dir, 'a.json'), JSON.stringify({ documents: { 'announcements/x': { deadline: { $relativeTime: '+2d@18:00' }, closing: { $relativeDate: '+2d' } } } }));
    const [write] = readDemo(dir, 'http://here', now);
    expect(write).toMatchObject({ path: 'announcements/x', fields: { closing: '04/03/2026' } });
    expect((write as { fields: Record<string, Timestamp> }).fields['deadline'].toMillis()).toBe(new Date(2026, 2, 4, 18, 0).getTime());
    // a.json is still there and valid, so the error has to name b.json as well as the offset it
    // couldn't read.
    writeFileSync(path.join(dir, 'b.json'), JSON.stringify({ documents: { 'x/y': { t: { $relativeIso: 'soon' } } } }));
    expect(() => readDemo(dir, 'http://here', now)).toThrow(/b\.json.*"soon"/);
  });
});
