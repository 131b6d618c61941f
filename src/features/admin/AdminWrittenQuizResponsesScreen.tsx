// The staff inbox of written-quiz queries: administrators see every thread with subject and chapter
// filters and can route old threads to their subject's tutors; tutors see the threads routed to them.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpIcon from '@mui/icons-material/Help';
import SyncIcon from '@mui/icons-material/Sync';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { UserProfileService } from '../../services/auth/UserProfileService';
import { errorMessage } from '../../services/errors';
import { QuizQueryThreadService, type QueryThreadDoc } from '../../services/quizzes/QuizQueryThreadService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';
import { QuizQueryThreadScreen } from './QuizQueryThreadScreen';
import { ALL, inboxRoleOf, staffSenderName, threadCardText, writtenQuizInboxView, type FilterOption } from './writtenQuizInbox';

export const ROUTE_TOOLTIP = 'Route existing queries to assigned tutors';

type Tab = 'open' | 'answered';

/**
 * Shared frame for the loading, error and empty-list states, so all of them keep the same padding
 * and a minimum height of 240 pixels.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, minHeight: 240, textAlign: 'center' }}>{children}</Box>;
}

/**
 * A controlled select that shows "all" whenever its value is missing from the options, because the
 * MUI Select warns about a value that matches no item. The fallback affects the display alone:
 * onChange is not called, so the caller has to correct its own state.
 */
