// Shows a network player's video element, keeping the picture's proportions (16:9 until it reports its size).
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { NetworkMediaPlayer } from './NetworkMediaPlayer';

/** `fallbackRatio`: the proportions used until the picture reports its size (16:9 by default). */
export function NetworkVideoView({ player, fallbackRatio = 16 / 9 }: { player: NetworkMediaPlayer; fallbackRatio?: number }) {
  const host = useRef<HTMLDivElement | null>(null);
  const { width, height } = player.value;
  const ratio = width > 0 && height > 0 ? width / height : fallbackRatio;

  useEffect(() => {
    const el = player.element;
    const box = host.current;
    if (!el || !box) return undefined;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    el.style.display = 'block';
    box.appendChild(el);
    return () => {
      if (el.parentElement === box) box.removeChild(el);
    };
  }, [player]);

  return (
    <Box
      ref={host}
      data-testid="video-surface"
      sx={{ aspectRatio: String(ratio), width: `min(100vw, calc(100vh * ${ratio}))`, maxHeight: '100vh', bgcolor: 'black' }}
    />
  );
}
