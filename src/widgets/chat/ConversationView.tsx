// The one layout of the conversations (learner chats, question threads, promoter and staff chats): a title bar, the live message list oldest first
// (own messages right in blue, the other side's left in white), the closed banner and notice, and the
// input bar whose buttons give way to a small spinner while a send, upload or close runs.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import SendIcon from '@mui/icons-material/Send';
import { showSnackBar, useSnackBarsAbove } from '../../app/overlays';
import type { FieldMap } from '../../domain/readers';
import { messageLengthNote } from '../../services/chat/ChatMessageLimit';
import { textOf } from '../../domain/text';
import { ScreenAppBar } from '../common/ScreenAppBar';
import { ChatAttachmentBubble } from './ChatAttachmentBubble';
import { ChatTimestampText } from './ChatTimestampText';
import { MESSAGE_TOO_LONG } from '../../domain/messageLimits';

export const OWN_BUBBLE_COLOUR = '#2457C5';

export interface ConversationMessage {
  id: string;
  fields: FieldMap;
}

export interface ConversationInput {
  value: string;
  onChange: (value: string) => void;
  /** Called with the trimmed text; blank and over-long texts never reach it. */
  onSend: (text: string) => void;
  sending: boolean;
  /** The attach button, when the conversation takes files. */
  attach?: { onAttach: () => void; attaching: boolean };
  /** A voice-note control placed before the field. */
  voiceNote?: ReactNode;
  /** Another action running (a close): everything disabled. */
  busy?: boolean;
  /** The field's hint; "Type your message..." by default. */
  placeholder?: string;
  /** The field's accessible name; "Message" by default. */
  label?: string;
  /** A line above the bar (a note for staff, say). */
  hint?: ReactNode;
}

/** What a bubble shows: an attachment card, and a text line unless it is empty beside an attachment. */
export interface MessageContent {
  attachment: FieldMap | null;
  text: string;
}

export interface ConversationViewProps {
  title: string;
  /** A small line under the title. */
  subtitle?: string;
  /** An action at the end of the title bar. */
  titleAction?: ReactNode;
  /** Shown between the title bar and the closed banner (what the conversation is about, say). */
  aboveList?: ReactNode;
  /** The list's state: waiting for its first result, failed (its text), or the messages in query order. */
  waiting: boolean;
  errorText?: string | null;
  messages: readonly ConversationMessage[];
  emptyText: string;
  isMine: (message: FieldMap) => boolean;
  /** A CSS width: 320 (pixels) or '78%'. */
  maxBubbleWidth: number | string;
  showTimes: boolean;
  /** The text of a message with none (an attachment without its file, say); nothing by default. */
  blankText?: string;
  /** How a message reads; the attachment of an attachment message, else its text, by default. */
  contentOf?: (message: FieldMap) => MessageContent;
  /** Shown when closed: the banner above the list and the notice (with an action under it) in place of the input bar. */
  closed?: { banner: string; notice: string; action?: ReactNode } | null;
  input: ConversationInput;
}

const isMap = (v: unknown): v is FieldMap => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0;

/** The attachment map of a message of type "attachment" with a non-empty one, else null. */
export function messageAttachment(message: FieldMap): FieldMap | null {
  const type = message['type'] === undefined || message['type'] === null ? 'text' : textOf(message['type']);
  return type === 'attachment' && isMap(message['attachment']) ? message['attachment'] : null;
}

/** The text of a message: message, else text, else empty. */
export function conversationText(message: FieldMap): string {
  const v = message['message'] ?? message['text'];
  return v === undefined || v === null ? '' : textOf(v);
}

/** An attachment message shows its attachment, any other its text. */
export function conversationContent(message: FieldMap): MessageContent {
  const attachment = messageAttachment(message);
  return { attachment, text: attachment ? '' : conversationText(message) };
}

interface BubbleProps {
  message: FieldMap;
  content: MessageContent;
  mine: boolean;
  maxWidth: number | string;
  showTime: boolean;
  blankText: string;
}

