// The immersive video player: starts at once, adapts to portrait and landscape, and shows its controls
// on a tap; they hide 4 seconds after each reveal, and only when the video is then playing.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { appNavigator } from '../../app/navigator';
import { platform, type TimerHandle } from '../../platform';
import { errorMessage } from '../../services/errors';
import { clampVolume, CONTROLS_HIDE_MS, durationText, fractionSeekTargetMs, relativeSeekTargetMs } from '../../widgets/media/mediaControls';
import { MediaJumpButton, MediaPositionSlider, MediaSpeedChips, MediaTimeTexts, MediaTransportRow, MediaVolumeRow } from '../../widgets/media/MediaControlViews';
import { networkMediaPlayers, type NetworkMediaPlayer } from '../../widgets/media/NetworkMediaPlayer';
import { NetworkVideoView } from '../../widgets/media/NetworkVideoView';
import { ZoomPanArea } from '../../widgets/media/ZoomPanArea';

/**
 * Compared with `window.innerHeight` on each render: at 390 the controls shrink to one row without
 * volume and speed, at 768 they are shown in full.
 */
const COMPACT_HEIGHT = 500;
const ALL_ORIENTATIONS: ('portrait' | 'landscape')[] = ['portrait', 'landscape'];

/**
 * Lives in a ref and is changed in place, so that timers and code resuming after an await read
 * current values and not those of an old render. A change here draws nothing by itself and needs a
 * `rebuild()` after it.
 */
interface VideoState {
  player: NetworkMediaPlayer | null;
  loading: boolean;
  errorText: string;
  volume: number;
  speed: number;
  controlsVisible: boolean;
}

