// Every inbox entry that has not expired, as update cards; expired ones are hidden and their deletion is
// requested; countdown updates carry a live countdown.
import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import FlagIcon from '@mui/icons-material/Flag';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { platform } from '../../platform';
import { Timestamp } from '../../platform/docdb';
import { useObservable } from '../../app/streams';
import { firstPresent, textOr, type FieldMap } from '../../domain/readers';
import { errorMessage } from '../../services/errors';
import { LearnerNotificationService, type InboxEntry } from '../../services/notifications/LearnerNotificationService';
import { textOf } from '../../domain/text';
import { displayDateTime, parseLocalIso } from '../../domain/time';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';

export const UPDATES_TITLE = 'Personalised Learning Updates';
/**
 * The blank line between the sentences is visible only because the empty state renders with
 * white-space pre-line.
 */
export const NO_UPDATES_TEXT = 'No active learning updates.\n\nYour account notifications and learning guidance will appear here.';
export const UPDATES_BANNER =
  'Your complete learning notifications and guidance. Time-limited updates disappear automatically after their stated expiry.';
/** Remaining time at or under which the countdown is in its final stretch. */
export const FINAL_STRETCH_MS = 259_200_000;

/** "5/3/2026 at 9:07": local time, the minute with two digits, no other leading zeros. */
export function _dateText(date: Date): string {
  return displayDateTime(date);
}

/** What an update card shows of an entry. */
export interface UpdateCard {
  id: string;
  expiresAt: Date | null;
  countdownEnd: Date | null;
  isCountdown: boolean;
  title: string;
  body: string;
  dateText: string;
}

/**
 * Turns the loosely typed fields of an entry into fixed card values. Fields are checked by type at
 * run time, and a value of the wrong type falls back to null or a default text instead of
 * throwing, so one odd entry does not stop the list from rendering.
 */
export function _updateCard(entry: InboxEntry): UpdateCard {
  const f: FieldMap = entry.fields;
  // Only a stored Timestamp counts as an expiry. A date written as text gives null, and _sweep
  // keeps such a card indefinitely.
  const expiresAt = f['expiresAt'] instanceof Timestamp ? f['expiresAt'].toDate() : null;
  let countdownEnd: Date | null = null;
  // A Timestamp end wins over the ISO text, which is read only when no Timestamp is there. Text
  // that cannot be parsed, such as "next week", gives null, and the card is then an ordinary one.
  if (f['countdownEndAt'] instanceof Timestamp) countdownEnd = f['countdownEndAt'].toDate();
  else if (f['countdownEndAtIso'] !== undefined && f['countdownEndAtIso'] !== null) countdownEnd = parseLocalIso(textOf(f['countdownEndAtIso']));
  const createdAt = f['createdAt'];
  // isCountdown needs both a usable end and the countdown kind, so whenever it is true
  // countdownEnd is not null; UpdateCardView relies on that. For the body, a message that is
  // present but empty still wins over `body`, so the card shows no text. The stored createdAtText
  // is used only when createdAt is not a Timestamp.
  return {
    id: entry.id,
    expiresAt,
    countdownEnd,
    isCountdown: countdownEnd !== null && f['updateKind'] === 'countdown',
    title: textOr(f['title'], 'Learning update'),
    body: textOr(firstPresent(f, ['message', 'body'])),
    dateText: createdAt instanceof Timestamp ? _dateText(createdAt.toDate()) : textOr(f['createdAtText']),
  };
}

/** The cards still shown at `now` and the ids of the expired ones (expiry at or before now), in list order. */
export function _sweep(entries: readonly InboxEntry[], now: Date): { cards: UpdateCard[]; expiredIds: string[] } {
  // Each entry lands in exactly one of the two lists, so a card is either shown or up for
  // deletion, never both.
  const cards: UpdateCard[] = [];
  const expiredIds: string[] = [];
  for (const entry of entries) {
    const card = _updateCard(entry);
    // Equality counts as expired: an entry expiring at 09:00:00.000 is already hidden when the
    // clock reads exactly that. A null expiry skips the comparison and keeps the card.
    if (card.expiresAt && card.expiresAt.getTime() <= now.getTime()) expiredIds.push(card.id);
    else cards.push(card);
  }
  return { cards, expiredIds };
}

