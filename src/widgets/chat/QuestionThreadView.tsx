// One question thread, as the lesson question and exam help screens show it on the shared conversation
// layout: the live thread and its messages, the banners, the bubbles, and the reply bar. Staff tools need
// both the caller's staff flag and a stored staff role, read when the view opens; until then the view
// offers none of them.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import type { ScheduledTutorResponseType } from '../../models/support/ScheduledTutorResponseType';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { isConversationClosed } from '../../domain/conversationState';
import { isSignedInStaff, type QuestionMessageDoc } from '../../services/chat/QuestionThreadService';
import { errorMessage } from '../../services/errors';
import { ScheduledTutorResponseService } from '../../services/support/ScheduledTutorResponseService';
import { useMounted } from '../common/useMounted';
import { AdminTutorVoiceNoteButton } from './AdminTutorVoiceNoteButton';
import { ConversationView, type MessageContent } from './ConversationView';
import { TutorResponseScheduleSheet } from './TutorResponseScheduleSheet';

export const CLOSED_INPUT_TEXT = 'Replies are disabled because this chat is closed.';
export const STAFF_HINT_TEXT = 'Outside tutor hours, Send lets you deliver now or schedule the response.';
export const SCHEDULED_TEXT = 'Response scheduled. The learner will see it and receive a notification at the selected time.';
const NOTICE_MS = 4000;

/** What one kind of question thread gives the view. */
export interface QuestionThreadVariant {
  /**
   * Names the thread's collection for attachment uploads and voice notes; scheduled replies are
   * told apart by scheduleType instead.
   */
  collection: string;
  scheduleType: ScheduledTutorResponseType;
  threadStream(threadId: string): Observable<FieldMap | null>;
  messagesStream(threadId: string): Observable<QuestionMessageDoc[]>;
  /**
   * The view passes its confirmed staff state as asTutor here, not its own prop of the same name.
   */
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
  // In staff mode, messages from any tutor or admin count as own, so a colleague's reply also sits
  // on the right. A sender type outside these three falls on the left for both sides.
  const sender = textOr(message['senderType']);
  return staffMode ? sender === 'tutor' || sender === 'admin' : sender === 'learner';
}

const isMap = (v: unknown): v is FieldMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An `attachment` map, or a non-empty `attachments` list. */
export function _messageHasAttachment(message: FieldMap): boolean {
  // The list counts by its length alone, whatever its entries are; an empty `attachment` map
  // counts as well.
  const list = message['attachments'];
  return isMap(message['attachment']) || (Array.isArray(list) && list.length > 0);
}

/** A copy of `attachment`, else of the first of `attachments` when it is a map, else an empty map. */
export function _attachmentFromMessage(message: FieldMap): FieldMap {
  // The single map wins when both forms are present. The copy is shallow: changing its top-level
  // fields leaves the message alone, but nested values are shared.
  if (isMap(message['attachment'])) return { ...message['attachment'] };
  const first: unknown = Array.isArray(message['attachments']) ? message['attachments'][0] : undefined;
  return isMap(first) ? { ...first } : {};
}

/** A question message shows its attachment, with its text beside it unless that is blank. */
export function questionMessageContent(message: FieldMap): MessageContent {
  // A list whose first entry is not a map yields an empty map, which is still truthy. The bubble
  // then draws a card from its fallbacks: "Attachment", "FILE" and "Unknown size".
  const attachment = _messageHasAttachment(message) ? _attachmentFromMessage(message) : null;
  const text = textOr(message['message']);
  // Blank text is dropped only beside an attachment; without one it is passed on unchanged and the
  // layout decides what to show.
  return { attachment, text: attachment && text.trim() === '' ? '' : text };
}

