// The server writes the system's local times in South African time, whatever zone its machine runs in.
import { afterEach, describe, expect, it } from 'vitest';
import { localIsoText, resetSystemTimeZone, systemTimeZone, wallTime } from './localTime';
import { inboxEntryFields } from './notifications/inboxEntries';

const processZone = process.env.TZ;
afterEach(() => {
  delete process.env.QUILLORA_TIME_ZONE;
  process.env.TZ = processZone;
  // The zone is cached after its first use, so without this the next test would go on with the
  // zone of the last one.
  resetSystemTimeZone();
});

/**
 * Months count from 0, so 11 is December: 04:50:08.761 UTC on the 27th, which is 06:50 in
 * Johannesburg at UTC+2.
 */
const instant = new Date(Date.UTC(2026, 11, 27, 4, 50, 8, 761));

describe('localIsoText', () => {
  it.each([
    ['the server machine on South African time', 'Africa/Johannesburg'],
    ['the server machine on UTC', 'UTC'],
    ['the server machine in New York', 'America/New_York'],
  ])('writes South African time with %s', (_name, machineZone) => {
    process.env.TZ = machineZone;
    expect(localIsoText(instant)).toMatch(/^2026-12-27T06:50:08\.761/);
    // `getHours` reads the machine's zone, so 6 in all three cases shows that the wall clock was
    // carried over.
    expect(wallTime(instant.getTime()).getHours()).toBe(6);
  });

  it('follows QUILLORA_TIME_ZONE, across a date line', () => {
    process.env.QUILLORA_TIME_ZONE = 'Pacific/Auckland';
    expect(systemTimeZone()).toBe('Pacific/Auckland');
    expect(localIsoText(instant)).toMatch(/^2026-12-27T17:50:08\.761/);
    process.env.QUILLORA_TIME_ZONE = 'America/Los_Angeles';
    // Needed within the test too, or Auckland would stay cached. From 04:50 UTC, Auckland at +13
    // gives 17:50 the same day and Los Angeles at -8 gives 20:50 the day before.
    resetSystemTimeZone();
    expect(localIsoText(instant)).toMatch(/^2026-12-26T20:50:08\.761/);
  });

  it('refuses a zone it does not know, naming the setting', () => {
    process.env.QUILLORA_TIME_ZONE = 'Mars/Olympus';
    expect(() => systemTimeZone()).toThrow('QUILLORA_TIME_ZONE must name a time zone such as "Africa/Johannesburg", got "Mars/Olympus".');
  });

  it('is the time an inbox entry written on a UTC server carries, as claim notices already did', () => {
    process.env.TZ = 'UTC';
    const fields = inboxEntryFields('n1', { title: 'Promoter Applications', message: 'A new application.', type: 'promoter_application' }, instant);
    expect(fields['createdAtText']).toMatch(/^2026-12-27T06:50:08\.761/);
  });
});