/** One unit of the countdown: the value with at least two digits and its label under it. */
export function _CountdownUnit({ value, label, colour }: { value: number; label: string; colour: string }) {
  // padStart only adds digits, so 4 becomes "04" while 150 stays "150". The label is part of the
  // test id, which is how the tests find a unit.
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} data-testid={`countdown-${label}`}>
      <Typography sx={{ fontSize: 24, fontWeight: 800, color: colour, lineHeight: 1.2 }}>{String(value).padStart(2, '0')}</Typography>
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: colour }}>{label}</Typography>
    </Box>
  );
}

/** Days, hours, minutes and seconds of a remaining time, each part less the larger ones. */
export function countdownUnits(remainingMs: number): { days: number; hours: number; minutes: number; seconds: number } {
  // Each total is floored from the next smaller one, then the larger units are subtracted. For
  // 356,521,500 ms: 356,521 seconds, 5,942 minutes, 99 hours, 4 days; that leaves 99 - 96 = 3
  // hours, 5,942 - 5,940 = 2 minutes and 356,521 - 356,520 = 1 second. Partial seconds are
  // dropped, so 500 ms reads as all zeros although the end has not been reached.
  const totalSeconds = Math.floor(remainingMs / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const totalHours = Math.floor(totalMinutes / 60);
  const days = Math.floor(totalHours / 24);
  return { days, hours: totalHours - 24 * days, minutes: totalMinutes - 60 * totalHours, seconds: totalSeconds - 60 * totalMinutes };
}

/** A live countdown to `end`, redrawn every second by its own timer until the end has passed. */
export function LearnerLiveCountdown({ end }: { end: Date }) {
  // The counter's value is never read; raising it just forces a render. The remaining time is
  // worked out from the clock on each render, so late or missed ticks cannot make the display
  // drift.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The effect depends on this number rather than on the Date object, so a parent passing a new
  // Date for the same instant does not restart the timer.
  const endMs = end.getTime();
  useEffect(() => {
    const clock = platform().clock;
    // An end at or before now needs no ticking: the first render already shows the completed
    // state.
    if (endMs <= clock.now().getTime()) return undefined;
    let cancelled = false;
    const timer = clock.setInterval(() => {
      // Keeps a callback that still arrives after cleanup from redrawing a removed or restarted
      // countdown.
      if (cancelled) return;
      redraw();
      // Same test as `complete` below. The tick that reaches the end has already asked for a
      // redraw, so the completed state appears and then the ticking stops.
      if (endMs <= clock.now().getTime()) timer.cancel();
    }, 1000);
    // Runs on removal and before the effect restarts for a new end, so at most one timer is active
    // per countdown.
    return () => {
      cancelled = true;
      timer.cancel();
    };
  }, [endMs]);

  const remaining = endMs - platform().clock.now().getTime();
  // The two states exclude each other: zero or less is complete, above zero up to and including 72
  // hours is the final stretch. Both use the red palette, and anything longer the violet one.
  const complete = remaining <= 0;
  const finalStretch = !complete && remaining <= FINAL_STRETCH_MS;
  const urgent = complete || finalStretch;
  const colour = urgent ? '#B91C1C' : '#6D28D9';
  const frame = { bgcolor: urgent ? '#FEF2F2' : '#F5F3FF', border: `1px solid ${urgent ? '#FCA5A5' : '#C4B5FD'}`, borderRadius: 2, p: 1.5, mt: 1.5 };
  // Returning here means countdownUnits is only given a positive remaining time, so no unit can
  // come out negative.
  if (complete) {
    return (
      <Box sx={{ ...frame, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="live-countdown">
        <FlagIcon sx={{ color: colour }} />
        <Typography sx={{ color: colour, fontWeight: 800 }}>COUNTDOWN COMPLETE</Typography>
      </Box>
    );
  }
  const u = countdownUnits(remaining);
  const HeaderIcon = finalStretch ? NotificationImportantIcon : HourglassTopIcon;
  return (
    <Box sx={frame} data-testid="live-countdown">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <HeaderIcon sx={{ color: colour, fontSize: 20 }} />
        <Typography sx={{ color: colour, fontWeight: 800, fontSize: 13 }}>{finalStretch ? 'FINAL 3-DAY COUNTDOWN' : 'LIVE COUNTDOWN'}</Typography>
      </Box>
      <Box sx={{ display: 'flex' }}>
        <_CountdownUnit value={u.days} label="DAYS" colour={colour} />
        <_CountdownUnit value={u.hours} label="HOURS" colour={colour} />
        <_CountdownUnit value={u.minutes} label="MIN" colour={colour} />
        <_CountdownUnit value={u.seconds} label="SEC" colour={colour} />
      </Box>
      <Typography sx={{ color: colour, fontSize: 12, mt: 1 }}>{`Ends ${_dateText(end)}`}</Typography>
    </Box>
  );
}

/** The system's name for the countdown view (the hooks lint rule needs a capital first letter). */
export const _LearnerLiveCountdown = LearnerLiveCountdown;

/**
 * The non-null assertion on countdownEnd holds because _updateCard sets isCountdown only when
 * there is an end. An empty dateText leaves out the date line altogether instead of drawing a
 * blank one. The highlight is also written as a "true" or "false" attribute, so it can be queried
 * without comparing colours.
 */
function UpdateCardView({ card, highlighted }: { card: UpdateCard; highlighted: boolean }) {
  return (
    <Card
      aria-label={card.title}
      data-highlighted={highlighted ? 'true' : 'false'}
      sx={{ p: 2, bgcolor: highlighted ? '#E0E7FF' : '#FFFFFF', border: `1px solid ${highlighted ? '#7C3AED' : '#E5E7EB'}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: card.isCountdown ? '#6D28D9' : '#2457C5' }}>
          {card.isCountdown ? <TimerOutlinedIcon sx={{ color: '#FFFFFF' }} /> : <AutoAwesomeIcon sx={{ color: '#FFFFFF' }} />}
        </Avatar>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {card.title}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1 }}>{card.body}</Typography>
      {card.isCountdown && <LearnerLiveCountdown end={card.countdownEnd!} />}
      {card.dateText !== '' && (
        <Typography variant="caption" component="p" sx={{ color: '#6B7280', mt: 1 }}>
          {card.dateText}
        </Typography>
      )}
    </Card>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** The inbox as update cards, highlighting the entry `notificationId` (empty text: none). */
export function PersonalizedLearningUpdatesScreen({ notificationId }: { notificationId: string }) {
  // The empty dependency list keeps one stream for as long as the screen is mounted, so
  // useObservable gets the same object on every render.
  const inbox$ = useMemo(() => LearnerNotificationService.notificationsStream(), []);
  const state = useObservable(inbox$);
  const entries = state.data;
  // One reading of the clock per list, as each build of the list takes it.
  const swept = useMemo(() => (entries ? _sweep(entries, platform().clock.now()) : null), [entries]);
  // Deletion is a side effect and so waits until after the render, while the expired cards are
  // already left out by _sweep. It runs again for each new list, so expired ids still present in a
  // later list are requested again. A failed deletion only logs a warning; the visible cards are
  // unaffected.
  useEffect(() => {
    if (!swept || swept.expiredIds.length === 0) return;
    LearnerNotificationService.deleteExpiredPersonalizedUpdates(swept.expiredIds).catch((e) =>
      console.warn('Could not delete expired learning updates', e),
    );
  }, [swept]);

  // The order of the branches matters. An error wins even if a list arrived earlier, a missing
  // list means still loading, and the empty text appears only once a list has come in with nothing
  // left to show, which includes a list of expired entries only.
  let content;
  if (state.error !== undefined) content = <Centred><Typography>{`Updates could not load: ${errorMessage(state.error)}`}</Typography></Centred>;
  else if (!swept) content = <Centred><CircularProgress aria-label="Loading" /></Centred>;
  else if (swept.cards.length === 0) content = <Centred><Typography sx={{ whiteSpace: 'pre-line' }}>{NO_UPDATES_TEXT}</Typography></Centred>;
  else
    content = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Box sx={{ p: 2, borderRadius: 2, bgcolor: '#EEF2FF' }}>
          <Typography>{UPDATES_BANNER}</Typography>
        </Box>
        {swept.cards.map((card) => (
          <UpdateCardView key={card.id} card={card} highlighted={notificationId !== '' && card.id === notificationId} />
        ))}
      </Stack>
    );
  // The app bar sits outside the branches, so the title stays in place while loading, on an error
  // and with an empty list.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={UPDATES_TITLE} />
      {content}
    </Box>
  );
}