export function QuestionThreadView({ variant, threadId, asTutor }: QuestionThreadViewProps) {
  // Read after each await below, so that a view left in the meantime sets no state and shows no
  // message.
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [closing, setClosing] = useState(false);
  // Starts false and turns true only on a positive answer; a failed role read is logged and leaves
  // it false. Until then messages are also sided as for a learner, so a tutor's own replies move
  // to the right once the role is known.
  const [staff, setStaff] = useState(false);

  useEffect(() => {
    if (!asTutor) return;
    isSignedInStaff().then(
      (yes) => mounted.current && setStaff(yes),
      (e: unknown) => console.warn('The staff role could not be read', e),
    );
  }, [asTutor, mounted]);

  // Memoised because typing re-renders the view with each change, and each call here could build a
  // new stream. This relies on the caller passing the same variant object between renders; a
  // literal built inline would defeat it.
  const thread$ = useMemo(() => variant.threadStream(threadId), [variant, threadId]);
  const messages$ = useMemo(() => variant.messagesStream(threadId), [variant, threadId]);
  // The two streams are read separately: when the thread fails, the messages still show, with
  // their own waiting and error states.
  const threadState = useObservable(thread$);
  const messages = useObservable(messages$);
  // A failed thread stream counts as a thread that is not there.
  const thread = threadState.error ? null : (threadState.data ?? null);
  // Derived from the live thread, so closeChat sets no closed flag itself; the banner and notice
  // appear when the stream delivers the closed thread.
  const closed = isClosed(thread);

  // Sends at once or schedules, depending on whether scheduledFor gets a value. A learner skips
  // the choice, so it stays undefined and the text goes out directly.
  const sendMessage = async (text: string) => {
    let scheduledFor: Date | undefined;
    if (staff) {
      // Asked before sending is set: dismissing the sheet returns here with the typed text kept
      // and the bar unlocked.
      const choice = await TutorResponseScheduleSheet.choose(() => mounted.current);
      if (!choice || !mounted.current) return;
      scheduledFor = choice.scheduledFor;
    }
    setSending(true);
    try {
      if (scheduledFor) await ScheduledTutorResponseService.scheduleTextResponse(text, scheduledFor, threadId, variant.scheduleType);
      else await variant.send(threadId, text, staff);
      if (mounted.current) {
        // Cleared only after success, so a failed send leaves the text in the field for another
        // try.
        setInput('');
        if (scheduledFor) void showSnackBar(SCHEDULED_TEXT, { durationMs: NOTICE_MS });
      }
    } catch (e) {
      if (mounted.current) void showSnackBar(`Message could not be sent: ${errorMessage(e)}`, { durationMs: NOTICE_MS });
    } finally {
      // Runs after success and failure alike; without it the bar would stay locked after an error.
      if (mounted.current) setSending(false);
    }
  };

  const sendAttachment = async () => {
    // Set before the picker opens, so Send and the voice note button are disabled while a file is
    // being chosen as well as during the upload.
    setUploading(true);
    try {
      // The role follows the confirmed staff state, so a tutor whose role has not been read yet
      // sends as a learner.
      await ChatS3AttachmentUploadService.pickAndSendChatAttachment(variant.collection, threadId, staff ? 'tutor' : 'learner');
    } catch (e) {
      if (mounted.current) void showSnackBar(`Attachment could not be sent: ${errorMessage(e)}`, { durationMs: NOTICE_MS });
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
      // Brings the lock icon back after a failed close; after a successful one the button goes
      // away once the thread arrives as closed.
      if (mounted.current) setClosing(false);
    }
  };

  return (
    <ConversationView
      title={variant.appBarTitle(thread)}
      titleAction={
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
      aboveList={thread && variant.contextBanner?.(thread)}
      waiting={messages.data === undefined && !messages.error}
      errorText={messages.error ? `Messages could not load: ${errorMessage(messages.error)}` : null}
      messages={messages.data?.map((m) => ({ id: m.id, fields: m.data })) ?? []}
      emptyText="No messages yet."
      contentOf={questionMessageContent}
      isMine={(m) => isMyMessage(m, staff)}
      maxBubbleWidth="78%"
      showTimes
      closed={closed ? { banner: variant.closedBanner, notice: CLOSED_INPUT_TEXT } : null}
      input={{
        value: input,
        onChange: setInput,
        // The text comes trimmed from the input bar, which has already refused blank and over-long
        // input, so sendMessage does not check it again.
        onSend: (text) => void sendMessage(text),
        sending,
        attach: { onAttach: () => void sendAttachment(), attaching: uploading },
        voiceNote: staff ? <AdminTutorVoiceNoteButton collection={variant.collection} threadId={threadId} senderRole="tutor" enabled={!sending && !uploading} /> : undefined,
        placeholder: 'Type your reply...',
        label: 'Reply',
        hint: staff ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
            <ScheduleSendIcon fontSize="small" />
            <Typography variant="body2">{STAFF_HINT_TEXT}</Typography>
          </Box>
        ) : undefined,
      }}
    />
  );
}
