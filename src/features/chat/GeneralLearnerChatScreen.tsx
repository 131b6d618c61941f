// One general or career chat thread of the learner: finds or creates the thread, follows its status,
// lists its messages in sending order, sends text and files, and starts a new thread once staff closed it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCommentIcon from '@mui/icons-material/AddComment';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import WorkIcon from '@mui/icons-material/Work';
import { showDialog, showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import { ChatAttachmentService } from '../../services/chat/ChatAttachmentService';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { chatWording, GENERAL_CHATS } from '../../services/chat/generalChatRules';
import { LearnerGeneralChatService } from '../../services/chat/LearnerGeneralChatService';
import { errorMessage } from '../../services/errors';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';

export interface GeneralLearnerChatScreenProps {
  chatType: string;
  title: string;
  subtitle: string;
  /** Create a new thread as the screen opens (a thread id wins over it). */
  startNewThread?: boolean;
  /**
   * Null, empty or blank text means no particular thread; the new-thread flag is considered next,
   * then the latest open thread.
   */
  threadId?: string | null;
}

/**
 * Read in a fixed order when rendering: loading first, then error, then threadId. A null threadId
 * therefore means "no open thread" only once the other two are clear.
 */
interface ThreadState {
  loading: boolean;
  error: string | null;
  threadId: string | null;
  closed: boolean;
  learnerId: string | null;
}

/**
 * Used for the notices around picking a file; the failure messages pass no duration of their own.
 */
const NOTICE_MS = 4000;

/** The learner's own message: their id as sender, or a learner role. */
export function isMineMessage(message: FieldMap, learnerId: string | null): boolean {
  // The null check stops a message with a null senderId from matching before the learner is known.
  // Either role field is enough by itself, so a file message without a senderId still counts as
  // the learner's when its senderRole is "learner".
  return (learnerId !== null && message['senderId'] === learnerId) || message['senderRole'] === 'learner' || message['senderType'] === 'learner';
}

/**
 * prepareThread settles which thread is open and stores its id in state. That id starts the
 * message stream, while a separate subscription keeps the closed flag current. The draft text also
 * lives here, so it survives while the spinner or a new thread replaces the conversation.
 */
export function GeneralLearnerChatScreen({ chatType, title, subtitle, startNewThread = false, threadId = null }: GeneralLearnerChatScreenProps) {
  const wording = chatWording(chatType);
  const [state, setState] = useState<ThreadState>({ loading: true, error: null, threadId: null, closed: false, learnerId: null });
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Owned by this screen: prepareThread replaces it when the thread changes, and the unmount
  // cleanup ends it.
  const statusSub = useRef<Subscription | null>(null);
  const mounted = useRef(true);
  // Mirrors state.closed on every render, so that a callback created in an earlier render can
  // still read the current value.
  const closedRef = useRef(false);
  closedRef.current = state.closed;

  // The flag is set again on mount because React's strict mode runs the cleanup and then the
  // effect once more; without this line update would stay switched off.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      statusSub.current?.unsubscribe();
      statusSub.current = null;
    };
  }, []);

  // Merges into the latest state, so a status change and a finishing load do not overwrite each
  // other's fields. It does nothing after the screen has gone, when awaited work may still be
  // finishing.
  const update = (patch: Partial<ThreadState>) => mounted.current && setState((s) => ({ ...s, ...patch }));

  // Chooses the thread by priority: a given id, then a newly created thread if forced, then the
  // latest open one of this type. It then reads the closed status and starts watching it.
  const prepareThread = useCallback(
    async ({ forceNew = false, preferredThreadId = null }: { forceNew?: boolean; preferredThreadId?: string | null } = {}) => {
      update({ loading: true, error: null });
      const user = platform().auth.currentUser;
      if (!user) return update({ error: 'You must be signed in before opening this chat.', loading: false });
      try {
        let id: string | null;
        // Trimmed before the test, so an id of spaces counts as none. A real id is used without
        // checking here that its document exists.
        const preferred = (preferredThreadId ?? '').trim();
        if (preferred !== '') id = preferred;
        else if (forceNew) id = await LearnerGeneralChatService.startThread(user, chatType, title);
        else id = await LearnerGeneralChatService.latestOpenThreadId(user.uid, chatType);
        // The old watch must end before the new one is stored, or the previous thread's status
        // would go on changing the closed flag of this one.
        statusSub.current?.unsubscribe();
        statusSub.current = null;
        // Nothing open was found. This is no error: the screen offers a button to ask a question,
        // and no thread is written until it is pressed.
        if (!id) return update({ learnerId: user.uid, threadId: null, loading: false, error: null, closed: false });
        // Read once before loading ends, so a closed thread does not first appear as open. The
        // watch below covers later changes.
        const closed = await LearnerGeneralChatService.isClosed(id);
        statusSub.current = LearnerGeneralChatService.watchClosed(id).subscribe({
          next: (nowClosed) => update({ closed: nowClosed }),
          error: (e: unknown) => update({ error: `Could not monitor chat status: ${errorMessage(e)}` }),
        });
        // Storing the id is what makes the message stream start, so messages are not watched until
        // the status is known.
        update({ learnerId: user.uid, threadId: id, closed, loading: false, error: null });
      } catch (e) {
        update({ error: `Could not open chat: ${errorMessage(e)}`, loading: false });
      }
    },
    // The screen's inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    // Runs as the screen opens. The promise can be left alone because prepareThread turns failures
    // of its service calls into an error in state.
    void prepareThread({ forceNew: startNewThread, preferredThreadId: threadId });
  }, [prepareThread, startNewThread, threadId]);

  const startNewChat = () => void prepareThread({ forceNew: true });

  // Reads the ref and not state.closed, since sendMessage may call this before React has rendered
  // the change.
  const startNewChatAfterClosed = async () => {
    if (!closedRef.current) return;
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>{wording.dialogTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{wording.dialogText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Start New Chat</Button>
        </DialogActions>
      </>
    ));
    // Strictly true is required, so cancelling, or any other result of the dialog, keeps the
    // closed thread on screen.
    if (yes === true) await prepareThread({ forceNew: true });
  };

  // Checks the closed flag twice: here from state, and again through the service's answer, since
  // staff may close the thread before the watch has reported it.
  const sendMessage = async (text: string) => {
    const { threadId: id, learnerId } = state;
    const user = platform().auth.currentUser;
    if (!id || !learnerId || !user) return;
    // Nothing is sent and the draft is kept; the learner is offered a new thread instead.
    if (state.closed) return void startNewChatAfterClosed();
    setSending(true);
    try {
      const sent = await LearnerGeneralChatService.sendText(user, { threadId: id, chatType, title, text });
      if (sent === 'closed') {
        update({ closed: true });
        // Set by hand because update has only queued a render. Without it the ref would still be
        // false and the next call would return without asking.
        closedRef.current = true;
        // Awaited, so sending stays true until the dialog is answered and any new thread is ready.
        // The return skips clearing the box, which leaves the text to be sent in the new thread.
        await startNewChatAfterClosed();
        return;
      }
      // Reached after a successful send only; a failure jumps past it and keeps the text.
      if (mounted.current) setInput('');
    } catch (e) {
      if (mounted.current) void showSnackBar(`Message could not be sent: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Uploads first and writes the message afterwards, so a failed or cancelled upload leaves no
  // message behind in the thread.
  const pickAndSendAttachment = async () => {
    const { threadId: id, learnerId } = state;
    if (!id || !learnerId) return;
    if (state.closed) return void startNewChatAfterClosed();
    setUploading(true);
    void showSnackBar('Opening file picker...', { durationMs: NOTICE_MS });
    try {
      const uploaded = await ChatS3AttachmentUploadService.pickAndUploadChatAttachment(GENERAL_CHATS, id);
      // An empty result means that no file was chosen. The early return still passes through
      // finally, which frees the attach button.
      if (!uploaded) {
        if (mounted.current) void showSnackBar('No file selected.', { durationMs: NOTICE_MS });
        return;
      }
      // Needs the key, size and address that the finished upload returns, so it cannot run
      // alongside it.
      await ChatAttachmentService.createAttachmentMessage({
        chatCollection: GENERAL_CHATS,
        threadId: id,
        senderRole: 'learner',
        fileName: uploaded.fileName,
        s3Key: uploaded.s3Key,
        sizeBytes: uploaded.sizeBytes,
        url: uploaded.url,
      });
      if (mounted.current) void showSnackBar('Attachment sent successfully.', { durationMs: NOTICE_MS });
    } catch (e) {
      if (mounted.current) void showSnackBar(`Attachment failed: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  // Kept per thread id, because a stream rebuilt on each render would be subscribed to again with
  // every keystroke in the input.
  const messages$ = useMemo(() => (state.threadId ? LearnerGeneralChatService.watchMessages(state.threadId) : null), [state.threadId]);
  const messages = useObservable(messages$);

  const askAction = (
    <Tooltip title={wording.askTooltip}>
      <IconButton aria-label={wording.askTooltip} color="inherit" onClick={startNewChat}>
        <AddCommentIcon />
      </IconButton>
    </Tooltip>
  );

  // Tested before the error, and it also covers starting a new thread, during which the
  // conversation is replaced by the spinner.
  if (state.loading) {
    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenAppBar title={title} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading chat" />
        </Box>
      </Box>
    );
  }
  // Failures to open the thread and failures of the status watch both end here. Message loading
  // errors do not; they are shown inside the conversation.
  if (state.error) {
    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenAppBar title={title} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <Card sx={{ p: 3, maxWidth: 480 }}>
            <Typography role="alert">{state.error}</Typography>
          </Card>
        </Box>
      </Box>
    );
  }
  // Loading has ended without an open thread. The button forces a new one, so it does not search
  // for an existing thread again.
  if (!state.threadId) {
    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenAppBar title={title} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <Card sx={{ p: 3, maxWidth: 480, width: '100%', textAlign: 'center' }}>
            {wording.career ? <WorkIcon sx={{ fontSize: 48, color: 'primary.main' }} /> : <ChatBubbleIcon sx={{ fontSize: 48, color: 'primary.main' }} />}
            <Typography variant="h6" sx={{ mt: 1 }}>
              {wording.noThreadHeading}
            </Typography>
            <Typography sx={{ color: 'text.secondary', mt: 1 }}>{wording.noThreadText}</Typography>
            <Button fullWidth variant="contained" startIcon={<AddCommentIcon />} sx={{ mt: 2 }} onClick={startNewChat}>
              {wording.askButton}
            </Button>
          </Card>
        </Box>
      </Box>
    );
  }

  // Waiting lasts until the stream gives data or an error; an empty list counts as data and shows
  // the "no messages" text. A non-null closed value carries the banner, the notice and the button
  // that asks before a new thread is started.
  return (
    <ConversationView
      title={title}
      subtitle={state.closed ? 'Closed conversation' : subtitle}
      titleAction={askAction}
      waiting={messages.data === undefined && !messages.error}
      errorText={messages.error ? `Messages could not load: ${errorMessage(messages.error)}` : null}
      messages={messages.data ?? []}
      emptyText={wording.noMessages}
      blankText="[Empty message]"
      isMine={(m) => isMineMessage(m, state.learnerId)}
      maxBubbleWidth={370}
      showTimes
      closed={
        state.closed
          ? {
              banner: 'Closed by support. Start a new chat to ask another question.',
              notice: 'This chat has been closed by support.',
              action: (
                <Button fullWidth variant="contained" startIcon={<AddCommentIcon />} onClick={() => void startNewChatAfterClosed()}>
                  {wording.closedButton}
                </Button>
              ),
            }
          : null
      }
      input={{
        value: input,
        onChange: setInput,
        // The handlers report their own failures through snack bars, so their promises are
        // deliberately not awaited.
        onSend: (text) => void sendMessage(text),
        sending,
        attach: { onAttach: () => void pickAndSendAttachment(), attaching: uploading },
        placeholder: 'Type your question...',
      }}
    />
  );
}
