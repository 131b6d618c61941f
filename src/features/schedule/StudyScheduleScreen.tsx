// The learner's study schedule: a form to add weekly study tasks and the live list to tick and delete them.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { textOr, type FieldMap } from '../../domain/readers';
import { DEFAULT_TASK_TITLE, MISSING_FIELDS_TEXT, StudyScheduleService, WEEKDAYS, type Weekday } from '../../services/schedule/StudyScheduleService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';

export const EMPTY_SCHEDULE_TEXT = 'No study tasks yet. Add your first study task above.';

/**
 * Draws one stored task and passes taps up; it keeps no tick state of its own, so the box changes
 * only when the list delivers the changed document.
 */
function ScheduleCard({ task, onToggle, onDelete }: { task: FieldMap; onToggle: () => void; onDelete: () => void }) {
  // Only a stored true counts as done; a task without the field shows as open. The tick handler
  // and the pending check use the same test, and the three must agree.
  const completed = task['completed'] === true;
  const subject = textOr(task['subject']);
  const notes = textOr(task['notes']);
  return (
    <Paper role="listitem" aria-label={subject} elevation={0} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5, borderRadius: 4, border: '1px solid #E4E7EC' }}>
      <Checkbox checked={completed} onChange={onToggle} slotProps={{ input: { 'aria-label': `Done: ${subject}` } }} />
      <Box sx={{ flex: 1, minWidth: 0, pt: 0.75 }}>
        <Typography variant="h6" sx={{ fontWeight: 800, textDecoration: completed ? 'line-through' : 'none' }}>
          {subject}
        </Typography>
        <Typography variant="body2">{`${textOr(task['day'])} • ${textOr(task['time'])}`}</Typography>
        {notes !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {notes}
          </Typography>
        )}
      </Box>
      <IconButton aria-label={`Delete ${subject}`} onClick={onDelete}>
        <DeleteOutlineIcon />
      </IconButton>
    </Paper>
  );
}

/**
 * The form lives in local state, while the list comes from the live stream. Adding, ticking and
 * deleting write through the service and do not touch the list here; the change appears when the
 * stream delivers it.
 */
export function StudyScheduleScreen() {
  const mounted = useMounted();
  const [subject, setSubject] = useState('');
  const [day, setDay] = useState<Weekday>('Monday');
  const [time, setTime] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Per task, the value its last tap wrote: further taps wait until the list shows it (or the write failed).
  const pendingTicks = useRef(new Map<string, boolean>());

  // Created once per mount, so that renders caused by typing in the form do not each hand
  // useObservable a new stream.
  const schedule$ = useMemo(() => StudyScheduleService.scheduleStream(), []);
  const state = useObservable(schedule$);
  // Memoised so that the empty fallback stays the same array between renders; otherwise the effect
  // below would run after each render while there is no data.
  const docs = useMemo(() => state.data?.docs ?? [], [state.data]);
  useEffect(() => {
    for (const d of docs) {
      // Releases a task once the list shows what its tap asked for. If the tap wrote true, a list
      // update that still says open keeps the lock and the one that says done lifts it. A task
      // with no waiting tap gives undefined, which matches neither value.
      if (pendingTicks.current.get(d.id) === (d.get('completed') === true)) pendingTicks.current.delete(d.id);
    }
  }, [docs]);

  const addScheduleItem = async () => {
    const task = { subject, day, time, notes };
    // Checked before saving is set, so a refused form keeps its text and the button does not
    // flicker into its busy state.
    if (!StudyScheduleService.isComplete(task)) {
      void showSnackBar(MISSING_FIELDS_TEXT);
      return;
    }
    setSaving(true);
    try {
      // A false result means that nothing was added, as when signed out: the fields keep their
      // text and no success message appears. The finally block still frees the button.
      if (!(await StudyScheduleService.addScheduleItem(task))) return;
      if (mounted.current) {
        // The day is left as chosen on purpose of the next entry; only the typed fields are
        // emptied.
        setSubject('');
        setTime('');
        setNotes('');
        void showSnackBar('Study plan added.');
      }
    } catch (e) {
      // The typed text stays in the form after a failure, so the learner can press the button
      // again.
      console.warn('Could not add the study task', e);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Lets one tap per task through at a time. Each change to done credits study minutes, so a
  // double tap must not reach the service twice.
  const toggleCompleted = (id: string, task: FieldMap) => {
    if (pendingTicks.current.has(id)) return;
    const completed = task['completed'] === true;
    // Recorded before the service is called, so a second tap in the same moment already finds it.
    // Success does not clear it here; the effect above does that when the list catches up.
    pendingTicks.current.set(id, !completed);
    StudyScheduleService.toggleCompleted(completed, id, textOr(task['subject'], DEFAULT_TASK_TITLE)).catch((e) => {
      // After a failed write no list update would lift the lock, so it is lifted here. The
      // comparison leaves the entry alone if it now holds the opposite value, which belongs to a
      // later tap.
      if (pendingTicks.current.get(id) === !completed) pendingTicks.current.delete(id);
      console.warn('Could not tick the study task', e);
    });
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Study Schedule" />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <Box sx={{ p: 2.5, borderRadius: 5, color: '#FFFFFF', background: 'linear-gradient(135deg, #101828 0%, #2457C5 100%)' }}>
          <CalendarMonthOutlinedIcon sx={{ fontSize: 32 }} />
          <Typography variant="h6" component="h2" sx={{ color: '#FFFFFF', fontWeight: 800 }}>
            Personal Study Plan
          </Typography>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.85)' }}>
            Create your own weekly study tasks and mark them complete as you study.
          </Typography>
        </Box>
        <Paper component="form" elevation={0} onSubmit={(e) => e.preventDefault()} sx={{ p: 2, borderRadius: 5, border: '1px solid #E4E7EC' }}>
          <Stack spacing={1.5}>
            <TextField label="Subject" placeholder="Economics" value={subject} onChange={(e) => setSubject(e.target.value)} />
            <TextField select label="Day" value={day} onChange={(e) => setDay(e.target.value as Weekday)}>
              {WEEKDAYS.map((d) => (
                <MenuItem key={d} value={d}>
                  {d}
                </MenuItem>
              ))}
            </TextField>
            <TextField label="Time" placeholder="16:00 - 18:00" value={time} onChange={(e) => setTime(e.target.value)} />
            <TextField
              label="Notes optional"
              placeholder="Study circular flow and complete quiz."
              multiline
              maxRows={3}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
            />
            <Button
              variant="contained"
              fullWidth
              disabled={saving}
              startIcon={saving ? <CircularProgress size={16} /> : <AddIcon />}
              onClick={() => void addScheduleItem()}
            >
              {saving ? 'Saving...' : 'Add Study Task'}
            </Button>
          </Stack>
        </Paper>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          My Study Plan
        </Typography>
        {state.status === 'waiting' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : docs.length === 0 ? (
          <Typography variant="body2">{EMPTY_SCHEDULE_TEXT}</Typography>
        ) : (
          <Stack spacing={1} role="list">
            {docs.map((d) => (
              <ScheduleCard
                key={d.id}
                task={d.data()}
                onToggle={() => toggleCompleted(d.id, d.data())}
                onDelete={() => void StudyScheduleService.deleteScheduleItem(d.id).catch((e) => console.warn('Could not delete the study task', e))}
              />
            ))}
          </Stack>
        )}
      </Stack>
    </Box>
  );
}
