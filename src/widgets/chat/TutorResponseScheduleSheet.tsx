// A tutor replying outside the published hours chooses between sending now and releasing the reply at a
// later time (the start of the next interval unless they pick another).
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import { showDialog, showModalBottomSheet, showSnackBar, type CloseOverlay } from '../../app/overlays';
import { platform } from '../../platform';
import type { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { TutorResponseDeliveryChoice } from '../../models/support/ScheduledTutorResponseType';
import { TutorAvailabilityService } from '../../services/support/TutorAvailabilityService';
import { localDateString } from '../../domain/time';
import { useMounted } from '../common/useMounted';

export const SHEET_HEADING = 'Outside tutor availability hours';
export const SHEET_TEXT = 'You may send the response now, or keep it private and automatically release it to the learner at a scheduled time.';
export const PICK_IN_FUTURE_TEXT = 'Choose a time that is still in the future.';

/**
 * The loop bound is inclusive, so 15 days are searched, today among them; each day of the week
 * comes up at least twice.
 */
const DAYS_SEARCHED = 14;
/**
 * The comparison is strict: a start exactly 60 seconds away is passed over for the next one.
 */
const START_LEAD_MS = 60_000;
/**
 * Picked times are whole minutes, so the next minute can be chosen only during the first half of
 * the current one: at 15:00:20 the pick 15:01 passes, at 15:00:30 it does not.
 */
const PICK_LEAD_MS = 30_000;
/**
 * A fixed 365 days, used for the latest date the date input offers.
 */
const PICK_RANGE_MS = 365 * 24 * 3600 * 1000;
/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * A time input accepts only two-digit parts: 8:05 has to be given as "08:05".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Asks for one value in a dialog with an accessible date or time input; undefined when cancelled. */
function askFor(kind: 'date' | 'time', label: string, initial: string, min?: string, max?: string): Promise<string | undefined> {
  // The promise settles with whatever the dialog passes to `close`; Cancel passes nothing, hence
  // undefined.
  return showDialog<string>((close) => <PickDialog kind={kind} label={label} initial={initial} min={min} max={max} close={close} />);
}

/**
 * Keeps the raw input text until OK. A cleared field is the empty string and closes with
 * undefined, so callers treat it like Cancel and never have to parse an empty value.
 */
function PickDialog(props: { kind: 'date' | 'time'; label: string; initial: string; min?: string; max?: string; close: CloseOverlay<string> }) {
  const [value, setValue] = useState(props.initial);
  return (
    <>
      <DialogTitle>{`Choose the ${props.label.toLowerCase()}`}</DialogTitle>
      <DialogContent>
        <TextField
          type={props.kind}
          label={props.label}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: props.min, max: props.max } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Cancel</Button>
        <Button onClick={() => props.close(value === '' ? undefined : value)}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * The date, then the time of a release, from today to a year ahead. Null when either is cancelled or the
 * sheet closed meanwhile; the time must lie more than 30 seconds ahead when it is chosen, else the snack
 * bar says so and nothing changes.
 */
export async function _pickDateAndTime(selected: Date, isOpen: () => boolean): Promise<Date | null> {
  // This reading sets only the limits and the starting date. The final check reads the clock
  // again, since both dialogs may stay open for minutes.
  const now = platform().clock.now();
  // The selected time may have passed while the sheet was open; the date then starts at today, so
  // that it isn't below the input's minimum.
  const initial = selected.getTime() < now.getTime() ? now : selected;
  const date = await askFor('date', 'Release date', localDateString(initial), localDateString(now), localDateString(new Date(now.getTime() + PICK_RANGE_MS)));
  // The sheet can be closed while a dialog waits, so this is checked after each answer, before
  // another dialog or a snack bar is shown.
  if (date === undefined || !isOpen()) return null;
  const time = await askFor('time', 'Release time', `${pad(selected.getHours())}:${pad(selected.getMinutes())}`);
  if (time === undefined || !isOpen()) return null;
  // Split by hand because `new Date('2026-03-02')` would mean midnight UTC, which in some time
  // zones is a different local day.
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  // Months count from 0 here, so "2026-03-02" and "15:01" become `new Date(2026, 2, 2, 15, 1, 0,
  // 0)` in local time.
  const candidate = new Date(y!, mo! - 1, d!, h!, mi!, 0, 0);
  // The NaN test is needed on its own, as every comparison with NaN is false and an invalid date
  // would pass the second test. At 15:00:40 the limit is 15:01:10, so 15:01:00 is refused.
  if (Number.isNaN(candidate.getTime()) || candidate.getTime() <= platform().clock.now().getTime() + PICK_LEAD_MS) {
    void showSnackBar(PICK_IN_FUTURE_TEXT, { durationMs: 4000 });
    return null;
  }
  return candidate;
}

/**
 * Holds the release time being considered and hands the answer to `close`: the shared send-now
 * choice, or a new choice with the selected time. `initial` is read only on the first render;
 * after that only a successful Change moves the time.
 */
function ScheduleSheet(props: { initial: Date; weekdayLabel: string; weekendLabel: string; close: CloseOverlay<TutorResponseDeliveryChoice> }) {
  const [selected, setSelected] = useState(props.initial);
  const mounted = useMounted();
  const change = async () => {
    // Passed as a function so that the ref is read after each dialog, not once at the click.
    const picked = await _pickDateAndTime(selected, () => mounted.current);
    // Null means cancelled, refused or closed, and leaves the selection as it was. The second
    // check covers a sheet that closed just before the result arrived.
    if (picked && mounted.current) setSelected(picked);
  };
  // The hours are one string with a line break in it, which `pre-line` keeps; without it both
  // labels would run together on one line. The bottom padding grows with the device's safe area,
  // so the buttons stay clear of it.
  return (
    <Box sx={{ p: 3, pb: 'max(24px, env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ScheduleSendIcon color="primary" />
        <Typography variant="h6" component="h2">
          {SHEET_HEADING}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mb: 2 }}>
        {SHEET_TEXT}
      </Typography>
      <Box sx={{ p: 1.5, mb: 2, borderRadius: 2, bgcolor: '#F2F4F7' }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
          {`Weekdays: ${props.weekdayLabel}\nWeekends: ${props.weekendLabel}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Scheduled release time</Typography>
          <Typography variant="body2" data-testid="scheduled-release-time">
            {TutorResponseScheduleSheet._format(selected)}
          </Typography>
        </Box>
        <Button variant="outlined" onClick={() => void change()}>
          Change
        </Button>
      </Box>
      <Stack direction="row" spacing={1.5}>
        <Button fullWidth variant="outlined" onClick={() => props.close(TutorResponseDeliveryChoice.sendNow)}>
          Send now
        </Button>
        <Button fullWidth variant="contained" startIcon={<ScheduleSendIcon />} onClick={() => props.close(new TutorResponseDeliveryChoice(selected))}>
          Schedule
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Static members only, with no state between calls: `choose` is the entry point, and the two
 * underscore methods are its date search and the sheet's date text, reachable from outside so that
 * they can be tested alone.
 */
export class TutorResponseScheduleSheet {
  /**
   * Inside an availability interval: the send-now choice at once. Otherwise the sheet: its answer, or
   * undefined when it was dismissed or the calling screen (`isShown`) is gone.
   */
  static async choose(isShown: () => boolean = () => true): Promise<TutorResponseDeliveryChoice | undefined> {
    const config = await TutorAvailabilityService.load();
    // Read after the hours have loaded, so a slow load can't leave an old time. The same value
    // decides availability and the proposed start, which keeps the two consistent.
    const now = platform().clock.now();
    // Comes before the `isShown` check: inside the hours no sheet is needed, so the answer doesn't
    // depend on the screen.
    if (config.isTutorAvailable(now)) return TutorResponseDeliveryChoice.sendNow;
    // The screen may have been left while the hours were loading; a sheet would then open over
    // some other screen.
    if (!isShown()) return undefined;
    const initial = TutorResponseScheduleSheet._nextIntervalStart(config, now);
    return showModalBottomSheet<TutorResponseDeliveryChoice>((close) => (
      <ScheduleSheet initial={initial} weekdayLabel={config.weekdayLabel} weekendLabel={config.weekendLabel} close={close} />
    ));
  }

  /** The first interval start, today and over the next 14 days in stored order, more than 60 s after now; else now + 1 hour. */
  static _nextIntervalStart(config: TutorAvailabilityConfig, now: Date): Date {
    for (let d = 0; d <= DAYS_SEARCHED; d++) {
      // A day number past the month's end rolls over: 30 January with `d` = 3 gives 2 February.
      // Counting calendar days instead of adding 24 hours also keeps the date right when the
      // clocks change.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
      // The first match wins, so within a day the stored order decides, not the earliest start.
      for (const interval of config.intervalsFor(day)) {
        // 690 minutes become hour 11, minute 30. Built from calendar parts, the start keeps its
        // wall-clock time on days when the clocks change.
        const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(interval.startMinutes / 60), interval.startMinutes % 60);
        // Also skips starts earlier today, including that of an interval already over.
        if (start.getTime() > now.getTime() + START_LEAD_MS) return start;
      }
    }
    // Reached when no day searched has a usable start, as with holiday mode and an empty list.
    // Seconds are kept: 9:00:20 gives 10:00:20.
    return new Date(now.getTime() + 3600_000);
  }

  /** "7 Mar 2025, 7:05 PM". */
  static _format(date: Date): string {
    const hour = date.getHours();
    // Hours 0 and 12 read 12, and 19 reads 7.
    const shown = hour % 12 === 0 ? 12 : hour % 12;
    return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${shown}:${pad(date.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
  }
}
