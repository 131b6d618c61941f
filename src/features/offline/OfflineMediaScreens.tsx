// The offline study media: the audio card of the image study mode, the full-screen video, the image
// study mode and its zoomable image. Stored files play and show through object URLs of the file store;
// only files in the learner's own offline folder are used, web addresses play from the network.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import SpeedIcon from '@mui/icons-material/Speed';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { appNavigator } from '../../app/navigator';
import type { OfflineDownloadedFileModel } from '../../models/offline/OfflineLessonPackModel';
import { platform } from '../../platform';
import { errorMessage } from '../../services/errors';
import { ownOfflinePath } from '../../services/offline/OfflineLessonDownloadService';
import { useMounted } from '../../widgets/common/useMounted';
import { MediaPositionSlider, MediaSpeedChips, MediaTimeTexts, MediaTransportRow } from '../../widgets/media/MediaControlViews';
import { fractionSeekTargetMs, PLAYBACK_SPEEDS, progressValue, relativeSeekTargetMs, speedLabel, durationText } from '../../widgets/media/mediaControls';
import { networkMediaPlayers, type NetworkMediaKind, type NetworkMediaPlayer } from '../../widgets/media/NetworkMediaPlayer';
import { NetworkVideoView } from '../../widgets/media/NetworkVideoView';
import { useStoredFileUrl } from '../../widgets/media/useStoredFileUrl';
import { ZoomPanArea } from '../../widgets/media/ZoomPanArea';
import { displayTitle, isWebAddress } from './offlineLessonRules';

/**
 * Used by the countdown that starts when the study mode opens. Showing the panel again by hand
 * starts no new countdown, so from then on it stays until the learner hides it.
 */
export const STUDY_CONTROLS_HIDE_MS = 4000;

/** The time label: mm:ss below an hour, hh:mm:ss from an hour. */
export const _time = durationText;

/** A file-store path the learner may use, or null (another folder, a path that climbs out). */
export function ownStoredPath(path: string): string | null {
  // With nobody signed in the id passed on is empty. Whether a path is accepted is decided by
  // ownOfflinePath alone; audio, video and images all come through here, so they follow one rule.
  const uid = platform().auth.currentUser?.uid ?? '';
  return ownOfflinePath(uid, path);
}

/** A player for a web address, or for a stored file of the learner's own folder. */
export function offlinePlayer(kind: NetworkMediaKind, path: string): NetworkMediaPlayer {
  // Trimming has to come first because isWebAddress tests the very start of the text: an address
  // with a leading space would be taken for a stored path.
  const trimmed = path.trim();
  if (isWebAddress(trimmed)) return networkMediaPlayers.create(kind, trimmed);
  const own = ownStoredPath(trimmed);
  // Thrown before any player exists, so there is nothing to release. Both the audio card and the
  // video screen call this inside a try and show the message instead of a player.
  if (!own) throw new Error('The saved file is not in this learner’s offline folder.');
  return networkMediaPlayers.createForStoredFile(kind, own);
}

/** An image from a web address or a stored file; `onFailed` when it cannot be shown. */
export function OfflineImage({ path, alt, onFailed, style }: { path: string; alt: string; onFailed: () => void; style?: React.CSSProperties }) {
  const web = isWebAddress(path);
  // The hook must run on every render whatever the path is, so a web address is handed over as
  // null instead of skipping the call.
  const stored = useStoredFileUrl(web ? null : ownStoredPath(path));
  const src = web ? path : stored.state === 'ready' ? stored.url : null;
  // Holds the newest callback, so the effect below need not depend on it. OfflineInteractiveImage
  // passes a new arrow function on each render, which as a dependency would run the effect, and
  // report a failure, again and again.
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;
  useEffect(() => {
    // A stored file that cannot be opened is reported from an effect and not while rendering,
    // because the callback sets state in the parent component. A web address has no such state;
    // its failures arrive through the img element's onError.
    if (!web && stored.state === 'failed') failedRef.current();
  }, [web, stored.state]);
  // With no address yet, a spinner shows only while the stored file is being opened. In any other
  // state nothing is drawn and the parent's failure message takes over.
  if (!src) return stored.state === 'loading' ? <CircularProgress size={24} aria-label="Loading image" /> : null;
  return <img src={src} alt={alt} onError={() => failedRef.current()} style={{ maxWidth: '100%', display: 'block', ...style }} />;
}

