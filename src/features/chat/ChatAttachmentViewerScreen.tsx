// One chat attachment inside the application: images with zoom and pan, audio with a seek bar, video
// at its own proportions, and every other file as a card that opens its link in a new tab.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import ArticleIcon from '@mui/icons-material/Article';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useObservable } from '../../app/streams';
import { platform, type AudioPlayer } from '../../platform';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { fetchAttachmentImage, imageProgressText, isUsableAttachmentLink, withViewerRetry, type ImageProgress } from '../../services/chat/attachmentLinks';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { networkMediaPlayers, type NetworkMediaPlayer } from '../../widgets/media/NetworkMediaPlayer';
import { NetworkVideoView } from '../../widgets/media/NetworkVideoView';
import { ZoomPanArea } from '../../widgets/media/ZoomPanArea';

/**
 * fileType picks the view by exact comparison with 'image', 'audio' and 'video'; other values get
 * the document card. url may have spaces around it, as each use trims it first.
 */
export interface ChatAttachmentViewerScreenProps {
  fileName: string;
  fileType: string;
  url: string;
}

/**
 * loading is looked at before failed, and failed before the type's own view. At most one of video
 * and audio gets filled, depending on the type. A picture that cannot be shown is tracked outside
 * this state, in imageFailed.
 */
interface ViewerState {
  loading: boolean;
  failed: boolean;
  message: string;
  video: NetworkMediaPlayer | null;
  audio: AudioPlayer | null;
}

const OPEN_FAILED = 'Attachment could not open.';

