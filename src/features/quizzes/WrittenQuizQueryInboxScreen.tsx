// The learner's written-quiz queries: their query threads, newest activity first, each opening its thread.
import { conversationState } from '../../domain/conversationState';
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import { errorMessage } from '../../services/errors';
import { QuizQueryThreadService, type QueryThreadDoc } from '../../services/quizzes/QuizQueryThreadService';
import { quizQueryDate, quizQueryTimeText } from '../../services/quizzes/quizQueryTimes';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { QuizQueryThreadScreen } from '../admin/QuizQueryThreadScreen';
import { learnerNameOf } from '../../services/quizzes/WrittenQuizAnswerService';

/** A thread's time: lastMessageAt, else createdAt. */
export function inboxThreadTime(thread: FieldMap): Date {
  // Only a missing or null lastMessageAt falls back to createdAt. A value that is present but
  // unreadable, such as 'later', is still the one passed on, and the row then shows 'Time
  // pending'.
  const last = thread['lastMessageAt'];
  return quizQueryDate(last !== undefined && last !== null ? last : thread['createdAt']);
}

/** Newest first; the sort is stable, so equal times keep the query's order. */
export function sortInboxThreads(threads: readonly QueryThreadDoc[]): QueryThreadDoc[] {
  // Sorts a copy, because sort works in place and the input is the stream's own readonly array.
  // Subtracting a from b puts later times first: for a in January and b in March the result is
  // positive, so b moves ahead.
  return [...threads].sort((a, b) => inboxThreadTime(b.fields).getTime() - inboxThreadTime(a.fields).getTime());
}

/**
 * The id is used only when the name is null or undefined; an empty name stays empty and does not
 * bring in the id.
 */
const nameOr = (thread: FieldMap, nameKey: string, idKey: string) => textOr(thread[nameKey] ?? thread[idKey]);

/**
 * Finished display values, so the wording of a row can be tested without rendering anything.
 */
export interface InboxRow {
  resolved: boolean;
  title: string;
  place: string;
  state: string;
  lastMessage: string;
}

/** What a thread's row shows. */
export function inboxRow(thread: FieldMap): InboxRow {
  // The state is worked out from the whole thread and not from status alone: a thread with status
  // 'open' and isOpen false comes out as 'closed'.
  const status = conversationState(thread);
  const resolved = status === 'closed';
  const question = textOr(thread['questionText']).trim();
  // The state line joins the status and the time, for example 'answered • 5/3/2026 at 9:07'. A
  // closed thread reads 'Resolved' instead of its status, and a thread without a usable time reads
  // 'Time pending'.
  return {
    resolved,
    title: question === '' ? 'Written quiz question' : question,
    place: `${nameOr(thread, 'subjectName', 'subjectId')} • ${nameOr(thread, 'chapterName', 'chapterId')}`,
    state: `${resolved ? 'Resolved' : status} • ${quizQueryTimeText(inboxThreadTime(thread), 'Time pending')}`,
    lastMessage: textOr(thread['lastMessage']),
  };
}

/**
 * Shared frame for the states that have no list: error, loading and empty.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, minHeight: 240, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Gets only the thread's fields, which do not include the document id, so the parent supplies an
 * onOpen that already knows which thread to open.
 */
function ThreadRow({ thread, onOpen }: { thread: FieldMap; onOpen: () => void }) {
  const row = inboxRow(thread);
  return (
    <Card variant="outlined" sx={{ bgcolor: '#fff' }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          data-testid="query-badge"
          data-resolved={row.resolved}
          sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', bgcolor: row.resolved ? '#2E7D32' : '#EF6C00' }}
        >
          {row.resolved ? <CheckIcon /> : <QuestionAnswerIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{row.title}</Typography>
          <Typography variant="body2" component="div" sx={{ color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            <div>{row.place}</div>
            <div>{row.state}</div>
            <div>{row.lastMessage}</div>
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

export function WrittenQuizQueryInboxScreen() {
  const user = platform().auth.currentUser;
  // The initializer runs once per mount, which keeps the service identical between renders and so
  // keeps the memo below valid.
  const [service] = useState(() => new QuizQueryThreadService());
  const uid = user?.uid ?? null;
  // Memoized so that useObservable is given the same stream on each render until the user id
  // changes; otherwise every render would create a new one. Signed out, there is no stream and the
  // value is null.
  const threads$ = useMemo(() => (uid ? service.learnerThreadStream(uid) : null), [service, uid]);
  const state = useObservable(threads$);
  // Placed after the hooks because React needs the same hooks to run in the same order on every
  // render, signed in or not.
  if (!user) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Please sign in.</Typography>
      </Box>
    );
  }
  // The thread opens in the learner role. The sender name comes from learnerNameOf, which gives
  // the e-mail address for a user without a display name.
  const open = (id: string) => void appNavigator.push(<QuizQueryThreadScreen threadId={id} viewerRole="learner" senderName={learnerNameOf(user)} />);
  let body;
  // The order matters: an error is shown even if data is also present, undefined data means
  // nothing has arrived yet, and an empty array means the threads were loaded and there are none.
  if (state.error !== undefined && state.error !== null) body = <Centred>{`Could not load written quiz queries: ${errorMessage(state.error)}`}</Centred>;
  else if (state.data === undefined)
    body = (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  else if (state.data.length === 0) body = <Centred>No written quiz query chats yet.</Centred>;
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {sortInboxThreads(state.data).map((d) => (
          <ThreadRow key={d.id} thread={d.fields} onOpen={() => open(d.id)} />
        ))}
      </Box>
    );
  // The app bar stays in place while loading, on an error and on an empty list; only the body
  // changes.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Written Quiz Queries" />
      {body}
    </Box>
  );
}