/** The zoomable study image (0.5× to 6×). */
export function OfflineInteractiveImage({ path, onTap }: { path: string; onTap?: () => void }) {
  // Set through onFailed of OfflineImage. The message then replaces the whole zoom area, so onTap
  // is no longer reachable through the picture.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: '#FFFFFF', fontWeight: 700 }}>Offline study image could not load.</Typography>
      </Box>
    );
  }
  return (
    <ZoomPanArea minScale={0.5} maxScale={6} label="Study image" onTap={onTap}>
      <OfflineImage path={path} alt="Study image" onFailed={() => setFailed(true)} style={{ maxHeight: '100vh', margin: 'auto' }} />
    </ZoomPanArea>
  );
}

/** Keeps a player's value fresh in the view. */
function usePlayerValue(player: NetworkMediaPlayer | null) {
  // The number itself is not used. A player changes its value outside React, so raising the count
  // is what forces the next render.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!player) return undefined;
    // The same function object has to go to addListener and removeListener, hence the constant.
    // The functional update keeps the count right even when several notifications arrive before
    // one render.
    const listener = () => setTick((n) => n + 1);
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player]);
  // Read from the player at render time, not copied into state, so what is drawn is the value the
  // player holds at that moment; null while there is no player.
  return player?.value ?? null;
}

/** The audio card of the study mode: the player is made at the first press. */
export function OfflineAudioPlayerCard({ record }: { record: OfflineDownloadedFileModel }) {
  const [player, setPlayer] = useState<NetworkMediaPlayer | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [speed, setSpeedState] = useState(1.0);
  const speedRef = useRef(1.0);
  // The player is kept twice: the state copy drives rendering, while this ref gives async handlers
  // and the unmount cleanup the current player, which a closure from an earlier render would not
  // have. Both are set together once the player is prepared.
  const playerRef = useRef<NetworkMediaPlayer | null>(null);
  // A ref and not the loading state, because a second press can come before React has rendered the
  // first one's setLoading(true).
  const loadingRef = useRef(false);
  const shown = useMounted();
  const value = usePlayerValue(player);

  // The empty dependency list makes the cleanup run at unmount only. It must read the ref: the
  // closure is from the first render, where the player state is still null.
  useEffect(
    () => () => {
      void playerRef.current?.release();
    },
    [],
  );

  // Gives the prepared player, making it on first use; null means the caller should do nothing.
  // The ref is filled only after prepare and the speed have succeeded, so a half-opened player is
  // not seen by the other handlers. After a failure the ref is still empty and the error text
  // takes the place of the controls.
  const _ensureController = async (): Promise<NetworkMediaPlayer | null> => {
    if (playerRef.current?.value.prepared) return playerRef.current;
    // A press during loading is dropped, not queued. Two quick presses on play therefore make one
    // player and start it once, instead of the second press pausing it again.
    if (loadingRef.current) return null;
    loadingRef.current = true;
    setLoading(true);
    setError('');
    let created: NetworkMediaPlayer | null = null;
    try {
      created = offlinePlayer('audio', record.localPath);
      await created.prepare();
      // The ref is read here, after the wait, so a speed chosen meanwhile counts. If the learner
      // presses play at 1.0 and picks 1.5 while the file is being prepared, the speed state
      // captured by this call is still 1.0 but the ref holds 1.5.
      await created.setPlaybackSpeed(speedRef.current);
      // If the card went away during the wait, its cleanup has already run and found an empty ref.
      // This call is then the last holder of the player and has to release it, or it would stay
      // open with no owner.
      if (!shown.current) {
        await created.release();
        return null;
      }
      playerRef.current = created;
      setPlayer(created);
      setLoading(false);
      return created;
    } catch (e) {
      // A failure of the release is swallowed so that the first error, the one that explains why
      // the audio did not open, is the one shown. When offlinePlayer itself threw, created is
      // still null and the whole chain is skipped.
      await created?.release().catch(() => undefined);
      if (shown.current) {
        setLoading(false);
        setError(`Offline audio could not open from the saved file. ${errorMessage(e)}`);
      }
      return null;
    } finally {
      // In finally so that each way out, including the early return for an unmounted card, lets a
      // later press try again.
      loadingRef.current = false;
    }
  };

  // Whether to play or pause is decided after the wait, from the player's own value and not from
  // the last render. A first press thus opens the file and then starts it.
  const _toggle = async () => {
    const p = await _ensureController();
    if (!p) return;
    if (p.value.playing) await p.pause();
    else await p.play();
  };

  // A jump may also be the first press: it opens the file and moves the position, but no play call
  // follows.
  const _seekBy = async (seconds: number) => {
    const p = await _ensureController();
    if (!p) return;
    await p.seekTo(relativeSeekTargetMs(p.value.positionMs, p.value.durationMs, seconds));
  };

  // Unlike a jump, this does not open the file. The slider is disabled until a player is prepared,
  // and without a duration a fraction would have no target.
  const _seekTo = (fraction: number) => {
    const p = playerRef.current;
    if (p?.value.prepared) void p.seekTo(fractionSeekTargetMs(p.value.durationMs, fraction));
  };

  // Ref and state are set even with no player, so the chips show the choice and _ensureController
  // applies it later. With a prepared player it is applied at once.
  const _setSpeed = async (s: number) => {
    speedRef.current = s;
    setSpeedState(s);
    const p = playerRef.current;
    if (p?.value.prepared) await p.setPlaybackSpeed(s);
  };

  const prepared = value?.prepared ?? false;
  return (
    <Box sx={{ bgcolor: '#EFF8FF', border: '1px solid #2E90FA', borderRadius: 3, p: 2 }} data-testid="offline-audio-card">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <VolumeUpIcon color="primary" />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{displayTitle(record)}</Typography>
        <Typography sx={{ color: 'primary.main', fontWeight: 700 }}>Offline</Typography>
      </Stack>
      {error !== '' ? (
        <Typography sx={{ color: '#B91C1C', fontWeight: 700, mt: 1 }}>{error}</Typography>
      ) : (
        <>
          <MediaPositionSlider
            label="Audio position"
            positionMs={value?.positionMs ?? 0}
            durationMs={value?.durationMs ?? 0}
            disabled={!prepared}
            onSeekFraction={_seekTo}
          />
          <MediaTimeTexts positionMs={value?.positionMs ?? 0} durationMs={value?.durationMs ?? 0} />
          <MediaTransportRow
            playing={value?.playing ?? false}
            loading={loading}
            playLabel="Play Offline"
            onPlayPause={() => void _toggle()}
            onJump={(s) => void _seekBy(s)}
          />
          <MediaSpeedChips speed={speed} onSpeedChange={(s) => void _setSpeed(s)} />
        </>
      )}
    </Box>
  );
}

