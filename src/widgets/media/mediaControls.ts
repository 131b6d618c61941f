// The rules both full-screen players share: time texts, jumps, slider values, volume and speed.

export const PLAYBACK_SPEEDS = [0.75, 1.0, 1.25, 1.5, 2.0] as const;
export const JUMP_SECONDS = 15;
export const CONTROLS_HIDE_MS = 4000;

const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss below an hour, hh:mm:ss from an hour. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The jump target in ms: whole seconds of the position plus the delta, kept within the length's whole seconds. */
export function relativeSeekTargetMs(positionMs: number, durationMs: number, deltaSeconds: number): number {
  const max = Math.max(0, Math.floor(durationMs / 1000));
  const target = Math.floor(positionMs / 1000) + deltaSeconds;
  return Math.min(max, Math.max(0, target)) * 1000;
}

/** The slider's target in ms. */
export function fractionSeekTargetMs(durationMs: number, fraction: number): number {
  return Math.round(durationMs * fraction);
}

/** The progress sliders' value, 0..1; 0 while the length is unknown. */
export function progressValue(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

export function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}

/** "75%" */
export function volumeText(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

/** "0.75x", "1.0x", "2.0x": at least one decimal. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}
