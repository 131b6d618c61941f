/*
 * Runs the schedule store against an in-memory IndexedDB, which the first import installs as the
 * global. Two store instances opened on one name stand in for two tabs, so what they share is the
 * database and not any object. Times are plain small numbers passed in, so no clock is involved.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { LAUNCH_MAX_AGE_MS, LocalNotificationScheduleStore, type StoredNotification } from './LocalNotificationScheduleStore';

let n = 0;
/**
 * The fake database outlives a single test, so a new name per test keeps entries from leaking
 * between them.
 */
const freshName = () => `local-notifications-test-${++n}`;
const anEntry = (id: number, at: number): StoredNotification => ({ id, title: `t${id}`, body: '', at, payload: '{}', tag: String(id) });

describe('LocalNotificationScheduleStore', () => {
  it('two tabs claiming at once each due entry goes to exactly one; entries not due stay', async () => {
    const name = freshName();
    const tabA = new LocalNotificationScheduleStore(name);
    const tabB = new LocalNotificationScheduleStore(name);
    await tabA.put(anEntry(1, 1000));
    await tabA.put(anEntry(2, 2000));
    await tabA.put(anEntry(3, 9000));
    const [a, b] = await Promise.all([tabA.claimDue(5000), tabB.claimDue(5000)]);
    // Which tab wins is left open, so both results are merged. An entry claimed twice would appear
    // here as a repeated id.
    const ids = [...a, ...b].map((e) => e.id).sort();
    expect(ids).toEqual([1, 2]);
    expect((await tabB.all()).map((e) => e.id)).toEqual([3]);
  });

  it('put replaces by id and delete removes', async () => {
    const store = new LocalNotificationScheduleStore(freshName());
    await store.put(anEntry(1, 1000));
    await store.put({ ...anEntry(1, 3000), title: 'again' });
    expect(await store.all()).toEqual([{ ...anEntry(1, 3000), title: 'again' }]);
    await store.delete(1);
    expect(await store.all()).toEqual([]);
  });

  it.each([
    ['fresh', 1000, '{"route":"lesson"}'],
    ['too old', LAUNCH_MAX_AGE_MS + 1, null],
  ])('a %s launch payload is taken once', async (_name, age, expected) => {
    const store = new LocalNotificationScheduleStore(freshName());
    await store.putLaunch('{"route":"lesson"}', 10_000);
    expect(await store.takeLaunch(10_000 + age)).toBe(expected);
    // The slot is deleted even when its payload was too old, so the second take finds nothing in
    // either case.
    expect(await store.takeLaunch(10_000 + age)).toBeNull();
  });
});
