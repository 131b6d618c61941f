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
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCommentIcon from '@mui/icons-material/AddComment';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import SendIcon from '@mui/icons-material/Send';
import WorkIcon from '@mui/icons-material/Work';
import { showDialog, showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { platform, type AuthUser, type DocumentReference } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import { ChatAttachmentService } from '../../services/chat/ChatAttachmentService';
import { orderChatMessages } from '../../services/chat/ChatMessageOrder';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { errorText } from '../../services/errors';
import { textOf } from '../../services/text';
import { localIsoString } from '../../services/time';
import { ChatAttachmentBubble } from '../../widgets/chat/ChatAttachmentBubble';
import { ChatTimestampText } from '../../widgets/chat/ChatTimestampText';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { isConversationClosed } from '../../domain/conversationState';
import { chatWording, GENERAL_CHATS, latestOpenThread } from './generalChatRules';

export interface GeneralLearnerChatScreenProps {
  chatType: string;
  title: string;
  subtitle: string;
  /** Create a new thread as the screen opens (a thread id wins over it). */
  startNewThread?: boolean;
  threadId?: string | null;
}

type Fields = Record<string, unknown>;

interface ThreadState {
  loading: boolean;
  error: string | null;
  ref: DocumentReference | null;
  hasThread: boolean;
  closed: boolean;
  learnerId: string | null;
}

const NOTICE_MS = 4000;

/** The learner's own message: their id as sender, or a learner role. */
export function isMineMessage(message: Fields, learnerId: string | null): boolean {
  return (learnerId !== null && message['senderId'] === learnerId) || message['senderRole'] === 'learner' || message['senderType'] === 'learner';
}

/** The text of a message: message, else text, "[Empty message]" when empty. */
export function messageText(message: Fields): string {
  const v = message['message'] ?? message['text'];
  const text = v === null || v === undefined ? '' : textOf(v);
  return text === '' ? '[Empty message]' : text;
}

function attachmentOf(message: Fields): Fields | null {
  const type = message['type'] ?? 'text';
  const a = message['attachment'];
  if (type !== 'attachment' || typeof a !== 'object' || a === null || Array.isArray(a) || Object.keys(a).length === 0) return null;
  return a as Fields;
}

function MessageBubble({ message, mine }: { message: Fields; mine: boolean }) {
  const attachment = attachmentOf(message);
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: 0.75 }}>
      <Box
        data-testid="chat-message"
        sx={{
          maxWidth: 370,
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: mine ? 'primary.main' : '#F2F4F7',
          color: mine ? '#fff' : '#1a1a1a',
          wordBreak: 'break-word',
          whiteSpace: 'pre-wrap',
        }}
      >
        {attachment ? <ChatAttachmentBubble attachment={attachment} isMine={mine} /> : <Typography>{messageText(message)}</Typography>}
        <ChatTimestampText message={message} isMine={mine} />
      </Box>
    </Box>
  );
}

function learnerFields(user: AuthUser, chatType: string) {
  return { learnerId: user.uid, userId: user.uid, uid: user.uid, ownerId: user.uid, learnerEmail: user.email ?? '', chatType };
}

