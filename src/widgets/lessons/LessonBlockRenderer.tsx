// Turns one lesson block's field map into what the learner sees: a text card, an image card with its
// study mode, a video card that opens the full-screen player, or a PDF card. It reads and writes no data.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import ImageIcon from '@mui/icons-material/Image';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { ReactNode } from 'react';
import { showSnackBar } from '../../app/overlays';
import { platform } from '../../platform';
import {
  _blockTitle,
  _clean,
  _imageUrl,
  _pdfUrl,
  _studyModeAudioUrl,
  _videoUrl,
  blockKind,
  isWebLink,
  type Block,
} from './lessonBlockRules';

/**
 * For a block where no image key is filled. A link that is there but cannot be displayed gets
 * IMAGE_BROKEN_TEXT instead, with the link printed below it.
 */
export const IMAGE_MISSING_TEXT = 'Image URL is missing on this block. Re-upload the image block from the admin upload screen.';
export const IMAGE_BROKEN_TEXT =
  'The learner app found an image URL, but the browser could not display it. If admin preview worked, the learner is likely still reading an old broken image block. Deactivate/delete the old block and keep the newly uploaded active block.';
export const PDF_INVALID_TEXT = 'PDF link is invalid.';
export const PDF_OPEN_FAILED_TEXT = 'Could not open the PDF. Please check the file link.';
/**
 * Shared by Card and the image block, which draws its own box, so that all blocks keep the same
 * distance.
 */
const BLOCK_GAP = '18px';

/** How the renderer's views open the full-screen study screens; the screen that shows blocks provides it. */
export interface LessonMediaScreens {
  /**
   * The imageUrl is never empty, but it may be a link that failed to load or is not a web link,
   * because study mode stays available under the broken-image box. The audioUrl is '' when no
   * tutor audio is linked.
   */
  openImageStudy(imageUrl: string, audioUrl: string, title: string): void;
  /**
   * Gets the first filled video link; the video block checks only that it is not empty.
   */
  openVideo(videoUrl: string): void;
}

/**
 * These defaults apply when no provider is above the block: a tap then logs a warning and does
 * nothing else, and the block itself still renders.
 */
const LessonMediaScreensContext = createContext<LessonMediaScreens>({
  openImageStudy: () => console.warn('No image study screen is available here.'),
  openVideo: () => console.warn('No video player is available here.'),
});

/**
 * The object is passed on as it is, so a provider given a new object on every render makes each
 * image and video block render again. A stable object avoids that.
 */
export function LessonMediaScreensProvider({ screens, children }: { screens: LessonMediaScreens; children: ReactNode }) {
  return <LessonMediaScreensContext.Provider value={screens}>{children}</LessonMediaScreensContext.Provider>;
}

/**
 * Each kind has its own component, so the hooks of the image, video and PDF blocks stay out of the
 * switch. If a mounted block changes kind, React discards the old component with its state and
 * mounts the new one.
 */
export function LessonBlockRenderer({ block }: { block: Block }) {
  switch (blockKind(block)) {
    case 'text':
      return <TextBlock block={block} />;
    case 'image':
      return <ImageStudyBlock block={block} />;
    case 'audio':
      return <AudioBlock />;
    case 'video':
      return <VideoLaunchBlock block={block} />;
    case 'pdf':
      return <PdfBlock block={block} />;
    // Reached when blockKind returns null, as for a missing type or 'quiz'; such a block takes no
    // space.
    default:
      return null;
  }
}

/**
 * The caller's sx is spread last, so it adds to the shared padding, corners and gap and can
 * override them.
 */
function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ borderRadius: 4, p: 2, mb: BLOCK_GAP, ...sx }}>{children}</Box>;
}

/**
 * Content that cleans to '' gives no card at all, so no empty grey box or gap is left. The text is
 * a plain string child, so markup appears as typed, and pre-wrap keeps its inner line breaks.
 */
