// A quiz question's image with its zoom controls, and the black full-screen view with pan and zoom.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { appNavigator } from '../../app/navigator';

/**
 * Limits for pinch and wheel alike, where 1 is the image as the layout fits it.
 */
export const MIN_IMAGE_SCALE = 0.5;
export const MAX_IMAGE_SCALE = 6;

/** A zoom factor kept between 0.5 and 6. */
export function clampImageScale(scale: number): number {
  return Math.min(MAX_IMAGE_SCALE, Math.max(MIN_IMAGE_SCALE, scale));
}

/** The question image at full width with a "Zoom" chip and "Tap to zoom image"; nothing for a blank link. */
export function ZoomableQuizImage({ imageUrl, onOpenFullscreen }: { imageUrl: string; onOpenFullscreen: () => void }) {
  const [failed, setFailed] = useState(false);
  // This return has to stay below the useState call, since React needs the same hooks to run on
  // each render, blank link or not.
  if (imageUrl.trim() === '') return null;
  return (
    <Box sx={{ my: 1.5 }}>
      <Box sx={{ position: 'relative' }}>
        {failed ? (
          // The top padding keeps the message clear of the "Zoom" chip.
          <Box sx={{ width: '100%', px: 3, pt: 5, pb: 3, bgcolor: '#F2F4F7', borderRadius: 2, textAlign: 'center' }}>
            <Typography variant="body2">Could not load question image.</Typography>
          </Box>
        ) : (
          <Box
            component="img"
            src={imageUrl}
            alt=""
            onError={() => setFailed(true)}
            sx={{ width: '100%', display: 'block', borderRadius: 2 }}
          />
        )}
        <Chip
          icon={<OpenInFullIcon fontSize="small" />}
          label="Zoom"
          size="small"
          onClick={onOpenFullscreen}
          sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(255,255,255,0.9)' }}
        />
      </Box>
      <Button startIcon={<ZoomInIcon />} onClick={onOpenFullscreen} sx={{ mt: 0.5 }}>
        Tap to zoom image
      </Button>
    </Box>
  );
}

/**
 * `x` and `y` are screen pixels. The style writes translate before scale, so the offset is not
 * multiplied by the zoom and a 10 px drag moves the image 10 px at any scale.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

/**
 * The pointers now pressed, by pointer id, each with its last seen client position.
 */
type Pointers = Map<number, { x: number; y: number }>;

/**
 * Measures between the first two pointers, and gives 0 when fewer than two are down. Points (0, 0)
 * and (30, 40) are 50 apart.
 */
function distance(pointers: Pointers): number {
  const [a, b] = [...pointers.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/** A black screen titled with the caption ("Quiz image" when blank) showing the image with pan and zoom. */
export function FullscreenQuizImage({ imageUrl, caption }: { imageUrl: string; caption: string }) {
  const [failed, setFailed] = useState(false);
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // Held in a ref because the handlers need the newest positions at once, and recording them
  // should not cause a render.
  const pointers = useRef<Pointers>(new Map());
  // Finger distance and scale at the moment the second pointer landed; null when no pinch is under
  // way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    // Capture keeps the moves and the release coming here when the pointer leaves the area. The
    // optional call skips it where the DOM does not offer the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(pointers.current), scale: transform.scale };
  };
  const onPointerMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse that hovers without a pressed button was never added, so its moves do nothing.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinch.current;
    if (start && pointers.current.size === 2 && start.distance > 0) {
      // Scales from the start of the pinch, not from the previous move, so clamping on the way
      // does not add up. Starting 100 px apart at scale 1.5, fingers now 200 px apart give 3. The
      // check for a distance above 0 avoids dividing by zero when both began on one point.
      const scale = clampImageScale((start.scale * distance(pointers.current)) / start.distance);
      setTransform((t) => ({ ...t, scale }));
    } else if (pointers.current.size === 1) {
      // Adds the step since the previous move: from clientX 100 to 112 shifts `x` by 12. Working
      // from `t` keeps steps that arrive before the next render.
      setTransform((t) => ({ ...t, x: t.x + e.clientX - last.x, y: t.y + e.clientY - last.y }));
    }
  };
  // Also handles pointercancel; a cancelled pointer left in the map would count as a finger still
  // down. After a pinch, the remaining finger pans on from its own last position, so the image
  // does not jump.
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    // The exponential makes opposite turns cancel out unless a limit is hit: a deltaY of -400
    // multiplies by about 2.72 and 400 by about 0.37.
    const factor = Math.exp(-e.deltaY / 400);
    setTransform((t) => ({ ...t, scale: clampImageScale(t.scale * factor) }));
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.pop()} sx={{ mr: 1, color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: '#fff' }} noWrap>
            {caption.trim() === '' ? 'Quiz image' : caption}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        {failed ? (
          <Typography sx={{ color: '#fff' }}>Could not load quiz image.</Typography>
        ) : (
          <Box
            component="img"
            src={imageUrl}
            alt={caption}
            draggable={false}
            onError={() => setFailed(true)}
            data-scale={transform.scale}
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              userSelect: 'none',
              transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
              transformOrigin: 'center',
            }}
          />
        )}
      </Box>
    </Box>
  );
}
