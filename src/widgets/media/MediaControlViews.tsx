// The control views both full-screen players draw: position slider, time texts, jumps, play/pause,
// volume and speed. They hold no player: values come in, the learner's choices go out.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SpeedIcon from '@mui/icons-material/Speed';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { durationText, JUMP_SECONDS, PLAYBACK_SPEEDS, progressValue, speedLabel, volumeText } from './mediaControls';

type Sx = SxProps<Theme>;

/**
 * Works in fractions of the length from 0 to 1, so the caller turns them back into milliseconds.
 * The thumb follows positionMs alone: it moves with a drag only if the caller feeds the new
 * position back.
 */
export function MediaPositionSlider({
  label,
  positionMs,
  durationMs,
  disabled,
  onSeekFraction,
  sx,
}: {
  label: string;
  positionMs: number;
  durationMs: number;
  disabled?: boolean;
  /**
   * Called for every change during a drag, not just on release. For a length of 60000 ms, a
   * fraction of 0.25 means 15000 ms.
   */
  onSeekFraction: (fraction: number) => void;
  sx?: Sx;
}) {
  // A step of 0.001 means a 10-minute recording can be sought in steps of 600 ms.
  return (
    <Slider
      aria-label={label}
      size="small"
      min={0}
      max={1}
      step={0.001}
      disabled={disabled}
      value={progressValue(positionMs, durationMs)}
      onChange={(_e, v) => onSeekFraction(v as number)}
      sx={sx}
    />
  );
}

/** Position on the left, length on the right. */
export function MediaTimeTexts({ positionMs, durationMs }: { positionMs: number; durationMs: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography variant="caption">{durationText(positionMs)}</Typography>
      <Typography variant="caption">{durationText(durationMs)}</Typography>
    </Box>
  );
}

/** A 15-second jump back or forward; `onJump` gets the signed seconds. */
export function MediaJumpButton({
  forward,
  disabled,
  onJump,
  sx,
}: {
  forward: boolean;
  disabled?: boolean;
  /**
   * The jump is passed on without looking at the position, so keeping the result between the start
   * and the end is the caller's part.
   */
  onJump: (seconds: number) => void;
  sx?: Sx;
}) {
  // The 15 is written out here while the jump itself uses JUMP_SECONDS, so both must change
  // together. The button shows only an icon, which makes this label its name for screen readers.
  const label = forward ? 'Forward 15 seconds' : 'Back 15 seconds';
  return (
    <IconButton aria-label={label} title={label} disabled={disabled} onClick={() => onJump(forward ? JUMP_SECONDS : -JUMP_SECONDS)} sx={sx}>
      {forward ? <FastForwardIcon /> : <FastRewindIcon />}
    </IconButton>
  );
}

/** Back, a wide play/pause button, forward, then whatever the player adds (`children`). */
export function MediaTransportRow({
  playing,
  loading = false,
  playLabel = 'Play',
  jumpButtonSx,
  onPlayPause,
  onJump,
  children,
}: {
  playing: boolean;
  /** The main button's text while paused. */
  playLabel?: string;
  /** Shows "Loading..." with a spinner and disables the buttons. */
  loading?: boolean;
  jumpButtonSx?: Sx;
  /**
   * One callback serves both directions; the caller decides from its own state whether to play or
   * pause.
   */
  onPlayPause: () => void;
  onJump: (seconds: number) => void;
  children?: ReactNode;
}) {
  // Loading wins over playing in both the icon and the text, so a player that reports both shows
  // 'Loading...'. The children are drawn as given and are not disabled while loading.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', my: 1 }}>
      <MediaJumpButton forward={false} disabled={loading} onJump={onJump} sx={jumpButtonSx} />
      <Button
        variant="contained"
        disabled={loading}
        onClick={onPlayPause}
        startIcon={loading ? <CircularProgress size={16} color="inherit" /> : playing ? <PauseIcon /> : <PlayArrowIcon />}
        sx={{ flex: 1 }}
      >
        {loading ? 'Loading...' : playing ? 'Pause' : playLabel}
      </Button>
      <MediaJumpButton forward disabled={loading} onJump={onJump} sx={jumpButtonSx} />
      {children}
    </Stack>
  );
}

/**
 * Volume runs from 0 to 1 in steps of 0.1, which gives eleven marked stops. The same volumeText
 * formats the bubble and the text beside the slider, so the two agree. That text has a minimum
 * width, which keeps the slider from changing length as the digits change.
 */
export function MediaVolumeRow({ volume, onVolumeChange, sliderSx }: { volume: number; onVolumeChange: (volume: number) => void; sliderSx?: Sx }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <VolumeUpIcon fontSize="small" />
      <Slider
        aria-label="Volume"
        size="small"
        min={0}
        max={1}
        step={0.1}
        marks
        value={volume}
        valueLabelDisplay="auto"
        valueLabelFormat={volumeText}
        onChange={(_e, v) => onVolumeChange(v as number)}
        sx={sliderSx}
      />
      <Typography variant="caption" sx={{ minWidth: 40 }}>
        {volumeText(volume)}
      </Typography>
    </Stack>
  );
}

/** One chip per playback speed; the chosen one is filled and pressed. */
export function MediaSpeedChips({ speed, onSpeedChange, unselectedSx }: { speed: number; onSpeedChange: (speed: number) => void; unselectedSx?: Sx }) {
  // The chosen chip is found with ===, so speed must be exactly one of PLAYBACK_SPEEDS; with
  // another value no chip is filled. The unselectedSx is left off the chosen chip so that it keeps
  // its primary colours. Tapping the chosen chip calls onSpeedChange again with the same speed.
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', flexWrap: 'wrap', mt: 1 }}>
      <SpeedIcon fontSize="small" />
      {PLAYBACK_SPEEDS.map((option) => (
        <Chip
          key={option}
          label={speedLabel(option)}
          size="small"
          color={option === speed ? 'primary' : 'default'}
          variant={option === speed ? 'filled' : 'outlined'}
          aria-pressed={option === speed}
          onClick={() => onSpeedChange(option)}
          sx={option === speed ? undefined : unselectedSx}
        />
      ))}
    </Stack>
  );
}
