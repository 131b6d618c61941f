// One written-quiz query thread, shared by its learner, tutors and administrators: the question card, the
// messages, replies and (for staff) voice notes, closing as resolved and reopening.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SendIcon from '@mui/icons-material/Send';
import { showDialog, showSnackBar, useSnackBarsAbove } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import { errorMessage } from '../../services/errors';
import { QUIZ_QUERY_THREADS, QuizQueryThreadService, type QueryThreadDoc, type ViewerRole } from '../../services/quizzes/QuizQueryThreadService';
import { isConversationClosed } from '../../domain/conversationState';
import { quizQueryDate, quizQueryTimeText } from '../../services/quizzes/quizQueryTimes';
import { AdminTutorVoiceNoteButton } from '../../widgets/chat/AdminTutorVoiceNoteButton';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { QuizAudioMessageBubble } from '../../widgets/quiz/QuizAudioMessageBubble';
import { messageLengthNote } from '../../services/chat/ChatMessageLimit';

/**
 * The viewer's role decides the layout, the available actions and which unread counter is cleared.
 * It is also stored with each reply as the sender's role, next to senderName.
 */
export interface QuizQueryThreadScreenProps {
  threadId: string;
  viewerRole: ViewerRole;
  senderName: string;
}

export const CLOSED_BAND_TEXT = 'This written quiz query is closed/resolved. Reopen it if further discussion is needed.';

/** The subject, then " • " and the chapter; a missing chapter leaves no dangling bullet. */
export function threadTitle(thread: FieldMap): string {
  const subject = textOr(thread['subjectName'], 'Quiz Query');
  const chapter = textOr(thread['chapterName']).trim();
  return chapter ? `${subject} • ${chapter}` : subject;
}

/**
 * Closed is tested before the role. In practice the reopening hint reaches learners alone, since
 * the screen removes the reply bar for staff on a closed thread.
 */
export function inputHint(closed: boolean, viewerRole: ViewerRole): string {
  if (closed) return 'Send a follow-up to reopen this query...';
  return viewerRole === 'learner' ? 'Type a follow-up question...' : 'Reply to learner...';
}

/** A message's time text: createdAt, else createdAtIso; unknown times read "Sending...". */
export function messageTimeText(message: FieldMap): string {
  // The fallback applies when createdAt is null or undefined. A createdAt that is present but
  // unreadable is not retried with the ISO text and shows as "Sending...".
  return quizQueryTimeText(quizQueryDate(message['createdAt'] ?? message['createdAtIso']), 'Sending...');
}

/**
 * Draws one message in three parts: sender label, content and time. Audio gets a player, system
 * messages a wider bordered box, and any other type is shown as text.
 */
