// The staff voice-note control beside a reply field: record, then cancel or send as an attachment
// message with the caption "Voice note".
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MicNoneIcon from '@mui/icons-material/MicNone';
import CloseIcon from '@mui/icons-material/Close';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import { showSnackBar } from '../../app/overlays';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { ChatAttachmentService } from '../../services/chat/ChatAttachmentService';
import { ChatVoiceNoteService, wavDurationSeconds, type ChatVoiceNoteUploadResult } from '../../services/chat/ChatVoiceNoteService';
import { QUIZ_QUERY_THREADS, QuizQueryThreadService } from '../../services/quizzes/QuizQueryThreadService';

/**
 * `collection` and `threadId` together name the thread, and `collection` also decides which kind
 * of message the note becomes.
 */
export interface AdminTutorVoiceNoteButtonProps {
  collection: string;
  threadId: string;
  senderRole: string;
  /** The name the note carries where the thread's messages name their sender (query threads). */
  senderName?: string;
  /**
   * Governs starting only; a recording already running can still be sent or cancelled after this
   * turns false.
   */
  enabled: boolean;
  /**
   * Awaited after the message is written and before the success notice shows.
   */
  onSent?: (result: ChatVoiceNoteUploadResult) => void | Promise<void>;
}

/** Minutes within the hour and seconds, two digits each. */
export function formatDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Expects whole seconds. Minutes wrap at the hour: 3599 reads 59:59 and 3600 reads 00:00.
  return `${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

const cleanError = (e: unknown) => withoutExceptionPrefix(errorMessage(e));
const RED = '#d32f2f';

/**
 * Sends an uploaded note into its thread: query threads take it as an audio message (their screen cannot
 * show attachments), every other thread as an attachment message.
 */
async function sendVoiceNote(p: AdminTutorVoiceNoteButtonProps, result: ChatVoiceNoteUploadResult, wav: Uint8Array): Promise<void> {
  if (p.collection === QUIZ_QUERY_THREADS) {
    // The length comes from the recorded audio itself, not from the on-screen counter, which only
    // counts timer ticks.
    await new QuizQueryThreadService().sendAudioMessage(p.senderName ?? '', p.senderRole, p.threadId, result.url, wavDurationSeconds(wav));
    return;
  }
  await ChatAttachmentService.createAttachmentMessage({
    chatCollection: p.collection,
    threadId: p.threadId,
    senderRole: p.senderRole,
    fileName: result.fileName,
    sizeBytes: result.sizeBytes,
    s3Key: result.s3Key,
    url: result.url,
    caption: 'Voice note',
  });
}

/**
 * `recording` chooses between the microphone button and the cancel and send controls, while `busy`
 * covers stopping, uploading and sending. The refs hold what running async work must read at its
 * current value, since state captured by a handler stays as it was at that render.
 */
export function AdminTutorVoiceNoteButton(props: AdminTutorVoiceNoteButtonProps) {
  const { collection, threadId, enabled, onSent } = props;
  // The initialiser function runs once per mount, so start, stop, cancel and dispose all act on
  // the same recorder.
  const [service] = useState(() => new ChatVoiceNoteService());
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const ticker = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  // Set at once, unlike the `busy` state, so a second click before the next render cannot send the
  // note twice.
  const busyRef = useRef(false);

  const stopTicker = () => {
    ticker.current?.cancel();
    ticker.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      // Cleared before the recorder is released, so handlers still waiting on a promise find the
      // button gone and leave its state alone.
      mounted.current = false;
      stopTicker();
      // A recording in progress is dropped, also one whose start is still pending.
      void service.dispose().catch((e) => console.warn('The voice-note recorder could not be released', e));
    };
  }, [service]);

  const startRecording = async () => {
    if (!enabled || busyRef.current) return;
    try {
      await service.start();
      // If the button went away during the start, its cleanup has already run, and a ticker
      // created now would have nothing left to cancel it.
      if (!mounted.current) return;
      setRecording(true);
      setElapsed(0);
      stopTicker();
      ticker.current = platform().clock.setInterval(() => {
        // Adds to the latest value; reading `elapsed` here would repeat the number captured when
        // the recording began.
        if (mounted.current) setElapsed((s) => s + 1);
      }, 1000);
    } catch (e) {
      if (mounted.current) void showSnackBar(`Voice note could not start: ${cleanError(e)}`);
    }
  };

  const stopAndSend = async () => {
    if (!recording || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    stopTicker();
    try {
      const wav = await service.stopAsWav();
      // Leaving before this point drops the note. Past it there is no such check until the notice,
      // so an upload under way goes on to write its message.
      if (!mounted.current) return;
      // The microphone button returns already during the upload, disabled and with a spinner
      // because `busy` is still set.
      setRecording(false);
      const result = await service.uploadVoiceNote(collection, threadId, wav);
      await sendVoiceNote(props, result, wav);
      await onSent?.(result);
      if (mounted.current) void showSnackBar('Voice note sent.');
    } catch (e) {
      // Releases the recorder when stopping or uploading failed; an error from the cancel itself
      // is ignored so that the first one is shown.
      await service.cancel().catch(() => undefined);
      if (mounted.current) {
        setRecording(false);
        void showSnackBar(`Voice note failed: ${cleanError(e)}`);
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Does not look at `enabled`, so a recording can be dropped even after the thread stops taking
  // notes.
  const cancelRecording = async () => {
    stopTicker();
    await service.cancel();
    if (!mounted.current) return;
    setRecording(false);
    setElapsed(0);
  };

  if (!recording) {
    // The span gives the tooltip an element that still receives pointer events, which a disabled
    // button does not pass on.
    return (
      <Tooltip title="Record voice note">
        <span>
          <IconButton aria-label="Record voice note" disabled={!enabled || busy} onClick={() => void startRecording()}>
            {busy ? <CircularProgress size={20} aria-label="Sending voice note" /> : <MicNoneIcon />}
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Tooltip title="Cancel voice note">
        <span>
          <IconButton aria-label="Cancel voice note" size="small" disabled={busy} onClick={() => void cancelRecording()}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ bgcolor: RED, color: '#fff', borderRadius: 999, px: 1, py: 0.25, fontSize: 12, fontWeight: 700 }}>{`REC ${formatDuration(elapsed)}`}</Box>
      <Tooltip title="Send voice note">
        <span>
          <IconButton aria-label="Send voice note" size="small" disabled={busy} onClick={() => void stopAndSend()} sx={{ color: RED }}>
            {busy ? <CircularProgress size={18} aria-label="Sending voice note" /> : <StopCircleIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