/** The full-screen video: its controls panel stays shown; Back or the exit button closes it. */
export function OfflineFullscreenVideoScreen({ record }: { record: OfflineDownloadedFileModel }) {
  const [player, setPlayer] = useState<NetworkMediaPlayer | null>(null);
  // Starts true because loading begins with the first effect, without a press; otherwise the
  // unavailable text would flash on the first render.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);
  const shown = useMounted();
  const value = usePlayerValue(player);

  // Opens and starts the video on mount, and does it all again when the path changes. The
  // variables created and live belong to one run of the effect, so a late result of an old path
  // cannot touch the player of the new one.
  useEffect(() => {
    const device = platform().device;
    void device.setOrientations(['portrait', 'landscape']);
    let created: NetworkMediaPlayer | null = null;
    let live = true;
    const _load = async () => {
      try {
        created = offlinePlayer('video', record.localPath);
        await created.prepare();
        // Closing during prepare has already run the cleanup, which released this player through
        // created. It must not be put into state or played after that.
        if (!live) return;
        setPlayer(created);
        // The spinner is removed after play has resolved, so although the player is already in
        // state, the video and its controls appear only once playback was started.
        await created.play();
        setLoading(false);
      } catch (e) {
        // Closing the screen can itself make the pending prepare or play fail; such an error
        // belongs to a screen that is gone and is ignored.
        if (live) {
          setLoading(false);
          setError(errorMessage(e));
        }
      }
    };
    void _load();
    // The live flag is cleared first so that _load stops at its next check. The release also
    // covers a player whose prepare failed, since created keeps it and the catch above does not
    // release it.
    return () => {
      live = false;
      void created?.release();
      void device.setFullscreen(false);
      void device.setOrientations(['portrait', 'landscape']);
    };
  }, [record.localPath]);

  const seekBy = (seconds: number) => {
    // Does nothing until the player is prepared, because the target is worked out from its current
    // position and duration.
    if (player?.value.prepared) void player.seekTo(relativeSeekTargetMs(player.value.positionMs, player.value.durationMs, seconds));
  };

  // The order of the branches matters: loading hides everything else, then an error, then the
  // unavailable text. The last branch relies on the checks before it, which is why it can use
  // player and value without testing for null.
  let centre: ReactNode;
  if (loading) centre = <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading video" />;
  else if (error !== '') centre = <Typography sx={{ color: '#FFFFFF', p: 3 }}>{error}</Typography>;
  else if (!player || !value?.prepared) centre = <Typography sx={{ color: '#FFFFFF' }}>Offline video unavailable.</Typography>;
  else {
    centre = (
      <>
        <ZoomPanArea minScale={1} maxScale={4} label="Video">
          <NetworkVideoView player={player} />
        </ZoomPanArea>
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12, bgcolor: 'rgba(0,0,0,0.72)', borderRadius: 3, px: 2, py: 1 }}>
          <Slider
            aria-label="Video position"
            size="small"
            min={0}
            max={1}
            step={0.001}
            value={progressValue(value.positionMs, value.durationMs)}
            onChange={(_e, v) => void player.seekTo(fractionSeekTargetMs(value.durationMs, v as number))}
            sx={{ color: '#FFFFFF' }}
          />
          <Stack direction="row" sx={{ alignItems: 'center', color: '#FFFFFF' }}>
            <IconButton aria-label="Back 15 seconds" sx={{ color: '#FFFFFF' }} onClick={() => seekBy(-15)}>
              <FastRewindIcon />
            </IconButton>
            <IconButton
              aria-label={value.playing ? 'Pause' : 'Play'}
              sx={{ color: '#FFFFFF' }}
              onClick={() => void (value.playing ? player.pause() : player.play())}
            >
              {value.playing ? <PauseCircleIcon sx={{ fontSize: 34 }} /> : <PlayCircleIcon sx={{ fontSize: 34 }} />}
            </IconButton>
            <IconButton aria-label="Forward 15 seconds" sx={{ color: '#FFFFFF' }} onClick={() => seekBy(15)}>
              <FastForwardIcon />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <IconButton aria-label="Playback speed" sx={{ color: '#FFFFFF' }} onClick={(e) => setSpeedMenu(e.currentTarget)}>
              <SpeedIcon />
            </IconButton>
            <Menu anchorEl={speedMenu} open={speedMenu !== null} onClose={() => setSpeedMenu(null)}>
              {PLAYBACK_SPEEDS.map((s) => (
                <MenuItem
                  key={s}
                  sx={{ minHeight: 48 }}
                  onClick={() => {
                    setSpeedMenu(null);
                    void player.setPlaybackSpeed(s);
                  }}
                >
                  {speedLabel(s)}
                </MenuItem>
              ))}
            </Menu>
            <IconButton aria-label="Exit full screen" sx={{ color: '#FFFFFF' }} onClick={() => appNavigator.pop()}>
              <FullscreenExitIcon />
            </IconButton>
          </Stack>
        </Box>
      </>
    );
  }
  void shown;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="offline-video-screen">
      {centre}
    </Box>
  );
}