function MessageBubble({ message, viewerRole }: { message: FieldMap; viewerRole: ViewerRole }) {
  // Ownership goes by role, not by person. To a tutor, messages from another tutor on the same
  // thread also appear on the right.
  const mine = textOr(message['senderRole']) === viewerRole;
  const type = textOr(message['type'], 'text');
  // A name that is absent or null gives way to the sender's role, so a message stored without a
  // name still shows who spoke, for example "admin".
  const label = message['senderName'] !== undefined && message['senderName'] !== null ? textOr(message['senderName']) : textOr(message['senderRole']);
  const duration = message['durationSeconds'];
  let content;
  if (type === 'audio') {
    // Whole numbers alone are passed on as a duration: 4 stays 4, while 4.5, the text "4" or a
    // missing value becomes 0.
    content = <QuizAudioMessageBubble audioUrl={textOr(message['attachmentUrl'])} durationSeconds={Number.isInteger(duration) ? (duration as number) : 0} isMine={mine} />;
  } else {
    const system = type === 'system';
    content = (
      <Box
        sx={{
          maxWidth: system ? 620 : 520,
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: system ? '#FFF3CD' : mine ? '#E3F2FD' : '#F2F4F7',
          border: system ? '1px solid #FFB300' : undefined,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        <Typography>{textOr(message['text'])}</Typography>
      </Box>
    );
  }
  // The column's alignItems moves label, content and time to one side together; the tests read
  // this style to check the side.
  return (
    <Box data-testid="query-message" sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', my: 0.75 }}>
      <Typography variant="caption" sx={{ color: 'text.secondary', mb: 0.25 }}>
        {label}
      </Typography>
      {content}
      <Typography variant="caption" sx={{ color: 'text.secondary', fontSize: 10, mt: 0.25 }}>
        {messageTimeText(message)}
      </Typography>
    </Box>
  );
}

/**
 * Answers through close: no argument for Cancel, the note for confirmation. An empty note is still
 * a string, so the caller can tell "closed without a note" from "cancelled".
 */
function CloseQueryDialog({ close }: { close: (note?: string) => void }) {
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>Close written quiz query?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>This will mark the learner query as resolved, close the chat thread and notify the learner.</DialogContentText>
        <TextField label="Resolution note optional" multiline minRows={2} maxRows={4} fullWidth value={note} onChange={(e) => setNote(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" startIcon={<CheckCircleIcon />} onClick={() => close(note)}>
          Close Query
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Follows two live streams, the thread document and its messages, and derives the title, band,
 * actions and input from them. Sending, closing and reopening only write through the service; the
 * visible change comes back through the streams, so no local copy of the thread state has to be
 * kept in step.
 */
export function QuizQueryThreadScreen({ threadId, viewerRole, senderName }: QuizQueryThreadScreenProps) {
  const [service] = useState(() => new QuizQueryThreadService());
  const [reply, setReply] = useState('');
  // Kept apart from busy: sending blocks the reply and voice note buttons, while busy blocks
  // closing and reopening. A reply under way therefore does not disable the app bar action.
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Messages rise above the reply bar instead of covering it.
  const replyBar = useSnackBarsAbove();
  const staff = viewerRole === 'admin' || viewerRole === 'tutor';

  useEffect(() => {
    // A failed read mark is not reported.
    service.markThreadRead(viewerRole, threadId).catch(() => undefined);
  }, [service, viewerRole, threadId]);

  // The memo ties the stream to the service and thread id, so typing in the reply field, which
  // renders the screen again on each key, does not create a new stream.
  const threadState = useObservable(useMemo(() => service.threadStream(threadId), [service, threadId]));
  // Before the first answer, or when there is no document, an empty map stands in so the title and
  // the closed check can run without null tests.
  const thread = threadState.data ?? {};
  const loaded = threadState.status !== 'waiting';
  const messages$ = useMemo(() => service.messagesStream(threadId), [service, threadId]);
  const messages = useObservable<QueryThreadDoc[]>(messages$);
  const closed = isConversationClosed(thread);
  // The question card needs real fields. Without this test a thread that is still loading or
  // absent would show a card with only the fallback heading "Written quiz question".
  const hasData = loaded && Object.keys(thread).length > 0;

  // Shared by the three actions below, each of which can finish after the user has left; the
  // message is then dropped.
  const say = (text: string) => {
    if (mounted.current) void showSnackBar(text);
  };

  // Sends the trimmed reply. The field is cleared after the service call resolves, so a failed
  // send leaves the text in place for another try.
  const send = async () => {
    const text = reply.trim();
    // Blank text such as three spaces trims to nothing and stops here, without an error message.
    // The sending test stops a second call while one is under way.
    if (text === '' || sending) return;
    setSending(true);
    try {
      await service.sendTextMessage(senderName, viewerRole, text, threadId);
      if (mounted.current) setReply('');
    } catch (e) {
      say(`Could not send reply: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Asks for confirmation first, then closes the thread. Success and failure both end in a snack
  // bar, and the app bar action is released in either case.
  const closeQuery = async () => {
    const note = await showDialog<string>((close) => <CloseQueryDialog close={close} />);
    // Compared with undefined and not tested for falsiness, because an empty note is a valid
    // confirmation and must still close the query.
    if (note === undefined) return;
    // Set after the dialog has answered, so cancelling never leaves the button disabled.
    setBusy(true);
    try {
      await service.closeThread(threadId, note.trim());
      say('Written quiz query closed.');
    } catch (e) {
      say(`Could not close query: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Needs no confirmation. When the thread stream delivers the reopened state, the band
  // disappears, the action turns back into the close button and staff regain the reply bar.
  const reopen = async () => {
    setBusy(true);
    try {
      await service.reopenThread(threadId);
      say('Written quiz query reopened.');
    } catch (e) {
      say(`Could not reopen query: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Learners get no action, since sending a follow-up is their way to reopen. Staff see exactly
  // one of the two, chosen by the closed state. The span lets the tooltip work while the icon
  // button is disabled, as disabled buttons fire no pointer events.
  const action = !staff ? null : closed ? (
    <Button color="inherit" startIcon={<LockOpenIcon />} disabled={busy} onClick={() => void reopen()}>
      Reopen
    </Button>
  ) : (
    <Tooltip title="Close as resolved">
      <span>
        <IconButton aria-label="Close as resolved" disabled={busy} onClick={() => void closeQuery()}>
          <CheckCircleIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  // The value is tested trimmed but shown as stored, so a blank answer hides the section while the
  // line breaks and indentation of a real one survive.
  const learnerAnswer = textOr(thread['learnerAnswer']);
  // Undefined means that no messages have been delivered yet and shows a spinner; an empty array
  // is a real answer and shows "No messages yet."
  const list = messages.data;
  // The column fills at least the viewport and its middle part grows, which pushes the reply bar
  // to the bottom on short threads; sticky positioning keeps it in view on long ones. The bar is
  // dropped for staff on a closed thread, who must reopen it first, but kept for learners.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title={threadTitle(thread)} actions={action} singleLine />
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {hasData && (
          <Card>
            <CardContent>
              <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>{textOr(thread['questionText'], 'Written quiz question')}</Typography>
              {learnerAnswer.trim() !== '' && (
                <>
                  <Typography variant="caption" component="div" sx={{ mt: 1.5, color: 'text.secondary' }}>
                    Learner written answer
                  </Typography>
                  <Typography sx={{ whiteSpace: 'pre-wrap' }}>{learnerAnswer}</Typography>
                </>
              )}
            </CardContent>
          </Card>
        )}
        {closed && (
          <Box role="status" sx={{ bgcolor: '#E8F5E9', color: '#1B5E20', border: '1px solid #81C784', borderRadius: 2, px: 2, py: 1.5 }}>
            <Typography>{CLOSED_BAND_TEXT}</Typography>
          </Box>
        )}
        <Box sx={{ flex: 1 }}>
          {list === undefined ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Loading messages" />
            </Box>
          ) : list.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>No messages yet.</Typography>
          ) : (
            list.map((m) => <MessageBubble key={m.id} message={m.fields} viewerRole={viewerRole} />)
          )}
        </Box>
      </Box>
      {!(staff && closed) && (
        <Box ref={replyBar} sx={{ position: 'sticky', bottom: 0, bgcolor: '#fff', borderTop: '1px solid #E4E7EC', p: 1, display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          {staff && <AdminTutorVoiceNoteButton collection={QUIZ_QUERY_THREADS} threadId={threadId} senderRole={viewerRole} senderName={senderName} enabled={!sending} />}
          <TextField
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            size="small"
            placeholder={inputHint(closed, viewerRole)}
            value={reply}
            onChange={(e) => setReply(e.target.value)}
            error={messageLengthNote(reply) !== undefined}
            helperText={messageLengthNote(reply)}
            slotProps={{ htmlInput: { 'aria-label': 'Message' } }}
          />
          {/* Its own width beside the field: a filled button otherwise spans its row. */}
          <Button variant="contained" endIcon={<SendIcon />} disabled={sending} onClick={() => void send()} sx={{ width: 'auto', flexShrink: 0 }}>
            Send
          </Button>
        </Box>
      )}
    </Box>
  );
}
