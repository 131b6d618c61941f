// The small time line under a chat message.
import Typography from '@mui/material/Typography';
import { platform } from '../../platform';
import { addLocalDays, displayDateTime, readDateTime } from '../../domain/time';

// Whole numbers up to 10^12 are epoch seconds, larger ones milliseconds.
const SECONDS_UP_TO = 1_000_000_000_000;

/** A stored time as a date: a server time, a date, ISO text or a whole epoch number; null otherwise. */
export function dateFromAny(value: unknown): Date | null {
  return readDateTime(value, { epochSecondsBelow: SECONDS_UP_TO + 1 });
}

const pad = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function formatMessageTime(value: unknown, now: Date = platform().clock.now()): string {
  const date = dateFromAny(value);
  if (!date) return 'Sending...';
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (sameDay(date, now)) return clock;
  // The calendar day before today, also across a clock change.
  if (sameDay(date, addLocalDays(now, -1))) return `Yesterday ${clock}`;
  return displayDateTime(date);
}

/** The first present of createdAt, sentAt and timestamp. */
export function messageTimeValue(message: Record<string, unknown>): unknown {
  return message['createdAt'] ?? message['sentAt'] ?? message['timestamp'] ?? null;
}

export function ChatTimestampText({ message, isMine }: { message: Record<string, unknown>; isMine: boolean }) {
  return (
    <Typography
      component="div"
      sx={{ fontSize: 10, textAlign: isMine ? 'right' : 'left', color: isMine ? 'rgba(255,255,255,0.92)' : 'rgba(0,0,0,0.66)', mt: 0.5 }}
    >
      {formatMessageTime(messageTimeValue(message))}
    </Typography>
  );
}