function Bubble({ message, content, mine, maxWidth, showTime, blankText }: BubbleProps) {
  const { attachment, text } = content;
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', mb: 1 }}>
      <Box
        data-side={mine ? 'right' : 'left'}
        data-testid="chat-message"
        sx={{
          maxWidth,
          px: 1.5,
          py: 1,
          borderRadius: 2.5,
          bgcolor: mine ? OWN_BUBBLE_COLOUR : '#FFFFFF',
          color: mine ? '#FFFFFF' : '#1A1A1A',
          border: mine ? 'none' : '1px solid #E4E7EC',
          wordBreak: 'break-word',
          whiteSpace: 'pre-wrap',
        }}
      >
        {attachment && <ChatAttachmentBubble attachment={attachment} isMine={mine} />}
        {(!attachment || text !== '') && <Typography>{text || blankText}</Typography>}
        {showTime && (
          <Box sx={{ mt: '5px' }}>
            <ChatTimestampText message={message} isMine={mine} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

const spinner = <CircularProgress size={18} aria-label="Working" />;

function InputBar({ input }: { input: ConversationInput }) {
  const { value, onChange, onSend, sending, attach, voiceNote, busy = false, placeholder = 'Type your message...', label = 'Message', hint } = input;
  const locked = sending || busy || (attach?.attaching ?? false);
  const send = () => {
    const text = value.trim();
    if (text === '' || locked) return;
    if (messageLengthNote(text)) return void showSnackBar(MESSAGE_TOO_LONG, { durationMs: 4000 });
    onSend(text);
  };
  return (
    <Box sx={{ p: 1, borderTop: '1px solid #E4E7EC', bgcolor: '#FFFFFF' }}>
      {hint && <Box sx={{ px: 0.5, pb: 0.5 }}>{hint}</Box>}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        {attach && (
          <Tooltip title="Attach file">
            <span>
              <IconButton aria-label="Attach file" disabled={locked} onClick={attach.onAttach}>
                {attach.attaching ? spinner : <AttachFileIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        {voiceNote}
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          error={messageLengthNote(value) !== undefined}
          helperText={messageLengthNote(value)}
          slotProps={{ htmlInput: { 'aria-label': label } }}
        />
        <IconButton aria-label="Send" color="primary" disabled={locked} onClick={send}>
          {sending ? spinner : <SendIcon />}
        </IconButton>
      </Box>
    </Box>
  );
}

export function ConversationView(props: ConversationViewProps) {
  const { title, subtitle, titleAction, aboveList, waiting, errorText, messages, emptyText, isMine, maxBubbleWidth, showTimes, closed, input } = props;
  const { blankText = '', contentOf = conversationContent } = props;
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length]);
  // Messages rise above the input instead of covering it.
  const inputBar = useSnackBarsAbove();

  let list: ReactNode;
  if (errorText) list = <Centred>{<Typography>{errorText}</Typography>}</Centred>;
  else if (waiting) list = <Centred>{<CircularProgress aria-label="Loading" />}</Centred>;
  else if (messages.length === 0) list = <Centred>{<Typography>{emptyText}</Typography>}</Centred>;
  else {
    list = (
      <Box sx={{ flex: 1, p: 1.5 }} role="list" aria-label="Messages">
        {messages.map((m) => (
          <Bubble key={m.id} message={m.fields} content={contentOf(m.fields)} mine={isMine(m.fields)} maxWidth={maxBubbleWidth} showTime={showTimes} blankText={blankText} />
        ))}
        <div ref={end} />
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F4F6FA' }}>
      <ScreenAppBar title={title} subtitle={subtitle} actions={titleAction} />
      {aboveList}
      {closed && (
        <Box role="status" sx={{ px: 2, py: 1, bgcolor: '#FFF3E0', color: '#8D4B00', textAlign: 'center' }}>
          {closed.banner}
        </Box>
      )}
      {list}
      <Box ref={inputBar} sx={{ position: 'sticky', bottom: 0 }}>
        {closed ? (
          <Box sx={{ p: 2, textAlign: 'center', bgcolor: '#FFFFFF', borderTop: '1px solid #E4E7EC' }}>
            <Typography>{closed.notice}</Typography>
            {closed.action && <Box sx={{ mt: 1 }}>{closed.action}</Box>}
          </Box>
        ) : (
          <InputBar input={input} />
        )}
      </Box>
    </Box>
  );
}
