// The reply, file and close actions of a staff conversation screen, each with its busy flag and its
// snack bar: the staff screens differ only in what the actions write.
import { useState } from 'react';
import { showSnackBar } from '../../app/overlays';
import { errorMessage } from '../../services/errors';
import { useMounted } from '../common/useMounted';

export interface StaffConversationActionsOptions {
  /** Writes the reply; false: nothing was sent, so the text stays in the field. */
  sendReply(reply: string): Promise<boolean>;
  /** Picks and sends a file; false: no file was picked. */
  sendAttachment(): Promise<boolean>;
  close(): Promise<void>;
  /** The snack bar after a close, and the start of the one when it fails. */
  closedText: string;
  closeFailedText: string;
}

export function useStaffConversationActions({ sendReply, sendAttachment, close, closedText, closeFailedText }: StaffConversationActionsOptions) {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [closing, setClosing] = useState(false);
  const snack = (message: string) => void showSnackBar(message);

  const reply = async (value: string) => {
    setSending(true);
    try {
      if ((await sendReply(value)) && mounted.current) setText('');
    } catch (e) {
      if (mounted.current) snack(`Reply failed: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const attach = async () => {
    setAttaching(true);
    try {
      if (!(await sendAttachment())) return snack('No file selected.');
      snack('Attachment sent.');
    } catch (e) {
      snack(`Attachment failed: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setAttaching(false);
    }
  };

  const closeConversation = async () => {
    setClosing(true);
    try {
      await close();
      snack(closedText);
    } catch (e) {
      snack(`${closeFailedText}: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setClosing(false);
    }
  };

  return {
    text,
    setText,
    sending,
    attaching,
    closing,
    reply: (value: string) => void reply(value),
    attach: () => void attach(),
    close: () => void closeConversation(),
  };
}