/** Position and length as minutes within the hour and seconds. */
export function audioTimeLabel(positionMs: number, durationMs: number): string {
  // Negative times count as 0 and hours are dropped: 3,723,000 ms is 3723 s, or 62 min 3 s, and 62
  // % 60 gives 02:03.
  const mmss = (ms: number) => {
    const total = Math.floor(Math.max(0, ms) / 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
  };
  return `${mmss(positionMs)} / ${mmss(durationMs)}`;
}

/** The seek bar's range: at least one millisecond, the value held inside it. */
export function seekBarValues(positionMs: number, durationMs: number | null): { max: number; value: number } {
  // An unknown or zero length gives 1, so the slider's minimum and maximum never coincide.
  const max = Math.max(1, Math.floor(durationMs ?? 0));
  // The position may run past the reported length: 9000.7 against 5000.9 gives max 5000 and value
  // 5000.
  return { max, value: Math.min(max, Math.max(0, Math.floor(positionMs))) };
}

/** Width over height; 1 while the player is not ready or a side is unknown. */
export function videoAspectRatio(player: NetworkMediaPlayer): number {
  const { prepared, width, height } = player.value;
  // Dividing by a zero side gives Infinity or NaN rather than an error, and the checks below
  // discard both. 1920 by 1080 gives about 1.78.
  const ratio = width / height;
  return prepared && width > 0 && height > 0 && ratio > 0 ? ratio : 1;
}

/**
 * The Retry button appears when onRetry is passed, which the image view does; the other callers
 * offer the link alone.
 */
function MessageView({ icon, title, text, onRetry, onOpen }: { icon: ReactNode; title: string; text: string; onRetry?: () => void; onOpen: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper sx={{ p: 3, maxWidth: 420, textAlign: 'center', borderRadius: 3 }}>
        <Box sx={{ fontSize: 56, color: 'text.secondary', '& svg': { fontSize: 56 } }}>{icon}</Box>
        <Typography variant="h6" sx={{ mt: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>{text}</Typography>
        <Box sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          {onRetry && (
            <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
              Retry
            </Button>
          )}
          <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={onOpen}>
            Open Link
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}

/**
 * The failed flag and the retry count belong to the parent. This view reports a failure through
 * onFailed and asks for another attempt through onRetry, and the changed props then make the
 * effect run again.
 */
function ImageView({ url, retry, failed, onFailed, onRetry, onOpen }: { url: string; retry: number; failed: boolean; onFailed: () => void; onRetry: () => void; onOpen: () => void }) {
  const [source, setSource] = useState<string | null>(null);
  const [progress, setProgress] = useState<ImageProgress | null>(null);

  useEffect(() => {
    // No fetch while the failure message is showing; clearing the flag starts the next one.
    if (failed) return undefined;
    const abort = new AbortController();
    // Local to this run of the effect, so its cleanup revokes the URL it created and not that of a
    // later run.
    let objectUrl: string | null = null;
    // Drops the previous picture, whose object URL has already been revoked by the earlier
    // cleanup, and brings the progress view back.
    setSource(null);
    setProgress(null);
    // The retry count is part of the address, so a repeated attempt asks for a different URL than
    // the failed one. Progress that arrives after an abort is ignored.
    fetchAttachmentImage(withViewerRetry(url, retry), (p) => !abort.signal.aborted && setProgress(p), abort.signal).then(
      (image) => {
        // The bytes may arrive after the cleanup has run. An object URL created then would never
        // be revoked.
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.contentType || 'image/*' }));
        setSource(objectUrl);
      },
      () => {
        // An aborted fetch is not a failed image; without this check, leaving or changing the link
        // could set the failure flag.
        if (!abort.signal.aborted) onFailed();
      },
    );
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // onFailed only sets a flag; the image reloads when the link or the retry count changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, retry, failed]);

  if (failed) {
    return (
      <MessageView
        icon={<BrokenImageIcon />}
        title="Image could not load in-app"
        text="The image was uploaded, but this device/browser could not render it inside the app. You can retry or open the image link directly."
        onRetry={onRetry}
        onOpen={onOpen}
      />
    );
  }
  // An image can also fail after a successful fetch, when the browser cannot decode the bytes.
  // onError covers that case and sets the flag in a later task, outside the error event.
  return (
    <Box sx={{ flex: 1, position: 'relative', display: 'flex', minHeight: 0 }}>
      {source ? (
        <ZoomPanArea minScale={0.5} maxScale={5} label="Attachment image">
          <Box component="img" src={source} alt="" onError={() => setTimeout(onFailed, 0)} sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
        </ZoomPanArea>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff', gap: 1.5 }}>
          <CircularProgress sx={{ color: '#fff' }} />
          <Typography>{imageProgressText(progress)}</Typography>
        </Box>
      )}
      <Tooltip title="Open link">
        <Fab size="small" aria-label="Open link" onClick={onOpen} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <OpenInNewIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * Keeps no playing or position state of its own: both come from the player's streams, and the
 * slider follows the position stream after a seek.
 */
function AudioView({ player, fileName, onToggle, onOpen }: { player: AudioPlayer; fileName: string; onToggle: () => void; onOpen: () => void }) {
  // Held per player, so that each render hands useObservable the same stream instead of asking the
  // player for another one.
  const state$ = useMemo(() => player.state$(), [player]);
  const position$ = useMemo(() => player.position$(), [player]);
  const state = useObservable(state$).data;
  const position = useObservable(position$, 0).data ?? 0;
  const playing = state === 'playing';
  // Read anew on each render and not subscribed to, so a length that becomes known later shows
  // with the next state or position update.
  const duration = player.durationMs();
  const { max, value } = seekBarValues(position, duration);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper sx={{ p: 3, width: '100%', maxWidth: 420, textAlign: 'center', borderRadius: 3 }}>
        <AudiotrackIcon sx={{ fontSize: 56, color: 'primary.main' }} />
        <Typography variant="h6" sx={{ mt: 1, wordBreak: 'break-word' }}>
          {fileName}
        </Typography>
        <IconButton aria-label={playing ? 'Pause' : 'Play'} onClick={onToggle} sx={{ mt: 1 }}>
          {playing ? <PauseIcon fontSize="large" /> : <PlayArrowIcon fontSize="large" />}
        </IconButton>
        <Slider aria-label="Audio position" min={0} max={max} value={value} onChange={(_e, v) => void player.seek(Math.floor(v as number))} />
        <Typography sx={{ color: 'text.secondary' }}>{audioTimeLabel(position, duration ?? 0)}</Typography>
        <Button startIcon={<OpenInNewIcon />} onClick={onOpen} sx={{ mt: 1 }}>
          Open Link
        </Button>
      </Paper>
    </Box>
  );
}

/**
 * player.value changes outside React, so a counter is raised on each notification just to render
 * again and read the new value.
 */
function VideoView({ player, onToggle }: { player: NetworkMediaPlayer; onToggle: () => void }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    player.addListener(listener);
    // Must be the same function that was added, or the player would go on calling a view that is
    // gone.
    return () => player.removeListener(listener);
  }, [player]);
  const playing = player.value.playing;
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
      <NetworkVideoView player={player} fallbackRatio={videoAspectRatio(player)} />
      <IconButton
        aria-label={playing ? 'Pause video' : 'Play video'}
        onClick={onToggle}
        sx={{ position: 'absolute', color: '#fff', bgcolor: 'rgba(0,0,0,0.45)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}
      >
        {playing ? <PauseIcon sx={{ fontSize: 64 }} /> : <PlayArrowIcon sx={{ fontSize: 64 }} />}
      </IconButton>
    </Box>
  );
}

/**
 * Affects the icon alone; a type without a match, such as 'zip', gets the general file icon.
 */
function documentIcon(fileType: string): ReactNode {
  if (fileType === 'pdf') return <PictureAsPdfIcon />;
  if (fileType === 'spreadsheet') return <TableChartIcon />;
  if (fileType === 'document') return <ArticleIcon />;
  return <InsertDriveFileIcon />;
}

/**
 * An effect checks the link and prepares a player where the type needs one, then the body is
 * chosen from the state. Images and documents go through the same link check but prepare nothing
 * here: the image is fetched by ImageView, and a document is opened through its link.
 */
export function ChatAttachmentViewerScreen({ fileName, fileType, url }: ChatAttachmentViewerScreenProps) {
  const [state, setState] = useState<ViewerState>({ loading: true, failed: false, message: 'Opening attachment...', video: null, audio: null });
  const [imageFailed, setImageFailed] = useState(false);
  // Raised by each Retry press and passed on to the image address; starts at 0 for the first
  // fetch.
  const [imageRetry, setImageRetry] = useState(0);
  // Holds the players for the effect's cleanup, whose closure would still see the state from the
  // render in which the effect started.
  const players = useRef<{ video: NetworkMediaPlayer | null; audio: AudioPlayer | null }>({ video: null, audio: null });

  useEffect(() => {
    // One flag per run of the effect, so a preparation still under way can tell that its own
    // screen or link is gone.
    let closed = false;
    const initialise = async () => {
      try {
        const link = url.trim();
        // Both link errors land in the catch below, which logs the precise reason and shows the
        // general OPEN_FAILED text.
        if (link === '') throw new Error('Attachment URL is missing.');
        if (!isUsableAttachmentLink(link)) throw new Error('Attachment URL is invalid.');
        if (fileType === 'video') {
          const video = networkMediaPlayers.create('video', link);
          try {
            await video.prepare();
          } catch (e) {
            // This player has not reached the ref yet, so the cleanup would not find it; it has to
            // be released here before the error goes on.
            void video.release();
            throw e;
          }
          // When the screen closed during preparation, the cleanup has already run and found
          // nothing, so this run gives its player back itself.
          if (closed) return void video.release();
          // From here on the cleanup owns the player.
          players.current.video = video;
        }
        if (fileType === 'audio') {
          // Ownership passes as with the video: disposed here on a failed load or a closed screen,
          // otherwise handed to the ref.
          const audio = platform().media.createAudioPlayer();
          try {
            await audio.load(link);
          } catch (e) {
            audio.dispose();
            throw e;
          }
          if (closed) return audio.dispose();
          players.current.audio = audio;
        }
        // Ends loading for all types. For images and documents both players are null, which is
        // expected.
        if (!closed) setState((s) => ({ ...s, loading: false, failed: false, message: '', video: players.current.video, audio: players.current.audio }));
      } catch (e) {
        console.debug(`ATTACHMENT VIEWER INIT ERROR: ${errorMessage(e)}`, (e as Error)?.stack);
        if (!closed) setState((s) => ({ ...s, loading: false, failed: true, message: OPEN_FAILED }));
      }
    };
    void initialise();
    // closed is set first, so a preparation that resumes later releases its own player. Emptying
    // the ref keeps the next run from picking up players that are already released.
    return () => {
      closed = true;
      void players.current.video?.release();
      players.current.audio?.dispose();
      players.current = { video: null, audio: null };
    };
  }, [fileType, url]);

  // Swaps the whole body for the failure view but leaves the players in the state and the ref, so
  // the cleanup still releases them.
  const fail = (message: string) => setState((s) => ({ ...s, failed: true, loading: false, message }));

  // Checks the link again because this button is also offered in the failure view, where the link
  // may be the very thing that was refused. A rejected opening shows its own reason, for example
  // 'Pop-ups are blocked.'
  const openExternally = () => {
    const link = url.trim();
    if (!isUsableAttachmentLink(link)) return fail('Attachment URL is invalid.');
    // Opened in the tap itself: a browser refuses a new tab opened after a wait.
    platform()
      .links.openExternal(link, { preferExternalApplication: true })
      .catch((e) => fail(withoutExceptionPrefix(errorMessage(e))));
  };

  const toggleAudio = async () => {
    const audio = state.audio;
    if (!audio) return;
    let playing = false;
    // Subscribes and leaves at once to sample the present state. This relies on the stream
    // emitting its current value during the subscription; if it emitted later, playing would stay
    // false and play would be called.
    const sub = audio.state$().subscribe((s) => (playing = s === 'playing'));
    sub.unsubscribe();
    try {
      if (playing) await audio.pause();
      else await audio.play();
    } catch (e) {
      console.debug(`AUDIO ATTACHMENT PLAYBACK ERROR: ${errorMessage(e)}`, (e as Error)?.stack);
      // Tries to leave the player paused after the error. A rejection of this pause is swallowed
      // so that the message below still appears.
      await audio.pause().catch(() => undefined);
      fail('Audio could not play.');
    }
  };

  // Unlike audio, the video exposes its present state directly in value, so no sampling is needed.
  const toggleVideo = () => {
    const video = state.video;
    if (!video) return;
    void (video.value.playing ? video.pause() : video.play());
  };

  let body: ReactNode;
  // The order matters: a failure, including a later one from opening a link or playing audio,
  // takes precedence over the view of the type.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#fff' }} aria-label="Opening attachment" />
      </Box>
    );
  } else if (state.failed) {
    // Passes no onRetry, so a general failure offers the link and no Retry button.
    body = <MessageView icon={<ErrorOutlinedIcon />} title="Attachment could not open" text={state.message} onOpen={openExternally} />;
  } else if (fileType === 'image') {
    body = (
      <ImageView
        url={url.trim()}
        retry={imageRetry}
        failed={imageFailed}
        onFailed={() => setImageFailed(true)}
        onRetry={() => {
          // Both updates are batched into one render, so the effect in ImageView runs once, with
          // failed false and the raised count.
          setImageFailed(false);
          setImageRetry((n) => n + 1);
        }}
        onOpen={openExternally}
      />
    );
  } else if (fileType === 'audio') {
    // The player is nullable in the state, so a missing one is answered with a message and the
    // link instead of controls without a player.
    body = state.audio ? (
      <AudioView player={state.audio} fileName={fileName} onToggle={() => void toggleAudio()} onOpen={openExternally} />
    ) : (
      <MessageView icon={<ErrorOutlinedIcon />} title="Audio could not load" text="The audio player was not initialised." onOpen={openExternally} />
    );
  } else if (fileType === 'video') {
    body = state.video ? (
      <VideoView player={state.video} onToggle={toggleVideo} />
    ) : (
      <MessageView icon={<ErrorOutlinedIcon />} title="Video could not load" text="The video controller was not initialised." onOpen={openExternally} />
    );
  } else {
    // The card shows the file name as its title, and its Open Link button does the same as the
    // floating Open button.
    body = (
      <MessageView
        icon={documentIcon(fileType)}
        title={fileName}
        text="This file type opens through the secure CloudFront file link. Tap below to view it."
        onOpen={openExternally}
      />
    );
  }

  // Decides on the floating Open button, which is shown for the document card; it stays there even
  // when the body is the spinner or the failure view.
  const isMedia = fileType === 'image' || fileType === 'audio' || fileType === 'video';
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'black', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={fileName}
        actions={
          <Tooltip title="Open link">
            <IconButton aria-label="Open link" color="inherit" onClick={openExternally}>
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
      {!isMedia && (
        <Fab variant="extended" color="primary" onClick={openExternally} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <OpenInNewIcon sx={{ mr: 1 }} />
          Open
        </Fab>
      )}
    </Box>
  );
}
