// One question thread, as the lesson question and exam help screens show it: the live thread and its
// messages, the banners, the bubbles, and the reply bar. Staff tools need both the caller's staff flag and
// a stored staff role, read when the view opens; until then the view offers none of them.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import LockIcon from '@mui/icons-material/Lock';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import SendIcon from '@mui/icons-material/Send';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { FieldMap } from '../../models/readers';
import { textOr } from '../../models/readers';
import type { ScheduledTutorResponseType } from '../../models/support/ScheduledTutorResponseType';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { isConversationClosed } from '../../domain/conversationState';
import { isSignedInStaff, type QuestionMessageDoc } from '../../services/chat/QuestionThreadService';
import { errorText } from '../../services/errors';
import { ScheduledTutorResponseService } from '../../services/support/ScheduledTutorResponseService';
import { ScreenAppBar } from '../common/ScreenAppBar';
import { useMounted } from '../common/useMounted';
import { AdminTutorVoiceNoteButton } from './AdminTutorVoiceNoteButton';
import { ChatAttachmentBubble } from './ChatAttachmentBubble';
import { ChatTimestampText } from './ChatTimestampText';
import { TutorResponseScheduleSheet } from './TutorResponseScheduleSheet';
import { messageLengthNote } from '../../services/chat/ChatMessageLimit';

export const CLOSED_INPUT_TEXT = 'Replies are disabled because this chat is closed.';
export const STAFF_HINT_TEXT = 'Outside tutor hours, Send lets you deliver now or schedule the response.';
export const SCHEDULED_TEXT = 'Response scheduled. The learner will see it and receive a notification at the selected time.';
const NOTICE_MS = 4000;

/** What one kind of question thread gives the view. */
export interface QuestionThreadVariant {
  collection: string;
  scheduleType: ScheduledTutorResponseType;
  threadStream(threadId: string): Observable<FieldMap | null>;
  messagesStream(threadId: string): Observable<QuestionMessageDoc[]>;
  send(threadId: string, text: string, asTutor: boolean): Promise<void>;
  close(threadId: string): Promise<void>;
  closedBanner: string;
  afterClosingText: string;
  /** The app bar title from the thread (null until it arrives or when it does not exist). */
  appBarTitle(thread: FieldMap | null): string;
  /** Shown above the closed banner once the thread has arrived. */
  contextBanner?(thread: FieldMap): ReactNode;
}

export interface QuestionThreadViewProps {
  variant: QuestionThreadVariant;
  threadId: string;
  asTutor: boolean;
}

export const isClosed = (thread: FieldMap | null) => isConversationClosed(thread);

/** The viewer's own message: "learner" for a learner, "tutor" or "admin" for staff. */
export function isMyMessage(message: FieldMap, staffMode: boolean): boolean {
  const sender = textOr(message['senderType']);
  return staffMode ? sender === 'tutor' || sender === 'admin' : sender === 'learner';
}

const isMap = (v: unknown): v is FieldMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An `attachment` map, or a non-empty `attachments` list. */
export function _messageHasAttachment(message: FieldMap): boolean {
  const list = message['attachments'];
  return isMap(message['attachment']) || (Array.isArray(list) && list.length > 0);
}

/** A copy of `attachment`, else of the first of `attachments` when it is a map, else an empty map. */
export function _attachmentFromMessage(message: FieldMap): FieldMap {
  if (isMap(message['attachment'])) return { ...message['attachment'] };
  const first: unknown = Array.isArray(message['attachments']) ? message['attachments'][0] : undefined;
  return isMap(first) ? { ...first } : {};
}

function Bubble({ message, mine }: { message: FieldMap; mine: boolean }) {
  const withAttachment = _messageHasAttachment(message);
  const text = textOr(message['message']);
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: 0.75 }}>
      <Box
        data-testid="question-message"
        sx={{ maxWidth: '78%', px: 1.5, py: 1, borderRadius: 2, bgcolor: mine ? 'primary.main' : '#fff', color: mine ? '#fff' : '#1a1a1a', border: mine ? 'none' : '1px solid #E4E7EC', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}
      >
        {withAttachment && <ChatAttachmentBubble attachment={_attachmentFromMessage(message)} isMine={mine} />}
        {(!withAttachment || text.trim() !== '') && <Typography>{text}</Typography>}
        <ChatTimestampText message={message} isMine={mine} />
      </Box>
    </Box>
  );
}

