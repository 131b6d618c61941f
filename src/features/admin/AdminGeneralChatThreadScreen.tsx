// The staff side of a learner's general or career chat: the live thread in sending order, text replies,
// files and voice notes, closing, and a notice in the learner's inbox after each reply, file and voice note.
import { useMemo } from 'react';
import { useObservable } from '../../app/streams';
import { isConversationClosed } from '../../domain/conversationState';
import type { FieldMap } from '../../domain/readers';
import {
  AdminGeneralChatService,
  GENERAL_CHATS_COLLECTION,
  isStaffSideMessage,
  noticeRecipient,
  VOICE_NOTE_NOTICE,
} from '../../services/chat/AdminGeneralChatService';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { errorMessage } from '../../services/errors';
import { AdminTutorVoiceNoteButton } from '../../widgets/chat/AdminTutorVoiceNoteButton';
import { ConversationCloseButton } from '../../widgets/chat/ConversationCloseButton';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { useStaffConversationActions } from '../../widgets/chat/useStaffConversationActions';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';

export const CHAT_CLOSED_BANNER = 'This chat is closed. Replies are disabled on both sides.';
export const CHAT_CLOSED_NOTICE = 'Replies are disabled because this chat is closed.';
/** Files and voice notes go in under this word whatever the screen's own sender role. */
const FILE_SENDER_ROLE = 'admin';

export interface AdminGeneralChatThreadScreenProps {
  threadId: string;
  title: string;
  /** The learner the notices go to when the thread names none; empty: no notices. */
  learnerId: string;
  /**
   * A text reply writes this over the thread's own chat type, and each notice carries it.
   */
  chatType: string;
  /**
   * Used for text replies only.
   */
  senderRole: string;
}

function AdminGeneralChatThread({ threadId, title, learnerId, chatType, senderRole }: AdminGeneralChatThreadScreenProps) {
  // Memoised by thread id: a new stream object on each render would make useObservable subscribe
  // again.
  const thread$ = useMemo(() => AdminGeneralChatService.threadStream(threadId), [threadId]);
  const messages$ = useMemo(() => AdminGeneralChatService.messagesStream(threadId), [threadId]);
  const threadState = useObservable(thread$);
  const messagesState = useObservable(messages$);
  // Null while the first snapshot is pending and also when the thread has no data. The chat then
  // counts as open, and the learner id from the props is the one left for notices.
  const thread: FieldMap | null = threadState.data?.data() ?? null;
  const closed = thread !== null && isConversationClosed(thread);

  // Uses the thread as of the current render, so a learner id stored on the thread reaches
  // noticeRecipient together with the fallback from the props.
  const notifyLearner = (message: string) =>
    AdminGeneralChatService.notifyLearner({ recipient: noticeRecipient(thread, learnerId), threadId, title, chatType, message });

  // The hook owns the text, the busy flags and the snack bars; the callbacks here supply the
  // chat's own work. Returning false means nothing was sent, while a thrown error is left for the
  // hook to report.
  const { text, setText, sending, attaching, closing, reply, attach, close } = useStaffConversationActions({
    sendReply: async (value) => {
      // The reply is stored first and the learner told second, so a reply that was refused or
      // failed produces no notice.
      if (!(await AdminGeneralChatService.sendReply({ threadId, text: value, senderRole, chatType }))) return false;
      await notifyLearner(value);
      return true;
    },
    sendAttachment: async () => {
      // Gives no upload when the picker is dismissed, in which case no notice goes out either.
      const upload = await ChatS3AttachmentUploadService.pickAndSendChatAttachment(GENERAL_CHATS_COLLECTION, threadId, FILE_SENDER_ROLE);
      if (!upload) return false;
      await notifyLearner(`Attachment: ${upload.fileName}`);
      return true;
    },
    // Closing sends the learner no notice.
    close: () => AdminGeneralChatService.closeChat(threadId),
    closedText: 'Chat closed. Learner replies are now disabled.',
    closeFailedText: 'Could not close chat',
  });

  // The voice note button sends its recording itself, outside the hook's actions, so the notice
  // has to be attached through its onSent callback.
  const notifyLearnerOfVoiceNote = () => notifyLearner(VOICE_NOTE_NOTICE);

  // Once the live thread reports closed, the close button is dropped and the closed texts are
  // passed to the view. The voice note button gets its own enabled flag, combining all three busy
  // states, because it is handed over as a finished element.
  return (
    <ConversationView
      title={title}
      titleAction={closed ? undefined : <ConversationCloseButton label="Close chat" closing={closing} onClose={close} />}
      waiting={messagesState.status === 'waiting'}
      errorText={messagesState.error ? `Messages failed: ${errorMessage(messagesState.error)}` : null}
      messages={messagesState.data?.map((m) => ({ id: m.id, fields: m.data })) ?? []}
      emptyText="No messages yet."
      isMine={isStaffSideMessage}
      maxBubbleWidth="78%"
      showTimes
      closed={closed ? { banner: CHAT_CLOSED_BANNER, notice: CHAT_CLOSED_NOTICE } : null}
      input={{
        value: text,
        onChange: setText,
        onSend: reply,
        sending,
        busy: closing,
        placeholder: 'Type reply...',
        attach: { onAttach: attach, attaching },
        voiceNote: (
          <AdminTutorVoiceNoteButton
            collection={GENERAL_CHATS_COLLECTION}
            threadId={threadId}
            senderRole={FILE_SENDER_ROLE}
            enabled={!sending && !attaching && !closing}
            onSent={notifyLearnerOfVoiceNote}
          />
        ),
      }}
    />
  );
}

/** Tutors and administrators answer here. */
export function AdminGeneralChatThreadScreen(props: AdminGeneralChatThreadScreenProps) {
  // The streams are created in the inner component, so they start only when the gate renders its
  // children.
  return (
    <StaffAccessGate roles="tutorOrAdmin">
      <AdminGeneralChatThread {...props} />
    </StaffAccessGate>
  );
}
