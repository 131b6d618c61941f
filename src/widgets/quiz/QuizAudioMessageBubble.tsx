// One voice note of a written-quiz query thread: play/pause, a position slider and the note's length,
// streamed from its link through the platform's audio player.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { platform, type AudioPlayer, type PlayerState } from '../../platform';

export const NO_AUDIO_TEXT = 'Audio file is not available yet.';
export const PLAY_FAILED_TEXT = 'Could not play voice note.';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes within the hour and seconds, "mm:ss"; hours are not shown. */
export function voiceNoteLengthText(ms: number): string {
  // Part seconds are dropped, so 75,999 ms still reads "01:15".
  const total = Math.floor(ms / 1000);
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** The slider's maximum: the reported length once known, else the stored seconds, at least 1 second. */
export function voiceNoteLengthMs(reportedMs: number | null, durationSeconds: number): number {
  // Only null falls back to the stored seconds, where 0 or -4 becomes 1000 ms. A reported 0 passes
  // through here and is raised to 1 ms below, so the slider's maximum stays above its minimum of
  // 0.
  const ms = reportedMs ?? Math.max(1, durationSeconds) * 1000;
  return Math.max(1, ms);
}

export function QuizAudioMessageBubble({ audioUrl, durationSeconds, isMine }: { audioUrl: string; durationSeconds: number; isMine: boolean }) {
  // The initialiser function runs for the first render and not for later ones, so the bubble keeps
  // one player, which the effect's cleanup disposes.
  const [player] = useState<AudioPlayer>(() => platform().media.createAudioPlayer());
  const [reportedMs, setReportedMs] = useState<number | null>(null);
  const [positionMs, setPositionMs] = useState(0);
  const [state, setState] = useState<PlayerState>('idle');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The trimmed link the player currently holds, or null before the first successful load.
  const lastLoaded = useRef<string | null>(null);
  // Turns false on removal, so a load or play still being awaited does not set state afterwards.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const subs = [
      player.position$().subscribe((ms) => {
        setPositionMs(ms);
        // The length is read again at each position or state event because the player may learn it
        // only after loading. Null means not known yet and leaves the previous value standing.
        const d = player.durationMs();
        if (d !== null) setReportedMs((old) => (old === d ? old : d));
      }),
      player.state$().subscribe((s) => {
        setState(s);
        const d = player.durationMs();
        if (d !== null) setReportedMs((old) => (old === d ? old : d));
        // A finished note stands at its start, ready to play again.
        if (s === 'completed') void player.seek(0).then(() => player.pause()).catch(() => undefined);
      }),
    ];
    // The subscriptions end before the player is disposed, so nothing it emits while closing
    // reaches the state setters.
    return () => {
      shown.current = false;
      subs.forEach((s) => s.unsubscribe());
      player.dispose();
    };
  }, [player]);

  const playing = state === 'playing';
  const maxMs = voiceNoteLengthMs(reportedMs, durationSeconds);
  // Keeps the slider's value within 0 and its maximum: with a stored 5 seconds and no reported
  // length, a position of 6000 ms is shown as 5000.
  const position = Math.min(maxMs, Math.max(0, positionMs));

  // Pauses a playing note, otherwise loads the link if needed and plays. While it waits, `busy`
  // replaces the button with a spinner, so a second press cannot start an overlapping run.
  const _toggle = async () => {
    const link = audioUrl.trim();
    if (link === '') {
      setError(NO_AUDIO_TEXT);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      if (playing) {
        await player.pause();
      } else {
        // Skipping stop and load for the same link lets a paused note resume where it stood. A
        // changed `audioUrl` no longer matches and is loaded anew.
        if (link !== lastLoaded.current) {
          await player.stop();
          await player.load(link);
          // Recorded only after the load succeeds, so a failed link is tried again on the next
          // press.
          lastLoaded.current = link;
        }
        await player.play();
      }
    } catch (e) {
      console.error('VOICE NOTE PLAYBACK ERROR: ', e, (e as Error)?.stack);
      if (shown.current) setError(PLAY_FAILED_TEXT);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _seek = async (ms: number) => {
    // The slider follows the positions the player reports, not the drag itself. A failed seek is
    // therefore only logged, and the thumb stays at the last reported position.
    await player.seek(Math.trunc(ms)).catch((e) => console.warn('The voice note could not seek', e));
  };

  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 390,
        boxSizing: 'border-box',
        p: '12px',
        borderRadius: 3,
        bgcolor: isMine ? '#E8F1FF' : '#F2F4F7',
        border: `1px solid ${isMine ? '#B8D3FF' : '#D0D5DD'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {busy ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} aria-label="Working" />
          </Box>
        ) : (
          <IconButton aria-label={playing ? 'Pause voice note' : 'Play voice note'} title={playing ? 'Pause voice note' : 'Play voice note'} onClick={() => void _toggle()}>
            {playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
        )}
        {/* A floor for the slider: in a shrink-wrapping chat row it would otherwise collapse to nothing. */}
        <Slider
          aria-label="Voice note position"
          size="small"
          min={0}
          max={maxMs}
          value={position}
          onChange={(_e, v) => void _seek(v as number)}
          sx={{ flex: 1, minWidth: 120, mx: 1 }}
        />
        <Typography variant="body2">{voiceNoteLengthText(maxMs)}</Typography>
      </Box>
      {error && (
        <Typography color="error" sx={{ fontSize: 12 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