export function FullscreenVideoPlayerScreen({ videoUrl }: { videoUrl: string }) {
  const s = useRef<VideoState>({ player: null, loading: true, errorText: '', volume: 1, speed: 1, controlsVisible: true });
  // The count is never read; raising it is just a way to make React render again from the ref.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Tells callbacks and resumed async code whether the screen is still there. The cleanup sets it
  // to false, so the effect has to set it back to true whenever it runs again.
  const open = useRef(true);
  const hideTimer = useRef<TimerHandle | null>(null);
  // Keeps one identity across renders, because `removeListener` must be given the same function
  // that `addListener` received.
  const _listener = useCallback(() => {
    if (open.current) rebuild();
  }, []);

  // Cancels the running timer first, so an earlier reveal cannot cut the new period short. The new
  // timer is armed even when `open` is false, so a caller resuming after an await has to check
  // `open` before calling.
  const _revealControls = useCallback(() => {
    hideTimer.current?.cancel();
    if (open.current) {
      s.current.controlsVisible = true;
      rebuild();
    }
    hideTimer.current = platform().clock.setTimeout(() => {
      hideTimer.current = null;
      // A video that is paused, or gone, at this moment keeps its controls. No further timer is
      // set here, so they then stay until a tap hides them, and the next reveal starts a new
      // period.
      if (!open.current || !(s.current.player?.value.playing ?? false)) return;
      s.current.controlsVisible = false;
      rebuild();
    }, CONTROLS_HIDE_MS);
  }, []);

  useEffect(() => {
    open.current = true;
    const device = platform().device;
    void device.setFullscreen(true);
    void device.setOrientations(ALL_ORIENTATIONS);

    // The same object as `s.current`, so what the start sequence writes is what the next render
    // and the cleanup read.
    const st = s.current;
    const initialise = async () => {
      try {
        const player = networkMediaPlayers.create('video', videoUrl);
        // Stored before `prepare` is awaited, so that the cleanup can release a player that is
        // still loading.
        st.player = player;
        await player.prepare();
        await player.setVolume(st.volume);
        await player.setPlaybackSpeed(st.speed);
        player.addListener(_listener);
        // If the screen closed during the awaits above, the cleanup has already released this
        // player, and it must not be started.
        if (!open.current) return;
        // The video view appears before `play` answers. If `play` then fails, the catch below
        // replaces the view with the error text.
        st.loading = false;
        rebuild();
        await player.play();
        // A screen closed while the play request was pending starts no hide timer.
        if (open.current) _revealControls();
      } catch (e) {
        // A failure that arrives after closing has no screen to show it, so it is dropped.
        if (!open.current) return;
        st.loading = false;
        st.errorText = `Video could not load: ${errorMessage(e)}`;
        rebuild();
      }
    };
    void initialise();

    // `open` goes to false first, so late timers, player notices and the resumed start sequence
    // change nothing. Clearing `st.player` makes `prepared()` false, which turns the handlers into
    // no-ops while the release is still running.
    return () => {
      open.current = false;
      const player = st.player;
      st.player = null;
      player?.removeListener(_listener);
      void player?.release();
      hideTimer.current?.cancel();
      void device.setFullscreen(false);
      void device.setOrientations(ALL_ORIENTATIONS);
    };
  }, [videoUrl, _listener, _revealControls]);

  // Turning the device changes the controls' layout even while the video is paused (no player changes).
  useEffect(() => {
    // The height is read during rendering, so a plain rebuild is enough to choose the other
    // layout.
    const onResize = () => {
      if (open.current) rebuild();
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // False both without a player and before loading has finished; the handlers below use it as
  // their guard.
  const prepared = () => s.current.player?.value.prepared ?? false;

  // Changes no state of its own: the play or pause icon follows from the player's notice through
  // `_listener`. A failure here is only logged, so the video stays on screen, unlike a failure
  // during the start.
  const toggle = async () => {
    const player = s.current.player;
    if (!player || !prepared()) return;
    try {
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch (e) {
      console.warn('The video could not play', e);
    }
  };

  // `seconds` carries the direction, negative for going back. The target is worked out from the
  // position at the moment of the press, not from the last render.
  const seekRelative = async (seconds: number) => {
    const player = s.current.player;
    if (!player || !prepared()) return;
    await player.seekTo(relativeSeekTargetMs(player.value.positionMs, player.value.durationMs, seconds));
  };

  const seekToFraction = async (fraction: number) => {
    const player = s.current.player;
    if (!player || !prepared()) return;
    await player.seekTo(fractionSeekTargetMs(player.value.durationMs, fraction));
  };

  // Stores the clamped value and redraws first, so the slider does not wait for the player. Before
  // the player is prepared the value is only kept, and the start sequence applies it after
  // `prepare`.
  const setVolumeValue = async (volume: number) => {
    s.current.volume = clampVolume(volume);
    rebuild();
    if (prepared()) await s.current.player!.setVolume(s.current.volume);
  };

  const setSpeedValue = async (speed: number) => {
    s.current.speed = speed;
    rebuild();
    if (prepared()) await s.current.player!.setPlaybackSpeed(speed);
  };

  // Hiding leaves the running timer alone. At worst it sets the flag to false once more, and the
  // next reveal cancels it if it has not fired by then.
  const onTap = () => {
    if (s.current.controlsVisible) {
      s.current.controlsVisible = false;
      rebuild();
    } else {
      _revealControls();
    }
  };

  // Read afresh on each render. Without a player, the position and length fall back to 0 and the
  // video counts as not playing.
  const { loading, errorText: error, player, controlsVisible, volume, speed } = s.current;
  const value = player?.value;
  const playing = value?.playing ?? false;
  const positionMs = value?.positionMs ?? 0;
  const durationMs = value?.durationMs ?? 0;
  const compact = window.innerHeight < COMPACT_HEIGHT;

  // Built once and placed above either layout; the compact one only tightens its margins.
  const progress = (
    <MediaPositionSlider
      label="Video position"
      positionMs={positionMs}
      durationMs={durationMs}
      onSeekFraction={(fraction) => void seekToFraction(fraction)}
      sx={{ color: 'white', height: 4, py: 0, my: compact ? 1 : 2.5 }}
    />
  );

  // Loading, error and video exclude one another, and the control panel appears with the video
  // only. The exit button needs just `controlsVisible`, which starts as true and is timed only
  // after `play` succeeds, so it can be used while loading and after a failed start. It sits at
  // 16, or higher at 96 or 260 to clear the compact or the full panel.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black', color: 'white', zIndex: 1200 }}>
      {loading ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading video" sx={{ color: 'white' }} />
        </Box>
      ) : error !== '' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ color: 'white', textAlign: 'center', userSelect: 'text', whiteSpace: 'pre-wrap' }}>{error}</Typography>
        </Box>
      ) : (
        player && (
          <ZoomPanArea minScale={1} maxScale={4} label="Video" onTap={onTap} onDoubleTap={() => void toggle()}>
            <NetworkVideoView player={player} />
          </ZoomPanArea>
        )
      )}
      {controlsVisible && !loading && error === '' && (
        <Box
          data-testid="video-controls"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0,0,0,0.72)', px: '14px', pt: compact ? 0 : '10px', pb: compact ? '4px' : '14px' }}
        >
          {progress}
          {compact ? (
            <Stack direction="row" sx={{ alignItems: 'center', color: 'white' }}>
              <Typography variant="caption">{durationText(positionMs)}</Typography>
              <Box sx={{ flex: 1 }} />
              <MediaJumpButton forward={false} onJump={(seconds) => void seekRelative(seconds)} sx={{ color: 'white' }} />
              <IconButton aria-label={playing ? 'Pause' : 'Play'} onClick={() => void toggle()} sx={{ color: 'white' }}>
                {playing ? <PauseIcon sx={{ fontSize: 34 }} /> : <PlayArrowIcon sx={{ fontSize: 34 }} />}
              </IconButton>
              <MediaJumpButton forward onJump={(seconds) => void seekRelative(seconds)} sx={{ color: 'white' }} />
              <Box sx={{ flex: 1 }} />
              <Typography variant="caption">{durationText(durationMs)}</Typography>
            </Stack>
          ) : (
            <>
              <MediaTimeTexts positionMs={positionMs} durationMs={durationMs} />
              <MediaTransportRow
                playing={playing}
                jumpButtonSx={{ color: 'white', bgcolor: 'rgba(255,255,255,0.16)' }}
                onPlayPause={() => void toggle()}
                onJump={(seconds) => void seekRelative(seconds)}
              />
              <MediaVolumeRow volume={volume} onVolumeChange={(v) => void setVolumeValue(v)} sliderSx={{ color: 'white' }} />
              <MediaSpeedChips
                speed={speed}
                onSpeedChange={(option) => void setSpeedValue(option)}
                unselectedSx={{ color: 'white', borderColor: 'rgba(255,255,255,0.5)' }}
              />
            </>
          )}
        </Box>
      )}
      {controlsVisible && (
        <Fab
          size="small"
          aria-label="Exit full screen"
          title="Exit full screen"
          onClick={() => appNavigator.pop()}
          sx={{ position: 'absolute', right: 16, bottom: controlsVisible && !loading && error === '' ? (compact ? 96 : 260) : 16 }}
        >
          <FullscreenExitIcon />
        </Fab>
      )}
    </Box>
  );
}