function FilterSelect({ label, value, options, onChange }: { label: string; value: string; options: FilterOption[]; onChange: (v: string) => void }) {
  // The label ties the InputLabel to the Select through this id, for example "Subject" gives
  // written-quiz-subject. Two selects with the same label on one page would share an id.
  const id = `written-quiz-${label.toLowerCase()}`;
  return (
    <FormControl size="small" sx={{ width: 250 }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select labelId={id} label={label} value={options.some((o) => o.value === value) ? value : ALL} onChange={(e) => onChange(String(e.target.value))}>
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * One row of the inbox. All wording and the closed flag come from threadCardText, so the icon, its
 * colours and its accessible name switch together on that single flag. Long text is clamped to two
 * title lines and five detail lines.
 */
function ThreadCard({ thread, onOpen }: { thread: QueryThreadDoc; onOpen: () => void }) {
  const card = threadCardText(thread.fields);
  return (
    <Card variant="outlined" sx={{ bgcolor: '#fff' }} data-testid="written-quiz-card">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          data-closed={card.closed}
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: card.closed ? '#E8F5E9' : '#FFF3E0',
            color: card.closed ? '#2E7D32' : '#EF6C00',
          }}
        >
          {card.closed ? <TaskAltIcon aria-label="Closed query" /> : <HelpIcon aria-label="Open query" />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{card.title}</Typography>
          <Typography variant="body2" component="div" sx={{ color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {card.lines.map((line, i) => (
              <div key={i}>{line}</div>
            ))}
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

/**
 * Joins two live sources: the signed-in user's profile, which gives the role, and the thread
 * stream chosen by that role. The filter and tab states are applied in memory on top of the
 * stream, so changing them does not open a new one.
 */
function StaffInbox() {
  const uid = platform().auth.currentUser?.uid ?? '';
  const email = platform().auth.currentUser?.email ?? null;
  // The memo keeps one stream object for as long as uid stays the same; building it inline would
  // hand useObservable a new stream on each render. Until the first profile arrives the empty
  // object stands in, so the role lookup below has something to read.
  const user = useObservable(useMemo(() => UserProfileService.watchProfile(uid), [uid])).data ?? {};
  const role = inboxRoleOf(user['role']);
  const admin = role === 'admin';
  // The initialiser function runs on the first render alone, which gives the stream memo below a
  // stable service to depend on.
  const [service] = useState(() => new QuizQueryThreadService());
  const [subject, setSubject] = useState(ALL);
  const [chapter, setChapter] = useState(ALL);
  const [tab, setTab] = useState<Tab>('open');
  const [routing, setRouting] = useState(false);
  const mounted = useMounted();
  // No stream is chosen while the role is null, so nothing is queried on a guess. Once it is
  // known, an administrator gets the unrestricted stream and a tutor the one keyed by their own
  // uid; a role change swaps the stream.
  const threads$ = useMemo(() => (role === null ? null : admin ? service.adminThreadStream() : service.tutorThreadStream(uid)), [service, role, admin, uid]);
  const threads = useObservable(threads$);
  // Tutors have no filter controls, so "all" is passed for them whatever the filter state holds;
  // otherwise a selection they cannot see could hide threads. The result is null until the first
  // threads arrive, which the body below shows as a spinner.
  const view = useMemo(
    () => (threads.data ? writtenQuizInboxView(threads.data, admin ? subject : ALL, admin ? chapter : ALL) : null),
    [threads.data, admin, subject, chapter],
  );

  // A selection that left the options falls back to "all".
  useEffect(() => {
    // Without a view there are no options to compare with, so the selection is left alone while
    // loading.
    if (!view) return;
    // The view reports the selection it really applied. Writing it back only when it differs lets
    // the effect settle: after the correction both sides are equal and no further state change
    // follows.
    if (view.subject !== subject) setSubject(view.subject);
    if (view.chapter !== chapter) setChapter(view.chapter);
  }, [view, subject, chapter]);

  // Runs the backfill and reports how many threads it routed. Leaving the screen does not cancel
  // the work, so each step after the await checks that the component is still mounted before it
  // shows a message or sets state.
  const routeExistingThreads = async () => {
    // A second call during a run returns here, in addition to the button being disabled.
    if (routing) return;
    setRouting(true);
    try {
      const n = await service.backfillAssignedTutorIds();
      if (mounted.current) void showSnackBar(`${n} existing written quiz queries routed to assigned tutors.`);
    } catch (e) {
      if (mounted.current) void showSnackBar(`Could not update tutor routing: ${errorMessage(e)}`);
    } finally {
      // Placed in finally so that the button is enabled again after a failure as well as after a
      // success.
      if (mounted.current) setRouting(false);
    }
  };

  // The gate has admitted the role; while this screen's own read catches up, a spinner.
  if (role === null) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  }

  // The role and sender name are fixed when the thread is opened. A later profile change does not
  // reach a thread screen that has already been pushed.
  const open = (id: string) =>
    void appNavigator.push(<QuizQueryThreadScreen threadId={id} viewerRole={admin ? 'admin' : 'tutor'} senderName={staffSenderName(user, email)} />);

  // The span is needed because a disabled button fires no pointer events; with the span as its
  // child, the Tooltip can still react while routing runs. Tutors get no action at all.
  const action = admin ? (
    <Tooltip title={ROUTE_TOOLTIP}>
      <span>
        <IconButton aria-label={ROUTE_TOOLTIP} disabled={routing} onClick={() => void routeExistingThreads()}>
          {routing ? <CircularProgress size={18} aria-label="Routing" /> : <SyncIcon />}
        </IconButton>
      </span>
    </Tooltip>
  ) : undefined;

  let body: ReactNode;
  // The error is tested first, so a failing stream shows its message even if a view from earlier
  // data exists, and a failure before any data does not leave the spinner turning.
  if (threads.error !== undefined && threads.error !== null) body = <Centred>{`Could not load written quiz queries: ${errorMessage(threads.error)}`}</Centred>;
  else if (!view)
    body = (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  else {
    // Both lists come from the same filtered view, so the counts on the two chips follow the
    // subject and chapter filters too, not just the list on display.
    const list = tab === 'open' ? view.open : view.answered;
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {admin && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <FilterSelect
              label="Subject"
              value={view.subject}
              options={view.subjectOptions}
              onChange={(v) => {
                // A chapter chosen under the previous subject may not exist under the new one, so
                // both are set in the same handler and React renders them together.
                setSubject(v);
                setChapter(ALL);
              }}
            />
            <FilterSelect label="Chapter" value={view.chapter} options={view.chapterOptions} onChange={setChapter} />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip label={`Open (${view.open.length})`} color={tab === 'open' ? 'primary' : 'default'} variant={tab === 'open' ? 'filled' : 'outlined'} onClick={() => setTab('open')} aria-pressed={tab === 'open'} />
          <Chip
            label={`Answered (${view.answered.length})`}
            color={tab === 'answered' ? 'primary' : 'default'}
            variant={tab === 'answered' ? 'filled' : 'outlined'}
            onClick={() => setTab('answered')}
            aria-pressed={tab === 'answered'}
          />
        </Box>
        {list.length === 0 ? (
          <Centred>{tab === 'open' ? 'No open written quiz queries.' : 'No answered or closed written quiz queries.'}</Centred>
        ) : (
          list.map((t) => <ThreadCard key={t.id} thread={t} onOpen={() => open(t.id)} />)
        )}
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={admin ? 'Written Quiz Queries' : 'My Written Quiz Queries'} actions={action} />
      {body}
    </Box>
  );
}

/**
 * The inbox is a component of its own inside the gate, so its hooks, and with them the profile and
 * thread streams, start when the gate renders its children and not before.
 */
export function AdminWrittenQuizResponsesScreen() {
  return (
    <StaffAccessGate roles="tutorOrAdmin">
      <StaffInbox />
    </StaffAccessGate>
  );
}