export function QuestionThreadView({ variant, threadId, asTutor }: QuestionThreadViewProps) {
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [closing, setClosing] = useState(false);
  const [staff, setStaff] = useState(false);

  useEffect(() => {
    if (!asTutor) return;
    isSignedInStaff().then(
      (yes) => mounted.current && setStaff(yes),
      (e: unknown) => console.warn('The staff role could not be read', e),
    );
  }, [asTutor, mounted]);

  const thread$ = useMemo(() => variant.threadStream(threadId), [variant, threadId]);
  const messages$ = useMemo(() => variant.messagesStream(threadId), [variant, threadId]);
  const threadState = useObservable(thread$);
  const messages = useObservable(messages$);
  // A failed thread stream counts as a thread that is not there.
  const thread = threadState.error ? null : (threadState.data ?? null);
  const closed = isClosed(thread);

  const sendMessage = async () => {
    const text = input.trim();
    if (text === '') return;
    let scheduledFor: Date | undefined;
    if (staff) {
      const choice = await TutorResponseScheduleSheet.choose(() => mounted.current);
      if (!choice || !mounted.current) return;
      scheduledFor = choice.scheduledFor;
    }
    setSending(true);
    try {
      if (scheduledFor) await ScheduledTutorResponseService.scheduleTextResponse(text, scheduledFor, threadId, variant.scheduleType);
      else await variant.send(threadId, text, staff);
      if (mounted.current) {
        setInput('');
        if (scheduledFor) void showSnackBar(SCHEDULED_TEXT, { durationMs: NOTICE_MS });
      }
    } catch (e) {
      if (mounted.current) void showSnackBar(`Message could not be sent: ${errorText(e)}`, { durationMs: NOTICE_MS });
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const sendAttachment = async () => {
    setUploading(true);
    try {
      await ChatS3AttachmentUploadService.pickAndSendChatAttachment(variant.collection, threadId, staff ? 'tutor' : 'learner');
    } catch (e) {
      if (mounted.current) void showSnackBar(`Attachment could not be sent: ${errorText(e)}`, { durationMs: NOTICE_MS });
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const closeChat = async () => {
    setClosing(true);
    try {
      await variant.close(threadId);
      if (mounted.current) void showSnackBar(variant.afterClosingText, { durationMs: NOTICE_MS });
    } catch (e) {
      console.warn('The chat could not be closed', e);
    } finally {
      if (mounted.current) setClosing(false);
    }
  };

  let list: ReactNode;
  if (messages.error) list = <Typography sx={{ p: 3, textAlign: 'center', color: 'error.main' }}>{`Messages could not load: ${errorText(messages.error)}`}</Typography>;
  else if (messages.data === undefined) list = <CircularProgress sx={{ m: 'auto', display: 'block', mt: 4 }} aria-label="Loading messages" />;
  else if (messages.data.length === 0) list = <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No messages yet.</Typography>;
  else list = messages.data.map((m) => <Bubble key={m.id} message={m.data} mine={isMyMessage(m.data, staff)} />);

  const busy = sending || uploading;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={variant.appBarTitle(thread)}
        actions={
          staff && !closed ? (
            <Tooltip title="Close chat">
              <span>
                <IconButton aria-label="Close chat" color="inherit" disabled={closing} onClick={() => void closeChat()}>
                  {closing ? <CircularProgress size={18} color="inherit" aria-label="Closing" /> : <LockIcon />}
                </IconButton>
              </span>
            </Tooltip>
          ) : undefined
        }
      />
      {thread && variant.contextBanner?.(thread)}
      {closed && (
        <Card sx={{ mx: 1.5, mt: 1.5, p: 1.5, bgcolor: '#FFF4E5' }}>
          <Typography>{variant.closedBanner}</Typography>
        </Card>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>{list}</Box>
      {closed ? (
        <Box sx={{ p: 2, borderTop: '1px solid #E4E7EC', textAlign: 'center' }}>
          <Typography>{CLOSED_INPUT_TEXT}</Typography>
        </Box>
      ) : (
        <Box sx={{ p: 1, borderTop: '1px solid #E4E7EC', bgcolor: '#fff' }}>
          {staff && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5, pb: 0.5, color: 'text.secondary' }}>
              <ScheduleSendIcon fontSize="small" />
              <Typography variant="body2">{STAFF_HINT_TEXT}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
            <Tooltip title="Attach file">
              <span>
                <IconButton aria-label="Attach file" disabled={busy} onClick={() => void sendAttachment()}>
                  {uploading ? <CircularProgress size={18} aria-label="Uploading" /> : <AttachFileIcon />}
                </IconButton>
              </span>
            </Tooltip>
            {staff && <AdminTutorVoiceNoteButton collection={variant.collection} threadId={threadId} senderRole="tutor" enabled={!busy} />}
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={4}
              placeholder="Type your reply..."
              value={input}
              onChange={(e) => setInput(e.target.value)}
              error={messageLengthNote(input) !== undefined}
              helperText={messageLengthNote(input)}
              slotProps={{ htmlInput: { 'aria-label': 'Reply' } }}
            />
            <IconButton aria-label="Send" disabled={sending} onClick={() => void sendMessage()} sx={{ bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}>
              {sending ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Sending" /> : <SendIcon />}
            </IconButton>
          </Box>
        </Box>
      )}
    </Box>
  );
}
