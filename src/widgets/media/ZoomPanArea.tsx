// A zoom-and-pan area for full-screen media: wheel or pinch to zoom, drag to pan, keyboard (+, -, 0 and
// arrows) for the same, and taps told apart from double taps.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import { platform, type TimerHandle } from '../../platform';

export const DOUBLE_TAP_MS = 300;
const DRAG_SLOP_PX = 6;
const KEY_ZOOM_STEP = 1.25;
const KEY_PAN_PX = 40;

export interface ZoomPanAreaProps {
  minScale: number;
  maxScale: number;
  label: string;
  onTap?: () => void;
  /** With a double-tap action a single tap waits a moment to be sure it is single. */
  onDoubleTap?: () => void;
  children: ReactNode;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

export function ZoomPanArea({ minScale, maxScale, label, onTap, onDoubleTap, children }: ZoomPanAreaProps) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ moved: boolean; startDistance: number; startScale: number } | null>(null);
  const pendingTap = useRef<TimerHandle | null>(null);
  const callbacks = useRef({ onTap, onDoubleTap });
  callbacks.current = { onTap, onDoubleTap };

  useEffect(() => () => pendingTap.current?.cancel(), []);

  const clampScale = (s: number) => Math.min(maxScale, Math.max(minScale, s));
  const zoomBy = (factor: number) => setView((v) => ({ ...v, scale: clampScale(v.scale * factor) }));
  const panBy = (dx: number, dy: number) => setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));

  const tap = () => {
    const { onTap: single, onDoubleTap: double } = callbacks.current;
    if (!double) {
      single?.();
      return;
    }
    if (pendingTap.current) {
      pendingTap.current.cancel();
      pendingTap.current = null;
      double();
      return;
    }
    pendingTap.current = platform().clock.setTimeout(() => {
      pendingTap.current = null;
      callbacks.current.onTap?.();
    }, DOUBLE_TAP_MS);
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const points = [...pointers.current.values()];
    gesture.current = {
      moved: gesture.current?.moved ?? false,
      startDistance: points.length >= 2 ? distance(points[0]!, points[1]!) : 0,
      startScale: view.scale,
    };
  };

  const onPointerMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last || !gesture.current) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const points = [...pointers.current.values()];
    if (points.length >= 2 && gesture.current.startDistance > 0) {
      gesture.current.moved = true;
      const scale = clampScale((gesture.current.startScale * distance(points[0]!, points[1]!)) / gesture.current.startDistance);
      setView((v) => ({ ...v, scale }));
    } else if (Math.abs(dx) + Math.abs(dy) > 0) {
      if (Math.hypot(dx, dy) >= DRAG_SLOP_PX || gesture.current.moved) gesture.current.moved = true;
      if (gesture.current.moved && view.scale > 1) panBy(dx, dy);
    }
  };

  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  const onClick = () => {
    const moved = gesture.current?.moved ?? false;
    gesture.current = null;
    if (!moved) tap();
  };

  const onWheel = (e: WheelEvent) => {
    zoomBy(Math.exp(-e.deltaY * 0.002));
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const keys: Record<string, () => void> = {
      '+': () => zoomBy(KEY_ZOOM_STEP),
      '=': () => zoomBy(KEY_ZOOM_STEP),
      '-': () => zoomBy(1 / KEY_ZOOM_STEP),
      '0': () => setView({ scale: 1, x: 0, y: 0 }),
      ArrowLeft: () => panBy(KEY_PAN_PX, 0),
      ArrowRight: () => panBy(-KEY_PAN_PX, 0),
      ArrowUp: () => panBy(0, KEY_PAN_PX),
      ArrowDown: () => panBy(0, -KEY_PAN_PX),
      Enter: () => callbacks.current.onTap?.(),
      ' ': () => (callbacks.current.onDoubleTap ?? callbacks.current.onTap)?.(),
    };
    const action = keys[e.key];
    if (!action) return;
    e.preventDefault();
    action();
  };

  return (
    <Box
      role="group"
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClick={onClick}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', outline: 'none', userSelect: 'none' }}
    >
      <Box
        data-scale={view.scale}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
