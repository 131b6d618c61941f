// The image study mode: the image on black with zoom and pan, and, when the block links a tutor's audio
// explanation, a sliding audio panel that hides by itself once, 4 seconds after opening.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { appNavigator } from '../../app/navigator';
import { useSnackBarsAbove } from '../../app/overlays';
import { READABLE_COLUMN_WIDTH } from '../../app/theme';
import { platform } from '../../platform';
import { errorMessage } from '../../services/errors';
import { _InlineError } from '../../widgets/lessons/InlineError';
import { isWebLink } from '../../widgets/lessons/lessonBlockRules';
import { clampVolume, CONTROLS_HIDE_MS, fractionSeekTargetMs, relativeSeekTargetMs } from '../../widgets/media/mediaControls';
import { MediaPositionSlider, MediaSpeedChips, MediaTimeTexts, MediaTransportRow, MediaVolumeRow } from '../../widgets/media/MediaControlViews';
import { networkMediaPlayers, type NetworkMediaPlayer } from '../../widgets/media/NetworkMediaPlayer';
import { ZoomPanArea } from '../../widgets/media/ZoomPanArea';

export const TUTOR_AUDIO_TITLE = 'Tutor audio explanation';
export const AUDIO_URL_MISSING = 'Audio URL is missing.';
/**
 * The fade ends 60 ms before the slide does.
 */
const PANEL_SLIDE = 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1), opacity 160ms linear';

type Orientation = 'portrait' | 'landscape';

/**
 * A square window counts as portrait, since the width must be strictly greater: 900 by 400 is
 * landscape, 400 by 400 is not.
 */
function currentOrientation(): Orientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

/**
 * Follows resize events. Setting an unchanged orientation does not re-render, so dragging a window
 * edge costs nothing until the longer side changes.
 */