function TextBlock({ block }: { block: Block }) {
  const text = _clean(block.content);
  if (text === '') return null;
  return (
    <Card sx={{ bgcolor: '#F7F8FA' }}>
      <Typography
        component="div"
        sx={{ fontSize: '16.5px', fontWeight: 500, lineHeight: 1.75, color: '#344054', whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {text}
      </Typography>
    </Card>
  );
}

/** Standalone audio reaches learners only through study mode of an image; the block shows nothing. */
function AudioBlock() {
  return null;
}

/**
 * Stands in for a whole image or video block whose link is missing. The status role lets a screen
 * reader announce it without moving focus.
 */
function WarningCard({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <Card sx={{ bgcolor: '#FFF7E6', border: '1px solid #F5C26B' }}>
      <Box role="status" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', color: '#8A5A00' }}>
        {icon}
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography variant="body2">{message}</Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The computed key sets either left or right to 12, so two chips can share the top edge. The chip
 * is positioned absolutely and needs a positioned parent, which the image area provides with
 * position: relative.
 */
function OverlayChip({ icon, label, side }: { icon: ReactNode; label: string; side: 'left' | 'right' }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        [side]: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 999,
        bgcolor: 'rgba(0,0,0,0.6)',
        color: 'white',
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {icon}
      {label}
    </Box>
  );
}

/** `underChips`: the box lies under the image's overlay chips, so its text starts below them. */
function BrokenMediaBox({ title, message, url, underChips = false }: { title: string; message: string; url: string; underChips?: boolean }) {
  // Title, message and link form one string, so they can be selected and copied together; pre-wrap
  // turns its newlines into visible gaps. Under chips the top padding is 7 steps, 56px with MUI's
  // default spacing, which clears chips that start 12px from the top.
  return (
    <Box
      sx={{ height: 260, width: '100%', bgcolor: '#FDECEC', display: 'flex', p: 2, pt: underChips ? 7 : 2, overflow: 'auto' }}
    >
      {/* Centred by its margins, so a long text scrolls from its title instead of overflowing above the box. */}
      <Typography variant="body2" sx={{ m: 'auto', color: '#8A1C1C', textAlign: 'center', whiteSpace: 'pre-wrap', userSelect: 'text', wordBreak: 'break-word' }}>
        {`${title}\n\n${message}\n\nURL:\n${url}`}
      </Typography>
    </Box>
  );
}

function ImageStudyHeader({ title, hasAudio }: { title: string; hasAudio: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
      <ImageIcon color="primary" />
      <Typography sx={{ fontWeight: 800, fontSize: 16, flex: 1 }}>{title}</Typography>
      {hasAudio && <VolumeUpIcon aria-label="Tutor audio linked" color="primary" />}
    </Box>
  );
}

/**
 * Reads the links and title from the block, then follows the image through loading, loaded and
 * failed. Study mode can be opened in all three states, since it needs only the link.
 */
function ImageStudyBlock({ block }: { block: Block }) {
  const screens = useContext(LessonMediaScreensContext);
  const imageUrl = _imageUrl(block);
  const audioUrl = _studyModeAudioUrl(block);
  const title = _blockTitle(block, 'Lesson image');
  const hasAudio = audioUrl !== '';
  // A link that is not a web link starts as failed, so no img element is rendered for it and the
  // browser is never asked to load it.
  const usable = isWebLink(imageUrl);
  // While loading, the img is mounted but hidden, because its load and error events are what move
  // the state on. Once failed, the img is removed, so only a changed link can start another
  // attempt.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(usable ? 'loading' : 'failed');
  // Remembers which link the state belongs to, since the same component can be given another
  // block.
  const [shownUrl, setShownUrl] = useState(imageUrl);
  // Resetting during render makes React render again before anything is painted; an effect would
  // first show the new link with the old state. For example, a loaded a.png replaced by b.png goes
  // straight to 'loading'. The condition is false on the next pass, so this does not loop.
  if (shownUrl !== imageUrl) {
    setShownUrl(imageUrl);
    setState(usable ? 'loading' : 'failed');
  }

  // This return must stay below the hooks, which have to run in the same order on every render,
  // also when a link appears later.
  if (imageUrl === '') {
    return <WarningCard icon={<ImageNotSupportedIcon />} title={title} message={IMAGE_MISSING_TEXT} />;
  }
  // Shared by the image tap, the keys and the button, so all of them pass the same link, audio and
  // title.
  const openStudy = () => screens.openImageStudy(imageUrl, audioUrl, title);

  // Card is not used here because its padding would keep the image from reaching the edges;
  // overflow hidden clips the image to the rounded corners.
  return (
    <Box sx={{ bgcolor: 'white', borderRadius: 4, boxShadow: '0 2px 10px rgba(16,24,40,0.08)', overflow: 'hidden', mb: BLOCK_GAP }}>
      <ImageStudyHeader title={title} hasAudio={hasAudio} />
      <Box
        role="button"
        tabIndex={0}
        // Named by what it shows (the image's text and its chips), so a learner who says what they see reaches it.
        onClick={openStudy}
        onKeyDown={(e) => {
          // The image area is a div with a button role, so the browser does not turn these keys
          // into clicks. Without preventDefault, Space would also scroll the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            openStudy();
          }
        }}
        sx={{ position: 'relative', bgcolor: '#F2F4F7', cursor: 'zoom-in' }}
      >
        {state === 'failed' ? (
          <BrokenMediaBox title="Image could not load" message={IMAGE_BROKEN_TEXT} url={imageUrl} underChips />
        ) : (
          <>
            {state === 'loading' && (
              <Box sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress size={28} aria-label="Loading image" />
              </Box>
            )}
            <Box
              component="img"
              src={imageUrl}
              alt={title}
              onLoad={() => setState('loaded')}
              onError={() => setState('failed')}
              sx={{ width: '100%', display: state === 'loaded' ? 'block' : 'none' }}
            />
          </>
        )}
        <OverlayChip side="right" icon={<FullscreenIcon sx={{ fontSize: 16 }} />} label="Study mode" />
        {hasAudio && <OverlayChip side="left" icon={<HeadphonesIcon sx={{ fontSize: 16 }} />} label="Audio guide" />}
      </Box>
      <Box sx={{ p: 2 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, color: 'text.secondary', mb: 1.5 }}>
          {hasAudio
            ? 'Image and tutor audio are linked. Open Study Mode for clean full-screen viewing and audio playback controls.'
            : 'Tap the image to view it full screen.'}
        </Typography>
        <Button fullWidth variant="contained" startIcon={<FullscreenIcon />} onClick={openStudy}>
          {hasAudio ? 'Open Study Mode' : 'Open Full Screen'}
        </Button>
      </Box>
    </Box>
  );
}

function VideoLaunchBlock({ block }: { block: Block }) {
  const screens = useContext(LessonMediaScreensContext);
  const videoUrl = _videoUrl(block);
  const title = _blockTitle(block, 'Video lesson');
  // The block's own title stays on the warning, so a block titled 'Forces' can still be recognised
  // without its link.
  if (videoUrl === '') return <WarningCard icon={<VideocamOffIcon />} title={title} message="Video URL is missing." />;
  return (
    <Card sx={{ bgcolor: '#F4F0FF' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 17, mb: 1 }}>{title}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
        The video opens in an immersive player that adapts to portrait or landscape. Tap the screen to reveal playback controls.
      </Typography>
      <Button fullWidth variant="contained" startIcon={<PlayArrowIcon />} onClick={() => screens.openVideo(videoUrl)}>
        Play Video
      </Button>
    </Card>
  );
}

/**
 * Unlike the image and video blocks, a missing link keeps the normal card and title; only the
 * button gives way to a message.
 */
function PdfBlock({ block }: { block: Block }) {
  const pdfUrl = _pdfUrl(block);
  const title = _blockTitle(block, 'PDF Notes');
  // A ref rather than state, because openPdf reads it after waiting and needs the value of that
  // moment, and changing it should not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false on a visible card.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <Card sx={{ bgcolor: '#FFF1F1' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: '#D92D20', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <PictureAsPdfIcon />
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 16, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {title}
        </Typography>
      </Box>
      {pdfUrl !== '' ? (
        <>
          <Typography variant="body2" sx={{ fontWeight: 700, color: 'text.secondary', mb: 1.5 }}>
            Open or download this PDF from the secure file link.
          </Typography>
          <Button fullWidth variant="contained" startIcon={<OpenInNewIcon />} onClick={() => void openPdf(pdfUrl, () => shown.current)}>
            Open / Download PDF
          </Button>
        </>
      ) : (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          PDF URL is missing. Re-upload this PDF block.
        </Typography>
      )}
    </Card>
  );
}

/** Hands the PDF's web link to the browser; an unusable link or a refusal is told in a snack bar. */
export async function openPdf(url: string, stillShown: () => boolean = () => true): Promise<void> {
  const link = url.trim();
  // Refused before the platform is asked. This message needs no stillShown check, because nothing
  // has been waited for since the tap.
  if (!isWebLink(link)) {
    void showSnackBar(PDF_INVALID_TEXT, { durationMs: 4000 });
    return;
  }
  try {
    // Called before any wait, so it still belongs to the learner's tap; awaiting it brings a
    // refusal into the catch.
    await platform().links.openExternal(link);
  } catch (e) {
    console.warn('The PDF could not be opened', e);
    // The card may have gone while the opening was pending. The failure is then only logged, so no
    // message appears over another screen. Callers that pass no check get the message every time.
    if (stillShown()) void showSnackBar(PDF_OPEN_FAILED_TEXT, { durationMs: 4000 });
  }
}
