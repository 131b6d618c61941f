// Local time as the system writes it beside server timestamps. The system's local times are South
// African, whatever zone the server machine runs in (UTC on most servers): QUILLORA_TIME_ZONE names
// another zone where the system is used elsewhere.
import { localIsoString } from '../src/domain/time';

export const DEFAULT_TIME_ZONE = 'Africa/Johannesburg';

let zone: string | null = null;

/** The zone of the system's local times; a zone name the runtime does not know is refused. */
export function systemTimeZone(): string {
  if (zone === null) zone = checkedZone(process.env.QUILLORA_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE);
  return zone;
}

/** A QUILLORA_TIME_ZONE the runtime does not know. */
export class TimeZoneSettingError extends Error {}

function checkedZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new TimeZoneSettingError(`QUILLORA_TIME_ZONE must name a time zone such as "${DEFAULT_TIME_ZONE}", got "${name}".`);
  }
}

/** For tests: reads the setting again on next use. */
export function resetSystemTimeZone(): void {
  zone = null;
}

/**
 * The system zone's wall-clock time of an instant, as a Date whose local fields (getHours and the rest)
 * are that wall clock: what day-of-month rules compare and local time texts are written from.
 */
export function wallTime(instantMs: number): Date {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: systemTimeZone(),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instantMs));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const wall = new Date(0);
  wall.setFullYear(n('year'), n('month') - 1, n('day'));
  wall.setHours(n('hour'), n('minute'), n('second'), ((instantMs % 1000) + 1000) % 1000);
  return wall;
}

/** The local time text of an instant in the system's zone: "2026-12-21T21:15:40.123". */
export function localIsoText(instant: Date): string {
  return localIsoString(wallTime(instant.getTime()));
}

/** The local time text of a wall-clock time made by `wallTime`. */
export function wallIsoText(wall: Date): string {
  return localIsoString(wall);
}