export function GeneralLearnerChatScreen({ chatType, title, subtitle, startNewThread = false, threadId = null }: GeneralLearnerChatScreenProps) {
  const wording = chatWording(chatType);
  const [state, setState] = useState<ThreadState>({ loading: true, error: null, ref: null, hasThread: false, closed: false, learnerId: null });
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const statusSub = useRef<Subscription | null>(null);
  const mounted = useRef(true);
  const closedRef = useRef(false);
  closedRef.current = state.closed;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      statusSub.current?.unsubscribe();
      statusSub.current = null;
    };
  }, []);

  const update = (patch: Partial<ThreadState>) => mounted.current && setState((s) => ({ ...s, ...patch }));

  const createNewThread = async (user: AuthUser): Promise<DocumentReference> => {
    const ref = platform().db.collection(GENERAL_CHATS).doc();
    const iso = localIsoString(platform().clock.now());
    await ref.set({
      threadId: ref.id,
      ...learnerFields(user, chatType),
      title,
      status: 'open',
      chatStatus: 'open',
      isOpen: true,
      lastMessage: '',
      lastSenderType: '',
      lastMessageAt: FieldValue.serverTimestamp(),
      createdAt: FieldValue.serverTimestamp(),
      createdAtIso: iso,
      updatedAt: FieldValue.serverTimestamp(),
      updatedAtIso: iso,
    });
    return ref;
  };

  const findLatestOpenThread = async (learnerId: string): Promise<DocumentReference | null> => {
    // Every thread of the learner and type: each "Open New Question" leaves one behind.
    const snap = await platform().db.collection(GENERAL_CHATS).where('learnerId', '==', learnerId).where('chatType', '==', chatType).get();
    const found = latestOpenThread(
      snap.docs.map((d) => ({ id: d.id, data: d.data(), ref: d.ref })),
      chatType,
    );
    return found?.ref ?? null;
  };

  const prepareThread = useCallback(
    async ({ forceNew = false, preferredThreadId = null }: { forceNew?: boolean; preferredThreadId?: string | null } = {}) => {
      update({ loading: true, error: null });
      const user = platform().auth.currentUser;
      if (!user) return update({ error: 'You must be signed in before opening this chat.', loading: false });
      try {
        let ref: DocumentReference | null;
        const preferred = (preferredThreadId ?? '').trim();
        if (preferred !== '') ref = platform().db.collection(GENERAL_CHATS).doc(preferred);
        else if (forceNew) ref = await createNewThread(user);
        else ref = await findLatestOpenThread(user.uid);
        if (!ref) {
          statusSub.current?.unsubscribe();
          statusSub.current = null;
          return update({ learnerId: user.uid, ref: null, hasThread: false, loading: false, error: null, closed: false });
        }
        const first = await ref.get();
        const closed = isConversationClosed(first.data() ?? {});
        statusSub.current?.unsubscribe();
        statusSub.current = ref.snapshots().subscribe({
          next: (snap) => {
            const data = snap.data();
            if (data) update({ closed: isConversationClosed(data) });
          },
          error: (e: unknown) => update({ error: `Could not monitor chat status: ${errorText(e)}` }),
        });
        update({ learnerId: user.uid, ref, hasThread: true, closed, loading: false, error: null });
      } catch (e) {
        update({ error: `Could not open chat: ${errorText(e)}`, loading: false });
      }
    },
    // The screen's inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    void prepareThread({ forceNew: startNewThread, preferredThreadId: threadId });
  }, [prepareThread, startNewThread, threadId]);

  const startNewChat = () => void prepareThread({ forceNew: true });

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
    if (yes === true) await prepareThread({ forceNew: true });
  };

  const sendMessage = async () => {
    const text = input.trim();
    const { ref, learnerId } = state;
    const user = platform().auth.currentUser;
    if (text === '' || !ref || !learnerId || !user) return;
    if (state.closed) return void startNewChatAfterClosed();
    setSending(true);
    try {
      const current = await ref.get();
      if (isConversationClosed(current.data() ?? {})) {
        update({ closed: true });
        closedRef.current = true;
        await startNewChatAfterClosed();
        return;
      }
      const db = platform().db;
      const iso = localIsoString(platform().clock.now());
      const messageRef = ref.collection('messages').doc();
      const ids = learnerFields(user, chatType);
      // The message and the thread's last-message fields go together (offline they queue together).
      const batch = db.batch();
      batch.set(messageRef, {
        threadId: ref.id,
        learnerId: ids.learnerId,
        userId: ids.userId,
        uid: ids.uid,
        ownerId: ids.ownerId,
        chatType,
        senderId: user.uid,
        senderEmail: user.email ?? '',
        senderRole: 'learner',
        senderType: 'learner',
        message: text,
        text,
        type: 'text',
        createdAt: FieldValue.serverTimestamp(),
        createdAtIso: iso,
      });
      batch.set(
        ref,
        {
          ...ids,
          title,
          status: 'open',
          chatStatus: 'open',
          isOpen: true,
          lastMessage: text,
          lastSenderType: 'learner',
          lastMessageAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
          updatedAtIso: iso,
        },
        { merge: true },
      );
      await batch.commit();
      if (mounted.current) setInput('');
    } catch (e) {
      if (mounted.current) void showSnackBar(`Message could not be sent: ${errorText(e)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const pickAndSendAttachment = async () => {
    const { ref, learnerId } = state;
    if (!ref || !learnerId) return;
    if (state.closed) return void startNewChatAfterClosed();
    setUploading(true);
    void showSnackBar('Opening file picker...', { durationMs: NOTICE_MS });
    try {
      const uploaded = await ChatS3AttachmentUploadService.pickAndUploadChatAttachment(GENERAL_CHATS, ref.id);
      if (!uploaded) {
        if (mounted.current) void showSnackBar('No file selected.', { durationMs: NOTICE_MS });
        return;
      }
      await ChatAttachmentService.createAttachmentMessage({
        chatCollection: GENERAL_CHATS,
        threadId: ref.id,
        senderRole: 'learner',
        fileName: uploaded.fileName,
        s3Key: uploaded.s3Key,
        sizeBytes: uploaded.sizeBytes,
        url: uploaded.url,
      });
      if (mounted.current) void showSnackBar('Attachment sent successfully.', { durationMs: NOTICE_MS });
    } catch (e) {
      if (mounted.current) void showSnackBar(`Attachment failed: ${errorText(e)}`);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const messages$ = useMemo(() => (state.ref && state.hasThread ? state.ref.collection('messages').snapshots() : null), [state.ref, state.hasThread]);
  const messages = useObservable(messages$);
  const ordered = useMemo(() => (messages.data ? orderChatMessages(messages.data.docs.map((d) => ({ id: d.id, data: d.data() }))) : null), [messages.data]);

  const appBar = (sub?: string, action = false) => (
    <ScreenAppBar
      title={title}
      subtitle={sub}
      actions={
        action ? (
          <Tooltip title={wording.askTooltip}>
            <IconButton aria-label={wording.askTooltip} color="inherit" onClick={startNewChat}>
              <AddCommentIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    />
  );

  if (state.loading) {
    return (
      <Box sx={{ minHeight: '100vh' }}>
        {appBar()}
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading chat" />
        </Box>
      </Box>
    );
  }
  if (state.error) {
    return (
      <Box sx={{ minHeight: '100vh' }}>
        {appBar()}
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <Card sx={{ p: 3, maxWidth: 480 }}>
            <Typography role="alert">{state.error}</Typography>
          </Card>
        </Box>
      </Box>
    );
  }
  if (!state.ref || !state.hasThread) {
    return (
      <Box sx={{ minHeight: '100vh' }}>
        {appBar()}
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

  const busy = sending || uploading;
  let list;
  if (messages.error) list = <Typography sx={{ p: 2 }}>{`Messages could not load: ${errorText(messages.error)}`}</Typography>;
  else if (!ordered) list = <CircularProgress sx={{ m: 'auto', display: 'block', mt: 4 }} aria-label="Loading messages" />;
  else if (ordered.length === 0) list = <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{wording.noMessages}</Typography>;
  else list = ordered.map((m) => <MessageBubble key={m.id} message={m.data} mine={isMineMessage(m.data, state.learnerId)} />);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      {appBar(state.closed ? 'Closed conversation' : subtitle, true)}
      {state.closed && (
        <Card sx={{ m: 1.5, p: 1.5, bgcolor: '#FFF4E5' }}>
          <Typography>Closed by support. Start a new chat to ask another question.</Typography>
        </Card>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>{list}</Box>
      {state.closed ? (
        <Box sx={{ p: 1.5, borderTop: '1px solid #E4E7EC' }}>
          <Typography sx={{ mb: 1, textAlign: 'center' }}>This chat has been closed by support.</Typography>
          <Button fullWidth variant="contained" startIcon={<AddCommentIcon />} onClick={() => void startNewChatAfterClosed()}>
            {wording.closedButton}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, borderTop: '1px solid #E4E7EC' }}>
          <Tooltip title="Attach file">
            <span>
              <IconButton aria-label="Attach file" disabled={busy} onClick={() => void pickAndSendAttachment()} sx={{ bgcolor: uploading ? '#E0E0E0' : '#F2F4F7' }}>
                {uploading ? <CircularProgress size={18} aria-label="Uploading" /> : <AttachFileIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            placeholder="Type your question..."
            value={input}
            disabled={busy}
            onChange={(e) => setInput(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Message' } }}
          />
          <IconButton aria-label="Send" disabled={busy} onClick={() => void sendMessage()} sx={{ bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}>
            {sending ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Sending" /> : <SendIcon />}
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