function useOrientation(): Orientation {
  const [orientation, setOrientation] = useState<Orientation>(currentOrientation);
  useEffect(() => {
    const update = () => setOrientation(currentOrientation());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return orientation;
}

/**
 * Portrait shows a top bar with Back, landscape replaces it with a floating exit button; both pop
 * the navigator. The audio parts, and the tap that toggles them, exist just when the link is not
 * blank.
 */
export function FullscreenImageStudyScreen({ imageUrl, audioUrl, title }: { imageUrl: string; audioUrl: string; title: string }) {
  const hasAudio = audioUrl.trim() !== '';
  const orientation = useOrientation();
  const [panelVisible, setPanelVisible] = useState(true);
  // A message rises above the audio panel while it is shown.
  const audioPanel = useSnackBarsAbove();
  // Only absolute web links are loaded; anything else shows as an image that could not load.
  const [imageFailed, setImageFailed] = useState(() => !isWebLink(imageUrl));
  // Holds the pending automatic hide, or null once it has fired or been cancelled.
  const hideTimer = useRef<{ cancel(): void } | null>(null);
  // The orientation last sent to the device; null at first, so the opening orientation is applied
  // as well.
  const lastApplied = useRef<Orientation | null>(null);
  // Goes false on cleanup, so that a late callback does not touch a closed screen.
  const open = useRef(true);

  // Hiding by hand also cancels the automatic hide. Without that, a panel hidden at 2 s and shown
  // again at 3 s would vanish at 4 s. React may run an updater more than once; the cancel is
  // dropped to null after the first run, so a repeat changes nothing.
  const _setPlaybackControlsVisible = useCallback((visible: boolean) => {
    setPanelVisible((current) => {
      // Returning the same value lets React skip the update and leaves the timer untouched.
      if (current === visible) return current;
      if (!visible) {
        hideTimer.current?.cancel();
        hideTimer.current = null;
      }
      return visible;
    });
  }, []);

  const _togglePlaybackControls = () => _setPlaybackControlsVisible(!panelVisible);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run of this effect leaves it false.
    open.current = true;
    // One-shot: a panel the learner shows again stays until the learner hides it.
    hideTimer.current = platform().clock.setTimeout(() => {
      hideTimer.current = null;
      // The timer is started without audio too, but then it changes nothing.
      if (open.current && hasAudio) setPanelVisible(false);
    }, CONTROLS_HIDE_MS);
    // Leaves fullscreen whatever the orientation, so closing in landscape gives the system bars
    // back to the screen below.
    return () => {
      open.current = false;
      hideTimer.current?.cancel();
      void platform().device.setFullscreen(false);
    };
  }, [hasAudio]);

  // _syncSystemUi: landscape hides the system bars, portrait brings them back.
  useEffect(() => {
    // Skips the device call when this orientation has already been sent.
    if (lastApplied.current === orientation) return;
    lastApplied.current = orientation;
    if (open.current) void platform().device.setFullscreen(orientation === 'landscape');
  }, [orientation]);

  const landscape = orientation === 'landscape';
  // Serves as heading and as the image's alt text. Only an exactly empty title is replaced.
  const shownTitle = title === '' ? 'Study image' : title;

  // A hidden audio panel stays mounted, because unmounting AudioStudyControls would release the
  // player and stop the sound. It is pushed down by 112% of its own height, made transparent, and
  // set inert so that focus and taps cannot reach its buttons. It takes part in placing snack bars
  // just while it is visible.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black', color: 'white', display: 'flex', flexDirection: 'column', zIndex: 1200 }}>
      {!landscape && (
        <Toolbar sx={{ bgcolor: 'black', color: 'white' }}>
          <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.pop()} sx={{ color: 'white', mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ color: 'white' }}>
            {shownTitle}
          </Typography>
        </Toolbar>
      )}
      <Box sx={{ position: 'relative', flex: 1 }}>
        <ZoomPanArea minScale={0.5} maxScale={6} label="Study image" onTap={hasAudio ? _togglePlaybackControls : undefined}>
          {imageFailed ? (
            <Typography sx={{ color: 'white', textAlign: 'center', whiteSpace: 'pre-wrap', userSelect: 'text', px: 3 }}>
              {`Image could not load.\n\n${imageUrl}`}
            </Typography>
          ) : (
            <Box
              component="img"
              src={imageUrl}
              alt={shownTitle}
              draggable={false}
              onError={() => setImageFailed(true)}
              // Scaled to fill the screen (small images too), keeping its proportions.
              sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
        </ZoomPanArea>
        {landscape && (
          <IconButton
            aria-label="Exit study mode"
            title="Exit study mode"
            onClick={() => appNavigator.pop()}
            sx={{ position: 'absolute', top: 12, right: 12, bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: 'white' } }}
          >
            <FullscreenExitIcon />
          </IconButton>
        )}
        {hasAudio && (
          <Box
            data-testid="audio-panel"
            ref={panelVisible ? audioPanel : undefined}
            data-visible={panelVisible}
            aria-hidden={!panelVisible || undefined}
            inert={!panelVisible}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              // The image fills the window; the controls keep the readable column's width.
              mx: 'auto',
              maxWidth: READABLE_COLUMN_WIDTH,
              bgcolor: 'rgba(255,255,255,0.94)',
              color: 'text.primary',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              px: 2,
              pb: 2,
              pt: 1,
              transform: panelVisible ? 'translateY(0)' : 'translateY(112%)',
              opacity: panelVisible ? 1 : 0,
              pointerEvents: panelVisible ? 'auto' : 'none',
              transition: PANEL_SLIDE,
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                size="small"
                variant="outlined"
                startIcon={<KeyboardArrowDownIcon />}
                aria-label="Hide audio playback controls"
                onClick={() => _setPlaybackControlsVisible(false)}
                sx={{ borderRadius: 999 }}
              >
                Hide controls
              </Button>
            </Box>
            <AudioStudyControls audioUrl={audioUrl} title={TUTOR_AUDIO_TITLE} />
          </Box>
        )}
        {hasAudio && !panelVisible && (
          <Box sx={{ position: 'absolute', bottom: 16, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
            <Button
              variant="contained"
              color="inherit"
              startIcon={<HeadphonesIcon />}
              aria-label="Show audio playback controls"
              onClick={() => _setPlaybackControlsVisible(true)}
              // The theme stretches filled buttons to full width; this one is a small centred pill.
              sx={{ width: 'auto', color: 'text.primary', bgcolor: 'rgba(255,255,255,0.9)', boxShadow: 3 }}
            >
              Audio controls
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Lives in a ref and is changed in place, so a change appears on screen only after a rebuild.
 * player is set before ready: while loading there is a player that must not be played or moved
 * yet.
 */
interface AudioState {
  player: NetworkMediaPlayer | null;
  loading: boolean;
  ready: boolean;
  errorText: string;
  volume: number;
  speed: number;
}

/** The tutor audio panel: nothing is loaded until the learner plays or jumps. */
export function AudioStudyControls({ audioUrl, title }: { audioUrl: string; title: string }) {
  // A ref rather than state, so that async steps read current values after an await instead of
  // those of the render that started them.
  const s = useRef<AudioState>({ player: null, loading: false, ready: false, errorText: '', volume: 1, speed: 1 });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // False once the panel has closed; checked before late rebuilds and after loading.
  const shown = useRef(true);
  // Keeps one identity across renders, because removeListener has to be given the same function
  // that was added.
  const _controllerListener = useCallback(() => {
    if (shown.current) rebuild();
  }, []);

  // Closing order matters: shown goes false first, so neither a player event nor a load in
  // progress redraws the panel. The player is then taken out of the state, its listener removed,
  // and the release started without waiting.
  useEffect(() => {
    shown.current = true;
    const st = s.current;
    return () => {
      shown.current = false;
      const player = st.player;
      st.player = null;
      player?.removeListener(_controllerListener);
      void player?.release();
    };
  }, [_controllerListener]);

  // Asks both sides: the player must report itself prepared, and initialiseAudio must have
  // finished applying volume and speed.
  const prepared = () => (s.current.player?.value.prepared ?? false) && s.current.ready;

  // Loads the audio once and leaves the result in the state rather than throwing. Callers await it
  // and then test prepared(), which stays false after a failure, a missing link, or a load begun
  // by another tap.
  const initialiseAudio = async () => {
    const st = s.current;
    // A second tap during loading stops here, so two taps do not create two players.
    if (st.ready || st.loading) return;
    const link = audioUrl.trim();
    if (link === '') {
      st.errorText = AUDIO_URL_MISSING;
      rebuild();
      return;
    }
    // Set before the first await, so the guard above already holds when another tap comes in.
    st.loading = true;
    st.errorText = '';
    rebuild();
    let player: NetworkMediaPlayer | null = null;
    try {
      player = networkMediaPlayers.create('audio', link);
      // Stored before preparing, so that closing the panel during a slow load finds the player and
      // can release it.
      st.player = player;
      await player.prepare();
      // Applies what the learner picked before any player existed, such as 1.5 speed chosen ahead
      // of the first Play.
      await player.setVolume(st.volume);
      await player.setPlaybackSpeed(st.speed);
      player.addListener(_controllerListener);
      if (!shown.current) {
        // Closed while loading: the panel's release already ran, so this player goes now.
        player.removeListener(_controllerListener);
        await player.release();
        return;
      }
      // Comes last, after the settings and the closed check, since it opens the way for play, seek
      // and restart.
      st.ready = true;
      st.loading = false;
      rebuild();
    } catch (e) {
      // Still null when creating the player was what failed. An error during release is swallowed
      // so that the text below reports the original one.
      if (player) {
        player.removeListener(_controllerListener);
        await player.release().catch(() => undefined);
      }
      // Cleared together with ready, so the next Play or jump begins with a new player.
      st.player = null;
      if (!shown.current) return;
      st.ready = false;
      st.loading = false;
      st.errorText =
        'Audio could not load. Check S3/CloudFront CORS and audio content-type.' +
        `\n\nURL:\n${audioUrl}\n\nError:\n${errorMessage(e)}`;
      rebuild();
    }
  };

  // Loads first if needed, so one tap on Play both loads and starts. After a failed load it
  // returns quietly, as the error is already on the panel.
  const togglePlayPause = async () => {
    if (!s.current.ready) await initialiseAudio();
    const player = s.current.player;
    if (!player || !prepared()) return;
    try {
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch (e) {
      console.warn('Tutor audio could not play', e);
    }
  };

  // Like Play, a jump loads the audio first: 15 seconds forward on an untouched panel loads and
  // then seeks to 15000 ms. The position is read after loading, and the audio is not started.
  const seekRelative = async (seconds: number) => {
    if (!s.current.ready) await initialiseAudio();
    const player = s.current.player;
    if (!player || !prepared()) return;
    const { positionMs, durationMs } = player.value;
    await player.seekTo(relativeSeekTargetMs(positionMs, durationMs, seconds));
  };

  // Takes a share of the duration, so it needs a loaded player; the slider stays disabled until
  // there is one.
  const seekToFraction = async (fraction: number) => {
    const player = s.current.player;
    if (!player || !prepared()) return;
    await player.seekTo(fractionSeekTargetMs(player.value.durationMs, fraction));
  };

  // Seeks before playing, so that paused audio does not resume at its old position for a moment.
  // It does not load.
  const restartAudio = async () => {
    const player = s.current.player;
    if (!player || !prepared()) return;
    await player.seekTo(0);
    await player.play().catch((e) => console.warn('Tutor audio could not play', e));
  };

  // Stores the clamped value and redraws at once, then passes it to the player if one is prepared;
  // otherwise initialiseAudio applies it during loading.
  const setVolumeValue = async (volume: number) => {
    s.current.volume = clampVolume(volume);
    rebuild();
    if (prepared()) await s.current.player!.setVolume(s.current.volume);
  };

  // Works like the volume, but keeps the speed as given, without clamping.
  const setSpeedValue = async (speed: number) => {
    s.current.speed = speed;
    rebuild();
    if (prepared()) await s.current.player!.setPlaybackSpeed(speed);
  };

  // Taken fresh at each render; the ref itself triggers none, so this is why changes are followed
  // by rebuild().
  const { loading, ready, errorText: error, volume, speed, player } = s.current;
  const value = player?.value;
  // Tied to ready, so Pause is not offered while a player is still being set up.
  const playing = ready && (value?.playing ?? false);
  // Zero until there is a player, which puts the slider and the times at the start.
  const positionMs = value?.positionMs ?? 0;
  const durationMs = value?.durationMs ?? 0;

  // An error replaces the slider and the times, while the transport row stays, because pressing
  // Play there is how the learner tries again.
  return (
    <Box sx={{ pt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {error !== '' ? (
        <_InlineError message={error} />
      ) : (
        <Box>
          <MediaPositionSlider
            label="Audio position"
            positionMs={positionMs}
            durationMs={durationMs}
            disabled={!ready}
            onSeekFraction={(fraction) => void seekToFraction(fraction)}
          />
          <MediaTimeTexts positionMs={positionMs} durationMs={durationMs} />
        </Box>
      )}
      <MediaTransportRow
        playing={playing}
        loading={loading}
        jumpButtonSx={{ bgcolor: 'action.hover' }}
        onPlayPause={() => void togglePlayPause()}
        onJump={(seconds) => void seekRelative(seconds)}
      >
        <IconButton aria-label="Restart" title="Restart" disabled={!ready} onClick={() => void restartAudio()} sx={{ bgcolor: 'action.hover' }}>
          <RestartAltIcon />
        </IconButton>
      </MediaTransportRow>
      <MediaVolumeRow volume={volume} onVolumeChange={(v) => void setVolumeValue(v)} />
      <MediaSpeedChips speed={speed} onSpeedChange={(option) => void setSpeedValue(option)} />
    </Box>
  );
}
