// Pull-down refresh for a list shown at the top of the page: by touch, and in a desktop browser by
// dragging the list down with the mouse.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far (px) the list must be pulled before letting go refreshes it. */
export const PULL_REFRESH_DISTANCE = 80;
/**
 * The list moves by half the pull, so it shifts 60 px at most.
 */
const MAX_PULL = 120;

/**
 * Touch and mouse share one path: `begin` notes where the pull starts, `move` measures it, and
 * `end` decides whether to refresh. State drives what is drawn, while the refs hold what handlers
 * need at once, without waiting for a render.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means that no pull is under way; `move` and `end` then do nothing.
  const startY = useRef<number | null>(null);
  // Repeats `pull` for the document listeners, which belong to the render in which the mouse went
  // down and would see an old state value.
  const pulled = useRef(0);
  const suppressClick = useRef(false);
  const live = useRef(true);
  const stopMouse = useRef<(() => void) | null>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component.
    live.current = true;
    return () => {
      live.current = false;
      stopMouse.current?.();
    };
  }, []);

  const begin = (y: number) => {
    // On a scrolled page the gesture is ordinary scrolling, and a running refresh must not be
    // started twice.
    if (refreshing || window.scrollY > 0) return false;
    startY.current = y;
    pulled.current = 0;
    return true;
  };

  const move = (y: number) => {
    if (startY.current === null) return;
    // Dragging up counts as 0 and 200 px down counts as 120.
    const distance = Math.max(0, Math.min(MAX_PULL, y - startY.current));
    pulled.current = distance;
    setPull(distance);
  };

  const end = () => {
    if (startY.current === null) return;
    // Read before the reset below; exactly 80 px is enough.
    const far = pulled.current >= PULL_REFRESH_DISTANCE;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    // The drag ended over whatever it started on: that is no tap.
    suppressClick.current = true;
    // The browser sends the click right after the mouse button is released, before this timer
    // runs, so that click is swallowed and later ones get through.
    setTimeout(() => (suppressClick.current = false), 0);
    setRefreshing(true);
    // A failure is only logged, and the spinner goes away either way, unless the component has
    // been removed.
    onRefresh()
      .catch((e) => console.warn('The refresh failed', e))
      .finally(() => live.current && setRefreshing(false));
  };

  const onMouseDown = (e: ReactMouseEvent) => {
    if (e.button !== 0 || !begin(e.clientY)) return;
    // Listening on the document keeps the drag going when the pointer leaves the list, and catches
    // a release outside it.
    const onMoveDoc = (ev: MouseEvent) => {
      move(ev.clientY);
      if (pulled.current > 0) ev.preventDefault();
    };
    const onUpDoc = () => {
      stop();
      end();
    };
    const stop = () => {
      document.removeEventListener('mousemove', onMoveDoc);
      document.removeEventListener('mouseup', onUpDoc);
      stopMouse.current = null;
    };
    // Removes the listeners of an earlier drag whose release never arrived; otherwise both sets
    // would respond.
    stopMouse.current?.();
    document.addEventListener('mousemove', onMoveDoc);
    document.addEventListener('mouseup', onUpDoc);
    stopMouse.current = stop;
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onMouseDown={onMouseDown}
      onTouchStart={(e) => e.touches.length === 1 && begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => e.touches.length === 1 && move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onClickCapture={(e) => {
        // Handled in the capture phase, so it stops the click before the list items under the
        // pointer receive it.
        if (suppressClick.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={{ userSelect: pull > 0 ? 'none' : undefined }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 48 : pull / 2, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_REFRESH_DISTANCE) * 100)}
          />
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