/** The black app bar of the full-screen study pages, its Back closing the page. */
export function BlackAppBar({ title }: { title: string }) {
  // Stays in the layout flow, so the page content begins below the bar and is not covered by it.
  return (
    <AppBar position="static" sx={{ bgcolor: '#000000', color: '#FFFFFF' }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" sx={{ color: '#FFFFFF', mr: 1 }} onClick={() => appNavigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Judged by the window's shape and not by a device sensor: 800 by 600 is landscape, 600 by 800 is
 * not, and an exact square counts as portrait. Resizing a desktop window therefore switches the
 * layout too.
 */
function useLandscape(): boolean {
  const read = () => typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  // The function is passed, not called, so React runs it for the first render only; later changes
  // come through the resize listener. A resize that keeps the same orientation sets the same
  // boolean and changes nothing on the page.
  const [landscape, setLandscape] = useState(read);
  useEffect(() => {
    const onResize = () => setLandscape(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return landscape;
}

/**
 * A null audio removes the panel, the button that brings it back and the tap on the image, leaving
 * a plain zoomable picture.
 */
export interface OfflineImageStudyModeScreenProps {
  title: string;
  imagePath: string;
  audio: OfflineDownloadedFileModel | null;
}

/** The study image full screen, with its linked audio's panel; the panel hides once, 4 s after opening. */
export function OfflineImageStudyModeScreen({ title, imagePath, audio }: OfflineImageStudyModeScreenProps) {
  const [controlsVisible, setControlsVisible] = useState(true);
  const timer = useRef<{ cancel(): void } | null>(null);
  const landscape = useLandscape();
  // Starts as null, which equals neither true nor false, so the first effect run applies the
  // full-screen state even when the orientation never changes.
  const lastOrientation = useRef<boolean | null>(null);
  const shown = useMounted();
  const hasAudio = audio !== null;

  // Depends on whether there is audio, not on the record, so a new record object for the same page
  // does not restart the countdown. The cleanup cancels the timer and leaves device full screen,
  // so the page that follows is not left in it.
  useEffect(() => {
    timer.current = platform().clock.setTimeout(() => {
      if (hasAudio) setControlsVisible(false);
    }, STUDY_CONTROLS_HIDE_MS);
    return () => {
      timer.current?.cancel();
      void platform().device.setFullscreen(false);
    };
  }, [hasAudio]);

  useEffect(() => {
    if (lastOrientation.current === landscape) return;
    lastOrientation.current = landscape;
    // The callback runs later, when the page may already be closed. Without the check it could
    // switch full screen on again after the cleanup above had switched it off.
    platform().device.afterFrame(() => {
      if (shown.current) void platform().device.setFullscreen(landscape);
    });
  }, [landscape, shown]);

  const _setPlaybackControlsVisible = (visible: boolean) => {
    if (visible === controlsVisible) return;
    // Hiding by hand ends the opening countdown. Hidden after 1 s and shown again after 2 s, the
    // panel would otherwise vanish at 4 s although the learner had just asked for it.
    if (!visible) timer.current?.cancel();
    setControlsVisible(visible);
  };
  const _togglePlaybackControls = () => _setPlaybackControlsVisible(!controlsVisible);
  const heading = title.trim() === '' ? 'Offline study mode' : title;

  // In landscape the app bar is left out to give the image the height, and the round exit button
  // replaces its Back. The hidden audio panel is moved out of view and made untouchable but stays
  // mounted: unmounting OfflineAudioPlayerCard releases its player, so the narration would stop
  // whenever the controls were hidden.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', display: 'flex', flexDirection: 'column' }} data-testid="offline-study-mode">
      {!landscape && (
        <BlackAppBar title={heading} />
      )}
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <OfflineInteractiveImage path={imagePath} onTap={hasAudio ? _togglePlaybackControls : undefined} />
        {hasAudio && (
          <Box
            aria-hidden={!controlsVisible}
            data-testid="study-controls"
            data-visible={controlsVisible}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              bgcolor: 'rgba(255,255,255,0.94)',
              p: 2,
              transform: controlsVisible ? 'translateY(0)' : 'translateY(112%)',
              opacity: controlsVisible ? 1 : 0,
              transition: 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1), opacity 160ms',
              pointerEvents: controlsVisible ? 'auto' : 'none',
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
              <Button
                size="small"
                aria-label="Hide audio playback controls"
                startIcon={<KeyboardArrowDownIcon />}
                sx={{ borderRadius: 999, fontWeight: 700 }}
                onClick={() => _setPlaybackControlsVisible(false)}
              >
                Hide controls
              </Button>
            </Box>
            <OfflineAudioPlayerCard record={audio} />
          </Box>
        )}
        {hasAudio && !controlsVisible && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 16, display: 'flex', justifyContent: 'center' }}>
            <Button
              variant="contained"
              color="inherit"
              aria-label="Show audio playback controls"
              startIcon={<HeadphonesIcon sx={{ fontSize: 18 }} />}
              onClick={() => _setPlaybackControlsVisible(true)}
            >
              Audio controls
            </Button>
          </Box>
        )}
        {landscape && (
          <Box sx={{ position: 'absolute', top: 12, right: 12 }}>
            <Tooltip title="Exit study mode">
              <IconButton aria-label="Exit study mode" sx={{ bgcolor: 'rgba(255,255,255,0.8)' }} onClick={() => appNavigator.pop()}>
                <FullscreenExitIcon />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>
    </Box>
  );
}
