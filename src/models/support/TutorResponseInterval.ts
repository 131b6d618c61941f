// One availability interval of the tutors: minutes after local midnight, both ends included.

const MINUTES_PER_DAY = 1440;

/**
 * A time of day on a 12-hour clock ("11:30 AM"). The minutes are taken within the day, so an interval
 * ending at midnight (1440) reads "12:00 AM" rather than noon.
 */
export function timeOfDayLabel(minutes: number): string {
  const within = ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hour = Math.floor(within / 60);
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${shownHour}:${String(within % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

export class TutorResponseInterval {
  constructor(
    readonly startMinutes: number,
    readonly endMinutes: number,
  ) {}

  /** Whether the moment's minute of the day (seconds ignored) lies in the interval, both ends included. */
  contains(date: Date): boolean {
    const minute = date.getHours() * 60 + date.getMinutes();
    return this.startMinutes <= minute && minute <= this.endMinutes;
  }

  /** "11:30 AM – 2:00 PM" (an en dash between blanks). */
  get label(): string {
    return `${timeOfDayLabel(this.startMinutes)} – ${timeOfDayLabel(this.endMinutes)}`;
  }
}
